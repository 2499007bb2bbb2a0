// The room voice scope as the host and the main window read it: the same scope, with its session
// and rosters in the shapes the window's seats take. Each shape is kept until its source changes,
// so the window's memos see the same value between changes.

import type { Event } from '../../../base/event';
import type { VoiceSession } from '../voice_session';
import type { AdapterJoinFanout, AdapterVoiceSession } from '../adapter_voice_ports';
import type { CallEvent, RoomVoiceScope as HostRoomVoiceScope, PeerAudio } from '../host_collaborators';
import type { CallSignalBridge } from '../signalling/call_flow';
import type { RoomScopeBridge, RoomVoiceScope } from './room_voice_scope';
import type { VoiceRoomMember } from './voice_room_channel';
import type { SpeakingRoomScope } from '../room_speaking_coordinator';
import type { LevelReader } from '../speaking_detector';

/**
 * Join times are left out of a seat, though they still count when two rosters are compared.
 */
type Seat = { readonly peerId: string };

/** What the host lends the page's room voice scope. */
export interface RoomVoiceHost {
  readonly bridge: RoomScopeBridge & CallSignalBridge;
  readonly isMounted: () => boolean;
  readonly notice: (text: string) => void;
  readonly selfLabel: (id: string) => string;
}

/**
 * Apart from the session and the rosters, which are reshaped and cached here, members pass
 * straight through to the wrapped scope. Mute, deafen and handler state is not copied, so the
 * wrapper cannot drift from the scope.
 */
export class HostedRoomVoice implements HostRoomVoiceScope {
  readonly scope: RoomVoiceScope;
  /**
   * The session object that `sessionShape` was built from. The two are set together, and both
   * start undefined, which is already the right answer before any session exists.
   */
  private sessionFrom: VoiceSession | undefined;
  private sessionShape: AdapterVoiceSession | undefined;
  /**
   * Per room id, the member list last shaped and the shape made from it. An entry is replaced when
   * the members differ and otherwise stays until `dispose`.
   */
  private readonly rosterShapes = new Map<string, { from: readonly VoiceRoomMember[]; shape: readonly Seat[] }>();

  constructor(scope: RoomVoiceScope) {
    this.scope = scope;
  }

  get onDidChange(): Event<void> {
    return this.scope.onDidChange;
  }
  /**
   * The scope calls this member `speaking`; the host's interface knows it as `speakingRoom`.
   */
  get speakingRoom(): SpeakingRoomScope {
    return this.scope.speaking;
  }
  get roomChannel(): HostRoomVoiceScope['roomChannel'] {
    return this.scope.roomChannel;
  }
  get selfMuted(): boolean {
    return this.scope.selfMuted;
  }
  get deafened(): boolean {
    return this.scope.deafened;
  }
  get selfRoomPeerId(): string {
    return this.scope.selfRoomPeerId;
  }
  get storedSelfAudio(): { readonly deafened: boolean; readonly muted: boolean } {
    return this.scope.storedSelfAudio;
  }
  get onDirectCallEvent(): ((event: CallEvent) => void) | undefined {
    return this.scope.onDirectCallEvent;
  }
  /**
   * The handler is stored on the scope, which does the routing. Keeping it in a field here would
   * leave the scope with nothing to call.
   */
  set onDirectCallEvent(handler: ((event: CallEvent) => void) | undefined) {
    this.scope.onDirectCallEvent = handler;
  }
  get onLanDoorClosed(): ((door: string, reason: string) => void) | undefined {
    return this.scope.onLanDoorClosed;
  }
  set onLanDoorClosed(handler: ((door: string, reason: string) => void) | undefined) {
    this.scope.onLanDoorClosed = handler;
  }

  get currentSession(): AdapterVoiceSession | undefined {
    const session = this.scope.currentSession;
    // Compared by identity, so the scope has to present a changed session as a new object; one
    // altered in place would keep showing its old shape. When the session goes away, this same
    // branch resets the shape to undefined.
    if (session !== this.sessionFrom) {
      this.sessionFrom = session;
      // `Object.freeze` is shallow, so the session, the participant list and each participant are
      // frozen separately. The shape is shared between reads, and a write by one reader would
      // otherwise reach the others.
      this.sessionShape =
        session === undefined
          ? undefined
          : Object.freeze({
              roomId: session.channelId,
              participants: Object.freeze(
                session.participants.map((p) =>
                  Object.freeze({ id: p.id, displayName: p.name, isSelf: p.isSelf, speaking: p.speaking, muted: p.muted, deafened: p.deafened, videoOn: p.videoOn, screenSharing: p.screenSharing }),
                ),
              ),
            });
    }
    return this.sessionShape;
  }

  rosterFor(roomId: string): readonly Seat[] | undefined {
    const roster = this.scope.rosterFor(roomId);
    // Undefined means the scope has no roster for the room and is passed on as such, distinct from
    // an empty list. A shape cached earlier is left in place and can be returned again if the same
    // members come back.
    if (roster === undefined) return undefined;
    const known = this.rosterShapes.get(roomId);
    // Identity would not work here as it does for the session, since the roster is a new array on
    // each read. The contents decide, and a match returns the earlier frozen array.
    if (known !== undefined && sameMembers(known.from, roster)) return known.shape;
    const shape = Object.freeze(roster.map((m) => Object.freeze({ peerId: m.peer })));
    // The source list is stored beside its shape because the shape lacks the join times that the
    // next comparison needs.
    this.rosterShapes.set(roomId, { from: roster, shape });
    return shape;
  }

  lastJoinFanout(roomId: string): AdapterJoinFanout | undefined {
    return this.scope.lastJoinFanout(roomId);
  }
  enterRoom(roomId: string, name: string): void {
    this.scope.enterRoom(roomId, name);
  }
  watchRoom(roomId: string, name: string): void {
    this.scope.watchRoom(roomId, name);
  }
  peerMediaDecoded(peer: string): boolean {
    return this.scope.peerMediaDecoded(peer);
  }
  peerRouteRefused(peer: string): boolean {
    return this.scope.peerRouteRefused(peer);
  }
  disconnectVoiceRoom(): void {
    this.scope.disconnectVoiceRoom();
  }
  restoreSelfAudio(): Promise<void> {
    return this.scope.restoreSelfAudio();
  }
  armRooms(): void {
    this.scope.armRooms();
  }
  armCallEvents(): void {
    this.scope.armCallEvents();
  }
  routeCallEvent(event: CallEvent): void {
    this.scope.routeCallEvent(event);
  }
  adoptDmAudioState(deafened: boolean, muted: boolean): void {
    this.scope.adoptDmAudioState(deafened, muted);
  }
  reconcileSession(stillThere: (channelId: string) => boolean): void {
    this.scope.reconcileSession(stillThere);
  }
  toggleRoomMute(): void {
    this.scope.toggleRoomMute();
  }
  toggleRoomDeafen(): void {
    this.scope.toggleRoomDeafen();
  }
  peerAudioFor(peerId: string): PeerAudio {
    return this.scope.peerAudioFor(peerId);
  }
  isVideoHidden(peerId: string): boolean {
    return this.scope.isVideoHidden(peerId);
  }
  get showSelf(): boolean {
    return this.scope.showSelf;
  }
  get captureLevelReader(): LevelReader | undefined {
    return this.scope.captureLevelReader;
  }
  /**
   * Disposing the wrapper also disposes the scope it was given, so whoever holds the wrapper must
   * not go on using that scope.
   */
  dispose(): void {
    this.rosterShapes.clear();
    this.scope.dispose();
  }
}

// The channel hands out a fresh copy on every read; the same members in the same order are the same roster.
function sameMembers(a: readonly VoiceRoomMember[], b: readonly VoiceRoomMember[]): boolean {
  // A peer that left and came back with another `joinedMs` counts as a change, even though the
  // seats then hold the same ids. Order counts too: A, B and B, A are different rosters. Two empty
  // lists are equal, so an empty room keeps its shape as well.
  return a.length === b.length && a.every((m, i) => m.peer === b[i]?.peer && m.joinedMs === b[i]?.joinedMs);
}
