// The records of actions the host hands the call surfaces: per-participant actions and the
// call view's options, and the watch state, surfaces and stats of shared screens. The views
// rebuild on the scope's change event and act only through these.

import type { Event } from '../../base/event';
import type { StreamStats } from './transport/call_stats';
import type { VideoSurface } from './transport/video_surface';
import type { Participant } from './voice_session';

export interface CallDoorsScope {
  readonly onDidChange: Event<void>;
}

export interface PeerAudioValue {
  readonly volume: number;
  readonly muted: boolean;
}

export interface CallParticipantDoors {
  readonly scope: CallDoorsScope;
  readonly peerAudioOf: (peer: string) => PeerAudioValue;
  readonly setPeerAudio: (peer: string, change: { readonly volume?: number; readonly muted?: boolean }) => void;
  readonly isVideoHidden: (peer: string) => boolean;
  readonly toggleVideoHidden: (peer: string) => void;
  readonly showSelf: () => boolean;
  readonly showNonVideo: () => boolean;
  readonly setCallViewOptions: (options: { readonly showSelf?: boolean; readonly nonVideo?: boolean }) => void;
  readonly selfMuted: () => boolean;
  readonly selfDeafened: () => boolean;
  readonly toggleSelfMute: () => void;
  readonly toggleSelfDeafen: () => void;
  readonly openVoiceSettings: () => void;
  readonly viewProfile: (participant: Participant) => void;
}

export interface StreamDoorsRecord {
  readonly scope: CallDoorsScope;
  readonly isWatching: (peer: string) => boolean;
  readonly setWatching: (peer: string, watching: boolean) => void;
  readonly remoteScreenSurface: (peer: string) => VideoSurface | undefined;
  readonly streamStats: (peer: string) => Promise<StreamStats | undefined> | undefined;
  readonly ownScreenSurface: () => VideoSurface | undefined;
}

export class StreamDoors {
  constructor(readonly doors: StreamDoorsRecord) {}

  get scope(): CallDoorsScope {
    return this.doors.scope;
  }

  /** The own stream always counts as watched. */
  watching(p: Participant): boolean {
    return p.isSelf || this.doors.isWatching(p.id);
  }

  streamSurface(p: Participant): VideoSurface | undefined {
    return p.isSelf ? this.doors.ownScreenSurface() : this.doors.remoteScreenSurface(p.id);
  }
}

/** The name a menu or card uses for someone without one. */
export function nameOrThisParticipant(name: string, fallback: string): string {
  return name === '' ? fallback : name;
}
