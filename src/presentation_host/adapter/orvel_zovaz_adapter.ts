// `OrvelZovazAdapter`: the one `ZovazUiPort` of the main window. It reads the bridge, the
// presentation controller and the session controllers the host hands it, turns them into the
// window's view records, and turns the window's actions into calls on them. It tells its own
// listeners whenever any of its sources changed.
//
// Each slice of the port has its controller, which the adapter makes: the navigation, home, the
// Domain sidebar, the panel, calls, the conversation, the drafts, the reactions, the pins, the
// pictures, the files and live streams. The adapter shows their members as its own, each named
// once in `adapterListing`, and its type is what the listing shows, checked against the port. The
// adapter itself keeps the life cycle and the fan-in of its sources' notices, which drives the
// controllers in a fixed order.
//
// A new member of the port: its slice's member, its controller's member, and its name in the
// listing.
//
// Reads are cheap by construction: every projection a view reads on each render (the Domain
// list, a conversation's rows, the members, the notifications) is kept until one of its inputs
// moves (the bridge's revision, the name book's, the own sends'), and a conversation's rows keep
// their identity where nothing about them changed.

import { TranslateService } from '../../translate/translate_service';
import { Emitter, DisposableStore, type Disposable, type Event } from '../../base/event';
import { gettersOf, listedFacade, listing, methodsOf, showListing, type Shown } from '../../base/member_listing';
import { Zovaz } from '../../design/zovaz';
import { mintChannelId } from '../../ipc/channel_identity';
import { PeerNames } from '../../ipc/peer_names';
import { AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import type { PreferenceStore } from '../../platform/preference_store';
import type { ZovazUiPort } from '../../window_port/zovaz_ui_port';
import type { AdapterSpeakingDetector, AdapterVoiceScope } from '../../calls/engine/adapter_voice_ports';
import { ChatConversation, type ConversationBridge } from '../../chat/chat_conversation';
import { ChatDrafts, type DraftsBridge } from '../../chat/chat_drafts';
import { ChatFiles, type FilesBridge } from '../../chat/chat_files';
import { ChatPictures, type PicturesBridge } from '../../chat/chat_pictures';
import { ChatPins } from '../../chat/chat_pins';
import { ChatReactions, type ReactionBridge } from '../../chat/chat_reactions';
import type { DaemonBridge } from '../../ipc/daemon_bridge';
import { AdapterDomain, type AdapterDomainDeps } from './adapter_domain';
import { AdapterHome, type AdapterHomeDeps } from './adapter_home';
import { AdapterLabels, type LabelsBridge } from './adapter_labels';
import { AdapterLive, type AdapterLiveDeps } from './adapter_live';
import { AdapterNavigation, domainOwning, type NavigationBridge } from './adapter_navigation';
import { AdapterPanel, type AdapterPanelDeps } from './adapter_panel';
import type { AdapterConversationPrefs, AdapterLiveController, AdapterNames, AdapterNotifications, AdapterPresentation } from './adapter_ports';
import { AdapterVoice, type AdapterVoiceDeps } from './adapter_voice';

/**
 * What the adapter and its controllers read of the bridge and ask of it, each part declared by
 * its reader; `DaemonBridge` is one.
 */
export type OrvelZovazAdapterBridge = Pick<DaemonBridge, 'onDidChange' | 'stateRevision' | 'requestE2eeState' | 'onMessageStateSettled'> &
  NavigationBridge &
  LabelsBridge &
  AdapterHomeDeps['bridge'] &
  AdapterDomainDeps['bridge'] &
  AdapterPanelDeps['bridge'] &
  AdapterVoiceDeps['bridge'] &
  ConversationBridge &
  DraftsBridge &
  ReactionBridge &
  PicturesBridge &
  FilesBridge &
  AdapterLiveDeps['bridge'];

export interface OrvelZovazAdapterOptions {
  readonly bridge: OrvelZovazAdapterBridge;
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

/** The controllers of the port's slices, made together by the adapter. */
interface AdapterControllers {
  readonly navigation: AdapterNavigation;
  readonly labels: AdapterLabels;
  readonly home: AdapterHome;
  readonly domain: AdapterDomain;
  readonly panel: AdapterPanel;
  readonly voice: AdapterVoice;
  readonly conversation: ChatConversation;
  readonly drafts: ChatDrafts;
  readonly reactions: ChatReactions;
  readonly pins: ChatPins;
  readonly pictures: ChatPictures;
  readonly files: ChatFiles;
  readonly live: AdapterLive;
}

/** What the adapter shows of each controller, under the controller's own names. */
function adapterListing(c: AdapterControllers) {
  return listing(
    // ---- navigation ----
    gettersOf(c.navigation, ['page', 'selectedDomainId', 'selectedChannelId', 'dmPeer', 'panel', 'domain', 'domains', 'channel']),
    methodsOf(c.navigation, ['goto', 'closePanel', 'selectDomain', 'selectChannel', 'togglePanel']),
    methodsOf(c.labels, ['authorLabel']),

    // ---- home and friends ----
    gettersOf(c.home, ['homeSection']),
    methodsOf(c.home, ['selectHomeSection', 'isConversationPinned', 'toggleConversationPinned']),

    // ---- the Domain sidebar ----
    methodsOf(c.domain, ['sectionExpanded', 'toggleSection', 'createChannel']),

    // ---- the panel ----
    gettersOf(c.panel, ['members', 'memberIds', 'notifications']),

    // ---- calls ----
    methodsOf(c.voice, ['joinVoiceChannel', 'voiceSeatsFor', 'voiceNoticeFor', 'toggleVoicePreview', 'toggleMutePreview']),
    gettersOf(c.voice, ['voiceJoinedPreview', 'mutedPreview', 'speakingPreview']),

    // ---- the conversation ----
    methodsOf(c.conversation, ['messagesFor', 'e2eeFor']),
    gettersOf(c.conversation, ['e2eeArmed']),

    // ---- drafts ----
    gettersOf(c.drafts, ['drafts', 'lastRefusal', 'refusalSeq']),
    methodsOf(c.drafts, [
      'draftRevisionFor',
      'setDraft',
      'submitDraft',
      'composerMeterFor',
      'splitSendingFor',
      'splitFailedFor',
      'splitNoticeFor',
      'sendUnknownNoticeFor',
    ]),

    // ---- reactions ----
    methodsOf(c.reactions, ['canReact', 'reactionsFor', 'myReactionsFor', 'toggleReaction']),

    // ---- pins ----
    methodsOf(c.pins, ['canPin', 'isPinned', 'togglePin', 'pinsFor']),

    // ---- pictures ----
    methodsOf(c.pictures, ['blursPictures', 'setBlursPictures', 'pictureRevealed', 'revealPicture', 'fetchChatMedia']),

    // ---- files ----
    methodsOf(c.files, ['attachRefusalFor', 'attachFile', 'sendChatMedia', 'fileTransfersFor', 'pendingUploadsFor', 'dismissFileTransfer']),
    gettersOf(c.files, ['lastFileVerdict', 'fileVerdictSeq']),

    // ---- live streams ----
    gettersOf(c.live, ['streams', 'canGoLive', 'followedStreamers', 'livePeople']),
    methodsOf(c.live, ['canWatch', 'watchStream', 'canFollow', 'toggleFollow', 'liveStreamForRoom', 'livePhaseForRoom', 'liveStagePeerForRoom']),
  );
}

type AdapterMembers = Shown<ReturnType<typeof adapterListing>>;

export class OrvelZovazAdapter extends listedFacade<AdapterMembers>() implements ZovazUiPort, Disposable {
  private readonly bridge: OrvelZovazAdapterBridge;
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

  /** The controllers the fan-in drives; the listing shows all of them. */
  private readonly navigation: AdapterNavigation;
  private readonly conversation: ChatConversation;
  private readonly draftsPart: ChatDrafts;
  private readonly reactions: ChatReactions;

  readonly onDidChange: Event<void> = this.changed.event;

  constructor(options: OrvelZovazAdapterOptions) {
    super();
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
    const selectedDomainId = (): string => navigation.selectedDomainId;
    const owning = (channelId: string): string | undefined => domainOwning(bridge, channelId);

    const navigation = new AdapterNavigation({
      bridge,
      presentation,
      live: this.live,
      dmTitle: options.dmTitle,
      fallbackColor: options.fallbackDomainColor ?? (() => Zovaz.dim),
      disposed,
    });
    const labels = new AdapterLabels(bridge, this.names, texts);
    const home = new AdapterHome({ bridge, presentation, conversationPrefs, notify });
    const mint = options.mintChannelId ?? (() => mintChannelId());
    const domain = new AdapterDomain({ bridge, prefs: options.prefs, selectedDomainId, mintChannelId: mint, notify });
    const panel = new AdapterPanel({ bridge, names: this.names, presentation, voice: this.voice, notifications: this.notificationSource, selectedDomainId, revision });
    const voice = new AdapterVoice({ bridge, presentation, voice: this.voice, speakingDetector: this.speakingDetector, names: this.names, labels, texts, revision });
    const drafts = new ChatDrafts({
      bridge,
      texts,
      now: options.now ?? Date.now,
      cleanLinks: options.cleanLinks ?? ((text) => text),
      domainOwning: owning,
      notify,
      disposed,
    });
    const files = new ChatFiles({ bridge, texts, drafts, domainOwning: owning, notify, disposed });
    const conversation = new ChatConversation({ bridge, texts, names: this.names, labels, drafts, files });
    const reactions = new ChatReactions(bridge);
    const pins = new ChatPins({ prefs: options.prefs, conversation, notify });
    const pictures = new ChatPictures({ bridge, conversationPrefs, texts, domainOwning: owning, notify });
    const live = new AdapterLive({ bridge, presentation, live: this.live, voice: this.voice, names: this.names, labels, prefs: options.prefs, selectedDomainId, notify });
    this.navigation = navigation;
    this.conversation = conversation;
    this.draftsPart = drafts;
    this.reactions = reactions;
    showListing<AdapterMembers>(
      this,
      adapterListing({ navigation, labels, home, domain, panel, voice, conversation, drafts, reactions, pins, pictures, files, live }),
    );

    // The section store reads the preference cache at once, so no section shows open first.
    domain.sections.load();
    const loads: Promise<unknown>[] = [pins.store.load(), live.followStore.load(), Promise.resolve()];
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
}
