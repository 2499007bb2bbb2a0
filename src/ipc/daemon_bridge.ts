// The observable facade over the daemon that nearly every view reads. It is made once by the root
// view and lives for the process. The work is done by its part files under bridge/: the core
// (shared state, sequences, reply table), the link's life cycle, and one module per request
// family; this class composes them and is the one place the views call.
//
// A new family: write its module (a `BridgeFamily` with its rows, events and steps), create it
// here with `core.use(...)` beside the others, and add the few getters and operations the views
// call. The core's algorithms stay as they are.

import type { DmConversationKey, DmSessionKey } from '../base/conversation_keys';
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
import { AudioDeviceFamily } from './bridge/audio_device_family';
import { DaemonLimitsFamily } from './bridge/daemon_limits_family';
import { DroppedReplyFamily } from './bridge/dropped_reply_family';
import { E2eeStateFamily } from './bridge/e2ee_state_family';
import { LatencyFamily } from './bridge/latency_family';
import { PrekeyFamily } from './bridge/prekey_family';
import { VerdictFamily } from './bridge/verdict_family';
import { LinkLifeCycle } from './bridge/link_life_cycle';
import { ProfileFamily, type ProfileStateValue } from './bridge/profile_family';
import { PullRpcLifetime } from './bridge/pull_lifetime';
import { StatusFamily, type DomainPresence, type LocalPresenceEntry } from './bridge/status_family';
import type { SendVerdictInfo } from './send_verdict';
import type { SubscribeGuard } from './subscribe_guard';
import type { ProfileCard, ProfileReply, StatusResult, StatusSetResult, StatusToken } from './status_codec';
import type { JsonObject } from '../base/wire_json';
import type { DaemonIpc } from './daemon_ipc';
import type { BondPendingResult, BondRemovedResult, BondRow, SearchFriendsResult } from './friend_codec';
import type { DomainKind } from './domain_codec';
import { PeerNames } from './peer_names';
import { shareableOrvelIdOf } from './friend_link';
import { DomainFamily, type ChannelInfo, type ChannelKind, type DomainInfo } from './bridge/domain_family';
import { DomainInviteRpc } from './bridge/domain_invite_rpc';
import { FriendSearchFamily } from './bridge/friend_search_family';
import { FriendsFamily } from './bridge/friends_family';
import { GroupChatFamily, groupViewKey, type GroupCreateOutcome } from './bridge/group_chat_family';
import { GroupDirectory, type GroupRecord } from './bridge/group_directory';
import { MuteFamily, type MuteSnapshotState } from './bridge/mute_family';
import { DmCacheLeg } from './bridge/dm_cache_leg';
import { DmFiledLeg } from './bridge/dm_filed_leg';
import { DmInboundLeg, dmWireIdentity, type DmSession } from './bridge/dm_inbound_leg';
import type { GroupConversationPort } from './bridge/group_chat_family';
import { HistoryFamily } from './bridge/history_family';
import { MessageSendFamily } from './bridge/message_send_family';
import { MessageStateFamily, type MessageControlAckInfo } from './bridge/message_state_family';
import { ReactionFamily, type ReactionAckInfo } from './bridge/reaction_family';
import { FileSendFamily, type FileSendStart } from './bridge/file_send_family';
import type { FileSendResult } from './send_verdict';
import type { TransferRow } from './message_codec';
import type { OutgoingTransfersStore, ReceivedFilesStore } from '../chat_media/file_transfer_stores';

export type { LinkStatus } from './bridge/bridge_family';

export class DaemonBridge implements Disposable, RelaySelectionPort {
  private readonly core: BridgeCore;
  private readonly link: LinkLifeCycle;
  private readonly generic: GenericRequests;
  private readonly calls: CallRequests;
  private readonly statusFamily: StatusFamily;
  private readonly profile: ProfileFamily;
  private readonly duress: DuressFamily;
  private readonly daemonLimits: DaemonLimitsFamily;
  private readonly prekeys: PrekeyFamily;
  private readonly e2ee: E2eeStateFamily;
  private readonly audio: AudioDeviceFamily;
  private readonly latency: LatencyFamily;
  private readonly verdictFamily: VerdictFamily;
  private readonly inboundFamily: InboundFamily;
  private readonly friends: FriendsFamily;
  private readonly friendSearch: FriendSearchFamily;
  private readonly mutes: MuteFamily;
  private readonly domainFamily: DomainFamily;
  private readonly groupChats: GroupChatFamily;
  private readonly invites: DomainInviteRpc;
  private readonly dmInbound: DmInboundLeg;
  private readonly dmCacheLeg: DmCacheLeg;
  private readonly dmFiled: DmFiledLeg;
  private readonly history: HistoryFamily;
  private readonly sends: MessageSendFamily;
  private readonly messageState: MessageStateFamily;
  private readonly reactions: ReactionFamily;
  private readonly files: FileSendFamily;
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
    this.daemonLimits = new DaemonLimitsFamily(core);
    this.prekeys = core.use(new PrekeyFamily(core));
    this.e2ee = core.use(new E2eeStateFamily(core));
    this.audio = new AudioDeviceFamily(core);
    this.latency = new LatencyFamily(core);
    this.verdictFamily = core.use(new VerdictFamily());
    core.use(new DroppedReplyFamily(core));
    this.pullLifetime = core.use(new PullRpcLifetime(core));
    this.inboundFamily = core.use(new InboundFamily(core));
    // Conversations: the swept receive path and its cache, history with the filed rows, sends,
    // message state and reactions. Created before the families that call into them.
    const lastStatus = (): StatusResult | undefined => this.statusFamily.lastStatus;
    const loadHistory = (channelId: string): boolean => this.history.loadHistory(channelId);
    this.dmInbound = core.use(
      new DmInboundLeg(core, {
        inbound: this.inboundFamily,
        lastStatus,
        activeCache: () => this.dmCacheLeg.activeCache,
        names: PeerNames.instance,
        swept: (conversations) => {
          for (const conversation of conversations) this.history.adoptLoaded(conversation);
        },
      }),
    );
    this.dmCacheLeg = core.use(
      new DmCacheLeg(core, {
        cache: dmCache,
        inbound: this.inboundFamily,
        sessions: this.dmInbound,
        callRpc: (type, payload) => this.generic._callRpc(type, payload),
      }),
    );
    this.dmFiled = core.use(
      new DmFiledLeg(core, {
        loadHistory,
        ingestDmRow: (peer, content, options) => this.dmInbound._ingestDmRow(peer, content, options),
        ingestChannelRow: (channelId, author, content, options) =>
          this.dmInbound._ingestChannelRow(channelId, author, content, options),
      }),
    );
    this.history = core.use(
      new HistoryFamily(core, {
        inbound: this.inboundFamily,
        pulls: this.pullLifetime,
        settleFiled: (conversation, rows) => this.dmFiled._settleFiled(conversation, rows),
      }),
    );
    this.sends = core.use(
      new MessageSendFamily(core, { lastStatus, recordVerdict: (id, info) => this.verdictFamily._recordVerdict(id, info), loadHistory }),
    );
    this.messageState = core.use(new MessageStateFamily(core, { loadHistory }));
    this.reactions = core.use(new ReactionFamily(core, { state: this.messageState, loadHistory }));
    this.files = core.use(
      new FileSendFamily(core, { cleaner: services.sendCleaner ?? refusingSendCleaner, pulls: this.pullLifetime, loadHistory }),
    );
    this.friends = core.use(new FriendsFamily(core, PeerNames.instance));
    this.friendSearch = core.use(new FriendSearchFamily(core, this.pullLifetime));
    this.mutes = core.use(new MuteFamily(core, this.pullLifetime));
    const groupDirectory = new GroupDirectory();
    this.domainFamily = core.use(new DomainFamily(core, this.pullLifetime, groupDirectory));
    this.groupChats = core.use(
      new GroupChatFamily(core, {
        generic: this.generic,
        status: this.statusFamily,
        friends: this.friends,
        domains: this.domainFamily,
        pulls: this.pullLifetime,
        directory: groupDirectory,
        ownId: () => shareableOrvelIdOf(this) || undefined,
        conversations: this.groupConversations(),
      }),
    );
    this.invites = core.use(new DomainInviteRpc(core, this.generic, this.domainFamily, services.ipc));
    this.sends.groupDirectory = { groupChannelOf: (domainId) => groupDirectory.records.get(domainId)?.channelId };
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
  /** Raised by every notification that may have changed what the bridge holds (see the core's). */
  get stateRevision(): number {
    return this.core.stateRevision;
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
    return this.link.connected;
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
    return this.files._isHexPeer(text);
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
    return this.generic._callRpc(type, payload);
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

  // ---- daemon limits, prekeys, encryption state, device queries, verdicts ----

  get prekeysPending(): boolean {
    return this.prekeys.prekeysPending;
  }
  get latencyMs(): number | undefined {
    return this.latency.latencyMs;
  }
  get verdicts(): ReadonlyMap<string, SendVerdictInfo> {
    return this.verdictFamily.verdicts;
  }
  setRelayPaused(paused: boolean): string | undefined {
    return this.daemonLimits.setRelayPaused(paused);
  }
  setCpuLimit(percent: number): string | undefined {
    return this.daemonLimits.setCpuLimit(percent);
  }
  setBandwidth(limit: number): string | undefined {
    return this.daemonLimits.setBandwidth(limit);
  }
  setInCall(inCall: boolean): boolean {
    return this.daemonLimits.setInCall(inCall);
  }
  rotatePrekeys(): boolean {
    return this.prekeys.rotatePrekeys();
  }
  requestE2eeState(conversation: string): boolean {
    return this.e2ee.requestE2eeState(conversation);
  }
  e2eeFor(conversation: string): E2eeState {
    return this.e2ee.e2eeFor(conversation);
  }
  audioDevices(): Promise<JsonObject[]> {
    return this.audio.audioDevices();
  }
  probeLatency(): void {
    this.latency.probeLatency();
  }
  _recordVerdict(requestId: string, info: SendVerdictInfo): void {
    this.verdictFamily._recordVerdict(requestId, info);
  }

  // ---- direct messages: sessions, the sweep, the DM cache ----

  /** Peer ids, channel ids and authors on the wire: 64 lowercase hex characters. */
  static readonly dmWireIdentity = dmWireIdentity;

  /** Each direct conversation by its session key, in the order they appeared. */
  get dmSessions(): ReadonlyMap<DmSessionKey, DmSession> {
    return this.dmInbound.dmSessions;
  }
  /** The wire key of the direct conversation on screen, when one is. */
  get openDms(): ReadonlySet<DmConversationKey> {
    return this.dmInbound.openDms;
  }
  get sweepInFlight(): boolean {
    return this.dmInbound.sweepInFlight;
  }
  get sweepQueued(): boolean {
    return this.dmInbound.sweepQueued;
  }
  /** The presentation host names the direct conversation on screen (its peer), or none. */
  registerOpenDm(peer: string | undefined): void {
    this.dmInbound.registerOpenDm(peer);
  }
  clearDmUnread(sessionKey: DmSessionKey): void {
    this.dmInbound.clearDmUnread(sessionKey);
  }
  isLocalAuthor(author: string): boolean {
    return this.dmInbound.isLocalAuthor(author);
  }
  _maybeSweepDms(force = false): void {
    this.dmInbound._maybeSweepDms(force);
  }
  get legacyMigrationStarted(): boolean {
    return this.dmCacheLeg.legacyMigrationStarted;
  }
  /** Before `start`, while an unlock is to come: the DM cache is neither read nor written. */
  holdDmCache(): true {
    return this.dmCacheLeg.holdDmCache();
  }
  /** After a real unlock: the cache is restored, then the legacy cache imported, once each. */
  releaseDmCache(): Promise<void> {
    return this.dmCacheLeg.releaseDmCache();
  }
  /** After a settled wipe: the old cache is never read and its file goes. */
  dropDmCache(): void {
    this.dmCacheLeg.dropDmCache();
  }

  // ---- delivered marks and filed rows ----

  get deliveredMessageIds(): ReadonlySet<string> {
    return this.dmFiled.deliveredMessageIds;
  }
  get deliveredRowIds(): ReadonlySet<number> {
    return this.dmFiled.deliveredRowIds;
  }
  markDmDelivered(messageId: string, rowId?: number): void {
    this.dmFiled.markDmDelivered(messageId, rowId);
  }
  isDmDelivered(messageId: string | undefined): boolean {
    return this.dmFiled.isDmDelivered(messageId);
  }
  onDmFiled(conversation: string, rowId: number, author?: string): void {
    this.dmFiled.onDmFiled(conversation, rowId, author);
  }

  // ---- sends and their verdicts ----

  /** A direct message part; throws a RangeError with the user's text when over 1715 bytes. */
  send(channelId: string, content: string, recipientId: string, warp = true): string | undefined {
    return this.sends.send(channelId, content, recipientId, warp);
  }
  /** A channel message part; throws a RangeError with the user's text when over 1483 bytes. */
  sendChannelMessage(channelId: string, content: string, domainId: string, warp = true): string | undefined {
    return this.sends.sendChannelMessage(channelId, content, domainId, warp);
  }
  _trackChannelSend(requestId: string, channelId: string): string {
    return this.sends._trackChannelSend(requestId, channelId);
  }
  isPendingSend(requestId: string): boolean {
    return this.sends.isPendingSend(requestId);
  }
  /** The ids of the sends waiting for their verdict, each as its caller got it. */
  pendingSendIds(): Iterable<string> {
    return this.sends.pendingSendIds();
  }

  // ---- history ----

  loadHistory(channelId: string): boolean {
    return this.history.loadHistory(channelId);
  }
  historyFor(channelId: string): readonly InboundMessage[] {
    return this.history.historyFor(channelId);
  }
  isLoadingHistory(channelId: string): boolean {
    return this.history.isLoadingHistory(channelId);
  }
  historyUnavailable(channelId: string): boolean {
    return this.history.historyUnavailable(channelId);
  }

  // ---- message state, edit, delete, reactions ----

  requestMessageState(rowId: string): string | undefined {
    return this.messageState.requestMessageState(rowId);
  }
  /** State requests in flight. */
  get messageStatePending(): number {
    return this.messageState.messageStatePending;
  }
  /** Fires as each state request leaves flight, also when its answer changed nothing. */
  get onMessageStateSettled(): Event<void> {
    return this.messageState.onMessageStateSettled;
  }
  reactionsFor(rowId: string): ReadonlyMap<string, number> {
    return this.messageState.reactionsFor(rowId);
  }
  myReactionsFor(rowId: string): ReadonlySet<string> {
    return this.messageState.myReactionsFor(rowId);
  }
  /** Sends MESSAGE_EDIT {message_id, content}; the ack lands in `messageControlAcks` by request id. */
  editMessage(rowId: string, content: string): string | undefined {
    return this.messageState.editMessage(rowId, content);
  }
  /** Sends MESSAGE_DELETE {message_id}. */
  deleteMessage(rowId: string): string | undefined {
    return this.messageState.deleteMessage(rowId);
  }
  get messageControlAcks(): ReadonlyMap<string, MessageControlAckInfo> {
    return this.messageState.messageControlAcks;
  }
  sendReaction(rowId: string, tag: string): string | undefined {
    return this.reactions.sendReaction(rowId, tag);
  }
  get reactionAcks(): ReadonlyMap<string, ReactionAckInfo> {
    return this.reactions.reactionAcks;
  }
  get reactionEpoch(): number {
    return this.reactions.reactionEpoch;
  }

  private groupConversations(): GroupConversationPort {
    return {
      trackChannelSend: (requestId, channelId) => void this.sends._trackChannelSend(requestId, channelId),
      loadHistory: (channelId) => void this.history.loadHistory(channelId),
      forgetHistory: (channelId) => this.history.forgetHistory(channelId),
    };
  }

  // ---- files and transfers ----

  /** Cleans the file in the host, then hands the cleaned path to the daemon for one peer. */
  sendFile(path: string, peerId: string): Promise<FileSendStart> {
    return this.files.sendFile(path, peerId);
  }
  fanOutFileToDomain(domainId: string, path: string, channelId: string): Promise<FileSendStart> {
    return this.files.fanOutFileToDomain(domainId, path, channelId);
  }
  isFileSendPending(requestId: string): boolean {
    return this.files.isFileSendPending(requestId);
  }
  get lastFileSend(): FileSendResult | undefined {
    return this.files.lastFileSend;
  }
  get fileVerdictSeq(): number {
    return this.files.fileVerdictSeq;
  }
  /** The send cleaning's text for the last refused file; cleared by every file send. */
  get lastSendRefusal(): string | undefined {
    return this.files.lastSendRefusal;
  }
  get receivedFiles(): ReceivedFilesStore {
    return this.files.receivedFiles;
  }
  get outgoingTransfers(): OutgoingTransfersStore {
    return this.files.outgoingTransfers;
  }
  requestReceivedFiles(): boolean {
    return this.files.requestReceivedFiles();
  }
  loadTransfers(): boolean {
    return this.files.loadTransfers();
  }
  get transfers(): readonly TransferRow[] {
    return this.files.transfers;
  }
  get transfersTruncated(): boolean {
    return this.files.transfersTruncated;
  }
  get transfersLoading(): boolean {
    return this.pullLifetime.transfersLoading;
  }
  get transfersLoaded(): boolean {
    return this.pullLifetime.transfersLoaded;
  }
  get transfersFailed(): boolean {
    return this.pullLifetime.transfersFailed;
  }
  cancelTransfer(epoch: bigint | number, fileId: string): string | undefined {
    return this.files.cancelTransfer(epoch, fileId);
  }

  // ---- friends and bonds ----

  /** Rows of the last accepted bond list, in reply order. */
  get bonds(): readonly BondRow[] {
    return this.friends.bonds;
  }
  get friendsLoaded(): boolean {
    return this.friends.friendsLoaded;
  }
  get friendsReadId(): string | undefined {
    return this.friends.friendsReadId;
  }
  get confirmedBondedIds(): ReadonlySet<string> | undefined {
    return this.friends.confirmedBondedIds;
  }
  get confirmingFriends(): boolean {
    return this.friends.confirmingFriends;
  }
  get confirmingFriendsId(): string | undefined {
    return this.friends.confirmingFriendsId;
  }
  /** Request id → member id, oldest first. */
  get pendingFriendRequests(): ReadonlyMap<string, string> {
    return this.friends.pendingFriendRequests;
  }
  get friendRequestSettledId(): string | undefined {
    return this.friends.friendRequestSettledId;
  }
  get friendRequestResult(): BondPendingResult | undefined {
    return this.friends.friendRequestResult;
  }
  get friendRequestError(): string | undefined {
    return this.friends.friendRequestError;
  }
  get pendingAcceptId(): string | undefined {
    return this.friends.pendingAcceptId;
  }
  get friendRespondError(): string | undefined {
    return this.friends.friendRespondError;
  }
  get friendRespondErrors(): number {
    return this.friends.friendRespondErrors;
  }
  get pendingRemovalId(): string | undefined {
    return this.friends.pendingRemovalId;
  }
  get pendingRemovalMember(): string | undefined {
    return this.friends.pendingRemovalMember;
  }
  get removedId(): string | undefined {
    return this.friends.removedId;
  }
  get removedResult(): BondRemovedResult | undefined {
    return this.friends.removedResult;
  }
  get failedRemovalId(): string | undefined {
    return this.friends.failedRemovalId;
  }
  get removalError(): string | undefined {
    return this.friends.removalError;
  }
  loadFriends(): boolean {
    return this.friends.loadFriends();
  }
  isBonded(memberId: string): boolean {
    return this.friends.isBonded(memberId);
  }
  /** Undefined before the first bond list. */
  isBlocked(memberId: string): boolean | undefined {
    return this.friends.isBlocked(memberId);
  }
  friendRequest(memberId: string, name: string): string | undefined {
    return this.friends.friendRequest(memberId, name);
  }
  friendRespond(accept: boolean, memberId: string): string | undefined {
    return this.friends.friendRespond(accept, memberId);
  }
  removeBond(memberId: string): string | undefined {
    return this.friends.removeBond(memberId);
  }
  removeBondTimeout(requestId: string): void {
    this.friends.removeBondTimeout(requestId);
  }
  sever(memberId: string, name: string): string | undefined {
    return this.friends.sever(memberId, name);
  }
  unsever(memberId: string): string | undefined {
    return this.friends.unsever(memberId);
  }
  /** Undefined on success, else an error code. */
  setNickname(memberId: string, nickname: string): Promise<string | undefined> {
    return this.friends.setNickname(memberId, nickname);
  }

  // ---- friend search ----

  get searchingFriends(): boolean {
    return this.friendSearch.searchingFriends;
  }
  get friendSearchFailed(): boolean {
    return this.friendSearch.friendSearchFailed;
  }
  get friendSearchResult(): SearchFriendsResult | undefined {
    return this.friendSearch.friendSearchResult;
  }
  searchFriends(query: string): boolean {
    return this.friendSearch.searchFriends(query);
  }

  // ---- mutes ----

  get muteSnapshot(): MuteSnapshotState {
    return this.mutes.muteSnapshot;
  }
  get muteReadId(): string | undefined {
    return this.mutes.muteReadId;
  }
  get mutedDomains(): ReadonlySet<string> {
    return this.mutes.mutedDomains;
  }
  /** Keys "domainId:channelId". */
  get mutedChannels(): ReadonlySet<string> {
    return this.mutes.mutedChannels;
  }
  loadMutes(): boolean {
    return this.mutes.loadMutes();
  }
  setMute(domainId: string, mute: boolean): string | undefined {
    return this.mutes.setMute(domainId, mute);
  }
  setChannelMute(channelId: string, domainId: string, mute: boolean): string | undefined {
    return this.mutes.setChannelMute(channelId, domainId, mute);
  }
  isDomainMuted(domainId: string): boolean {
    return this.mutes.isDomainMuted(domainId);
  }
  isChannelMuted(domainId: string, channelId: string): boolean {
    return this.mutes.isChannelMuted(domainId, channelId);
  }

  // ---- Domains and channels ----

  get domains(): readonly DomainInfo[] {
    return this.domainFamily.domains;
  }
  channelsFor(domainId: string): readonly ChannelInfo[] {
    return this.domainFamily.channelsFor(domainId);
  }
  get channelsUnavailable(): ReadonlySet<string> {
    return this.pullLifetime.channelsUnavailable;
  }
  canCreateChannels(domainId: string): boolean {
    return this.domainFamily.canCreateChannels(domainId);
  }
  channelDirectoryRevision(domainId: string): string | undefined {
    return this.domainFamily.channelDirectoryRevision(domainId);
  }
  domainKind(domainId: string): DomainKind | undefined {
    return this.domainFamily.domainKind(domainId);
  }
  get domainCreateError(): string | undefined {
    return this.domainFamily.domainCreateError;
  }
  get domainCreateErrorSeq(): number {
    return this.domainFamily.domainCreateErrorSeq;
  }
  get channelCreateError(): string | undefined {
    return this.domainFamily.channelCreateError;
  }
  get channelCreateErrorSeq(): number {
    return this.domainFamily.channelCreateErrorSeq;
  }
  loadDomains(): boolean {
    return this.domainFamily.loadDomains();
  }
  loadChannels(domainId: string): boolean {
    return this.domainFamily.loadChannels(domainId);
  }
  createDomain(domainId: string, name: string): string | undefined {
    return this.domainFamily.createDomain(domainId, name);
  }
  createChannel(channelId: string, domainId: string, kind: ChannelKind, name: string): string | undefined {
    return this.domainFamily.createChannel(channelId, domainId, kind, name);
  }

  // ---- group chats ----

  get groupDirectory(): ReadonlyMap<string, GroupRecord> {
    return this.groupChats.groupDirectory;
  }
  get groupSession(): number {
    return this.groupChats.groupSession;
  }
  get groupDirectoryRevision(): string | undefined {
    return this.groupChats.groupDirectoryRevision;
  }
  get groupSnapshotError(): boolean {
    return this.groupChats.groupSnapshotError;
  }
  get canUseGroupChat(): boolean {
    return this.groupChats.canUseGroupChat;
  }
  get canCreateGroup(): boolean {
    return this.groupChats.canCreateGroup;
  }
  get groupContacts(): readonly BondRow[] | undefined {
    return this.groupChats.groupContacts;
  }
  groupViewKey(record: GroupRecord): string {
    return groupViewKey(record);
  }
  groupForViewKey(key: string): GroupRecord | undefined {
    return this.groupChats.groupForViewKey(key);
  }
  currentGroup(record: GroupRecord): GroupRecord | undefined {
    return this.groupChats.currentGroup(record);
  }
  groupOwner(domainId: string): string | undefined {
    return this.groupChats.groupOwner(domainId);
  }
  groupInvitePending(domainId: string): boolean {
    return this.groupChats.groupInvitePending(domainId);
  }
  groupJoinRequested(domainId: string): boolean {
    return this.groupChats.groupJoinRequested(domainId);
  }
  groupInviteExpired(domainId: string): boolean {
    return this.groupChats.groupInviteExpired(domainId);
  }
  groupCustodyError(domainId: string): boolean {
    return this.groupChats.groupCustodyError(domainId);
  }
  groupDirectoryTitle(record: GroupRecord): string {
    return this.groupChats.groupDirectoryTitle(record);
  }
  createSelectedGroup(members: readonly string[], name: string, requestId: string, session: number): Promise<GroupCreateOutcome> {
    return this.groupChats.createSelectedGroup(members, name, requestId, session);
  }
  decideGroup(record: GroupRecord, leave: boolean): Promise<boolean> {
    return this.groupChats.decideGroup(record, leave);
  }
  sendGroupMessage(record: GroupRecord, content: string): string | undefined {
    return this.groupChats.sendGroupMessage(record, content);
  }
  _resetGroupRequests(): void {
    this.groupChats._resetGroupRequests();
  }

  // ---- Domain invites ----

  domainInvite(domainId: string, contactIk: string): Promise<RpcReply> {
    return this.invites.domainInvite(domainId, contactIk);
  }
  domainInviteList(): Promise<RpcReply> {
    return this.invites.domainInviteList();
  }
  domainInviteState(domainId: string): Promise<RpcReply> {
    return this.invites.domainInviteState(domainId);
  }
  domainInviteIgnore(inviteId: string): Promise<RpcReply> {
    return this.invites.domainInviteIgnore(inviteId);
  }
  domainInviteAccept(inviteId: string): Promise<RpcReply> {
    return this.invites.domainInviteAccept(inviteId);
  }
  /** A new socket to this bridge's daemon for the invite events; it ends with the bridge. */
  dinvEventIpc(): DaemonIpc {
    return this.invites.dinvEventIpc();
  }
  /** The invite event link ends with the bridge. */
  adoptInviteLink(link: Disposable): void {
    this.invites.adoptInviteLink(link);
  }
  /** The bridge's debug console, for the links it made. */
  _debugLog(line: string): void {
    this.invites._debugLog(line);
  }
}
