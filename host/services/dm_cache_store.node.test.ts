/*
 * Runs the sealed DM cache and its application key on a real file system, with a temporary HOME
 * made and removed around each test. The usual path is to record rows and counts, persist, and
 * load through a second store on the same directory, so the checks see what reached the disk and
 * not what the first store remembers. Stores from `DmCacheStore.production` take key and paths
 * from `env`; those from `keyedStore` use one fixed key, which lets `envelope` forge files that
 * open correctly but hold whatever a test needs.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DM_CACHE_FILE_NAME,
  DM_CACHE_KEY_FILE_NAME,
  DM_CACHE_LEGACY_FILE_NAME,
  DM_CACHE_MAX_CONTENT_BYTES,
  DM_CACHE_MAX_FILE_BYTES,
  DM_CACHE_MAX_ROWS,
  type DmCacheEntry,
} from '../../src/platform/dm_cache';
import { SodiumAeadCacheCipher, type DmCacheCipher } from '../../src/platform/dm_cache_cipher';
import { envSnapshot, type EnvSource } from '../../src/env_knobs';
import { buildNativeCore } from '../../src/ffi/native_core_build.node.ts';
import { OrvelCore, openCoreLibrary } from '../../src/ffi/orvel_core.node.ts';
import { stringifyJson, type JsonValue } from '../../src/base/wire_json';
import { dmCacheAppKeyPath, ensureDmCacheAppKey } from './dm_cache_app_key.node.ts';
import { DmCacheStore, type DmCacheStoreOptions } from './dm_cache_store.node.ts';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);

let oc: OrvelCore;
let home: string;
let env: EnvSource;
let dir: string;

beforeAll(() => {
  oc = new OrvelCore(openCoreLibrary(buildNativeCore()));
});

beforeEach(() => {
  home = mkdtempSync(`${tmpdir()}/dm-cache-`);
  env = envSnapshot({ HOME: home });
  // Just a path so far. The directory is made later, by a test, a store helper or the key, so the
  // tests of its mode start from nothing.
  dir = `${home}/.config/orvel`;
});

afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

const cachePath = () => `${dir}/${DM_CACHE_FILE_NAME}`;
/**
 * The mask drops the file type bits that stat reports as well: 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
/**
 * Sorted because a directory listing has no promised order; expected lists must be in sorted order
 * too.
 */
const filesInDir = () => readdirSync(dir).sort();

const KEY = new Uint8Array(32).fill(7);

/** A store over the real cipher with a fixed key, in `dir`, with whatever the test changes. */
function keyedStore(options: Partial<DmCacheStoreOptions> = {}): DmCacheStore {
  // With a fixed key ensureDmCacheAppKey does not run, and that is the step which otherwise makes
  // this directory.
  mkdirSync(dir, { recursive: true });
  return new DmCacheStore({
    cipher: new SodiumAeadCacheCipher(oc),
    // A fresh copy for each request, so nothing a store does to its bytes can reach KEY.
    keyProvider: async () => KEY.slice(),
    cachePath: cachePath(),
    legacyPath: `${dir}/${DM_CACHE_LEGACY_FILE_NAME}`,
    ...options,
  });
}

/** Seals `plaintext` under the fixed key into an envelope with the given members. */
function envelope(plaintext: string | Uint8Array, override: Record<string, JsonValue> = {}): string {
  const nonce = new Uint8Array(12).fill(1);
  const bytes = typeof plaintext === 'string' ? new TextEncoder().encode(plaintext) : plaintext;
  // Sealing goes straight to the core, past the store's own checks. A malformed plaintext
  // therefore still authenticates, and the test reaches the checks made after opening.
  const ct = oc.sodiumChacha20Encrypt(bytes, nonce, KEY);
  // `override` is spread last, so `{ v: 1 }` replaces the version and leaves a nonce and ct that
  // would open.
  return stringifyJson({ v: 2, nonce: Buffer.from(nonce).toString('base64'), ct: Buffer.from(ct).toString('base64'), ...override });
}

const row = (peer: string, content: string, t: number): DmCacheEntry => ({ peer, content, receivedAtMs: t });

describe('DmCacheStore: sealing and reloading', () => {
  it('seals rows and counts into the file and a fresh store reads them back', async () => {
    const store = DmCacheStore.production(() => oc, env);
    expect(await store.record('hello there', 1000, A)).toBe(true);
    await store.record('second', 2000, B);
    await store.setUnread(A, 2);
    // C gets a count but no row: a count must survive without any message of that peer in the
    // cache.
    await store.setUnread(C, 1);
    await store.persist();

    const text = readFileSync(cachePath(), 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual(['v', 'nonce', 'ct']);
    expect(text).not.toContain('hello there');
    expect(text).not.toContain(A);
    expect(mode(cachePath())).toBe(0o600);
    expect(filesInDir()).toEqual([DM_CACHE_KEY_FILE_NAME, DM_CACHE_FILE_NAME]);

    // The second store has to find its key on disk, which also shows that the stored key is the
    // one that sealed the file.
    const loaded = await DmCacheStore.production(() => oc, env).load();
    expect(loaded).toEqual({
      entries: [row(A, 'hello there', 1000), row(B, 'second', 2000)],
      unread: { [A]: 2, [C]: 1 },
      quarantined: false,
      keyUnavailable: false,
    });
  });

  it('draws a fresh nonce for every write', async () => {
    const store = keyedStore();
    await store.record('one', 1, A);
    await store.persist();
    const first = JSON.parse(readFileSync(cachePath(), 'utf8')).nonce;
    await store.record('two', 2, A);
    await store.persist();
    // The key stays the same from write to write, and an AEAD built on ChaCha20 loses its
    // protection once a nonce repeats under one key.
    expect(JSON.parse(readFileSync(cachePath(), 'utf8')).nonce).not.toBe(first);
  });

  it('keeps the newest 500 rows', async () => {
    const store = keyedStore();
    // 501 rows against a limit of 500: `m1` falls out and `m2` becomes the oldest.
    for (let t = 1; t <= 501; t++) await store.record(`m${t}`, t, A);
    await store.persist();
    const { entries } = await keyedStore().load();
    expect(entries).toHaveLength(DM_CACHE_MAX_ROWS);
    expect(entries[0]).toEqual(row(A, 'm2', 2));
    expect(entries.at(-1)).toEqual(row(A, 'm501', 501));
  });

  // The content limit counts UTF-8 bytes, not characters: 21 823 × 3 + 2 = 65 471 is one byte
  // over, though the string has only 21 825 characters.
  it.each([
    { name: 'uppercase peer', args: ['x', 1, 'A'.repeat(64)] },
    { name: 'short peer', args: ['x', 1, 'a'.repeat(63)] },
    { name: 'time 0', args: ['x', 0, A] },
    { name: 'fractional time', args: ['x', 1.5, A] },
    { name: 'content of 65 471 bytes', args: ['x'.repeat(DM_CACHE_MAX_CONTENT_BYTES + 1), 1, A] },
    { name: 'content of 65 470 bytes in 3-byte characters plus one', args: ['€'.repeat(21_823) + 'xy', 1, A] },
    { name: 'content that is not text', args: [42, 1, A] },
  ])('refuses to record a row with $name', async ({ args }) => {
    const seals: number[] = [];
    const store = keyedStore({ cipher: countingCipher(seals) });
    expect(await store.record(...(args as [string, number, string]))).toBe(false);
    // A refused row must not mark the store as changed, so this persist finds nothing to seal.
    await store.persist();
    expect(seals).toHaveLength(0);
  });

  it('setUnread writes only on a change; 0 removes the count', async () => {
    const seals: number[] = [];
    const store = keyedStore({ cipher: countingCipher(seals) });
    await store.setUnread(A, 3);
    await store.persist();
    await store.setUnread(A, 3);
    await store.persist();
    expect(seals).toHaveLength(1);
    await store.setUnread(A, 0);
    await store.persist();
    expect(seals).toHaveLength(2);
    // The count is already gone, and a count that is not there equals 0, so this is no change
    // either.
    await store.setUnread(A, 0);
    await store.persist();
    expect(seals).toHaveLength(2);
    expect((await keyedStore().load()).unread).toEqual({});
    expect(await store.setUnread(A, -1)).toBe(false);
    expect(await store.setUnread('A'.repeat(64), 1)).toBe(false);
  });
});

/**
 * Notes the plaintext length at each seal and hands the work to the real cipher, so `seals.length`
 * tells how many writes got as far as sealing.
 */
function countingCipher(seals: number[]): DmCacheCipher {
  const real = new SodiumAeadCacheCipher(oc);
  return {
    seal: (key, nonce, plaintext) => {
      seals.push(plaintext.length);
      return real.seal(key, nonce, plaintext);
    },
    open: (key, nonce, sealed) => real.open(key, nonce, sealed),
  };
}

describe('ensureDmCacheAppKey', () => {
  // The umask 0o400 takes away the owner's read bit: mkdir with 0700 alone would leave 0300, and
  // the key file's 0600 would become 0200. The explicit chmod calls after each creation are what
  // make these expectations hold.
  it.each([0o022, 0o000, 0o400])('creates the directory 0700 and the key 0600 under umask %o', async (umask) => {
    const previous = process.umask(umask);
    try {
      const { key } = await ensureDmCacheAppKey(env);
      expect(key).toHaveLength(32);
      expect(mode(dir)).toBe(0o700);
      // makeConfigDir climbs from the directory to the topmost one that mkdir had to create, here
      // `.config`. The home above it existed before and is not touched.
      expect(mode(`${home}/.config`)).toBe(0o700);
      expect(mode(dmCacheAppKeyPath(env))).toBe(0o600);
      expect(new Uint8Array(readFileSync(dmCacheAppKeyPath(env)))).toEqual(key);
      expect(filesInDir()).toEqual([DM_CACHE_KEY_FILE_NAME]);
    } finally {
      // The umask belongs to the whole process, so a changed one would leak into the tests that
      // follow.
      process.umask(previous);
    }
  });

  it('reads an existing key, and leaves the mode of an existing directory alone', async () => {
    // As the directory exists, the recursive mkdir in makeConfigDir reports nothing created and
    // the chmod loop is skipped.
    mkdirSync(dir, { recursive: true, mode: 0o755 });
    const first = await ensureDmCacheAppKey(env);
    const second = await ensureDmCacheAppKey(env);
    expect(second.key).toEqual(first.key);
    expect(mode(dir)).toBe(0o755);
  });

  it('two callers creating the key at once end with the same key', async () => {
    // Each call reads the path synchronously before its first await, so all eight find no file and
    // go on to create one. A single creation succeeds; the others fail because the name is taken,
    // clear their own key and read back the winner's. The random part of the temporary name keeps
    // them apart, since they share one process id.
    const results = await Promise.all(Array.from({ length: 8 }, () => ensureDmCacheAppKey(env)));
    const stored = new Uint8Array(readFileSync(dmCacheAppKeyPath(env)));
    for (const r of results) expect(r.key).toEqual(stored);
    expect(filesInDir()).toEqual([DM_CACHE_KEY_FILE_NAME]);
  });

  it('a key file of 31 bytes gives no key and is never replaced; an existing cache then reports keyUnavailable', async () => {
    const store = DmCacheStore.production(() => oc, env);
    await store.record('kept', 5, A);
    await store.persist();
    const sealed = readFileSync(cachePath());
    writeFileSync(dmCacheAppKeyPath(env), new Uint8Array(31));

    expect((await ensureDmCacheAppKey(env)).key).toBeUndefined();
    const fresh = DmCacheStore.production(() => oc, env);
    // Having no key is not the same as damage: the sealed file cannot be judged without one, so it
    // stays in place instead of being set aside.
    expect(await fresh.load()).toMatchObject({ entries: [], keyUnavailable: true, quarantined: false });
    expect(readFileSync(cachePath())).toEqual(sealed);
    expect(readFileSync(dmCacheAppKeyPath(env))).toHaveLength(31);
    expect(fresh.keyMisses).toBe(1);
  });

  it('an unwritable configuration directory gives no key, and the cache file stays', async () => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(cachePath(), envelope('{"v":2,"entries":[]}'));
    // A file where the configuration directory's parent should be: the directory cannot be made.
    const blocked = envSnapshot({ HOME: cachePath() });
    // Reading a path that runs through a regular file fails with ENOTDIR, not ENOENT, so
    // ensureDmCacheAppKey already answers without a key at its first read.
    expect((await ensureDmCacheAppKey(blocked)).key).toBeUndefined();
    // Only the key comes from the blocked home; the cache path still points at the readable file
    // written above.
    const store = keyedStore({ keyProvider: async () => (await ensureDmCacheAppKey(blocked)).key });
    expect(await store.load()).toMatchObject({ keyUnavailable: true });
    expect(filesInDir()).toEqual([DM_CACHE_FILE_NAME]);
  });
});

describe('DmCacheStore: damaged files', () => {
  const S = A;
  // The cases fail at successive stages of reading: the text and its JSON, the envelope's members,
  // the authenticated opening, and the JSON inside. A ct of 15 bytes is too short even for the
  // 16-byte tag of an empty message.
  it.each([
    { name: 'not JSON', file: () => 'not json' },
    { name: 'not UTF-8', file: () => Buffer.from([0x7b, 0xff, 0x7d]) },
    { name: 'an envelope of version 1', file: () => envelope('{"v":2,"entries":[]}', { v: 1 }) },
    { name: 'a nonce of 11 bytes', file: () => envelope('{"v":2,"entries":[]}', { nonce: Buffer.alloc(11).toString('base64') }) },
    { name: 'a ct of 15 bytes', file: () => envelope('{"v":2,"entries":[]}', { ct: Buffer.alloc(15).toString('base64') }) },
    { name: 'a ct that is not base64', file: () => envelope('{"v":2,"entries":[]}', { ct: '@@@@' + 'A'.repeat(40) }) },
    {
      name: 'a flipped bit in the ciphertext',
      file: () => {
        const e = JSON.parse(envelope('{"v":2,"entries":[]}'));
        const ct = Buffer.from(e.ct, 'base64');
        // Flips the lowest bit of the first byte. Length and base64 stay valid, so nothing before
        // the tag check can notice it.
        ct[0] = (ct[0] ?? 0) ^ 1;
        return stringifyJson({ v: 2, nonce: e.nonce, ct: ct.toString('base64') });
      },
    },
    { name: 'a plaintext of version 1', file: () => envelope('{"v":1,"entries":[]}') },
    { name: 'a plaintext whose entries are not a list', file: () => envelope('{"v":2,"entries":{}}') },
    { name: 'a plaintext that is not UTF-8', file: () => envelope(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])) },
  ])('$name: set aside, and the store goes on with a fresh file', async ({ file }) => {
    // The fixed clock makes the name of the set-aside copy predictable, as its suffix is the time.
    const store = keyedStore({ now: () => 1234 });
    writeFileSync(cachePath(), file());
    const damaged = readFileSync(cachePath());

    expect(await store.load()).toEqual({ entries: [], unread: {}, quarantined: true, keyUnavailable: false });
    // The damaged file is moved, not copied: its old name is free again, and the bytes survive
    // under the new one.
    expect(filesInDir()).toEqual([`${DM_CACHE_FILE_NAME}.corrupt-1234`]);
    expect(readFileSync(`${cachePath()}.corrupt-1234`)).toEqual(damaged);

    await store.record('after', 9, S);
    await store.persist();
    expect((await keyedStore().load()).entries).toEqual([row(S, 'after', 9)]);
  });

  it('drops rows and counts that do not meet the bounds and keeps the rest', async () => {
    const store = keyedStore();
    // The JSON around these rows and counts is sound, so each is judged alone and a bad one costs
    // neither its neighbours nor the file.
    writeFileSync(
      cachePath(),
      envelope(
        stringifyJson({
          v: 2,
          entries: [
            { s: A, c: 'good', t: 1 },
            { s: A, c: 'zero time', t: 0 },
            { s: 'A'.repeat(64), c: 'uppercase', t: 2 },
            { s: A, c: 'x'.repeat(DM_CACHE_MAX_CONTENT_BYTES + 1), t: 3 },
            { s: A, c: 'x'.repeat(DM_CACHE_MAX_CONTENT_BYTES), t: 4 },
            { s: B, c: 'time as text', t: '5' },
            'not a row',
            { s: B, c: 'also good', t: 6 },
          ],
          unread: { [A]: 2, [B]: 0, [C]: 1.5, ['d'.repeat(64)]: '3' },
        }),
      ),
    );
    const loaded = await store.load();
    // The row at time 4 is exactly as long as the content limit and stays; the one at time 3 is a
    // byte longer and goes.
    expect(loaded.entries.map((e) => e.receivedAtMs)).toEqual([1, 4, 6]);
    expect(loaded.unread).toEqual({ [A]: 2 });
    expect(loaded.quarantined).toBe(false);
  });

  it('keeps only the newest few set-aside copies, never overwriting one', async () => {
    // One time for each of the five loads. The second 200 finds its name taken and moves on to
    // 201, so the copies are 100, 200, 201, 300 and 400, of which the newest three remain. The
    // copy at 201 is the third file, `damaged 2`.
    const times = [100, 200, 200, 300, 400];
    const store = keyedStore({ now: () => times.shift()! });
    for (let i = 0; i < 5; i++) {
      writeFileSync(cachePath(), `damaged ${i}`);
      expect((await store.load()).quarantined).toBe(true);
    }
    expect(filesInDir()).toEqual([201, 300, 400].map((ms) => `${DM_CACHE_FILE_NAME}.corrupt-${ms}`));
    expect(readFileSync(`${cachePath()}.corrupt-201`, 'utf8')).toBe('damaged 2');
  });

  it('drop removes the cache, its temporary file, every copy, the legacy cache and the key, and starts afresh', async () => {
    const store = DmCacheStore.production(() => oc, env);
    await store.record('before the wipe', 1, A);
    await store.persist();
    writeFileSync(`${cachePath()}.corrupt-5`, 'old copy');
    writeFileSync(`${cachePath()}.tmp`, 'stray');
    writeFileSync(`${dir}/${DM_CACHE_LEGACY_FILE_NAME}`, 'legacy');
    // Kept from before the wipe, to be put back once the key that sealed it is gone.
    const sealedBefore = readFileSync(cachePath());

    expect(await store.drop()).toBe(true);
    expect(filesInDir()).toEqual([]);
    // A copy recovered from the disk does not open under the key made afresh.
    writeFileSync(cachePath(), sealedBefore);
    expect(await DmCacheStore.production(() => oc, env).load()).toMatchObject({ entries: [], quarantined: true });
    // Clears away the new key and the set-aside copy together with the directory, so the store
    // that was dropped must get a key and a directory again before it can write.
    rmSync(`${dir}`, { recursive: true });

    await store.record('after the wipe', 2, B);
    await store.persist();
    expect((await DmCacheStore.production(() => oc, env).load()).entries).toEqual([row(B, 'after the wipe', 2)]);
  });
  it('rows recorded right after a drop are the ones the next file holds, even with a write already queued', async () => {
    const store = keyedStore();
    // Neither record is awaited, so the write for `old` is still pending when drop starts, and
    // `new` arrives before drop has finished. The wipe must take the first row and spare the
    // second.
    void store.record('old', 1, A);
    const dropping = store.drop();
    void store.record('new', 2, B);
    expect(await dropping).toBe(true);
    await store.persist();
    expect((await keyedStore().load()).entries).toEqual([row(B, 'new', 2)]);
  });
});

describe('DmCacheStore: size bound', () => {
  it('a cache of 500 rows of the largest content is written within the bound and loads whole', async () => {
    const store = keyedStore();
    const content = 'x'.repeat(DM_CACHE_MAX_CONTENT_BYTES);
    for (let t = 1; t <= DM_CACHE_MAX_ROWS; t++) await store.record(content, t, A);
    await store.persist();
    // The rows alone hold 500 × 65 470 = 32 735 000 bytes, and base64 adds a third, which gives
    // about 43.6 million. The lower bound below shows that the full content was written; the upper
    // one that the largest legal cache still fits.
    const size = statSync(cachePath()).size;
    expect(size).toBeGreaterThan(40_000_000);
    expect(size).toBeLessThanOrEqual(DM_CACHE_MAX_FILE_BYTES);

    const loaded = await keyedStore().load();
    expect(loaded.quarantined).toBe(false);
    expect(loaded.entries).toHaveLength(DM_CACHE_MAX_ROWS);
  }, 60_000);

  it('a file exactly at the bound is read; one byte more is set aside', async () => {
    const writer = keyedStore();
    await writer.record('edge', 1, A);
    await writer.persist();
    const size = statSync(cachePath()).size;

    expect((await keyedStore({ maxFileBytes: size }).load()).entries).toEqual([row(A, 'edge', 1)]);
    // This load comes last because it moves the file away, and the one before it needs the file in
    // place.
    expect((await keyedStore({ maxFileBytes: size - 1 }).load()).quarantined).toBe(true);
  });

  it('rows that would make the file too large are dropped oldest first, and the file still loads', async () => {
    const maxFileBytes = 20_000;
    const store = keyedStore({ maxFileBytes });
    // Quotes take two bytes each once written as JSON.
    const content = '"'.repeat(1000);
    // Each row takes over 2000 bytes as JSON. Of the 20 000 allowed, base64 leaves less than 15
    // 000 for the plaintext, so at most 7 of the 20 rows can fit. A size taken from the unescaped
    // content would come out at about half.
    for (let t = 1; t <= 20; t++) await store.record(content, t, A);
    await store.persist();

    expect(statSync(cachePath()).size).toBeLessThanOrEqual(maxFileBytes);
    const { entries, quarantined } = await keyedStore({ maxFileBytes }).load();
    expect(quarantined).toBe(false);
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.length).toBeLessThan(20);
    expect(entries.at(-1)).toEqual(row(A, content, 20));

    // The dropped rows are gone from the store too, so later writes stay within the bound.
    await store.record(content, 21, A);
    await store.persist();
    expect(statSync(cachePath()).size).toBeLessThanOrEqual(maxFileBytes);
    expect((await keyedStore({ maxFileBytes }).load()).entries.at(-1)).toEqual(row(A, content, 21));
  });
});

describe('DmCacheStore: failures leave the previous file', () => {
  it('without a key nothing is written and the rows go out with the next write', async () => {
    // The provider reads this variable at each call, so assigning it later gives the key to a
    // store that is already running.
    let key: Uint8Array | undefined;
    const store = keyedStore({ keyProvider: async () => key?.slice() });
    // Both the write that record queues and the one asked for find no key.
    await store.record('waits', 1, A);
    await store.persist();
    expect(store.keyMisses).toBe(2);
    expect(filesInDir()).toEqual([]);

    key = KEY;
    await store.record('next', 2, A);
    await store.persist();
    expect((await keyedStore().load()).entries.map((e) => e.content)).toEqual(['waits', 'next']);
  });

  it('a failed write keeps the previous file and the store stays dirty for the next write', async () => {
    const store = keyedStore();
    await store.record('first', 1, A);
    await store.persist();
    const previous = readFileSync(cachePath());

    // A directory where the temporary file goes makes the write fail.
    mkdirSync(`${cachePath()}.tmp`);
    await store.record('second', 2, A);
    await store.persist();
    expect(store.writeFailures).toBe(2);
    // The bytes go to the temporary name first, so a write that fails there has not touched the
    // cache file.
    expect(readFileSync(cachePath())).toEqual(previous);

    rmSync(`${cachePath()}.tmp`, { recursive: true });
    // No row was added since the failure. This persist writes only because the store still counts
    // itself as changed.
    await store.persist();
    expect(filesInDir()).toEqual([DM_CACHE_FILE_NAME]);
    expect((await keyedStore().load()).entries.map((e) => e.content)).toEqual(['first', 'second']);
  });

  it('a failing seal writes nothing and counts a write failure', async () => {
    const store = keyedStore({
      cipher: {
        seal: () => {
          throw new Error('native failure');
        },
        open: () => new Uint8Array(),
      },
    });
    await store.record('x', 1, A);
    await store.persist();
    // As with a lost key, both the write queued by record and the one asked for by persist are
    // tried and counted.
    expect(store.writeFailures).toBe(2);
    expect(filesInDir()).toEqual([]);
  });
});

describe('DmCacheStore: loads and live rows', () => {
  it('rows and counts recorded while a load waits for its key are kept after the loaded ones', async () => {
    const writer = keyedStore();
    await writer.record('cached', 1, A);
    await writer.setUnread(A, 4);
    await writer.setUnread(B, 1);
    await writer.persist();

    let release!: () => void;
    // The executor runs at once, so `release` is set before anyone can call it; TypeScript cannot
    // see that, hence the `!` in its declaration.
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    const store = keyedStore({
      keyProvider: async () => {
        // Only the first request for the key is held back, the one made by the load; later
        // requests are answered directly.
        if (calls++ === 0) await gate;
        return KEY.slice();
      },
    });
    const loading = store.load();
    await store.record('live', 2, B);
    // This 0 is set before the file's count of 1 for B has been read, and it must still win when
    // the load finishes.
    await store.setUnread(B, 0);
    await store.setUnread(C, 2);
    release();

    const loaded = await loading;
    // The load answers with what came from the file. The live row is not part of it, but the next
    // write holds both, loaded rows first.
    expect(loaded.entries).toEqual([row(A, 'cached', 1)]);
    await store.persist();
    const again = await keyedStore().load();
    expect(again.entries).toEqual([row(A, 'cached', 1), row(B, 'live', 2)]);
    expect(again.unread).toEqual({ [A]: 4, [C]: 2 });
  });
});

describe('DmCacheStore: legacy import', () => {
  const legacyPath = () => `${dir}/${DM_CACHE_LEGACY_FILE_NAME}`;

  it('puts new rows in front, sorted, skips rows already present, and deletes the legacy file after a clean write', async () => {
    const store = keyedStore();
    await store.record('live', 50, A);
    await store.setUnread(A, 1);
    await store.persist();
    // The content does not matter here: importLegacy is handed rows that were already read, and
    // the store's part is to notice this file and delete it.
    writeFileSync(legacyPath(), 'legacy');
    expect(await store.legacyPending()).toBe(true);

    const imported = await store.importLegacy(
      [row(B, 'b', 20), row(A, 'live', 50), row(A, 'a', 20), row(C, 'c', 10), row('bad', 'x', 1), row(A, 'a', 20)],
      { [A]: 9, [B]: 3, [C]: 0 },
    );
    // `live` is already in the store, the second `a` repeats the first, and `bad` is no valid
    // peer. The two rows at time 20 come out as `a`, `b` although the input has them the other way
    // round, so ties do not follow input order.
    expect(imported).toEqual([row(C, 'c', 10), row(A, 'a', 20), row(B, 'b', 20)]);
    expect(await store.legacyPending()).toBe(false);
    // There was no persist call in between: importLegacy does its own write, and the legacy file
    // may go only after that.
    const loaded = await keyedStore().load();
    expect(loaded.entries).toEqual([row(C, 'c', 10), row(A, 'a', 20), row(B, 'b', 20), row(A, 'live', 50)]);
    // A count the store already has wins over the imported one, so A stays at 1 and not 9. B is
    // new and taken over, and C's 0 is not stored.
    expect(loaded.unread).toEqual({ [A]: 1, [B]: 3 });

    writeFileSync(legacyPath(), 'legacy');
    expect(await store.importLegacy([row(A, 'a', 20)], {})).toEqual([]);
  });

  it('keeps the legacy file when the write found no key', async () => {
    const store = keyedStore({ keyProvider: async () => undefined });
    writeFileSync(legacyPath(), 'legacy');
    expect(await store.importLegacy([row(A, 'a', 1)], {})).toEqual([row(A, 'a', 1)]);
    // The imported row is so far only in memory. Deleting the legacy file now would lose it if the
    // process ended before a key turned up.
    expect(await store.legacyPending()).toBe(true);
  });

  it('of 600 imported rows only the newest 500 stay and are answered', async () => {
    const store = keyedStore();
    await store.record('live', 10_000, A);
    const rows = Array.from({ length: 600 }, (_, i) => row(B, `r${i}`, i + 1));
    const imported = await store.importLegacy(rows, {});
    // The live row takes one of the 500 places, so 499 are left for the import: times 102 to 600.
    // Row `r101` has time 102 because times start at 1.
    expect(imported).toHaveLength(499);
    expect(imported[0]).toEqual(row(B, 'r101', 102));
    expect((await keyedStore().load()).entries.at(-1)).toEqual(row(A, 'live', 10_000));
  });
});
