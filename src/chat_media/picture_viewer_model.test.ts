/*
 * Checks the parts of the viewer that work without React: the zoom arithmetic, the pinch lock, the
 * page cache and the saving of a picture. The first three are driven directly and compared by
 * resulting numbers, recorded calls or cached pages. The save tests go through a fake file source
 * that records what it is asked to write, and a fake read that stands for the confined one.
 * Together they fix the rules the viewer builds on, such as the scale limits and when a save must
 * write nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { FilePickException, FileSource, FileWriteException } from '../media/file_source';
import { MediaFetchResult } from '../window_port/media_fetch_result';
import { IDENTITY, isZoomed, maxScaleOf, PageFetches, PinchLock, scaleThenTranslate, VIEWER_TEXT, zovazPictureSaveName, zovazSavePicture, zovazZoomed } from './picture_viewer_model';

describe('zovazZoomed', () => {
  const view = { width: 400, height: 300 };
  // The focal point stays in place, so the offset is focal - (focal - old offset) × factor. At the
  // centre that is 200 - 200 × 2.5 = -300. In the clamped row the real factor is 8 / 6, giving 200
  // - 1400 × 8 / 6 = -1666.667. In the last row 1.2 × 2/3 = 0.8 is below 1, so the result is the
  // identity.
  it.each([
    ['a double tap at the centre', IDENTITY, { dx: 200, dy: 150 }, 2.5, [2.5, -300, -225]],
    ['at the top-left corner', IDENTITY, { dx: 0, dy: 0 }, 2.5, [2.5, 0, 0]],
    ['at the bottom-right corner', IDENTITY, { dx: 400, dy: 300 }, 2.5, [2.5, -600, -450]],
    ['from 6 by 1.5, clamped to 8', scaleThenTranslate(6, -1200, -900), { dx: 200, dy: 150 }, 1.5, [8, -1666.667, -1250]],
    ['from 1.2 by 2/3, back to the identity', scaleThenTranslate(1.2, -40, -30), { dx: 200, dy: 150 }, 2 / 3, [1, 0, 0]],
  ])('%s', (_name, m, focal, factor, [s, x, y]) => {
    const out = zovazZoomed(m, focal, view, factor);
    // Rounded to three decimals, because thirds can't be held exactly in floating point.
    expect([maxScaleOf(out), out[12], out[13]].map((v) => Math.round(v! * 1000) / 1000)).toEqual([s, x, y]);
  });

  // The margin keeps a scale like 1.005, left over from rounding or a tiny pinch, from blocking
  // paging.
  it('counts as zoomed only above 1.01', () => {
    expect([isZoomed(scaleThenTranslate(1.005, 0, 0)), isZoomed(scaleThenTranslate(1.02, 0, 0))]).toEqual([false, true]);
  });
});

describe('PinchLock', () => {
  it('engages at the second touch, holds until the last finger lifts, never counts the mouse, one call per change', () => {
    const calls: boolean[] = [];
    const lock = new PinchLock((l) => calls.push(l));
    lock.pointerDown(1, 'touch');
    // The mouse is already down beside one finger here, yet no lock is reported.
    lock.pointerDown(9, 'mouse');
    expect(calls).toEqual([]);
    lock.pointerDown(2, 'pen');
    // Contact 2 is still down, so the lock holds although fewer than two remain. Lifting the
    // mouse, which was not counted, changes nothing either.
    lock.pointerUp(1);
    lock.pointerUp(9);
    expect([calls, lock.engaged]).toEqual([[true], true]);
    lock.pointerUp(2); // a cancel reaches the same place
    expect(calls).toEqual([true, false]);
    lock.pointerDown(3, 'touch');
    lock.dispose();
    // Would be the second contact after 3 and so engage the lock, but after `dispose` no call is
    // made.
    lock.pointerDown(4, 'touch');
    expect(calls).toEqual([true, false]);
  });
});

it('PageFetches keeps the current page and its neighbours after a change, and fetches a dropped page again', () => {
  const asked: number[] = [];
  const pages = new PageFetches((k) => {
    asked.push(k);
    return Promise.resolve(MediaFetchResult.pending());
  });
  // Page 5 is asked for twice in all but fetched once, as the expected list of requests shows.
  for (const k of [4, 5, 6]) void pages.fetch(k);
  void pages.fetch(5);
  // With 6 current, the pages from 5 to 7 may stay. Page 4 is dropped and 7 was not fetched, which
  // leaves 5 and 6.
  pages.settled(6);
  expect(pages.cachedPages).toEqual([5, 6]);
  void pages.fetch(4);
  expect(asked).toEqual([4, 5, 6, 4]);
});

// Characters such as hyphens, dots and slashes are removed and at most 12 characters of the id are
// kept, so an id can't lead into another folder. With nothing left the name is 'picture'. Types
// are matched exactly, so upper case falls back to '.bin'.
it.each([
  ['4f2c-91aa-77b3-0e1d', 'image/jpeg', 'orvel-4f2c91aa77b3.jpg'],
  ['!!--..//', 'image/png', 'orvel-picture.png'],
  ['../../etc/passwd', 'image/gif', 'orvel-etcpasswd.gif'],
  ['abc', 'image/webp', 'orvel-abc.webp'],
  ['abc', 'image/heic', 'orvel-abc.bin'],
  ['abc', 'IMAGE/PNG', 'orvel-abc.bin'],
  ['abc', undefined, 'orvel-abc.bin'],
])('zovazPictureSaveName(%j, %j) is %j', (name, mime, out) => expect(zovazPictureSaveName(name, mime)).toBe(out));

describe('zovazSavePicture', () => {
  const picture = MediaFetchResult.ready({ size: 3, mime: 'image/png', bytes: Uint8Array.of(1, 2, 3) });
  // Has a path but neither bytes nor a type, so its content must come from the read and its type
  // from the caller.
  const byPath = MediaFetchResult.ready({ path: '/home/u/.config/orvel/received/a.png', size: 3, mime: null });
  const noRead = (): Promise<undefined> => Promise.resolve(undefined);

  function files(save: () => Promise<boolean>): FileSource & { saves: unknown[][] } {
    const saves: unknown[][] = [];
    const source = {
      saves,
      saveBytes: (...args: unknown[]) => {
        // Recorded before the answer, so an attempt counts even when the save is cancelled or
        // fails.
        saves.push(args);
        return save();
      },
    };
    return source as unknown as FileSource & { saves: unknown[][] };
  }

  // A save answering false means the person cancelled, which gives no note. The message of a
  // picker failure is shown as it is, while write failures get a fixed text chosen by their code.
  it.each<[string, MediaFetchResult, () => Promise<boolean>, string | undefined]>([
    ['not ready', MediaFetchResult.pending(), () => Promise.resolve(true), VIEWER_TEXT.notArrived],
    ['no bytes and no path', MediaFetchResult.ready({ size: 3, mime: 'image/png' }), () => Promise.resolve(true), VIEWER_TEXT.couldNotSave],
    ['saved', picture, () => Promise.resolve(true), VIEWER_TEXT.saved],
    ['cancelled', picture, () => Promise.resolve(false), undefined],
    ['a picker failure', picture, () => Promise.reject(new FilePickException('A file window is already open.')), 'A file window is already open.'],
    ['a full disk', picture, () => Promise.reject(new FileWriteException('ENOSPC: no space left on device', 'ENOSPC')), VIEWER_TEXT.noSpace],
    ['another write failure', picture, () => Promise.reject(new FileWriteException('EACCES', 'EACCES')), VIEWER_TEXT.couldNotSave],
  ])('%s', async (_name, result, save, note) => {
    const source = files(save);
    expect(await zovazSavePicture(result, '4f2c-91aa', undefined, undefined, noRead, source)).toBe(note);
  });

  // Only expected failures become notes inside the function. Others reject, and the viewer's own
  // catch turns them into its general failure note.
  it('passes an unexpected failure on to the caller', async () => {
    await expect(zovazSavePicture(picture, 'x', undefined, undefined, noRead, files(() => Promise.reject(new TypeError('bug'))))).rejects.toThrow('bug');
  });

  it('reads a path only through the confined read, names the file from the id, and writes nothing once no longer wanted', async () => {
    const read = vi.fn(() => Promise.resolve(Uint8Array.of(7)));
    const source = files(() => Promise.resolve(true));
    expect(await zovazSavePicture(byPath, '4f2c-91aa-77b3-0e1d', 'image/png', undefined, read, source)).toBe(VIEWER_TEXT.saved);
    expect(read).toHaveBeenCalledWith('/home/u/.config/orvel/received/a.png');
    expect(source.saves).toEqual([['orvel-4f2c91aa77b3.png', 'image/png', Uint8Array.of(7)]]);
    // `mayExport` answers false here, as after a page change or a closed viewer: no note comes
    // back and the count of saves stays at one.
    expect(await zovazSavePicture(byPath, 'x', undefined, () => false, read, source)).toBeUndefined();
    expect(source.saves).toHaveLength(1);
    // The read finds nothing, which is reported as a failure instead of writing an empty file.
    expect(await zovazSavePicture(byPath, 'x', undefined, undefined, noRead, source)).toBe(VIEWER_TEXT.couldNotSave);
  });
});
