// The composition root of the unlocked application, without its view: it creates and owns every
// session controller of the main window for as long as the unlocked session lasts, wires them to
// each other and to the bridge, starts them in one fixed order and releases them in another. The
// host view builds one, starts it when it mounts, renders from it and disposes it when it goes.

import { LiveRoomHost } from '../live/engine/live_room_host';
import { startDomainBroadcast, StreamRepository, type GoLiveScope, type GoLiveScreen } from '../live/engine/go_live_flow';
import { dmCameraOn } from '../calls/views/dm_call_stage_model';
import type { CallLayoutMode } from '../calls/views/layout_mode_pill';
import { Emitter, type Disposable, type Event } from '../base/event';
import { AddFriendDoor } from '../home/add_friend_door';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import { NotificationService } from '../ipc/notification_service';
import { PeerNames } from '../ipc/peer_names';
import { CaptureOwners } from '../media/capture_owners';
import { NearbyLookers } from '../local_mode/local_pair_controller';
import { ZovazBackFlags } from '../overlays/back_chain_flags';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import type { PreferenceStore } from '../platform/preference_store';
import type { AvatarFilesService } from '../platform/avatar_files_service';
import type { ImagePrepService } from '../platform/image_prep_service';
import { AvatarSync, type WireFit } from '../media/avatar_sync';
import type { AvatarScope } from '../window_port/avatar_scope';
import { avatarPublishChannel, ZovazAvatarSyncController } from '../media/avatar_sync_controller';
import { namePromptWanted, readNamePromptDismissed } from '../shell/name_prompt_controller';
import type { AdapterSpeakingDetector } from '../calls/engine/adapter_voice_ports';
import { ZovazDomainIconCache } from './adapter/zovaz_domain_icon_cache';
import { switcherEntries, type QuickSwitcherEntry } from './home_projection';
import { DomainLiveController } from '../live/engine/domain_live_controller';
import { QuietRoomVoiceScope, type RoomVoiceScope } from '../calls/engine/host_collaborators';
import { requestCapturePermission } from '../media/capture_permission';
import { DomainFeedController, type DomainFeedPorts } from '../posts/engine/domain_feed_controller';
import { FeedRepository } from '../posts/engine/feed_repository';
import { CallActionRouter } from '../calls/engine/direct/call_action_router';
import { DmCallCoordinator } from '../calls/engine/direct/dm_call_coordinator';
import { HostedRoomVoice } from '../calls/engine/room/hosted_room_voice';
import type { DmVoicePrefsStore } from '../calls/engine/direct/dm_call_ports';
import type { HostCallMedia } from '../calls/engine/host_call_media';
import { InCallPresence } from '../calls/engine/signalling/in_call_presence';
import { NO_SPEAKING_ROOM, RoomSpeakingCoordinator } from '../calls/engine/room_speaking_coordinator';
import { SelfAudioMenuModel } from '../calls/engine/self_audio_menu_model';
import { VoicePrefs } from '../calls/engine/voice_prefs';
import { ZovazConversationPrefs } from '../shell/conversation_prefs';
import { HostPageStack } from './host_pages';
import { HostReactions, type InboundCallDialog } from './host_reactions';
import { dmDirectoryOf, dmIdForAcceptedCall, dmListTitleOf } from './conversation_lists';
import { HostNavigation } from './navigation_actions';
import { PresentationController } from './presentation_controller';
import { KeysAndBack } from './keys_and_back';
import { OrvelKeymap } from '../settings/orvel_keymap';
import { HomeConversationsMemo } from './home_conversations_memo';
import { fillShellServices, liveLevelReader, ownAudioDoors, type DmMuteRules, type HostViewDoors } from './zovaz_services_filler';
import { HostAlerts, type HostAlertDeps, type HostAlertServices } from './host_alerts';
import { conversationMuted, type AlertInviteInbox } from '../shell/alert_coordinator';
import { AlertRules } from '../shell/alert_rules';
import { SoundService, type SoundPlayer } from '../media/sound_service';
import type { DmCallTrace, ZovazShellServices } from '../window_port/zovaz_shell_services';
import type { ZovazNavPort, ZovazStream, ZovazUiPort, ZovazViewContext } from '../window_port/zovaz_ui_port';

/** The main-window adapter as the host drives it. */
export interface HostAdapter extends ZovazUiPort, Disposable {
  arm(): void;
  speakingChanged?(): void;
}

/** What the adapter is made from, in the order it takes them. */
export interface HostAdapterDeps {
  readonly bridge: DaemonBridge;
  readonly controller: PresentationController;
  readonly callPrefs: ZovazConversationPrefs;
  readonly live: DomainLiveController;
  readonly notifications: NotificationService;
  readonly speakingDetector: () => AdapterSpeakingDetector | undefined;
  readonly voiceScope: RoomVoiceScope;
  /** The name the Home list shows for a direct-message key; none when no row has it. */
  readonly dmTitle: (key: string) => string | undefined;
}

/** The Domain invites the badge counts and the alerts announce; the bridge's `DomainInviteInbox` is one. */
export interface InviteCount extends AlertInviteInbox {
  /** The invites still to answer; a joined card stays listed but no longer counts. */
  readonly pendingCount: number;
}

export interface PresentationHostSessionOptions {
  readonly bridge: DaemonBridge;
  /** The host's road for post videos; without it videos take the Android provider's address. */
  readonly feedPorts?: DomainFeedPorts;
  readonly prefs: () => PreferenceStore;
  readonly createAdapter: (deps: HostAdapterDeps) => HostAdapter;
  readonly inviteInbox?: InviteCount;
  readonly inboundCallDialog?: InboundCallDialog;
  readonly dmMutes?: DmMuteRules;
  /** Asks the platform to close the application (the second back press). */
  readonly closeApp?: () => void;
  /** Runs a callback after the next frame; a zero timer by default. */
  readonly afterFrame?: (run: () => void) => void;
  readonly names?: PeerNames;
  readonly texts?: AppLocalizations;
  readonly callMedia?: HostCallMedia;
  readonly callPrefs?: DmVoicePrefsStore;
  /** The avatar scope above the host and what avatar sync runs on; without it no picture travels. */
  readonly avatars?: SessionAvatars;
  /** Notifications, friend links, the rules' sealer and the window raise, from the platform. */
  readonly alerts?: HostAlertServices;
  /** The player of the alert sounds; none plays without it. */
  readonly soundPlayer?: () => SoundPlayer;
  /** Shows the nearby pairing prompt for a peer and answers whether it was accepted. */
  readonly showPairPrompt?: HostAlertDeps['showPairPrompt'];
  /** Milliseconds on a monotonic clock (the call-active retry). */
  readonly now?: () => number;
  /** The alert rules; the process-wide ones when not given. */
  readonly alertRules?: AlertRules;
}

const QUIET_PLAYER: SoundPlayer = {
  prepare: (effect) => Promise.resolve({ effect }),
  playOnce: () => Promise.resolve(),
  loop: () => Promise.resolve(() => Promise.resolve()),
  stopAll: () => Promise.resolve(),
  dispose: () => {},
};

/** The host services the avatars run on. */
export interface AvatarHostServices {
  readonly files: AvatarFilesService;
  readonly imagePrep: ImagePrepService;
}

export interface SessionAvatars {
  readonly scope: AvatarScope;
  /** The peer-avatar folders, through the host. */
  readonly files: AvatarFilesService;
  /** Fits picture bytes into a byte budget: the host's image preparation. */
  readonly fit: WireFit;
}

export type { CallLayoutMode } from '../calls/views/layout_mode_pill';

// Without a page (tests, a headless run) no sheet opens, so no call is placed; a ringing call
// can still be declined, and accepting it fails as media that did not start.
const NO_CALL_MEDIA: HostCallMedia = {
  createTransport: () => {
    throw new Error('no call media in this run');
  },
  showCallSheet: () => Promise.resolve(undefined),
  awaitFrame: () => Promise.resolve(),
};

export const CALL_NOTICE_MS = 4000;

function readPeer(event: { readonly peer: string | undefined }): string | undefined {
  try {
    return event.peer;
  } catch {
    return undefined;
  }
}

export class PresentationHostSession implements Disposable {
  readonly bridge: DaemonBridge;
  readonly controller = new PresentationController();
  readonly voiceScope: RoomVoiceScope;
  readonly dmCalls: DmCallCoordinator;
  readonly speaking: RoomSpeakingCoordinator;
  readonly callActions: CallActionRouter;
  readonly inCallPresence: InCallPresence;
  readonly audioMenu: SelfAudioMenuModel;
  /** Bound to the bridge and its preference session, so it outlives this session's view. */
  readonly callPrefs: ZovazConversationPrefs;
  readonly live: DomainLiveController;
  /** Held for the streams' future store; nothing reads it. */
  readonly streams = new StreamRepository();
  readonly liveRooms: LiveRoomHost;
  /** The posts page's gateway to the daemon's post verbs, for the whole unlocked session. */
  readonly feed: DomainFeedController;
  /** Kept for what still holds a feed store; nothing fills or reads it. */
  readonly feedRepository = new FeedRepository();
  readonly notifications: NotificationService;
  readonly adapter: HostAdapter;
  readonly domainIcons: ZovazDomainIconCache;
  /** Avatar sync and its controller, when an avatar scope is above the host. */
  readonly avatarSync: AvatarSync | undefined;
  readonly avatarController: ZovazAvatarSyncController | undefined;
  readonly addFriend = new AddFriendDoor();
  /** People nearby looking to add someone, and pair requests, for the whole unlocked session. */
  readonly lookers: NearbyLookers;
  readonly pages = new HostPageStack();
  readonly navigation: HostNavigation;
  readonly reactions: HostReactions;
  readonly keys: KeysAndBack;
  readonly sounds: SoundService;
  /** The alert coordinator, its adapters, friend-link intake and the call-active flag. */
  readonly alerts: HostAlerts;
  /** The muted direct messages of the alert rules; the in-app list and the mute toggle use them. */
  readonly dmMutes: DmMuteRules;

  private readonly options: PresentationHostSessionOptions;
  private readonly t: AppLocalizations;
  private readonly names: PeerNames;
  private readonly homeConversations: HomeConversationsMemo;
  private readonly subscriptions: Disposable[] = [];
  private readonly changed = new Emitter<void>();
  private readonly callBarChanged = new Emitter<void>();
  private readonly stageVideoChanged = new Emitter<void>();
  private readonly speakingChanged = new Emitter<void>();
  /** Fires when someone in the direct call starts or stops speaking. */
  readonly onSpeakingChanged: Event<void> = this.speakingChanged.event;
  private snack: ((text: string) => void) | undefined;
  private toast: ((text: string) => void) | undefined;
  // A call notice that came while no messenger was attached; the next messenger shows it.
  private pendingNotice: string | undefined;
  private started = false;
  private disposed = false;
  private namePromptDoneValue: boolean | undefined;
  private endedStreamValue: ZovazStream | undefined;
  private callLayoutModeValue: CallLayoutMode = 'auto';
  private revisionValue = 0;

  /** Fires when the controller, the bridge, the notifications, the voice scope or the host's own state change. */
  readonly onDidChange: Event<void> = this.changed.event;

  constructor(options: PresentationHostSessionOptions) {
    this.options = options;
    this.bridge = options.bridge;
    this.live = new DomainLiveController(options.bridge.domainLiveRpc);
    this.t = options.texts ?? AppLocalizationsEn;
    this.names = options.names ?? PeerNames.instance;
    this.homeConversations = new HomeConversationsMemo(this.bridge, this.controller, this.names);
    this.lookers = new NearbyLookers(options.bridge.localModeRpc);
    this.feed = new DomainFeedController(options.bridge.domainPostsRpc, options.feedPorts);
    const media = options.callMedia ?? NO_CALL_MEDIA;
    this.voiceScope =
      media.createRoomVoice === undefined
        ? new QuietRoomVoiceScope({
            isMounted: () => this.mounted,
            prefs: VoicePrefs,
            ...(media.createCallEvents === undefined ? {} : { createCallEvents: media.createCallEvents }),
          })
        : new HostedRoomVoice(
            media.createRoomVoice({
              bridge: this.bridge,
              isMounted: () => this.mounted,
              notice: (text) => this.callNotice(text),
              selfLabel: () => {
                const name = this.bridge.profileCard?.displayName.trim() ?? '';
                return name === '' ? this.t.authorYou : name;
              },
            }),
          );
    this.dmCalls = new DmCallCoordinator({
      bridge: this.bridge,
      saveTrace: (trace) => void this.recordCall(trace),
      onNotice: (text) => this.callNotice(text),
      peerPlaybackFactor: (peer) => {
        const audio = this.voiceScope.peerAudioFor(peer);
        return audio.muted ? 0 : audio.volume;
      },
      audioIntent: () => this.voiceScope.storedSelfAudio,
      prefs: options.callPrefs ?? VoicePrefs,
      createTransport: media.createTransport,
      showCallSheet: media.showCallSheet,
      requestMicPermission: () => requestCapturePermission(false),
      awaitFrame: media.awaitFrame,
    });
    // The room's speakers are read from its legs; a scope without rooms gives none.
    this.speaking = new RoomSpeakingCoordinator(this.voiceScope.speakingRoom ?? NO_SPEAKING_ROOM, this.dmCalls, () => this.speakingChanged.fire());
    this.callActions = new CallActionRouter(
      () => this.dmCalls.ringingCallId,
      () => this.dmCalls.accept(),
      () => this.dmCalls.decline(),
    );
    this.inCallPresence = new InCallPresence((inCall) => this.bridge.setInCall(inCall));
    const avatars = options.avatars;
    this.avatarSync = avatars === undefined ? undefined : new AvatarSync(this.bridge, avatars.files, avatars.fit);
    const sync = this.avatarSync;
    // A Domain's icon: the one received or set in this run, else the stored one.
    this.domainIcons = new ZovazDomainIconCache(async (id) => {
      if (avatars === undefined || sync === undefined) return undefined;
      return (avatars.scope.domainIconFor(id) ?? (await sync.domainIconStore.load(id)))?.bytes;
    });
    this.avatarController =
      avatars === undefined || sync === undefined
        ? undefined
        : new ZovazAvatarSyncController({
            activeDomain: () => this.reactions.activeAvatarDomainId(),
            bridge: this.bridge,
            files: avatars.files,
            publishChannel: (domainId) => avatarPublishChannel(this.bridge, domainId),
            scope: avatars.scope,
            sync,
          });
    this.callPrefs = ZovazConversationPrefs.forOwner(this.bridge);
    void this.callPrefs.load();
    this.navigation = new HostNavigation({
      bridge: this.bridge,
      controller: this.controller,
      voiceScope: this.voiceScope,
      dmCalls: this.dmCalls,
      addFriend: this.addFriend,
      pages: this.pages,
      mounted: () => this.mounted,
      names: this.names,
      texts: this.t,
      syncOpenConversations: () => this.alerts.alerts.syncOpenConversations(),
    });
    const rules = options.alertRules ?? AlertRules.instance;
    this.dmMutes = options.dmMutes ?? rules;
    const dmMutes = this.dmMutes;
    this.notifications = new NotificationService(this.bridge, (key) => conversationMuted(this.bridge, dmMutes, key, true));
    this.reactions = new HostReactions({
      bridge: this.bridge,
      controller: this.controller,
      voiceScope: this.voiceScope,
      dmCalls: this.dmCalls,
      live: this.live,
      mounted: () => this.mounted,
      snackBar: () => this.snack,
      relinkInCallPresence: () => this.inCallPresence.relink(),
      afterFrame: options.afterFrame ?? ((run) => void setTimeout(run, 0)),
      rebuild: () => this.rebuild(),
      names: this.names,
      ...(options.inboundCallDialog === undefined ? {} : { inboundCallDialog: options.inboundCallDialog }),
      openAcceptedCall: (event) => {
        const id = dmIdForAcceptedCall(event.bonded, readPeer(event));
        if (id !== undefined) this.navigation.openDmById(id, { revealFromGroup: true });
      },
      texts: this.t,
    });
    const audio = ownAudioDoors({ dmCalls: this.dmCalls, voiceScope: this.voiceScope, rebuild: () => this.rebuild() });
    this.audioMenu = new SelfAudioMenuModel({
      mutedNow: audio.selfMuted,
      deafenedNow: audio.selfDeafened,
      onToggleMute: audio.toggleSelfMute,
      onToggleDeafen: audio.toggleSelfDeafen,
      liveLevelReader: () => liveLevelReader({ dmCalls: this.dmCalls, voiceScope: this.voiceScope }),
      onOutputVolume: async (volume) => {
        const mesh = this.voiceScope instanceof HostedRoomVoice ? this.voiceScope.scope.mesh : undefined;
        if (mesh !== undefined) await mesh.setOutputVolume(volume);
        await this.dmCalls.applyPlayback({ master: volume });
      },
      onOpenSettings: () => this.controller.openSettings('voiceVideo'),
      cameraLiveNow: () => (this.dmCalls.call !== undefined ? dmCameraOn(this.dmCalls.transport) : this.voiceScope instanceof HostedRoomVoice && this.voiceScope.scope.currentSession?.videoEnabled === true),
    });
    this.keys = new KeysAndBack({
      mounted: () => this.mounted,
      rebuild: () => this.rebuild(),
      openQuickSwitcher: () => this.controller.openQuickSwitcher(),
      toggleSelfMute: audio.toggleSelfMute,
      toggleSelfDeafen: audio.toggleSelfDeafen,
      openSettings: (section, landing) => this.controller.openSettings(section, { landing }),
      mediaStageOpen: () => this.dmCalls.stageOpen && this.dmCalls.transport !== undefined,
      closeMediaStage: () => this.dmCalls.setStageOpen(false),
      quickSwitcherOpen: () => this.controller.quickSwitcherOpen,
      closeQuickSwitcher: () => this.controller.closeQuickSwitcher(),
      settingsIntentHeld: () => this.controller.settings !== undefined,
      closeSettings: () => this.controller.closeSettings(),
      showToast: (text) => this.toast?.(text),
      endCall: () => this.dmCalls.endCall(),
      leaveRoom: () => {
        this.voiceScope.disconnectVoiceRoom();
        return Promise.resolve();
      },
      inRoom: () => this.voiceScope.currentSession !== undefined,
      // Leaving by the back exit releases every capture without sealing the registry.
      releaseCaptures: () => CaptureOwners.releaseAllNow(),
      closeApplication: () => {
        options.closeApp?.();
        return Promise.resolve();
      },
    }, { keymap: OrvelKeymap.instance });
    this.sounds = new SoundService(options.soundPlayer?.() ?? QUIET_PLAYER);
    this.alerts = new HostAlerts(
      {
        bridge: this.bridge,
        controller: this.controller,
        navigation: this.navigation,
        voiceScope: this.voiceScope,
        dmCalls: this.dmCalls,
        lookers: this.lookers,
        addFriend: this.addFriend,
        inviteInbox: options.inviteInbox,
        sounds: this.sounds,
        mounted: () => this.mounted,
        names: this.names,
        texts: this.t,
        showPairPrompt: options.showPairPrompt ?? (() => Promise.resolve(false)),
        rules,
        ...(options.now === undefined ? {} : { now: options.now }),
      },
      options.alerts,
    );
    this.alerts.setCallAction((tag, answer) => this.callActions.act(tag, answer));
    this.adapter = options.createAdapter({
      bridge: this.bridge,
      controller: this.controller,
      callPrefs: this.callPrefs,
      live: this.live,
      notifications: this.notifications,
      speakingDetector: () => this.speaking.detector,
      voiceScope: this.voiceScope,
      dmTitle: (key) => dmListTitleOf(this.bridge, this.controller, key, this.names),
    });
    this.liveRooms = new LiveRoomHost({
      adapter: this.adapter,
      live: this.live,
      route: () => this.controller.route,
      currentRoomId: () => this.voiceScope.currentSession?.roomId,
      disconnectVoiceRoom: () => this.voiceScope.disconnectVoiceRoom(),
      meshFor: (roomId) => {
        const mesh = this.voiceScope instanceof HostedRoomVoice ? this.voiceScope.scope.mesh : undefined;
        return mesh !== undefined && mesh.roomId === roomId ? mesh : undefined;
      },
      openStreams: (domainId) => void this.controller.openStreams(domainId),
      domainIdAt: (index) => this.bridge.domains[index]?.id,
      mounted: () => this.mounted,
      afterFrame: options.afterFrame ?? ((run) => void setTimeout(run, 0)),
      messenger: () => this.snack,
      keepEndedStream: (stream) => {
        this.endedStreamValue = stream;
      },
      transport: () => (this.voiceScope instanceof HostedRoomVoice ? this.voiceScope.scope : undefined),
    });
  }

  /** The go-live flow for the port's selected Domain, with the page's dialog and still. */
  async goLive(context: ZovazViewContext, port: ZovazNavPort, screen: Pick<GoLiveScreen, 'showDialog' | 'captureStill'>): Promise<void> {
    const domainId = port.selectedDomainId;
    if (domainId === '') return;
    const scope = this.voiceScope instanceof HostedRoomVoice ? this.voiceScope.scope : undefined;
    const voiceScope: GoLiveScope = {
      get currentRoomId() {
        return scope?.currentSession?.channelId;
      },
      get shareCapture() {
        const share = scope?.ownScreenShare;
        const stream = share?.stream;
        const view = share?.session?.view;
        return stream === undefined || view === undefined ? undefined : { stream, view };
      },
      enterRoom: (room, name) => this.voiceScope.enterRoom(room, name),
      toggleScreenShare: () => scope?.toggleScreenShare() ?? Promise.resolve(),
    };
    await startDomainBroadcast(
      { mounted: () => this.mounted && context.mounted(), messenger: this.snack, ...screen },
      domainId,
      port.domain.name,
      this.live,
      (room) => {
        const index = this.bridge.domains.findIndex((d) => d.id === domainId);
        if (index >= 0) this.controller.openVoiceRoom(room, index);
      },
      voiceScope,
    );
  }

  get mounted(): boolean {
    return this.started && !this.disposed;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }
  /** Moves on every change the view should render. */
  get revision(): number {
    return this.revisionValue;
  }
  /** None until the stored dismissal was read. */
  get namePromptDone(): boolean | undefined {
    return this.namePromptDoneValue;
  }
  get callLayoutMode(): CallLayoutMode {
    return this.callLayoutModeValue;
  }

  /** The toast above the host, or none; the back key's last warning uses it. */
  setToast(show: ((text: string) => void) | undefined): void {
    this.toast = show;
  }

  /** The snack-bar messenger above the host, or none; call notices and refusals use it. */
  setMessenger(show: ((text: string) => void) | undefined): void {
    this.snack = show;
    const held = this.pendingNotice;
    if (show === undefined || held === undefined || !this.mounted) return;
    this.pendingNotice = undefined;
    show(held);
  }

  /** Once, in this order. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const listen = (event: Event<void>, run: () => void): void => {
      this.subscriptions.push(event(run));
    };
    void this.loadNamePromptFlag();
    this.lookers.start();
    listen(this.bridge.onDidChange, () => this.reactions.onBridgeChanged());
    this.reactions.onBridgeChanged();
    listen(this.controller.onDidChange, () => this.reactions.onRouteChanged());
    this.reactions.onRouteChanged();
    const avatars = this.avatarController;
    if (avatars !== undefined) {
      listen(this.bridge.onDidChange, () => avatars.onBridgeChanged());
      listen(this.controller.onDidChange, () => void avatars._maybePublish());
      const scope = this.options.avatars!.scope;
      let icons = scope.state.value.domainIcons;
      this.subscriptions.push(scope.state.onDidChange((now) => {
        if (now.domainIcons === icons) return;
        for (const [id, icon] of now.domainIcons) if (icons.get(id)?.bytes !== icon.bytes) void this.domainIcons.refresh(id);
        icons = now.domainIcons;
      }));
      void avatars.attach().then(() => avatars.onBridgeChanged());
    }
    void this.voiceScope.restoreSelfAudio();
    this.alerts.attachFriendLinks();
    this.adapter.arm();
    this.voiceScope.armRooms();
    this.reactions.watchRooms();
    this.voiceScope.armCallEvents();
    this.voiceScope.onDirectCallEvent = (event) => this.dmCalls.handleCallEvent(event);
    this.voiceScope.onLanDoorClosed = (door, reason) => this.dmCalls.handleLanDoorClosed(door, reason);
    this.dmCalls.onSpeakingSync = () => {
      this.speaking.sync();
      this.adapter.speakingChanged?.();
    };
    listen(this.dmCalls.onDidChange, () => this.reactions.onDmCallsChanged());
    // A room mesh that comes or goes starts or stops the speaking detector.
    listen(this.voiceScope.onDidChange, () => this.speaking.sync());
    listen(this.voiceScope.onDidChange, () => this.liveRooms.onVoiceChanged());
    this.subscriptions.push(this.alerts.start(() => this.rebuild()));
    listen(this.controller.onDidChange, () => this.alerts.alerts.syncOpenConversations());
    for (const source of [this.voiceScope.onDidChange, this.dmCalls.onDidChange]) listen(source, () => this.alerts.syncCallMic());
    for (const source of [this.dmCalls.onDidChange, this.voiceScope.onDidChange]) {
      listen(source, () => this.inCallPresence.update(this.dmCalls.transport !== undefined || this.voiceScope.currentSession !== undefined));
    }
    const inbox = this.options.inviteInbox;
    if (inbox !== undefined) listen(inbox.onDidChange, () => this.rebuild());
    // The view renders on these; the call bar and the direct-call stage follow theirs. A STATUS
    // that brought only new counters leaves every input of the build as it was.
    for (const source of [this.controller.onDidChange, this.notifications.onDidChange, this.voiceScope.onDidChange, this.pages.onDidChange]) {
      listen(source, () => this.rebuild());
    }
    let bridgeState = this.bridge.stateRevision;
    listen(this.bridge.onDidChange, () => {
      if (this.bridge.stateRevision === bridgeState) return;
      bridgeState = this.bridge.stateRevision;
      this.rebuild();
    });
    for (const source of [this.voiceScope.onDidChange, this.dmCalls.onDidChange, this.controller.onDidChange]) listen(source, () => this.callBarChanged.fire());
    for (const source of [this.dmCalls.onDidChange, this.voiceScope.onDidChange]) listen(source, () => this.stageVideoChanged.fire());
  }

  /** Once; after it no listener of the host remains on the bridge or its controllers. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.snack = undefined;
    this.toast = undefined;
    this.alerts.disposeFriendLinks();
    for (const s of this.subscriptions.splice(0)) s.dispose();
    this.adapter.dispose();
    this.avatarController?.dispose();
    this.domainIcons.dispose();
    this.speaking.stop();
    this.alerts.disposeAlerts();
    this.lookers.dispose();
    this.alerts.callAlerts.dispose();
    this.alerts.roomAlerts.dispose();
    this.inCallPresence.dispose();
    this.alerts.releaseCallActive();
    this.audioMenu.dispose();
    this.dmCalls.dispose();
    // The own stream is ended before the controller goes; the daemon is told without waiting.
    void this.live.end();
    this.live.dispose();
    this.feed.dispose();
    this.feedRepository.dispose();
    this.voiceScope.dispose();
    this.reactions.dispose();
    this.options.inboundCallDialog?.dispose();
    this.addFriend.dispose();
    this.pages.dispose();
    this.notifications.dispose();
    this.sounds.dispose();
    this.controller.dispose();
    this.callBarChanged.dispose();
    this.stageVideoChanged.dispose();
    this.speakingChanged.dispose();
    this.changed.dispose();
    ZovazBackFlags.hostOverlayOpen = false;
  }

  rebuild(): void {
    if (this.disposed) return;
    this.revisionValue++;
    this.changed.fire();
  }

  // ---- what the view reads on every build ----

  /** A host overlay is open: the media stage with a transport, the quick switcher, or settings. */
  hostOverlayOpen(): boolean {
    return (this.dmCalls.stageOpen && this.dmCalls.transport !== undefined) || this.controller.quickSwitcherOpen || this.controller.settings !== undefined;
  }

  /** Shown only once the stored dismissal was read, and never again after it reported done. */
  namePromptShown(): boolean {
    const done = this.namePromptDoneValue;
    return done !== undefined && namePromptWanted(this.bridge, done);
  }

  namePromptFinished(): void {
    if (!this.mounted) return;
    this.namePromptDoneValue = true;
    this.rebuild();
  }

  /** The people and conversations are the Home list's, under the names it shows, friends without a conversation included. */
  switcherEntries(): QuickSwitcherEntry[] {
    return switcherEntries(this.bridge, dmDirectoryOf(this.bridge, this.controller, this.names), this.t);
  }

  setCallLayoutMode(mode: CallLayoutMode): void {
    this.callLayoutModeValue = mode;
    this.rebuild();
  }

  /** A new full record; `openConversation` replaces the open-by-id action (the group page's list). */
  services(views: HostViewDoors, options: { readonly openConversation?: ZovazShellServices['openConversation'] } = {}): ZovazShellServices {
    return fillShellServices(
      {
        bridge: this.bridge,
        controller: this.controller,
        navigation: this.navigation,
        voiceScope: this.voiceScope,
        dmCalls: this.dmCalls,
        callPrefs: this.callPrefs,
        addFriend: this.addFriend,
        domainIcons: this.domainIcons,
        phoneCallBarChanged: this.callBarChanged.event,
        dmStageVideoChanges: this.stageVideoChanged.event,
        audioMenu: this.audioMenu,
        pendingInvites: () => this.options.inviteInbox?.pendingCount ?? 0,
        livePeople: () => this.adapter.livePeople,
        liveRoom: (rooms) => this.liveRooms.liveRoom(rooms),
        goLive: (context, port, screen) => this.goLive(context, port, screen),
        endedStream: () => this.endedStreamValue,
        dismissEndedStream: () => {
          this.endedStreamValue = undefined;
          this.rebuild();
        },
        rebuild: () => this.rebuild(),
        dmMutes: this.dmMutes,
        views,
        names: this.names,
        texts: this.t,
        homeConversations: (selectedGroupId) => this.homeConversations.homeConversations(selectedGroupId),
      },
      options,
    );
  }

  // ---- inside ----

  private async loadNamePromptFlag(): Promise<void> {
    await Promise.resolve();
    const dismissed = readNamePromptDismissed(this.options.prefs);
    if (!this.mounted) return;
    this.namePromptDoneValue = dismissed;
    this.rebuild();
  }

  /** Keeps a finished direct call in the history; tells the user when it could not be stored. */
  async recordCall(trace: DmCallTrace): Promise<boolean> {
    const stored = await this.callPrefs.recordCall(trace);
    if (!stored) this.callNotice(this.t.callHistoryNotSaved);
    return stored;
  }

  // Call notices go to the messenger above the host; while none is attached the last one waits
  // for it, and after the host went they are dropped.
  private callNotice(text: string): void {
    if (this.disposed) return;
    const snack = this.snack;
    if (snack === undefined || !this.mounted) this.pendingNotice = text;
    else snack(text);
  }
}
