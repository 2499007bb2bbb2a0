/*
 * Drives the bridge's small daemon operations through a fixture with a fake daemon and a fake
 * clock. Tests call the bridge, look at the requests the daemon received, deliver replies by hand
 * and then read the bridge's state and its count of notifications. The variable f holds the
 * current bridge: hooks or the test itself set it, and the outer afterEach disposes it, so a test
 * that replaces a bridge has to dispose the earlier one first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendVerdictInfo } from '../send_verdict';
import { makeBridge, onlineBridge, type BridgeFixture } from './testing/bridge_fixture';

const DM = `dm:${'c'.repeat(64)}`;

let f: BridgeFixture;

beforeEach(() => {
  // Outer hooks run before nested ones, so the bridge built in a describe's own beforeEach already
  // starts its timers on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  f.bridge.dispose();
  vi.useRealTimers();
});

describe('limits and flags', () => {
  beforeEach(async () => {
    f = await onlineBridge();
  });

  it.each([
    ['SET_RELAY_PAUSED', () => f.bridge.setRelayPaused(true), { value: '1' }],
    ['SET_RELAY_PAUSED', () => f.bridge.setRelayPaused(false), { value: '0' }],
    ['SET_CPU_LIMIT', () => f.bridge.setCpuLimit(10), { value: '10' }],
    ['SET_BW_LIMIT', () => f.bridge.setBandwidth(0), { value: '0' }],
    ['SET_IN_CALL', () => f.bridge.setInCall(true), { value: '1' }],
  ])('%s sends %j', (type, send, payload) => {
    const answer = send();
    // setInCall answers true, while the other setters return the id of the request they sent, so
    // either form is accepted.
    expect(answer === true || answer === f.request(type).id).toBe(true);
    expect(f.request(type).payload).toEqual(payload);
  });

  it.each([
    [() => f.bridge.setCpuLimit(5), 'cpu limit must be 10..100, got: 5'],
    [() => f.bridge.setCpuLimit(101), 'cpu limit must be 10..100, got: 101'],
    [() => f.bridge.setBandwidth(-1), 'bw limit must be >= 0, got: -1'],
  ])('a limit out of range throws while online and sends nothing (%#)', (send, text) => {
    expect(send).toThrow(text);
    // The payload builder refuses the value before sendRpc is reached, so the daemon must see no
    // SET_ request at all.
    expect(f.daemon.requests().filter((r) => r.type.startsWith('SET_'))).toHaveLength(0);
  });

  it('offline nothing is sent and nothing throws', () => {
    f.bridge.dropLink();
    // The same 5 throws while online. The online check comes before the range check, so offline it
    // just returns undefined.
    expect(f.bridge.setCpuLimit(5)).toBeUndefined();
    expect(f.bridge.setRelayPaused(true)).toBeUndefined();
    expect(f.bridge.setInCall(false)).toBe(false);
    expect(f.bridge.rotatePrekeys()).toBe(false);
    expect(f.bridge.requestE2eeState(DM)).toBe(false);
  });
});

describe('prekey rotation', () => {
  beforeEach(async () => {
    f = await onlineBridge();
  });

  it('refuses a second rotation until PREKEYS_GENERATED', () => {
    expect(f.bridge.rotatePrekeys()).toBe(true);
    expect(f.bridge.prekeysPending).toBe(true);
    // Setting the flag notifies once; the refused second call below returns before it sends or
    // notifies.
    expect(f.notified()).toBe(1);
    expect(f.bridge.rotatePrekeys()).toBe(false);
    expect(f.daemon.requests('GEN_PREKEYS')).toHaveLength(1);
    f.deliver('PREKEYS_GENERATED', {});
    expect(f.bridge.prekeysPending).toBe(false);
    expect(f.bridge.rotatePrekeys()).toBe(true);
  });

  it('a drop of the link clears the pending flag, since that reply can no longer come', () => {
    f.bridge.rotatePrekeys();
    f.bridge.dropLink();
    expect(f.bridge.prekeysPending).toBe(false);
  });

  it('a lost reply on a live link clears the flag after 60 s', async () => {
    f.bridge.rotatePrekeys();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(f.bridge.prekeysPending).toBe(true);
    // At 60,000 ms the timer takes the same path as a PREKEYS_GENERATED reply, so a lost reply
    // does not block rotation for good.
    await vi.advanceTimersByTimeAsync(1);
    expect(f.bridge.prekeysPending).toBe(false);
  });
});

describe('end-to-end state', () => {
  beforeEach(async () => {
    f = await onlineBridge();
  });

  it('asks a direct conversation once per link and applies the answer', () => {
    expect(f.bridge.requestE2eeState(DM)).toBe(true);
    // The first call claimed the ask in the ledger, so a repeat is refused even though no answer
    // has come yet.
    expect(f.bridge.requestE2eeState(DM)).toBe(false);
    expect(f.request('GET_E2EE_STATE').payload).toEqual({ conversation: DM });
    f.deliver('E2EE_STATE', { conversation: DM, e2ee: true });
    expect(f.bridge.e2eeFor(DM)).toBe('encrypted');
    // The text 'true' is not the boolean, so the ledger keeps its earlier state. The handler
    // notifies regardless, which gives two notifications for two replies.
    f.deliver('E2EE_STATE', { conversation: DM, e2ee: 'true' });
    expect(f.bridge.e2eeFor(DM)).toBe('encrypted');
    expect(f.notified()).toBe(2);
  });

  it('a link status change clears the ledger', async () => {
    f.bridge.requestE2eeState(DM);
    f.deliver('E2EE_STATE', { conversation: DM, e2ee: 'legacy' });
    // Reconnecting changes the link status, and that step clears both the stored answer and the
    // claim, so the same conversation can be asked about again.
    await f.bridge.reconnect();
    expect(f.bridge.e2eeFor(DM)).toBe('notEncrypted');
    expect(f.bridge.requestE2eeState(DM)).toBe(true);
  });
});

describe('device queries', () => {
  it('audio devices: the maps of the list, or nothing after 8 s without a link', async () => {
    f = makeBridge();
    let devices: unknown;
    void f.bridge.audioDevices().then((d) => (devices = d));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(devices).toBeUndefined();
    // Without a link the wait still runs its full 8,000 ms, and any outcome other than a reply
    // becomes an empty list.
    await vi.advanceTimersByTimeAsync(1);
    expect(devices).toEqual([]);

    f.bridge.dispose();
    f = await onlineBridge();
    f.daemon.answer('GET_AUDIO_DEVICES', ['AUDIO_DEVICES', { devices: [{ id: 'mic', kind: 'in' }, 'junk', 3] }]);
    // Entries that are not JSON objects, here 'junk' and 3, are filtered out and the rest are
    // kept.
    expect(await f.bridge.audioDevices()).toEqual([{ id: 'mic', kind: 'in' }]);
  });

  it('latency: the time to the PONG; a local TIMEOUT leaves it unchanged', async () => {
    f = await onlineBridge();
    f.bridge.probeLatency();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.bridge.latencyMs).toBeUndefined();
    f.bridge.probeLatency();
    await vi.advanceTimersByTimeAsync(42);
    f.deliver('PONG', {}, f.request('PING'));
    // The latency is stored in a promise callback after the PONG, so pending callbacks must run
    // before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.bridge.latencyMs).toBe(42);
  });
});

describe('send verdicts and dropped replies', () => {
  beforeEach(async () => {
    f = await onlineBridge();
  });

  it('keeps 256 verdicts: the 257th evicts the first; a known id is replaced in place', () => {
    for (let i = 0; i < 256; i++) f.bridge._recordVerdict(`id-${i}`, new SendVerdictInfo('queued'));
    // The table is full, but a known id skips the eviction, and setting an existing Map key keeps
    // its place in the order.
    f.bridge._recordVerdict('id-5', new SendVerdictInfo('busy'));
    expect(f.bridge.verdicts.size).toBe(256);
    f.bridge._recordVerdict('id-256', new SendVerdictInfo('held'));
    const ids = [...f.bridge.verdicts.keys()];
    // Adding id-256 evicted id-0, so id-1 is now at index 0 and id-5 at index 4, still in its
    // first place though its verdict is newer.
    expect(ids[0]).toBe('id-1');
    expect(ids[4]).toBe('id-5');
    expect(f.bridge.verdicts.get('id-5')?.verdict).toBe('busy');
    expect(ids.at(-1)).toBe('id-256');
  });

  it.each(['SCREEN_SOURCES', 'STREAM_STARTED', 'STREAM_STOPPED', 'MISSIONS'])('%s is read and dropped, and notifies', (type) => {
    // These fields have the wrong types on purpose: the handler ignores the parser's result and
    // notifies either way.
    f.deliver(type, { sources: 'not a list', missions: 3 });
    expect(f.notified()).toBe(1);
  });
});
