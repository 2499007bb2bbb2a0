// Files into conversations, in the system's Chromium: Ada and Bo are friends, both in Ada's
// Domain "Atlas" with a text channel. Through the attach door Ada sends a file to Bo (the stand-in
// dialog prints its path), and her row of it is marked delivered once Bo has it; while the dialog
// waits her window shows the barrier, and Escape ends it. She drops two pictures and a dragged
// text on Atlas's channel: one notice, and Bo sees the pictures. A GIF picked in the GIF panel reaches Bo. Ada chooses Atlas's icon: saved, shown in
// the preview and on Bo's rail; Bo, a member, may not change it.
// Screenshots are kept under build/artifacts/files/.

import { copyFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../devd/testing/spawn_devd.node.ts';
import { dialogStandin, type DialogStandin } from '../host/testing/dialog_standin.node.ts';
import { FILE_TEXTS } from '../src/l10n/file_texts';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations';
import { ask, closePeople, key, MEDIA_FIXTURES, openChannel, openPerson, type Person, randomHex64, screenshots, sendDm, sharedDomain, twoFriends } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const shot = screenshots('files');
const LONG = { timeout: 40_000 };
const before = new Set(descendants());

let net: string;
let files: string;
let browser: Browser;
let standin: DialogStandin;
let ada: Person;
let bo: Person;
let pageA: Page;
let pageB: Page;
const domainId = randomHex64();
const channelId = randomHex64();

type InRow = { name: string; state: number; verified: boolean };

async function receivedAtBo(): Promise<InRow[]> {
  return ((await ask(bo.devd, 'FILE_XFER_STATUS', {})).payload.in as unknown as InRow[]).filter((r) => r.state === 2 && r.verified);
}

async function openDm(page: Page, peer: string): Promise<void> {
  await key(page, 'zovaz-nav-home').click();
  await key(page, `zovaz-conv-dm-${peer}`).click(LONG);
  await key(page, `draft-input-dm:${peer}`).waitFor(LONG);
}

async function openAppearance(page: Page): Promise<void> {
  await key(page, `zovaz-nav-domain-${domainId}`).click(LONG);
  await key(page, 'zovaz-domain-menu').click();
  await page.getByRole('menuitem', { name: 'Domain Settings' }).click();
  await key(page, 'domain-settings-dialog').waitFor();
  await key(page, 'domain-settings-nav-appearance').click();
}

const tiles = (page: Page) => page.locator('[data-key="zovaz-chat-media-tile"]');
/** A picture inside an avatar: the scope's still art, or the given picture's image. */
const artIn = (page: Page, name: string) => key(page, name).locator('[data-key="zovaz-avatar-art-idle"], img').first();

beforeAll(async () => {
  standin = dialogStandin();
  files = makeTempDir('orvel-conversation-files-');
  ({ net, browser, ada, bo } = await twoFriends('orvel-conversation-files-net-'));
  const [a, b] = [ada.devd, bo.devd];
  await sendDm(a, b, 'the plans');
  await sendDm(b, a, 'send them');
  await sharedDomain(a, b, domainId, channelId);
  writeFileSync(join(files, 'plans.txt'), 'the plans, in plain text\n');
  copyFileSync(join(MEDIA_FIXTURES, 'gps.png'), join(files, 'harbour.png'));
  await sharp({ create: { width: 24, height: 24, channels: 3, background: { r: 200, g: 40, b: 90 } } }).gif().toFile(join(files, 'wave.gif'));
  await sharp({ create: { width: 32, height: 32, channels: 3, background: { r: 20, g: 140, b: 220 } } }).gif().toFile(join(files, 'atlas.gif'));
  pageA = await openPerson(browser, ada, { hostEnv: standin.env({ mode: 'next' }) });
  pageB = await openPerson(browser, bo);
}, 120_000);

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  standin?.remove();
  for (const dir of [net, files]) if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  await waitGone(descendants().filter((pid) => !before.has(pid)));
});

describe('files into conversations', () => {
  it('the attach door sends a file to Bo, and while the file window waits the window is paused until Escape', async () => {
    await openDm(pageA, bo.devd.id);
    const received = (await receivedAtBo()).length;
    standin.pickNext(join(files, 'plans.txt'));
    await key(pageA, 'zovaz-attach-door').click();
    await expect.poll(async () => (await receivedAtBo()).map((r) => r.name), LONG).toContain('plans.txt');
    expect((await receivedAtBo()).length).toBe(received + 1);
    // Bo's daemon has the whole file: Ada's row of it is marked delivered, as a text row is.
    const fileRow = pageA.locator('[data-key^="zovaz-msg-"][aria-labelledby]', { hasText: 'plans.txt' }).first();
    await fileRow.locator('[data-key="zovaz-send-mark-delivered"]').waitFor(LONG);

    standin.waitNext();
    await key(pageA, 'zovaz-attach-door').click();
    const card = key(pageA, 'file-dialog-barrier');
    await card.waitFor(LONG);
    expect(await key(pageA, 'file-dialog-title').textContent()).toBe(t.fileDialogTitleUpload);
    await pageA.waitForTimeout(300);
    await shot(pageA, 'barrier');
    // Nothing behind the card takes a click.
    await key(pageA, 'zovaz-nav-home').click({ force: true, timeout: 2000 }).catch(() => undefined);
    expect(await key(pageA, `draft-input-dm:${bo.devd.id}`).count()).toBe(1);
    await expect.poll(() => pageA.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe('file-dialog-barrier');
    await pageA.keyboard.press('Escape');
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await key(pageA, `draft-input-dm:${bo.devd.id}`).count()).toBe(1);
    expect([...ada.problems, ...bo.problems]).toEqual([]);
  });

  it("a drop of two pictures and a dragged text on Atlas's channel: one notice, and Bo sees the pictures", async () => {
    await openChannel(pageA, domainId, channelId);
    await openChannel(pageB, domainId, channelId);
    const png = [...readFileSync(join(files, 'harbour.png'))];
    const transfer = await pageA.evaluateHandle((bytes) => {
      const dt = new DataTransfer();
      for (const name of ['harbour.png', 'quay.png']) dt.items.add(new File([new Uint8Array(bytes)], name, { type: 'image/png' }));
      dt.items.add('a line of text', 'text/plain');
      return dt;
    }, png);
    const zone = key(pageA, `message-list-${channelId}`);
    await zone.dispatchEvent('dragenter', { dataTransfer: transfer });
    await key(pageA, 'zovaz-drop-title').getByText(FILE_TEXTS.dropTo('general')).waitFor(LONG);
    await shot(pageA, 'drop-overlay');
    await zone.dispatchEvent('drop', { dataTransfer: transfer });
    await pageA.getByText('Sending 2. 1 item had no local file path.').waitFor(LONG);
    await expect.poll(() => tiles(pageB).count(), { timeout: 60_000 }).toBe(2);
    await shot(pageB, 'dropped-pictures');
  });

  it('a GIF chosen in the GIF panel reaches Bo', async () => {
    await openDm(pageA, bo.devd.id);
    standin.pickNext(join(files, 'wave.gif'));
    await key(pageA, 'zovaz-gif-door').click();
    await key(pageA, 'gif-picker').waitFor(LONG);
    await shot(pageA, 'gif-panel');
    await key(pageA, 'gif-browse').click();
    await key(pageA, 'gif-picker').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(async () => (await receivedAtBo()).map((r) => r.name), LONG).toContain('wave.gif');
  });

  it("Ada chooses Atlas's icon: saved, in the preview and on Bo's rail; Bo may not change it", async () => {
    standin.pickNext(join(files, 'atlas.gif'));
    await openAppearance(pageA);
    await key(pageA, 'domain-settings-choose-icon').click();
    await key(pageA, 'domain-settings-appearance-status').getByText(t.settingsIconSaved).waitFor(LONG);
    await artIn(pageA, 'domain-settings-icon-preview').waitFor(LONG);
    await shot(pageA, 'icon-saved');
    await artIn(pageB, `zovaz-nav-domain-${domainId}`).waitFor({ timeout: 90_000 });
    await shot(pageB, 'rail-icon');

    await openAppearance(pageB);
    await key(pageB, 'domain-settings-choose-icon').getByText(t.settingsIconChangeUnavailable).waitFor(LONG);
    expect(await key(pageB, 'domain-settings-remove-icon').count()).toBe(0);
    await shot(pageB, 'member-icon-unavailable');
    expect([...ada.problems, ...bo.problems]).toEqual([]);
  });
});
