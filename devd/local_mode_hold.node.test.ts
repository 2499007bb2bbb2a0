/*
 * Runs two daemons against each other and checks how a Local Mode policy on one side changes the
 * fate of a direct message. The tests share one net and its bonded pair, so they run in order and
 * must leave Local Mode off and b's messages swept for the next. A policy is stored with
 * LOCAL_PROFILE_PUT, and the id it answers is then passed to LOCAL_ACTIVATE.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/base/free_port.node.ts';
import { ask, bond, sendDm, startNet, sweep, type Net, type Node } from './testing/community_net.node.ts';

let net: Net;
let a: Node;
let b: Node;

beforeAll(async () => {
  net = await startNet(2, ['--test-hooks', '--lan-if', 'lo']);
  [a, b] = net.nodes as [Node, Node];
  await bond(a, b);
  // The session is set up while the internet transport is still allowed.
  await sendDm(a, b, 'before');
  // Waits up to about 10 seconds for 'before' and sweeps it, so the first test can expect an empty
  // sweep.
  for (let i = 0; i < 100 && (await sweep(b)).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
});

afterAll(() => net.close());

const counts = async (node: Node) => ask(node.app, 'TEST_TRANSPORT_COUNTS', {}, 'TEST_TRANSPORT_COUNTS');

describe('a message under a strict Local Mode policy', () => {
  it('is held and sends no internet frame, and goes out once Local Mode is off', async () => {
    const put = await ask(a.app, 'LOCAL_PROFILE_PUT', { name: 'Here', policy: 'LOCAL_ONLY', ifname: 'lo', bind: '127.0.0.1', port: String(await freePort()) }, 'LOCAL_PROFILE_PUT');
    await ask(a.app, 'LOCAL_ACTIVATE', { profile_id: put.profile_id as string }, 'LOCAL_ACTIVATE');
    // Taken after activation, so frames sent while switching on don't count against the hold.
    const before = await counts(a);
    expect((await sendDm(a, b, 'held for now')).type).toBe('MESSAGE_HELD');
    // A wrongly sent message needs time to arrive, or the empty sweep would prove nothing.
    await new Promise((r) => setTimeout(r, 500));
    expect(await sweep(b)).toEqual([]);
    expect(await counts(a)).toEqual(before);

    // An empty profile_id switches Local Mode off, which is what releases the held message.
    await ask(a.app, 'LOCAL_ACTIVATE', { profile_id: '' }, 'LOCAL_ACTIVATE');
    await expect.poll(async () => (await sweep(b)).map((r) => (r.kind === 'raw' ? r.blob : r.content)), { timeout: 10_000 }).toEqual(['held for now']);
    expect(Number((await counts(a)).internet_frames_out)).toBeGreaterThan(Number(before.internet_frames_out));
  });

  it('under AUTO_PREFER_LOCAL the internet transport stays allowed', async () => {
    const put = await ask(a.app, 'LOCAL_PROFILE_PUT', { name: 'Prefer', policy: 'AUTO_PREFER_LOCAL', ifname: 'lo', bind: '127.0.0.1', port: String(await freePort()) }, 'LOCAL_PROFILE_PUT');
    await ask(a.app, 'LOCAL_ACTIVATE', { profile_id: put.profile_id as string }, 'LOCAL_ACTIVATE');
    try {
      // AUTO_PREFER_LOCAL is not in the STRICT set, so the message is queued, not held.
      expect((await sendDm(a, b, 'straight through')).type).toBe('MESSAGE_QUEUED');
    } finally {
      // In finally, so a failed expectation cannot leave a's profile active for the next test.
      await ask(a.app, 'LOCAL_ACTIVATE', { profile_id: '' }, 'LOCAL_ACTIVATE');
    }
  });

  it('refuses what arrives on the internet transport, and its sender keeps it until Local Mode is off', async () => {
    // Takes 'straight through', which the previous test left unswept.
    await expect.poll(async () => (await sweep(b)).length, { timeout: 10_000 }).toBe(0);
    const put = await ask(b.app, 'LOCAL_PROFILE_PUT', { name: 'Here', policy: 'ISOLATED_MANUAL', ifname: 'lo', bind: '127.0.0.1', port: String(await freePort()) }, 'LOCAL_PROFILE_PUT');
    // The policy is on the receiver here; a has no active profile, so its hold below comes from
    // b's refusal.
    await ask(b.app, 'LOCAL_ACTIVATE', { profile_id: put.profile_id as string }, 'LOCAL_ACTIVATE');
    expect((await ask(a.app, 'DEVD_PEER_PING', { peer: b.id }, 'DEVD_PEER_PONG')).result).toBe('unreachable');
    expect((await sendDm(a, b, 'knocking')).type).toBe('MESSAGE_HELD');
    await new Promise((r) => setTimeout(r, 1500));
    expect(await sweep(b)).toEqual([]);

    await ask(b.app, 'LOCAL_ACTIVATE', { profile_id: '' }, 'LOCAL_ACTIVATE');
    expect((await ask(a.app, 'DEVD_PEER_PING', { peer: b.id }, 'DEVD_PEER_PONG')).result).toBe('delivered');
    await expect.poll(async () => (await sweep(b)).map((r) => (r.kind === 'raw' ? r.blob : r.content)), { timeout: 10_000 }).toEqual(['knocking']);
  });
});
