import { describe, expect, it } from 'vitest';
import { surfaceOf, type VideoSurface } from '../engine/transport/video_surface';
import { dmCallStageModelOf, dmStageHasVideo, dmStagePersonOf, type DmStageSource } from './dm_call_stage_model';
import type { DmTransport } from '../engine/direct/dm_call_ports';

const PEER = 'a'.repeat(64);
/**
 * The methods do nothing, which is enough here: the model passes surfaces on or compares them with
 * undefined, and does not play them.
 */
const view = (id: number): VideoSurface => surfaceOf({ textureId: id, onFirstFrame: undefined, initialize: async () => undefined, setSource: () => undefined, dispose: async () => undefined }, 'cover', false);
const [ownCam, peerCam, peerScreen, ownScreen] = [view(1), view(2), view(3), view(4)];

/**
 * The spread comes last so that a row's fields win over the idle defaults. The cast lets the list
 * stay partial; shareQuality, for one, is left out, and the model then falls back to
 * ShareQuality.auto.
 */
function transport(t: Partial<DmTransport>): DmTransport {
  return {
    isMicMuted: false,
    isDeafened: false,
    isVideoCall: true,
    isCameraOn: false,
    isScreenSharing: false,
    shareStopPending: false,
    isSharePending: false,
    liveRemoteCameraSurface: undefined,
    liveRemoteScreenSurface: undefined,
    localCameraSurface: undefined,
    localScreenSurface: undefined,
    ...t,
  } as DmTransport;
}

/**
 * An explicit undefined in extra also wins: { call: undefined } removes the call while connectedAt
 * stays set, which the start-time row relies on.
 */
function calls(t: DmTransport | undefined, extra: Partial<DmStageSource> = {}): DmStageSource {
  return { stagePhase: 'live', connectedAt: new Date(5), call: {}, callPeer: PEER, transport: t, stageOpen: false, ...extra };
}

/**
 * peerSpeaking answers true for PEER alone, so a true result also shows that the model asked about
 * the called peer.
 */
const people = { selfName: 'Bo', peerName: 'Ada', selfSpeaking: true, peerSpeaking: (p: string) => p === PEER };
const scope = (hidden = false, showSelf = true) => ({ isVideoHidden: () => hidden, showSelf });

describe('the direct-call stage model', () => {
  it('reads the call without a transport as nothing running', () => {
    const m = dmCallStageModelOf(calls(undefined, { stagePhase: 'calling' }), scope(), people);
    // Both speaking flags are true without a transport because they come from people and callPeer,
    // not from the connection.
    expect(m).toMatchObject({ phase: 'calling', hasTransport: false, micMuted: false, deafened: false, cameraOn: false, sharing: false, anyVideo: false, peerSpeaking: true, selfSpeaking: true });
  });

  it.each<[string, Partial<DmTransport>, Partial<DmStageSource>, boolean, object]>([
    ['a hidden peer camera is withheld', { liveRemoteCameraSurface: peerCam }, {}, true, { remoteCamera: undefined, anyVideo: false }],
    ['a stopping share no longer counts as sharing', { isScreenSharing: true, shareStopPending: true }, {}, false, { sharing: false }],
    ['a camera on a voice call is not on', { isVideoCall: false, isCameraOn: true }, {}, false, { cameraOn: false }],
    [
      'the full stage takes the surfaces but video still exists',
      { localCameraSurface: ownCam, liveRemoteScreenSurface: peerScreen, localScreenSurface: ownScreen },
      { stageOpen: true },
      false,
      { anyVideo: true, localCamera: undefined, remoteScreen: undefined, localScreen: undefined },
    ],
    ['without a call there is no start time', {}, { call: undefined }, false, { startedAt: undefined }],
  ])('%s', (_name, t, extra, hidden, expected) => {
    // In the full-stage row, anyVideo is worked out before the surfaces are withheld, hence true
    // beside three undefined lanes.
    expect(dmCallStageModelOf(calls(transport(t), extra), scope(hidden), people)).toMatchObject(expected);
  });
});

describe('dmStageHasVideo', () => {
  it.each<[string, Partial<DmTransport> | undefined, boolean, boolean, boolean]>([
    ['no transport', undefined, false, true, false],
    ['nothing on', {}, false, true, false],
    ['the peer shares', { liveRemoteScreenSurface: peerScreen }, false, true, true],
    ['the own share', { localScreenSurface: ownScreen }, false, true, true],
    ['the own camera, shown', { localCameraSurface: ownCam }, false, true, true],
    ['the own camera, self view off', { localCameraSurface: ownCam }, false, false, false],
    ['the peer camera', { liveRemoteCameraSurface: peerCam }, false, true, true],
    ['the peer camera, hidden', { liveRemoteCameraSurface: peerCam }, true, true, false],
  ])('%s', (_name, t, hidden, showSelf, expected) => {
    // An undefined row must bypass transport(), which would otherwise build an idle transport and
    // leave the missing one untested.
    expect(dmStageHasVideo(calls(t === undefined ? undefined : transport(t)), scope(hidden, showSelf))).toBe(expected);
  });
});

describe('dmStagePersonOf', () => {
  const model = (t: Partial<DmTransport>) => dmCallStageModelOf(calls(transport(t)), scope(), people);
  // The peer row expects speaking to be false although the model's peerSpeaking is true here:
  // dmStagePersonOf passes on videoOn and no other media flag.
  it.each<[string, Partial<DmTransport>, boolean, string, object]>([
    ['the user before the daemon named them', {}, true, '', { id: 'self', name: 'Bo', isSelf: true, videoOn: false }],
    ['the user with a camera', { localCameraSurface: ownCam }, true, 'b'.repeat(64), { id: 'b'.repeat(64), isSelf: true, videoOn: true }],
    ['the peer', {}, false, 'b'.repeat(64), { id: PEER, name: 'Ada', isSelf: false, videoOn: false, muted: false, speaking: false }],
    ['the peer with a camera', { liveRemoteCameraSurface: peerCam }, false, '', { id: PEER, videoOn: true }],
  ])('%s', (_name, t, self, ownId, expected) => {
    expect(dmStagePersonOf(model(t), self, ownId)).toMatchObject({ color: '#00FF9D', ...expected });
  });
});
