// The observable facade over the daemon that nearly every view reads. It is made once by the root
// view and lives for the process. The work is done by its part files under bridge/: the core
// (shared state, sequences, reply table), the link's life cycle, and one module per request
// family; this class composes them and is the one place the views call.
//
// A new family: write its module (a `BridgeFamily` with its rows, events and steps), create it
// here with `core.use(...)` beside the others, and add the few getters and operations the views
// call. The core's algorithms stay as they are.

import type { Disposable, Event } from '../base/event';
import type { DmCacheService } from '../platform/dm_cache_service';
import { BridgeCore } from './bridge/bridge_core';
import type { DeliveryChannelPort, LinkStatus } from './bridge/bridge_family';
import { processDecoySendRoot, refusingSendCleaner, type BridgeServices } from './bridge/bridge_services';
import { CallRequests, type LanPathDetail, type RelaySelection, type RelaySelectionPort } from './bridge/call_requests';
import { DuressFamily } from './bridge/duress_family';
import type { E2eeState } from './bridge/e2ee_ledger';
import { GenericRequests, type RpcGate, type RpcReply } from './bridge/generic_request';
import { InboundFamily, type InboundMessage, type UpdateEventListener } from './bridge/inbound_family';
import { LimitsFamily } from './bridge/limits_family';
import { LinkLifeCycle } from './bridge/link_life_cycle';
import { ProfileFamily, type ProfileStateValue } from './bridge/profile_family';
import { PullRpcLifetime } from './bridge/pull_lifetime';
import { StatusFamily, type DomainPresence, type LocalPresenceEntry } from './bridge/status_family';
import type { SendVerdictInfo } from './send_verdict';
import type { SubscribeGuard } from './subscribe_guard';
import type { ProfileCard, ProfileReply, StatusResult, StatusSetResult, StatusToken } from './status_codec';
import type { JsonObject } from './wire_json';
import { isHex64 } from './wire_rules';

export type { LinkStatus } from './bridge/bridge_family';

export class DaemonBridge implements Disposable, RelaySelectionPort {
  private readonly core: BridgeCore;
  private readonly link: LinkLifeCycle;
  private readonly generic: GenericRequests;
  private readonly calls: CallRequests;
  private readonly statusFamily: StatusFamily;
  private readonly profile: ProfileFamily;
  private readonly duress: DuressFamily;
  private readonly limits: LimitsFamily;
  private readonly inboundFamily: InboundFamily;
  /** The pulls' lifetimes; the list families arm and settle their pulls here. */
  readonly pullLifetime: PullRpcLifetime;

  /** Fires after every change; listeners read the getters. */
  readonly onDidChange: Event<void>;

  constructor(
    autoConnect: boolean,
    deliveryChannel?: DeliveryChannelPort,
    dmCache?: DmCacheService,
    services: BridgeServices = {},
  ) {
    const core = new BridgeCore(services);
    this.core = core;
    this.onDidChange = core.onDidChange;
    this.generic = new GenericRequests(core, services.sendCleaner ?? refusingSendCleaner);
    this.calls = new CallRequests(this.generic);
    // The order of `use` is the order of steps that share a place.
    this.statusFamily = core.use(new StatusFamily(core, services.egressGate));
    this.profile = core.use(new ProfileFamily(core));
    this.duress = new DuressFamily(core, this.generic, services.decoySendRoot ?? processDecoySendRoot);
    this.limits = core.use(new LimitsFamily(core));
    this.pullLifetime = core.use(new PullRpcLifetime(core));
    this.inboundFamily = core.use(new InboundFamily(core));
    this.link = new LinkLifeCycle(core, {
      autoConnect,
      deliveryChannel,
      dmCache,
      resume: () => this.duress.resumeLink(),
    });
  }

  // ---- observable and link ----

  /** Raised by every notification: a snapshot key for views. */
  get revision(): number {
    return this.core.revision;
  }
  get autoConnect(): boolean {
    return this.link.autoConnect;
  }
  get disposed(): boolean {
    return this.core.disposed;
  }
  get linkStatus(): LinkStatus {
    return this.core.linkStatus;
  }
  /** The socket is connected (the link may still be resuming). */
  get connected(): boolean {
    return this.core.ipc.state === 'connected';
  }
  get lastError(): string | undefined {
    return this.core.ipc.lastError;
  }
  get tokenPath(): string | undefined {
    return this.core.ipc.tokenPath;
  }
  get retryCount(): number {
    return this.link.retryCount;
  }
  /** The bridge-events subscription on the bridge's socket (armed by the first STATUS of a link). */
  get eventSubscription(): SubscribeGuard {
    return this.core.eventSubscription;
  }

  start(): Promise<void> {
    return this.link.start();
  }
  reconnect(): Promise<void> {
    return this.link.reconnect();
  }
  dropLink(): void {
    this.link.dropLink();
  }
  pinTokenForSwitch(): Promise<void> {
    return this.link.pinTokenForSwitch();
  }
  awaitDaemonSwitch(): Promise<void> {
    return this.link.awaitDaemonSwitch();
  }
  waitForConnected(): Promise<boolean> {
    return this.link.waitForConnected();
  }

  _isHexPeer(text: string): boolean {
    return isHex64(text);
  }

  /** Runs once: every timer, wait, subscription and socket of the bridge ends. */
  dispose(): void {
    this.core.dispose();
  }

  // ---- duress, wipe, decoy ----

  get resumeToken(): string | undefined {
    return this.duress.resumeToken;
  }
  get onResumeRejected(): (() => void) | undefined {
    return this.duress.onResumeRejected;
  }
  set onResumeRejected(callback: (() => void) | undefined) {
    this.duress.onResumeRejected = callback;
  }
  get isDecoy(): boolean {
    return this.core.isDecoy;
  }
  get dmCacheHeld(): boolean {
    return this.core.dmCacheHeld;
  }
  get dmCacheRestored(): boolean {
    return this.core.dmCacheRestored;
  }
  duressStatus(): Promise<JsonObject> {
    return this.duress.duressStatus();
  }
  duressUnlock(pin: string): Promise<JsonObject> {
    return this.duress.duressUnlock(pin);
  }
  duressEnroll(realPin: string, duressPin: string): Promise<JsonObject> {
    return this.duress.duressEnroll(realPin, duressPin);
  }
  duressChangePin(currentPin: string, newPin: string): Promise<JsonObject> {
    return this.duress.duressChangePin(currentPin, newPin);
  }
  accountWipe(): Promise<RpcReply> {
    return this.duress.accountWipe();
  }
  fetchDecoySendRoot(): Promise<void> {
    return this.duress.fetchDecoySendRoot();
  }
  enterDecoy(): void {
    this.duress.enterDecoy();
  }

  // ---- received messages and update events ----

  get inbound(): readonly InboundMessage[] {
    return this.inboundFamily.inbound;
  }
  get nextInboundId(): number {
    return this.inboundFamily.nextInboundId;
  }
  get lastRestoredInboundId(): number {
    return this.inboundFamily.lastRestoredInboundId;
  }
  get onUpdateEvent(): UpdateEventListener | undefined {
    return this.inboundFamily.onUpdateEvent;
  }
  set onUpdateEvent(listener: UpdateEventListener | undefined) {
    this.inboundFamily.onUpdateEvent = listener;
  }

  // ---- generic path and gates ----

  _callRpc(type: string, payload: JsonObject): Promise<RpcReply> {
    return this.generic.callRpc(type, payload);
  }
  get localModeRpc(): RpcGate {
    return this.generic.localModeRpc;
  }
  get domainLiveRpc(): RpcGate {
    return this.generic.domainLiveRpc;
  }
  get domainPostsRpc(): RpcGate {
    return this.generic.domainPostsRpc;
  }

  // ---- calls, rooms, relays ----

  callOffer(peer: string, sdp: string, relayToken?: string, room?: string): Promise<RpcReply> {
    return this.calls.callOffer(peer, sdp, relayToken, room);
  }
  callOfferWithDoor(peer: string, sdp: string, door: string, room?: string): Promise<RpcReply> {
    return this.calls.callOfferWithDoor(peer, sdp, door, room);
  }
  callAnswer(callId: string, sdp: string): Promise<RpcReply> {
    return this.calls.callAnswer(callId, sdp);
  }
  callAnswerWithDoor(callId: string, sdp: string, door: string): Promise<RpcReply> {
    return this.calls.callAnswerWithDoor(callId, sdp, door);
  }
  callIce(callId: string, blobB64: string): Promise<RpcReply> {
    return this.calls.callIce(callId, blobB64);
  }
  callEnd(callId: string): Promise<RpcReply> {
    return this.calls.callEnd(callId);
  }
  callLanDoor(peer: string): Promise<RpcReply> {
    return this.calls.callLanDoor(peer);
  }
  callDirectOk(callId: string): Promise<RpcReply> {
    return this.calls.callDirectOk(callId);
  }
  roomLanDoor(peer: string, room: string): Promise<RpcReply> {
    return this.calls.roomLanDoor(peer, room);
  }
  voiceMediaReady(channel: string): Promise<RpcReply> {
    return this.calls.voiceMediaReady(channel);
  }
  mediaRelaySelect(selection: RelaySelection): Promise<RpcReply> {
    return this.calls.mediaRelaySelect(selection);
  }
  callShimStatus(callId: string, selection: string): Promise<number> {
    return this.calls.callShimStatus(callId, selection);
  }
  roomCallAuthorized(room: string, peer: string, callId: string, roomGeneration: string): Promise<boolean> {
    return this.calls.roomCallAuthorized(room, peer, callId, roomGeneration);
  }
  lanPathDetail(peer: string): Promise<LanPathDetail> {
    return this.calls.lanPathDetail(peer);
  }
  lanPath(peer: string): Promise<boolean> {
    return this.calls.lanPath(peer);
  }
  lanFirstStatus(): Promise<JsonObject | undefined> {
    return this.calls.lanFirstStatus();
  }
  lanFirstAllow(network: string): Promise<boolean> {
    return this.calls.lanFirstAllow(network);
  }

  // ---- status, presence, own status ----

  get lastStatus(): StatusResult | undefined {
    return this.statusFamily.lastStatus;
  }
  get lastStatusAt(): number | undefined {
    return this.statusFamily.lastStatusAt;
  }
  get b0Armed(): boolean {
    return this.statusFamily.b0Armed;
  }
  get groupCreateV1(): boolean {
    return this.statusFamily.groupCreateV1;
  }
  get groupDirectV1(): boolean {
    return this.statusFamily.groupDirectV1;
  }
  get localNearby(): ReadonlySet<string> {
    return this.statusFamily.localNearby;
  }
  get localPresence(): ReadonlyMap<string, LocalPresenceEntry> {
    return this.statusFamily.localPresence;
  }
  get selfStatus(): StatusToken | undefined {
    return this.statusFamily.selfStatus;
  }
  get currentSelfStatus(): string | undefined {
    return this.statusFamily.currentSelfStatus;
  }
  get statusSetResult(): StatusSetResult | undefined {
    return this.statusFamily.statusSetResult;
  }
  get pendingStatusId(): string | undefined {
    return this.statusFamily.pendingStatusId;
  }
  loadStatus(): boolean {
    return this.statusFamily.loadStatus();
  }
  expireStaleStatusEvidence(): boolean {
    return this.statusFamily.expireStaleStatusEvidence();
  }
  loadPresence(domainId: string): boolean {
    return this.statusFamily.loadPresence(domainId);
  }
  presenceFor(domainId: string): DomainPresence {
    return this.statusFamily.presenceFor(domainId);
  }
  setStatus(custom: string, status: string): string | undefined {
    return this.statusFamily.setStatus(custom, status);
  }

  // ---- profile ----

  get profileCard(): ProfileCard | undefined {
    return this.profile.profileCard;
  }
  get profileState(): ProfileStateValue {
    return this.profile.profileState;
  }
  refreshProfile(): Promise<ProfileReply> {
    return this.profile.refreshProfile();
  }
  setProfile(displayName: string, options?: { readonly bio?: string }): Promise<ProfileReply> {
    return this.profile.setProfile(displayName, options);
  }

  // ---- limits and device queries ----

  get prekeysPending(): boolean {
    return this.limits.prekeysPending;
  }
  get latencyMs(): number | undefined {
    return this.limits.latencyMs;
  }
  get verdicts(): ReadonlyMap<string, SendVerdictInfo> {
    return this.limits.verdicts;
  }
  setRelayPaused(paused: boolean): string | undefined {
    return this.limits.setRelayPaused(paused);
  }
  setCpuLimit(percent: number): string | undefined {
    return this.limits.setCpuLimit(percent);
  }
  setBandwidth(limit: number): string | undefined {
    return this.limits.setBandwidth(limit);
  }
  setInCall(inCall: boolean): boolean {
    return this.limits.setInCall(inCall);
  }
  rotatePrekeys(): boolean {
    return this.limits.rotatePrekeys();
  }
  requestE2eeState(conversation: string): boolean {
    return this.limits.requestE2eeState(conversation);
  }
  e2eeFor(conversation: string): E2eeState {
    return this.limits.e2eeFor(conversation);
  }
  audioDevices(): Promise<JsonObject[]> {
    return this.limits.audioDevices();
  }
  probeLatency(): void {
    this.limits.probeLatency();
  }
  _recordVerdict(requestId: string, info: SendVerdictInfo): void {
    this.limits.recordVerdict(requestId, info);
  }
}
