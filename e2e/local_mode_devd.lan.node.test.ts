// devd's Local Mode between daemons on the private network the namespace holds (A and C on lan0,
// B on lan1): the link's states with manual peers, messages on the link only, held ones while it
// is down, a third daemon answering at a contact's address; discovery linking contacts by itself.
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { WebSocketServer } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/base/free_port.node.ts';
import type { JsonObject } from '../src/base/wire_json';
import { ask, bond, eventually, sendDm, startNet, sweep, type Net, type Node } from '../devd/testing/community_net.node.ts';

let net: Net;
let a: Node;
let b: Node;
let c: Node;
/**
 * Filled in by beforeAll, one free port per node. A and C share lan0 and therefore the same host
 * address, so the port is what tells their endpoints apart.
 */
const ports = new Map<Node, number>();
const IF = new Map<Node, 'lan0' | 'lan1'>();
const ADDR = { lan0: '10.77.0.1', lan1: '10.77.0.2' } as const;
const at = (node: Node) => `${ADDR[IF.get(node)!]}:${ports.get(node)}`;
/**
 * Ids of the manual profiles made in beforeAll. The discovery test makes further profiles without
 * storing them here, so on() keeps meaning the manual one.
 */
const profiles = new Map<Node, string>();

/**
 * The daemon's counters arrive as running totals, so a single reading proves nothing; tests take
 * one before and one after and compare.
 */
const counts = async (node: Node) => {
  const p = await ask(node.app, 'TEST_TRANSPORT_COUNTS', {}, 'TEST_TRANSPORT_COUNTS');
  return { internet: Number(p.internet_frames_out), lan: Number(p.lan_frames_out) };
};
/**
 * Gives pairs such as [b.id, 'connected']. Comparing the whole list with one pair also proves that
 * no second peer is present.
 */
const peerStates = async (node: Node) => ((await ask(node.app, 'LOCAL_STATUS', {}, 'LOCAL_STATUS')).peers as JsonObject[]).map((p) => [p.contact_ik, p.state]);
const on = (node: Node) => ask(node.app, 'LOCAL_ACTIVATE', { profile_id: profiles.get(node)! }, 'LOCAL_ACTIVATE');
const off = (node: Node) => ask(node.app, 'LOCAL_ACTIVATE', { profile_id: '' }, 'LOCAL_ACTIVATE');
/**
 * A sweep hands over what has arrived since the last one: after 'over the desk' was read, the next
 * expectation is an empty list. A message read by a sweep that nobody checks is therefore gone for
 * later assertions.
 */
const contents = async (node: Node) => (await sweep(node)).map((r) => (r.kind === 'raw' ? r.blob : r.content));

beforeAll(async () => {
  net = await startNet(3, ['--test-hooks', '--lan-if', 'lan0,lan1', '--announce-ms', '300', '--expire-ms', '3000']);
  [a, b, c] = net.nodes as [Node, Node, Node];
  // C stays unbonded on purpose: the mismatch and discovery tests need a daemon that is no contact
  // of A's.
  await bond(a, b);
  // The optional chaining lets an empty bond list count as "not yet", so polling goes on until A
  // reports state 2.
  await eventually(async () => ((await ask(a.app, 'GET_FRIENDS', {}, 'FRIENDS')).bonds as JsonObject[])[0]?.state, (s) => s === 2);
  IF.set(a, 'lan0').set(b, 'lan1').set(c, 'lan0');
  for (const node of [a, b, c]) {
    ports.set(node, await freePort());
    const put = await ask(node.app, 'LOCAL_PROFILE_PUT', { name: 'Desk', policy: 'ISOLATED_MANUAL', ifname: IF.get(node)!, bind: ADDR[IF.get(node)!], port: String(ports.get(node)) }, 'LOCAL_PROFILE_PUT');
    profiles.set(node, put.profile_id as string);
  }
  // Peers go in after the loop because at(b) needs B's port, which is not set yet while A's
  // profile is being made. Each side gets the other's endpoint; C gets no peer.
  await ask(a.app, 'LOCAL_PEER_PUT', { profile_id: profiles.get(a)!, contact_ik: b.id, endpoint: at(b), transport: 'tcp' }, 'LOCAL_PEER_PUT');
  await ask(b.app, 'LOCAL_PEER_PUT', { profile_id: profiles.get(b)!, contact_ik: a.id, endpoint: at(a), transport: 'tcp' }, 'LOCAL_PEER_PUT');
});

afterAll(() => net.close());

describe('the Local Mode link', () => {
  it('connects both peers, carries messages on the link only, and holds them while the contact is not linked', async () => {
    await Promise.all([on(a), on(b)]);
    await expect.poll(() => peerStates(a), { timeout: 10_000 }).toEqual([[b.id, 'connected']]);
    await expect.poll(() => peerStates(b), { timeout: 10_000 }).toEqual([[a.id, 'connected']]);
    const status = await ask(b.app, 'GET_STATUS', {}, 'STATUS');
    expect(status.local_presence).toEqual([{ id: a.id, state: 'online', call: false }]);

    // Read once both sides report connected, so the rise in lan frames is measured from an
    // established link. The internet figure stays the reference until the end of this test,
    // covering the held message too.
    const before = await counts(a);
    expect((await sendDm(a, b, 'over the desk')).type).toBe('MESSAGE_QUEUED');
    await expect.poll(() => contents(b), { timeout: 10_000 }).toEqual(['over the desk']);
    const after = await counts(a);
    expect(after.internet).toBe(before.internet);
    expect(after.lan).toBeGreaterThan(before.lan);

    await off(b);
    // Either state is accepted, since A may be between attempts or already retrying when the poll
    // looks.
    await expect.poll(async () => (await peerStates(a))[0]?.[1], { timeout: 10_000 }).toMatch(/^(disconnected|reconnecting)$/);
    expect((await sendDm(a, b, 'wait for me')).type).toBe('MESSAGE_HELD');
    // An absence cannot be polled for, so this gives a wrongly sent message half a second to show
    // up before the empty check.
    await new Promise((r) => setTimeout(r, 500));
    expect(await contents(b)).toEqual([]);
    expect((await counts(a)).internet).toBe(before.internet);

    // Nothing is sent again here: the held message has to leave by itself once the link is back.
    await on(b);
    await expect.poll(() => contents(b), { timeout: 15_000 }).toEqual(['wait for me']);
    expect((await counts(a)).internet).toBe(before.internet);
  });

  it('a daemon answering at the contact’s address with another key is an identity mismatch, and gets nothing', async () => {
    await on(c);
    const wrong = at(c);
    // Putting a peer for the same contact replaces its endpoint, which is why the expected list
    // still has one entry, under B's id, though C is answering.
    await ask(a.app, 'LOCAL_PEER_PUT', { profile_id: profiles.get(a)!, contact_ik: b.id, endpoint: wrong, transport: 'tcp' }, 'LOCAL_PEER_PUT');
    await expect.poll(() => peerStates(a), { timeout: 10_000 }).toEqual([[b.id, 'identity_mismatch']]);
    expect((await sendDm(a, b, 'not for c')).type).toBe('MESSAGE_HELD');
    expect(await contents(c)).toEqual([]);

    await ask(a.app, 'LOCAL_PEER_PUT', { profile_id: profiles.get(a)!, contact_ik: b.id, endpoint: at(b), transport: 'tcp' }, 'LOCAL_PEER_PUT');
    await expect.poll(() => contents(b), { timeout: 15_000 }).toEqual(['not for c']);
  });

  // The third column decides whether the fake server sends a challenge. Without one A stays at
  // 'transport_established'; with one it moves on to 'authenticating' and waits there.
  it.each([
    ['upgrades and says nothing', 'transport_established', false],
    ['challenges and never answers the proof', 'authenticating', true],
  ])('a daemon at the address that %s leaves the peer %s until the handshake times out', async (_what, stage, challenge) => {
    const port = await freePort();
    const fake = new WebSocketServer({ host: ADDR.lan1, port });
    fake.on('connection', (ws) => {
      // The challenge carries B's id, the contact A expects at this address, so A goes on to the
      // proof stage. No message handler exists, so whatever A replies is ignored.
      if (challenge) ws.send(JSON.stringify({ type: 'PEER_CHALLENGE', nonce: randomBytes(32).toString('hex'), id: b.id }));
    });
    try {
      await ask(a.app, 'LOCAL_PEER_PUT', { profile_id: profiles.get(a)!, contact_ik: b.id, endpoint: `${ADDR.lan1}:${port}`, transport: 'tcp' }, 'LOCAL_PEER_PUT');
      // The stage lasts just until the handshake times out, so it is polled every 50 ms to be
      // caught.
      await expect.poll(async () => (await peerStates(a))[0]?.[1], { timeout: 4000, interval: 50 }).toBe(stage);
      await expect.poll(async () => (await peerStates(a))[0]?.[1], { timeout: 10_000 }).toMatch(/^(disconnected|reconnecting|connecting)$/);
    } finally {
      fake.close();
      // Restored even when an assertion failed, because the next row and the later tests work with
      // the real A and B.
      await ask(a.app, 'LOCAL_PEER_PUT', { profile_id: profiles.get(a)!, contact_ik: b.id, endpoint: at(b), transport: 'tcp' }, 'LOCAL_PEER_PUT');
    }
    await expect.poll(() => peerStates(a), { timeout: 10_000 }).toEqual([[b.id, 'connected']]);
  });

  it('takes contacts it hears announcing as peers and links them; one that only listens still knows who is near', async () => {
    // Turning the manual profiles off first means a link seen below must come from discovery.
    await Promise.all([off(a), off(b), off(c)]);
    const discovering = async (node: Node) => {
      const put = await ask(node.app, 'LOCAL_PROFILE_PUT', { name: 'This network', policy: 'LOCAL_ONLY', ifname: IF.get(node)!, bind: ADDR[IF.get(node)!], port: String(await freePort()) }, 'LOCAL_PROFILE_PUT');
      await ask(node.app, 'LOCAL_ACTIVATE', { profile_id: put.profile_id as string }, 'LOCAL_ACTIVATE');
    };
    const nearby = async (node: Node) => (await ask(node.app, 'GET_STATUS', {}, 'STATUS')).local_nearby;
    await discovering(a);
    // B has no active profile at this point, yet it lists A: hearing announcements does not depend
    // on Local Mode being on.
    await expect.poll(() => nearby(b), { timeout: 10_000 }).toEqual([a.id]);
    // C is no contact of A's: A's announcements mean nothing to it.
    expect(await nearby(c)).toEqual([]);

    await discovering(b);
    const before = [await counts(a), await counts(b)];
    await expect.poll(() => peerStates(a), { timeout: 10_000 }).toEqual([[b.id, 'connected']]);
    await expect.poll(() => peerStates(b), { timeout: 10_000 }).toEqual([[a.id, 'connected']]);
    const d = await ask(a.app, 'LOCAL_DISCOVERY_STATUS', {}, 'LOCAL_DISCOVERY_STATUS');
    // The age depends on timing, so it is matched as a string of digits instead of a fixed value.
    expect(d.found).toEqual([{ contact_ik: b.id, age_s: expect.stringMatching(/^[0-9]+$/), applied: 'tcp' }]);
    expect(d.lan).toEqual({ running: 'true', seen: '1' });
    expect((await sendDm(b, a, 'found you')).type).toBe('MESSAGE_QUEUED');
    await expect.poll(() => contents(a), { timeout: 10_000 }).toEqual(['found you']);
    // Under LOCAL_ONLY nothing went out on the internet transport, on either side.
    expect([(await counts(a)).internet, (await counts(b)).internet]).toEqual(before.map((c) => c.internet));
    expect((await counts(b)).lan).toBeGreaterThan(before[1]!.lan);
  });

  it('drops hostile datagrams and keeps answering', async () => {
    const s = createSocket({ type: 'udp4', reuseAddr: true });
    // The socket must be bound before its multicast interface can be set, hence the wait. Port 0
    // lets the system pick the source port.
    await new Promise<void>((r) => s.bind({ address: ADDR.lan0, port: 0 }, () => r()));
    s.setMulticastInterface(ADDR.lan0);
    // The cases range from oversized and non-JSON data to a well-shaped announcement: 32 hex
    // characters for n and 48 entries of 32 characters, so index 10 becomes 31 zeros and an "a".
    // That one must match no contact. The pairing name holds a right-to-left override character.
    const junk = [
      Buffer.alloc(5000, 0x7b),
      Buffer.from('not json'),
      Buffer.from(JSON.stringify({ t: 'lan', n: 'x', p: 1, g: [] })),
      Buffer.from(JSON.stringify({ t: 'lan', n: 'ab'.repeat(16), p: 41730, g: Array.from({ length: 48 }, (_, i) => i.toString(16).padStart(32, '0')) })),
      Buffer.from(JSON.stringify({ t: 'pair_open', b: 'zz', name: '\u202eevil', p: 'x' })),
      Buffer.from(JSON.stringify([1, 2, 3])),
    ];
    // Six payloads sent 50 times make 300 datagrams; the pause below lets them go out and be
    // handled before the socket closes.
    for (let i = 0; i < 50; i++) for (const j of junk) s.send(j, 41741, '239.255.41.74');
    await new Promise((r) => setTimeout(r, 500));
    s.close();
    // Getting a reply at all shows that the daemon still answers; the empty list shows that no
    // announcement was taken for a contact.
    expect((await ask(c.app, 'GET_STATUS', {}, 'STATUS')).local_nearby).toEqual([]);
    expect((await ask(c.app, 'LOCAL_PAIR_STATUS', {}, 'LOCAL_PAIR_STATUS')).nearby ?? []).toEqual([]);
  });
});
