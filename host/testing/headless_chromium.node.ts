// The system's Chromium under playwright, headless and with the quiet profile flags of every
// Chromium the project starts, for the end-to-end tests, the start-up benchmark and the showcase
// screenshots.

import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_MISSING, CHROMIUM_QUIET_FLAGS, findChromium } from '../chromium.node.ts';

/** The Chromium the host would run; throws with the install hint when there is none. */
export function requireChromium(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const found = findChromium(env);
  if (found === undefined) throw new Error(CHROMIUM_MISSING);
  return found;
}

export function launchHeadlessChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: requireChromium(), headless: true, args: [...CHROMIUM_QUIET_FLAGS, ...extraArgs] });
}
