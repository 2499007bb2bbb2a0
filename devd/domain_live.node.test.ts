/*
 * Runs four daemons on a test network and drives the live sessions of one Domain through
 * application requests and hand-made peer frames. The first `beforeAll` fills the nodes, Domain
 * and room peer ids that the helpers read when called. A change at A reaches B and C by peer
 * frames, so checks elsewhere mostly poll with `eventually`, while checks at the acting node read
 * at once. Tests in the first block end or lapse what they started, because the daemons stay up
 * between them. The second block keeps one room open, and its tests depend on their order.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../src/base/wire_json';
import { MAX_DOMAIN_SESSIONS, SESSION_TTL_MS } from './domain_live.node.ts';
import { ask, bond, errorOf, eventually, inviteAndJoin, newDomain, rawPeer, recordedRoomId, startNet, type Net, type Node } from './testing/community_net.node.ts';

let net: Net;
let a: Node;
let b: Node;
let c: Node;
let outsider: Node;
let domainId: string;
/**
 * Room peer id of a node, taken from its own status reply. It differs from `Node.id`, the name
 * peer frames are sent to; sessions, actors and call peers are named by the room peer id.
 */
const roomPeer = new Map<Node, string>();

const hex = (bytes: number): string => randomBytes(bytes).toString('hex');
const rp = (n: Node): string => roomPeer.get(n)!;
/**
 * `extra` is spread last, so a test can replace any default field, the Domain included.
 */
const start = (n: Node, extra: JsonObject = {}): Promise<JsonObject> =>
  ask(n.app, 'DOMAIN_LIVE_START', { domain_id: domainId, title: 'Speedrun night', description: '', game_id: 'g', game_title: 'G', tags: 'chill, any%', ...extra }, 'DOMAIN_LIVE_STARTED');
const list = async (n: Node, domain = domainId): Promise<JsonObject[]> => (await ask(n.app, 'DOMAIN_LIVE_LIST', { domain_id: domain }, 'DOMAIN_LIVE_SESSIONS')).sessions as JsonObject[];
const idsAt = async (n: Node): Promise<string[]> => (await list(n)).map((s) => String(s.session_id));
const end = (n: Node, sessionId: string): Promise<JsonObject> => ask(n.app, 'DOMAIN_LIVE_END', { session_id: sessionId }, 'DOMAIN_LIVE_END');
/**
 * Moves the live clock of one daemon. Each daemon lapses sessions by its own clock, so a test
 * about two daemons has to advance both.
 */
const advance = (n: Node, ms: number): Promise<JsonObject> => ask(n.app, 'DEVD_TEST_LIVE_HOOK', { mode: 'advance', ms }, 'DEVD_TEST_LIVE_HOOK_SET');
// A tiny canonical base64 text; devd checks only its form.
const PREVIEW = Buffer.from('not a picture but fine for devd').toString('base64');

beforeAll(async () => {
  // The flag goes with the `DEVD_TEST_…` requests used below to move clocks, plant members and
  // send raw peer frames.
  net = await startNet(4, ['--test-hooks']);
  [a, b, c, outsider] = net.nodes as [Node, Node, Node, Node];
  for (const n of net.nodes) roomPeer.set(n, String((await ask(n.app, 'GET_STATUS', {}, 'STATUS')).beacon_pub));
  ({ domainId } = await newDomain(a, 'Arcade'));
  for (const guest of [b, c]) {
    await bond(a, guest);
    await inviteAndJoin(a, guest, domainId);
  }
  // The outsider is bonded with A but never invited, so its refusals below come from missing
  // membership and not from a missing bond.
  await bond(a, outsider);
  // A daemon takes a session only under the room peer id recorded for its sender, so the tests
  // wait until A, B and C hold the recorded ids of B and C. Without this an early announcement by
  // B could be dropped.
  for (const n of [a, b, c]) for (const member of [b, c]) await eventually(async () => recordedRoomId(n, domainId, member.id), (id) => id === rp(member));
});

// The optional call keeps a failed `startNet` from being hidden behind a second error here.
afterAll(() => net?.close());

describe('live sessions', () => {
  it('reach the Domain’s members with their preview, and END removes them everywhere', async () => {
    const started = await start(a);
    expect(started).toEqual({ session_id: expect.stringMatching(/^[0-9a-f]{32}$/), room: `live-${String(started.session_id)}` });
    const id = String(started.session_id);
    // A daemon has one own session at a time. The fields here are valid and the Domain is joined,
    // so the request gets as far as the check for a running session.
    expect(await errorOf(a.app, 'DOMAIN_LIVE_START', { domain_id: domainId, title: 'again', description: '', game_id: '', game_title: '', tags: '' })).toBe('already_live');

    const rowAtB = (await eventually(() => list(b), (rows) => rows.length === 1))[0];
    // The exact match also shows that the row has no `preview` yet: the daemon leaves that field
    // out while the stored preview is empty.
    expect(rowAtB).toEqual({
      session_id: id,
      domain_id: domainId,
      room: `live-${id}`,
      broadcaster: rp(a),
      title: 'Speedrun night',
      self: false,
      description: '',
      game_id: 'g',
      game_title: 'G',
      tags: 'chill, any%',
      started_ms: expect.any(Number),
    });
    expect((await list(a))[0]).toMatchObject({ session_id: id, self: true });
    expect(await errorOf(outsider.app, 'DOMAIN_LIVE_LIST', { domain_id: domainId })).toBe('not_joined');

    expect(await ask(a.app, 'DOMAIN_LIVE_HEARTBEAT', { session_id: id, preview: PREVIEW }, 'DOMAIN_LIVE_HEARTBEAT')).toEqual({ session_id: id });
    // The preview travels in a full LIVE_SESSION frame. C already knows the session, so it updates
    // the preview and the last-heard time on the row it has.
    await eventually(() => list(c), (rows) => rows[0]?.preview === PREVIEW);
    // A preview that is not canonical base64 is refused and the stored one stays.
    expect(await errorOf(a.app, 'DOMAIN_LIVE_HEARTBEAT', { session_id: id, preview: 'QQ' })).toBe('bad_request');
    // `QQ` is two characters without padding, while the daemon's pattern wants whole groups of
    // four. The refusal comes before the session is touched, so neither the preview nor the
    // last-heard time changes.
    expect((await list(a))[0]?.preview).toBe(PREVIEW);
    // Only the own live session takes heartbeats and ends.
    expect(await errorOf(b.app, 'DOMAIN_LIVE_HEARTBEAT', { session_id: id })).toBe('no_such_session');
    // B lists the session, yet its daemon compares the id with its own live session, of which it
    // has none. The answer is the same as for an unknown id.
    expect(await errorOf(b.app, 'DOMAIN_LIVE_END', { session_id: id })).toBe('no_such_session');

    await end(a, id);
    // A drops the session before it tells the others, so its own list is empty at once; B and C
    // need the LIVE_END frame first.
    expect(await idsAt(a)).toEqual([]);
    await eventually(() => idsAt(b), (ids) => ids.length === 0);
    await eventually(() => idsAt(c), (ids) => ids.length === 0);
  });

  // Each row is one step past a limit: 121 against 120, 281 against 280, seven tags against six.
  // The last row uses a well-formed Domain id of 64 hex digits, so it passes the form check and
  // fails at membership instead.
  it.each([
    ['an empty title', { title: '' }, 'bad_request'],
    ['a title of 121 units', { title: 'x'.repeat(121) }, 'bad_request'],
    ['a description over 280', { description: 'd'.repeat(281) }, 'bad_request'],
    ['seven tags', { tags: 'a,b,c,d,e,f,g' }, 'bad_request'],
    ['a Domain the user is not in', { domain_id: 'f'.repeat(64) }, 'not_joined'],
  ])('START with %s is refused', async (_name, extra, code) => {
    expect(await errorOf(b.app, 'DOMAIN_LIVE_START', { domain_id: domainId, title: 't', description: '', game_id: '', game_title: '', tags: '', ...extra })).toBe(code);
  });

  it('takes a session only from its broadcaster’s daemon, and only from a member', async () => {
    const raw = await rawPeer(net);
    // All fields are well formed, even `started_ms: 1`, which is just above the lowest refused
    // value. A drop therefore comes from who sent the frame and not from its form.
    const frame = (sessionId: string): JsonObject => ({
      session_id: sessionId,
      domain_id: domainId,
      broadcaster: hex(32),
      title: 'forged',
      description: '',
      game_id: '',
      game_title: '',
      tags: '',
      started_ms: 1,
      preview: '',
    });
    try {
      // A stranger to the Domain is ignored.
      await raw.send(b.id, { type: 'LIVE_SESSION', payload: frame(hex(16)) });
      expect(await idsAt(b)).toEqual([]);
      // Made a member at B's daemon, it still cannot speak for A's session, nor end it.
      await ask(b.app, 'DEVD_TEST_LIVE_HOOK', { mode: 'member', domain_id: domainId, member_id: raw.id }, 'DEVD_TEST_LIVE_HOOK_SET');
      // A's real session must be known at B before the forged frames go out; otherwise the
      // takeover would be tried on an id B has never seen.
      const id = String((await start(a)).session_id);
      await eventually(() => idsAt(b), (ids) => ids.includes(id));
      // The frame names a random broadcaster, so it already fails the comparison with the sender's
      // recorded room peer id.
      await raw.send(b.id, { type: 'LIVE_SESSION', payload: { ...frame(id), title: 'taken over' } });
      // LIVE_END carries no room peer id. Here the session's stored member is compared with the
      // sending peer, and they differ.
      await raw.send(b.id, { type: 'LIVE_END', payload: { session_id: id } });
      expect((await list(b)).map((s) => [s.session_id, s.title])).toEqual([[id, 'Speedrun night']]);
      await end(a, id);
      await eventually(() => idsAt(b), (ids) => ids.length === 0);
    } finally {
      await raw.dispose();
    }
  });

  it('is dropped everywhere after 60 s without a heartbeat, and a heartbeat keeps it', async () => {
    const id = String((await start(a)).session_id);
    await eventually(() => idsAt(b), (ids) => ids.includes(id));
    // Both clocks go to 55 s after the start, still inside the 60 s limit. The heartbeat that
    // follows resets the last-heard time at A and, once its frame arrives, at B.
    for (const n of [a, b]) await advance(n, SESSION_TTL_MS - 5000);
    await ask(a.app, 'DOMAIN_LIVE_HEARTBEAT', { session_id: id }, 'DOMAIN_LIVE_HEARTBEAT');
    // A heartbeat without a preview changes nothing that B's list would show, so there is no row
    // to poll for. The short wait gives the frame time to arrive before B's clock moves on.
    await new Promise((r) => setTimeout(r, 100));
    // The clocks now stand 65 s after the start but about 10 s after the heartbeat. The session
    // would be gone if the start still counted.
    for (const n of [a, b]) await advance(n, 10_000);
    expect(await idsAt(a)).toEqual([id]);
    expect(await idsAt(b)).toEqual([id]);
    // Another 60 s puts the last heartbeat about 70 s back, past the limit on both daemons.
    for (const n of [a, b]) await advance(n, SESSION_TTL_MS);
    expect(await idsAt(a)).toEqual([]);
    expect(await idsAt(b)).toEqual([]);
    expect(await errorOf(a.app, 'DOMAIN_LIVE_HEARTBEAT', { session_id: id })).toBe('no_such_session');
  });

  /** A LIVE_SESSION of a new session, as a member's daemon tells it. */
  const announced = (broadcaster: string, extra: JsonObject = {}): JsonObject => ({
    session_id: hex(16),
    domain_id: domainId,
    broadcaster,
    title: 'announced',
    description: '',
    game_id: '',
    game_title: '',
    tags: '',
    started_ms: Date.now(),
    preview: '',
    ...extra,
  });
  /** B's daemon sends a frame to C's as it is. */
  const fromB = async (type: string, payload: JsonObject): Promise<void> => {
    // `delivered` says that the frame reached C's daemon, not that C accepted it. Frames that C
    // drops give this result too, so the tests check C's list afterwards.
    expect(await ask(b.app, 'DEVD_TEST_PEER_FRAME', { to: c.id, type, payload }, 'DEVD_TEST_PEER_FRAME_SENT')).toEqual({ result: 'delivered' });
  };
  // Makes a fresh peer a member at C without giving a `beacon`, so C has no room peer id to hold
  // the announcement against. The membership must be planted before the frame, or C would drop it
  // as a stranger's.
  const fromRawMember = async (payload: JsonObject): Promise<void> => {
    const raw = await rawPeer(net);
    try {
      await ask(c.app, 'DEVD_TEST_LIVE_HOOK', { mode: 'member', domain_id: domainId, member_id: raw.id }, 'DEVD_TEST_LIVE_HOOK_SET');
      expect(await raw.send(c.id, { type: 'LIVE_SESSION', payload })).toBe('delivered');
    } finally {
      await raw.dispose();
    }
  };

  // Senders and broadcasters are functions because the table is built while tests are collected,
  // before `beforeAll` has filled the nodes and room peer ids.
  it.each<[string, (frame: JsonObject) => Promise<void>, () => string, boolean]>([
    ["B's daemon, under A's room peer id", (f) => fromB('LIVE_SESSION', f), () => rp(a), false],
    ["B's daemon, under a made-up room peer id", (f) => fromB('LIVE_SESSION', f), () => hex(32), false],
    ['a member with no recorded room peer id', fromRawMember, () => hex(32), false],
    ["B's daemon, under its own room peer id", (f) => fromB('LIVE_SESSION', f), () => rp(b), true],
  ])('announced by %s, is listed only under its host’s own room peer id', async (_from, send, broadcaster, taken) => {
    const frame = announced(broadcaster());
    await send(frame);
    // Filtering by the new session id keeps other sessions that C may hold out of the comparison.
    const rows = (await list(c)).filter((s) => s.session_id === frame.session_id);
    expect(rows.map((s) => s.broadcaster)).toEqual(taken ? [rp(b)] : []);
    // Ends the accepted session, so it does not stay in C's list for the next test.
    if (taken) await fromB('LIVE_END', { session_id: frame.session_id ?? '' });
  });

  it('is one per member, the newest, and one Domain holds at most 64', async () => {
    // Sessions of the tests before have lapsed.
    await advance(c, SESSION_TTL_MS + 1);
    // The clock was moved by one millisecond more than the limit because a session exactly at the
    // limit is still kept. `first` is dated one second before `restarted`: the later one replaces
    // it, and sending `first` again is refused as older than the session held.
    const first = announced(rp(b), { started_ms: Date.now() - 1000 });
    const restarted = announced(rp(b));
    await fromB('LIVE_SESSION', first);
    await fromB('LIVE_SESSION', restarted);
    await fromB('LIVE_SESSION', first);
    expect(await idsAt(c)).toEqual([restarted.session_id]);

    // With B's session these are 65 candidates for 64 places, so 63 of the raw peers fit and the
    // last one is turned away.
    const raws = await Promise.all(Array.from({ length: MAX_DOMAIN_SESSIONS }, () => rawPeer(net)));
    try {
      for (const raw of raws) {
        const roomId = hex(32);
        // The `beacon` is the id that the announcement then carries, so these sessions pass the
        // room peer id check and meet the limit instead.
        await ask(c.app, 'DEVD_TEST_LIVE_HOOK', { mode: 'member', domain_id: domainId, member_id: raw.id, beacon: roomId }, 'DEVD_TEST_LIVE_HOOK_SET');
        expect(await raw.send(c.id, { type: 'LIVE_SESSION', payload: announced(roomId) })).toBe('delivered');
      }
    } finally {
      await Promise.all(raws.map((r) => r.dispose()));
    }
    const ids = await idsAt(c);
    expect(ids).toHaveLength(MAX_DOMAIN_SESSIONS);
    // The list follows arrival order, so B's session in first place shows that a full Domain
    // refuses a newcomer and does not push out its oldest session.
    expect(ids[0]).toBe(restarted.session_id);
    // C has no session of its own, so this refusal comes from the count: remote sessions take up
    // places for a local start as well.
    expect(await errorOf(c.app, 'DOMAIN_LIVE_START', { domain_id: domainId, title: 't', description: '', game_id: '', game_title: '', tags: '' })).toBe('too_many_sessions');
    // Empties C again. With 64 sessions still held, C would refuse A's session in the later tests
    // that wait for it.
    await advance(c, SESSION_TTL_MS + 1);
    expect(await idsAt(c)).toEqual([]);
  });

  it('opens its room to the Domain’s members only while it lives', async () => {
    const { room, session_id: id } = await start(a);
    const channel = String(room);
    await eventually(() => idsAt(b), (ids) => ids.includes(String(id)));
    await ask(a.app, 'VOICE_JOIN', { channel }, 'VOICE_JOIN');
    expect((await ask(b.app, 'VOICE_JOIN', { channel }, 'VOICE_JOIN')).members).toHaveLength(2);
    expect(await errorOf(outsider.app, 'VOICE_JOIN', { channel })).toBe('not_voice_channel');
    for (const n of [a, b]) await ask(n.app, 'VOICE_LEAVE', { channel }, 'VOICE_LEAVE');
    await end(a, String(id));
    // B has to process LIVE_END before the join is tried, since the room is closed at B's daemon
    // when the session is dropped there.
    await eventually(() => idsAt(b), (ids) => ids.length === 0);
    expect(await errorOf(b.app, 'VOICE_JOIN', { channel })).toBe('not_voice_channel');
  });
});

// ---- the interaction ----

const sha = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

// One room is shared by this block. `n` is the view number last seen, `legs` has the call id of
// the host's call to a viewer, and `scope` is the grant for the host's own acts.
describe('the interaction of a live room', () => {
  let room: string;
  let sessionId: string;
  const legs = new Map<Node, string>();
  let scope = '';
  let n = 0;

  // Sends all nine fields as strings, as the daemon demands, and returns the raw reply so that a
  // refusal can be read from `payload.error`.
  const interact = (node: Node, fields: Record<string, string>): Promise<{ type: string; payload: JsonObject }> =>
    node.app.request('DOMAIN_LIVE_INTERACTION', { room, call_id: '', peer_id: rp(node), mode: 'scope', domain_id: domainId, host: rp(a), request: '', grant: '', after_chat: '-1', ...fields });
  const permit = async (node: Node, callId: string, peerId: string): Promise<string> => {
    const answer = await interact(node, { mode: 'permit', call_id: callId, peer_id: peerId });
    expect(answer.type).toBe('LIVE_INTERACTION');
    expect(answer.payload.actor).toBe(peerId);
    return String(answer.payload.grant);
  };
  // A request must carry the number after the last one seen. With `n` at 4 it says `"5"`, and the
  // daemon decides it only while its own count is still 4.
  const request = (op: string, x = '', y = ''): string => JSON.stringify({ n: String(n + 1), op, a: x, b: y });
  /** An act at the host, for itself or for a viewer's leg; answers the result and the view. */
  const act = async (viewer: Node | undefined, op: string, x = '', y = ''): Promise<{ result: JsonValue | undefined; view: JsonObject }> => {
    // The text is built once and reused, because the receipt is a hash of the exact string sent.
    const text = request(op, x, y);
    const fields: Record<string, string> =
      viewer === undefined
        ? { mode: 'act', request: text, grant: scope }
        : { mode: 'act', request: text, call_id: legs.get(viewer)!, peer_id: rp(viewer), grant: await permit(a, legs.get(viewer)!, rp(viewer)) };
    const answer = await interact(a, fields);
    expect(answer.type).toBe('LIVE_INTERACTION');
    const view = answer.payload.view as JsonObject;
    // Following the view's number keeps the next request valid, after refused acts too, since
    // these also count as decisions.
    n = Number(view.n);
    if (answer.payload.result !== undefined) expect(view.receipt).toBe(sha(text));
    return { result: answer.payload.result, view };
  };
  const readFor = async (viewer: Node, after = '-1'): Promise<JsonObject> => {
    const answer = await interact(a, { mode: 'read', call_id: legs.get(viewer)!, peer_id: rp(viewer), after_chat: after });
    expect(answer.payload).toMatchObject({ actor: rp(viewer), host: rp(a), domain: domainId });
    return answer.payload.view as JsonObject;
  };

  beforeAll(async () => {
    const started = await start(a, { title: 'Ask me anything' });
    room = String(started.room);
    sessionId = String(started.session_id);
    // A viewer's daemon opens the room only once it holds the session, so joining earlier could be
    // refused.
    for (const viewer of [b, c]) await eventually(() => idsAt(viewer), (ids) => ids.includes(sessionId));
    for (const node of [a, b, c]) await ask(node.app, 'VOICE_JOIN', { channel: room }, 'VOICE_JOIN');
    for (const viewer of [b, c]) {
      const offer = await ask(a.app, 'CALL_OFFER', { peer: rp(viewer), sdp: 'v=0 offer', room }, 'CALL_OFFER');
      legs.set(viewer, String(offer.call_id));
    }
    const own = await interact(a, {});
    expect(own.payload).toEqual({ actor: rp(a), grant: expect.stringMatching(/^[0-9a-f]{32}$/), host: rp(a), domain: domainId });
    scope = String(own.payload.grant);
  });

  it('vouches for a room call’s peer on both sides, with one grant per leg', async () => {
    const leg = legs.get(b)!;
    const atHost = await permit(a, leg, rp(b));
    // Asking twice gives the same grant: the daemon stores it under the room, the call and the
    // peer.
    expect(await permit(a, leg, rp(b))).toBe(atHost);
    // The viewer's daemon vouches for the host over the same call.
    await eventually(() => interact(b, { mode: 'permit', call_id: leg, peer_id: rp(a) }), (r) => r.type === 'LIVE_INTERACTION');
    // Another leg's call, another peer, or a made-up call id are not vouched for.
    for (const [callId, peerId] of [[leg, rp(c)], [legs.get(c)!, rp(b)], [hex(32), rp(b)]] as const) {
      expect((await interact(a, { mode: 'permit', call_id: callId, peer_id: peerId })).payload.error).toBe('not_permitted');
    }
    // Reading and acting happen at the host's daemon only.
    expect((await interact(b, { mode: 'read', call_id: leg, peer_id: rp(a) })).payload.error).toBe('not_host');
    // The room name is well formed, so the request passes the form check and fails at the session
    // lookup.
    expect((await interact(a, { room: `live-${hex(16)}` })).payload.error).toBe('no_such_session');
  });

  it('decides chat, a private question, an answer and a poll, each as a result', async () => {
    expect((await act(b, 'chat', 'hello')).result).toBe('accepted');
    // The actor is the leg's peer whatever a request could name.
    const chat = (await readFor(c)).chat as JsonValue[][];
    expect(chat.at(-1)).toEqual([expect.stringMatching(new RegExp(`^${rp(b)}\\.\\d+$`)), rp(b), 'hello']);

    expect((await act(b, 'ask', 'Which route?')).result).toBe('accepted');
    const asked = ((await readFor(b)).questions as JsonValue[][]).at(-1)!;
    // The slice leaves out the id; what remains is author, text, answer and whether the question
    // is public. C sees nothing until the host's answer makes it public.
    expect(asked.slice(1)).toEqual([rp(b), 'Which route?', '', false]);
    expect((await readFor(c)).questions).toEqual([]);
    expect((await act(c, 'answer', String(asked[0]), 'no')).result).toBe('forbidden');
    expect((await act(undefined, 'answer', String(asked[0]), 'The long one.')).result).toBe('accepted');
    expect(((await readFor(c)).questions as JsonValue[][]).at(-1)!.slice(1)).toEqual([rp(b), 'Which route?', 'The long one.', true]);

    expect((await act(undefined, 'open', 'Next game?', 'Chess\nGo')).result).toBe('accepted');
    const pollId = String(((await readFor(b)).poll as JsonValue[])[0]);
    expect(pollId.startsWith(`${rp(a)}.`)).toBe(true);
    // Both options are valid, so the refusal comes from the poll that is still open.
    expect((await act(undefined, 'open', 'Another?', 'x\ny')).result).toBe('invalid_poll');
    expect((await act(b, 'vote', pollId, '1')).result).toBe('accepted');
    expect((await act(b, 'vote', pollId, '0')).result).toBe('already_voted');
    // The fourth entry is the reader's own vote as an option index: 1, which is Go, for B, and −1
    // for C, who has not voted.
    expect((await readFor(b)).poll).toEqual([pollId, 'Next game?', true, 1, ['Chess', 0], ['Go', 1]]);
    expect(((await readFor(c)).poll as JsonValue[])[3]).toBe(-1);
    expect((await act(undefined, 'close', pollId)).result).toBe('accepted');
    expect((await act(c, 'vote', pollId, '0')).result).toBe('poll_closed');
  });

  // `é` takes two bytes, so 256 of them and an `x` make 513 bytes in only 257 units: the limit
  // counts bytes. `Yes` and ` yes ` are equal once end spaces and ASCII case are ignored.
  it.each([
    ['a chat of 513 bytes', 'viewer', 'chat', 'é'.repeat(256) + 'x', '', 'invalid_text'],
    ['a chat with a line feed', 'viewer', 'chat', 'a\nb', '', 'invalid_text'],
    ['a blank chat', 'viewer', 'chat', '   ', '', 'invalid_text'],
    ['a poll of one option', 'host', 'open', 'Q', 'only', 'invalid_options'],
    ['a poll with two equal labels', 'host', 'open', 'Q', 'Yes\n yes ', 'invalid_options'],
    ['a poll option of 81 bytes', 'host', 'open', 'Q', `a\n${'b'.repeat(81)}`, 'invalid_options'],
    ['a poll opened by a viewer', 'viewer', 'open', 'Q', 'a\nb', 'forbidden'],
    ['a publish by a viewer', 'viewer', 'publish', 'x.1', '', 'forbidden'],
  ])('refuses %s (by the %s) as a result', async (_name, side, op, x, y, code) => {
    expect((await act(side === 'host' ? undefined : b, op, x, y)).result).toBe(code);
  });

  it('gives no result to a request for another view number, and raises n for each decision', async () => {
    const before = n;
    const answer = await interact(a, { mode: 'act', request: JSON.stringify({ n: String(n + 5), op: 'chat', a: 'late', b: '' }), grant: scope });
    expect(answer.payload.result).toBeUndefined();
    // A request with the wrong number is not an error. It gets the current view without a result,
    // from which the sender can read the right number.
    expect((answer.payload.view as JsonObject).n).toBe(before);
    // An act's grant must be the leg's permit grant.
    expect((await interact(a, { mode: 'act', request: request('chat', 'x'), call_id: legs.get(b)!, peer_id: rp(b), grant: scope })).payload.error).toBe('not_permitted');
  });

  it('hands chat out in batches of 12 after a position, with more and gap', async () => {
    // The default position −1 asks for the newest rows, so `chat_end` is the position of the
    // latest message and the base for the reads below.
    const view0 = await readFor(b);
    const endAt = Number(view0.chat_end);
    for (let i = 0; i < 14; i++) await act(undefined, 'chat', `line ${i}`);
    const first = await readFor(b, String(endAt));
    expect((first.chat as JsonValue[][]).map((e) => e[2])).toEqual(Array.from({ length: 12 }, (_, i) => `line ${i}`));
    expect(first).toMatchObject({ chat_end: endAt + 12, more: true, gap: false });
    const rest = await readFor(b, String(endAt + 12));
    expect(rest).toMatchObject({ chat_end: endAt + 14, more: false, gap: false });
    expect(Object.keys(rest)).toEqual(['n', 'decision', 'receipt', 'chat', 'questions', 'chat_end', 'more', 'gap', 'poll']);
    for (let i = 0; i < 260; i++) await act(undefined, 'chat', `bulk ${i}`);
    // When the block runs in full, the room has had 1 + 14 + 260 = 275 messages and keeps 256, so
    // the oldest row is number 20. A reader at 0 has missed rows 1 to 19, and its batch ends at 31
    // with more to come.
    expect(await readFor(b, '0')).toMatchObject({ gap: true, more: true });
  });
});
