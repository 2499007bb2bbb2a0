/*
 * Follows the direct-message cache through the bridge's life: restored at start, held, released or
 * dropped, silenced by the decoy session, and filled once from the daemon's legacy export. A fake
 * cache records the calls made on it, so many tests assert on that list as well as on the messages
 * shown. Several depend on order, such as holding the cache before the start or entering the decoy
 * session while a load is still running. The last group tests the parser of one export page by
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DmCacheEntry, DmCacheLoadResult } from '../../platform/dm_cache_service';
import type { JsonObject } from '../../base/wire_json';
import { settle } from './testing/bridge_fixture';
import { conversationFixture, directRowBlob, onlineConversations, peer, type ConversationFixture } from './testing/conversation_fixture';
import { _parseLegacyPage } from './dm_cache_leg';

const [A, B, C] = [peer(0xa), peer(0xb), peer(0xc)];
const entry = (p: string, content: string, at = 1_700_000_000_000): DmCacheEntry => ({ peer: p, content, receivedAtMs: at });
const loaded = (entries: DmCacheEntry[], unread: Record<string, number> = {}): DmCacheLoadResult => ({
  entries,
  unread,
  quarantined: false,
  keyUnavailable: false,
});

let f: ConversationFixture;

beforeEach(() => {
  vi.useFakeTimers();
});

// The bridge is disposed of while the fake clock is still installed, so its timers end on the
// clock that made them.
afterEach(() => {
  f.bridge.dispose();
  vi.useRealTimers();
});

describe('restore', () => {
  it('lists the cached rows and makes sessions for every peer before the daemon is asked', async () => {
    f = conversationFixture();
    let finishLoad: (r: DmCacheLoadResult) => void = () => {};
    // Keeps the load open until the test calls `finishLoad`, which makes the time before the
    // restore observable.
    f.cache.load = () => new Promise((resolve) => (finishLoad = resolve));
    void f.bridge.start();
    await settle();
    // No connection is opened while the cache loads, so live rows cannot arrive ahead of the
    // restored ones.
    expect(f.daemon.opened).toHaveLength(0);
    finishLoad(loaded([entry(A, 'a1'), entry(B, 'b1'), entry(A, 'a2', 1_700_000_000_001)], { [B]: 1, [C]: 4 }));
    await settle();
    expect(f.daemon.opened).toHaveLength(1);
    // C has an unread count but no row and still gets a session; A has rows but no count and
    // starts at 0.
    expect([...f.bridge.dmSessions.values()].map((s) => [s.peer, s.unread])).toEqual([
      [A, 0],
      [B, 1],
      [C, 4],
    ]);
    expect(f.bridge.inbound.map((m) => [m.channelId, m.content, m.receivedAt])).toEqual([
      [`dm:${A}`, 'a1', 1_700_000_000_000],
      [`dm:${B}`, 'b1', 1_700_000_000_000],
      [`dm:${A}`, 'a2', 1_700_000_000_001],
    ]);
    // The three restored rows took the ids 1 to 3, so 3 marks where restored rows end.
    expect(f.bridge.lastRestoredInboundId).toBe(3);
    expect(f.bridge.dmCacheRestored).toBe(true);
  });

  it('a held cache is not read at start nor written by ingest; one release restores and migrates, once', async () => {
    f = await onlineConversations({ beforeStart: (bridge) => bridge.holdDmCache() });
    f.event('msweep_result', { found: [{ blob_b64: directRowBlob(A, 'live') }] });
    await settle();
    expect(f.cache.calls).toEqual([]);
    f.cache.loadResult = loaded([entry(B, 'cached')]);
    await f.bridge.releaseDmCache();
    // No record call appears: the row that came in during the hold is listed but was not written,
    // and releasing does not write it afterwards.
    expect(f.cache.calls).toEqual(['load', 'legacyPending']);
    // The cached row comes after the live one, because restoring appends at the moment of release.
    expect(f.bridge.inbound.map((m) => m.content)).toEqual(['live', 'cached']);
    await f.bridge.releaseDmCache();
    expect(f.cache.calls).toEqual(['load', 'legacyPending']);
    f.event('msweep_result', { found: [{ blob_b64: directRowBlob(A, 'later') }] });
    await settle();
    expect(f.cache.recorded.map((r) => r.content)).toEqual(['later']);
  });

  // Dropping ends the hold without a restore: a later release must not load, yet new rows are
  // written again.
  it('a dropped cache is never read, its file goes, and rows from then on are recorded', async () => {
    f = await onlineConversations({ beforeStart: (bridge) => bridge.holdDmCache() });
    f.bridge.dropDmCache();
    await settle();
    expect(f.cache.dropped).toBe(1);
    await f.bridge.releaseDmCache();
    expect(f.cache.calls).not.toContain('load');
    f.event('msweep_result', { found: [{ blob_b64: directRowBlob(A, 'new') }] });
    await settle();
    expect(f.cache.recorded.map((r) => r.content)).toEqual(['new']);
  });

  it('in decoy mode nothing of the cache is read or written, and a restore still loading is not listed', async () => {
    f = conversationFixture();
    let finishLoad: (r: DmCacheLoadResult) => void = () => {};
    f.cache.load = () => new Promise((resolve) => (finishLoad = resolve));
    const started = f.bridge.start();
    await settle();
    // Entered between the start of the load and its result, so the real rows reach a bridge that
    // must no longer list them.
    f.bridge.enterDecoy();
    finishLoad(loaded([entry(A, 'real')], { [A]: 1 }));
    await started;
    await settle();
    expect(f.bridge.inbound).toHaveLength(0);
    expect(f.bridge.dmSessions.size).toBe(0);
    f.status({ node_pub: 'a'.repeat(64), beacon_pub: 'e'.repeat(64) });
    f.event('msweep_result', { found: [{ blob_b64: directRowBlob(B, 'decoy row') }] });
    await f.bridge.releaseDmCache();
    f.bridge.dispose();
    await settle();
    // `load` was replaced above and records nothing, so this covers the other calls: no row
    // recorded, no legacy check, no write on disposal.
    expect(f.cache.calls).toEqual([]);
  });
});

describe('legacy migration', () => {
  // Pages are keyed by the offset asked for; an array stands for an error reply, and an offset
  // without a page is answered with an error too.
  function exportPages(pages: Record<number, JsonObject | ['ERROR', string]>): void {
    f.daemon.answer('DM_CACHE_LEGACY_EXPORT', (frame) => {
      const offset = frame.payload.offset;
      const page = typeof offset === 'number' ? pages[offset] : undefined;
      if (page === undefined) return ['ERROR', { error: 'bad_offset' }];
      return Array.isArray(page) ? ['ERROR', { error: page[1] }] : ['DM_CACHE_LEGACY_EXPORT', page];
    });
  }
  // `t` also takes text so that a test can build a row the parser must refuse.
  const legacyRow = (p: string, c: string, t: number | string = 1_600_000_000_000): JsonObject => ({ s: p, c, t });

  // The legacy flag and the pages must be in place before the start, because the migration runs at
  // the first online.
  async function migrate(pages: Record<number, JsonObject | ['ERROR', string]>): Promise<void> {
    f = conversationFixture();
    f.cache.legacy = true;
    exportPages(pages);
    void f.bridge.start();
    await settle();
    await settle();
  }

  // Three rows get −3, −2 and −1, which keeps them in order and below the live ids. Unread counts
  // come from the first page only: B's 'x' is no number and is dropped, and the 9 on the second
  // page is ignored.
  it('imports the rows of every page and the counts of the first, listed before the live rows with ids −n … −1', async () => {
    await migrate({
      0: { entries: [legacyRow(A, 'one')], unread: { [A]: 2, [B]: 'x' }, next_offset: 100 },
      100: { entries: [legacyRow(B, 'two')], unread: { [B]: 9 }, next_offset: 200 },
      200: { entries: [legacyRow(A, 'three')] },
    });
    expect(f.sent('DM_CACHE_LEGACY_EXPORT').map((m) => m.payload)).toEqual([{ offset: 0 }, { offset: 100 }, { offset: 200 }]);
    expect(f.cache.imported?.rows.map((r) => r.content)).toEqual(['one', 'two', 'three']);
    expect({ ...f.cache.imported?.unread }).toEqual({ [A]: 2 });
    expect(f.bridge.inbound.map((m) => [m.id, m.content])).toEqual([
      [-3, 'one'],
      [-2, 'two'],
      [-1, 'three'],
    ]);
    expect([...f.bridge.dmSessions.values()].map((s) => [s.peer, s.unread])).toEqual([
      [A, 2],
      [B, 0],
    ]);
    // Importing used up no positive id, so the first live row still gets 1.
    expect(f.bridge.nextInboundId).toBe(1);
  });

  // The last case has a good first page, yet none of its rows are imported: it is all pages or
  // nothing.
  it.each<[string, Record<number, JsonObject | ['ERROR', string]>]>([
    ['a next offset that does not grow', { 0: { entries: [], next_offset: 0 } }],
    ['an entry whose time is text', { 0: { entries: [legacyRow(A, 'x', '5')] } }],
    ['no legacy cache', { 0: ['ERROR', 'no_legacy_cache'] }],
    ['an error on a later page', { 0: { entries: [legacyRow(A, 'x')], next_offset: 5 }, 5: ['ERROR', 'io'] }],
  ])('%s stops without importing', async (_name, pages) => {
    await migrate(pages);
    expect(f.cache.calls).not.toContain('importLegacy');
    // A failed attempt still counts as started.
    expect(f.bridge.legacyMigrationStarted).toBe(true);
  });

  // 600 − 500 = 100 rows fall off the old end, so the list begins with r100 at −500 and ends with
  // r599 at −1.
  it('600 imported rows keep only the newest 500, ids −500 … −1 of them', async () => {
    const entries = Array.from({ length: 600 }, (_, i) => legacyRow(A, `r${i}`));
    await migrate({ 0: { entries } });
    expect(f.bridge.inbound).toHaveLength(500);
    expect(f.bridge.inbound[0]).toMatchObject({ id: -500, content: 'r100' });
    expect(f.bridge.inbound.at(-1)).toMatchObject({ id: -1, content: 'r599' });
  });

  // The link drops and comes back within the second; the single export request shows that the
  // second online does not start it again.
  it('runs once per process, at the first online with an active cache', async () => {
    await migrate({ 0: { entries: [] } });
    f.bridge.dropLink();
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(f.bridge.linkStatus).toBe('online');
    expect(f.sent('DM_CACHE_LEGACY_EXPORT')).toHaveLength(1);
  });
});

describe('_parseLegacyPage', () => {
  // 'none' means the whole page is refused, while undefined means a valid page with none after it.
  // From offset 3, a next offset of 7 is accepted because it grows; without that rule the paging
  // could loop for ever.
  it.each<[string, JsonObject, number, 'none' | number | undefined]>([
    ['the last page', { entries: [] }, 0, undefined],
    ['a null next offset', { entries: [], next_offset: null }, 0, undefined],
    ['a growing offset', { entries: [], next_offset: 7 }, 3, 7],
    ['an offset as text', { entries: [], next_offset: '7' }, 3, 'none'],
    ['no entries', { next_offset: 7 }, 3, 'none'],
    ['an entry that is not a map', { entries: [1] }, 0, 'none'],
  ])('%s', (_name, payload, offset, expected) => {
    const page = _parseLegacyPage(payload, offset);
    if (expected === 'none') expect(page).toBeUndefined();
    else expect(page?.nextOffset).toBe(expected);
  });
});
