// `npm run bench:frames`: what the framed palettes cost per frame. The main window at 1440 × 900
// in headless Chromium runs 300 frames of a scripted scroll of the conversation list, first under
// Deep Zovaz (no painted frame, no smoke: the baseline), then under Grand Tourer with three smoke
// sources held active, then under Orbital with its frame layers repainted every frame (the
// window's width nudged by a pixel each frame). The nudge lays the whole window out again each
// frame whatever the palette, so Orbital is weighed against a Deep Zovaz run with the same nudge,
// and Grand Tourer against the plain one. A Chromium trace gives each frame's main-thread work
// (script, style, layout and paint: the renderer main thread's tasks between two frame starts).
// It prints the p95 work per frame of each case and the p95 paint time of the smoke painter, and
// "frames ratio <the larger of the two framed p95s over its baseline's>"; it measures three times
// and its last line is that ratio's median over the three runs. It asserts nothing.

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { ask, seedOnboarded, startAppHost } from '../host/testing/app_seed.node.ts';
import { makeTempDir, spawnDevd, type SpawnedDevd } from '../devd/testing/spawn_devd.node.ts';
import { type HostServer } from '../host/host_server.node.ts';
import { choosePaletteInSettings, launchHeadlessChromium, openHostPage } from '../host/testing/headless_chromium.node.ts';
import { makePackKey, sha256Hex, signedEntry, ThemePackHost } from './theme_pack_host.node.ts';
import { medianOfRuns } from './bench_runs.node.ts';
import { percentile } from './thread_probe.node.ts';

const FRAMES = 300;

const ms = (v: number): string => `${v.toFixed(2)} ms`;

// Page scripts are plain text: the loader's helpers do not exist in the page.
const RUN = `new Promise((resolve) => {
  const list = document.querySelector('[data-key="zovaz-domain-sidebar"]');
  let n = 0;
  function tick() {
    if (list) list.dispatchEvent(new WheelEvent('wheel', { deltaY: n % 40 < 20 ? 24 : -24, bubbles: true }));
    if (list) list.scrollTop = (n % 40) * 6;
    if (args.nudge) document.body.style.width = (n % 2 === 0 ? 1439 : 1440) + 'px';
    n++;
    if (n < args.frames) requestAnimationFrame(tick);
    else { document.body.style.width = ''; resolve(); }
  }
  requestAnimationFrame(tick);
})`;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

/** Each frame's main-thread work in ms: the renderer main thread's tasks between two frame starts. */
function workPerFrame(trace: Buffer): number[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (main === undefined) return [];
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const starts = mine.filter((e) => e.name === 'BeginMainThreadFrame').map((e) => e.ts).sort((a, b) => a - b);
  const tasks = mine.filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.dur !== undefined);
  const out: number[] = [];
  for (let i = 0; i + 1 < starts.length; i++) {
    const [a, b] = [starts[i]!, starts[i + 1]!];
    let sum = 0;
    for (const t of tasks) if (t.ts >= a && t.ts < b) sum += t.dur!;
    out.push(sum / 1000);
  }
  return out;
}

async function measure(page: Page, palette: string, setUp: () => Promise<void>, nudge: boolean): Promise<number[]> {
  await choosePaletteInSettings(page, palette);
  await page.waitForTimeout(1500);
  await setUp();
  await page.waitForTimeout(300);
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline.frame'] });
  await page.evaluate(`((args) => ${RUN})(${JSON.stringify({ frames: FRAMES, nudge })})`);
  const trace = await browser.stopTracing();
  return workPerFrame(trace).slice(5);
}

const cleanup: (() => Promise<void> | void)[] = [];
try {
  const net = makeTempDir('orvel-bench-frames-net-');
  cleanup.push(() => rmSync(net, { recursive: true, force: true }));
  const devds: SpawnedDevd[] = await Promise.all([0, 1, 2, 3].map(() => spawnDevd({ net })));
  for (const d of devds) cleanup.push(() => d.stop());
  const [me, ...friends] = devds as [SpawnedDevd, ...SpawnedDevd[]];
  seedOnboarded(me.home);
  await ask(me, 'PROFILE_SET', { display_name: 'Bench' });
  for (const [i, f] of friends.entries()) {
    await ask(f, 'PROFILE_SET', { display_name: `Friend ${i}` });
    await ask(me, 'FRIEND_REQUEST', { member_id: f.id, name: 'Bench' });
    await ask(f, 'FRIEND_RESPOND', { member_id: me.id, accept: 'true' });
  }

  const packs = new ThemePackHost();
  await packs.start();
  cleanup.push(() => packs.stop());
  const packKey = makePackKey();
  const browser = await launchHeadlessChromium();
  cleanup.push(() => browser.close());
  const scenePage = await browser.newPage();
  const entries = [];
  for (const slug of ['orbital', 'grand-tourer']) {
    const url = await scenePage.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 480;
      const x = c.getContext('2d')!;
      x.fillStyle = '#3a2418';
      x.fillRect(0, 0, 320, 480);
      return c.toDataURL('image/jpeg', 0.8);
    });
    const body = new Uint8Array(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    packs.bodies.set(`/themes/${slug}.jpg`, body);
    entries.push(signedEntry(packKey, { id: slug, version: 1, url: `${packs.base}/themes/${slug}.jpg`, sha256: sha256Hex(body), bytes: body.length }));
  }
  packs.index = JSON.stringify({ format: 'orvel-theme-packs-v1', packs: entries });
  await scenePage.close();

  const host: HostServer = await startAppHost(me, undefined, { themePacks: { indexUrl: packs.indexUrl, publicKeyHex: packKey.publicKeyHex } });
  cleanup.push(() => host.close());
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  await openHostPage(page, host);
  await page.locator('[data-key="presentation-host"][data-link-status="online"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-key^="zovaz-conv-dm-"]').nth(2).waitFor({ timeout: 30_000 });

  await medianOfRuns(async () => {
    const base = await measure(page, 'deep-zovaz', async () => {}, false);
    const baseNudged = await measure(page, 'deep-zovaz', async () => {}, true);
    await page.evaluate(() => Object.assign(globalThis, { orvelSmokePaintTimes: [] as number[] }));
    const tourer = await measure(
      page,
      'grand-tourer',
      async () => {
        // Three rows hovered at once hold three smoke sources active.
        await page.evaluate(() => {
          for (const row of [...document.querySelectorAll('[data-key="zovaz-domain-sidebar"] [data-key^="zovaz-conv-dm-"]')].slice(0, 3)) {
            row.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
          }
        });
      },
      false,
    );
    const smoke = await page.evaluate(() => (globalThis as { orvelSmokePaintTimes?: number[] }).orvelSmokePaintTimes ?? []);
    // The next run's baseline starts with no row hovered.
    await page.evaluate(() => {
      for (const row of [...document.querySelectorAll('[data-key="zovaz-domain-sidebar"] [data-key^="zovaz-conv-dm-"]')].slice(0, 3)) {
        row.dispatchEvent(new PointerEvent('pointerout', { bubbles: true }));
      }
    });
    const orbital = await measure(page, 'orbital', async () => {}, true);

    const pBase = percentile(base, 95);
    const pBaseNudged = percentile(baseNudged, 95);
    const pTourer = percentile(tourer, 95);
    const pOrbital = percentile(orbital, 95);
    console.log(`frames measured: ${base.length} Deep Zovaz, ${baseNudged.length} Deep Zovaz nudged, ${tourer.length} Grand Tourer, ${orbital.length} Orbital`);
    console.log(`p95 main-thread work per frame, Deep Zovaz (baseline): ${ms(pBase)}`);
    console.log(`p95 main-thread work per frame, Deep Zovaz with the window nudged each frame (Orbital's baseline): ${ms(pBaseNudged)}`);
    console.log(`p95 main-thread work per frame, Grand Tourer with three smoke sources: ${ms(pTourer)} (${(pTourer / pBase).toFixed(2)} x its baseline)`);
    console.log(`p95 main-thread work per frame, Orbital repainting its frames: ${ms(pOrbital)} (${(pOrbital / pBaseNudged).toFixed(2)} x its baseline)`);
    console.log(`p95 smoke painter paint: ${ms(percentile(smoke, 95))} over ${smoke.length} paints`);
    return { 'frames ratio': Math.max(pTourer / pBase, pOrbital / pBaseNudged) };
  });
} finally {
  for (const step of cleanup.reverse()) await step();
}
