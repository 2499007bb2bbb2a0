import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GIF_TEXTS } from '../l10n/file_texts';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { FilePickException } from '../media/file_source';
import type { GifFolderListing, PickedFile, ReadPickedResult } from '../platform/file_source_service';
import { OrvelGifPicker, type GifPickerDeps } from './gif_picker';

/**
 * The key is put in quotes inside the selector, so keys with dots, such as `gif-tile-new.gif`,
 * need no escaping.
 */
const byKey = (key: string): HTMLElement | null => document.querySelector(`[data-key="${key}"]`);

/**
 * The executor of a Promise runs at once, so both placeholder functions have been replaced by the
 * time the object is returned.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

interface Fakes {
  deps: GifPickerDeps;
  picks: number;
  logs: string[];
  saved: string[];
}

/**
 * Without overrides this is a user who closes both dialogs without choosing, has no remembered
 * folder, and whose folder listing is empty.
 */
function fakes(over: { pickGif?: () => Promise<PickedFile | undefined>; pickDirectory?: () => Promise<string | undefined>; list?: (path: string) => Promise<GifFolderListing>; read?: (path: string) => Promise<ReadPickedResult>; remembered?: string } = {}): Fakes {
  // `deps` is filled in just below, because its functions close over `f` to count picks and
  // collect lines.
  const f: Fakes = { picks: 0, logs: [], saved: [], deps: undefined as unknown as GifPickerDeps };
  f.deps = {
    files: {
      pickGif: () => {
        // Counted before the override runs, so a pick that stays pending or is refused is counted
        // too.
        f.picks++;
        return over.pickGif?.() ?? Promise.resolve(undefined);
      },
      pickDirectory: over.pickDirectory ?? (() => Promise.resolve(undefined)),
      readPicked: over.read ?? (() => Promise.resolve({ kind: 'bytes', bytes: new Uint8Array([0x47, 0x49, 0x46]) })),
    },
    lister: { listGifFolder: over.list ?? (() => Promise.resolve({ kind: 'listed', gifs: [], capped: false })) },
    folderPref: { load: () => Promise.resolve(over.remembered), save: async (p) => void f.saved.push(p) },
    log: (line) => void f.logs.push(line),
  };
  return f;
}

/**
 * The paths lie under one fixed folder whichever folder was listed. Tiles are looked up by name,
 * so `new.gif` is found although its path does not mention `/home/ada/new`.
 */
const listed = (...names: string[]): GifFolderListing => ({ kind: 'listed', gifs: names.map((n) => ({ path: `/home/ada/gifs/${n}`, name: n })), capped: false });
/**
 * A zero timeout runs after the promise callbacks already queued, and `act` applies the state
 * updates they caused before the test goes on.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

// `byKey` searches the whole document, so a panel left mounted would answer for the next case.
afterEach(() => cleanup());

describe('OrvelGifPicker', () => {
  it('without a folder invites a GIF from the computer with the primary button, focused', async () => {
    render(<OrvelGifPicker onPick={() => {}} deps={fakes().deps} />);
    await settle();
    expect(byKey('gif-empty-line')!.textContent).toBe('Send a GIF from your computer.');
    const browse = byKey('gif-browse')!;
    expect([browse.textContent, browse.title, document.activeElement === browse]).toEqual(['Choose a GIF', 'Choose a GIF from your computer and send it', true]);
    // The refresh button sits in the header, which is drawn only once there is a folder.
    expect(byKey('gif-refresh')).toBeNull();
  });

  it('opens the remembered folder: the header with its secondary Browse…, and an empty folder says so', async () => {
    render(<OrvelGifPicker onPick={() => {}} deps={fakes({ remembered: '/home/ada/gifs' }).deps} />);
    await settle();
    expect(byKey('gif-folder')!.textContent).toBe('/home/ada/gifs');
    expect(byKey('gif-browse')!.textContent).toBe('Browse…');
    expect(byKey('gif-empty-line')!.textContent).toBe(t.gifFolderNoGifs);
  });

  it('opens one file window for two quick presses, and hands on the picked GIF', async () => {
    const pick = deferred<PickedFile | undefined>();
    const f = fakes({ pickGif: () => pick.promise });
    const onPick = vi.fn();
    render(<OrvelGifPicker onPick={onPick} deps={f.deps} />);
    fireEvent.click(byKey('gif-browse')!);
    // `browse` runs up to its first await within the first click, so the dialog has been asked for
    // and the guard set before this press arrives.
    fireEvent.click(byKey('gif-browse')!);
    expect(f.picks).toBe(1);
    expect(byKey('gif-browse')!.textContent).toBe('Opening…');
    pick.resolve({ path: '/home/ada/cat.gif', name: 'cat.gif' });
    await settle();
    expect(onPick).toHaveBeenCalledWith('/home/ada/cat.gif', 'cat.gif');
  });

  it('shows its own text for a refused pick, the refusal only in the log, under the grid when tiles are shown', async () => {
    const f = fakes({ remembered: '/home/ada/gifs', list: () => Promise.resolve(listed('a.gif')), pickGif: () => Promise.reject(new FilePickException(t.fileWindowAlreadyOpen)) });
    render(<OrvelGifPicker onPick={() => {}} deps={f.deps} />);
    await settle();
    fireEvent.click(byKey('gif-browse')!);
    await settle();
    expect(byKey('gif-notice')!.textContent).toBe(GIF_TEXTS.pickFailed);
    // The dialog's own message goes to the log, while the user reads the panel's general text.
    expect(f.logs).toEqual([`gif browse refused: ${t.fileWindowAlreadyOpen}`]);
  });

  it('clears the library of a folder that cannot be listed and says so; the next choice lists and is remembered', async () => {
    // Held open so that the spinner and the disabled refresh button can be seen before the folder
    // fails.
    const first = deferred<GifFolderListing>();
    const folders = ['/home/ada/old', '/home/ada/new'];
    const f = fakes({
      remembered: '/home/ada/gifs',
      // Each press takes the next folder from the array: first the one that fails, then the one
      // that lists.
      pickDirectory: () => Promise.resolve(folders.shift()),
      list: (path) => (path === '/home/ada/old' ? first.promise : path === '/home/ada/new' ? Promise.resolve(listed('new.gif')) : Promise.resolve(listed('a.gif'))),
    });
    render(<OrvelGifPicker onPick={() => {}} deps={f.deps} />);
    await settle();
    // This key belongs to the header's button when a folder is open and to the link below the
    // panel when none is, so the same lookup works before and after the failure.
    fireEvent.click(byKey('gif-choose-folder')!);
    await settle();
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    expect((byKey('gif-refresh') as HTMLButtonElement).disabled).toBe(true);
    first.resolve({ kind: 'unreadable', message: 'EACCES' });
    await settle();
    expect(byKey('gif-empty-line')!.textContent).toBe(GIF_TEXTS.folderFailed);
    // A folder is saved only after it was listed. Opening the remembered one does not save it
    // again, so nothing has been written so far.
    expect(f.saved).toEqual([]);
    fireEvent.click(byKey('gif-choose-folder')!);
    await settle();
    expect(byKey('gif-tile-new.gif')).not.toBeNull();
    expect(f.saved).toEqual(['/home/ada/new']);
  });

  it('turns a tile that cannot be read broken after a frame: unreadable, not sendable, told as such', async () => {
    const onPick = vi.fn();
    // U+202E reverses the display of the text after it, so the name could pass for another file
    // type. The panel strips it from the title but keeps it in the key, which is why the lookup
    // below contains it.
    const f = fakes({ remembered: '/home/ada/gifs', list: () => Promise.resolve(listed('ok.gif', 'bad\u202Egpj.gif')), read: (p) => Promise.resolve(p.endsWith('ok.gif') ? { kind: 'bytes', bytes: new Uint8Array(3) } : { kind: 'unreadable', message: 'x' }) });
    render(<OrvelGifPicker onPick={onPick} deps={f.deps} />);
    await settle();
    // The tile turns broken in an animation frame after its read has failed, later than the grid
    // itself appears, so one more wait follows.
    await settle();
    const bad = byKey('gif-tile-bad\u202Egpj.gif') as HTMLButtonElement;
    expect([bad.textContent, bad.title, bad.disabled]).toEqual(['unreadable', "badgpj.gif can't be read", true]);
    fireEvent.click(bad);
    expect(onPick).not.toHaveBeenCalled();
    const ok = byKey('gif-tile-ok.gif')!;
    expect(ok.getAttribute('aria-label')).toBe('Send ok.gif');
    fireEvent.click(ok);
    expect(onPick).toHaveBeenCalledWith('/home/ada/gifs/ok.gif', 'ok.gif');
  });
});
