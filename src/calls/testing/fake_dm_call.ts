// Fakes around the direct-call coordinator: a bridge that records every request and answers as
// told, a media session whose steps the test drives, and the coordinator built over them.

import { Emitter } from '../../base/event';
import type { RpcReply } from '../../ipc/bridge/generic_request';
import type { RelaySelection } from '../../ipc/bridge/call_requests';
import type { JsonObject } from '../../base/wire_json';
import type { CallFlow } from '../engine/signalling/call_flow';
import { CallEvent, type CallEventName } from '../engine/signalling/call_event_channel';
import type { SessionTransportTruth, ShareQualityPreset, StreamStats } from '../engine/transport/call_stats';
import type { DmCallTrace } from '../engine/direct/dm_call_trace';
import type { RelayEndpoint } from '../engine/signalling/relay_selection';
import type { AnswerOptions, CallMediaEvent, CameraSwitchResult, DialOptions } from '../engine/transport/voice_transport';
import type { ZovazViewContext } from '../../window_port/zovaz_ui_port';
import type { DmCallBridge, DmCallSheetChoice, DmCallSheetRequest, DmTransport, DmVoicePrefs } from '../engine/direct/dm_call_ports';
import { DmCallCoordinator, type DmCallCoordinatorOptions } from '../engine/direct/dm_call_coordinator';

/**
 * Runs a real DmCallCoordinator with its surroundings replaced by scripted ones. makeRig builds
 * the bridge and the coordinator; when the coordinator asks for a media session, a FakeTransport
 * is created over the flow it supplies, and dialling or answering goes through that flow. Requests
 * that reach the bridge are mostly kept in `sent`, while session steps go to each session's log
 * and to the rig's common `order`. The rig's plain fields are read when a callback runs, so a test
 * may change them in the middle of a call, then use settle() to let the promises proceed.
 */
export const PEER = 'a'.repeat(64);
export const CALL_ID = 'c'.repeat(64);
export const GUARD_1 = '1'.repeat(64);
export const GUARD_2 = '2'.repeat(64);

export function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

export function callEvent(name: CallEventName, data: JsonObject): CallEvent {
  return new CallEvent(name, data);
}

export function incoming(extra: JsonObject = {}): CallEvent {
  // The extra fields are spread last, so they replace defaults of the same name: incoming({
  // bonded: 0 }) changes that one field and keeps the rest.
  return callEvent('call_incoming', { call_id: CALL_ID, peer: PEER, bonded: 1, disclosure: 'd', sdp_b64: b64('v=0 offer'), ...extra });
}

export interface SentRequest {
  readonly type: string;
  readonly payload: JsonObject;
}

/**
 * Only the guard, its network number and the rung vary. Queue several of these in relayReplies
 * with different guards to follow how a selection moves from one relay to the next.
 */
export function relayReply(guard: string, asn: number, rung: 2 | 3 = 2): RpcReply {
  return {
    type: 'MEDIA_RELAY_SELECTED',
    payload: { relay_ip: '127.0.0.1', relay_port: 3478, username: 'u', credential: 'c'.repeat(16), rung, guard_node: guard, guard_asn: asn },
  };
}

export class FakeDmBridge implements DmCallBridge {
  readonly sent: SentRequest[] = [];
  lastStatus: { relayAliveCount: number | null } | undefined = undefined;
  statusLoads = 0;
  offerReply: RpcReply = { type: 'CALL_OFFER_OK', payload: { call_id: CALL_ID } };
  relayReplies: RpcReply[] = [];
  doorReply: RpcReply = { type: 'CALL_LAN_DOOR_OK', payload: { door: '0'.repeat(16), port: 40000, username: 'a'.repeat(32), credential: 'b'.repeat(48) } };
  directOk: () => Promise<RpcReply> = () => Promise.resolve({ type: 'OK', payload: {} });
  private seq = 0;

  /**
   * The request is stored before the promise is returned, so a test can see it without waiting,
   * whatever the reply says.
   */
  private record(type: string, payload: JsonObject, reply: RpcReply = { type: 'OK', payload: {} }): Promise<RpcReply> {
    this.sent.push({ type, payload });
    return Promise.resolve(reply);
  }
  of(type: string): SentRequest[] {
    return this.sent.filter((r) => r.type === type);
  }
  loadStatus(): boolean {
    this.statusLoads++;
    return true;
  }
  /** The call id of the n-th offer: the first is CALL_ID. */
  static callIdOf(n: number): string {
    // The number is written in hexadecimal and padded to 64 digits: callIdOf(1) is 63 zeros and a
    // 1, and callIdOf(10) ends in "a". Counting starts at 0.
    return n === 0 ? CALL_ID : n.toString(16).padStart(64, '0');
  }
  callOffer(peer: string, sdp: string, relayToken?: string): Promise<RpcReply> {
    // While offerReply has the OK type, its payload is ignored and each offer gets the next id, so
    // successive calls can be told apart. A reply of another type is returned as it is and does
    // not advance the counter.
    const reply = this.offerReply.type === 'CALL_OFFER_OK' ? { type: 'CALL_OFFER_OK', payload: { call_id: FakeDmBridge.callIdOf(this.seq++) } } : this.offerReply;
    // The token's key is left out altogether when there is none, so a test can compare the payload
    // exactly.
    return this.record('CALL_OFFER', { peer, sdp, ...(relayToken === undefined ? {} : { relay_token: relayToken }) }, reply);
  }
  callOfferWithDoor(peer: string, sdp: string, door: string): Promise<RpcReply> {
    // Unlike callOffer, this returns offerReply unchanged, so repeated door offers share one call
    // id unless the test sets a new reply.
    return this.record('CALL_OFFER', { peer, sdp, door }, this.offerReply);
  }
  callAnswer(callId: string): Promise<RpcReply> {
    return this.record('CALL_ANSWER', { call_id: callId });
  }
  callAnswerWithDoor(callId: string, _sdp: string, door: string): Promise<RpcReply> {
    // The description is not recorded; a test sees only the call id and the door.
    return this.record('CALL_ANSWER', { call_id: callId, door });
  }
  callIce(callId: string): Promise<RpcReply> {
    return this.record('CALL_ICE', { call_id: callId });
  }
  callEnd(callId: string): Promise<RpcReply> {
    return this.record('CALL_END', { call_id: callId });
  }
  callShimStatus(): Promise<number> {
    return Promise.resolve(-1);
  }
  callDirectOk(callId: string): Promise<RpcReply> {
    // Recorded before directOk runs, so the request is visible even while the test holds the reply
    // or makes it reject.
    this.sent.push({ type: 'CALL_DIRECT_OK', payload: { call_id: callId } });
    return this.directOk();
  }
  mediaRelaySelect(selection: RelaySelection): Promise<RpcReply> {
    // The count is recorded as text: 2 becomes "2", and a missing count becomes "0".
    const payload: JsonObject = { migrate: selection.migrate ?? false, migrations: String(selection.migrations ?? 0) };
    // Copied, so that a list the caller extends later does not alter what was recorded. The key is
    // absent when the selection names no exclusions, which differs from an empty list.
    if (selection.excludeNodes !== undefined) payload.exclude_nodes = [...selection.excludeNodes];
    if (selection.excludeAsns !== undefined) payload.exclude_asns = [...selection.excludeAsns];
    // Replies are used up in order, one for each selection. Once the queue is empty, further
    // selections are refused as unavailable, so a test that expects success must queue a reply for
    // each.
    const reply = this.relayReplies.shift() ?? { type: 'MEDIA_RELAY_REFUSED', payload: { reason: 'relay_unavailable' } };
    return this.record('MEDIA_RELAY_SELECT', payload, reply);
  }
  roomLanDoor(): Promise<RpcReply> {
    // Not recorded in `sent`, unlike callLanDoor.
    return Promise.resolve({ type: 'ERROR', payload: {} });
  }
  callLanDoor(peer: string): Promise<RpcReply> {
    return this.record('CALL_LAN_DOOR', { peer }, this.doorReply);
  }
}

/** A media session that dials through its flow and otherwise does what the test says. */
export class FakeTransport implements DmTransport {
  private readonly mediaEvents = new Emitter<CallMediaEvent>();
  private readonly truths = new Emitter<SessionTransportTruth>();
  readonly events = this.mediaEvents.event;
  readonly truthEvents = this.truths.event;
  readonly remoteCamera = new Emitter<boolean>();
  readonly remoteShare = new Emitter<unknown>();
  readonly cameraSignals = this.remoteCamera.event;
  readonly shareSignals = this.remoteShare.event;
  readonly relayEndpoint: RelayEndpoint | undefined;
  readonly doorEndpoint: RelayEndpoint | undefined;
  readonly log: string[] = [];
  lastTruth: SessionTransportTruth | undefined;
  readonly peer = undefined;
  readonly capture = undefined;
  isMicMuted = false;
  isDeafened = false;
  wasReached = false;
  remoteDescriptionApplied = false;
  isVideoCall = false;
  isCameraOn = false;
  cameraOperationRunning = false;
  isSharePending = false;
  isScreenSharing = false;
  shareStopPending = false;
  shareFps = 0;
  remoteVolume: number | undefined;
  readonly liveRemoteCameraSurface = undefined;
  readonly liveRemoteScreenSurface = undefined;
  readonly localCameraSurface = undefined;
  readonly localScreenSurface = undefined;
  remoteScreenStats(): Promise<StreamStats | undefined> {
    return Promise.resolve(undefined);
  }
  onSharePendingChanged: (() => void) | undefined;
  dialOptions: DialOptions | undefined;
  answerArgs: { callId: string; video: boolean; options: AnswerOptions | undefined } | undefined;
  /** Replaced by tests to fail or hold a step. */
  dialStep: () => Promise<void> = () => Promise.resolve();
  answerStep: () => Promise<void> = () => Promise.resolve();
  remoteAnswer: () => Promise<void> = () => Promise.resolve();
  remoteIce: () => Promise<void> = () => Promise.resolve();
  teardownStep: () => Promise<void> = () => Promise.resolve();
  cameraStart: CameraSwitchResult = { error: undefined, done: true };
  cameraStop: CameraSwitchResult = { error: undefined, done: true };
  shareStop: () => Promise<void> = () => Promise.resolve();
  shareQualityTakes = true;
  teardowns = 0;

  constructor(
    readonly flow: CallFlow,
    endpoint: RelayEndpoint | undefined,
  ) {
    // An endpoint goes to just one of the two fields, depending on whether it has a door. Without
    // an endpoint both stay undefined, and the flow then gets neither a door nor a relay token.
    this.doorEndpoint = endpoint?.door !== undefined ? endpoint : undefined;
    this.relayEndpoint = endpoint !== undefined && endpoint.door === undefined ? endpoint : undefined;
  }

  emit(status: CallMediaEvent['status'], reason?: string): void {
    this.mediaEvents.fire({ status, reason });
  }
  truth(phase: SessionTransportTruth['phase']): void {
    // The event carries only a phase; the cast covers the other fields, which a listener reads as
    // undefined. lastTruth is left as it was, so a test that needs it sets it separately.
    this.truths.fire({ phase } as SessionTransportTruth);
  }
  setMicEnabled(enabled: boolean): void {
    this.isMicMuted = !enabled;
    this.log.push(`mic ${enabled}`);
  }
  async setDeafened(deafened: boolean): Promise<void> {
    this.isDeafened = deafened;
    this.log.push(`deafen ${deafened}`);
  }
  async setRemoteVolume(volume: number): Promise<void> {
    this.remoteVolume = volume;
  }
  setVideoEnabled(enabled: boolean): void {
    this.isCameraOn = enabled;
    this.log.push(`video ${enabled}`);
  }
  async dialWithCapture(peerId: string, _ns: boolean, options: DialOptions = {}): Promise<string> {
    // Kept before the first wait, so the options can be read even when dialStep holds or fails.
    this.dialOptions = options;
    this.log.push('capture');
    try {
      await this.dialStep();
      // At most one of the door and the relay token is defined here, because the constructor fills
      // only one endpoint field.
      return await this.flow.dial(peerId, this.doorEndpoint?.door, this.relayEndpoint?.relayToken, undefined, 'v=0 offer');
    } catch (e) {
      // The flow is ended before the error is passed on, so the caller sees the failure only once
      // the flow's end has settled. This also covers a dialStep that fails before anything was
      // dialled.
      await this.flow.end();
      throw e;
    }
  }
  async answerWithCapture(callId: string, _sdp: string, _fp: string | undefined, _ns: boolean, video: boolean, options?: AnswerOptions): Promise<void> {
    this.answerArgs = { callId, video, options };
    try {
      await this.answerStep();
      await this.flow.answer(callId, this.doorEndpoint?.door, 'v=0 answer');
      // Set only after the flow has accepted the answer; a failed answer ends the flow and leaves
      // this false.
      this.remoteDescriptionApplied = true;
    } catch (e) {
      await this.flow.end();
      throw e;
    }
  }
  async acceptRemoteAnswer(): Promise<void> {
    // Awaited first, so a remoteAnswer that rejects leaves remoteDescriptionApplied false, and one
    // that is held delays it.
    await this.remoteAnswer();
    this.remoteDescriptionApplied = true;
  }
  noteReached(callId: string): boolean {
    // Returns true once per session, and only for the flow's current call. A repeated notice, or
    // one with another call's id, changes nothing and returns false.
    if (this.wasReached || callId !== this.flow.callId) return false;
    this.wasReached = true;
    return true;
  }
  addRemoteIceBundle(): Promise<void> {
    return this.remoteIce();
  }
  async startDmCamera(cameraId: string | undefined, inputId: string | undefined): Promise<CameraSwitchResult> {
    // A missing id appears in the log as the word "undefined". isCameraOn is not touched here,
    // whatever result cameraStart holds.
    this.log.push(`camera start ${cameraId} ${inputId}`);
    return this.cameraStart;
  }
  async stopDmCamera(): Promise<CameraSwitchResult> {
    this.log.push('camera stop');
    // The camera counts as off only if the scripted result says the stop was done, so a failed
    // stop leaves it on.
    if (this.cameraStop.done) this.isCameraOn = false;
    return this.cameraStop;
  }
  async startScreenShare(sourceId: string | undefined): Promise<boolean> {
    this.log.push(`share start ${sourceId}`);
    this.isScreenSharing = true;
    return true;
  }
  async stopScreenShare(): Promise<void> {
    this.log.push('share stop');
    // Both flags drop only after this step, so the share still reads as running while a test holds
    // the stop, and stays so if the step rejects.
    await this.shareStop();
    this.isScreenSharing = false;
    this.isSharePending = false;
  }
  async setShareQuality(quality: ShareQualityPreset): Promise<boolean> {
    this.log.push(`quality ${quality.storedValue}`);
    return this.shareQualityTakes;
  }
  async stopCaptureNow(): Promise<void> {
    this.log.push('capture stop');
  }
  async teardown(): Promise<void> {
    // Counted and logged before the wait, so a teardown that is held or fails has already been
    // noted.
    this.teardowns++;
    this.log.push('teardown');
    await this.teardownStep();
  }
}

const DEFAULT_PREFS: DmVoicePrefs = { inputDeviceId: 'mic-1', cameraDeviceId: 'cam-1', volume: 0.7, noiseSuppression: true };

export interface Rig {
  readonly coordinator: DmCallCoordinator;
  readonly bridge: FakeDmBridge;
  readonly transports: FakeTransport[];
  readonly notices: { text: string; error: boolean }[];
  readonly traces: DmCallTrace[];
  readonly order: string[];
  readonly egress: { blocksInternet: boolean };
  readonly context: ZovazViewContext & { alive: boolean };
  sheet: (request: DmCallSheetRequest) => Promise<DmCallSheetChoice>;
  intent: { deafened: boolean; muted: boolean };
  peerFactor: number;
  storedQuality: string | undefined;
  mic: () => Promise<boolean | undefined>;
  /** Shapes each new media session before it is used. */
  onTransport: (t: FakeTransport) => void;
  readonly last: () => FakeTransport;
}

/**
 * Builds the coordinator with default answers that let a call proceed: an allowed egress, a call
 * sheet that picks no relay and stored voice settings. Overrides are spread last and replace a
 * whole option, so overriding `prefs` means supplying all of its functions, and overriding
 * `createTransport` leaves `transports` empty.
 */
export function makeRig(overrides: Partial<DmCallCoordinatorOptions> = {}): Rig {
  const bridge = new FakeDmBridge();
  const order: string[] = [];
  const transports: FakeTransport[] = [];
  const context = {
    alive: true,
    // Read at the time of the call, so setting context.alive to false makes the view count as gone
    // from then on.
    mounted: () => context.alive,
    showNotice: () => undefined,
  };
  const rig: Rig = {
    bridge,
    transports,
    notices: [],
    traces: [],
    order,
    egress: { blocksInternet: false },
    context,
    sheet: () => Promise.resolve({ relay: undefined }),
    intent: { deafened: false, muted: false },
    peerFactor: 1,
    storedQuality: undefined,
    mic: () => Promise.resolve(undefined),
    onTransport: () => undefined,
    last: () => {
      const t = transports.at(-1);
      // Throws instead of returning undefined, so a test that expected a media session stops here
      // with a clear message.
      if (t === undefined) throw new Error('no transport');
      return t;
    },
    coordinator: undefined as unknown as DmCallCoordinator,
  };
  // Created after the rig because its callbacks read the rig's fields. They look the fields up on
  // each call, so replacing rig.sheet or rig.mic later takes effect.
  const coordinator = new DmCallCoordinator({
    bridge,
    saveTrace: (trace) => rig.traces.push(trace),
    onNotice: (text, error) => rig.notices.push({ text, error }),
    peerPlaybackFactor: () => rig.peerFactor,
    audioIntent: () => rig.intent,
    prefs: {
      load: () => Promise.resolve(DEFAULT_PREFS),
      loadShareQuality: () => Promise.resolve(rig.storedQuality),
      setShareQuality: (value) => {
        // Written back to the rig, so a later loadShareQuality returns the value just stored.
        rig.storedQuality = value;
        return Promise.resolve(true);
      },
    },
    createTransport: (flow, endpoint) => {
      const t = new FakeTransport(flow, endpoint);
      // Each line a session logs is also added to the shared `order`, which gives one sequence
      // across all sessions and the frame waits. The array's own push is replaced, so the real one
      // has to be reached through the prototype; calling t.log.push here would recurse without
      // end.
      t.log.push = (...items: string[]) => {
        order.push(...items);
        return Array.prototype.push.apply(t.log, items);
      };
      transports.push(t);
      // Runs after the session is listed and before the coordinator receives it. Inside this
      // callback rig.last() is already the new session, and steps replaced here apply from its
      // first use.
      rig.onTransport(t);
      return t;
    },
    showCallSheet: (_context, request) => rig.sheet(request),
    requestMicPermission: () => rig.mic(),
    awaitFrame: () => {
      order.push('frame');
      return Promise.resolve();
    },
    egress: rig.egress,
    ...overrides,
  });
  // The cast lifts `readonly` for this one assignment. Until it runs, rig.coordinator is
  // undefined, so callbacks invoked during construction must not use it.
  (rig as { coordinator: DmCallCoordinator }).coordinator = coordinator;
  return rig;
}

/** Lets every settled promise run its continuations. */
export async function settle(rounds = 20): Promise<void> {
  // Each round yields to the microtask queue once, so a chain of about twenty steps can finish by
  // default; longer chains need more rounds. Timers and I/O do not run in between.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
