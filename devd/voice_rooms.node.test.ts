/*
 * Drives small nets of daemons over their IPC sockets and checks voice rooms: who is seated, in
 * what order, who may call whom, and what is left when a Domain crowds its rooms. Requests go
 * through a node's `app` client, while events of the first net arrive on a second client held in
 * `voice`. Its first describes share three daemons, so those tests end with `leaveAll` to hand an
 * empty lounge on; the last of them stops C for good. The later describes start nets of their own,
 * and the seat table is tested in memory with no daemon.
 */
import { randomBytes } from 'node:crypto';
import { join as pathJoin } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/base/wire_json';
import type { IpcFrame } from './ipc_frame.node.ts';
import type { TestIpcClient } from './testing/ipc_client.node.ts';
import { MAX_ROOMS_PER_DOMAIN, MAX_SEATS_PER_ROOM, VoiceSeats, type RoomSeat, type SeatResult } from './voice_seats.node.ts';
import type { PeerNet } from './peer_net.node.ts';
import { ask, bond, errorOf, eventsOf, eventually, inviteAndJoin, newVoiceDomain, rawPeer, recordedRoomId, startNet, type Net, type Node } from './testing/community_net.node.ts';

/**
 * The types each voice client subscribes to in `beforeAll`. An event awaited through `nextVoice`
 * has to be in this list, or the wait runs into its timeout.
 */
const VOICE_EVENTS = ['voice_joined', 'voice_left', 'voice_media_ready', 'room_lan_door_closed', 'call_incoming', 'call_ended'];
const DOOR = '40000:' + 'a'.repeat(32) + ':' + 'b'.repeat(48);

let net: Net;
let a: Node;
let b: Node;
let c: Node;
const voice = new Map<Node, TestIpcClient>();
/**
 * Room peer ids, taken from `beacon_pub` in STATUS. They differ in use from a node's `id`: rosters
 * and calls name a member by room peer id, while peer frames are addressed to `id`.
 */
const roomId = new Map<Node, string>();
let domainId: string;
let lounge: string;
let text: string;

/**
 * Gives two characters a byte, so `hex(32)` is a fresh id of 64 characters.
 */
const hex = (bytes: number): string => randomBytes(bytes).toString('hex');
const v = (n: Node): TestIpcClient => voice.get(n)!;
const rid = (n: Node): string => roomId.get(n)!;
const dataOf = (f: IpcFrame): JsonObject => f.payload.data as JsonObject;
const join = (n: Node, extra: JsonObject = {}): Promise<JsonObject> => ask(n.app, 'VOICE_JOIN', { channel: lounge, ...extra }, 'VOICE_JOIN');
const peersOf = (payload: JsonObject): string[] => (payload.members as JsonObject[]).map((m) => String(m.peer));
/**
 * Asks the daemon of `n` for its own view of the lounge, so the same question to A, B and C shows
 * whether their rosters agree.
 */
const stateOf = async (n: Node): Promise<string[]> => peersOf(await ask(n.app, 'VOICE_STATE', { channel: lounge }, 'VOICE_STATE'));
const hook = (n: Node, payload: JsonObject): Promise<JsonObject> => ask(n.app, 'DEVD_TEST_VOICE_HOOK', payload, 'DEVD_TEST_VOICE_HOOK_SET');
const lanPath = (n: Node, peer: string): Promise<JsonObject> => ask(n.app, 'LAN_PATH', { peer }, 'LAN_PATH');

/**
 * Waits for an event that arrives after this call. `waitFor` also searches frames already read, so
 * the count taken here rules those out: with 7 frames received, index 6 is passed over and index 7
 * is the first that can match. The client stores a frame before it tries its waiters, so `indexOf`
 * finds the new one. Call this before the action that causes the event, or the event may already
 * lie below the mark.
 */
function nextVoice(n: Node, event: string, match: (d: JsonObject) => boolean = () => true, timeoutMs = 5000): Promise<IpcFrame> {
  const client = v(n);
  const seen = client.received.length;
  return client.waitFor((m) => client.received.indexOf(m) >= seen && m.type === 'EVENT' && m.payload.event === event && match(dataOf(m)), timeoutMs);
}

/**
 * Sends a leave for all three, seated or not, then waits until A's roster is empty. A's view is
 * the one checked; the rosters of B and C are not waited for.
 */
async function leaveAll(): Promise<void> {
  for (const n of [a, b, c]) await ask(n.app, 'VOICE_LEAVE', { channel: lounge }, 'VOICE_LEAVE');
  await eventually(() => stateOf(a), (s) => s.length === 0);
}

beforeAll(async () => {
  // The node count has to agree with the three names taken from `net.nodes` on the next line,
  // since the cast hides a shortfall from the type checker.
  net = await startNet(3, ['--test-hooks', '--lan', '--door', DOOR]);
  [a, b, c] = net.nodes as [Node, Node, Node];
  for (const n of [a, b, c]) {
    // A client apart from `n.app`, so the events pile up in a `received` list that `nextVoice` can
    // count without the replies to requests mixed in.
    const client = await n.fx.client();
    await client.request('SUBSCRIBE', { types: VOICE_EVENTS });
    voice.set(n, client);
    roomId.set(n, String((await ask(n.app, 'GET_STATUS', {}, 'STATUS')).beacon_pub));
  }
  domainId = hex(32);
  lounge = hex(32);
  text = hex(32);
  // The order matters: the Domain has to exist before its channels name it, and both channels are
  // made before the guests are invited. `text` is there for the join that must be refused.
  await ask(a.app, 'CREATE_DOMAIN', { domain_id: domainId, name: 'Harbour' }, 'DOMAIN_CREATED');
  await ask(a.app, 'CREATE_CHANNEL', { channel_id: lounge, domain_id: domainId, name: 'Lounge', topic: '', kind: 'voice' }, 'CHANNEL_CREATED');
  await ask(a.app, 'CREATE_CHANNEL', { channel_id: text, domain_id: domainId, name: 'general', topic: '', kind: 'text' }, 'CHANNEL_CREATED');
  for (const guest of [b, c]) {
    await bond(a, guest);
    await inviteAndJoin(a, guest, domainId);
  }
  await bond(b, c);
});

// `net` is still undefined when `startNet` fails, hence the optional call; without it a second
// error would cover the first.
afterAll(() => net?.close());

describe('voice room rosters', () => {
  it('are the same on every member’s daemon, by join time, and each join is told to the others', async () => {
    const first = await join(a);
    // The fanout counts the others, not the joiner: three members less A makes 2, and both are
    // queued since B and C are up and bonded.
    expect(first).toEqual({ channel: lounge, members: [{ peer: rid(a), joined_ms: expect.any(Number) }], fanout: { members: 2, queued: 2, establishing: 0, failed: 0 } });

    // Set up before B joins, because `nextVoice` takes no notice of frames that came before it was
    // called.
    const heardB = nextVoice(a, 'voice_joined');
    const second = await join(b);
    expect(peersOf(second)).toEqual([rid(a), rid(b)]);
    // The time is compared with B's own reply, where B is second after A, so both daemons must
    // hold the same `joined_ms` and not a time of arrival of their own.
    expect(dataOf(await heardB)).toEqual({ channel: lounge, peer: rid(b), joined_ms: (second.members as JsonObject[])[1]!.joined_ms });

    expect(peersOf(await join(c))).toEqual([rid(a), rid(b), rid(c)]);
    // B and C learn of seats from peers, so each roster is polled until it has three entries and
    // then compared in order.
    for (const n of [a, b, c]) expect(await eventually(() => stateOf(n), (s) => s.length === 3)).toEqual([rid(a), rid(b), rid(c)]);

    // A join again is a new seat with a new time: B moves to the end everywhere.
    const moved = nextVoice(c, 'voice_joined', (d) => d.peer === rid(b));
    expect(peersOf(await join(b))).toEqual([rid(a), rid(c), rid(b)]);
    await moved;
    // One read is enough here: C has already told its client of B's new seat through `moved`.
    expect(await stateOf(c)).toEqual([rid(a), rid(c), rid(b)]);

    const left = nextVoice(a, 'voice_left');
    await ask(c.app, 'VOICE_LEAVE', { channel: lounge }, 'VOICE_LEAVE');
    expect(dataOf(await left)).toEqual({ channel: lounge, peer: rid(c) });
    expect(await stateOf(b)).toEqual([rid(a), rid(b)]);
    await leaveAll();
  });

  it('tell media ready to the other members, with direct_ready for a Direct P2P seat', async () => {
    await join(a);
    // `identity` has to be the joiner's own room id when `room_direct` is "1"; the table of
    // refused joins below has the case where it is another id.
    await join(b, { room_direct: '1', identity: rid(b) });
    const plain = nextVoice(b, 'voice_media_ready');
    // A joined without `room_direct`, so its event must carry no `direct_ready` at all; `toEqual`
    // would fail on the extra key. B's event, from a direct seat, has it as 1.
    await ask(a.app, 'VOICE_MEDIA_READY', { channel: lounge }, 'VOICE_MEDIA_READY');
    expect(dataOf(await plain)).toEqual({ channel: lounge, peer: rid(a) });
    const direct = nextVoice(a, 'voice_media_ready');
    await ask(b.app, 'VOICE_MEDIA_READY', { channel: lounge }, 'VOICE_MEDIA_READY');
    expect(dataOf(await direct)).toEqual({ channel: lounge, peer: rid(b), direct_ready: 1 });
    await leaveAll();
  });

  it('lose a seat when the socket that took it closes', async () => {
    await join(a);
    // The seat is taken over a socket of its own. Closing `b.app` instead would cut off the later
    // tests, and a seat taken through `b.app` would outlast the closing of this client.
    const client = await b.fx.client();
    await ask(client, 'VOICE_JOIN', { channel: lounge }, 'VOICE_JOIN');
    expect(await eventually(() => stateOf(a), (s) => s.length === 2)).toEqual([rid(a), rid(b)]);
    const left = nextVoice(a, 'voice_left');
    await client.close();
    expect(dataOf(await left)).toEqual({ channel: lounge, peer: rid(b) });
    await leaveAll();
  });

  // The payloads are functions because this table is built while the tests are being collected,
  // before `beforeAll` has given `lounge` and `text` their values. Called inside the test, they
  // read the ids then in force.
  it.each<[string, () => JsonObject, string]>([
    ['a text channel', () => ({ channel: text }), 'not_voice_channel'],
    ['an unknown channel', () => ({ channel: hex(32) }), 'not_voice_channel'],
    ['a channel of 129 characters', () => ({ channel: 'x'.repeat(129) }), 'bad_request'],
    ['room_direct other than "1"', () => ({ channel: lounge, room_direct: 'true' }), 'bad_request'],
    ['an identity that is not the own room id', () => ({ channel: lounge, room_direct: '1', identity: 'ab'.repeat(32) }), 'bad_request'],
  ])('refuse a join to %s', async (_case, payload, code) => {
    expect(await errorOf(a.app, 'VOICE_JOIN', payload())).toBe(code);
  });

  it('take no seat from a daemon that is not a member of the Domain', async () => {
    await join(a);
    const stranger = await rawPeer(net);
    // The voice client of A has heard ready events in earlier tests, so the check compares a count
    // before and after and does not ask for none.
    const readyBefore = (await eventsOf(v(a))).filter((e) => e === 'voice_media_ready').length;
    try {
      // The frame has the form of a real seat and names the right channel; what it lacks is a
      // sender that belongs to the Domain. The roster must still hold A alone afterwards.
      await stranger.send(a.id, { type: 'VOICE_SEAT', payload: { channel: lounge, peer: hex(32), joined_ms: 5, direct: 0, answer: true } });
      await stranger.send(a.id, { type: 'VOICE_SEAT_READY', payload: { channel: lounge } });
      expect(await stateOf(a)).toEqual([rid(a)]);
      expect((await eventsOf(v(a))).filter((e) => e === 'voice_media_ready')).toHaveLength(readyBefore);
    } finally {
      // Runs when an expectation above fails too, so the extra peer does not stay connected for
      // the tests that follow.
      await stranger.dispose();
    }
    await leaveAll();
  });
});

describe('the seat table', () => {
  // Seats that leave out `joinedMs` share time 1, so where order counts a test has to pass times
  // itself.
  const seat = (member: string, peer: string, joinedMs = 1): RoomSeat => ({ member, peer, joinedMs, direct: false });
  const kind = (r: SeatResult): string => r.kind;
  // A refusal gives an empty list as well, so `[]` alone does not prove that the seat was taken;
  // the steps after it have to show that.
  const movedFrom = (r: SeatResult): string[] => (r.kind === 'seated' ? r.moved.map((m) => m.channel) : []);

  it('orders by join time then room id, refuses a room id that is another member’s, and stays bounded', () => {
    const seats = new VoiceSeats();
    // The first two seats tie at time 5 and the third comes at 9. The tie is settled by room id,
    // p1 before p2, and p0 stays last although its id sorts first, which gives p1, p2, p0.
    expect(kind(seats.put('r', 'd', seat('m1', 'p2', 5)))).toBe('seated');
    expect(kind(seats.put('r', 'd', seat('m2', 'p1', 5)))).toBe('seated');
    expect(kind(seats.put('r', 'd', seat('m3', 'p0', 9)))).toBe('seated');
    expect(seats.roster('r').map((s) => s.peer)).toEqual(['p1', 'p2', 'p0']);
    // `m2` already sits under p1, so `m3` may not take that id, even though `m3` has a seat in the
    // room.
    expect(kind(seats.put('r', 'd', seat('m3', 'p1')))).toBe('refused');
    // Three seats are taken, so counting from 4 up to the limit fills the room exactly and the
    // next newcomer is refused.
    for (let i = 4; i <= MAX_SEATS_PER_ROOM; i++) expect(kind(seats.put('r', 'd', seat(`m${i}`, `q${i}`)))).toBe('seated');
    expect(kind(seats.put('r', 'd', seat('late', 'late')))).toBe('refused');
    // A full room still takes a member who already sits in it, since the new seat replaces the old
    // one and the count stays the same.
    expect(kind(seats.put('r', 'd', seat('m1', 'p2', 99)))).toBe('seated');
    // Room `r` is the first, so counting from 2 brings the Domain to its limit. The members have
    // different names on purpose: one member used throughout would move from room to room and
    // leave the earlier ones empty.
    for (let i = 2; i <= MAX_ROOMS_PER_DOMAIN; i++) seats.put(`r${i}`, 'd', seat(`n${i}`, `s${i}`));
    expect(kind(seats.put('one-too-many', 'd', seat('late', 'late')))).toBe('refused');
    // Waiting seats are bounded as well: after this many waiting rooms in the Domain, a wait in
    // one more is refused.
    for (let i = 1; i <= MAX_ROOMS_PER_DOMAIN; i++) seats.hold(`w${i}`, 'd', seat(`w${i}`, `w${i}`));
    expect(kind(seats.hold('one-too-many', 'd', seat('late', 'late')))).toBe('refused');
  });

  // Each case fills the table as a crowd of one Domain could, then looks at what is left for others.
  it.each<[string, (seats: VoiceSeats) => void]>([
    ['one member seated in every room of its Domain', (seats) => {
      // The member is the same each time, so each seat takes the one before it away and the crowd
      // must not add up.
      for (let i = 0; i < MAX_ROOMS_PER_DOMAIN; i++) seats.put(`crowd${i}`, 'crowded', seat('owner', 'o'));
    }],
    ['a member in each room of its Domain', (seats) => {
      for (let i = 0; i < MAX_ROOMS_PER_DOMAIN; i++) seats.put(`crowd${i}`, 'crowded', seat(`m${i}`, `p${i}`));
    }],
    ['a member waiting in each room of its Domain', (seats) => {
      // Goes 8 rooms past the limit without looking at the results; the count of channels in the
      // test body shows whether the surplus was kept out.
      for (let i = 0; i < MAX_ROOMS_PER_DOMAIN + 8; i++) seats.hold(`crowd${i}`, 'crowded', seat(`m${i}`, `p${i}`));
    }],
  ])('keeps room for other Domains and for the own seat after %s', (_case, crowd) => {
    const seats = new VoiceSeats();
    crowd(seats);
    expect(seats.channels().length).toBeLessThanOrEqual(MAX_ROOMS_PER_DOMAIN);
    // The limit belongs to a Domain, so a crowd in `crowded` must not use up what `other` may
    // have, neither for shown seats nor for waiting ones.
    expect(kind(seats.put('other-room', 'other', seat('friend', 'f')))).toBe('seated');
    expect(kind(seats.hold('other-wait', 'other', seat('newcomer', 'n')))).toBe('seated');
    // The last argument marks the seat as the daemon's own. It has to be seated even in the
    // crowded Domain, where a newcomer in a new room would otherwise be refused once the limit is
    // reached.
    expect(kind(seats.put('own-room', 'crowded', seat('self', 's'), true))).toBe('seated');
    expect(seats.roster('other-room').map((s) => s.member)).toEqual(['friend']);
  });

  it('keeps a member in one room: a newer seat, shown or waiting, takes its older one away', () => {
    const seats = new VoiceSeats();
    expect(movedFrom(seats.put('a', 'd1', seat('m', 'p')))).toEqual([]);
    // The rule reaches across Domains: the seat in `a` belongs to `d1`, the new one in `b` to
    // `d2`, and `a` is still given up and reported as moved.
    expect(movedFrom(seats.put('b', 'd2', seat('m', 'p')))).toEqual(['a']);
    expect(seats.channelsOf('m')).toEqual(['b']);
    // A waiting seat also ends a shown one. The member is gone from the roster of `b` and is found
    // under `held('c')`, not in a roster.
    expect(movedFrom(seats.hold('c', 'd1', seat('m', 'p')))).toEqual(['b']);
    expect([seats.roster('b'), seats.held('c').map((s) => s.member)]).toEqual([[], ['m']]);
    // A waiting seat that is replaced goes unseen, as it came.
    expect(movedFrom(seats.put('a', 'd1', seat('m', 'p')))).toEqual([]);
    // The empty `moved` list does not mean that the waiting seat stayed: `held('c')` must be empty
    // too, or the member would count in two rooms.
    expect([seats.channelsOf('m'), seats.held('c')]).toEqual([['a'], []]);
  });
});

describe('room calls', () => {
  it('address members by room id, are granted while both sit in the room, and lose the grant to the hook', async () => {
    await join(a);
    await join(b);
    // B has to be listening before A offers, as the ring can arrive before A's own reply does.
    const ringing = nextVoice(b, 'call_incoming');
    const offered = await ask(a.app, 'CALL_OFFER', { peer: rid(b), sdp: 'v=0 room', room: lounge }, 'CALL_OFFER');
    const callId = String(offered.call_id);
    const generation = String(offered.room_generation);
    expect(dataOf(await ringing)).toMatchObject({ call_id: callId, peer: rid(a), room: lounge });

    // Asks one daemon whether it grants this call with `peer`. The call id and the generation come
    // from A's offer, and B's daemon must accept the same pair.
    const granted = async (n: Node, peer: string): Promise<unknown> =>
      (await ask(n.app, 'CALL_STATE', { call_id: callId, room: lounge, peer, room_generation: generation }, 'CALL_STATE')).authorized;
    expect(await granted(a, rid(b))).toBe(true);
    expect(await granted(b, rid(a))).toBe(true);
    // C belongs to the Domain but sits in no room and is no party to the call, so membership alone
    // does not grant it.
    expect(await granted(a, rid(c))).toBe(false);
    // Everything but the generation is right here, which shows that a call id and a peer are not
    // enough without the generation the offer answered.
    expect((await ask(a.app, 'CALL_STATE', { call_id: callId, room: lounge, peer: rid(b), room_generation: '999' }, 'CALL_STATE')).authorized).toBe(false);

    // The revocation is local to A's daemon. B's must go on granting the call until B leaves the
    // room, which is the other way to lose it.
    await hook(a, { mode: 'revoke_call', call_id: callId });
    expect(await granted(a, rid(b))).toBe(false);
    expect(await granted(b, rid(a))).toBe(true);
    await ask(b.app, 'VOICE_LEAVE', { channel: lounge }, 'VOICE_LEAVE');
    expect(await eventually(() => granted(b, rid(a)), (g) => g === false)).toBe(false);
    // A hears of B's leaving on its own, so the test waits for A's roster to shrink to one before
    // it ends the call from A's side.
    await eventually(() => stateOf(a), (s) => s.length === 1);
    await ask(a.app, 'CALL_END', { call_id: callId }, 'CALL_END');
    await leaveAll();
  });

  it('close their LAN doors with cause call_end, and the hook closes one with another cause', async () => {
    await join(a);
    await join(b);
    const door = await ask(a.app, 'ROOM_LAN_DOOR', { peer: rid(b), room: lounge }, 'ROOM_LAN_DOOR_OK');
    // Passing the door in the offer ties it to the call; that is why ending the call closes it
    // with cause `call_end`.
    const offered = await ask(a.app, 'CALL_OFFER', { peer: rid(b), sdp: 'v=0 door', room: lounge, door: door.door ?? '' }, 'CALL_OFFER');
    const closed = nextVoice(a, 'room_lan_door_closed');
    await ask(a.app, 'CALL_END', { call_id: offered.call_id ?? '' }, 'CALL_END');
    expect(dataOf(await closed)).toEqual({ door: door.door, cause: 'call_end' });

    // This second door is given to no call, so the hook is what closes it, and the cause in the
    // event must be the one sent to the hook.
    const other = await ask(a.app, 'ROOM_LAN_DOOR', { peer: rid(b), room: lounge }, 'ROOM_LAN_DOOR_OK');
    const cut = nextVoice(a, 'room_lan_door_closed');
    await hook(a, { mode: 'close_door', door: other.door ?? '', cause: 'link_lost' });
    expect(dataOf(await cut)).toEqual({ door: other.door, cause: 'link_lost' });
    // The door is already closed, so closing it again must answer an error and not a second event.
    expect(await errorOf(a.app, 'DEVD_TEST_VOICE_HOOK', { mode: 'close_door', door: other.door ?? '', cause: 'again' })).toBe('unknown_door');
    await leaveAll();
  });
});

describe('LAN paths', () => {
  it('hear room members with --lan, answer the hooked why otherwise, and a LAN-first allow lifts the hook', async () => {
    // Earlier tests had A and B in the lounge together. This answer therefore relies on their
    // seats being gone by now.
    expect(await lanPath(a, rid(b))).toEqual({ peer: rid(b), on_lan: 0, why: 'not_heard' });
    await join(a);
    await join(b);
    expect(await lanPath(a, rid(b))).toEqual({ peer: rid(b), on_lan: 1, why: 'lan' });
    // C is on the same net but has not joined, so sharing a Domain is not enough to be heard.
    expect(await lanPath(a, rid(c))).toMatchObject({ on_lan: 0 });

    // The two hooks work together: the first fixes the answer of LAN_PATH, the second gives
    // LAN-first a network called `lab` that waits for a decision. B still sits in the room, so the
    // `no_session` answer comes from the hook.
    await hook(a, { mode: 'lan_path', why: 'no_session' });
    await hook(a, { mode: 'lan_first', state: 'ask', network: 'lab', kind: 'router' });
    expect(await lanPath(a, rid(b))).toEqual({ peer: rid(b), on_lan: 0, why: 'no_session' });
    expect((await ask(a.app, 'LOCAL_STATUS', {}, 'LOCAL_STATUS')).lan_first).toEqual({ mode: 'off', state: 'ask', network: 'lab', kind: 'router' });

    // An allow for another network must change nothing. The next one names `lab`, and then both
    // the path and the `lan_first` state change.
    await ask(a.app, 'LOCAL_LANFIRST_NETWORK', { allow: 'true', network: 'elsewhere' }, 'LOCAL_LANFIRST_NETWORK');
    expect(await lanPath(a, rid(b))).toMatchObject({ on_lan: 0 });
    await ask(a.app, 'LOCAL_LANFIRST_NETWORK', { allow: 'true', network: 'lab' }, 'LOCAL_LANFIRST_NETWORK');
    expect(await lanPath(a, rid(b))).toEqual({ peer: rid(b), on_lan: 1, why: 'lan' });
    expect((await ask(a.app, 'LOCAL_STATUS', {}, 'LOCAL_STATUS')).lan_first).toMatchObject({ state: 'on', network: 'lab' });

    await hook(a, { mode: 'lan_path', why: '' });
    await hook(a, { mode: 'lan_first' });
    await leaveAll();
  });
});

describe('a member whose daemon stops', () => {
  it('leaves every roster', async () => {
    await join(a);
    await join(c);
    // A has to know of C's seat before C stops, or there would be no seat whose loss it could
    // report.
    await eventually(() => stateOf(a), (s) => s.length === 2);
    // The 15 s wait is shorter than the 20 s of the test, so a missing event fails with the
    // client's own message and not with a bare test timeout.
    const left = nextVoice(a, 'voice_left', (d) => d.peer === rid(c), 15_000);
    // C is not started again, so a test on this net placed after this one could not use `join(c)`
    // or `leaveAll`.
    await net.stop(c);
    await left;
    expect(await stateOf(a)).toEqual([rid(a)]);
  }, 20_000);
});

describe('a Domain that fills its rooms', () => {
  // The owner of a Domain with every voice channel it may have, a member of it who is also in a
  // second Domain, and that Domain's owner.
  let crowd: Net;
  let owner: Node;
  let user: Node;
  let friend: Node;
  let big: string;
  let rooms: string[];
  let nook: string;
  const ids = new Map<Node, string>();
  // Raw peers opened by the second fill. They are kept here because their seats have to last
  // through the test; `afterAll` disposes of them before it closes the net.
  const raws: PeerNet[] = [];

  beforeAll(async () => {
    crowd = await startNet(3, ['--test-hooks']);
    [owner, user, friend] = crowd.nodes as [Node, Node, Node];
    for (const n of crowd.nodes) ids.set(n, String((await ask(n.app, 'GET_STATUS', {}, 'STATUS')).beacon_pub));
    big = hex(32);
    await ask(owner.app, 'CREATE_DOMAIN', { domain_id: big, name: 'Stadium' }, 'DOMAIN_CREATED');
    await bond(owner, user);
    await inviteAndJoin(owner, user, big);
    rooms = Array.from({ length: MAX_ROOMS_PER_DOMAIN }, () => hex(32));
    for (const [i, id] of rooms.entries()) await ask(owner.app, 'CREATE_CHANNEL', { channel_id: id, domain_id: big, name: `Stand ${i}`, topic: '', kind: 'voice' }, 'CHANNEL_CREATED');
    ({ channel: nook } = await newVoiceDomain(friend, [user]));
    // Uses `request` and looks at the type, since an error frame here just means that the user's
    // daemon has not heard of the channel yet. The last room was created last, so it is the one to
    // wait for.
    await eventually(async () => (await user.app.request('VOICE_STATE', { channel: rooms.at(-1)! })).type, (t) => t === 'VOICE_STATE');
  }, 60_000);

  afterAll(async () => {
    await Promise.all(raws.splice(0).map((r) => r.dispose()));
    await crowd?.close();
  });

  const roster = async (n: Node, channel: string): Promise<string[]> => peersOf(await ask(n.app, 'VOICE_STATE', { channel }, 'VOICE_STATE'));

  /** As a hostile owner's daemon could: a seat of its own in every room of its Domain, told to the user. */
  const ownerEverywhere = async (): Promise<void> => {
    for (const channel of rooms) {
      const payload = { channel, peer: ids.get(owner)!, joined_ms: Date.now(), direct: 0, answer: false };
      // `delivered` tells that the frame reached the user's daemon, not that the seat was
      // accepted; the squatter's frames further down are delivered too and yet show no seat.
      expect(await ask(owner.app, 'DEVD_TEST_PEER_FRAME', { to: user.id, type: 'VOICE_SEAT', payload }, 'DEVD_TEST_PEER_FRAME_SENT')).toEqual({ result: 'delivered' });
    }
  };

  /** As many members of the Domain, as the user's daemon knows them, each seated in a room of its own. */
  const memberInEveryRoom = async (): Promise<void> => {
    // One peer for each room, because a single member would move from seat to seat and fill one
    // room at most.
    const members = await Promise.all(rooms.map(() => rawPeer(crowd)));
    raws.push(...members);
    const db = new Database(pathJoin(user.fx.configDir, 'devd.sqlite'));
    // The rows go straight into the store of the user's running daemon, which makes it take these
    // peers for members without any invitation. `beacon` holds the same room id that the peer's
    // seat will claim; a seat under an id that is not recorded for its sender would not be shown.
    const add = db.prepare("INSERT INTO domain_members (domain_id, member_id, state, joined_ms, beacon) VALUES (?, ?, 'member', ?, ?)");
    const roomIds = members.map(() => hex(32));
    members.forEach((m, i) => add.run(big, m.id, Date.now(), roomIds[i]));
    // The rows are in place and the handle is closed before the first seat is sent, so no frame
    // can arrive ahead of the membership it depends on.
    db.close();
    await Promise.all(
      members.map(async (m, i) => {
        const payload = { channel: rooms[i]!, peer: roomIds[i]!, joined_ms: Date.now(), direct: 0, answer: false };
        expect(await m.send(user.id, { type: 'VOICE_SEAT', payload })).toBe('delivered');
      }),
    );
    // Looks at the last room as a sample that the seats were really taken. Without it the test
    // could pass with no crowd at all.
    expect(await roster(user, rooms.at(-1)!)).toContain(roomIds.at(-1));
  };

  it.each<[string, () => Promise<void>]>([
    ['its owner sits in all its rooms', ownerEverywhere],
    ['a member sits in each of its rooms', memberInEveryRoom],
  ])('leaves room for another Domain’s seats and the user’s own after %s', async (_case, fill) => {
    await fill();
    await ask(friend.app, 'VOICE_JOIN', { channel: nook }, 'VOICE_JOIN');
    // The friend's seat comes over the net and is polled for, while the user's own join answers
    // with the finished roster. Both must fit although the other Domain has been filled.
    expect(await eventually(() => roster(user, nook), (r) => r.length === 1)).toEqual([ids.get(friend)]);
    expect(peersOf(await ask(user.app, 'VOICE_JOIN', { channel: nook }, 'VOICE_JOIN'))).toEqual([ids.get(friend), ids.get(user)]);
    for (const n of [friend, user]) await ask(n.app, 'VOICE_LEAVE', { channel: nook }, 'VOICE_LEAVE');
  });
});

describe('room peer ids', () => {
  // The owner, a member, a member who claims others' ids, and a member who only looks on.
  let rooms: Net;
  let owner: Node;
  let victim: Node;
  let squatter: Node;
  let onlooker: Node;
  let hall: string;
  const ids = new Map<Node, string>();

  beforeAll(async () => {
    rooms = await startNet(4, ['--test-hooks']);
    [owner, victim, squatter, onlooker] = rooms.nodes as [Node, Node, Node, Node];
    for (const n of rooms.nodes) ids.set(n, String((await ask(n.app, 'GET_STATUS', {}, 'STATUS')).beacon_pub));
    const domain = hex(32);
    hall = hex(32);
    await ask(owner.app, 'CREATE_DOMAIN', { domain_id: domain, name: 'Hall' }, 'DOMAIN_CREATED');
    await ask(owner.app, 'CREATE_CHANNEL', { channel_id: hall, domain_id: domain, name: 'Hall', topic: '', kind: 'voice' }, 'CHANNEL_CREATED');
    for (const guest of [victim, squatter, onlooker]) {
      await bond(owner, guest);
      await inviteAndJoin(owner, guest, domain);
    }
  });

  afterAll(() => rooms?.close());

  const state = async (n: Node): Promise<string[]> => peersOf(await ask(n.app, 'VOICE_STATE', { channel: hall }, 'VOICE_STATE'));
  const leave = async (): Promise<void> => {
    for (const n of rooms.nodes) await ask(n.app, 'VOICE_LEAVE', { channel: hall }, 'VOICE_LEAVE');
  };
  /** The squatter's daemon announces a seat under `peer` to `to`, as a hostile daemon could. */
  const squat = async (to: Node, peer: string): Promise<void> => {
    // The frame leaves from the squatter's own daemon, so its sender is a real member of the
    // Domain; `peer` is the one false part.
    const payload = { channel: hall, peer, joined_ms: Date.now(), direct: 0, answer: false };
    expect(await ask(squatter.app, 'DEVD_TEST_PEER_FRAME', { to: to.id, type: 'VOICE_SEAT', payload }, 'DEVD_TEST_PEER_FRAME_SENT')).toEqual({ result: 'delivered' });
  };

  // The ids are looked up inside the test, since `ids` is filled in `beforeAll`, after this table
  // has been built.
  it.each<[string, () => string]>([
    ["another member's", () => ids.get(victim)!],
    ["the owner's", () => ids.get(owner)!],
    ['a made-up', () => hex(32)],
  ])('drop a seat a member announces under %s room peer id, and the rightful member sits and is called under its own', async (_whose, claimed) => {
    const peer = claimed();
    for (const n of [owner, victim, onlooker]) await squat(n, peer);
    for (const n of [owner, victim, onlooker]) expect(await state(n)).toEqual([]);
    // Finds whose id was claimed. The victim's id gives the victim and the owner's gives the
    // owner; a made-up one matches nobody, so the victim stands in as the member who joins.
    const rightful = [victim, owner].find((n) => ids.get(n) === peer) ?? victim;
    expect(peersOf(await ask(rightful.app, 'VOICE_JOIN', { channel: hall }, 'VOICE_JOIN'))).toEqual([ids.get(rightful)]);
    expect(await eventually(() => state(onlooker), (s) => s.length === 1)).toEqual([ids.get(rightful)]);
    // A call to that id reaches its own member.
    await ask(onlooker.app, 'VOICE_JOIN', { channel: hall }, 'VOICE_JOIN');
    // A new client starts with an empty `received` list, so a ring from an earlier row of the
    // table cannot satisfy the wait below.
    const rings = await rightful.fx.client();
    await rings.request('SUBSCRIBE', { types: ['call_incoming'] });
    const ringing = rings.waitFor((m) => m.type === 'EVENT' && m.payload.event === 'call_incoming');
    const offered = await ask(onlooker.app, 'CALL_OFFER', { peer: ids.get(rightful) ?? '', sdp: 'v=0 room', room: hall }, 'CALL_OFFER');
    expect(dataOf(await ringing)).toMatchObject({ call_id: offered.call_id, room: hall });
    await ask(onlooker.app, 'CALL_END', { call_id: offered.call_id ?? '' }, 'CALL_END');
    await leave();
  });

  it("take a member's own join under its id whatever a peer claimed, and in a Domain joined before ids were recorded the owner records each at its member's first seat", async () => {
    // Reads the room peer id that the store of `n` has for `member`. `pluck` returns the bare
    // column value: null while no id is recorded, undefined when there is no such row.
    const recorded = (n: Node, member: Node): unknown => {
      const db = new Database(pathJoin(n.fx.configDir, 'devd.sqlite'), { readonly: true });
      try {
        return db.prepare('SELECT beacon FROM domain_members WHERE member_id = ?').pluck().get(member.id);
      } finally {
        db.close();
      }
    };
    // As a store of an earlier version holds it: no member's room peer id is recorded.
    for (const n of rooms.nodes) {
      // The daemons keep running while their stores are changed, so what follows also shows that
      // they do not go by an id remembered from before.
      const db = new Database(pathJoin(n.fx.configDir, 'devd.sqlite'));
      db.exec('UPDATE domain_members SET beacon = NULL');
      db.close();
    }
    // Unrecorded, the squatter's seat is kept out of sight.
    await squat(victim, ids.get(victim)!);
    expect(await state(victim)).toEqual([]);
    expect(peersOf(await ask(victim.app, 'VOICE_JOIN', { channel: hall }, 'VOICE_JOIN'))).toEqual([ids.get(victim)]);
    // The victim's own seat told the owner its id, and the owner told the members, who seat it then.
    await eventually(async () => recorded(onlooker, victim), (beacon) => beacon === ids.get(victim));
    expect(await eventually(() => state(onlooker), (s) => s.length === 1)).toEqual([ids.get(victim)]);
    await ask(victim.app, 'VOICE_LEAVE', { channel: hall }, 'VOICE_LEAVE');
    // The onlooker's roster must be empty first. Only then does the empty answer after the
    // squatter's frame show that this frame added nothing.
    await eventually(() => state(onlooker), (s) => s.length === 0);
    await squat(onlooker, ids.get(victim)!);
    expect(await state(onlooker)).toEqual([]);
    await leave();
  });
});

describe('a member whose room peer id its Domain’s owner did not hear', () => {
  // The owner, the member, a member who looks on, and one whose daemon is down with the owner's.
  let away: Net;
  let owner: Node;
  let member: Node;
  let onlooker: Node;
  let latecomer: Node;
  let domainId: string;
  let channel: string;
  const ids = new Map<Node, string>();

  beforeAll(async () => {
    away = await startNet(4);
    [owner, member, onlooker, latecomer] = away.nodes as [Node, Node, Node, Node];
    for (const n of away.nodes) ids.set(n, String((await ask(n.app, 'GET_STATUS', {}, 'STATUS')).beacon_pub));
    ({ domainId, channel } = await newVoiceDomain(owner, [member, onlooker, latecomer]));
    // Waits until all four stores have the member's id before any test wipes it. A record still on
    // its way could otherwise arrive after the wipe and undo it.
    for (const n of away.nodes) await eventually(async () => recordedRoomId(n, domainId, member.id), (id) => id === ids.get(member));
  });

  afterAll(() => away?.close());

  const state = async (n: Node): Promise<string[]> => peersOf(await ask(n.app, 'VOICE_STATE', { channel }, 'VOICE_STATE'));

  /** Stops the owner's and the latecomer's daemons and forgets the member's room peer id everywhere, as a store of an earlier version holds it. */
  async function ownerAway(): Promise<void> {
    // The owner is stopped before the ids are wiped, because a running owner could tell them to
    // the others again.
    await Promise.all([away.stop(owner), away.stop(latecomer)]);
    for (const n of away.nodes) {
      const db = new Database(pathJoin(n.fx.configDir, 'devd.sqlite'));
      db.prepare('UPDATE domain_members SET beacon = NULL WHERE member_id = ?').run(member.id);
      db.close();
    }
  }

  it('is seen seated, and its room call rings, within 10 s of the owner’s start, also by a member that was away with it', async () => {
    await ownerAway();
    await ask(onlooker.app, 'VOICE_JOIN', { channel }, 'VOICE_JOIN');
    expect(peersOf(await ask(member.app, 'VOICE_JOIN', { channel }, 'VOICE_JOIN'))).toEqual([ids.get(onlooker), ids.get(member)]);
    // The member sees itself at once, but the onlooker has no id on record for it, and the owner
    // who could supply one is down.
    expect(await state(onlooker)).toEqual([ids.get(onlooker)]);

    await away.start(latecomer);
    await away.start(owner);
    // The clock starts once the owner's start has been awaited, so the time that start takes is
    // not counted in the 10 s.
    const started = Date.now();
    const calls = await onlooker.fx.client();
    await calls.request('SUBSCRIBE', { types: ['call_incoming'] });
    expect(await eventually(() => state(onlooker), (s) => s.length === 2, 10_000)).toEqual([ids.get(onlooker), ids.get(member)]);
    const offered = await ask(member.app, 'CALL_OFFER', { peer: ids.get(onlooker)!, sdp: 'v=0 room', room: channel }, 'CALL_OFFER');
    // Later waits get what is left of the same 10 s: if the roster took 4 s, the ring has 6 s. The
    // call id is part of the match so that a ring from another call is not accepted.
    const ring = await calls.waitFor((m) => m.type === 'EVENT' && m.payload.event === 'call_incoming' && dataOf(m).call_id === offered.call_id, 10_000 - (Date.now() - started));
    expect(dataOf(ring)).toMatchObject({ peer: ids.get(member), room: channel });
    // The latecomer had no seat of the member's to wait: it was told the seat again.
    expect(await eventually(() => state(latecomer), (s) => s.includes(ids.get(member)!), 10_000 - (Date.now() - started))).toContain(ids.get(member));
    expect(Date.now() - started).toBeLessThan(10_000);
    await ask(member.app, 'CALL_END', { call_id: offered.call_id ?? '' }, 'CALL_END');
    await calls.close();
    for (const n of [member, onlooker]) await ask(n.app, 'VOICE_LEAVE', { channel }, 'VOICE_LEAVE');
  }, 30_000);

  it('is recorded through its join again, while it sits in no room, within 10 s of the owner’s start', async () => {
    await ownerAway();
    await Promise.all([away.start(latecomer), away.start(owner)]);
    const started = Date.now();
    // The four stores share one 10 s budget, so a slow first store leaves less time for the rest.
    // No one joins a room here: the record has to come back without a new seat.
    for (const n of away.nodes) await eventually(async () => recordedRoomId(n, domainId, member.id), (id) => id === ids.get(member), 10_000 - (Date.now() - started));
  }, 30_000);
});
