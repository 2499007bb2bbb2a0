// `npm run bench:startup`: how much the application adds to a bare Chromium start. Each round
// times (a) starting the host and a headless Chromium on its page until its first screen (the
// start-up animation) is drawn, and (b) starting the same Chromium on a blank local page until it
// has loaded. It prints the medians and, last, "startup ratio <a/b>". It asserts nothing.

import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_MISSING, findChromium } from '../host/chromium.node.ts';
import { createHostServices } from '../host/services/host_service_table.node.ts';
import { SERVED_PAGE_ROOT, startServedHost } from '../host/testing/app_seed.node.ts';
import { launchHeadlessChromium, openHostPage } from '../host/testing/headless_chromium.node.ts';

const ROUNDS = 7;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function blankServer(): Promise<Server> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><meta charset="utf-8"><title>blank</title>');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function timeApp(home: string): Promise<number> {
  const started = performance.now();
  // No daemon: the start-up animation is drawn all the same.
  const env = { HOME: home, ORVEL_HOME: home, ORVEL_IPC_PORT: '9' };
  const host = await startServedHost(createHostServices({ env, pageRoot: SERVED_PAGE_ROOT }));
  const browser = await launchHeadlessChromium();
  try {
    const page = await browser.newPage();
    await openHostPage(page, host, { waitUntil: 'commit' });
    await page.locator('[data-key="startup-animation"]').waitFor({ timeout: 30_000 });
    return performance.now() - started;
  } finally {
    await browser.close();
    await host.close();
  }
}

async function timeBlank(url: string): Promise<number> {
  const started = performance.now();
  const browser = await launchHeadlessChromium();
  try {
    const page = await browser.newPage();
    await page.goto(url, { waitUntil: 'load' });
    return performance.now() - started;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (findChromium(process.env) === undefined) {
    process.stderr.write(`${CHROMIUM_MISSING}\n`);
    process.exit(1);
  }
  const home = await mkdtemp(join(tmpdir(), 'orvel-bench-'));
  const blank = await blankServer();
  const blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`;
  const app: number[] = [];
  const bare: number[] = [];
  try {
    // One untimed round of each first, so both start from a warm disk cache.
    await timeApp(home);
    await timeBlank(blankUrl);
    for (let round = 1; round <= ROUNDS; round++) {
      const a = await timeApp(home);
      const b = await timeBlank(blankUrl);
      app.push(a);
      bare.push(b);
      process.stdout.write(`round ${round}: application ${a.toFixed(0)} ms, blank page ${b.toFixed(0)} ms\n`);
    }
  } finally {
    blank.close();
    await rm(home, { recursive: true, force: true });
  }
  const a = median(app);
  const b = median(bare);
  process.stdout.write(`median (a) host and page to the first screen: ${a.toFixed(0)} ms\n`);
  process.stdout.write(`median (b) Chromium to a blank local page: ${b.toFixed(0)} ms\n`);
  process.stdout.write(`startup ratio ${(a / b).toFixed(2)}\n`);
}

void main().catch((e: unknown) => {
  process.stderr.write(`bench: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
