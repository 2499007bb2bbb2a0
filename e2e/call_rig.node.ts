// Two application instances for the call walks and the call benchmark: each a real devd (with
// test hooks, and the TURN pool when given) and the real host serving the dev pages' build, with
// the call rig opened on it in a Chromium context of its own.

import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { JsonObject } from '../src/base/wire_json';
import { spawnDevd, type SpawnedDevd } from '../devd/testing/spawn_devd.node.ts';
import type { HostServer } from '../host/host_server.node.ts';
import { ask, DEV_PAGE_ROOT, startAppHost } from '../host/testing/app_seed.node.ts';
import { FAKE_MEDIA_FLAGS } from '../host/chromium.node.ts';
import { launchHeadlessChromium } from '../host/testing/headless_chromium.node.ts';
import { launchSecretHandoff } from '../src/platform/host_channel';

export const CALL_CHROMIUM_FLAGS = [
  ...FAKE_MEDIA_FLAGS,
  '--autoplay-policy=no-user-gesture-required',
  // Chromium reaches a TURN server on 127.0.0.1 only with loopback among its interfaces.
  '--allow-loopback-in-peer-connection',
];

export interface RigTruth {
  readonly phase: string;
  readonly bytesSent: number;
  readonly bytesReceived: number;
}

export interface RigState {
  readonly status: string;
  readonly reason: string;
  readonly lines: readonly string[];
  readonly truth: RigTruth | undefined;
  readonly ringing: { readonly callId: string; readonly peer: string; readonly relayMode: boolean } | undefined;
  readonly callId: string | undefined;
  readonly offerSentAt: number | undefined;
  readonly liveAt: number | undefined;
  readonly error: string;
}

export interface RigSide {
  readonly devd: SpawnedDevd;
  readonly host: HostServer;
  readonly page: Page;
  readonly problems: string[];
  state(): Promise<RigState>;
  liveTracks(): Promise<number>;
  /** The call, relay and door requests this side's devd received, of one type. */
  requests(type: string): Promise<JsonObject[]>;
  hook(mode: string, payload?: JsonObject): Promise<void>;
}

type Rig = { state(): RigState; liveTracks(): number };

export async function openRigSide(browser: Browser, net: string, devdArgs: readonly string[]): Promise<RigSide> {
  return openRigPage(browser, await spawnDevd({ net, args: ['--test-hooks', ...devdArgs] }));
}

/** The call rig on a host of its own over a devd that is already running (with test hooks). */
export async function openRigPage(browser: Browser, devd: SpawnedDevd): Promise<RigSide> {
  const host = await startAppHost(devd, join(devd.home, '.local', 'share'), { pageRoot: DEV_PAGE_ROOT });
  const context = await browser.newContext();
  await context.grantPermissions(['microphone', 'camera'], { origin: host.origin });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  // The secret is handed to the page as the window's host does it, never in the URL.
  await page.goto(`${host.origin}/call_rig.html`);
  await page.waitForFunction(launchSecretHandoff(host.origin, host.launchSecret()), undefined, { polling: 20, timeout: 30_000 });
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 30_000 });
  await page.waitForFunction(() => (window as unknown as { orvelCallRig: { subscribed(): boolean } }).orvelCallRig.subscribed(), undefined, { timeout: 15_000 });
  return {
    devd,
    host,
    page,
    problems,
    state: () => page.evaluate(() => (window as unknown as { orvelCallRig: Rig }).orvelCallRig.state()),
    liveTracks: () => page.evaluate(() => (window as unknown as { orvelCallRig: Rig }).orvelCallRig.liveTracks()),
    requests: async (type) => {
      const reply = await ask(devd, 'DEVD_TEST_CALL_HOOK', { mode: 'requests' });
      return (reply.payload.requests as JsonObject[]).filter((r) => r.type === type).map((r) => r.payload as JsonObject);
    },
    hook: async (mode, payload = {}) => {
      const reply = await ask(devd, 'DEVD_TEST_CALL_HOOK', { mode, ...payload });
      if (reply.type !== 'DEVD_TEST_CALL_HOOK_SET' && reply.type !== 'DEVD_TEST_CALL_REQUESTS') throw new Error(`hook ${mode}: ${reply.type}`);
    },
  };
}

export async function closeRigSides(sides: readonly (RigSide | undefined)[]): Promise<void> {
  for (const side of sides) {
    await side?.page.context().close();
    await side?.host.close();
    await side?.devd.stop();
  }
}

export function launchCallChromium(): Promise<Browser> {
  return launchHeadlessChromium(CALL_CHROMIUM_FLAGS);
}

/** A calls B over the road; B accepts once it rings (through its own door when `door`). */
export async function placeCall(a: RigSide, b: RigSide, road: 'direct' | 'relay' | 'door'): Promise<void> {
  await b.page.locator('[data-key="rig-lan"]').setChecked(road === 'door');
  await a.page.locator('[data-key="rig-peer"]').fill(b.devd.id);
  await a.page.locator(`[data-key="rig-call-${road}"]`).click();
  await b.page.locator('[data-key="rig-incoming"]', { hasText: a.devd.id }).waitFor({ timeout: 15_000 });
  await b.page.locator('[data-key="rig-accept"]').click();
}

export async function waitStatus(side: RigSide, status: string, timeoutMs = 20_000): Promise<RigState> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const s = await side.state();
    if (s.status === status) return s;
    if (Date.now() > end) throw new Error(`status ${status} not reached: ${JSON.stringify({ status: s.status, reason: s.reason, error: s.error, lines: s.lines })}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
