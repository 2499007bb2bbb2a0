// Call signalling between stand-in daemons, and devd's answers to the call engine's questions
// about relays, LAN doors and paths.
//
// An offer is carried to the callee's devd over the peer transport and rings there as
// `call_incoming`; the answer, the ICE bundles and the end travel the same way and arrive as
// `call_answered`, `call_ice` and `call_ended`. The caller's own sockets get `call_reached` once
// the callee's daemon has taken the offer. Frames about a call are taken only from the daemon
// the call is with. A room call addresses a member by its room peer id (its seat's `beacon_pub`),
// is taken only from a member of the room's Domain, and CALL_STATE grants it only while both
// sides still sit in that room. Relays and LAN doors are local TURN servers handed in at start
// (media_relays.node.ts); a relay token or a door is taken only when this daemon gave it out.
//
// Peer frames (payload members):
//   CALL_OFFER  {call_id, sdp, room?, room_generation?, relay?: {guard_node, guard_asn, rung}}
//               (the callee names the caller of a room call by the room peer id the Domain's
//               owner recorded for it)
//   CALL_ANSWER {call_id, sdp}   CALL_ICE {call_id, blob}   CALL_END {call_id}

import { randomBytes } from 'node:crypto';
import { isJsonObject, type JsonObject } from '../src/base/wire_json';
import type { DaemonServices, Handler, HandlerContext, HandlerModule, Registry } from './handlers.node.ts';
import type { IpcFrame } from './ipc_frame.node.ts';
import type { PeerFrame } from './peer_net.node.ts';
import { errorReply, reply, type Reply } from './reply.node.ts';
import { isOrvelId } from './identity.node.ts';
import { isHex64, isRoomGeneration, LIMITS } from './protocol_limits.node.ts';
import { isBonded } from './bonds.node.ts';
import { boundedText, fittingText, peerMember } from './request_args.node.ts';
import { isActiveMember, roomIdOf } from './domain_store.node.ts';
import { roomDomain } from './live_rooms.node.ts';

/** Calls one peer may have ringing here at once, and peers that are no bonds in all. */
const RINGING_PER_PEER = 4;
const RINGING_FROM_STRANGERS = 16;
/** How long a call rings here before it ends unanswered. */
export const RING_MS = 45_000;
const SDP_MAX = LIMITS.sdpChars;
const ICE_MAX = LIMITS.iceChars;
const ROOM_MAX = LIMITS.roomChars;

interface Call {
  readonly id: string;
  /** The other daemon's Orvel ID. */
  readonly peer: string;
  /** The other side as the application names it: its room peer id in a room call, else `peer`. */
  readonly appPeer: string;
  readonly role: 'caller' | 'callee';
  readonly room?: string | undefined;
  readonly roomGeneration?: string | undefined;
  /** Set once this daemon's user answered a call it took: from then on the call is its media's. */
  answered?: boolean;
}

/** What devd tells both sides before a call rings: its calls go straight between the devices. */
export const DEVD_DISCLOSURE = "devd test call: the other device, and anyone watching the network, can see this machine's addresses.";

const SHA256_FP = /^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){31}$/;
const WRONG_FP = Array(32).fill('EE').join(':');

/** The SHA-256 fingerprint of an SDP's "a=fingerprint:" line, or undefined. */
function sdpFingerprint(sdp: string): string | undefined {
  for (const raw of sdp.split('\n')) {
    const line = raw.trim();
    if (!line.startsWith('a=fingerprint:')) continue;
    const [hash, value] = line.slice(14).trim().split(/\s+/);
    if (hash?.toLowerCase() === 'sha-256' && value !== undefined && SHA256_FP.test(value)) return value;
  }
  return undefined;
}

const RECORDED = new Set(['CALL_OFFER', 'CALL_ANSWER', 'CALL_ICE', 'CALL_END', 'CALL_SHIM_STATUS', 'CALL_STATE', 'MEDIA_RELAY_SELECT', 'CALL_LAN_DOOR', 'ROOM_LAN_DOOR', 'VOICE_JOIN']);
const MAX_RECORDED = 512;

/** Keeps a call, relay, door or room request for the "requests" test hook, with test hooks on. */
export function recordCallRequest(daemon: DaemonServices, type: string, payload: JsonObject): void {
  if (!daemon.settings.testHooks || !RECORDED.has(type)) return;
  const log = daemon.settings.callHooks.requests;
  log.push({ type, payload: structuredClone(payload) });
  if (log.length > MAX_RECORDED) log.shift();
}


function parseList(text: unknown): string[] | undefined {
  if (text === undefined) return [];
  if (typeof text !== 'string') return undefined;
  return text === '' ? [] : text.split(',');
}

const isRinging = (call: Call): boolean => call.role === 'callee' && call.answered !== true;

/**
 * Whether a call with `peer` is a stranger's: a direct call of a peer that is no bond. A room call
 * is taken only from a member of the room's Domain, so strangers cannot crowd it out.
 */
const isStrangersCall = (peer: string, room: string | undefined, bonded: (peer: string) => boolean): boolean => room === undefined && !bonded(peer);

/**
 * The calls this daemon knows. None is ever pushed out to make room: what rings is bounded when
 * it comes in (`mayRing`) and ends unanswered after `RING_MS`, and every call ends by its own end.
 */
class CallTable {
  private readonly calls = new Map<string, Call>();
  private readonly rings = new Map<string, NodeJS.Timeout>();

  add(call: Call): void {
    this.calls.set(call.id, call);
  }

  /** Why an offer from `from` may not ring now, or undefined when it may. */
  mayRing(from: string, room: string | undefined, bonded: (peer: string) => boolean): string | undefined {
    const ringing = [...this.calls.values()].filter(isRinging);
    if (ringing.filter((c) => c.peer === from).length >= RINGING_PER_PEER) return 'too many of its calls ring';
    const strangers = ringing.filter((c) => isStrangersCall(c.peer, c.room, bonded));
    if (isStrangersCall(from, room, bonded) && strangers.length >= RINGING_FROM_STRANGERS) return 'too many calls from peers that are no bonds ring';
    return undefined;
  }

  /** Lets a call that rings here ring `RING_MS`; `unanswered` ends it then unless it was answered or ended. */
  ring(call: Call, unanswered: (call: Call) => void): void {
    const timer = setTimeout(() => {
      this.rings.delete(call.id);
      if (this.calls.get(call.id) === call && isRinging(call)) unanswered(call);
    }, RING_MS);
    timer.unref();
    this.rings.set(call.id, timer);
  }

  answered(call: Call): void {
    call.answered = true;
    this.stopRinging(call.id);
  }

  private stopRinging(id: string): void {
    clearTimeout(this.rings.get(id));
    this.rings.delete(id);
  }

  /** The calls from `peer` that still ring. */
  ringingFrom(peer: string): Call[] {
    return [...this.calls.values()].filter((c) => c.peer === peer && isRinging(c));
  }

  get(id: unknown): Call | undefined {
    return typeof id === 'string' ? this.calls.get(id) : undefined;
  }

  /** The call `from` may speak about; a call with another daemon is none of its business. */
  fromPeer(id: unknown, from: string, role?: Call['role']): Call | undefined {
    const call = this.get(id);
    return call !== undefined && call.peer === from && (role === undefined || call.role === role) ? call : undefined;
  }

  delete(id: string): void {
    this.stopRinging(id);
    this.calls.delete(id);
  }

  /** Stops every ring; the calls stay known. */
  dispose(): void {
    for (const timer of this.rings.values()) clearTimeout(timer);
    this.rings.clear();
  }
}

/** The generation of each room's calls placed here, counted up by each offer into the room. */
class RoomGenerations {
  private readonly byRoom = new Map<string, bigint>();

  next(room: string): string {
    const next = (this.byRoom.get(room) ?? 0n) + 1n;
    this.byRoom.set(room, next);
    return next.toString();
  }
}

/** An optional room: absent, or 1 to 128 characters without NUL; null when present and malformed. */
function roomMember(payload: JsonObject): string | undefined | null {
  if (payload.room === undefined) return undefined;
  const room = boundedText(payload, 'room', 1, ROOM_MAX);
  return room !== undefined && !room.includes('\0') ? room : null;
}

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

async function deliver(daemon: DaemonServices, peer: string, type: string, payload: JsonObject): Promise<boolean> {
  return (await daemon.peerNet.send(peer, { type, payload })) === 'delivered';
}

/**
 * How the callee names the caller of a room call: by the room peer id the Domain's owner recorded
 * for it, which its seat, when it sits, must carry; undefined when the caller is no member of the
 * room's Domain, or no id of it is recorded.
 */
function callerRoomPeer(daemon: DaemonServices, from: string, room: string): string | undefined {
  const domainId = roomDomain(daemon.store, daemon.settings.liveRooms, room);
  if (domainId === undefined || !isActiveMember(daemon.store, domainId, from)) return undefined;
  const recorded = roomIdOf(daemon.store, domainId, from);
  const seat = daemon.settings.voiceSeats.seat(room, from);
  return recorded !== undefined && (seat === undefined || seat.peer === recorded) ? recorded : undefined;
}

export const registerCallRelay: HandlerModule = ({ ipc, peer, services }) => {
  const calls = new CallTable();
  const generations = new RoomGenerations();

  registerRecorded(ipc, 'CALL_OFFER', (ctx, msg) => offerCall(calls, generations, ctx, msg));
  registerRecorded(ipc, 'CALL_ANSWER', (ctx, msg) => answerCall(calls, ctx, msg));
  registerRecorded(ipc, 'CALL_ICE', (ctx, msg) => sendIce(calls, ctx, msg));
  registerRecorded(ipc, 'CALL_END', (ctx, msg) => endOwnCall(calls, ctx, msg));
  services.push({ start: (daemon) => lendCallHooks(calls, daemon), stop: () => calls.dispose() });
  ipc.register('CALL_DIRECT_OK', (_ctx, msg) => directOk(calls, msg));
  registerRecorded(ipc, 'CALL_LAN_DOOR', openCallDoor);
  registerRecorded(ipc, 'ROOM_LAN_DOOR', openRoomDoor);
  registerRecorded(ipc, 'MEDIA_RELAY_SELECT', selectRelay);
  registerRecorded(ipc, 'CALL_SHIM_STATUS', (ctx, msg) => shimStatus(calls, ctx, msg));
  registerRecorded(ipc, 'CALL_STATE', (ctx, msg) => callState(calls, ctx, msg));
  ipc.register('LAN_PATH', lanPath);

  peer.register('CALL_OFFER', (daemon, from, frame) => takeOffer(calls, daemon, from, frame));
  peer.register('CALL_ANSWER', (daemon, from, frame) => takeAnswer(calls, daemon, from, frame));
  peer.register('CALL_ICE', (daemon, from, frame) => takeIce(calls, daemon, from, frame));
  peer.register('CALL_END', (daemon, from, frame) => takeEnd(calls, daemon, from, frame));
  services.push({ start: (daemon) => endCallsOfGoneCallers(calls, daemon), stop: () => undefined });
};

/** Registers a request the "requests" test hook keeps. */
function registerRecorded(ipc: Registry<Handler>, type: string, handler: Handler): void {
  ipc.register(type, (ctx, msg) => {
    recordCallRequest(ctx.daemon, type, msg.payload);
    return handler(ctx, msg);
  });
}

/** The fingerprint to announce for an SDP, as the test hooks want it. */
function announcedFp(daemon: DaemonServices, sdp: string): JsonObject {
  const mode = daemon.settings.callHooks.dtlsFp;
  if (mode === 'missing') return {};
  const fp = sdpFingerprint(sdp);
  if (fp === undefined) return {};
  return { dtls_fp: mode === 'wrong' ? WRONG_FP : fp };
}

/** Forgets the call and closes its doors. */
function endCall(calls: CallTable, daemon: DaemonServices, call: Call): void {
  calls.delete(call.id);
  daemon.settings.voiceSeats.hooks.revokedCalls.delete(call.id);
  for (const door of daemon.settings.doors.callEnded(call.id)) daemon.emitEvent('room_lan_door_closed', { door, cause: 'call_end' });
}

/** The other daemon ended the call: this side hears the plain end. */
function endedThere(calls: CallTable, daemon: DaemonServices, call: Call): void {
  endCall(calls, daemon, call);
  daemon.emitEvent('call_ended', { call_id: call.id, ...(call.roomGeneration === undefined ? {} : { room_generation: call.roomGeneration }) });
}

async function offerCall(calls: CallTable, generations: RoomGenerations, { daemon }: HandlerContext, msg: IpcFrame): Promise<Reply> {
  const p = msg.payload;
  const to = peerMember(p);
  const sdp = fittingText(p, 'sdp', SDP_MAX);
  const room = roomMember(p);
  if (to === undefined || sdp === undefined || room === null) return errorReply('bad_request');
  const seats = daemon.settings.voiceSeats;
  // A room call names a seat; a peer that is no seat of the room is taken as an Orvel ID.
  const target = room === undefined ? to : (seats.memberByPeer(room, to)?.member ?? to);
  if (p.relay_token !== undefined && p.door !== undefined) return errorReply('bad_request');
  const relay = p.relay_token === undefined ? undefined : daemon.settings.relays.byToken(p.relay_token);
  if (p.relay_token !== undefined && relay === undefined) return errorReply('relay_unavailable');
  if (p.door !== undefined && daemon.settings.doors.forPeer(p.door, to) === undefined) return errorReply('call_local_no_door');
  if (target === daemon.store.id) return errorReply('self_call');
  const hooks = daemon.settings.callHooks;
  if (hooks.queueNextOffer) {
    hooks.queueNextOffer = false;
    return reply('CALL_CARRIER_QUEUED', { disclosure: DEVD_DISCLOSURE });
  }
  const callId = randomBytes(32).toString('hex');
  const roomGeneration = room === undefined ? undefined : generations.next(room);
  // In the table before it leaves, so an answer that comes back at once finds it.
  calls.add({ id: callId, peer: target, appPeer: to, role: 'caller', room, roomGeneration });
  if (typeof p.door === 'string') daemon.settings.doors.use(p.door, callId);
  const frame: JsonObject = { call_id: callId, sdp };
  if (room !== undefined && roomGeneration !== undefined) Object.assign(frame, { room, room_generation: roomGeneration });
  if (relay !== undefined) frame.relay = { guard_node: relay.guardNode, guard_asn: relay.guardAsn, rung: relay.rung };
  if (!(await deliver(daemon, target, 'CALL_OFFER', frame))) {
    calls.delete(callId);
    return errorReply('peer_offline');
  }
  // After this reply has gone out, so the call id is known when the notice arrives.
  if (!hooks.withholdReached) setImmediate(() => daemon.emitEvent('call_reached', { call_id: callId }));
  return reply('CALL_OFFER', { call_id: callId, disclosure: DEVD_DISCLOSURE, ...(roomGeneration === undefined ? {} : { room_generation: roomGeneration }) });
}

async function answerCall(calls: CallTable, { daemon }: HandlerContext, msg: IpcFrame): Promise<Reply> {
  const p = msg.payload;
  const sdp = fittingText(p, 'sdp', SDP_MAX);
  if (typeof p.call_id !== 'string' || sdp === undefined) return errorReply('bad_request');
  const call = calls.get(p.call_id);
  if (call === undefined || call.role !== 'callee') return errorReply('unknown_call');
  if (p.door !== undefined && daemon.settings.doors.forPeer(p.door, call.appPeer) === undefined) return errorReply('call_local_no_door');
  const hooks = daemon.settings.callHooks;
  if (hooks.establishingAnswers > 0) {
    hooks.establishingAnswers--;
    return errorReply('call_e2ee_establishing');
  }
  if (typeof p.door === 'string') daemon.settings.doors.use(p.door, call.id);
  const delivered = await deliver(daemon, call.peer, 'CALL_ANSWER', { call_id: call.id, sdp });
  if (calls.get(call.id) !== call) {
    // The call ended here (its ring ran out, or its caller went) while the answer was on its
    // way: the caller, which may have taken the answer, is told the end as well.
    if (delivered) void deliver(daemon, call.peer, 'CALL_END', { call_id: call.id });
    return errorReply('unknown_call');
  }
  if (!delivered) return errorReply('peer_offline');
  calls.answered(call);
  return reply('CALL_ANSWER', { call_id: call.id, ...(call.roomGeneration === undefined ? {} : { room_generation: call.roomGeneration }) });
}

async function sendIce(calls: CallTable, { daemon }: HandlerContext, msg: IpcFrame): Promise<Reply> {
  const p = msg.payload;
  const blob = fittingText(p, 'blob_b64', ICE_MAX);
  if (typeof p.call_id !== 'string' || blob === undefined) return errorReply('bad_request');
  const call = calls.get(p.call_id);
  if (call === undefined) return errorReply('unknown_call');
  if (!(await deliver(daemon, call.peer, 'CALL_ICE', { call_id: call.id, blob }))) return errorReply('peer_offline');
  return reply('CALL_ICE', { call_id: call.id });
}

/** Ended here whether or not the other daemon hears of it. */
async function endOwnCall(calls: CallTable, { daemon }: HandlerContext, msg: IpcFrame): Promise<Reply> {
  const call = calls.get(msg.payload.call_id);
  if (call === undefined) return typeof msg.payload.call_id === 'string' ? errorReply('unknown_call') : errorReply('bad_request');
  endCall(calls, daemon, call);
  const delivered = daemon.settings.callHooks.withholdEnd ? false : await deliver(daemon, call.peer, 'CALL_END', { call_id: call.id });
  return reply('CALL_END', { call_id: call.id, delivered });
}

/** Hands the test hooks and the live rooms what they reach of this daemon's calls. */
function lendCallHooks(calls: CallTable, daemon: DaemonServices): void {
  daemon.settings.callHooks.endWithReason = (id, reason) => endWithReason(calls, daemon, id, reason);
  daemon.settings.liveRooms.callLookup = (id) => calls.get(id);
}

/**
 * The end-reason hook: ends a call of this daemon as an unreachable or refused callee would;
 * the caller's sockets get call_ended with the reason, the other daemon the plain end.
 */
async function endWithReason(calls: CallTable, daemon: DaemonServices, id: unknown, reason: string): Promise<boolean> {
  const call = calls.get(id);
  if (call === undefined) return false;
  endCall(calls, daemon, call);
  await deliver(daemon, call.peer, 'CALL_END', { call_id: call.id });
  daemon.emitEvent('call_ended', { call_id: call.id, reason });
  return true;
}

/** Every devd call is direct, so the callee's word changes nothing. */
function directOk(calls: CallTable, msg: IpcFrame): Reply {
  const call = calls.get(msg.payload.call_id);
  if (call === undefined) return typeof msg.payload.call_id === 'string' ? errorReply('unknown_call') : errorReply('bad_request');
  return reply('CALL_DIRECT_OK', { call_id: call.id });
}

function openDoor(daemon: DaemonServices, to: string, okType: string): Reply {
  if (!daemon.settings.lan) return errorReply('room_door_no_link');
  const lent = daemon.settings.doors.open(to);
  if (lent === undefined) return errorReply('room_door_busy');
  return reply(okType, { door: lent.door, port: lent.entry.port, username: lent.entry.username, credential: lent.entry.credential });
}

function openCallDoor({ daemon }: HandlerContext, msg: IpcFrame): Reply {
  const to = peerMember(msg.payload);
  return to === undefined ? errorReply('bad_request') : openDoor(daemon, to, 'CALL_LAN_DOOR_OK');
}

function openRoomDoor({ daemon }: HandlerContext, msg: IpcFrame): Reply {
  const to = peerMember(msg.payload);
  const room = roomMember(msg.payload);
  if (to === undefined || room === undefined || room === null) return errorReply('bad_request');
  return openDoor(daemon, to, 'ROOM_LAN_DOOR_OK');
}

async function selectRelay({ daemon }: HandlerContext, msg: IpcFrame): Promise<Reply> {
  const { exclude_nodes: nodesText, exclude_asns: asnsText, migrate, migrations } = msg.payload;
  const nodes = parseList(nodesText);
  const asns = parseList(asnsText)?.map((a) => (/^[0-9]{1,5}$/.test(a) ? Number(a) : NaN));
  const migrating = migrate === true;
  const migrationCount = migrations === undefined ? 0 : typeof migrations === 'string' && /^[0-2]$/.test(migrations) ? Number(migrations) : NaN;
  const wellFormed =
    nodes !== undefined &&
    asns !== undefined &&
    nodes.length <= 8 &&
    nodes.every((n) => isHex64(n)) &&
    asns.every((a) => a >= 1 && a <= 65535) &&
    (nodes.length === 0 || asns.length === 0 || asns.length === nodes.length) &&
    (migrate === undefined || migrate === true) &&
    !Number.isNaN(migrationCount);
  if (!wellFormed) return reply('MEDIA_RELAY_REFUSED', { reason: 'relay_arg' });
  if (migrating && migrationCount >= 2) return reply('MEDIA_RELAY_REFUSED', { reason: 'migration_bound' });
  const pick = await daemon.settings.relays.select(nodes, asns);
  if (pick.kind === 'refused') return reply('MEDIA_RELAY_REFUSED', { reason: pick.reason });
  const r = pick.relay;
  return reply('MEDIA_RELAY_SELECTED', {
    relay_ip: r.address,
    relay_port: r.port,
    username: r.username,
    credential: r.credential,
    relay_token: pick.token,
    rung: r.rung,
    guard_asn: r.guardAsn,
    guard_node: r.guardNode,
    ...(migrating ? { migrations: migrationCount + 1 } : {}),
  });
}

/**
 * The loopback relays stand for the daemon's relay shim: their attempt counter starts at 0 and
 * moves only by the test hook.
 */
function shimStatus(calls: CallTable, { daemon }: HandlerContext, msg: IpcFrame): Reply {
  const callId = boundedText(msg.payload, 'call_id', 64, 64);
  const selection = boundedText(msg.payload, 'selection', 16, 16);
  if (callId === undefined || selection === undefined) return errorReply('bad_request');
  const relay = daemon.settings.relays.byToken(selection);
  if (calls.get(callId) === undefined || relay === undefined || relay.address !== '127.0.0.1') return errorReply('no_shim');
  return reply('CALL_SHIM_STATUS', { call_id: callId, attempt: daemon.settings.callHooks.shimAttempts.get(callId) ?? 0 });
}

/**
 * A room call is granted while it is a current call of that room with that member and
 * generation, both still sit in the room (the other under that id), and no test hook took the grant back.
 */
function callState(calls: CallTable, { daemon }: HandlerContext, msg: IpcFrame): Reply {
  const p = msg.payload;
  const callId = boundedText(p, 'call_id', 64, 64);
  const room = boundedText(p, 'room', 1, ROOM_MAX);
  const peerId = boundedText(p, 'peer', 64, 64);
  const generation = p.room_generation;
  if (callId === undefined || room === undefined || peerId === undefined || !isRoomGeneration(generation)) return errorReply('bad_request');
  const call = calls.get(callId);
  const seats = daemon.settings.voiceSeats;
  const authorized =
    call !== undefined &&
    call.room === room &&
    call.appPeer === peerId &&
    call.roomGeneration === generation &&
    seats.seat(room, daemon.id) !== undefined &&
    seats.seat(room, call.peer)?.peer === call.appPeer &&
    !seats.hooks.revokedCalls.has(callId);
  return reply('CALL_STATE', { call_id: callId, authorized });
}

/**
 * Loopback is no local network: with --lan, members of a room this daemon sits in count as
 * heard on it, unless a test hook says otherwise and no LAN-first allow lifted it.
 */
function lanPath({ daemon }: HandlerContext, msg: IpcFrame): Reply {
  const to = peerMember(msg.payload);
  if (to === undefined) return errorReply('bad_request');
  const seats = daemon.settings.voiceSeats;
  const off = seats.hooks.lanPathOff;
  const heard = daemon.settings.lan && seats.sharesRoom(daemon.id, to) && (off === undefined || seats.lanFirstAllowed);
  return reply('LAN_PATH', heard ? { peer: to, on_lan: 1, why: 'lan' } : { peer: to, on_lan: 0, why: off ?? 'not_heard' });
}

function takeOffer(calls: CallTable, daemon: DaemonServices, from: string, frame: PeerFrame): void {
  const p = frame.payload;
  const sdp = fittingText(p, 'sdp', SDP_MAX);
  const room = roomMember(p);
  const generation = p.room_generation;
  const relay = p.relay;
  const relayOk =
    relay === undefined ||
    (isJsonObject(relay) && isHex64(relay.guard_node) && typeof relay.guard_asn === 'number' && Number.isInteger(relay.guard_asn) && relay.guard_asn >= 1 && relay.guard_asn <= 65535 && (relay.rung === 2 || relay.rung === 3));
  const generationOk = room === undefined ? generation === undefined : isRoomGeneration(generation);
  if (!isOrvelId(p.call_id) || sdp === undefined || room === null || !relayOk || !generationOk || calls.get(p.call_id) !== undefined) {
    daemon.log('call offer dropped: malformed or a known call id');
    return;
  }
  // The decoy profile has its own, empty contacts: nobody can ring it, and the rest of the call is dropped.
  if (daemon.profiles.active === 'decoy') return;
  const appPeer = room === undefined ? from : callerRoomPeer(daemon, from, room);
  if (appPeer === undefined) return daemon.log(`room call offer from ${from.slice(0, 8)} dropped: no member of that room's Domain, or no room peer id of it is known`);
  const full = calls.mayRing(from, room, (peer) => isBonded(daemon.store, peer));
  if (full !== undefined) return daemon.log(`call offer from ${from.slice(0, 8)} dropped: ${full}`);
  const call: Call = { id: p.call_id, peer: from, appPeer, role: 'callee', room, roomGeneration: typeof generation === 'string' ? generation : undefined };
  calls.add(call);
  // Unanswered, it ends here as the caller's end would; the caller's own wait ends its side.
  calls.ring(call, (c) => endedThere(calls, daemon, c));
  const data: JsonObject = {
    call_id: p.call_id,
    peer: appPeer,
    sdp_b64: base64(sdp),
    disclosure: DEVD_DISCLOSURE,
    bonded: isBonded(daemon.store, from) ? 1 : 0,
    relay_mode: isJsonObject(relay) ? 1 : 0,
    rung3: isJsonObject(relay) && relay.rung === 3 ? 1 : 0,
    ...announcedFp(daemon, sdp),
    ...(room === undefined ? {} : { room }),
  };
  if (isJsonObject(relay)) Object.assign(data, { caller_guard_node: relay.guard_node, caller_guard_asn: relay.guard_asn });
  daemon.emitEvent('call_incoming', data);
}

function takeAnswer(calls: CallTable, daemon: DaemonServices, from: string, frame: PeerFrame): void {
  const call = calls.fromPeer(frame.payload.call_id, from, 'caller');
  const sdp = fittingText(frame.payload, 'sdp', SDP_MAX);
  if (call === undefined || sdp === undefined) return;
  daemon.emitEvent('call_answered', { call_id: call.id, sdp_b64: base64(sdp), ...announcedFp(daemon, sdp) });
}

function takeIce(calls: CallTable, daemon: DaemonServices, from: string, frame: PeerFrame): void {
  const call = calls.fromPeer(frame.payload.call_id, from);
  const blob = fittingText(frame.payload, 'blob', ICE_MAX);
  if (call === undefined || blob === undefined) return;
  if (daemon.settings.callHooks.withholdIce) return;
  daemon.emitEvent('call_ice', { call_id: call.id, blob_b64: base64(blob) });
}

function takeEnd(calls: CallTable, daemon: DaemonServices, from: string, frame: PeerFrame): void {
  const call = calls.fromPeer(frame.payload.call_id, from);
  if (call !== undefined) endedThere(calls, daemon, call);
}

/**
 * A caller whose link went before the call was answered can no longer end it: it ends as its
 * end would. An answered call is left to its media, which sees for itself when the other side goes.
 */
function endCallsOfGoneCallers(calls: CallTable, daemon: DaemonServices): void {
  daemon.peerNet.onInboundGone((from) => {
    for (const call of calls.ringingFrom(from)) endedThere(calls, daemon, call);
  });
}
