// `OrvelZovazAdapter`: the one `ZovazUiPort` of the main window. It reads the bridge, the
// presentation controller and the session controllers the host hands it, turns them into the
// window's view records, and turns the window's actions into calls on them. It tells its own
// listeners whenever any of its sources changed.
//
// Reads are cheap by construction: every projection a view reads on each render (the Domain
// list, a conversation's rows, the members, the notifications) is kept until one of its inputs
// moves (the bridge's revision, the name book's, the own sends'), and a conversation's rows keep
// their identity where nothing about them changed.

import { gameById } from '../../live/engine/game_catalog';
import { TranslateService } from '../../translate/translate_service';
import { dmSessionKey, hexPeerOfDmConversation } from '../../base/conversation_keys';
import { Emitter, DisposableStore, type Disposable, type Event } from '../../base/event';
import { Zovaz } from '../../design/zovaz';
import { isValidChannelId, mintChannelId } from '../../ipc/channel_identity';
import type { InboundMessage } from '../../ipc/bridge/inbound_family';
import { PeerNames } from '../../ipc/peer_names';
import { appLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import { SectionCollapseStore } from '../../layout/section_collapse_store';
import type { PreferenceStore } from '../../platform/preference_store';
import {
  EMPTY_ZOVAZ_DOMAIN,
  type ChatMediaRef,
  type E2eeState,
  type LiveStagePhase,
  MediaFetchResult,
  type ZovazChannel,
  type ZovazComposerMeter,
  type ZovazDomain,
  type ZovazFileTransfer,
  type ZovazLivePerson,
  type ZovazMessage,
  type ZovazPage,
  type ZovazPanel,
  type ZovazPin,
  type ZovazSectionKind,
  type ZovazStream,
  type ZovazUiPort,
  type ZovazVoiceSeat,
} from '../../window_port/zovaz_ui_port';
import { AdapterDrafts } from './adapter_drafts';
import { ChatMediaService } from '../../chat_media/chat_media_service';
import { ConversationCache, projectConversation, reuseUnchanged } from './adapter_conversation';
import {
  buildZovazDomains,
  dmPeerOf,
  locateChannel,
  pageOf,
  panelOf,
  selectedChannelIdOf,
  selectedDomainIdOf,
  viewedVoiceRoomOf,
} from './adapter_navigation';
import type {
  AdapterBridge,
  AdapterConversationPrefs,
  AdapterLiveController,
  AdapterLiveSession,
  AdapterNames,
  AdapterNotifications,
  AdapterPresentation,
} from './adapter_ports';
import type { AdapterSpeakingDetector, AdapterVoiceScope } from '../../calls/engine/adapter_voice_ports';
import { AdapterReactions, isRowId } from './adapter_reactions';
import { addBounded, KeyedMemo, Memo, putBounded } from '../../base/bounded';
import { flattenMemberGroups, memberGroupsFromPresence, memberLabel } from './member_groups';
import { ZovazFollowStore } from './zovaz_follow_store';
import { ZovazPinStore } from './zovaz_pin_store';
import { isHex64 } from '../../base/text';
import { isLocalAbsolutePath } from '../../platform/local_paths';
import { transferLine } from '../../chat_media/file_transfer_stores';
import { safeAttachmentName } from '../../posts/engine/safe_attachment_name';

export const LAST_CHANNELS_MAX = 256;
export const REVEALED_PICTURES_MAX = 2048;
export const DISMISSED_TRANSFERS_MAX = 1024;
export const PENDING_UPLOADS_MAX = 16;
export const ASKED_OFFER_ROWS_MAX = 1024;
/** Conversations whose rows are kept projected at once (the open one and a few others). */
const PROJECTED_CONVERSATIONS_MAX = 8;

const LOCAL_SCOPE = 'local';
const NO_STREAMS: readonly ZovazStream[] = Object.freeze([]);
const NO_PEOPLE: readonly ZovazLivePerson[] = Object.freeze([]);
const NO_TRANSFERS: readonly ZovazFileTransfer[] = Object.freeze([]);
const NO_NAMES: readonly string[] = Object.freeze([]);
const NO_PINS: readonly ZovazPin[] = Object.freeze([]);
const NO_SEATS: readonly ZovazVoiceSeat[] = Object.freeze([]);
const NO_MESSAGES: readonly ZovazMessage[] = Object.freeze([]);

export interface OrvelZovazAdapterOptions {
  readonly bridge: AdapterBridge;
  /** The host's presentation controller: the route, the right panel, the home section. */
  readonly presentation: AdapterPresentation;
  /** Where the message pins, follows and collapsed sections are kept. */
  readonly prefs: PreferenceStore;
  /** Pinned conversations and the picture veil; without it nothing is pinned and pictures stay veiled. */
  readonly conversationPrefs?: AdapterConversationPrefs;
  readonly live?: AdapterLiveController;
  readonly notifications?: AdapterNotifications;
  /** The room speaking coordinator's current detector. */
  readonly speakingDetector?: () => AdapterSpeakingDetector | undefined;
  readonly voice?: AdapterVoiceScope;
  /** The process's name book unless given. */
  readonly names?: AdapterNames;
  /** The name the conversation list shows for a direct-message key, so the header matches the row. */
  readonly dmTitle?: (key: string) => string | undefined;
  /** Tracking parameters removed from links before a draft is measured and sent. */
  readonly cleanLinks?: (text: string) => string;
  readonly texts?: AppLocalizations;
  readonly now?: () => number;
  readonly mintChannelId?: () => string;
  /** The colour of a Domain whose id gives none; the active palette's dim colour unless given. */
  readonly fallbackDomainColor?: () => number;
}

interface MemberLists {
  readonly names: readonly string[];
  readonly ids: readonly string[];
}

export class OrvelZovazAdapter implements ZovazUiPort, Disposable {
  private readonly bridge: AdapterBridge;
  private readonly presentation: AdapterPresentation;
  private readonly conversationPrefs: AdapterConversationPrefs | undefined;
  private readonly live: AdapterLiveController | undefined;
  private readonly notificationSource: AdapterNotifications | undefined;
  private readonly speakingDetector: () => AdapterSpeakingDetector | undefined;
  private readonly voice: AdapterVoiceScope | undefined;
  private readonly names: AdapterNames;
  private readonly dmTitle: ((key: string) => string | undefined) | undefined;
  private readonly t: AppLocalizations;
  private readonly mint: () => string;
  private readonly fallbackColor: () => number;

  private readonly changed = new Emitter<void>();
  private readonly subscriptions = new DisposableStore();
  private armed = false;
  private disposedFlag = false;
  private revision = 0;
  private edgeDetector: AdapterSpeakingDetector | undefined;
  private edgeSubscription: Disposable | undefined;
  private readonly lastChannelByDomain = new Map<string, string>();
  private landingPending = false;
  private settling = false;
  private settleAgain = false;
  private readonly revealed = new Set<string>();
  private readonly dismissedTransfers = new Set<string>();
  private pendingUploads: { readonly key: string; readonly name: string; readonly requestId: string }[] = [];
  private transfersAsked = false;
  private readonly askedOfferRows = new Set<string>();

  /** The collapsed Domain sidebar sections. */
  readonly sections: SectionCollapseStore;
  readonly pinStore: ZovazPinStore;
  readonly followStore: ZovazFollowStore;
  private readonly draftsPart: AdapterDrafts;
  private readonly reactions: AdapterReactions;

  private readonly domainsMemo = new Memo<readonly ZovazDomain[]>();
  /** The bridge's state revision when it last told the adapter. */
  private seenBridgeState: number | undefined;
  private readonly membersMemo = new Memo<MemberLists>();
  private readonly notificationsMemo = new Memo<readonly string[]>();
  private readonly messagesMemo = new KeyedMemo<readonly ZovazMessage[]>(PROJECTED_CONVERSATIONS_MAX);
  private readonly lastMessages = new Map<string, readonly ZovazMessage[]>();
  private readonly conversationCaches = new Map<string, ConversationCache>();
  private readonly pinsMemo = new KeyedMemo<readonly ZovazPin[]>(PROJECTED_CONVERSATIONS_MAX);
  private readonly seatsMemo = new KeyedMemo<readonly ZovazVoiceSeat[]>(PROJECTED_CONVERSATIONS_MAX);
  private readonly streamsMemo = new KeyedMemo<readonly ZovazStream[]>(PROJECTED_CONVERSATIONS_MAX);
  /** The live room in which the host's media was last seen: a host gone away is not one never seen. */
  private watchedRoom = '';

  readonly onDidChange: Event<void> = this.changed.event;

  constructor(options: OrvelZovazAdapterOptions) {
    this.bridge = options.bridge;
    this.presentation = options.presentation;
    this.conversationPrefs = options.conversationPrefs;
    // The translation target lives in the sealed conversation preferences.
    if (options.conversationPrefs !== undefined) TranslateService.instance.attachPrefs(options.conversationPrefs);
    this.live = options.live;
    this.notificationSource = options.notifications;
    this.speakingDetector = options.speakingDetector ?? (() => undefined);
    this.voice = options.voice;
    this.names = options.names ?? PeerNames.instance;
    this.dmTitle = options.dmTitle;
    this.t = options.texts ?? appLocalizationsEn;
    this.mint = options.mintChannelId ?? (() => mintChannelId());
    this.fallbackColor = options.fallbackDomainColor ?? (() => Zovaz.dim);
    const now = options.now ?? Date.now;
    this.sections = new SectionCollapseStore(options.prefs);
    this.pinStore = new ZovazPinStore(options.prefs);
    this.followStore = new ZovazFollowStore(options.prefs);
    this.draftsPart = new AdapterDrafts({
      bridge: this.bridge,
      texts: this.t,
      now,
      cleanLinks: options.cleanLinks ?? ((text) => text),
      domainOwning: (channelId) => this.domainOwning(channelId),
      notify: () => this.notify(),
      disposed: () => this.disposedFlag,
    });
    this.reactions = new AdapterReactions(this.bridge);
    const loaded = (): void => this.notify();
    // The section store reads the preference cache at once, so no section shows open first.
    this.sections.load();
    const loads: Promise<unknown>[] = [this.pinStore.load(), this.followStore.load(), Promise.resolve()];
    if (this.conversationPrefs !== undefined) loads.unshift(this.conversationPrefs.load());
    for (const load of loads) void load.then(loaded, loaded);
  }

  // ---- life cycle ---------------------------------------------------------------------

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Starts listening to the sources; once, after construction. */
  arm(): void {
    if (this.disposedFlag) throw new Error('OrvelZovazAdapter.arm() called after dispose()');
    if (this.armed) throw new Error('OrvelZovazAdapter.arm() called twice');
    this.armed = true;
    this.seenBridgeState = this.bridge.stateRevision;
    const onSource = (): void => this.onSourceNotify();
    this.subscriptions.add(this.presentation.onDidChange(onSource));
    if (this.live !== undefined) this.subscriptions.add(this.live.onDidChange(onSource));
    if (this.notificationSource !== undefined) this.subscriptions.add(this.notificationSource.onDidChange(onSource));
    if (this.voice !== undefined) this.subscriptions.add(this.voice.onDidChange(onSource));
    this.subscriptions.add(this.names.onDidChange(onSource));
    this.subscriptions.add(this.bridge.onDidChange(() => this.onBridgeNotify()));
    // Most reaction-state answers change nothing and so tell no listener; the walk goes on by them.
    this.subscriptions.add(this.bridge.onMessageStateSettled(() => this.askReactionState()));
    this.syncEdgeDetector();
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.draftsPart.dispose();
    this.reactions.dispose();
    this.subscriptions.dispose();
    this.edgeSubscription?.dispose();
    this.edgeSubscription = undefined;
    this.edgeDetector = undefined;
    this.changed.dispose();
  }

  /** The host calls this when the room speaking coordinator changed. */
  speakingChanged(): void {
    this.notify();
  }

  private notify(): void {
    if (this.disposedFlag) return;
    this.revision++;
    this.changed.fire();
  }

  private onBridgeNotify(): void {
    if (this.disposedFlag) return;
    // Settling can send the next part of a long message, and the bridge tells its listeners of
    // that at once: such a nested notice only asks for one more pass.
    if (this.settling) {
      this.settleAgain = true;
      return;
    }
    this.settling = true;
    try {
      do {
        this.settleAgain = false;
        this.draftsPart.settleOwnSends();
      } while (this.settleAgain && !this.disposedFlag);
    } finally {
      this.settling = false;
    }
    // A STATUS that brought only new counters changed nothing the window shows: the rest of the
    // pass runs, but the views are not told.
    const state = this.bridge.stateRevision;
    const quiet = state === this.seenBridgeState;
    this.seenBridgeState = state;
    this.onSourceNotify(quiet);
  }

  private onSourceNotify(quiet = false): void {
    if (this.disposedFlag) return;
    this.syncEdgeDetector();
    if (!quiet) this.domainsMemo.clear();
    this.trackDomainLanding();
    this.askReactionState();
    const selected = this.selectedChannelId;
    if (selected !== '') this.bridge.requestE2eeState(selected);
    if (this.live !== undefined) {
      const route = this.presentation.route;
      const watching = this.page === 'streams' || (route.kind === 'voiceRoom' && route.roomId.startsWith('live-'));
      this.live.watchDomain(watching ? this.selectedDomainId : '');
    }
    if (!quiet) this.notify();
  }

  private askReactionState(): void {
    if (this.disposedFlag) return;
    const selected = this.selectedChannelId;
    this.reactions.askState(selected, selected === '' ? undefined : this.historyOf(selected));
  }

  private syncEdgeDetector(): void {
    const detector = this.speakingDetector();
    if (detector === this.edgeDetector) return;
    this.edgeSubscription?.dispose();
    this.edgeSubscription = undefined;
    this.edgeDetector = detector;
    if (detector !== undefined) this.edgeSubscription = detector.onEdge(() => this.onSourceNotify());
  }

  /** Opening a Domain without a channel lands on the text channel last opened there. */
  private trackDomainLanding(): void {
    const route = this.presentation.route;
    if (route.kind !== 'channel' || route.isVoice) return;
    const index = route.domainIndex;
    const domain = this.bridge.domains[index];
    if (domain === undefined) return;
    if (route.channelId !== '') {
      putBounded(this.lastChannelByDomain, domain.id, route.channelId, LAST_CHANNELS_MAX);
      return;
    }
    if (this.landingPending) return;
    const texts = this.bridge.channelsFor(domain.id).filter((c) => c.kind !== 'voice');
    const first = texts[0];
    if (first === undefined) return;
    const remembered = this.lastChannelByDomain.get(domain.id);
    const target = texts.find((c) => c.id === remembered)?.id ?? first.id;
    this.landingPending = true;
    queueMicrotask(() => {
      this.landingPending = false;
      if (this.disposedFlag) return;
      const now = this.presentation.route;
      if (now.kind === 'channel' && !now.isVoice && now.channelId === '' && now.domainIndex === index) {
        this.presentation.selectChannel(target, index, false);
      }
    });
  }

  // ---- navigation ---------------------------------------------------------------------

  get page(): ZovazPage {
    return pageOf(this.presentation.route);
  }

  get selectedDomainId(): string {
    return selectedDomainIdOf(this.presentation.route, this.bridge.domains);
  }

  get selectedChannelId(): string {
    return selectedChannelIdOf(this.presentation.route);
  }

  get dmPeer(): string {
    return dmPeerOf(this.presentation.route, this.dmTitle);
  }

  get panel(): ZovazPanel {
    return panelOf(this.presentation.panel);
  }

  get homeSection(): string {
    return this.presentation.homeSection;
  }

  closePanel(): void {
    this.presentation.closePanel();
  }

  goto(page: ZovazPage): void {
    switch (page) {
      case 'home':
        this.presentation.openHome(this.homeSection as 'friends');
        if (this.homeSection === 'friends') this.bridge.loadFriends();
        return;
      case 'posts':
        this.presentation.openPosts(this.selectedDomainId === '' ? undefined : this.selectedDomainId);
        return;
      case 'streams':
        this.presentation.openStreams(this.selectedDomainId === '' ? undefined : this.selectedDomainId);
        return;
      case 'directMessage':
      case 'textChannel':
      case 'voiceChannel':
        return;
    }
  }

  get domains(): readonly ZovazDomain[] {
    const color = this.fallbackColor();
    return this.domainsMemo.get([this.bridge.stateRevision, color], () => buildZovazDomains(this.bridge, color));
  }

  get domain(): ZovazDomain {
    const id = this.selectedDomainId;
    if (id === '') return EMPTY_ZOVAZ_DOMAIN;
    return this.domains.find((d) => d.id === id) ?? EMPTY_ZOVAZ_DOMAIN;
  }

  get channel(): ZovazChannel | undefined {
    const route = this.presentation.route;
    if (route.kind === 'voiceRoom' && route.roomId.startsWith('live-')) {
      const session = this.live?.sessions.find((s) => s.room === route.roomId);
      if (session !== undefined) return { id: route.roomId, name: session.title, isVoice: true };
    }
    const id = this.selectedChannelId;
    if (id === '') return undefined;
    for (const domain of this.domains) {
      const channel = domain.channels.find((c) => c.id === id);
      if (channel !== undefined) return channel;
    }
    return undefined;
  }

  selectHomeSection(name: string): void {
    if (name !== 'friends') return;
    this.presentation.setHomeSection('friends');
    this.bridge.loadFriends();
  }

  selectDomain(domainId: string): void {
    const index = this.bridge.domains.findIndex((d) => d.id === domainId);
    if (index >= 0) this.presentation.selectDomain(index);
  }

  selectChannel(channelId: string): void {
    const found = locateChannel(this.bridge, channelId);
    if (found !== undefined) this.presentation.selectChannel(channelId, found.domainIndex, found.channel.kind === 'voice');
  }

  joinVoiceChannel(channelId: string): void {
    const found = locateChannel(this.bridge, channelId);
    if (found === undefined || found.channel.kind !== 'voice' || this.voice === undefined) return;
    if (this.voice.currentSession?.roomId === channelId) return;
    this.voice.enterRoom(channelId, found.channel.name);
  }

  togglePanel(panel: ZovazPanel): void {
    const p = this.presentation;
    switch (panel) {
      case 'pins':
        if (p.panel === 'PinsOpen') p.closePanel();
        else p.openPanel('PinsOpen');
        return;
      case 'members':
        if (p.panel === 'MembersOpen') p.closePanel();
        else p.toggleMembersPanel();
        return;
      case 'notifications':
        if (p.panel === 'NotificationsOpen') p.closePanel();
        else p.openPanel('NotificationsOpen');
        return;
      case 'none':
        p.closePanel();
        return;
    }
  }

  /** Section state is kept per daemon identity: the node key of the last STATUS, else "local". */
  get userScope(): string {
    const node = this.bridge.lastStatus?.nodePub;
    return node === undefined || node === '' ? LOCAL_SCOPE : node;
  }

  sectionExpanded(domainId: string, kind: ZovazSectionKind): boolean {
    return !this.sections.isCollapsed(this.userScope, domainId, kind);
  }

  toggleSection(domainId: string, kind: ZovazSectionKind): void {
    if (domainId === '') return;
    const scope = this.userScope;
    void this.sections.setCollapsed(scope, domainId, kind, !this.sections.isCollapsed(scope, domainId, kind));
    this.notify();
  }

  get members(): readonly string[] {
    return this.memberLists().names;
  }

  get memberIds(): readonly string[] {
    return this.memberLists().ids;
  }

  private memberLists(): MemberLists {
    const route = this.presentation.route;
    const session = this.voice?.currentSession;
    const domainId = this.selectedDomainId;
    return this.membersMemo.get([this.revision, this.bridge.stateRevision, this.names.revision, route, session, domainId], () => {
      const nameOf = (id: string): string | undefined => this.names.nameOf(id);
      const room = viewedVoiceRoomOf(route);
      // A room's members are not offered by id.
      if (session !== undefined && room !== undefined && room === session.roomId) {
        return {
          names: Object.freeze(session.participants.map((p) => memberLabel(nameOf, p.id))),
          ids: Object.freeze(session.participants.map(() => '')),
        };
      }
      if (domainId === '') return { names: NO_NAMES, ids: NO_NAMES };
      const members = flattenMemberGroups(memberGroupsFromPresence(this.bridge.presenceFor(domainId).members, nameOf));
      return { names: Object.freeze(members.map((m) => m.name)), ids: Object.freeze(members.map((m) => m.id)) };
    });
  }

  get notifications(): readonly string[] {
    const source = this.notificationSource;
    if (source === undefined) return NO_NAMES;
    const make = (): readonly string[] => Object.freeze(source.items.map((n) => `${n.sender}: ${n.text}`));
    if (source.revision === undefined) return make();
    return this.notificationsMemo.get([source.revision], make);
  }

  pinsFor(key: string): readonly ZovazPin[] {
    const ids = this.pinStore.idsFor(key);
    if (ids.length === 0) return NO_PINS;
    const messages = this.messagesFor(key);
    return this.pinsMemo.get(key, [ids, messages], () => {
      const byId = new Map<string, ZovazMessage>();
      for (const m of messages) byId.set(m.id, m);
      return Object.freeze(ids.map((id) => ({ id, message: byId.get(id) })));
    });
  }

  // ---- voice --------------------------------------------------------------------------

  voiceSeatsFor(channelId: string): readonly ZovazVoiceSeat[] {
    const voice = this.voice;
    if (channelId === '' || voice === undefined) return NO_SEATS;
    const session = voice.currentSession;
    const roster = session?.roomId === channelId ? undefined : voice.rosterFor(channelId);
    return this.seatsMemo.get(channelId, [this.revision, this.bridge.stateRevision, this.names.revision, session, roster], () => {
      if (session !== undefined && session.roomId === channelId) {
        const own = session.participants.filter((p) => p.isSelf);
        const others = session.participants.filter((p) => !p.isSelf);
        return Object.freeze(
          [...own, ...others].map(
            (p): ZovazVoiceSeat => ({
              peerId: p.id,
              label: p.isSelf ? this.ownLabel() : this.peerLabel(p.id),
              isSelf: p.isSelf,
              speaking: p.speaking,
              muted: p.muted,
              deafened: p.deafened,
              video: p.videoOn,
              screenShare: p.screenSharing,
            }),
          ),
        );
      }
      if (roster === undefined) return NO_SEATS;
      const self = voice.selfRoomPeerId;
      const seat = (peerId: string, isSelf: boolean): ZovazVoiceSeat => ({
        peerId,
        label: isSelf ? this.ownLabel() : this.peerLabel(peerId),
        isSelf,
        speaking: false,
        muted: false,
        deafened: false,
        video: false,
        screenShare: false,
      });
      const mine = self === '' ? [] : roster.filter((m) => m.peerId === self);
      const rest = roster.filter((m) => self === '' || m.peerId !== self);
      return Object.freeze([...mine.map((m) => seat(m.peerId, true)), ...rest.map((m) => seat(m.peerId, false))]);
    });
  }

  voiceNoticeFor(channelId: string): string | undefined {
    const voice = this.voice;
    if (voice === undefined || voice.currentSession?.roomId !== channelId) return undefined;
    const fanout = voice.lastJoinFanout(channelId);
    if (fanout === undefined || fanout.members <= 0 || fanout.queued + fanout.establishing !== 0) return undefined;
    return this.t.voiceNoOneTold;
  }

  get voiceJoinedPreview(): boolean {
    return this.voice?.currentSession !== undefined;
  }

  get mutedPreview(): boolean {
    return this.voice?.selfMuted ?? false;
  }

  get speakingPreview(): boolean {
    const detector = this.speakingDetector();
    return detector !== undefined && detector.ownFilterOn && !this.mutedPreview;
  }

  toggleVoicePreview(): void {
    const voice = this.voice;
    const room = viewedVoiceRoomOf(this.presentation.route);
    if (voice === undefined || room === undefined || room === '') return;
    if (voice.currentSession?.roomId === room) {
      voice.disconnectVoiceRoom();
      return;
    }
    voice.enterRoom(room, locateChannel(this.bridge, room)?.channel.name ?? room);
  }

  toggleMutePreview(): void {
    this.voice?.toggleRoomMute();
  }

  // ---- conversation -------------------------------------------------------------------

  messagesFor(key: string): readonly ZovazMessage[] {
    if (key === '') return NO_MESSAGES;
    const drafts = this.draftsPart;
    return this.messagesMemo.get(key, [this.bridge.stateRevision, this.names.revision, drafts.ownSendsVersion], () => {
      let cache = this.conversationCaches.get(key);
      if (cache === undefined) {
        cache = new ConversationCache();
        putBounded(this.conversationCaches, key, cache, PROJECTED_CONVERSATIONS_MAX);
      }
      const next = projectConversation(key, {
        cache,
        bridge: this.bridge,
        texts: this.t,
        ownSends: drafts.ownSends,
        verdictOf: (id) => drafts.verdictOf(id),
        historyFor: (historyKey) => this.historyOf(historyKey),
        peerLabel: (id) => this.peerLabel(id),
        ownLabel: () => this.ownLabel(),
        askForOfferRow: (id) => this.askForOfferRow(id),
        renamed: (from, to) => TranslateService.instance.follow(from, to),
      });
      const result = reuseUnchanged(this.lastMessages.get(key), next);
      putBounded(this.lastMessages, key, result, PROJECTED_CONVERSATIONS_MAX);
      return result;
    });
  }

  private askForOfferRow(id: string): void {
    if (this.askedOfferRows.size >= ASKED_OFFER_ROWS_MAX || this.askedOfferRows.has(id)) return;
    this.askedOfferRows.add(id);
    queueMicrotask(() => {
      if (!this.disposedFlag) this.bridge.requestReceivedFiles();
    });
  }

  private historyOf(historyKey: string): readonly InboundMessage[] {
    return this.bridge.historyFor(historyKey);
  }

  get drafts(): ReadonlyMap<string, string> {
    return this.draftsPart.drafts;
  }

  draftRevisionFor(key: string): number {
    return this.draftsPart.draftRevisionFor(key);
  }

  setDraft(key: string, text: string): void {
    this.draftsPart.setDraft(key, text);
  }

  submitDraft(key: string): void {
    this.draftsPart.submitDraft(key);
  }

  composerMeterFor(key: string, text: string): ZovazComposerMeter | undefined {
    return this.draftsPart.composerMeterFor(key, text);
  }

  splitSendingFor(key: string): boolean {
    return this.draftsPart.splitSendingFor(key);
  }

  splitFailedFor(key: string): boolean {
    return this.draftsPart.splitFailedFor(key);
  }

  splitNoticeFor(key: string): string | undefined {
    return this.draftsPart.splitNoticeFor(key);
  }

  sendUnknownNoticeFor(key: string): string | undefined {
    return this.draftsPart.sendUnknownNoticeFor(key);
  }

  get lastRefusal(): string | undefined {
    return this.draftsPart.lastRefusal;
  }

  get refusalSeq(): number {
    return this.draftsPart.refusalSeq;
  }

  /** Remembers an own send made outside `submitDraft` (a chat picture row). */
  recordOwnSend(sendId: string, key: string, content: string, draftText: string | undefined): void {
    this.draftsPart.recordOwnSend(sendId, key, content, draftText);
  }

  authorLabel(authorId: string, isOwn: boolean): string {
    return isOwn ? this.ownLabel() : this.peerLabel(authorId);
  }

  /** The own profile name, else "You". */
  private ownLabel(): string {
    const name = this.bridge.profileCard?.displayName.trim() ?? '';
    return name === '' ? this.t.authorYou : name;
  }

  private peerLabel(id: string): string {
    if (this.bridge.isLocalAuthor(id)) return this.ownLabel();
    const known = this.names.nameOf(id);
    if (known !== undefined) return known;
    const session = this.bridge.dmSessions.get(dmSessionKey(id));
    if (session !== undefined && session.peer === id) return session.label;
    return id.length <= 8 ? id : id.slice(0, 8);
  }

  e2eeFor(key: string): E2eeState {
    return this.bridge.e2eeFor(key);
  }

  get e2eeArmed(): boolean {
    return this.bridge.b0Armed;
  }

  /** The id of the first Domain, in the bridge's order, whose loaded channels hold this one. */
  private domainOwning(channelId: string): string | undefined {
    const found = locateChannel(this.bridge, channelId);
    return found === undefined ? undefined : this.bridge.domains[found.domainIndex]?.id;
  }

  // ---- reactions, pins, pictures, media and files --------------------------------------

  canReact(message: ZovazMessage): boolean {
    return this.reactions.canReact(message);
  }

  reactionsFor(message: ZovazMessage): ReadonlyMap<string, number> {
    return this.reactions.reactionsFor(message);
  }

  myReactionsFor(message: ZovazMessage): ReadonlySet<string> {
    return this.reactions.myReactionsFor(message);
  }

  toggleReaction(message: ZovazMessage, emoji: string): void {
    this.reactions.toggleReaction(message, emoji);
  }

  canPin(message: ZovazMessage): boolean {
    return isRowId(message.id);
  }

  isPinned(key: string, message: ZovazMessage): boolean {
    return this.pinStore.isPinned(key, message.id);
  }

  togglePin(key: string, message: ZovazMessage): void {
    if (!this.canPin(message) || key === '') return;
    void this.pinStore.toggle(key, message.id).then(() => this.notify());
    this.notify();
  }

  blursPictures(key: string): boolean {
    return this.conversationPrefs?.blursPictures(key) ?? true;
  }

  setBlursPictures(key: string, blur: boolean): void {
    const prefs = this.conversationPrefs;
    if (prefs === undefined) return;
    const done = (): void => this.notify();
    void prefs.setBlursPictures(key, blur).then(done, done);
    this.notify();
  }

  pictureRevealed(key: string, fileId: string): boolean {
    return this.revealed.has(`${key}|${fileId}`);
  }

  revealPicture(key: string, fileId: string): void {
    addBounded(this.revealed, `${key}|${fileId}`, REVEALED_PICTURES_MAX);
    this.notify();
  }

  fetchChatMedia(key: string, ref: ChatMediaRef): Promise<MediaFetchResult> {
    const peer = hexPeerOfDmConversation(key);
    if (peer !== undefined) {
      const received = this.bridge.receivedFiles.byIdTo(ref.fileId, peer);
      const sent = received === undefined ? this.bridge.outgoingTransfers.byIdTo(ref.fileId, peer) : undefined;
      const found = received ?? (sent !== undefined && sent.path !== '' ? sent : undefined);
      if (found === undefined) return Promise.resolve(MediaFetchResult.failed('not_received'));
      return Promise.resolve(MediaFetchResult.ready({ path: found.path, size: found.size, mime: ref.mime }));
    }
    const domainId = this.domainOwning(key);
    if (domainId === undefined) return Promise.resolve(MediaFetchResult.failed('no_domain'));
    return new ChatMediaService(this.bridge.domainPostsRpc, this.t).fetch(domainId, ref);
  }

  attachRefusalFor(key: string): string | undefined {
    const t = this.t;
    if (key.startsWith('group:')) return t.attachGroupsTextOnly;
    if (this.bridge.linkStatus !== 'online') return t.attachReconnect;
    if (hexPeerOfDmConversation(key) !== undefined) return undefined;
    if (!isValidChannelId(key)) return t.attachOpenConversation;
    if (this.domainOwning(key) === undefined) return t.attachChannelNotLoaded;
    return undefined;
  }

  async attachFile(key: string, path: string, name: string): Promise<string | undefined> {
    const refusal = this.attachRefusalFor(key);
    if (refusal !== undefined) return refusal;
    if (!isLocalAbsolutePath(path)) return this.t.attachNoLocalPath;
    let start;
    const peer = hexPeerOfDmConversation(key);
    if (peer !== undefined) {
      start = await this.bridge.sendFile(path, peer);
    } else {
      const domainId = this.domainOwning(key);
      if (domainId === undefined) return this.t.attachChannelNotLoaded;
      start = await this.bridge.fanOutFileToDomain(domainId, path, key);
    }
    if (start.kind === 'refused') return start.detail;
    if (start.kind === 'notSent') return this.t.attachNotConnected;
    while (this.pendingUploads.length >= PENDING_UPLOADS_MAX) this.pendingUploads.shift();
    this.pendingUploads.push({ key, name, requestId: start.requestId });
    this.notify();
    return undefined;
  }

  sendChatMedia(key: string, path: string): Promise<string | undefined> {
    const t = this.t;
    if (hexPeerOfDmConversation(key) !== undefined) return Promise.resolve(t.chatMediaDmAsFiles);
    const domainId = this.domainOwning(key);
    if (domainId === undefined) return Promise.resolve(t.chatMediaChannelNotReady);
    return new ChatMediaService(this.bridge.domainPostsRpc, t).send(key, domainId, path, (row) => this.sendPictureRow(key, row, domainId));
  }

  /** Posts a stored picture's row into its channel as an own send; the send id, or none. */
  private sendPictureRow(key: string, row: string, domainId: string): string | undefined {
    if (this.disposedFlag) return undefined;
    let sendId: string | undefined;
    try {
      sendId = this.bridge.sendChannelMessage(key, row, domainId, false);
    } catch {
      return undefined;
    }
    if (sendId === undefined) return undefined;
    this.recordOwnSend(sendId, key, row, row);
    this.notify();
    return sendId;
  }

  fileTransfersFor(key: string): readonly ZovazFileTransfer[] {
    if (!this.transfersAsked) {
      this.transfersAsked = true;
      queueMicrotask(() => {
        if (!this.disposedFlag) this.bridge.requestReceivedFiles();
      });
    }
    const peer = hexPeerOfDmConversation(key);
    if (peer === undefined) return NO_TRANSFERS;
    return this.bridge.outgoingTransfers
      .visibleFor(peer, this.dismissedTransfers)
      .map((t) => ({ fileId: t.fileId, name: safeAttachmentName(t.name), line: transferLine(t), failed: t.state === 4 }));
  }

  pendingUploadsFor(key: string): readonly string[] {
    this.pendingUploads = this.pendingUploads.filter((u) => this.bridge.isFileSendPending(u.requestId));
    const names = this.pendingUploads.filter((u) => u.key === key).map((u) => u.name);
    return names.length === 0 ? NO_NAMES : names;
  }

  dismissFileTransfer(fileId: string): void {
    if (this.dismissedTransfers.size >= DISMISSED_TRANSFERS_MAX || this.dismissedTransfers.has(fileId)) return;
    this.dismissedTransfers.add(fileId);
    this.notify();
  }

  get lastFileVerdict(): string | undefined {
    return this.bridge.lastFileSend?.labelIn(this.t);
  }

  get fileVerdictSeq(): number {
    return this.bridge.fileVerdictSeq;
  }

  isConversationPinned(key: string): boolean {
    return this.conversationPrefs?.isPinned(key) ?? false;
  }

  toggleConversationPinned(key: string): void {
    const prefs = this.conversationPrefs;
    if (prefs === undefined) return;
    const done = (): void => this.notify();
    void prefs.togglePinned(key).then(done, done);
    this.notify();
  }

  // ---- Domains ------------------------------------------------------------------------

  createChannel(name: string, isVoice: boolean): void {
    const trimmed = name.trim();
    const domainId = this.selectedDomainId;
    if (trimmed === '' || domainId === '') return;
    this.bridge.createChannel(this.mint(), domainId, isVoice ? 'voice' : 'text', trimmed);
  }

  // ---- live streams -------------------------------------------------------------------

  get streams(): readonly ZovazStream[] {
    const live = this.live;
    const domainId = this.selectedDomainId;
    if (live === undefined || domainId === '') return NO_STREAMS;
    const session = this.voice?.currentSession;
    return this.streamsMemo.get(domainId, [live.sessions, session, this.bridge.stateRevision, this.names.revision], () =>
      Object.freeze(live.sessions.filter((s) => s.domainId === domainId).map((s) => this.projectLive(s))),
    );
  }

  get canGoLive(): boolean {
    const live = this.live;
    return live !== undefined && this.bridge.linkStatus === 'online' && this.selectedDomainId !== '' && live.ownSession === undefined && !live.startInFlight;
  }

  canWatch(stream: ZovazStream): boolean {
    return this.bridge.linkStatus === 'online' && this.liveById(stream.id) !== undefined;
  }

  watchStream(streamId: string): void {
    const session = this.liveById(streamId);
    if (session === undefined || session.domainId !== this.selectedDomainId) return;
    const index = this.bridge.domains.findIndex((d) => d.id === session.domainId);
    if (index < 0) return;
    if (this.voice?.currentSession?.roomId !== session.room && !session.isSelf) this.voice?.watchRoom(session.room, session.title);
    this.presentation.openVoiceRoom(session.room, index);
  }

  canFollow(stream: ZovazStream): boolean {
    return !stream.own && isHex64(stream.hostId);
  }

  toggleFollow(stream: ZovazStream): void {
    if (!this.canFollow(stream)) return;
    const done = (): void => this.notify();
    void this.followStore.toggle(stream.hostId).then(done, done);
    this.notify();
  }

  get followedStreamers(): ReadonlySet<string> {
    return this.followStore.follows;
  }

  get livePeople(): readonly ZovazLivePerson[] {
    const session = this.voice?.currentSession;
    if (session === undefined) return NO_PEOPLE;
    const stream = this.roomSession(session.roomId, true);
    if (stream === undefined) return NO_PEOPLE;
    return Object.freeze(
      session.participants.map(
        (p): ZovazLivePerson => ({
          id: p.id,
          name: p.isSelf ? this.ownLabel() : p.displayName,
          isHost: stream.isSelf ? p.isSelf : p.id === stream.broadcaster,
          isSelf: p.isSelf,
          speaking: p.speaking,
          muted: p.muted,
          video: p.videoOn,
          screenShare: p.screenSharing,
        }),
      ),
    );
  }

  liveStreamForRoom(roomId: string): ZovazStream | undefined {
    if (!roomId.startsWith('live-')) return undefined;
    const session = this.roomSession(roomId);
    return session === undefined ? undefined : this.projectLive(session);
  }

  livePhaseForRoom(roomId: string): LiveStagePhase | undefined {
    const current = this.voice?.currentSession;
    if (this.watchedRoom !== '' && this.watchedRoom !== current?.roomId) this.watchedRoom = '';
    if (current === undefined || current.roomId !== roomId || this.selectedDomainId === '') return undefined;
    const session = this.roomSession(roomId);
    if (session === undefined) return undefined;
    if (session.isSelf) return 'hosting';
    const voice = this.voice;
    const hostHere = current.participants.some((p) => p.id === session.broadcaster);
    if (hostHere && voice?.peerMediaDecoded(session.broadcaster) === true) {
      this.watchedRoom = roomId;
      return 'watching';
    }
    if (voice?.peerRouteRefused(session.broadcaster) === true) return 'unreachable';
    return this.watchedRoom === roomId ? 'hostAway' : 'joining';
  }

  liveStagePeerForRoom(roomId: string): string | undefined {
    const session = this.roomSession(roomId);
    if (session === undefined) return undefined;
    if (!session.isSelf) return session.broadcaster;
    return this.voice?.currentSession?.participants.find((p) => p.isSelf)?.id;
  }

  /** The listed session of the selected Domain with that room: the first, or the last when asked. */
  private roomSession(roomId: string, last = false): AdapterLiveSession | undefined {
    const domainId = this.selectedDomainId;
    if (domainId === '') return undefined;
    const matches = (this.live?.sessions ?? []).filter((s) => s.room === roomId && s.domainId === domainId);
    return last ? matches.at(-1) : matches[0];
  }

  private liveById(id: string): AdapterLiveSession | undefined {
    return this.live?.sessions.find((s) => s.sessionId === id);
  }

  private projectLive(session: AdapterLiveSession): ZovazStream {
    const entry = gameById(session.gameId);
    const gameName = session.gameTitle !== '' ? session.gameTitle : (entry?.title ?? '');
    const voice = this.voice?.currentSession;
    let viewerCount: number | undefined;
    if (voice !== undefined && voice.roomId === session.room) {
      viewerCount = session.isSelf ? voice.participants.filter((p) => !p.isSelf).length : voice.participants.filter((p) => p.id !== session.broadcaster).length;
    }
    return {
      id: session.sessionId,
      title: session.title,
      hostLabel: session.isSelf ? this.ownLabel() : this.peerLabel(session.broadcaster),
      hostId: session.broadcaster,
      own: session.isSelf,
      preview: session.preview,
      ...(session.description === '' ? {} : { description: session.description }),
      ...(session.isSelf ? { badge: 'YOU' } : {}),
      ...(viewerCount === undefined ? {} : { viewerCount }),
      ...(session.startedAt === undefined ? {} : { startedAt: session.startedAt }),
      ...(gameName === '' ? {} : { game: { name: gameName, tags: entry?.tags ?? [] } }),
      tags: session.tags,
    };
  }
}

