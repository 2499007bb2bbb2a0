/*
 * Checks the pin store, the follow store and the Domain icon cache without a real disk or host.
 * The pin and follow cases seed an in-memory preference store and then compare two things: what
 * the store under test holds, and what it wrote back under its keys. The icon cases hand the cache
 * a loader whose promises the test controls, so overlapping, failing and late loads happen in a
 * known order.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore, type PreferenceValue } from '../../platform/preference_store';
import { FOLLOWS_KEY, FOLLOWS_MAX, ZovazFollowStore } from './zovaz_follow_store';
import { DOMAIN_ICONS_MAX, ZovazDomainIconCache } from './zovaz_domain_icon_cache';
import { PINS_PER_CONVERSATION_MAX, ZovazPinStore } from '../../chat/zovaz_pin_store';

const list = (...value: string[]): PreferenceValue => ({ type: 'stringList', value });

function storeWith(entries: Record<string, PreferenceValue>): MemoryPreferenceStore {
  return new MemoryPreferenceStore(new Map(Object.entries(entries)));
}

/** A store whose writes answer false, as a store that could not persist. */
function failingStore(): MemoryPreferenceStore {
  const store = new MemoryPreferenceStore();
  // Replaces the method on this one instance, so only string-list writes report failure. The store
  // under test gets an answer of false here, not a rejected promise.
  store.setStringList = () => Promise.resolve(false);
  return store;
}

describe('ZovazPinStore', () => {
  it('loads the pin lists without empty ids, keyed by conversation', async () => {
    // Four entries of which one survives: a list with an empty id in the middle, a list holding
    // only an empty id, a value of the wrong type, and a key outside the pin prefix. The
    // conversation key is what follows `zovaz.pins.`, so it may hold a colon itself.
    const store = storeWith({
      'zovaz.pins.dm:abc': list('12', '', '9'),
      'zovaz.pins.c1': list(''),
      'zovaz.pins.c2': { type: 'string', value: '12' },
      'other.key': list('1'),
    });
    const pins = new ZovazPinStore(store);
    // Compares the promises themselves: a second call must share the first load instead of
    // starting another.
    expect(pins.load()).toBe(pins.load());
    await pins.load();
    expect(pins.loaded).toBe(true);
    expect([...pins.pins]).toEqual([['dm:abc', ['12', '9']]]);
  });

  it('pins newest first, drops the oldest beyond 50 and removes the entry with the last unpin', async () => {
    const store = new MemoryPreferenceStore();
    const pins = new ZovazPinStore(store);
    // Runs 51 toggles, "1" to "51". Each new pin goes to the front, so "51" ends up first and "1"
    // is the one pushed out.
    for (let i = 1; i <= PINS_PER_CONVERSATION_MAX + 1; i++) await pins.toggle('k', String(i));
    const ids = pins.idsFor('k');
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe('51');
    expect(ids).not.toContain('1');
    expect(store.getStringList('zovaz.pins.k')).toEqual(ids);

    // A second store over the same preferences starts from what the first one wrote.
    const solo = new ZovazPinStore(store);
    await solo.load();
    expect(await solo.toggle('x', '7')).toBe(true);
    expect(store.has('zovaz.pins.x')).toBe(true);
    expect(await solo.toggle('x', '7')).toBe(true);
    // The key itself must be gone; an empty list left behind would fail here.
    expect(store.has('zovaz.pins.x')).toBe(false);
    expect(solo.isPinned('x', '7')).toBe(false);
  });

  it('keeps a toggle in memory when the write fails, and answers false', async () => {
    const pins = new ZovazPinStore(failingStore());
    // False reports the failed write, not a refused pin: the next line finds the pin in memory.
    expect(await pins.toggle('k', '5')).toBe(false);
    expect(pins.isPinned('k', '5')).toBe(true);
    expect(await pins.toggle('', '5')).toBe(false);
    expect(await pins.toggle('k', '')).toBe(false);
  });
});

describe('ZovazFollowStore', () => {
  it('loads the stored follows without empties and repeats, and writes them sorted', async () => {
    const store = storeWith({ [FOLLOWS_KEY]: list('c', '', 'a', 'c') });
    const follows = new ZovazFollowStore(store);
    await follows.load();
    // Loading keeps the stored order, with the second "c" dropped by the set. Sorting happens only
    // on writing, which is why the preference below reads a, b, c.
    expect([...follows.follows]).toEqual(['c', 'a']);
    expect(await follows.toggle('b')).toBe(true);
    expect(store.getStringList(FOLLOWS_KEY)).toEqual(['a', 'b', 'c']);
    expect(await follows.toggle('a')).toBe(true);
    expect([...follows.follows].sort()).toEqual(['b', 'c']);
  });

  it('refuses a follow beyond 500 but still unfollows', async () => {
    // 503 ids, p0 to p502. The load stops at 500, so p500, p501 and p502 are left out and the set
    // is exactly full.
    const full = Array.from({ length: FOLLOWS_MAX + 3 }, (_, i) => `p${i}`);
    const follows = new ZovazFollowStore(storeWith({ [FOLLOWS_KEY]: list(...full) }));
    await follows.load();
    expect(follows.follows.size).toBe(FOLLOWS_MAX);
    expect(await follows.toggle('new')).toBe(false);
    expect(follows.follows.has('new')).toBe(false);
    expect(await follows.toggle('p0')).toBe(true);
    expect(follows.follows.size).toBe(FOLLOWS_MAX - 1);
  });

  it('reads a follows entry of another type as none', async () => {
    const follows = new ZovazFollowStore(storeWith({ [FOLLOWS_KEY]: { type: 'string', value: 'p1' } }));
    await follows.load();
    expect(follows.follows.size).toBe(0);
    // Loaded means that the load was tried, not that it found something: the flag is set before
    // the preference is read.
    expect(follows.loaded).toBe(true);
  });
});

describe('ZovazDomainIconCache', () => {
  const bytes = (n: number): Uint8Array => new Uint8Array([n]);

  it('lets only the newest of two overlapping loads write', async () => {
    // Each loader call parks its resolver here in call order, so the test can settle the second
    // load before the first.
    const resolvers: ((b: Uint8Array) => void)[] = [];
    const cache = new ZovazDomainIconCache(() => new Promise((resolve) => resolvers.push(resolve)));
    const changed = vi.fn();
    cache.onDidChange(changed);
    const first = cache.refresh('d');
    const second = cache.refresh('d');
    resolvers[1]!(bytes(2));
    await second;
    // The late answer belongs to generation 1 while the id is at 2, so it neither writes nor
    // fires. That leaves one change event in total.
    resolvers[0]!(bytes(1));
    await first;
    expect(cache.iconOf('d')).toEqual(bytes(2));
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('starts one load for an id never asked, keeps the old icon when a load fails, ignores loads after dispose', async () => {
    let fail = false;
    const loader = vi.fn((id: string) => (fail ? Promise.reject(new Error('gone')) : Promise.resolve(bytes(id.length))));
    const cache = new ZovazDomainIconCache(loader);
    expect(cache.iconOf('')).toBeUndefined();
    // The first ask starts the load. The second finds a generation already noted for "abc" and
    // starts none, although no bytes are there yet.
    expect(cache.iconOf('abc')).toBeUndefined();
    expect(cache.iconOf('abc')).toBeUndefined();
    await vi.waitFor(() => expect(cache.iconOf('abc')).toEqual(bytes(3)));
    expect(loader).toHaveBeenCalledTimes(1);
    fail = true;
    // After a rejection the cache takes the bytes it already holds and stores them again.
    await cache.refresh('abc');
    expect(cache.iconOf('abc')).toEqual(bytes(3));
    fail = false;
    cache.dispose();
    await cache.refresh('xyz');
    // The two calls are the first load and the failed one; the refresh after `dispose` returns
    // before it reaches the loader.
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('drops the oldest icon for the 257th Domain, never for a refresh of a cached one', async () => {
    const cache = new ZovazDomainIconCache((id) => Promise.resolve(bytes(Number(id) % 256)));
    for (let i = 0; i < DOMAIN_ICONS_MAX; i++) await cache.refresh(String(i));
    // "5" is already held, so nothing is evicted even though the cache is full at 256.
    await cache.refresh('5');
    expect(cache.iconOf('0')).toEqual(bytes(0));
    // The 257th id pushes out "0", the first key of the map. Its own bytes are 256 % 256 = 0,
    // which is why `bytes(0)` is expected for it.
    await cache.refresh('256');
    expect(cache.iconOf('256')).toEqual(bytes(0));
    // "0" was the oldest; asking for it again starts a fresh load rather than answering bytes.
    expect(cache.iconOf('0')).toBeUndefined();
    // Read in the same turn as the line above, before the new load of "0" can finish. Once that
    // load lands, it evicts "1" in its turn.
    expect(cache.iconOf('1')).toEqual(bytes(1));
  });
});
