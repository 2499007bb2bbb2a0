// `npm run bench:emoji`: what animated emoji cost a long conversation. Three devd daemons (the
// user's with its test hooks) and two friends; the user's daemon is given two conversations of
// 5,000 rows, one whose every row holds three emoji of the animated set and one pack emoji, one
// with those emoji replaced by letters. The application in headless Chromium opens each and
// scrolls it with the thread benchmark's probe while a trace records the renderer's main thread.
// For each run it prints the main thread's work per frame (the tasks between one frame's start
// and the next, median and 95th percentile) and the JS heap, and "emoji frame ratio <p95 with
// emoji / p95 without>". It also copies the rows the emoji thread has built and scrolls them the
// same way in a bare windowed list with no framework on the same origin (the dev page
// bare_rows.html, with the window's stylesheets and fonts), cycled over as many rows, in three
// turns with the emoji thread scrolling on upwards (rows it has not built before): "emoji markup
// ratio <the median of the emoji thread's p95s over the bare list's>". The scrolls and the bare
// list run three times; the last lines are each ratio's median over the three runs. It asserts
// nothing.

import { rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { ask, seedOnboarded, startAppHost } from '../host/testing/app_seed.node.ts';
import { makeTempDir, spawnDevd, type SpawnedDevd } from '../devd/testing/spawn_devd.node.ts';
import { CHROMIUM_MISSING, findChromium } from '../host/chromium.node.ts';
import type { HostServer } from '../host/host_server.node.ts';
import { launchHeadlessChromium, openHostPage } from '../host/testing/headless_chromium.node.ts';
import { inPage, percentile, phaseLine, phasesAtTail, SCROLL, traced, workPerFrame, type PhaseTimes } from './thread_probe.node.ts';
import { BareRows, captureRows, markupFigures } from './bare_rows_probe.node.ts';
import { medianOfRuns } from './bench_runs.node.ts';

const ROWS = 5_000;
/** Turns of the emoji thread's scroll and the bare list's. */
const MARKUP_ROUNDS = 3;
const SCROLL_FRAMES = 600;
const SCROLL_STEP_PX = 120;
const WITH_EMOJI = ['night train \u{1F44D} left \u{1F525} at nine \u{1F602} we talked \u{1F98A}', 'owls \u2764\uFE0F and gardens \u{1F389} and synths \u{1F60A} \u{1F43B}'];
const WITHOUT_EMOJI = ['night train a left b at nine c we talked d', 'owls e and gardens f and synths g h'];

interface RunFigures {
  readonly p50: number;
  readonly p95: number;
  readonly frames: number;
  readonly heapMiB: number;
  readonly phases: PhaseTimes;
}

const listKeyOf = (friend: SpawnedDevd): string => `message-list-dm:${friend.id}`;

async function open(page: Page, friend: SpawnedDevd): Promise<void> {
  await page.bringToFront();
  // Opened from script, as the thread benchmark does: a real click would leave the pointer on the
  // row, whose hover band would then animate through the whole scroll.
  await page.locator(`[data-key="zovaz-conv-dm-${friend.id}"]`).evaluate((row) => (row as HTMLElement).click(), undefined, { timeout: 30_000 });
  const list = page.locator(`[data-key="${listKeyOf(friend)}"]`);
  await list.locator('[data-key="zovaz-msg-body"]', { hasText: `#${ROWS} ` }).first().waitFor({ timeout: 60_000 });
  // Let the first rows' pictures load before the scroll starts.
  await page.waitForTimeout(1_500);
}

/** One scroll of the open conversation, on from where it stands. */
async function measure(context: BrowserContext, page: Page, friend: SpawnedDevd): Promise<RunFigures> {
  // A page in the background gets no animation frames.
  await page.bringToFront();
  const cdp = await context.newCDPSession(page);
  const events = await traced(cdp, async () => {
    await page.evaluate(inPage(SCROLL, { listKey: listKeyOf(friend), count: SCROLL_FRAMES, step: SCROLL_STEP_PX }));
  });
  const work = workPerFrame(events);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const metrics = await cdp.send('Performance.getMetrics');
  const heap = metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  await cdp.detach();
  return { p50: percentile(work, 50), p95: percentile(work, 95), frames: work.length, heapMiB: heap / 1048576, phases: phasesAtTail(events) };
}

const line = (label: string, r: RunFigures): string =>
  `${label}: main-thread work per frame over ${r.frames} frames: median ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms; JS heap ${r.heapMiB.toFixed(1)} MiB\n`;

/** One run: the emoji thread's scroll and its bare list, then the letters' thread; the run's ratios. */
async function runOnce(run: number, context: BrowserContext, page: Page, host: HostServer, emojiFriend: SpawnedDevd, letterFriend: SpawnedDevd): Promise<Record<string, number>> {
  await open(page, emojiFriend);
  const withEmoji = await measure(context, page, emojiFriend);
  const bare = await BareRows.open(context, host.origin, await captureRows(page, listKeyOf(emojiFriend), ROWS));
  const windowP95s = [withEmoji.p95];
  const bareP95s: number[] = [];
  let barePhases: PhaseTimes | undefined;
  for (let round = 1; round <= MARKUP_ROUNDS; round++) {
    if (round > 1) windowP95s.push((await measure(context, page, emojiFriend)).p95);
    const bareRun = await bare.scroll(SCROLL_FRAMES, SCROLL_STEP_PX);
    bareP95s.push(percentile(bareRun.work, 95));
    barePhases ??= bareRun.phases;
    process.stdout.write(`run ${run}, turn ${round}: the emoji thread p95 ${windowP95s.at(-1)!.toFixed(2)} ms, the bare list of the same rows' markup p95 ${bareP95s.at(-1)!.toFixed(2)} ms\n`);
  }
  await bare.close();
  await open(page, letterFriend);
  const without = await measure(context, page, letterFriend);
  const figures = markupFigures(windowP95s, bareP95s);
  process.stdout.write(line('with emoji', withEmoji));
  process.stdout.write(line('with letters', without));
  if (barePhases !== undefined) process.stdout.write(`the first turn's frames between p90 and p99, ms a frame, the emoji thread/the bare list: ${phaseLine(withEmoji.phases, barePhases)}\n`);
  process.stdout.write(`main-thread work per frame at p95, median of ${MARKUP_ROUNDS} turns: the emoji thread ${figures.window.toFixed(2)} ms, the bare list ${figures.bare.toFixed(2)} ms\n`);
  return { 'emoji frame ratio': withEmoji.p95 / without.p95, 'emoji markup ratio': figures.ratio };
}

async function main(): Promise<void> {
  if (findChromium(process.env) === undefined) {
    process.stderr.write(`${CHROMIUM_MISSING}\n`);
    process.exit(1);
  }
  const net = makeTempDir('orvel-bench-emoji-net-');
  const daemons: SpawnedDevd[] = [];
  let host: HostServer | undefined;
  const browser = await launchHeadlessChromium();
  try {
    const [user, emojiFriend, letterFriend] = await Promise.all([spawnDevd({ net, args: ['--test-hooks'] }), spawnDevd({ net }), spawnDevd({ net })]);
    daemons.push(user, emojiFriend, letterFriend);
    seedOnboarded(user.home);
    await ask(user, 'PROFILE_SET', { display_name: 'Ada Lovelace' });
    for (const [friend, name, texts] of [
      [emojiFriend, 'Bo Berg', WITH_EMOJI],
      [letterFriend, 'Cy Chen', WITHOUT_EMOJI],
    ] as const) {
      await ask(friend, 'PROFILE_SET', { display_name: name });
      await ask(user, 'FRIEND_REQUEST', { member_id: friend.id, name: 'Ada Lovelace' });
      await ask(friend, 'FRIEND_RESPOND', { member_id: user.id, accept: 'true' });
      await ask(user, 'DEVD_TEST_HISTORY_SEED', { channel_id: `dm:${friend.id}`, count: ROWS, texts: [...texts] });
    }
    process.stdout.write(`two conversations of ${ROWS} rows seeded at devd\n`);

    host = await startAppHost(user, undefined, { devPages: true });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await openHostPage(page, host);
    await page.locator('[data-key="presentation-host"][data-link-status="online"]').waitFor({ timeout: 30_000 });

    await medianOfRuns((run) => runOnce(run, context, page, host!, emojiFriend, letterFriend));
    await context.close();
  } finally {
    await browser.close();
    await host?.close();
    for (const d of daemons) await d.stop();
    rmSync(net, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  process.stderr.write(`bench: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
