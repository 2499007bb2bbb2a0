// The launch argument through the real host to the page: `npm start`'s command line read as the
// start script reads it, handed to the host as it hands it, and a "--theme=" word decides the theme whatever is stored (Deep Zovaz
// when it names none, an empty word too); without one the stored theme is loaded. Seen in
// Settings → Appearance, whose Clear Zovaz switch is on exactly under Liquid Glass.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { parseStartArgs } from '../scripts/start_args.node.ts';
import { closeApp, closePeople, key, openPerson, person, seedPerson, type Person } from './app_instance.node.ts';

let browser: Browser;
let who: Person;

function storeTheme(slug: string): void {
  const path = join(who.devd.home, '.config', 'orvel', 'preferences.json');
  const file = JSON.parse(readFileSync(path, 'utf8')) as { version: number; values: Record<string, unknown> };
  file.values['orvel.theme'] = slug;
  writeFileSync(path, JSON.stringify(file), { mode: 0o600 });
}

async function clearZovazOn(page: Page): Promise<string | null> {
  await key(page, 'zovaz-footer-settings').click();
  return page.locator('[data-key="appearance-clear-zovaz"] [role="switch"]').getAttribute('aria-checked');
}

beforeAll(async () => {
  requireChromium();
  browser = await launchHeadlessChromium();
  who = person('Launch Lee', await spawnDevd({}));
  await seedPerson(who);
});

afterAll(() => closePeople(browser, [who]));

describe('the --theme= launch argument', () => {
  it.each([
    ['liquid-glass', [], 'true'],
    ['liquid-glass', ['--theme='], 'false'],
    ['liquid-glass', ['--theme=nope'], 'false'],
    ['deep-zovaz', ['--theme=liquid-glass'], 'true'],
    ['void', ['--theme=liquid-glass', '--theme=void'], 'true'],
  ])('stored %s, npm start -- %j: Clear Zovaz %s', async (stored, argv, on) => {
    storeTheme(stored);
    const args = parseStartArgs(argv);
    if (args.kind !== 'ok') throw new Error(`refused: ${JSON.stringify(args)}`);
    const page = await openPerson(browser, who, { host: { launchArgs: args.launchArgs } });
    try {
      expect(await clearZovazOn(page)).toBe(on);
      expect(who.problems).toEqual([]);
    } finally {
      await closeApp(who);
    }
  }, 60_000);
});
