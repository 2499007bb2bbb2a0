/*
 * Checks the friend search from request to result. A search arms a 5 s lifetime under its request
 * id, which ends with an accepted reply, an ERROR, the timeout or a dropped link. Replies are
 * matched by that id, so the tests hold on to a request and answer it later.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshEachTest, onlineBridge, type BridgeFixture } from './testing/bridge_fixture';

const peer = (n: number): string => n.toString(16).padStart(64, '0');
const hits = (query: string, n: number) => ({ query, results: [{ member_id: peer(n), name: `P${n}`, state: 2 }] });

let f: BridgeFixture;

freshEachTest(onlineBridge, (fixture) => (f = fixture));

describe('friend search', () => {
  it('only the latest search’s reply is taken', () => {
    expect(f.bridge.searchFriends('a')).toBe(true);
    const first = f.request('SEARCH_FRIENDS');
    f.bridge.searchFriends('ab');
    const second = f.request('SEARCH_FRIENDS');
    expect(f.bridge.searchingFriends).toBe(true);
    // Well-formed, but the second search has armed the pull with its own id, so the first id no
    // longer settles it and the search keeps running.
    f.deliver('SEARCH_FRIENDS', hits('a', 1), first);
    expect(f.bridge.friendSearchResult).toBeUndefined();
    expect(f.bridge.searchingFriends).toBe(true);
    f.deliver('SEARCH_FRIENDS', hits('ab', 2), second);
    expect(f.bridge.friendSearchResult).toEqual({ query: 'ab', hits: [{ memberId: peer(2), name: 'P2' }] });
    expect(f.bridge.searchingFriends).toBe(false);
    expect(f.bridge.friendSearchFailed).toBe(false);
  });

  it.each([
    ['silence', undefined],
    ['a malformed reply, which counts as none', { query: 'a', results: [{ member_id: 'x', name: 'n', state: 1 }] }],
  ])('fails after 5 s of %s; a late reply is ignored', async (_, reply) => {
    f.bridge.searchFriends('a');
    const ask = f.request('SEARCH_FRIENDS');
    // A malformed reply does not settle the pull, so both rows reach the same end when the 5 s run
    // out.
    if (reply !== undefined) f.deliver('SEARCH_FRIENDS', reply, ask);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.bridge.friendSearchFailed).toBe(true);
    expect(f.bridge.searchingFriends).toBe(false);
    // Well-formed this time, yet the expired pull no longer accepts its id.
    f.deliver('SEARCH_FRIENDS', hits('a', 1), ask);
    expect(f.bridge.friendSearchResult).toBeUndefined();
  });

  it('an ERROR fails it at once and a new search starts afresh', () => {
    f.bridge.searchFriends('a');
    f.deliver('ERROR', { error: 'db_error' }, f.request('SEARCH_FRIENDS'));
    expect(f.bridge.friendSearchFailed).toBe(true);
    f.bridge.searchFriends('b');
    expect(f.bridge.friendSearchFailed).toBe(false);
    expect(f.bridge.searchingFriends).toBe(true);
  });

  it('refuses a bad query before anything is sent, and is off while offline', () => {
    // 257 is one byte over the bound. The builder's error is thrown before the request is sent and
    // before the searching flag is set, so there is nothing to undo.
    expect(() => f.bridge.searchFriends('x'.repeat(257))).toThrow('query exceeds the 256-byte wire bound');
    expect(() => f.bridge.searchFriends('')).toThrow('query must not be empty');
    expect(f.daemon.requests('SEARCH_FRIENDS')).toHaveLength(0);
    expect(f.bridge.searchingFriends).toBe(false);
    f.bridge.searchFriends('a');
    f.bridge.dropLink();
    expect(f.bridge.searchingFriends).toBe(false);
    expect(f.bridge.searchFriends('a')).toBe(false);
  });
});
