// Pictures in a conversation, in the system's Chromium: two application instances, A and B
// friends and members of A's Domain "Atlas" with a text channel.
//   1. B veils the channel. A posts two PNG pictures; B's daemon holds the second back for a few
//      fetches. B's first tile shows the veil ("Show picture"), the second "Loading picture…" and
//      then its picture (veiled too).
//   2. B taps the first veil: the picture shows and no viewer opens; a second tap opens the viewer,
//      "1 / 2". "+" zooms and the side controls go, "0" resets, Right arrow pages to "2 / 2"; the
//      page's veil is tapped away, Save with the dialog answering the proposed name in the test's
//      folder leaves "Saved" and a file "orvel-" + 12 id characters + ".png" holding the stored
//      bytes; Escape closes, and both pictures stay revealed in B's rows.
// Screenshots are kept under build/artifacts/pictures/.

import { createHash } from 'node:crypto';
import { copyFileSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../devd/testing/spawn_devd.node.ts';
import { dialogStandin, type DialogStandin } from '../host/testing/dialog_standin.node.ts';
import { ask, closePeople, key, MEDIA_FIXTURES, openChannel, openPerson, type Person, randomHex64, screenshots, sharedDomain, twoFriends } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const shot = screenshots('pictures');
const LONG = { timeout: 40_000 };
const before = new Set(descendants());

let net: string;
let picks: string;
let saves: string;
let browser: Browser;
let standin: DialogStandin;
let ada: Person;
let bo: Person;
let pageA: Page;
let pageB: Page;
const domainId = randomHex64();
const channelId = randomHex64();

const tiles = (page: Page) => page.locator('[data-key="zovaz-chat-media-tile"]');
const inTile = (page: Page, n: number, name: string) => tiles(page).nth(n).locator(`[data-key="${name}"]`);

beforeAll(async () => {
  standin = dialogStandin();
  picks = makeTempDir('orvel-conv-pictures-picks-');
  saves = makeTempDir('orvel-conv-pictures-saves-');
  ({ net, browser, ada, bo } = await twoFriends('orvel-conv-pictures-net-', ['--test-hooks']));
  const [a, b] = [ada.devd, bo.devd];
  await sharedDomain(a, b, domainId, channelId);
  copyFileSync(join(MEDIA_FIXTURES, 'gps.png'), join(picks, 'next.png'));
});

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  standin?.remove();
  for (const dir of [net, picks, saves]) if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

describe('pictures in a conversation', () => {
  it("B's veiled channel shows the first picture veiled, and the held-back second one loading until it arrives", async () => {
    pageA = await openPerson(browser, ada, { hostEnv: standin.env({ mode: 'print', output: join(picks, 'next.png') }) });
    pageB = await openPerson(browser, bo, { hostEnv: standin.env({ mode: 'proposed', output: saves }) });
    await openChannel(pageA, domainId, channelId);
    await openChannel(pageB, domainId, channelId);
    await key(pageB, `zovaz-channel-${channelId}`).click({ button: 'right' });
    await key(pageB, 'zovaz-channel-blur').click(LONG);

    await key(pageA, 'zovaz-attach-door').click();
    await expect.poll(() => tiles(pageB).count(), LONG).toBe(1);
    const veil = inTile(pageB, 0, 'zovaz-veil-show');
    await veil.waitFor(LONG);
    expect(await veil.getAttribute('aria-label')).toBe('Hidden picture. Show picture');
    expect(await veil.textContent()).toContain('Show picture');

    // The second picture: B's daemon answers "not arrived" for its first fetches.
    expect((await ask(bo.devd, 'DEVD_TEST_MEDIA_HOLD', { count: 2 })).type).toBe('DEVD_TEST_MEDIA_HOLD');
    await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 200, g: 90, b: 40 } } }).png().toFile(join(picks, 'second.png'));
    copyFileSync(join(picks, 'second.png'), join(picks, 'next.png'));
    await key(pageA, 'zovaz-attach-door').click();
    await expect.poll(() => tiles(pageB).count(), LONG).toBe(2);
    await tiles(pageB).nth(1).getByText('Loading picture…').waitFor(LONG);
    await shot(pageB, 'b-veiled-and-loading');
    await inTile(pageB, 1, 'zovaz-veil-show').waitFor(LONG);
    expect(ada.problems).toEqual([]);
    expect(bo.problems).toEqual([]);
  });

  it('B reveals, opens, zooms, pages, saves and closes; the revealed pictures stay revealed in the rows', async () => {
    await inTile(pageB, 0, 'zovaz-veil-show').click();
    await inTile(pageB, 0, 'chat-media-open').waitFor(LONG);
    await expect.poll(() => inTile(pageB, 0, 'zovaz-veil-show').count(), LONG).toBe(0);
    expect(await key(pageB, 'zovaz-picture-viewer').count()).toBe(0);
    await shot(pageB, 'b-revealed');

    await inTile(pageB, 0, 'chat-media-open').click();
    await key(pageB, 'zovaz-picture-viewer').waitFor(LONG);
    expect(await key(pageB, 'zovaz-picture-count').textContent()).toBe('1 / 2');
    await key(pageB, 'zovaz-picture-next').waitFor(LONG);
    await key(pageB, 'zovaz-picture-zoom-in').click();
    await expect.poll(() => key(pageB, 'zovaz-picture-next').count(), LONG).toBe(0);
    await shot(pageB, 'b-viewer-zoomed');
    await pageB.keyboard.press('0');
    await key(pageB, 'zovaz-picture-next').waitFor(LONG);
    await pageB.keyboard.press('ArrowRight');
    await expect.poll(() => key(pageB, 'zovaz-picture-count').textContent(), LONG).toBe('2 / 2');

    const secondId = (await tiles(pageB).nth(1).getAttribute('data-file-id'))!;
    const page2 = pageB.locator(`[data-key="zovaz-picture-page-${secondId}-1"]`);
    await page2.locator('[data-key="zovaz-veil-show"]').click(LONG);
    await expect.poll(() => key(pageB, 'zovaz-picture-save').isEnabled(), LONG).toBe(true);
    await key(pageB, 'zovaz-picture-save').click();
    await expect.poll(() => key(pageB, 'zovaz-picture-note').textContent(), LONG).toBe('Saved');
    await shot(pageB, 'b-viewer-saved');
    const saved = readFileSync(join(saves, `orvel-${secondId.slice(0, 12)}.png`));
    // The stored bytes hash to the file id; their pixels are those of A's picture.
    expect(createHash('sha256').update(saved).digest('hex')).toBe(secondId);
    const [original, copy] = await Promise.all([sharp(join(picks, 'second.png')).raw().toBuffer(), sharp(saved).raw().toBuffer()]);
    expect(copy.equals(original)).toBe(true);

    await pageB.keyboard.press('Escape');
    await expect.poll(() => key(pageB, 'zovaz-picture-viewer').count(), LONG).toBe(0);
    // The row's veil leaves once its picture is drawn (800 ms at most, then a short fade).
    await expect.poll(() => inTile(pageB, 1, 'zovaz-veil-show').count(), LONG).toBe(0);
    expect(await inTile(pageB, 0, 'zovaz-veil-show').count()).toBe(0);
    await shot(pageB, 'b-closed');
    expect(bo.problems).toEqual([]);
  });

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await closePeople(browser, [ada, bo]);
    expect(await waitGone(started)).toEqual([]);
  });
});
