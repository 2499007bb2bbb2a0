// Fills the main window's services record: the one way the shell acts on the rest of the system.
// A new record on every build of the window; every callback acts on the host's live objects, so
// a record filled earlier still acts on the current state, except `loadHistory`, whose presence
// is decided by the link as the record is filled. A field whose subsystem is not there yet is
// left out, and the shell uses its own fallback for it.

import { peerOfDmConversation } from '../base/conversation_keys';
import type { LiveRoomViews } from '../live/engine/live_room_host';
import type { GoLiveScreen } from '../live/engine/go_live_flow';
import { dmStageHasVideo } from '../calls/views/dm_call_stage_model';
import type { Event } from '../base/event';
import type { AddFriendDoor } from '../home/add_friend_door';
import type { RoomVoiceScope } from '../calls/engine/host_collaborators';
import type { DmCallCoordinator } from '../calls/engine/direct/dm_call_coordinator';
import type { ZovazConversationPrefs } from '../shell/conversation_prefs';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import type { ConversationListSource } from './conversation_lists';
import { dmStageOwns, homeConversationsOf } from './conversation_lists';
import { viewedVoiceRoomOf } from './adapter/adapter_navigation';
import { incomingBondCount, type NameSource } from './home_projection';
import type { HostNavigation } from './navigation_actions';
import type { PresentationController } from './presentation_controller';
import type { SelfAudioMenuModel, ZovazCallBarModel, ZovazDomainIconCache, ZovazShellServices } from '../window_port/zovaz_shell_services';
import { setStatusKeepingAnnounce } from '../media/avatar_sync';
import type { ZovazConversation, ZovazHostView, ZovazLivePerson, ZovazLiveRoom, ZovazDomainPort, ZovazNavPort, ZovazStream, ZovazViewContext } from '../window_port/zovaz_ui_port';
import { peerPresence } from '../ipc/bridge/peer_presence';
import type { ProfileCard, StatusSetResult } from '../ipc/status_codec';
import { shareableOrvelIdOf, type OwnIdentitySource } from '../ipc/friend_link';
import type { LevelReader } from '../calls/engine/speaking_detector';

/** What the record reads and calls of the bridge; `DaemonBridge` is one. */
export interface ServicesBridge extends ConversationListSource, OwnIdentitySource {
  readonly onDidChange: Event<void>;
  isBonded(memberId: string): boolean;
  isBlocked(memberId: string): boolean | undefined;
  sever(memberId: string, name: string): string | undefined;
  unsever(memberId: string): string | undefined;
  readonly profileCard: ProfileCard | undefined;
  readonly currentSelfStatus: string | undefined;
  readonly statusSetResult: StatusSetResult | undefined;
  setStatus(custom: string, status: string): string | undefined;
  setNickname(memberId: string, nickname: string): Promise<string | undefined>;
  historyUnavailable(channelId: string): boolean;
  isLoadingHistory(channelId: string): boolean;
  loadHistory(channelId: string): boolean;
  isDomainMuted(domainId: string): boolean;
  isChannelMuted(domainId: string, channelId: string): boolean;
  setMute(domainId: string, mute: boolean): string | undefined;
  setChannelMute(channelId: string, domainId: string, mute: boolean): string | undefined;
}

/** The direct-message mutes of the alert rules; none until the rules exist. */
export interface DmMuteRules {
  isDmMuted(peer: string): boolean;
  /** False when refused (the rules are not loaded, or could not be stored). */
  setDmMuted(peer: string, muted: boolean): boolean;
}

/** Views the page side builds for the record; each is left out until its subsystem exists. */
export interface HostViewDoors {
  /** The live direct-call stage shown in the called person's conversation. */
  readonly dmCallStageNow?: (context: ZovazViewContext) => ZovazHostView;
  /** The room view of the voice room the user sits in. */
  readonly voiceStageNow?: (context: ZovazViewContext) => ZovazHostView;
  /** A Domain's voice channel with its chat: the call view while in its room, else its workspace. */
  readonly voiceChatSplitNow?: (context: ZovazViewContext, room: string, inRoom: boolean) => ZovazHostView;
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

export interface ServicesHost {
  readonly bridge: ServicesBridge;
  readonly controller: PresentationController;
  readonly navigation: HostNavigation;
  readonly voiceScope: RoomVoiceScope;
  readonly dmCalls: DmCallCoordinator;
  readonly callPrefs: ZovazConversationPrefs;
  readonly addFriend: AddFriendDoor;
  readonly domainIcons: ZovazDomainIconCache;
  readonly phoneCallBarChanged: Event<void>;
  readonly dmStageVideoChanges: Event<void>;
  /** The own-audio menus' model; none where the host has none. */
  readonly audioMenu?: SelfAudioMenuModel;
  /** Pending Domain invites in the bridge's inbox. */
  readonly pendingInvites: () => number;
  readonly livePeople: () => readonly ZovazLivePerson[];
  /** The open live room's view data; none without a live room host. */
  readonly liveRoom?: (views: LiveRoomViews) => ZovazLiveRoom | undefined;
  /** Runs the go-live flow for the port's selected Domain. */
  readonly goLive?: (context: ZovazViewContext, port: ZovazNavPort, screen: Pick<GoLiveScreen, 'showDialog' | 'captureStill'>) => Promise<void>;
  readonly endedStream: () => ZovazStream | undefined;
  readonly dismissEndedStream: () => void;
  readonly rebuild: () => void;
  readonly dmMutes: DmMuteRules | undefined;
  readonly views: HostViewDoors;
  readonly names?: NameSource;
  readonly texts?: AppLocalizations;
  /** The Home list as the host keeps it between builds; made anew at every ask without it. */
  readonly homeConversations?: (selectedGroupId?: string) => readonly ZovazConversation[];
}

/** A direct conversation asks the alert rules; a channel id is muted when its Domain or the channel is. */
export function conversationMuted(host: Pick<ServicesHost, 'bridge' | 'navigation' | 'dmMutes'>, key: string): boolean {
  const peer = peerOfDmConversation(key);
  if (peer !== undefined) return host.dmMutes?.isDmMuted(peer) ?? false;
  const domainId = host.navigation.domainOfChannel(key);
  if (domainId === undefined) return false;
  return host.bridge.isDomainMuted(domainId) || host.bridge.isChannelMuted(domainId, key);
}

/** None on success, else the text to show. */
export function toggleConversationMute(host: Pick<ServicesHost, 'bridge' | 'navigation' | 'dmMutes' | 'texts'>, key: string): string | undefined {
  const t = host.texts ?? AppLocalizationsEn;
  const peer = peerOfDmConversation(key);
  if (peer !== undefined) {
    const rules = host.dmMutes;
    return rules !== undefined && rules.setDmMuted(peer, !rules.isDmMuted(peer)) ? undefined : t.muteRulesRefused;
  }
  const domainId = host.navigation.domainOfChannel(key);
  if (domainId === undefined) return t.muteChannelUnavailable;
  const sent = host.bridge.setChannelMute(key, domainId, !host.bridge.isChannelMuted(domainId, key));
  return sent === undefined ? t.muteNotConnected : undefined;
}

export type OwnAudioDoors = Required<Pick<ZovazShellServices, 'selfDeafened' | 'toggleSelfDeafen' | 'selfMuted' | 'toggleSelfMute'>>;

/**
 * The own mute and deafen act on the direct call while one runs, else on the room; after a toggle
 * in a call the room adopts the call's state, so the next room starts the same way.
 */
export function ownAudioDoors(host: Pick<ServicesHost, 'dmCalls' | 'voiceScope' | 'rebuild'>): OwnAudioDoors {
  const { dmCalls, voiceScope } = host;
  const adopt = (): void => voiceScope.adoptDmAudioState(dmCalls.deafened, dmCalls.muteIntent);
  return {
    selfDeafened: () => (dmCalls.call !== undefined ? dmCalls.deafened : voiceScope.deafened),
    toggleSelfDeafen: () => {
      if (dmCalls.call !== undefined) {
        void dmCalls.toggleDeafen().then(() => {
          adopt();
          host.rebuild();
        });
      } else voiceScope.toggleRoomDeafen();
      host.rebuild();
    },
    selfMuted: () => (dmCalls.call !== undefined ? dmCalls.micMuted : voiceScope.selfMuted),
    toggleSelfMute: () => {
      if (dmCalls.call !== undefined) {
        dmCalls.toggleMute();
        adopt();
      } else voiceScope.toggleRoomMute();
      host.rebuild();
    },
  };
}

/** The microphone level the audio menu meters: the direct call's while one runs, else the live room's. */
export function liveLevelReader(host: Pick<ServicesHost, 'dmCalls' | 'voiceScope'>): LevelReader | undefined {
  return host.dmCalls.call !== undefined ? host.dmCalls.captureLevelReader : host.voiceScope.captureLevelReader;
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
export function fillShellServices(host: ServicesHost, options: { readonly openConversation?: ZovazShellServices['openConversation'] } = {}): ZovazShellServices {
  const { bridge, controller, navigation, dmCalls, views } = host;
  const t = host.texts ?? AppLocalizationsEn;
  const online = bridge.linkStatus === 'online';
  const stageNow = views.dmCallStageNow;
  const friends = views.friendsSurface;
  const hint = views.localModeHint;
  return {
    isBonded: (peer) => bridge.isBonded(peer),
    blockPeer: (peer, name) => bridge.sever(peer, name) !== undefined,
    unblockPeer: (peer) => bridge.unsever(peer) !== undefined,
    isBlocked: (peer) => bridge.isBlocked(peer),
    ...ownAudioDoors(host),
    ...(host.audioMenu === undefined ? {} : { audioMenu: host.audioMenu }),
    endedStream: host.endedStream,
    dismissEndedStream: host.dismissEndedStream,
    isOnline: () => bridge.linkStatus === 'online',
    livePeople: host.livePeople,
    ...liveDoors(host, views),
    openAddFriend: () => host.addFriend.request(),
    startDmCall: (context, port, video) => {
      const peer = peerOfDmConversation(port.selectedChannelId);
      if (peer === undefined) return;
      void dmCalls.startCall(context, peer, video);
    },
    dmCallActive: () => dmCalls.call !== undefined,
    dmCallHistory: host.callPrefs.callHistory,
    homeConversations: host.homeConversations ?? ((selectedGroupId) => homeConversationsOf(bridge, controller, selectedGroupId, host.names)),
    openConversation: options.openConversation ?? ((_context, id) => navigation.openDmById(id)),
    hosted: true,
    openQuickSwitcher: () => controller.openQuickSwitcher(),
    friendsBadge: () => incomingBondCount(bridge) + host.pendingInvites(),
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
    selfOrvelId: () => shareableOrvelIdOf(bridge),
    selfBio: () => bridge.profileCard?.bio ?? '',
    selfStatus: () => bridge.currentSelfStatus ?? '',
    setSelfStatus: (status) => {
      // The custom field carries the avatar announce; it is kept as last set.
      try {
        return setStatusKeepingAnnounce(bridge, status) !== undefined;
      } catch {
        return false;
      }
    },
    peerPresence: (peer) => peerPresence(bridge, peer),
    setNickname: (peer, nickname) => bridge.setNickname(peer, nickname),
    bridge,
    historyUnavailable: (id) => bridge.historyUnavailable(id),
    isLoadingHistory: (id) => bridge.isLoadingHistory(id),
    ...(online ? { loadHistory: (id: string) => bridge.loadHistory(id) } : {}),
    returnToVoiceRoom: (context) => {
      const room = host.voiceScope.currentSession;
      if (room === undefined) context.showNotice(t.noVoiceSession, 4000);
      else navigation.viewVoiceRoom(room.roomId);
    },
    toggleDomainMute: (_context, port) => {
      const id = port.selectedDomainId;
      if (id !== '') bridge.setMute(id, !bridge.isDomainMuted(id));
    },
    phoneCallBarChanged: host.phoneCallBarChanged,
    ...(views.phoneCallBarNow === undefined ? {} : { phoneCallBar: views.phoneCallBarNow }),
    ...(views.pinnedBarNow === undefined ? {} : { pinnedRoomBar: views.pinnedBarNow }),
    voiceStage: (context) => {
      const room = viewedVoiceRoomOf(controller.route);
      if (room === undefined) return undefined;
      const inRoom = host.voiceScope.currentSession?.roomId === room;
      // A voice channel of a Domain carries its text chat beside the stage.
      if (views.voiceChatSplitNow !== undefined && navigation.domainOfChannel(room) !== undefined) return views.voiceChatSplitNow(context, room, inRoom);
      return views.voiceStageNow !== undefined && inRoom ? views.voiceStageNow(context) : undefined;
    },
    dmCallStage: (context) => (stageNow !== undefined && dmStageOwns(controller.route, dmCalls) ? stageNow(context) : undefined),
    dmStageVideo: { changes: host.dmStageVideoChanges, hasVideo: () => dmStageHasVideo(dmCalls, host.voiceScope) },
    ...(friends === undefined ? {} : { homeSurface: (context: ZovazViewContext, section: string) => (section === 'friends' ? friends(context) : undefined) }),
    isDomainMuted: (id) => bridge.isDomainMuted(id),
    isConversationMuted: (key) => conversationMuted(host, key),
    isMutedByDomain: (channelId) => {
      const domainId = navigation.domainOfChannel(channelId);
      return domainId !== undefined && bridge.isDomainMuted(domainId);
    },
    toggleConversationMute: (key) => toggleConversationMute(host, key),
  };
}

/** The group page's history record: only the history callbacks, and no host chrome. */
export function groupHistoryServices(bridge: Pick<ServicesBridge, 'linkStatus' | 'historyUnavailable' | 'isLoadingHistory' | 'loadHistory'>): ZovazShellServices {
  return {
    historyUnavailable: (id) => bridge.historyUnavailable(id),
    isLoadingHistory: (id) => bridge.isLoadingHistory(id),
    ...(bridge.linkStatus === 'online' ? { loadHistory: (id: string) => bridge.loadHistory(id) } : {}),
    hosted: false,
  };
}

