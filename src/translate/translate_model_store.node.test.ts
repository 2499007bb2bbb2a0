import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standInPackFiles } from '../../scripts/translate_packs.node.ts';
import { NodeModelFiles, sha256OfBytes } from './model_files.node.ts';
import { translatePackFiles, type TranslateFile } from './translate_catalog';
import { LocalTranslateModelStore, type PackCatalogue, type PackDownload } from './translate_model_store';

/**
 * Contents by SHA-256, shared by all tests, so a test that alters bytes must work on a copy.
 */
const packs = standInPackFiles();
let dir: string;
let root: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvel-models-'));
  root = join(dir, 'translate_models');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Serves the stand-in files by the name in the URL; `corrupt` flips the first byte. */
function fakeDownload(opts: { corrupt?: boolean; calls?: string[] } = {}): PackDownload {
  return async (url, onProgress) => {
    opts.calls?.push(url);
    const sha = /\/translate\/([0-9a-f]{64})\.bin$/.exec(url)![1]!;
    const bytes = new Uint8Array(packs.get(sha)!);
    // Flips one bit and keeps the length, so only the digest can give the damage away.
    if (opts.corrupt === true) bytes[0] = bytes[0]! ^ 1;
    onProgress(Math.floor(bytes.length / 2), bytes.length);
    onProgress(bytes.length, bytes.length);
    return bytes;
  };
}

/**
 * `extra` overrides the internet block, which is off by default, and the catalogue, whose key is
 * left out altogether when none is given.
 */
function storeWith(download: PackDownload, extra: { blocks?: () => boolean; catalogue?: PackCatalogue } = {}): LocalTranslateModelStore {
  return new LocalTranslateModelStore({
    files: new NodeModelFiles(root),
    packHost: 'packs.test',
    download,
    blocksInternet: extra.blocks ?? (() => false),
    sha256: sha256OfBytes,
    ...(extra.catalogue === undefined ? {} : { catalogue: extra.catalogue }),
  });
}

/**
 * Puts a pack on disk as if installed earlier, without any store having seen or checked it.
 */
function putPack(code: string): void {
  mkdirSync(root, { recursive: true });
  for (const f of translatePackFiles(code)) writeFileSync(join(root, `${f.sha256}.bin`), packs.get(f.sha256)!);
}

describe('translation model store', () => {
  // English is the pivot and has no pack, so "every file is present" would hold for it trivially;
  // the install must fail all the same.
  it('fails "en" without touching anything', async () => {
    const calls: string[] = [];
    const store = storeWith(fakeDownload({ calls }));
    expect(await store.install('en')).toBe('failed');
    expect(calls).toEqual([]);
    expect(existsSync(root)).toBe(false);
  });

  it('downloads a pack from the pack host into an owner-only folder, and walks its progress to 1', async () => {
    const calls: string[] = [];
    const store = storeWith(fakeDownload({ calls }));
    const seen: number[] = [];
    store.onDidChange(() => seen.push(store.progress));
    expect(await store.install('es')).toBe('installed');
    // Fixes the order too: the direction into English first, and a file that both directions share
    // only once.
    expect(calls).toEqual(translatePackFiles('es').map((f) => `https://packs.test/translate/${f.sha256}.bin`));
    expect(seen.at(-1)).toBe(1);
    // Equal to its own sorted copy means progress never steps back, though it may repeat a value.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(store.installing).toBeUndefined();
    expect(await store.installedLanguages()).toEqual(['es']);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions alone.
    expect(statSync(root).mode & 0o777).toBe(0o700);
    for (const name of readdirSync(root)) expect(statSync(join(root, name)).mode & 0o777).toBe(0o600);
    expect(readdirSync(root).some((n) => n.endsWith('.tmp'))).toBe(false);
  });

  it('downloads nothing when every file is present', async () => {
    putPack('de');
    const calls: string[] = [];
    const store = storeWith(fakeDownload({ calls }));
    const seen: number[] = [];
    store.onDidChange(() => seen.push(store.progress));
    expect(await store.install('de')).toBe('installed');
    expect(calls).toEqual([]);
    // Progress must reach 1 even when no download reports any, or a listener would see the install
    // stop short.
    expect(seen.at(-1)).toBe(1);
  });

  it('answers busy while one install runs, and blocked without starting one', async () => {
    let release!: () => void;
    // Holds the first download open until `release` is called, so the second install surely meets
    // a running one.
    const gate = new Promise<void>((r) => (release = r));
    const slow: PackDownload = async (url, p) => {
      await gate;
      return fakeDownload()(url, p);
    };
    const store = storeWith(slow);
    const first = store.install('es');
    // Read without awaiting anything, so `install` must claim its language synchronously;
    // otherwise two calls in a row could both start.
    expect(store.installing).toBe('es');
    expect(await store.install('de')).toBe('busy');
    release();
    expect(await first).toBe('installed');

    const blocked = storeWith(fakeDownload(), { blocks: () => true });
    let notified = 0;
    blocked.onDidChange(() => notified++);
    expect(await blocked.install('fr')).toBe('blockedByLocalMode');
    expect(blocked.installing).toBeUndefined();
    expect(notified).toBe(0);
  });

  it('fails a download that does not match its pin, leaving no file under its name', async () => {
    const store = storeWith(fakeDownload({ corrupt: true }));
    expect(await store.install('es')).toBe('failed');
    expect(store.installing).toBeUndefined();
    // The folder may or may not have been created by then, but if it exists it must be empty,
    // temporary files included.
    expect(existsSync(root) ? readdirSync(root) : []).toEqual([]);
  });

  it('deletes a file of the right size with other contents at its first use', async () => {
    putPack('es');
    const model = translatePackFiles('es')[0]!;
    const wrong = new Uint8Array(packs.get(model.sha256)!);
    wrong[5] = wrong[5]! ^ 0xff;
    writeFileSync(join(root, `${model.sha256}.bin`), wrong);
    const store = storeWith(fakeDownload());
    // The language still counts as installed, because listing does not hash the contents; the
    // damage only shows at the check before use.
    expect(await store.installedLanguages()).toEqual(['es']);
    let notified = 0;
    store.onDidChange(() => notified++);
    expect(await store.verifyForUse(translatePackFiles('es').slice(0, 4))).toBe(false);
    expect(notified).toBe(1);
    expect(existsSync(join(root, `${model.sha256}.bin`))).toBe(false);
    // One missing file is enough to take the whole language off the list.
    expect(await store.installedLanguages()).toEqual([]);
  });

  it('keeps a file that cannot be read and fails its check with the error; a link counts as absent', async () => {
    putPack('es');
    const model = translatePackFiles('es')[0]!;
    const path = join(root, `${model.sha256}.bin`);
    class Unreadable extends NodeModelFiles {
      /**
       * Stands for a disk error: the digest is unknown, not wrong. The check must then reject and
       * leave the file, since answering false would report a model as missing that may be intact.
       */
      override sha256Of(): Promise<string> {
        return Promise.reject(new Error('EIO'));
      }
    }
    const store = new LocalTranslateModelStore({ files: new Unreadable(root), packHost: 'packs.test', download: fakeDownload(), blocksInternet: () => false, sha256: sha256OfBytes });
    await expect(store.verifyForUse([model])).rejects.toThrow('EIO');
    expect(existsSync(path)).toBe(true);

    rmSync(path);
    writeFileSync(join(dir, 'elsewhere'), packs.get(model.sha256)!);
    // The link's target has the right contents, so it is refused for being a link and not for its
    // digest.
    symlinkSync(join(dir, 'elsewhere'), path);
    expect(await storeWith(fakeDownload()).verifyForUse([model])).toBe(false);
    await expect(new NodeModelFiles(root).sha256Of(`${model.sha256}.bin`)).rejects.toThrow();
  });

  it('verifies a good pack once per run', async () => {
    putPack('es');
    const store = storeWith(fakeDownload());
    const files = translatePackFiles('es').slice(0, 4);
    expect(await store.verifyForUse(files)).toBe(true);
    // Once checked, a file is not hashed again in this run.
    writeFileSync(join(root, `${files[0]!.sha256}.bin`), new Uint8Array(files[0]!.size));
    expect(await store.verifyForUse(files)).toBe(true);
    // A new store remembers no earlier check, so it hashes the zeroed file and refuses it.
    expect(await storeWith(fakeDownload()).verifyForUse(files)).toBe(false);
  });

  it('keeps on remove a file another installed language lists', async () => {
    const shared: TranslateFile = { sha256: 'a'.repeat(64), size: 3 };
    const own: TranslateFile = { sha256: 'b'.repeat(64), size: 3 };
    const other: TranslateFile = { sha256: 'c'.repeat(64), size: 3 };
    // Two made-up languages with one file each of their own and one in common, so the outcome does
    // not hang on which real packs share files.
    const catalogue: PackCatalogue = { languageCodes: () => ['en', 'xa', 'xb'], packFiles: (c) => (c === 'xa' ? [own, shared] : c === 'xb' ? [other, shared] : []) };
      mkdirSync(root);
    // The three bytes match the listed size but not the digests, which is enough here because
    // neither listing nor removing checks contents.
    for (const f of [shared, own, other]) writeFileSync(join(root, `${f.sha256}.bin`), 'abc');
    const store = storeWith(fakeDownload(), { catalogue });
    expect(await store.installedLanguages()).toEqual(['xa', 'xb']);
    await store.remove('xa');
    // Only the file that "xa" alone lists is gone; deleting the shared one would have broken "xb".
    expect(readdirSync(root).sort()).toEqual([`${shared.sha256}.bin`, `${other.sha256}.bin`].sort());
    await store.removeAll();
    expect(existsSync(root)).toBe(false);
  });
});
