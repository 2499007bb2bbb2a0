// The composition root of the unlocked application, without its view: it creates and owns every
// session controller of the main window for as long as the unlocked session lasts, wires them to
// each other and to the bridge, starts them in one fixed order and releases them in another. The
// host view builds one, starts it when it mounts, renders from it and disposes it when it goes.

import type { LiveRoomHost } from '../live/engine/live_room_host';
import { startDomainBroadcast, StreamRepository, type GoLiveScope, type GoLiveScreen } from '../live/engine/go_live_flow';
import type { CallLayoutMode } from '../calls/views/layout_mode_pill';
import { Emitter, type Disposable, type Event } from '../base/event';
import { AddFriendDoor } from '../home/add_friend_door';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import type { NotificationService } from '../ipc/notification_service';
import type { PeerNames } from '../ipc/peer_names';
import type { NearbyLookers } from '../local_mode/local_pair_controller';
import { ZovazBackFlags } from '../overlays/back_chain_flags';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { AvatarSync } from '../media/avatar_sync';
import type { ZovazAvatarSyncController } from '../media/avatar_sync_controller';
import { namePromptWanted, readNamePromptDismissed } from '../shell/name_prompt_controller';
import type { ZovazDomainIconCache } from './adapter/zovaz_domain_icon_cache';
import { switcherEntries, type QuickSwitcherEntry } from './home_projection';
import type { DomainLiveController } from '../live/engine/domain_live_controller';
import type { RoomVoiceScope } from '../calls/engine/host_collaborators';
import type { DomainFeedController } from '../posts/engine/domain_feed_controller';
import { FeedRepository } from '../posts/engine/feed_repository';
import type { CallActionRouter } from '../calls/engine/direct/call_action_router';
import type { DmCallCoordinator } from '../calls/engine/direct/dm_call_coordinator';
import { HostedRoomVoice } from '../calls/engine/room/hosted_room_voice';
import type { InCallPresence } from '../calls/engine/signalling/in_call_presence';
import type { RoomSpeakingCoordinator } from '../calls/engine/room_speaking_coordinator';
import type { SelfAudioMenuModel } from '../calls/engine/self_audio_menu_model';
import type { ZovazConversationPrefs } from '../shell/conversation_prefs';
import { HostPageStack } from './host_pages';
import type { HostReactions } from './host_reactions';
import { dmDirectoryOf } from './conversation_lists';
import type { HostNavigation } from './navigation_actions';
import { PresentationController } from './presentation_controller';
import type { KeysAndBack } from './keys_and_back';
import { fillShellServices, type HostViewDoors } from './zovaz_services_filler';
import type { DmMuteRules, ConversationMutes } from './conversation_mutes';
import type { HomeList } from './home_list';
import type { HostCallDoors } from './host_call_doors';
import type { HistoryMarks } from './history_marks';
import type { OwnAudio } from './own_audio';
import type { PeerBonds } from './peer_bonds';
import type { PresenceAndStatus } from './presence_and_status';
import type { HostAlerts } from './host_alerts';
import type { SoundService } from '../media/sound_service';
import type { DmCallTrace, ZovazShellServices } from '../window_port/zovaz_shell_services';
import type { ZovazNavPort, ZovazStream, ZovazViewContext } from '../window_port/zovaz_ui_port';
import type { HostAdapter, PresentationHostSessionOptions } from './host_session_options';
import { wireAlerts, wireAvatars, wireCalls, wireGround, wireOwnAudio, wireRouting, wireWindow, type SessionHeld, type SessionLinks } from './session_wiring';

export type { CallLayoutMode } from '../calls/views/layout_mode_pill';

export const CALL_NOTICE_MS = 4000;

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
  // What the main window reads, each state with one owner; the services record names their members.
  readonly ownAudio: OwnAudio;
  readonly mutes: ConversationMutes;
  readonly history: HistoryMarks;
  readonly presence: PresenceAndStatus;
  readonly bonds: PeerBonds;
  readonly homeList: HomeList;
  readonly callDoors: HostCallDoors;

  private readonly options: PresentationHostSessionOptions;
  private readonly t: AppLocalizations;
  private readonly names: PeerNames;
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
    const links: SessionLinks = {
      mounted: () => this.mounted,
      rebuild: () => this.rebuild(),
      callNotice: (text) => this.callNotice(text),
      recordCall: (trace) => void this.recordCall(trace),
      messenger: () => this.snack,
      toast: (text) => this.toast?.(text),
      speakingChanged: () => this.speakingChanged.fire(),
      keepEndedStream: (stream) => {
        this.endedStreamValue = stream;
      },
      activeAvatarDomainId: () => this.reactions.activeAvatarDomainId(),
      syncOpenConversations: () => this.alerts.alerts.syncOpenConversations(),
    };
    const held: SessionHeld = { controller: this.controller, addFriend: this.addFriend, pages: this.pages, stageVideoChanges: this.stageVideoChanged.event };
    const ground = wireGround(options, held);
    ({ bridge: this.bridge, live: this.live, t: this.t, names: this.names, homeList: this.homeList, history: this.history, presence: this.presence, bonds: this.bonds, lookers: this.lookers, feed: this.feed } = ground);
    const calls = wireCalls(ground, options, links);
    ({ voiceScope: this.voiceScope, dmCalls: this.dmCalls, speaking: this.speaking, callActions: this.callActions, inCallPresence: this.inCallPresence } = calls);
    ({ avatarSync: this.avatarSync, domainIcons: this.domainIcons, avatarController: this.avatarController } = wireAvatars(ground.bridge, options.avatars, links));
    const routing = wireRouting(ground, held, calls, options, links);
    ({ callPrefs: this.callPrefs, navigation: this.navigation, dmMutes: this.dmMutes, mutes: this.mutes, notifications: this.notifications, callDoors: this.callDoors, reactions: this.reactions } = routing);
    ({ ownAudio: this.ownAudio, audioMenu: this.audioMenu, keys: this.keys } = wireOwnAudio(held, calls, options, links));
    ({ sounds: this.sounds, alerts: this.alerts } = wireAlerts(ground, held, calls, routing, options, links));
    ({ adapter: this.adapter, liveRooms: this.liveRooms } = wireWindow(ground, held, calls, routing, options, links));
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
        bonds: this.bonds,
        ownAudio: this.ownAudio,
        audioMenu: this.audioMenu,
        presence: this.presence,
        history: this.history,
        mutes: this.mutes,
        homeList: this.homeList,
        calls: this.callDoors,
        callPrefs: this.callPrefs,
        addFriend: this.addFriend,
        domainIcons: this.domainIcons,
        phoneCallBarChanged: this.callBarChanged.event,
        livePeople: () => this.adapter.livePeople,
        liveRoom: (rooms) => this.liveRooms.liveRoom(rooms),
        goLive: (context, port, screen) => this.goLive(context, port, screen),
        endedStream: () => this.endedStreamValue,
        dismissEndedStream: () => {
          this.endedStreamValue = undefined;
          this.rebuild();
        },
      },
      views,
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
