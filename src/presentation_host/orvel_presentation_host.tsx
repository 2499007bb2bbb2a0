// The view of the unlocked application, placed by the root view inside the shell frame. It makes
// the session (the composition root, presentation_host_session.ts) when it mounts and releases it
// when it goes, and on every change of the session builds the main window: the shell with a
// freshly filled services record, and above it the quick switcher, the name prompt, the
// microphone-permission notice and any group conversation page the host pushed.

import { dmSessionKey, peerOfDmConversation } from '../base/conversation_keys';
import type { PostComposerLinks } from '../posts/engine/post_link_payload';
import { HostPreviewLoading, hostPreviewService } from '../link_preview/host_preview_loading';
import { dropCopyService } from '../media/dropped_files';
import { PrivacyPrefs } from '../settings/privacy_prefs';
import { LiveRoomHeader } from '../live/views/live_room_header';
import { captureLiveThumbnail, readLivePoster } from '../live/page/live_still_capture.dom';
import { VideoElementRenderer } from '../calls/page/video_renderer.dom';
import { showGoLiveDialog, type GoLivePosterSource } from '../live/views/go_live_dialog';
import type { LiveStageParts } from '../live/engine/live_room_host';
import { PostsFeedPage } from '../posts/views/posts_feed_page';
import { videoFeedPorts } from '../posts/engine/post_video_platform';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelSnackBar } from '../design/kit/orvel_snack_bar';
import { useOrvelToast } from '../design/kit/orvel_toast';
import type { OrvelTransparencyMode } from '../design/glass_modes';
import type { OrvelThemeId } from '../design/orvel_theme';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { ZovazCanvasGround, ZovazMaterialScope } from '../design/kit/frame_layer';
import { ZovazEnter } from '../design/kit/zovaz_motion_views';
import { useHighContrast } from '../design/platform_a11y';
import { useObservable } from '../design/use_observable';
import { ZovazMaterialSpec, ZovazSceneSource } from '../design/zovaz_material';
import { zovazMaterialInputs } from '../design/zovaz_material_binding';
import { ChatWorkspace } from '../chat/chat_workspace';
import { ZovazLocalModeHint } from '../chat/zovaz_local_mode_hint';
import { ZovazSplitAudioButton } from '../components/audio_menus';
import { showTransportModeSheet } from '../calls/views/transport_mode_sheet';
import { ShellIcon } from '../design/kit/shell_icon';
import { useWindowShown } from '../components/window_shown';
import { useBoxSize } from '../components/use_box_size';
import { useChangeNotifier, useEventRevision } from '../components/use_change_notifier';
import { ZovazAvatar } from '../components/zovaz_avatar';
import { QUIET_OVERLAY_DOORS, type ZovazOverlayDoors } from '../components/zovaz_overlay_doors';
import { TranslateService } from '../translate/translate_service';
import { showZovazTranslatePicker } from '../chat/translate_ui';
import { ZovazOverlayDoorsScope } from '../components/zovaz_overlay_doors_scope';
import type { GroupRecord } from '../ipc/bridge/group_directory';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import { DomainInviteInbox } from '../ipc/domain_invite_inbox';
import { cleanLinksForSend } from '../link_preview/url_candidate';
import { ZovazBackFlags } from '../overlays/back_chain_flags';
import { ZovazGroupConversationList } from '../layout/home_sidebar';
import { OrvelOverlayLayer, useOrvelOverlays, type OrvelOverlays } from '../overlays/orvel_overlay_layer';
import { QuickSwitcher } from '../layout/quick_switcher';
import { ZovazShellServicesScope } from '../overlays/shell_services_scope';
import { PersonHostViews } from './person_host_views';
import { PictureHostViews } from './picture_host_views';
import { ZovazChatMediaTile } from '../chat_media/chat_media_tile';
import { ChatMediaTileSlot } from '../components/chat_media_tile_slot';
import { ZovazConversationHeaderBar, ZovazConversationTitle } from '../layout/workspace_header';
import { ZovazShell } from '../layout/zovaz_shell';
import { useL10n } from '../l10n/l10n_scope';
import { FileDialogState, FileSource } from '../media/file_source';
import { LocalModeController } from '../local_mode/local_mode_controller';
import type { PreferenceStore } from '../platform/preference_store';
import { FriendsHostViews } from './friends_host_views';
import { GroupChatView } from '../home/group_chat_page';
import { ViewBoundary } from '../components/view_boundary';
import { NamePrompt, namePromptPortFor } from '../shell/name_prompt';
import { SettingsOverlay } from '../settings/settings_overlay';
import { useAvatarScopeObject } from '../components/avatar_scope_view';
import { editorDepsOf, profileAvatarsOf } from './profile_avatars';
import type { SettingsServices } from '../settings/settings_services';
import { desktopTransparencyCeiling } from '../design/glass_modes';
import { OrvelZovazAdapter } from './adapter/orvel_zovaz_adapter';
import { listenDesktopKeys } from './desktop_keys.dom';
import type { GroupConversationPage } from './host_pages';
import { DomainHostViews } from './domain_host_views';
import { showEmojiPickerDialog } from '../chat/emoji_picker';
import { listenEmojiCopy } from '../chat/emoji_copy.dom';
import { showGifPickerDialog } from '../chat/gif_picker';
import { CALL_NOTICE_MS, PresentationHostSession, type AvatarHostServices, type SessionAvatars } from './presentation_host_session';
import { avatarPublishChannel } from '../media/avatar_sync_controller';
import type { ImagePrepService } from '../platform/image_prep_service';
import type { HostAlertServices } from './host_alerts';
import type { SoundPlayer } from '../media/sound_service';
import { showPairRequestPrompt } from '../settings/pair_request_prompt';
import { turnOnLocalMode } from './local_mode_turn_on';
import { groupHistoryServices, ownAudioDoors, type HostViewDoors } from './zovaz_services_filler';
import { ZovazHoverSurface } from '../design/kit/zovaz_hover';
import { useViewContext } from '../components/view_context';
import { DmCallStage } from '../calls/views/dm_call_stage';
import { DmMediaStage } from '../calls/views/dm_media_stage';
import { dmCallStageModelOf, dmCameraOn, dmMediaStageOpen, dmOwnShareRunning, dmStagePersonOf } from '../calls/views/dm_call_stage_model';
import type { RoomVoiceScope as RoomVoiceScopeEngine } from '../calls/engine/room/room_voice_scope';
import type { CallParticipantDoors } from '../calls/engine/call_doors';
import { ParticipantMenuButton } from '../calls/views/call_participant_menu';
import { dmCallBarTitle, phoneCallBarOf, pinnedBarKind, type CallBarRoom } from '../calls/views/call_bars';
import { VoiceBar, VoiceBarButton } from '../calls/views/voice_bar';
import { Participant, VoiceSession } from '../calls/engine/voice_session';
import { VOICE_BAR_TEXTS } from '../l10n/call_texts';
import { dmCallRoster } from '../calls/engine/direct/dm_call_roster';
import { viewedVoiceRoomOf } from './adapter/adapter_navigation';
import { CallView } from '../calls/views/call_view';
import { VoiceChatSplit } from '../calls/views/voice_text_chat';
import { VoiceWorkspace } from '../home/voice_workspace';
import { RoomCallStage } from '../calls/views/room_call_stage';
import { useOverlayDoors } from '../components/zovaz_overlay_doors_scope';
import { callParticipantDoors, relayNotice, roomRemoteCameraSurface, roomRemoteScreenSurface, roomStreamDoors } from '../calls/engine/call_view_doors';
import { InboundCallDialog } from '../calls/views/inbound_call_sheet';
import { dmStageOwns, peerLabelOf } from './conversation_lists';
import { pageCallMedia } from '../calls/page/page_call_media.dom';
import { HostedRoomVoice } from '../calls/engine/room/hosted_room_voice';

/**
 * The session and its views are made once, on the first render, from bridge, prefs, closeApp,
 * avatars, alerts and the settings' soundPlayer; a later change of these props does not rebuild
 * them. The theme, the cap, their callbacks and the settings record are read again on each draw.
 */
export interface OrvelPresentationHostProps {
  readonly bridge: DaemonBridge;
  readonly themeId: OrvelThemeId;
  readonly onThemeChanged: (id: OrvelThemeId) => void;
  readonly cap: OrvelTransparencyMode | undefined;
  readonly onCapChanged: (mode: OrvelTransparencyMode) => void;
  /** The process's preference store (the decoy session's in-memory one inside a decoy session). */
  readonly prefs: () => PreferenceStore;
  /** Ends the application: a second back press within 2 s. */
  readonly closeApp?: () => void;
  /** What the settings window uses besides the bridge. */
  readonly settings: SettingsServices;
  /** The avatar files and picture preparation; without them (or a scope above) no picture travels. */
  readonly avatars?: AvatarHostServices;
  /** Notifications, friend links, the rules' sealer and the window raise of the platform. */
  readonly alerts?: HostAlertServices;
}

// Attach opens the application's file source; the emoji and GIF pickers, the translation
// language picker and the Domain dialogs are added over these, and the other doors stay quiet
// until their views exist. Made when the host's views are, after start-up configured the translate service.
const livePosterSource: GoLivePosterSource = {
  // FileSource.instance is read inside the functions, at the time of use, because this record is
  // built as soon as the module loads.
  pickImage: () => FileSource.instance.pickImage(),
  readPoster: (path) => readLivePoster(path, FileSource.instance),
};
/**
 * The quiet doors are spread first, so pickFile replaces their entry and the rest stay as they
 * are.
 */
const hostOverlayDoors = (): ZovazOverlayDoors => ({ ...QUIET_OVERLAY_DOORS, pickFile: () => FileSource.instance.pick() });

/** The post composer's previews go through the host's fetcher; none where no host serves it. */
function postComposerLinks(prefs: () => PreferenceStore): PostComposerLinks | undefined {
  const service = hostPreviewService();
  if (service === undefined) return undefined;
  // loading makes a new HostPreviewLoading over the one service for each request, and privacy
  // loads the preferences each time it is asked, so a changed setting counts from the next preview
  // on. The staging service is fetched once, here.
  return { loading: () => new HostPreviewLoading(service), privacy: () => PrivacyPrefs.load(prefs), staging: dropCopyService() };
}

/** The window's overlay layer once it is mounted; the call dialogs open on it. */
class LayerRef {
  /**
   * Undefined until HostOverlaysProbe fills it and again after that unmounts. The session, the
   * call dialog and the views are made earlier and share this one object, so they must read
   * `current` when they need it and never keep its value.
   */
  current: OrvelOverlays | undefined;
}

/**
 * Turns the host's props into the session's options. Parts that may be missing are spread in as an
 * empty record, so their key is absent altogether and not present with the value undefined.
 */
function makeSession(
  bridge: DaemonBridge,
  prefs: () => PreferenceStore,
  closeApp: (() => void) | undefined,
  layer: LayerRef,
  inbound: InboundCallDialog,
  avatars: SessionAvatars | undefined,
  alerts: HostAlertServices | undefined,
  soundPlayer: (() => SoundPlayer) | undefined,
): PresentationHostSession {
  return new PresentationHostSession({
    bridge,
    prefs,
    feedPorts: videoFeedPorts(),
    ...(alerts === undefined ? {} : { alerts }),
    ...(soundPlayer === undefined ? {} : { soundPlayer }),
    // Without a mounted layer there is nowhere to ask, so the request resolves to false at once
    // and does not wait for the layer.
    showPairPrompt: (peer, withdrawal) => (layer.current === undefined ? Promise.resolve(false) : showPairRequestPrompt(layer.current, peer, withdrawal)),
    callMedia: pageCallMedia(() => layer.current, bridge.onDidChange),
    inboundCallDialog: inbound,
    ...(avatars === undefined ? {} : { avatars }),
    inviteInbox: DomainInviteInbox.forBridge(bridge),
    ...(closeApp === undefined ? {} : { closeApp }),
    // The session calls this with its own parts, so the adapter works on the same controller,
    // voice scope, live rooms and speaking detector as the session. The preference getter is
    // called at that moment: the adapter holds the store itself, while the session holds the
    // getter.
    createAdapter: (deps) =>
      new OrvelZovazAdapter({
        bridge: deps.bridge,
        presentation: deps.controller,
        prefs: prefs(),
        conversationPrefs: deps.callPrefs,
        live: deps.live,
        notifications: deps.notifications,
        speakingDetector: deps.speakingDetector,
        voice: deps.voiceScope,
        dmTitle: deps.dmTitle,
        // Every outgoing text leaves without the tracking parameters of its links; no setting turns this off.
        cleanLinks: cleanLinksForSend,
      }),
  });
}

/** The views the host hands the main window through its services record. */
class HostViews {
  /**
   * Made once and handed to session.services on each draw. The doors are functions that read the
   * session when called, so the record does not go stale although it is never rebuilt.
   */
  readonly doors: HostViewDoors;
  /** The voice channel whose chat is open beside its stage. */
  private voiceChatOpen: string | undefined;
  /**
   * The record that ZovazOverlayDoorsScope offers to the views below it. It is also made once, and
   * its doors look up the overlay layer at each use.
   */
  readonly overlayDoors: ZovazOverlayDoors;
  constructor(
    session: PresentationHostSession,
    private readonly layer: LayerRef,
    imagePrep?: ImagePrepService,
    composerLinks?: PostComposerLinks,
  ) {
    const friends = new FriendsHostViews({
      bridge: session.bridge,
      door: session.addFriend,
      pages: session.pages,
      navigation: session.navigation,
      // State that changes is passed as functions here. A plain value would freeze what was true
      // while the first render was still running, when there is neither a call nor a layer.
      callActive: () => session.dmCalls.call !== undefined,
      mounted: () => session.mounted,
      overlays: () => this.layer.current,
      invites: () => DomainInviteInbox.forBridge(session.bridge),
      pairName: () => session.bridge.profileCard?.displayName ?? '',
    });
    // Domain pictures need both the session's avatar sync and the picture preparation. If either
    // is missing, DomainHostViews receives no icons entry at all.
    const sync = session.avatarSync;
    const domains = new DomainHostViews({
      bridge: session.bridge,
      overlays: () => this.layer.current,
      ...(sync === undefined || imagePrep === undefined
        ? {}
        : {
            icons: {
              files: FileSource.instance,
              prep: editorDepsOf(() => this.layer.current, imagePrep).prep,
              store: sync.domainIconStore,
              publishDomainIcon: (channel, domainId, image) => sync.publishDomainIcon(channel, domainId, image),
              controller: session.avatarController,
              publishChannel: (domainId) => avatarPublishChannel(session.bridge, domainId),
              refreshCache: (domainId) => session.domainIcons.refresh(domainId),
            },
          }),
    });
    this.doors = {
      friendsSurface: (context) => friends.friendsSurface(context),
      newGroupDm: (context) => friends.newGroupDm(context),
      ...domains.doors,
      // Returns an element and no finished picture: HostDmCallStage subscribes to the call by
      // itself, so a change in the call redraws the stage without building the window again.
      dmCallStageNow: () => <HostDmCallStage session={session} />,
      voiceStageNow: () => <HostRoomCallView session={session} layer={this.layer} />,
      liveRoom: {
        stageView: (parts) => <HostLiveStage session={session} parts={parts} layer={this.layer} />,
        connectionOptions: (roomId) =>
          void session.liveRooms.connectionOptions(roomId, (current, hasLegs) => {
            // The layer is looked up when the choice is asked for, not when the door is called.
            // With no layer the answer is undefined, with no sheet shown.
            const layer = this.layer.current;
            return layer === undefined ? Promise.resolve(undefined) : showTransportModeSheet(layer, session.bridge.onDidChange, current, hasLegs, () => relayNotice(session.bridge.lastStatus));
          }),
      },
      goLiveScreen: () => ({
        showDialog: (domainName) => (this.layer.current === undefined ? Promise.resolve(undefined) : showGoLiveDialog(this.layer.current, domainName, livePosterSource)),
        // The view arrives untyped, so both parts are checked: its renderer must be a
        // VideoElementRenderer, which has the video element to capture from, and the stream a real
        // MediaStream. Anything else yields undefined, and no still is taken.
        captureStill: async (view, stream) => {
          const renderer = (view as { readonly renderer?: unknown } | undefined)?.renderer;
          return renderer instanceof VideoElementRenderer && stream instanceof MediaStream ? captureLiveThumbnail(renderer.element, stream) : undefined;
        },
      }),
      postsPage: (_context, port) => (
        <PostsFeedPage port={port} feed={session.feed} authorLabel={(author, own) => port.authorLabel(author, own)} layer={() => this.layer.current} composerLinks={composerLinks} />
      ),
      // The return action goes through returnToRoom, which changes only what is shown. Joining
      // again is not needed, as the bar exists for a room the user already sits in.
      phoneCallBarNow: () => phoneCallBarOf(session.dmCalls, roomBarSource(session), barRoute(session), { openDm: (id) => session.navigation.openDmById(id), returnToRoom: () => returnToRoom(session) }),
      pinnedBarNow: () => {
        // Decided afresh on each call from the direct call, the joined room and the current route,
        // so at most one bar is drawn. Any answer besides 'dm' and 'room' leaves the place empty.
        const kind = pinnedBarKind(session.dmCalls, roomBarSource(session), barRoute(session));
        if (kind === 'dm') return <HostDmCallBar session={session} />;
        return kind === 'room' ? <HostRoomBar session={session} /> : undefined;
      },
      // The split shows the call view when the user is in the room and the VoiceWorkspace
      // otherwise. The channel's name is taken from the adapter only while the adapter stands on
      // this very channel; for another one the room id serves as the name.
      voiceChatSplitNow: (_context, room, inRoom) => (
        <VoiceChatSplit
          port={session.adapter}
          channelId={room}
          channelName={session.adapter.channel?.id === room ? session.adapter.channel.name : room}
          open={this.voiceChatOpen === room}
          onToggle={() => {
            // One field serves all rooms, so one chat at most is open. With v1 open, a toggle in
            // v2 closes v1's chat and opens v2's, and a second toggle in v2 sets the field to
            // undefined. React does not watch this field, hence the rebuild that follows.
            this.voiceChatOpen = this.voiceChatOpen === room ? undefined : room;
            session.rebuild();
          }}
          stage={inRoom ? <HostRoomCallView session={session} layer={this.layer} /> : <VoiceWorkspace port={session.adapter} />}
          loadHistory={() => void session.bridge.loadHistory(room)}
          inCall={inRoom}
        />
      ),
      // The LocalModeController is made only when the user turns the mode on. Nearness is a
      // function, read again by the hint, which is given the bridge to watch for changes.
      localModeHint: (_context, peer) => (
        <ZovazLocalModeHint
          turnOn={() => turnOnLocalMode(() => new LocalModeController(session.bridge.localModeRpc))}
          peerNearby={() => session.bridge.localNearby.has(peer)}
          watched={session.bridge}
        />
      ),
    };
    // The services are built on request and not here, so a person's card gets the state of the
    // moment at which it is opened.
    const people = new PersonHostViews({ overlays: () => this.layer.current, services: () => session.services(this.doors) });
    // The doors are layered from the inside out: the host's base record, then the Domain, person
    // and picture views, each receiving the record before it. The three pickers stand after the
    // spread and so replace entries of the same name. Changing the order changes which view
    // answers a door that two of them provide.
    this.overlayDoors = {
      ...new PictureHostViews(() => this.layer.current).overlayDoors(people.overlayDoors(domains.overlayDoors(hostOverlayDoors()))),
      pickEmoji: () => (this.layer.current === undefined ? Promise.resolve(undefined) : showEmojiPickerDialog(this.layer.current)),
      pickGif: () => (this.layer.current === undefined ? Promise.resolve(undefined) : showGifPickerDialog(this.layer.current)),
      // The candidates and the title come from the caller. Like the two pickers above, this one
      // resolves to undefined when no layer is mounted, so callers need one path only for both
      // cases.
      pickTranslateLanguage: (_context, title, candidates) =>
        this.layer.current === undefined ? Promise.resolve(undefined) : showZovazTranslatePicker(this.layer.current, TranslateService.instance, title, candidates),
    };
  }

  /**
   * Writes to the LayerRef shared with the session and the incoming-call dialog, so one call makes
   * the layer known to all of them. Undefined withdraws it.
   */
  setOverlays(overlays: OrvelOverlays | undefined): void {
    this.layer.current = overlays;
  }

  /** The overlay layer, once mounted. */
  get overlayLayer(): OrvelOverlays | undefined {
    return this.layer.current;
  }
}

/**
 * The first render makes the layer reference, the call dialog, the session and the views in that
 * order, as each takes earlier ones as arguments. Effects then start the session, attach the keys
 * once the window shows, and connect the notices. Every later draw starts from a change reported
 * by the session, by the design settings or by the props.
 */
export function OrvelPresentationHost(props: OrvelPresentationHostProps): ReactNode {
  const { bridge } = props;
  // The host never replaces its bridge; the prefs getter reads the process's current store itself.
  const [layer] = useState(() => new LayerRef());
  // Takes a function because the layer is still undefined at this point; it mounts further down
  // this component's own tree.
  const [inbound] = useState(() => new InboundCallDialog(() => layer.current));
  const scope = useAvatarScopeObject();
  const [session] = useState(() => {
    const services = props.avatars;
    // Pictures need two sources: the avatar scope from the tree above and the avatar services from
    // the props. With only one of them the value is undefined, and makeSession leaves the option
    // out.
    const avatars: SessionAvatars | undefined =
      scope === undefined || services === undefined ? undefined : { scope, files: services.files, fit: (bytes, budget) => services.imagePrep.fitImageToWire(bytes, budget) };
    return makeSession(bridge, props.prefs, props.closeApp, layer, inbound, avatars, props.alerts, props.settings.soundPlayer);
  });
  // The composer links are settled here for the life of the host: the preview service is looked up
  // once, and if none is found the composer stays without previews.
  const [views] = useState(() => new HostViews(session, layer, props.avatars?.imagePrep, postComposerLinks(props.prefs)));
  const toast = useOrvelToast();
  // Built before it shows, the window starts its session at once; the keys and the notices over
  // the window wait until it shows.
  const shown = useWindowShown();
  useEffect(() => {
    // Starting belongs in the effect and not in the initialiser above, because React pairs an
    // effect with its cleanup, where the session is disposed. The effects of child components run
    // before this one, so HostOverlaysProbe has already handed over its layer.
    session.start();
    // A hidden page is the application in the background: the call's camera stops.
    const visibility = (): void => session.dmCalls.didChangeAppLifecycleState(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    // The event fires on changes only, so the session hears nothing about the state the page has
    // at this moment.
    document.addEventListener('visibilitychange', visibility);
    // A copy of text with emoji takes their characters.
    const copies = listenEmojiCopy(document);
    // The listeners go before the session does, so no visibility change can reach a session that
    // was already disposed.
    return () => {
      document.removeEventListener('visibilitychange', visibility);
      copies.dispose();
      session.dispose();
    };
  }, [session]);
  useEffect(() => {
    // A window that is prepared but not yet visible must not react to keys. The effect runs again
    // as soon as `shown` turns true.
    if (!shown) return undefined;
    // While a call rings its dialog holds the back gestures: they do nothing.
    const keys = listenDesktopKeys(window, session.keys, () => inbound.showing || session.pages.popTop(), () => FileDialogState.active.value !== undefined);
    // React runs this before it attaches a new listener, so a key press is never handled by two
    // listeners at once.
    return () => keys.dispose();
  }, [session, inbound, shown]);
  const snack = useOrvelSnackBar();
  useEffect(() => {
    // Passing undefined withdraws the outlet. That keeps the session from posting to a window
    // nobody sees, and the effect sets it again when the window shows or the toast function
    // changes.
    session.setToast(shown ? (text) => toast(text, 'info') : undefined);
    // Withdrawn in two cases: while the window is not shown, and where no snack bar exists in the
    // tree above.
    session.setMessenger(snack === undefined || !shown ? undefined : (text) => snack(text, CALL_NOTICE_MS));
  }, [session, toast, snack, shown]);
  // The session is a mutable object whose identity never changes, so React cannot notice its
  // changes. This subscription redraws the host on each notification, and HostScaffold with it;
  // the plain reads of session fields below depend on that.
  useChangeNotifier(session);
  const zovaz = useZovazPalette();
  // The binding is asked with the cap "frosted" and the user's own cap as the transparency mode.
  const material = zovazMaterialInputs(useHighContrast(), 'frosted', props.themeId, props.cap ?? 'clear', zovaz.chromeBackdrop);
  // Resolved again on each draw, so a switch of theme, cap or high contrast reaches everything
  // inside the material scope with the next one.
  const spec = ZovazMaterialSpec.resolve(material.level, material.enabled, material.forcedSolid);
  // The value is not used. The call is there for its subscription: a new revision of the scene
  // source redraws the host.
  useObservable(ZovazSceneSource.revision);
  return (
    <div
      data-key="presentation-host"
      data-link-status={bridge.linkStatus}
      data-decoy={bridge.isDecoy}
      style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', color: argbToCss(zovaz.text) }}
    >
      <ZovazMaterialScope spec={spec}>
        <OrvelOverlayLayer>
          <ZovazOverlayDoorsScope doors={views.overlayDoors}>
            <ChatMediaTileSlot.Provider value={ZovazChatMediaTile}>
              <HostOverlaysProbe views={views} />
              <HostScaffold session={session} views={views} host={props} />
            </ChatMediaTileSlot.Provider>
          </ZovazOverlayDoorsScope>
        </OrvelOverlayLayer>
      </ZovazMaterialScope>
    </div>
  );
}

/** Hands the overlay layer around the scaffold to the views that open modals from outside it. */
function HostOverlaysProbe(props: { readonly views: HostViews }): ReactNode {
  // The layer can only be asked for from inside OrvelOverlayLayer, while the session and the views
  // are created above it. This component sits inside, draws nothing, and carries the layer out to
  // them.
  const overlays = useOrvelOverlays();
  const { views } = props;
  useEffect(() => {
    views.setOverlays(overlays);
    // Clears the reference on unmount, so a door used later finds no layer and resolves empty
    // instead of opening on one that is gone.
    return () => views.setOverlays(undefined);
  }, [views, overlays]);
  return null;
}

/** A key per settings intent object: the controller makes a new one for every request. */
class IntentKeys {
  /**
   * Weak keys, so an intent whose window was closed can be collected although it once had a
   * number.
   */
  private readonly keys = new WeakMap<object, number>();
  private next = 0;

  /**
   * Goes by object identity: the first intent gets 0, the next 1, and the first still gets 0 when
   * asked again. Two requests for the same section are two objects and get two keys. The scaffold
   * asks twice in one draw, for the entrance and for the window, and relies on equal answers.
   */
  keyOf(intent: object): number {
    let key = this.keys.get(intent);
    if (key === undefined) {
      key = this.next++;
      this.keys.set(intent, key);
    }
    return key;
  }
}

// The main window's layers above the shell, bottom to top: the media stage covers Settings and
// the quick switcher; the name prompt and the microphone notice stay above it.
const SCAFFOLD_LAYER = { groupPage: 900, settings: 950, quickSwitcher: 960, mediaStage: 965, namePrompt: 970, micNotice: 980 } as const;

/** The main window for this moment, layers from bottom to top. */
function HostScaffold(props: { readonly session: PresentationHostSession; readonly views: HostViews; readonly host: OrvelPresentationHostProps }): ReactNode {
  const { session, host } = props;
  const t = useL10n();
  // Made once, so the prompt keeps the same port while the scaffold is redrawn around it.
  const [names] = useState(() => namePromptPortFor(session.bridge));
  const overlayOpen = session.hostOverlayOpen();
  // The flag is shared by the whole process and lies outside React, so it is written after the
  // draw was committed and only when the value changed.
  useEffect(() => {
    ZovazBackFlags.hostOverlayOpen = overlayOpen;
  }, [overlayOpen]);
  const switcherOpen = session.controller.quickSwitcherOpen;
  // Runs when the switcher opens and not on the draws while it stays open, so the channel lists
  // are requested once per opening. The entries themselves are read anew on each draw, which lets
  // lists that arrive later appear.
  useEffect(() => {
    if (switcherOpen) session.navigation.pullSwitcherSources();
  }, [session, switcherOpen]);
  // Only the top page is drawn. Its ViewBoundary is keyed by listId, so a page for another group
  // starts fresh, and its close actions name the page they were drawn for: popIfTop does nothing
  // once a different page is on top.
  const page = session.pages.top;
  const doors = props.views.doors;
  // An undefined value means the window is closed. The same value decides whether the shell and
  // the group page behind it are inert, so both change in one draw.
  const settings = session.controller.settings;
  const [settingsIntents] = useState(() => new IntentKeys());
  const scope = useAvatarScopeObject();
  const prep = host.avatars?.imagePrep;
  const views = props.views;
  // Keeps one services object across redraws, so the settings window does not see new services on
  // every session change. Without an avatar scope or picture preparation the host's own record is
  // passed on as it is, with no avatars entry added by this step.
  const settingsServices = useMemo(
    () => (scope === undefined || prep === undefined ? host.settings : { ...host.settings, avatars: profileAvatarsOf(scope, () => views.overlayLayer, editorDepsOf(() => views.overlayLayer, prep)) }),
    [scope, prep, host.settings, views],
  );
  // The outer box is the positioning frame for all layers. The wrapper around the shell and the
  // group page uses `display: contents`, so it makes no box of its own and the page's absolute
  // position still refers to the outer one. The quick switcher's entrance lets the pointer through
  // and only its inner box takes it, so the full-size layer does not block the window.
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {/* While Settings is open the window behind it takes no focus and no pointer. */}
      <div data-key="zovaz-behind-settings" inert={settings !== undefined} style={{ display: 'contents' }}>
        <ZovazShell port={session.adapter} services={session.services(doors)} />
        {page !== undefined && (
          <div data-key="zovaz-group-page" style={{ position: 'absolute', inset: 0, zIndex: SCAFFOLD_LAYER.groupPage, display: 'flex', flexDirection: 'column' }}>
            <ViewBoundary key={page.listId} place="page" back={() => void session.pages.popIfTop(page)}>
              <GroupChatView
                bridge={session.bridge}
                record={page.record}
                close={() => void session.pages.popIfTop(page)}
                builder={(record, actions, body) => <GroupConversation session={session} doors={doors} page={page} record={record} actions={actions} body={body} />}
              />
            </ViewBoundary>
          </div>
        )}
      </div>
      {switcherOpen && (
        <ZovazEnter style={{ position: 'absolute', inset: 0, zIndex: SCAFFOLD_LAYER.quickSwitcher, pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto' }}>
            <ViewBoundary place="overlay" back={() => session.controller.closeQuickSwitcher()}>
              <QuickSwitcher entries={session.switcherEntries()} onSelect={(entry) => session.navigation.onSwitcherSelect(entry)} onClose={() => session.controller.closeQuickSwitcher()} />
            </ViewBoundary>
          </div>
        </ZovazEnter>
      )}
      {session.namePromptShown() && (
        <div style={{ position: 'absolute', top: 72, left: 16, right: 16, display: 'flex', justifyContent: 'center', zIndex: SCAFFOLD_LAYER.namePrompt }}>
          <ViewBoundary place="overlay" back={() => session.namePromptFinished()}>
            <NamePrompt names={names} prefs={host.prefs} onDone={() => session.namePromptFinished()} />
          </ViewBoundary>
        </div>
      )}
      {settings !== undefined && (
        // One window per intent: a new request builds the window afresh on its section, and
        // enters afresh.
        <ZovazEnter key={settingsIntents.keyOf(settings)} style={{ position: 'absolute', inset: 0, zIndex: SCAFFOLD_LAYER.settings }}>
        <ViewBoundary place="overlay" back={() => session.controller.closeSettings()}>
        <SettingsOverlay
          key={settingsIntents.keyOf(settings)}
          onClose={() => session.controller.closeSettings()}
          bridge={session.bridge}
          themeId={host.themeId}
          onThemeChanged={host.onThemeChanged}
          transparencyMode={host.cap ?? desktopTransparencyCeiling}
          onUserCapChanged={host.onCapChanged}
          section={settings.section}
          landing={settings.landing}
          services={settingsServices}
        />
        </ViewBoundary>
        </ZovazEnter>
      )}
      <HostDmMediaStage session={session} />
      {session.dmCalls.awaitingMicPermission && (
        <div data-key="zovaz-mic-permission-wait" style={{ position: 'absolute', top: 12, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: SCAFFOLD_LAYER.micNotice }}>
          <MicPermissionCard text={t.waitingForMicPermission} />
        </div>
      )}
    </div>
  );
}

function MicPermissionCard(props: { readonly text: string }): ReactNode {
  const palette = useZovazPalette();
  return (
    <div style={{ padding: '10px 16px', borderRadius: 10, background: argbToCss(palette.raised), color: argbToCss(palette.text), boxShadow: '0 6px 18px rgba(0, 0, 0, 0.35)', fontSize: 13 }}>
      {props.text}
    </div>
  );
}

/**
 * One group chat on its own page, as the group page asks for it: a header with the back button,
 * the group's name and the page's actions over the conversation (or over the page's own body, an
 * invitation), and from 600 wide the conversation list beside it.
 */
function GroupConversation(props: {
  readonly session: PresentationHostSession;
  readonly doors: HostViewDoors;
  /**
   * Compared by identity with the top of the page stack, so this must be the very object that was
   * pushed.
   */
  readonly page: GroupConversationPage;
  readonly record: GroupRecord;
  readonly actions: readonly ReactNode[];
  /**
   * Undefined means the conversation itself is to be drawn. Any other content takes its place
   * inside a centred card, under the same header.
   */
  readonly body: ReactNode | undefined;
}): ReactNode {
  const { session, page, record } = props;
  const { bridge } = session;
  const t = useL10n();
  const palette = useZovazPalette();
  const [box, size] = useBoxSize<HTMLDivElement>();
  // Both conditions must hold: the record allows sending and the bridge knows the group's owner. A
  // record with canSend true and no known owner gives false. The workspace below additionally asks
  // for bridge.canUseGroupChat.
  const canSend = record.canSend && bridge.groupOwner(record.domainId) !== undefined;
  const close = (): void => void session.pages.popIfTop(page);
  // A click on a row of the list beside the chat. The chat's own row does nothing, and neither
  // does a click that arrives after another page came to the top.
  const switchTo = (id: string): void => {
    if (id === page.listId || session.pages.top !== page) return;
    // Popped before the next one opens. From one group to another this leaves one page on the
    // stack and not two, and a direct message, which opens in the main window, is not left hidden
    // behind this page.
    session.pages.popIfTop(page);
    session.navigation.openDmById(id);
  };
  // The workspace shares the window's adapter, so the group is picked out by groupKey, and its
  // name is passed as titleOverride.
  const body =
    props.body === undefined ? (
      <ChatWorkspace port={session.adapter} isDirectMessage={false} groupKey={bridge.groupViewKey(record)} groupSendingAvailable={canSend && bridge.canUseGroupChat} titleOverride={record.name} />
    ) : (
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', alignItems: 'center', padding: 24 }}>
        <ZovazHoverSurface radius={12} style={{ maxWidth: 420, width: '100%' }}>
        <div
          data-key="zovaz-group-card"
          style={{ width: '100%', boxSizing: 'border-box', padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', background: argbToCss(palette.surface), borderRadius: 12 }}
        >
          <ZovazAvatar name={record.name} radius={24} group />
          <div style={{ height: 16 }} />
          <span style={{ fontWeight: 700, fontSize: 20, color: argbToCss(palette.text) }}>{record.name}</span>
          <div style={{ height: 12 }} />
          {props.body}
        </div>
        </ZovazHoverSurface>
      </div>
    );
  // The chat column gets the services for group history, while the list beside it gets the
  // session's full record, so each half runs under its own scope. The header's inset is 4 below a
  // width of 600 and 16 from there on.
  const column = (
    <ZovazShellServicesScope services={groupHistoryServices(bridge)}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <ZovazConversationHeaderBar inset={size.width < 600 ? 4 : 16} dataKey="zovaz-group-header">
          <button
            type="button"
            data-key="zovaz-group-back"
            aria-label={t.backLabel}
            onClick={close}
            style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 8, display: 'inline-flex' }}
          >
            <ShellIcon icon="arrowLeft" size={20} colour={palette.text} />
          </button>
          <div title={record.name} style={{ flex: 1, minWidth: 0 }}>
            <ZovazConversationTitle leading={<ZovazAvatar name={record.name} radius={12} group />} title={record.name} maxLines={2} />
          </div>
          {props.actions}
        </ZovazConversationHeaderBar>
        <div data-key="zovaz-group-body" style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <ZovazCanvasGround />
          <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
        </div>
      </div>
    </ZovazShellServicesScope>
  );
  // The usual services with one entry replaced: opening a conversation from this list goes through
  // switchTo, which first takes this page off the stack.
  const listServices = session.services(props.doors, { openConversation: (_context, id) => switchTo(id) });
  // The width is that of this box and not of the window, measured through the ref. The list uses
  // the same limit of 600 as the header's inset, so both change together: at 500 there is no list
  // and the inset is 4.
  return (
    <div ref={box} data-key="zovaz-group-conversation" style={{ flex: 1, minHeight: 0, display: 'flex', background: argbToCss(palette.bg) }}>
      {size.width >= 600 && (
        <ZovazShellServicesScope services={listServices}>
          <ZovazGroupConversationList port={session.adapter} conversations={listServices.homeConversations?.(page.listId) ?? []} />
        </ZovazShellServicesScope>
      )}
      {column}
    </div>
  );
}

/** A live room's stage: its header over the room's call view, or the join page outside the room. */
function HostLiveStage(props: { readonly session: PresentationHostSession; readonly parts: LiveStageParts; readonly layer: LayerRef }): ReactNode {
  const { parts } = props;
  // Keyed by the stream's id, so a change to another stream mounts the stage anew and no state of
  // the former one carries over. The header is drawn in both cases; only the part below depends on
  // whether the user is in the room.
  return (
    <div key={`live-bar-${parts.stream.id}`} style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <LiveRoomHeader stream={parts.stream} leave={parts.leave} following={parts.following} toggleFollow={parts.toggleFollow} />
      {/* A column, so the call stage takes the stage's whole width. */}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{parts.inRoom ? <HostRoomCallView session={props.session} layer={props.layer} live={parts} /> : <VoiceWorkspace port={props.session.adapter} />}</div>
    </div>
  );
}

/**
 * The call view of the room the user sits in, inside the room call stage's full-screen wrapper. In
 * a live stream's room only its host sends media, and the stage peer's camera fills the stage.
 */
function HostRoomCallView(props: { readonly session: PresentationHostSession; readonly layer: LayerRef; readonly live?: Pick<LiveStageParts, 'hosting' | 'stagePeerId'> }): ReactNode {
  const { session } = props;
  const voice = session.voiceScope;
  // Call changes redraw this view directly. All hooks stand above the early returns, because React
  // requires the same hooks on every draw, with or without a room.
  useChangeNotifier(voice);
  const context = useViewContext();
  const overlayDoors = useOverlayDoors();
  // Only HostedRoomVoice exposes the room scope that the call view needs. For another kind of
  // voice scope nothing is drawn.
  if (!(voice instanceof HostedRoomVoice)) return null;
  const scope = voice.scope;
  const room = scope.currentSession;
  // The case after leaving: the view can be drawn once more before the page around it changes.
  if (room === undefined) return null;
  const doors = hostParticipantDoors(session, scope, callProfileOpener(overlayDoors, context));
  // Undefined while no mesh exists. The view is then given a strict route as requested and no
  // direct opt-in, and the scope's own values are used as soon as there is a mesh.
  const mesh = scope.mesh;
  // May be missing. The view then gets no levelOf either, so it never asks for levels that nobody
  // measures.
  const detector = session.speaking.detector;
  const remoteCamera = roomRemoteCameraSurface(scope);
  const remoteScreen = roomRemoteScreenSurface(scope);
  // Keyed by channel, so another room gets a new stage. The mute action is passed only while the
  // microphone is live. Outside a live stream `live` is undefined and publishControls falls back
  // to true; in a stream it follows `hosting`, so a viewer gets false. The toggles start their
  // work without waiting for it, and the result arrives through the subscription to the voice
  // scope.
  return (
    <RoomCallStage
      key={`host-call:${room.channelId}`}
      builder={(fullscreenButton) => (
        <CallView
          fullscreenButton={fullscreenButton}
          session={room}
          onToggleMute={scope.micLive ? () => scope.toggleRoomMute() : undefined}
          onToggleDeafen={() => scope.toggleRoomDeafen()}
          onToggleVideo={() => void scope.toggleVideo()}
          onToggleShare={() => void scope.toggleScreenShare()}
          onDisconnect={() => voice.disconnectVoiceRoom()}
          layoutMode={session.callLayoutMode}
          onLayoutModeChanged={(mode) => session.setCallLayoutMode(mode)}
          participantDoors={doors}
          speakingDetector={detector}
          levelOf={detector === undefined ? undefined : (p) => session.speaking.levelOf(p)}
          routePhase={scope.routePhase}
          requestedStrict={mesh === undefined ? true : scope.requestedStrict}
          onTransportModeChanged={(mode) => void scope.setRoomTransportMode(mode)}
          roomRoad={scope.roomRoad}
          roomDirectOptIn={mesh === undefined ? false : scope.roomDirectOptIn}
          routeFailureReason={scope.routeFailureReason}
          dialogs={props.layer.current}
          openTransportSheet={(r) => {
            // Read when the sheet is opened, since the layer may have changed after this draw.
            // Without one the choice resolves to undefined.
            const layer = props.layer.current;
            return layer === undefined ? Promise.resolve(undefined) : showTransportModeSheet(layer, session.bridge.onDidChange, r.current, r.appliesNext, r.noPrivateRoadReason);
          }}
          protectedUnavailableReason={() => relayNotice(session.bridge.lastStatus)}
          onAllowLan={() => void scope.askLanFirst()}
          memberRouteLine={(peer) => scope.memberRouteLine(peer)}
          publishControls={props.live?.hosting ?? true}
          micMenu={(orb) => <ZovazSplitAudioButton toggle={orb} kind="mic" model={session.audioMenu} chevronKey="call-mic-menu" />}
          cameraMenu={(orb) => <ZovazSplitAudioButton toggle={orb} kind="camera" model={session.audioMenu} chevronKey="call-camera-menu" />}
          stagePeerId={props.live?.stagePeerId}
          localCameraPreview={scope.roomCameraPreview}
          localScreenPreview={scope.ownScreenShare?.preview}
          remoteCameraSurfaceFor={remoteCamera}
          remoteScreenSurfaceFor={remoteScreen}
          streamDoors={roomStreamDoors(scope)}
        />
      )}
    />
  );
}

/** The participant menus' "view profile": the card of the tapped person, the user's own for the own entry. */
function callProfileOpener(overlayDoors: ReturnType<typeof useOverlayDoors>, context: ReturnType<typeof useViewContext>): (p: Participant) => void {
  return (p) => overlayDoors.openProfileCard(context, { displayName: p.name, peerId: p.isSelf ? '' : p.id, isSelf: p.isSelf });
}

/** The per-participant doors of the room call view, the direct-call stage and bar, over the room scope. */
function hostParticipantDoors(session: PresentationHostSession, scope: RoomVoiceScopeEngine, viewProfile: (p: Participant) => void): CallParticipantDoors {
  // The scope is the room's even when the menu belongs to a direct call, as the doors take the
  // direct call's part from separate functions. The own audio controls cover both calls and get a
  // rebuild, so their change also shows outside the view that made it.
  return callParticipantDoors({
    scope,
    ownAudio: ownAudioDoors({ dmCalls: session.dmCalls, voiceScope: session.voiceScope, rebuild: () => session.rebuild() }),
    // Asked at the time of use, so a menu made before a call began still learns the right peer.
    // With no call the answer is empty.
    directCallPeer: () => session.dmCalls.callPeer ?? '',
    reapplyDirectPlayback: () => void session.dmCalls.applyPlayback(),
    openVoiceSettings: () => session.controller.openSettings('voiceVideo'),
    viewProfile,
  });
}

/** The direct-call stage in the called person's conversation. */
function HostDmCallStage(props: { readonly session: PresentationHostSession }): ReactNode {
  const { session } = props;
  const context = useViewContext();
  const overlayDoors = useOverlayDoors();
  const t = useL10n();
  // Speaking changes redraw the stage through this subscription, which is why the detector can be
  // read plainly further down.
  useEventRevision(session.onSpeakingChanged);
  const calls = session.dmCalls;
  // The stage follows the call itself: the window is not built again for it.
  useChangeNotifier(calls);
  const audio = ownAudioDoors({ dmCalls: calls, voiceScope: session.voiceScope, rebuild: () => session.rebuild() });
  const selfName = session.bridge.profileCard?.displayName;
  const detector = session.speaking.detector;
  // Everything the stage shows is gathered here on each draw. The own name falls back to the word
  // for "you" both when there is no profile card yet and when the card's name is empty. Without a
  // detector nobody counts as speaking.
  const model = dmCallStageModelOf(calls, session.voiceScope, {
    selfName: selfName === undefined || selfName === '' ? t.authorYou : selfName,
    peerName: peerLabelOf(calls.callPeer ?? ''),
    selfSpeaking: detector?.localSpeaking ?? false,
    peerSpeaking: (peer) => detector?.peerSpeaking(peer) ?? false,
  });
  const voice = session.voiceScope;
  // The person menus work on the room scope, so they exist only with a HostedRoomVoice. Otherwise
  // doors is undefined and the stage's actions carry no personMenu.
  const doors = voice instanceof HostedRoomVoice ? hostParticipantDoors(session, voice.scope, callProfileOpener(overlayDoors, context)) : undefined;
  const nodeId = session.bridge.lastStatus?.nodePub ?? '';
  // Only a key of full length, 64 characters, is used. Before the first status arrives the id is
  // empty, and so it is for a value of any other length.
  const ownId = nodeId.length === 64 ? nodeId : '';
  return (
    <DmCallStage
      model={model}
      actions={{
        toggleMute: audio.toggleSelfMute,
        toggleDeafen: audio.toggleSelfDeafen,
        toggleCamera: () => void calls.toggleVideo(),
        toggleShare: () => void calls.toggleScreenShare(context),
        openMediaStage: () => calls.setStageOpen(true),
        hangUp: () => void calls.endCall(),
        setShareQuality: (quality) => void calls.setShareQuality(quality),
        micMenu: (control) => <ZovazSplitAudioButton toggle={control} kind="mic" model={session.audioMenu} chevronKey="dm-stage-mic-menu" />,
        outputMenu: (control) => <ZovazSplitAudioButton toggle={control} kind="output" model={session.audioMenu} chevronKey="dm-stage-deafen-menu" />,
        ...(doors === undefined
          ? {}
          : {
              // The stage supplies the trigger and says whose menu it is. The participant is
              // derived from the model of the same draw, so the menu and the stage agree on the
              // person's state.
              personMenu: (self, trigger) => (
                <ParticipantMenuButton dataKey={`dm-stage-person-menu-${self ? 'self' : 'peer'}`} participant={dmStagePersonOf(model, self, ownId)} doors={doors} trigger={trigger} />
              ),
            }),
      }}
    />
  );
}

// ---- the call bars ----

function roomBarSource(session: PresentationHostSession): CallBarRoom {
  // Gives the bars a plain snapshot of the joined room, renaming channelId to roomId. Without a
  // HostedRoomVoice there is no session and micLive is false. The values are fixed when this is
  // called, so callers ask again for each decision, while the two actions go to the voice scope
  // itself.
  const voice = session.voiceScope;
  const room = voice instanceof HostedRoomVoice ? voice.scope : undefined;
  const current = room?.currentSession;
  return {
    currentSession: current === undefined ? undefined : { roomId: current.channelId, channelName: current.channelName },
    selfMuted: voice.selfMuted,
    micLive: room?.micLive ?? false,
    toggleRoomMute: () => voice.toggleRoomMute(),
    disconnectVoiceRoom: () => voice.disconnectVoiceRoom(),
  };
}

function barRoute(session: PresentationHostSession): { readonly dmOwnsRoute: boolean; readonly roomShown: string | undefined } {
  // Says what the page already shows: the called person's conversation, or a voice room. The phone
  // bar and the pinned bar both use this answer, so they judge the same route by the same rule.
  const route = session.controller.route;
  return { dmOwnsRoute: dmStageOwns(route, session.dmCalls), roomShown: viewedVoiceRoomOf(route) };
}

function returnToRoom(session: PresentationHostSession): void {
  // Read at the tap. If the room was left in the meantime nothing happens, and otherwise only the
  // route changes.
  const room = session.voiceScope.currentSession;
  if (room !== undefined) session.navigation.viewVoiceRoom(room.roomId);
}

/** The bar of the voice room the user sits in, while the page shows something else. */
function HostRoomBar(props: { readonly session: PresentationHostSession }): ReactNode {
  const { session } = props;
  const voice = session.voiceScope;
  // Keeps the bar in step with the room. It stands before the early return, so the bar goes away
  // by itself when the room is left.
  useChangeNotifier(voice);
  const room = voice instanceof HostedRoomVoice ? voice.scope : undefined;
  const current = room?.currentSession;
  if (room === undefined || current === undefined) return null;
  // The mute handler is left out while the microphone is not live, so the bar receives no action
  // it could not carry out.
  return (
    <VoiceBar
      dataKey={`host-room-bar:${current.channelId}`}
      session={current}
      onTap={() => returnToRoom(session)}
      {...(room.micLive ? { onToggleMute: () => room.toggleRoomMute() } : {})}
      onDisconnect={() => room.disconnectVoiceRoom()}
      onToggleVideo={() => void room.toggleVideo()}
      onToggleShare={() => void room.toggleScreenShare()}
      shareRelayed={room.strictVerified}
      audience="everyone"
    />
  );
}

/** The bar of the direct call while its conversation is not on screen. */
function HostDmCallBar(props: { readonly session: PresentationHostSession }): ReactNode {
  const { session } = props;
  const context = useViewContext();
  const overlayDoors = useOverlayDoors();
  const t = useL10n();
  // The choice to hide the peer's video is kept in the voice scope, even for a direct call, so a
  // change there has to redraw this bar.
  useChangeNotifier(session.voiceScope);
  const calls = session.dmCalls;
  // Undefined while the call has no transport yet. Each read below then falls back: not muted, not
  // deafened, not live, and no surfaces.
  const tr = calls.transport;
  const peer = calls.callPeer ?? '';
  const title = dmCallBarTitle(calls);
  const cameraOn = dmCameraOn(tr);
  const selfName = session.bridge.profileCard?.displayName;
  const nodeId = session.bridge.lastStatus?.nodePub ?? '';
  // The own entry, marked by the last argument. Its id is filled only from a full key of 64
  // characters, and the name falls back to the word for "you" when the card has none.
  const self = new Participant(nodeId.length === 64 ? nodeId : '', selfName === undefined || selfName === '' ? t.authorYou : selfName, {
    muted: tr?.isMicMuted ?? false,
    deafened: tr?.isDeafened ?? false,
    videoOn: cameraOn,
    screenSharing: dmOwnShareRunning(tr),
  }, true);
  const live = tr?.flow.phase === 'live';
  // A direct call has no room session, so one is put together here; that lets it use the same
  // VoiceBar as a room. The id carries the prefix dm-call: before the peer's id.
  const voiceSession = new VoiceSession(`dm-call:${peer}`, title, dmCallRoster(peer, live, peerLabelOf(peer), tr?.liveRemoteCameraSurface !== undefined, self), cameraOn, false);
  const route = session.controller.route;
  // Both ids are lowered before they are compared, because the case of a route key and of the
  // call's peer may differ. When they match, the bar gets no tap action, as it would lead to the
  // page already shown.
  const onItsPage = route.kind === 'dm' && peerOfDmConversation(route.key).toLowerCase() === peer.toLowerCase();
  const status = session.bridge.lastStatus;
  // The note needs all three conditions. The two status flags are compared with true, so a missing
  // status or a flag not yet reported gives false and shows no note.
  const cover = tr?.relayEndpoint?.rung === 3 && status?.mediaCoverEnabled === true && status.mediaCoverReduced === true;
  // The peer's volume, local mute and video stay in reach from every page while the call runs.
  const voice = session.voiceScope;
  const doors = peer !== '' && voice instanceof HostedRoomVoice ? hostParticipantDoors(session, voice.scope, callProfileOpener(overlayDoors, context)) : undefined;
  // Either empty or one menu. Its videoOn comes from the transport's surface and not from the
  // hidden flag, so a peer whose video the user hid still counts as having a camera on there.
  const peerMenu =
    doors === undefined ? [] : [
      <ParticipantMenuButton
        key="dm-peer-menu"
        dataKey="dm-peer-menu"
        detached
        participant={new Participant(peer, peerLabelOf(peer), { videoOn: tr?.liveRemoteCameraSurface !== undefined })}
        doors={doors}
        trigger={(toggle) => <VoiceBarButton dataKey="dm-peer-menu-trigger" icon="users" label={VOICE_BAR_TEXTS.participantOptions} onTap={toggle} />}
      />,
    ];
  // A tap opens the conversation by its lower-case wire key and is offered only with a known peer
  // whose page is not already shown. The remote camera is withheld when the user hid it, while the
  // peer's screen is passed regardless. Tapping the picture lane sets the flag that
  // HostDmMediaStage waits for.
  return (
    <VoiceBar
      dataKey={`host-dm-call-bar:${peer}`}
      session={voiceSession}
      {...(peer !== '' && !onItsPage ? { onTap: () => session.navigation.openDmById(dmSessionKey(peer.toLowerCase())) } : {})}
      onToggleMute={() => calls.toggleMute()}
      onToggleDeafen={() => void calls.toggleDeafen()}
      onDisconnect={() => void calls.endCall()}
      onToggleVideo={() => void calls.toggleVideo()}
      onToggleShare={() => void calls.toggleScreenShare(context)}
      ownCamera={tr?.localCameraSurface}
      remoteCamera={tr === undefined || session.voiceScope.isVideoHidden(peer) ? undefined : tr.liveRemoteCameraSurface}
      remoteScreen={tr?.liveRemoteScreenSurface}
      ownScreen={tr?.localScreenSurface}
      micWrapper={(button) => <ZovazSplitAudioButton toggle={button} kind="mic" model={session.audioMenu} chevronKey="dm-mic-menu" />}
      cameraWrapper={(button) => <ZovazSplitAudioButton toggle={button} kind="camera" model={session.audioMenu} chevronKey="dm-camera-menu" />}
      extraControls={peerMenu}
      onLaneTap={() => calls.setStageOpen(true)}
      {...(cover ? { coverNote: VOICE_BAR_TEXTS.coverReduced } : {})}
      shareRelayed={calls.strictRoute}
      audience="person"
    />
  );
}

/** The direct call's full media stage over the whole window, while its flag is set. */
function HostDmMediaStage(props: { readonly session: PresentationHostSession }): ReactNode {
  const { session } = props;
  const calls = session.dmCalls;
  const t = calls.transport;
  // Keeps one function across redraws, so the stage gets the same onClose each time. It clears
  // only the flag; the call goes on.
  const close = useCallback(() => calls.setStageOpen(false), [calls]);
  // Both are needed: the flag that asks for the stage and a transport that has the surfaces. When
  // the call loses its transport the stage disappears even if the flag is still set.
  if (!dmMediaStageOpen(calls) || t === undefined) return null;
  const peer = calls.callPeer ?? '';
  // The surfaces are read from the transport on each draw. The layout mode lives in the session,
  // where the room call view reads and writes it too, so a layout chosen in one is the starting
  // layout of the other.
  return (
    <div data-key="zovaz-media-stage-layer" style={{ position: 'absolute', inset: 0, zIndex: SCAFFOLD_LAYER.mediaStage }}>
    <DmMediaStage
      surfaces={{
        remoteScreen: t.liveRemoteScreenSurface,
        remoteCamera: session.voiceScope.isVideoHidden(peer) ? undefined : t.liveRemoteCameraSurface,
        localCamera: t.localCameraSurface,
        localScreen: t.localScreenSurface,
      }}
      onClose={close}
      initialMode={session.callLayoutMode}
      onModeChanged={(mode) => session.setCallLayoutMode(mode)}
      remoteScreenStats={() => t.remoteScreenStats()}
    />
    </div>
  );
}
