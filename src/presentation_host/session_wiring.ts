// How the session's controllers are made and wired to each other: one table a concern, made in
// the order the session makes them (its ground, the calls, the avatars, the routing, own audio and
// keys, the alerts, the window), so that start-up finds each already made when it first reads it.
// A table reads what an earlier one made; the session's own state, and what a later table makes,
// it reaches through the session's links, which are read only when they run, never while wiring.

import type { Event } from '../base/event';
import { dmCameraOn } from '../calls/views/dm_call_stage_model';
import { CallActionRouter } from '../calls/engine/direct/call_action_router';
import { DmCallCoordinator } from '../calls/engine/direct/dm_call_coordinator';
import { QuietRoomVoiceScope, type RoomVoiceScope } from '../calls/engine/host_collaborators';
import type { HostCallMedia } from '../calls/engine/host_call_media';
import { HostedRoomVoice } from '../calls/engine/room/hosted_room_voice';
import { InCallPresence } from '../calls/engine/signalling/in_call_presence';
import { NO_SPEAKING_ROOM, RoomSpeakingCoordinator } from '../calls/engine/room_speaking_coordinator';
import { SelfAudioMenuModel } from '../calls/engine/self_audio_menu_model';
import { VoicePrefs } from '../calls/engine/voice_prefs';
import type { AddFriendDoor } from '../home/add_friend_door';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import { NotificationService } from '../ipc/notification_service';
import { PeerNames } from '../ipc/peer_names';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import { DomainLiveController } from '../live/engine/domain_live_controller';
import { LiveRoomHost } from '../live/engine/live_room_host';
import { NearbyLookers } from '../local_mode/local_pair_controller';
import { AvatarSync } from '../media/avatar_sync';
import { avatarPublishChannel, ZovazAvatarSyncController } from '../media/avatar_sync_controller';
import { CaptureOwners } from '../media/capture_owners';
import { requestCapturePermission } from '../media/capture_permission';
import { SoundService, type SoundPlayer } from '../media/sound_service';
import { DomainFeedController } from '../posts/engine/domain_feed_controller';
import { OrvelKeymap } from '../settings/orvel_keymap';
import { AlertRules } from '../shell/alert_rules';
import { ZovazConversationPrefs } from '../shell/conversation_prefs';
import type { DmCallTrace } from '../window_port/zovaz_shell_services';
import type { ZovazStream } from '../window_port/zovaz_ui_port';
import { ZovazDomainIconCache } from './adapter/zovaz_domain_icon_cache';
import { dmIdForAcceptedCall, dmListTitleOf } from './conversation_lists';
import { HostAlerts } from './host_alerts';
import type { HostPageStack } from './host_pages';
import { HostReactions } from './host_reactions';
import type { HostAdapter, PresentationHostSessionOptions, SessionAvatars } from './host_session_options';
import { HomeList } from './home_list';
import { HostCallDoors } from './host_call_doors';
import { HistoryMarks } from './history_marks';
import { OwnAudio } from './own_audio';
import { PeerBonds } from './peer_bonds';
import { PresenceAndStatus } from './presence_and_status';
import { ConversationMutes, type DmMuteRules } from './conversation_mutes';
import { KeysAndBack } from './keys_and_back';
import { HostNavigation } from './navigation_actions';
import type { PresentationController } from './presentation_controller';

/** What the wiring reaches of the session itself. */
export interface SessionLinks {
  /**
   * Handed on uncalled to controllers in several tables, so whoever supplies it has to answer with
   * the state at the moment of the call, not with a value taken at wiring time.
   */
  readonly mounted: () => boolean;
  readonly rebuild: () => void;
  /** Shows a call notice on the messenger above the host, or keeps it for the next one. */
  readonly callNotice: (text: string) => void;
  /** Keeps a finished direct call in the history. */
  readonly recordCall: (trace: DmCallTrace) => void;
  /** The snack-bar messenger above the host, or none. */
  readonly messenger: () => ((text: string) => void) | undefined;
  /** A toast above the host, when one is attached. */
  readonly toast: (text: string) => void;
  /** Someone in the direct call started or stopped speaking. */
  readonly speakingChanged: () => void;
  readonly keepEndedStream: (stream: ZovazStream) => void;
  /** The Domain whose avatars are in view, as the route reactions know it. */
  readonly activeAvatarDomainId: () => string | undefined;
  /** Tells the alerts which conversations are open. */
  readonly syncOpenConversations: () => void;
}

/** What the session holds from its first moment, before any table is made. */
export interface SessionHeld {
  readonly controller: PresentationController;
  readonly addFriend: AddFriendDoor;
  readonly pages: HostPageStack;
  /** Fires when the direct call or the voice scope changes what the direct-call stage shows. */
  readonly stageVideoChanges: Event<void>;
}

/**
 * Needs only the options and what the session already holds, which is why its table is wired
 * without the links.
 */
export interface SessionGround {
  readonly bridge: DaemonBridge;
  readonly live: DomainLiveController;
  readonly t: AppLocalizations;
  readonly names: PeerNames;
  readonly homeList: HomeList;
  readonly history: HistoryMarks;
  readonly presence: PresenceAndStatus;
  readonly bonds: PeerBonds;
  readonly lookers: NearbyLookers;
  readonly feed: DomainFeedController;
}

export interface SessionCalls {
  readonly voiceScope: RoomVoiceScope;
  readonly dmCalls: DmCallCoordinator;
  readonly speaking: RoomSpeakingCoordinator;
  readonly callActions: CallActionRouter;
  readonly inCallPresence: InCallPresence;
}

/**
 * The sync and the controller are present or absent together, depending on whether the session was
 * given avatars. The icon cache exists either way; without avatars its loader answers undefined.
 */
export interface SessionAvatarWiring {
  readonly avatarSync: AvatarSync | undefined;
  readonly domainIcons: ZovazDomainIconCache;
  readonly avatarController: ZovazAvatarSyncController | undefined;
}

/**
 * Without mute rules in the options, `dmMutes` and `alertRules` are one and the same object.
 */
export interface SessionRouting {
  readonly callPrefs: ZovazConversationPrefs;
  readonly navigation: HostNavigation;
  readonly alertRules: AlertRules;
  readonly dmMutes: DmMuteRules;
  readonly mutes: ConversationMutes;
  readonly notifications: NotificationService;
  readonly callDoors: HostCallDoors;
  readonly reactions: HostReactions;
}

export interface SessionOwnAudio {
  readonly ownAudio: OwnAudio;
  readonly audioMenu: SelfAudioMenuModel;
  readonly keys: KeysAndBack;
}

export interface SessionAlerts {
  readonly sounds: SoundService;
  readonly alerts: HostAlerts;
}

export interface SessionWindow {
  readonly adapter: HostAdapter;
  readonly liveRooms: LiveRoomHost;
}

/**
 * Used when the options give no sound player, or when their factory returns none. Everything
 * resolves at once, and `loop` still resolves to a stop function, so a caller that ends a loop has
 * something to call.
 */
const QUIET_PLAYER: SoundPlayer = {
  prepare: (effect) => Promise.resolve({ effect }),
  playOnce: () => Promise.resolve(),
  loop: () => Promise.resolve(() => Promise.resolve()),
  stopAll: () => Promise.resolve(),
  dispose: () => {},
};

// Without a page (tests, a headless run) no sheet opens, so no call is placed; a ringing call
// can still be declined, and accepting it fails as media that did not start.
const NO_CALL_MEDIA: HostCallMedia = {
  // The function is passed to the direct-call coordinator as it is, so the throw comes when a
  // transport is asked for and never during wiring.
  createTransport: () => {
    throw new Error('no call media in this run');
  },
  showCallSheet: () => Promise.resolve(undefined),
  awaitFrame: () => Promise.resolve(),
};

/**
 * Reading `peer` may run a getter that throws. That is treated like an absent peer, so an accepted
 * call still gets as far as the lookup of its conversation instead of failing here.
 */
function readPeer(event: { readonly peer: string | undefined }): string | undefined {
  try {
    return event.peer;
  } catch {
    return undefined;
  }
}

/**
 * Without a hook from the host, the work runs from a zero timeout: after the current synchronous
 * code has finished, never inline, but not tied to a paint. The timer handle is dropped, so work
 * once queued cannot be cancelled.
 */
function afterFrameOf(options: PresentationHostSessionOptions): (run: () => void) => void {
  return options.afterFrame ?? ((run) => void setTimeout(run, 0));
}

/** The room mesh of a hosted voice scope; a quiet scope has none. */
function meshOf(voiceScope: RoomVoiceScope): HostedRoomVoice['scope']['mesh'] {
  // Callers ask again at each use and do not keep the result, so they work with the mesh the scope
  // has at that moment.
  return voiceScope instanceof HostedRoomVoice ? voiceScope.scope.mesh : undefined;
}

/**
 * The fallbacks for texts and names are chosen here once. Later tables take both from the ground
 * and not from the options, so that every controller shares one name source and one language. The
 * count of pending invites is passed as a function, since it can change after wiring; without an
 * inbox it is 0.
 */
export function wireGround(options: PresentationHostSessionOptions, held: SessionHeld): SessionGround {
  const bridge = options.bridge;
  const live = new DomainLiveController(bridge.domainLiveRpc);
  const t = options.texts ?? AppLocalizationsEn;
  const names = options.names ?? PeerNames.instance;
  return {
    bridge,
    live,
    t,
    names,
    homeList: new HomeList(bridge, held.controller, names, () => options.inviteInbox?.pendingCount ?? 0),
    history: new HistoryMarks(bridge),
    presence: new PresenceAndStatus(bridge),
    bonds: new PeerBonds(bridge),
    lookers: new NearbyLookers(bridge.localModeRpc),
    feed: new DomainFeedController(bridge.domainPostsRpc, options.feedPorts),
  };
}

/**
 * The voice scope comes first because the direct-call coordinator reads peer volumes and own audio
 * from it; the speaking coordinator then needs both of them.
 */
export function wireCalls(ground: SessionGround, options: PresentationHostSessionOptions, links: SessionLinks): SessionCalls {
  const { bridge, t } = ground;
  const media = options.callMedia ?? NO_CALL_MEDIA;
  // Media that cannot make room voice, `NO_CALL_MEDIA` included, gets the quiet scope. The
  // conditional spread leaves `createCallEvents` out altogether when the media has none, instead
  // of passing the key with an undefined value.
  const voiceScope: RoomVoiceScope =
    media.createRoomVoice === undefined
      ? new QuietRoomVoiceScope({
          isMounted: links.mounted,
          prefs: VoicePrefs,
          ...(media.createCallEvents === undefined ? {} : { createCallEvents: media.createCallEvents }),
        })
      : new HostedRoomVoice(
          media.createRoomVoice({
            bridge,
            isMounted: links.mounted,
            notice: links.callNotice,
            // A missing card and a name of blanks both end as the empty string and give the
            // localized "you" text, while " Sky " gives "Sky". The card is read at each call, so a
            // changed name shows without new wiring.
            selfLabel: () => {
              const name = bridge.profileCard?.displayName.trim() ?? '';
              return name === '' ? t.authorYou : name;
            },
          }),
        );
  const dmCalls = new DmCallCoordinator({
    bridge,
    saveTrace: links.recordCall,
    onNotice: links.callNotice,
    // Mute wins over volume: a peer at volume 0.8 plays at 0 while muted and at 0.8 again
    // afterwards, because the stored volume is not touched. The setting belongs to the voice
    // scope, so direct calls follow the same one.
    peerPlaybackFactor: (peer) => {
      const audio = voiceScope.peerAudioFor(peer);
      return audio.muted ? 0 : audio.volume;
    },
    // Read from the voice scope when the coordinator asks, so a direct call starts from the
    // own-audio state stored there and keeps no second copy here.
    audioIntent: () => voiceScope.storedSelfAudio,
    prefs: options.callPrefs ?? VoicePrefs,
    createTransport: media.createTransport,
    showCallSheet: media.showCallSheet,
    requestMicPermission: () => requestCapturePermission(false),
    awaitFrame: media.awaitFrame,
  });
  // The action router gets functions, not a call: the ringing id is looked up when an answer
  // arrives, and accept and decline go to the coordinator, whichever call it holds by then.
  return {
    voiceScope,
    dmCalls,
    // The room's speakers are read from its legs; a scope without rooms gives none.
    speaking: new RoomSpeakingCoordinator(voiceScope.speakingRoom ?? NO_SPEAKING_ROOM, dmCalls, links.speakingChanged),
    callActions: new CallActionRouter(
      () => dmCalls.ringingCallId,
      () => dmCalls.accept(),
      () => dmCalls.decline(),
    ),
    inCallPresence: new InCallPresence((inCall) => bridge.setInCall(inCall)),
  };
}

export function wireAvatars(bridge: DaemonBridge, avatars: SessionAvatars | undefined, links: SessionLinks): SessionAvatarWiring {
  // One sync serves both the icon loader and the controller, so the two work over the same icon
  // store.
  const sync = avatars === undefined ? undefined : new AvatarSync(bridge, avatars.files, avatars.fit);
  return {
    avatarSync: sync,
    // A Domain's icon: the one received or set in this run, else the stored one.
    domainIcons: new ZovazDomainIconCache(async (id) => {
      // `sync` is undefined exactly when `avatars` is; the second test only lets the type checker
      // see that.
      if (avatars === undefined || sync === undefined) return undefined;
      // The store is read only when the scope has no icon, and with neither the result is
      // undefined.
      return (avatars.scope.domainIconFor(id) ?? (await sync.domainIconStore.load(id)))?.bytes;
    }),
    avatarController:
      avatars === undefined || sync === undefined
        ? undefined
        : new ZovazAvatarSyncController({
            activeDomain: links.activeAvatarDomainId,
            bridge,
            files: avatars.files,
            publishChannel: (domainId) => avatarPublishChannel(bridge, domainId),
            scope: avatars.scope,
            sync,
          }),
  };
}

/**
 * The order matters: navigation is needed by the mutes, the call doors and the reactions, and the
 * mutes must exist before the notifications can take their test from them.
 */
export function wireRouting(ground: SessionGround, held: SessionHeld, calls: SessionCalls, options: PresentationHostSessionOptions, links: SessionLinks): SessionRouting {
  const { bridge, names, t } = ground;
  const { controller } = held;
  const { voiceScope, dmCalls } = calls;
  const callPrefs = ZovazConversationPrefs.forOwner(bridge);
  // Wiring is synchronous, so the load is started and not awaited. The same instance goes on to
  // the window adapter, and a read made before the load ends sees the preferences as they were
  // until then.
  void callPrefs.load();
  const navigation = new HostNavigation({
    bridge,
    controller,
    voiceScope,
    dmCalls,
    addFriend: held.addFriend,
    pages: held.pages,
    mounted: links.mounted,
    names,
    texts: t,
    syncOpenConversations: links.syncOpenConversations,
  });
  const alertRules = options.alertRules ?? AlertRules.instance;
  // With the fallback, the conversation mutes and the alerts work on one set of rules, so a mute
  // made through one is known to the other.
  const dmMutes = options.dmMutes ?? alertRules;
  const mutes = new ConversationMutes(bridge, navigation, dmMutes, t);
  // `mutedForAlert` is passed without its object, so it must not depend on the receiver of the
  // call; an arrow function held in a property meets that, an ordinary method using `this` would
  // not.
  const notifications = new NotificationService(bridge, mutes.mutedForAlert);
  const callDoors = new HostCallDoors({ dmCalls, voiceScope, controller, navigation, stageVideoChanges: held.stageVideoChanges, texts: t });
  const reactions = new HostReactions({
    bridge,
    controller,
    voiceScope,
    dmCalls,
    live: ground.live,
    mounted: links.mounted,
    snackBar: links.messenger,
    relinkInCallPresence: () => calls.inCallPresence.relink(),
    afterFrame: afterFrameOf(options),
    rebuild: links.rebuild,
    names,
    ...(options.inboundCallDialog === undefined ? {} : { inboundCallDialog: options.inboundCallDialog }),
    // When no conversation can be worked out from the bond and the peer, there is no navigation
    // and the current view stays.
    openAcceptedCall: (event) => {
      const id = dmIdForAcceptedCall(event.bonded, readPeer(event));
      if (id !== undefined) navigation.openDmById(id, { revealFromGroup: true });
    },
    texts: t,
  });
  return { callPrefs, navigation, alertRules, dmMutes, mutes, notifications, callDoors, reactions };
}

export function wireOwnAudio(held: SessionHeld, calls: SessionCalls, options: PresentationHostSessionOptions, links: SessionLinks): SessionOwnAudio {
  const { controller } = held;
  const { voiceScope, dmCalls } = calls;
  // The menu and the keys below take their toggles from this one instance, so a shortcut and a
  // menu click change the same state.
  const audio = new OwnAudio(dmCalls, voiceScope, links.rebuild);
  // The `audio` members are handed over detached from their object, so they have to stay usable
  // without a receiver.
  const audioMenu = new SelfAudioMenuModel({
    mutedNow: audio.selfMuted,
    deafenedNow: audio.selfDeafened,
    onToggleMute: audio.toggleSelfMute,
    onToggleDeafen: audio.toggleSelfDeafen,
    liveLevelReader: audio.levelReader,
    // One slider covers both kinds of call: the room mesh first, if there is one, then the direct
    // calls as their master volume. The steps are awaited in turn, so the promise settles only
    // after both.
    onOutputVolume: async (volume) => {
      const mesh = meshOf(voiceScope);
      if (mesh !== undefined) await mesh.setOutputVolume(volume);
      await dmCalls.applyPlayback({ master: volume });
    },
    onOpenSettings: () => controller.openSettings('voiceVideo'),
    // A direct call decides alone: while one exists, the room's video is not consulted, even if it
    // is on. Without a call, a quiet scope or a hosted one with no session gives false.
    cameraLiveNow: () => (dmCalls.call !== undefined ? dmCameraOn(dmCalls.transport) : voiceScope instanceof HostedRoomVoice && voiceScope.scope.currentSession?.videoEnabled === true),
  });
  const keys = new KeysAndBack({
    mounted: links.mounted,
    rebuild: links.rebuild,
    openQuickSwitcher: () => controller.openQuickSwitcher(),
    toggleSelfMute: audio.toggleSelfMute,
    toggleSelfDeafen: audio.toggleSelfDeafen,
    openSettings: (section, landing) => controller.openSettings(section, { landing }),
    // Both conditions count: a stage flag that is still set without a transport reads as closed.
    mediaStageOpen: () => dmCalls.stageOpen && dmCalls.transport !== undefined,
    closeMediaStage: () => dmCalls.setStageOpen(false),
    quickSwitcherOpen: () => controller.quickSwitcherOpen,
    closeQuickSwitcher: () => controller.closeQuickSwitcher(),
    settingsIntentHeld: () => controller.settings !== undefined,
    closeSettings: () => controller.closeSettings(),
    showToast: links.toast,
    endCall: () => dmCalls.endCall(),
    // The promise is already resolved and only satisfies the expected type; it waits for nothing
    // that the disconnect may start.
    leaveRoom: () => {
      voiceScope.disconnectVoiceRoom();
      return Promise.resolve();
    },
    inRoom: () => voiceScope.currentSession !== undefined,
    // Leaving by the back exit releases every capture without sealing the registry.
    releaseCaptures: () => CaptureOwners.releaseAllNow(),
    // Without a `closeApp` option this resolves and does nothing.
    closeApplication: () => {
      options.closeApp?.();
      return Promise.resolve();
    },
  }, { keymap: OrvelKeymap.instance });
  return { ownAudio: audio, audioMenu, keys };
}

export function wireAlerts(ground: SessionGround, held: SessionHeld, calls: SessionCalls, routing: SessionRouting, options: PresentationHostSessionOptions, links: SessionLinks): SessionAlerts {
  // The option is a factory and is called once, here, so one player serves the whole session.
  const sounds = new SoundService(options.soundPlayer?.() ?? QUIET_PLAYER);
  // Without a pair prompt the answer is always false, so no pairing is agreed to unasked. `now` is
  // left out when not given, not set to undefined.
  const alerts = new HostAlerts(
    {
      bridge: ground.bridge,
      controller: held.controller,
      navigation: routing.navigation,
      voiceScope: calls.voiceScope,
      dmCalls: calls.dmCalls,
      lookers: ground.lookers,
      addFriend: held.addFriend,
      inviteInbox: options.inviteInbox,
      sounds,
      mounted: links.mounted,
      names: ground.names,
      texts: ground.t,
      showPairPrompt: options.showPairPrompt ?? (() => Promise.resolve(false)),
      rules: routing.alertRules,
      ...(options.now === undefined ? {} : { now: options.now }),
    },
    options.alerts,
  );
  // An answer given on an alert passes through the router, which accepts or declines on the same
  // coordinator that the rest of the session uses.
  alerts.setCallAction((tag, answer) => calls.callActions.act(tag, answer));
  return { sounds, alerts };
}

export function wireWindow(ground: SessionGround, held: SessionHeld, calls: SessionCalls, routing: SessionRouting, options: PresentationHostSessionOptions, links: SessionLinks): SessionWindow {
  const { bridge, live, names } = ground;
  const { controller } = held;
  const { voiceScope } = calls;
  // Made before the live rooms, which take the adapter as a constructor argument.
  const adapter = options.createAdapter({
    bridge,
    controller,
    callPrefs: routing.callPrefs,
    live,
    notifications: routing.notifications,
    // The detector is looked up at each call, so the adapter does not hold on to an earlier one.
    speakingDetector: () => calls.speaking.detector,
    voiceScope,
    dmTitle: (key) => dmListTitleOf(bridge, controller, key, names),
  });
  const liveRooms = new LiveRoomHost({
    adapter,
    live,
    route: () => controller.route,
    currentRoomId: () => voiceScope.currentSession?.roomId,
    disconnectVoiceRoom: () => voiceScope.disconnectVoiceRoom(),
    // The mesh is given out only for its own room: with a mesh for room "a", asking for "b" gives
    // undefined, so a live view cannot end up on another room's connections.
    meshFor: (roomId) => {
      const mesh = meshOf(voiceScope);
      return mesh !== undefined && mesh.roomId === roomId ? mesh : undefined;
    },
    openStreams: (domainId) => void controller.openStreams(domainId),
    // An index outside the list gives undefined and does not throw.
    domainIdAt: (index) => bridge.domains[index]?.id,
    mounted: links.mounted,
    afterFrame: afterFrameOf(options),
    messenger: links.messenger,
    keepEndedStream: links.keepEndedStream,
    transport: () => (voiceScope instanceof HostedRoomVoice ? voiceScope.scope : undefined),
  });
  return { adapter, liveRooms };
}
