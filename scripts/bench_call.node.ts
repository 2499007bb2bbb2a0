// Call connect time: ten direct calls A→B between two application instances (the call rig pages,
// each with its own devd on loopback), B answering as soon as the call rings; per call the time
// from CALL_OFFER going out to both sides live. In the same run and browser, ten bare
// RTCPeerConnection pairs with the same fake microphone, signalled in one page and, like the
// engine, sending each side's description once gathering completed: offer created to both
// connected. Prints both medians and their ratio.

import { rmSync } from 'node:fs';
import { makeTempDir } from '../devd/testing/spawn_devd.node.ts';
import { serveStaticPage } from '../host/testing/static_page_server.node.ts';
import { closeRigSides, launchCallChromium, openRigSide, waitStatus, type RigSide } from '../e2e/call_rig.node.ts';

const CALLS = 10;
const REPO = new URL('..', import.meta.url).pathname;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function engineCall(a: RigSide, b: RigSide): Promise<number> {
  await a.page.locator('[data-key="rig-call-direct"]').click();
  const [sa, sb] = await Promise.all([waitStatus(a, 'live', 30_000), waitStatus(b, 'live', 30_000)]);
  if (sa.offerSentAt === undefined || sa.liveAt === undefined || sb.liveAt === undefined) throw new Error('missing time stamps');
  const ms = Math.max(sa.liveAt, sb.liveAt) - sa.offerSentAt;
  await a.page.locator('[data-key="rig-hangup"]').click();
  await Promise.all([waitStatus(a, 'ended', 10_000), waitStatus(b, 'ended', 10_000)]);
  return ms;
}

async function main(): Promise<void> {
  const browser = await launchCallChromium();
  const net = makeTempDir('orvel-bench-call-');
  const server = await serveStaticPage(`${REPO}build/dev`);
  let sides: RigSide[] = [];
  try {
    sides = await Promise.all([openRigSide(browser, net, []), openRigSide(browser, net, [])]);
    const [a, b] = sides as [RigSide, RigSide];
    await b.page.locator('[data-key="rig-auto"]').setChecked(true);
    await a.page.locator('[data-key="rig-peer"]').fill(b.devd.id);
    const engine: number[] = [];
    for (let i = 0; i < CALLS; i++) engine.push(await engineCall(a, b));

    const context = await browser.newContext();
    await context.grantPermissions(['microphone'], { origin: server.origin });
    const page = await context.newPage();
    await page.goto(`${server.origin}/call_peer_probe.html`);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    const bare: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      bare.push(await page.evaluate(() => (window as unknown as { orvelPeerProbe: { bareAudioPairMs(): Promise<number> } }).orvelPeerProbe.bareAudioPairMs()));
    }
    await context.close();

    const e = median(engine);
    const p = median(bare);
    console.log(`engine calls (ms): ${engine.map((v) => v.toFixed(0)).join(' ')}`);
    console.log(`bare pairs (ms): ${bare.map((v) => v.toFixed(0)).join(' ')}`);
    console.log(`engine median ${e.toFixed(1)} ms, bare median ${p.toFixed(1)} ms`);
    console.log(`call connect ratio ${(e / p).toFixed(2)}`);
  } finally {
    await browser.close();
    await closeRigSides(sides);
    await server.close();
    rmSync(net, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = 1;
});
