// What the plain room view shows of the room voice scope, and where its doors go.

import type { RoomCallViewModel, RoomTransportChoice } from '../../voice/room_call_view_model';
import type { RoomVoiceScope } from './room_voice_scope';

export interface RoomCallActions<V> {
  /** Leaves the room (the host's leave door). */
  readonly leave: () => void;
  /**
   * Optional: when it is absent the model gets no `screenOf` key at all, rather than one set to
   * undefined.
   */
  readonly screenOf?: (peer: string) => V;
}

/** The room view's model; none outside a room. */
export function roomCallViewModel<V>(scope: RoomVoiceScope, actions: RoomCallActions<V>): RoomCallViewModel<V> | undefined {
  // Read once, so title and seats come from the same session. The callbacks below call the scope
  // at the moment they fire, not this snapshot.
  const session = scope.currentSession;
  if (session === undefined) return undefined;
  // Without a mesh there is no choice to show. With one, strict is tested first: requestedStrict
  // and roomDirectOptIn both true give 'protected', only the opt-in gives 'direct', and neither
  // gives undefined.
  const transport: RoomTransportChoice = scope.mesh === undefined ? undefined : scope.requestedStrict ? 'protected' : scope.roomDirectOptIn ? 'direct' : undefined;
  return {
    title: session.channelName,
    seats: session.participants.map((p) => ({
      id: p.id,
      name: p.name,
      isSelf: p.isSelf,
      speaking: p.speaking,
      muted: p.muted,
      routeLine: p.isSelf ? undefined : scope.memberRouteLine(p.id),
      sharing: p.screenSharing,
      watching: scope.isWatchingStream(p.id),
    })),
    selfMuted: scope.selfMuted,
    cameraOn: session.videoEnabled,
    sharing: session.screenSharing,
    transport,
    ...(actions.screenOf === undefined ? {} : { screenOf: actions.screenOf }),
    onToggleMute: () => scope.toggleRoomMute(),
    onToggleCamera: () => void scope.toggleVideo(),
    onToggleShare: () => void scope.toggleScreenShare(),
    onLeave: actions.leave,
    onWatch: (peer, watching) => scope.setWatchingStream(peer, watching),
    onTransport: (protectedMedia) => void scope.setRoomTransportMode(protectedMedia),
  };
}
