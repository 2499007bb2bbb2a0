// Fills the main window's services record. A new record on every build of the window; each
// field names a member of the object that owns its state (own audio, mutes, history marks,
// presence and own status, the Home list, the call doors, the adapter's live people), so the
// record computes nothing and nothing it shows is computed twice. A record filled earlier still
// acts on the current state, except `loadHistory`, whose presence is decided by the link as the
// record is filled. A field whose subsystem is not there yet is left out, and the shell uses its
// own fallback for it.

import type { LiveRoomViews } from '../live/engine/live_room_host';
import type { GoLiveScreen } from '../live/engine/go_live_flow';
import type { Event } from '../base/event';
import type { AddFriendDoor } from '../home/add_friend_door';
import type { ZovazConversationPrefs } from '../shell/conversation_prefs';
import type { ConversationMutes } from './conversation_mutes';
import type { HistoryMarks } from './history_marks';
import type { HomeList } from './home_list';
import type { CallStageViews, HostCallDoors } from './host_call_doors';
import type { HostNavigation } from './navigation_actions';
import type { OwnAudio } from './own_audio';
import type { PeerBonds } from './peer_bonds';
import type { PresenceAndStatus } from './presence_and_status';
import type { PresentationController } from './presentation_controller';
import type { SelfAudioMenuModel, ZovazBridgeSignal, ZovazCallBarModel, ZovazDomainIconCache, ZovazShellServices } from '../window_port/zovaz_shell_services';
import type { ZovazHostView, ZovazLivePerson, ZovazLiveRoom, ZovazDomainPort, ZovazNavPort, ZovazStream, ZovazViewContext } from '../window_port/zovaz_ui_port';

/** Views the page side builds for the record; each is left out until its subsystem exists. */
export interface HostViewDoors extends CallStageViews {
  /** The embedded Friends surface. */
  readonly friendsSurface?: (context: ZovazViewContext) => ZovazHostView;
  readonly newGroupDm?: (context: ZovazViewContext) => void;
  /** Add Domain. */
  readonly createDomain?: (context: ZovazViewContext) => Promise<void>;
  /** The invite dialog for the port's selected Domain. */
  readonly inviteToDomain?: (context: ZovazViewContext, port: ZovazNavPort) => void;
  /** The Domain settings dialog with the host's settings record. */
  readonly openDomainSettings?: (context: ZovazViewContext, port: ZovazNavPort & ZovazDomainPort) => void;
  /** The invite cards of one peer, for a direct conversation. */
  readonly domainInviteStrip?: (context: ZovazViewContext, peerId: string) => ZovazHostView | undefined;
  /** The Local Mode hint under a direct message. */
  readonly localModeHint?: (context: ZovazViewContext, peerId: string) => ZovazHostView;
  /** A live room's stage (its header over the call view) and its connection options. */
  readonly liveRoom?: LiveRoomViews;
  /** The page's parts of going live: the Go Live dialog and the share's still. */
  readonly goLiveScreen?: (context: ZovazViewContext) => Pick<GoLiveScreen, 'showDialog' | 'captureStill'>;
  /** The posts page of the port's selected Domain, over the host's feed controller. */
  readonly postsPage?: (context: ZovazViewContext, port: ZovazNavPort) => ZovazHostView;
  /** The phone shell's call bar: the direct call, else the room. */
  readonly phoneCallBarNow?: () => ZovazCallBarModel | undefined;
  /** The bar of the call the user is in while the page shows something else. */
  readonly pinnedBarNow?: (context: ZovazViewContext) => ZovazHostView | undefined;
}

/** The owners the record names a member of, for each field. */
export interface ServicesHost {
  readonly bridge: ZovazBridgeSignal;
  readonly controller: Pick<PresentationController, 'openQuickSwitcher' | 'openSettings'>;
  readonly navigation: Pick<HostNavigation, 'openDmById' | 'openLatestDm'>;
  readonly bonds: PeerBonds;
  readonly ownAudio: OwnAudio;
  /** The own-audio menus' model; none where the host has none. */
  readonly audioMenu?: SelfAudioMenuModel;
  readonly presence: PresenceAndStatus;
  readonly history: HistoryMarks;
  readonly mutes: ConversationMutes;
  readonly homeList: HomeList;
  readonly calls: HostCallDoors;
  readonly callPrefs: Pick<ZovazConversationPrefs, 'callHistory'>;
  readonly addFriend: Pick<AddFriendDoor, 'request'>;
  readonly domainIcons: ZovazDomainIconCache;
  readonly phoneCallBarChanged: Event<void>;
  /** The adapter's people on the live stage. */
  readonly livePeople: () => readonly ZovazLivePerson[];
  /** The open live room's view data; none without a live room host. */
  readonly liveRoom?: (views: LiveRoomViews) => ZovazLiveRoom | undefined;
  /** Runs the go-live flow for the port's selected Domain. */
  readonly goLive?: (context: ZovazViewContext, port: ZovazNavPort, screen: Pick<GoLiveScreen, 'showDialog' | 'captureStill'>) => Promise<void>;
  readonly endedStream: () => ZovazStream | undefined;
  readonly dismissEndedStream: () => void;
}

/** The live room's view data and the go-live action, where the host and the page both have them. */
function liveDoors(host: ServicesHost, views: HostViewDoors): Pick<ZovazShellServices, 'liveRoom' | 'goLive'> {
  const { liveRoom, goLive } = host;
  const rooms = views.liveRoom;
  const screen = views.goLiveScreen;
  return {
    ...(liveRoom === undefined || rooms === undefined ? {} : { liveRoom: () => liveRoom(rooms) }),
    ...(goLive === undefined || screen === undefined ? {} : { goLive: (context: ZovazViewContext, port: ZovazNavPort) => void goLive(context, port, screen(context)) }),
  };
}

/** Fills the full record; `openConversation` replaces the host's open-by-id action. */
export function fillShellServices(host: ServicesHost, views: HostViewDoors, options: { readonly openConversation?: ZovazShellServices['openConversation'] } = {}): ZovazShellServices {
  const { bonds, ownAudio, presence, history, mutes, homeList, calls, controller, navigation } = host;
  const loadHistory = history.loadHistoryNow;
  const friends = views.friendsSurface;
  const hint = views.localModeHint;
  return {
    isBonded: bonds.isBonded,
    blockPeer: bonds.blockPeer,
    unblockPeer: bonds.unblockPeer,
    isBlocked: bonds.isBlocked,
    selfDeafened: ownAudio.selfDeafened,
    toggleSelfDeafen: ownAudio.toggleSelfDeafen,
    selfMuted: ownAudio.selfMuted,
    toggleSelfMute: ownAudio.toggleSelfMute,
    ...(host.audioMenu === undefined ? {} : { audioMenu: host.audioMenu }),
    endedStream: host.endedStream,
    dismissEndedStream: host.dismissEndedStream,
    isOnline: presence.isOnline,
    livePeople: host.livePeople,
    ...liveDoors(host, views),
    openAddFriend: () => host.addFriend.request(),
    startDmCall: calls.startDmCall,
    dmCallActive: calls.dmCallActive,
    dmCallHistory: host.callPrefs.callHistory,
    homeConversations: homeList.homeConversations,
    openConversation: options.openConversation ?? ((_context, id) => navigation.openDmById(id)),
    hosted: true,
    openQuickSwitcher: () => controller.openQuickSwitcher(),
    friendsBadge: homeList.friendsBadge,
    openLatestDm: (context) => navigation.openLatestDm(context),
    ...(views.newGroupDm === undefined ? {} : { newGroupDm: views.newGroupDm }),
    ...(views.inviteToDomain === undefined ? {} : { inviteToDomain: views.inviteToDomain }),
    ...(views.domainInviteStrip === undefined ? {} : { domainInviteStrip: views.domainInviteStrip }),
    ...(views.openDomainSettings === undefined ? {} : { openDomainSettings: views.openDomainSettings }),
    ...(views.createDomain === undefined ? {} : { createDomain: views.createDomain }),
    ...(views.postsPage === undefined ? {} : { postsPage: views.postsPage }),
    ...(hint === undefined ? {} : { localModeHint: (context: ZovazViewContext, peer: string, encrypted: boolean) => (encrypted ? undefined : hint(context, peer)) }),
    domainIcons: host.domainIcons,
    openAppearanceSettings: () => controller.openSettings('appearance', { landing: true }),
    openProfileSettings: () => controller.openSettings('profile'),
    openLocalModeSettings: () => controller.openSettings('localMode'),
    selfOrvelId: presence.selfOrvelId,
    selfBio: presence.selfBio,
    selfStatus: presence.selfStatus,
    setSelfStatus: presence.setSelfStatus,
    peerPresence: presence.peerPresence,
    setNickname: bonds.setNickname,
    bridge: host.bridge,
    historyUnavailable: history.historyUnavailable,
    isLoadingHistory: history.isLoadingHistory,
    ...(loadHistory === undefined ? {} : { loadHistory }),
    returnToVoiceRoom: calls.returnToVoiceRoom,
    toggleDomainMute: mutes.toggleDomainMute,
    phoneCallBarChanged: host.phoneCallBarChanged,
    ...(views.phoneCallBarNow === undefined ? {} : { phoneCallBar: views.phoneCallBarNow }),
    ...(views.pinnedBarNow === undefined ? {} : { pinnedRoomBar: views.pinnedBarNow }),
    voiceStage: calls.voiceStage(views),
    dmCallStage: calls.dmCallStage(views),
    dmStageVideo: calls.dmStageVideo,
    ...(friends === undefined ? {} : { homeSurface: (context: ZovazViewContext, section: string) => (section === 'friends' ? friends(context) : undefined) }),
    isDomainMuted: mutes.isDomainMuted,
    isConversationMuted: mutes.isConversationMuted,
    isMutedByDomain: mutes.isMutedByDomain,
    toggleConversationMute: mutes.toggleConversationMute,
  };
}

/** The group page's history record: only the history marks, and no host chrome. */
export function groupHistoryServices(history: HistoryMarks): ZovazShellServices {
  const loadHistory = history.loadHistoryNow;
  return {
    historyUnavailable: history.historyUnavailable,
    isLoadingHistory: history.isLoadingHistory,
    ...(loadHistory === undefined ? {} : { loadHistory }),
    hosted: false,
  };
}
