// `npm run bench:thread`: how the main window copes with a long conversation. Two devd daemons
// (one with its test hooks) become friends, the user's daemon is given 10,000 history rows with
// the friend, and the application in headless Chromium opens that conversation. It prints the
// time from the tap on the conversation to the first paint of its rows, the frame times of a
// scripted scroll through the thread (median and 95th percentile), and the page's JS heap; the
// last line is "thread p95 frame <ms>". It asserts nothing.

import { rmSync } from 'node:fs';
import { ask, seedOnboarded, startAppHost } from '../host/testing/app_seed.node.ts';
import { makeTempDir, spawnDevd, type SpawnedDevd } from '../devd/testing/spawn_devd.node.ts';
import { CHROMIUM_MISSING, findChromium } from '../host/chromium.node.ts';
import { type HostServer } from '../host/host_server.node.ts';
import { launchHeadlessChromium, openHostPage } from '../host/testing/headless_chromium.node.ts';
import { inPage, percentile, SCROLL } from './thread_probe.node.ts';

const ROWS = 10_000;
/** Frames of the scripted scroll, and how far each one moves the thread. */
const SCROLL_FRAMES = 600;
const SCROLL_STEP_PX = 120;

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
    const bodies = document.querySelectorAll('[data-key="zovaz-msg-body"]');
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

async function main(): Promise<void> {
  if (findChromium(process.env) === undefined) {
    process.stderr.write(`${CHROMIUM_MISSING}\n`);
    process.exit(1);
  }
  const net = makeTempDir('orvel-bench-thread-net-');
  let user: SpawnedDevd | undefined;
  let friend: SpawnedDevd | undefined;
  let host: HostServer | undefined;
  const browser = await launchHeadlessChromium();
  try {
    [user, friend] = await Promise.all([spawnDevd({ net, args: ['--test-hooks'] }), spawnDevd({ net })]);
    seedOnboarded(user.home);
    await ask(user, 'PROFILE_SET', { display_name: 'Ada Lovelace' });
    await ask(friend, 'PROFILE_SET', { display_name: 'Bo Berg' });
    await ask(user, 'FRIEND_REQUEST', { member_id: friend.id, name: 'Ada Lovelace' });
    await ask(friend, 'FRIEND_RESPOND', { member_id: user.id, accept: 'true' });
    const conversation = `dm:${friend.id}`;
    const seeded = await ask(user, 'DEVD_TEST_HISTORY_SEED', { channel_id: conversation, count: ROWS });
    process.stdout.write(`conversation of ${String(seeded.payload.rows)} rows seeded at devd\n`);

    host = await startAppHost(user);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await openHostPage(page, host);
    await page.locator('[data-key="presentation-host"][data-link-status="online"]').waitFor({ timeout: 30_000 });
    const row = page.locator(`[data-key="zovaz-conv-dm-${friend.id}"]`);
    await row.waitFor({ timeout: 30_000 });

    const firstPaint = await page.evaluate<number>(inPage(FIRST_PAINT, { rowKey: `zovaz-conv-dm-${friend.id}`, last: `#${ROWS} ` }));
    const rendered = await page.locator(`[data-key="message-list-${conversation}"] [data-index]`).count();
    const frames = await page.evaluate<number[]>(inPage(SCROLL, { listKey: `message-list-${conversation}`, count: SCROLL_FRAMES, step: SCROLL_STEP_PX }));

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const metrics = await cdp.send('Performance.getMetrics');
    const heap = metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
    const total = metrics.metrics.find((m) => m.name === 'JSHeapTotalSize')?.value ?? Number.NaN;
    const p95 = percentile(frames, 95);

    process.stdout.write(`rows drawn at once (windowed): ${rendered}\n`);
    process.stdout.write(`time to first paint of the conversation: ${ms(firstPaint)}\n`);
    process.stdout.write(`scroll of ${frames.length} frames at ${SCROLL_STEP_PX} px a frame: median ${ms(percentile(frames, 50))}, p95 ${ms(p95)}, max ${ms(Math.max(...frames))}\n`);
    process.stdout.write(`JS heap: ${(heap / 1048576).toFixed(1)} MiB used of ${(total / 1048576).toFixed(1)} MiB\n`);
    process.stdout.write(`thread p95 frame ${p95.toFixed(1)}\n`);
    await context.close();
  } finally {
    await browser.close();
    await host?.close();
    await user?.stop();
    await friend?.stop();
    rmSync(net, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  process.stderr.write(`bench: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
