// The page in the system's Chromium, served by the real host, linked through the relay to a real
// devd: a user who has been through onboarding reaches the shell with the link online, the shell
// shows the link down once devd is gone, and nothing is left running.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnDevd, type SpawnedDevd } from '../devd/testing/spawn_devd.node.ts';
import type { HostServer } from '../host/host_server.node.ts';
import { launchHeadlessChromium, openHostPage, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { collectProblems, seedOnboarded, startAppHost } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

let devd: SpawnedDevd;
let host: HostServer;
let browser: Browser;
let page: Page;
const pageProblems: string[] = [];
const before = new Set(descendants());

beforeAll(async () => {
  // Before anything starts, so a machine without Chromium fails with the install hint alone.
  requireChromium();
  devd = await spawnDevd();
  // Onboarded, with the current terms accepted: the page goes straight to the shell.
  seedOnboarded(devd.home);
  host = await startAppHost(devd);
  browser = await launchHeadlessChromium();
  page = await browser.newPage();
  // A policy violation or a script error shows up here.
  collectProblems(page, pageProblems);
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await devd?.stop();
});

describe('the page and devd', () => {
  it('reach the shell with the link online, the secret never in the address bar', async () => {
    await openHostPage(page, host);
    await page.locator('[data-key="presentation-host"][data-link-status="online"]').waitFor({ timeout: 30_000 });
    expect(await page.title()).toBe('ORVEL');
    expect(page.url()).toBe(host.pageUrl);
    expect(pageProblems).toEqual([]);
  });

  it('shows the link down once devd is stopped', async () => {
    await devd.stop();
    await page.locator('[data-key="presentation-host"]:not([data-link-status="online"])').waitFor({ timeout: 20_000 });
  });

  it('refuses a page opened without the secret', async () => {
    const other = await browser.newPage();
    await other.goto(host.pageUrl);
    await other.locator('[data-key="app-problem"]').waitFor({ timeout: 15_000 });
    expect(await other.locator('[data-key="presentation-host"]').count()).toBe(0);
    await other.close();
  });

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await browser.close();
    await host.close();
    await devd.stop();
    expect(await waitGone(started)).toEqual([]);
    expect(descendants().filter((pid) => !before.has(pid))).toEqual([]);
  });
});
