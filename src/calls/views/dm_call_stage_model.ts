// What the direct-call stage shows, read afresh from the coordinator and the room scope on every
// build: the stage holds no call state of its own. While the full media stage is open the inline
// stage gives up its video surfaces (a surface is never shown twice) but still says video exists.

import { ShareQuality } from '../engine/transport/call_stats';
import type { DmCallStageModel } from './dm_stage_layout';
import type { DmStagePhase } from '../engine/direct/dm_stage_phase';
import { Participant } from '../engine/voice_session';
import type { RoomVoiceScope } from '../engine/host_collaborators';
import type { DmTransport } from '../engine/direct/dm_call_ports';

export interface DmStageSource {
  readonly stagePhase: DmStagePhase;
  readonly connectedAt: Date | undefined;
  readonly call: object | undefined;
  readonly callPeer: string | undefined;
  readonly transport: DmTransport | undefined;
  readonly stageOpen: boolean;
}

/** The camera of a video call is on. */
export function dmCameraOn(t: DmTransport | undefined): boolean {
  return t !== undefined && t.isVideoCall && t.isCameraOn;
}

/** The own share runs and no stop of it is pending. */
export function dmOwnShareRunning(t: DmTransport | undefined): boolean {
  return t !== undefined && t.isScreenSharing && !t.shareStopPending;
}

/** The media stage covers the window: its flag is set and a transport exists. */
export function dmMediaStageOpen(calls: Pick<DmStageSource, 'stageOpen' | 'transport'>): boolean {
  return calls.stageOpen && calls.transport !== undefined;
}

export function dmCallStageModelOf(
  calls: DmStageSource,
  scope: Pick<RoomVoiceScope, 'isVideoHidden' | 'showSelf'>,
  people: { readonly selfName: string; readonly peerName: string; readonly selfSpeaking: boolean; readonly peerSpeaking: (peer: string) => boolean },
): DmCallStageModel {
  const t = calls.transport;
  const peer = calls.callPeer ?? '';
  const localCamera = t?.localCameraSurface;
  const remoteCamera = t === undefined || scope.isVideoHidden(peer) ? undefined : t.liveRemoteCameraSurface;
  const remoteScreen = t?.liveRemoteScreenSurface;
  const localScreen = t?.localScreenSurface;
  const anyVideo = localCamera !== undefined || remoteCamera !== undefined || remoteScreen !== undefined || localScreen !== undefined;
  const full = dmMediaStageOpen(calls);
  return {
    phase: calls.stagePhase,
    startedAt: calls.call === undefined ? undefined : calls.connectedAt,
    selfName: people.selfName,
    peerName: people.peerName,
    peerId: peer,
    hasTransport: t !== undefined,
    micMuted: t?.isMicMuted ?? false,
    deafened: t?.isDeafened ?? false,
    cameraOn: dmCameraOn(t),
    sharing: dmOwnShareRunning(t),
    sharePending: t?.isSharePending ?? false,
    selfSpeaking: people.selfSpeaking,
    peerSpeaking: peer !== '' && people.peerSpeaking(peer),
    anyVideo,
    localCamera: full ? undefined : localCamera,
    remoteCamera: full ? undefined : remoteCamera,
    remoteScreen: full ? undefined : remoteScreen,
    localScreen: full ? undefined : localScreen,
    showSelf: scope.showSelf,
    shareQuality: t?.shareQuality ?? ShareQuality.auto,
  };
}

/**
 * Whether the stage shows video, which gives it its taller height: the peer's screen, the own
 * screen, the own camera when it is shown, or the peer's camera unless the user hid it.
 */
export function dmStageHasVideo(calls: Pick<DmStageSource, 'transport' | 'callPeer'>, scope: Pick<RoomVoiceScope, 'isVideoHidden' | 'showSelf'>): boolean {
  const t = calls.transport;
  if (t === undefined) return false;
  if (t.liveRemoteScreenSurface !== undefined || t.localScreenSurface !== undefined) return true;
  if (t.localCameraSurface !== undefined && scope.showSelf) return true;
  return t.liveRemoteCameraSurface !== undefined && !scope.isVideoHidden(calls.callPeer ?? '');
}

/**
 * The person a stage menu acts on: the user under their own ID ("self" before the daemon has
 * told it) or the called peer, with video on while their camera shows.
 */
export function dmStagePersonOf(model: DmCallStageModel, self: boolean, ownId: string): Participant {
  return self
    ? new Participant(ownId === '' ? 'self' : ownId, model.selfName, { videoOn: model.localCamera !== undefined }, true)
    : new Participant(model.peerId, model.peerName, { videoOn: model.remoteCamera !== undefined });
}
