// The session controllers the presentation host creates and owns, as the host and its services
// record use them: the room voice scope, the direct-call coordinator, the live and posts
// controllers. Their engines come later; until then each has a quiet form here that keeps every
// door present and does the least its callers rely on: no room is ever joined, no call ever
// rings, a call that is asked for ends at once with the call failure text for media that did
// not start, nothing is live.

import { Emitter, type Disposable, type Event } from '../base/event';
import type { ZovazViewContext } from '../window_port/zovaz_ui_port';
import type { AdapterLiveController, AdapterLiveSession, AdapterVoiceScope, AdapterVoiceSession } from './adapter/adapter_ports';
import type { CallEvent } from '../voice/call_event_channel';
import { DEFAULT_PEER_AUDIO, type PeerAudio } from './voice/voice_prefs';

// ---- values ---------------------------------------------------------------------------------

export type { CallEvent };

export { DEFAULT_PEER_AUDIO, type PeerAudio } from './voice/voice_prefs';

/** The video lanes of a direct call's media transport; opaque page views. */
export interface VoiceTransportView {
  readonly isMicMuted: boolean;
  readonly isVideoCall: boolean;
  readonly liveRemoteCameraSurface: unknown;
  readonly liveRemoteScreenSurface: unknown;
  readonly localCameraSurface: unknown;
  readonly localScreenSurface: unknown;
}

// ---- the room voice scope ---------------------------------------------------------------------

/** The member lists of voice channels, on the room event socket. */
export interface VoiceRoomChannel {
  readonly subscribed: boolean;
  /** A member list for the channel has arrived. */
  hasMembers(channelId: string): boolean;
  /** VOICE_STATE; resolves when answered (failures too). */
  state(channelId: string): Promise<unknown>;
}

export interface RoomVoiceScope extends AdapterVoiceScope, Disposable {
  readonly roomChannel: VoiceRoomChannel | undefined;
  readonly deafened: boolean;
  /** The stored own intent, read by the direct-call coordinator. */
  readonly storedSelfAudio: { readonly deafened: boolean; readonly muted: boolean };
  restoreSelfAudio(): void;
  armRooms(): void;
  armCallEvents(): void;
  /** Call events routed from the room socket to the direct-call coordinator. */
  onCallEvent: ((event: CallEvent) => void) | undefined;
  onLanDoorClosed: ((door: string, reason: string) => void) | undefined;
  /** Leaves the room when the test answers false for its channel. */
  reconcileSession(stillThere: (channelId: string) => boolean): void;
  toggleRoomMute(): void;
  toggleRoomDeafen(): void;
  peerAudioFor(peerId: string): PeerAudio;
  isVideoHidden(peerId: string): boolean;
}

/** Without a room engine: nothing is ever joined; the own mute and deafen intent is still kept. */
export class QuietRoomVoiceScope implements RoomVoiceScope {
  private readonly changed = new Emitter<void>();
  private muted = false;
  private deaf = false;
  private disposed = false;
  readonly onDidChange: Event<void> = this.changed.event;
  readonly currentSession: AdapterVoiceSession | undefined = undefined;
  readonly selfRoomPeerId = '';
  readonly roomChannel: VoiceRoomChannel | undefined = undefined;
  onCallEvent: ((event: CallEvent) => void) | undefined;
  onLanDoorClosed: ((door: string, reason: string) => void) | undefined;

  get selfMuted(): boolean {
    return this.muted;
  }
  get deafened(): boolean {
    return this.deaf;
  }
  get storedSelfAudio(): { readonly deafened: boolean; readonly muted: boolean } {
    return { deafened: this.deaf, muted: this.muted };
  }
  restoreSelfAudio(): void {}
  armRooms(): void {}
  armCallEvents(): void {}
  enterRoom(): void {}
  reconcileSession(): void {}
  toggleRoomMute(): void {
    this.muted = !this.muted;
    this.notify();
  }
  toggleRoomDeafen(): void {
    this.deaf = !this.deaf;
    this.notify();
  }
  peerAudioFor(): PeerAudio {
    return DEFAULT_PEER_AUDIO;
  }
  isVideoHidden(): boolean {
    return false;
  }
  disconnectVoiceRoom(): void {}
  rosterFor(): undefined {
    return undefined;
  }
  lastJoinFanout(): undefined {
    return undefined;
  }
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.changed.dispose();
  }
  private notify(): void {
    if (!this.disposed) this.changed.fire();
  }
}

// ---- the direct-call coordinator -------------------------------------------------------------

export interface DmCallCoordinator extends Disposable {
  readonly onDidChange: Event<void>;
  /** The ringing incoming call, or none. */
  readonly pendingCall: CallEvent | undefined;
  /** A direct call flow exists. */
  readonly hasCall: boolean;
  readonly callPeer: string | undefined;
  readonly transport: VoiceTransportView | undefined;
  /** The full-window media stage is open (the stage's own close only clears this). */
  stageOpen: boolean;
  /** An answered call waits for the microphone permission the answer asked for. */
  readonly awaitingMicPermission: boolean;
  readonly micMuted: boolean;
  toggleMute(): void;
  toggleDeafen(): Promise<void>;
  startCall(context: ZovazViewContext, peerId: string, video: boolean): Promise<void>;
  accept(): Promise<void>;
  decline(): Promise<void>;
  endCall(): Promise<void>;
  handleCallEvent(event: CallEvent): void;
  handleLanDoorClosed(door: string, reason: string): void;
  onSpeaking: (() => void) | undefined;
}

export interface DmCallNotices {
  /** Error notices go here; the host shows them as 4 s snack bars. */
  readonly notice: (text: string) => void;
  readonly texts: { readonly callInvalidPeer: string; callFailure(reason: string): string };
}

const HEX64 = /^[0-9a-fA-F]{64}$/;

/**
 * Without a call engine: nothing rings and no flow is ever built. Asked to call, it checks the
 * peer as the real coordinator does and then reports that media did not start, so the door is
 * present and tells the user the truth.
 */
export class QuietDmCallCoordinator implements DmCallCoordinator {
  private readonly changed = new Emitter<void>();
  private disposed = false;
  private stage = false;
  private muted = false;
  readonly onDidChange: Event<void> = this.changed.event;
  readonly pendingCall: CallEvent | undefined = undefined;
  readonly hasCall = false;
  readonly callPeer: string | undefined = undefined;
  readonly transport: VoiceTransportView | undefined = undefined;
  readonly awaitingMicPermission = false;
  onSpeaking: (() => void) | undefined;

  constructor(private readonly notices: DmCallNotices) {}

  get stageOpen(): boolean {
    return this.stage;
  }
  set stageOpen(open: boolean) {
    if (open === this.stage) return;
    this.stage = open;
    this.notify();
  }
  get micMuted(): boolean {
    return this.muted;
  }
  toggleMute(): void {
    this.muted = !this.muted;
    this.notify();
  }
  toggleDeafen(): Promise<void> {
    return Promise.resolve();
  }
  startCall(context: ZovazViewContext, peerId: string, _video: boolean): Promise<void> {
    if (this.disposed || !context.mounted()) return Promise.resolve();
    const { notice, texts } = this.notices;
    notice(HEX64.test(peerId) ? texts.callFailure('media_unavailable') : texts.callInvalidPeer);
    return Promise.resolve();
  }
  accept(): Promise<void> {
    return Promise.resolve();
  }
  decline(): Promise<void> {
    return Promise.resolve();
  }
  endCall(): Promise<void> {
    return Promise.resolve();
  }
  handleCallEvent(): void {}
  handleLanDoorClosed(): void {}
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.changed.dispose();
  }
  private notify(): void {
    if (!this.disposed) this.changed.fire();
  }
}

// ---- live streams and posts ------------------------------------------------------------------

export interface DomainLiveController extends AdapterLiveController, Disposable {
  /** An own live session is running. */
  readonly hasOwnSession: boolean;
  /** A "live-" room of the own session or of a listed session of the watched Domain. */
  isLiveRoom(roomId: string): boolean;
  watchDomain(domainId: string): void;
  end(): Promise<void>;
}

export class QuietDomainLiveController implements DomainLiveController {
  private readonly changed = new Emitter<void>();
  readonly onDidChange: Event<void> = this.changed.event;
  readonly sessions: readonly AdapterLiveSession[] = Object.freeze([]);
  readonly hasOwnSession = false;
  isLiveRoom(): boolean {
    return false;
  }
  watchDomain(): void {}
  end(): Promise<void> {
    return Promise.resolve();
  }
  dispose(): void {
    this.changed.dispose();
  }
}

/** The posts feed controller; the host has none until the posts subsystem exists. */
export interface DomainFeedController extends Disposable {}

