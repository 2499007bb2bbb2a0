// Who sits in which voice channel, as this daemon knows it, and the test steering of the room
// roads (LAN_PATH, the LAN-first question, door closes, room call grants).
//
// A seat is announced only by its own daemon, so every member's daemon ends up with the same
// rows: the member's Orvel ID (the peer transport's verified sender), its room peer id (the
// beacon key it reports as STATUS `beacon_pub`), its join time and whether it joined Direct P2P.
// A member sits only under the room peer id the Domain's owner recorded for it; a seat of a member
// with none recorded yet waits, unseen, until the owner's snapshot records one.

import type { DevdStore } from './store.node.ts';

/** More rows than a room holds; a member beyond it is not seated. */
export const MAX_SEATS_PER_ROOM = 16;
/** Rooms this daemon keeps seats of at once. */
export const MAX_ROOMS = 64;

export interface RoomSeat {
  /** The member's Orvel ID. */
  readonly member: string;
  /** The member's room peer id. */
  readonly peer: string;
  readonly joinedMs: number;
  readonly direct: boolean;
}

export type LanPathWhy = 'no_session' | 'not_contact' | 'not_heard';

export interface LanFirstHook {
  readonly state: string;
  readonly network: string;
  readonly kind: string;
}

/** What the voice test hooks ask (--test-hooks only). */
export interface VoiceHooks {
  /** LAN_PATH answers on_lan 0 with this why, --lan or not, until a LAN-first allow. */
  lanPathOff: LanPathWhy | undefined;
  /** LOCAL_STATUS's `lan_first` state, network and kind. */
  lanFirst: LanFirstHook | undefined;
  /** Room calls whose grant was taken back. */
  readonly revokedCalls: Set<string>;
}

function bySeatOrder(a: RoomSeat, b: RoomSeat): number {
  if (a.joinedMs !== b.joinedMs) return a.joinedMs - b.joinedMs;
  return a.peer < b.peer ? -1 : a.peer > b.peer ? 1 : 0;
}

export class VoiceSeats {
  private readonly rooms = new Map<string, Map<string, RoomSeat>>();
  /** Seats waiting for their member's room peer id to be recorded, as `rooms` keeps them. */
  private readonly waiting = new Map<string, Map<string, RoomSeat>>();
  /** Networks the user allowed direct room connections on (LOCAL_LANFIRST_NETWORK). */
  private readonly allowedNetworks = new Set<string>();
  readonly hooks: VoiceHooks = { lanPathOff: undefined, lanFirst: undefined, revokedCalls: new Set() };
  /**
   * Records a member's room peer id, seen in the member's own seat or live session, for a Domain
   * whose owner had none of it, once the member proved it; the Domain sync sets it while the daemon
   * runs, and it does something only at the Domain's owner.
   */
  recordRoomId: (store: DevdStore, domainId: string, member: string, peer: string) => void = () => {};

  /** The room's rows by join time, then room peer id. */
  roster(channel: string): RoomSeat[] {
    return [...(this.rooms.get(channel)?.values() ?? [])].sort(bySeatOrder);
  }

  seat(channel: string, member: string): RoomSeat | undefined {
    return this.rooms.get(channel)?.get(member);
  }

  /** The member seated under a room peer id. */
  memberByPeer(channel: string, peer: string): RoomSeat | undefined {
    for (const seat of this.rooms.get(channel)?.values() ?? []) if (seat.peer === peer) return seat;
    return undefined;
  }

  /**
   * Seats a member, replacing its row. Refused when the room or the table is full, or when the
   * room peer id is another member's (a member cannot sit under someone else's id).
   */
  put(channel: string, seat: RoomSeat): 'seated' | 'refused' {
    let room = this.rooms.get(channel);
    const owner = room === undefined ? undefined : this.memberByPeer(channel, seat.peer);
    if (owner !== undefined && owner.member !== seat.member) return 'refused';
    if (room === undefined) {
      if (this.rooms.size >= MAX_ROOMS) return 'refused';
      room = new Map();
      this.rooms.set(channel, room);
    }
    if (!room.has(seat.member) && room.size >= MAX_SEATS_PER_ROOM) return 'refused';
    room.set(seat.member, seat);
    return 'seated';
  }

  /** Keeps a seat unseen until its member's room peer id is recorded; false when the table is full. */
  hold(channel: string, seat: RoomSeat): boolean {
    let room = this.waiting.get(channel);
    if (room === undefined) {
      if (this.waiting.size >= MAX_ROOMS) return false;
      room = new Map();
      this.waiting.set(channel, room);
    }
    if (!room.has(seat.member) && room.size >= MAX_SEATS_PER_ROOM) return false;
    room.set(seat.member, seat);
    return true;
  }

  /** The waiting seats of a room. */
  held(channel: string): RoomSeat[] {
    return [...(this.waiting.get(channel)?.values() ?? [])];
  }

  /** Every room with seats, shown or waiting. */
  channels(): string[] {
    return [...new Set([...this.rooms.keys(), ...this.waiting.keys()])];
  }

  /** Takes away a seat another member holds under `peer`, which is `member`'s; the removed row. */
  displace(channel: string, peer: string, member: string): RoomSeat | undefined {
    const held = this.memberByPeer(channel, peer);
    return held === undefined || held.member === member ? undefined : this.remove(channel, held.member);
  }

  /** Takes a member's seat away, a waiting one too; the removed row that was shown, or undefined when it had none. */
  remove(channel: string, member: string): RoomSeat | undefined {
    const waiting = this.waiting.get(channel);
    if (waiting?.delete(member) === true && waiting.size === 0) this.waiting.delete(channel);
    const room = this.rooms.get(channel);
    const seat = room?.get(member);
    if (room === undefined || seat === undefined) return undefined;
    room.delete(member);
    if (room.size === 0) this.rooms.delete(channel);
    return seat;
  }

  /** Every (channel, seat) of members other than `self`. */
  remoteSeats(self: string): Array<{ readonly channel: string; readonly seat: RoomSeat }> {
    const out: Array<{ channel: string; seat: RoomSeat }> = [];
    for (const [channel, room] of this.rooms) for (const seat of room.values()) if (seat.member !== self) out.push({ channel, seat });
    return out;
  }

  /** Channels `member` sits or waits in. */
  channelsOf(member: string): string[] {
    return this.channels().filter((channel) => this.rooms.get(channel)?.has(member) === true || this.waiting.get(channel)?.has(member) === true);
  }

  /** Whether `self` and the member with room peer id `peer` sit in one room. */
  sharesRoom(self: string, peer: string): boolean {
    for (const room of this.rooms.values()) {
      if (!room.has(self)) continue;
      for (const seat of room.values()) if (seat.peer === peer && seat.member !== self) return true;
    }
    return false;
  }

  allowNetwork(network: string): void {
    if (this.allowedNetworks.size < 64) this.allowedNetworks.add(network);
  }

  /** Whether the hooked LAN-first network has been allowed. */
  get lanFirstAllowed(): boolean {
    const hook = this.hooks.lanFirst;
    return hook !== undefined && this.allowedNetworks.has(hook.network);
  }
}
