/*
 * Runs LocalGifLibrary against real folders on disk and GifFolderPref against in-memory or failing
 * preference stores. The library tests share one temporary folder, made anew before each test and
 * removed after it, and the real listing function reads it, so file types and links are the file
 * system's own. The preference tests touch no disk: each builds its own store and checks the
 * stored key, the value read back or the collected log lines.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { GIF_FOLDER_PREF_KEY } from '../platform/file_source_service';
import { listGifEntries } from '../platform/gif_folder_listing.node.ts';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { DirectoryPickException, GifFolderPref, LocalGifLibrary } from './local_gif_library';

let dir: string;
/**
 * The library needs only this one method of the host service, so the plain listing function stands
 * in for the whole service.
 */
const hostLister = { listGifFolder: listGifEntries };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvel-gifs-'));
});

// With force, a folder that is already gone is no error; the reload test deletes it itself.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('LocalGifLibrary over the host listing', () => {
  it('keeps regular .gif files only, in name order ignoring case: no folder named x.gif, no link named x.gif', async () => {
    writeFileSync(join(dir, 'b.gif'), 'GIF89a');
    // The upper-case extension counts as a GIF, while "c.gifx" below does not, since the name must
    // end in ".gif".
    writeFileSync(join(dir, 'A.GIF'), 'GIF89a');
    writeFileSync(join(dir, 'c.gifx'), 'GIF89a');
    mkdirSync(join(dir, 'd.gif'));
    symlinkSync(join(dir, 'b.gif'), join(dir, 'e.gif'));
    const library = new LocalGifLibrary(1024, hostLister);
    expect(await library.load(dir)).toBe(2);
    expect(library.files).toEqual([
      { path: join(dir, 'A.GIF'), name: 'A.GIF' },
      { path: join(dir, 'b.gif'), name: 'b.gif' },
    ]);
    expect([library.folder, library.status]).toEqual([dir, '']);
    // The getter hands out the array the library itself holds, so freezing is what keeps a caller
    // from changing it.
    expect(Object.isFrozen(library.files)).toBe(true);
  });

  it('keeps the first 1,024 of 1,025 GIFs and says so', async () => {
    // One file more than the cap. Padding to four digits makes text order equal number order,
    // g0002 before g0010.
    for (let i = 0; i < 1025; i++) writeFileSync(join(dir, `g${String(i).padStart(4, '0')}.gif`), '');
    const library = new LocalGifLibrary(1024, hostLister);
    expect(await library.load(dir)).toBe(1024);
    expect(library.status).toBe('showing the first 1024 GIFs');
    const names = library.files.map((f) => f.name);
    expect(names).toEqual(names.toSorted());
  });

  // An empty result is a successful load: it returns 0 and explains itself in the status instead
  // of throwing.
  it('says a folder without GIFs has none', async () => {
    writeFileSync(join(dir, 'notes.txt'), '');
    const library = new LocalGifLibrary(1024, hostLister);
    expect(await library.load(dir)).toBe(0);
    expect(library.status).toBe('no .gif files in this folder');
  });

  it.each([
    ['', 'empty directory path'],
    ['/nonexistent/orvel-gifs', 'directory not found: /nonexistent/orvel-gifs'],
  ])('refuses %j with %j and keeps what it had', async (path, message) => {
    writeFileSync(join(dir, 'a.gif'), '');
    const library = new LocalGifLibrary(1024, hostLister);
    // A good load first, so there is a folder and a one-file list that the refused load could have
    // lost.
    await library.load(dir);
    await expect(library.load(path)).rejects.toEqual(new DirectoryPickException(message));
    expect([library.folder, library.files.length]).toEqual([dir, 1]);
  });

  it('keeps the list on a reload after the folder was deleted, and puts the reason in the status', async () => {
    writeFileSync(join(dir, 'a.gif'), '');
    const library = new LocalGifLibrary(1024, hostLister);
    await library.load(dir);
    rmSync(dir, { recursive: true });
    // Unlike load, reload resolves here: it catches the DirectoryPickException and moves its
    // message into the status.
    await library.reload();
    expect(library.files.map((f) => f.name)).toEqual(['a.gif']);
    expect(library.status).toBe(t.gifFolderNotFound(dir));
    library.clear();
    expect([library.folder, library.files, library.status]).toEqual([undefined, [], '']);
  });
});

describe('GifFolderPref', () => {
  it.each([
    ['/home/ada/gifs', '/home/ada/gifs'],
    ['gifs', undefined],
    ['/home/ada/../eve', undefined],
    ['/home/a\0b', undefined],
    [`/${'a'.repeat(4096)}`, undefined],
  ])('saving %j leaves the key as %j', async (path, stored) => {
    const store = new MemoryPreferenceStore();
    // Seeding the key tells removal apart from doing nothing: a refused path must erase "/before",
    // not leave it standing.
    await store.setString(GIF_FOLDER_PREF_KEY, '/before');
    await new GifFolderPref(() => store, () => {}).save(path);
    expect(store.getString(GIF_FOLDER_PREF_KEY)).toBe(stored);
  });

  it.each([
    ['/home/ada/gifs', '/home/ada/gifs'],
    ['gifs', undefined],
    ['/home/ada/../eve', undefined],
  ])('reads back a stored %j as %j', async (path, read) => {
    const store = new MemoryPreferenceStore();
    // Written straight to the store, past the check in save, so load has to reject a bad value by
    // itself.
    await store.setString(GIF_FOLDER_PREF_KEY, path);
    expect(await new GifFolderPref(() => store, () => {}).load()).toBe(read);
  });

  it('opens the store once; when that fails it logs once and every save does nothing', async () => {
    let opened = 0;
    const log: string[] = [];
    const pref = new GifFolderPref(() => {
      opened++;
      return Promise.reject(new Error('locked'));
    }, (line) => log.push(line));
    // Both saves await the same remembered opening. It settles to undefined after the failure, so
    // the second save neither opens again nor logs.
    await pref.save('/a');
    await pref.save('/b');
    expect([opened, log]).toEqual([1, ['gif folder store unavailable: locked']]);
  });

  it('logs a write that failed instead of passing it on', async () => {
    const log: string[] = [];
    // The two paths take different branches: "/a" is sane and reaches setString, which answers
    // false, while "relative" is not absolute and reaches remove, which rejects.
    const failing = { setString: () => Promise.resolve(false), remove: () => Promise.reject(new Error('disk gone')) } as unknown as PreferenceStore;
    const pref = new GifFolderPref(() => failing, (line) => log.push(line));
    await pref.save('/a');
    await pref.save('relative');
    expect(log).toEqual(['gif folder not saved: the preference file was not written', 'gif folder not saved: disk gone']);
  });
});
