// The one direct call of the unlocked application, outgoing or incoming: it holds the current
// call (its flow and media session), follows the daemon's call events and the session's media
// events, and ends and tears a call down in a fixed order. Views read it as an observable object.
//
// Whole procedures live beside it, each owning its state and reaching the call through a port
// this class hands it: the start with the pre-call sheet (`dm_call_start.ts`), ringing and
// answering (`dm_call_answering.ts`), the move to another relay (`dm_relay_migration.ts`), the
// in-call controls (`dm_call_media_controls.ts`) and the call history (`dm_call_history.ts`).
// What the class shows of them unchanged is listed once, below, not forwarded.
//
// Every continuation after a wait checks that its call is still the current one (the epoch, the
// answering event, the transport, the lineage); a stale one stops without touching state. State
// is cleared before the first wait of every teardown, so views lose the call in the same turn.

import { DisposableStore, Emitter, type Disposable, type Event } from '../../../base/event';
import { TimerSet } from '../../../base/timer_set';
import { gettersOf, listedFacade, listing, methodsOf, showListing, type Shown } from '../../../base/member_listing';
import { DM_CALL_TEXTS as T } from '../../../l10n/call_texts';
import { LocalEgressGate } from '../../../local_mode/local_egress_gate';
import { CallFlow, CallFlowController } from '../signalling/call_flow';
import type { CallEvent } from '../signalling/call_event_channel';
import { CALL_FAILURE_FALLBACK, callFailureCopy, shareFailureCopy } from '../call_failure_copy';
import { DmCallAnswering, type CaptureStop, type DmCallAnsweringPort } from './dm_call_answering';
import { DmCallHistory, type DmCallHistoryPort } from './dm_call_history';
import { DmCallMediaControls, type DmCallMediaControlsPort } from './dm_call_media_controls';
import { clamp01, quietly, read } from './dm_call_shared';
import { DmCallStart, type DmCallStartPort } from './dm_call_start';
import type { CallOutcome, DmCallTrace } from './dm_call_trace';
import { DmRelayMigration, type DmRelayMigrationPort } from './dm_relay_migration';
import type { CallMediaEvent } from '../transport/voice_transport';
import type { DmStagePhase } from './dm_stage_phase';
import type { CallPeer } from '../transport/call_peer';
import type { AudioIntent, DmCallBridge, DmCallSheetOpener, DmTransport, DmTransportFactory, DmVoicePrefsStore } from './dm_call_ports';

export type { DmStagePhase };

const COVER_POLL_MS = 2_000;
// The transport bounds each of its platform objects; this only keeps a hung teardown from
// holding back the end of the call towards the daemon.
export const TEARDOWN_WAIT_MS = 3_000;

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

/** The members the coordinator shows of its pieces as they are. */
function piecesListing(start: DmCallStart, answering: DmCallAnswering, controls: DmCallMediaControls) {
  return listing(
    methodsOf(start, ['startCall']),
    gettersOf(start, ['isStarting']),
    methodsOf(answering, ['accept', 'decline']),
    gettersOf(answering, ['ringingCall', 'ringingCallId', 'isAnswering', 'awaitingMicPermission']),
    methodsOf(controls, ['toggleMute', 'toggleDeafen', 'applyPlayback', 'toggleVideo', 'didChangeAppLifecycleState', 'stopCameraForBackground', 'toggleScreenShare', 'setShareQuality']),
    gettersOf(controls, ['muteIntent', 'routePhase', 'strictRoute']),
  );
}

type DmCallPieces = Shown<ReturnType<typeof piecesListing>>;

/** The port the pieces share; each is handed the pieces it names besides. */
type DmCallPiecesPort = DmCallHistoryPort &
  DmCallMediaControlsPort &
  Omit<DmRelayMigrationPort, 'controls'> &
  Omit<DmCallAnsweringPort, 'controls' | 'history'> &
  Omit<DmCallStartPort, 'controls' | 'history' | 'migration'>;

export class DmCallCoordinator extends listedFacade<DmCallPieces>() implements Disposable {
  private readonly options: DmCallCoordinatorOptions;
  private readonly bridge: DmCallBridge;
  private readonly egress: { readonly blocksInternet: boolean };
  private readonly now: () => Date;
  private readonly changed = new Emitter<void>();
  private readonly history: DmCallHistory;
  private readonly start: DmCallStart;
  private readonly answering: DmCallAnswering;
  private readonly migration: DmRelayMigration;
  private readonly controls: DmCallMediaControls;

  private flowValue: CallFlowController | undefined;
  private transportValue: DmTransport | undefined;
  private mediaSubscription: Disposable | undefined;
  private disposed = false;
  private stageOpenValue = false;
  private peerValue: string | undefined;
  private connected = false;
  private outgoing = false;
  private connectedAtValue: Date | undefined;
  private coverPoll: ReturnType<typeof setInterval> | undefined;
  private epoch = 0;
  private captureStop: CaptureStop | undefined;
  private readonly timers = new TimerSet();

  /** Told whenever a call starts or goes; the host resynchronises speaking detection. */
  onSpeakingSync: (() => void) | undefined;
  readonly onDidChange: Event<void> = this.changed.event;

  constructor(options: DmCallCoordinatorOptions) {
    super();
    this.options = options;
    this.bridge = options.bridge;
    this.egress = options.egress ?? LocalEgressGate.instance;
    this.now = options.now ?? (() => new Date());
    const port = this.piecesPort();
    this.history = new DmCallHistory(port, options.saveTrace, this.now);
    this.controls = new DmCallMediaControls(port);
    const controls = this.controls;
    this.migration = new DmRelayMigration({ ...port, controls });
    this.answering = new DmCallAnswering({ ...port, controls, history: this.history });
    this.start = new DmCallStart({ ...port, controls, history: this.history, migration: this.migration });
    showListing<DmCallPieces>(this, piecesListing(this.start, this.answering, this.controls));
  }

  // The one port every piece reads the call through; each declares the part it uses. Only this
  // class writes the call's fields, through the steps named here.
  private piecesPort(): DmCallPiecesPort {
    const options = this.options;
    return {
      disposed: (): boolean => this.disposed,
      epoch: (): number => this.epoch,
      currentCall: (): CallFlowController | undefined => this.flowValue,
      currentTransport: (): DmTransport | undefined => this.transportValue,
      outgoing: (): boolean => this.outgoing,
      callPeer: (): string | undefined => this.callPeer,
      currentPeer: (): string | undefined => this.peerValue,
      hasCall: (): boolean => this.flowValue !== undefined,
      liveSince: (): Date | undefined => this.connectedAtValue,
      incoming: (): CallEvent | undefined => this.answering.ringingCall ?? this.answering.answeringCall,
      isAnswering: (): boolean => this.answering.isAnswering,
      incomingPending: (): boolean => this.answering.ringingCall !== undefined || this.answering.isAnswering,
      bridge: this.bridge,
      egress: this.egress,
      prefs: options.prefs,
      showCallSheet: options.showCallSheet,
      createTransport: options.createTransport,
      audioIntent: options.audioIntent,
      awaitFrame: options.awaitFrame,
      requestMicPermission: options.requestMicPermission,
      notice: options.onNotice,
      playbackFor: (peer: string, master: number): number => clamp01(master * options.peerPlaybackFactor(peer.toLowerCase())),
      notify: (): void => this.notify(),
      speakingSync: (): void => this.onSpeakingSync?.(),
      newFlow: (): CallFlowController => new CallFlowController(options.createFlow?.() ?? new CallFlow(this.bridge)),
      beginCall: (flow: CallFlowController, transport: DmTransport, peer: string, outgoing: boolean): void => this.beginCall(flow, transport, peer, outgoing),
      replaceLeg: (flow: CallFlowController, transport: DmTransport, peer: string): void => this.replaceLeg(flow, transport, peer),
      dropCall: (): void => this.clearCall(),
      cancelCoverPoll: (): void => this.cancelCoverPoll(),
      dropMediaSubscription: (): void => this.dropMediaSubscription(),
      endCopy: (reason: string): string => this.endCopy(reason),
      endCall: (): Promise<void> => this.endCall(),
      dropFailed: (transport: DmTransport, reason: string | undefined): Promise<void> => this.dropFailed(transport, reason),
      holdCaptureStop: (stop: CaptureStop): void => {
        this.captureStop = stop;
      },
      releaseCaptureStop: (stop: CaptureStop): void => {
        if (this.captureStop === stop) this.captureStop = undefined;
      },
    };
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
    if (this.migration.reconnecting && flow !== undefined) return 'reconnecting';
    if (flow?.phase === 'live' || t?.flow.phase === 'live') return 'live';
    if (flow === undefined || !this.outgoing || t?.remoteDescriptionApplied === true) return 'connecting';
    if (t?.wasReached === true) return 'ringing';
    return 'calling';
  }

  // ---- the current call ----

  // A new call, placed or accepted, becomes the current one.
  private beginCall(flow: CallFlowController, transport: DmTransport, peer: string, outgoing: boolean): void {
    this.connected = false;
    this.connectedAtValue = undefined;
    this.outgoing = outgoing;
    this.replaceLeg(flow, transport, peer);
    this.onSpeakingSync?.();
    this.notify();
  }

  // The call's leg changes; a relay move keeps the call's start and live time.
  private replaceLeg(flow: CallFlowController, transport: DmTransport, peer: string): void {
    this.flowValue = flow;
    this.transportValue = transport;
    this.peerValue = peer;
    this.bindMedia(flow, transport);
  }

  private dropMediaSubscription(): void {
    this.mediaSubscription?.dispose();
    this.mediaSubscription = undefined;
  }

  // ---- the daemon's call events ----

  handleCallEvent(event: CallEvent): void {
    if (this.disposed) return;
    const id = read(() => event.callId);
    const t = this.transportValue;
    const current = t !== undefined && id !== undefined && id === this.flowValue?.callId;
    switch (event.event) {
      case 'call_incoming':
        this.answering.onIncoming(event, id);
        return;
      case 'call_answered': {
        if (!current) return;
        this.history.outgoingAnswered();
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
    if (this.answering.isRingingOrAnswering(id)) {
      void this.answering.onRingingEnded(event, id);
      return;
    }
    const flow = this.flowValue;
    if (flow === undefined || id !== flow.callId) return;
    flow.acknowledgeDaemonEnd(id);
    if (this.migration.reconnecting) this.options.onNotice(T.endedBeforeReconnect, true);
    else if (!this.connected) this.options.onNotice(callFailureCopy(read(() => event.endReason) ?? 'peer_ended_before_connect'), true);
    void this.endCall();
  }

  private async abort(reason: string): Promise<void> {
    if (this.disposed || this.flowValue === undefined) return;
    const answering = this.answering.answeringCall;
    if (answering === undefined || this.outgoing) this.options.onNotice(callFailureCopy(reason), true);
    else this.answering.finishAnswer(answering, reason);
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
    if (this.answering.isAnswering && (status === 'failed' || status === 'relayDied')) {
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
        this.migration.clear();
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
        void this.migration.migrate(flow, transport, reason);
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
    if (this.migration.reconnecting && (copy === CALL_FAILURE_FALLBACK || reason === 'no_answer' || reason === 'unreachable' || reason === 'connection_timeout')) {
      return callFailureCopy('reconnect_failed');
    }
    if (this.connected && copy === CALL_FAILURE_FALLBACK) return callFailureCopy('call_dropped');
    return copy;
  }

  // ---- the end of a call ----

  async endCall(): Promise<void> {
    this.epoch++;
    this.answering.abandonAnswer();
    if (this.migration.lineage !== undefined) this.migration.clear();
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
    this.migration.clear();
    await this.boundedTeardown(transport);
    await quietly(flow.end());
  }

  private boundedTeardown(transport: DmTransport): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.timers.start(TEARDOWN_WAIT_MS, resolve);
      void quietly(transport.teardown()).then(() => {
        timer.dispose();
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
      this.migration.clear();
      this.dropMediaSubscription();
    }
    await quietly(transport.stopCaptureNow());
    await this.options.awaitFrame();
    void quietly(transport.teardown());
    if (reason !== undefined) this.options.onNotice(callFailureCopy(reason), true);
  }

  // ---- notification ----

  // Every notification first brings the call history up to date.
  private notify(outcome: CallOutcome = 'unanswered'): void {
    if (this.disposed) return;
    this.history.follow(outcome);
    this.changed.fire();
  }

  dispose(): void {
    if (this.disposed) return;
    this.history.dispose();
    this.disposed = true;
    const ringing = this.answering.dispose();
    this.epoch++;
    this.cancelCoverPoll();
    this.dropMediaSubscription();
    this.migration.dispose();
    const transport = this.transportValue;
    const flow = this.flowValue;
    this.transportValue = undefined;
    this.flowValue = undefined;
    if (transport !== undefined) void quietly(transport.teardown());
    if (flow !== undefined) void quietly(flow.end());
    const ringingId = ringing === undefined ? undefined : read(() => ringing.callId);
    if (ringingId !== undefined) void quietly(this.bridge.callEnd(ringingId));
    this.timers.dispose();
    this.changed.dispose();
  }
}
