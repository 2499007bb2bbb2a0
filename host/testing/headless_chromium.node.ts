// The system's Chromium under playwright, headless and with the quiet profile flags of every
// Chromium the project starts, for the end-to-end tests, the start-up benchmark and the showcase
// screenshots.

import { chromium, type Browser, type Page } from 'playwright-core';
import { LAUNCH_SECRET_WANTED, launchSecretHandoff } from '../../src/platform/host_channel';
import { pause } from '../../src/base/pause';
import { CHROMIUM_MISSING, CHROMIUM_QUIET_FLAGS, findChromium } from '../chromium.node.ts';
import type { HostServer } from '../host_server.node.ts';

/** The Chromium the host would run; throws with the install hint when there is none. */
export function requireChromium(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const found = findChromium(env);
  if (found === undefined) throw new Error(CHROMIUM_MISSING);
  return found;
}

/** Headless Chromium hides scrollbars unless `scrollbars` is set: a walk that looks at them sets it. */
export function launchHeadlessChromium(extraArgs: readonly string[] = [], options: { readonly scrollbars?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: [...CHROMIUM_QUIET_FLAGS, ...extraArgs],
    ...(options.scrollbars === true ? { ignoreDefaultArgs: ['--hide-scrollbars'] } : {}),
  });
}

/**
 * Opens the host's page in `page` and hands it the launch secret as the application window's
 * host does: by an evaluation in the page once its script runs (at once when the page calls its
 * "secret wanted" binding), never in the URL.
 */
export async function openHostPage(
  page: Page,
  host: HostServer,
  options: { readonly waitUntil?: 'commit' | 'load'; /** Another page of the build, e.g. a showcase. */ readonly path?: string } = {},
): Promise<void> {
  const wanted = await secretWanted(page);
  await page.goto(options.path === undefined ? host.pageUrl : `${host.origin}/${options.path}`, { waitUntil: options.waitUntil ?? 'load' });
  await untilInPage(page, launchSecretHandoff(host.origin, host.launchSecret()), 30_000, 'the page did not take the launch secret', () => wanted.next());
}

/** The page's calls of its "secret wanted" binding, as the window's host hears them. */
class BindingCalls {
  private wake: (() => void) | undefined;

  /** Settles at the next call; one waiter at a time, a newer one replacing the last. */
  next(): Promise<void> {
    return new Promise((resolve) => (this.wake = resolve));
  }

  called(): void {
    this.wake?.();
    this.wake = undefined;
  }
}

const secretWantedCalls = new WeakMap<Page, BindingCalls>();

async function secretWanted(page: Page): Promise<BindingCalls> {
  let calls = secretWantedCalls.get(page);
  if (calls === undefined) {
    const made = new BindingCalls();
    calls = made;
    secretWantedCalls.set(page, made);
    await page.exposeFunction(LAUNCH_SECRET_WANTED, () => made.called());
  }
  return calls;
}

/**
 * Evaluates `expression` in the page every 20 ms, and at once when `wake` settles, until it is
 * true. Polled from here: a polling predicate would be evaluated by a string eval inside the
 * page, which the page's policy refuses, while each evaluation from outside is not.
 */
export async function untilInPage(page: Page, expression: string, timeoutMs: number, what: string, wake?: () => Promise<void>): Promise<void> {
  const limit = Date.now() + timeoutMs;
  for (;;) {
    const woken = wake?.();
    if (await page.evaluate<boolean>(expression)) return;
    if (Date.now() > limit) throw new Error(`${what} within ${timeoutMs / 1000} s`);
    await pause(20, woken);
  }
}

/** Chooses a palette as a user does: the gear opens Appearance, a palette card is pressed, Escape closes the window. */
export async function choosePaletteInSettings(page: Page, slug: string): Promise<void> {
  await page.locator('[data-key="zovaz-footer-settings"]').click();
  await page.locator(`[data-key="appearance-palette-${slug}"]`).click();
  await page.keyboard.press('Escape');
  await page.locator('[data-key="settings-overlay"]').waitFor({ state: 'detached' });
}
