// Opens the main window's showcase (a built page directory, build/dev by default) in headless
// Chromium at a wide and a phone width, keeps screenshots under build/artifacts/shell/, and
// scrolls the 10,000-row thread to print its frame times.
//
//   npm run build:dev && npx tsx scripts/shell_showcase_shots.node.ts [page-dir]

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchHeadlessChromium } from '../host/testing/headless_chromium.node.ts';
import { serveStaticPage } from '../host/testing/static_page_server.node.ts';

const repo = resolve(import.meta.dirname, '..');
/**
 * A page directory given as argument is resolved against the current directory, not the
 * repository.
 */
const pageRoot = resolve(process.argv[2] ?? join(repo, 'build', 'dev'));
const artifacts = join(repo, 'build', 'artifacts', 'shell');

// Passed as text: the script runner adds helpers to compiled functions that the page lacks.
const scrollProbe = (pxPerFrame: number): string => `(async () => {
  const list = document.querySelector('[data-key^="message-list-"]');
  if (!(list instanceof HTMLElement)) return { median: 0, p95: 0, frames: 0 };
  const times = [];
  let last = performance.now();
  const step = ${pxPerFrame};
  await new Promise((done) => {
    let n = 0;
    const tick = (now) => {
      times.push(now - last);
      last = now;
      list.scrollTop = Math.max(0, list.scrollTop - step);
      if (++n < 300) requestAnimationFrame(tick);
      else done();
    };
    requestAnimationFrame(tick);
  });
  times.shift();
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95), frames: times.length };
})()`;

/**
 * Runs the probe in the page and waits for its 300 frames. The first interval is dropped because
 * it began before any frame, which leaves 299: sorted, the median is at index 149 and p95 at index
 * 284. A page without a message list gives zeros instead of an error.
 */
async function scrollFrames(page: Page, pxPerFrame: number): Promise<{ median: number; p95: number; frames: number }> {
  return (await page.evaluate(scrollProbe(pxPerFrame))) as { median: number; p95: number; frames: number };
}

/**
 * Takes the shots one after another, so that no two pages compete while times are measured. The
 * three shots compared by name below go on to further steps on the same page.
 */
async function main(): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  const server = await serveStaticPage(pageRoot);
  const base = `${server.origin}/shell_showcase.html`;
  const browser = await launchHeadlessChromium(['--disable-gpu']);
  try {
    // The name is both the screenshot's file name and what selects the further steps, so renaming
    // wide_dm, wide_home or compact_dm here alone would silently skip them.
    const shots: readonly { name: string; width: number; query: string }[] = [
      { name: 'wide_dm', width: 1280, query: '?open=dm' },
      { name: 'wide_channel_members', width: 1280, query: '?open=channel&panel=members' },
      { name: 'wide_home', width: 1280, query: '?open=home' },
      { name: 'wide_posts', width: 1280, query: '?open=posts' },
      { name: 'wide_voice', width: 1280, query: '?open=voice' },
      { name: 'medium_dm_pins', width: 800, query: '?open=dm&panel=pins' },
      { name: 'wide_netrunner', width: 1280, query: '?open=channel&palette=netrunner' },
      { name: 'compact_dm', width: 500, query: '?open=dm' },
      { name: 'compact_lists', width: 500, query: '?open=home' },
    ];
    for (const shot of shots) {
      const page = await browser.newPage({ viewport: { width: shot.width, height: 800 } });
      const errors: string[] = [];
      // Registered before the page is opened, so that exceptions thrown while it loads are caught
      // too. They are printed beside the time and do not stop the run.
      page.on('pageerror', (e) => errors.push(String(e)));
      const t0 = Date.now();
      await page.goto(base + shot.query);
      await page.waitForSelector('[data-key="zovaz-shell"]');
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(artifacts, `${shot.name}.png`) });
      // The time includes the fixed 400 ms wait and the screenshot, so it serves to compare shots
      // rather than to tell the load time.
      console.log(`${shot.name}: ${Date.now() - t0} ms${errors.length > 0 ? ` errors: ${errors.join(' | ')}` : ''}`);
      if (shot.name === 'wide_dm') {
        // Each pass goes on upwards from where the last one stopped: 300 frames cover at most
        // 18,000, 72,000 and 480,000 px. At the top the position stays 0 while frames are still
        // counted.
        for (const px of [60, 240, 1600]) {
          const frames = await scrollFrames(page, px);
          // Counts the rows in the document after the pass, which shows how few of the 10,000 are
          // kept there at once.
          const rows = (await page.evaluate("document.querySelectorAll('[data-index]').length")) as number;
          console.log(`thread scroll (${px} px a frame) over 10,000 rows: ${frames.frames} frames, median ${frames.median.toFixed(1)} ms, p95 ${frames.p95.toFixed(1)} ms, rows built ${rows}`);
        }
        await page.screenshot({ path: join(artifacts, 'wide_dm_scrolled.png') });
        // Typing cost with a 10,000-row thread on screen.
        const input = page.locator('[data-key^="draft-input-"]');
        await input.click();
        // The sentence has 44 characters with its last space, so 88 keys are typed; 880 ms in all
        // would print as 10.0 ms a key.
        const typed = 'the quick brown fox jumps over the lazy dog '.repeat(2);
        const typing = Date.now();
        await page.keyboard.type(typed);
        console.log(`typing: ${((Date.now() - typing) / typed.length).toFixed(1)} ms a key (with the driver's own round trip)`);
        await input.fill('');
        // Send one message, then open the action menu of the newest row.
        await input.fill('Hello from the showcase — see you at seven');
        await input.press('Enter');
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(artifacts, 'wide_dm_sent.png') });
        await page.waitForTimeout(1600);
        const rows = page.locator('[data-key^="zovaz-msg-"]');
        // The locator is resolved at the click, so it finds the last row in document order after
        // the message was sent.
        await rows.last().click({ button: 'right' });
        await page.waitForTimeout(200);
        await page.screenshot({ path: join(artifacts, 'wide_dm_menu.png') });
      }
      if (shot.name === 'wide_home') {
        await page.locator('[data-key="zovaz-nav-find"]').click();
        // The keys go to whatever has the focus, so this relies on the switcher taking it when it
        // opens. The wait that follows lets the results settle before Enter picks one.
        await page.keyboard.type('gen');
        await page.waitForTimeout(150);
        await page.screenshot({ path: join(artifacts, 'wide_quick_switcher.png') });
        await page.keyboard.press('Enter');
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(artifacts, 'wide_switched_channel.png') });
      }
      if (shot.name === 'compact_dm') {
        // The back button belongs to the compact layout, hence this step is tied to a 500 px shot.
        await page.locator('[data-key="zovaz-compact-back"]').click();
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(artifacts, 'compact_dm_back.png') });
      }
      await page.close();
    }
  } finally {
    // The browser goes first, so no open page is left asking a server that has closed. Both are
    // closed when a step throws, too.
    await browser.close();
    await server.close();
  }
}

// A failure in any step rejects here and ends the process with a nonzero exit code.
await main();
