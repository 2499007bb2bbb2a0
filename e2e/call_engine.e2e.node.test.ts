// The call engine end to end: two application instances, each with its own devd, drive the
// engine through the call rig page in the system's Chromium (fake microphone and camera).
//   1. Direct: A calls B, B accepts, both go live with the SDP pin, bytes flow, one CALL_ICE per
//      side, and A's hang-up ends both within a bound with every capture track stopped.
//   2. Relay: over relays of devd's pool on a TURN server of our own; every candidate sent is a
//      relay, the path is confirmed, the shim is asked every second, and a raised shim attempt
//      brings one restart offer and answer while the call stays live.
//   3. LAN door: each side through a door of its own; the path is confirmed, the phase direct.
//   4. Identity: a wrong fingerprint, then none, end the call with "dtls_identity_mismatch".

import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isJsonObject, tryParseJson } from '../src/base/wire_json';
import { makeTempDir } from '../devd/testing/spawn_devd.node.ts';
import { requireChromium } from '../host/testing/headless_chromium.node.ts';
import { startTurnServer, type TurnServer } from '../host/turn_server.node.ts';
import { closeRigSides, launchCallChromium, openRigSide, placeCall, waitStatus, type RigSide } from './call_rig.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

/**
 * Taken while the module loads, before any hook starts a process, so the last test can subtract
 * what was already running and judge only the processes this run started.
 */
const before = new Set(descendants());
let browser: Browser;
let dir: string;
let turn: TurnServer;

beforeAll(async () => {
  requireChromium();
  dir = makeTempDir('orvel-call-engine-');
  // Sized for the tests below: the door test gives each side two doors, starting at 0 and at 2,
  // which takes all four door users without overlap.
  turn = await startTurnServer({ dir, relayUsers: 4, doorUsers: 4 });
  browser = await launchCallChromium();
}, 60_000);

// The optional calls let this run after a set-up that failed part way, when some of these
// variables were never assigned.
afterAll(async () => {
  await browser?.close();
  await turn?.stop();
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call makes a new network directory shared by its two sides, so the pair of one test does
 * not meet the pair of another. `devdArgs` receives the side's index because the door test needs
 * different arguments per side.
 */
async function pair(devdArgs: (side: 0 | 1) => string[]): Promise<[RigSide, RigSide]> {
  const net = makeTempDir('orvel-call-net-');
  return Promise.all([openRigSide(browser, net, devdArgs(0)), openRigSide(browser, net, devdArgs(1))]);
}

/**
 * Reads `blob_b64` as plain JSON text, with no base64 step. The cast checks none of the fields, so
 * the callers assert `v`, `restart` and the candidates themselves.
 */
function bundle(payload: { blob_b64?: unknown }): { v?: unknown; restart?: unknown; candidates: { candidate: string }[] } {
  const parsed = tryParseJson(String(payload.blob_b64));
  if (!isJsonObject(parsed)) throw new Error('not a bundle');
  return parsed as never;
}

/**
 * Polls every 250 ms until something was sent and more than `above` bytes were received, then
 * returns the received count. The deadline is tested after the reading, so the state is read at
 * least once. Passing an earlier count as `above` makes only new traffic satisfy the wait.
 */
async function bytesFlow(side: RigSide, timeoutMs: number, above = 0): Promise<number> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const t = (await side.state()).truth;
    if (t !== undefined && t.bytesReceived > above && t.bytesSent > 0) return t.bytesReceived;
    if (Date.now() > end) throw new Error(`no bytes: ${JSON.stringify(t)}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * Only `a` presses the button, so `b` reaching "ended" shows that the hang-up crossed over. The
 * tracks are polled rather than read once, because they may stop slightly later than the status
 * changes.
 */
async function hangUpBoth(a: RigSide, b: RigSide): Promise<void> {
  await a.page.locator('[data-key="rig-hangup"]').click();
  await waitStatus(a, 'ended', 10_000);
  await waitStatus(b, 'ended', 10_000);
  await expect.poll(() => a.liveTracks(), { timeout: 5_000 }).toBe(0);
  await expect.poll(() => b.liveTracks(), { timeout: 5_000 }).toBe(0);
}

describe('calls between two instances', () => {
  it('a direct call connects, pins both identities, carries audio, and ends on both sides', async () => {
    const [a, b] = await pair(() => []);
    try {
      await placeCall(a, b, 'direct');
      const [sa, sb] = await Promise.all([waitStatus(a, 'live'), waitStatus(b, 'live')]);
      expect((await b.state()).callId).toBe(sa.callId);
      await Promise.all([bytesFlow(a, 15_000), bytesFlow(b, 15_000)]);
      // Both sides are checked against A's call id, so B has to log the id that A holds.
      for (const s of [await a.state(), await b.state()]) expect(s.lines).toContain(`RIG_MEDIA dtls=ok-sdp callId=${sa.callId}`);
      for (const side of [a, b]) {
        const ice = await side.requests('CALL_ICE');
        // Candidates travel together in one request rather than one request each; the bundle must
        // hold between 1 and 16 of them.
        expect(ice).toHaveLength(1);
        const sent = bundle(ice[0]!);
        expect(sent.v).toBe(1);
        expect(sent.candidates.length).toBeGreaterThan(0);
        expect(sent.candidates.length).toBeLessThanOrEqual(16);
      }
      expect(sb.status).toBe('live');
      await hangUpBoth(a, b);
      expect([...a.problems, ...b.problems]).toEqual([]);
    } finally {
      await closeRigSides([a, b]);
    }
  }, 90_000);

  it('a relay call sends only relay candidates, confirms its path, polls the shim and survives a shim restart', async () => {
    const [a, b] = await pair(() => turn.devdArgs({ relays: 2, doors: 0 }));
    try {
      await placeCall(a, b, 'relay');
      const sa = await waitStatus(a, 'live', 30_000);
      await waitStatus(b, 'live', 30_000);
      expect(sa.lines.some((l) => /^RIG_MEDIA relay-selected rung=2 guardAsn=\d+ guardNode=[0-9a-f]{64}$/.test(l))).toBe(true);
      await expect.poll(async () => (await a.state()).lines, { timeout: 10_000 }).toContain(`RIG_MEDIA nominated-path=relay-confirmed callId=${sa.callId}`);
      expect((await a.state()).truth?.phase).toBe('relayVerified');
      await bytesFlow(a, 15_000);
      for (const side of [a, b]) {
        // The type may stand in mid-line or end it: "typ relay raddr ..." matches, "typ host" does
        // not. One candidate of another type fails the test.
        for (const c of bundle((await side.requests('CALL_ICE'))[0]!).candidates) expect(c.candidate).toMatch(/ typ relay( |$)/);
      }
      // The count so far is the baseline, so polls made while connecting do not help. At one poll
      // a second the three-second wait sees about three; asking for two leaves room for timing.
      const polls = (await a.requests('CALL_SHIM_STATUS')).length;
      await new Promise((r) => setTimeout(r, 3_000));
      expect((await a.requests('CALL_SHIM_STATUS')).length - polls).toBeGreaterThanOrEqual(2);

      // Raised on A alone, which is why the offer is looked for among A's requests and the answer
      // among B's.
      await a.hook('raise_shim', { call_id: sa.callId! });
      // Counts the CALL_ICE requests whose bundle is marked with this kind of restart, so the
      // bundle that set the call up is not counted.
      const restarts = async (side: RigSide, kind: string) => (await side.requests('CALL_ICE')).filter((p) => bundle(p).restart === kind).length;
      await expect.poll(() => restarts(a, 'offer'), { timeout: 15_000 }).toBe(1);
      await expect.poll(() => restarts(b, 'answer'), { timeout: 15_000 }).toBe(1);
      // Read after the restart exchange: if 5000 bytes had arrived by now, the wait below needs at
      // least 5001, so traffic from before cannot pass for a working path.
      const received = (await a.state()).truth?.bytesReceived ?? 0;
      await bytesFlow(a, 16_000, received);
      expect((await a.state()).status).toBe('live');
      await hangUpBoth(a, b);
      expect([...a.problems, ...b.problems]).toEqual([]);
    } finally {
      await closeRigSides([a, b]);
    }
  }, 120_000);

  it('a LAN door call arms its door and confirms the path, phase direct', async () => {
    const [a, b] = await pair((side) => ['--lan', ...turn.devdArgs({ relays: 0, doors: 2, doorsFrom: side * 2 })]);
    try {
      await placeCall(a, b, 'door');
      const sa = await waitStatus(a, 'live', 30_000);
      await waitStatus(b, 'live', 30_000);
      // The pattern is built here because the TURN server's port is known only once `beforeAll`
      // has run.
      expect(sa.lines.some((l) => new RegExp(`^RIG_MEDIA lan-door-armed door=[0-9a-f]{16} port=${turn.port}$`).test(l))).toBe(true);
      await expect.poll(async () => (await a.state()).lines, { timeout: 10_000 }).toContain(`RIG_MEDIA nominated-path=relay-confirmed callId=${sa.callId}`);
      // The path is reported as relay-confirmed, yet the phase must stay "direct", unlike the
      // relay call, which reaches "relayVerified".
      expect((await a.state()).truth?.phase).toBe('direct');
      await hangUpBoth(a, b);
    } finally {
      await closeRigSides([a, b]);
    }
  }, 90_000);

  it('a wrong fingerprint, and then none, end the call with dtls_identity_mismatch', async () => {
    const [a, b] = await pair(() => []);
    try {
      // Both cases run on the same pair, so the second call also shows that a side can call again
      // after a failed one. Each round waits for both sides to end and for A's tracks to stop
      // before the next call is placed.
      for (const [fp, line] of [
        ['wrong', /^RIG_MEDIA dtls=mismatch-sdp callId=[0-9a-f]{64} distinctFps=1$/],
        ['missing', /^RIG_MEDIA dtls=unverifiable callId=[0-9a-f]{64}$/],
      ] as const) {
        // Set before the call is placed, so that it already applies when the fingerprint is
        // checked. Only A is altered; B has to end because A did.
        await a.hook('dtls_fp', { fp });
        await placeCall(a, b, 'direct');
        const failed = await waitStatus(a, 'ended', 30_000);
        expect(failed.lines.some((l) => line.test(l))).toBe(true);
        expect(failed.lines).toContain(`RIG_MEDIA fail reason=dtls_identity_mismatch callId=${failed.callId} relayed=false`);
        await waitStatus(b, 'ended', 10_000);
        await expect.poll(() => a.liveTracks(), { timeout: 5_000 }).toBe(0);
      }
    } finally {
      await closeRigSides([a, b]);
    }
  }, 120_000);

  it('leaves no process running', async () => {
    // Listed while the browser and the TURN server still run; after closing them the list would no
    // longer hold the processes to wait for.
    const started = descendants().filter((pid) => !before.has(pid));
    await browser.close();
    await turn.stop();
    expect(await waitGone(started)).toEqual([]);
  });
});
