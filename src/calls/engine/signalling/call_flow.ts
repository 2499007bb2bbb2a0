// The daemon-facing half of one call: the offer or answer, the one ICE bundle per side and the
// end of the call go through the daemon's call requests; the flow keeps the daemon's call id and
// the call's phase and decides which refusals deserve another attempt. It never touches media.

import { Emitter, type Event } from '../../../base/event';
import { utf8ByteLength } from '../../../base/text';
import { isJsonObject, stringifyJson, tryParseJson, type JsonObject, type JsonValue } from '../../../base/wire_json';
import type { RpcReply } from '../../../ipc/bridge/generic_request';

/**
 * Shared by CallFlow and CallFlowController, which each hold a phase of their own; the two can
 * differ for a while, as when the flow is connecting and the controller still dialing.
 */
export type CallPhase = 'idle' | 'dialing' | 'connecting' | 'live' | 'ended' | 'failed';

export const DEFAULT_DISCLOSURE =
  "Direct call: lowest latency. The other person's device, and anyone watching either network, can see your IP address, including local network addresses. Choose relay mode to hide it.";

export const MAX_SDP_CHARS = 8192;
const MAX_ICE_BLOB = 4096;
const MAX_WIRE_CANDIDATES = 16;
/**
 * Counts the first send too, so there are at most 7 waits, 7 s with the default delay.
 */
const MAX_ATTEMPTS = 8;
/**
 * One form serves both doors and relay tokens: 16 lower-case hex digits.
 */
const DOOR_OR_TOKEN = /^[0-9a-f]{16}$/;
const GATE = /^[a-z_]{1,32}$/;
// The daemon's refusal word travels into log lines and failure tokens; anything else is replaced.
const DAEMON_WORD = /^[a-z0-9_]{1,64}$/;

/**
 * The error word doubles as the message, so callers can branch on error without parsing text.
 */
export class CallFlowException extends Error {
  override readonly name = 'CallFlowException';
  constructor(readonly error: string) {
    super(error);
  }
  override toString(): string {
    return `CallFlowException(${this.error})`;
  }
}

/**
 * Deliberately not a CallFlowException: a queued offer is not a refusal, and callers that catch
 * both must name both. It carries the disclosure because dial cannot return it when it throws.
 */
export class CallQueuedException extends Error {
  override readonly name = 'CallQueuedException';
  constructor(readonly disclosure: string) {
    super('queued for carrier delivery');
  }
  override toString(): string {
    return 'CallQueuedException(queued for carrier delivery)';
  }
}

/** The call requests of the bridge that a flow sends. */
export interface CallSignalBridge {
  callOffer(peer: string, sdp: string, relayToken?: string, room?: string): Promise<RpcReply>;
  callOfferWithDoor(peer: string, sdp: string, door: string, room?: string): Promise<RpcReply>;
  callAnswer(callId: string, sdp: string): Promise<RpcReply>;
  callAnswerWithDoor(callId: string, sdp: string, door: string): Promise<RpcReply>;
  callIce(callId: string, blob: string): Promise<RpcReply>;
  callEnd(callId: string): Promise<RpcReply>;
  callShimStatus(callId: string, selection: string): Promise<number>;
}

export interface CallFlowOptions {
  readonly onConnected?: () => void;
  readonly retryDelayMs?: number;
  readonly log?: (line: string) => void;
}

/** The daemon's word when it has the expected form, else the fallback. */
function daemonWord(value: unknown, fallback: string): string {
  // Keeps spaces, line breaks and "=" out of log lines: "peer_offline" passes, "no such" becomes
  // the fallback.
  return typeof value === 'string' && DAEMON_WORD.test(value) ? value : fallback;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Holds one call at a time. dial or answer sets the id and phase, ice sends the candidates, and
 * end clears the id, the acknowledgement and the disclosure. State is changed before the bridge is
 * awaited, so a call made meanwhile sees the new phase.
 */
export class CallFlow {
  private readonly onConnected: (() => void) | undefined;
  readonly retryDelayMs: number;
  private readonly log: (line: string) => void;
  /**
   * Once set it stays set for this flow: sendRetrying makes no further attempts after its wait and
   * shimStatus answers -1.
   */
  private abortedFlag = false;
  private phaseValue: CallPhase = 'idle';
  private callIdValue: string | undefined;
  private roomGenerationValue: string | undefined;
  private peerValue: string | undefined;
  private disclosureValue = DEFAULT_DISCLOSURE;
  /**
   * Not cleared by end or acknowledgeDaemonEnd, so the finished call can still be named
   * afterwards.
   */
  private lastCallIdValue: string | undefined;
  private acknowledged = false;

  constructor(
    readonly bridge: CallSignalBridge,
    options: CallFlowOptions = {},
  ) {
    this.onConnected = options.onConnected;
    this.retryDelayMs = options.retryDelayMs ?? 1000;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  get aborted(): boolean {
    return this.abortedFlag;
  }
  get phase(): CallPhase {
    return this.phaseValue;
  }
  get callId(): string | undefined {
    return this.callIdValue;
  }
  get roomGeneration(): string | undefined {
    return this.roomGenerationValue;
  }
  get peer(): string | undefined {
    return this.peerValue;
  }
  get disclosure(): string {
    return this.disclosureValue;
  }
  get lastCallId(): string | undefined {
    return this.lastCallIdValue;
  }
  get disclosureAcknowledged(): boolean {
    return this.acknowledged;
  }

  /**
   * Checks the arguments first, then the phase and the acknowledgement, and sends one offer
   * without retrying. Resolves with the disclosure to show; a refusal, a queued offer and a bridge
   * failure all arrive as exceptions with the phase back at idle.
   */
  async dial(peer: string, door: string | undefined, relayToken: string | undefined, room: string | undefined, sdp: string): Promise<string> {
    if (sdp.length < 1 || sdp.length > MAX_SDP_CHARS) throw new CallFlowException('call_sdp_invalid');
    // A door and a relay token exclude each other, even when both are well formed.
    if (door !== undefined && (relayToken !== undefined || !DOOR_OR_TOKEN.test(door))) throw new CallFlowException('call_local_no_door');
    if (room !== undefined && room.length > 128) throw new CallFlowException('bad_room');
    if (relayToken !== undefined && !DOOR_OR_TOKEN.test(relayToken)) throw new CallFlowException('relay_token_invalid');
    if (this.phaseValue !== 'idle') throw new CallFlowException('already_in_call');
    if (!this.acknowledged) throw new CallFlowException('disclosure_not_shown');
    this.peerValue = peer;
    // Set before the await: a second dial during the pending offer then fails with
    // already_in_call.
    this.phaseValue = 'dialing';
    try {
      const reply =
        door !== undefined ? await this.bridge.callOfferWithDoor(peer, sdp, door, room) : await this.bridge.callOffer(peer, sdp, relayToken, room);
      const payload = reply.payload;
      if (reply.type === 'CALL_CARRIER_QUEUED') {
        // The state is reset here because the catch below passes a queued exception on before it
        // reaches its own reset.
        this.phaseValue = 'idle';
        this.peerValue = undefined;
        const disclosure = payload.disclosure;
        throw new CallQueuedException(disclosure === undefined || disclosure === null ? DEFAULT_DISCLOSURE : textForm(disclosure));
      }
      // An ERROR reply is a refusal whatever else it carries.
      if (reply.type !== 'ERROR' && typeof payload.call_id === 'string') {
        this.callIdValue = payload.call_id;
        this.lastCallIdValue = payload.call_id;
        // A new call must not keep the generation of an earlier one, so a missing or non-text
        // value clears it.
        this.roomGenerationValue = typeof payload.room_generation === 'string' ? payload.room_generation : undefined;
        // An empty disclosure would leave the user with nothing to read, so the text already held
        // stays.
        if (typeof payload.disclosure === 'string' && payload.disclosure !== '') this.disclosureValue = payload.disclosure;
        // Set together with the ids before onConnected runs, so the callback finds the flow
        // complete.
        this.phaseValue = 'connecting';
        this.onConnected?.();
        return this.disclosureValue;
      }
      const error = daemonWord(payload.error, 'offer_refused');
      this.logGate('offer', payload, error);
      throw new CallFlowException(error);
    } catch (e) {
      if (e instanceof CallQueuedException) throw e;
      this.phaseValue = 'idle';
      if (e instanceof CallFlowException) throw e;
      // What is left is a failure of the request itself, such as a rejected bridge promise;
      // callers get a fixed word instead of the original error.
      throw new CallFlowException('bridge_unavailable');
    }
  }

  /**
   * Needs no acknowledged disclosure, unlike dial. The refusal is retried while the daemon reports
   * call_e2ee_establishing.
   */
  async answer(callId: string, door: string | undefined, sdp: string): Promise<void> {
    if (sdp.length < 1 || sdp.length > MAX_SDP_CHARS) throw new CallFlowException('call_sdp_invalid');
    if (door !== undefined && !DOOR_OR_TOKEN.test(door)) throw new CallFlowException('call_local_no_door');
    if (this.phaseValue === 'connecting' || this.phaseValue === 'live') throw new CallFlowException('already_in_call');
    // A refused answer leaves its id in place, so the same call can be answered again, but a
    // different id is turned away until the held one is cleared.
    if (this.callIdValue !== undefined && this.callIdValue !== callId) throw new CallFlowException('already_in_call');
    this.callIdValue = callId;
    this.lastCallIdValue = callId;
    this.phaseValue = 'connecting';
    const reply = await this.sendRetrying(() => (door !== undefined ? this.bridge.callAnswerWithDoor(callId, sdp, door) : this.bridge.callAnswer(callId, sdp)));
    if (reply.type !== 'ERROR') {
      // The generation comes with the daemon's acceptance, so it is unknown while the answer is
      // being retried.
      this.roomGenerationValue = typeof reply.payload.room_generation === 'string' ? reply.payload.room_generation : undefined;
      this.onConnected?.();
      return;
    }
    this.phaseValue = 'idle';
    const error = daemonWord(reply.payload.error, 'answer_refused');
    this.logGate('answer', reply.payload, error);
    throw new CallFlowException(error);
  }

  async ice(callId: string, blob: string): Promise<void> {
    if (blob.length < 1 || blob.length > MAX_ICE_BLOB) throw new CallFlowException('call_ice_invalid');
    const reply = await this.sendRetrying(() => this.bridge.callIce(callId, blob));
    // A refusal leaves the phase and the call id untouched; the caller decides whether the call
    // can go on.
    if (reply.type === 'ERROR') throw new CallFlowException(daemonWord(reply.payload.error, 'ice_refused'));
  }

  async end(): Promise<void> {
    // Copied first because the field is cleared before the request that needs it is sent.
    const noted = this.callIdValue;
    // This stops sendRetrying at its next check while callEnd is pending. An idle flow stays idle.
    if (this.phaseValue !== 'idle') this.phaseValue = 'ended';
    this.callIdValue = undefined;
    // The next dial needs the disclosure to be shown and acknowledged again.
    this.acknowledged = false;
    this.disclosureValue = DEFAULT_DISCLOSURE;
    // Without a call id there is nothing to end at the daemon, for instance after
    // acknowledgeDaemonEnd has dropped it.
    if (noted !== undefined) {
      try {
        await this.bridge.callEnd(noted);
      } catch {
        // The daemon ends the call on its own side in any case.
      }
    }
    this.phaseValue = 'idle';
  }

  /**
   * Returns -1 when the question is not asked (another call, an aborted flow, a wrong length), -2
   * when the bridge fails, and otherwise the bridge's own number.
   */
  async shimStatus(callId: string, selection: string): Promise<number> {
    if (callId !== this.callIdValue || this.abortedFlag) return -1;
    if (callId.length !== 64 || selection.length !== 16) return -1;
    try {
      return await this.bridge.callShimStatus(callId, selection);
    } catch {
      return -2;
    }
  }

  markLive(): void {
    // Ignored in any other phase, so a late media notice cannot bring an ended call back to life.
    if (this.phaseValue === 'connecting') this.phaseValue = 'live';
  }

  async captureFailed(): Promise<void> {
    this.phaseValue = 'failed';
    await this.end();
  }

  acknowledgeDisclosure(): true {
    this.acknowledged = true;
    return true;
  }

  /**
   * A notice for another call is ignored. For the held one the id is dropped, so a later end sends
   * no callEnd, and waiting retries stop. The phase is left for end to reset.
   */
  acknowledgeDaemonEnd(callId: string): void {
    if (this.callIdValue === undefined || callId !== this.callIdValue) return;
    this.callIdValue = undefined;
    this.abortPendingSends();
  }

  abortPendingSends(): true {
    this.abortedFlag = true;
    return true;
  }

  /**
   * Sends once, then repeats as long as the reply is the one refusal worth repeating. The last
   * reply is returned rather than thrown, so answer and ice each choose their own fallback word.
   */
  private async sendRetrying(send: () => Promise<RpcReply>): Promise<RpcReply> {
    let reply = await send();
    for (let attempt = 1; attempt < MAX_ATTEMPTS; attempt++) {
      // Success and all other refusals, call_timeout among them, return here at once.
      if (reply.type !== 'ERROR' || reply.payload.error !== 'call_e2ee_establishing') return reply;
      if (this.phaseValue === 'ended' || this.phaseValue === 'failed') return reply;
      await sleep(this.retryDelayMs);
      // Read after the wait because an abort usually falls within it; the refusal already received
      // is then the result.
      if (this.abortedFlag) return reply;
      reply = await send();
    }
    return reply;
  }

  private logGate(word: 'offer' | 'answer', payload: JsonObject, error: string): void {
    const gate = payload.gate;
    // A gate that does not fit the pattern suppresses the whole line, so no raw daemon text gets
    // into the log.
    if (typeof gate !== 'string' || !GATE.test(gate)) return;
    this.log(`call: daemon refused ${word}: ${error} gate=${gate}`);
  }
}

function textForm(value: JsonValue): string {
  // A string goes out as it is, without the quotes JSON would add.
  return typeof value === 'string' ? value : stringifyJson(value);
}

/** Wraps the direct call's flow with a phase of its own that the host watches for call alerts. */
export class CallFlowController {
  private phaseValue: CallPhase = 'idle';
  /**
   * Set when the media goes live while the dial is still running; dialPrepared redeems it once the
   * phase is "connecting".
   */
  private deferredLiveFlag = false;
  private readonly phases = new Emitter<CallPhase>();
  readonly phaseStream: Event<CallPhase> = this.phases.event;

  constructor(readonly flow: CallFlow) {}

  get phase(): CallPhase {
    return this.phaseValue;
  }
  get deferredLive(): boolean {
    return this.deferredLiveFlag;
  }
  get callId(): string | undefined {
    return this.flow.callId;
  }
  get peer(): string | undefined {
    return this.flow.peer;
  }
  get lastCallId(): string | undefined {
    return this.flow.lastCallId;
  }

  /**
   * The callback does the actual dialing, typically through flow.dial, while this method publishes
   * the phases around it. A successful run gives "dialing", "connecting" and, if the media was
   * faster, "live".
   */
  async dialPrepared<T>(prepare: () => Promise<T>): Promise<T> {
    this.deferredLiveFlag = false;
    this.setPhase('dialing');
    try {
      const result = await prepare();
      // Must come before the deferred notice is redeemed, because markLive would merely defer it
      // again while the phase is "dialing".
      this.setPhase('connecting');
      if (this.deferredLiveFlag) {
        this.deferredLiveFlag = false;
        this.markLive();
      }
      return result;
    } catch (e) {
      // The two expected outcomes return the controller to idle, which also allows a new
      // acknowledgement; other errors pass through without a phase change.
      if (e instanceof CallQueuedException || e instanceof CallFlowException) {
        this.deferredLiveFlag = false;
        this.setPhase('idle');
      }
      throw e;
    }
  }

  async answerPrepared<T>(prepare: () => Promise<T>): Promise<T> {
    // Starts at "connecting", so a markLive during the callback takes effect at once and needs no
    // deferral.
    this.setPhase('connecting');
    try {
      return await prepare();
    } catch (e) {
      if (e instanceof CallFlowException) this.setPhase('idle');
      throw e;
    }
  }

  markLive(): void {
    if (this.phaseValue === 'dialing') {
      this.deferredLiveFlag = true;
    } else if (this.phaseValue === 'connecting') {
      // The flow changes first, so a listener on phaseStream that looks at flow.phase already
      // finds "live" there.
      this.flow.markLive();
      this.setPhase('live');
    }
  }

  async end(): Promise<void> {
    this.deferredLiveFlag = false;
    try {
      await this.flow.end();
    } finally {
      // Runs even if flow.end rejects, so the host's call alert gets its "idle".
      this.setPhase('idle');
    }
  }

  acknowledgeDisclosure(): boolean {
    // Accepted only between calls; false tells the caller that the flow was left unchanged.
    if (this.phaseValue !== 'idle') return false;
    this.flow.acknowledgeDisclosure();
    return true;
  }

  acknowledgeDaemonEnd(callId: string): void {
    this.flow.acknowledgeDaemonEnd(callId);
  }

  dispose(): void {
    this.phases.dispose();
  }

  private setPhase(phase: CallPhase): void {
    // Stored before firing, so a listener that reads phase sees the new value. Setting the same
    // phase again fires again.
    this.phaseValue = phase;
    this.phases.fire(phase);
  }
}

// ---- the wire forms of one candidate and of the ICE bundle ---------------------------------------

export interface CallIceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | undefined;
  readonly sdpMLineIndex: number | undefined;
}

export function candidateToJson(c: CallIceCandidate): JsonObject {
  // Absent values are written as null, so both members appear in the JSON; candidateFromJson turns
  // null back into undefined.
  return { candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null };
}

/** A candidate from its JSON form, or undefined; never throws. */
export function candidateFromJson(value: unknown): CallIceCandidate | undefined {
  if (!isJsonObject(value)) return undefined;
  const { candidate, sdpMid, sdpMLineIndex } = value;
  // An empty candidate string is refused here, so a bundle that contains one is refused as a
  // whole.
  if (typeof candidate !== 'string' || candidate.length < 1 || candidate.length > 1024) return undefined;
  if (sdpMid !== undefined && sdpMid !== null && (typeof sdpMid !== 'string' || sdpMid.length > 64)) return undefined;
  if (sdpMLineIndex !== undefined && sdpMLineIndex !== null) {
    // The range is 0 to 32 inclusive; 1.5 and "0" fail as well.
    if (typeof sdpMLineIndex !== 'number' || !Number.isInteger(sdpMLineIndex) || sdpMLineIndex < 0 || sdpMLineIndex > 32) return undefined;
  }
  // Built anew from the three known members, so extra members of the received entry are dropped.
  return {
    candidate,
    sdpMid: typeof sdpMid === 'string' ? sdpMid : undefined,
    sdpMLineIndex: typeof sdpMLineIndex === 'number' ? sdpMLineIndex : undefined,
  };
}

/** The bundle text of one side: every candidate chosen for the wire, once per call. */
export function encodeIceBundle(candidates: readonly CallIceCandidate[], shimRecovery: boolean): string {
  // Members are written in the order they are added: v, then shimRecovery if set, then candidates.
  // At most 16 candidates should be passed, because parseIceBundle refuses a longer list.
  const bundle: JsonObject = { v: 1 };
  if (shimRecovery) bundle.shimRecovery = 1;
  bundle.candidates = candidates.map(candidateToJson);
  const text = stringifyJson(bundle);
  // Measured in UTF-8 bytes after serialising, so names, quotes and commas count too.
  if (utf8ByteLength(text) > MAX_ICE_BLOB) throw new CallFlowException('call_ice_overflow');
  return text;
}

export interface ParsedIceBundle {
  readonly object: JsonObject;
  readonly candidates: readonly CallIceCandidate[];
  readonly restart: boolean;
}

/** A received bundle, or a `CallFlowException` with "call_ice_invalid" or "call_ice_overflow". */
export function parseIceBundle(text: string): ParsedIceBundle {
  // UTF-8 needs at least one byte per string unit, so the cheap length check settles a very long
  // text before its bytes are counted.
  if (text.length < 1 || text.length > MAX_ICE_BLOB || utf8ByteLength(text) > MAX_ICE_BLOB) throw new CallFlowException('call_ice_invalid');
  const object = tryParseJson(text);
  if (!isJsonObject(object) || !Array.isArray(object.candidates)) throw new CallFlowException('call_ice_invalid');
  const list = object.candidates;
  // The count is checked before the entries, so 17 candidates give call_ice_overflow even if one
  // of them is malformed.
  if (list.length > MAX_WIRE_CANDIDATES) throw new CallFlowException('call_ice_overflow');
  const candidates: CallIceCandidate[] = [];
  for (const entry of list) {
    const candidate = candidateFromJson(entry);
    // One bad entry refuses the whole bundle; no partial list is returned.
    if (candidate === undefined) throw new CallFlowException('call_ice_invalid');
    candidates.push(candidate);
  }
  // The presence of the member is what counts, not its value: {"restart":false} also gives true.
  return { object, candidates, restart: Object.hasOwn(object, 'restart') };
}
