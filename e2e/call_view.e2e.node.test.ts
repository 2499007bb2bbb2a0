// The voice room's call view end to end: Ada and Bo, bonds with their own devd on one peer
// network, each with LAN doors of a TURN server of our own, sit in a voice channel of Ada's
// Domain. The fake microphone plays a steady tone, so a member speaks while unmuted.
//   Both enter the room from its channel and see the other's tile and their own self view; Bo
//   opens the microphone menu beside his bar's mic, then mutes (his bar says "Unmute", his plate the muted mark, and on Ada's side his tile loses its
//   speaking border); Bo's camera and then his shared screen reach Ada's call view; the channel's
//   chat opens beside the call and closes; Disconnect leaves to the voice workspace, whose "Join"
//   enters again. The room call view is also drawn on its showcase page in each palette.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { serveStaticPage } from '../host/testing/static_page_server.node.ts';
import { ZovazPaletteId, zovazPaletteIds } from '../src/design/zovaz_palette';
import { startTurnServer, type TurnServer } from '../host/turn_server.node.ts';
import { ask, befriend, closePeople, key, openPerson, person, type Person, randomHex64, repo, screenshots, seedPerson } from './app_instance.node.ts';
import { CALL_CHROMIUM_FLAGS } from './call_rig.node.ts';
import { writeMonoWav } from './fake_audio.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const LONG = { timeout: 30_000 };
const domainId = randomHex64();
const lounge = randomHex64();
const general = randomHex64();
const shot = screenshots('calls');
const before = new Set(descendants());
let closed = false;

let dir: string;
let net: string;
let turn: TurnServer;
let browser: Browser;
let ada: Person;
let bo: Person;

beforeAll(async () => {
  requireChromium();
  dir = makeTempDir('orvel-call-view-');
  net = makeTempDir('orvel-call-view-net-');
  turn = await startTurnServer({ dir, relayUsers: 0, doorUsers: 4 });
  const doors = (from: number) => turn.devdArgs({ relays: 0, doors: 2, doorsFrom: from });
  const [a, b] = await Promise.all([spawnDevd({ net, args: ['--lan', ...doors(0)] }), spawnDevd({ net, args: ['--lan', ...doors(2)] })]);
  ada = person('Ada Lovelace', a);
  bo = person('Bo Berg', b);
  await Promise.all([seedPerson(ada), seedPerson(bo)]);
  await befriend(ada, bo);
  expect((await ask(a, 'CREATE_DOMAIN', { domain_id: domainId, name: 'Atlas' })).type).toBe('DOMAIN_CREATED');
  expect((await ask(a, 'CREATE_CHANNEL', { channel_id: lounge, domain_id: domainId, name: 'Lounge', topic: '', kind: 'voice' })).type).toBe('CHANNEL_CREATED');
  expect((await ask(a, 'CREATE_CHANNEL', { channel_id: general, domain_id: domainId, name: 'general', topic: '', kind: 'text' })).type).toBe('CHANNEL_CREATED');
  const invite = await ask(a, 'DOMAIN_INVITE', { domain_id: domainId, contact_ik: b.id });
  for (let tries = 0; (await ask(b, 'DOMAIN_INVITE_ACCEPT', { invite_id: invite.payload.invite_id ?? '' })).type !== 'DOMAIN_JOINED'; tries++) {
    if (tries > 200) throw new Error('Bo could not join the Domain');
    await new Promise((r) => setTimeout(r, 100));
  }
  const tone = join(dir, 'tone.wav');
  const rate = 48_000;
  writeMonoWav(tone, rate, rate * 2, (i) => Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 0.5 * 32767));
  browser = await launchHeadlessChromium([...CALL_CHROMIUM_FLAGS, `--use-file-for-fake-audio-capture=${tone}`]);
}, 90_000);

afterAll(async () => {
  if (!closed) await closePeople(browser, [ada, bo]);
  await turn?.stop();
  for (const d of [dir, net]) if (d !== undefined) rmSync(d, { recursive: true, force: true });
});

/** The room peer id a daemon speaks as in voice rooms. */
async function roomIdOf(who: Person): Promise<string> {
  return String((await ask(who.devd, 'GET_STATUS', {})).payload.beacon_pub);
}

async function joinRoom(page: Page): Promise<void> {
  await key(page, `zovaz-nav-domain-${domainId}`).click(LONG);
  // Opening a voice channel from the sidebar enters its room.
  await key(page, `zovaz-channel-${lounge}`).click(LONG);
  await inRoom(page);
}

async function inRoom(page: Page): Promise<void> {
  // The first room on a network asks whether voice may go straight to the people here.
  const allow = page.getByRole('button', { name: 'Allow on this network' });
  const view = key(page, `host-call:${lounge}`);
  await expect.poll(async () => (await allow.isVisible()) || (await view.isVisible()), LONG).toBe(true);
  if (await allow.isVisible()) await allow.click();
  await view.waitFor(LONG);
}

const speaking = (page: Page, peer: string) => key(page, `tile-${peer}`).getAttribute('data-speaking');

async function frames(page: Page, dataKey: string): Promise<number> {
  return page.locator(`[data-key="${dataKey}"] video`).evaluate((v) => (v as HTMLVideoElement).getVideoPlaybackQuality().totalVideoFrames).catch(() => 0);
}

describe('a voice room', () => {
  it('shows both people, their mute, camera and shared screen in the call view, and Disconnect leaves', async () => {
    const [pageA, pageB] = await Promise.all([openPerson(browser, ada), openPerson(browser, bo)]);
    const [idA, idB] = await Promise.all([roomIdOf(ada), roomIdOf(bo)]);
    await joinRoom(pageA);
    await joinRoom(pageB);

    await key(pageA, `tile-${idB}`).waitFor(LONG);
    await key(pageB, `tile-${idA}`).waitFor(LONG);
    for (const page of [pageA, pageB]) await key(page, 'call-self-view').waitFor(LONG);
    // A tile draws its person's identity avatar, the one their id gives everywhere.
    expect(await key(pageA, `tile-${idB}`).locator('[data-avatar]').count()).toBe(1);
    await expect.poll(() => speaking(pageA, idB), LONG).toBe('true');
    await shot(pageA, 'deep-zovaz-room-call-live');

    // The chevron beside the call bar's microphone opens the microphone menu.
    await key(pageB, 'call-mic-menu').click();
    await key(pageB, 'audio-menu').waitFor(LONG);
    await pageB.keyboard.press('Escape');
    await key(pageB, 'audio-menu').waitFor({ state: 'detached', timeout: 5_000 });

    await key(pageB, 'call-mic').click();
    await expect.poll(() => key(pageB, 'call-mic').getAttribute('aria-label'), LONG).toBe('Unmute');
    await key(pageB, 'call-self-view').locator('[data-key^="name-plate-muted-"]').waitFor(LONG);
    // A room does not signal a peer's mute: his silence shows.
    await expect.poll(() => speaking(pageA, idB), LONG).toBe('false');

    await key(pageB, 'call-camera').click();
    await expect.poll(() => frames(pageA, `tile-${idB}-video`), LONG).toBeGreaterThan(0);
    const seen = await frames(pageA, `tile-${idB}-video`);
    await expect.poll(() => frames(pageA, `tile-${idB}-video`), LONG).toBeGreaterThan(seen);

    await key(pageB, 'call-share').click();
    await key(pageA, `stage-tile-${idB}-screen`).waitFor(LONG);
    await key(pageA, `stage-tile-${idB}-screen`).locator('xpath=ancestor::*[starts-with(@data-key, "stream-chrome-")]').locator('[data-key="stream-badge-live"]').waitFor(LONG);
    await shot(pageA, 'deep-zovaz-room-call-share');

    // The channel's own chat opens beside the call and closes again.
    await key(pageA, 'voice-chat-toggle').click();
    await key(pageA, `draft-input-${lounge}`).waitFor(LONG);
    await key(pageA, 'voice-chat-close').click();
    await key(pageA, `draft-input-${lounge}`).waitFor({ state: 'detached', timeout: 5_000 });

    // In a text channel the room stays on the pinned bar, with its count.
    await key(pageA, `zovaz-channel-${general}`).click(LONG);
    const bar = key(pageA, `host-room-bar:${lounge}`);
    await bar.waitFor(LONG);
    await expect.poll(() => bar.textContent(), LONG).toContain('Lounge — 2 connected');
    await key(pageA, `zovaz-channel-${lounge}`).click(LONG);
    await key(pageA, `host-call:${lounge}`).waitFor(LONG);

    await key(pageA, 'call-disconnect').click();
    await key(pageA, `host-call:${lounge}`).waitFor({ state: 'detached', timeout: 15_000 });
    await key(pageA, 'zovaz-voice-workspace').waitFor(LONG);
    expect(await key(pageA, 'zovaz-voice-state').textContent()).toBe('Not joined');
    await key(pageA, 'zovaz-voice-join').click();
    await inRoom(pageA);
    await key(pageA, `tile-${idB}`).waitFor(LONG);
    await key(pageA, 'call-disconnect').click();
    await key(pageA, 'zovaz-voice-workspace').waitFor(LONG);
    expect([...ada.problems, ...bo.problems]).toEqual([]);
  }, 180_000);
});

describe('the room call view in every palette', () => {
  it('is drawn on the showcase page over a scripted room', async () => {
    const server = await serveStaticPage(join(repo, 'build', 'dev'));
    try {
      for (const id of zovazPaletteIds) {
        const context = await browser.newContext({ viewport: { width: 1200, height: 760 }, reducedMotion: 'reduce' });
        try {
          const page = await context.newPage();
          const errors: string[] = [];
          page.on('pageerror', (e) => errors.push(e.message));
          await page.goto(`${server.origin}/call_view_showcase.html?palette=${ZovazPaletteId.slug(id)}&people=5`);
          await page.locator('[data-key="call-view-showcase"][data-ready]').waitFor(LONG);
          await key(page, 'grid-2-4').waitFor(LONG);
          await shot(page, `${ZovazPaletteId.slug(id)}-room-call-view`);
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      }
    } finally {
      await server.close();
    }
  }, 60_000);
});

describe('after the walks', () => {
  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    closed = true;
    await closePeople(browser, [ada, bo]);
    await turn.stop();
    expect(await waitGone(started)).toEqual([]);
  });
});
