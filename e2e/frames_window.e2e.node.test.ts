// The real main window with its host and devd, in one launch that switches palettes as the
// appearance choice does: each framed palette installs its signed scene from a local pack
// server, shows it behind the chrome and paints its frames; hovering a sidebar row answers in
// the palette's manner and a dialog opens with its pop. The same walk under reduced motion shows
// no sweep, glitch or smoke, opens the dialog at once, and still lights the hover fill.
// Screenshots, hovered and not, go to build/artifacts/frames-window/.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { choosePaletteInSettings, launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { makePackKey, sha256Hex, signedEntry, ThemePackHost } from '../scripts/theme_pack_host.node.ts';
import { closePeople, key, openPerson, person, screenshots, seedPerson, type Person } from './app_instance.node.ts';

const shot = screenshots('frames-window');
const framed = [
  ['netrunner', 'netrunner', '#2b2f10'],
  ['orbital', 'orbital', '#3a2418'],
  ['grandTourer', 'grand-tourer', '#2a2118'],
] as const;

let browser: Browser;
let people: Person[] = [];
const packs = new ThemePackHost();
const packKey = makePackKey();

async function jpeg(colour: string): Promise<Uint8Array> {
  const page = await browser.newPage();
  const url = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 480;
    const x = canvas.getContext('2d')!;
    x.fillStyle = c;
    x.fillRect(0, 0, 320, 480);
    x.fillStyle = 'rgba(255, 255, 255, 0.25)';
    x.fillRect(40, 300, 240, 120);
    return canvas.toDataURL('image/jpeg', 0.8);
  }, colour);
  await page.close();
  return new Uint8Array(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
}

/** A checksum of the pixels of the canvas under the element with this key. */
function pixelSum(page: Page, name: string): Promise<number> {
  return page.evaluate((n) => {
    const c = document.querySelector(`[data-key="${n}"] canvas`) as HTMLCanvasElement | null;
    if (c === null || c.width === 0) return 0;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let sum = 0;
    for (let i = 0; i < d.length; i++) sum = (sum * 31 + d[i]!) % 1_000_000_007;
    return sum;
  }, name);
}

/** True when the canvas under the element with this key has a painted pixel. */
function painted(page: Page, name: string): Promise<boolean> {
  return page.evaluate((n) => {
    const c = document.querySelector(`[data-key="${n}"] canvas, canvas[data-key="${n}"]`) as HTMLCanvasElement | null;
    if (c === null || c.width === 0) return false;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    for (let i = 3; i < d.length; i += 4) if (d[i] !== 0) return true;
    return false;
  }, name);
}

beforeAll(async () => {
  requireChromium();
  browser = await launchHeadlessChromium();
  await packs.start();
  const entries = [];
  for (const [, slug, colour] of framed) {
    const body = await jpeg(colour);
    packs.bodies.set(`/themes/${slug}.jpg`, body);
    entries.push(signedEntry(packKey, { id: slug, version: 1, url: `${packs.base}/themes/${slug}.jpg`, sha256: sha256Hex(body), bytes: body.length }));
  }
  packs.index = JSON.stringify({ format: 'orvel-theme-packs-v1', packs: entries });
});

afterAll(async () => {
  await closePeople(browser, people);
  await packs.stop();
});

async function walk(reduced: boolean): Promise<void> {
  const who = person(reduced ? 'Still Sam' : 'Frame Fay', await spawnDevd({}));
  people.push(who);
  await seedPerson(who);
  const page = await openPerson(browser, who, { width: 1280, height: 800, host: { themePacks: { indexUrl: packs.indexUrl, publicKeyHex: packKey.publicKeyHex } }, reducedMotion: reduced });
  const tag = reduced ? 'reduced-' : '';
  const canvasFrames: number[] = [];
  for (const [id, slug] of framed) {
    await choosePaletteInSettings(page, slug);
    // The scene installs from the local server and shows behind the left chrome.
    await key(page, 'zovaz-chrome-scene').waitFor({ timeout: 20_000 });
    expect(existsSync(join(who.devd.home, '.local', 'share', 'orvel', 'themes', slug, 'scene.jpg'))).toBe(true);
    const layers = ['zovaz-title-frame', 'zovaz-column-plate', 'zovaz-header-rule'];
    if (id !== 'grandTourer') layers.push('zovaz-nav-seam', 'zovaz-column-underlay');
    if (id !== 'netrunner') layers.push('zovaz-canvas-frame');
    if (id === 'orbital') layers.push('zovaz-column-seam');
    for (const layer of layers) {
      // The hosted window has no title strip of its own (the system's title bar stands there).
      if (layer === 'zovaz-title-frame' && (await key(page, 'zovaz-window-chrome').count()) === 0) continue;
      await expect.poll(() => painted(page, layer), { timeout: 5_000, message: `${id} ${layer}` }).toBe(true);
    }
    if (id !== 'netrunner') canvasFrames.push(await pixelSum(page, 'zovaz-canvas-frame'));
    await shot(page, `${tag}${id}`);

    // The sidebar's row is the selected one: it shows no fill, but sweeps and smokes.
    await key(page, 'zovaz-home-friends').hover();
    await page.waitForTimeout(200);
    const surface = page.locator('[data-key="zovaz-domain-sidebar"] [data-hovered="true"]');
    expect(await surface.count()).toBe(1);
    const sweeps = await surface.locator('[data-key="zovaz-hover-sweep"]').count();
    if (id === 'grandTourer') {
      await page.waitForTimeout(300);
      expect(await painted(page, 'zovaz-smoke-canvas')).toBe(!reduced);
    } else {
      expect(sweeps > 0).toBe(!reduced);
    }
    await shot(page, `${tag}${id}-hovered`);
    // A row that is not selected lights its fill, with or without motion.
    await key(page, 'zovaz-nav-add-domain').hover();
    await page.waitForTimeout(200);
    const fill = page.locator('[data-key="zovaz-unified-nav"] [data-hovered="true"] [data-key="zovaz-hover-fill"]').first();
    await expect.poll(() => fill.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await page.mouse.move(1200, 780);

    await key(page, 'zovaz-home-new-group').click();
    const pop = key(page, 'zovaz-pop');
    await pop.waitFor();
    expect(await pop.getAttribute('data-popping')).toBe(reduced ? null : 'true');
    await page.keyboard.press('Escape');
    await key(page, 'zovaz-modal-card').waitFor({ state: 'detached' });
  }
  // A palette switch repaints the frames: Orbital's plates are not left under Grand Tourer.
  expect(canvasFrames[0]).not.toBe(canvasFrames[1]);
  expect(who.problems).toEqual([]);
}

describe('frames in the main window', () => {
  it('installs each framed scene, paints its frames and answers hover and dialogs in its manner', () => walk(false), 120_000);
  it('under reduced motion: no sweep, glitch or smoke, dialogs open at once, the fill still lights', () => walk(true), 120_000);
});
