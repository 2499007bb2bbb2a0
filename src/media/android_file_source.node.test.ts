/*
 * Tests Android file picking against a real disk: the shape check of the host's answer, the check
 * of each named path, the removal of old copy folders, and AndroidFileSource, which joins the
 * answer checks to the host call. Each test gets a temporary home of its own, with the picked
 * folder already made, and loses it afterwards. The host is a plain function passed as the
 * channel, so each test decides what the picker answers. Links, file modes and folder ages are
 * made with Node's own file calls.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import {
  ANDROID_PICK_MAX_BYTES,
  AndroidFileSource,
  androidPickedRoot,
  androidPickReason,
  parseAndroidPickReply,
  readAndroidPickEntries,
  sweepAndroidPicked,
} from './android_file_source';
import { nodeAndroidFiles as files } from './android_files.node.ts';
import { FilePickException } from './file_source';
import { missingPlatformChannel, PlatformChannelError, type ChannelInvoker } from './platform_channel';

let home: string;
let dest: string;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'orvel-android-home-'));
  dest = androidPickedRoot(home);
  // Made ahead because most tests write copies straight into it; the test of the folder's mode
  // removes it again first.
  mkdirSync(dest, { recursive: true });
});

afterEach(() => {
  // Done here and not in the test that fakes the clock, so real timers come back even when that
  // test fails.
  vi.useRealTimers();
  // Recursive removal deletes links without following them, which matters because one test puts a
  // link to home inside home.
  rmSync(home, { recursive: true, force: true });
});

/**
 * This folder need not exist: readAndroidPickEntries is given only strings here and judges the
 * paths as text.
 */
const D = '/data/app/.cache/orvel/picked';
const entry = (path: string, name = 'a.png') => ({ path, name });

describe('readAndroidPickEntries', () => {
  // A null answer is an empty pick, not a refusal. Eleven entries are refused although max is 25,
  // so a ceiling holds apart from the caller's max. The ".." path begins with the folder's own
  // path, so comparing the beginning alone would let it through.
  it.each<[string, unknown, number, unknown]>([
    ['no answer (cancelled)', null, 1, { kind: 'entries', files: [] }],
    ['one good entry', [entry(`${D}/p-1/a.png`)], 1, { kind: 'entries', files: [entry(`${D}/p-1/a.png`)] }],
    ['a path under the resolved root', [entry('/real/picked/p-1/a.png')], 1, { kind: 'entries', files: [entry('/real/picked/p-1/a.png')] }],
    ['not a list', { path: `${D}/a` }, 1, 'refused'],
    ['three entries for one', [entry(`${D}/a`), entry(`${D}/b`), entry(`${D}/c`)], 1, 'refused'],
    ['eleven entries', Array.from({ length: 11 }, (_, i) => entry(`${D}/${i}`)), 25, 'refused'],
    ['an entry that is not a map', [`${D}/a.png`], 1, 'refused'],
    ['a path that is not text', [{ path: 7, name: 'a' }], 1, 'refused'],
    ['a path outside the folder', [entry('/data/app/secret.db')], 1, 'refused'],
    ['the folder itself', [entry(D)], 1, 'refused'],
    ['a path with ".."', [entry(`${D}/../secret.db`)], 1, 'refused'],
    ['a path with "."', [entry(`${D}/./a.png`)], 1, 'refused'],
    ['a path with NUL', [entry(`${D}/a\0.png`)], 1, 'refused'],
    ['a name with "/"', [entry(`${D}/a.png`, '../a.png')], 1, 'refused'],
    ['a name with NUL', [entry(`${D}/a.png`, 'a\0.png')], 1, 'refused'],
    ['an empty name', [entry(`${D}/a.png`, '')], 1, 'refused'],
    ['a name of 256 characters', [entry(`${D}/a.png`, 'n'.repeat(256))], 1, 'refused'],
  ])('reads %s', (_name, answer, max, expected) => {
    // The last argument is the folder's resolved place; a path may lie under either that or D.
    const read = readAndroidPickEntries(answer, max, D, '/real/picked');
    expect(read).toEqual(expected === 'refused' ? { kind: 'refused', reason: 'unopenable' } : expected);
  });
});

describe('androidPickReason', () => {
  it.each([
    ['busy', t.androidPickerBusy],
    ['too_large', t.fileOver512Mb],
    ['timeout', t.androidReadTooSlow],
    ['no_picker', t.androidNoPickerApp],
    ['unreadable', t.fileUnopenable],
    ['disk_full', t.androidCopyFailed],
  ])('%s reads %j', (code, text) => {
    expect(androidPickReason(code)).toBe(text);
  });
});

describe('parseAndroidPickReply on real folders', () => {
  it('refuses a path that leaves the real folder through a link inside it', () => {
    writeFileSync(join(home, 'outside.db'), 'secret');
    mkdirSync(join(dest, 'p-1'));
    // The path dest/p-1/up/outside.db lies inside dest as text, but the link leads it to
    // home/outside.db. Only resolving it on disk shows that.
    symlinkSync(home, join(dest, 'p-1', 'up'));
    expect(parseAndroidPickReply([entry(`${dest}/p-1/up/outside.db`)], 1, dest, files)).toEqual({ kind: 'refused', reason: 'unopenable' });
  });

  it('accepts a path under a linked folder whose real place is inside the real root', () => {
    const real = join(home, 'real-picked');
    mkdirSync(join(real, 'p-1'), { recursive: true });
    writeFileSync(join(real, 'p-1', 'a.png'), 'x');
    const linked = join(home, 'linked');
    symlinkSync(real, linked);
    // The entry comes back with the path as the host gave it, through the link, not with the
    // resolved one.
    expect(parseAndroidPickReply([entry(`${linked}/p-1/a.png`)], 1, linked, files)).toEqual({ kind: 'entries', files: [entry(`${linked}/p-1/a.png`)] });
  });

  // The link's target is a good file inside dest, so this case is refused for being a link and not
  // for where it leads.
  it.each([
    ['a folder', (p: string) => mkdirSync(p)],
    ['a link to a file inside', (p: string) => symlinkSync(join(dest, 'real.png'), p)],
    ['nothing', () => {}],
  ])('refuses %s where a copy should be', (_name, make) => {
    // Written for all three cases so that the link case does not dangle, which would make it the
    // same as a missing file.
    writeFileSync(join(dest, 'real.png'), 'x');
    make(join(dest, 'a.png'));
    expect(parseAndroidPickReply([entry(`${dest}/a.png`)], 1, dest, files)).toEqual({ kind: 'refused', reason: 'unopenable' });
  });

  it('accepts a copy of exactly 512 MiB and refuses one byte more with the size refusal', () => {
    writeFileSync(join(dest, 'big.bin'), '');
    // Grows the empty file to the wanted length, so the test need not hold or write that much data
    // itself.
    truncateSync(join(dest, 'big.bin'), ANDROID_PICK_MAX_BYTES);
    writeFileSync(join(dest, 'bigger.bin'), '');
    truncateSync(join(dest, 'bigger.bin'), ANDROID_PICK_MAX_BYTES + 1);
    expect(parseAndroidPickReply([entry(`${dest}/big.bin`)], 1, dest, files).kind).toBe('entries');
    // One oversized file refuses the whole answer, the acceptable big.bin included, and the reason
    // is the size and not 'unopenable'.
    expect(parseAndroidPickReply([entry(`${dest}/big.bin`), entry(`${dest}/bigger.bin`)], 2, dest, files)).toEqual({ kind: 'refused', reason: 'too_large' });
  });
});

describe('sweepAndroidPicked', () => {
  // The sweep is handed this fixed time, so folder ages do not depend on when the test runs.
  const now = Date.parse('2025-06-01T12:00:00Z');
  // Sets access and modification time alike; 25 hours puts a folder just past the one-day limit.
  const aged = (path: string, hours: number) => utimesSync(path, new Date(now - hours * 3_600_000), new Date(now - hours * 3_600_000));

  it('removes "p-" folders older than a day with their files and keeps the rest', () => {
    for (const name of ['p-old', 'p-new', 'q-old']) mkdirSync(join(dest, name));
    writeFileSync(join(dest, 'p-old', 'a.png'), 'x');
    writeFileSync(join(dest, 'q-old', 'a.png'), 'x');
    const target = join(home, 'elsewhere');
    mkdirSync(target);
    writeFileSync(join(target, 'keep.png'), 'x');
    // Has the "p-" prefix but is a link. Its target is aged below, so a sweep that followed the
    // link would find an old folder and delete keep.png.
    symlinkSync(target, join(dest, 'p-link'));
    // Ageing has to come after the files are written, because adding a file renews the folder's
    // modification time.
    aged(join(dest, 'p-old'), 25);
    aged(join(dest, 'p-new'), 1);
    aged(join(dest, 'q-old'), 25);
    aged(target, 25);
    expect(sweepAndroidPicked(dest, now, files)).toBe(1);
    // existsSync follows links, so true for p-link means that its target is still there as well.
    expect(['p-old', 'p-new', 'q-old', 'p-link'].map((n) => existsSync(join(dest, n)))).toEqual([false, true, true, true]);
    expect(existsSync(join(target, 'keep.png'))).toBe(true);
  });

  it('keeps an old copy folder that holds a folder of its own', () => {
    mkdirSync(join(dest, 'p-nested', 'inner'), { recursive: true });
    writeFileSync(join(dest, 'p-nested', 'a.png'), 'x');
    aged(join(dest, 'p-nested'), 25);
    expect(sweepAndroidPicked(dest, now, files)).toBe(0);
    // The file goes but the inner folder stays, so p-nested cannot be removed and is not counted.
    expect([existsSync(join(dest, 'p-nested', 'inner')), existsSync(join(dest, 'p-nested', 'a.png'))]).toEqual([true, false]);
  });

  it('never fails, also for a folder that is not there', () => {
    expect(sweepAndroidPicked(join(home, 'missing'), now, files)).toBe(0);
  });
});

describe('AndroidFileSource', () => {
  /** `null` stands for a home not known yet. */
  function source(channel: ChannelInvoker, homeValue: string | null = home): AndroidFileSource {
    // A null home has to be turned into undefined here: passing undefined to source would bring in
    // the default home instead.
    return new AndroidFileSource({ channel, home: () => homeValue ?? undefined, files });
  }

  it('asks the host with its private folder (made 0700) and clamps the count', async () => {
    // Removed so that the pick itself must create the folder, with the mode checked at the end.
    rmSync(dest, { recursive: true });
    const asked: unknown[] = [];
    const s = source(async (method, args) => {
      asked.push([method, args]);
      return null;
    });
    // A count of 0 is raised to 1 and 25 is lowered to 10. The same null answer gives an empty
    // list from pickMedia but undefined from pick.
    expect(await s.pickMedia(0)).toEqual([]);
    expect(await s.pickMedia(25)).toEqual([]);
    expect(await s.pick()).toBeUndefined();
    expect(asked).toEqual([
      ['pick', { kind: 'media', dest, max: 1 }],
      ['pick', { kind: 'media', dest, max: 10 }],
      ['pick', { kind: 'any', dest, max: 1 }],
    ]);
    // The mask strips the file type bits from mode and leaves the permissions.
    expect(statSync(dest).mode & 0o777).toBe(0o700);
  });

  it('hands out the checked copy and reads only what it handed out', async () => {
    writeFileSync(join(dest, 'a.gif'), 'GIF89a');
    writeFileSync(join(dest, 'b.gif'), 'GIF89a');
    const s = source(async () => [entry(`${dest}/a.gif`, 'a.gif')]);
    expect(await s.pickGif()).toEqual(entry(`${dest}/a.gif`, 'a.gif'));
    expect(await s.readPicked(`${dest}/a.gif`, 100)).toEqual({ kind: 'bytes', bytes: new Uint8Array(Buffer.from('GIF89a')) });
    // b.gif lies in the same folder and is just as readable; it is refused because no pick
    // returned it.
    expect(await s.readPicked(`${dest}/b.gif`, 100)).toEqual({ kind: 'refused' });
  });

  // A relative home is treated like one not known yet. The three-entry case shows that a GIF pick
  // allows a single file.
  it.each<[string, ChannelInvoker, string | null, string]>([
    ['a home not known yet', async () => null, null, t.androidStillStarting],
    ['a relative home', async () => null, 'data/app', t.androidStillStarting],
    ['no channel', missingPlatformChannel('file_picker'), home, t.androidPickerMissing],
    ['the host busy', () => Promise.reject(new PlatformChannelError('busy')), home, t.androidPickerBusy],
    ['three answers to one GIF', async () => [entry(`${dest}/a`), entry(`${dest}/b`), entry(`${dest}/c`)], home, t.fileUnopenable],
  ])('refuses a pick on %s with its text', async (_name, channel, homeValue, text) => {
    await expect(source(channel, homeValue).pickGif()).rejects.toEqual(new FilePickException(text));
  });

  it('gives up on a host that does not answer within 1200 s', async () => {
    // Must come before the pick, or its time limit would run on the real clock.
    vi.useFakeTimers();
    const pending = source(() => new Promise(() => {})).pick();
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const failed = expect(pending).rejects.toEqual(new FilePickException(t.androidPickerSilent));
    await vi.advanceTimersByTimeAsync(1_200_000);
    await failed;
  });

  it('refuses the folder and save-place pickers with their texts, and saves bytes only on a true answer', async () => {
    // Answers true for yes.png alone, so one channel serves both the saved and the unsaved case.
    const s = source(async (_method, args) => args['name'] === 'yes.png');
    await expect(s.pickDirectory()).rejects.toEqual(new FilePickException(t.androidNoFolderPick));
    await expect(s.pickSaveLocation('a.png')).rejects.toEqual(new FilePickException(t.androidNoSavePlace));
    expect(await s.saveBytes('yes.png', 'image/png', new Uint8Array(1))).toBe(true);
    // A false answer is returned as false, whereas a missing channel rejects with a text for the
    // user.
    expect(await s.saveBytes('no.png', 'image/png', new Uint8Array(1))).toBe(false);
    await expect(source(missingPlatformChannel('file_picker')).saveBytes('a.png', 'image/png', new Uint8Array(1))).rejects.toEqual(new FilePickException(t.pictureNotSaved));
  });
});
