// `npm run bench:viewer`: what paging through many pictures costs the picture viewer. One devd
// daemon holds a Domain channel of 200 pictures of 1600 × 1200 (each stored and posted as the
// user's own). The application in headless Chromium opens the channel and the viewer on its newest
// picture, reads the JS heap after a forced collection, pages through every picture with the arrow
// key, waiting for each page's first decoded frame, and reads the heap again. It prints both
// heaps, the page-change times (median and 95th percentile) and, last, "viewer heap ratio
// <after / before>". It asserts nothing.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';
import { ask, seedOnboarded, startAppHost } from '../host/testing/app_seed.node.ts';
import { makeTempDir, spawnDevd, type SpawnedDevd } from '../devd/testing/spawn_devd.node.ts';
import { CHROMIUM_MISSING, findChromium } from '../host/chromium.node.ts';
import type { HostServer } from '../host/host_server.node.ts';
import { launchHeadlessChromium, openHostPage } from '../host/testing/headless_chromium.node.ts';
import { encodeChatMediaRow } from '../src/chat_media/chat_media_row';
import { buildChannelSendPayload } from '../src/ipc/message_codec';
import { inPage, percentile } from './thread_probe.node.ts';

const PICTURES = 200;
/**
 * One UUID without its dashes is 32 hex digits, and repeating it gives a 64-character id whose two
 * halves are equal. Ids still differ from call to call because each call draws a new UUID.
 */
const hex = (): string => crypto.randomUUID().replaceAll('-', '').repeat(2);
const mib = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MiB`;

/** Pages once with the key and waits for the new page's first frame; the milliseconds it took. */
const PAGE_ONCE = `new Promise((resolve, reject) => {
  const viewer = document.querySelector('[data-key="zovaz-picture-viewer"]');
  if (viewer === null) return reject(new Error('no viewer'));
  const start = performance.now();
  viewer.dispatchEvent(new KeyboardEvent('keydown', { key: args.key, bubbles: true }));
  function check() {
    const shown = document.querySelector('[data-current="true"] [data-key="zovaz-picture-image"][data-decoded]');
    const count = document.querySelector('[data-key="zovaz-picture-count"]');
    if (shown !== null && count !== null && count.textContent === args.expect) resolve(performance.now() - start);
    else if (performance.now() - start > 30000) reject(new Error('no frame for ' + args.expect));
    else requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
})`;

/**
 * Collects garbage before reading, so the figure counts what the page still holds and not what it
 * merely has not freed yet. The Performance domain must already be enabled on this session, as
 * main does before the first call. If the metric is absent the result is NaN, which carries
 * through to the printed ratio instead of stopping the run.
 */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const metrics = await cdp.send('Performance.getMetrics');
  return metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
}

/**
 * Takes the pictures strictly one after another, awaiting each reply, so the messages are sent in
 * the order of i and the last one sent is p199.png.
 */
async function seed(user: SpawnedDevd, folder: string, domainId: string, channelId: string): Promise<void> {
  for (let i = 0; i < PICTURES; i++) {
    const path = join(folder, `p${i}.png`);
    // The colour depends on i, so no two pictures are the same: picture 0 is (0, 255, 0) and
    // picture 199 is (199, 56, 113). Red and green stay within 0 to 255 only while PICTURES is at
    // most 256.
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: i, g: 255 - i, b: (i * 7) % 256 } } }).png().toFile(path);
    const stored = await ask(user, 'POST_MEDIA_PUT', { domain_id: domainId, path });
    if (stored.type !== 'POST_MEDIA_STORED') throw new Error(`picture ${i} not stored: ${stored.type}`);
    const fileId = String(stored.payload.file_id);
    const size = Number(stored.payload.size);
    // The post comes before the chat row because the row carries the event id from this reply,
    // next to the file id from the store step.
    const created = await ask(user, 'POST_CREATE', { domain_id: domainId, kind: 5, body: '', parent_id: channelId, tag: '', media: fileId });
    const row = encodeChatMediaRow({ eventId: String(created.payload.event_id), fileId, mime: 'image/png', size });
    const payload = buildChannelSendPayload(channelId, row, domainId, false);
    // The builder reports a refusal as a value and does not throw, so this check is what stops the
    // run before a bad payload is sent.
    if (!payload.ok) throw new Error(payload.error);
    await ask(user, 'SEND_CHANNEL_MESSAGE', payload.value);
  }
}

/**
 * Goes from domain to channel to the last picture button in the page, and returns the number of
 * pages the viewer itself reports, which main then uses to build the counter texts it waits for.
 */
async function openViewer(page: Page, domainId: string, channelId: string): Promise<number> {
  await page.locator(`[data-key="zovaz-nav-domain-${domainId}"]`).click({ timeout: 30_000 });
  await page.locator(`[data-key="zovaz-channel-${channelId}"]`).click({ timeout: 30_000 });
  const open = page.locator('[data-key="chat-media-open"]').last();
  await open.waitFor({ timeout: 60_000 });
  await open.click();
  // Waiting for the decoded image keeps the first picture's load and decode out of both the first
  // heap reading and the first page time.
  await page.locator('[data-current="true"] [data-key="zovaz-picture-image"][data-decoded]').waitFor({ timeout: 30_000 });
  const counter = (await page.locator('[data-key="zovaz-picture-count"]').textContent()) ?? '';
  // The counter reads like "200 / 200", so the part after the separator is the total, here 200.
  // With an empty counter the result is NaN and the paging loop in main does not run.
  return Number(counter.split(' / ')[1]);
}

async function main(): Promise<void> {
  // Checked before any folder, daemon or browser exists, because process.exit skips the finally
  // block below and would leave them behind.
  if (findChromium(process.env) === undefined) {
    process.stderr.write(`${CHROMIUM_MISSING}\n`);
    process.exit(1);
  }
  const net = makeTempDir('orvel-bench-viewer-net-');
  const folder = makeTempDir('orvel-bench-viewer-pictures-');
  // Declared outside the try so that finally can reach them; either is still undefined if an
  // earlier step threw, hence the optional calls there.
  let user: SpawnedDevd | undefined;
  let host: HostServer | undefined;
  const browser = await launchHeadlessChromium();
  try {
    user = await spawnDevd({ net });
    seedOnboarded(user.home);
    await ask(user, 'PROFILE_SET', { display_name: 'Ada Lovelace' });
    const domainId = hex();
    const channelId = hex();
    await ask(user, 'CREATE_DOMAIN', { domain_id: domainId, name: 'Atlas' });
    await ask(user, 'CREATE_CHANNEL', { channel_id: channelId, domain_id: domainId, name: 'general', topic: '', kind: 'text' });
    await seed(user, folder, domainId, channelId);
    process.stdout.write(`${PICTURES} pictures of 1600 × 1200 posted at devd\n`);

    host = await startAppHost(user);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await openHostPage(page, host);
    await page.locator('[data-key="presentation-host"][data-link-status="online"]').waitFor({ timeout: 30_000 });
    const pages = await openViewer(page, domainId, channelId);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const before = await heapUsed(cdp);
    // With 200 pages the loop expects "199 / 200" first and "1 / 200" last, which makes 199 times.
    // Each key press waits for the previous page's frame, so the times do not overlap.
    const times: number[] = [];
    // The viewer opens on the newest picture: page back to the oldest.
    for (let shown = pages - 1; shown >= 1; shown--) times.push(await page.evaluate<number>(inPage(PAGE_ONCE, { key: 'ArrowLeft', expect: `${shown} / ${pages}` })));
    const after = await heapUsed(cdp);
    process.stdout.write(`pages in the viewer: ${pages}\n`);
    process.stdout.write(`JS heap with the viewer open: ${mib(before)}; after paging through all: ${mib(after)}\n`);
    process.stdout.write(`page change to first frame: median ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms\n`);
    process.stdout.write(`viewer heap ratio ${(after / before).toFixed(2)}\n`);
    await cdp.detach();
    await context.close();
  } finally {
    // Shuts down from the outside in: the browser that shows the page, the host that serves it,
    // then the daemon. The folders go last, since the daemon was started on one of them.
    await browser.close();
    await host?.close();
    await user?.stop();
    rmSync(net, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  }
}

// The rejection arrives here only after main's finally block has run, so exiting at this point
// cuts no cleanup short.
void main().catch((e: unknown) => {
  process.stderr.write(`bench: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
