// The page in the system's Chromium, served by the real host, linked through the relay to a real
// devd: it reaches "connected" with a ping, shows the error once devd is gone, and leaves nothing
// running.

import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnDevd, type SpawnedDevd } from '../devd/testing/spawn_devd.node.ts';
import { CHROMIUM_QUIET_FLAGS, findChromium } from '../host/chromium.node.ts';
import { startHostServer, type HostServer } from '../host/host_server.node.ts';
import { createHostServices } from '../host/services/host_service_table.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const repo = resolve(import.meta.dirname, '..');

let devd: SpawnedDevd;
let host: HostServer;
let browser: Browser;
let page: Page;
const pageProblems: string[] = [];
const before = new Set(descendants());

beforeAll(async () => {
  const executablePath = findChromium(process.env);
  if (executablePath === undefined) throw new Error('no Chromium on PATH (Debian package chromium)');
  devd = await spawnDevd();
  const env = { HOME: devd.home, ORVEL_HOME: devd.home, ORVEL_IPC_PORT: String(devd.port) };
  host = await startHostServer({ pageRoot: join(repo, 'build', 'page'), services: createHostServices({ env }) });
  browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_QUIET_FLAGS] });
  page = await browser.newPage();
  // A policy violation or a script error shows up here (the page has no icon; Chromium asks anyway).
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) pageProblems.push(`${m.text()} ${m.location().url}`);
  });
  page.on('pageerror', (e) => pageProblems.push(e.message));
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await devd?.stop();
});

describe('the page and devd', () => {
  it('reach "connected" with a ping shown, and the secret leaves the address bar', async () => {
    await page.goto(host.launchUrl());
    await page.locator('[data-key="link-state"][data-state="connected"]').waitFor({ timeout: 20_000 });
    const ping = page.locator('[data-key="link-ping"]');
    await ping.waitFor({ timeout: 10_000 });
    expect(await ping.textContent()).toMatch(/^ping \d+ ms$/);
    expect(await page.title()).toBe('ORVEL');
    expect(page.url()).toBe(host.pageUrl);
    expect(pageProblems).toEqual([]);
  });

  it('shows the error state once devd is stopped', async () => {
    await devd.stop();
    await page.locator('[data-key="link-state"][data-state="error"]').waitFor({ timeout: 20_000 });
    expect((await page.locator('[data-key="link-error"]').textContent())?.length).toBeGreaterThan(0);
  });

  it('refuses a page opened without the secret', async () => {
    const other = await browser.newPage();
    await other.goto(host.pageUrl);
    await other.locator('[data-key="app-problem"]').waitFor({ timeout: 10_000 });
    expect(await other.locator('[data-key="link-state"]').count()).toBe(0);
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
