// Voice rooms: VOICE_JOIN, VOICE_STATE, VOICE_LEAVE and VOICE_MEDIA_READY, with the rosters
// shared between the members' daemons over the peer transport.
//
// Each daemon announces only its own seat, to every member of the channel's Domain; a daemon that
// hears a new seat answers with its own (or says it has none), so a joiner has the room before it
// replies. A member whose daemon stops answering the peer transport loses its seats after
// `DROPOUT_MISSES` checks; a seat also goes when the socket that took it closes.
//
// Peer frames (payload members):
//   VOICE_SEAT       {channel, peer, joined_ms, direct (0/1), answer (bool)}
//   VOICE_SEAT_NONE  {channel}
//   VOICE_UNSEAT     {channel}
//   VOICE_SEAT_READY {channel}

import { jsonSafeInteger, type JsonObject } from '../src/base/wire_json';
import type { DaemonServices, DaemonService, HandlerModule } from './handlers.node.ts';
import { activeMembers, isActiveMember, memberOfRoomId, roomIdOf } from './domain_store.node.ts';
import { beaconPub } from './profile_card.node.ts';
import { recordCallRequest } from './call_relay.node.ts';
import { errorReply, reply } from './reply.node.ts';
import { boundedText, hex64 } from './request_args.node.ts';
import { LIMITS } from './protocol_limits.node.ts';
import type { IpcSession } from './server.node.ts';
import type { PlacedSeat, RoomSeat, VoiceSeats } from './voice_seats.node.ts';
import type { PeerSendResult } from './peer_net.node.ts';
import type { DevdStore } from './store.node.ts';
import { isLiveRoomName, roomDomain } from './live_rooms.node.ts';

const CHANNEL_MAX = LIMITS.roomChars;
/** How long a join waits for the other seats to answer before it replies. */
const SEAT_ANSWER_MS = 2000;
/** A send still unanswered by then counts as establishing. */
const SEND_BOUND_MS = 3000;
const DROPOUT_CHECK_MS = 2000;
const DROPOUT_MISSES = 3;

function rosterRows(seats: readonly RoomSeat[]): JsonObject[] {
  return seats.map((s) => ({ peer: s.peer, joined_ms: s.joinedMs }));
}

/** The voice channel (or the room of a live stream) of a Domain the user is in, or undefined. */
function voiceChannel(daemon: DaemonServices, channel: string): { readonly domainId: string } | undefined {
  const domainId = roomDomain(daemon.store, daemon.settings.liveRooms, channel);
  return domainId === undefined ? undefined : { domainId };
}

/** A channel id or a live stream's room name. */
const roomName = (v: unknown): string | undefined => hex64(v) ?? (isLiveRoomName(v) ? v : undefined);

function bounded<T>(work: Promise<T>, ms: number, late: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([work, new Promise<T>((resolve) => (timer = setTimeout(() => resolve(late), ms)))]).finally(() => clearTimeout(timer));
}

function ownSeatFrame(seat: RoomSeat, channel: string, answer: boolean): JsonObject {
  return { channel, peer: seat.peer, joined_ms: seat.joinedMs, direct: seat.direct ? 1 : 0, answer };
}

/** The user's own seat in a room of `domainId`, as the VOICE_SEAT payload that tells it; undefined when not seated there. */
export function ownSeatIn(daemon: DaemonServices, domainId: string): JsonObject | undefined {
  const seats = daemon.settings.voiceSeats;
  for (const channel of seats.channelsOf(daemon.id)) {
    const seat = seats.seat(channel, daemon.id);
    if (seat !== undefined && voiceChannel(daemon, channel)?.domainId === domainId) return ownSeatFrame(seat, channel, false);
  }
  return undefined;
}

/** Tells the sockets that the seats a member's newer seat took away are gone. */
function tellMoved(daemon: DaemonServices, moved: readonly PlacedSeat[]): void {
  for (const { channel, seat } of moved) daemon.emitEvent('voice_left', { channel, peer: seat.peer });
}

/** Seats a member under its recorded room peer id, in the place of whoever sat under it before, and tells the sockets. */
function takeSeat(daemon: DaemonServices, channel: string, domainId: string, seat: RoomSeat): void {
  const seats = daemon.settings.voiceSeats;
  const squatted = seats.displace(channel, seat.peer, seat.member);
  if (squatted !== undefined) daemon.emitEvent('voice_left', { channel, peer: squatted.peer });
  const old = seats.seat(channel, seat.member);
  const taken = seats.put(channel, domainId, seat);
  if (taken.kind === 'refused') return daemon.log('voice seat refused: room full, the Domain has all its rooms, or room peer id in use');
  tellMoved(daemon, taken.moved);
  if (old !== undefined && old.peer !== seat.peer) daemon.emitEvent('voice_left', { channel, peer: old.peer });
  if (old === undefined || old.peer !== seat.peer || old.joinedMs !== seat.joinedMs) {
    daemon.emitEvent('voice_joined', { channel, peer: seat.peer, joined_ms: seat.joinedMs });
  }
}

/**
 * After a Domain's members or their room peer ids changed in `store`: another member's seat stays
 * only under the id recorded for it now (any other goes, told as `voice_left`), and a seat that
 * waited sits once its own id is recorded, or goes when another is.
 */
export function settleSeats(daemon: DaemonServices, store: DevdStore, domainId: string): void {
  if (store !== daemon.store) return;
  const seats = daemon.settings.voiceSeats;
  for (const channel of seats.channels()) {
    if (voiceChannel(daemon, channel)?.domainId !== domainId) continue;
    for (const seat of seats.roster(channel)) {
      if (seat.member === daemon.id || roomIdOf(store, domainId, seat.member) === seat.peer) continue;
      seats.remove(channel, seat.member);
      daemon.log(`voice seat of ${seat.member.slice(0, 8)} dropped: its room peer id is not the one recorded for it`);
      daemon.emitEvent('voice_left', { channel, peer: seat.peer });
    }
    for (const seat of seats.held(channel)) {
      const recorded = roomIdOf(store, domainId, seat.member);
      if (recorded === undefined && isActiveMember(store, domainId, seat.member)) continue;
      seats.remove(channel, seat.member);
      if (recorded === seat.peer) takeSeat(daemon, channel, domainId, seat);
      else daemon.log(`voice seat of ${seat.member.slice(0, 8)} dropped: a room peer id that is another member's`);
    }
  }
}

export const registerVoiceRooms: HandlerModule = ({ ipc, peer, services }) => {
  // Joins waiting for the other seats' answers: channel → members still to answer.
  const waiting = new Map<string, { readonly members: Set<string>; readonly done: () => void }>();
  // Which socket holds this daemon's seat in a channel.
  const seatSockets = new Map<string, IpcSession>();
  const watchedSockets = new WeakSet<IpcSession>();

  const seatsOf = (daemon: DaemonServices): VoiceSeats => daemon.settings.voiceSeats;

  const answered = (channel: string, member: string): void => {
    const wait = waiting.get(channel);
    if (wait === undefined || !wait.members.delete(member)) return;
    if (wait.members.size === 0) wait.done();
  };

  const send = (daemon: DaemonServices, to: string, type: string, payload: JsonObject): Promise<PeerSendResult> =>
    daemon.peerNet.send(to, { type, payload }).catch((): PeerSendResult => 'unreachable');

  const otherMembers = (daemon: DaemonServices, domainId: string): string[] => activeMembers(daemon.store, domainId).filter((m) => m !== daemon.store.id);

  /** Tells the room's members that this daemon's seat there is gone. */
  const unseated = (daemon: DaemonServices, channel: string): void => {
    seatSockets.delete(channel);
    const room = voiceChannel(daemon, channel);
    const members = room === undefined ? seatsOf(daemon).roster(channel).map((s) => s.member) : otherMembers(daemon, room.domainId);
    for (const member of members) void send(daemon, member, 'VOICE_UNSEAT', { channel });
  };

  const leave = (daemon: DaemonServices, channel: string): boolean => {
    if (seatsOf(daemon).remove(channel, daemon.id) === undefined) {
      seatSockets.delete(channel);
      return false;
    }
    unseated(daemon, channel);
    return true;
  };

  const takeSeatOf = (daemon: DaemonServices, channel: string, session: IpcSession): void => {
    seatSockets.set(channel, session);
    if (watchedSockets.has(session)) return;
    watchedSockets.add(session);
    session.onClose(() => {
      for (const [room, holder] of seatSockets) if (holder === session) leave(daemon, room);
    });
  };

  ipc.register('VOICE_JOIN', async ({ daemon, session }, msg) => {
    const p = msg.payload;
    recordCallRequest(daemon, 'VOICE_JOIN', p);
    const channel = boundedText(p, 'channel', 1, CHANNEL_MAX);
    if (channel === undefined || (p.room_direct !== undefined && p.room_direct !== '1')) return errorReply('bad_request');
    const direct = p.room_direct === '1';
    const peerId = beaconPub(daemon.store);
    if (p.identity !== undefined && p.identity !== peerId) return errorReply('bad_request');
    const room = voiceChannel(daemon, channel);
    if (room === undefined) return errorReply('not_voice_channel');
    const seats = seatsOf(daemon);
    // A join again is a new seat: its time moves on even within one millisecond.
    const before = seats.seat(channel, daemon.id)?.joinedMs ?? 0;
    const seat: RoomSeat = { member: daemon.id, peer: peerId, joinedMs: Math.max(Date.now(), before + 1), direct };
    // The own id is this daemon's whatever a peer claimed: a seat someone took under it goes.
    seats.displace(channel, peerId, daemon.id);
    const taken = seats.put(channel, room.domainId, seat, true);
    if (taken.kind === 'refused') return errorReply('room_full');
    // A join elsewhere leaves the room the user sat in.
    for (const older of taken.moved) unseated(daemon, older.channel);
    tellMoved(daemon, taken.moved);
    if (roomIdOf(daemon.store, room.domainId, daemon.id) === undefined) seats.recordRoomId(daemon.store, room.domainId, daemon.id, peerId);
    takeSeatOf(daemon, channel, session);

    const members = otherMembers(daemon, room.domainId);
    const pending = new Set(members);
    waiting.get(channel)?.done();
    const allAnswered = new Promise<void>((resolve) => waiting.set(channel, { members: pending, done: resolve }));
    const results = await Promise.all(
      members.map((m) => bounded<PeerSendResult | 'pending'>(send(daemon, m, 'VOICE_SEAT', ownSeatFrame(seat, channel, true)), SEND_BOUND_MS, 'pending')),
    );
    results.forEach((r, i) => {
      if (r !== 'delivered') answered(channel, members[i] ?? '');
    });
    if (pending.size > 0) await bounded(allAnswered, SEAT_ANSWER_MS, undefined);
    if (waiting.get(channel)?.members === pending) waiting.delete(channel);
    const count = (kind: string): number => results.filter((r) => r === kind).length;
    // "queued" is every member the join was handed on to: told now, or once its daemon is back.
    return reply('VOICE_JOIN', {
      channel,
      members: rosterRows(seats.roster(channel)),
      fanout: { members: members.length, queued: count('delivered') + count('unreachable'), establishing: count('pending'), failed: count('no_route') },
    });
  });

  ipc.register('VOICE_STATE', ({ daemon }, msg) => {
    const channel = boundedText(msg.payload, 'channel', 1, CHANNEL_MAX);
    if (channel === undefined) return errorReply('bad_request');
    if (voiceChannel(daemon, channel) === undefined) return errorReply('not_voice_channel');
    return reply('VOICE_STATE', { channel, members: rosterRows(seatsOf(daemon).roster(channel)) });
  });

  ipc.register('VOICE_LEAVE', ({ daemon }, msg) => {
    const channel = boundedText(msg.payload, 'channel', 1, CHANNEL_MAX);
    if (channel === undefined) return errorReply('bad_request');
    return reply('VOICE_LEAVE', { channel, left: leave(daemon, channel) });
  });

  ipc.register('VOICE_MEDIA_READY', ({ daemon }, msg) => {
    const channel = boundedText(msg.payload, 'channel', 1, CHANNEL_MAX);
    if (channel === undefined) return errorReply('bad_request');
    const seats = seatsOf(daemon);
    if (seats.seat(channel, daemon.id) !== undefined) {
      for (const other of seats.roster(channel)) if (other.member !== daemon.id) void send(daemon, other.member, 'VOICE_SEAT_READY', { channel });
    }
    return reply('VOICE_MEDIA_READY', { channel });
  });

  /** The room of a frame from `from` about a voice room both are members of, or undefined. */
  const roomOfFrame = (daemon: DaemonServices, from: string, payload: JsonObject): { readonly channel: string; readonly domainId: string } | undefined => {
    const channel = roomName(payload.channel);
    const room = channel === undefined ? undefined : voiceChannel(daemon, channel);
    return channel !== undefined && room !== undefined && isActiveMember(daemon.store, room.domainId, from) ? { channel, domainId: room.domainId } : undefined;
  };

  peer.register('VOICE_SEAT', (daemon, from, frame) => {
    const p = frame.payload;
    const room = roomOfFrame(daemon, from, p);
    const channel = room?.channel;
    const joinedMs = jsonSafeInteger(p.joined_ms);
    const peerId = hex64(p.peer);
    const wellFormed =
      peerId !== undefined &&
      joinedMs !== undefined &&
      joinedMs >= 1 &&
      (p.direct === 0 || p.direct === 1) &&
      typeof p.answer === 'boolean';
    if (room === undefined || channel === undefined || peerId === undefined || joinedMs === undefined || !wellFormed) return daemon.log('voice seat dropped: not a member of that room, or malformed');
    // A member sits only under its own room peer id, as the Domain's owner recorded it.
    const holder = memberOfRoomId(daemon.store, room.domainId, peerId);
    const recorded = roomIdOf(daemon.store, room.domainId, from);
    if ((holder !== undefined && holder !== from) || (recorded !== undefined && recorded !== peerId)) {
      return daemon.log(`voice seat of ${from.slice(0, 8)} dropped: a room peer id that is another member's`);
    }
    const seats = seatsOf(daemon);
    const seat: RoomSeat = { member: from, peer: peerId, joinedMs, direct: p.direct === 1 };
    if (recorded === undefined) {
      // Nobody sees it, nor can be called under it, until the owner recorded that id for this
      // member (the owner asks the member to prove it first); `settleSeats` seats it then.
      const held = seats.hold(channel, room.domainId, seat);
      if (held.kind === 'refused') daemon.log('voice seat refused: too many seats wait for their room peer id');
      else tellMoved(daemon, held.moved);
      seats.recordRoomId(daemon.store, room.domainId, from, peerId);
    } else {
      takeSeat(daemon, channel, room.domainId, seat);
    }
    answered(channel, from);
    if (p.answer !== true) return;
    const own = seats.seat(channel, daemon.id);
    void (own === undefined ? send(daemon, from, 'VOICE_SEAT_NONE', { channel }) : send(daemon, from, 'VOICE_SEAT', ownSeatFrame(own, channel, false)));
  });

  peer.register('VOICE_SEAT_NONE', (daemon, from, frame) => {
    const room = roomOfFrame(daemon, from, frame.payload);
    if (room !== undefined) answered(room.channel, from);
  });

  peer.register('VOICE_UNSEAT', (daemon, from, frame) => {
    const channel = roomName(frame.payload.channel);
    const gone = channel === undefined ? undefined : seatsOf(daemon).remove(channel, from);
    if (channel !== undefined && gone !== undefined) daemon.emitEvent('voice_left', { channel, peer: gone.peer });
  });

  peer.register('VOICE_SEAT_READY', (daemon, from, frame) => {
    const channel = roomName(frame.payload.channel);
    const seats = seatsOf(daemon);
    const seat = channel === undefined ? undefined : seats.seat(channel, from);
    if (channel === undefined || seat === undefined || seats.seat(channel, daemon.id) === undefined) return;
    daemon.emitEvent('voice_media_ready', { channel, peer: seat.peer, ...(seat.direct ? { direct_ready: 1 } : {}) });
  });

  services.push(new SeatDropout());
};

/** Takes the seats of members whose daemon no longer answers the peer transport. */
class SeatDropout implements DaemonService {
  private timer: NodeJS.Timeout | undefined;
  private readonly misses = new Map<string, number>();
  private running = false;

  start(daemon: DaemonServices): void {
    this.timer = setInterval(() => void this.check(daemon), DROPOUT_CHECK_MS);
    this.timer.unref?.();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private async check(daemon: DaemonServices): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const seats = daemon.settings.voiceSeats;
      const members = new Set(seats.remoteSeats(daemon.id).map((s) => s.seat.member));
      for (const member of this.misses.keys()) if (!members.has(member)) this.misses.delete(member);
      await Promise.all(
        [...members].map(async (member) => {
          const heard = (await bounded(daemon.peerNet.hello(member).catch(() => 'unreachable'), DROPOUT_CHECK_MS, 'unreachable')) === 'delivered';
          const misses = heard ? 0 : (this.misses.get(member) ?? 0) + 1;
          this.misses.set(member, misses);
          if (misses < DROPOUT_MISSES || this.timer === undefined) return;
          this.misses.delete(member);
          for (const channel of seats.channelsOf(member)) {
            const gone = seats.remove(channel, member);
            if (gone !== undefined) daemon.emitEvent('voice_left', { channel, peer: gone.peer });
          }
        }),
      );
    } finally {
      this.running = false;
    }
  }
}
