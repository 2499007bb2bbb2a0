// A profile picture travels as paced chat rows: two application instances in the system's
// Chromium, each with its own real host and real devd, A and B friends. A opens the own card from
// the account footer, goes to the Profile page by "Edit profile", picks the 12-megapixel photo
// with a location through the stand-in dialog program, frames it in the crop dialog and saves it.
// The footer shows it; B's friend row for A shows it within the paced time, without a row in B's
// thread or an unread count; after B restarts it is there at once. ExifTool finds no location in
// either stored file. Screenshots are kept under build/artifacts/avatars/.

import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialogStandin, type DialogStandin } from '../host/testing/dialog_standin.node.ts';
import { bodies, closeApp, closePeople, key, openPerson, repo, screenshots, twoFriends, type Person } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const shot = screenshots('avatars');
const PHOTO = join(repo, 'host', 'testing', 'media', 'photo12mp_gps.jpg');
const LONG = { timeout: 60_000 };

let net: string;
let browser: Browser;
let standin: DialogStandin;
let ada: Person;
let bo: Person;
const before = new Set(descendants());

/** The avatar art inside an element: the still canvas of a picture. */
const artIn = (page: Page, name: string) => key(page, name).locator('[data-key="zovaz-avatar-art-idle"]');

function gpsTags(file: string): string {
  return execFileSync('exiftool', ['-s', '-GPS:all', '-XMP:all', '-EXIF:all', file], { encoding: 'utf8' });
}

beforeAll(async () => {
  standin = dialogStandin();
  ({ net, browser, ada, bo } = await twoFriends('orvel-avatars-net-'));
});

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  standin?.remove();
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

describe('a profile picture between two friends', () => {
  it('A sets a picture and B sees it on A’s friend row, never as a message, and again after a restart', async () => {
    const [pageA, pageB] = await Promise.all([openPerson(browser, ada, { hostEnv: standin.env({ mode: 'print', output: PHOTO }) }), openPerson(browser, bo)]);
    await key(pageB, 'friends-tab-all').click();
    await key(pageB, `friends-avatar-${ada.devd.id}`).waitFor(LONG);

    await key(pageA, 'zovaz-footer-profile').click();
    await key(pageA, 'zovaz-profile-edit').click();
    await key(pageA, 'p1a-change-picture').locator('button').click();
    await key(pageA, 'avatar-editor-choose').click();
    const dialog = key(pageA, 'image-crop-dialog');
    await dialog.waitFor({ timeout: 30_000 });
    const area = await key(pageA, 'image-crop-area').boundingBox();
    expect(area).not.toBeNull();
    await pageA.mouse.move(area!.x + 140, area!.y + 140);
    await pageA.mouse.down();
    await pageA.mouse.move(area!.x + 180, area!.y + 150, { steps: 4 });
    await pageA.mouse.up();
    await key(pageA, 'image-crop-zoom').fill('1.6');
    await shot(pageA, 'a-crop');
    await key(pageA, 'image-crop-apply').click();
    await key(pageA, 'avatar-editor-candidate').locator('img').waitFor(LONG);
    await shot(pageA, 'a-candidate');
    await key(pageA, 'avatar-editor-save').locator('button').click();
    await pageA.getByText('Profile picture updated').waitFor({ timeout: 10_000 });
    await shot(pageA, 'a-saved');
    expect(standin.runs()[0]?.[0]).toBe('--file-selection');

    await artIn(pageA, 'zovaz-footer-profile').waitFor({ timeout: 10_000 });
    await artIn(pageB, `friends-avatar-${ada.devd.id}`).waitFor({ timeout: 90_000 });
    await shot(pageB, 'b-friend-row');

    // The rows never became messages: no unread count, nothing in the thread.
    await key(pageB, 'zovaz-nav-home').click();
    await key(pageB, `zovaz-conv-dm-${ada.devd.id}`).waitFor(LONG);
    expect(await key(pageB, `zovaz-conv-unread-dm-${ada.devd.id}`).count()).toBe(0);
    await key(pageB, `zovaz-conv-dm-${ada.devd.id}`).click();
    await key(pageB, `draft-input-dm:${ada.devd.id}`).waitFor();
    expect((await bodies(pageB)).some((b) => b.includes('AV1|'))).toBe(false);

    await closeApp(bo);
    const again = await openPerson(browser, bo);
    await key(again, 'friends-tab-all').click();
    await artIn(again, `friends-avatar-${ada.devd.id}`).waitFor({ timeout: 10_000 });
    await shot(again, 'b-after-restart');

    const own = join(ada.devd.home, '.config', 'orvel', 'avatar_v1.bin');
    const peerDir = join(bo.devd.home, '.config', 'orvel', 'peer_avatars');
    const peerFile = readdirSync(peerDir).find((n) => n.startsWith(`${ada.devd.id}_`) && n.endsWith('.bin'));
    expect(peerFile).toBeDefined();
    expect(gpsTags(PHOTO)).toContain('GPSLatitude');
    expect(gpsTags(own)).toBe('');
    expect(gpsTags(join(peerDir, peerFile!))).toBe('');
  }, 240_000);

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await closePeople(browser, [ada, bo]);
    expect(await waitGone(started)).toEqual([]);
  });
});
