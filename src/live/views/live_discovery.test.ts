/*
 * Checks the discovery rules as plain functions, without a port or any rendering. A small builder
 * makes streams with a default host, and each case overrides only the fields its rule depends on.
 * Results are compared by stream id, so both the selection and its order count.
 */
import { describe, expect, it } from 'vitest';
import type { ZovazStream } from '../../window_port/zovaz_ui_port';
import { discoveryGrid, filterStreams, pickFeatured, studioCategories } from './live_discovery';

/**
 * Hosts differ only by their repeated letter; a stream that sets no hostId gets this one, which
 * the follow set contains.
 */
const HOST = 'b'.repeat(64);
const stream = (id: string, extra: Partial<ZovazStream> = {}): ZovazStream => ({ id, title: id, hostLabel: id, hostId: HOST, own: false, tags: [], ...extra });

describe('filterStreams', () => {
  const own = stream('own', { own: true, hostId: 'a'.repeat(64) });
  const followed = stream('followed', { tags: ['Chess'] });
  const anonymous = stream('anonymous', { hostId: '' });
  const other = stream('other', { hostId: 'c'.repeat(64), game: { name: 'Chess', tags: ['MOBA'] } });
  const all = [own, followed, anonymous, other];
  // The own host and the empty id are in the set on purpose, so those two streams must be dropped
  // by their own rules and not for lack of a follow.
  const follows = new Set([HOST, 'a'.repeat(64), '']);

  // 'CHESS' finds only the tagged stream: the other one has Chess as its game's name, which is not
  // matched, while 'moba' finds it through the game's tags.
  it.each([
    ['discover', undefined, ['own', 'followed', 'anonymous', 'other']],
    ['following', undefined, ['followed']],
    ['mine', undefined, ['own']],
    ['discover', 'moba', ['other']],
    ['discover', 'CHESS', ['followed']],
  ] as const)('%s with category %s', (tab, category, ids) => {
    expect(filterStreams(all, tab, category, follows).map((s) => s.id)).toEqual(ids);
  });
});

describe('studioCategories and pickFeatured', () => {
  // The code under test only lower-cases, so the trailing space in 'chess ' must already be gone
  // from what allTags returns.
  it('gives one chip for Chess, chess and CHESS, which keeps all three streams', () => {
    const streams = [stream('1', { tags: ['Chess'] }), stream('2', { tags: ['chess '] }), stream('3', { tags: ['CHESS'] })];
    expect(studioCategories(streams)).toEqual(['Chess']);
    expect(filterStreams(streams, 'discover', 'Chess')).toHaveLength(3);
  });

  // A missing count ranks as -1, which is why a stream with 0 viewers beats one without a count.
  it.each([
    [[], undefined],
    [[stream('a'), stream('b')], 'a'],
    [[stream('a', { viewerCount: 3 }), stream('b', { viewerCount: 3 })], 'a'],
    [[stream('a'), stream('b', { viewerCount: 0 })], 'b'],
    [[stream('a', { viewerCount: 1 }), stream('b', { viewerCount: 9 }), stream('c', { viewerCount: 4 })], 'b'],
  ])('features the most watched, the earlier on a tie (%#)', (streams, id) => {
    expect(pickFeatured(streams)?.id).toBe(id);
  });
});

describe('discoveryGrid', () => {
  // Worked through: 512 / 252 gives 2, 2012 / 252 gives 7 and is capped at 6, 112 / 162 gives 0
  // and is raised to 1, 492 / 162 gives 3.
  it.each([
    [500, true, 2],
    [2000, true, 6],
    [100, false, 1],
    [480, false, 3],
  ])('width %i roomy %s → %i columns', (width, roomy, columns) => {
    expect(discoveryGrid(width, roomy).columns).toBe(columns);
  });
});
