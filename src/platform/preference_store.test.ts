/*
 * Checks the preference store from its typed cache, through the write queue, to the `Preferences`
 * front whose backend is swapped. `FakeFile` stands in for the file and records each batch, so a
 * case can compare what reads answer at once with what would have been persisted. In manual mode
 * its writes stay open until released, which makes the batching visible. The last group covers the
 * JSON form that the file and the channel share.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '../base/wire_json';
import {
  MemoryPreferenceStore,
  PersistentPreferenceStore,
  preferenceChangeFromJson,
  preferenceChangeToJson,
  preferenceEntriesFromSnapshot,
  Preferences,
  snapshotFromEntries,
  type PreferenceChange,
  type PreferenceFileService,
  type PreferenceLoadResult,
  type PreferenceStore,
} from './preference_store';

/** A file service that records batches and lets the test decide when each write ends. */
class FakeFile implements PreferenceFileService {
  batches: PreferenceChange[][] = [];
  /**
   * Resolvers of the writes still held open, oldest first, so `release` ends them in the order
   * they came.
   */
  private releases: ((ok: boolean) => void)[] = [];
  constructor(
    private readonly result: PreferenceLoadResult = { kind: 'loaded', values: {} },
    private readonly manual = false,
  ) {}
  load(): Promise<PreferenceLoadResult> {
    return Promise.resolve(this.result);
  }
  write(changes: readonly PreferenceChange[]): Promise<boolean> {
    this.batches.push([...changes]);
    if (!this.manual) return Promise.resolve(true);
    return new Promise((resolve) => this.releases.push(resolve));
  }
  release(ok: boolean): void {
    // With no write held, this does nothing.
    this.releases.shift()?.(ok);
  }
}

/**
 * A timer turn comes after the queued promise callbacks, so the store's pump has passed its
 * opening await and handed over its batch.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Needs an empty store, because the key lists are compared whole.
 */
async function typedRoundTrip(store: PreferenceStore): Promise<void> {
  await store.setString('s', 'text');
  await store.setBool('b', false);
  await store.setInt('i', 3);
  // An integral value on purpose: 2 keeps the type double, so `getInt('d')` below finds nothing,
  // while the int 3 is readable as a double.
  await store.setDouble('d', 2);
  await store.setStringList('l', ['a', 'b']);
  expect([store.getString('s'), store.getBool('b'), store.getInt('i'), store.getDouble('d'), store.getStringList('l')]).toEqual([
    'text',
    false,
    3,
    2,
    ['a', 'b'],
  ]);
  // A value of another type reads as absent; an int may be read as a double.
  expect([store.getString('i'), store.getInt('d'), store.getBool('s'), store.getDouble('i')]).toEqual([undefined, undefined, undefined, 3]);
  expect(store.keys()).toEqual(['s', 'b', 'i', 'd', 'l']);
  await store.remove('s');
  expect(store.has('s')).toBe(false);
  await store.clear();
  expect(store.keys()).toEqual([]);
}

describe('stores', () => {
  it('keep typed values in memory', async () => {
    await typedRoundTrip(new MemoryPreferenceStore());
  });

  it('keep typed values over a file service', async () => {
    await typedRoundTrip(await PersistentPreferenceStore.open(new FakeFile()));
  });

  it('refuse values that have no exact form', () => {
    const store = new MemoryPreferenceStore();
    // The check throws before a promise exists, hence the wrapping function instead of `rejects`.
    expect(() => store.setInt('i', 1.5)).toThrow(RangeError);
    // An integer, but beyond 2^53 - 1, so not a safe one.
    expect(() => store.setInt('i', 2 ** 60)).toThrow(RangeError);
    expect(() => store.setDouble('d', Number.NaN)).toThrow(RangeError);
  });

  it('do not let a caller change a stored list', async () => {
    const store = new MemoryPreferenceStore();
    const list = ['a'];
    await store.setStringList('l', list);
    list.push('b');
    expect(store.getStringList('l')).toEqual(['a']);
  });
});

describe('PersistentPreferenceStore', () => {
  it('reads the loaded file at once, skipping members of no preference shape', async () => {
    // `1` loads as an int and `1.0` as a double. One number among the texts is enough to drop the
    // whole of `mixed`.
    const values = parseJson('{"a":"x","n":1,"d":1.0,"l":["p"],"bad":{"x":1},"mixed":["p",1],"nul":null}');
    const store = await PersistentPreferenceStore.open(new FakeFile({ kind: 'loaded', values: values as never }));
    expect(store.keys()).toEqual(['a', 'n', 'd', 'l']);
    expect([store.getInt('n'), store.getInt('d'), store.getDouble('d')]).toEqual([1, undefined, 1]);
  });

  it('changes the cache at once and persists in order, one batch at a time', async () => {
    const file = new FakeFile(undefined, true);
    const store = await PersistentPreferenceStore.open(file);
    const first = store.setString('k', 'one');
    expect(store.getString('k')).toBe('one');
    // Lets the first batch leave with only `one` in it; without this turn all three changes would
    // go out together.
    await tick();
    const second = store.setString('k', 'two');
    const third = store.remove('other');
    expect(file.batches).toHaveLength(1);
    file.release(true);
    await expect(first).resolves.toBe(true);
    await tick();
    expect(file.batches).toEqual([
      [{ op: 'set', key: 'k', value: { type: 'string', value: 'one' } }],
      [
        { op: 'set', key: 'k', value: { type: 'string', value: 'two' } },
        { op: 'remove', key: 'other' },
      ],
    ]);
    // One answer settles the whole batch, so both writes report false. The cache is not rolled
    // back and still reads `two`.
    file.release(false);
    await expect(Promise.all([second, third])).resolves.toEqual([false, false]);
    expect(store.getString('k')).toBe('two');
    await store.flush();
  });

  it('answers false for a write the service throws on, and goes on', async () => {
    let calls = 0;
    const service: PreferenceFileService = {
      load: () => Promise.resolve({ kind: 'loaded', values: {} }),
      // Only the first call rejects. The store turns that into false, so its pump survives to send
      // the second write.
      write: () => (++calls === 1 ? Promise.reject(new Error('channel closed')) : Promise.resolve(true)),
    };
    const store = await PersistentPreferenceStore.open(service);
    await expect(store.setBool('a', true)).resolves.toBe(false);
    await expect(store.setBool('a', false)).resolves.toBe(true);
  });

  it('starts empty and writes nothing when the file could not be read', async () => {
    // This fake's `write` would answer true, so the false below shows that the service was not
    // asked.
    const file = new FakeFile({ kind: 'unavailable', reason: 'EACCES' });
    const store = await PersistentPreferenceStore.open(file);
    await expect(store.setString('k', 'v')).resolves.toBe(false);
    expect(store.getString('k')).toBe('v');
    expect(file.batches).toEqual([]);
    // A load that rejects is treated like an unavailable file.
    const throwing = await PersistentPreferenceStore.open({ load: () => Promise.reject(new Error('x')), write: () => Promise.resolve(true) });
    expect(throwing.keys()).toEqual([]);
  });
});

describe('Preferences and the decoy swap', () => {
  it('moves every later read and write to an empty memory store', async () => {
    const file = new FakeFile({ kind: 'loaded', values: { real: 'yes' } });
    const prefs = await Preferences.open(file);
    // The one change made before the swap, and so the only one the file may show at the end.
    await prefs.setString('before', '1');
    let swaps = 0;
    prefs.onDidSwap(() => swaps++);
    const session = prefs.session;

    prefs.swapToMemory();
    expect([prefs.isSwapped, swaps, prefs.session]).toEqual([true, 1, session + 1]);
    expect(prefs.keys()).toEqual([]);
    await prefs.setString('decoy', 'secret');
    await prefs.remove('real');
    // Clears the memory store only; the real one can be wiped solely through the handle
    // `swapToMemory` returns.
    await prefs.clear();
    await prefs.setString('decoy', 'again');
    await prefs.flush();
    expect(prefs.getString('decoy')).toBe('again');
    expect(file.batches.flat()).toEqual([{ op: 'set', key: 'before', value: { type: 'string', value: '1' } }]);
  });

  it('swaps once, and can still wipe the real store', async () => {
    const file = new FakeFile();
    const prefs = await Preferences.open(file);
    const real = prefs.swapToMemory();
    await prefs.setString('decoy', '1');
    // The second call leaves the memory store in place, so `decoy` survives, and returns a handle
    // on the same real store.
    const again = prefs.swapToMemory();
    expect(prefs.getString('decoy')).toBe('1');
    await expect(again.clear()).resolves.toBe(true);
    // The batch holds the wipe alone: `clear` passes the seal, and the decoy write never came this
    // way.
    expect(file.batches).toEqual([[{ op: 'clear' }]]);
    await expect(real.clear()).resolves.toBe(true);
  });
});

describe('JSON form', () => {
  it('keeps an integral double apart from an int', () => {
    // `2.0` must come back as `2.0`: written as `2`, it would load as an int next time and
    // `getInt` would start to answer.
    const entries = preferenceEntriesFromSnapshot(parseJson('{"i":2,"d":2.0,"f":0.5}') as never);
    const text = stringifyJson(snapshotFromEntries(entries));
    expect(text).toBe('{"i":2,"d":2.0,"f":0.5}');
  });

  // Goes through text, not just objects, so the double 1 has to keep its type on the way.
  // `__proto__` travels as the value of `key`, not as a member name.
  it.each<PreferenceChange>([
    { op: 'set', key: 'vv_volume', value: { type: 'double', value: 1 } },
    { op: 'set', key: '__proto__', value: { type: 'stringList', value: ['x'] } },
    { op: 'remove', key: 'k' },
    { op: 'clear' },
  ])('carries the change %j over the channel', (change) => {
    expect(preferenceChangeFromJson(parseJson(stringifyJson(preferenceChangeToJson(change))))).toEqual(change);
  });

  // In turn: no value, a key that is not text, an unknown op, an array instead of an object, and
  // an integer too large for a preference int.
  it.each(['{"op":"set","key":"k"}', '{"op":"set","key":1,"value":"v"}', '{"op":"drop"}', '[]', '{"op":"set","key":"k","value":12345678901234567890}'])(
    'refuses the change %s',
    (text) => {
      expect(preferenceChangeFromJson(parseJson(text))).toBeUndefined();
    },
  );
});
