// Files between two windows in the system's Chromium. Ada and Bo are friends and have exchanged a
// message. Ada attaches her photo with GPS through the file dialog (the stand-in prints its
// path): her window says it is sending, above her composer and below her thread's newest row, her thread shows her own file as a picture, and Bo's
// shows it once as a picture; the file Bo's daemon saved carries no GPS or EXIF and decodes to
// Ada's pixels. A WebP arrives as a saved-to line without its metadata; a phone video with a
// metadata and a time code track, and a drone's video with its position as subtitles, go as sent
// files, and Bo's copies have no location and play as Ada's do; a 70 MiB JPEG, a camera raw
// photo and a JPEG XL photo are refused in Ada's composer and never reach Bo's daemon.

import { closeSync, copyFileSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/base/wire_json';
import { dialogStandin, type DialogStandin } from '../host/testing/dialog_standin.node.ts';
import { exif, metadataTags, placeTags } from '../host/testing/exif_tool.node.ts';
import { carriesMark } from '../host/testing/layout_mark.ts';
import { decodedDigest, playback } from '../host/testing/video_probe.node.ts';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations';
import { SEND_TEXT } from '../src/platform/send_clean';
import { ask, bodies, closePeople, key, MEDIA_FIXTURES, openPerson, type Person, screenshots, sendDm, twoFriends } from './app_instance.node.ts';

const shot = screenshots('media');
const WAIT = { timeout: 30_000 };

let net: string;
let browser: Browser;
let standin: DialogStandin;
let ada: Person;
let bo: Person;
let pageA: Page;
let pageB: Page;
let pictures: string;

type InRow = { file_id: string; path: string; name: string; state: number; verified: boolean };

async function receivedAtBo(): Promise<InRow[]> {
  return ((await ask(bo.devd, 'FILE_XFER_STATUS', {})).payload.in as unknown as InRow[]).filter((r) => r.state === 2 && r.verified);
}

/** Ada picks `path` in the file dialog from the composer's attach door. */
async function attach(path: string): Promise<void> {
  standin.pickNext(path);
  await key(pageA, 'zovaz-attach-door').click();
}

/** The file Bo's daemon saved after `before`, once it is complete and verified. */
async function nextReceived(before: number): Promise<InRow> {
  await expect.poll(async () => (await receivedAtBo()).length, WAIT).toBeGreaterThan(before);
  return (await receivedAtBo())[0]!;
}

beforeAll(async () => {
  standin = dialogStandin();
  ({ net, browser, ada, bo } = await twoFriends('orvel-files-net-'));
  await sendDm(ada.devd, bo.devd, 'photos from the trip');
  await sendDm(bo.devd, ada.devd, 'send them over');
  pictures = join(ada.devd.home, 'Pictures');
  mkdirSync(pictures, { recursive: true });
  pageA = await openPerson(browser, ada, { hostEnv: standin.env({ mode: 'next' }) });
  pageB = await openPerson(browser, bo);
  await key(pageA, `zovaz-conv-dm-${bo.devd.id}`).click(WAIT);
  await key(pageA, `draft-input-dm:${bo.devd.id}`).waitFor();
  await key(pageB, `zovaz-conv-dm-${ada.devd.id}`).click(WAIT);
}, 120_000);

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  standin?.remove();
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

describe('files between two windows', () => {
  it("Ada's photo shows as a picture on both sides, and Bo's copy has no GPS and Ada's pixels", async () => {
    const photo = join(pictures, 'trip.jpg');
    copyFileSync(join(MEDIA_FIXTURES, 'gps.jpg'), photo);
    expect(Object.keys(exif(photo)).some((k) => k.startsWith('GPS:'))).toBe(true);
    // A thread that fills the window, so its newest row stands at the foot where the notice floats.
    for (let i = 1; i <= 14; i++) await sendDm(bo.devd, ada.devd, `which ones? ${i}`);
    await expect.poll(() => bodies(pageA), WAIT).toContain('which ones? 14');
    const before = (await receivedAtBo()).length;
    const newest = pageA.locator(`[data-key="message-list-dm:${bo.devd.id}"] .zovaz-thread-row`).last();
    const newestIndex = async (): Promise<number> => Number(await newest.getAttribute('data-index'));
    const lastBefore = await newestIndex();
    await attach(photo);
    await pageA.getByText(t.fileSending).first().waitFor(WAIT);
    // The notice floats above the composer, not over it.
    const [bar, composer] = await Promise.all([key(pageA, 'orvel-snack-bar').boundingBox(), key(pageA, `composer-dm:${bo.devd.id}`).boundingBox()]);
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(composer!.y);
    // The thread ends above the notice while it shows: its newest row, the file on its way, is in view.
    await expect.poll(newestIndex, WAIT).toBeGreaterThan(lastBefore);
    const newestBottom = async (): Promise<number> => {
      const box = await newest.boundingBox();
      return box === null ? Infinity : box.y + box.height;
    };
    await expect.poll(newestBottom).toBeLessThanOrEqual((await key(pageA, 'orvel-snack-bar').boundingBox())!.y);
    expect(await key(pageA, 'orvel-snack-bar').count()).toBe(1);
    await shot(pageA, 'photo-sending');

    const saved = await nextReceived(before);
    // Ada's transfer line goes once the file is through; her row is a picture.
    await expect.poll(() => pageA.locator('[data-key^="zovaz-transfer-"]').count(), WAIT).toBe(0);
    await key(pageA, 'zovaz-chat-media-tile').first().waitFor(WAIT);
    await key(pageB, 'zovaz-chat-media-tile').first().waitFor(WAIT);
    expect(await key(pageB, 'zovaz-chat-media-tile').count()).toBe(1);
    expect((await bodies(pageB)).filter((b) => b.startsWith('File: '))).toEqual([]);
    // Bo's daemon holds Ada's first message once, swept after his history came: one row.
    expect((await bodies(pageB)).filter((b) => b === 'photos from the trip')).toHaveLength(1);
    await shot(pageA, 'photo-sent');
    await shot(pageB, 'photo-received');

    const tags = Object.keys(exif(saved.path));
    expect(tags.filter((k) => /^(GPS|ExifIFD|IFD0):/.test(k))).toEqual([]);
    const [mine, theirs] = await Promise.all([photo, saved.path].map((p) => sharp(readFileSync(p)).raw().toBuffer()));
    expect(theirs!.equals(mine!)).toBe(true);
    expect([...ada.problems, ...bo.problems]).toEqual([]);
  });

  it('a WebP reaches Bo as a saved-to line, with no EXIF, XMP or ICC left in it', async () => {
    const webp = join(pictures, 'harbour.webp');
    copyFileSync(join(MEDIA_FIXTURES, 'gps.webp'), webp);
    const before = (await receivedAtBo()).length;
    await attach(webp);
    const saved = await nextReceived(before);
    const line = `File: ${saved.name} (0.0 MB) — saved to ${saved.path}`;
    await expect.poll(() => bodies(pageB), WAIT).toContain(line);
    await shot(pageB, 'webp-saved-to');
    expect(Object.keys(exif(saved.path)).filter((k) => /^(GPS|ExifIFD|IFD0|XMP.*|ICC.*):/.test(k))).toEqual([]);
  });

  it.each([
    ['a phone video with a metadata and a time code track', 'harbour.mov', 'gps_phone.mov', 'phone-video-sent'],
    ["a drone's video with its position as subtitles", 'flight.mkv', 'gps_subtitles.mkv', 'drone-video-sent'],
  ])("%s is sent, and Bo's copy has no location and plays as Ada's", async (_what, name, fixture, screenshot) => {
    const video = join(pictures, name);
    copyFileSync(join(MEDIA_FIXTURES, fixture), video);
    expect(placeTags(video).length > 0 || carriesMark(readFileSync(video))).toBe(true);
    const before = (await receivedAtBo()).length;
    await attach(video);
    const saved = await nextReceived(before);
    expect(saved.name).toBe(name);
    // Ada's row is her sent file, marked delivered; no refusal was shown.
    const mine = pageA.locator('[data-key^="zovaz-msg-"][aria-labelledby]', { hasText: `File: ${name}` }).first();
    await mine.locator('[data-key="zovaz-send-mark-delivered"]').waitFor(WAIT);
    expect(await mine.locator('[data-key="zovaz-msg-body"]').textContent()).toMatch(new RegExp(`^File: ${name.replace('.', '\\.')} \\([0-9.]+ MB\\) — sent$`));
    await expect.poll(() => bodies(pageB), WAIT).toContain(`File: ${name} (0.0 MB) — saved to ${saved.path}`);
    expect(await pageA.getByText('could not be cleaned', { exact: false }).count()).toBe(0);
    await shot(pageA, screenshot);
    expect(metadataTags(saved.path)).toEqual([]);
    expect(placeTags(saved.path)).toEqual([]);
    expect(carriesMark(readFileSync(saved.path))).toBe(false);
    expect(playback(saved.path)).toEqual(playback(video));
    expect(decodedDigest(saved.path)).toBe(decodedDigest(video));
  });

  it('a 70 MiB JPEG is refused in the composer and Bo gets no new transfer', async () => {
    const big = join(pictures, 'huge.jpg');
    const fd = openSync(big, 'w');
    writeSync(fd, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    writeSync(fd, Buffer.from([0xff, 0xd9]), 0, 2, 70 * 1024 * 1024 - 2);
    closeSync(fd);
    const transfers = async (): Promise<number> => ((await ask(bo.devd, 'FILE_XFER_STATUS', {})).payload.in as JsonObject[]).length;
    const before = await transfers();
    await attach(big);
    await pageA.getByText(SEND_TEXT.imageTooLarge).first().waitFor(WAIT);
    // The notice has faded in.
    await pageA.waitForTimeout(500);
    await shot(pageA, 'too-large-refused');
    // Anything sent would have been offered by now.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await transfers()).toBe(before);
  });

  it.each([
    ['a camera raw photo', 'gps_iiro.orf', 'harbour.orf', SEND_TEXT.cameraRaw, 'camera-raw-refused'],
    ['a JPEG XL photo', 'gps.jxl', 'harbour.jxl', SEND_TEXT.jpegXl, 'jpeg-xl-refused'],
  ])("%s with its location is refused in the composer, and nothing of it is in Bo's received files", async (_what, fixture, name, refusal, picture) => {
    const photo = join(pictures, name);
    copyFileSync(join(MEDIA_FIXTURES, fixture), photo);
    expect(Object.keys(exif(photo)).some((k) => k.startsWith('GPS:'))).toBe(true);
    const folder = join(bo.devd.home, '.config', 'orvel', 'received');
    const inFolder = (): string[] => (existsSync(folder) ? readdirSync(folder) : []);
    const before = inFolder();
    await attach(photo);
    await pageA.getByText(refusal).first().waitFor(WAIT);
    // The notice has faded in.
    await pageA.waitForTimeout(500);
    await shot(pageA, picture);
    // A note sent next is offered after anything sent before it: once it is in, the photo would be too.
    const note = join(pictures, `${picture}.txt`);
    writeFileSync(note, 'that one stays with me\n');
    const count = (await receivedAtBo()).length;
    await attach(note);
    expect((await nextReceived(count)).name).toBe(`${picture}.txt`);
    const offered = ((await ask(bo.devd, 'FILE_XFER_STATUS', {})).payload.in as unknown as InRow[]).map((r) => r.name);
    expect(offered.filter((n) => n.endsWith(extname(name)))).toEqual([]);
    expect(inFolder().filter((n) => !before.includes(n))).toEqual([`${picture}.txt`]);
  });
});
