/*
 * Runs the preference file store against a real directory and checks both its answers and what is
 * left on disk. Each test gets its own temporary home, in which the configuration directory does
 * not exist until the store or the test makes it. Some tests drive `PreferenceFileStore` directly
 * with batches built by `set`; others go through `Preferences`, which adds typed access on top. A
 * store has to load before it writes, so the direct tests call `load` first. Directory listings
 * are compared whole, so that a leftover temporary file fails the test.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orvelConfigDir, PreferenceFileStore, preferenceFileName } from './preference_store.node.ts';
import { envSnapshot, OrvelEnvKnobs } from '../../src/env_knobs';
import { Preferences, type PreferenceChange } from '../../src/platform/preference_store';

let home: string;
let dir: string;
let file: string;

// Only the temporary home is made here; `dir` and `file` are just paths, so a test that needs them
// on disk creates them itself.
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'orvel-prefs-test-'));
  dir = join(home, '.config', 'orvel');
  file = join(dir, preferenceFileName);
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const set = (key: string, value: string): PreferenceChange => ({ op: 'set', key, value: { type: 'string', value } });

describe('orvelConfigDir', () => {
  it.each([
    [{ [OrvelEnvKnobs.home]: '/o', HOME: '/h' }, '/o/.config/orvel'],
    [{ HOME: '/h' }, '/h/.config/orvel'],
  ])('finds the directory for %j', (env, expected) => {
    // The first case sets both variables to show that the Orvel one wins over HOME.
    expect(orvelConfigDir(envSnapshot(env))).toBe(expected);
  });
});

describe('PreferenceFileStore', () => {
  it('starts empty without a file, and makes a private directory on the first write', async () => {
    const store = new PreferenceFileStore(dir);
    // A missing file is a successful load, and that is what permits the write on the next line.
    await expect(store.load()).resolves.toEqual({ kind: 'loaded', values: {} });
    await expect(store.write([set('orvel.theme', 'void')])).resolves.toBe(true);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Compared as text, not as parsed JSON, so the format on disk is pinned down to key order and
    // spacing.
    expect(readFileSync(file, 'utf8')).toBe('{"version":1,"values":{"orvel.theme":"void"}}');
  });

  it('survives a restart with every type intact, and leaves no temporary file', async () => {
    const first = await Preferences.open(new PreferenceFileStore(dir));
    // These writes are not awaited one by one; `flush` waits for them, and the removal comes
    // after.
    void first.setString('s', 'x');
    void first.setInt('i', 7);
    void first.setDouble('d', 1);
    void first.setBool('b', true);
    void first.setStringList('l', ['a', 'b']);
    await first.flush();
    await first.remove('s');

    const second = await Preferences.open(new PreferenceFileStore(dir));
    expect(second.keys()).toEqual(['i', 'd', 'b', 'l']);
    // The double 1 must not come back as an int, so `getInt('d')` is undefined while
    // `getDouble('d')` is 1.
    expect([second.getInt('i'), second.getInt('d'), second.getDouble('d'), second.getBool('b'), second.getStringList('l')]).toEqual([
      7,
      undefined,
      1,
      true,
      ['a', 'b'],
    ]);
    expect(readdirSync(dir)).toEqual([preferenceFileName]);
  });

  it.each([
    ['not JSON', '{"version":1,"values":'],
    ['not an object', '[1,2]'],
    ['another format', '{"version":2,"values":{}}'],
    ['values not an object', '{"version":1,"values":[]}'],
  ])('sets a file that is %s aside and starts empty', async (_what, text) => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, text);
    // A fixed clock makes the suffix of the set-aside file predictable.
    const store = new PreferenceFileStore(dir, () => 1234);
    const result = await store.load();
    expect(result).toEqual({ kind: 'loaded', values: {}, setAside: `${file}.corrupt-1234` });
    expect(readFileSync(`${file}.corrupt-1234`, 'utf8')).toBe(text);
    // After setting the bad file aside the store is usable again, and a new file appears beside
    // the kept one.
    await expect(store.write([set('k', 'v')])).resolves.toBe(true);
    expect(readdirSync(dir).sort()).toEqual([preferenceFileName, `${preferenceFileName}.corrupt-1234`]);
  });

  it('refuses to write over a file it could not read', async () => {
    // A directory in the file's place makes the read fail with something other than ENOENT, so the
    // content counts as unknown, not as empty.
    mkdirSync(file, { recursive: true });
    const store = new PreferenceFileStore(dir);
    const result = await store.load();
    expect(result.kind).toBe('unavailable');
    await expect(store.write([set('k', 'v')])).resolves.toBe(false);
    expect(statSync(file).isDirectory()).toBe(true);
  });

  it('reports a failed replace, keeps neither a temporary file nor a half-written one, and forgets the batch', async () => {
    const store = new PreferenceFileStore(dir);
    await store.load();
    await store.write([set('k', 'old')]);
    // The rename onto a non-empty directory fails after the temporary file was written.
    rmSync(file);
    // The folder needs an entry inside, since a rename onto a directory must not be able to
    // succeed.
    mkdirSync(join(file, 'blocker'), { recursive: true });
    await expect(store.write([set('k', 'new')])).resolves.toBe(false);
    // The one name left is the blocking directory itself; the temporary file is gone.
    expect(readdirSync(dir)).toEqual([preferenceFileName]);
    rmSync(file, { recursive: true });
    // The next batch does not carry the one that failed.
    await expect(store.write([set('other', 'x')])).resolves.toBe(true);
    // "k" is still "old" because the table in memory is replaced only after a successful write.
    expect(readFileSync(file, 'utf8')).toBe('{"version":1,"values":{"k":"old","other":"x"}}');
  });

  it('sweeps the temporary copies of writers that are gone before it loads, and keeps a live writer’s', async () => {
    mkdirSync(dir, { recursive: true });
    // `spawnSync` returns once the child has exited, so this pid belongs to a process that is
    // gone. The parent's pid below is one that still runs.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    const live = process.ppid;
    const names = [`${preferenceFileName}.tmp-${gone}-a1b2c3`, `${preferenceFileName}.tmp-${live}-d4e5f6`, `${preferenceFileName}.tmp-note`];
    for (const name of names) writeFileSync(join(dir, name), '{"version":1,"values":{"secret":"x"}}');
    await new PreferenceFileStore(dir).load();
    // Only the first name is swept; the third carries no pid at all and stays.
    expect(readdirSync(dir).sort()).toEqual(names.slice(1).sort());
  });

  it('leaves no file when the store is cleared', async () => {
    const store = new PreferenceFileStore(dir);
    await store.load();
    await store.write([set('k', 'v')]);
    await expect(store.write([{ op: 'clear' }])).resolves.toBe(true);
    // An empty store is stored as no file, so the load below takes the same path as a first start.
    expect(readdirSync(dir)).toEqual([]);
    await expect(store.load()).resolves.toEqual({ kind: 'loaded', values: {} });
  });

  it('applies concurrent batches in the order they were sent', async () => {
    const store = new PreferenceFileStore(dir);
    await store.load();
    // All twenty are sent before any is awaited. The store runs them one after another, each on
    // the table the previous one left, so the last value is 19.
    const writes = Array.from({ length: 20 }, (_, n) => store.write([set('n', String(n))]));
    await expect(Promise.all(writes)).resolves.toEqual(Array.from({ length: 20 }, () => true));
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ version: 1, values: { n: '19' } });
  });

  it('writes nothing to the file once the decoy session swapped the store, but can still wipe it', async () => {
    const service = new PreferenceFileStore(dir);
    const prefs = await Preferences.open(service);
    await prefs.setString('orvel.theme', 'void');
    // The returned object still reaches the file, while `prefs` from here on writes to memory
    // only.
    const real = prefs.swapToMemory();
    await prefs.setString('orvel.theme', 'liquid-glass');
    await prefs.setString('decoy.only', 'x');
    await prefs.flush();
    expect(readFileSync(file, 'utf8')).toBe('{"version":1,"values":{"orvel.theme":"void"}}');
    await real.clear();
    expect(existsSync(file)).toBe(false);
  });
});
