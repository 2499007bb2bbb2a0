// `npm run bench:idle`: what a window at rest costs. One application instance (its own devd and
// host, with the demo's theme packs as `npm start` serves them) on the main window, its user with
// two friends. For each palette, 15 s with the pointer parked on an empty spot, then 15 s with it
// resting on a conversation row; in the first run also, under Netrunner and Grand Tourer, 15 s
// more after reduced motion is turned on while the pointer rests on the row. Each case is the CPU
// time the window's Chromium processes spent, read from /proc. Then, with the window closed, the
// floors on the same origin, 15 s each: for each sweeping palette a bare page (the dev page
// bare_hover.html) that moves the window's own band, copied while the row swept, across a box of
// the row's size and place in the window's animation and cycle; and a bare smoke (bare_smoke.html)
// of the window's smoke canvas's size and place over the same row, drawn at the same rate with the
// same painter and kept paintings in a worker on a transferred canvas. A run prints every case,
// "hover cpu ratio <worst of Deep Zovaz, Netrunner, Orbital hovering / parked>", "smoke cpu ratio
// <Grand Tourer hovering / parked>", "hover floor ratio <worst of the three hovering / its bare
// band>" and "smoke floor ratio <Grand Tourer hovering / the bare smoke>". It runs three times,
// each with a fresh window and its own floors, and prints last each ratio's median. It asserts
// nothing.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { JsonObject } from '../src/base/wire_json';
import { DEV_PAGE_PATH } from '../host/testing/app_seed.node.ts';
import { inPage } from './thread_probe.node.ts';
import { captureBand, captureSmoke } from './idle_floor_probe.node.ts';
import { makeTempDir, spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { choosePaletteInSettings } from '../host/testing/headless_chromium.node.ts';
import { befriend, closeApp, closePeople, key, openPerson, person, seedPerson, twoFriends, type Person } from '../e2e/app_instance.node.ts';
import { medianOfRuns } from './bench_runs.node.ts';
import { chromiumTree, cpuOf, ticksPerSecond } from './process_cpu.node.ts';
import { DEMO_PACKS_DIR, startDemoThemePacks, type DemoThemePacks } from './demo_pack_hosts.node.ts';
import { demoHostOptions } from './demo_stack.node.ts';

// Three runs share about the quarter of an hour one run of minute-long cases took.
const CASE_MS = 15_000;
const SETTLE_MS = 3_000;
const PARK = { x: 1200, y: 780 };

const palettes = [
  { id: 'deepZovaz', name: 'Deep Zovaz', slug: 'deep-zovaz' },
  { id: 'netrunner', name: 'Netrunner', slug: 'netrunner' },
  { id: 'orbital', name: 'Orbital', slug: 'orbital' },
  { id: 'grandTourer', name: 'Grand Tourer', slug: 'grand-tourer' },
] as const;
type PaletteId = (typeof palettes)[number]['id'];

/** CPU seconds per process kind that the Chromium tree spends over `ms`. */
async function measure(ms: number): Promise<Map<string, number>> {
  const before = new Map<number, number>();
  for (const pid of chromiumTree()) before.set(pid, cpuOf(pid)?.ticks ?? 0);
  await new Promise((r) => setTimeout(r, ms));
  const byKind = new Map<string, number>();
  for (const pid of chromiumTree()) {
    const now = cpuOf(pid);
    if (now === undefined) continue;
    const spent = (now.ticks - (before.get(pid) ?? 0)) / ticksPerSecond;
    byKind.set(now.kind, (byKind.get(now.kind) ?? 0) + spent);
  }
  return byKind;
}

const total = (m: Map<string, number>): number => [...m.values()].reduce((a, b) => a + b, 0);
const perMinute = (seconds: number): number => (seconds * 60_000) / CASE_MS;

function report(name: string, m: Map<string, number>): number {
  const parts = [...m.entries()].sort((a, b) => b[1] - a[1]).map(([kind, s]) => `${kind} ${perMinute(s).toFixed(2)}`);
  const sum = perMinute(total(m));
  console.log(`${name}: ${sum.toFixed(2)} CPU-s per minute (${parts.join(', ')})`);
  return sum;
}

/** The CPU the browser spends over a case with a bare page of the dev build shown `spec`. */
async function floor(browser: Browser, origin: string, name: string, page: 'bare_hover' | 'bare_smoke', spec: JsonObject): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const bare = await context.newPage();
    await bare.goto(`${origin}${DEV_PAGE_PATH}${page}.html`);
    const api = page === 'bare_hover' ? 'orvelBareHover' : 'orvelBareSmoke';
    await bare.waitForFunction(`typeof window.${api} === "object"`);
    await bare.evaluate(inPage(`window.${api}.show(args.spec)`, { spec }));
    await bare.waitForTimeout(SETTLE_MS);
    return report(name, await measure(CASE_MS));
  } finally {
    await context.close();
  }
}

async function restOnRow(page: Page, row: string): Promise<void> {
  const box = await key(page, row).boundingBox();
  if (box === null) throw new Error(`${row} is not on screen`);
  await page.mouse.move(PARK.x, PARK.y);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
}

/** One run: every palette's cases in the window, then the floors with the window closed; the run's ratios. */
async function runOnce(run: number, browser: Browser, ada: Person, bo: Person, cy: Person, packs: DemoThemePacks): Promise<Record<string, number>> {
  const page = await openPerson(browser, ada, { width: 1280, height: 800, host: { ...demoHostOptions(packs, undefined), devPages: true } });
  const row = `zovaz-conv-dm-${bo.devd.id}`;
  await key(page, row).waitFor({ timeout: 30_000 });
  await key(page, `zovaz-conv-dm-${cy.devd.id}`).waitFor({ timeout: 30_000 });
  // The window's start (its animation, the first lists and pictures) is over before anything is measured.
  await page.waitForTimeout(3 * SETTLE_MS);

  const parked = new Map<PaletteId, number>();
  const hovering = new Map<PaletteId, number>();
  const reduced = new Map<PaletteId, number>();
  const bands = new Map<PaletteId, JsonObject>();
  let smoke: JsonObject | undefined;
  for (const palette of palettes) {
    await choosePaletteInSettings(page, palette.slug);
    await page.mouse.move(PARK.x, PARK.y);
    await page.waitForTimeout(SETTLE_MS);
    parked.set(palette.id, report(`run ${run}, ${palette.name}, parked`, await measure(CASE_MS)));
    await restOnRow(page, row);
    await page.waitForTimeout(1_000);
    if (palette.id === 'grandTourer') smoke = await captureSmoke(page, row);
    else bands.set(palette.id, await captureBand(page, row));
    hovering.set(palette.id, report(`run ${run}, ${palette.name}, resting on a conversation row`, await measure(CASE_MS)));
    if (run === 1 && (palette.id === 'netrunner' || palette.id === 'grandTourer')) {
      await page.mouse.move(PARK.x, PARK.y);
      await page.waitForTimeout(1_000);
      await restOnRow(page, row);
      // The sweep, the glitch or the smoke are running when the setting changes.
      await page.waitForTimeout(2_000);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.waitForTimeout(1_000);
      reduced.set(palette.id, report(`run ${run}, ${palette.name}, reduced motion turned on mid-hover`, await measure(CASE_MS)));
      await page.emulateMedia({ reducedMotion: 'no-preference' });
    }
    await page.mouse.move(PARK.x, PARK.y);
  }

  // The floors run alone: the window's page is closed first.
  const origin = ada.host?.origin;
  if (origin === undefined) throw new Error('the window has no host');
  await ada.context?.close();
  ada.context = undefined;
  const bare = new Map<PaletteId, number>();
  for (const [id, spec] of bands) bare.set(id, await floor(browser, origin, `run ${run}, ${palettes.find((p) => p.id === id)!.name}'s band, bare`, 'bare_hover', spec));
  if (smoke === undefined) throw new Error('Grand Tourer did not smoke');
  const bareSmoke = await floor(browser, origin, `run ${run}, Grand Tourer smoke, bare in a worker`, 'bare_smoke', smoke);

  await closeApp(ada);
  for (const [id, cpu] of reduced) console.log(`reduced motion mid-hover / parked, ${palettes.find((p) => p.id === id)!.name}: ${(cpu / parked.get(id)!).toFixed(2)}`);
  const sweeps = (['deepZovaz', 'netrunner', 'orbital'] as const).map((id) => hovering.get(id)! / parked.get(id)!);
  const floors = (['deepZovaz', 'netrunner', 'orbital'] as const).map((id) => hovering.get(id)! / bare.get(id)!);
  return {
    'hover cpu ratio': Math.max(...sweeps),
    'smoke cpu ratio': hovering.get('grandTourer')! / parked.get('grandTourer')!,
    'hover floor ratio': Math.max(...floors),
    'smoke floor ratio': hovering.get('grandTourer')! / bareSmoke,
  };
}

async function main(): Promise<void> {
  const { net, browser, ada, bo } = await twoFriends('orvel-bench-idle-');
  const data = makeTempDir('orvel-bench-idle-packs-');
  const packs = await startDemoThemePacks(join(data, DEMO_PACKS_DIR));
  let cy: Person | undefined;
  try {
    cy = person('Cy Chen', await spawnDevd({ net }));
    await seedPerson(cy);
    await befriend(cy, ada);
    await medianOfRuns((run) => runOnce(run, browser, ada, bo, cy!, packs));
  } finally {
    await closePeople(browser, [ada, bo, cy]);
    await packs.close();
    rmSync(net, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = 1;
});
