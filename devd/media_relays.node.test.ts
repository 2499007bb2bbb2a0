/*
 * Drives two real daemons over their request interface and checks how they choose media relays,
 * lend door users and carry call details from caller to callee. One setup starts a local listener,
 * builds the daemon arguments around its port, starts both nodes and subscribes a client on each
 * to call events; the tests then mostly act as A through its app client and read what B's client
 * is told. The daemons, the door pool and the hook settings are shared by the whole run, so tests
 * end the calls they open and reset lasting hooks, and order matters.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/base/wire_json';
import type { IpcFrame } from './ipc_frame.node.ts';
import { parseDoorEntry, parseRelayEntry } from './media_relays.node.ts';
import { bond, eventually, startNet, type Net, type Node } from './testing/community_net.node.ts';
import type { TestIpcClient } from './testing/ipc_client.node.ts';

// Two daemons with the same pool: two relays on a port that answers (guards G1, G2), one on a
// port that does not, and two door users; the TURN servers are plain listeners here.
const G1 = '1'.repeat(64);
/**
 * The guards differ so that excluding one removes exactly one relay from the choice.
 */
const G2 = '2'.repeat(64);
const G3 = '3'.repeat(64);
let listener: Server;
let livePort = 0;
let net: Net;
let a: Node;
let b: Node;
let aCalls: TestIpcClient;
let bCalls: TestIpcClient;
const CALL_EVENTS = ['call_incoming', 'call_answered', 'call_ice', 'call_ended'];
/**
 * Thirty-two distinct bytes, 00:01:02 up to 1F in upper case, the length of a SHA-256 digest. A
 * dropped or reordered byte would show in a comparison.
 */
const FP = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');
const SDP = `v=0\r\na=fingerprint:sha-256 ${FP}\r\n`;
/**
 * Differs from FP, so a fingerprint echoed from the offer cannot pass for the one in the answer.
 */
const ANSWER_FP = 'AA:'.repeat(31) + 'AA';

beforeAll(async () => {
  // Accepting the connection is all a relay needs to count as live here; nothing is ever spoken on
  // the socket.
  listener = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, so the number is known only once listening has begun.
  // The arguments below need it, which is why the listener comes before the daemons.
  livePort = (listener.address() as { port: number }).port;
  // Field order is address, port, user, credential, rung, guard, ASN. The credential is 20
  // characters, since the parser refuses one as short as five.
  const relay = (port: number, user: string, rung: number, guard: string, asn: number) => `--relay=127.0.0.1:${port}:${user}:${'k'.repeat(20)}:${rung}:${guard}:${asn}`;
  const args = [
    '--test-hooks',
    relay(1, 'dead', 2, G3, 64503),
    relay(livePort, 'first', 2, G1, 64501),
    relay(livePort, 'second', 3, G2, 64502),
    '--lan',
    `--door=${livePort}:${'a'.repeat(32)}:${'b'.repeat(48)}`,
    `--door=${livePort}:${'c'.repeat(32)}:${'d'.repeat(48)}`,
  ];
  net = await startNet(2, args);
  [a, b] = net.nodes as [Node, Node];
  [aCalls, bCalls] = await Promise.all([a.fx.client(), b.fx.client()]);
  // Both subscriptions must be in place before a test places a call, or its events could go out
  // with no one subscribed.
  await Promise.all([aCalls.request('SUBSCRIBE', { types: [...CALL_EVENTS, 'call_reached'] }), bCalls.request('SUBSCRIBE', { types: CALL_EVENTS })]);
});

afterAll(async () => {
  await net.close();
  await new Promise((resolve) => listener.close(resolve));
});

/**
 * Matching on the call id as well as the name keeps an event of an earlier call, still arriving on
 * the shared client, from satisfying this wait.
 */
function event(client: TestIpcClient, name: string, callId: string): Promise<IpcFrame> {
  return client.waitFor((m) => m.type === 'EVENT' && m.payload.event === name && (m.payload.data as JsonObject).call_id === callId);
}

async function select(payload: JsonObject = {}): Promise<IpcFrame> {
  return a.app.request('MEDIA_RELAY_SELECT', payload);
}

describe('entries', () => {
  // The first row is the valid form. The others break it in turn with a five-character credential,
  // rung 4, ASN 0 and an address octet of 300.
  it.each([
    ['127.0.0.1:3478:user:credential-of-16:2:' + G1 + ':64500', true],
    ['127.0.0.1:3478:user:short:2:' + G1 + ':64500', false],
    ['127.0.0.1:3478:user:credential-of-16:4:' + G1 + ':64500', false],
    ['127.0.0.1:3478:user:credential-of-16:2:' + G1 + ':0', false],
    ['300.0.0.1:3478:user:credential-of-16:2:' + G1 + ':1', false],
  ])('relay %s parses: %s', (text, ok) => {
    expect(parseRelayEntry(text) !== undefined).toBe(ok);
  });
  it('an empty guard node is made up per relay, the same each time', () => {
    // The double colon leaves the guard field empty. The two entries differ only in user name, so
    // that alone must change the derived guard.
    const a = parseRelayEntry('127.0.0.1:3478:one:credential-of-16:2::64500');
    const b = parseRelayEntry('127.0.0.1:3478:two:credential-of-16:2::64500');
    expect(a?.guardNode).toMatch(/^[0-9a-f]{64}$/);
    expect(a?.guardNode).not.toBe(b?.guardNode);
    expect(parseRelayEntry('127.0.0.1:3478:one:credential-of-16:2::64500')?.guardNode).toBe(a?.guardNode);
  });

  it('door users are lower-case hex of 32 and 48 digits', () => {
    expect(parseDoorEntry(`3478:${'a'.repeat(32)}:${'b'.repeat(48)}`)).toBeDefined();
    expect(parseDoorEntry(`3478:${'A'.repeat(32)}:${'b'.repeat(48)}`)).toBeUndefined();
  });
});

describe('relays', () => {
  it('STATUS counts the pool and its live relays', async () => {
    const status = await a.app.request('GET_STATUS');
    // The relay on port 1 still counts towards the pool of 3, but not towards the 2 that are live.
    expect([status.payload.relay_count, status.payload.relay_alive_count]).toEqual([3, 2]);
  });

  it('selects the first live relay whose guard is not excluded, with a fresh token', async () => {
    const first = await select();
    expect(first.type).toBe('MEDIA_RELAY_SELECTED');
    // The dead relay is listed first with the same rung 2, so getting 'first' shows that liveness
    // is checked before list order decides.
    expect(first.payload).toMatchObject({ relay_ip: '127.0.0.1', relay_port: livePort, username: 'first', rung: 2, guard_node: G1, guard_asn: 64501 });
    expect(first.payload.relay_token).toMatch(/^[0-9a-f]{16}$/);
    const again = await select();
    expect(again.payload.relay_token).not.toBe(first.payload.relay_token);
    expect((await select({ exclude_nodes: G1, exclude_asns: '64501' })).payload).toMatchObject({ guard_node: G2, rung: 3 });
    // Only the relay guarded by G3 is left after these exclusions, and it is dead, so no choice
    // remains.
    expect((await select({ exclude_nodes: `${G1},${G2}` })).payload).toEqual({ reason: 'no_diverse_guard' });
    // With the same nodes excluded, an ASN list of '1' changes the reason: a refused argument is
    // reported ahead of an exhausted pool.
    expect((await select({ exclude_nodes: `${G1},${G2}`, exclude_asns: '1' })).payload).toEqual({ reason: 'relay_arg' });
    // The count goes in as the string '1' and comes back as the number 2, raised by the migration.
    expect((await select({ migrate: true, migrations: '1' })).payload.migrations).toBe(2);
  });

  it('a relay offer needs a token this daemon selected, and rings with the caller guard', async () => {
    // The token has the right shape, 16 hex digits, but no selection handed it out.
    expect((await a.app.request('CALL_OFFER', { peer: b.id, sdp: SDP, relay_token: 'f'.repeat(16) })).payload).toEqual({ error: 'relay_unavailable' });
    // Excluding G1 forces the second relay, so the ring below must show G2, ASN 64502 and the rung
    // 3 flag.
    const token = String((await select({ exclude_nodes: G1 })).payload.relay_token);
    const offer = await a.app.request('CALL_OFFER', { peer: b.id, sdp: SDP, relay_token: token });
    const callId = String(offer.payload.call_id);
    const ring = (await event(bCalls, 'call_incoming', callId)).payload.data as JsonObject;
    expect(ring).toMatchObject({ relay_mode: 1, caller_guard_node: G2, caller_guard_asn: 64502, rung3: 1, dtls_fp: FP });
    // The loopback relay stands for the shim: 0 at first, raised by the hook, and only for its token.
    expect((await a.app.request('CALL_SHIM_STATUS', { call_id: callId, selection: token })).payload).toEqual({ call_id: callId, attempt: 0 });
    await a.app.request('DEVD_TEST_CALL_HOOK', { mode: 'raise_shim', call_id: callId });
    expect((await a.app.request('CALL_SHIM_STATUS', { call_id: callId, selection: token })).payload.attempt).toBe(1);
    // The call's attempt is already 1 here, so the refusal comes from the token alone.
    expect((await a.app.request('CALL_SHIM_STATUS', { call_id: callId, selection: 'e'.repeat(16) })).payload).toEqual({ error: 'no_shim' });
    await a.app.request('CALL_END', { call_id: callId });
  });
});

describe('doors', () => {
  it('lends each pool user once, takes a door only for its peer, and frees it when the call ends', async () => {
    const d1 = await a.app.request('CALL_LAN_DOOR', { peer: b.id });
    expect(d1.type).toBe('CALL_LAN_DOOR_OK');
    expect(d1.payload).toMatchObject({ port: livePort, username: 'a'.repeat(32), credential: 'b'.repeat(48) });
    // Calls and rooms draw on the same two users: this takes the second, and the next request
    // finds none left.
    const d2 = await a.app.request('ROOM_LAN_DOOR', { peer: b.id, room: 'lobby' });
    expect(d2.type).toBe('ROOM_LAN_DOOR_OK');
    expect((await a.app.request('CALL_LAN_DOOR', { peer: b.id })).payload).toEqual({ error: 'room_door_busy' });
    expect((await a.app.request('CALL_OFFER', { peer: b.id, sdp: SDP, door: '0'.repeat(16) })).payload).toEqual({ error: 'call_local_no_door' });
    const offer = await a.app.request('CALL_OFFER', { peer: b.id, sdp: SDP, door: String(d1.payload.door) });
    const callId = String(offer.payload.call_id);
    await event(bCalls, 'call_incoming', callId);
    // B's door is its own: one A opened is no door of B's.
    expect((await b.app.request('CALL_ANSWER', { call_id: callId, sdp: SDP, door: String(d1.payload.door) })).payload).toEqual({ error: 'call_local_no_door' });
    await a.app.request('CALL_END', { call_id: callId });
    // The room door is still lent, so this succeeds only because the ended call gave its user
    // back.
    expect((await a.app.request('CALL_LAN_DOOR', { peer: b.id })).type).toBe('CALL_LAN_DOOR_OK');
  });
});

describe('call hooks and identity', () => {
  it('carries the fingerprint of each SDP, and the hook makes it wrong or missing', async () => {
    const callId = String((await a.app.request('CALL_OFFER', { peer: b.id, sdp: SDP })).payload.call_id);
    expect(((await event(bCalls, 'call_incoming', callId)).payload.data as JsonObject).dtls_fp).toBe(FP);
    await b.app.request('CALL_ANSWER', { call_id: callId, sdp: `v=0\r\na=fingerprint:sha-256 ${ANSWER_FP}\r\n` });
    expect(((await event(aCalls, 'call_answered', callId)).payload.data as JsonObject).dtls_fp).toBe(ANSWER_FP);
    await a.app.request('CALL_END', { call_id: callId });
    for (const [mode, expected] of [['wrong', 'EE:'.repeat(31) + 'EE'], ['missing', undefined]] as const) {
      // The hook is set on B, the receiving side, while A sends the same SDP each time; it changes
      // what B's daemon reports in the ring.
      await b.app.request('DEVD_TEST_CALL_HOOK', { mode: 'dtls_fp', fp: mode });
      const id = String((await a.app.request('CALL_OFFER', { peer: b.id, sdp: SDP })).payload.call_id);
      expect(((await event(bCalls, 'call_incoming', id)).payload.data as JsonObject).dtls_fp).toBe(expected);
      await a.app.request('CALL_END', { call_id: id });
    }
    // The hook setting outlasts a call, so it is put back for the tests that follow.
    await b.app.request('DEVD_TEST_CALL_HOOK', { mode: 'dtls_fp', fp: 'real' });
  });

  it('queues the next offer, refuses the next answers while establishing, and hands back what it received', async () => {
    // Earlier tests also sent requests through A; clearing the record makes the list at the end
    // hold this test's two offers only.
    await a.app.request('DEVD_TEST_CALL_HOOK', { mode: 'requests', clear: true });
    await a.app.request('DEVD_TEST_CALL_HOOK', { mode: 'queue_offer' });
    expect(await a.app.request('CALL_OFFER', { peer: b.id, sdp: SDP })).toMatchObject({ type: 'CALL_CARRIER_QUEUED' });
    // The queueing applied to one offer, so this second one goes through and yields a call id.
    const callId = String((await a.app.request('CALL_OFFER', { peer: b.id, sdp: SDP })).payload.call_id);
    await event(bCalls, 'call_incoming', callId);
    // With n at 1, the first answer is refused and the same answer sent again is accepted.
    await b.app.request('DEVD_TEST_CALL_HOOK', { mode: 'establishing', n: 1 });
    expect((await b.app.request('CALL_ANSWER', { call_id: callId, sdp: SDP })).payload).toEqual({ error: 'call_e2ee_establishing' });
    expect((await b.app.request('CALL_ANSWER', { call_id: callId, sdp: SDP })).type).toBe('CALL_ANSWER');
    const seen = (await a.app.request('DEVD_TEST_CALL_HOOK', { mode: 'requests' })).payload.requests as JsonObject[];
    // The queued offer is recorded too, which is why two entries appear for one ringing call.
    expect(seen.map((r) => r.type)).toEqual(['CALL_OFFER', 'CALL_OFFER']);
    await a.app.request('CALL_END', { call_id: callId });
  });

  it('says bonded only for a bond in the callee store', async () => {
    await bond(a, b);
    // The bond may not have reached B's store at once, so each try places a new call, reads its
    // ring and ends it. The awaited value is the ring's bonded flag, which must become 1.
    const callId = await eventually(
      async () => {
        const id = String((await a.app.request('CALL_OFFER', { peer: b.id, sdp: SDP })).payload.call_id);
        const ring = (await event(bCalls, 'call_incoming', id)).payload.data as JsonObject;
        await a.app.request('CALL_END', { call_id: id });
        return ring.bonded;
      },
      (bonded) => bonded === 1,
    );
    expect(callId).toBe(1);
  });
});
