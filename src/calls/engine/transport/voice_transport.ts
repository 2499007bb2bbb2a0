// The media half of one call with one peer: it opens the local capture, builds the one peer
// connection, exchanges the offer or answer and exactly one ICE bundle per side through the call
// flow, and tears everything down once, in a fixed order. It is made of pieces, built from the
// ground up: the core (`voice_transport_core.ts`: the life-cycle state, the event streams, the ICE
// bundles and the timers), the path (`voice_transport_path.ts`: the identity and path checks, the
// route snapshots, volume and microphone), the control lane (`voice_transport_control.ts`: the
// remote views, the lane, the own camera) and the screen share (`voice_transport_share.ts`). A
// piece reads one above it only through the port this class hands it.
//
// Every wait is guarded by the epoch: teardown, failure and the emergency stop bump it, and a
// step that resumes afterwards throws "call_ended" or stops the capture it has just received.

import type { Event } from '../../../base/event';
import { TimeoutError, within } from '../../../base/timeout_error';
import { closeWithinBound } from '../../../media/capture_owners';
import { VvCaptureException, type DeviceSource, type VvCaptureSession } from '../../../media/device_source';
import type { CallPeer, CallPeerState, PeerStream, StatsReport } from './call_peer';
import { CallFlowException, MAX_SDP_CHARS, parseIceBundle, type CallFlow } from '../signalling/call_flow';
import type { SessionTransportTruth, ShareQualityPreset, StreamStats } from './call_stats';
import { relayPeerConfig, type RelayEndpoint } from '../signalling/relay_selection';
import type { VideoSurface } from './video_surface';
import { VoiceTransportShare } from './voice_transport_share';
import { VoiceTransportControl, type CameraSwitchResult } from './voice_transport_control';
import { VoiceTransportPath, parseRemoteSdpFingerprints, remoteCertFingerprintFromStats, type LiveInteractionPair } from './voice_transport_path';
import { VoiceTransportCore, type CallMediaEvent, type ShareSignal, type VoiceTransportOptions } from './voice_transport_core';

export type { CameraSwitchResult } from './voice_transport_control';
export type { LiveInteractionPair } from './voice_transport_path';
export type { CallMediaEvent, CallMediaStatus, RemoteAudioPlayback, ShareSignal, VoiceTransportOptions } from './voice_transport_core';

/**
 * Bounds only the callee's wait for the permission answer: after 45 seconds openCapture gives up
 * with "capture_permission_pending". A dialling side waits as long as the prompt takes.
 */
const ANSWER_PERMISSION_WAIT_MS = 45_000;

/**
 * A missing video flag counts as false, so a plain dial opens only a microphone. The room travels
 * to the flow with the offer and is also written into the offer-size diagnostic line.
 */
export interface DialOptions {
  readonly cameraId?: string | undefined;
  readonly inputId?: string | undefined;
  readonly room?: string | undefined;
  readonly video?: boolean;
}

export interface AnswerOptions {
  readonly inputId?: string | undefined;
  /**
   * A microphone permission request that may already be running when the user answers. It is
   * reused only for an audio answer; a video answer asks again, because this one says nothing
   * about the camera.
   */
  readonly ringingMicPermission?: Promise<boolean | undefined> | undefined;
}

/** The platform's capture refusals in the engine's own words; other failures pass unchanged. */
function captureToken(e: VvCaptureException, video: boolean): string | undefined {
  // The error name is whatever stands before the first colon, so "NotFoundError: no device" gives
  // "NotFoundError" and, with video false, "microphone_unavailable". A message without a colon is
  // compared whole, and an unknown name returns undefined, which makes openCapture rethrow the
  // original error.
  const name = e.message.split(':')[0]?.trim() ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return video ? 'camera_permission_denied' : 'microphone_permission_denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return video ? 'camera_unavailable' : 'microphone_unavailable';
  return undefined;
}

/**
 * A caller runs dialWithCapture and later acceptRemoteAnswer; a callee runs answerWithCapture
 * alone. Both sides take the other's candidates through addRemoteIceBundle. Most of the remaining
 * members only forward to the piece that owns the state, so a change of behaviour belongs in that
 * piece, while the order of steps across pieces is kept here.
 */
export class VoiceTransport {
  private readonly core: VoiceTransportCore;
  private readonly path: VoiceTransportPath;
  private readonly lane: VoiceTransportControl;
  private readonly share: VoiceTransportShare;

  constructor(flow: CallFlow, source: DeviceSource, options: VoiceTransportOptions) {
    this.core = new VoiceTransportCore(flow, source, options, (reason) => this.fail(reason));
    // The path is built before the lane and the share exist, so its port consists of closures that
    // look the fields up when called. No port function may be called while the pieces are still
    // being constructed, since the field behind it would be undefined. The lane's port to the
    // share works the same way.
    this.path = new VoiceTransportPath(this.core, {
      remoteCameraLive: () => this.lane.remoteCameraLive,
      remoteCameraSlot: () => this.lane.remoteCameraSlot,
      isScreenSharing: () => this.share.isScreenSharing,
      remoteCameraChanged: (on, restarted) => this.lane.ctlRemoteCamera(on, restarted),
    });
    this.lane = new VoiceTransportControl(this.core, this.path, { pause: () => this.share.viewerPaused(), resume: () => this.share.viewerResumed() });
    this.share = new VoiceTransportShare(this.core, this.lane);
  }

  get flow(): CallFlow {
    return this.core.flow;
  }
  get source(): DeviceSource {
    return this.core.source;
  }
  get relayEndpoint(): RelayEndpoint | undefined {
    return this.core.relayEndpoint;
  }
  get doorEndpoint(): RelayEndpoint | undefined {
    return this.core.doorEndpoint;
  }
  /** Written by the room mesh before the first offer or answer. */
  get liveLaneWanted(): boolean {
    return this.core.liveLaneWanted;
  }
  set liveLaneWanted(wanted: boolean) {
    this.core.wantLiveLane(wanted);
  }
  get events(): Event<CallMediaEvent> {
    return this.core.events;
  }
  /** The RIG_MEDIA and RIG_TEX lines of this transport. */
  get diagnostics(): Event<string> {
    return this.core.diagnostics;
  }
  get truthEvents(): Event<SessionTransportTruth> {
    return this.core.truthEvents;
  }
  get shareSignals(): Event<ShareSignal> {
    return this.core.shareSignals;
  }
  get cameraSignals(): Event<boolean> {
    return this.core.cameraSignals;
  }
  /** The texts received on the control lane, as they came, for the diagnostics. */
  get controlFrames(): Event<string> {
    return this.core.controlFrames;
  }
  get peer(): CallPeer | undefined {
    return this.core.peer;
  }
  get capture(): VvCaptureSession | undefined {
    return this.core.capture;
  }
  get isTornDown(): boolean {
    return this.core.tornDown;
  }
  get callId(): string | undefined {
    return this.core.callId;
  }
  /** The callee's device rang (or answered) while this side waited for it. */
  get wasReached(): boolean {
    return this.core.reached;
  }
  /** The remote offer or answer has been applied. */
  get remoteDescriptionApplied(): boolean {
    return this.core.remoteDescriptionSet;
  }
  get isLive(): boolean {
    // Asks the call flow, not the peer: onPeerState marks the flow live when the peer reports
    // "connected".
    return this.flow.phase === 'live';
  }

  // ---- the path, volume and microphone ----

  get lastTruth(): SessionTransportTruth | undefined {
    return this.path.lastTruth;
  }
  get liveInteractionPair(): LiveInteractionPair | undefined {
    return this.path.liveInteractionPair;
  }
  get isDeafened(): boolean {
    return this.path.isDeafened;
  }
  get isMicMuted(): boolean {
    return this.path.isMicMuted;
  }
  get storedRemoteVolume(): number {
    return this.path.storedRemoteVolume;
  }

  static parseRemoteSdpFingerprints(sdp: string): string[] {
    return parseRemoteSdpFingerprints(sdp);
  }

  static remoteCertFingerprintFromStats(reports: readonly StatsReport[]): string | undefined {
    return remoteCertFingerprintFromStats(reports);
  }

  setRemoteVolume(volume: number): Promise<void> {
    return this.path.setRemoteVolume(volume);
  }

  setDeafened(deafened: boolean): Promise<void> {
    return this.path.setDeafened(deafened);
  }

  setMicEnabled(enabled: boolean): void {
    this.path.setMicEnabled(enabled);
  }

  // ---- remote views, the control lane and the own camera ----

  /** The capture holds video tracks and they are shown. */
  get isCameraOn(): boolean {
    return this.lane.isVideoCall && this.lane.isVideoShown;
  }
  /** A camera start or stop is running. */
  get cameraOperationRunning(): boolean {
    return this.lane.cameraBusy;
  }
  get remoteVideoSurface(): VideoSurface | undefined {
    return this.lane.remoteVideoSurface;
  }
  get hasLiveRemoteCamera(): boolean {
    return this.lane.hasLiveRemoteCamera;
  }
  get liveRemoteCameraSurface(): VideoSurface | undefined {
    return this.lane.liveRemoteCameraSurface;
  }
  get remoteScreenSurface(): VideoSurface | undefined {
    return this.lane.remoteScreenSurface;
  }
  get hasLiveRemoteScreen(): boolean {
    return this.lane.hasLiveRemoteScreen;
  }
  get liveRemoteScreenSurface(): VideoSurface | undefined {
    return this.lane.liveRemoteScreenSurface;
  }
  get localCameraSurface(): VideoSurface | undefined {
    return this.lane.localCameraSurface;
  }
  get ignoredVideoTracks(): number {
    return this.lane.ignoredVideoTracks;
  }
  get isVideoShown(): boolean {
    return this.lane.isVideoShown;
  }
  get isVideoCall(): boolean {
    return this.lane.isVideoCall;
  }
  /** Frames dropped by the control lane's session. */
  get controlDropped(): number {
    return this.lane.controlDropped;
  }
  get screenPausedByViewer(): boolean {
    return this.lane.screenPausedByViewer;
  }

  setVideoEnabled(enabled: boolean): void {
    this.lane.setVideoEnabled(enabled);
  }

  remoteScreenStats(): Promise<StreamStats | undefined> {
    return this.lane.remoteScreenStats();
  }

  setScreenWatching(watching: boolean): boolean {
    return this.lane.setScreenWatching(watching);
  }

  startDmCamera(cameraId: string | undefined, inputId: string | undefined, noiseSuppression: boolean): Promise<CameraSwitchResult> {
    return this.lane.startDmCamera(cameraId, inputId, noiseSuppression);
  }

  stopDmCamera(): Promise<CameraSwitchResult> {
    return this.lane.stopDmCamera();
  }

  /** Room legs: the room's capture changed, so the leg sends the new one. */
  reattachRoomCapture(stream: PeerStream): Promise<void> {
    return this.lane.reattachRoomCapture(stream);
  }

  /** Renderers parked at teardown, for the owner that built views from them. */
  disposeParkedRenderers(): Promise<void> {
    return this.lane.disposeParkedRenderers();
  }

  // ---- the own screen share ----

  /** Called when a first-frame wait begins or ends. */
  get onSharePendingChanged(): (() => void) | undefined {
    return this.share.onSharePendingChanged;
  }
  set onSharePendingChanged(listener: (() => void) | undefined) {
    this.share.onSharePendingChanged = listener;
  }
  get isScreenSharing(): boolean {
    return this.share.isScreenSharing;
  }
  get isSharePending(): boolean {
    return this.share.isSharePending;
  }
  /** A stop of the running share was asked for and has not finished. */
  get shareStopPending(): boolean {
    return this.share.shareStopRequested || this.share.screenStopping;
  }
  get shareFps(): number {
    return this.share.shareFps;
  }
  get shareQuality(): ShareQualityPreset {
    return this.share.shareQuality;
  }
  get localScreenSurface(): VideoSurface | undefined {
    return this.share.localScreenSurface;
  }
  get activeSurface(): VideoSurface | undefined {
    return this.share.activeSurface;
  }

  startScreenShare(sourceId: string | undefined): Promise<boolean> {
    return this.share.startScreenShare(sourceId);
  }

  stopScreenShare(): Promise<void> {
    return this.share.stopScreenShare();
  }

  setShareQuality(quality: ShareQualityPreset): Promise<boolean> {
    return this.share.setShareQuality(quality);
  }

  attachRoomScreen(stream: PeerStream): Promise<void> {
    return this.share.attachRoomScreen(stream);
  }

  releaseRoomScreen(): Promise<void> {
    return this.share.releaseRoomScreen();
  }

  // ---- capture ----

  private async openCapture(inputId: string | undefined, noiseSuppression: boolean, video: boolean, answering: boolean, ringing: Promise<boolean | undefined> | undefined, cameraId: string | undefined): Promise<void> {
    // One transport holds one capture at a time. This check and the next stand before the try, so
    // a refusal here does not report captureFailed to the flow.
    if (this.core.capture !== undefined) throw new CallFlowException('media_already_joined');
    if (this.core.ended || this.core.registry.sealed) throw new CallFlowException('call_ended');
    // Taken before the first await. Comparing it after each wait reveals a teardown, failure or
    // emergency stop that ran in between, even though the waiting step itself was never
    // interrupted.
    const epoch = this.core.epoch;
    this.core.microphoneChosen(inputId, noiseSuppression);
    try {
      // With a shared capture this leg asks for no permission, and further down it does not apply
      // the muted wish to the session either.
      if (this.core.options.sharedCapture !== true) {
        // For example, an audio answer with a ringing request awaits that request, a video answer
        // ignores it and calls requestPermission(true), and a dial has none and always asks. When
        // a video answer falls back to audio, the second pass does use the ringing request.
        const pending = (video ? undefined : ringing) ?? this.core.requestPermission(video);
        let answer: boolean | undefined;
        if (answering) {
          // The timeout ends this wait, not the permission request, which may still settle later
          // with nobody acting on it here. Other rejections pass through unchanged.
          answer = await within(() => pending, ANSWER_PERMISSION_WAIT_MS).catch((e: unknown) => {
            if (e instanceof TimeoutError) throw new CallFlowException('capture_permission_pending');
            throw e;
          });
        } else answer = await pending;
        // Checked before the answer is looked at, so a call that ended while the prompt was open
        // reports "call_ended" and not a refused permission.
        if (epoch !== this.core.epoch || this.core.registry.sealed) throw new CallFlowException('call_ended');
        // Only an explicit false is a refusal. An undefined answer goes on, and opening the device
        // then decides.
        if (answer === false) throw new CallFlowException(video ? 'camera_permission_denied' : 'microphone_permission_denied');
      }
      let session: VvCaptureSession | undefined;
      try {
        session = await this.core.runOwned((owner) =>
          video ? this.source.openVideoCapture(cameraId, inputId, noiseSuppression, owner) : this.source.openCapture(inputId, noiseSuppression, owner),
        );
      } catch (e) {
        // A capture error that surfaces after the epoch moved is reported as the end of the call,
        // because the device is then no longer what the caller needs to hear about.
        if (e instanceof VvCaptureException && epoch !== this.core.epoch) throw new CallFlowException('call_ended');
        const token = e instanceof VvCaptureException ? captureToken(e, video) : undefined;
        throw token === undefined ? e : new CallFlowException(token);
      }
      // Opening a device can outlast the call. Without this check a session that arrives late
      // would be kept by a transport that has already released its capture.
      if (session !== undefined && this.core.lateForLeg(session, epoch)) throw new CallFlowException('call_ended');
      if (session === undefined) throw new CallFlowException(video ? 'camera_unavailable' : 'microphone_unavailable');
      // A video session can come back with sound only. It must be stopped here because the core
      // does not hold it yet, so no later release would reach it. The token matters too:
      // answerWithCapture retries without video on exactly "camera_unavailable".
      if (video && session.stream.getVideoTracks().length === 0) {
        session.stop();
        throw new CallFlowException('camera_unavailable');
      }
      this.core.captureKept(session);
      if (this.core.options.sharedCapture !== true) this.path.applyMutedWish();
      if (video) {
        await this.lane.prepareLocalView(session.stream as unknown as PeerStream);
        // Preparing the local view is another wait, so the call may have ended since the session
        // was handed to the core. The lateness check is therefore repeated, and the core is told
        // to drop its reference before the step fails.
        if (this.core.lateForLeg(session, epoch)) {
          this.core.captureForgotten();
          throw new CallFlowException('call_ended');
        }
      }
    } catch (e) {
      // The flow hears only of capture refusals and of the call's own tokens; any other error is
      // rethrown without notice to it.
      if (e instanceof VvCaptureException || e instanceof CallFlowException) await this.flow.captureFailed();
      throw e;
    }
  }

  // ---- the peer ----

  private async ensurePeer(): Promise<CallPeer> {
    // Repeated calls return the same peer, so acceptRemoteAnswer continues on the connection that
    // made the offer.
    if (this.core.peer !== undefined) return this.core.peer;
    // A relay wins over a door when both are set, and the peer gets just that one ICE server. With
    // neither, createPeer receives no configuration.
    const endpoint = this.relayEndpoint ?? this.doorEndpoint;
    const peer = await this.core.options.createPeer(endpoint === undefined ? undefined : relayPeerConfig([endpoint.iceServer]));
    if (this.relayEndpoint !== undefined) {
      const r = this.relayEndpoint;
      this.core.rig(`RIG_MEDIA relay-selected rung=${r.rung} guardAsn=${r.guardAsn ?? '-'} guardNode=${r.guardNode ?? '-'}`);
    } else if (this.doorEndpoint !== undefined) {
      this.core.rig(`RIG_MEDIA lan-door-armed door=${this.doorEndpoint.door ?? ''} port=${this.doorEndpoint.relayPort}`);
    }
    // All handlers are attached before the peer is published and before any description is set on
    // it, so no early track, candidate or state change goes unheard.
    this.lane.wire(peer);
    peer.onLocalCandidate = (c) => this.core.keepLocalCandidate(c);
    peer.onGatheringComplete = () => {
      this.core.gatheringCompleted();
      // If gathering finishes before the remote description is applied, nothing is sent from here;
      // answerWithCapture and acceptRemoteAnswer flush the local candidates themselves once it is.
      // A failed send ends the call, since the other side would lack this side's candidates.
      if (this.core.remoteDescriptionSet) this.core.flushLocalCandidates().catch(() => void this.fail('ice_send_failed'));
    };
    peer.onTrack = (track, kind, mid) => this.lane.routeTrack(track, kind, mid);
    peer.onState = (state) => this.onPeerState(state);
    this.core.peerBuilt(peer);
    return peer;
  }

  // ---- the peer's state ----

  private onPeerState(state: CallPeerState): void {
    if (this.core.tornDown) return;
    if (state === 'connected') {
      this.core.connectedNow();
      // The flow is marked live before the event goes out, so a listener that reads the flow in
      // its handler does not run ahead of it.
      this.flow.markLive();
      this.core.emit('live');
      this.path.onConnected();
    } else if ((state === 'disconnected' || state === 'failed') && this.path.shimRecoveryWatches) {
      this.core.connectionLost();
    } else if (state === 'failed') {
      void this.fail('peer_connection_failed');
    }
  }

  // ---- caller ----

  async dialWithCapture(peerId: string, noiseSuppression: boolean, options: DialOptions = {}): Promise<string> {
    const epoch = this.core.epoch;
    const video = options.video ?? false;
    try {
      await this.openCapture(options.inputId, noiseSuppression, video, false, undefined, options.cameraId);
      this.core.throwIfEnded(epoch);
      const peer = await this.ensurePeer();
      this.core.throwIfEnded(epoch);
      const stream = this.core.captureStream();
      // The tracks have to be on the peer before createOffer, because the offer describes only the
      // media present at that moment.
      await peer.addStream(stream);
      this.lane.noteCameraIfVideo(stream);
      await peer.attachCameraTrack(stream);
      const offer = await peer.createOffer();
      this.core.throwIfEnded(epoch);
      this.core.rig(`RIG_MEDIA offer-size bytes=${offer.length} room=${options.room ?? '-'} video=${video}`);
      const disclosure = await this.flow.dial(peerId, this.doorEndpoint?.door, this.relayEndpoint?.relayToken, options.room, offer);
      this.core.throwIfEnded(epoch);
      // The call id is known to the core only after the dial has gone through. Until then
      // noteReached finds no match and returns false.
      this.core.callIdKnown(this.flow.callId);
      this.path.truthBegin(peerId);
      this.core.signalAccepted();
      // The connection may already stand when the dial resolves; then neither a timer nor
      // "connecting" is wanted. Otherwise, where reach signals are subscribed, the wait for the
      // callee's device comes first and the connect timer starts later, in acceptRemoteAnswer.
      // Without them the connect timer starts at once.
      if (!this.core.connected) {
        if (this.core.reach.subscribed) this.core.reachAwaited();
        else this.core.startTimer('connect');
        this.core.emit('connecting');
      }
      return disclosure;
    } catch (e) {
      // Devices are released before the first await, so microphone and camera do not stay open
      // while the peer closes. This path emits no "ended" event itself; the caller learns of the
      // failure from the rethrown error.
      this.core.releaseCaptureNow();
      await this.releaseResources();
      await this.flow.end();
      throw e;
    }
  }

  // ---- callee ----

  async answerWithCapture(callId: string, sdp: string, dtlsFingerprint: string | undefined, noiseSuppression: boolean, video: boolean, options: AnswerOptions = {}): Promise<void> {
    // Both ends are inclusive: a length of 1 and one of MAX_SDP_CHARS pass. The check and the
    // expected identity come before any device is opened or peer is built, so a malformed offer
    // costs no permission prompt.
    if (sdp.length < 1 || sdp.length > MAX_SDP_CHARS) throw new CallFlowException('call_sdp_invalid');
    this.path.expectIdentity(dtlsFingerprint, sdp);
    const epoch = this.core.epoch;
    try {
      await this.openCapture(options.inputId, noiseSuppression, video, true, options.ringingMicPermission, undefined);
    } catch (e) {
      // Only a missing camera turns a video answer into an audio one: "NotFoundError" becomes
      // "camera_unavailable", and the second pass opens the microphone alone. A refused camera
      // permission is rethrown. The retry gets past the "media_already_joined" check because
      // openCapture raises this token before it keeps a session.
      if (!(video && e instanceof CallFlowException && e.error === 'camera_unavailable')) throw e;
      await this.openCapture(options.inputId, noiseSuppression, false, true, options.ringingMicPermission, undefined);
    }
    try {
      this.core.callIdKnown(callId);
      this.path.truthBegin('');
      this.core.throwIfEnded(epoch);
      const peer = await this.ensurePeer();
      this.core.throwIfEnded(epoch);
      // WebRTC can create an answer only once the remote offer is set, and the own tracks must be
      // added between the two steps to be part of that answer.
      await peer.setRemoteOffer(sdp);
      this.core.remoteDescriptionApplied();
      const stream = this.core.captureStream();
      await peer.addStream(stream);
      this.lane.noteCameraIfVideo(stream);
      await peer.attachCameraTrack(stream);
      const answer = await peer.createAnswer();
      this.core.throwIfEnded(epoch);
      await this.flow.answer(callId, this.doorEndpoint?.door, answer);
      this.core.throwIfEnded(epoch);
      this.core.signalAccepted();
      this.path.armShimRecovery(false);
      // Remote candidates can arrive while the capture is still opening, and a peer accepts them
      // only after the remote description. They are applied now, after which the own ones go out,
      // behind the answer already sent.
      await this.core.flushPendingRemote();
      await this.core.flushLocalCandidates();
      if (!this.core.connected) {
        this.core.startTimer('connect');
        this.core.armIceWatchdog();
        this.core.emit('connecting');
      }
    } catch (e) {
      this.core.releaseCaptureNow();
      await this.releaseResources();
      await this.flow.end();
      throw e;
    }
  }

  async acceptRemoteAnswer(sdp: string, dtlsFingerprint: string | undefined): Promise<void> {
    if (sdp.length < 1 || sdp.length > MAX_SDP_CHARS) throw new CallFlowException('call_sdp_invalid');
    this.path.expectIdentity(dtlsFingerprint, sdp);
    // Errors from here on go to the caller; unlike the dial and answer paths, this method releases
    // nothing by itself.
    const peer = await this.ensurePeer();
    await peer.setRemoteAnswer(sdp);
    this.core.remoteDescriptionApplied();
    // An answer proves that the callee was reached, even if no reach signal ever came. The reach
    // timer therefore gives way to the connect timer, unless the connection already stands.
    if (this.core.awaitingReach && !this.core.tornDown) {
      this.core.calleeReached();
      this.core.cancelTimer('reach');
      if (!this.core.connected) this.core.startTimer('connect');
    }
    this.path.armShimRecovery(true);
    await this.core.flushPendingRemote();
    await this.core.flushLocalCandidates();
    this.core.armIceWatchdog();
  }

  noteReached(callId: string): boolean {
    // Returns true only when the signal moved the call forward. Duplicates, and signals that come
    // after the answer, the connection or a failure, return false and restart no timer.
    if (!this.core.awaitingReach || this.core.reached || this.core.tornDown || this.core.failing || this.core.connected || this.core.remoteDescriptionSet) return false;
    if (callId === '' || callId !== this.core.callId) return false;
    this.core.calleeReached();
    this.core.startNoAnswerTimer();
    this.core.emit('connecting');
    return true;
  }

  async addRemoteIceBundle(text: string): Promise<void> {
    // Parsing comes first, so a malformed bundle throws before any state changes. The path sees
    // every bundle, but a restart bundle ends there: it neither counts as the first remote ICE nor
    // has its candidates handed to the core.
    const bundle = parseIceBundle(text);
    await this.path.takeRemoteBundle(bundle);
    if (bundle.restart) return;
    this.core.remoteIceArrived();
    await this.core.takeRemoteCandidates(bundle.candidates);
  }

  // ---- failure and teardown ----

  private async fail(reason: string): Promise<void> {
    // Timers, the peer's state and a failed ICE send can all report trouble for the same call; the
    // first reason wins and later ones are dropped.
    if (this.core.tornDown || this.core.failing) return;
    this.core.failureBegins();
    this.flow.abortPendingSends();
    this.share.cancelPendingShare('teardown');
    this.core.releaseCaptureNow();
    this.core.rig(`RIG_MEDIA fail reason=${reason} callId=${this.core.callId ?? ''} relayed=${this.relayEndpoint !== undefined}`);
    this.path.truthFailed(reason);
    // An identity failure is shown as what it is, also on a relay leg: it is no dead relay.
    const relayDied = this.relayEndpoint !== undefined && reason !== 'no_answer' && reason !== 'dtls_identity_mismatch';
    // Emitted before the teardown, which closes the event streams at its end. On a relay leg
    // "peer_connection_failed" gives "relayDied" while "no_answer" gives "failed"; without a relay
    // endpoint every reason gives "failed".
    this.core.emit(relayDied ? 'relayDied' : 'failed', reason);
    try {
      await this.flow.captureFailed();
      await this.teardown();
    } finally {
      this.core.failureEnds();
    }
  }

  teardown(): Promise<void> {
    // These steps run synchronously on each call, so the capture is released before the caller
    // gets the promise back. Only the slower part behind teardownOnce is limited to a single run.
    this.core.teardownRequested();
    this.flow.abortPendingSends();
    this.share.cancelPendingShare('teardown');
    this.core.releaseCaptureNow();
    return this.core.teardownOnce(() => this.teardownOnce());
  }

  private async teardownOnce(): Promise<void> {
    this.core.teardownBegins();
    await this.releaseResources();
    await this.flow.end();
    // "ended" goes out only after the peer and the flow have finished. The streams close last
    // because the steps before still publish on them.
    this.core.emit('ended');
    this.path.truthEnd();
    this.lane.cancelReshareProbe();
    this.core.closeStreams();
  }

  private async releaseResources(): Promise<void> {
    this.core.releaseCaptureNow();
    this.core.cancelTimers();
    // Screens are released while the peer is still attached. The peer is then taken out of the
    // core before it is closed, so code that runs during the close no longer finds it.
    await this.share.releaseScreens();
    const peer = this.core.detachPeer();
    this.path.dropShimRecovery();
    if (peer !== undefined) await closeWithinBound(() => peer.close());
    // A second release, for a capture that reached the core during the waits above. It relies on
    // releaseCaptureNow being harmless to repeat. The views are parked last and stay until
    // disposeParkedRenderers is called.
    this.core.releaseCaptureNow();
    this.path.releaseRemoteAudio();
    this.lane.parkViews();
  }

  async stopCaptureNow(): Promise<void> {
    // The emergency stop: everything up to the peer's close happens before the first await. It
    // does not end the flow, emit "ended" or close the streams, so a teardown still has to follow
    // for those.
    this.core.stopBegins();
    this.flow.abortPendingSends();
    this.share.cancelPendingShare('teardown');
    this.share.stopLiveNow();
    this.core.releaseCaptureNow();
    const peer = this.core.detachPeer();
    this.path.dropShimRecovery();
    if (peer !== undefined) await closeWithinBound(() => peer.close());
  }
}
