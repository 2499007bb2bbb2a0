// What the benchmarks of the main window share: a launch of the real host and a headless Chromium
// on an onboarded profile until its lists are filled, a wait for the first frame that lays an
// element out.

import type { Browser, Page } from 'playwright-core';
import { within } from '../src/base/timeout_error.ts';
import { startAppHost } from '../host/testing/app_seed.node.ts';
import { launchHeadlessChromium, openHostPage, untilInPage } from '../host/testing/headless_chromium.node.ts';
import type { SpawnedDevd } from '../devd/testing/spawn_devd.node.ts';
import type { HostServer } from '../host/host_server.node.ts';

/**
 * True in the page once the list whose rows match `rowSelector` accounts for `n` entries: that
 * many rows are drawn, or a drawn row says it is one of that many (a list that draws only what is
 * on screen sets `aria-setsize` on its items).
 */
function listHolds(rowSelector: string, n: number): string {
  return `(() => {
    const rows = document.querySelectorAll(${JSON.stringify(rowSelector)});
    if (rows.length >= ${n}) return true;
    const item = rows[0]?.closest('[aria-setsize]');
    return item !== null && item !== undefined && Number(item.getAttribute('aria-setsize')) >= ${n};
  })()`;
}

/** The Home conversation list and the Friends list both account for `n` friends. */
export function homeListsHold(n: number): string {
  return `${listHolds('[data-key^="zovaz-conv-dm-"]', n)} && ${listHolds('[data-key^="friends-row-"]', n)}`;
}

export interface OpenShell {
  readonly page: Page;
  readonly browser: Browser;
  readonly host: HostServer;
  /** From the launch to the lists filled, in ms. */
  readonly total: number;
  /** The part of `total` after the start-up animation ended. */
  readonly afterAnimation: number;
  close(): Promise<void>;
}

/** Starts the host and a headless Chromium for `user` and waits until `filled` holds in the page. */
export async function openShell(user: SpawnedDevd, filled: string): Promise<OpenShell> {
  const started = performance.now();
  const host = await startAppHost(user);
  const browser = await launchHeadlessChromium();
  const close = async (): Promise<void> => {
    await browser.close();
    await host.close();
  };
  try {
    const page = await browser.newPage();
    await openHostPage(page, host, { waitUntil: 'commit' });
    const animation = page.locator('[data-key="startup-animation"]');
    await animation.waitFor({ state: 'attached', timeout: 30_000 });
    await animation.waitFor({ state: 'detached', timeout: 30_000 });
    const ended = performance.now();
    await untilInPage(page, filled, 60_000, 'the shell did not fill its lists');
    const done = performance.now();
    return { page, browser, host, total: done - started, afterAnimation: done - ended, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * Settles in the first frame that lays out an element of `selector` with a box, as a locator's
 * visibility wait does, but from a watcher that the benchmark evaluates once: the locator's wait
 * first installs playwright's own large script in the page, which costs the page's main thread
 * some 20 ms just then, and the blank page pays nothing like it.
 */
export async function untilDrawn(page: Page, selector: string, timeoutMs = 30_000): Promise<void> {
  // A string, not a function: the script runner would rewrite a function's source.
  const drawn = page.evaluate(`new Promise((resolve) => {
    const check = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (element === null) return;
      requestAnimationFrame(() => {
        const box = element.getBoundingClientRect();
        if (element.isConnected && box.width > 0 && box.height > 0) {
          watcher.disconnect();
          resolve(true);
        }
      });
    };
    const watcher = new MutationObserver(check);
    watcher.observe(document, { childList: true, subtree: true, characterData: true });
    check();
  })`);
  await within(() => drawn, timeoutMs, `drawing ${selector}`);
}
