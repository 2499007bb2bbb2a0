// The doors the host hands the room call view: the per-participant actions over the room voice
// scope and the own-audio rule, the stream doors of shared screens, and the relay notice. They
// are made anew on every build, so each callback acts on the current scope and call.

import { TRANSPORT_SHEET_TEXTS } from '../../l10n/call_texts';
import type { CallParticipantDoors, StreamDoorsRecord } from './call_doors';
import { StreamDoors } from './call_doors';
import { surfaceOf, type VideoSurface } from './transport/video_surface';
import type { Participant } from './voice_session';
import type { RoomVoiceScope } from './room/room_voice_scope';

export interface CallViewDoorsHost {
  readonly scope: RoomVoiceScope;
  readonly ownAudio: {
    readonly selfMuted: () => boolean;
    readonly selfDeafened: () => boolean;
    readonly toggleSelfMute: () => void;
    readonly toggleSelfDeafen: () => void;
  };
  /** The peer of the current direct call, "" without one. */
  readonly directCallPeer: () => string;
  /** Re-applies the direct call's playback after a person's volume or mute changed. */
  readonly reapplyDirectPlayback: () => void;
  readonly openVoiceSettings: () => void;
  readonly viewProfile: (participant: Participant) => void;
}

export function callParticipantDoors(host: CallViewDoorsHost): CallParticipantDoors {
  const { scope } = host;
  return {
    scope,
    peerAudioOf: (peer) => scope.peerAudioFor(peer),
    setPeerAudio: (peer, change) => {
      scope.setPeerAudio(peer, change);
      const direct = host.directCallPeer();
      if (direct !== '' && direct.toLowerCase() === peer.toLowerCase()) host.reapplyDirectPlayback();
    },
    isVideoHidden: (peer) => scope.isVideoHidden(peer),
    toggleVideoHidden: (peer) => scope.togglePeerVideoHidden(peer),
    showSelf: () => scope.showSelf,
    showNonVideo: () => scope.nonVideo,
    setCallViewOptions: (options) => scope.setCallViewOptions(options),
    selfMuted: host.ownAudio.selfMuted,
    selfDeafened: host.ownAudio.selfDeafened,
    toggleSelfMute: host.ownAudio.toggleSelfMute,
    toggleSelfDeafen: host.ownAudio.toggleSelfDeafen,
    openVoiceSettings: host.openVoiceSettings,
    viewProfile: host.viewProfile,
  };
}

/** The mesh hands out its legs' surfaces untyped; they are the call views' video surfaces. */
function asSurface(value: unknown): VideoSurface | undefined {
  return value === undefined || value === null ? undefined : (value as VideoSurface);
}

export function roomRemoteCameraSurface(scope: RoomVoiceScope): ((peer: string) => VideoSurface | undefined) | undefined {
  const mesh = scope.mesh;
  return mesh === undefined ? undefined : (peer) => asSurface(mesh.remoteCameraSurfaceFor(peer));
}

export function roomRemoteScreenSurface(scope: RoomVoiceScope): ((peer: string) => VideoSurface | undefined) | undefined {
  const mesh = scope.mesh;
  return mesh === undefined ? undefined : (peer) => asSurface(mesh.remoteScreenSurfaceFor(peer));
}

export function roomStreamDoors(scope: RoomVoiceScope): StreamDoors {
  const remote = roomRemoteScreenSurface(scope);
  const record: StreamDoorsRecord = {
    scope,
    isWatching: (peer) => scope.isWatchingStream(peer),
    setWatching: (peer, watching) => scope.setWatchingStream(peer, watching),
    remoteScreenSurface: (peer) => remote?.(peer),
    streamStats: (peer) => scope.streamStatsFor(peer),
    ownScreenSurface: () => {
      const preview = scope.ownScreenShare?.preview;
      return preview === undefined ? undefined : surfaceOf(preview.renderer, 'contain', false);
    },
  };
  return new StreamDoors(record);
}

/** The notice for a daemon that last reported no reachable relay; none otherwise. */
export function relayNotice(lastStatus: { readonly relayAliveCount: number | null } | undefined): string | undefined {
  return lastStatus?.relayAliveCount === 0 ? TRANSPORT_SHEET_TEXTS.noRelayReason : undefined;
}
