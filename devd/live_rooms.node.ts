// What the voice rooms and the call table share with live streams: which "live-" rooms exist
// (the room of a live session belongs to that session's Domain while the session lives), which
// Domain a room belongs to, the room calls the interaction may vouch for, and the clock the
// sessions expire by.

import { domainRow, joinedChannel } from './domain_store.node.ts';
import type { DevdStore } from './store.node.ts';

const LIVE_ROOM = /^live-[0-9a-f]{32}$/;

/** A room call as the live interaction needs it. */
export interface LiveCall {
  /** The other daemon's Orvel ID. */
  readonly peer: string;
  /** The other side's room peer id. */
  readonly appPeer: string;
  readonly room?: string | undefined;
}

export function isLiveRoomName(v: unknown): v is string {
  return typeof v === 'string' && LIVE_ROOM.test(v);
}

/** The Domain of a room the user is in: a voice channel's, or a live stream's while its session lives. */
export function roomDomain(store: DevdStore, liveRooms: LiveRooms, room: string): string | undefined {
  if (isLiveRoomName(room)) {
    const domainId = liveRooms.domainOf(room);
    return domainId !== undefined && domainRow(store, domainId)?.membership === 'member' ? domainId : undefined;
  }
  const joined = joinedChannel(store, room);
  return joined !== undefined && joined.channel.kind === 'voice' ? joined.domain.id : undefined;
}

export class LiveRooms {
  /** Room → Domain of the session it belongs to; kept by the live sessions. */
  private readonly rooms = new Map<string, string>();
  /** The call table's lookup, set by the call signalling once it runs. */
  callLookup: (callId: string) => LiveCall | undefined = () => undefined;
  /** Room calls with made-up peers (test hooks only). */
  readonly madeUpCalls = new Map<string, LiveCall>();
  /** Added to the wall clock, so tests can let sessions expire. */
  clockShiftMs = 0;
  /** Drops sessions whose heartbeat is overdue; set by the live sessions. */
  prune: () => void = () => undefined;

  now(): number {
    return Date.now() + this.clockShiftMs;
  }

  /** The Domain of a live room whose session still lives. */
  domainOf(room: string): string | undefined {
    this.prune();
    return this.rooms.get(room);
  }

  set(room: string, domainId: string): void {
    this.rooms.set(room, domainId);
  }

  delete(room: string): void {
    this.rooms.delete(room);
  }

  call(callId: string): LiveCall | undefined {
    return this.callLookup(callId) ?? this.madeUpCalls.get(callId);
  }
}
