// Benchmark of the live interaction's host pass. One host `LiveInteraction` runs over a devd with
// 16 made-up viewers (members and room calls registered through the test hooks); each round 16
// "read" frames arrive together over in-memory lanes, and the time until all 16 "view" frames are
// sent is measured. In the same run, each round sends the same 32 daemon requests (a read and a
// permit per viewer) bare through the client. Prints the median of both over 50 rounds and, last,
// "live host pass ratio <n>". It asserts nothing.

import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { startDevdFixture } from '../devd/testing/devd_fixture.node.ts';
import type { JsonObject } from '../src/base/wire_json';
import { LiveInteraction } from '../src/live/engine/live_interaction';
import type { LiveRpc } from '../src/live/engine/live_rpc';
import { memoryLane, type MemoryLaneEnd } from '../src/live/testing/memory_live_lane';

const VIEWERS = 16;
const ROUNDS = 50;
const hex = (bytes: number): string => randomBytes(bytes).toString('hex');
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const fx = await startDevdFixture({ args: ['--test-hooks'] });
const client = await fx.client();
const ask = async (type: string, payload: JsonObject): Promise<JsonObject> => {
  const reply = await client.request(type, payload);
  if (reply.type === 'ERROR') throw new Error(`${type}: ${JSON.stringify(reply.payload)}`);
  return reply.payload;
};
const rpc: LiveRpc = async (verb, payload) => {
  const reply = await client.request(verb, payload);
  return { type: reply.type, payload: reply.payload };
};

try {
  const domainId = hex(32);
  await ask('CREATE_DOMAIN', { domain_id: domainId, name: 'Bench' });
  const { room } = await ask('DOMAIN_LIVE_START', { domain_id: domainId, title: 'Bench', description: '', game_id: '', game_title: '', tags: '' });
  const self = String((await ask('GET_STATUS', {})).beacon_pub);
  const viewers: { peer: string; call: string; lane: MemoryLaneEnd }[] = [];
  for (let i = 0; i < VIEWERS; i++) {
    const member = hex(32);
    const peer = hex(32);
    await ask('DEVD_TEST_LIVE_HOOK', { mode: 'member', domain_id: domainId, member_id: member });
    const { call_id: call } = await ask('DEVD_TEST_LIVE_HOOK', { mode: 'call', room: String(room), peer, member_id: member });
    const [hostEnd] = memoryLane(String(call));
    viewers.push({ peer, call: String(call), lane: hostEnd });
  }
  const legs = new Map(viewers.map((v) => [v.peer, v.lane]));
  const host = new LiveInteraction(String(room), self, rpc, () => viewers.map((v) => v.peer), (peer) => legs.get(peer));
  host.start();
  while (!host.available) await pause(20);

  const passes: number[] = [];
  const bare: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    await pause(130);
    const before = viewers.map((v) => v.lane.sent.length);
    const started = performance.now();
    for (const v of viewers) v.lane.inject(JSON.stringify([1, room, domainId, self, v.call, round, 'read', 0, [-1, '']]));
    while (viewers.some((v, i) => v.lane.sent.length <= (before[i] ?? 0))) await new Promise((r) => setImmediate(r));
    passes.push(performance.now() - started);

    const t0 = performance.now();
    await Promise.all(
      viewers.flatMap((v) => [
        rpc('DOMAIN_LIVE_INTERACTION', { room: String(room), call_id: v.call, peer_id: v.peer, mode: 'read', domain_id: domainId, host: self, request: '', grant: '', after_chat: '-1' }),
        rpc('DOMAIN_LIVE_INTERACTION', { room: String(room), call_id: v.call, peer_id: v.peer, mode: 'permit', domain_id: domainId, host: self, request: '', grant: '', after_chat: '-1' }),
      ]),
    );
    bare.push(performance.now() - t0);
  }
  host.dispose();
  const pass = median(passes);
  const base = median(bare);
  console.log(`host pass of ${VIEWERS} frames: median ${pass.toFixed(2)} ms`);
  console.log(`the same ${VIEWERS * 2} daemon requests bare: median ${base.toFixed(2)} ms`);
  console.log(`live host pass ratio ${(pass / base).toFixed(2)}`);
} finally {
  await fx.stop();
}
