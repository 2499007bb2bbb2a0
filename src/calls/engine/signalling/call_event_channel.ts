// How the application learns of calls the daemon signals: two sockets of their own, one for the
// call events and one for the progress notice "call_reached", each subscribed and re-linked every
// 10 s after a drop. Frames become `CallEvent`s whose members are read through validating getters;
// a member of the wrong kind makes its getter throw, and the consumer that read it drops the event.

import { decodeBase64, decodeUtf8Strict } from '../../../base/base64';
import { Emitter, timeout, type Disposable, type Event } from '../../../base/event';
import { isJsonObject, type JsonObject } from '../../../base/wire_json';
import { DaemonIpc, type DaemonIpcOptions, type DaemonState } from '../../../ipc/daemon_ipc';
import type { RpcMessage } from '../../../ipc/rpc_message';
import { SubscribeGuard, type DebugLog } from '../../../ipc/subscribe_guard';

/**
 * Wait between the loss of a link and the next connect; onState and onProgressState both use it,
 * with a timer each.
 */
const CALL_LINK_RETRY_MS = 10_000;
const LINK_ERROR_CHARS = 80;

export const CALL_EVENT_NAMES = ['call_incoming', 'call_answered', 'call_ice', 'call_ended', 'call_reached'] as const;
export type CallEventName = (typeof CALL_EVENT_NAMES)[number];
const END_REASONS: readonly string[] = ['unreachable', 'call_e2ee_establishing', 'call_e2ee_refused'];
/**
 * Exactly 64 lower-case hex digits; one upper-case digit is enough to make callerGuardNode
 * undefined.
 */
const GUARD_NODE = /^[0-9a-f]{64}$/;

/** The bytes of a base64 field as strict UTF-8 text, within `maxBytes`; undefined otherwise. */
function decodeCallField(value: unknown, maxBytes: number): string | undefined {
  if (typeof value !== 'string' || value.length === 0) return undefined;
  // Base64 spends 4 characters on 3 bytes, so the text length already bounds the result and an
  // oversized field is turned away before it is decoded. For 8192 bytes the limit is 2731 * 4 + 4
  // = 10928 characters; the extra 4 are slack, and the exact byte count is checked after decoding.
  if (value.length > Math.floor((maxBytes + 2) / 3) * 4 + 4) return undefined;
  const bytes = decodeBase64(value);
  if (bytes === undefined || bytes.length < 1 || bytes.length > maxBytes) return undefined;
  return decodeUtf8Strict(bytes);
}

/**
 * The number 1 and true count as set; anything else, such as "1", 2 or a missing member, reads as
 * false without throwing.
 */
function flag(v: unknown): boolean {
  return v === 1 || v === true;
}

/**
 * decode checks just the event name and that the data is an object. A member is checked when its
 * getter runs, so one bad member does not spoil the others. Getters built on text throw for a
 * wrong type; the rest turn a bad value into undefined or false.
 */
export class CallEvent {
  constructor(
    readonly event: CallEventName,
    readonly data: JsonObject,
  ) {}

  private text(member: string): string | undefined {
    const v = this.data[member];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw new TypeError(`call event member ${member} is not a string`);
    return v;
  }

  get callId(): string | undefined {
    return this.text('call_id');
  }
  get peer(): string | undefined {
    const peer = this.text('peer');
    // An empty string in peer still counts as a value; sender is read only when peer is absent or
    // null.
    return peer !== undefined ? peer : this.text('sender');
  }
  get bonded(): boolean {
    return flag(this.data.bonded);
  }
  get relayMode(): boolean {
    return flag(this.data.relay_mode);
  }
  get rung3(): boolean {
    return flag(this.data.rung3);
  }
  get disclosure(): string | undefined {
    return this.text('disclosure');
  }
  get sdp(): string | undefined {
    return decodeCallField(this.data.sdp_b64, 8192);
  }
  get iceBlob(): string | undefined {
    return decodeCallField(this.data.blob_b64, 4096);
  }
  get room(): string | undefined {
    const room = this.data.room;
    // The upper bound equals the longest room that CallFlow.dial lets through.
    return typeof room === 'string' && room.length >= 1 && room.length <= 128 && !room.includes('\0') ? room : undefined;
  }
  get dtlsFp(): string | undefined {
    const fp = this.data.dtls_fp;
    return typeof fp === 'string' && fp.length >= 1 && fp.length <= 128 ? fp : undefined;
  }
  get callerGuardNode(): string | undefined {
    const node = this.data.caller_guard_node;
    return typeof node === 'string' && GUARD_NODE.test(node) ? node : undefined;
  }
  get callerGuardAsn(): number | undefined {
    const asn = this.data.caller_guard_asn;
    return typeof asn === 'number' && Number.isInteger(asn) && asn >= 1 && asn <= 65535 ? asn : undefined;
  }
  get endReason(): string | undefined {
    const reason = this.data.reason;
    // A reason outside the list reads the same as a missing one, so unknown daemon text does not
    // reach the consumer through this getter.
    return typeof reason === 'string' && END_REASONS.includes(reason) ? reason : undefined;
  }
  get roomGeneration(): string | undefined {
    const generation = this.data.room_generation;
    // Stays text because 20 digits can exceed what a number holds exactly (2^53 has 16 digits).
    // "0" and "07" are refused, as the first digit must be 1 to 9.
    return typeof generation === 'string' && /^[1-9][0-9]{0,19}$/.test(generation) ? generation : undefined;
  }

  /** The call event of a frame, or undefined. */
  static decode(message: { readonly type: string; readonly payload: JsonObject }): CallEvent | undefined {
    if (message.type !== 'EVENT') return undefined;
    const name = message.payload.event;
    const data = message.payload.data;
    if (typeof name !== 'string' || !(CALL_EVENT_NAMES as readonly string[]).includes(name) || !isJsonObject(data)) return undefined;
    return new CallEvent(name as CallEventName, data);
  }
}

/** How a ringing call would travel, by what its caller chose. */
export type CallRoute = 'anonymous' | 'relay' | 'direct';

/** The one reading of a call's route: the ringing dialog and the call's notification both take it. */
export function callRouteOf(event: Pick<CallEvent, 'rung3' | 'relayMode'>): CallRoute {
  // The order matters when both flags are set: rung3 wins over relayMode, so such a call reads as
  // anonymous.
  if (event.rung3) return 'anonymous';
  if (event.relayMode) return 'relay';
  return 'direct';
}

/** Whether the daemon's "call_reached" notices will come: the progress subscription is live. */
export class CallReachSupport {
  /**
   * Shared by the channels built without a reach option; one that passes its own object keeps its
   * state apart, for instance in a test.
   */
  static readonly instance = new CallReachSupport();
  private live = false;
  get subscribed(): boolean {
    return this.live;
  }
  markSubscribed(): void {
    this.live = true;
  }
  markLost(): void {
    this.live = false;
  }
}

/** A link error on one line of at most 80 characters. */
export function shortLinkError(text: string | undefined): string {
  if (text === undefined || text === '') return '-';
  // A whole run of breaks and tabs becomes one space, so "a\r\n\tb" gives "a b". The cut comes
  // afterwards and therefore counts the shortened text.
  const oneLine = text.replace(/[\r\n\t]+/g, ' ');
  return oneLine.length > LINK_ERROR_CHARS ? oneLine.slice(0, LINK_ERROR_CHARS) : oneLine;
}

export interface CallEventChannelOptions {
  readonly ipc?: DaemonIpcOptions;
  readonly log?: DebugLog;
  readonly reach?: CallReachSupport;
}

export class CallEventChannel implements Disposable {
  readonly eventsLink: DaemonIpc;
  readonly progressLink: DaemonIpc;
  private readonly progressGuard: SubscribeGuard;
  private readonly guard: SubscribeGuard;
  private readonly subscriptions: Disposable[] = [];
  private progressListening = false;
  private progressRetry: Disposable | undefined;
  private eventsRetry: Disposable | undefined;
  private disposed = false;
  private unhandled = 0;
  /**
   * Must stay above events: field initialisers run in order, and events reads this emitter.
   */
  private readonly emitter = new Emitter<CallEvent>();
  private readonly log: DebugLog;
  private readonly reach: CallReachSupport;

  readonly events: Event<CallEvent> = this.emitter.event;

  constructor(options: CallEventChannelOptions = {}) {
    this.log = options.log ?? ((line) => console.debug(line));
    this.reach = options.reach ?? CallReachSupport.instance;
    this.eventsLink = new DaemonIpc(options.ipc);
    this.progressLink = new DaemonIpc(options.ipc);
    this.progressGuard = SubscribeGuard.forSubscription(this.progressLink, 'call-progress', this.log);
    this.guard = SubscribeGuard.forSubscription(this.eventsLink, 'call-events', this.log);
  }

  get subscribed(): boolean {
    return this.guard.acked;
  }

  get unhandledEvents(): number {
    return this.unhandled;
  }

  async start(): Promise<void> {
    if (this.disposed || this.guard.acked) return;
    // The listeners go on before the connect below, so that frames and state changes during
    // connecting are seen.
    this.subscriptions.push(this.eventsLink.messageStream((m) => this.onMessage(m)));
    this.subscriptions.push(this.eventsLink.stateStream((s) => this.onState(s)));
    if (!this.progressListening) {
      this.progressListening = true;
      this.subscriptions.push(this.progressLink.messageStream((m) => this.onProgressMessage(m)));
      this.subscriptions.push(this.progressLink.stateStream((s) => this.onProgressState(s)));
      // Not awaited, so a slow or failing progress link does not hold up the subscription to the
      // call events.
      void this.connectProgress();
    }
    await this.connectAndSubscribe();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.eventsRetry?.dispose();
    this.guard.dispose();
    this.progressRetry?.dispose();
    this.progressGuard.dispose();
    // The listeners go before the links are disposed, so a state change caused by closing a link
    // cannot start a new retry timer.
    for (const s of this.subscriptions) s.dispose();
    this.subscriptions.length = 0;
    this.eventsLink.dispose();
    this.progressLink.dispose();
    this.reach.markLost();
    this.emitter.dispose();
  }

  private async connectAndSubscribe(): Promise<void> {
    if (this.disposed) return;
    const ok = await this.eventsLink.connect();
    // dispose can run while connect is pending, hence the second look at the flag before the guard
    // is armed.
    if (ok && !this.disposed) this.guard.arm();
  }

  private async connectProgress(): Promise<void> {
    if (this.disposed) return;
    const ok = await this.progressLink.connect();
    if (ok && !this.disposed) this.progressGuard.arm();
  }

  private onMessage(frame: RpcMessage): void {
    // The guard sees a frame first; when it returns true the frame belonged to the subscription
    // and is not a call event.
    if (this.disposed || this.guard.handle(frame)) return;
    const event = CallEvent.decode(frame);
    if (event !== undefined) this.emitter.fire(event);
    else if (frame.type === 'EVENT') this.unhandled++;
  }

  private onProgressMessage(frame: RpcMessage): void {
    if (this.disposed) return;
    if (this.progressGuard.handle(frame)) {
      // The guard's state is read after it handled the frame, so reach follows the daemon's reply.
      // While the guard is neither acked nor failed, reach stays as it was.
      if (this.progressGuard.acked) this.reach.markSubscribed();
      else if (this.progressGuard.failed) this.reach.markLost();
      return;
    }
    const event = CallEvent.decode(frame);
    // This link passes on call_reached alone. Another known event arriving here is counted as
    // unhandled and not fired, which keeps it from being delivered by both links.
    if (event !== undefined && event.event === 'call_reached') this.emitter.fire(event);
    else if (frame.type === 'EVENT') this.unhandled++;
  }

  private onState(state: DaemonState): void {
    if (this.disposed || (state !== 'disconnected' && state !== 'error')) return;
    this.log(`D/call-events link ${state} err=${shortLinkError(this.eventsLink.lastError)}`);
    // The acknowledgement belonged to the lost connection; after the reset, arm can subscribe anew
    // on the next one.
    this.guard.reset();
    // Replaces a pending timer. If "error" is followed by "disconnected" 1 s later, one reconnect
    // remains, 10 s after the second state.
    this.eventsRetry?.dispose();
    this.eventsRetry = timeout(CALL_LINK_RETRY_MS, () => {
      this.eventsRetry = undefined;
      void this.connectAndSubscribe();
    });
  }

  private onProgressState(state: DaemonState): void {
    if (this.disposed || (state !== 'disconnected' && state !== 'error')) return;
    // Without a live progress link no call_reached can arrive, so reach is withdrawn at once and
    // returns with the next acknowledged subscription.
    this.reach.markLost();
    this.progressGuard.reset();
    this.progressRetry?.dispose();
    this.progressRetry = timeout(CALL_LINK_RETRY_MS, () => {
      this.progressRetry = undefined;
      void this.connectProgress();
    });
  }
}
