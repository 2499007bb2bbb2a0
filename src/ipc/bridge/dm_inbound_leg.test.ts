import { beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../../base/base64';
import { dmSessionKey } from '../../base/conversation_keys';
import { PeerNames } from '../peer_names';
import type { JsonObject } from '../../base/wire_json';
import { freshEachTest, settle } from './testing/bridge_fixture';
import { BEACON, onlineConversations, peer, SELF, type ConversationFixture } from './testing/conversation_fixture';

const P = peer(1);
const Q = peer(2);
const CH = 'c'.repeat(64);
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

function blob(...parts: (string | Uint8Array | number[])[]): string {
  const bytes = parts.flatMap((p) => (typeof p === 'string' ? [...utf8(p)] : [...p]));
  return encodeBase64(new Uint8Array(bytes));
}
const direct = (sender: string, content: string | Uint8Array): string => blob('D', ascii(sender), typeof content === 'string' ? utf8(content) : content);
const channelRow = (channel: string, author: string, content: string): string => blob('C', ascii(channel), ascii(author), content);
const found = (...blobs: unknown[]): JsonObject => ({ found: blobs.map((b) => (typeof b === 'string' ? { blob_b64: b } : b)) as JsonObject[] });
const hexOf = (text: string): string => [...utf8(text)].map((b) => b.toString(16).padStart(2, '0')).join('');

let f: ConversationFixture;

beforeEach(() => {
  PeerNames.instance.clear();
});

freshEachTest(onlineConversations, (fixture) => {
  f = fixture;
  f.cache.calls.length = 0;
});

const sweeps = (): number => f.sent('DM_REMOTE_SWEEP').length;
const contents = (): string[] => f.bridge.inbound.map((m) => m.content);

describe('the sweep pacer', () => {
  it('sweeps on new_message with the beacon key; one 1 s later runs forced when the 2 s gap ends, with no STATUS', async () => {
    f.event('new_message');
    expect(f.request('DM_REMOTE_SWEEP').payload).toEqual({ pubkey: BEACON });
    f.event('msweep_result', found(direct(P, 'hi')));
    expect(f.bridge.sweepInFlight).toBe(false);

    await vi.advanceTimersByTimeAsync(1_000);
    f.event('new_message');
    expect(sweeps()).toBe(1);
    expect(f.bridge.sweepQueued).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(sweeps()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sweeps()).toBe(2);
    expect([f.bridge.sweepInFlight, f.bridge.sweepQueued]).toEqual([true, false]);
    f.event('msweep_result', found(direct(P, 'again')));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sweeps()).toBe(2);
  });

  it('a STATUS that finds a queued sweep runs it at once, and the gap then sends nothing more', async () => {
    f.event('new_message');
    f.event('msweep_result', found(direct(P, 'hi')));
    await vi.advanceTimersByTimeAsync(500);
    f.event('new_message');
    f.status();
    expect(sweeps()).toBe(2);
    f.event('msweep_result', found(direct(P, 'again')));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(sweeps()).toBe(2);
  });

  // Every sweep is answered with a row on the next 50 ms step, so only the pacer holds sweeps back.
  // A sweep sent by new_message itself is unforced; the others are the queue being served.
  it.each([
    ['a message every second', [0, 1_000, 2_000]],
    ['a message every 300 ms', Array.from({ length: 10 }, (_, i) => i * 300)],
    ['pairs 500 ms apart, every 3 s', [0, 500]],
  ])('%s: no unforced sweep within 2 s of the last, and no message waits past the gap', async (_name, offsets) => {
    const arrivals = [0, 3_000, 6_000, 9_000].flatMap((t) => offsets.map((d) => t + d));
    const sends: { at: number; unforced: boolean }[] = [];
    const start = Date.now();
    const record = (unforced: boolean): void => {
      while (sends.length < sweeps()) sends.push({ at: Date.now() - start, unforced });
    };
    for (let step = 0; step <= 14_000; step += 50) {
      record(false);
      if (sends.length > 0 && f.bridge.sweepInFlight) f.event('msweep_result', found(direct(P, `row ${step}`)));
      record(false);
      if (arrivals.includes(step)) {
        f.event('new_message');
        record(true);
      }
      await vi.advanceTimersByTimeAsync(50);
    }
    sends.forEach((send, i) => {
      if (send.unforced && i > 0) expect(send.at - sends[i - 1]!.at).toBeGreaterThanOrEqual(2_000);
    });
    for (const at of arrivals) expect(sends.some((s) => s.at >= at && s.at - at <= 2_000)).toBe(true);
  });

  it('a sweep asked while one is in flight only queues: the 2 s gap does not run it, the 10 s lifetime does', async () => {
    f.event('new_message');
    f.event('new_message');
    expect(sweeps()).toBe(1);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(sweeps()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sweeps()).toBe(2);
    expect(f.bridge.sweepInFlight).toBe(true);
  });

  it('the 30 s timer sweeps; without a 64-character beacon key nothing is swept', async () => {
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sweeps()).toBe(1);
    f.event('msweep_result', found(direct(P, 'x')));
    f.status({ beacon_pub: 'e'.repeat(63) });
    await vi.advanceTimersByTimeAsync(30_000);
    f.event('new_message');
    expect(sweeps()).toBe(1);
  });

  it('a drop turns the sweep in flight into a queued one that the next STATUS runs', async () => {
    f.event('new_message');
    f.bridge.dropLink();
    expect([f.bridge.sweepInFlight, f.bridge.sweepQueued]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(f.bridge.linkStatus).toBe('online');
    expect(sweeps()).toBe(1);
    f.status();
    expect(sweeps()).toBe(2);
    expect(f.daemon.last.requests('DM_REMOTE_SWEEP')).toHaveLength(1);
  });

  it('an empty answer after new_message re-sweeps once, 1.5 s later; a malformed one counts as empty', async () => {
    f.event('new_message');
    f.event('msweep_result', found());
    await vi.advanceTimersByTimeAsync(1_499);
    expect(sweeps()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sweeps()).toBe(2);
    f.event('msweep_result', found());
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sweeps()).toBe(2);

    f.event('new_message');
    f.event('msweep_result', { found: 'nope' });
    await vi.advanceTimersByTimeAsync(1_500);
    expect(sweeps()).toBe(4);
  });
});

describe('msweep_result rows', () => {
  it.each<[string, string | Record<string, unknown>, string[]]>([
    ['a direct row of exactly 65 bytes has empty content', direct(P, ''), ['']],
    ['a direct row of 64 bytes is skipped', blob('D', ascii(P.slice(1))), []],
    ['a channel row of 129 bytes has empty content', channelRow(CH, P, ''), ['']],
    ['a channel row of 128 bytes is skipped', blob('C', ascii(CH), ascii(P.slice(1))), []],
    ['an upper-case sender is skipped', direct(P.toUpperCase().replace(/^0/, 'A'), 'x'), []],
    ['an unknown first byte is skipped', blob('X', ascii(P), 'x'), []],
    ['an element that is not a map is skipped', { nope: 1 }, []],
    ['an empty blob is skipped', '', []],
  ])('%s', (_name, element, expected) => {
    f.event('msweep_result', found(element, direct(Q, 'after')));
    expect(contents()).toEqual([...expected, 'after']);
  });

  it('a blob of 88 000 characters is read, one of 88 001 skipped', () => {
    const big = direct(P, 'x'.repeat(65_935));
    expect(big.length).toBe(88_000);
    f.event('msweep_result', found(big, `${big}=`));
    expect(f.bridge.inbound).toHaveLength(1);
  });

  it('bad base64 or bad UTF-8 drops only that row: the rows after it arrive and the queued sweep runs', () => {
    f.event('new_message');
    f.event('new_message');
    f.event('msweep_result', found('***not base64***', direct(P, new Uint8Array([0xc3, 0x28])), direct(P, 'one'), channelRow(CH, Q, 'two')));
    expect(contents()).toEqual(['one', 'two']);
    expect(f.bridge.inbound[1]).toMatchObject({ channelId: CH, author: Q });
    expect(f.logs).toEqual(['dm sweep: row 0 dropped: bad base64', 'dm sweep: row 1 dropped: bad UTF-8']);
    expect(sweeps()).toBe(2);
  });
});

describe('DM_MESSAGES rows', () => {
  const row = (sender: string, contentHex: string): JsonObject => ({ sender_hex: sender, content_hex: contentHex });

  it('reads hex of either case and drops a bad row alone, with its reason in the log', () => {
    f.deliver('DM_MESSAGES', {
      messages: [
        row(P, '48'),
        row(P, '4'),
        row(P, '4g'),
        row(P.toUpperCase().replace(/^0/, 'A'), '48'),
        'nope',
        row(P, 'c328'),
        row(Q, hexOf('Ünïcode').toUpperCase()),
      ],
    });
    expect(contents()).toEqual(['H', 'Ünïcode']);
    expect(f.logs).toEqual([
      'dm sweep: row 1 dropped: odd hex length',
      'dm sweep: row 2 dropped: bad hex nibble',
      'dm sweep: row 3 dropped: bad sender/content_hex',
      'dm sweep: row 4 dropped: bad row',
      'dm sweep: row 5 dropped: bad UTF-8',
    ]);
  });

  it('ends the sweep in flight and notifies even when the list is malformed', () => {
    f.event('new_message');
    f.resetCount();
    f.deliver('DM_MESSAGES', { messages: {} });
    expect(f.bridge.sweepInFlight).toBe(false);
    expect(f.notified()).toBe(1);
  });
});

describe('ingest', () => {
  it('counts unread per peer, caches row and count, and leaves an open conversation at its count', async () => {
    f.event('msweep_result', found(direct(P, 'a'), direct(P, 'b'), direct(Q, 'c')));
    await settle();
    expect([...f.bridge.dmSessions.values()].map((s) => [s.key, s.unread])).toEqual([
      [`dm-${P}`, 2],
      [`dm-${Q}`, 1],
    ]);
    expect(f.cache.recorded.map((r) => [r.peer, r.content])).toEqual([
      [P, 'a'],
      [P, 'b'],
      [Q, 'c'],
    ]);
    expect(f.cache.unread.get(P)).toBe(2);

    f.bridge.registerOpenDm(P);
    expect([...f.bridge.openDms]).toEqual([`dm:${P}`]);
    f.event('msweep_result', found(direct(P, 'd'), direct(peer(3), 'e')));
    expect(f.bridge.dmSessions.get(dmSessionKey(P))?.unread).toBe(2);
    f.bridge.registerOpenDm(peer(3));
    f.event('msweep_result', found(direct(peer(3), 'f')));
    expect(f.bridge.dmSessions.get(dmSessionKey(peer(3)))?.unread).toBe(1);
    f.bridge.registerOpenDm(undefined);
    expect(f.bridge.openDms.size).toBe(0);
  });

  it('a new session opened on screen starts at 0 unread', () => {
    f.bridge.registerOpenDm(P);
    f.event('msweep_result', found(direct(P, 'a')));
    expect(f.bridge.dmSessions.get(dmSessionKey(P))?.unread).toBe(0);
  });

  it('an avatar chunk row is listed but touches no session and no cache', async () => {
    const avatar = `AV1|${'0'.repeat(16)}|1|2|QUJD`;
    f.event('msweep_result', found(direct(P, avatar)));
    await settle();
    expect(contents()).toEqual([avatar]);
    expect(f.bridge.dmSessions.size).toBe(0);
    expect(f.cache.calls).toEqual([]);
  });

  it('while the cache is held rows are listed and counted, but nothing reaches the cache', async () => {
    f.bridge.holdDmCache();
    f.event('msweep_result', found(direct(P, 'a')));
    await settle();
    expect(f.bridge.dmSessions.get(dmSessionKey(P))?.unread).toBe(1);
    expect(f.cache.calls).toEqual([]);
  });

  it('the 501st row pushes the oldest out of the list', () => {
    f.event('msweep_result', found(...Array.from({ length: 501 }, (_, i) => direct(P, `m${i}`))));
    expect(f.bridge.inbound).toHaveLength(500);
    expect(f.bridge.inbound[0]?.content).toBe('m1');
    expect(f.bridge.dmSessions.get(dmSessionKey(P))?.unread).toBe(501);
  });

  it('the session label is the peer name at creation; clearDmUnread zeroes and caches it once', async () => {
    PeerNames.instance.replaceFrom([{ memberId: P, name: 'Ada', cardName: '', nickname: '', state: 2, updatedAt: 1 }]);
    f.event('msweep_result', found(direct(P, 'a'), direct(Q, 'b')));
    expect(f.bridge.dmSessions.get(dmSessionKey(P))?.label).toBe('Ada');
    expect(f.bridge.dmSessions.get(dmSessionKey(Q))?.label).toBe(`${Q.slice(0, 8)}\u2026${Q.slice(-4)}`);
    await settle();
    f.resetCount();
    f.bridge.clearDmUnread(dmSessionKey(P));
    f.bridge.clearDmUnread(dmSessionKey(P));
    f.bridge.clearDmUnread(dmSessionKey('nobody'));
    await settle();
    expect(f.notified()).toBe(1);
    expect(f.bridge.dmSessions.get(dmSessionKey(P))?.unread).toBe(0);
    expect(f.cache.unread.has(P)).toBe(false);
  });

  it('losing the link empties the peer names', () => {
    PeerNames.instance.replaceFrom([{ memberId: P, name: 'Ada', cardName: '', nickname: '', state: 2, updatedAt: 1 }]);
    f.bridge.dropLink();
    expect(PeerNames.instance.nameOf(P)).toBeUndefined();
  });

  it.each([
    ['', false],
    ['local_user', true],
    [SELF, true],
    [BEACON, true],
    [P, false],
  ])('isLocalAuthor(%j) is %s', (author, expected) => {
    expect(f.bridge.isLocalAuthor(author)).toBe(expected);
  });
});
