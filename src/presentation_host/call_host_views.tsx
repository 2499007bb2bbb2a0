// The call screens the host places in the main window: the room's call view (on its own and in a
// live stream's stage), the direct call's stage in its conversation and its full media stage, and
// the bars that keep a running call in reach from every other page.

import { useCallback, type ReactNode } from 'react';
import { dmSessionKey, peerOfDmConversation } from '../base/conversation_keys';
import type { LiveStageParts } from '../live/engine/live_room_host';
import { LiveRoomHeader } from '../live/views/live_room_header';
import { ZovazSplitAudioButton } from '../components/audio_menus';
import { useChangeNotifier, useEventRevision } from '../components/use_change_notifier';
import { useViewContext } from '../components/view_context';
import { useOverlayDoors } from '../components/zovaz_overlay_doors_scope';
import { useL10n } from '../l10n/l10n_scope';
import { VOICE_BAR_TEXTS } from '../l10n/call_texts';
import type { OrvelOverlays } from '../overlays/orvel_overlay_layer';
import { VoiceWorkspace } from '../home/voice_workspace';
import type { CallParticipantDoors } from '../calls/engine/call_doors';
import { callParticipantDoors, relayNotice, roomRemoteCameraSurface, roomRemoteScreenSurface, roomStreamDoors } from '../calls/engine/call_view_doors';
import { dmCallRoster } from '../calls/engine/direct/dm_call_roster';
import { HostedRoomVoice } from '../calls/engine/room/hosted_room_voice';
import type { RoomVoiceScope as RoomVoiceScopeEngine } from '../calls/engine/room/room_voice_scope';
import { Participant, VoiceSession } from '../calls/engine/voice_session';
import { dmCallBarTitle, phoneCallBarOf, pinnedBarKind, type CallBarRoom } from '../calls/views/call_bars';
import { ParticipantMenuButton } from '../calls/views/call_participant_menu';
import { CallView } from '../calls/views/call_view';
import { DmCallStage } from '../calls/views/dm_call_stage';
import { dmCallStageModelOf, dmCameraOn, dmMediaStageOpen, dmOwnShareRunning, dmStagePersonOf } from '../calls/views/dm_call_stage_model';
import { DmMediaStage } from '../calls/views/dm_media_stage';
import { RoomCallStage } from '../calls/views/room_call_stage';
import { showTransportModeSheet } from '../calls/views/transport_mode_sheet';
import { VoiceBar, VoiceBarButton } from '../calls/views/voice_bar';
import { viewedVoiceRoomOf } from './adapter/adapter_navigation';
import { peerLabelOf } from './conversation_lists';
import type { PresentationHostSession } from './presentation_host_session';

/** The window's overlay layer once it is mounted; the call dialogs open on it. */
export interface OverlayLayerRef {
  /**
   * Undefined until the layer is mounted, so read it when a dialog is about to open and do not
   * keep the value from an earlier render.
   */
  readonly current: OrvelOverlays | undefined;
}

/** A live room's stage: its header over the room's call view, or the join page outside the room. */
export function HostLiveStage(props: { readonly session: PresentationHostSession; readonly parts: LiveStageParts; readonly layer: OverlayLayerRef }): ReactNode {
  const { parts } = props;
  // Keyed by the stream's id: changing to another stream mounts header and stage anew, and no view
  // state carries over from the last one. `inRoom` then picks the call view or the join page.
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
export function HostRoomCallView(props: { readonly session: PresentationHostSession; readonly layer: OverlayLayerRef; readonly live?: Pick<LiveStageParts, 'hosting' | 'stagePeerId'> }): ReactNode {
  const { session } = props;
  // Subscribes to the voice scope, so this view renders again when the room changes. All hooks
  // stand above the early returns below, because React needs them to run in the same order on
  // every render.
  const voice = session.voiceScope;
  useChangeNotifier(voice);
  const context = useViewContext();
  const overlayDoors = useOverlayDoors();
  // Only `HostedRoomVoice` carries the inner scope with session, mesh and media. With any other
  // voice scope, or with no room joined, the view draws nothing.
  if (!(voice instanceof HostedRoomVoice)) return null;
  const scope = voice.scope;
  const room = scope.currentSession;
  if (room === undefined) return null;
  const doors = hostParticipantDoors(session, scope, callProfileOpener(overlayDoors, context));
  // Without a mesh there is no route to ask about: the view then shows strict as requested and the
  // direct opt-in as off, whatever the scope's own values are.
  const mesh = scope.mesh;
  // May be undefined. The level function is then left out as well, so the call view gets either
  // both or neither.
  const detector = session.speaking.detector;
  const remoteCamera = roomRemoteCameraSurface(scope);
  const remoteScreen = roomRemoteScreenSurface(scope);
  // The key holds the channel id, so moving to another room mounts a fresh stage. The stage
  // supplies the full-screen button through `builder`, and the call view places it. The mute
  // handler is missing while the microphone is not live, and the publish controls are shown unless
  // this is a live stream the user does not host.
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
            // Read at the moment of the tap. If the layer is not mounted, the promise resolves to
            // undefined and no sheet opens.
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
  // The user's own entry goes out with an empty peer id and `isSelf` set; for anyone else the
  // participant's id selects the card.
  return (p) => overlayDoors.openProfileCard(context, { displayName: p.name, peerId: p.isSelf ? '' : p.id, isSelf: p.isSelf });
}

/** The per-participant doors of the room call view, the direct-call stage and bar, over the room scope. */
function hostParticipantDoors(session: PresentationHostSession, scope: RoomVoiceScopeEngine, viewProfile: (p: Participant) => void): CallParticipantDoors {
  // Shared by the room view, the direct-call stage and the direct-call bar, so a person's menu is
  // built from the same doors in all three.
  return callParticipantDoors({
    scope,
    ownAudio: session.ownAudio,
    // A function, not a value: the peer is looked up when a door is used, so a call that began or
    // ended since the last render is seen. No call reads as an empty id.
    directCallPeer: () => session.dmCalls.callPeer ?? '',
    reapplyDirectPlayback: () => void session.dmCalls.applyPlayback(),
    openVoiceSettings: () => session.controller.openSettings('voiceVideo'),
    viewProfile,
  });
}

/** The direct-call stage in the called person's conversation. */
export function HostDmCallStage(props: { readonly session: PresentationHostSession }): ReactNode {
  const { session } = props;
  const context = useViewContext();
  const overlayDoors = useOverlayDoors();
  const t = useL10n();
  // Speaking changes arrive by an event of their own, apart from the changes of the call, and the
  // speaking marks in the model need a new render for each.
  useEventRevision(session.onSpeakingChanged);
  const calls = session.dmCalls;
  // The stage follows the call itself: the window is not built again for it.
  useChangeNotifier(calls);
  // `toggleSelfMute` and `toggleSelfDeafen` are handed to the stage below as bare references, so
  // they must work without `ownAudio` as their `this`.
  const audio = session.ownAudio;
  const selfName = session.bridge.profileCard?.displayName;
  const detector = session.speaking.detector;
  // The model is computed anew on each render from the call, the voice scope and the names. An own
  // name that is missing or empty becomes the localized word for "you", and no running call gives
  // an empty peer id for the label.
  const model = dmCallStageModelOf(calls, session.voiceScope, {
    selfName: selfName === undefined || selfName === '' ? t.authorYou : selfName,
    peerName: peerLabelOf(calls.callPeer ?? ''),
    selfSpeaking: detector?.localSpeaking ?? false,
    // Without a detector nobody is shown as speaking.
    peerSpeaking: (peer) => detector?.peerSpeaking(peer) ?? false,
  });
  const voice = session.voiceScope;
  // The menu doors are built over the room scope even for a direct call, because that is where
  // `callParticipantDoors` gets its controls. Without a hosted scope there are no doors and the
  // stage has no person menu.
  const doors = voice instanceof HostedRoomVoice ? hostParticipantDoors(session, voice.scope, callProfileOpener(overlayDoors, context)) : undefined;
  const nodeId = session.bridge.lastStatus?.nodePub ?? '';
  // The node key counts as an id only at its full 64 characters. Before the first status it is an
  // empty text, and a shorter value is treated the same, so a partial key never reaches the person
  // menu.
  const ownId = nodeId.length === 64 ? nodeId : '';
  return (
    <DmCallStage
      model={model}
      actions={{
        toggleMute: audio.toggleSelfMute,
        toggleDeafen: audio.toggleSelfDeafen,
        toggleCamera: () => void calls.toggleVideo(),
        toggleShare: () => void calls.toggleScreenShare(context),
        // Sets the flag that `HostDmMediaStage` looks at; the large stage is drawn there and not
        // inside this one.
        openMediaStage: () => calls.setStageOpen(true),
        hangUp: () => void calls.endCall(),
        setShareQuality: (quality) => void calls.setShareQuality(quality),
        micMenu: (control) => <ZovazSplitAudioButton toggle={control} kind="mic" model={session.audioMenu} chevronKey="dm-stage-mic-menu" />,
        outputMenu: (control) => <ZovazSplitAudioButton toggle={control} kind="output" model={session.audioMenu} chevronKey="dm-stage-deafen-menu" />,
        ...(doors === undefined
          ? {}
          : {
              // The property is left out altogether when there are no doors, instead of being
              // present as undefined. `self` picks whose menu it is and also keeps the two data
              // keys apart.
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
  // Session, mute and microphone state are copied at the time of the call, so the source has to be
  // built again for each render. The two actions go through the voice scope and work on its
  // current state. With a scope that is not hosted, no session is reported, and so no room can be
  // named by a bar.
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

/**
 * The two facts about the page that the bar choice needs: whether the direct call's stage owns the
 * route, and which voice room is being viewed.
 */
function barRoute(session: PresentationHostSession): { readonly dmOwnsRoute: boolean; readonly roomShown: string | undefined } {
  return { dmOwnsRoute: session.callDoors.stageOwnsRoute(), roomShown: viewedVoiceRoomOf(session.controller.route) };
}

/** The phone layout's call bar: the direct call's or the room's, with their doors. */
export function hostPhoneCallBar(session: PresentationHostSession): ReturnType<typeof phoneCallBarOf> {
  // A plain function without hooks: it subscribes to nothing, so its caller has to render again
  // when the call, the room or the route changes. It reads the same three sources as
  // `hostPinnedBar`, which keeps both layouts on the same facts.
  return phoneCallBarOf(session.dmCalls, roomBarSource(session), barRoute(session), { openDm: (id) => session.navigation.openDmById(id), returnToRoom: () => void session.callDoors.viewCurrentRoom() });
}

/** The bar pinned above the page: the direct call's or the room's, or none. */
export function hostPinnedBar(session: PresentationHostSession): ReactNode | undefined {
  // The kind is decided here, and the chosen bar then reads the session for itself. Any kind other
  // than "dm" or "room" leaves the place above the page empty.
  const kind = pinnedBarKind(session.dmCalls, roomBarSource(session), barRoute(session));
  if (kind === 'dm') return <HostDmCallBar session={session} />;
  return kind === 'room' ? <HostRoomBar session={session} /> : undefined;
}

/** The bar of the voice room the user sits in, while the page shows something else. */
function HostRoomBar(props: { readonly session: PresentationHostSession }): ReactNode {
  const { session } = props;
  const voice = session.voiceScope;
  useChangeNotifier(voice);
  const room = voice instanceof HostedRoomVoice ? voice.scope : undefined;
  const current = room?.currentSession;
  // The bar has its own subscription and may render after the room was left but before its parent
  // chose again. It then draws nothing.
  if (room === undefined || current === undefined) return null;
  // The mute handler is passed only while the microphone is live, the same condition as in the
  // room's call view. The other handlers act on the inner scope directly.
  return (
    <VoiceBar
      dataKey={`host-room-bar:${current.channelId}`}
      session={current}
      onTap={() => void session.callDoors.viewCurrentRoom()}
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
  // Covers the voice scope, which is asked below whether the peer's video is hidden.
  useChangeNotifier(session.voiceScope);
  const calls = session.dmCalls;
  // Undefined while the call has no transport. Every read below has a fallback for that: not
  // muted, not deafened, no surfaces.
  const tr = calls.transport;
  const peer = calls.callPeer ?? '';
  const title = dmCallBarTitle(calls);
  const cameraOn = dmCameraOn(tr);
  const selfName = session.bridge.profileCard?.displayName;
  const nodeId = session.bridge.lastStatus?.nodePub ?? '';
  // The user's own entry for the roster, with the same 64-character rule for the id and the same
  // fallback name as the call stage.
  const self = new Participant(nodeId.length === 64 ? nodeId : '', selfName === undefined || selfName === '' ? t.authorYou : selfName, {
    muted: tr?.isMicMuted ?? false,
    deafened: tr?.isDeafened ?? false,
    videoOn: cameraOn,
    screenSharing: dmOwnShareRunning(tr),
  }, true);
  const live = tr?.flow.phase === 'live';
  // Dresses the direct call as a voice session, since `VoiceBar` takes the same type for rooms and
  // calls. The `dm-call:` prefix marks the id as that of a call, and the roster is told whether
  // the call is live and whether the peer's camera is showing.
  const voiceSession = new VoiceSession(`dm-call:${peer}`, title, dmCallRoster(peer, live, peerLabelOf(peer), tr?.liveRemoteCameraSurface !== undefined, self), cameraOn, false);
  const route = session.controller.route;
  // Both ids are lowered first, so a difference in letter case does not make the call's own
  // conversation look like another page. On that page the bar gets no tap handler, as there is
  // nowhere to go.
  const onItsPage = route.kind === 'dm' && peerOfDmConversation(route.key).toLowerCase() === peer.toLowerCase();
  const status = session.bridge.lastStatus;
  // The note needs all three: a relay endpoint at rung 3, media cover enabled, and cover reduced.
  // The comparisons with `true` make a missing status count as no.
  const cover = tr?.relayEndpoint?.rung === 3 && status?.mediaCoverEnabled === true && status.mediaCoverReduced === true;
  // The peer's volume, local mute and video stay in reach from every page while the call runs.
  const voice = session.voiceScope;
  // An empty peer id means there is no one to open a menu for, so the doors need a peer as well as
  // a hosted scope.
  const doors = peer !== '' && voice instanceof HostedRoomVoice ? hostParticipantDoors(session, voice.scope, callProfileOpener(overlayDoors, context)) : undefined;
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
  // Hiding the peer's video removes only the camera picture; a shared screen is still passed on.
  // Tapping a lane opens the full media stage through the same flag as the call stage's button.
  // The tap on the bar itself opens the conversation by its lowercased key.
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

/** The direct call's full media stage over the whole window, while its flag is set; `zIndex` is its layer in the window. */
export function HostDmMediaStage(props: { readonly session: PresentationHostSession; readonly zIndex: number }): ReactNode {
  const { session } = props;
  const calls = session.dmCalls;
  const t = calls.transport;
  // Declared before the early return so that the hook runs on every render. The handler stays the
  // same as long as the call object does.
  const close = useCallback(() => calls.setStageOpen(false), [calls]);
  // An open flag alone is not enough: without a transport there are no surfaces to show, so
  // nothing is drawn.
  if (!dmMediaStageOpen(calls) || t === undefined) return null;
  const peer = calls.callPeer ?? '';
  // The layer fills its nearest positioned ancestor, and the caller decides by `zIndex` what it
  // covers. Layout mode is read from and written to the session, the same value as in the room's
  // call view, so a choice made in one is the starting mode of the other. Screen statistics are
  // passed as a function and so are read when the stage asks for them.
  return (
    <div data-key="zovaz-media-stage-layer" style={{ position: 'absolute', inset: 0, zIndex: props.zIndex }}>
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
