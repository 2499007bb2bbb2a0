// The main window's call doors: the conversation's call buttons, the direct-call stage in the
// called person's conversation with its video fact, and the voice room's stage and return. The
// page builds the stages' views; what decides whether one shows is read here.

import { peerOfDmConversation } from '../base/conversation_keys';
import type { Event } from '../base/event';
import type { DmCallCoordinator } from '../calls/engine/direct/dm_call_coordinator';
import type { RoomVoiceScope } from '../calls/engine/host_collaborators';
import { dmStageHasVideo } from '../calls/views/dm_call_stage_model';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import type { DmCallStageVideoFact, ZovazHostView, ZovazNavPort, ZovazViewContext } from '../window_port/zovaz_ui_port';
import { viewedVoiceRoomOf } from './adapter/adapter_navigation';
import { dmStageOwns } from './conversation_lists';
import type { HostNavigation } from './navigation_actions';
import type { PresentationController } from './presentation_controller';

/** The stages' views, built by the page; each is absent until its subsystem exists. */
export interface CallStageViews {
  readonly dmCallStageNow?: (context: ZovazViewContext) => ZovazHostView;
  readonly voiceStageNow?: (context: ZovazViewContext) => ZovazHostView;
  readonly voiceChatSplitNow?: (context: ZovazViewContext, room: string, inRoom: boolean) => ZovazHostView;
}

export interface HostCallDoorsDeps {
  readonly dmCalls: Pick<DmCallCoordinator, 'call' | 'callPeer' | 'transport' | 'startCall'>;
  readonly voiceScope: Pick<RoomVoiceScope, 'currentSession' | 'isVideoHidden' | 'showSelf'>;
  readonly controller: Pick<PresentationController, 'route'>;
  readonly navigation: Pick<HostNavigation, 'domainOfChannel' | 'viewVoiceRoom'>;
  /** Fires when the direct call or the voice scope changes. */
  readonly stageVideoChanges: Event<void>;
  readonly texts?: AppLocalizations;
}

/** Its members may be called detached. */
export class HostCallDoors {
  readonly dmStageVideo: DmCallStageVideoFact;
  private readonly t: AppLocalizations;

  constructor(private readonly d: HostCallDoorsDeps) {
    this.t = d.texts ?? AppLocalizationsEn;
    this.dmStageVideo = { changes: d.stageVideoChanges, hasVideo: () => dmStageHasVideo(d.dmCalls, d.voiceScope) };
  }

  /** Calls the peer of the port's direct conversation; nothing on a channel or with none open. */
  readonly startDmCall = (context: ZovazViewContext, port: Pick<ZovazNavPort, 'selectedChannelId'>, video: boolean): void => {
    const peer = peerOfDmConversation(port.selectedChannelId);
    if (peer !== undefined) void this.d.dmCalls.startCall(context, peer, video);
  };

  readonly dmCallActive = (): boolean => this.d.dmCalls.call !== undefined;

  /** Views the voice room the user sits in; false when there is none. */
  readonly viewCurrentRoom = (): boolean => {
    const room = this.d.voiceScope.currentSession;
    if (room !== undefined) this.d.navigation.viewVoiceRoom(room.roomId);
    return room !== undefined;
  };

  /** As `viewCurrentRoom`, with a short notice when there is no room. */
  readonly returnToVoiceRoom = (context: Pick<ZovazViewContext, 'showNotice'>): void => {
    if (!this.viewCurrentRoom()) context.showNotice(this.t.noVoiceSession, 4000);
  };

  /** The direct-call stage belongs to the route on screen: the called person's conversation. */
  readonly stageOwnsRoute = (): boolean => dmStageOwns(this.d.controller.route, this.d.dmCalls);

  dmCallStage(views: CallStageViews): (context: ZovazViewContext) => ZovazHostView | undefined {
    const stageNow = views.dmCallStageNow;
    return (context) => (stageNow !== undefined && this.stageOwnsRoute() ? stageNow(context) : undefined);
  }

  /** The viewed voice channel's stage: a Domain's carries its text chat beside it; else the room while in it. */
  voiceStage(views: CallStageViews): (context: ZovazViewContext) => ZovazHostView | undefined {
    return (context) => {
      const room = viewedVoiceRoomOf(this.d.controller.route);
      if (room === undefined) return undefined;
      const inRoom = this.d.voiceScope.currentSession?.roomId === room;
      if (views.voiceChatSplitNow !== undefined && this.d.navigation.domainOfChannel(room) !== undefined) return views.voiceChatSplitNow(context, room, inRoom);
      return views.voiceStageNow !== undefined && inRoom ? views.voiceStageNow(context) : undefined;
    };
  }
}
