// The bars that keep a call reachable from every page: the phone shell's one-line bar, and the
// title of the direct-call bar. A direct call wins over a room.

import { dmSessionKey } from '../../base/conversation_keys';
import { VOICE_BAR_TEXTS as T } from '../../l10n/call_texts';
import type { ZovazCallBarModel } from '../../window_port/zovaz_shell_services';
import { dmOwnShareRunning } from './dm_call_stage_model';
import type { DmTransport } from '../engine/direct/dm_call_ports';

export interface CallBarDirect {
  readonly call: object | undefined;
  readonly callPeer: string | undefined;
  readonly transport: DmTransport | undefined;
  readonly stagePhase: string;
  readonly micMuted: boolean;
  toggleMute(): void;
  endCall(): Promise<void>;
}

export interface CallBarRoom {
  readonly currentSession: { readonly roomId: string; readonly channelName: string } | undefined;
  readonly selfMuted: boolean;
  /** The room microphone exists; only then can it be unmuted from a bar. */
  readonly micLive: boolean;
  toggleRoomMute(): void;
  disconnectVoiceRoom(): void;
}

/** The direct-call bar's name, first match wins. */
export function dmCallBarTitle(calls: Pick<CallBarDirect, 'call' | 'transport' | 'stagePhase'>): string {
  const t = calls.transport;
  if (calls.call !== undefined && calls.stagePhase === 'reconnecting') return T.directReconnecting;
  if (dmOwnShareRunning(t)) return T.directSharing;
  if (t === undefined) return T.directCall;
  return t.isVideoCall ? T.directVideoCall : T.directCall;
}

export function phoneCallBarOf(
  calls: CallBarDirect,
  room: CallBarRoom,
  route: { readonly dmOwnsRoute: boolean; readonly roomShown: string | undefined },
  doors: { readonly openDm: (id: string) => void; readonly returnToRoom: () => void },
): ZovazCallBarModel | undefined {
  if (calls.call !== undefined) {
    const peer = calls.callPeer ?? '';
    return {
      title: calls.stagePhase === 'reconnecting' ? T.directReconnecting : T.directCall,
      muted: calls.transport?.isMicMuted ?? false,
      onToggleMute: () => calls.toggleMute(),
      onLeave: () => void calls.endCall(),
      ...(peer === '' ? {} : { onReturn: () => doors.openDm(dmSessionKey(peer.toLowerCase())) }),
      callViewOpen: route.dmOwnsRoute,
      leaveLabel: T.hangUp,
    };
  }
  const session = room.currentSession;
  if (session === undefined) return undefined;
  return {
    title: session.channelName === '' ? T.voiceRoom : session.channelName,
    muted: room.selfMuted,
    ...(room.micLive ? { onToggleMute: () => room.toggleRoomMute() } : {}),
    onLeave: () => room.disconnectVoiceRoom(),
    onReturn: doors.returnToRoom,
    callViewOpen: route.roomShown === session.roomId,
    leaveLabel: T.leave,
  };
}

/** Which pinned bar the page shows: the direct call's, the room's, or none. */
export function pinnedBarKind(calls: Pick<CallBarDirect, 'call'>, room: Pick<CallBarRoom, 'currentSession'>, route: { readonly dmOwnsRoute: boolean; readonly roomShown: string | undefined }): 'dm' | 'room' | undefined {
  if (calls.call !== undefined && !route.dmOwnsRoute) return 'dm';
  const session = room.currentSession;
  if (session === undefined || route.roomShown === session.roomId) return undefined;
  return 'room';
}
