// Local Mode in the system's Chromium on a private network of its own (run inside the namespace
// scripts/lan_namespace.node.ts makes): Bo's devd may use lan1 only. Bo turns Local Mode on in
// settings; the section then names the automatic profile and what is enforced, and the rail shows
// the Local Mode button. Screenshots go under build/artifacts/local-mode/.

import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { closePeople, key, openPerson, person, screenshots, seedPerson, type Person } from './app_instance.node.ts';

const shot = screenshots('local-mode');

let net: string;
let browser: Browser;
let bo: Person;

beforeAll(async () => {
  requireChromium();
  net = makeTempDir('orvel-lan-net-');
  bo = person('Bo', await spawnDevd({ net, args: ['--lan-if', 'lan1'] }));
  await seedPerson(bo);
  browser = await launchHeadlessChromium();
});

afterAll(async () => {
  await closePeople(browser, [bo]);
  if (net !== undefined) rmSync(net, { recursive: true, force: true });
});

describe('Local Mode on a local network', () => {
  it('turned on in settings makes "This network" on lan1, enforces it and shows the rail button', async () => {
    const page = await openPerson(browser, bo);
    expect(await key(page, 'zovaz-local-mode-banner').count()).toBe(0);
    await key(page, 'zovaz-footer-settings').click();
    await key(page, 'settings-nav-localMode').click();
    await key(page, 'local-mode-panel').waitFor({ timeout: 10_000 });
    await key(page, 'local-mode-toggle').waitFor({ timeout: 15_000 });
    await shot(page, 'off');
    await key(page, 'local-mode-toggle').click();
    await expect.poll(() => key(page, 'local-mode-toggle').getAttribute('aria-checked'), { timeout: 15_000 }).toBe('true');
    await expect.poll(() => key(page, 'local-mode-chip-app').textContent()).toBe('Not used by Orvel');
    expect(await key(page, 'local-mode-chip-os').textContent()).toBe('Not available');
    expect(await key(page, 'local-mode-chip-physical').textContent()).toBe('Not checked');
    const profile = page.locator('[data-key^="local-mode-profile-"]').first();
    expect(await profile.textContent()).toContain('This network');
    expect(await profile.textContent()).toContain('lan1 · 10.77.0.2:41730');
    await shot(page, 'on');
    await key(page, 'settings-close').click().catch(() => page.keyboard.press('Escape'));
    await key(page, 'zovaz-local-mode-banner').waitFor({ timeout: 15_000 });
    expect(await key(page, 'zovaz-local-mode-banner').getAttribute('title')).toMatch(/^Local Mode is on: Local only\./);
  });
});
