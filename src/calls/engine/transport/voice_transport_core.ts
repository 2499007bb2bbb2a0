// The core of one call's media session: the state of its life cycle that every piece reads (the
// epoch, the torn-down and signalling marks, the call id, the peer and the capture) and only the
// core's own steps write (teardown begins, signalled, reached, the capture kept, ...), its event
// streams, the late checks that guard every wait, the one ICE bundle per side and the connect,
// reach and ICE timers. `VoiceTransport` runs the caller and callee sequences and the teardown
// over it; the path, the control lane and the screen share are pieces beside it.
//
// The core is also the owner every capture of the session is filed under, so that the teardown
// releases them all by that one owner.

import { Emitter, type Event } from '../../../base/event';
import { CaptureOwners, type CaptureRegistry, type OwnerContext } from '../../../media/capture_owners';
import { requestCapturePermission } from '../../../media/capture_permission';
import type { DeviceSource, VvCaptureSession } from '../../../media/device_source';
import type { CallPeer, CallPeerFactory, PeerStream, PeerTrack } from './call_peer';
import { selectWireCandidates } from '../signalling/candidate_rules';
import { CallReachSupport } from '../signalling/call_event_channel';
import { CallFlowException, encodeIceBundle, type CallFlow, type CallIceCandidate } from '../signalling/call_flow';
import type { SessionTransportTruth } from './call_stats';
import type { RelayEndpoint } from '../signalling/relay_selection';
import type { ScreenCapturer, ShareEvents, VideoPlatform } from './video_surface';

const CONNECT_TIMEOUT_MS = 30_000;
const REACH_TIMEOUT_MS = 100_000;
const NO_ANSWER_AFTER_REACH_MS = 45_000;
const REMOTE_ICE_WATCHDOG_MS = 25_000;
const MAX_LOCAL_CANDIDATES = 64;
const MAX_PENDING_REMOTE = 16;

export type CallMediaStatus = 'connecting' | 'live' | 'failed' | 'relayDied' | 'ended' | 'remoteVideo' | 'remoteScreen' | 'shareFailed';

export interface CallMediaEvent {
  readonly status: CallMediaStatus;
  readonly reason: string | undefined;
}

export interface ShareSignal {
  readonly live: boolean;
  readonly restarted: boolean;
}

/** The playback of one remote audio track; a page track has no volume of its own. */
export interface RemoteAudioPlayback {
  setVolume(volume: number): void;
  dispose(): void;
}

export type RemoteAudioPlayer = (track: PeerTrack) => RemoteAudioPlayback;

export interface VoiceTransportOptions {
  /** A relay (no door id) or a LAN door (with one). */
  readonly relayEndpoint?: RelayEndpoint | undefined;
  readonly createPeer: CallPeerFactory;
  readonly playRemoteAudio?: RemoteAudioPlayer;
  /** The room's shared-capture source: no permission step, and the room's media owns the tracks' enabled flag. */
  readonly sharedCapture?: boolean;
  readonly requestPermission?: (video: boolean) => Promise<boolean | undefined>;
  readonly registry?: CaptureRegistry;
  readonly reach?: CallReachSupport;
  readonly log?: (line: string) => void;
  readonly now?: () => Date;
  /** Renderers for the preview and the remote views; inert ones when nobody shows them. */
  readonly video?: VideoPlatform;
  /** The own screen capture and its capturer events; without them no share starts. */
  readonly screen?: ScreenCapturer;
  readonly shareEvents?: ShareEvents;
}

type TimerName = 'connect' | 'reach' | 'remoteIceWatchdog';

export function stopQuietly(session: VvCaptureSession | undefined): void {
  try {
    session?.stop();
  } catch {
    // Stopped as far as it goes.
  }
}

export class VoiceTransportCore {
  readonly flow: CallFlow;
  readonly source: DeviceSource;
  readonly options: VoiceTransportOptions;
  readonly relayEndpoint: RelayEndpoint | undefined;
  readonly doorEndpoint: RelayEndpoint | undefined;
  readonly registry: CaptureRegistry;
  readonly reach: CallReachSupport;
  readonly log: (line: string) => void;
  readonly now: () => Date;
  readonly requestPermission: (video: boolean) => Promise<boolean | undefined>;
  /** Fails the call: the failure event, then the teardown. */
  readonly fail: (reason: string) => Promise<void>;
  // The life-cycle marks are written only here, each by the step it belongs to; the pieces read them.
  private _liveLaneWanted = false;
  private _epoch = 0;
  private _tornDown = false;
  private _ended = false;
  private _failing = false;
  private _connected = false;
  private _signalled = false;
  private _remoteDescriptionSet = false;
  private _gatheringComplete = false;
  private _localIceSent = false;
  private localIceSending = false;
  private _remoteIceReceived = false;
  private _awaitingReach = false;
  private _reached = false;
  private _callId: string | undefined;
  private readonly localCandidates: CallIceCandidate[] = [];
  private pendingRemote: CallIceCandidate[] = [];
  private readonly timers = new Map<TimerName, ReturnType<typeof setTimeout>>();
  private _teardownDone: Promise<void> | undefined;
  private _peer: CallPeer | undefined;
  private _capture: VvCaptureSession | undefined;
  // The microphone choice of the capture opened last, so that a camera switch keeps it.
  private _lastInputId: string | undefined;
  private _lastNoiseSuppression = true;

  readonly eventsEmitter = new Emitter<CallMediaEvent>();
  readonly rigEmitter = new Emitter<string>();
  readonly truthEmitter = new Emitter<SessionTransportTruth>();
  readonly shareEmitter = new Emitter<ShareSignal>();
  readonly cameraEmitter = new Emitter<boolean>();
  readonly framesEmitter = new Emitter<string>();

  readonly events: Event<CallMediaEvent> = this.eventsEmitter.event;
  readonly diagnostics: Event<string> = this.rigEmitter.event;
  readonly truthEvents: Event<SessionTransportTruth> = this.truthEmitter.event;
  readonly shareSignals: Event<ShareSignal> = this.shareEmitter.event;
  readonly cameraSignals: Event<boolean> = this.cameraEmitter.event;
  readonly controlFrames: Event<string> = this.framesEmitter.event;

  constructor(flow: CallFlow, source: DeviceSource, options: VoiceTransportOptions, fail: (reason: string) => Promise<void>) {
    this.flow = flow;
    this.source = source;
    this.options = options;
    this.fail = fail;
    const endpoint = options.relayEndpoint;
    this.doorEndpoint = endpoint?.door !== undefined ? endpoint : undefined;
    this.relayEndpoint = endpoint !== undefined && endpoint.door === undefined ? endpoint : undefined;
    this.registry = options.registry ?? CaptureOwners;
    this.reach = options.reach ?? CallReachSupport.instance;
    this.log = options.log ?? ((line) => console.debug(line));
    this.now = options.now ?? (() => new Date());
    this.requestPermission = options.requestPermission ?? ((video) => requestCapturePermission(video));
  }

  /** Asked by the room mesh before the first offer or answer. */
  get liveLaneWanted(): boolean {
    return this._liveLaneWanted;
  }
  get epoch(): number {
    return this._epoch;
  }
  get tornDown(): boolean {
    return this._tornDown;
  }
  get ended(): boolean {
    return this._ended;
  }
  get failing(): boolean {
    return this._failing;
  }
  get connected(): boolean {
    return this._connected;
  }
  get signalled(): boolean {
    return this._signalled;
  }
  get remoteDescriptionSet(): boolean {
    return this._remoteDescriptionSet;
  }
  get gatheringComplete(): boolean {
    return this._gatheringComplete;
  }
  get localIceSent(): boolean {
    return this._localIceSent;
  }
  get remoteIceReceived(): boolean {
    return this._remoteIceReceived;
  }
  get awaitingReach(): boolean {
    return this._awaitingReach;
  }
  get reached(): boolean {
    return this._reached;
  }
  get callId(): string | undefined {
    return this._callId;
  }
  get teardownDone(): Promise<void> | undefined {
    return this._teardownDone;
  }
  get peer(): CallPeer | undefined {
    return this._peer;
  }
  get capture(): VvCaptureSession | undefined {
    return this._capture;
  }
  get lastInputId(): string | undefined {
    return this._lastInputId;
  }
  get lastNoiseSuppression(): boolean {
    return this._lastNoiseSuppression;
  }

  wantLiveLane(wanted: boolean): void {
    this._liveLaneWanted = wanted;
  }

  // ---- the steps of the life cycle ----

  /** Teardown is asked for: every wait in flight gives up. */
  teardownRequested(): void {
    this._epoch++;
  }

  /** The single teardown: the first caller starts it, every caller gets the same future. */
  teardownOnce(run: () => Promise<void>): Promise<void> {
    this._teardownDone ??= run().catch(() => undefined);
    return this._teardownDone;
  }

  teardownBegins(): void {
    this._tornDown = true;
  }

  failureBegins(): void {
    this._failing = true;
    this._tornDown = true;
    this._ended = true;
    this._epoch++;
  }

  failureEnds(): void {
    this._failing = false;
  }

  /** The emergency stop: nothing starts again, the owner still tears down. */
  stopBegins(): void {
    this._tornDown = true;
    this._ended = true;
    this._epoch++;
  }

  peerBuilt(peer: CallPeer): void {
    this._peer = peer;
  }

  /** The peer leaves the session; the caller closes it. */
  detachPeer(): CallPeer | undefined {
    const peer = this._peer;
    this._peer = undefined;
    return peer;
  }

  gatheringCompleted(): void {
    this._gatheringComplete = true;
  }

  callIdKnown(callId: string | undefined): void {
    this._callId = callId;
  }

  /** The daemon accepted the offer or the answer. */
  signalAccepted(): void {
    this._signalled = true;
  }

  /** The caller waits for the daemon's reach report instead of the connect timer. */
  reachAwaited(): void {
    this._awaitingReach = true;
    this.startTimer('reach');
  }

  remoteDescriptionApplied(): void {
    this._remoteDescriptionSet = true;
  }

  /** The callee's device rang, or its answer arrived. */
  calleeReached(): void {
    this._reached = true;
  }

  remoteIceArrived(): void {
    this._remoteIceReceived = true;
    this.cancelTimer('remoteIceWatchdog');
  }

  connectedNow(): void {
    this.cancelTimers();
    this._connected = true;
  }

  /** The connection dropped while shim recovery watches: it has the connect timer's time to return. */
  connectionLost(): void {
    this._connected = false;
    if (!this.hasTimer('connect')) this.startTimer('connect');
  }

  /** The microphone asked for; a camera switch opens the same one again. */
  microphoneChosen(inputId: string | undefined, noiseSuppression: boolean): void {
    this._lastInputId = inputId;
    this._lastNoiseSuppression = noiseSuppression;
  }

  captureKept(session: VvCaptureSession): void {
    this._capture = session;
  }

  /** The capture is no longer this session's; whoever dropped it stops it. */
  captureForgotten(): void {
    this._capture = undefined;
  }

  emit(status: CallMediaStatus, reason?: string): void {
    this.eventsEmitter.fire({ status, reason });
  }

  rig(line: string): void {
    this.rigEmitter.fire(line);
  }

  /** The streams close at teardown, in this order. */
  closeStreams(): void {
    this.eventsEmitter.dispose();
    this.rigEmitter.dispose();
    this.truthEmitter.dispose();
    this.shareEmitter.dispose();
    this.cameraEmitter.dispose();
    this.framesEmitter.dispose();
  }

  // ---- late checks ----

  throwIfEnded(epoch: number): void {
    if (epoch !== this.epoch || this.registry.sealed) throw new CallFlowException('call_ended');
  }

  lateForLeg(session: VvCaptureSession, epoch: number): boolean {
    if (epoch === this.epoch && !this.registry.sealed) return false;
    stopQuietly(session);
    this.rig('RIG_MEDIA capture-dropped-after-teardown');
    return true;
  }

  lateForTeardown(): boolean {
    return this.tornDown || this.registry.sealed;
  }

  // ---- captures ----

  /** Runs an opening with this session as the owner of what it opens. */
  runOwned<T>(body: (owner: OwnerContext) => T): T {
    return this.registry.runOwned(this, body);
  }

  /** Takes the capture away and stops it. */
  takeCaptureAndStop(): void {
    const capture = this._capture;
    this._capture = undefined;
    stopQuietly(capture);
  }

  /** The capture, stopped at once, and every capture still opening under this session. */
  releaseCaptureNow(): void {
    this.takeCaptureAndStop();
    this.registry.releaseOwner(this);
  }

  captureStream(): PeerStream {
    const capture = this.capture;
    if (capture === undefined) throw new CallFlowException('call_ended');
    return capture.stream as unknown as PeerStream;
  }

  // ---- ICE ----

  keepLocalCandidate(c: CallIceCandidate): void {
    if (this.localCandidates.length < MAX_LOCAL_CANDIDATES) this.localCandidates.push(c);
  }

  /** Remote candidates go to the peer once the remote description is applied, and wait before. */
  async takeRemoteCandidates(candidates: readonly CallIceCandidate[]): Promise<void> {
    const peer = this.peer;
    if (this.remoteDescriptionSet && peer !== undefined) {
      for (const c of candidates) await peer.addRemoteCandidate(c);
      return;
    }
    if (this.pendingRemote.length + candidates.length > MAX_PENDING_REMOTE) throw new CallFlowException('call_ice_overflow');
    this.pendingRemote.push(...candidates);
  }

  async flushLocalCandidates(): Promise<void> {
    const callId = this.callId;
    if (!this.signalled || !this.gatheringComplete || this.localIceSent || this.localIceSending || callId === undefined) return;
    // One bundle per side: a second caller while the first is sending finds the flag set.
    this.localIceSending = true;
    try {
      const text = encodeIceBundle(selectWireCandidates(this.localCandidates), this.relayEndpoint !== undefined);
      await this.flow.ice(callId, text);
      this._localIceSent = true;
    } finally {
      this.localIceSending = false;
    }
  }

  async flushPendingRemote(): Promise<void> {
    const peer = this.peer;
    if (!this.remoteDescriptionSet || peer === undefined) return;
    const queued = this.pendingRemote;
    this.pendingRemote = [];
    for (const c of queued) await peer.addRemoteCandidate(c);
  }

  // ---- timers ----

  startTimer(name: TimerName): void {
    this.cancelTimer(name);
    if (name === 'connect') this.cancelTimer('reach');
    const ms = name === 'connect' ? CONNECT_TIMEOUT_MS : name === 'reach' ? REACH_TIMEOUT_MS : REMOTE_ICE_WATCHDOG_MS;
    this.timers.set(
      name,
      setTimeout(() => {
        this.timers.delete(name);
        if (this.connected || this.tornDown) return;
        if (name === 'connect') void this.fail(this.remoteDescriptionSet ? 'connection_timeout' : 'no_answer');
        else if (name === 'reach') {
          if (!this.reached && !this.remoteDescriptionSet) void this.fail('unreachable');
        } else if (!this.remoteIceReceived) void this.fail('ice_not_received');
      }, ms),
    );
  }

  /** After "reached" the connect timer's place holds the no-answer wait. */
  startNoAnswerTimer(): void {
    this.cancelTimer('reach');
    this.cancelTimer('connect');
    this.timers.set(
      'connect',
      setTimeout(() => {
        this.timers.delete('connect');
        if (this.connected || this.tornDown || this.remoteDescriptionSet) return;
        void this.fail('no_answer');
      }, NO_ANSWER_AFTER_REACH_MS),
    );
  }

  armIceWatchdog(): void {
    if (this.relayEndpoint !== undefined || this.remoteIceReceived || this.tornDown) return;
    this.startTimer('remoteIceWatchdog');
  }

  hasTimer(name: TimerName): boolean {
    return this.timers.has(name);
  }

  cancelTimer(name: TimerName): void {
    const t = this.timers.get(name);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(name);
  }

  cancelTimers(): void {
    this.cancelTimer('connect');
    this.cancelTimer('reach');
    this.cancelTimer('remoteIceWatchdog');
  }
}
