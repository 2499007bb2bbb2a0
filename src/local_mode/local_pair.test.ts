/*
 * Checks how the daemon's pairing replies are read into a LocalPairState, and how
 * LocalPairController and NearbyLookers poll for them. The first suites feed odd or malformed
 * values straight to the parsing and text functions. The later ones drive both classes through
 * pairDaemon, an in-memory LocalModeRpc whose reply the test changes between polls. Time is faked
 * around each test, so a poll happens only when the test advances the clock or calls poll or read
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../base/wire_json';
import type { LocalModeRpc } from './local_egress_gate';
import { LocalPairController, NearbyLookers } from './local_pair_controller';
import { LocalPairState, localPairName, localPairOutcome } from './local_pair_models';

/**
 * Pads to 32 lowercase hex digits, the one form parseDevice accepts; a shorter value would make
 * the device vanish from nearby.
 */
const beacon = (n: number) => n.toString(16).padStart(32, '0');
/**
 * Has the 64 lowercase hex digits that HEX64 demands; anything else would be read as an empty
 * contactIk.
 */
const ik = 'c'.repeat(64);

describe('localPairName', () => {
  // The limit is 48 UTF-8 bytes, and a character is kept whole or not at all. U+0915 takes 3
  // bytes, so 16 fit; the emoji takes 4, so 12 fit; 47 letters leave one byte, too few for the two
  // of é.
  it.each([
    [null, 'Orvel device'],
    ['   \u200b\u2060  ', 'Orvel device'],
    ['  Ada  ', 'Ada'],
    ['Ad\u202ea', 'Ada'],
    ['\u0915'.repeat(20), '\u0915'.repeat(16)],
    ['a'.repeat(47) + '\u00e9', 'a'.repeat(47)],
    ['😀'.repeat(13), '😀'.repeat(12)],
  ])('%j → %j', (name, want) => {
    expect(localPairName(name)).toBe(want);
  });
});

describe('LocalPairState', () => {
  it('takes any value', () => {
    // The 10,000 empty objects each fail parseDevice, so nearby stays empty, and a session that is
    // not an object reads as null.
    for (const v of [null, 3, 'x', [], { nearby: 'x', session: 5 }, { nearby: Array.from({ length: 10_000 }, () => ({})) }]) {
      expect(LocalPairState.parse(v)).toEqual(LocalPairState.initial);
    }
    // The 'unavailable' value is looked at before the other fields, so open: true is ignored.
    expect(LocalPairState.parse({ running: 'unavailable', open: true })).toEqual(LocalPairState.unavailable);
  });

  it('keeps 16 nearby devices, checks anonymity against the name and cleans names', () => {
    const many = Array.from({ length: 20 }, (_, i) => ({ beacon: beacon(i), name: `P${i}` }));
    expect(LocalPairState.parse({ nearby: many }).nearby.map((d) => d.name)).toEqual(many.slice(0, 16).map((d) => d.name));
    // Only the second and fourth entries survive. The first claims anon but has a name, the third
    // cleans to nothing without being anon, and the fifth has an uppercase beacon.
    const s = LocalPairState.parse({
      nearby: [
        { beacon: beacon(1), name: 'x', anon: true },
        { beacon: beacon(2), name: '', anon: true },
        { beacon: beacon(3), name: '\u202e\u200b' },
        { beacon: beacon(4), name: 'Bo\u202egnp.exe', contact_ik: ik, via: 'bluetooth' },
        { beacon: 'AB'.repeat(16), name: 'Upper' },
      ],
    });
    expect(s.nearby.map((d) => [d.beacon, d.name, d.anon, d.contactIk !== '', d.viaBluetooth])).toEqual([
      [beacon(2), '', true, false, false],
      [beacon(4), 'Bognp.exe', false, true, true],
    ]);
  });

  it('reads flags by their own kinds', () => {
    // On the wire open and listening are booleans while running and lan are strings, so open:
    // 'true' and lan: true both read as false. Matching is case-sensitive, which turns 'TRUE' into
    // 'unavailable'.
    const s = LocalPairState.parse({ open: 'true', running: 'true', lan: true, listening: true, bluetooth: 'TRUE', bluetooth_why: 'off' });
    expect(s).toMatchObject({ open: false, looking: true, lan: false, listening: true, bluetooth: 'unavailable', bluetoothWhy: 'off' });
    expect(LocalPairState.parse({ open: true, listening: true }).listening).toBe(false);
  });

  // A code is kept only if it has six digits and the stage shows codes, and a contact_ik only once
  // the stage is 'done'. The uppercase 'FAILED' matches no stage and lands on the fallback.
  it.each([
    [{ state: 'incoming', code: '123456', peer: 'Bo' }, { stage: 'incoming', code: '' }],
    [{ state: 'code', code: '123456', role: 'initiator' }, { stage: 'code', code: '123456', initiator: true, peer: 'This device', peerUnnamed: true }],
    [{ state: 'code', code: '12345' }, { code: '' }],
    [{ state: 'waiting', contact_ik: ik }, { contactIk: '' }],
    [{ state: 'done', contact_ik: ik }, { contactIk: ik }],
    [{ state: 'FAILED' }, { stage: 'failed' }],
  ])('session %j', (session, want) => {
    expect(LocalPairState.parse({ session }).session).toMatchObject(want);
  });

  it.each([
    ['declined', 'Bo declined.'],
    ['you_refused', 'You declined. Nothing was shared.'],
    ['bad_identity', "Bo's identity could not be verified. Nothing was saved."],
    ['radio_lost', 'The Bluetooth connection to Bo was lost. Nothing was saved. Keep the devices close and try again.'],
    ['', 'Adding Bo did not finish. Nothing was saved. Try again.'],
  ])('outcome of %j', (reason, text) => {
    expect(localPairOutcome(LocalPairState.parse({ session: { state: 'failed', peer: 'Bo', reason } }).session!)).toBe(text);
  });
});

/** A daemon whose pairing state the test sets; every reply carries it. */
function pairDaemon() {
  // Requests are recorded before the error check, so polls() also counts the refused ones.
  const sent: [string, JsonObject][] = [];
  let state: JsonObject = { running: 'false' };
  let error: string | null = null;
  const rpc: LocalModeRpc = async (verb, payload) => {
    sent.push([verb, payload]);
    if (error !== null) return { type: 'ERROR', payload: { error } };
    // The request carries open as text, but the reply must carry a boolean or parse would read it
    // as closed.
    if (verb === 'LOCAL_PAIR_SET') state = { ...state, open: payload.open === 'true' };
    return { type: verb, payload: state };
  };
  return {
    rpc,
    sent,
    // The merge is shallow: fields set earlier stay, but a new session replaces the old one whole,
    // code included.
    set: (s: JsonObject) => void (state = { ...state, ...s }),
    fail: (code: string | null) => void (error = code),
    polls: () => sent.filter(([v]) => v === 'LOCAL_PAIR_STATUS').length,
  };
}

// The fake clock must be in place before a test starts a timer, or advancing it would not fire
// that timer.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('LocalPairController', () => {
  it('polls every 3 s while closed and every 1 s once open, back to 3 s when the daemon closes it', async () => {
    const d = pairDaemon();
    const c = new LocalPairController(d.rpc, () => {});
    c.watch();
    await vi.advanceTimersByTimeAsync(6000);
    expect(d.polls()).toBe(2);
    // open sends LOCAL_PAIR_SET, which polls() does not count, and swaps the 3 s timer for a 1 s
    // one. The next 3000 ms therefore add three polls to the two before.
    await c.open('Ada');
    await vi.advanceTimersByTimeAsync(3000);
    expect(d.polls()).toBe(5);
    // One more poll comes at the 1 s pace and learns of the closing; it restarts the 3 s timer, so
    // the following 3000 ms bring just one.
    d.set({ open: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(d.polls()).toBe(6);
    await vi.advanceTimersByTimeAsync(3000);
    expect(d.polls()).toBe(7);
    c.dispose();
  });

  it('calls onAdded once per contact although every poll reports the finished session', async () => {
    const d = pairDaemon();
    const added: string[] = [];
    const c = new LocalPairController(d.rpc, (id) => added.push(id));
    await c.open('Ada');
    d.set({ session: { state: 'done', peer: 'Bo', contact_ik: ik } });
    // Three polls see the same 'done' session; lastAddedIk holds back the second and third call.
    await vi.advanceTimersByTimeAsync(3000);
    expect(added).toEqual([ik]);
    c.dispose();
  });

  it('answers with the peer and the code the user saw', async () => {
    const d = pairDaemon();
    const c = new LocalPairController(d.rpc, () => {});
    d.set({ session: { state: 'code', peer: 'Bo', code: '123456' } });
    // answer takes peer and code from the last parsed state, so a poll has to bring the session in
    // first.
    await c.poll();
    await c.answer(true);
    d.set({ session: { state: 'incoming', peer: 'Bo' } });
    await c.poll();
    await c.answer(false);
    expect(d.sent.filter(([v]) => v === 'LOCAL_PAIR_ANSWER').map(([, p]) => p)).toEqual([
      { accept: 'true', peer: 'Bo', code: '123456' },
      { accept: 'false', peer: 'Bo' },
    ]);
  });

  it.each([
    ['busy', 'Finish or cancel the current request first.'],
    ['no_session', 'There is no code waiting for an answer.'],
    ['odd', 'That did not work. Nothing was changed.'],
  ])('an action refused with %s says so; a poll refused the same way says nothing', async (code, text) => {
    const d = pairDaemon();
    const c = new LocalPairController(d.rpc, () => {});
    d.fail(code);
    await c.look();
    expect(c.error).toBe(text);
    // A poll does not clear an earlier error, so it is reset by hand to show that the refused poll
    // adds none.
    c.error = null;
    await c.poll();
    expect(c.error).toBeNull();
  });

  it('an unavailable answer makes the whole state unavailable and stops the poll', async () => {
    const d = pairDaemon();
    const c = new LocalPairController(d.rpc, () => {});
    c.watch();
    d.fail('unknown_rpc_type');
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.state.available).toBe(false);
    // Three more intervals would have passed here, but the first refusal disposed the timer.
    await vi.advanceTimersByTimeAsync(9000);
    expect(d.polls()).toBe(1);
  });

  it('addLooker polls 8 times 750 ms apart for a looker who never shows, then says so', async () => {
    const d = pairDaemon();
    const c = new LocalPairController(d.rpc, () => {});
    // Not awaited yet: addLooker waits on timers that fire only when the clock is advanced below.
    const adding = c.addLooker({ beacon: beacon(9), name: 'Bo', anon: false, added: false, contactIk: '', viaBluetooth: false }, 'Ada');
    await vi.advanceTimersByTimeAsync(750 * 8);
    await adding;
    // A lower bound, because open also starts the 1 s timer, whose polls fall between the eight
    // tries.
    expect(d.polls()).toBeGreaterThanOrEqual(8);
    expect(d.sent.filter(([v]) => v === 'LOCAL_PAIR_OFFER')).toEqual([]);
    expect(c.error).toBe('Bo is no longer looking. Ask them to keep Add someone nearby open, then try again.');
    c.dispose();
  });

  it('addLooker offers as soon as the looker is seen', async () => {
    const d = pairDaemon();
    const c = new LocalPairController(d.rpc, () => {});
    const adding = c.addLooker({ beacon: beacon(9), name: 'Bo', anon: false, added: false, contactIk: '', viaBluetooth: false }, 'Ada');
    await vi.advanceTimersByTimeAsync(750);
    d.set({ nearby: [{ beacon: beacon(9), name: 'Bo' }] });
    // The 1 s timer already picks the device up at 1000 ms, but addLooker looks again only after
    // its own wait ends at 1500 ms.
    await vi.advanceTimersByTimeAsync(750);
    await adding;
    expect(d.sent.filter(([v]) => v === 'LOCAL_PAIR_OFFER')).toEqual([['LOCAL_PAIR_OFFER', { beacon: beacon(9) }]]);
    c.dispose();
  });

  it('dispose closes the visibility without waiting, and late replies change nothing', async () => {
    const d = pairDaemon();
    const c = new LocalPairController(d.rpc, () => {});
    await c.open('Ada');
    // This request is already sent when dispose runs, so its reply arrives at a disposed
    // controller.
    const polling = c.poll();
    c.dispose();
    await polling;
    expect(d.sent.at(-1)).toEqual(['LOCAL_PAIR_SET', { open: 'false' }]);
  });
});

describe('NearbyLookers', () => {
  it('lists listening lookers who are not contacts and counts each new request once', async () => {
    const d = pairDaemon();
    const n = new NearbyLookers(d.rpc);
    let notes = 0;
    n.onDidChange(() => notes++);
    // Bo alone is listed: Cy has a contact_ik and the third device is anonymous.
    d.set({ listening: true, nearby: [{ beacon: beacon(1), name: 'Bo' }, { beacon: beacon(2), name: 'Cy', contact_ik: ik }, { beacon: beacon(3), name: '', anon: true }] });
    await n.read();
    await n.read();
    expect([n.lookers.map((l) => l.name), notes]).toEqual([['Bo'], 1]);
    d.set({ session: { state: 'incoming', peer: 'Bo' } });
    // requests rises only when incoming goes from null to a session, so the second read of the
    // same request leaves it at 1.
    await n.read();
    await n.read();
    expect([n.requests, n.incoming?.peer]).toEqual([1, 'Bo']);
  });

  // Polls are 5 s apart, so 15 s hold three. An unavailable code stops the timer after the first,
  // while 'busy' lets it go on.
  it.each([
    ['unknown_rpc_type', 1],
    ['busy', 3],
  ])('an ERROR %s leaves %d polls in 15 s', async (code, polls) => {
    const d = pairDaemon();
    const n = new NearbyLookers(d.rpc);
    n.start();
    d.fail(code);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(d.polls()).toBe(polls);
    n.dispose();
  });
});
