// The core of one call's media session: the state of its life cycle that every piece reads (the
// epoch, the torn-down and signalling marks, the call id, the peer and the capture), its event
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
  /** Written by the room mesh before the first offer or answer. */
  liveLaneWanted = false;

  epoch = 0;
  tornDown = false;
  ended = false;
  failing = false;
  connected = false;
  signalled = false;
  remoteDescriptionSet = false;
  gatheringComplete = false;
  localIceSent = false;
  private localIceSending = false;
  remoteIceReceived = false;
  awaitingReach = false;
  reached = false;
  callId: string | undefined;
  private readonly localCandidates: CallIceCandidate[] = [];
  private pendingRemote: CallIceCandidate[] = [];
  private readonly timers = new Map<TimerName, ReturnType<typeof setTimeout>>();
  teardownDone: Promise<void> | undefined;
  peer: CallPeer | undefined;
  capture: VvCaptureSession | undefined;
  // The microphone choice of the capture opened last, so that a camera switch keeps it.
  lastInputId: string | undefined;
  lastNoiseSuppression = true;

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
    const capture = this.capture;
    this.capture = undefined;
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
      this.localIceSent = true;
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
