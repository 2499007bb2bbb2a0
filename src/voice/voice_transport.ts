// The media half of one call with one peer: it opens the local capture, builds the one peer
// connection, exchanges the offer or answer and exactly one ICE bundle per side through the call
// flow, runs the connect, reach and ICE timers, proves the peer's DTLS identity and (on a relay
// or door leg) the path in use, and tears everything down once, in a fixed order.
//
// Every wait is guarded by the epoch: teardown, failure and the emergency stop bump it, and a
// step that resumes afterwards throws "call_ended" or stops the capture it has just received.

import { Emitter, type Event } from '../base/event';
import { TimeoutError, within } from '../base/timeout_error';
import { CaptureOwners, closeWithinBound, type CaptureRegistry } from '../media/capture_owners';
import { requestCapturePermission } from '../media/capture_permission';
import { VvCaptureException, type DeviceSource, type VvCaptureSession } from '../media/device_source';
import type { CallPeer, CallPeerFactory, CallPeerState, PeerStream, PeerTrack, StatsReport } from '../webrtc/call_peer';
import { selectWireCandidates } from '../webrtc/candidate_rules';
import { CallReachSupport } from './call_event_channel';
import { CallFlowException, MAX_SDP_CHARS, encodeIceBundle, parseIceBundle, type CallFlow, type CallIceCandidate } from './call_flow';
import { callAudioStatsLines, copyCounters, makeTruth, rtpCounters, truthWith, withStall, type SessionTransportTruth } from './call_stats';
import { classifyNominatedPath, dtlsFingerprintMatches, normalizeDtlsFingerprint } from './nominated_path';
import { relayPeerConfig, type RelayEndpoint } from './relay_selection';
import { ShimIceRecovery } from './shim_ice_recovery';

/**
 * Limits the time to reach a connected peer. It starts after signalling, again when an answer ends
 * the wait for reach, and when a recoverable relay leg drops.
 */
export const CONNECT_TIMEOUT_MS = 30_000;
/**
 * The caller's longest wait for a sign that the other side was reached; it applies when reach
 * events are subscribed.
 */
export const REACH_TIMEOUT_MS = 100_000;
/**
 * Counts from the reach notice and replaces the reach limit. A notice at 20 s therefore ends an
 * unanswered call at 65 s, not at 100 s.
 */
export const NO_ANSWER_AFTER_REACH_MS = 45_000;
export const REMOTE_ICE_WATCHDOG_MS = 25_000;
export const ANSWER_PERMISSION_WAIT_MS = 45_000;
export const TRUTH_TICK_MS = 7_000;
/**
 * Candidates gathered beyond this count are dropped without an error.
 */
const MAX_LOCAL_CANDIDATES = 64;
/**
 * Counts candidates across bundles that arrive before the remote description is set; a bundle that
 * would pass the limit is refused whole.
 */
const MAX_PENDING_REMOTE = 16;
const MAX_CERT_REPORTS = 513;

export type CallMediaStatus = 'connecting' | 'live' | 'failed' | 'relayDied' | 'ended' | 'remoteVideo' | 'remoteScreen' | 'shareFailed';

/**
 * `reason` is filled for `failed` and `relayDied`. A failure is followed by `ended` once the
 * teardown has finished, so listeners should expect both.
 */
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
}

export interface DialOptions {
  readonly cameraId?: string | undefined;
  readonly inputId?: string | undefined;
  readonly room?: string | undefined;
  readonly video?: boolean;
}

export interface AnswerOptions {
  readonly inputId?: string | undefined;
  /**
   * A permission request begun while the call was ringing. It is reused for an audio answer,
   * whereas a video answer makes its own request, since this one covers the microphone alone.
   */
  readonly ringingMicPermission?: Promise<boolean | undefined> | undefined;
}

type TimerName = 'connect' | 'reach' | 'iceWatchdog';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Cannot be cancelled, so code that waits on it has to check afterwards whether the call still
 * exists.
 */
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The platform's capture refusals in the engine's own words; other failures pass unchanged. */
function captureToken(e: VvCaptureException, video: boolean): string | undefined {
  // The error name is expected before the first colon: `NotFoundError: no device` gives
  // `NotFoundError`, which becomes `camera_unavailable` for video and `microphone_unavailable` for
  // audio.
  const name = e.message.split(':')[0]?.trim() ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return video ? 'camera_permission_denied' : 'microphone_permission_denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return video ? 'camera_unavailable' : 'microphone_unavailable';
  return undefined;
}

/**
 * One instance serves one call. The caller uses `dialWithCapture` and later `acceptRemoteAnswer`,
 * the callee uses `answerWithCapture`, and both feed the other side's candidates through
 * `addRemoteIceBundle`. Subscribe to the events before starting, as they are fired while those
 * methods run. `teardown` is the end of the object: it disposes the emitters.
 */
export class VoiceTransport {
  readonly flow: CallFlow;
  readonly source: DeviceSource;
  readonly relayEndpoint: RelayEndpoint | undefined;
  readonly doorEndpoint: RelayEndpoint | undefined;
  /** Written by the room mesh before the first offer or answer. */
  liveLaneWanted = false;

  private readonly options: VoiceTransportOptions;
  private readonly registry: CaptureRegistry;
  private readonly reach: CallReachSupport;
  private readonly log: (line: string) => void;
  private readonly now: () => Date;
  private readonly requestPermission: (video: boolean) => Promise<boolean | undefined>;

  private epoch = 0;
  private tornDown = false;
  private ended = false;
  /**
   * True from the first failure until its teardown has finished; meanwhile later failures are
   * ignored.
   */
  private failing = false;
  private connected = false;
  /**
   * Set once the offer or answer has gone out; no ICE bundle is sent before that, so the other
   * side knows the call when the candidates arrive.
   */
  private signalled = false;
  private remoteDescriptionSet = false;
  private gatheringComplete = false;
  private localIceSent = false;
  private localIceSending = false;
  private remoteIceReceived = false;
  /**
   * Set for a caller who gets reach events. Just then does `noteReached` have an effect.
   */
  private awaitingReach = false;
  private reached = false;
  private callIdValue: string | undefined;
  private readonly localCandidates: CallIceCandidate[] = [];
  private pendingRemote: CallIceCandidate[] = [];
  /**
   * At most one running timer per name. The no-answer wait also runs under `connect`, so whatever
   * cancels or restarts `connect` ends that wait too.
   */
  private readonly timers = new Map<TimerName, ReturnType<typeof setTimeout>>();
  private teardownDone: Promise<void> | undefined;
  private peerValue: CallPeer | undefined;
  private captureValue: VvCaptureSession | undefined;
  /**
   * The value that the peer's certificate must match, handed in along with the offer or answer. If
   * it is still undefined on connecting, the call fails.
   */
  private expectedDtlsFingerprint: string | undefined;
  private sdpFingerprints: readonly string[] = [];
  private shimRecovery: ShimIceRecovery | undefined;
  private shimWatching = false;
  private truth: SessionTransportTruth | undefined;
  private truthPeer = '';
  private truthTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * -1 means that no sample has been taken since the last connect.
   */
  private lastEncodedFrames = -1;
  private deafened = false;
  private remoteVolume = 1;
  /**
   * Remembers the wish while no capture is open; `openCapture` applies it to the new tracks.
   */
  private micMuted = false;
  private remoteAudioTrack: PeerTrack | undefined;
  private remoteAudio: RemoteAudioPlayback | undefined;

  private readonly eventsEmitter = new Emitter<CallMediaEvent>();
  private readonly rigEmitter = new Emitter<string>();
  private readonly truthEmitter = new Emitter<SessionTransportTruth>();
  private readonly shareEmitter = new Emitter<ShareSignal>();
  private readonly cameraEmitter = new Emitter<boolean>();

  readonly events: Event<CallMediaEvent> = this.eventsEmitter.event;
  /** The RIG_MEDIA and RIG_TEX lines of this transport. */
  readonly diagnostics: Event<string> = this.rigEmitter.event;
  readonly truthEvents: Event<SessionTransportTruth> = this.truthEmitter.event;
  readonly shareSignals: Event<ShareSignal> = this.shareEmitter.event;
  readonly cameraSignals: Event<boolean> = this.cameraEmitter.event;

  constructor(flow: CallFlow, source: DeviceSource, options: VoiceTransportOptions) {
    this.flow = flow;
    this.source = source;
    this.options = options;
    const endpoint = options.relayEndpoint;
    // The one endpoint option ends up in exactly one of the two fields, depending on whether it
    // has a door id. Later code can therefore read "relay defined" and "door defined" as exclusive
    // cases, and neither defined as a direct call.
    this.doorEndpoint = endpoint?.door !== undefined ? endpoint : undefined;
    this.relayEndpoint = endpoint !== undefined && endpoint.door === undefined ? endpoint : undefined;
    this.registry = options.registry ?? CaptureOwners;
    this.reach = options.reach ?? CallReachSupport.instance;
    this.log = options.log ?? ((line) => console.debug(line));
    this.now = options.now ?? (() => new Date());
    this.requestPermission = options.requestPermission ?? ((video) => requestCapturePermission(video));
  }

  get peer(): CallPeer | undefined {
    return this.peerValue;
  }
  get capture(): VvCaptureSession | undefined {
    return this.captureValue;
  }
  get isTornDown(): boolean {
    return this.tornDown;
  }
  get isLive(): boolean {
    return this.flow.phase === 'live';
  }
  get lastTruth(): SessionTransportTruth | undefined {
    return this.truth;
  }
  get callId(): string | undefined {
    return this.callIdValue;
  }
  get isDeafened(): boolean {
    return this.deafened;
  }

  get isMicMuted(): boolean {
    const tracks = this.captureValue?.stream.getAudioTracks() ?? [];
    // The tracks are the authority while a capture exists, because over a shared capture the
    // room's media switches them without touching `micMuted`. One disabled track is enough to
    // count as muted.
    if (tracks.length > 0) return tracks.some((t) => (t as { enabled?: boolean }).enabled === false);
    return this.micMuted;
  }

  /**
   * Defined just while the leg is live, connected, not on a relay, proven by its DTLS identity,
   * and its live lane is open. A LAN door leg can qualify, since its route snapshot also has the
   * phase `direct`.
   */
  get liveInteractionPair(): { readonly callId: string; readonly peer: string } | undefined {
    const peer = this.peerValue;
    const t = this.truth;
    if (this.tornDown || this.failing || !this.connected || this.flow.phase !== 'live' || this.relayEndpoint !== undefined) return undefined;
    if (t === undefined || !t.dtlsVerified || t.phase !== 'direct' || this.callIdValue === undefined || peer === undefined || !peer.liveOpen) return undefined;
    return { callId: this.callIdValue, peer: this.truthPeer };
  }

  // ---- late checks ----

  private throwIfEnded(epoch: number): void {
    // Call this after a wait with the epoch read before it. A sealed registry counts as ended too,
    // even when the epoch has not moved.
    if (epoch !== this.epoch || this.registry.sealed) throw new CallFlowException('call_ended');
  }

  /**
   * Returns true when the capture came too late, after stopping it. Without the stop, a device
   * that opened after hanging up would stay on with nobody holding its session.
   */
  private lateForLeg(session: VvCaptureSession, epoch: number): boolean {
    if (epoch === this.epoch && !this.registry.sealed) return false;
    try {
      session.stop();
    } catch {
      // Stopped as far as it goes.
    }
    this.rig('RIG_MEDIA capture-dropped-after-teardown');
    return true;
  }

  // ---- capture ----

  private async openCapture(inputId: string | undefined, noiseSuppression: boolean, video: boolean, answering: boolean, ringing: Promise<boolean | undefined> | undefined, cameraId: string | undefined): Promise<void> {
    // A transport holds one capture; a second opening would overwrite the session and leave the
    // first one running.
    if (this.captureValue !== undefined) throw new CallFlowException('media_already_joined');
    if (this.ended || this.registry.sealed) throw new CallFlowException('call_ended');
    const epoch = this.epoch;
    try {
      if (this.options.sharedCapture !== true) {
        // A shared capture skips this whole step, as the room has already opened the devices.
        const pending = (video ? undefined : ringing) ?? this.requestPermission(video);
        let answer: boolean | undefined;
        if (answering) {
          // Answering limits the wait for the permission to 45 s, and a timeout becomes an error
          // of its own, so an open prompt is not mistaken for a refusal. Dialling waits as long as
          // the prompt stays open.
          answer = await within(() => pending, ANSWER_PERMISSION_WAIT_MS).catch((e: unknown) => {
            if (e instanceof TimeoutError) throw new CallFlowException('capture_permission_pending');
            throw e;
          });
        } else answer = await pending;
        // The user may have hung up while the prompt was open; without this check the device would
        // still be opened.
        if (epoch !== this.epoch || this.registry.sealed) throw new CallFlowException('call_ended');
        // Just an explicit false refuses here. Undefined goes on to the device, whose own refusal
        // is translated by `captureToken`.
        if (answer === false) throw new CallFlowException(video ? 'camera_permission_denied' : 'microphone_permission_denied');
      }
      let session: VvCaptureSession | undefined;
      try {
        session = await this.registry.runOwned(this, (owner) =>
          video ? this.source.openVideoCapture(cameraId, inputId, noiseSuppression, owner) : this.source.openCapture(inputId, noiseSuppression, owner),
        );
      } catch (e) {
        // A capture error after the epoch moved is put down to the ending of the call and is not
        // shown as a device problem.
        if (e instanceof VvCaptureException && epoch !== this.epoch) throw new CallFlowException('call_ended');
        const token = e instanceof VvCaptureException ? captureToken(e, video) : undefined;
        throw token === undefined ? e : new CallFlowException(token);
      }
      // Runs before the checks on the session's content, so that a late session is stopped
      // whatever tracks it holds.
      if (session !== undefined && this.lateForLeg(session, epoch)) throw new CallFlowException('call_ended');
      if (session === undefined) throw new CallFlowException(video ? 'camera_unavailable' : 'microphone_unavailable');
      // The source may deliver sound without a picture. The session is stopped first because
      // `answerWithCapture` reacts to this error by opening a new one for audio.
      if (video && session.stream.getVideoTracks().length === 0) {
        session.stop();
        throw new CallFlowException('camera_unavailable');
      }
      this.captureValue = session;
      // A mute requested before the device was open takes effect here, before a track is added to
      // the peer.
      if (this.options.sharedCapture !== true) this.setMicEnabled(!this.micMuted);
    } catch (e) {
      // Tells the flow about refusals and device errors before the error goes on to the caller;
      // other exceptions pass without that.
      if (e instanceof VvCaptureException || e instanceof CallFlowException) await this.flow.captureFailed();
      throw e;
    }
  }

  private releaseCaptureNow(): void {
    const capture = this.captureValue;
    // Cleared before the stop, so repeated calls during a teardown stop the session once and still
    // release the owner. The method has no waits, which lets failure and teardown turn the devices
    // off before they do anything slower.
    this.captureValue = undefined;
    try {
      capture?.stop();
    } catch {
      // The registry below still runs the rest.
    }
    this.registry.releaseOwner(this);
  }

  // ---- the peer ----

  private async ensurePeer(): Promise<CallPeer> {
    // The offer, answer and remote-answer paths share this one peer; later calls get it back
    // unchanged.
    if (this.peerValue !== undefined) return this.peerValue;
    const endpoint = this.relayEndpoint ?? this.doorEndpoint;
    const peer = await this.options.createPeer(endpoint === undefined ? undefined : relayPeerConfig([endpoint.iceServer]));
    if (this.relayEndpoint !== undefined) {
      const r = this.relayEndpoint;
      this.rig(`RIG_MEDIA relay-selected rung=${r.rung} guardAsn=${r.guardAsn ?? '-'} guardNode=${r.guardNode ?? '-'}`);
    } else if (this.doorEndpoint !== undefined) {
      this.rig(`RIG_MEDIA lan-door-armed door=${this.doorEndpoint.door ?? ''} port=${this.doorEndpoint.relayPort}`);
    }
    // The live lane is not requested on a relay leg, even when the room mesh wants it.
    peer.liveLaneWanted = this.liveLaneWanted && this.relayEndpoint === undefined;
    peer.onLocalCandidate = (c) => {
      if (this.localCandidates.length < MAX_LOCAL_CANDIDATES) this.localCandidates.push(c);
    };
    peer.onGatheringComplete = () => {
      this.gatheringComplete = true;
      // On the caller's side gathering can finish before the answer has arrived; the bundle then
      // waits and `acceptRemoteAnswer` sends it.
      if (this.remoteDescriptionSet) this.flushLocalCandidates().catch(() => void this.fail('ice_send_failed'));
    };
    peer.onTrack = (track, kind) => this.routeTrack(track, kind);
    peer.onState = (state) => this.onPeerState(state);
    // Stored before the callers check the epoch again, so if the call ended during creation, their
    // error path finds the peer here and closes it.
    this.peerValue = peer;
    return peer;
  }

  private routeTrack(track: PeerTrack, kind: string): void {
    if (this.tornDown || kind !== 'audio') return;
    // A new audio track replaces the old one. The old playback is disposed first so that the two
    // do not sound together, and the stored volume or the deafened state is then applied to the
    // new one.
    this.remoteAudio?.dispose();
    this.remoteAudioTrack = track;
    this.remoteAudio = this.options.playRemoteAudio?.(track);
    this.applyRemoteVolume();
  }

  private onPeerState(state: CallPeerState): void {
    if (this.tornDown) return;
    // Can come more than once, as a relay leg may reconnect. The timers stop and both checks run
    // again for the new connection.
    if (state === 'connected') {
      this.cancelTimer('connect');
      this.cancelTimer('reach');
      this.cancelTimer('iceWatchdog');
      this.connected = true;
      this.flow.markLive();
      this.emit('live');
      this.truthConnected();
      // Both checks run beside the live call without being awaited. Each can still fail it, so
      // `live` does not yet mean that path and identity are proven.
      void this.verifyNominatedPath();
      void this.verifyDtlsIdentityPin();
    } else if ((state === 'disconnected' || state === 'failed') && this.shimRecovery !== undefined && this.shimWatching) {
      this.connected = false;
      if (!this.timers.has('connect')) this.startTimer('connect');
    } else if (state === 'failed') {
      void this.fail('peer_connection_failed');
    }
  }

  // ---- caller ----

  async dialWithCapture(peerId: string, noiseSuppression: boolean, options: DialOptions = {}): Promise<string> {
    // Read before the first wait; reading it later would miss a hang-up that happened during the
    // permission prompt.
    const epoch = this.epoch;
    const video = options.video ?? false;
    try {
      await this.openCapture(options.inputId, noiseSuppression, video, false, undefined, options.cameraId);
      this.throwIfEnded(epoch);
      const peer = await this.ensurePeer();
      this.throwIfEnded(epoch);
      const stream = this.captureStream();
      // The tracks go in before the offer is made, because an offer describes just the media the
      // connection has at that moment.
      await peer.addStream(stream);
      await peer.attachCameraTrack(stream);
      const offer = await peer.createOffer();
      this.throwIfEnded(epoch);
      this.rig(`RIG_MEDIA offer-size bytes=${offer.length} room=${options.room ?? '-'} video=${video}`);
      // Gives the flow the door id or the relay token, of which at most one is defined, plus the
      // room and the offer. The disclosure it returns becomes this method's result.
      const disclosure = await this.flow.dial(peerId, this.doorEndpoint?.door, this.relayEndpoint?.relayToken, options.room, offer);
      this.throwIfEnded(epoch);
      this.callIdValue = this.flow.callId;
      this.truthBegin(peerId);
      this.signalled = true;
      if (!this.connected) {
        // With reach events the caller waits up to 100 s for the first sign of the other side.
        // Without them the plain 30 s connect limit starts at once, as nothing would tell the
        // caller that the other side is ringing.
        if (this.reach.subscribed) {
          this.awaitingReach = true;
          this.startTimer('reach');
        } else this.startTimer('connect');
        this.emit('connecting');
      }
      return disclosure;
    } catch (e) {
      // Frees the devices before the waits that follow. The emitters stay usable and no `ended` is
      // fired; that is left to `teardown`.
      this.releaseCaptureNow();
      await this.releaseResources();
      await this.flow.end();
      throw e;
    }
  }

  // ---- callee ----

  async answerWithCapture(callId: string, sdp: string, dtlsFingerprint: string | undefined, noiseSuppression: boolean, video: boolean, options: AnswerOptions = {}): Promise<void> {
    if (sdp.length < 1 || sdp.length > MAX_SDP_CHARS) throw new CallFlowException('call_sdp_invalid');
    this.expectedDtlsFingerprint = dtlsFingerprint;
    this.sdpFingerprints = VoiceTransport.parseRemoteSdpFingerprints(sdp);
    const epoch = this.epoch;
    try {
      await this.openCapture(options.inputId, noiseSuppression, video, true, options.ringingMicPermission, undefined);
    } catch (e) {
      // A missing camera turns a video answer into an audio one. A refused camera permission does
      // not: that error goes to the caller.
      if (!(video && e instanceof CallFlowException && e.error === 'camera_unavailable')) throw e;
      await this.openCapture(options.inputId, noiseSuppression, false, true, options.ringingMicPermission, undefined);
    }
    try {
      this.callIdValue = callId;
      this.truthBegin('');
      this.throwIfEnded(epoch);
      const peer = await this.ensurePeer();
      this.throwIfEnded(epoch);
      // The remote offer has to be set first, since an answer can be created just for an offer
      // that the connection already knows.
      await peer.setRemoteOffer(sdp);
      this.remoteDescriptionSet = true;
      const stream = this.captureStream();
      await peer.addStream(stream);
      await peer.attachCameraTrack(stream);
      const answer = await peer.createAnswer();
      this.throwIfEnded(epoch);
      await this.flow.answer(callId, this.doorEndpoint?.door, answer);
      this.throwIfEnded(epoch);
      // Set after the answer was delivered. Gathering may finish earlier, and
      // `flushLocalCandidates` holds the bundle back until this is true; the call below then sends
      // it.
      this.signalled = true;
      this.armShimRecovery(false);
      await this.flushPendingRemote();
      await this.flushLocalCandidates();
      // The connection may have come up during the sends above; starting timers then would serve
      // no purpose, and `connecting` would follow `live`.
      if (!this.connected) {
        this.startTimer('connect');
        this.armIceWatchdog();
        this.emit('connecting');
      }
    } catch (e) {
      this.releaseCaptureNow();
      await this.releaseResources();
      await this.flow.end();
      throw e;
    }
  }

  async acceptRemoteAnswer(sdp: string, dtlsFingerprint: string | undefined): Promise<void> {
    if (sdp.length < 1 || sdp.length > MAX_SDP_CHARS) throw new CallFlowException('call_sdp_invalid');
    this.expectedDtlsFingerprint = dtlsFingerprint;
    this.sdpFingerprints = VoiceTransport.parseRemoteSdpFingerprints(sdp);
    const peer = await this.ensurePeer();
    await peer.setRemoteAnswer(sdp);
    this.remoteDescriptionSet = true;
    // An answer also proves that the other side was reached. Starting `connect` here replaces the
    // 45 s no-answer timer, if one runs, with the 30 s limit for connecting.
    if (this.awaitingReach && !this.tornDown) {
      this.reached = true;
      this.cancelTimer('reach');
      if (!this.connected) this.startTimer('connect');
    }
    // Comes before the candidates are flushed, so recovery is already in place when the connection
    // starts to form.
    this.armShimRecovery(true);
    await this.flushPendingRemote();
    await this.flushLocalCandidates();
    this.armIceWatchdog();
  }

  /**
   * Returns true for the first matching notice while the caller waits, and false for a repeated,
   * late or foreign one.
   */
  noteReached(callId: string): boolean {
    if (!this.awaitingReach || this.reached || this.tornDown || this.failing || this.connected || this.remoteDescriptionSet) return false;
    if (callId === '' || callId !== this.callIdValue) return false;
    this.reached = true;
    this.cancelTimer('reach');
    this.cancelTimer('connect');
    // Stored under the name `connect`, so an arriving answer or a connection cancels it like the
    // normal timer.
    this.timers.set(
      'connect',
      setTimeout(() => {
        this.timers.delete('connect');
        // With an answer present this wait has lost its meaning, and the connect limit decides.
        if (this.connected || this.tornDown || this.remoteDescriptionSet) return;
        void this.fail('no_answer');
      }, NO_ANSWER_AFTER_REACH_MS),
    );
    this.emit('connecting');
    return true;
  }

  async addRemoteIceBundle(text: string): Promise<void> {
    const bundle = parseIceBundle(text);
    // A restart bundle belongs to the recovery and is not treated as this side's one regular
    // bundle. If no recovery is being watched, it is ignored.
    if (bundle.restart) {
      if (this.shimWatching && this.shimRecovery !== undefined) await this.shimRecovery.receive(bundle.object, bundle.candidates);
      return;
    }
    // The other side announces that it supports recovery. The flag is kept because the bundle can
    // arrive before recovery is armed; `armShimRecovery` then starts the watching itself.
    if (bundle.object.shimRecovery === 1 && this.relayEndpoint !== undefined) {
      this.shimWatching = true;
      this.shimRecovery?.watch();
    }
    this.remoteIceReceived = true;
    this.cancelTimer('iceWatchdog');
    const peer = this.peerValue;
    if (this.remoteDescriptionSet && peer !== undefined) {
      for (const c of bundle.candidates) await peer.addRemoteCandidate(c);
      return;
    }
    // With 10 candidates waiting, a bundle of 6 still fits, while one of 7 throws and adds none of
    // its candidates.
    if (this.pendingRemote.length + bundle.candidates.length > MAX_PENDING_REMOTE) throw new CallFlowException('call_ice_overflow');
    this.pendingRemote.push(...bundle.candidates);
  }

  private async flushLocalCandidates(): Promise<void> {
    const callId = this.callIdValue;
    // Gathering, signalling and the remote description finish in varying order, so several places
    // call this method, and those that come too early or too late return here.
    if (!this.signalled || !this.gatheringComplete || this.localIceSent || this.localIceSending || callId === undefined) return;
    // One bundle per side: a second caller while the first is sending finds the flag set.
    this.localIceSending = true;
    try {
      const text = encodeIceBundle(selectWireCandidates(this.localCandidates), this.relayEndpoint !== undefined);
      // Marked as sent just after the flow accepted it, so a failed send leaves the way open for a
      // later call.
      await this.flow.ice(callId, text);
      this.localIceSent = true;
    } finally {
      this.localIceSending = false;
    }
  }

  private async flushPendingRemote(): Promise<void> {
    const peer = this.peerValue;
    if (!this.remoteDescriptionSet || peer === undefined) return;
    // The queue is taken and replaced before the first wait; a second run in the meantime finds it
    // empty and adds no candidate twice.
    const queued = this.pendingRemote;
    this.pendingRemote = [];
    for (const c of queued) await peer.addRemoteCandidate(c);
  }

  // ---- timers ----

  private startTimer(name: TimerName): void {
    this.cancelTimer(name);
    // The two waits exclude each other: once connecting is timed, the wait for reach must not end
    // the call.
    if (name === 'connect') this.cancelTimer('reach');
    const ms = name === 'connect' ? CONNECT_TIMEOUT_MS : name === 'reach' ? REACH_TIMEOUT_MS : REMOTE_ICE_WATCHDOG_MS;
    this.timers.set(
      name,
      setTimeout(() => {
        // The entry goes as soon as the timer fires, since `onPeerState` uses its presence to tell
        // whether a connect limit is running.
        this.timers.delete(name);
        if (this.connected || this.tornDown) return;
        // The same limit has two meanings: with a remote description the connection did not form,
        // without one nobody answered.
        if (name === 'connect') void this.fail(this.remoteDescriptionSet ? 'connection_timeout' : 'no_answer');
        else if (name === 'reach') {
          if (!this.reached && !this.remoteDescriptionSet) void this.fail('unreachable');
        } else if (!this.remoteIceReceived) void this.fail('ice_not_received');
      }, ms),
    );
  }

  private armIceWatchdog(): void {
    // A relay leg has no watchdog for the other side's candidates; its connect limit still
    // applies.
    if (this.relayEndpoint !== undefined || this.remoteIceReceived || this.tornDown) return;
    this.startTimer('iceWatchdog');
  }

  private cancelTimer(name: TimerName): void {
    const t = this.timers.get(name);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(name);
  }

  // ---- failure and teardown ----

  private async fail(reason: string): Promise<void> {
    // The first failure decides the reason. A failure after the teardown began is dropped, which
    // also covers path and identity checks that finish late.
    if (this.tornDown || this.failing) return;
    this.failing = true;
    this.tornDown = true;
    this.ended = true;
    this.flow.abortPendingSends();
    // Steps still waiting become stale before the capture is released, so a device that opens from
    // now on is stopped on arrival.
    this.epoch++;
    this.releaseCaptureNow();
    this.rig(`RIG_MEDIA fail reason=${reason} callId=${this.callIdValue ?? ''} relayed=${this.relayEndpoint !== undefined}`);
    this.truthFailed(reason);
    // An identity failure is shown as what it is, also on a relay leg: it is no dead relay.
    const relayDied = this.relayEndpoint !== undefined && reason !== 'no_answer' && reason !== 'dtls_identity_mismatch';
    this.emit(relayDied ? 'relayDied' : 'failed', reason);
    try {
      await this.flow.captureFailed();
      // Sent after the failure event, because the teardown disposes the emitters and a later event
      // would reach nobody.
      await this.teardown();
    } finally {
      this.failing = false;
    }
  }

  /**
   * May be called repeatedly. The epoch and the capture are handled on each call, while the rest
   * runs once and later callers get the same promise. Errors from that part are swallowed, so the
   * promise does not reject.
   */
  teardown(): Promise<void> {
    this.epoch++;
    this.flow.abortPendingSends();
    this.releaseCaptureNow();
    if (this.teardownDone !== undefined) return this.teardownDone;
    this.teardownDone = this.teardownOnce().catch(() => undefined);
    return this.teardownDone;
  }

  private async teardownOnce(): Promise<void> {
    this.tornDown = true;
    await this.releaseResources();
    await this.flow.end();
    // Fired after the peer is closed and the flow has ended, so a listener may start the next
    // call. The disposal comes last, as it would cut off this event and the final route snapshot.
    this.emit('ended');
    this.truthEnd();
    this.eventsEmitter.dispose();
    this.rigEmitter.dispose();
    this.truthEmitter.dispose();
    this.shareEmitter.dispose();
    this.cameraEmitter.dispose();
  }

  private async releaseResources(): Promise<void> {
    this.releaseCaptureNow();
    this.cancelTimer('connect');
    this.cancelTimer('reach');
    this.cancelTimer('iceWatchdog');
    this.rig('RIG_MEDIA teardown released-screens n=0');
    const peer = this.peerValue;
    // Cleared before the close is awaited, so that loops reading statistics see that the peer is
    // gone and stop.
    this.peerValue = undefined;
    this.shimRecovery = undefined;
    this.shimWatching = false;
    if (peer !== undefined) await closeWithinBound(() => peer.close());
    // A second release after the wait covers a capture stored while the peer was closing.
    this.releaseCaptureNow();
    this.remoteAudio?.dispose();
    this.remoteAudio = undefined;
    this.remoteAudioTrack = undefined;
  }

  /**
   * Silences the call without ending the flow, firing `ended` or disposing the emitters; a later
   * `teardown` still does that work. Timers that are still running do nothing when they fire,
   * because `tornDown` is set.
   */
  async stopCaptureNow(): Promise<void> {
    this.tornDown = true;
    this.ended = true;
    this.flow.abortPendingSends();
    this.epoch++;
    this.releaseCaptureNow();
    const peer = this.peerValue;
    this.peerValue = undefined;
    this.shimRecovery = undefined;
    this.shimWatching = false;
    if (peer !== undefined) await closeWithinBound(() => peer.close());
  }

  // ---- identity and path ----

  static parseRemoteSdpFingerprints(sdp: string): string[] {
    // An SDP may repeat the same fingerprint for several media sections. The set reduces these to
    // one entry, so a length above 1 means values that really differ.
    const found = new Set<string>();
    for (const raw of sdp.split('\n')) {
      const line = raw.trim();
      if (!line.startsWith('a=fingerprint:')) continue;
      // 14 is the length of `a=fingerprint:`. From `a=fingerprint:sha-256 AB:CD` this leaves
      // `sha-256 AB:CD`, and cutting at the space leaves `AB:CD`.
      let rest = line.slice(14).trim();
      const space = rest.indexOf(' ');
      if (space >= 0) rest = rest.slice(space + 1);
      const fp = normalizeDtlsFingerprint(rest);
      if (fp !== '') found.add(fp);
    }
    return [...found].sort();
  }

  /**
   * Follows the transport report's certificate id to the matching certificate report. If several
   * transports name one, the last counts. Undefined means not known yet, which the caller treats
   * as a reason to sample again.
   */
  static remoteCertFingerprintFromStats(reports: readonly StatsReport[]): string | undefined {
    const head = reports.slice(0, MAX_CERT_REPORTS);
    let certId: string | undefined;
    for (const r of head) {
      if (r.type !== 'transport' || !isObject(r.values)) continue;
      const id = r.values.remoteCertificateId;
      if (typeof id === 'string' && id !== '') certId = id;
    }
    if (certId === undefined) return undefined;
    const cert = head.find((r) => r.type === 'certificate' && isObject(r.values) && r.id === certId);
    const fp = cert !== undefined && isObject(cert.values) ? cert.values.fingerprint : undefined;
    return typeof fp === 'string' && fp !== '' ? fp : undefined;
  }

  private stopped(): boolean {
    return this.tornDown || this.failing || this.peerValue === undefined;
  }

  private async verifyDtlsIdentityPin(): Promise<void> {
    const callId = this.callIdValue ?? '';
    const expected = this.expectedDtlsFingerprint;
    // Without the daemon's fingerprint the peer cannot be verified, and an unverified peer is no call.
    if (expected === undefined) {
      this.rig(`RIG_MEDIA dtls=unverifiable callId=${callId}`);
      void this.fail('dtls_identity_mismatch');
      return;
    }
    const normalized = normalizeDtlsFingerprint(expected);
    if (this.sdpFingerprints.length > 0 && normalized !== '') {
      // Exactly one distinct fingerprint is accepted. Two different ones fail even when one of
      // them matches, since it would be open which certificate the connection uses.
      if (this.sdpFingerprints.length === 1 && this.sdpFingerprints[0] === normalized) {
        this.rig(`RIG_MEDIA dtls=ok-sdp callId=${callId}`);
        this.truthDtls('sdp');
      } else {
        this.rig(`RIG_MEDIA dtls=mismatch-sdp callId=${callId} distinctFps=${this.sdpFingerprints.length}`);
        void this.fail('dtls_identity_mismatch');
      }
      return;
    }
    // These are pauses before each sample, so the statistics are read about 0, 2 and 6 seconds
    // after the start.
    const waits = [0, 2_000, 4_000];
    for (const wait of waits) {
      if (wait > 0) await sleep(wait);
      if (this.stopped()) return;
      let found: string | undefined;
      try {
        found = VoiceTransport.remoteCertFingerprintFromStats(await this.peerValue!.getStats());
      } catch {
        // A failed reading uses up its attempt, just like one without a certificate.
        continue;
      }
      if (found === undefined) continue;
      if (dtlsFingerprintMatches(expected, found)) {
        this.rig(`RIG_MEDIA dtls=ok callId=${callId}`);
        this.truthDtls('stats');
      } else {
        this.rig(`RIG_MEDIA dtls=mismatch callId=${callId}`);
        void this.fail('dtls_identity_mismatch');
      }
      return;
    }
    // No sample showed a fingerprint. If the call has ended meanwhile there is nothing to report;
    // otherwise an unproven peer is refused like a wrong one.
    if (this.tornDown || this.failing) return;
    this.rig(`RIG_MEDIA dtls=unverifiable callId=${callId}`);
    void this.fail('dtls_identity_mismatch');
  }

  private async verifyNominatedPath(): Promise<void> {
    // A plain direct call promises no particular path, so there is nothing to verify.
    if (this.relayEndpoint === undefined && this.doorEndpoint === undefined) return;
    const door = this.relayEndpoint === undefined;
    const callId = this.callIdValue ?? '';
    // Up to three samples, 2 s apart. A direct path fails the call at once, a confirmed relay ends
    // the check, and an undecided result is tried again. Three undecided samples count as a
    // failure.
    for (let attempt = 0; attempt < 3; attempt++) {
      if (attempt > 0) await sleep(2_000);
      if (this.peerValue === undefined || this.tornDown) return;
      let reports: readonly StatsReport[];
      try {
        reports = await this.peerValue.getStats();
      } catch {
        continue;
      }
      const verdict = classifyNominatedPath(reports);
      if (verdict === 'directPath') {
        this.rig(`RIG_MEDIA nominated-path=direct callId=${callId}`);
        void this.fail(door ? 'door_path_direct' : 'relay_only_violation_direct_path');
        return;
      }
      if (verdict === 'relayConfirmed') {
        this.rig(`RIG_MEDIA nominated-path=relay-confirmed callId=${callId}`);
        // A door leg keeps its phase `direct`; just a real relay leg moves on to `relayVerified`.
        if (!door) this.truthVerifiedRelay();
        return;
      }
    }
    if (this.tornDown) return;
    this.rig(`RIG_MEDIA nominated-path=unverifiable callId=${callId}`);
    void this.fail(door ? 'door_path_unverifiable' : 'relay_only_path_unverifiable');
  }

  private armShimRecovery(offerer: boolean): void {
    const peer = this.peerValue;
    const relay = this.relayEndpoint;
    const callId = this.callIdValue;
    // Armed once, and just on a relay leg whose call id and peer exist; both the offering and the
    // answering side come through here.
    if (this.shimRecovery !== undefined || callId === undefined || relay === undefined || peer === undefined) return;
    // Kept for `alive`, which turns false as soon as the epoch moves or the peer is replaced, so
    // recovery work that is still waiting stops with this call.
    const epoch = this.epoch;
    const token = relay.relayToken;
    // Its messages go straight to the flow and bypass `localIceSent`, because a restart has to
    // send candidates after the one regular bundle.
    this.shimRecovery = new ShimIceRecovery({
      offerer,
      peer,
      addCandidate: (c) => peer.addRemoteCandidate(c),
      alive: () => this.epoch === epoch && this.peerValue === peer && !this.tornDown && !this.ended,
      send: (text) => this.flow.ice(callId, text),
      shimAttempt: relay.relayIp === '127.0.0.1' && token !== undefined ? () => this.flow.shimStatus(callId, token) : undefined,
      log: this.log,
    });
    if (this.shimWatching) this.shimRecovery.watch();
  }

  // ---- route snapshots ----

  private publishTruth(truth: SessionTransportTruth): void {
    // Stored before the event is fired, so a listener that reads `lastTruth` gets the same
    // snapshot.
    this.truth = truth;
    this.truthEmitter.fire(truth);
  }

  /**
   * A relay leg starts as `establishing` and has to earn its phase through the path check. Direct
   * and door legs start as `direct`, with the DTLS identity still marked unverified.
   */
  private truthBegin(peer: string): void {
    this.truthPeer = peer;
    const r = this.relayEndpoint;
    this.publishTruth(
      makeTruth({
        callId: this.callIdValue ?? '',
        peer,
        relayed: r !== undefined,
        phase: r !== undefined ? 'establishing' : 'direct',
        guardNode: r?.guardNode,
        guardAsn: r?.guardAsn,
        rung: r?.rung,
        verifiedBy: undefined,
        dtlsVerified: false,
        dtlsSource: undefined,
        bytesSent: 0,
        bytesReceived: 0,
        framesEncoded: 0,
        framesDecoded: 0,
        failureReason: undefined,
        at: this.now(),
      }),
    );
  }

  private stopTicks(): void {
    if (this.truthTimer !== undefined) clearInterval(this.truthTimer);
    this.truthTimer = undefined;
  }

  private truthConnected(): void {
    // A reconnect comes through here again; without this stop a second interval would run beside
    // the first and could no longer be cleared.
    this.stopTicks();
    this.truthTimer = setInterval(() => void this.tickTruthStats(), TRUTH_TICK_MS);
    this.lastEncodedFrames = -1;
  }

  private truthDtls(source: 'sdp' | 'stats'): void {
    if (this.truth === undefined) return;
    this.publishTruth(truthWith(this.truth, { dtlsVerified: true, dtlsSource: source, failureReason: undefined }));
  }

  private truthVerifiedRelay(): void {
    const t = this.truth;
    // A failed route is final: a path check that finishes late must not turn it back into a
    // verified one.
    if (t === undefined || t.phase === 'routeFailed') return;
    this.publishTruth(truthWith(t, { callId: this.callIdValue ?? t.callId, phase: 'relayVerified', verifiedBy: 'relay', failureReason: undefined, at: this.now() }));
  }

  /**
   * Keeps the ids and guard data of the last snapshot, so the failure can still be assigned to its
   * route, but takes back the proofs and sets the counters to zero.
   */
  private truthFailed(reason: string): void {
    this.stopTicks();
    const t = this.truth;
    this.publishTruth(
      makeTruth({
        callId: t?.callId ?? this.callIdValue ?? '',
        peer: t?.peer ?? this.truthPeer,
        relayed: t?.relayed ?? this.relayEndpoint !== undefined,
        phase: 'routeFailed',
        guardNode: t?.guardNode,
        guardAsn: t?.guardAsn,
        rung: t?.rung,
        verifiedBy: undefined,
        dtlsVerified: false,
        dtlsSource: undefined,
        bytesSent: 0,
        bytesReceived: 0,
        framesEncoded: 0,
        framesDecoded: 0,
        failureReason: reason,
        at: this.now(),
      }),
    );
  }

  private truthEnd(): void {
    this.stopTicks();
    const t = this.truth;
    // After a failure the `routeFailed` snapshot stays as the last one, so its reason is not
    // replaced by `idle`.
    if (t === undefined || t.phase === 'routeFailed') return;
    this.publishTruth(
      makeTruth({
        callId: t.callId,
        peer: t.peer,
        relayed: t.relayed,
        phase: 'idle',
        guardNode: undefined,
        guardAsn: undefined,
        rung: undefined,
        verifiedBy: undefined,
        dtlsVerified: false,
        dtlsSource: undefined,
        bytesSent: 0,
        bytesReceived: 0,
        framesEncoded: 0,
        framesDecoded: 0,
        failureReason: undefined,
        at: this.now(),
      }),
    );
  }

  private async tickTruthStats(): Promise<void> {
    const peer = this.peerValue;
    const t = this.truth;
    if (peer === undefined || this.tornDown || t === undefined) return;
    // A relay leg whose path is not yet confirmed is not sampled, nor is one that has failed.
    if (t.phase !== 'relayVerified' && t.phase !== 'mediaStalled' && t.phase !== 'direct') return;
    try {
      const reports = await peer.getStats();
      for (const line of callAudioStatsLines(reports)) this.log(line);
      const counters = rtpCounters(reports);
      // The own screen share is the video half's; until it exists nothing is shared, so nothing stalls.
      const sharing = false;
      const stalled = sharing && this.lastEncodedFrames >= 0 && this.lastEncodedFrames === counters.framesEncoded;
      this.lastEncodedFrames = counters.framesEncoded;
      // Read again after the wait, because the path or identity check may have published a newer
      // snapshot; building on `t` would undo it.
      if (this.tornDown || this.truth === undefined) return;
      this.publishTruth(copyCounters(withStall(this.truth, stalled), counters));
    } catch {
      // No sample this tick.
    }
  }

  // ---- volume and microphone ----

  async setRemoteVolume(volume: number): Promise<void> {
    // Limits the value to 0 to 1: 1.4 becomes 1 and -0.2 becomes 0. While deafened it is just
    // stored and takes effect when that ends.
    this.remoteVolume = Math.min(1, Math.max(0, volume));
    if (!this.deafened) this.applyRemoteVolume();
  }

  async setDeafened(deafened: boolean): Promise<void> {
    // The chosen volume is not touched, so ending the deafened state brings it back without the
    // caller having to remember it.
    this.deafened = deafened;
    this.applyRemoteVolume();
  }

  get storedRemoteVolume(): number {
    return this.remoteVolume;
  }

  private applyRemoteVolume(): void {
    if (this.remoteAudioTrack === undefined) return;
    try {
      this.remoteAudio?.setVolume(this.deafened ? 0 : this.remoteVolume);
    } catch {
      // The next change tries again.
    }
  }

  setMicEnabled(enabled: boolean): void {
    // Stored first, so the wish survives when no capture is open yet.
    this.micMuted = !enabled;
    // Over the room's shared capture the room's media owns the tracks' enabled flag.
    if (this.options.sharedCapture === true) return;
    for (const track of this.captureValue?.stream.getAudioTracks() ?? []) (track as { enabled?: boolean }).enabled = enabled;
  }

  // ---- helpers ----

  private captureStream(): PeerStream {
    const capture = this.captureValue;
    // Callers come here after a successful opening, so a missing capture means that it was
    // released in between, and the step ends as a finished call.
    if (capture === undefined) throw new CallFlowException('call_ended');
    return capture.stream as unknown as PeerStream;
  }

  private emit(status: CallMediaStatus, reason?: string): void {
    this.eventsEmitter.fire({ status, reason });
  }

  private rig(line: string): void {
    this.rigEmitter.fire(line);
  }
}
