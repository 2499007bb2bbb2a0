// The observable facade over the daemon that nearly every view reads. It is made once by the root
// view and lives for the process. The work is done by its part files under bridge/: the core
// (shared state, sequences, reply table), the link's life cycle, and one module per request
// family; the bridge composes them and shows their members, each named once in its listing, as
// its own. Its type is what the listing shows.
//
// A new family: write its module (a `BridgeFamily` with its rows, events and steps), create it in
// `composeFamilies` with `core.use(...)` beside the others, and add the names the views call to
// `bridgeListing`. A new member of a family the views read is one more name there.

import type { Disposable, Event } from '../base/event';
import type { DmCacheService } from '../platform/dm_cache_service';
import { AudioDeviceFamily } from './bridge/audio_device_family';
import { BridgeCore } from './bridge/bridge_core';
import type { DeliveryChannelPort } from './bridge/bridge_family';
import { accessorsOf, functionsOf, gettersOf, listedFacade, listing, methodsOf, showListing, valuesOf, type Shown } from '../base/member_listing';
import { processDecoySendRoot, refusingSendCleaner, type BridgeServices } from './bridge/bridge_services';
import { CallRequests, type RelaySelectionPort } from './bridge/call_requests';
import { DaemonLimitsFamily } from './bridge/daemon_limits_family';
import { DmCacheLeg } from './bridge/dm_cache_leg';
import { DmFiledLeg } from './bridge/dm_filed_leg';
import { DmInboundLeg, dmWireIdentity } from './bridge/dm_inbound_leg';
import { DomainFamily } from './bridge/domain_family';
import { DomainInviteRpc } from './bridge/domain_invite_rpc';
import { DroppedReplyFamily } from './bridge/dropped_reply_family';
import { DuressFamily } from './bridge/duress_family';
import { E2eeStateFamily } from './bridge/e2ee_state_family';
import { FileSendFamily } from './bridge/file_send_family';
import { FriendSearchFamily } from './bridge/friend_search_family';
import { FriendsFamily } from './bridge/friends_family';
import { GenericRequests } from './bridge/generic_request';
import { GroupChatFamily, groupViewKey } from './bridge/group_chat_family';
import { GroupDirectory } from './bridge/group_directory';
import { HistoryFamily } from './bridge/history_family';
import { InboundFamily } from './bridge/inbound_family';
import { LatencyFamily } from './bridge/latency_family';
import { LinkLifeCycle } from './bridge/link_life_cycle';
import { MessageSendFamily } from './bridge/message_send_family';
import { MessageStateFamily } from './bridge/message_state_family';
import { MuteFamily } from './bridge/mute_family';
import { PrekeyFamily } from './bridge/prekey_family';
import { ProfileFamily } from './bridge/profile_family';
import { PullRpcLifetime } from './bridge/pull_lifetime';
import { ReactionFamily } from './bridge/reaction_family';
import { StatusFamily } from './bridge/status_family';
import { VerdictFamily } from './bridge/verdict_family';
import { shareableOrvelIdOf } from './friend_link';
import { PeerNames } from './peer_names';
import type { StatusResult } from './status_codec';

export type { LinkStatus } from './bridge/bridge_family';

/** The parts of one bridge, made together by `composeFamilies`. */
interface BridgeFamilies {
  /**
   * Taken by nearly every other part, and the one thing the bridge disposes.
   */
  readonly core: BridgeCore;
  /**
   * Made last and kept outside the families registered with the core.
   */
  readonly link: LinkLifeCycle;
  /**
   * The request path that calls, duress, the DM cache, group chats and invites also go through.
   */
  readonly generic: GenericRequests;
  readonly calls: CallRequests;
  readonly status: StatusFamily;
  readonly profile: ProfileFamily;
  readonly duress: DuressFamily;
  readonly daemonLimits: DaemonLimitsFamily;
  readonly prekeys: PrekeyFamily;
  readonly e2ee: E2eeStateFamily;
  readonly audio: AudioDeviceFamily;
  readonly latency: LatencyFamily;
  readonly verdicts: VerdictFamily;
  /**
   * Shared by the families that load lists; the bridge also shows it as pullLifetime.
   */
  readonly pulls: PullRpcLifetime;
  readonly inbound: InboundFamily;
  readonly dmInbound: DmInboundLeg;
  /**
   * The leg that works with the cache, not the cache service handed to the constructor.
   */
  readonly dmCache: DmCacheLeg;
  readonly dmFiled: DmFiledLeg;
  readonly history: HistoryFamily;
  readonly sends: MessageSendFamily;
  readonly messageState: MessageStateFamily;
  readonly reactions: ReactionFamily;
  readonly files: FileSendFamily;
  readonly friends: FriendsFamily;
  readonly friendSearch: FriendSearchFamily;
  readonly mutes: MuteFamily;
  readonly domains: DomainFamily;
  readonly groupChats: GroupChatFamily;
  readonly invites: DomainInviteRpc;
}

/** What the bridge shows of each family, under the family's own names. */
function bridgeListing(f: BridgeFamilies) {
  // Each entry pairs an object with the names to show from it. Most objects are families, but a
  // few names come from the core, its ipc part or the pulls, and stand beside the family they
  // belong with: the transfer loading flags are listed with the files although the pulls hold
  // them. The two callbacks use accessorsOf instead of gettersOf because they can be assigned
  // through the bridge, as with onUpdateEvent.
  return listing(
    // ---- observable and link ----
    gettersOf(f.core, ['revision', 'stateRevision', 'disposed', 'linkStatus', 'eventSubscription']),
    gettersOf(f.link, ['autoConnect', 'connected', 'retryCount']),
    gettersOf(f.core.ipc, ['lastError', 'tokenPath']),
    methodsOf(f.link, ['start', 'reconnect', 'dropLink', 'pinTokenForSwitch', 'awaitDaemonSwitch', 'waitForConnected']),

    // ---- duress, wipe, decoy ----
    gettersOf(f.duress, ['resumeToken']),
    accessorsOf(f.duress, ['onResumeRejected']),
    gettersOf(f.core, ['isDecoy', 'dmCacheHeld', 'dmCacheRestored']),
    methodsOf(f.duress, ['duressStatus', 'duressUnlock', 'duressEnroll', 'duressChangePin', 'accountWipe', 'fetchDecoySendRoot', 'enterDecoy']),

    // ---- received messages and update events ----
    gettersOf(f.inbound, ['inbound', 'nextInboundId', 'lastRestoredInboundId']),
    accessorsOf(f.inbound, ['onUpdateEvent']),

    // ---- generic path and gates ----
    methodsOf(f.generic, ['_callRpc']),
    valuesOf(f.generic, ['localModeRpc', 'domainLiveRpc', 'domainPostsRpc']),

    // ---- calls, rooms, relays ----
    methodsOf(f.calls, [
      'callOffer',
      'callOfferWithDoor',
      'callAnswer',
      'callAnswerWithDoor',
      'callIce',
      'callEnd',
      'callLanDoor',
      'callDirectOk',
      'roomLanDoor',
      'voiceMediaReady',
      'mediaRelaySelect',
      'callShimStatus',
      'roomCallAuthorized',
      'lanPathDetail',
      'lanPath',
      'lanFirstStatus',
      'lanFirstAllow',
    ]),

    // ---- status, presence, own status ----
    gettersOf(f.status, [
      'lastStatus',
      'lastStatusAt',
      'b0Armed',
      'groupCreateV1',
      'groupDirectV1',
      'localNearby',
      'localPresence',
      'selfStatus',
      'currentSelfStatus',
      'statusSetResult',
      'pendingStatusId',
    ]),
    methodsOf(f.status, ['loadStatus', 'expireStaleStatusEvidence', 'loadPresence', 'presenceFor', 'setStatus']),

    // ---- profile ----
    gettersOf(f.profile, ['profileCard', 'profileState']),
    methodsOf(f.profile, ['refreshProfile', 'setProfile']),

    // ---- the daemon's limits, prekeys, encryption state, device queries, verdicts ----
    methodsOf(f.daemonLimits, ['setRelayPaused', 'setCpuLimit', 'setBandwidth', 'setInCall']),
    gettersOf(f.prekeys, ['prekeysPending']),
    methodsOf(f.prekeys, ['rotatePrekeys']),
    methodsOf(f.e2ee, ['requestE2eeState', 'e2eeFor']),
    methodsOf(f.audio, ['audioDevices']),
    gettersOf(f.latency, ['latencyMs']),
    methodsOf(f.latency, ['probeLatency']),
    gettersOf(f.verdicts, ['verdicts']),
    methodsOf(f.verdicts, ['_recordVerdict']),

    // ---- direct messages: sessions, the sweep, the DM cache ----
    gettersOf(f.dmInbound, ['dmSessions', 'openDms', 'sweepInFlight', 'sweepQueued']),
    methodsOf(f.dmInbound, ['registerOpenDm', 'clearDmUnread', 'isLocalAuthor', '_maybeSweepDms']),
    gettersOf(f.dmCache, ['legacyMigrationStarted']),
    methodsOf(f.dmCache, ['holdDmCache', 'releaseDmCache', 'dropDmCache']),

    // ---- delivered marks and filed rows ----
    gettersOf(f.dmFiled, ['deliveredMessageIds', 'deliveredRowIds']),
    methodsOf(f.dmFiled, ['markDmDelivered', 'isDmDelivered', 'onDmFiled']),

    // ---- sends ----
    methodsOf(f.sends, ['send', 'sendChannelMessage', '_trackChannelSend', 'isPendingSend', 'pendingSendIds']),

    // ---- history ----
    methodsOf(f.history, ['loadHistory', 'historyFor', 'isLoadingHistory', 'historyUnavailable']),

    // ---- message state, edit, delete, reactions ----
    methodsOf(f.messageState, ['requestMessageState', 'reactionsFor', 'myReactionsFor', 'editMessage', 'deleteMessage']),
    gettersOf(f.messageState, ['messageStatePending', 'messageControlAcks']),
    valuesOf(f.messageState, ['onMessageStateSettled']),
    methodsOf(f.reactions, ['sendReaction']),
    gettersOf(f.reactions, ['reactionAcks', 'reactionEpoch']),

    // ---- files and transfers ----
    methodsOf(f.files, ['_isHexPeer', 'sendFile', 'fanOutFileToDomain', 'isFileSendPending', 'requestReceivedFiles', 'loadTransfers', 'cancelTransfer']),
    gettersOf(f.files, [
      'lastFileSend',
      'fileVerdictSeq',
      'lastSendRefusal',
      'transfers',
      'transfersTruncated',
    ]),
    valuesOf(f.files, ['receivedFiles', 'outgoingTransfers']),
    gettersOf(f.pulls, ['transfersLoading', 'transfersLoaded', 'transfersFailed']),

    // ---- friends and bonds ----
    gettersOf(f.friends, [
      'bonds',
      'friendsLoaded',
      'friendsReadId',
      'confirmedBondedIds',
      'confirmingFriends',
      'confirmingFriendsId',
      'pendingFriendRequests',
      'friendRequestSettledId',
      'friendRequestResult',
      'friendRequestError',
      'pendingAcceptId',
      'friendRespondError',
      'friendRespondErrors',
      'pendingRemovalId',
      'pendingRemovalMember',
      'removedId',
      'removedResult',
      'failedRemovalId',
      'removalError',
    ]),
    methodsOf(f.friends, [
      'loadFriends',
      'isBonded',
      'isBlocked',
      'friendRequest',
      'friendRespond',
      'removeBond',
      'removeBondTimeout',
      'sever',
      'unsever',
      'setNickname',
    ]),

    // ---- friend search ----
    gettersOf(f.friendSearch, ['searchingFriends', 'friendSearchFailed', 'friendSearchResult']),
    methodsOf(f.friendSearch, ['searchFriends']),

    // ---- mutes ----
    gettersOf(f.mutes, ['muteSnapshot', 'muteReadId', 'mutedDomains', 'mutedChannels']),
    methodsOf(f.mutes, ['loadMutes', 'setMute', 'setChannelMute', 'isDomainMuted', 'isChannelMuted']),

    // ---- Domains and channels ----
    gettersOf(f.domains, ['domains', 'domainCreateError', 'domainCreateErrorSeq', 'channelCreateError', 'channelCreateErrorSeq']),
    gettersOf(f.pulls, ['channelsUnavailable']),
    methodsOf(f.domains, [
      'channelsFor',
      'canCreateChannels',
      'domainOwner',
      'channelDirectoryRevision',
      'domainKind',
      'loadDomains',
      'loadChannels',
      'createDomain',
      'createChannel',
    ]),

    // ---- group chats ----
    gettersOf(f.groupChats, [
      'groupDirectory',
      'groupSession',
      'groupDirectoryRevision',
      'groupSnapshotError',
      'canUseGroupChat',
      'canCreateGroup',
      'groupContacts',
    ]),
    functionsOf({ groupViewKey }),
    methodsOf(f.groupChats, [
      'groupForViewKey',
      'currentGroup',
      'groupOwner',
      'groupInvitePending',
      'groupJoinRequested',
      'groupInviteExpired',
      'groupCustodyError',
      'groupDirectoryTitle',
      'createSelectedGroup',
      'decideGroup',
      'sendGroupMessage',
      '_resetGroupRequests',
    ]),

    // ---- Domain invites ----
    methodsOf(f.invites, [
      'domainInvite',
      'domainInviteList',
      'domainInviteState',
      'domainInviteIgnore',
      'domainInviteAccept',
      'dinvEventIpc',
      'adoptInviteLink',
      '_debugLog',
    ]),
  );
}

/**
 * Derived from what the listing returns, so a name added or removed there changes the bridge's
 * type with no second declaration to keep in step.
 */
type BridgeMembers = Shown<ReturnType<typeof bridgeListing>>;

/**
 * The body declares little more than the wiring; the members that views call come from the base
 * type and are put in place by the constructor. What RelaySelectionPort asks for is met by listed
 * names too, so dropping one of those from the listing breaks this declaration at compile time.
 */
export class DaemonBridge extends listedFacade<BridgeMembers>() implements Disposable, RelaySelectionPort {
  /** Peer ids, channel ids and authors on the wire: 64 lowercase hex characters. */
  static readonly dmWireIdentity = dmWireIdentity;

  /**
   * Used by the constructor and by dispose; views reach the families through the listed names.
   */
  private readonly families: BridgeFamilies;
  /** The pulls' lifetimes; the list families arm and settle their pulls here. */
  readonly pullLifetime: PullRpcLifetime;

  /** Fires after every change; listeners read the getters. */
  readonly onDidChange: Event<void>;

  /**
   * Composes the parts first, then takes over the pulls and the change event, and shows the listed
   * members at the end. Until that last step the object has the type of a full bridge but not its
   * members.
   */
  constructor(
    autoConnect: boolean,
    deliveryChannel?: DeliveryChannelPort,
    dmCache?: DmCacheService,
    services: BridgeServices = {},
  ) {
    super();
    // The own id is passed as a function because shareableOrvelIdOf reads this bridge, whose
    // listed members appear only further down. No family may call it while it is being
    // constructed. An empty id is turned into undefined, so callers have one case for 'not known'.
    this.families = composeFamilies(autoConnect, deliveryChannel, dmCache, services, () => shareableOrvelIdOf(this) || undefined);
    this.pullLifetime = this.families.pulls;
    // The core's own event, not a relay: a change that the core fires reaches the bridge's
    // listeners directly.
    this.onDidChange = this.families.core.onDidChange;
    // Has to follow composeFamilies, since the listing refers to the finished families.
    showListing<BridgeMembers>(this, bridgeListing(this.families));
  }

  /** Runs once: every timer, wait, subscription and socket of the bridge ends. */
  dispose(): void {
    // No family is disposed by name here, so whatever a new family starts must end through the
    // core. A second call is harmless, and a start after it opens no socket; daemon_bridge.test.ts
    // checks both.
    this.families.core.dispose();
  }
}

function composeFamilies(
  autoConnect: boolean,
  deliveryChannel: DeliveryChannelPort | undefined,
  dmCache: DmCacheService | undefined,
  services: BridgeServices,
  ownId: () => string | undefined,
): BridgeFamilies {
  // First, because nearly every constructor below takes it.
  const core = new BridgeCore(services);
  // Without a cleaner in the services the refusing one is used. The file sends further down make
  // the same choice; change both together, or the two paths will treat the same service set
  // differently.
  const generic = new GenericRequests(core, services.sendCleaner ?? refusingSendCleaner);
  // Takes only the generic path and reaches the core through it.
  const calls = new CallRequests(generic);
  // The order of `use` is the order of steps that share a place.
  const status = core.use(new StatusFamily(core, services.egressGate));
  const profile = core.use(new ProfileFamily(core));
  // Takes the generic path for its requests. The link made at the end calls back into this object
  // to resume, so it has to exist before the link does.
  const duress = new DuressFamily(core, generic, services.decoySendRoot ?? processDecoySendRoot);
  // Not registered with the core, like the generic path, calls, duress, audio and latency.
  // Registering is how a family brings in its rows, events and steps; one that gains any of these
  // must go through core.use, or they are never run.
  const daemonLimits = new DaemonLimitsFamily(core);
  const prekeys = core.use(new PrekeyFamily(core));
  const e2ee = core.use(new E2eeStateFamily(core));
  const audio = new AudioDeviceFamily(core);
  const latency = new LatencyFamily(core);
  // Needs no core, as it holds just a map, but must still be registered: its enterDecoy step
  // clears that map. Unregistered, the real session's verdicts would stay readable in the decoy
  // session.
  const verdicts = core.use(new VerdictFamily());
  // Not kept in a variable, since no other part calls it and the bridge shows nothing of it;
  // registering it is enough.
  core.use(new DroppedReplyFamily(core));
  // Made before the families that take it: history, files, friend search, mutes, Domains and group
  // chats.
  const pulls = core.use(new PullRpcLifetime(core));
  // One list of received messages, shared by the sweep, the cache leg and the history below.
  const inbound = core.use(new InboundFamily(core));
  // Conversations: the swept receive path and its cache, history with the filed rows, sends,
  // message state and reactions. Created before the families that call into them; the ones
  // made later are reached only once the bridge runs.
  const lastStatus = (): StatusResult | undefined => status.lastStatus;
  // Refers to a const that is declared further down. That works because the name is looked up when
  // the function is called; a constructor that called it before history exists would throw a
  // ReferenceError.
  const loadHistory = (channelId: string): boolean => history.loadHistory(channelId);
  const dmInbound = core.use(
    new DmInboundLeg(core, {
      inbound,
      lastStatus,
      // The receive path needs the cache and the cache leg needs the sessions of the receive path.
      // Asking through a function breaks that circle, and it also gives the cache that is active
      // at the moment of the call.
      activeCache: (): DmCacheService | undefined => dmCacheLeg.activeCache,
      names: PeerNames.instance,
      swept: (conversations) => {
        // After a sweep each conversation is handed to the history, which is made later and so is
        // reached from inside this callback.
        for (const conversation of conversations) history.adoptLoaded(conversation);
      },
    }),
  );
  // Can take dmInbound itself as its sessions, because that one is already made; only the opposite
  // direction needs a function.
  const dmCacheLeg = core.use(
    new DmCacheLeg(core, {
      cache: dmCache,
      inbound,
      sessions: dmInbound,
      // Passes the one method the leg needs, called on its own object, and not the whole generic
      // path.
      callRpc: (type, payload) => generic._callRpc(type, payload),
    }),
  );
  const dmFiled = core.use(
    new DmFiledLeg(core, {
      loadHistory,
      // Rows found in the history enter through the same two ingest methods the receive path owns,
      // one for direct messages and one for channels, so there is a single way into the received
      // list.
      ingestDmRow: (peer, content, options) => dmInbound._ingestDmRow(peer, content, options),
      ingestChannelRow: (channelId, author, content, options) => dmInbound._ingestChannelRow(channelId, author, content, options),
    }),
  );
  const history = core.use(
    new HistoryFamily(core, {
      inbound,
      pulls,
      // The other half of a pair: the filed leg asks for a history load, and the history gives it
      // the rows to settle. The leg already exists here, but it got loadHistory as a function
      // because the history did not.
      settleFiled: (conversation, rows) => dmFiled._settleFiled(conversation, rows),
    }),
  );
  // The sends write verdicts through this one function, so the limit of 256 and the replacing in
  // place hold for them without their knowing the table.
  const sends = core.use(
    new MessageSendFamily(core, { lastStatus, recordVerdict: (id, info) => verdicts._recordVerdict(id, info), loadHistory }),
  );
  const messageState = core.use(new MessageStateFamily(core, { loadHistory }));
  // Takes the message state family as its state, so it has to be made after it.
  const reactions = core.use(new ReactionFamily(core, { state: messageState, loadHistory }));
  const files = core.use(new FileSendFamily(core, { cleaner: services.sendCleaner ?? refusingSendCleaner, pulls, loadHistory }));
  // The same PeerNames object that the receive path was given, so both work on one set of names.
  // It belongs to the process and not to this bridge.
  const friends = core.use(new FriendsFamily(core, PeerNames.instance));
  const friendSearch = core.use(new FriendSearchFamily(core, pulls));
  const mutes = core.use(new MuteFamily(core, pulls));
  // One directory for three users: the Domain family, the group chats and, further down, the
  // channel lookup of the sends. Giving one of them its own instance would leave it without the
  // records the others keep.
  const groupDirectory = new GroupDirectory();
  const domains = core.use(new DomainFamily(core, pulls, groupDirectory));
  // Among the last, because it takes the status, friends, Domains and pulls as objects, and all of
  // them must be made by now.
  const groupChats = core.use(
    new GroupChatFamily(core, {
      generic,
      status,
      friends,
      domains,
      pulls,
      directory: groupDirectory,
      ownId,
      conversations: {
        // The void drops the return value: the group chats start the tracking or the load and get
        // no answer from it.
        trackChannelSend: (requestId, channelId) => void sends._trackChannelSend(requestId, channelId),
        loadHistory: (channelId) => void history.loadHistory(channelId),
        forgetHistory: (channelId) => history.forgetHistory(channelId),
      },
    }),
  );
  const invites = core.use(new DomainInviteRpc(core, generic, domains, services.ipc));
  // Set afterwards because the sends are made before the directory. The record is looked up at
  // each call, so a group that is added later is found; a Domain without a group record gives
  // undefined.
  sends.groupDirectory = { groupChannelOf: (domainId) => groupDirectory.records.get(domainId)?.channelId };
  // Comes after every family, so none is missing when start brings the link up. It gets the
  // delivery channel and the cache service as they were passed in, since it looks after them
  // together with the link.
  const link = new LinkLifeCycle(core, {
    autoConnect,
    deliveryChannel,
    dmCache,
    // Wrapped in a function, so that resumeLink keeps its own object as this.
    resume: () => duress.resumeLink(),
  });
  // Most names are shorthand, but dmCache has to be written out: the bare name is the service
  // passed in, while the listing needs the leg.
  return {
    core,
    link,
    generic,
    calls,
    status,
    profile,
    duress,
    daemonLimits,
    prekeys,
    e2ee,
    audio,
    latency,
    verdicts,
    pulls,
    inbound,
    dmInbound,
    dmCache: dmCacheLeg,
    dmFiled,
    history,
    sends,
    messageState,
    reactions,
    files,
    friends,
    friendSearch,
    mutes,
    domains,
    groupChats,
    invites,
  };
}
