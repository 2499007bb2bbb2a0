// Benchmark of the road of a direct message: two devd processes and two bridges in this process,
// 200 messages from A to B, one at a time. For each: send → B's bridge has ingested it (through
// new_message, the sweep and msweep_result), and send → A's bridge has marked it delivered (the
// verdict and dm_delivered on the delivery socket). A bare loopback WebSocket round trip is
// measured in the same run; the last line is "dm ratio <p50 ingested / bare round trip>". It
// asserts nothing.
//
// B's sweep pacer waits 2 s between unforced sweeps, which would make every figure about 2 s
// and say nothing of the road itself. B's bridge therefore gets a clock that moves 2 s ahead
// before each send, as if the messages came 2 s apart; every other wait is real.

import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { SWEEP_SPACING_MS } from '../src/ipc/bridge/dm_inbound_leg';
import type { DaemonBridge } from '../src/ipc/daemon_bridge';
import { bringOnline, startPeers, type PeerPair } from '../src/ipc/testing/conversation_peers.node.ts';

const MESSAGES = 200;
const BARE_ROUND_TRIPS = 1000;
const WAIT_BOUND_MS = 20_000;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((x, y) => x - y);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1] ?? Number.NaN;
}

/** Resolves at the first change of the bridge (or at once) after which `check` holds. */
function whenBridge(bridge: DaemonBridge, check: () => boolean, what: string): Promise<number> {
  return new Promise((resolve, reject) => {
    if (check()) {
      resolve(performance.now());
      return;
    }
    const timer = setTimeout(() => {
      listening.dispose();
      reject(new Error(`${what} did not happen within ${WAIT_BOUND_MS} ms`));
    }, WAIT_BOUND_MS);
    const listening = bridge.onDidChange(() => {
      if (!check()) return;
      const at = performance.now();
      clearTimeout(timer);
      listening.dispose();
      resolve(at);
    });
  });
}

async function bareRoundTrips(count: number): Promise<number[]> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((resolve, reject) => {
    client.once('open', () => resolve());
    client.once('error', reject);
  });
  const frame = JSON.stringify({ id: '00000000-0000-4000-8000-000000000000', type: 'PING', payload: {} });
  const once = (): Promise<number> =>
    new Promise((resolve) => {
      const t0 = performance.now();
      client.once('message', () => resolve(performance.now() - t0));
      client.send(frame);
    });
  for (let i = 0; i < 50; i++) await once();
  const samples: number[] = [];
  for (let i = 0; i < count; i++) samples.push(await once());
  client.close();
  for (const ws of server.clients) ws.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return samples;
}

async function sendOne(peers: PeerPair, content: string, skipPacer: () => void): Promise<{ ingested: number; delivered: number }> {
  const { a, b } = peers;
  skipPacer();
  const t0 = performance.now();
  const id = a.bridge.send(`dm:${b.devd.id}`, content, b.devd.id);
  if (id === undefined) throw new Error('A is not online');
  const ingested = whenBridge(b.bridge, () => b.bridge.inbound.at(-1)?.content === content, `B ingesting "${content}"`);
  const delivered = whenBridge(
    a.bridge,
    () => {
      const messageId = a.bridge.verdicts.get(id)?.messageId;
      return messageId !== null && messageId !== undefined && a.bridge.isDmDelivered(messageId);
    },
    `A seeing "${content}" delivered`,
  );
  const [ti, td] = await Promise.all([ingested, delivered]);
  return { ingested: ti - t0, delivered: td - t0 };
}

async function main(): Promise<void> {
  let skew = 0;
  const peers = await startPeers({ bServices: { now: () => Date.now() + skew } });
  try {
    await Promise.all([bringOnline(peers.a), bringOnline(peers.b)]);
    const skipPacer = (): void => {
      skew += SWEEP_SPACING_MS;
    };
    // The first message to a new peer waits while the session is set up; it is not counted.
    await sendOne(peers, 'warm-up', skipPacer);
    const ingested: number[] = [];
    const delivered: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const t = await sendOne(peers, `message ${i}`, skipPacer);
      ingested.push(t.ingested);
      delivered.push(t.delivered);
    }
    const bare = await bareRoundTrips(BARE_ROUND_TRIPS);
    const f = (ms: number): string => ms.toFixed(2);
    console.log(`messages: ${MESSAGES}, one at a time, A → B`);
    console.log(`send → B ingested: p50 ${f(percentile(ingested, 50))} ms, p99 ${f(percentile(ingested, 99))} ms`);
    console.log(`send → A delivered: p50 ${f(percentile(delivered, 50))} ms, p99 ${f(percentile(delivered, 99))} ms`);
    console.log(`bare loopback WebSocket round trip: p50 ${f(percentile(bare, 50))} ms, p99 ${f(percentile(bare, 99))} ms`);
    console.log(`dm ratio ${(percentile(ingested, 50) / percentile(bare, 50)).toFixed(1)}`);
  } finally {
    await peers.stop();
  }
}

await main();
