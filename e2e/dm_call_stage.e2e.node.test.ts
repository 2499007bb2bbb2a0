// The direct-call screens end to end: two instances, each with its own devd on one peer network
// and no relay, so only Direct is on offer; Ada and Bo are bonds. The fake microphone plays a
// steady tone, so "speaking" holds while unmuted and drops when muted.
//   1. Ada starts a video call from Bo's conversation; the pre-call sheet offers only Direct; Bo
//      answers from the inbound sheet; both stages count up; Ada's camera reaches Bo's stage, and
//      Bo's reaches Ada's once he turns it on.
//   2. Ada's mute shows on her stage and silences her speaking border on Bo's; her camera off
//      turns Bo's peer lane into her avatar, and on again brings the video back.
//   3. Bo's full screen covers the window with Ada's camera, and Settings and the quick switcher
//      opened from the keyboard under it; Escape closes each.
//   4. From his Friends page Bo reaches Ada through the call bar: her menu there hides her video
//      and brings it back, and a tap on the bar takes him back to the call.
//   5. Ada hangs up: both stages go and no call bar is left.
//   6. Cy, not a bond of Bo, offers Bo a call: the sheet says so, Accept is disabled, Decline
//      ends it at Cy's daemon.
// And the call showcase page in each palette, over scripted models, so no call runs four times.
// Screenshots go to build/artifacts/calls/.

import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonObject } from '../src/base/wire_json';
import { makeTempDir, spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { ask, befriend, closePeople, key, openPerson, person, repo, screenshots, seedPerson, type Person } from './app_instance.node.ts';
import { serveStaticPage } from '../host/testing/static_page_server.node.ts';
import { ZovazPaletteId, zovazPaletteIds } from '../src/design/zovaz_palette';
import { CALL_CHROMIUM_FLAGS } from './call_rig.node.ts';
import { writeMonoWav } from './fake_audio.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const before = new Set(descendants());
const shot = screenshots('calls');
let dir: string;
let browser: Browser;
let net: string;
let ada: Person;
let bo: Person;
let cy: Person;

const RUNNING = /^\d+:\d\d$/;

beforeAll(async () => {
  requireChromium();
  dir = makeTempDir('orvel-dm-stage-');
  const tone = join(dir, 'tone.wav');
  const rate = 48_000;
  writeMonoWav(tone, rate, rate * 2, (i) => Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 0.5 * 32767));
  browser = await launchHeadlessChromium([...CALL_CHROMIUM_FLAGS, `--use-file-for-fake-audio-capture=${tone}`]);
  net = makeTempDir('orvel-dm-stage-net-');
  const spawned = await Promise.all(['Ada Lovelace', 'Bo Berg', 'Cy Young'].map(() => spawnDevd({ net, args: ['--test-hooks'] })));
  [ada, bo, cy] = ['Ada Lovelace', 'Bo Berg', 'Cy Young'].map((name, i) => person(name, spawned[i]!)) as [Person, Person, Person];
  await Promise.all([ada, bo, cy].map(seedPerson));
  // Noise suppression takes a steady tone for noise and fades it out; without it the tone holds.
  for (const who of [ada, bo]) seedPrefs(who, { vv_noise_suppression: false });
  // Ada reads the 12-hour clock: the call's row in her conversation follows it.
  seedPrefs(ada, { 'orvel.lang.clock': 'h12' });
  await befriend(ada, bo);
}, 90_000);

afterAll(async () => {
  for (const who of [ada, bo, cy]) await who?.context?.close();
  await closePeople(undefined, [ada, bo, cy]);
  await browser?.close();
  for (const d of [dir, net]) if (d !== undefined) rmSync(d, { recursive: true, force: true });
});

function seedPrefs(who: Person, values: JsonObject): void {
  const file = join(who.devd.home, '.config', 'orvel', 'preferences.json');
  const stored = parseJson(readFileSync(file, 'utf8')) as { version: number; values: JsonObject };
  writeFileSync(file, stringifyJson({ ...stored, values: { ...stored.values, ...values } }), { mode: 0o600 });
}

/** The frames the first video inside `scope` has shown so far; -1 without one. */
async function framesIn(page: Page, scope: string): Promise<number> {
  return page.evaluate((selector) => {
    const video = document.querySelector(`${selector} video`) as HTMLVideoElement | null;
    return video === null ? -1 : video.getVideoPlaybackQuality().totalVideoFrames;
  }, `[data-key="${scope}"]`);
}

/** The lane's video shows frames, and more of them a moment later. */
async function framesArrive(page: Page, scope: string): Promise<void> {
  await key(page, scope).waitFor({ timeout: 20_000 });
  await expect.poll(() => framesIn(page, scope), { timeout: 20_000 }).toBeGreaterThan(0);
  const first = await framesIn(page, scope);
  await expect.poll(() => framesIn(page, scope), { timeout: 10_000 }).toBeGreaterThan(first);
}

async function callEnds(who: Person): Promise<JsonObject[]> {
  const reply = await ask(who.devd, 'DEVD_TEST_CALL_HOOK', { mode: 'requests' });
  return (reply.payload.requests as JsonObject[]).filter((r) => r.type === 'CALL_END').map((r) => r.payload as JsonObject);
}

describe('the direct-call stage between two windows', () => {
  let a: Page;
  let b: Page;

  it('walk 1: a video call rings, is answered, and each side sees the other', async () => {
    a = await openPerson(browser, ada);
    b = await openPerson(browser, bo);

    await key(a, `zovaz-conv-dm-${bo.devd.id}`).click({ timeout: 30_000 });
    await key(a, 'zovaz-call-door-video').click();
    await expect.poll(() => key(a, 'consent-title').textContent(), { timeout: 10_000 }).toBe('Start video call?');
    // No relay answers, so Protected is not offered.
    await key(a, 'transport-no-private-road').waitFor();
    expect(await key(a, 'transport-no-private-road').textContent()).toContain('Why only Direct?');
    expect(await key(a, 'transport-mode-protected').count()).toBe(0);
    await shot(a, 'deep-zovaz-pre-call-sheet');
    await key(a, 'consent-confirm').click();
    const phases: string[] = [];
    await expect
      .poll(
        async () => {
          phases.push((await key(a, 'dm-stage-state').textContent({ timeout: 1_000 }).catch(() => '')) ?? '');
          return phases.at(-1);
        },
        { timeout: 20_000, interval: 50 },
      )
      .toBe('Ringing…');
    expect(phases).toContain('Calling…');

    const sheet = key(b, 'zovaz-inbound-call');
    await sheet.waitFor({ timeout: 20_000 });
    const text = (await sheet.textContent()) ?? '';
    expect(text).toContain('Incoming call');
    expect(text).toContain('Ada Lovelace');
    expect(text).toContain('Answering shows the caller your IP address.');
    expect(await key(b, 'inbound-accept').isEnabled()).toBe(true);
    await shot(b, 'deep-zovaz-inbound-sheet');
    await key(b, 'inbound-accept').click();

    // Bo's window opens Ada's conversation with the stage above it.
    await key(b, 'dm-call-stage').waitFor({ timeout: 20_000 });
    const bPhases: string[] = [];
    await expect
      .poll(
        async () => {
          bPhases.push((await key(b, 'dm-stage-state').textContent()) ?? '');
          return bPhases.at(-1);
        },
        { timeout: 30_000, interval: 50 },
      )
      .toMatch(RUNNING);
    expect(bPhases.some((p) => p === 'Connecting…')).toBe(true);
    await expect.poll(() => key(a, 'dm-stage-state').textContent(), { timeout: 30_000 }).toMatch(RUNNING);
    // The timer counts.
    const at = await key(b, 'dm-stage-state').textContent();
    await expect.poll(() => key(b, 'dm-stage-state').textContent(), { timeout: 5_000 }).not.toBe(at);

    // Ada's camera is Bo's primary tile; Bo answered without his camera, so his lane is his avatar.
    await framesArrive(b, 'dm-stage-video-peer');
    await key(b, 'dm-stage-thumb-self').waitFor();
    await key(b, 'dm-stage-bubble-self').waitFor();
    await shot(b, 'deep-zovaz-dm-stage');

    // Bo turns his camera on: Ada's primary tile shows him, her own camera sits in her thumbnail.
    await key(b, 'dm-stage-camera').click();
    await framesArrive(a, 'dm-stage-video-peer');
    await framesArrive(a, 'dm-stage-video-self');
    await key(a, 'dm-stage-thumb-self').waitFor();
    await framesArrive(b, 'dm-stage-video-self');
    await shot(a, 'deep-zovaz-dm-stage-both-cameras');
  }, 150_000);

  it('walk 2: mute and camera reach the other side', async () => {
    await key(b, 'dm-stage-speaking-peer').waitFor({ timeout: 20_000 });
    await key(a, 'dm-stage-mic').click();
    await key(a, 'dm-stage-badge-muted').waitFor({ timeout: 5_000 });
    expect(await key(a, 'dm-stage-mic').getAttribute('aria-label')).toBe('Unmute');
    await key(b, 'dm-stage-speaking-peer').waitFor({ state: 'detached', timeout: 2_000 });
    await key(a, 'dm-stage-mic').click();
    await expect.poll(() => key(a, 'dm-stage-mic').getAttribute('aria-label'), { timeout: 5_000 }).toBe('Mute');
    await key(b, 'dm-stage-speaking-peer').waitFor({ timeout: 10_000 });

    await key(a, 'dm-stage-camera').click();
    await key(b, 'dm-stage-bubble-peer').waitFor({ timeout: 15_000 });
    await key(a, 'dm-stage-camera').click();
    await framesArrive(b, 'dm-stage-video-peer');
  }, 90_000);

  it('walk 3: full screen covers the window with their camera, and Escape closes it', async () => {
    await key(b, 'dm-stage-expand').click();
    await key(b, 'dm-media-stage').waitFor({ timeout: 5_000 });
    expect(await key(b, 'dm-media-caption').textContent()).toBe('Their camera');
    const box = await key(b, 'dm-media-stage').boundingBox();
    const view = b.viewportSize()!;
    expect(box).toMatchObject({ x: 0, y: 0, width: view.width, height: view.height });
    await framesArrive(b, 'dm-media-primary-remoteCamera');
    await shot(b, 'deep-zovaz-media-stage');
    // Settings and the quick switcher opened from the keyboard lie under the stage.
    await b.keyboard.press('Control+,');
    await key(b, 'settings-overlay').waitFor({ timeout: 5_000 });
    await b.keyboard.press('Control+k');
    await key(b, 'zovaz-quick-switcher').waitFor({ timeout: 5_000 });
    const onTop = (x: number, y: number) => b.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('[data-key="dm-media-stage"]') !== null, [x, y]);
    for (const [x, y] of [[view.width / 2, view.height / 2], [view.width - 40, 40], [40, view.height - 40]] as const) expect(await onTop(x, y)).toBe(true);
    await shot(b, 'deep-zovaz-media-stage-over-settings');
    await key(b, 'zovaz-quick-switcher').locator('input').press('Escape');
    await key(b, 'zovaz-quick-switcher').waitFor({ state: 'detached', timeout: 5_000 });
    await key(b, 'settings-overlay').locator('[role="dialog"]').first().press('Escape');
    await key(b, 'settings-overlay').waitFor({ state: 'detached', timeout: 5_000 });
    await key(b, 'dm-media-stage').press('Escape');
    await key(b, 'dm-media-stage').waitFor({ state: 'detached', timeout: 5_000 });
    // The inline stage gets its video back.
    await framesArrive(b, 'dm-stage-video-peer');
  }, 60_000);

  it('walk 4: on another page the call bar holds the peer’s menu, and a tap on the bar goes back to the call', async () => {
    await key(b, 'zovaz-home-friends').click();
    await key(b, 'dm-call-stage').waitFor({ state: 'detached', timeout: 5_000 });
    const bar = key(b, `host-dm-call-bar:${ada.devd.id}`);
    await bar.waitFor({ timeout: 5_000 });
    await framesArrive(b, 'voice-bar-chip-1');
    await key(b, 'dm-peer-menu-trigger').click();
    const menu = b.getByRole('menu', { name: 'Options for Ada Lovelace' });
    await menu.waitFor({ timeout: 5_000 });
    for (const k of [`peer-volume-${ada.devd.id}`, `peer-mute-${ada.devd.id}`]) await key(b, k).waitFor();
    await shot(b, 'deep-zovaz-dm-call-bar-peer-menu');
    const hide = key(b, `peer-hide-video-${ada.devd.id}`).locator('input');
    await hide.check();
    await key(b, 'voice-bar-chip-1').waitFor({ state: 'detached', timeout: 5_000 });
    await hide.uncheck();
    await framesArrive(b, 'voice-bar-chip-1');
    await b.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached', timeout: 5_000 });
    await key(b, 'voice-bar-title').click();
    await key(b, 'dm-call-stage').waitFor({ timeout: 10_000 });
    await bar.waitFor({ state: 'detached', timeout: 5_000 });
  }, 60_000);

  it('walk 5: hanging up ends both stages and leaves no call bar', async () => {
    await key(a, 'dm-stage-hangup').click();
    await key(a, 'dm-call-stage').waitFor({ state: 'detached', timeout: 5_000 });
    await key(b, 'dm-call-stage').waitFor({ state: 'detached', timeout: 10_000 });
    for (const page of [a, b]) expect(await page.locator('[data-key^="host-dm-call-bar:"], [data-key^="host-room-bar:"]').count()).toBe(0);
    const trace = a.locator('[data-key^="call-"][title="Call back"]').last();
    await expect.poll(() => trace.textContent({ timeout: 10_000 }), { timeout: 10_000 }).toMatch(/ · \d{1,2}:\d\d [AP]M/);
  }, 30_000);

  it("walk 6: a non-bond's call can only be declined, and the decline ends it at the caller's daemon", async () => {
    const offer = await ask(cy.devd, 'CALL_OFFER', { peer: bo.devd.id, sdp: 'v=0 offer' });
    const callId = String(offer.payload.call_id);
    const sheet = key(b, 'zovaz-inbound-call');
    await sheet.waitFor({ timeout: 20_000 });
    expect(await sheet.textContent()).toContain('Not a bond yet: bond first to answer.');
    expect(await key(b, 'inbound-accept').isDisabled()).toBe(true);
    await shot(b, 'deep-zovaz-inbound-not-bonded');
    await key(b, 'inbound-decline').click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(async () => (await callEnds(bo)).some((r) => r.call_id === callId), { timeout: 10_000 }).toBe(true);
    await expect.poll(async () => (await ask(cy.devd, 'GET_STATUS', {})).payload.in_call, { timeout: 10_000 }).toBe(false);
    // No conversation with Cy was opened.
    expect(await key(b, 'dm-call-stage').count()).toBe(0);
    expect([...ada.problems, ...bo.problems]).toEqual([]);
  }, 60_000);
});

describe('the call screens in every palette', () => {
  it.each(zovazPaletteIds)('%s', async (id) => {
    const server = await serveStaticPage(join(repo, 'build', 'dev'));
    const context = await browser.newContext({ viewport: { width: 1040, height: 1320 }, reducedMotion: 'reduce' });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${server.origin}/call_showcase.html?palette=${ZovazPaletteId.slug(id)}`);
      const root = page.locator('[data-key="call-showcase"][data-ready="true"]');
      await root.waitFor({ timeout: 15_000 });
      expect(await root.getAttribute('data-palette')).toBe(id);
      await framesArrive(page, 'dm-stage-video-peer');
      await framesArrive(page, 'dm-media-primary-remoteScreen');
      const slug = ZovazPaletteId.slug(id);
      await key(page, 'showcase-dm-stage').screenshot({ path: join(repo, 'build', 'artifacts', 'calls', `${slug}-dm-stage.png`) });
      await key(page, 'showcase-dm-stage-ringing').screenshot({ path: join(repo, 'build', 'artifacts', 'calls', `${slug}-dm-stage-ringing.png`) });
      await key(page, 'showcase-media-stage').screenshot({ path: join(repo, 'build', 'artifacts', 'calls', `${slug}-media-stage.png`) });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await server.close();
    }
  }, 60_000);
});

describe('afterwards', () => {
  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    for (const who of [ada, bo, cy]) await who?.context?.close();
    await closePeople(undefined, [ada, bo, cy]);
    await browser.close();
    expect(await waitGone(started)).toEqual([]);
  });
});
