// The one direct call of the unlocked application, outgoing or incoming: the pre-call sheet, the
// call's flow and media session, the daemon's call events, ringing, answering and declining, the
// in-call controls, the move to another relay when the call's relay dies, the end of the call in
// a fixed order and the call history. Views read it as an observable object.
//
// Every continuation after a wait checks that its call is still the current one (the epoch, the
// answering event, the transport, the lineage); a stale one stops without touching state. State
// is cleared before the first wait of every teardown, so views lose the call in the same turn.

import { DisposableStore, Emitter, type Disposable, type Event } from '../../../base/event';
import { hasControlOrDirectionChars } from '../../../base/text';
import { within } from '../../../base/timeout_error';
import { CHOOSER_TEXTS, DM_CALL_TEXTS as T } from '../../../l10n/call_texts';
import { LocalEgressGate } from '../../../local_mode/local_egress_gate';
import { VvCaptureException } from '../../../media/device_source';
import { CallFlow, CallFlowController, CallFlowException, CallQueuedException, DEFAULT_DISCLOSURE } from '../signalling/call_flow';
import type { CallEvent } from '../signalling/call_event_channel';
import { ShareQuality, type SessionRoutePhase, type ShareQualityPreset } from '../transport/call_stats';
import { CALL_FAILURE_FALLBACK, callFailureCopy, shareFailureCopy } from '../call_failure_copy';
import { DmCallTraceRecorder, type CallOutcome, type DmCallTrace } from './dm_call_trace';
import { openCallLanDoor, RelayTransportException, selectRelay, type RelayEndpoint } from '../signalling/relay_selection';
import { ScreenCaptureException } from '../transport/screen_env';
import type { CallMediaEvent } from '../transport/voice_transport';
import type { DmStagePhase } from './dm_stage_phase';
import type { CallPeer } from '../transport/call_peer';
import type { ZovazViewContext } from '../../../window_port/zovaz_ui_port';
import type { AppLifecycleState, AudioIntent, DmCallBridge, DmCallSheetOpener, DmTransport, DmTransportFactory, DmVoicePrefsStore } from './dm_call_ports';
import { RelayMigrationLineage } from './relay_migration_lineage';

export type { DmStagePhase };

export const RING_PERMISSION_BOUND_MS = 45_000;
const DIRECT_OK_BOUND_MS = 1_000;
const COVER_POLL_MS = 2_000;
const SHARE_RESTART_GUARD_MS = 400;
const SHARE_SETTLE_WAIT_MS = 5_000;
const SHARE_SETTLE_STEP_MS = 50;
// The transport bounds each of its platform objects; this only keeps a hung teardown from
// holding back the end of the call towards the daemon.
export const TEARDOWN_WAIT_MS = 3_000;

const HEX64 = /^[0-9a-fA-F]{64}$/;
const RELAY_REFUSALS: readonly string[] = ['relay_unavailable', 'no_diverse_guard', 'migration_bound', 'relay_arg'];
const TRANSIENT_CAMERA: readonly string[] = ['dm_camera_busy', 'dm_camera_no_call', 'dm_camera_stopped'];
const MAX_DISCLOSURE_CHARS = 280;

/** The daemon's disclosure when it is safe to show as it came, else the flow's own. */
export function shownDisclosure(text: string | undefined): string {
  if (text === undefined || text.trim() === '' || text.length > MAX_DISCLOSURE_CHARS || hasControlOrDirectionChars(text)) return DEFAULT_DISCLOSURE;
  return text;
}

export interface DmCallCoordinatorOptions {
  readonly bridge: DmCallBridge;
  readonly saveTrace: (trace: DmCallTrace) => void;
  /** A transient notice; `error` marks failures. */
  readonly onNotice: (text: string, error: boolean) => void;
  /** 0 when the peer is muted locally, else its stored playback volume. */
  readonly peerPlaybackFactor: (peer: string) => number;
  readonly audioIntent: () => AudioIntent;
  readonly prefs: DmVoicePrefsStore;
  readonly createTransport: DmTransportFactory;
  readonly showCallSheet: DmCallSheetOpener;
  /** Asks for the microphone in advance while a bonded call rings. */
  readonly requestMicPermission: () => Promise<boolean | undefined>;
  /** One rendered frame, at most 250 ms. */
  readonly awaitFrame: () => Promise<void>;
  readonly egress?: { readonly blocksInternet: boolean };
  readonly now?: () => Date;
  /** Makes the flow of a call; over the bridge with its defaults unless told otherwise. */
  readonly createFlow?: () => CallFlow;
}

type CaptureStop = { readonly stop: Promise<void>; readonly transport: DmTransport };
type PendingMigration = { readonly flow: CallFlowController; readonly transport: DmTransport; readonly reason: string | undefined };

function quietly(p: Promise<unknown>): Promise<void> {
  return p.then(
    () => undefined,
    () => undefined,
  );
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function failureCode(e: unknown): string {
  if (e instanceof CallFlowException) return e.error;
  if (e instanceof VvCaptureException) return e.message;
  return 'media_unavailable';
}

// A member of the wrong kind makes a getter of the event throw; such an event reads as absent.
function read<T>(get: () => T): T | undefined {
  try {
    return get();
  } catch {
    return undefined;
  }
}

export class DmCallCoordinator implements Disposable {
  private readonly options: DmCallCoordinatorOptions;
  private readonly bridge: DmCallBridge;
  private readonly egress: { readonly blocksInternet: boolean };
  private readonly now: () => Date;
  private readonly changed = new Emitter<void>();

  private mutedBeforeDeafen = false;
  private flowValue: CallFlowController | undefined;
  private transportValue: DmTransport | undefined;
  private mediaSubscription: Disposable | undefined;
  private ringing: CallEvent | undefined;
  private answering: CallEvent | undefined;
  private ringPermission: Promise<boolean | undefined> | undefined;
  private micDecision: Promise<boolean | undefined> | undefined;
  private disposed = false;
  private stageOpenValue = false;
  private peerValue: string | undefined;
  private lineage: RelayMigrationLineage | undefined;
  private migrationPeer: string | undefined;
  private video = false;
  private migrating = false;
  private reconnecting = false;
  private truthSubscription: Disposable | undefined;
  private pendingMigration: PendingMigration | undefined;
  private connected = false;
  private outgoing = false;
  private connectedAtValue: Date | undefined;
  private coverPoll: ReturnType<typeof setInterval> | undefined;
  private shareStopping = false;
  private shareStoppedAt: number | undefined;
  private epoch = 0;
  private captureStop: CaptureStop | undefined;
  private callerTraceValue: DmCallTraceRecorder | undefined;
  private calleeTraceValue: DmCallTraceRecorder | undefined;
  private starting = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Told whenever a call starts or goes; the host resynchronises speaking detection. */
  onSpeakingSync: (() => void) | undefined;
  readonly onDidChange: Event<void> = this.changed.event;

  constructor(options: DmCallCoordinatorOptions) {
    this.options = options;
    this.bridge = options.bridge;
    this.egress = options.egress ?? LocalEgressGate.instance;
    this.now = options.now ?? (() => new Date());
  }

  // ---- what the views read ----

  get call(): CallFlowController | undefined {
    return this.flowValue;
  }
  get transport(): DmTransport | undefined {
    return this.transportValue;
  }
  get peer(): CallPeer | undefined {
    return this.transportValue?.peer;
  }
  get captureLevelReader(): (() => Promise<number | undefined>) | undefined {
    return this.transportValue?.capture?.levelReader;
  }
  /** When the current call first went live. */
  get connectedAt(): Date | undefined {
    return this.flowValue === undefined ? undefined : this.connectedAtValue;
  }
  get peerHex(): string {
    return this.peerValue ?? '';
  }
  get micMuted(): boolean {
    return this.transportValue?.isMicMuted ?? false;
  }
  get deafened(): boolean {
    return this.transportValue?.isDeafened ?? false;
  }
  get callPeer(): string | undefined {
    return this.flowValue?.peer ?? this.peerValue;
  }
  /** The incoming call that rings and was not accepted. */
  get ringingCall(): CallEvent | undefined {
    return this.ringing;
  }
  /** The ringing call's id, for the call notification's actions. */
  get ringingCallId(): string | undefined {
    const ringing = this.ringing;
    return ringing === undefined ? undefined : read(() => ringing.callId);
  }
  get isAnswering(): boolean {
    return this.answering !== undefined;
  }
  /** An accepted call waits for the microphone permission asked for while it rang. */
  get awaitingMicPermission(): boolean {
    return this.answering !== undefined && this.micDecision !== undefined;
  }
  get isStarting(): boolean {
    return this.starting;
  }
  get stageOpen(): boolean {
    return this.stageOpenValue;
  }
  set stageOpen(open: boolean) {
    if (open === this.stageOpenValue) return;
    this.stageOpenValue = open;
    this.notify();
  }
  /** Opens or closes the full media stage of the call. */
  setStageOpen(open: boolean): void {
    this.stageOpen = open;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }

  get stagePhase(): DmStagePhase {
    const flow = this.flowValue;
    const t = this.transportValue;
    if (this.reconnecting && flow !== undefined) return 'reconnecting';
    if (flow?.phase === 'live' || t?.flow.phase === 'live') return 'live';
    if (flow === undefined || !this.outgoing || t?.remoteDescriptionApplied === true) return 'connecting';
    if (t?.wasReached === true) return 'ringing';
    return 'calling';
  }

  /** False without a call; while deafened, the mute remembered from before. */
  get muteIntent(): boolean {
    const t = this.transportValue;
    if (t === undefined) return false;
    return t.isDeafened ? this.mutedBeforeDeafen : t.isMicMuted;
  }
  get routePhase(): SessionRoutePhase {
    return this.transportValue?.lastTruth?.phase ?? 'idle';
  }
  get strictRoute(): boolean {
    const phase = this.routePhase;
    return phase === 'relayVerified' || phase === 'mediaStalled';
  }

  // ---- outgoing calls ----

  async startCall(context: ZovazViewContext, peer: string, video: boolean): Promise<void> {
    if (this.disposed || this.starting || this.ringing !== undefined || this.flowValue !== undefined || this.answering !== undefined) return;
    const e = this.epoch;
    if (!HEX64.test(peer)) {
      this.options.onNotice(T.invalidPeer, true);
      return;
    }
    const b = this.egress.blocksInternet;
    this.starting = true;
    let choice;
    try {
      if (!b) this.bridge.loadStatus();
      choice = await this.options.showCallSheet(context, {
        localOnly: b,
        video,
        prepareRelay: () => {
          if (this.disposed || this.epoch !== e || this.flowValue !== undefined || this.egress.blocksInternet) return Promise.reject(new RelayTransportException('call_ended'));
          return selectRelay(this.bridge);
        },
        protectedAvailable: () => this.bridge.lastStatus?.relayAliveCount !== 0,
      });
    } catch (err) {
      this.starting = false;
      throw err;
    }
    const stale = (): boolean => this.disposed || this.epoch !== e || !context.mounted() || this.flowValue !== undefined;
    if (choice === undefined || stale() || this.egress.blocksInternet !== b) {
      this.starting = false;
      return;
    }
    let endpoint = choice.relay;
    if (b) {
      let door: RelayEndpoint | undefined;
      try {
        door = await this.openStrictDoor(peer);
      } catch (err) {
        this.starting = false;
        throw err;
      }
      if (stale() || !this.egress.blocksInternet) {
        this.starting = false;
        return;
      }
      if (door === undefined) {
        this.callerTrace.begin(peer, true);
        this.callerTrace.finish('failed');
        this.starting = false;
        return;
      }
      endpoint = door;
    }
    this.starting = false;
    const flow = this.newFlow();
    const transport = this.options.createTransport(flow.flow, endpoint);
    this.seedFromIntent(transport);
    flow.acknowledgeDisclosure();
    this.connected = false;
    this.connectedAtValue = undefined;
    this.outgoing = true;
    this.flowValue = flow;
    this.transportValue = transport;
    this.peerValue = peer;
    if (choice.relay !== undefined) {
      this.lineage = new RelayMigrationLineage();
      this.migrationPeer = peer;
    } else {
      this.lineage = undefined;
      this.migrationPeer = undefined;
    }
    this.video = video;
    this.bindMedia(flow, transport);
    this.onSpeakingSync?.();
    this.notify();
    const prefs = await this.options.prefs.load();
    if (this.disposed || this.epoch !== e || this.transportValue !== transport) return;
    await this.dial(flow, transport, peer, video, prefs);
  }

  // The dial of a new leg, the first or a migration's; failures drop the leg.
  private async dial(flow: CallFlowController, transport: DmTransport, peer: string, video: boolean, prefs: Awaited<ReturnType<DmVoicePrefsStore['load']>>): Promise<void> {
    try {
      await flow.dialPrepared(async () => {
        await transport.dialWithCapture(peer, prefs.noiseSuppression, { video, inputId: prefs.inputDeviceId, cameraId: video ? prefs.cameraDeviceId : undefined });
        await transport.setRemoteVolume(this.playbackFor(peer, clamp01(prefs.volume)));
      });
    } catch (err) {
      if (err instanceof CallQueuedException) {
        await this.dropFailed(transport, undefined);
        this.options.onNotice(T.queued + shownDisclosure(err.disclosure), false);
      } else {
        await this.dropFailed(transport, failureCode(err));
      }
      return;
    }
    this.notify();
  }

  private async openStrictDoor(peer: string): Promise<RelayEndpoint | undefined> {
    try {
      return await openCallLanDoor(this.bridge, peer);
    } catch (err) {
      if (!(err instanceof RelayTransportException)) throw err;
      this.options.onNotice(callFailureCopy(err.code === 'room_door_no_link' ? 'call_local_no_link' : 'call_local_no_door'), true);
      return undefined;
    }
  }

  private playbackFor(peer: string, master: number): number {
    return clamp01(master * this.options.peerPlaybackFactor(peer.toLowerCase()));
  }

  private newFlow(): CallFlowController {
    return new CallFlowController(this.options.createFlow?.() ?? new CallFlow(this.bridge));
  }

  // ---- the daemon's call events ----

  handleCallEvent(event: CallEvent): void {
    if (this.disposed) return;
    const id = read(() => event.callId);
    const t = this.transportValue;
    const current = t !== undefined && id !== undefined && id === this.flowValue?.callId;
    switch (event.event) {
      case 'call_incoming':
        this.onIncoming(event, id);
        return;
      case 'call_answered': {
        if (!current) return;
        this.callerTrace.accepted = true;
        const sdp = read(() => event.sdp);
        if (sdp === undefined) {
          void this.abort('answer_sdp_invalid');
          return;
        }
        t.acceptRemoteAnswer(sdp, read(() => event.dtlsFp)).catch(() => {
          if (this.transportValue === t) void this.abort('answer_sdp_rejected');
        });
        return;
      }
      case 'call_reached':
        if (current && t.noteReached(id)) this.notify();
        return;
      case 'call_ice': {
        if (!current) return;
        const bundle = read(() => event.iceBlob);
        if (bundle === undefined) {
          void this.abort('ice_bundle_invalid');
          return;
        }
        t.addRemoteIceBundle(bundle).catch(() => {
          if (this.transportValue === t) void this.abort('ice_bundle_rejected');
        });
        return;
      }
      case 'call_ended':
        this.onEnded(event, id);
        return;
    }
  }

  private onEnded(event: CallEvent, id: string | undefined): void {
    if (id === undefined) return;
    if (id === read(() => this.ringing?.callId) || (this.answering !== undefined && id === read(() => this.answering?.callId))) {
      void this.onRingingEnded(event, id);
      return;
    }
    const flow = this.flowValue;
    if (flow === undefined || id !== flow.callId) return;
    flow.acknowledgeDaemonEnd(id);
    if (this.reconnecting) this.options.onNotice(T.endedBeforeReconnect, true);
    else if (!this.connected) this.options.onNotice(callFailureCopy(read(() => event.endReason) ?? 'peer_ended_before_connect'), true);
    void this.endCall();
  }

  private async abort(reason: string): Promise<void> {
    if (this.disposed || this.flowValue === undefined) return;
    const answering = this.answering;
    if (answering === undefined || this.outgoing) this.options.onNotice(callFailureCopy(reason), true);
    else this.finishAnswer(answering, reason);
    await this.endCall();
  }

  /** A LAN door closed; only the call's own door, closed for another cause, ends the call. */
  handleLanDoorClosed(door: string, reason: string): void {
    if (this.disposed || reason === 'call_end' || reason === 'call_gone') return;
    const own = this.transportValue?.doorEndpoint?.door;
    if (own !== undefined && own === door) void this.abort('call_local_door_closed');
  }

  // ---- media events ----

  private bindMedia(flow: CallFlowController, transport: DmTransport): void {
    this.mediaSubscription?.dispose();
    const subscriptions = new DisposableStore();
    subscriptions.add(transport.events((event) => this.onMedia(flow, transport, event)));
    // The peer's camera and screen show on the stage, which reads them when told of a change.
    const peerMedia = (): void => {
      if (!this.disposed && this.transportValue === transport) this.changed.fire();
    };
    subscriptions.add(transport.cameraSignals(peerMedia));
    subscriptions.add(transport.shareSignals(peerMedia));
    this.mediaSubscription = subscriptions;
  }

  private onMedia(flow: CallFlowController, transport: DmTransport, event: CallMediaEvent): void {
    if (this.disposed || this.transportValue !== transport || this.flowValue !== flow) return;
    const { status, reason } = event;
    if (this.answering !== undefined && (status === 'failed' || status === 'relayDied')) {
      void this.abort(reason ?? 'media_failed');
      return;
    }
    switch (status) {
      case 'live':
        this.connected = true;
        this.connectedAtValue ??= this.now();
        flow.markLive();
        this.armCoverPoll(transport);
        this.notify();
        return;
      case 'failed': {
        const text = this.endCopy(reason ?? 'media_failed');
        this.cancelCoverPoll();
        this.clearCall();
        this.clearLineage();
        this.onSpeakingSync?.();
        this.notify(reason === 'no_answer' || reason === 'unreachable' ? 'unanswered' : 'failed');
        this.options.onNotice(text, true);
        return;
      }
      case 'ended':
        return;
      case 'shareFailed':
        this.notify();
        // A share that ran and died says so; one that never drew a frame did not start.
        this.options.onNotice(reason === 'screen_share_died' ? shareFailureCopy(reason) : T.shareDidNotStart, true);
        return;
      case 'relayDied':
        void this.migrate(flow, transport, reason);
        return;
      case 'connecting':
      case 'remoteVideo':
      case 'remoteScreen':
        this.notify();
        return;
    }
  }

  private armCoverPoll(transport: DmTransport): void {
    this.cancelCoverPoll();
    if (transport.relayEndpoint?.rung !== 3) return;
    this.coverPoll = setInterval(() => {
      if (!this.disposed && this.transportValue === transport) this.bridge.loadStatus();
    }, COVER_POLL_MS);
  }

  private cancelCoverPoll(): void {
    if (this.coverPoll !== undefined) clearInterval(this.coverPoll);
    this.coverPoll = undefined;
  }

  /** The end text of a reason, read as a dropped call once live and as a failed reconnection while moving. */
  private endCopy(reason: string): string {
    const copy = callFailureCopy(reason);
    if (this.reconnecting && (copy === CALL_FAILURE_FALLBACK || reason === 'no_answer' || reason === 'unreachable' || reason === 'connection_timeout')) {
      return callFailureCopy('reconnect_failed');
    }
    if (this.connected && copy === CALL_FAILURE_FALLBACK) return callFailureCopy('call_dropped');
    return copy;
  }

  // ---- the end of a call ----

  async endCall(): Promise<void> {
    this.epoch++;
    const answering = this.answering;
    if (answering !== undefined) this.finishAnswer(answering, 'call_ended');
    if (this.lineage !== undefined) this.clearLineage();
    const flow = this.flowValue;
    const transport = this.transportValue;
    if (flow === undefined || transport === undefined) return;
    const held = this.captureStop?.transport === transport ? this.captureStop.stop : undefined;
    this.captureStop = undefined;
    this.cancelCoverPoll();
    const subscription = this.mediaSubscription;
    this.mediaSubscription = undefined;
    this.clearCall();
    this.onSpeakingSync?.();
    this.notify();
    await quietly(held ?? transport.stopCaptureNow());
    await this.options.awaitFrame();
    subscription?.dispose();
    this.clearLineage();
    await this.boundedTeardown(transport);
    await quietly(flow.end());
  }

  private boundedTeardown(transport: DmTransport): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.later(resolve, TEARDOWN_WAIT_MS);
      void quietly(transport.teardown()).then(() => {
        this.cancelLater(timer);
        resolve();
      });
    });
  }

  private clearCall(): void {
    this.flowValue = undefined;
    this.transportValue = undefined;
    this.stageOpenValue = false;
    this.peerValue = undefined;
  }

  private async dropFailed(transport: DmTransport, reason: string | undefined): Promise<void> {
    if (this.transportValue === transport) {
      const outgoing = this.outgoing;
      this.clearCall();
      this.onSpeakingSync?.();
      this.notify(reason === undefined && outgoing ? 'queued' : 'failed');
      this.clearLineage();
      this.mediaSubscription?.dispose();
      this.mediaSubscription = undefined;
    }
    await quietly(transport.stopCaptureNow());
    await this.options.awaitFrame();
    void quietly(transport.teardown());
    if (reason !== undefined) this.options.onNotice(callFailureCopy(reason), true);
  }

  private clearLineage(): void {
    this.lineage = undefined;
    this.migrationPeer = undefined;
    this.migrating = false;
    this.endRecovery();
  }

  private endRecovery(): void {
    this.reconnecting = false;
    this.truthSubscription?.dispose();
    this.truthSubscription = undefined;
  }

  // ---- relay migration ----

  private async migrate(flow: CallFlowController, transport: DmTransport, reason: string | undefined): Promise<void> {
    const lineage = this.lineage;
    const peer = this.migrationPeer;
    const video = this.video;
    const stale = (): boolean => this.disposed || this.lineage !== lineage;
    const terminate = (why: string): void => {
      if (stale()) return;
      const text = this.endCopy(why);
      this.clearCall();
      this.clearLineage();
      this.onSpeakingSync?.();
      this.notify();
      this.options.onNotice(text, true);
    };
    if (this.migrating) {
      if (this.transportValue === transport) this.pendingMigration = { flow, transport, reason };
      return;
    }
    if (lineage === undefined || peer === undefined) {
      this.cancelCoverPoll();
      this.mediaSubscription?.dispose();
      this.mediaSubscription = undefined;
      terminate(reason ?? 'media_failed');
      return;
    }
    if (lineage.migrationCount >= 2) {
      this.cancelCoverPoll();
      terminate('migration_bound');
      return;
    }
    this.migrating = true;
    this.reconnecting = true;
    this.notify();
    this.options.onNotice(T.reconnecting, false);
    let fresh: DmTransport | undefined;
    try {
      this.cancelCoverPoll();
      if (transport.relayEndpoint !== undefined) lineage.recordDead(transport.relayEndpoint);
      await quietly(transport.teardown());
      if (stale()) return;
      let endpoint: RelayEndpoint;
      try {
        endpoint = await lineage.migrate(this.bridge);
      } catch (err) {
        if (err instanceof RelayTransportException) {
          terminate(err.code);
          return;
        }
        throw err;
      }
      if (stale()) return;
      const nextFlow = this.newFlow();
      const next = this.options.createTransport(nextFlow.flow, endpoint);
      fresh = next;
      this.seedAudio(next, transport.isDeafened, transport.isDeafened ? this.mutedBeforeDeafen : transport.isMicMuted);
      nextFlow.acknowledgeDisclosure();
      this.flowValue = nextFlow;
      this.transportValue = next;
      this.peerValue = peer;
      this.bindMedia(nextFlow, next);
      this.truthSubscription?.dispose();
      this.truthSubscription = next.truthEvents((truth) => {
        if (!this.reconnecting || this.transportValue !== next || this.flowValue !== nextFlow || truth.phase !== 'relayVerified') return;
        this.endRecovery();
        this.notify();
        this.options.onNotice(T.relayChanged, false);
      });
      this.onSpeakingSync?.();
      this.notify();
      const prefs = await this.options.prefs.load();
      if (stale() || this.transportValue !== next) return;
      await nextFlow.dialPrepared(async () => {
        await next.dialWithCapture(peer, prefs.noiseSuppression, { video, inputId: prefs.inputDeviceId, cameraId: video ? prefs.cameraDeviceId : undefined });
        await next.setRemoteVolume(this.playbackFor(peer, clamp01(prefs.volume)));
      });
    } catch (err) {
      if (fresh === undefined || this.transportValue === fresh) {
        terminate(err instanceof CallQueuedException ? 'peer_offline' : failureCode(err));
        if (fresh !== undefined) void quietly(fresh.teardown());
      }
    } finally {
      this.migrating = false;
      const pending = this.pendingMigration;
      this.pendingMigration = undefined;
      if (pending !== undefined && !this.disposed && this.lineage === lineage && this.transportValue === pending.transport) {
        void this.migrate(pending.flow, pending.transport, pending.reason);
      }
    }
  }

  // ---- ringing, answering, declining ----

  private onIncoming(event: CallEvent, id: string | undefined): void {
    if (id !== undefined && (id === read(() => this.ringing?.callId) || id === read(() => this.answering?.callId) || id === this.flowValue?.callId)) return;
    const peer = read(() => event.peer);
    const valid = id !== undefined && HEX64.test(id) && peer !== undefined && HEX64.test(peer) && read(() => event.disclosure) !== undefined && read(() => event.sdp) !== undefined;
    if (valid && this.flowValue === undefined && this.ringing === undefined && this.answering === undefined) {
      if (event.bonded) {
        const bounded = this.boundRingPermission(event);
        bounded.catch(() => undefined);
        this.ringPermission = bounded;
      }
      this.ringing = event;
      this.notify();
      return;
    }
    if (valid && event.bonded) {
      this.options.saveTrace(Object.freeze({ peer: peer.toLowerCase(), callId: id.toLowerCase(), endedAt: this.now(), outgoing: false, outcome: 'unanswered' as CallOutcome, durationSeconds: 0 }));
    }
    if (id !== undefined) void quietly(this.bridge.callEnd(id));
  }

  private ringMicrophonePermission(): Promise<boolean | undefined> {
    const inFlight = this.micDecision;
    if (inFlight !== undefined) return inFlight;
    const request = this.options.requestMicPermission();
    this.micDecision = request;
    const settle = (): void => {
      if (this.micDecision !== request) return;
      this.micDecision = undefined;
      if (this.answering !== undefined) this.notify();
    };
    request.then(settle, settle);
    return request;
  }

  private boundRingPermission(event: CallEvent): Promise<boolean | undefined> {
    const request = this.ringMicrophonePermission();
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = this.later(() => {
        if (settled) return;
        settled = true;
        if (this.micDecision === request) this.micDecision = undefined;
        if (this.answering === event) {
          this.finishAnswer(event, 'capture_permission_pending');
          if (this.flowValue !== undefined && !this.outgoing) void this.endCall();
        } else if (this.ringing === event) {
          void this.decline();
        }
        reject(new CallFlowException('capture_permission_pending'));
      }, RING_PERMISSION_BOUND_MS);
      request.then(
        (value) => {
          if (settled) return;
          settled = true;
          this.cancelLater(timer);
          resolve(value);
        },
        (err: unknown) => {
          if (settled) return;
          settled = true;
          this.cancelLater(timer);
          reject(err);
        },
      );
    });
  }

  async accept(): Promise<void> {
    const event = this.ringing;
    if (event === undefined || this.disposed) return;
    const id = read(() => event.callId);
    const peer = read(() => event.peer);
    const sdp = read(() => event.sdp);
    if (!event.bonded || id === undefined || !HEX64.test(id) || peer === undefined || !HEX64.test(peer) || sdp === undefined) {
      this.options.onNotice(callFailureCopy(event.bonded ? 'call_sdp_invalid' : 'call_e2ee_refused'), true);
      await this.decline();
      return;
    }
    const permission = this.ringPermission;
    this.ringPermission = undefined;
    this.ringing = undefined;
    this.answering = event;
    this.notify();
    let transport: DmTransport | undefined;
    const check = (): void => {
      if (this.disposed || this.answering !== event || (transport !== undefined && this.transportValue !== transport)) throw new CallFlowException('call_ended');
    };
    try {
      check();
      if (this.flowValue !== undefined) throw new CallFlowException('already_in_call');
      const endpoint = await this.answerRoute(event, id, peer);
      check();
      if (this.flowValue !== undefined) throw new CallFlowException('already_in_call');
      const flow = this.newFlow();
      const t = this.options.createTransport(flow.flow, endpoint);
      transport = t;
      this.seedFromIntent(t);
      this.connected = false;
      this.connectedAtValue = undefined;
      this.outgoing = false;
      this.flowValue = flow;
      this.transportValue = t;
      this.peerValue = peer;
      this.bindMedia(flow, t);
      this.onSpeakingSync?.();
      this.notify();
      const prefs = await this.options.prefs.load();
      check();
      await flow.answerPrepared(async () => {
        check();
        await t.answerWithCapture(id, sdp, read(() => event.dtlsFp), prefs.noiseSuppression, false, { inputId: prefs.inputDeviceId, ringingMicPermission: permission });
      });
      check();
      await t.setRemoteVolume(this.playbackFor(peer, clamp01(prefs.volume)));
      check();
      this.answering = undefined;
      this.notify();
    } catch (err) {
      this.finishAnswer(event, failureCode(err));
      if (transport !== undefined && this.transportValue === transport) await this.dropFailed(transport, undefined);
    }
  }

  // The road the caller chose: a relay avoiding the caller's guard, the LAN door, or direct.
  private async answerRoute(event: CallEvent, id: string, peer: string): Promise<RelayEndpoint | undefined> {
    if (event.relayMode) {
      if (this.egress.blocksInternet) throw new CallFlowException('call_local_relay');
      const node = read(() => event.callerGuardNode);
      const asn = read(() => event.callerGuardAsn);
      try {
        return await selectRelay(this.bridge, { excludeNodes: node === undefined ? undefined : [node], excludeAsns: asn === undefined ? undefined : [asn] });
      } catch (err) {
        if (err instanceof RelayTransportException) throw new CallFlowException(RELAY_REFUSALS.includes(err.code) ? err.code : 'relay_unavailable');
        throw err;
      }
    }
    if (this.egress.blocksInternet) {
      try {
        return await openCallLanDoor(this.bridge, peer);
      } catch (err) {
        if (err instanceof RelayTransportException) throw new CallFlowException(err.code === 'room_door_no_link' ? 'call_local_no_link' : 'call_local_no_door');
        throw err;
      }
    }
    if (!event.rung3) await quietly(within(() => this.bridge.callDirectOk(id), DIRECT_OK_BOUND_MS));
    return undefined;
  }

  async decline(): Promise<void> {
    const event = this.ringing;
    if (event === undefined) return;
    this.ringing = undefined;
    this.ringPermission = undefined;
    this.notify();
    const id = read(() => event.callId);
    if (id !== undefined) await quietly(this.bridge.callEnd(id));
  }

  private async onRingingEnded(event: CallEvent, id: string): Promise<void> {
    if (this.ringing !== undefined && id === read(() => this.ringing?.callId)) {
      this.ringing = undefined;
      this.ringPermission = undefined;
      this.notify();
      return;
    }
    const answering = this.answering;
    if (answering === undefined) return;
    const reason = read(() => event.endReason) ?? 'peer_ended_before_connect';
    const flow = this.flowValue;
    const transport = this.transportValue;
    if (flow === undefined || transport === undefined || this.outgoing) {
      this.finishAnswer(answering, reason, true);
      return;
    }
    flow.acknowledgeDaemonEnd(id);
    const stop: CaptureStop = { stop: quietly(transport.stopCaptureNow()), transport };
    this.captureStop = stop;
    try {
      this.finishAnswer(answering, reason, true);
      if (this.flowValue === flow) await this.endCall();
    } finally {
      if (this.captureStop === stop) this.captureStop = undefined;
    }
  }

  private finishAnswer(event: CallEvent, reason: string, daemonEnded = false): void {
    if (this.answering !== event) return;
    this.answering = undefined;
    const id = read(() => event.callId);
    const flowEnded = this.flowValue !== undefined && !this.outgoing && this.flowValue.lastCallId === id;
    if (!daemonEnded && id !== undefined && !flowEnded) void quietly(this.bridge.callEnd(id));
    const text = callFailureCopy(reason);
    if (this.disposed) {
      queueMicrotask(() => this.options.onNotice(text, true));
      return;
    }
    this.options.onNotice(text, true);
    this.notify();
  }

  // ---- in-call controls ----

  private seedFromIntent(transport: DmTransport): void {
    const { deafened, muted } = this.options.audioIntent();
    this.seedAudio(transport, deafened, muted);
  }

  private seedAudio(transport: DmTransport, deafened: boolean, muted: boolean): void {
    this.mutedBeforeDeafen = muted;
    if (muted || deafened) transport.setMicEnabled(false);
    if (deafened) void quietly(transport.setDeafened(true));
  }

  /** Unmuting always undeafens. */
  toggleMute(): void {
    const t = this.transportValue;
    if (t === undefined) return;
    const muted = t.isMicMuted;
    if (muted && t.isDeafened) void quietly(t.setDeafened(false));
    t.setMicEnabled(muted);
    this.notify();
  }

  /** Deafening remembers the mute and mutes; undeafening restores it. */
  async toggleDeafen(): Promise<void> {
    const t = this.transportValue;
    if (t === undefined) return;
    if (t.isDeafened) {
      await quietly(t.setDeafened(false));
      if (!this.mutedBeforeDeafen) t.setMicEnabled(true);
    } else {
      this.mutedBeforeDeafen = t.isMicMuted;
      t.setMicEnabled(false);
      await quietly(t.setDeafened(true));
    }
    this.notify();
  }

  async applyPlayback(options: { readonly master?: number } = {}): Promise<void> {
    const t = this.transportValue;
    const peer = this.callPeer;
    if (t === undefined || peer === undefined || peer === '') return;
    const v = options.master !== undefined ? clamp01(options.master) : clamp01((await this.options.prefs.load()).volume);
    if (this.transportValue !== t) return;
    await t.setRemoteVolume(this.playbackFor(peer, v));
  }

  async toggleVideo(): Promise<void> {
    const t = this.transportValue;
    if (t === undefined) return;
    const gone = (): boolean => this.disposed || this.transportValue !== t;
    if (t.isVideoCall && t.isCameraOn) {
      const result = await t.stopDmCamera();
      if (gone()) return;
      if (!result.done) this.cameraFailure(result.error);
    } else if (!t.isVideoCall) {
      const prefs = await this.options.prefs.load();
      if (gone()) return;
      const result = await t.startDmCamera(prefs.cameraDeviceId, prefs.inputDeviceId, prefs.noiseSuppression);
      if (gone()) return;
      this.cameraFailure(result.error);
    } else {
      t.setVideoEnabled(true);
    }
    this.notify();
  }

  private cameraFailure(error: string | undefined): void {
    if (error !== undefined && !TRANSIENT_CAMERA.includes(error)) this.options.onNotice(callFailureCopy(error), true);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.disposed && (state === 'paused' || state === 'hidden')) void this.stopCameraForBackground();
  }

  async stopCameraForBackground(): Promise<void> {
    const t = this.transportValue;
    if (t === undefined || !(t.isCameraOn || t.cameraOperationRunning)) return;
    await quietly(t.stopDmCamera());
    if (!this.disposed) this.notify();
  }

  async toggleScreenShare(context: ZovazViewContext): Promise<void> {
    const t = this.transportValue;
    if (t === undefined) return;
    const current = (): boolean => !this.disposed && this.transportValue === t;
    try {
      if (t.isSharePending) {
        await t.stopScreenShare();
        this.notify();
        return;
      }
      if (t.isScreenSharing && !t.shareStopPending) {
        if (this.shareStopping) return;
        this.shareStopping = true;
        this.notify();
        try {
          await this.options.awaitFrame();
          await t.stopScreenShare();
        } finally {
          this.shareStopping = false;
          this.shareStoppedAt = Date.now();
          this.notify();
        }
        return;
      }
      const settling = this.shareStopping;
      let waited = 0;
      while (this.shareStopping && current() && waited < SHARE_SETTLE_WAIT_MS) {
        await sleep(SHARE_SETTLE_STEP_MS);
        waited += SHARE_SETTLE_STEP_MS;
      }
      if (this.shareStopping && this.transportValue === t) {
        this.options.onNotice(T.shareSettling, true);
        return;
      }
      if (settling) return;
      if (this.shareStoppedAt !== undefined && Date.now() - this.shareStoppedAt < SHARE_RESTART_GUARD_MS) return;
      // The page's own screen picker chooses the source, so no source id is chosen here; the
      // route note the chooser would have shown comes as a notice instead.
      if (!current() || !context.mounted()) return;
      this.options.onNotice(this.strictRoute ? CHOOSER_TEXTS.strictNote : CHOOSER_TEXTS.fastNote, false);
      const stored = await this.options.prefs.loadShareQuality();
      await t.setShareQuality(ShareQuality.parse(stored ?? ''));
      if (!current()) return;
      const progress = (): void => this.notify();
      t.onSharePendingChanged = progress;
      try {
        await t.startScreenShare(undefined);
      } finally {
        if (t.onSharePendingChanged === progress) t.onSharePendingChanged = undefined;
      }
      this.notify();
    } catch (err) {
      const code = err instanceof CallFlowException ? err.error : err instanceof ScreenCaptureException ? err.code : undefined;
      this.options.onNotice(code !== undefined ? shareFailureCopy(code) : T.shareUnexpected, true);
      this.notify();
    }
  }

  async setShareQuality(quality: ShareQualityPreset): Promise<void> {
    const t = this.transportValue;
    if (t === undefined) return;
    const took = await t.setShareQuality(quality);
    if (took) {
      await quietly(this.options.prefs.setShareQuality(quality.storedValue));
      if (t.isScreenSharing && t.shareFps < quality.maxFramerate) this.options.onNotice(T.shareQualityNext(quality.label), false);
    } else {
      this.options.onNotice(T.shareQualityRefused, true);
    }
    this.notify();
  }

  // ---- history and notification ----

  private get callerTrace(): DmCallTraceRecorder {
    this.callerTraceValue ??= new DmCallTraceRecorder(this.options.saveTrace, this.now);
    return this.callerTraceValue;
  }
  private get calleeTrace(): DmCallTraceRecorder {
    this.calleeTraceValue ??= new DmCallTraceRecorder(this.options.saveTrace, this.now);
    return this.calleeTraceValue;
  }

  // Every notification first brings both call traces up to date.
  private notify(outcome: CallOutcome = 'unanswered'): void {
    if (this.disposed) return;
    const ev = this.ringing ?? this.answering;
    const flow = this.flowValue;
    if (flow === undefined || !this.outgoing) this.callerTrace.finish(outcome);
    else {
      if (!this.callerTrace.tracing && this.peerValue !== undefined) this.callerTrace.begin(this.peerValue, true);
      if (this.connectedAtValue !== undefined) this.callerTrace.connected(this.connectedAtValue);
    }
    if (ev !== undefined && ev.bonded) {
      const peer = read(() => ev.peer);
      if (!this.calleeTrace.tracing && peer !== undefined) this.calleeTrace.begin(peer, false, read(() => ev.callId));
      if (this.answering !== undefined) this.calleeTrace.accepted = true;
    }
    if (flow !== undefined && !this.outgoing) {
      if (!this.calleeTrace.tracing && this.peerValue !== undefined) this.calleeTrace.begin(this.peerValue, false, ev === undefined ? undefined : read(() => ev.callId));
      if (this.connectedAtValue !== undefined) this.calleeTrace.connected(this.connectedAtValue);
    } else if (ev === undefined) {
      this.calleeTrace.finish(outcome);
    }
    this.changed.fire();
  }

  private later(run: () => void, ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private cancelLater(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  dispose(): void {
    if (this.disposed) return;
    this.callerTraceValue?.finish('unanswered');
    this.calleeTraceValue?.finish('unanswered');
    this.disposed = true;
    const answering = this.answering;
    if (answering !== undefined) this.finishAnswer(answering, 'call_ended');
    this.ringPermission = undefined;
    this.epoch++;
    this.cancelCoverPoll();
    this.mediaSubscription?.dispose();
    this.mediaSubscription = undefined;
    this.truthSubscription?.dispose();
    this.truthSubscription = undefined;
    const transport = this.transportValue;
    const flow = this.flowValue;
    const ringing = this.ringing;
    this.transportValue = undefined;
    this.flowValue = undefined;
    this.ringing = undefined;
    if (transport !== undefined) void quietly(transport.teardown());
    if (flow !== undefined) void quietly(flow.end());
    const ringingId = ringing === undefined ? undefined : read(() => ringing.callId);
    if (ringingId !== undefined) void quietly(this.bridge.callEnd(ringingId));
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.changed.dispose();
  }
}
