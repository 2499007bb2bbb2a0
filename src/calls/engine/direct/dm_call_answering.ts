// The incoming side of the direct call: a call that arrives rings (a bonded one asks for the
// microphone in advance, bounded to 45 s), is accepted over the road its caller chose or declined,
// and one that arrives while this side is busy is refused at once. It owns the ringing and the
// answering call; the call it builds becomes the coordinator's current call.
//
// `accept` re-checks after every wait that the coordinator lives, that the answering call is still
// its event and that the transport it built is still the current one.

import { TimerSet } from '../../../base/timer_set';
import { within } from '../../../base/timeout_error';
import { callFailureCopy } from '../call_failure_copy';
import { CallFlowException, type CallFlowController } from '../signalling/call_flow';
import type { CallEvent } from '../signalling/call_event_channel';
import type { DmCallHistory } from './dm_call_history';
import type { DmCallMediaControls } from './dm_call_media_controls';
import type { DmCallBridge, DmCallSlot, DmLegMaker, DmTransport } from './dm_call_ports';
import { clamp01, failureCode, HEX64, quietly, read } from './dm_call_shared';
import { openCallLanDoor, RelayTransportException, selectRelay, type RelayEndpoint } from '../signalling/relay_selection';

export const RING_PERMISSION_BOUND_MS = 45_000;
const DIRECT_OK_BOUND_MS = 1_000;
const RELAY_REFUSALS: readonly string[] = ['relay_unavailable', 'no_diverse_guard', 'migration_bound', 'relay_arg'];

/** An immediate capture stop already started for that transport. */
export type CaptureStop = { readonly stop: Promise<void>; readonly transport: DmTransport };

/** What answering reads of the coordinator and asks of it. */
export interface DmCallAnsweringPort extends DmCallSlot, DmLegMaker {
  outgoing(): boolean;
  readonly bridge: DmCallBridge;
  readonly egress: { readonly blocksInternet: boolean };
  readonly history: Pick<DmCallHistory, 'refusedBusy'>;
  readonly controls: Pick<DmCallMediaControls, 'seedFromIntent'>;
  requestMicPermission(): Promise<boolean | undefined>;
  /** Makes the built leg the current call. */
  beginCall(flow: CallFlowController, transport: DmTransport, peer: string, outgoing: boolean): void;
  endCall(): Promise<void>;
  dropFailed(transport: DmTransport, reason: string | undefined): Promise<void>;
  /** The end of the call takes this stop over instead of starting its own. */
  holdCaptureStop(stop: CaptureStop): void;
  releaseCaptureStop(stop: CaptureStop): void;
}

export class DmCallAnswering {
  private ringing: CallEvent | undefined;
  private answering: CallEvent | undefined;
  private ringPermission: Promise<boolean | undefined> | undefined;
  private micDecision: Promise<boolean | undefined> | undefined;
  private readonly timers = new TimerSet();

  constructor(private readonly port: DmCallAnsweringPort) {}

  /** The incoming call that rings and was not accepted. */
  get ringingCall(): CallEvent | undefined {
    return this.ringing;
  }
  /** The ringing call's id, for the call notification's actions. */
  get ringingCallId(): string | undefined {
    const ringing = this.ringing;
    return ringing === undefined ? undefined : read(() => ringing.callId);
  }
  /** The incoming call being accepted, until its answer is prepared. */
  get answeringCall(): CallEvent | undefined {
    return this.answering;
  }
  get isAnswering(): boolean {
    return this.answering !== undefined;
  }
  /** An accepted call waits for the microphone permission asked for while it rang. */
  get awaitingMicPermission(): boolean {
    return this.answering !== undefined && this.micDecision !== undefined;
  }

  /** A repeat of a known call is ignored; a new one rings when idle and is refused when busy. */
  onIncoming(event: CallEvent, id: string | undefined): void {
    if (id !== undefined && (id === read(() => this.ringing?.callId) || id === read(() => this.answering?.callId) || id === this.port.currentCall()?.callId)) return;
    const peer = read(() => event.peer);
    const valid = id !== undefined && HEX64.test(id) && peer !== undefined && HEX64.test(peer) && read(() => event.disclosure) !== undefined && read(() => event.sdp) !== undefined;
    if (valid && this.port.currentCall() === undefined && this.ringing === undefined && this.answering === undefined) {
      if (event.bonded) {
        const bounded = this.boundRingPermission(event);
        bounded.catch(() => undefined);
        this.ringPermission = bounded;
      }
      this.ringing = event;
      this.port.notify();
      return;
    }
    if (valid && event.bonded) this.port.history.refusedBusy(peer, id);
    if (id !== undefined) void quietly(this.port.bridge.callEnd(id));
  }

  /** Whether "call_ended" with this id is for the ringing or the answering call. */
  isRingingOrAnswering(id: string): boolean {
    return id === read(() => this.ringing?.callId) || (this.answering !== undefined && id === read(() => this.answering?.callId));
  }

  private ringMicrophonePermission(): Promise<boolean | undefined> {
    const inFlight = this.micDecision;
    if (inFlight !== undefined) return inFlight;
    const request = this.port.requestMicPermission();
    this.micDecision = request;
    const settle = (): void => {
      if (this.micDecision !== request) return;
      this.micDecision = undefined;
      if (this.answering !== undefined) this.port.notify();
    };
    request.then(settle, settle);
    return request;
  }

  private boundRingPermission(event: CallEvent): Promise<boolean | undefined> {
    const request = this.ringMicrophonePermission();
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = this.timers.start(RING_PERMISSION_BOUND_MS, () => {
        if (settled) return;
        settled = true;
        if (this.micDecision === request) this.micDecision = undefined;
        if (this.answering === event) {
          this.finishAnswer(event, 'capture_permission_pending');
          if (this.port.currentCall() !== undefined && !this.port.outgoing()) void this.port.endCall();
        } else if (this.ringing === event) {
          void this.decline();
        }
        reject(new CallFlowException('capture_permission_pending'));
      });
      request.then(
        (value) => {
          if (settled) return;
          settled = true;
          timer.dispose();
          resolve(value);
        },
        (err: unknown) => {
          if (settled) return;
          settled = true;
          timer.dispose();
          reject(err);
        },
      );
    });
  }

  async accept(): Promise<void> {
    const port = this.port;
    const event = this.ringing;
    if (event === undefined || port.disposed()) return;
    const id = read(() => event.callId);
    const peer = read(() => event.peer);
    const sdp = read(() => event.sdp);
    if (!event.bonded || id === undefined || !HEX64.test(id) || peer === undefined || !HEX64.test(peer) || sdp === undefined) {
      port.notice(callFailureCopy(event.bonded ? 'call_sdp_invalid' : 'call_e2ee_refused'), true);
      await this.decline();
      return;
    }
    const permission = this.ringPermission;
    this.ringPermission = undefined;
    this.ringing = undefined;
    this.answering = event;
    port.notify();
    let transport: DmTransport | undefined;
    const check = (): void => {
      if (port.disposed() || this.answering !== event || (transport !== undefined && port.currentTransport() !== transport)) throw new CallFlowException('call_ended');
    };
    try {
      check();
      if (port.currentCall() !== undefined) throw new CallFlowException('already_in_call');
      const endpoint = await this.answerRoute(event, id, peer);
      check();
      if (port.currentCall() !== undefined) throw new CallFlowException('already_in_call');
      const flow = port.newFlow();
      const t = port.createTransport(flow.flow, endpoint);
      transport = t;
      port.controls.seedFromIntent(t);
      port.beginCall(flow, t, peer, false);
      const prefs = await port.prefs.load();
      check();
      await flow.answerPrepared(async () => {
        check();
        await t.answerWithCapture(id, sdp, read(() => event.dtlsFp), prefs.noiseSuppression, false, { inputId: prefs.inputDeviceId, ringingMicPermission: permission });
      });
      check();
      await t.setRemoteVolume(port.playbackFor(peer, clamp01(prefs.volume)));
      check();
      this.answering = undefined;
      port.notify();
    } catch (err) {
      this.finishAnswer(event, failureCode(err));
      if (transport !== undefined && port.currentTransport() === transport) await port.dropFailed(transport, undefined);
    }
  }

  // The road the caller chose: a relay avoiding the caller's guard, the LAN door, or direct.
  private async answerRoute(event: CallEvent, id: string, peer: string): Promise<RelayEndpoint | undefined> {
    const { bridge, egress } = this.port;
    if (event.relayMode) {
      if (egress.blocksInternet) throw new CallFlowException('call_local_relay');
      const node = read(() => event.callerGuardNode);
      const asn = read(() => event.callerGuardAsn);
      try {
        return await selectRelay(bridge, { excludeNodes: node === undefined ? undefined : [node], excludeAsns: asn === undefined ? undefined : [asn] });
      } catch (err) {
        if (err instanceof RelayTransportException) throw new CallFlowException(RELAY_REFUSALS.includes(err.code) ? err.code : 'relay_unavailable');
        throw err;
      }
    }
    if (egress.blocksInternet) {
      try {
        return await openCallLanDoor(bridge, peer);
      } catch (err) {
        if (err instanceof RelayTransportException) throw new CallFlowException(err.code === 'room_door_no_link' ? 'call_local_no_link' : 'call_local_no_door');
        throw err;
      }
    }
    if (!event.rung3) await quietly(within(() => bridge.callDirectOk(id), DIRECT_OK_BOUND_MS));
    return undefined;
  }

  async decline(): Promise<void> {
    const event = this.ringing;
    if (event === undefined) return;
    this.ringing = undefined;
    this.ringPermission = undefined;
    this.port.notify();
    const id = read(() => event.callId);
    if (id !== undefined) await quietly(this.port.bridge.callEnd(id));
  }

  /** The caller gave up while the call rang, or the daemon ended the call being answered. */
  async onRingingEnded(event: CallEvent, id: string): Promise<void> {
    const port = this.port;
    if (this.ringing !== undefined && id === read(() => this.ringing?.callId)) {
      this.ringing = undefined;
      this.ringPermission = undefined;
      port.notify();
      return;
    }
    const answering = this.answering;
    if (answering === undefined) return;
    const reason = read(() => event.endReason) ?? 'peer_ended_before_connect';
    const flow = port.currentCall();
    const transport = port.currentTransport();
    if (flow === undefined || transport === undefined || port.outgoing()) {
      this.finishAnswer(answering, reason, true);
      return;
    }
    flow.acknowledgeDaemonEnd(id);
    const stop: CaptureStop = { stop: quietly(transport.stopCaptureNow()), transport };
    port.holdCaptureStop(stop);
    try {
      this.finishAnswer(answering, reason, true);
      if (port.currentCall() === flow) await port.endCall();
    } finally {
      port.releaseCaptureStop(stop);
    }
  }

  /** Ends the answer of `event` with the text of `reason`, towards the daemon unless it is over there. */
  finishAnswer(event: CallEvent, reason: string, daemonEnded = false): void {
    if (this.answering !== event) return;
    this.answering = undefined;
    const port = this.port;
    const id = read(() => event.callId);
    const flow = port.currentCall();
    const flowEnded = flow !== undefined && !port.outgoing() && flow.lastCallId === id;
    if (!daemonEnded && id !== undefined && !flowEnded) void quietly(port.bridge.callEnd(id));
    const text = callFailureCopy(reason);
    if (port.disposed()) {
      queueMicrotask(() => port.notice(text, true));
      return;
    }
    port.notice(text, true);
    port.notify();
  }

  /** The end of the current call also ends an answer in progress. */
  abandonAnswer(): void {
    const answering = this.answering;
    if (answering !== undefined) this.finishAnswer(answering, 'call_ended');
  }

  /**
   * The coordinator goes: the answer in progress ends, nothing rings any more and the ring bound
   * stops. Answers the call that rang, for the coordinator to end towards the daemon.
   */
  dispose(): CallEvent | undefined {
    this.abandonAnswer();
    this.ringPermission = undefined;
    const ringing = this.ringing;
    this.ringing = undefined;
    this.timers.dispose();
    return ringing;
  }
}
