// What the direct-call coordinator needs of its neighbours, each as narrow as its use: the
// bridge's call requests, the media session of one call, the stored voice choices, the pre-call
// sheet and the application's life cycle. The page hands the real ones; tests hand fakes.

import type { Event } from '../../../base/event';
import type { RelaySelectionPort } from '../../../ipc/bridge/call_requests';
import type { RpcReply } from '../../../ipc/bridge/generic_request';
import type { CallFlow, CallFlowController, CallSignalBridge } from '../signalling/call_flow';
import type { SessionTransportTruth, ShareQualityPreset, StreamStats } from '../transport/call_stats';
import type { LanDoorPort, RelayEndpoint } from '../signalling/relay_selection';
import type { AnswerOptions, CallMediaEvent, CameraSwitchResult, DialOptions } from '../transport/voice_transport';
import type { VideoSurface } from '../transport/video_surface';
import type { CallPeer } from '../transport/call_peer';
import type { ZovazViewContext } from '../../../window_port/zovaz_ui_port';

/** The bridge as the coordinator uses it; `DaemonBridge` is one. */
export interface DmCallBridge extends CallSignalBridge, RelaySelectionPort, LanDoorPort {
  loadStatus(): boolean;
  readonly lastStatus: { readonly relayAliveCount: number | null } | undefined;
  callDirectOk(callId: string): Promise<RpcReply>;
}

/** The media session of the one direct call; `VoiceTransport` is one. */
export interface DmTransport {
  readonly flow: CallFlow;
  readonly relayEndpoint: RelayEndpoint | undefined;
  readonly doorEndpoint: RelayEndpoint | undefined;
  readonly events: Event<CallMediaEvent>;
  readonly truthEvents: Event<SessionTransportTruth>;
  /** The peer's camera turned on (true) or off. */
  readonly cameraSignals: Event<boolean>;
  /** The peer's screen share came or went. */
  readonly shareSignals: Event<unknown>;
  readonly lastTruth: SessionTransportTruth | undefined;
  readonly peer: CallPeer | undefined;
  readonly capture: { readonly levelReader: (() => Promise<number | undefined>) | undefined } | undefined;
  readonly isMicMuted: boolean;
  readonly isDeafened: boolean;
  readonly wasReached: boolean;
  readonly remoteDescriptionApplied: boolean;
  readonly isVideoCall: boolean;
  readonly isCameraOn: boolean;
  readonly cameraOperationRunning: boolean;
  readonly isSharePending: boolean;
  readonly isScreenSharing: boolean;
  readonly shareStopPending: boolean;
  readonly shareFps: number;
  /** The quality of the own screen share; automatic when the transport does not say. */
  readonly shareQuality?: ShareQualityPreset;
  readonly liveRemoteCameraSurface: VideoSurface | undefined;
  readonly liveRemoteScreenSurface: VideoSurface | undefined;
  readonly localCameraSurface: VideoSurface | undefined;
  readonly localScreenSurface: VideoSurface | undefined;
  /** The peer's shared screen as received; none without one or when unreadable. */
  remoteScreenStats(): Promise<StreamStats | undefined>;
  onSharePendingChanged: (() => void) | undefined;
  setMicEnabled(enabled: boolean): void;
  setDeafened(deafened: boolean): Promise<void>;
  setRemoteVolume(volume: number): Promise<void>;
  setVideoEnabled(enabled: boolean): void;
  dialWithCapture(peerId: string, noiseSuppression: boolean, options?: DialOptions): Promise<string>;
  answerWithCapture(callId: string, sdp: string, dtlsFingerprint: string | undefined, noiseSuppression: boolean, video: boolean, options?: AnswerOptions): Promise<void>;
  acceptRemoteAnswer(sdp: string, dtlsFingerprint: string | undefined): Promise<void>;
  noteReached(callId: string): boolean;
  addRemoteIceBundle(text: string): Promise<void>;
  startDmCamera(cameraId: string | undefined, inputId: string | undefined, noiseSuppression: boolean): Promise<CameraSwitchResult>;
  stopDmCamera(): Promise<CameraSwitchResult>;
  startScreenShare(sourceId: string | undefined): Promise<boolean>;
  stopScreenShare(): Promise<void>;
  setShareQuality(quality: ShareQualityPreset): Promise<boolean>;
  stopCaptureNow(): Promise<void>;
  teardown(): Promise<void>;
}

/** Makes the media session of a call over its flow, through the relay or door when given. */
export type DmTransportFactory = (flow: CallFlow, endpoint: RelayEndpoint | undefined) => DmTransport;

/** The stored voice choices a call reads; the voice preferences' `load` answers them. */
export interface DmVoicePrefs {
  readonly inputDeviceId: string | undefined;
  readonly cameraDeviceId: string | undefined;
  /** 0..1 as stored; the coordinator clamps it again. */
  readonly volume: number;
  readonly noiseSuppression: boolean;
}

export interface DmVoicePrefsStore {
  load(): Promise<DmVoicePrefs>;
  loadShareQuality(): Promise<string | undefined>;
  setShareQuality(value: string): Promise<unknown>;
}

/** What the pre-call sheet answers: none when cancelled, else the chosen relay or none. */
export type DmCallSheetChoice = { readonly relay: RelayEndpoint | undefined } | undefined;

export interface DmCallSheetRequest {
  /** Local Mode keeps the call off the internet: the plain confirmation is shown. */
  readonly localOnly: boolean;
  readonly video: boolean;
  readonly prepareRelay: () => Promise<RelayEndpoint>;
  readonly protectedAvailable: () => boolean;
}

export type DmCallSheetOpener = (context: ZovazViewContext, request: DmCallSheetRequest) => Promise<DmCallSheetChoice>;

/** The application's life-cycle states the coordinator reacts to. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** The user's standing own-audio choice. */
export interface AudioIntent {
  readonly deafened: boolean;
  readonly muted: boolean;
}

/** The peer's playback at a master volume; 0 for a peer muted locally. */
export type PlaybackFor = (peer: string, master: number) => number;

/** What every piece of the direct call reads of the coordinator and tells it. */
export interface DmCallSlot {
  disposed(): boolean;
  currentTransport(): DmTransport | undefined;
  readonly prefs: DmVoicePrefsStore;
  readonly playbackFor: PlaybackFor;
  notice(text: string, error: boolean): void;
  notify(): void;
}

/** What a piece that builds a call's leg needs besides. */
export interface DmLegMaker {
  currentCall(): CallFlowController | undefined;
  readonly createTransport: DmTransportFactory;
  newFlow(): CallFlowController;
}
