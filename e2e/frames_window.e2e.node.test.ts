// The real main window with its host and devd, in one launch that switches palettes as the
// appearance choice does. The theme packs come from the demo's own pack host, started by the
// function `npm start` calls (its kept key, its painted scenes) and handed to the host as
// `npm start` hands it: each framed palette installs its signed scene, shows it behind the
// chrome and paints its frames; Deep Zovaz shows none. Hovering a sidebar row answers in the
// palette's manner (a sweep's band crossing in an animation of its own, smoke that goes when
// reduced motion is turned on mid-hover, read from the window's picture where the smoke's canvas
// is the smoke worker's) and a dialog opens with its pop. The same walk under
// reduced motion shows no sweep, glitch or smoke, opens the dialog at once, and still lights the
// hover fill. With the build's own empty settings, a framed palette's install fails at once and
// Appearance says so. Screenshots, hovered and not, go to build/artifacts/frames-window/. In each
// palette the kit's shapes sit on the controls they are for: the selected row's decoration, the
// composer's frame, a dialog's modal shape with its ornaments, a button's control shape, a menu's
// pane or box with its lit row and, on a phone's width, the lists over the scene; pictures of the
// window, a dialog, a menu, the composer and a selected row go to build/artifacts/palettes/.

import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { choosePaletteInSettings, launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { DEMO_PACKS_DIR, startDemoThemePacks, type DemoThemePacks } from '../scripts/demo_pack_hosts.node.ts';
import { demoHostOptions } from '../scripts/demo_stack.node.ts';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations';
import { ask, befriend, closeApp, closePeople, key, openChannel, openPerson, person, randomHex64, screenshots, seedPerson, type Person } from './app_instance.node.ts';

const shot = screenshots('frames-window');
const paletteShot = screenshots('palettes');
const DOMAIN = randomHex64();
const CHANNEL = randomHex64();

/** Every palette, in the Appearance order, with what its window shows of it. */
const palettes = [
  { id: 'deepZovaz', slug: 'deep-zovaz', framed: false },
  { id: 'netrunner', slug: 'netrunner', framed: true },
  { id: 'orbital', slug: 'orbital', framed: true },
  { id: 'grandTourer', slug: 'grand-tourer', framed: true },
] as const;
type Palette = (typeof palettes)[number];

/** The painted frame layers of a framed palette, by data key. */
function frameLayers(id: Palette['id']): string[] {
  const layers = ['zovaz-title-frame', 'zovaz-column-plate', 'zovaz-header-rule'];
  if (id !== 'grandTourer') layers.push('zovaz-nav-seam', 'zovaz-column-underlay');
  if (id !== 'netrunner') layers.push('zovaz-canvas-frame');
  if (id === 'orbital') layers.push('zovaz-column-seam');
  return layers;
}

let browser: Browser;
let people: Person[] = [];
let data: string;
let packs: DemoThemePacks;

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

/** True when the canvas under the element with this key, or the canvas keyed so, has a painted pixel. */
function painted(page: Page, name: string): Promise<boolean> {
  return paintedIn(page, `[data-key="${name}"] canvas, canvas[data-key="${name}"]`);
}

/**
 * True when the canvas `canvas` selects shows something on screen: the window's picture of its
 * box with the canvas shown differs from the one with it hidden. For a canvas handed to a worker,
 * whose pixels the page can no longer read.
 */
async function paintedOnScreen(page: Page, canvas: string): Promise<boolean> {
  const el = page.locator(canvas).first();
  const box = await el.boundingBox();
  if (box === null || box.width < 1 || box.height < 1) return false;
  const nextFrame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const shown = await page.screenshot({ clip: box });
  await el.evaluate((c: HTMLElement) => void (c.style.visibility = 'hidden'));
  await nextFrame();
  const hidden = await page.screenshot({ clip: box });
  await el.evaluate((c: HTMLElement) => void (c.style.visibility = ''));
  await nextFrame();
  return !shown.equals(hidden);
}

/**
 * How much the smoke changes the window's picture of the smoke canvas's box, on average per
 * pixel and channel: in the box's outermost row at the top and at the bottom, in its rightmost
 * column, and in its most changed row. From two pictures of the box, with the canvas shown and
 * hidden, whoever paints it.
 */
async function smokeEdges(page: Page): Promise<{ top: number; bottom: number; right: number; peak: number }> {
  const canvas = key(page, 'zovaz-smoke-canvas');
  const b = (await canvas.boundingBox())!;
  const clip = { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
  const picture = async () => sharp(await page.screenshot({ clip })).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const shown = await picture();
  await canvas.evaluate((c: HTMLElement) => void (c.style.visibility = 'hidden'));
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const hidden = await picture();
  await canvas.evaluate((c: HTMLElement) => void (c.style.visibility = ''));
  const { width, height } = shown.info;
  const at = (x: number, y: number) => {
    const i = (y * width + x) * 3;
    return (Math.abs(shown.data[i]! - hidden.data[i]!) + Math.abs(shown.data[i + 1]! - hidden.data[i + 1]!) + Math.abs(shown.data[i + 2]! - hidden.data[i + 2]!)) / 3;
  };
  const row = (y: number) => Array.from({ length: width }, (_, x) => at(x, y)).reduce((a, v) => a + v, 0) / width;
  const column = (x: number) => Array.from({ length: height }, (_, y) => at(x, y)).reduce((a, v) => a + v, 0) / height;
  return { top: row(0), bottom: row(height - 1), right: column(width - 1), peak: Math.max(...Array.from({ length: height }, (_, y) => row(y))) };
}

/** The smoke worker of the page, to make it close or hang. */
function smokeWorker(page: Page) {
  const worker = page.workers().find((w) => w.url().includes('smoke_stage_worker'));
  if (worker === undefined) throw new Error('no smoke worker');
  return worker;
}

/** True once the scene behind the chrome is an image the browser has decoded. */
function sceneShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const img = document.querySelector('img[data-key="zovaz-chrome-scene"]') as HTMLImageElement | null;
    return img !== null && img.complete && img.naturalWidth > 0;
  });
}

/**
 * True when the first canvas `canvas` selects has a painted pixel; with `columns`, only in that
 * band of CSS pixels from its left edge (a tab drawn outside the box it decorates).
 */
async function paintedIn(page: Page, canvas: string, columns?: readonly [number, number]): Promise<boolean> {
  const read = await page.evaluate(
    ([sel, band]) => {
      const c = document.querySelector(sel) as HTMLCanvasElement | null;
      if (c === null || c.width === 0) return false;
      let ctx: CanvasRenderingContext2D | null;
      try {
        ctx = c.getContext('2d');
      } catch {
        // Handed to a worker: the page cannot read it.
        return null;
      }
      const ratio = c.width / c.getBoundingClientRect().width;
      const x0 = band === null ? 0 : Math.floor(band[0] * ratio);
      const x1 = band === null ? c.width : Math.ceil(band[1] * ratio);
      const d = ctx!.getImageData(x0, 0, Math.max(1, x1 - x0), c.height).data;
      for (let i = 3; i < d.length; i += 4) if (d[i] !== 0) return true;
      return false;
    },
    [canvas, columns ?? null] as const,
  );
  return read ?? paintedOnScreen(page, canvas);
}

const attr = (page: Page, selector: string, name: string): Promise<string | null> => page.locator(selector).first().getAttribute(name);

/** The selected-row decoration, composer frame, dialog shapes and button shape of one palette. */
async function kitChecks(page: Page, id: string, tag: string, friend: string): Promise<void> {
  const framed = id !== 'deepZovaz';
  const selectedShape = { deepZovaz: 'rounded', netrunner: 'cut', orbital: 'cut', grandTourer: 'tourerPlate' }[id];
  // Home's Friends row is the selected one.
  const friends = '[data-key="zovaz-home-friends"]';
  expect(await attr(page, `${friends} [data-key="zovaz-selected"]`, 'data-shape'), `${id} selected row`).toBe(selectedShape);
  const ornaments = (await attr(page, `${friends} [data-key="zovaz-selected"]`, 'data-ornaments')) ?? '';
  if (id === 'netrunner') {
    expect(ornaments.split(' ')).toEqual(['tab', 'edge']);
    // The tab stands outside the row's left edge: the edge canvas reaches 8 px past it.
    await expect.poll(() => paintedIn(page, `${friends} [data-key="zovaz-box-edge"] canvas`, [1, 6]), { message: `${id} tab` }).toBe(true);
  }
  if (id === 'grandTourer') {
    expect(ornaments).toBe('marker');
    await expect.poll(() => paintedIn(page, `${friends} [data-key="zovaz-box-edge"] canvas`, [10, 15]), { message: `${id} marker` }).toBe(true);
  }
  if (!framed) expect(await page.locator(`${friends} [data-key="zovaz-box-edge"]`).count()).toBe(0);
  await paletteShot(key(page, 'zovaz-home-friends'), `${tag}${id}-selected-row`);
  await paletteShot(page, `${tag}${id}-window`);

  // A friend's more menu: the glass pane under Deep Zovaz, else the palette's box, and the row
  // the keyboard lights in the palette's box too.
  await key(page, 'friends-tab-all').click();
  await key(page, `friends-more-${friend}`).click();
  const menu = '[data-key="orvel-menu"]';
  await page.locator(menu).waitFor();
  const boxShape = { deepZovaz: 'rounded', netrunner: 'cut', orbital: 'orbitalPlate', grandTourer: 'tourerPlate' }[id];
  if (framed) expect(await attr(page, `${menu} [data-key="menu-frame"]`, 'data-shape'), `${id} menu`).toBe(boxShape);
  else expect(await page.locator(`${menu} [data-key="orvel-glass-menu-flat-pane"]`).count(), `${id} menu`).toBe(1);
  await page.keyboard.press('ArrowDown');
  const lit = `${menu} [role="menuitem"][data-highlighted="true"] [data-key="menu-row-fill"]`;
  expect(await attr(page, lit, 'data-shape'), `${id} menu row`).toBe(boxShape);
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
  await paletteShot(key(page, 'orvel-menu'), `${tag}${id}-menu`);
  await page.keyboard.press('Escape');
  await page.locator(menu).waitFor({ state: 'detached' });

  // The modal card: the palette's modal shape, and its ornaments painted.
  await key(page, 'zovaz-home-new-group').click();
  const modal = '[data-key="zovaz-modal-card"] [data-key="zovaz-modal-frame"]';
  await page.locator(modal).waitFor();
  const modalShape = { deepZovaz: 'rounded', netrunner: 'cut', orbital: 'orbitalPlate', grandTourer: 'tourerPlate' }[id];
  const modalOrnaments = { deepZovaz: '', netrunner: 'edge', orbital: 'plate edge screws', grandTourer: 'flourish' }[id];
  expect(await attr(page, modal, 'data-shape'), `${id} modal shape`).toBe(modalShape);
  await expect.poll(() => attr(page, modal, 'data-ornaments'), { message: `${id} modal ornaments` }).toBe(modalOrnaments);
  if (framed) await expect.poll(() => paintedIn(page, '[data-key="zovaz-modal-card"] [data-key="zovaz-box-edge"] canvas'), { message: `${id} modal painted` }).toBe(true);
  await paletteShot(key(page, 'zovaz-modal-card'), `${tag}${id}-dialog`);
  await page.keyboard.press('Escape');
  await key(page, 'zovaz-modal-card').waitFor({ state: 'detached' });

  // A channel: its row selected, its composer framed.
  await openChannel(page, DOMAIN, CHANNEL);
  expect(await attr(page, `[data-key="zovaz-channel-${CHANNEL}"] [data-key="zovaz-selected"]`, 'data-shape')).toBe(selectedShape);
  const frame = `[data-key="composer-${CHANNEL}"] [data-key="zovaz-composer-frame"]`;
  const frameName = { deepZovaz: 'plain', netrunner: 'control', orbital: 'well', grandTourer: 'raised' }[id];
  expect(await attr(page, frame, 'data-shape'), `${id} composer`).toBe(frameName);
  if (id === 'orbital') {
    expect(await attr(page, frame, 'data-ornaments')).toBe('edge brackets');
    await expect.poll(() => paintedIn(page, `[data-key="composer-${CHANNEL}"] [data-key="zovaz-box-edge"] canvas`), { message: 'orbital well' }).toBe(true);
  }
  if (id === 'grandTourer') {
    const shadow = await page.locator(`${frame} [data-key="zovaz-box-fill"]`).evaluate((e) => getComputedStyle(e).boxShadow);
    expect(shadow).not.toBe('none');
  }
  expect(await attr(page, '[data-key="composer-send"]', 'data-shape')).toBe(framed && id !== 'grandTourer' ? 'cut' : 'circle');
  await paletteShot(key(page, `composer-${CHANNEL}`), `${tag}${id}-composer`);

  // The create-channel dialog: a dialog card in the modal shape, with a button in the control shape.
  await key(page, 'zovaz-create-text-channel').click();
  const card = '[data-key="zovaz-dialog-frame"]';
  await page.locator(card).waitFor();
  expect(await attr(page, card, 'data-shape')).toBe(modalShape);
  expect(await attr(page, '[data-key="zovaz-create-channel-create"]', 'data-shape'), `${id} button`).toBe(framed ? 'cut' : 'rounded');
  if (id === 'orbital' || id === 'grandTourer') await expect.poll(() => paintedIn(page, `${card} ~ [data-key="zovaz-box-edge"] canvas`), { message: `${id} dialog painted` }).toBe(true);
  await page.keyboard.press('Escape');
  await page.locator(card).waitFor({ state: 'detached' });
  await key(page, 'zovaz-nav-home').click();
  await key(page, 'zovaz-home-friends').waitFor();

  // On a phone's width the lists pane stands over the scene, on the column's plate.
  if (framed) {
    await page.setViewportSize({ width: 500, height: 800 });
    await key(page, 'zovaz-compact-lists').waitFor();
    expect(await page.locator('[data-key="zovaz-compact-lists"] [data-key="zovaz-chrome-scene"]').count(), `${id} phone scene`).toBe(1);
    await expect.poll(() => paintedIn(page, '[data-key="zovaz-compact-lists"] [data-key="zovaz-column-plate"] canvas'), { message: `${id} phone plate` }).toBe(true);
    // The pane's entry has run its course before the picture.
    await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
    await paletteShot(page, `${tag}${id}-phone-lists`);
    await page.setViewportSize({ width: 1280, height: 800 });
    await key(page, 'zovaz-unified-nav').waitFor();
  }
}

beforeAll(async () => {
  requireChromium();
  data = makeTempDir('orvel-frames-window-');
  browser = await launchHeadlessChromium();
  packs = await startDemoThemePacks(join(data, DEMO_PACKS_DIR));
});

afterAll(async () => {
  await closePeople(browser, people);
  await packs?.close();
  rmSync(data, { recursive: true, force: true });
});

async function walk(reduced: boolean): Promise<void> {
  const who = person(reduced ? 'Still Sam' : 'Frame Fay', await spawnDevd({}));
  const mate = person('Menu Mo', await spawnDevd({ net: who.devd.net }));
  people.push(who, mate);
  await seedPerson(who);
  await seedPerson(mate);
  await befriend(who, mate);
  expect((await ask(who.devd, 'CREATE_DOMAIN', { domain_id: DOMAIN, name: 'Atlas' })).type).toBe('DOMAIN_CREATED');
  expect((await ask(who.devd, 'CREATE_CHANNEL', { channel_id: CHANNEL, domain_id: DOMAIN, name: 'general', topic: '', kind: 'text' })).type).toBe('CHANNEL_CREATED');
  const page = await openPerson(browser, who, { width: 1280, height: 800, host: demoHostOptions(packs, undefined), reducedMotion: reduced });
  const tag = reduced ? 'reduced-' : '';
  const canvasFrames: number[] = [];
  const installed = (slug: string) => existsSync(join(who.devd.home, '.local', 'share', 'orvel', 'themes', slug, 'scene.jpg'));
  for (const { id, slug, framed } of palettes) {
    await choosePaletteInSettings(page, slug);
    if (!framed) {
      expect(await key(page, 'zovaz-chrome-scene').count(), id).toBe(0);
      await shot(page, `${tag}${id}`);
      await kitChecks(page, id, tag, mate.devd.id);
      continue;
    }
    // The scene installs from the demo's pack host and shows behind the left chrome.
    await expect.poll(() => sceneShown(page), { timeout: 20_000, message: `${id} scene` }).toBe(true);
    expect(installed(slug)).toBe(true);
    for (const layer of frameLayers(id)) {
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
      // The smoke worker paints it on the canvas the page handed over.
      expect(await key(page, 'zovaz-smoke-canvas').getAttribute('data-painting')).toBe('worker');
      expect(await painted(page, 'zovaz-smoke-canvas')).toBe(!reduced);
    } else {
      expect(sweeps > 0).toBe(!reduced);
      // The band crosses in an animation of its own, not in frames the page's script draws.
      if (!reduced) {
        const crossing = () => surface.locator('[data-key="zovaz-hover-sweep"]').evaluate((el) => el.parentElement!.getAnimations().some((a) => a.playState === 'running'));
        await expect.poll(crossing, { timeout: 5_000, message: `${id} sweep animation` }).toBe(true);
      }
    }
    await shot(page, `${tag}${id}-hovered`);
    if (id === 'grandTourer' && !reduced) {
      // Reduced motion turned on while the row smokes takes the smoke away at once.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await expect.poll(() => painted(page, 'zovaz-smoke-canvas'), { timeout: 5_000 }).toBe(false);
      await page.emulateMedia({ reducedMotion: 'no-preference' });
    }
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
    await kitChecks(page, id, tag, mate.devd.id);
  }
  // A palette switch repaints the frames: Orbital's plates are not left under Grand Tourer.
  expect(canvasFrames[0]).not.toBe(canvasFrames[1]);
  expect(who.problems).toEqual([]);
}

describe('frames in the main window', () => {
  it('installs each framed scene from the demo pack host, paints its frames and answers hover and dialogs in its manner', () => walk(false), 120_000);
  it('under reduced motion: no sweep, glitch or smoke, dialogs open at once, the fill still lights', () => walk(true), 120_000);

  it('Grand Tourer smoke fades out at its edges, painted by its worker or by the page; a worker that closes or hangs leaves the rows at rest within 2 s, and one whose window is not drawn for a while keeps on', async () => {
    const who = person('Smoke Sol', await spawnDevd({}));
    const mate = person('Drift Dee', await spawnDevd({ net: who.devd.net }));
    people.push(who, mate);
    await seedPerson(who);
    await seedPerson(mate);
    await befriend(who, mate);
    const open = async (): Promise<Page> => {
      const page = await openPerson(browser, who, { width: 1280, height: 800, host: demoHostOptions(packs, undefined) });
      await key(page, 'zovaz-home-friends').waitFor();
      return page;
    };
    const row = (page: Page) => page.locator('[data-key="zovaz-domain-sidebar"] [data-key^="zovaz-conv-"]').first();
    const painting = (page: Page) => key(page, 'zovaz-smoke-canvas').getAttribute('data-painting');
    /** Hovers the row below the Friends row, whose smoke the stage cuts on neither side, until it smokes in full. */
    const smoke = async (page: Page): Promise<void> => {
      await row(page).hover();
      await expect.poll(() => painted(page, 'zovaz-smoke-canvas'), { timeout: 5_000 }).toBe(true);
      await page.waitForTimeout(600);
    };
    const soft = async (page: Page, by: string): Promise<void> => {
      const edges = await smokeEdges(page);
      expect(edges.peak, by).toBeGreaterThan(4);
      for (const side of ['top', 'bottom', 'right'] as const) expect(edges[side], `${by}: ${side} of ${JSON.stringify(edges)}`).toBeLessThan(0.5);
    };
    /** Stops the worker as `how` does and leaves the row: within 2 s the page's own canvas stands there, blank. */
    const atRest = async (page: Page, how: string, stop: () => Promise<unknown>): Promise<void> => {
      const started = Date.now();
      await stop();
      await page.mouse.move(1200, 780);
      await expect.poll(async () => (await painting(page)) === 'page' && !(await painted(page, 'zovaz-smoke-canvas')), { timeout: 2_000, message: how }).toBe(true);
      expect(Date.now() - started, how).toBeLessThan(2_000);
    };

    let page = await open();
    await choosePaletteInSettings(page, 'grand-tourer');
    await smoke(page);
    expect(await painting(page)).toBe('worker');
    await soft(page, 'the worker');
    await atRest(page, 'a worker that closes', () => smokeWorker(page).evaluate(() => close()));
    // The page paints the smoke from now on, as softly.
    await smoke(page);
    await soft(page, 'the page');

    await closeApp(who);
    page = await open();
    await smoke(page);
    expect(await painting(page)).toBe('worker');
    // A window the browser stops drawing stops the worker's frames too: that is no failure.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    await new Promise((r) => setTimeout(r, 3_000));
    await cdp.send('Page.setWebLifecycleState', { state: 'active' });
    await page.waitForTimeout(2_500);
    expect(await painting(page)).toBe('worker');
    expect(await painted(page, 'zovaz-smoke-canvas')).toBe(true);
    await atRest(page, 'a worker that hangs', () => smokeWorker(page).evaluate(() => void setTimeout(() => { for (;;); }, 0)));
    expect(who.problems).toEqual([]);
  }, 120_000);

  it("with the build's own empty settings: Netrunner's install ends failed at once, and Appearance says so with a retry", async () => {
    const who = person('Plain Pat', await spawnDevd({}));
    people.push(who);
    await seedPerson(who);
    const page = await openPerson(browser, who, { width: 1280, height: 800 });
    const states: string[] = [];
    page.on('console', (m) => {
      const state = /^\[theme-pack\] netrunner: (\w+)$/.exec(m.text())?.[1];
      if (state !== undefined) states.push(state);
    });
    await key(page, 'zovaz-footer-settings').click();
    await key(page, 'appearance-palette-netrunner').click();
    const description = key(page, 'appearance-palette-description');
    const failedLine = t.paletteSentenceNetrunner + t.paletteSceneFailed;
    await expect.poll(() => description.textContent(), { timeout: 10_000 }).toBe(failedLine);
    await expect.poll(() => states).toEqual(['downloading', 'failed']);
    expect(await key(page, 'appearance-scene-retry').textContent()).toBe(t.paletteSceneRetry);
    await shot(page, 'empty-settings-failed');

    // Try again starts the install over; with no endpoint it fails again at once.
    await key(page, 'appearance-scene-retry').click();
    await expect.poll(() => states).toEqual(['downloading', 'failed', 'downloading', 'failed']);
    expect(await description.textContent()).toBe(failedLine);
    expect(await key(page, 'zovaz-chrome-scene').count()).toBe(0);
    expect(who.problems).toEqual([]);
  }, 60_000);
});
