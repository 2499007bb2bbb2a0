// `OrvelZovazAdapter`: the one `ZovazUiPort` of the main window. It reads the bridge, the
// presentation controller and the session controllers the host hands it, turns them into the
// window's view records, and turns the window's actions into calls on them. It tells its own
// listeners whenever any of its sources changed.
//
// Each slice of the port has its controller, which the adapter makes and forwards to: the
// navigation, home, the Domain sidebar, the panel, calls, the conversation, the drafts, the
// reactions, the pins, the pictures, the files and live streams. The adapter itself keeps the
// life cycle and the fan-in of its sources' notices, which drives the controllers in a fixed order.
//
// Reads are cheap by construction: every projection a view reads on each render (the Domain
// list, a conversation's rows, the members, the notifications) is kept until one of its inputs
// moves (the bridge's revision, the name book's, the own sends'), and a conversation's rows keep
// their identity where nothing about them changed.

import { TranslateService } from '../../translate/translate_service';
import { Emitter, DisposableStore, type Disposable, type Event } from '../../base/event';
import { Zovaz } from '../../design/zovaz';
import { mintChannelId } from '../../ipc/channel_identity';
import { PeerNames } from '../../ipc/peer_names';
import { AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import type { PreferenceStore } from '../../platform/preference_store';
import type {
  ChatMediaRef,
  E2eeState,
  LiveStagePhase,
  MediaFetchResult,
  ZovazChannel,
  ZovazComposerMeter,
  ZovazDomain,
  ZovazFileTransfer,
  ZovazLivePerson,
  ZovazMessage,
  ZovazPage,
  ZovazPanel,
  ZovazPin,
  ZovazSectionKind,
  ZovazStream,
  ZovazUiPort,
  ZovazVoiceSeat,
} from '../../window_port/zovaz_ui_port';
import type { AdapterSpeakingDetector, AdapterVoiceScope } from '../../calls/engine/adapter_voice_ports';
import { AdapterConversation } from './adapter_conversation';
import { AdapterDomain } from './adapter_domain';
import { AdapterDrafts } from './adapter_drafts';
import { AdapterFiles } from './adapter_files';
import { AdapterHome } from './adapter_home';
import { AdapterLabels } from './adapter_labels';
import { AdapterLive } from './adapter_live';
import { AdapterNavigation, domainOwning } from './adapter_navigation';
import { AdapterPanel } from './adapter_panel';
import { AdapterPictures } from './adapter_pictures';
import { AdapterPins } from './adapter_pins';
import type {
  AdapterBridge,
  AdapterConversationPrefs,
  AdapterLiveController,
  AdapterNames,
  AdapterNotifications,
  AdapterPresentation,
} from './adapter_ports';
import { AdapterReactions } from './adapter_reactions';
import { AdapterVoice } from './adapter_voice';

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

export class OrvelZovazAdapter implements ZovazUiPort, Disposable {
  private readonly bridge: AdapterBridge;
  private readonly presentation: AdapterPresentation;
  private readonly live: AdapterLiveController | undefined;
  private readonly notificationSource: AdapterNotifications | undefined;
  private readonly speakingDetector: () => AdapterSpeakingDetector | undefined;
  private readonly voice: AdapterVoiceScope | undefined;
  private readonly names: AdapterNames;

  private readonly changed = new Emitter<void>();
  private readonly subscriptions = new DisposableStore();
  private armed = false;
  private disposedFlag = false;
  private revision = 0;
  private edgeDetector: AdapterSpeakingDetector | undefined;
  private edgeSubscription: Disposable | undefined;
  private settling = false;
  private settleAgain = false;
  /** The bridge's state revision when it last told the adapter. */
  private seenBridgeState: number | undefined;

  private readonly navigation: AdapterNavigation;
  private readonly labels: AdapterLabels;
  private readonly home: AdapterHome;
  private readonly domainPart: AdapterDomain;
  private readonly panelPart: AdapterPanel;
  private readonly voicePart: AdapterVoice;
  private readonly conversation: AdapterConversation;
  private readonly draftsPart: AdapterDrafts;
  private readonly reactions: AdapterReactions;
  private readonly pins: AdapterPins;
  private readonly pictures: AdapterPictures;
  private readonly files: AdapterFiles;
  private readonly livePart: AdapterLive;

  readonly onDidChange: Event<void> = this.changed.event;

  constructor(options: OrvelZovazAdapterOptions) {
    const bridge = options.bridge;
    const presentation = options.presentation;
    const conversationPrefs = options.conversationPrefs;
    this.bridge = bridge;
    this.presentation = presentation;
    // The translation target lives in the sealed conversation preferences.
    if (conversationPrefs !== undefined) TranslateService.instance.attachPrefs(conversationPrefs);
    this.live = options.live;
    this.notificationSource = options.notifications;
    this.speakingDetector = options.speakingDetector ?? (() => undefined);
    this.voice = options.voice;
    this.names = options.names ?? PeerNames.instance;
    const texts = options.texts ?? AppLocalizationsEn;
    const notify = (): void => this.notify();
    const disposed = (): boolean => this.disposedFlag;
    const revision = (): number => this.revision;
    const selectedDomainId = (): string => this.navigation.selectedDomainId;
    const owning = (channelId: string): string | undefined => domainOwning(bridge, channelId);

    this.navigation = new AdapterNavigation({
      bridge,
      presentation,
      live: this.live,
      dmTitle: options.dmTitle,
      fallbackColor: options.fallbackDomainColor ?? (() => Zovaz.dim),
      disposed,
    });
    this.labels = new AdapterLabels(bridge, this.names, texts);
    this.home = new AdapterHome({ bridge, presentation, conversationPrefs, notify });
    const mint = options.mintChannelId ?? (() => mintChannelId());
    this.domainPart = new AdapterDomain({ bridge, prefs: options.prefs, selectedDomainId, mintChannelId: mint, notify });
    this.panelPart = new AdapterPanel({ bridge, names: this.names, presentation, voice: this.voice, notifications: this.notificationSource, selectedDomainId, revision });
    this.voicePart = new AdapterVoice({ bridge, presentation, voice: this.voice, speakingDetector: this.speakingDetector, names: this.names, labels: this.labels, texts, revision });
    this.draftsPart = new AdapterDrafts({
      bridge,
      texts,
      now: options.now ?? Date.now,
      cleanLinks: options.cleanLinks ?? ((text) => text),
      domainOwning: owning,
      notify,
      disposed,
    });
    this.conversation = new AdapterConversation({ bridge, texts, names: this.names, labels: this.labels, drafts: this.draftsPart, disposed });
    this.reactions = new AdapterReactions(bridge);
    this.pins = new AdapterPins({ prefs: options.prefs, conversation: this.conversation, notify });
    this.pictures = new AdapterPictures({ bridge, conversationPrefs, texts, domainOwning: owning, notify });
    this.files = new AdapterFiles({ bridge, texts, drafts: this.draftsPart, domainOwning: owning, notify, disposed });
    this.livePart = new AdapterLive({ bridge, presentation, live: this.live, voice: this.voice, names: this.names, labels: this.labels, prefs: options.prefs, selectedDomainId, notify });

    // The section store reads the preference cache at once, so no section shows open first.
    this.domainPart.sections.load();
    const loads: Promise<unknown>[] = [this.pins.store.load(), this.livePart.followStore.load(), Promise.resolve()];
    if (conversationPrefs !== undefined) loads.unshift(conversationPrefs.load());
    for (const load of loads) void load.then(notify, notify);
  }

  // ---- life cycle and the fan-in ---------------------------------------------------------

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
    if (!quiet) this.navigation.forgetDomains();
    this.navigation.trackDomainLanding();
    this.askReactionState();
    const selected = this.navigation.selectedChannelId;
    if (selected !== '') this.bridge.requestE2eeState(selected);
    this.live?.watchDomain(this.navigation.watchedLiveDomain);
    if (!quiet) this.notify();
  }

  private askReactionState(): void {
    if (this.disposedFlag) return;
    const selected = this.navigation.selectedChannelId;
    this.reactions.askState(selected, selected === '' ? undefined : this.conversation.historyOf(selected));
  }

  private syncEdgeDetector(): void {
    const detector = this.speakingDetector();
    if (detector === this.edgeDetector) return;
    this.edgeSubscription?.dispose();
    this.edgeSubscription = undefined;
    this.edgeDetector = detector;
    if (detector !== undefined) this.edgeSubscription = detector.onEdge(() => this.onSourceNotify());
  }

  // ---- navigation -------------------------------------------------------------------------

  get page(): ZovazPage {
    return this.navigation.page;
  }

  get selectedDomainId(): string {
    return this.navigation.selectedDomainId;
  }

  get selectedChannelId(): string {
    return this.navigation.selectedChannelId;
  }

  get dmPeer(): string {
    return this.navigation.dmPeer;
  }

  get panel(): ZovazPanel {
    return this.navigation.panel;
  }

  get domain(): ZovazDomain {
    return this.navigation.domain;
  }

  get domains(): readonly ZovazDomain[] {
    return this.navigation.domains;
  }

  get channel(): ZovazChannel | undefined {
    return this.navigation.channel;
  }

  goto(page: ZovazPage): void {
    this.navigation.goto(page);
  }

  closePanel(): void {
    this.navigation.closePanel();
  }

  selectDomain(domainId: string): void {
    this.navigation.selectDomain(domainId);
  }

  selectChannel(channelId: string): void {
    this.navigation.selectChannel(channelId);
  }

  togglePanel(panel: ZovazPanel): void {
    this.navigation.togglePanel(panel);
  }

  authorLabel(authorId: string, isOwn: boolean): string {
    return this.labels.authorLabel(authorId, isOwn);
  }

  // ---- home and friends -------------------------------------------------------------------

  get homeSection(): string {
    return this.home.homeSection;
  }

  selectHomeSection(name: string): void {
    this.home.selectHomeSection(name);
  }

  isConversationPinned(key: string): boolean {
    return this.home.isConversationPinned(key);
  }

  toggleConversationPinned(key: string): void {
    this.home.toggleConversationPinned(key);
  }

  // ---- the Domain sidebar -----------------------------------------------------------------

  sectionExpanded(domainId: string, kind: ZovazSectionKind): boolean {
    return this.domainPart.sectionExpanded(domainId, kind);
  }

  toggleSection(domainId: string, kind: ZovazSectionKind): void {
    this.domainPart.toggleSection(domainId, kind);
  }

  createChannel(name: string, isVoice: boolean): void {
    this.domainPart.createChannel(name, isVoice);
  }

  // ---- the panel --------------------------------------------------------------------------

  get members(): readonly string[] {
    return this.panelPart.members;
  }

  get memberIds(): readonly string[] {
    return this.panelPart.memberIds;
  }

  get notifications(): readonly string[] {
    return this.panelPart.notifications;
  }

  // ---- calls ------------------------------------------------------------------------------

  joinVoiceChannel(channelId: string): void {
    this.voicePart.joinVoiceChannel(channelId);
  }

  voiceSeatsFor(channelId: string): readonly ZovazVoiceSeat[] {
    return this.voicePart.voiceSeatsFor(channelId);
  }

  voiceNoticeFor(channelId: string): string | undefined {
    return this.voicePart.voiceNoticeFor(channelId);
  }

  get voiceJoinedPreview(): boolean {
    return this.voicePart.voiceJoinedPreview;
  }

  get mutedPreview(): boolean {
    return this.voicePart.mutedPreview;
  }

  get speakingPreview(): boolean {
    return this.voicePart.speakingPreview;
  }

  toggleVoicePreview(): void {
    this.voicePart.toggleVoicePreview();
  }

  toggleMutePreview(): void {
    this.voicePart.toggleMutePreview();
  }

  // ---- the conversation -------------------------------------------------------------------

  messagesFor(key: string): readonly ZovazMessage[] {
    return this.conversation.messagesFor(key);
  }

  e2eeFor(key: string): E2eeState {
    return this.conversation.e2eeFor(key);
  }

  get e2eeArmed(): boolean {
    return this.conversation.e2eeArmed;
  }

  // ---- drafts -----------------------------------------------------------------------------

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

  // ---- reactions --------------------------------------------------------------------------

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

  // ---- pins -------------------------------------------------------------------------------

  canPin(message: ZovazMessage): boolean {
    return this.pins.canPin(message);
  }

  isPinned(key: string, message: ZovazMessage): boolean {
    return this.pins.isPinned(key, message);
  }

  togglePin(key: string, message: ZovazMessage): void {
    this.pins.togglePin(key, message);
  }

  pinsFor(key: string): readonly ZovazPin[] {
    return this.pins.pinsFor(key);
  }

  // ---- pictures ---------------------------------------------------------------------------

  blursPictures(key: string): boolean {
    return this.pictures.blursPictures(key);
  }

  setBlursPictures(key: string, blur: boolean): void {
    this.pictures.setBlursPictures(key, blur);
  }

  pictureRevealed(key: string, fileId: string): boolean {
    return this.pictures.pictureRevealed(key, fileId);
  }

  revealPicture(key: string, fileId: string): void {
    this.pictures.revealPicture(key, fileId);
  }

  fetchChatMedia(key: string, ref: ChatMediaRef): Promise<MediaFetchResult> {
    return this.pictures.fetchChatMedia(key, ref);
  }

  // ---- files ------------------------------------------------------------------------------

  attachRefusalFor(key: string): string | undefined {
    return this.files.attachRefusalFor(key);
  }

  attachFile(key: string, path: string, name: string): Promise<string | undefined> {
    return this.files.attachFile(key, path, name);
  }

  sendChatMedia(key: string, path: string): Promise<string | undefined> {
    return this.files.sendChatMedia(key, path);
  }

  fileTransfersFor(key: string): readonly ZovazFileTransfer[] {
    return this.files.fileTransfersFor(key);
  }

  pendingUploadsFor(key: string): readonly string[] {
    return this.files.pendingUploadsFor(key);
  }

  dismissFileTransfer(fileId: string): void {
    this.files.dismissFileTransfer(fileId);
  }

  get lastFileVerdict(): string | undefined {
    return this.files.lastFileVerdict;
  }

  get fileVerdictSeq(): number {
    return this.files.fileVerdictSeq;
  }

  // ---- live streams -----------------------------------------------------------------------

  get streams(): readonly ZovazStream[] {
    return this.livePart.streams;
  }

  get canGoLive(): boolean {
    return this.livePart.canGoLive;
  }

  canWatch(stream: ZovazStream): boolean {
    return this.livePart.canWatch(stream);
  }

  watchStream(streamId: string): void {
    this.livePart.watchStream(streamId);
  }

  canFollow(stream: ZovazStream): boolean {
    return this.livePart.canFollow(stream);
  }

  toggleFollow(stream: ZovazStream): void {
    this.livePart.toggleFollow(stream);
  }

  get followedStreamers(): ReadonlySet<string> {
    return this.livePart.followedStreamers;
  }

  get livePeople(): readonly ZovazLivePerson[] {
    return this.livePart.livePeople;
  }

  liveStreamForRoom(roomId: string): ZovazStream | undefined {
    return this.livePart.liveStreamForRoom(roomId);
  }

  livePhaseForRoom(roomId: string): LiveStagePhase | undefined {
    return this.livePart.livePhaseForRoom(roomId);
  }

  liveStagePeerForRoom(roomId: string): string | undefined {
    return this.livePart.liveStagePeerForRoom(roomId);
  }
}
