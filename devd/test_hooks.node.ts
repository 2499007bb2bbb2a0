// Requests that exist only with --test-hooks: they let tests steer the daemon and prove what a
// real daemon would only show by chance.
import { isJsonInteger, isJsonObject } from '../src/base/wire_json';
import { isSubscribeMode } from './args.node.ts';
import type { HandlerModule } from './handlers.node.ts';
import { errorReply, reply } from './reply.node.ts';
import { isOrvelId } from './identity.node.ts';
import { dmPeer, newMessageId } from './message_store.node.ts';
import { boundedText } from './request_args.node.ts';
import { isLiveRoomName } from './live_rooms.node.ts';
import { randomBytes } from 'node:crypto';
import { BOND_BONDED, BOND_SENT, BOND_SEVERED } from './bonds.node.ts';

const HISTORY_SEED_MAX = 100_000;
const BONDS_SEED_MAX = 1024;
const END_REASONS: readonly string[] = ['unreachable', 'call_e2ee_establishing', 'call_e2ee_refused'];
const SEED_WORDS = ['the', 'night', 'train', 'left', 'at', 'nine', 'and', 'we', 'talked', 'about', 'synths', 'gardens', 'and', 'owls'];

/** The texts a seed may give in place of the seeded words: at most 16, each up to 1,024 characters. */
function seedTexts(v: unknown): readonly string[] | undefined | null {
  if (v === undefined) return undefined;
  if (!Array.isArray(v) || v.length < 1 || v.length > 16 || !v.every((t) => typeof t === 'string' && t.length >= 1 && t.length <= 1024)) return null;
  return v as string[];
}

/** Rows of varied length, one to four lines of text, the same for every run. */
function seededText(i: number): string {
  const words = 3 + ((i * 7919) % 41);
  const out: string[] = [`#${i + 1}`];
  for (let w = 0; w < words; w++) out.push(SEED_WORDS[(i + w * 3) % SEED_WORDS.length] ?? 'x');
  return out.join(' ');
}

export const registerTestHooks: HandlerModule = ({ ipc }) => {
  // STATUS members to report from now on; an unknown member or a wrong type changes nothing.
  ipc.register('DEVD_TEST_STATUS', ({ daemon }, msg) => {
    if (!daemon.settings.statusOverrides.set(msg.payload)) return errorReply('bad_request');
    return reply('DEVD_TEST_STATUS', daemon.settings.statusOverrides.members());
  });

  // {count} → the next `count` (0..1000) message sends answer MESSAGE_BUSY, as a daemon under load.
  ipc.register('DEVD_TEST_BUSY', ({ daemon }, msg) => {
    const count = msg.payload.count;
    if (!isJsonInteger(count) || Number(count) < 0 || Number(count) > 1000) return errorReply('bad_request');
    daemon.settings.busySends = Number(count);
    return reply('DEVD_TEST_BUSY_SET', { count: Number(count) });
  });

  // {event, data?} → the EVENT goes to the sockets that subscribed it.
  ipc.register('DEVD_TEST_EMIT', ({ daemon }, msg) => {
    const event = boundedText(msg.payload, 'event', 1, 64);
    const data = msg.payload.data ?? {};
    if (event === undefined || !isJsonObject(data)) return errorReply('bad_request');
    return reply('DEVD_TEST_EMITTED', { event, sockets: daemon.emitEvent(event, data) });
  });

  // {mode}: how SUBSCRIBE is answered from now on (see --subscribe-mode).
  ipc.register('DEVD_TEST_SUBSCRIBE_MODE', ({ daemon }, msg) => {
    const mode = msg.payload.mode;
    if (!isSubscribeMode(mode)) return errorReply('bad_request');
    daemon.settings.subscribeMode = mode;
    return reply('DEVD_TEST_SUBSCRIBE_MODE_SET', { mode });
  });

  // {channel_id "dm:"+peer, count, texts?}: that many history rows at once, the user's and the
  // peer's by turns, oldest first; each row is "#n " and the seeded words, or the given texts in
  // turn. GET_MESSAGES then answers at least the whole conversation.
  ipc.register('DEVD_TEST_HISTORY_SEED', ({ daemon }, msg) => {
    const conversation = msg.payload.channel_id;
    const peer = typeof conversation === 'string' ? dmPeer(conversation) : undefined;
    const count = msg.payload.count;
    const texts = seedTexts(msg.payload.texts);
    if (texts === null || peer === undefined || typeof conversation !== 'string' || !isJsonInteger(count) || Number(count) < 1 || Number(count) > HISTORY_SEED_MAX) {
      return errorReply('bad_request');
    }
    const n = Number(count);
    const db = daemon.store.db;
    const insert = db.prepare('INSERT INTO messages (message_id, author, own, conversation, content, sent_ms, delivered) VALUES (?, ?, ?, ?, ?, ?, 1)');
    const start = Date.now() - n * 1000;
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const own = i % 2 === 0;
        const text = texts === undefined ? seededText(i) : `#${i + 1} ${texts[i % texts.length]!}`;
        insert.run(newMessageId(), own ? daemon.store.id : peer, own ? 1 : 0, conversation, text, start + i * 1000);
      }
    })();
    const total = (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE conversation = ?').get(conversation) as { n: number }).n;
    daemon.settings.historyRows = Math.max(daemon.settings.historyRows, total);
    return reply('DEVD_TEST_HISTORY_SEEDED', { channel_id: conversation, rows: total });
  });

  // {count, state?, name?}: that many bonds at once with people no daemon here plays, in the given
  // state (2, accepted, by default), named "<name> n" in the order GET_FRIENDS lists them; answers
  // their member ids. A profile of a thousand friends without a thousand daemons.
  ipc.register('DEVD_TEST_BONDS_SEED', ({ daemon }, msg) => {
    const count = msg.payload.count;
    const state = msg.payload.state ?? BOND_BONDED;
    const name = msg.payload.name === undefined ? 'Friend' : boundedText(msg.payload, 'name', 1, 64);
    if (!isJsonInteger(count) || Number(count) < 1 || Number(count) > BONDS_SEED_MAX || !isJsonInteger(state) || Number(state) < BOND_SENT || Number(state) > BOND_SEVERED || name === undefined) {
      return errorReply('bad_request');
    }
    const db = daemon.store.db;
    const insert = db.prepare('INSERT INTO bonds (member_id, name, card_name, nickname, state, state_before_sever, created_ms, updated_ms) VALUES (?, ?, NULL, NULL, ?, NULL, ?, ?)');
    const ids = Array.from({ length: Number(count) }, () => randomBytes(32).toString('hex'));
    const start = Date.now();
    db.transaction(() => {
      ids.forEach((id, i) => insert.run(id, `${name} ${i + 1}`, Number(state), start + i, start + i));
    })();
    return reply('DEVD_TEST_BONDS_SEEDED', { member_ids: ids });
  });

  // {peer}: whether that daemon answers over the peer transport.
  ipc.register('DEVD_PEER_PING', async ({ daemon }, msg) => {
    const peer = msg.payload.peer;
    if (!isOrvelId(peer)) return errorReply('bad_request');
    const result = await daemon.peerNet.hello(peer);
    return reply('DEVD_PEER_PONG', { peer, result, reachable: result === 'delivered' });
  });

  // {mode, ...}: steers the next calls. Modes: "queue_offer" (the next CALL_OFFER is queued),
  // "establishing" {n} (the next n CALL_ANSWER are refused "call_e2ee_establishing"),
  // "dtls_fp" {fp: "real"|"wrong"|"missing"} (the fingerprint announced in call_incoming and
  // call_answered), "raise_shim" {call_id} (its shim attempt goes up by one, at most 3),
  // "withhold_reached" / "withhold_ice" {on} (call_reached to this daemon's sockets, call_ice
  // events from the peer), "withhold_end" {on} (this daemon's CALL_END stays here), "requests" (the call, relay, door and room requests received, oldest first;
  // {clear: true} empties the list), "end" {call_id, reason} (ends that call here as an
  // unreachable or refused callee would: call_ended with the reason to this daemon's sockets).
  ipc.register('DEVD_TEST_CALL_HOOK', async ({ daemon }, msg) => {
    const p = msg.payload;
    const hooks = daemon.settings.callHooks;
    switch (p.mode) {
      case 'queue_offer':
        hooks.queueNextOffer = true;
        break;
      case 'establishing': {
        const n = p.n;
        if (!isJsonInteger(n) || Number(n) < 0 || Number(n) > 100) return errorReply('bad_request');
        hooks.establishingAnswers = Number(n);
        break;
      }
      case 'dtls_fp':
        if (p.fp !== 'real' && p.fp !== 'wrong' && p.fp !== 'missing') return errorReply('bad_request');
        hooks.dtlsFp = p.fp;
        break;
      case 'raise_shim': {
        if (!isOrvelId(p.call_id)) return errorReply('bad_request');
        hooks.shimAttempts.set(p.call_id, Math.min(3, (hooks.shimAttempts.get(p.call_id) ?? 0) + 1));
        break;
      }
      case 'withhold_reached':
        hooks.withholdReached = p.on === true;
        break;
      case 'withhold_ice':
        hooks.withholdIce = p.on === true;
        break;
      case 'withhold_end':
        hooks.withholdEnd = p.on === true;
        break;
      case 'end': {
        const reason = p.reason;
        if (typeof reason !== 'string' || !END_REASONS.includes(reason)) return errorReply('bad_request');
        if (!(await hooks.endWithReason?.(p.call_id, reason))) return errorReply('unknown_call');
        break;
      }
      case 'requests': {
        const requests = hooks.requests.map((r) => ({ type: r.type, payload: r.payload }));
        if (p.clear === true) hooks.requests.length = 0;
        return reply('DEVD_TEST_CALL_REQUESTS', { requests });
      }
      default:
        return errorReply('bad_request');
    }
    return reply('DEVD_TEST_CALL_HOOK_SET', { mode: p.mode });
  });

  // {to, type, payload}: this daemon sends that peer frame as it is, for tests of what a hostile
  // peer could send. Answers how the peer took it.
  ipc.register('DEVD_TEST_PEER_FRAME', async ({ daemon }, msg) => {
    const { to, type, payload } = msg.payload;
    if (!isOrvelId(to) || typeof type !== 'string' || !/^[A-Z_]{1,32}$/.test(type) || !isJsonObject(payload)) return errorReply('bad_request');
    return reply('DEVD_TEST_PEER_FRAME_SENT', { result: await daemon.peerNet.send(to, { type, payload }) });
  });

  // {mode, ...}: steers the voice rooms' roads. Modes: "lan_path" {why: "no_session" |
  // "not_contact" | "not_heard", or "" to clear} (LAN_PATH answers on_lan 0 with that why until a
  // LAN-first allow of the hooked network), "lan_first" {state, network, kind} or {} to clear
  // (LOCAL_STATUS's lan_first), "close_door" {door, cause} (room_lan_door_closed with that cause),
  // "revoke_call" {call_id} (CALL_STATE answers authorized false for it).
  ipc.register('DEVD_TEST_VOICE_HOOK', ({ daemon }, msg) => {
    const p = msg.payload;
    const seats = daemon.settings.voiceSeats;
    switch (p.mode) {
      case 'lan_path':
        if (p.why !== '' && p.why !== 'no_session' && p.why !== 'not_contact' && p.why !== 'not_heard') return errorReply('bad_request');
        seats.hooks.lanPathOff = p.why === '' ? undefined : p.why;
        break;
      case 'lan_first': {
        if (p.state === undefined && p.network === undefined && p.kind === undefined) {
          seats.hooks.lanFirst = undefined;
          break;
        }
        const state = boundedText(p, 'state', 1, 32);
        const network = boundedText(p, 'network', 1, 64);
        const kind = boundedText(p, 'kind', 1, 32);
        if (state === undefined || network === undefined || kind === undefined) return errorReply('bad_request');
        seats.hooks.lanFirst = { state, network, kind };
        break;
      }
      case 'close_door': {
        const door = p.door;
        const cause = p.cause;
        if (typeof door !== 'string' || typeof cause !== 'string' || !/^[a-z_]{1,16}$/.test(cause)) return errorReply('bad_request');
        if (!daemon.settings.doors.close(door)) return errorReply('unknown_door');
        daemon.emitEvent('room_lan_door_closed', { door, cause });
        break;
      }
      case 'revoke_call':
        if (!isOrvelId(p.call_id)) return errorReply('bad_request');
        if (seats.hooks.revokedCalls.size < 256) seats.hooks.revokedCalls.add(p.call_id);
        break;
      default:
        return errorReply('bad_request');
    }
    return reply('DEVD_TEST_VOICE_HOOK_SET', { mode: p.mode });
  });

  // {mode, …}: the live streams' steering. "advance" {ms} moves this daemon's live clock on;
  // "member" {domain_id, member_id, beacon?} seats a made-up member in a Domain, with that room
  // peer id when given; "call" {room, peer, member_id} adds a room call with a made-up room peer
  // id and answers its call id.
  ipc.register('DEVD_TEST_LIVE_HOOK', ({ daemon }, msg) => {
    const p = msg.payload;
    const live = daemon.settings.liveRooms;
    switch (p.mode) {
      case 'advance': {
        if (!isJsonInteger(p.ms) || Number(p.ms) < 0 || Number(p.ms) > 86_400_000) return errorReply('bad_request');
        live.clockShiftMs += Number(p.ms);
        return reply('DEVD_TEST_LIVE_HOOK_SET', { mode: 'advance' });
      }
      case 'member': {
        if (!isOrvelId(p.domain_id) || !isOrvelId(p.member_id) || (p.beacon !== undefined && !isOrvelId(p.beacon))) return errorReply('bad_request');
        daemon.store.db
          .prepare("INSERT OR REPLACE INTO domain_members (domain_id, member_id, state, joined_ms, beacon) VALUES (?, ?, 'member', ?, ?)")
          .run(p.domain_id, p.member_id, Date.now(), p.beacon ?? null);
        return reply('DEVD_TEST_LIVE_HOOK_SET', { mode: 'member' });
      }
      case 'call': {
        if (!isLiveRoomName(p.room) || !isOrvelId(p.peer) || !isOrvelId(p.member_id) || live.madeUpCalls.size >= 256) return errorReply('bad_request');
        const callId = randomBytes(32).toString('hex');
        live.madeUpCalls.set(callId, { peer: p.member_id, appPeer: p.peer, room: p.room });
        return reply('DEVD_TEST_LIVE_HOOK_SET', { mode: 'call', call_id: callId });
      }
      default:
        return errorReply('bad_request');
    }
  });
};
