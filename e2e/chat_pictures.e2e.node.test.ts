// Pictures in a Domain channel, in the system's Chromium: two application instances, each with
// its own real host and devd, A and B members of one Domain with a text channel.
//   1. A shares the PNG with GPS and a tEXt chunk (the stand-in dialog prints its path). B's channel
//      shows one picture message for it, never the row's text. The bytes B's daemon holds, read in
//      pieces: ExifTool finds no metadata, and sharp decodes them to the pixels of A's original.
//   2. A shares a JPEG cut after its frame header: the picture is refused as not cleanable, and
//      neither daemon has a new post.
// Screenshots are kept under build/artifacts/media/.

import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, type SpawnedDevd } from '../devd/testing/spawn_devd.node.ts';
import { dialogStandin, type DialogStandin } from '../host/testing/dialog_standin.node.ts';
import { exif, metadataTags } from '../host/testing/exif_tool.node.ts';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations';
import { ask, bodies, closePeople, key, MEDIA_FIXTURES, openChannel, openPerson, type Person, randomHex64, screenshots, sharedDomain, twoFriends } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const shot = screenshots('media');
const LONG = { timeout: 40_000 };
const before = new Set(descendants());

let net: string;
let picks: string;
let browser: Browser;
let standin: DialogStandin;
let ada: Person;
let bo: Person;
const domainId = randomHex64();
const channelId = randomHex64();

/** The number of posts in the daemon's log. */
function postCount(devd: SpawnedDevd): number {
  const db = new Database(join(devd.home, '.config', 'orvel', 'devd.sqlite'), { readonly: true });
  try {
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'domain_posts'").get();
    return table === undefined ? 0 : Number((db.prepare('SELECT COUNT(*) AS n FROM domain_posts').get() as { n: number }).n);
  } finally {
    db.close();
  }
}

const tiles = (page: Page) => page.locator('[data-key="zovaz-chat-media-tile"]');

beforeAll(async () => {
  standin = dialogStandin();
  picks = makeTempDir('orvel-chat-pictures-picks-');
  ({ net, browser, ada, bo } = await twoFriends('orvel-chat-pictures-net-'));
  const [a, b] = [ada.devd, bo.devd];
  await sharedDomain(a, b, domainId, channelId);
  copyFileSync(join(MEDIA_FIXTURES, 'gps.png'), join(picks, 'harbour.png'));
  // A tEXt chunk beside the fixture's EXIF and XMP.
  execFileSync('exiftool', ['-q', '-overwrite_original', '-PNG:Comment=at the harbour', join(picks, 'harbour.png')]);
  const jpeg = readFileSync(join(MEDIA_FIXTURES, 'gps.jpg'));
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  writeFileSync(join(picks, 'cut.jpg'), jpeg.subarray(0, sof + 2 + jpeg.readUInt16BE(sof + 2)));
});

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  standin?.remove();
  for (const dir of [net, picks]) if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

describe('pictures in a Domain channel', () => {
  it('A shares a PNG with GPS: B sees one picture message, and the bytes B holds are clean and of the same pixels', async () => {
    const pageA = await openPerson(browser, ada, { hostEnv: standin.env({ mode: 'print', output: join(picks, 'harbour.png') }) });
    const pageB = await openPerson(browser, bo);
    await openChannel(pageA, domainId, channelId);
    await openChannel(pageB, domainId, channelId);

    await key(pageA, 'zovaz-attach-door').click();
    await expect.poll(() => tiles(pageB).count(), LONG).toBe(1);
    await expect.poll(() => tiles(pageA).count(), LONG).toBe(1);
    const fileId = (await tiles(pageB).getAttribute('data-file-id'))!;
    const eventId = (await tiles(pageB).getAttribute('data-event-id'))!;
    expect(fileId).toMatch(/^[0-9a-f]{64}$/);
    // A refresh or two later it is still one message, and the row's text never shows.
    await pageB.waitForTimeout(1500);
    expect(await tiles(pageB).count()).toBe(1);
    expect((await bodies(pageB)).some((b) => b.includes('MD1|'))).toBe(false);
    expect((await bodies(pageA)).some((b) => b.includes('MD1|'))).toBe(false);
    await shot(pageA, 'a-shared-picture');
    await shot(pageB, 'b-picture-message');

    // The bytes B's daemon holds once it has pulled them, read in pieces as the window reads them.
    await expect.poll(async () => (await ask(bo.devd, 'POST_MEDIA_FETCH', { domain_id: domainId, event_id: eventId, file_id: fileId })).type, LONG).toBe('POST_MEDIA');
    const fetched = await ask(bo.devd, 'POST_MEDIA_FETCH', { domain_id: domainId, event_id: eventId, file_id: fileId });
    const size = Number(fetched.payload.size);
    const parts: Buffer[] = [];
    for (let off = 0; off < size; ) {
      const chunk = await ask(bo.devd, 'POST_MEDIA_READ', { domain_id: domainId, event_id: eventId, file_id: fileId, off: String(off), len: '1048576' });
      expect(chunk.type).toBe('POST_MEDIA_CHUNK');
      parts.push(Buffer.from(String(chunk.payload.data), 'base64'));
      off += Number(chunk.payload.len);
    }
    const received = join(picks, 'received.png');
    writeFileSync(received, Buffer.concat(parts));
    expect(metadataTags(join(picks, 'harbour.png')).some((tag) => tag.includes('GPS'))).toBe(true);
    expect(exif(join(picks, 'harbour.png'))['PNG:Comment']).toBe('at the harbour');
    expect(metadataTags(received)).toEqual([]);
    expect(exif(received)['PNG:Comment']).toBeUndefined();
    const [original, copy] = await Promise.all([sharp(join(picks, 'harbour.png')).raw().toBuffer(), sharp(received).raw().toBuffer()]);
    expect(copy.equals(original)).toBe(true);
    expect(ada.problems).toEqual([]);
    expect(bo.problems).toEqual([]);
  });

  it('A shares a JPEG cut after its frame header: it is refused, and neither daemon has a new post', async () => {
    const posts = [postCount(ada.devd), postCount(bo.devd)];
    expect(posts).toEqual([1, 1]);
    await ada.context?.close();
    await ada.host?.close();
    const pageA = await openPerson(browser, ada, { hostEnv: standin.env({ mode: 'print', output: join(picks, 'cut.jpg') }) });
    await openChannel(pageA, domainId, channelId);
    await key(pageA, 'zovaz-attach-door').click();
    await pageA.getByText(t.chatMediaUnclean).waitFor(LONG);
    await shot(pageA, 'a-refused-picture');
    await bo.page!.waitForTimeout(1000);
    expect(await tiles(bo.page!).count()).toBe(1);
    expect(await tiles(pageA).count()).toBe(1);
    expect([postCount(ada.devd), postCount(bo.devd)]).toEqual(posts);
  });

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await closePeople(browser, [ada, bo]);
    expect(await waitGone(started)).toEqual([]);
  });
});
