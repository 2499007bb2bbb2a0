// A live stream through the window: two application instances in the system's Chromium, each
// with its own real host and devd, A owning the Domain "Arcade" of which B is a member (set up at
// the daemons). A goes live from the streams page through the Go Live dialog (the screen share is
// Chromium's fake capture); B finds the stream with A's title and game, previews it, joins as a
// viewer and leaves again; A ends the stream from the room header and B's page no longer lists
// it. Screenshots are kept under build/artifacts/live/.

import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadlessChromium } from '../host/testing/headless_chromium.node.ts';
import { ask, closePeople, key, openPerson, type Person, screenshots, twoFriends } from './app_instance.node.ts';
import { CALL_CHROMIUM_FLAGS } from './call_rig.node.ts';

const shot = screenshots('live');
const LONG = { timeout: 40_000 };
const domainId = randomBytes(32).toString('hex');

let net: string;
let browser: Browser;
let ada: Person;
let bo: Person;

async function openStreams(page: Page): Promise<void> {
  await key(page, `zovaz-nav-domain-${domainId}`).click(LONG);
  await key(page, 'zovaz-page-streams').click(LONG);
  await key(page, 'studio-discovery').waitFor(LONG);
}

beforeAll(async () => {
  const pair = await twoFriends('orvel-live-net-');
  ({ net, ada, bo } = pair);
  // The fake capture answers the screen share without a picker, as the call walks' Chromium does.
  await pair.browser.close();
  browser = await launchHeadlessChromium([...CALL_CHROMIUM_FLAGS, '--auto-select-desktop-capture-source=Entire screen']);
  const [a, b] = [ada.devd, bo.devd];
  expect((await ask(a, 'CREATE_DOMAIN', { domain_id: domainId, name: 'Arcade' })).type).toBe('DOMAIN_CREATED');
  const invite = await ask(a, 'DOMAIN_INVITE', { domain_id: domainId, contact_ik: b.id });
  for (let tries = 0; (await ask(b, 'DOMAIN_INVITE_ACCEPT', { invite_id: invite.payload.invite_id ?? '' })).type !== 'DOMAIN_JOINED'; tries++) {
    if (tries > 200) throw new Error('B could not join the Domain');
    await new Promise((r) => setTimeout(r, 100));
  }
});

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

describe('a live stream between two windows', () => {
  it('A opens the streams page and goes live through the Go Live dialog', async () => {
    const pageA = await openPerson(browser, ada);
    await openStreams(pageA);
    await expect.poll(() => key(pageA, 'studio-discovery').textContent(), LONG).toContain('Live now in Arcade');
    expect(await key(pageA, 'studio-discovery').textContent()).toContain('0 verified live');
    await shot(pageA, 'a-discovery-empty');
    await key(pageA, 'go-live-button').click(LONG);
    await key(pageA, 'go-live-dialog').waitFor(LONG);
    expect(await key(pageA, 'go-live-confirm').isDisabled()).toBe(true);
    await key(pageA, 'go-live-title').fill('Speedrun night');
    await key(pageA, 'go-live-game').selectOption('cs2');
    await key(pageA, 'go-live-tag-Ranked').click();
    await shot(pageA, 'a-go-live-dialog');
    await key(pageA, 'go-live-confirm').click();
    await key(pageA, 'live-room-header').waitFor(LONG);
    await expect.poll(() => key(pageA, 'live-room-header').textContent(), LONG).toContain('You are live');
    expect(await key(pageA, 'live-room-leave').textContent()).toBe('End stream');
    expect(await key(pageA, 'live-room-header').textContent()).toContain("Viewers hear you. Your screen's own sound isn't sent yet.");
    await shot(pageA, 'a-live-room');
  });

  it('B finds the stream with A’s title and its game, and opens its preview', async () => {
    const pageB = await openPerson(browser, bo);
    await openStreams(pageB);
    const featured = pageB.locator('[data-key^="studio-featured-"]').first();
    await featured.waitFor(LONG);
    await expect.poll(() => featured.textContent(), LONG).toContain('Speedrun night');
    // Rooms name people by their room peer id, which the host line shows shortened.
    expect(await featured.textContent()).toContain('Counter-Strike 2');
    expect(await key(pageB, 'studio-discovery').textContent()).toContain('1 verified live');
    await shot(pageB, 'b-discovery-featured');
    await pageB.locator('[data-key^="studio-featured-preview-"]').first().click();
    await expect.poll(() => pageB.locator('[data-key^="studio-preview-"]').first().textContent(), LONG).toContain('Preview · join to watch');
    await shot(pageB, 'b-preview');
  });

  it('B joins as a viewer: its room header names the stream and A’s counts one watching', async () => {
    const pageB = bo.page!;
    await pageB.locator('[data-key^="studio-preview-join-"]').first().click();
    await key(pageB, 'live-room-header').waitFor(LONG);
    expect(await key(pageB, 'live-room-header').textContent()).toContain('Speedrun night');
    expect(await key(pageB, 'live-room-leave').textContent()).toBe('Leave');
    // Only the host sends media: the viewer's call bar has no microphone, the host's has.
    await key(pageB, 'call-deafen').waitFor(LONG);
    expect(await key(pageB, 'call-mic').count()).toBe(0);
    expect(await key(ada.page!, 'call-mic').count()).toBe(1);
    await key(pageB, 'live-tab-people').click();
    await expect.poll(() => key(pageB, 'live-people').textContent(), LONG).toContain('Watching · 1');
    await expect.poll(() => key(ada.page!, 'live-room-header').textContent(), LONG).toContain('1 watching');
    await shot(pageB, 'b-live-room');
    await key(pageB, 'live-room-leave').click();
    await key(pageB, 'studio-discovery').waitFor(LONG);
  });

  it('A ends the stream and B’s page no longer lists it', async () => {
    const pageA = ada.page!;
    await key(pageA, 'live-room-leave').click();
    await key(pageA, 'studio-discovery').waitFor(LONG);
    const pageB = bo.page!;
    await expect.poll(() => key(pageB, 'studio-discovery').textContent(), LONG).toContain('0 verified live');
    await shot(pageB, 'b-after-end');
  });
});
