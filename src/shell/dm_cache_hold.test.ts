/*
 * Puts DmCacheHold in front of a fake cache and drives it through its states. A gated call still
 * answers, so the tests compare two things: what the caller gets back, and the list of names that
 * got through to the inner cache.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_DM_CACHE_LOAD_RESULT, type DmCacheLoadResult } from '../platform/dm_cache';
import type { DmCacheService } from '../platform/dm_cache_service';
import { DmCacheHold } from './dm_cache_hold';

const PEER = 'b'.repeat(64);
/**
 * Holds a row and an unread count, so a load that slips past the gate cannot be mistaken for the
 * empty result.
 */
const LOADED: DmCacheLoadResult = { entries: [{ peer: PEER, content: 'real row', receivedAtMs: 5 }], unread: { [PEER]: 1 }, quarantined: false, keyUnavailable: false };

function inner(calls: string[]): DmCacheService {
  // Builds a method that notes its name when called, ignores its arguments and resolves to a fixed
  // value.
  const rec = <T,>(name: string, v: T) => () => {
    calls.push(name);
    return Promise.resolve(v);
  };
  return {
    load: rec('load', LOADED),
    record: rec('record', true),
    setUnread: rec('setUnread', true),
    persist: rec('persist', undefined),
    legacyPending: rec('legacyPending', true),
    importLegacy: rec('importLegacy', LOADED.entries),
    drop: rec('drop', true),
  };
}

async function everything(s: DmCacheService) {
  // The answers come in this order in the expected arrays. The inner cache would answer true where
  // a held or closed one answers false.
  return [await s.load(), await s.record('x', 1, PEER), await s.setUnread(PEER, 1), await s.legacyPending(), await s.importLegacy([], {})];
}

describe('DmCacheHold', () => {
  it('while held nothing is read or written', async () => {
    const calls: string[] = [];
    const hold = new DmCacheHold(inner(calls), () => {});
    hold.hold();
    expect(await everything(hold.service)).toEqual([EMPTY_DM_CACHE_LOAD_RESULT, false, false, false, []]);
    await hold.service.persist();
    expect(calls).toEqual([]);
  });

  it('a release reaches the real cache and the bridge', async () => {
    const calls: string[] = [];
    const hold = new DmCacheHold(inner(calls), () => {});
    hold.hold();
    const bridge: string[] = [];
    // The hold was taken before the bridge existed, so attaching has to pass it on; that is where
    // the first 'hold' comes from.
    hold.attachBridge({ holdDmCache: () => bridge.push('hold'), releaseDmCache: () => void bridge.push('release'), dropDmCache: () => bridge.push('drop') });
    await hold.release();
    // The state is already 'released', so this returns early and the bridge hears of one release.
    await hold.release();
    expect(bridge).toEqual(['hold', 'release']);
    expect((await hold.service.load()).entries).toHaveLength(1);
    expect(await hold.service.record('x', 1, PEER)).toBe(true);
  });

  it('dropped for the run: never read again, but new rows are written', async () => {
    const calls: string[] = [];
    const hold = new DmCacheHold(inner(calls), () => {});
    hold.hold();
    hold.dropForRun();
    // A release acts only from 'open' or 'held', so it cannot make dropped rows readable again.
    await hold.release();
    expect(await hold.service.load()).toEqual(EMPTY_DM_CACHE_LOAD_RESULT);
    expect(await hold.service.record('x', 1, PEER)).toBe(true);
    // The load was answered by the gate itself; the write alone went through.
    expect(calls).toEqual(['record']);
  });

  it('closed for a decoy session: untouched for good, a release opens nothing, an erase leaves the real files', async () => {
    const calls: string[] = [];
    const hold = new DmCacheHold(inner(calls), () => {});
    hold.hold();
    hold.close();
    await hold.release();
    expect(hold.state).toBe('closed');
    expect(await everything(hold.service)).toEqual([EMPTY_DM_CACHE_LOAD_RESULT, false, false, false, []]);
    // Reports success without calling the inner drop, so an erase in a decoy session can carry on
    // while the real files stay.
    expect(await hold.service.drop()).toBe(true);
    expect(calls).toEqual([]);
  });
});
