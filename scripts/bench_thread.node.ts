// `npm run bench:thread`: how the main window copes with a long conversation. devd daemons (the
// user's with its test hooks) and three friends; the user's daemon holds a conversation of 10,000
// rows with one friend and of 50 rows (the same row shape) with the others. The application in
// headless Chromium opens a 50-row conversation once to warm up, then the other 50-row one and the
// 10,000-row one, timing each from the tap to the first paint of its newest row, in five rounds of
// a fresh host and page; "open ratio" is the long one's median over the short one's. The floor of
// the long open is timed in the same rounds: a bare page of the same host that sends the same
// GET_MESSAGES through the same relay, parses the reply with JSON.parse and draws its newest 30
// rows as plain text; "open floor ratio" is the long open's median over the bare one's. It then
// scrolls the long thread under a Chromium trace and prints the main thread's work per frame
// (median and 95th percentile) and the JS heap. Last it copies the rows the thread has built and
// scrolls them the same way in a bare windowed list with no framework on the same origin (the dev
// page bare_rows.html, with the window's stylesheets and fonts), cycled over as many rows, in
// three turns with the window's thread scrolling on upwards (rows it has not built before):
// "thread markup ratio <the median of the window's p95s over the bare list's>". All of it after the
// seeding runs three times, each run with its own opens and bare list, and the last lines are each
// ratio's median over the three runs. It asserts nothing.

import { readFileSync, rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ask, seedOnboarded, startAppHost } from '../host/testing/app_seed.node.ts';
import { makeTempDir, spawnDevd, type SpawnedDevd } from '../devd/testing/spawn_devd.node.ts';
import { CHROMIUM_MISSING, findChromium } from '../host/chromium.node.ts';
import { type HostServer } from '../host/host_server.node.ts';
import { launchHeadlessChromium, openHostPage } from '../host/testing/headless_chromium.node.ts';
import { inPage, percentile, phaseLine, phasesAtTail, SCROLL, traced, workPerFrame, type PhaseTimes } from './thread_probe.node.ts';
import { BareRows, captureRows, markupFigures } from './bare_rows_probe.node.ts';
import { connectionProtocols, RELAY_PATH } from '../src/platform/host_channel.ts';
import { relaySetupToJson, RELAY_UPSTREAM_HOST } from '../src/platform/relay_protocol.ts';
import { RpcMessage } from '../src/ipc/rpc_message.ts';
import { medianOfRuns } from './bench_runs.node.ts';

const LONG_ROWS = 10_000;
const SHORT_ROWS = 50;
/** Frames of the scripted scroll, and how far each one moves the thread. */
const SCROLL_FRAMES = 600;
const SCROLL_STEP_PX = 120;
/** Rounds of the two opens, each on a fresh page. */
const OPEN_ROUNDS = 5;
/** Turns of the window's scroll and the bare list's. */
const MARKUP_ROUNDS = 3;

const ms = (v: number): string => `${v.toFixed(1)} ms`;

// The page-side measurements are plain script text: the loader's helpers do not exist in the page.

/** From the tap on the conversation row to the frame painted with the conversation's last row. */
const FIRST_PAINT = `new Promise((resolve, reject) => {
  const target = document.querySelector('[data-key="' + args.rowKey + '"]');
  if (target === null) return reject(new Error('no conversation row'));
  const start = performance.now();
  const limit = start + 60000;
  target.click();
  function check() {
    const bodies = document.querySelectorAll('[data-key="message-list-' + args.conversation + '"] [data-key="zovaz-msg-body"]');
    if (Array.from(bodies).some((b) => (b.textContent || '').startsWith(args.last))) {
      // The frame after the one that committed the rows is the one that shows them.
      requestAnimationFrame(() => resolve(performance.now() - start));
    } else if (performance.now() > limit) {
      reject(new Error('the conversation did not show its rows within 60 s'));
    } else {
      requestAnimationFrame(check);
    }
  }
  requestAnimationFrame(check);
})`;

/** The bare page's relay to the daemon, opened as the daemon link opens it. */
const BARE_RELAY = `new Promise((resolve, reject) => {
  document.documentElement.innerHTML = '<head></head><body></body>';
  const ws = new WebSocket('ws://' + location.host + args.path, args.protocols);
  ws.onopen = () => ws.send(args.setup);
  ws.onmessage = (e) => {
    ws.onmessage = null;
    if (JSON.parse(e.data).relay !== 'open') return reject(new Error('the relay did not open'));
    window.bareRelay = ws;
    resolve(true);
  };
  ws.onclose = () => reject(new Error('the relay closed'));
})`;

/**
 * From the send of GET_MESSAGES to the frame painted with the newest 30 rows, found and timed as
 * FIRST_PAINT finds and times the application's.
 */
const BARE_OPEN = `new Promise((resolve, reject) => {
  const ws = window.bareRelay;
  const request = JSON.parse(args.request);
  document.body.replaceChildren();
  const start = performance.now();
  const limit = start + 60000;
  ws.onmessage = (e) => {
    const reply = JSON.parse(e.data);
    if (reply.id !== request.id) return;
    const rows = reply.payload.messages.slice(-30).map((m) => {
      const row = document.createElement('div');
      row.className = 'bare-row';
      row.textContent = m.content;
      return row;
    });
    document.body.replaceChildren(...rows);
  };
  ws.send(args.request);
  function check() {
    const bodies = document.querySelectorAll('.bare-row');
    if (Array.from(bodies).some((b) => (b.textContent || '').startsWith(args.last))) {
      requestAnimationFrame(() => resolve(performance.now() - start));
    } else if (performance.now() > limit) {
      reject(new Error('the bare page did not show its rows within 60 s'));
    } else {
      requestAnimationFrame(check);
    }
  }
  requestAnimationFrame(check);
})`;

/** The bare open of each conversation on a fresh page of `host`, the short one first to warm it. */
async function bareOpenTime(context: BrowserContext, host: HostServer, user: SpawnedDevd, friends: readonly [SpawnedDevd, number][]): Promise<number[]> {
  const page = await context.newPage();
  try {
    await page.goto(`${host.origin}/bare-open`);
    const token = readFileSync(user.tokenPath, 'utf8').trim();
    const setup = relaySetupToJson({ host: RELAY_UPSTREAM_HOST, port: user.port, headers: { Authorization: `Bearer ${token}` } });
    await page.evaluate(inPage(BARE_RELAY, { path: RELAY_PATH, protocols: connectionProtocols('relay', host.launchSecret()), setup }));
    const times: number[] = [];
    for (const [friend, rows] of friends) {
      const request = RpcMessage.request('GET_MESSAGES', { channel_id: `dm:${friend.id}` }).toJson();
      times.push(await page.evaluate<number>(inPage(BARE_OPEN, { request, last: `#${rows} ` })));
    }
    return times;
  } finally {
    await page.close();
  }
}

async function openTime(page: Page, friend: SpawnedDevd, rows: number): Promise<number> {
  const conversation = `dm:${friend.id}`;
  await page.locator(`[data-key="zovaz-conv-dm-${friend.id}"]`).waitFor({ timeout: 30_000 });
  return page.evaluate<number>(inPage(FIRST_PAINT, { rowKey: `zovaz-conv-dm-${friend.id}`, conversation, last: `#${rows} ` }));
}

/** One run: the opens in fresh rounds, then the scroll and its bare list; the run's ratios. */
async function runOnce(run: number, browser: Browser, user: SpawnedDevd, long: SpawnedDevd, short: SpawnedDevd, warm: SpawnedDevd): Promise<Record<string, number>> {
  // Each round is a fresh host and page, so each open is a first one; one open is too noisy a
  // sample on a shared machine. The scroll runs on the last round's page.
  const shortOpens: number[] = [];
  const longOpens: number[] = [];
  const bareOpens: number[] = [];
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let host: HostServer | undefined;
  for (let round = 1; round <= OPEN_ROUNDS; round++) {
    await context?.close();
    await host?.close();
    host = await startAppHost(user, undefined, { devPages: true });
    // The bare open first, in a context of its own, so the application's page is not at work
    // meanwhile.
    const bareContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    bareOpens.push((await bareOpenTime(bareContext, host, user, [[short, SHORT_ROWS], [long, LONG_ROWS]]))[1]!);
    await bareContext.close();
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await context.newPage();
    await openHostPage(page, host);
    await page.locator('[data-key="presentation-host"][data-link-status="online"]').waitFor({ timeout: 30_000 });
    await openTime(page, warm, SHORT_ROWS);
    shortOpens.push(await openTime(page, short, SHORT_ROWS));
    longOpens.push(await openTime(page, long, LONG_ROWS));
    process.stdout.write(`run ${run}, round ${round}: ${LONG_ROWS} rows ${ms(longOpens.at(-1)!)}, ${SHORT_ROWS} rows ${ms(shortOpens.at(-1)!)}, bare ${LONG_ROWS} rows ${ms(bareOpens.at(-1)!)}\n`);
  }
  if (context === undefined || page === undefined || host === undefined) throw new Error('no round ran');
  const shown = page;
  const shortOpen = percentile(shortOpens, 50);
  const longOpen = percentile(longOpens, 50);
  const bareOpen = percentile(bareOpens, 50);
  const conversation = `dm:${long.id}`;
  const rendered = await page.locator(`[data-key="message-list-${conversation}"] [data-index]`).count();

  const cdp = await context.newCDPSession(page);
  let frames: number[] = [];
  const events = await traced(cdp, async () => {
    frames = await shown.evaluate<number[]>(inPage(SCROLL, { listKey: `message-list-${conversation}`, count: SCROLL_FRAMES, step: SCROLL_STEP_PX }));
  });
  const work = workPerFrame(events);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const metrics = await cdp.send('Performance.getMetrics');
  const heap = metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  const total = metrics.metrics.find((m) => m.name === 'JSHeapTotalSize')?.value ?? Number.NaN;
  const p95 = percentile(work, 95);

  process.stdout.write(`rows drawn at once (windowed): ${rendered}\n`);
  process.stdout.write(`time to first paint, median of ${OPEN_ROUNDS} rounds: ${LONG_ROWS} rows ${ms(longOpen)}, ${SHORT_ROWS} rows ${ms(shortOpen)}\n`);
  process.stdout.write(`bare open of ${LONG_ROWS} rows (same GET_MESSAGES, same relay, JSON.parse, 30 plain rows), median: ${ms(bareOpen)}\n`);
  process.stdout.write(`scroll of ${frames.length} frames at ${SCROLL_STEP_PX} px a frame, frame interval (the display's clock): median ${ms(percentile(frames, 50))}, p95 ${ms(percentile(frames, 95))}\n`);
  process.stdout.write(`main-thread work per frame over ${work.length} frames: median ${work.length === 0 ? 'n/a' : `${percentile(work, 50).toFixed(2)} ms`}, p95 ${work.length === 0 ? 'n/a' : `${p95.toFixed(2)} ms`}, max ${work.length === 0 ? 'n/a' : `${Math.max(...work).toFixed(2)} ms`}\n`);
  process.stdout.write(`JS heap after the scroll: ${(heap / 1048576).toFixed(1)} MiB used of ${(total / 1048576).toFixed(1)} MiB\n`);
  process.stdout.write(`thread frame work p95 ${p95.toFixed(2)}\n`);
  const listKey = `message-list-${conversation}`;
  const rows = await captureRows(page, listKey, LONG_ROWS);
  const bare = await BareRows.open(context, host.origin, rows);
  const windowP95s = [p95];
  const bareP95s: number[] = [];
  let barePhases: PhaseTimes | undefined;
  for (let round = 1; round <= MARKUP_ROUNDS; round++) {
    if (round > 1) {
      await page.bringToFront();
      const again = workPerFrame(await traced(cdp, () => page.evaluate(inPage(SCROLL, { listKey, count: SCROLL_FRAMES, step: SCROLL_STEP_PX }))));
      windowP95s.push(percentile(again, 95));
    }
    const bareRun = await bare.scroll(SCROLL_FRAMES, SCROLL_STEP_PX);
    bareP95s.push(percentile(bareRun.work, 95));
    barePhases ??= bareRun.phases;
    process.stdout.write(`turn ${round}: the window's thread p95 ${windowP95s.at(-1)!.toFixed(2)} ms, the bare list of the same rows' markup p95 ${bareP95s.at(-1)!.toFixed(2)} ms\n`);
  }
  await bare.close();
  await cdp.detach();
  await context.close();
  const figures = markupFigures(windowP95s, bareP95s);
  if (barePhases !== undefined) process.stdout.write(`the first turn's frames between p90 and p99, ms a frame, the window's thread/the bare list: ${phaseLine(phasesAtTail(events), barePhases)}\n`);
  process.stdout.write(`main-thread work per frame at p95, median of ${MARKUP_ROUNDS} turns: the window's thread ${figures.window.toFixed(2)} ms, the bare list ${figures.bare.toFixed(2)} ms\n`);
  await host.close();
  return { 'open ratio': longOpen / shortOpen, 'open floor ratio': longOpen / bareOpen, 'thread markup ratio': figures.ratio };
}

async function main(): Promise<void> {
  if (findChromium(process.env) === undefined) {
    process.stderr.write(`${CHROMIUM_MISSING}\n`);
    process.exit(1);
  }
  const net = makeTempDir('orvel-bench-thread-net-');
  const daemons: SpawnedDevd[] = [];
  const browser = await launchHeadlessChromium();
  try {
    const [user, long, short, warm] = await Promise.all([spawnDevd({ net, args: ['--test-hooks'] }), spawnDevd({ net }), spawnDevd({ net }), spawnDevd({ net })]);
    daemons.push(user, long, short, warm);
    seedOnboarded(user.home);
    await ask(user, 'PROFILE_SET', { display_name: 'Ada Lovelace' });
    for (const [friend, name, rows] of [
      [long, 'Bo Berg', LONG_ROWS],
      [short, 'Cy Chen', SHORT_ROWS],
      [warm, 'Di Dahl', SHORT_ROWS],
    ] as const) {
      await ask(friend, 'PROFILE_SET', { display_name: name });
      await ask(user, 'FRIEND_REQUEST', { member_id: friend.id, name: 'Ada Lovelace' });
      await ask(friend, 'FRIEND_RESPOND', { member_id: user.id, accept: 'true' });
      await ask(user, 'DEVD_TEST_HISTORY_SEED', { channel_id: `dm:${friend.id}`, count: rows });
    }
    process.stdout.write(`conversations of ${LONG_ROWS} and ${SHORT_ROWS} rows seeded at devd\n`);

    await medianOfRuns((run) => runOnce(run, browser, user, long, short, warm));
  } finally {
    await browser.close();
    for (const d of daemons) await d.stop();
    rmSync(net, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  process.stderr.write(`bench: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
