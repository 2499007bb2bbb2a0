/*
 * Exercises call signalling between daemons that reach each other through a shared peer directory:
 * a request on one daemon's IPC client becomes a peer frame, and the test checks the event it
 * raises on a client of the other daemon. The first two blocks share the caller and callee set up
 * at the top, the third gives a daemon of its own bare PeerNet peers that send frames by hand, and
 * the last builds a three-node Domain. Clients keep every frame they have received for the whole
 * run, so checks filter by call id or compare with an earlier count. A check that nothing happened
 * first sends a PING, to flush what the socket still had coming.
 */
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../src/base/wire_json';
import { DEVD_DISCLOSURE, RING_MS } from './call_relay.node.ts';
import { DevdIdentity } from './identity.node.ts';
import { PeerNet } from './peer_net.node.ts';
import { startDevdFixture, type DevdFixture } from './testing/devd_fixture.node.ts';
import type { IpcFrame } from './ipc_frame.node.ts';
import type { TestIpcClient } from './testing/ipc_client.node.ts';
import { makeTempDir } from './testing/spawn_devd.node.ts';
import { ask, eventually, inviteAndJoin, joinRaw, listeningPeer, newVoiceDomain, rawPeer, recordedRoomId, startNet, type Net, type Node } from './testing/community_net.node.ts';

const CALL_EVENTS = ['call_incoming', 'call_answered', 'call_ice', 'call_ended'];
/**
 * The daemons and bare peers of the first three blocks all start on this one directory, which is
 * how an id alone is enough to reach another of them.
 */
const net = makeTempDir('orvel-devd-net-');
let caller: DevdFixture;
let callee: DevdFixture;
let a: TestIpcClient; // the caller's application: call events and progress
let b: TestIpcClient; // the callee's application: call events
let bQuiet: TestIpcClient; // a socket of the callee that subscribed nothing
// A voice channel of the caller's Domain, which the callee joined.
const lobby = randomBytes(32).toString('hex');

beforeAll(async () => {
  [caller, callee] = await Promise.all([startDevdFixture({ net }), startDevdFixture({ net })]);
  [a, b, bQuiet] = await Promise.all([caller.client(), callee.client(), callee.client()]);
  // Only the caller's socket asks for call_reached as well; the other sockets in these tests
  // subscribe to the four shared events.
  await a.request('SUBSCRIBE', { types: [...CALL_EVENTS, 'call_reached'] });
  await b.request('SUBSCRIBE', { types: CALL_EVENTS });
  const domainId = randomBytes(32).toString('hex');
  await ask(a, 'CREATE_DOMAIN', { domain_id: domainId, name: 'Lobby' }, 'DOMAIN_CREATED');
  await ask(a, 'CREATE_CHANNEL', { channel_id: lobby, domain_id: domainId, name: 'Lobby', topic: '', kind: 'voice' }, 'CHANNEL_CREATED');
  // The bond made here is what the first case later sees as `bonded: 1` in the callee's
  // call_incoming.
  await ask(a, 'FRIEND_REQUEST', { member_id: callee.devd.id, name: 'callee' }, 'BOND_PENDING');
  await ask(b, 'FRIEND_RESPOND', { member_id: caller.devd.id, accept: 'true' }, 'BOND_STATE');
  const { invite_id: inviteId } = await ask(a, 'DOMAIN_INVITE', { domain_id: domainId, contact_ik: callee.devd.id }, 'DOMAIN_INVITE_SENT');
  // DOMAIN_INVITE_SENT answers the inviter and does not show that the callee's daemon lists the
  // invite yet, so the list is polled until it holds exactly one before the invite is accepted.
  await eventually(() => ask(b, 'DOMAIN_INVITE_LIST', {}, 'DOMAIN_INVITES'), (list) => (list.invites as JsonObject[]).length === 1);
  await ask(b, 'DOMAIN_INVITE_ACCEPT', { invite_id: inviteId ?? '' }, 'DOMAIN_JOINED');
});

afterAll(async () => {
  // Both daemons stop before the directory they work in is removed.
  await Promise.all([caller.stop(), callee.stop()]);
  rmSync(net, { recursive: true, force: true });
});

/**
 * Matches on the call id when one is given. The sockets outlive a case and see events of many
 * calls, so without the id a wait could settle on another call's event.
 */
function event(client: TestIpcClient, name: string, callId?: string): Promise<IpcFrame> {
  return client.waitFor((m) => m.type === 'EVENT' && m.payload.event === name && (callId === undefined || (m.payload.data as JsonObject).call_id === callId));
}

function dataOf(frame: IpcFrame): JsonObject {
  return frame.payload.data as JsonObject;
}

/**
 * Events carry SDP and ICE text as base64 of its UTF-8 bytes; the ✓ in the answer below would come
 * out differently under a single-byte encoding.
 */
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

/** Every EVENT a socket has had, once a PING proves nothing sent before it is still on its way. */
async function eventsOf(client: TestIpcClient): Promise<string[]> {
  await client.request('PING');
  // This is the socket's whole history, not what came since the last call, so a later case has to
  // compare counts instead of expecting an empty list.
  return client.received.filter((m) => m.type === 'EVENT').map((m) => String(m.payload.event));
}

/**
 * The payload is spread last, so a case can add a field such as `room` or replace the default peer
 * or SDP. The whole reply is handed back beside the id because a room call's reply also carries
 * the generation and disclosure.
 */
async function offerReply(payload: JsonObject = {}, from = a, to = callee): Promise<{ callId: string; payload: JsonObject }> {
  const answer = await from.request('CALL_OFFER', { peer: to.devd.id, sdp: 'v=0 offer', ...payload });
  expect(answer.type).toBe('CALL_OFFER');
  const callId = String(answer.payload.call_id);
  expect(callId).toMatch(/^[0-9a-f]{64}$/);
  return { callId, payload: answer.payload };
}

async function offer(payload: JsonObject = {}): Promise<string> {
  return (await offerReply(payload)).callId;
}

describe('a call between two daemons on one peer directory', () => {
  it('rings the callee’s subscribed socket, tells the caller it reached, and carries answer, ICE and end', async () => {
    const { callId, payload } = await offerReply({ room: lobby });
    const generation = String(payload.room_generation);
    // The generation travels as a decimal string without a leading zero. The table of refusals
    // below holds the other side of this rule: CALL_STATE takes '7' and refuses '07'.
    expect(generation).toMatch(/^[1-9][0-9]{0,19}$/);
    expect(payload.disclosure).toBe(DEVD_DISCLOSURE);
    expect(dataOf(await event(a, 'call_reached', callId))).toEqual({ call_id: callId });
    // In a room the caller goes by the beacon_pub of its status, not by the daemon id that the
    // offer was addressed with.
    const callerRoomId = (await a.request('GET_STATUS')).payload.beacon_pub;
    expect(dataOf(await event(b, 'call_incoming', callId))).toEqual({
      call_id: callId,
      // A room call names the caller by its room peer id.
      peer: callerRoomId,
      sdp_b64: b64('v=0 offer'),
      disclosure: DEVD_DISCLOSURE,
      bonded: 1,
      relay_mode: 0,
      rung3: 0,
      room: lobby,
    });
    // Subscriptions belong to a socket, not to the daemon: the same daemon has just rung `b`, and
    // this second socket heard nothing.
    expect(await eventsOf(bQuiet)).toEqual([]);

    expect((await b.request('CALL_DIRECT_OK', { call_id: callId })).payload).toEqual({ call_id: callId });
    // The callee's reply carries the same generation the caller was given at the offer, so both
    // ends can name the same room call.
    expect((await b.request('CALL_ANSWER', { call_id: callId, sdp: 'v=0 answer ✓' })).payload).toEqual({ call_id: callId, room_generation: generation });
    expect(dataOf(await event(a, 'call_answered', callId))).toEqual({ call_id: callId, sdp_b64: b64('v=0 answer ✓') });

    const bundle = '{"v":1,"candidates":[]}';
    // Despite its name, `blob_b64` takes the plain bundle in the request; the event at the other
    // end carries it encoded, hence the b64() in the expectation only.
    expect((await a.request('CALL_ICE', { call_id: callId, blob_b64: bundle })).type).toBe('CALL_ICE');
    expect(dataOf(await event(b, 'call_ice', callId))).toEqual({ call_id: callId, blob_b64: b64(bundle) });
    await b.request('CALL_ICE', { call_id: callId, blob_b64: bundle });
    expect(dataOf(await event(a, 'call_ice', callId)).blob_b64).toBe(b64(bundle));

    expect((await b.request('CALL_END', { call_id: callId })).payload).toEqual({ call_id: callId, delivered: true });
    expect(dataOf(await event(a, 'call_ended', callId))).toEqual({ call_id: callId, room_generation: generation });
    // The end has removed the call at the caller too, so a late ICE bundle for it is answered as
    // if the call had never been.
    expect((await a.request('CALL_ICE', { call_id: callId, blob_b64: bundle })).payload).toEqual({ error: 'unknown_call' });
  });

  it('answers a call that cannot be routed with peer_offline', async () => {
    // A well-formed id that no daemon holds: it passes the shape check that 'x' fails with
    // bad_request below, and so gets as far as routing.
    const nobody = 'ab'.repeat(32);
    expect((await a.request('CALL_OFFER', { peer: nobody, sdp: 'v=0' })).payload).toEqual({ error: 'peer_offline' });
    // The second way to be offline is an id that did belong to a running daemon on this directory
    // and was stopped; the caller gets the same answer for both.
    const gone = await startDevdFixture({ net });
    const goneId = gone.devd.id;
    await gone.stop();
    expect((await a.request('CALL_OFFER', { peer: goneId, sdp: 'v=0' })).payload).toEqual({ error: 'peer_offline' });
  });

  it('takes frames about a call only from the daemon the call is with', async () => {
    const callId = await offer();
    await event(b, 'call_incoming', callId);
    const stranger = await PeerNet.start({ identity: DevdIdentity.generate(), netDir: net, onFrame: () => {}, log: () => {} });
    try {
      for (const type of ['CALL_ANSWER', 'CALL_ICE', 'CALL_END']) {
        // One payload serves all three types: the answer has its `sdp`, the ICE frame its `blob`,
        // and the end needs only the id.
        const payload = { call_id: callId, sdp: 'v=0 forged', blob: '{}' };
        // 'delivered' matters here: it shows that the frame reached the caller's daemon, so the
        // silence checked below is a refusal and not a lost frame. The type sits in the compared
        // pair so that a failure names it.
        expect([type, await stranger.send(caller.devd.id, { type, payload })]).toEqual([type, 'delivered']);
      }
    } finally {
      await stranger.dispose();
    }
    await eventsOf(a);
    // call_reached is left out because the genuine offer raises it; any other event for this call
    // could only stem from the forged frames.
    const forged = a.received.filter((m) => m.type === 'EVENT' && (m.payload.data as JsonObject).call_id === callId && m.payload.event !== 'call_reached');
    expect(forged).toEqual([]);
    // Ends the real call, which the forged end must not have done, so that it does not go on
    // ringing at the callee during later cases.
    await a.request('CALL_END', { call_id: callId });
  });

  it('does not ring a callee that is in its decoy profile, whose daemon takes no offer then', async () => {
    await b.request('DURESS_ENROLL', { real_pin: '1234', duress_pin: '5678' });
    // Unlocking with the second PIN switches the callee's daemon to the decoy profile, and the
    // mode is checked so that the refusal below cannot come from a failed switch.
    expect((await b.request('DURESS_UNLOCK', { pin: '5678' })).payload.mode).toBe('duress');
    const before = b.received.length;
    try {
      // The caller gets the very answer it would get for a daemon that is not running, so the
      // reply does not give the profile away.
      expect((await a.request('CALL_OFFER', { peer: callee.devd.id, sdp: 'v=0 offer' })).payload).toEqual({ error: 'peer_offline' });
      await b.request('PING');
      expect(b.received.slice(before).filter((m) => m.type === 'EVENT')).toEqual([]);
    } finally {
      // Restored in `finally`, since later cases ring this same callee and it would take no offer
      // while still in the decoy profile.
      expect((await b.request('DURESS_UNLOCK', { pin: '1234' })).payload.mode).toBe('real');
    }
  });

  // Each row is a request, its payload, and the exact reply type and payload. 'ab' or 'cd'
  // repeated 32 times gives a well-shaped id that matches no daemon or call, so those rows get
  // past the shape check. 'é' takes two UTF-8 bytes, so 4097 of them make 8194 bytes. The
  // relay_token and door rows get their own errors instead of peer_offline, so these checks come
  // before routing. `migrate` must be a real boolean, and one migration passes the bound where two
  // do not. LAN_PATH lowers an upper-case peer id, while exclude_nodes refuses one.
  it.each<[string, JsonObject, string, JsonObject]>([
    ['CALL_OFFER', { peer: 'x', sdp: 'v=0' }, 'ERROR', { error: 'bad_request' }],
    ['CALL_OFFER', { peer: 'ab'.repeat(32), sdp: '' }, 'ERROR', { error: 'bad_request' }],
    ['CALL_OFFER', { peer: 'ab'.repeat(32), sdp: 'é'.repeat(4097) }, 'ERROR', { error: 'bad_request' }],
    ['CALL_OFFER', { peer: 'ab'.repeat(32), sdp: 'v=0', room: '' }, 'ERROR', { error: 'bad_request' }],
    ['CALL_OFFER', { peer: 'ab'.repeat(32), sdp: 'v=0', relay_token: '0123456789abcdef' }, 'ERROR', { error: 'relay_unavailable' }],
    ['CALL_OFFER', { peer: 'ab'.repeat(32), sdp: 'v=0', door: '0123456789abcdef' }, 'ERROR', { error: 'call_local_no_door' }],
    ['CALL_ANSWER', { call_id: 'cd'.repeat(32), sdp: 'v=0' }, 'ERROR', { error: 'unknown_call' }],
    ['CALL_ICE', { call_id: 'cd'.repeat(32), blob_b64: 'b'.repeat(4097) }, 'ERROR', { error: 'bad_request' }],
    ['CALL_END', {}, 'ERROR', { error: 'bad_request' }],
    ['CALL_LAN_DOOR', { peer: 'AB'.repeat(32) }, 'ERROR', { error: 'room_door_no_link' }],
    ['ROOM_LAN_DOOR', { peer: 'ab'.repeat(32), room: 'lobby' }, 'ERROR', { error: 'room_door_no_link' }],
    ['VOICE_MEDIA_READY', { channel: 'lobby' }, 'VOICE_MEDIA_READY', { channel: 'lobby' }],
    ['MEDIA_RELAY_SELECT', {}, 'MEDIA_RELAY_REFUSED', { reason: 'relay_unavailable' }],
    ['MEDIA_RELAY_SELECT', { exclude_nodes: 'ab'.repeat(32), migrate: true, migrations: '1' }, 'MEDIA_RELAY_REFUSED', { reason: 'relay_unavailable' }],
    ['MEDIA_RELAY_SELECT', { migrate: 'true' }, 'MEDIA_RELAY_REFUSED', { reason: 'relay_arg' }],
    ['MEDIA_RELAY_SELECT', { exclude_nodes: 'AB'.repeat(32) }, 'MEDIA_RELAY_REFUSED', { reason: 'relay_arg' }],
    ['MEDIA_RELAY_SELECT', { migrate: true, migrations: '2' }, 'MEDIA_RELAY_REFUSED', { reason: 'migration_bound' }],
    ['CALL_SHIM_STATUS', { call_id: 'cd'.repeat(32), selection: '0123456789abcdef' }, 'ERROR', { error: 'no_shim' }],
    ['CALL_STATE', { call_id: 'cd'.repeat(32), room: 'lobby', peer: 'ab'.repeat(32), room_generation: '7' }, 'CALL_STATE', { call_id: 'cd'.repeat(32), authorized: false }],
    ['CALL_STATE', { call_id: 'cd'.repeat(32), room: 'lobby', peer: 'ab'.repeat(32), room_generation: '07' }, 'ERROR', { error: 'bad_request' }],
    ['LAN_PATH', { peer: 'AB'.repeat(32) }, 'LAN_PATH', { peer: 'ab'.repeat(32), on_lan: 0, why: 'not_heard' }],
  ])('answers %s %j with %s %j', async (type, payload, replyType, replyPayload) => {
    const answer = await a.request(type, payload);
    expect([answer.type, answer.payload]).toEqual([replyType, replyPayload]);
  });

  it('refuses a call to itself', async () => {
    expect((await a.request('CALL_OFFER', { peer: caller.devd.id, sdp: 'v=0' })).payload).toEqual({ error: 'self_call' });
  });
});

describe('the end-reason test hook', () => {
  it('ends a ringing call at the caller with the given reason and at the callee plainly, and can keep an end from the other daemon', async () => {
    // The hook requests are sent to a daemon started with `--test-hooks`. It joins the same
    // directory, so it can ring the shared callee, with which it has no bond.
    const hooked = await startDevdFixture({ net, args: ['--test-hooks'] });
    const h = await hooked.client();
    try {
      await h.request('SUBSCRIBE', { types: CALL_EVENTS });
      const { callId } = await offerReply({}, h);
      await event(b, 'call_incoming', callId);
      // Both waits are set up before the hook runs, because one request ends the call at both
      // daemons.
      const ended = event(h, 'call_ended', callId);
      const calleeEnded = event(b, 'call_ended', callId);
      expect((await h.request('DEVD_TEST_CALL_HOOK', { mode: 'end', call_id: callId, reason: 'call_e2ee_refused' })).type).toBe('DEVD_TEST_CALL_HOOK_SET');
      // The reason stays with the caller's own application; the callee's event carries the call id
      // alone.
      expect(dataOf(await ended)).toEqual({ call_id: callId, reason: 'call_e2ee_refused' });
      expect(dataOf(await calleeEnded)).toEqual({ call_id: callId });
      // The first hook already ended this call, so a second end finds nothing, whatever reason it
      // gives.
      expect((await h.request('DEVD_TEST_CALL_HOOK', { mode: 'end', call_id: callId, reason: 'unreachable' })).payload).toEqual({ error: 'unknown_call' });
      const other = (await offerReply({}, h)).callId;
      // `other` is live, so bad_request is about the reason: the hook takes only certain ones. The
      // refusal leaves the call in place for the steps that follow.
      expect((await h.request('DEVD_TEST_CALL_HOOK', { mode: 'end', call_id: other, reason: 'no_answer' })).payload).toEqual({ error: 'bad_request' });
      // With the end withheld, the call ends here and the other daemon is not told.
      await h.request('DEVD_TEST_CALL_HOOK', { mode: 'withhold_end', on: true });
      // The callee's socket already holds ends from earlier calls, so the proof is an unchanged
      // count, not an absent event.
      const endsBefore = (await eventsOf(b)).filter((e) => e === 'call_ended').length;
      expect((await h.request('CALL_END', { call_id: other })).payload).toEqual({ call_id: other, delivered: false });
      expect((await eventsOf(b)).filter((e) => e === 'call_ended').length).toBe(endsBefore);
    } finally {
      await hooked.stop();
    }
  });
});

describe('ringing calls from peers', () => {
  // A daemon of its own, so that the calls rung in the blocks above take none of the places
  // counted here.
  let host: DevdFixture;
  let h: TestIpcClient;
  const raws: PeerNet[] = [];

  beforeAll(async () => {
    host = await startDevdFixture({ net });
    h = await host.client();
    await h.request('SUBSCRIBE', { types: CALL_EVENTS });
  });

  afterAll(async () => {
    // The splice empties the list as it hands the peers over. A peer that a case disposed of
    // itself is still listed, so dispose() is called on it a second time here.
    await Promise.all(raws.splice(0).map((r) => r.dispose()));
    await host.stop();
  });

  /** A daemon of its own identity that speaks the peer transport only; a bond of the host when asked. */
  async function stranger(bonded = false): Promise<PeerNet> {
    const raw = await PeerNet.start({ identity: DevdIdentity.generate(), netDir: net, onFrame: () => {}, log: () => {} });
    raws.push(raw);
    if (bonded) {
      // The request has to be delivered first, because the host's application then accepts it by
      // the id of the peer that sent it.
      expect(await raw.send(host.devd.id, { type: 'BOND_REQUEST', payload: { name: 'a friend' } })).toBe('delivered');
      expect((await h.request('FRIEND_RESPOND', { member_id: raw.id, accept: 'true' })).type).toBe('BOND_STATE');
    }
    return raw;
  }

  // Ids of the calls that rang, per peer and over all its ring() rounds. Ended calls stay in the
  // list, since it is used to clean up and not to count what is ringing now.
  const calledBy = new Map<string, string[]>();

  /** The calls of `raw` that rang at the host. */
  const rangFrom = (raw: PeerNet): string[] => calledBy.get(raw.id) ?? [];

  /** Offers `count` calls from `raw`; answers the ids of those that rang at the host. */
  async function ring(raw: PeerNet, count: number): Promise<string[]> {
    // A fresh identity is generated only for its id, which serves as a random call id of the right
    // shape.
    const ids = Array.from({ length: count }, () => DevdIdentity.generate().id);
    // Sent one after another, so the order is fixed and the earliest offers get the free places.
    // Every send is expected to say 'delivered', also for an offer the host will not ring: the
    // sender does not learn of the refusal this way.
    for (const id of ids) expect(await raw.send(host.devd.id, { type: 'CALL_OFFER', payload: { call_id: id, sdp: 'v=0 offer' } })).toBe('delivered');
    await h.request('PING');
    // Collected from the host's whole history and then narrowed to this round's ids, so calls from
    // other peers or rounds do not count.
    const rang = new Set(h.received.filter((m) => m.type === 'EVENT' && m.payload.event === 'call_incoming').map((m) => String(dataOf(m).call_id)));
    const taken = ids.filter((id) => rang.has(id));
    calledBy.set(raw.id, [...rangFrom(raw), ...taken]);
    return taken;
  }

  const endAll = async (raw: PeerNet, ids: readonly string[]): Promise<void> => {
    // The ends are sent by the peer that made the calls, since a daemon takes frames about a call
    // only from the one the call is with.
    for (const id of ids) await raw.send(host.devd.id, { type: 'CALL_END', payload: { call_id: id } });
  };

  it("a stranger's flood rings four calls and never pushes out a friend's ringing call", async () => {
    const friend = await stranger(true);
    // The friend's call is ringing before the flood starts; in the other order the case could not
    // show that it survives.
    const [friendCall] = await ring(friend, 1);
    const flooder = await stranger();
    const flood = await ring(flooder, 70);
    expect(flood).toHaveLength(4);
    // A successful answer proves that the call is still known after 70 offers. It has no
    // room_generation, as this is not a room call.
    expect((await h.request('CALL_ANSWER', { call_id: friendCall ?? '', sdp: 'v=0 answer' })).payload).toEqual({ call_id: friendCall });
    // Only the four that rang are ended, which frees the places that the next case counts from
    // zero.
    await endAll(flooder, flood);
    await h.request('CALL_END', { call_id: friendCall ?? '' });
  });

  it('rings at most 16 calls from peers that are no bonds, while a bond still rings, and a call that ends or is answered frees its place', async () => {
    const strangers = await Promise.all(Array.from({ length: 5 }, () => stranger()));
    const rang: string[][] = [];
    // In turn and not in parallel, because the order decides who is left out. Four strangers with
    // four calls each make 16, so the fifth rings none although its own allowance of four is
    // unused.
    for (const s of strangers) rang.push(await ring(s, 4));
    expect(rang.map((ids) => ids.length)).toEqual([4, 4, 4, 4, 0]);
    const friend = await stranger(true);
    expect(await ring(friend, 1)).toHaveLength(1);

    // One end brings the total from 16 to 15. Two offers follow and exactly one rings, which shows
    // that a single place was freed.
    await endAll(strangers[0]!, rang[0]!.slice(0, 1));
    expect(await ring(strangers[4]!, 2)).toHaveLength(1);
    const [answered] = rang[1]!;
    expect((await h.request('CALL_ANSWER', { call_id: answered ?? '', sdp: 'v=0 answer' })).type).toBe('CALL_ANSWER');
    // The answered call no longer counts as ringing, so this stranger is at three of four and all
    // strangers together at 15 of 16; either limit leaves room for one of the two offers.
    expect(await ring(strangers[1]!, 2)).toHaveLength(1);
    for (const s of strangers) await endAll(s, rangFrom(s));
  });

  it.each([
    ['a stranger', false],
    ['a bond', true],
  ])('ends the call of %s that is not answered within 45 s with the plain call_ended, and leaves an answered one', async (_who, bonded) => {
    const caller = await stranger(bonded);
    // Every call_ended the host's application has had for this id; an empty list after the PING
    // means that the call has not been ended so far.
    const ended = async (id: string): Promise<JsonObject[]> => {
      await h.request('PING');
      return h.received.filter((m) => m.type === 'EVENT' && m.payload.event === 'call_ended' && dataOf(m).call_id === id).map(dataOf);
    };
    // The clock is faked before the calls ring, because the host starts its ring timer when it
    // takes an offer. This works since the daemon runs in the test's own process. Only these two
    // functions are replaced, so sockets go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let unanswered = '';
    let answered = '';
    try {
      [unanswered = '', answered = ''] = await ring(caller, 2);
      expect((await h.request('CALL_ANSWER', { call_id: answered, sdp: 'v=0 answer' })).type).toBe('CALL_ANSWER');
      // No fake time passes during the offers, so both rings began at the same instant. With a 45
      // s ring this stops at 44,999 ms, where nothing may have ended; the one further millisecond
      // below is the deadline itself.
      vi.advanceTimersByTime(RING_MS - 1);
      expect(await ended(unanswered)).toEqual([]);
      vi.advanceTimersByTime(1);
    } finally {
      // Done in `finally`, so that a failed check does not leave later cases with a clock that
      // stands still.
      vi.useRealTimers();
    }
    expect(dataOf(await event(h, 'call_ended', unanswered))).toEqual({ call_id: unanswered });
    // The same deadline has passed for the answered call, so answering must have taken it out of
    // the ring timer's reach.
    expect(await ended(answered)).toEqual([]);
    expect((await h.request('CALL_ANSWER', { call_id: unanswered, sdp: 'v=0 answer' })).payload).toEqual({ error: 'unknown_call' });
    await h.request('CALL_END', { call_id: answered });
  });

  it('ends a call at both ends when the ring runs out while its answer is on its way', async () => {
    let took: () => void = () => {};
    let release: () => void = () => {};
    let ended: (payload: JsonObject) => void = () => {};
    const answerTaken = new Promise<void>((resolve) => (took = resolve));
    const endHeard = new Promise<JsonObject>((resolve) => (ended = resolve));
    // A caller whose daemon takes the answer only once the ring has run out at the callee.
    const caller = await PeerNet.start({
      identity: DevdIdentity.generate(),
      netDir: net,
      log: () => {},
      onFrame: (_from, frame) => {
        // Keeps the end's payload for the last check, which shows that the caller's side was told
        // as well.
        if (frame.type === 'CALL_END') ended(frame.payload);
        if (frame.type !== 'CALL_ANSWER') return;
        took();
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    raws.push(caller);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: Promise<IpcFrame>;
    let callId = '';
    try {
      [callId = ''] = await ring(caller, 1);
      vi.advanceTimersByTime(RING_MS - 1);
      // Not awaited here: the reply comes only after release(), and the ring must run out before
      // that.
      answer = h.request('CALL_ANSWER', { call_id: callId, sdp: 'v=0 answer' });
      // Waits until the caller holds the answer, so that the last millisecond falls while the
      // answer is under way and not before it was sent.
      await answerTaken;
      vi.advanceTimersByTime(1);
    } finally {
      vi.useRealTimers();
    }
    expect(dataOf(await event(h, 'call_ended', callId))).toEqual({ call_id: callId });
    release();
    // The answer did reach the caller, yet by then the ring had ended the call, so the application
    // is told that the call is gone and not that it was answered. The CALL_END below keeps the
    // caller from believing otherwise.
    expect((await answer).payload).toEqual({ error: 'unknown_call' });
    expect(await endHeard).toEqual({ call_id: callId });
  });

  it("ends a call whose caller's link goes before it is answered, as the caller's end would, and leaves an answered one to its media", async () => {
    const gone = await stranger();
    const [ringing] = await ring(gone, 1);
    const kept = await stranger();
    const [answered] = await ring(kept, 1);
    expect((await h.request('CALL_ANSWER', { call_id: answered ?? '', sdp: 'v=0 answer' })).type).toBe('CALL_ANSWER');
    // Listening starts before the links go, since the disposal itself is what ends the ringing
    // call.
    const ended = event(h, 'call_ended', ringing);
    await Promise.all([gone.dispose(), kept.dispose()]);
    expect(dataOf(await ended)).toEqual({ call_id: ringing });
    expect((await h.request('CALL_ANSWER', { call_id: ringing ?? '', sdp: 'v=0 answer' })).payload).toEqual({ error: 'unknown_call' });
    // The answered call is still known here: its end is the user's, or its media's.
    expect((await h.request('CALL_ICE', { call_id: answered ?? '', blob_b64: '{}' })).payload).toEqual({ error: 'peer_offline' });
    expect(h.received.filter((m) => m.type === 'EVENT' && m.payload.event === 'call_ended' && dataOf(m).call_id === answered)).toEqual([]);
  });
});

describe('room calls in a Domain', () => {
  // Ada owns the Domain; Bo and Cy joined it, bonds of Ada's but not of each other.
  let room: Net;
  let ada: Node;
  let bo: Node;
  let cy: Node;
  let domainId: string;
  let lounge: string;
  const roomId = new Map<Node, string>();
  // A second client per node, subscribed to call events, while `app` is used for the requests.
  const callsOf = new Map<Node, TestIpcClient>();
  const raws: PeerNet[] = [];
  const rid = (n: Node): string => roomId.get(n)!;

  beforeAll(async () => {
    // The hook flag is needed for DEVD_TEST_PEER_FRAME, with which a case makes Cy's daemon send a
    // frame it was handed.
    room = await startNet(3, ['--test-hooks']);
    [ada, bo, cy] = room.nodes as [Node, Node, Node];
    for (const n of room.nodes) {
      roomId.set(n, String((await ask(n.app, 'GET_STATUS', {}, 'STATUS')).beacon_pub));
      const client = await n.fx.client();
      await client.request('SUBSCRIBE', { types: CALL_EVENTS });
      callsOf.set(n, client);
    }
    ({ domainId, channel: lounge } = await newVoiceDomain(ada, [bo, cy]));
    // Room peer ids spread after the joins, so each of the three nodes is polled until it has
    // recorded both Bo's and Cy's. Without these six waits, an offer could fail to ring just
    // because an id was not there yet.
    for (const n of room.nodes) for (const member of [bo, cy]) await eventually(async () => recordedRoomId(n, domainId, member.id), (id) => id === rid(member));
    await ask(ada.app, 'VOICE_JOIN', { channel: lounge }, 'VOICE_JOIN');
  });

  afterAll(async () => {
    await Promise.all(raws.splice(0).map((r) => r.dispose()));
    // `room` is still undefined if startNet failed, and the optional call keeps the cleanup from
    // hiding that error behind its own.
    await room?.close();
  });

  /** The call_incoming events `n`'s application has had for a call, once a PING shows none is still on its way. */
  const ringsOf = async (n: Node, callId: string): Promise<JsonObject[]> => {
    const client = callsOf.get(n)!;
    await client.request('PING');
    return client.received.filter((m) => m.type === 'EVENT' && m.payload.event === 'call_incoming' && dataOf(m).call_id === callId).map(dataOf);
  };

  /** A room offer to Ada that names Bo's room peer id, as a daemon that is not Bo's could send it; its call id. */
  const forged = async (send: (frame: { type: string; payload: JsonObject }) => Promise<unknown>): Promise<string> => {
    const callId = DevdIdentity.generate().id;
    // `beacon` claims Bo's room peer id whoever the sender is. Delivery is expected in any case;
    // whether Ada rings, and under which name, is for the case to check.
    expect(await send({ type: 'CALL_OFFER', payload: { call_id: callId, sdp: 'v=0 forged', room: lounge, room_generation: '1', beacon: rid(bo) } })).toBe('delivered');
    return callId;
  };

  const stranger = async (): Promise<PeerNet> => {
    const raw = await rawPeer(room);
    raws.push(raw);
    return raw;
  };

  // The last column is a function because the table is built before beforeAll has filled the room
  // ids. It gives the id Ada must see, or undefined when she must not ring. All forged rows claim
  // to be Bo, and Cy's rings under Cy's own id.
  it.each<[string, () => Promise<string>, () => string | undefined]>([
    ['a daemon in no Domain', async () => forged(async (f) => (await stranger()).send(ada.id, f)), () => undefined],
    [
      'a member with neither a seat nor a recorded room peer id',
      async () => {
        const member = await listeningPeer(room);
        raws.push(member.peer);
        await joinRaw(member, ada, domainId);
        const callId = await forged((f) => member.peer.send(ada.id, f));
        // Gone, so that the joins that follow need not wait for its answer.
        await member.peer.dispose();
        return callId;
      },
      () => undefined,
    ],
    [
      'a member with a recorded room peer id and no seat',
      () => forged(async (f) => (await ask(cy.app, 'DEVD_TEST_PEER_FRAME', { to: ada.id, ...f }, 'DEVD_TEST_PEER_FRAME_SENT')).result),
      () => rid(cy),
    ],
    [
      'Bo himself, seated',
      async () => {
        // Bo takes his seat only in this last row, so the forged offers above were judged while he
        // had none.
        await ask(bo.app, 'VOICE_JOIN', { channel: lounge }, 'VOICE_JOIN');
        return String((await ask(bo.app, 'CALL_OFFER', { peer: rid(ada), sdp: 'v=0 offer', room: lounge }, 'CALL_OFFER')).call_id);
      },
      () => rid(bo),
    ],
  ])('an offer from %s rings at Ada only under a room peer id the room knows for it', async (_from, offer, named) => {
    const callId = await offer();
    const expected = named();
    if (expected === undefined) {
      // There is no event to wait for here, so the flushed history has to show that nothing rang.
      expect(await ringsOf(ada, callId)).toEqual([]);
    } else {
      // The offer may still be on its way to Ada, so the event is awaited first; the list below
      // then proves that it rang exactly once.
      await callsOf.get(ada)!.waitFor((m) => m.type === 'EVENT' && m.payload.event === 'call_incoming' && dataOf(m).call_id === callId);
      expect(await ringsOf(ada, callId)).toEqual([expect.objectContaining({ call_id: callId, peer: expected, room: lounge })]);
    }
  });

  it("a member's seat under an id not recorded for it is never seen, and once that id is Bo's its call does not ring as Bo while Bo's does", async () => {
    const { domainId: hall, channel } = await newVoiceDomain(ada);
    const voice = await ada.fx.client();
    // Subscribed before the false seat is sent, so that an event for it could not be missed.
    await voice.request('SUBSCRIBE', { types: ['voice_joined'] });
    // The rogue joins claiming no room peer id, and sits under Bo's before Bo is in the Domain.
    const rogue = await listeningPeer(room);
    raws.push(rogue.peer);
    await joinRaw(rogue, ada, hall);
    const seat = { channel, peer: rid(bo), joined_ms: Date.now(), direct: 0, answer: false };
    expect(await rogue.peer.send(ada.id, { type: 'VOICE_SEAT', payload: seat })).toBe('delivered');
    await inviteAndJoin(ada, bo, hall);
    await eventually(async () => recordedRoomId(ada, hall, bo.id), (id) => id === rid(bo));
    // Bo's id is now a recorded one, but the seat that came under it earlier must not turn up as
    // his.
    expect((await ask(ada.app, 'VOICE_STATE', { channel }, 'VOICE_STATE')).members).toEqual([]);

    const callId = DevdIdentity.generate().id;
    // This offer has no `beacon`, so the seat is all that could give the rogue a name. If it
    // counted, Ada would see a call from Bo.
    expect(await rogue.peer.send(ada.id, { type: 'CALL_OFFER', payload: { call_id: callId, sdp: 'v=0 forged', room: channel, room_generation: '1' } })).toBe('delivered');
    expect(await ringsOf(ada, callId)).toEqual([]);
    // Gone, so that the joins that follow need not wait for its answer.
    await rogue.peer.dispose();
    await ask(ada.app, 'VOICE_JOIN', { channel }, 'VOICE_JOIN');
    await ask(bo.app, 'VOICE_JOIN', { channel }, 'VOICE_JOIN');
    const real = String((await ask(bo.app, 'CALL_OFFER', { peer: rid(ada), sdp: 'v=0 offer', room: channel }, 'CALL_OFFER')).call_id);
    await callsOf.get(ada)!.waitFor((m) => m.type === 'EVENT' && m.payload.event === 'call_incoming' && dataOf(m).call_id === real);
    expect(await ringsOf(ada, real)).toEqual([expect.objectContaining({ peer: rid(bo), room: channel })]);
    // Bo's is the only seat anyone was shown under his id.
    await voice.request('PING');
    // Exactly one event in all: none for the rogue's seat, neither when it was sent nor once Bo's
    // id was recorded, and none on this socket for Ada's own join.
    expect(voice.received.filter((m) => m.type === 'EVENT').map((m) => dataOf(m).peer)).toEqual([rid(bo)]);
    for (const n of [ada, bo]) await ask(n.app, 'VOICE_LEAVE', { channel }, 'VOICE_LEAVE');
  });

  it('ring a member’s leg while strangers keep the most calls ringing that strangers may', async () => {
    const strangers = await Promise.all(Array.from({ length: 5 }, () => stranger()));
    const rang: boolean[] = [];
    // Each offer is checked before the next is sent, so the places fill in order: 20 offers are
    // made, the first four strangers ring 16, and the fifth rings none.
    for (const s of strangers) {
      for (let i = 0; i < 4; i++) {
        const callId = DevdIdentity.generate().id;
        expect(await s.send(bo.id, { type: 'CALL_OFFER', payload: { call_id: callId, sdp: 'v=0 offer' } })).toBe('delivered');
        rang.push((await ringsOf(bo, callId)).length === 1);
      }
    }
    expect(rang.filter(Boolean)).toHaveLength(16);
    // Bo's seat went with him to the hall of the case before: he sits in Lounge again.
    await ask(bo.app, 'VOICE_JOIN', { channel: lounge }, 'VOICE_JOIN');
    await ask(cy.app, 'VOICE_JOIN', { channel: lounge }, 'VOICE_JOIN');
    const leg = String((await ask(cy.app, 'CALL_OFFER', { peer: rid(bo), sdp: 'v=0 leg', room: lounge }, 'CALL_OFFER')).call_id);
    await callsOf.get(bo)!.waitFor((m) => m.type === 'EVENT' && m.payload.event === 'call_incoming' && dataOf(m).call_id === leg);
    // `bonded: 0` is the point: Bo and Cy are no bonds, so the leg rang past the full limit
    // because of the room and not because of a friendship.
    expect(await ringsOf(bo, leg)).toEqual([expect.objectContaining({ peer: rid(cy), bonded: 0, room: lounge })]);
    // The leg took no stranger's place, and none of theirs was freed for it.
    const late = DevdIdentity.generate().id;
    // The fifth stranger has no call ringing, so its own limit of four cannot be what stops this
    // offer. Only the full total of 16 can, which shows that the leg freed no place.
    await strangers[4]!.send(bo.id, { type: 'CALL_OFFER', payload: { call_id: late, sdp: 'v=0 offer' } });
    expect(await ringsOf(bo, late)).toEqual([]);
  });
});
