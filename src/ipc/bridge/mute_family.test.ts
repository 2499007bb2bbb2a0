/*
 * Drives the mute mirror through a whole bridge: a test calls the bridge, picks up the request it
 * wrote and delivers a reply frame for it. The first group covers the snapshot read, from its
 * bounds to its timeout and the loss of the link; the second covers single MUTE_STATE changes and
 * the outgoing SET_MUTE. The tests share the fixture variable, and time moves only through the
 * vitest timers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base/wire_json';
import { freshEachTest, onlineBridge, type BridgeFixture } from './testing/bridge_fixture';

/**
 * Yields a well-formed id of 64 lowercase hex digits: hex(100) is 62 zeros followed by 64.
 */
const hex = (n: number): string => n.toString(16).padStart(64, '0');
const D = 'd'.repeat(64);
const C = 'c'.repeat(64);

let f: BridgeFixture;

freshEachTest(onlineBridge, (fixture) => (f = fixture));

/**
 * Call it after loadMutes: a MUTE_LIST is matched by id, and one that does not answer the read now
 * out is dropped.
 */
function answerMutes(payload: JsonObject): void {
  f.deliver('MUTE_LIST', payload, f.request('GET_MUTE_LIST'));
}

/**
 * The ids all differ and none equals D, so applying such a list visibly unmutes D.
 */
const domainRows = (n: number): JsonObject[] => Array.from({ length: n }, (_, i) => ({ domain_id: hex(i + 100) }));
const channelRows = (n: number): JsonObject[] => Array.from({ length: n }, (_, i) => ({ domain_id: D, channel_id: hex(i + 100) }));

describe('the mute snapshot', () => {
  it('is read once at a time and applied', () => {
    expect(f.bridge.muteSnapshot).toBe('unavailable');
    expect(f.bridge.loadMutes()).toBe(true);
    // True again because a read is already out; no second request is written.
    expect(f.bridge.loadMutes()).toBe(true);
    expect(f.daemon.requests('GET_MUTE_LIST')).toHaveLength(1);
    expect(f.bridge.muteSnapshot).toBe('loading');
    answerMutes({ mutes: [{ domain_id: D }, { domain_id: D, channel_id: C }] });
    expect(f.bridge.muteSnapshot).toBe('ready');
    expect(f.bridge.isDomainMuted(D)).toBe(true);
    expect(f.bridge.isChannelMuted(D, C)).toBe(true);
    expect([...f.bridge.mutedChannels]).toEqual([`${D}:${C}`]);
  });

  // The row cap is 8192 and each family's cap is 4096. So 4096 + 4097 = 8193 rows fail on the
  // total, while 4097 channels pass it and are still too many for one family. Exactly 4096 is
  // accepted only with an explicit truncated member of false, since a list that just fills its cap
  // may have been cut.
  it.each([
    ['4096 Domains without a truncated member', 'unavailable', { mutes: domainRows(4096) }],
    ['4096 Domains with truncated false', 'ready', { mutes: domainRows(4096), truncated: false }],
    ['4096 channels without a truncated member', 'unavailable', { mutes: channelRows(4096) }],
    ['a truncated list', 'unavailable', { mutes: domainRows(3), truncated: true }],
    ['4097 channels', 'unavailable', { mutes: channelRows(4097), truncated: false }],
    ['8193 rows', 'unavailable', { mutes: [...domainRows(4096), ...channelRows(4097)], truncated: false }],
    ['a truncated member of null', 'unavailable', { mutes: domainRows(1), truncated: null }],
    ['a channel_id of null', 'unavailable', { mutes: [{ domain_id: D, channel_id: null }] }],
    ['an id in capitals', 'unavailable', { mutes: [{ domain_id: D.toUpperCase() }] }],
  ])('%s → %s', (_, state, payload) => {
    // A good snapshot muting D comes first, so the payload under test has something to replace or
    // to leave alone.
    f.bridge.loadMutes();
    answerMutes({ mutes: [{ domain_id: D }] });
    f.bridge.loadMutes();
    answerMutes(payload);
    expect(f.bridge.muteSnapshot).toBe(state);
    // A snapshot that is not applied leaves the previous sets in place.
    expect(f.bridge.isDomainMuted(D)).toBe(state === 'unavailable');
  });

  it('an ERROR or 5 s of silence retire the read; the 10 s refresh reads again while unavailable', async () => {
    f.bridge.loadMutes();
    f.deliver('ERROR', { error: 'db_error' }, f.request('GET_MUTE_LIST'));
    expect(f.bridge.muteSnapshot).toBe('unavailable');
    f.bridge.loadMutes();
    // Kept so that its answer can be delivered after the read has timed out.
    const stale = f.request('GET_MUTE_LIST');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.bridge.muteSnapshot).toBe('unavailable');
    // The timeout cleared the read id, so this late list matches nothing and D stays unmuted.
    f.deliver('MUTE_LIST', { mutes: [{ domain_id: D }] }, stale);
    expect(f.bridge.isDomainMuted(D)).toBe(false);
    // Ten seconds have now passed in total, and the refresh step reads only because the snapshot
    // is unavailable. The three requests are the one that failed, the one that timed out and this
    // one.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.daemon.requests('GET_MUTE_LIST')).toHaveLength(3);
    expect(f.bridge.muteSnapshot).toBe('loading');
  });

  it('a link drop retires the read', () => {
    f.bridge.loadMutes();
    f.bridge.dropLink();
    expect(f.bridge.muteSnapshot).toBe('unavailable');
    expect(f.bridge.muteReadId).toBeUndefined();
    expect(f.bridge.loadMutes()).toBe(false);
  });
});

describe('single changes', () => {
  it('are applied for any id; while a read is out it is replaced by a new one', () => {
    // MUTE_STATE is not matched by id, so an unrelated id and a missing one are both applied. With
    // no read out, nothing is asked again.
    f.deliver('MUTE_STATE', { domain_id: D, muted: true }, 'whatever');
    f.deliver('MUTE_STATE', { domain_id: D, channel_id: C, muted: true });
    expect(f.bridge.isDomainMuted(D)).toBe(true);
    expect(f.bridge.isChannelMuted(D, C)).toBe(true);
    expect(f.daemon.requests('GET_MUTE_LIST')).toHaveLength(0);

    f.bridge.loadMutes();
    const old = f.request('GET_MUTE_LIST');
    // The change is applied at once, then the read is retired and sent anew, because the list in
    // flight may predate the change.
    f.deliver('MUTE_STATE', { domain_id: D, muted: false });
    expect(f.bridge.isDomainMuted(D)).toBe(false);
    const fresh = f.request('GET_MUTE_LIST');
    expect(fresh.id).not.toBe(old.id);
    f.deliver('MUTE_LIST', { mutes: [] }, old);
    expect(f.bridge.muteSnapshot).toBe('loading');
    f.deliver('MUTE_LIST', { mutes: [{ domain_id: hex(9) }] }, fresh);
    expect([...f.bridge.mutedDomains]).toEqual([hex(9)]);
  });

  it('a malformed change re-reads even with no read out', () => {
    // A change that cannot be parsed leaves the sets alone and falls through to a fresh read.
    f.deliver('MUTE_STATE', { domain_id: D, muted: 'yes' });
    expect(f.daemon.requests('GET_MUTE_LIST')).toHaveLength(1);
    expect(f.bridge.isDomainMuted(D)).toBe(false);
  });

  it('SET_MUTE names a channel only when one is given', () => {
    f.bridge.setMute(D, true);
    expect(f.request('SET_MUTE').payload).toEqual({ domain_id: D, mute: 'true' });
    f.bridge.setChannelMute('', D, false);
    expect(f.request('SET_MUTE').payload).toEqual({ domain_id: D, mute: 'false' });
    f.bridge.setChannelMute(C, D, true);
    expect(f.request('SET_MUTE').payload).toEqual({ domain_id: D, mute: 'true', channel_id: C });
    // The id is checked only while online; after the drop below, setMute returns undefined before
    // it builds a payload.
    expect(() => f.bridge.setMute('dom', true)).toThrow(RangeError);
    f.bridge.dropLink();
    expect(f.bridge.setMute(D, true)).toBeUndefined();
  });
});
