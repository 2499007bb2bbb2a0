// Who sits in which voice channel, as this daemon knows it, and the test steering of the room
// roads (LAN_PATH, the LAN-first question, door closes, room call grants).
//
// A seat is announced only by its own daemon, so every member's daemon ends up with the same
// rows: the member's Orvel ID (the peer transport's verified sender), its room peer id (the
// beacon key it reports as STATUS `beacon_pub`), its join time and whether it joined Direct P2P.
// A member sits only under the room peer id the Domain's owner recorded for it; a seat of a member
// with none recorded yet waits, unseen, until the owner's snapshot records one.
//
// The table is bounded by what each Domain may hold, so that no Domain's members can crowd out
// another's: a member sits in one room at a time (the application does), a room holds
// `MAX_SEATS_PER_ROOM`, and a Domain has seats in at most `MAX_ROOMS_PER_DOMAIN` rooms.

import { MAX_DOMAIN_CHANNELS } from './domain_store.node.ts';
import type { DevdStore } from './store.node.ts';

/** More rows than a room holds; a member beyond it is not seated. */
export const MAX_SEATS_PER_ROOM = 16;
/** Rooms of one Domain with seats at once: as many as it may have voice channels. */
export const MAX_ROOMS_PER_DOMAIN = MAX_DOMAIN_CHANNELS;

export interface RoomSeat {
  /** The member's Orvel ID. */
  readonly member: string;
  /** The member's room peer id. */
  readonly peer: string;
  readonly joinedMs: number;
  readonly direct: boolean;
}

/** A seat with its room, as a member's newer seat takes it away. */
export interface PlacedSeat {
  readonly channel: string;
  readonly seat: RoomSeat;
}

/**
 * Taking a seat: refused when the room is full, when its Domain has all the rooms it may have
 * (never for the user's own seat), or when the room peer id is another member's. A member holds
 * one seat in all, so a seated member's seats elsewhere go: `moved` are the shown ones.
 */
export type SeatResult = { readonly kind: 'seated'; readonly moved: readonly PlacedSeat[] } | { readonly kind: 'refused' };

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

/** Rooms and the seats in them, each room with its Domain. */
class SeatTable {
  private readonly rooms = new Map<string, { readonly domainId: string; readonly seats: Map<string, RoomSeat> }>();

  seats(channel: string): Map<string, RoomSeat> | undefined {
    return this.rooms.get(channel)?.seats;
  }

  channels(): IterableIterator<string> {
    return this.rooms.keys();
  }

  entries(): Array<{ readonly channel: string; readonly seats: ReadonlyMap<string, RoomSeat> }> {
    return [...this.rooms].map(([channel, room]) => ({ channel, seats: room.seats }));
  }

  /** Whether `seat` may sit in `channel` of `domainId`: room for its row, and for the room in its Domain. */
  fits(channel: string, domainId: string, seat: RoomSeat, own: boolean): boolean {
    const room = this.rooms.get(channel);
    if (room !== undefined) return room.seats.has(seat.member) || room.seats.size < MAX_SEATS_PER_ROOM;
    if (own) return true;
    let rooms = 0;
    for (const other of this.rooms.values()) if (other.domainId === domainId) rooms++;
    return rooms < MAX_ROOMS_PER_DOMAIN;
  }

  set(channel: string, domainId: string, seat: RoomSeat): void {
    let room = this.rooms.get(channel);
    if (room === undefined) {
      room = { domainId, seats: new Map() };
      this.rooms.set(channel, room);
    }
    room.seats.set(seat.member, seat);
  }

  delete(channel: string, member: string): RoomSeat | undefined {
    const room = this.rooms.get(channel);
    const seat = room?.seats.get(member);
    if (room === undefined || seat === undefined) return undefined;
    room.seats.delete(member);
    if (room.seats.size === 0) this.rooms.delete(channel);
    return seat;
  }

  /** Takes away every seat of `member` but the one in `keep`; the seats taken. */
  deleteElsewhere(member: string, keep: string): PlacedSeat[] {
    const gone: PlacedSeat[] = [];
    // A Map goes on past the entries deleted while it is walked.
    for (const channel of this.rooms.keys()) {
      if (channel === keep) continue;
      const seat = this.delete(channel, member);
      if (seat !== undefined) gone.push({ channel, seat });
    }
    return gone;
  }
}

export class VoiceSeats {
  private readonly shown = new SeatTable();
  /** Seats waiting for their member's room peer id to be recorded, bounded as the shown ones are. */
  private readonly waiting = new SeatTable();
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
    return [...(this.shown.seats(channel)?.values() ?? [])].sort(bySeatOrder);
  }

  seat(channel: string, member: string): RoomSeat | undefined {
    return this.shown.seats(channel)?.get(member);
  }

  /** The member seated under a room peer id. */
  memberByPeer(channel: string, peer: string): RoomSeat | undefined {
    for (const seat of this.shown.seats(channel)?.values() ?? []) if (seat.peer === peer) return seat;
    return undefined;
  }

  /**
   * Seats a member of `domainId`'s room `channel`, replacing its row and its seat in any other
   * room, shown or waiting. `own` is the user's own seat, which other rooms never keep out.
   */
  put(channel: string, domainId: string, seat: RoomSeat, own = false): SeatResult {
    const holder = this.memberByPeer(channel, seat.peer);
    if ((holder !== undefined && holder.member !== seat.member) || !this.shown.fits(channel, domainId, seat, own)) return { kind: 'refused' };
    this.shown.set(channel, domainId, seat);
    const moved = this.shown.deleteElsewhere(seat.member, channel);
    this.waiting.deleteElsewhere(seat.member, '');
    return { kind: 'seated', moved };
  }

  /**
   * Keeps a seat unseen until its member's room peer id is recorded, in the place of the member's
   * seat in any other room; `moved` as `put` has it.
   */
  hold(channel: string, domainId: string, seat: RoomSeat): SeatResult {
    if (!this.waiting.fits(channel, domainId, seat, false)) return { kind: 'refused' };
    this.waiting.set(channel, domainId, seat);
    this.waiting.deleteElsewhere(seat.member, channel);
    return { kind: 'seated', moved: this.shown.deleteElsewhere(seat.member, '') };
  }

  /** The waiting seats of a room. */
  held(channel: string): RoomSeat[] {
    return [...(this.waiting.seats(channel)?.values() ?? [])];
  }

  /** Every room with seats, shown or waiting. */
  channels(): string[] {
    return [...new Set([...this.shown.channels(), ...this.waiting.channels()])];
  }

  /** Takes away a seat another member holds under `peer`, which is `member`'s; the removed row. */
  displace(channel: string, peer: string, member: string): RoomSeat | undefined {
    const held = this.memberByPeer(channel, peer);
    return held === undefined || held.member === member ? undefined : this.remove(channel, held.member);
  }

  /** Takes a member's seat away, a waiting one too; the removed row that was shown, or undefined when it had none. */
  remove(channel: string, member: string): RoomSeat | undefined {
    this.waiting.delete(channel, member);
    return this.shown.delete(channel, member);
  }

  /** Every (channel, seat) of members other than `self`. */
  remoteSeats(self: string): PlacedSeat[] {
    return this.shown.entries().flatMap(({ channel, seats }) => [...seats.values()].filter((seat) => seat.member !== self).map((seat) => ({ channel, seat })));
  }

  /** Channels `member` sits or waits in. */
  channelsOf(member: string): string[] {
    return this.channels().filter((channel) => this.shown.seats(channel)?.has(member) === true || this.waiting.seats(channel)?.has(member) === true);
  }

  /** Whether `self` and the member with room peer id `peer` sit in one room. */
  sharesRoom(self: string, peer: string): boolean {
    return this.shown.entries().some(({ seats }) => seats.has(self) && [...seats.values()].some((seat) => seat.peer === peer && seat.member !== self));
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
