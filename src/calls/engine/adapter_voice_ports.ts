// What the main window's adapter reads of calls: the room voice scope and the speaking detector
// of the room the user is in. The engine implements them and the adapter reads them, so the
// adapter depends on the calls engine and never the other way round.

import type { Event } from '../../base/event';

export interface AdapterVoiceParticipant {
  readonly id: string;
  readonly displayName: string;
  readonly isSelf: boolean;
  readonly speaking: boolean;
  readonly muted: boolean;
  readonly deafened: boolean;
  readonly videoOn: boolean;
  readonly screenSharing: boolean;
}

export interface AdapterVoiceSession {
  readonly roomId: string;
  readonly participants: readonly AdapterVoiceParticipant[];
}

export interface AdapterJoinFanout {
  readonly members: number;
  readonly queued: number;
  readonly establishing: number;
}

/** The room voice scope, as far as the main window reads it. */
export interface AdapterVoiceScope {
  readonly onDidChange: Event<void>;
  readonly currentSession: AdapterVoiceSession | undefined;
  readonly selfMuted: boolean;
  /** The user's own peer id in rooms; empty when unknown. */
  readonly selfRoomPeerId: string;
  enterRoom(roomId: string, name: string): void;
  /** Enters a room as a viewer: no microphone. */
  watchRoom(roomId: string, name: string): void;
  /** The mesh decodes that peer's camera or screen. */
  peerMediaDecoded(peer: string): boolean;
  /** The mesh refused media with that peer. */
  peerRouteRefused(peer: string): boolean;
  disconnectVoiceRoom(): void;
  toggleRoomMute(): void;
  /** The room channel's roster of a room, none when nothing is known of it. */
  rosterFor(roomId: string): readonly { readonly peerId: string }[] | undefined;
  lastJoinFanout(roomId: string): AdapterJoinFanout | undefined;
}

/** The speaking detector of the room the user is in. */
export interface AdapterSpeakingDetector {
  /** Fires when someone starts or stops speaking. */
  readonly onEdge: Event<void>;
  /** The user's own speaking filter is on. */
  readonly ownFilterOn: boolean;
}
