// The WebRTC call peer in the system's Chromium, two peers in one page signalled directly (no
// application, no daemon): what an offer carries, both data-channel lanes, and relay-only pairs
// over a TURN server of our own on loopback: a bare pair proves the road, then the engine's peers
// report and accept only relay candidates and keep their connection through an ICE restart.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../devd/testing/spawn_devd.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { serveStaticPage, type StaticPageServer } from '../host/testing/static_page_server.node.ts';
import { startTurnServer, type TurnServer } from '../host/turn_server.node.ts';
import { repo } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const before = new Set(descendants());
let server: StaticPageServer;
let browser: Browser;
let page: Page;
let turn: TurnServer;
let dir: string;
/**
 * Filled by the page's error listener during the whole run and compared once, in the relay-only
 * restart test, so an error raised in an earlier test fails that one.
 */
const problems: string[] = [];

type Probe = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * Calls a probe function in the page by its name. `page.evaluate` passes a single argument, hence
 * the tuple, and arguments and results must survive serialisation. `T` is the caller's claim about
 * the result; nothing checks it at run time.
 */
const run = <T>(name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([n, a]) => ((window as unknown as { orvelPeerProbe: Probe }).orvelPeerProbe[n as string]!(...(a as unknown[])) as Promise<T>), [name, args] as const);

beforeAll(async () => {
  requireChromium();
  dir = makeTempDir('orvel-call-peer-');
  // Two relay users, so that each peer of the engine's relay pair signs in with its own
  // credentials.
  turn = await startTurnServer({ dir, relayUsers: 2, doorUsers: 0 });
  server = await serveStaticPage(`${repo}/build/dev`);
  browser = await launchHeadlessChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
    '--allow-loopback-in-peer-connection',
  ]);
  const context = await browser.newContext();
  await context.grantPermissions(['microphone', 'camera'], { origin: server.origin });
  page = await context.newPage();
  // Attached before the navigation, so errors thrown while the page loads are collected too.
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(`${server.origin}/call_peer_probe.html`);
  // Waits for the attribute only: a body without content has no size and would not count as
  // visible.
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await turn?.stop();
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, since `turn` is assigned only in `beforeAll`.
 */
const iceServer = (i: number) => ({ urls: `turn:127.0.0.1:${turn.port}?transport=udp`, username: turn.relayUsers[i]!.username, credential: turn.relayUsers[i]!.credential });

describe('the call peer in Chromium', () => {
  it('a bare relay-only pair connects through the local TURN server', async () => {
    const { types } = await run<{ types: string[] }>('bareRelayPair', iceServer(0));
    expect(types.length).toBeGreaterThan(0);
    expect(new Set(types)).toEqual(new Set(['relay']));
  });

  it('offers an application line, one receive-only audio line and two video lines without H.264, and only trickle', async () => {
    const sdp = await run<string>('offerWithoutMicrophone');
    // The lookahead splits before each "m=" without consuming it, so every section keeps its media
    // line; `slice(1)` drops the session part ahead of the first one.
    const sections = sdp.split(/\r\n(?=m=)/).slice(1);
    expect(sections.map((s) => s.split(' ')[0])).toEqual(expect.arrayContaining(['m=application', 'm=audio', 'm=video']));
    expect(sections.filter((s) => s.startsWith('m=audio'))).toHaveLength(1);
    expect(sections.find((s) => s.startsWith('m=audio'))).toContain('a=recvonly');
    expect(sections.filter((s) => s.startsWith('m=video'))).toHaveLength(2);
    expect(sdp).not.toMatch(/H264/i);
    expect(sdp).toMatch(/a=rtpmap:\d+ VP9\/90000/);
    // Compares the whole line, so "trickle renomination" would fail. An offer with no such line
    // passes.
    for (const line of sdp.split('\r\n').filter((l) => l.startsWith('a=ice-options:'))) expect(line).toBe('a=ice-options:trickle');
  });

  it('a real audio offer and a video offer fit 8192 characters', async () => {
    const [audio, video] = await run<number[]>('offerSizes');
    expect(audio).toBeLessThanOrEqual(8192);
    expect(video).toBeLessThanOrEqual(8192);
  });

  it('binds both lanes, and each carries a text', async () => {
    const { got, sent } = await run<{ got: string[]; sent: boolean }>('lanes');
    // Array equality is ordered, so the probe must return the texts in just this order. The
    // control lane is proved in both directions, the live lane only towards `b`.
    expect(got).toEqual(['a-ctl:OVS1 back', 'b-ctl:OVS1 hello', 'b-live:live hello']);
    expect(sent).toBe(true);
  });

  it('a relay-only pair reports and accepts only relay candidates and stays connected through a restart both ways', async () => {
    const r = await run<{ localTypes: string[]; remoteTypes: string[]; before: string[]; after: string[]; states: string[] }>('relayPair', iceServer(0), iceServer(1));
    expect(new Set(r.localTypes)).toEqual(new Set(['relay']));
    // The stack may learn a peer-reflexive address from checks arriving through the relay; what
    // the peer took from the other side (and the host candidate offered to it) is never host nor srflx.
    expect(r.remoteTypes).toContain('relay');
    expect(r.remoteTypes.filter((t) => t === 'host' || t === 'srflx')).toEqual([]);
    // One value per peer, taken before and after the restart. Both must change; an equal value
    // would mean that the restart had no effect on that side.
    expect(r.after[0]).not.toBe(r.before[0]);
    expect(r.after[1]).not.toBe(r.before[1]);
    expect(r.states).toEqual(['connected', 'connected']);
    expect(problems).toEqual([]);
  });

  it('leaves no process running', async () => {
    // Taken before anything is closed, so the browser's and the TURN server's processes are still
    // in the list. The page server is left to `afterAll`.
    const started = descendants().filter((pid) => !before.has(pid));
    await browser.close();
    await turn.stop();
    expect(await waitGone(started)).toEqual([]);
  });
});
