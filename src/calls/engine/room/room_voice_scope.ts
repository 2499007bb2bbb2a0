// The voice room the user is in, as the views see it, and the switchboard between the daemon's
// voice-room and call signalling and their two consumers: the room mesh and the direct call.
// It owns the voice room channel and the call event channel for its whole life and, while a
// room is entered, that room's mesh, own media, screen share and placeholder stream. Every step
// that waits re-checks, when it resumes, that it still concerns the current room.

import { Emitter, type Disposable, type Event } from '../../../base/event';
import type { JsonObject } from '../../../base/wire_json';
import type { RelaySelectionPort } from '../../../ipc/bridge/call_requests';
import type { RpcGate } from '../../../ipc/bridge/generic_request';
import type { CallEvent } from '../signalling/call_event_channel';
import type { SessionRoutePhase, StreamStats } from '../transport/call_stats';
import { roomRouteFailedLine } from './share_disclosure';
import { Participant, VoiceSession } from '../voice_session';
import type { PeerStream } from '../transport/call_peer';
import { DEFAULT_PEER_AUDIO, type PeerAudio } from '../voice_prefs';
import { RoomLanFirst } from './lan_first_question';
import { applyRoomAudioProfileDefault, RoomAudioProfileSwitch, type RoomAudioProfile } from './room_audio_profile';
import { RoomMeshController, type RoomRoad } from './room_mesh_controller';
import { RoomCallRouting } from './room_call_routing';
import { gettersOf, listedFacade, listing, methodsOf, showListing } from '../../../base/member_listing';
import type { LiveInteraction, LiveInteractionInputs, RoomEgressGate, RoomLegFactory, RoomMeshBridge, RoomPeerMedia } from './room_mesh_types';
import type { VoiceChannelScreenShare } from './voice_channel_screen_share';
import type { VideoSurface } from '../transport/video_surface';
import type { RoomMediaStart, VoiceRoomMedia } from './voice_room_media';
import type { DoorClosedRecord, MediaReadyRecord, VoiceJoinFanout, VoiceRoomMember } from './voice_room_channel';
import type { SpeakingRoomScope } from '../room_speaking_coordinator';
import type { LevelReader } from '../speaking_detector';

/**
 * The texts handed to showError and showInfo. The exported ones are compared whole by the tests,
 * so a change of wording there goes through the constant.
 */
export const JOIN_FAILED = 'Not connected. The voice join did not happen. Reconnect, then try again.';
export const MIC_NOT_WORKING = "Your microphone isn't working. Check it, then rejoin.";
export const NO_SOUND_SYSTEM = 'This device has no working sound system. Fix it, then rejoin.';
export const MIC_DIDNT_START = "Your microphone didn't start; others can't hear you. You're still in the room.";
export const MIC_AND_ROOM_FAILED = "Your microphone didn't start, and the room's audio and video couldn't connect.";
const VIEWER_FAILED = "The stream viewer couldn't start.";
const SHARE_NO_FRAMES = "Screen sharing didn't start";
const SHARE_ENDED = 'Screen sharing stopped. Share again to continue.';
export const STRICT_ROOMS_ON = 'Strict room privacy is enabled in Voice & Video settings.';
export const TRANSPORT_NOT_SAVED = 'The room transport choice could not be saved.';
const TRANSPORT_UNCLEAR = 'The room transport choice changed. Open connection options to check it.';
export const PROTECTED_SELECTED = 'Protected media selected for this room.';
export const DIRECT_SELECTED = 'Direct P2P selected for this room. Participants can see each other’s IP addresses.';

/** The stored voice choices the scope reads and writes. */
export interface RoomVoicePrefs {
  /**
   * Loaded again before each microphone or camera start instead of being cached, so a device or
   * noise setting changed in between applies to the next capture.
   */
  load(): Promise<{
    readonly selfMuted: boolean;
    readonly selfDeafened: boolean;
    readonly inputDeviceId: string | undefined;
    readonly cameraDeviceId: string | undefined;
    readonly volume: number;
    readonly noiseSuppression: boolean;
    readonly strictRoomMedia: boolean;
  }>;
  /**
   * Three answers matter: true for protected, false for direct, undefined when there is no clear
   * choice. Callers compare with === so that undefined counts as neither.
   */
  roomStrictMode(identity: string, room: string): Promise<boolean | undefined>;
  roomDirectAllowed(identity: string, room: string): Promise<boolean>;
  /**
   * Resolves to false when the choice was not stored; the scope then keeps the room as it is and
   * does not join again.
   */
  setRoomDirectAllowed(identity: string, room: string, allowed: boolean): Promise<boolean>;
  setSelfAudio(muted: boolean, deafened: boolean): Promise<unknown>;
  loadPeerAudio(): Promise<ReadonlyMap<string, PeerAudio>>;
  setPeerAudio(peer: string, audio: PeerAudio): Promise<unknown>;
}

/** The daemon requests and state the scope and its mesh use. */
export interface RoomScopeBridge extends RoomMeshBridge, RelaySelectionPort {
  /**
   * Can be undefined, or carry a null id; selfRoomPeerId maps both to an empty string.
   */
  readonly lastStatus: { readonly beaconPub: string | null } | undefined;
  voiceMediaReady(channel: string): Promise<unknown>;
  roomCallAuthorized(room: string, peer: string, callId: string, roomGeneration: string): Promise<boolean>;
  lanPath(peer: string): Promise<boolean>;
  lanPathDetail(peer: string): Promise<{ readonly why: string }>;
  lanFirstStatus(): Promise<JsonObject | undefined>;
  lanFirstAllow(network: string): Promise<boolean>;
  readonly localModeRpc: RpcGate;
  readonly domainLiveRpc: RpcGate;
}

/** The voice room channel as the scope uses it. */
export interface ScopeRoomChannel extends Disposable {
  /**
   * Set by the scope when it arms the channel. It gives an empty string while the scope is
   * unmounted or has no valid own id.
   */
  identitySource: (() => string) | undefined;
  readonly rosterChanges: Event<string>;
  readonly mediaReady: Event<MediaReadyRecord>;
  readonly directReady: Event<MediaReadyRecord>;
  readonly lanDoorClosed: Event<DoorClosedRecord>;
  start(): Promise<void>;
  /**
   * Undefined means that the join failed, and the scope then drops its session. A roster, even an
   * empty one, means success.
   */
  join(channel: string): Promise<readonly VoiceRoomMember[] | undefined>;
  leave(channel: string): Promise<void>;
  rosterFor(channel: string): readonly VoiceRoomMember[];
  /**
   * A number that setRoomTransportMode takes before its first wait; a different value later tells
   * it that the seat it was working for has been replaced.
   */
  seatRevision(channel: string): number;
  readonly subscribed: boolean;
  hasRosterFor(channel: string): boolean;
  state(channel: string): Promise<unknown>;
  lastJoinFanout(channel: string): VoiceJoinFanout | undefined;
}

export interface ScopeCallEvents extends Disposable {
  readonly events: Event<CallEvent>;
  start(): Promise<void>;
}

export interface ScreenSource {
  readonly id: string;
  readonly name: string;
}

export interface RoomVoiceScopeOptions {
  readonly bridge: RoomScopeBridge;
  readonly prefs: RoomVoicePrefs;
  /**
   * Asked again after waits, not just at the start. Once it is false, results that come in late
   * change no session and show no text.
   */
  readonly isMounted: () => boolean;
  readonly showError: (text: string) => void;
  readonly showInfo: (text: string) => void;
  readonly onRosterChanged?: (channel: string) => void;
  readonly askLanFirstQuestion: (kind: string) => Promise<boolean>;
  readonly chooseScreenSource: (sources: readonly ScreenSource[], strictSession: boolean) => Promise<string | undefined>;
  readonly enumerateScreenSources: () => Promise<readonly ScreenSource[]>;
  /**
   * Keeps the mesh from being built. The session, the join and the capture are not affected by it.
   */
  readonly headless: boolean;
  readonly onMeshArmed?: () => void;
  /**
   * Also called when there was no mesh to release, because entering or dropping a room goes
   * through the same release. It is not called by the disposal of the scope.
   */
  readonly onMeshReleased?: () => void;
  readonly createRooms: () => ScopeRoomChannel;
  readonly createCallEvents: () => ScopeCallEvents;
  readonly createMedia: () => VoiceRoomMedia;
  readonly createScreenShare: () => VoiceChannelScreenShare;
  /** A local media stream without tracks; its `dispose` releases it. */
  readonly createLocalStream: (label: string) => Promise<PeerStream & { dispose(): void }>;
  readonly legFactory: RoomLegFactory;
  readonly egress: RoomEgressGate;
  readonly selfLabel: (id: string) => string;
  /** The failure texts of the room camera and of a share, by code. */
  readonly roomMediaFailureCopy: (code: string | undefined) => string;
  readonly shareFailureCopy: (code: string | undefined) => string;
  readonly applyAudioProfile?: (profile: RoomAudioProfile) => Promise<void>;
  readonly liveInteraction?: (inputs: LiveInteractionInputs) => LiveInteraction;
  readonly log?: (line: string) => void;
  /** Where the mesh's diagnostic lines go (the page writes them to its console). */
  readonly rigSink?: (line: string) => void;
}

/**
 * The scope's fields as functions, so that the view built from them sees the current mesh, media
 * and session instead of those at construction.
 */
interface SpeakingReads {
  readonly live: () => boolean;
  readonly mesh: () => RoomMeshController | undefined;
  readonly media: () => VoiceRoomMedia | undefined;
  readonly session: () => VoiceSession | undefined;
  readonly apply: (self: boolean, peers: (peer: string) => boolean) => void;
}

/**
 * The members are getters on purpose: a consumer can keep one view across room changes. Spreading
 * or copying the result would freeze the values of that moment.
 */
function speakingViewOf(read: SpeakingReads): SpeakingRoomScope {
  return {
    get live() {
      return read.live();
    },
    get hasRoomMesh() {
      return read.mesh() !== undefined;
    },
    get roomMedia() {
      // Read once into a local, so the check for undefined and both values below concern the same
      // media object.
      const media = read.media();
      return media === undefined ? undefined : { microphoneMuted: media.isMicMuted, captureLevelReader: media.levelReader };
    },
    get roomParticipants() {
      return read.session()?.participants;
    },
    get meshLegs() {
      // An empty list without a mesh, so a reader can loop over it without a check of its own.
      return (read.mesh()?.pairsSnapshot ?? []).map((p) => ({ peerId: p.peer, connection: p.transport.peer }));
    },
    applySpeaking: read.apply,
  };
}

/**
 * Gives the log the kind of a failure without its message. A thrown value that is not an Error is
 * named by its typeof, such as "string".
 */
function typeName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

/** The routing of call events, the LAN-first question and the audio profile, which the scope shows as they are. */
const CALL_ROUTING_MEMBERS = ['routeCallEvent'] as const;
const LAN_FIRST_MEMBERS = ['askLanFirst'] as const;
const AUDIO_PROFILE_MEMBERS = ['currentAudioProfile'] as const;

/**
 * The type is derived from the same name lists the constructor passes on, so a name added to a
 * list changes the declared and the installed members together.
 */
type ScopeListedMembers = Pick<RoomCallRouting, (typeof CALL_ROUTING_MEMBERS)[number]> &
  Pick<RoomLanFirst, (typeof LAN_FIRST_MEMBERS)[number]> &
  Readonly<Pick<RoomAudioProfileSwitch, (typeof AUDIO_PROFILE_MEMBERS)[number]>>;

/**
 * Arm the links first, then enter rooms; disposal is final. The session is replaced by changed
 * copies, not edited, so code that has waited must read sessionValue again instead of writing back
 * a session it held from before. The media object doubles as a token: leaving or switching rooms
 * clears it, and a start that resumes to find another one gives up.
 */
export class RoomVoiceScope extends listedFacade<ScopeListedMembers>() implements Disposable {
  private readonly o: RoomVoiceScopeOptions;
  private readonly changed = new Emitter<void>();
  private disposed = false;
  private sessionValue: VoiceSession | undefined;
  private rooms: ScopeRoomChannel | undefined;
  private rosterSub: Disposable | undefined;
  private doorSub: Disposable | undefined;
  /**
   * Created by the first capture or camera start and set before that start waits, so it may exist
   * with no stream yet. micLive therefore looks at its stream, not just at the object.
   */
  private media: VoiceRoomMedia | undefined;
  private screenShare: VoiceChannelScreenShare | undefined;
  private meshValue: RoomMeshController | undefined;
  private callEvents: ScopeCallEvents | undefined;
  private callEventSub: Disposable | undefined;
  /**
   * Field initialisers run before the constructor assigns the options, so the callbacks of this
   * and the next two helpers read this.o when called. Reading an option directly here would fail
   * on undefined.
   */
  private readonly audioProfile = new RoomAudioProfileSwitch(
    (profile) => (this.o.applyAudioProfile ?? applyRoomAudioProfileDefault)(profile),
    (profile, e) => this.log(`ROOM_AUDIO_PROFILE ${profile} not applied (${typeName(e)})`),
  );
  /**
   * The helper gets functions instead of a mesh or session because it outlives them; a recheck
   * goes to whichever mesh exists at that time and does nothing without one.
   */
  private readonly lanFirst = new RoomLanFirst({
    isMounted: () => this.o.isMounted(),
    inRoom: () => this.sessionValue !== undefined,
    lanPathDetail: (peer) => this.o.bridge.lanPathDetail(peer),
    lanFirstStatus: () => this.o.bridge.lanFirstStatus(),
    lanFirstAllow: (network) => this.o.bridge.lanFirstAllow(network),
    askLanFirstQuestion: (kind) => this.o.askLanFirstQuestion(kind),
    recheckLan: async () => this.meshValue?.recheckLanNow(),
  });
  /**
   * toDirect looks up the handler for each event, so it can be assigned after construction, and
   * clearing it on disposal stops the delivery.
   */
  private readonly callRouting = new RoomCallRouting({
    isMounted: () => this.o.isMounted(),
    mesh: () => this.meshValue,
    toDirect: (event) => this.onDirectCallEvent?.(event),
    notify: () => this.notify(),
  });
  private placeholderStream: (PeerStream & { dispose(): void }) | undefined;
  /**
   * The user's own mute choice. The seat's muted flag can differ: it is also true while deafened
   * or while the microphone does not work, and this field remembers what to go back to.
   */
  private muteIntent = false;
  /**
   * While true, updateVoiceSelf does not let the own seat become unmuted. A microphone that starts
   * clears it, and so does releasing the capture.
   */
  private micUnavailable = false;
  /**
   * Set by the first change of the own audio and not reset. It keeps a restore that finishes later
   * from overwriting what the user just chose.
   */
  private selfAudioTouched = false;
  /**
   * The tail of the queue of stores. It does not reject, because each step catches its own
   * failure.
   */
  private persistChain: Promise<void> = Promise.resolve();
  /**
   * Kept across rooms and applied to each new mesh, since a mesh is built without these choices.
   */
  private readonly peerAudio = new Map<string, PeerAudio>();
  /**
   * Peers whose video the user has hidden; leaving a room does not clear it.
   */
  private readonly hiddenVideo = new Set<string>();
  /**
   * Holds the exceptions, so a peer that has not been mentioned yet counts as watched.
   */
  private readonly unwatchedStreams = new Set<string>();
  private deafenedValue = false;
  /**
   * The seat's mute at the last deafening, to be put back when that ends. It stays undefined if
   * the deafened state came from the store or from a direct call.
   */
  private muteBeforeDeafen: boolean | undefined;
  showSelf = true;
  nonVideo = true;

  /** The direct-call coordinator's handler of every event that is not the room's. */
  onDirectCallEvent: ((event: CallEvent) => void) | undefined;
  onLanDoorClosed: ((door: string, cause: string) => void) | undefined;
  readonly onDidChange: Event<void> = this.changed.event;

  constructor(options: RoomVoiceScopeOptions) {
    super();
    this.o = options;
    // The three helpers exist by now: a derived class initialises its fields right after super()
    // returns, before the rest of this constructor.
    showListing<ScopeListedMembers>(this, listing(methodsOf(this.callRouting, CALL_ROUTING_MEMBERS), methodsOf(this.lanFirst, LAN_FIRST_MEMBERS), gettersOf(this.audioProfile, AUDIO_PROFILE_MEMBERS)));
  }

  // ---- state the views read ----------------------------------------------------------------------

  get currentSession(): VoiceSession | undefined {
    return this.sessionValue;
  }

  get mesh(): RoomMeshController | undefined {
    return this.meshValue;
  }

  get roomChannel(): ScopeRoomChannel | undefined {
    return this.rooms;
  }

  /**
   * The own id if it is exactly 64 lowercase hex digits, otherwise an empty string. Code that
   * waits compares it before and after, because the daemon's identity can change meanwhile.
   */
  get selfRoomPeerId(): string {
    const id = this.o.bridge.lastStatus?.beaconPub;
    return typeof id === 'string' && /^[0-9a-f]{64}$/.test(id) ? id : '';
  }

  get deafened(): boolean {
    return this.deafenedValue;
  }

  /**
   * Inside a room the seat decides. Outside there is no seat, and deafened counts as muted: with
   * muteIntent false and deafenedValue true the result is true.
   */
  get selfMuted(): boolean {
    const self = this.sessionValue?.self;
    return self !== undefined ? self.muted : this.muteIntent || this.deafenedValue;
  }

  /**
   * A placeholder stream does not count, so this is false for a viewer and for a room entered
   * without a working microphone.
   */
  get micLive(): boolean {
    return this.sessionValue !== undefined && this.media?.stream !== undefined;
  }

  /** The room capture's microphone level, while the room microphone is live. */
  get captureLevelReader(): LevelReader | undefined {
    return this.micLive ? this.media?.levelReader : undefined;
  }

  get storedSelfAudio(): { readonly deafened: boolean; readonly muted: boolean } {
    return { deafened: this.deafenedValue, muted: this.muteIntent };
  }

  /**
   * Without a mesh the answer is the protected one here, and "not opted in" for direct media
   * below, so a view never shows direct media before a mesh says so.
   */
  get requestedStrict(): boolean {
    return this.meshValue?.isRequestedStrict ?? true;
  }

  get roomDirectOptIn(): boolean {
    return this.meshValue?.isDirectOptIn ?? false;
  }

  get roomRoad(): RoomRoad {
    return this.meshValue?.road ?? 'none';
  }

  get routePhase(): SessionRoutePhase {
    return this.meshValue?.routePhase ?? 'idle';
  }

  get routeFailureReason(): string | undefined {
    return this.meshValue?.routeFailureReason;
  }

  /**
   * A stalled phase still counts as verified: the media stopped, but the phase is not read as a
   * loss of the relay route.
   */
  get strictVerified(): boolean {
    const phase = this.routePhase;
    return phase === 'relayVerified' || phase === 'mediaStalled';
  }

  get lanQuestionDue(): boolean {
    return this.meshValue?.lanQuestionDue ?? false;
  }

  peerRouteRefused(peer: string): boolean {
    return this.meshValue?.mediaRefusedWith(peer) ?? false;
  }

  /**
   * Camera or screen, either is enough; no mesh or no record for the peer gives false.
   */
  peerMediaDecoded(peer: string): boolean {
    const media = this.meshValue?.peerMediaFor(peer);
    return media !== undefined && (media.camera || media.screen);
  }

  /**
   * Undefined when the mesh has no refusal for the peer, so a view can use the result directly as
   * "show a line or not".
   */
  memberRouteLine(peer: string): string | undefined {
    const reason = this.meshValue?.refusalReasonFor(peer);
    return reason === undefined ? undefined : roomRouteFailedLine(reason);
  }

  isWatchingStream = (peer: string): boolean => !this.unwatchedStreams.has(peer);

  rosterFor(channelId: string): readonly VoiceRoomMember[] | undefined {
    return this.rooms?.rosterFor(channelId);
  }

  lastJoinFanout(channelId: string): VoiceJoinFanout | undefined {
    return this.rooms?.lastJoinFanout(channelId);
  }

  // ---- arming and routing ----------------------------------------------------------------------

  armRooms(): void {
    // Calling it twice is harmless, and after disposal it does nothing, so no link is opened that
    // nobody would close.
    if (this.rooms !== undefined || this.disposed) return;
    const rooms = this.createLink('rooms', this.o.createRooms);
    if (rooms === undefined) return;
    // Asked by the channel when it needs the id, because the daemon's status may arrive after
    // arming.
    rooms.identitySource = () => (this.o.isMounted() ? this.selfRoomPeerId : '');
    this.rosterSub = rooms.rosterChanges((channel) => {
      if (!this.o.isMounted()) return;
      // syncVoiceRoster has already notified when it returns true. The call below covers a roster
      // of another room, so each roster change notifies once from here.
      const synced = this.syncVoiceRoster(channel);
      this.o.onRosterChanged?.(channel);
      if (!synced) this.notify();
    });
    this.doorSub = rooms.lanDoorClosed(({ door, cause }) => {
      if (this.o.isMounted()) this.onLanDoorClosed?.(door, cause);
    });
    // Stored before start, because a roster change that arrives while this field is still unset
    // could not be applied to the session.
    this.rooms = rooms;
    void rooms.start();
  }

  /**
   * Returns whether the roster belonged to the current session and was applied, which includes
   * having notified. A roster of another channel leaves the session alone.
   */
  private syncVoiceRoster(channel: string): boolean {
    const session = this.sessionValue;
    if (this.rooms === undefined || session === undefined || session.channelId !== channel) return false;
    this.sessionValue = session.withRoster(this.rooms.rosterFor(channel), this.selfRoomPeerId);
    this.notify();
    return true;
  }

  armCallEvents(): void {
    if (this.callEvents !== undefined || this.disposed) return;
    const channel = this.createLink('call events', this.o.createCallEvents);
    if (channel === undefined) return;
    this.callEvents = channel;
    // Subscribed before the channel starts, so an event that comes right after the start has a
    // listener.
    this.callEventSub = channel.events((event) => this.routeCallEvent(event));
    void channel.start();
  }

  // Without a daemon link (a run without its platform) the link cannot exist; nothing can come on it.
  private createLink<T>(what: string, create: () => T): T | undefined {
    try {
      return create();
    } catch (e) {
      this.log(`RoomVoiceScope: no ${what} (${typeName(e)})`);
      return undefined;
    }
  }

  // ---- entering and leaving ----------------------------------------------------------------------

  enterRoom(channelId: string, channelName = ''): void {
    this.enterRoomSession(() => this.armRoomAudio(), channelId, channelName);
  }

  watchRoom(channelId: string, channelName = ''): void {
    this.enterRoomSession(() => this.armViewerCapture(), channelId, channelName);
  }

  /**
   * The common path of joining and watching, which differ in the capture alone. Entering while in
   * a room, even the same one, is a full leave and re-entry, because the release below removes the
   * mesh and the media.
   */
  private enterRoomSession(capture: () => Promise<void>, channelId: string, channelName: string): void {
    if (this.disposed) return;
    const old = this.sessionValue;
    if (old !== undefined) void this.leaveVoiceRoom(old.channelId);
    // Has to come before the capture starts: armRoomAudio would otherwise reuse the old room's
    // media, and a viewer's stream is accepted only while there is no media.
    this.releaseRoomCapture();
    this.sessionValue = this.mockSession(channelId, channelName);
    this.notify();
    // Mesh, capture and join run side by side and may finish in any order. A stream that is ready
    // first is found by the mesh through captureStream; one that comes later is announced with
    // captureArmed.
    void this.armRoomMesh();
    void capture();
    void this.joinVoiceRoom(channelId);
  }

  /**
   * The one-person session shown until the join answers. Without a valid own id the seat is called
   * 'self' with an empty name, since selfLabel needs an id.
   */
  private mockSession(channelId: string, channelName: string): VoiceSession {
    const own = this.selfRoomPeerId;
    const id = own === '' ? 'self' : own;
    const name = own === '' ? '' : this.o.selfLabel(own);
    const muted = this.deafenedValue ? true : this.muteIntent;
    const self = new Participant(id, name, { muted, deafened: this.deafenedValue }, true);
    return new VoiceSession(channelId, channelName, [self]);
  }

  /**
   * Used on entering and again by setRoomTransportMode. Without a room channel it returns silently
   * and the session keeps its single seat.
   */
  async joinVoiceRoom(channelId: string): Promise<void> {
    const rooms = this.rooms;
    if (rooms === undefined) return;
    const roster = await rooms.join(channelId);
    // The answer may come after the user went elsewhere; it is then ignored, a failure included,
    // so no text about a room already left appears.
    if (!this.o.isMounted() || this.sessionValue?.channelId !== channelId) return;
    if (roster === undefined) {
      // Dropped without sending a leave, as the join did not happen.
      this.dropVoiceSession();
      this.o.showError(JOIN_FAILED);
      return;
    }
    // Builds on the session as it is now, not as it was before the wait, so a mute or a camera
    // change made meanwhile survives.
    this.sessionValue = this.sessionValue.withRoster(roster, this.selfRoomPeerId);
    this.notify();
  }

  async leaveVoiceRoom(channelId: string): Promise<void> {
    // A failed leave is swallowed because the callers do not wait for it and the room is gone for
    // the user either way. Without a channel the whole expression is skipped.
    await this.rooms?.leave(channelId).catch(() => undefined);
  }

  /**
   * The user's leaving. The session disappears from the views at once, while the leave is sent
   * behind it.
   */
  disconnectVoiceRoom(): void {
    const old = this.sessionValue;
    this.releaseRoomCapture();
    this.sessionValue = undefined;
    this.unwatchedStreams.clear();
    if (old !== undefined) void this.leaveVoiceRoom(old.channelId);
    this.notify();
  }

  /**
   * Ends the session locally and sends no leave, unlike disconnectVoiceRoom. Without a session it
   * neither releases nor notifies.
   */
  dropVoiceSession(): void {
    if (this.sessionValue === undefined) return;
    this.releaseRoomCapture();
    this.sessionValue = undefined;
    this.unwatchedStreams.clear();
    this.notify();
  }

  /**
   * Leaves the room when the caller says its channel no longer exists, for instance after a
   * channel list changed.
   */
  reconcileSession(exists: (channelId: string) => boolean): void {
    const session = this.sessionValue;
    if (session !== undefined && !exists(session.channelId)) this.disconnectVoiceRoom();
  }

  // ---- the mesh ----------------------------------------------------------------------------------

  async armRoomMesh(): Promise<void> {
    const room = this.sessionValue?.channelId;
    const rooms = this.rooms;
    if (this.o.headless || room === undefined || room === '' || rooms === undefined) return;
    if (this.meshValue !== undefined) {
      if (this.meshValue.roomId === room) return;
      this.releaseRoomMesh();
    }
    const me = this.selfRoomPeerId;
    const prefs = await this.o.prefs.load();
    const mode = await this.o.prefs.roomStrictMode(me, room);
    // Everything that could have changed during the two loads is checked again. The test of
    // meshValue's room matters when two calls overlap: the second finds the mesh built by the
    // first and does not add another to the same room.
    if (!this.o.isMounted() || this.selfRoomPeerId !== me || this.sessionValue?.channelId !== room || this.meshValue?.roomId === room || this.disposed) return;
    const b = this.o.bridge;
    const mesh = new RoomMeshController({
      roomId: room,
      selfPeerId: me,
      rosterFor: (c) => rooms.rosterFor(c),
      rosterChanges: rooms.rosterChanges,
      mediaReady: rooms.mediaReady,
      directReady: rooms.directReady,
      lanDoorClosed: rooms.lanDoorClosed,
      roomCallAuthorized: (r, p, c, g) => b.roomCallAuthorized(r, p, c, g),
      // Asked when the mesh needs the stream. A real capture goes before the placeholder, so a
      // microphone or camera that starts later takes over.
      captureStream: () => this.media?.stream ?? this.placeholderStream,
      announceMediaReady: (r) => b.voiceMediaReady(r),
      relaySelection: b,
      requestedStrict: mode === true,
      directOptIn: mode === false,
      localModeRpc: (verb, payload) => b.localModeRpc(verb, payload),
      domainLiveRpc: b.domainLiveRpc,
      lanPath: (peer) => b.lanPath(peer),
      lanCauseFor: (peer) => this.lanFirst.lanCauseFor(peer),
      onAllDetached: () => {
        if (this.o.isMounted()) this.notify();
      },
      onPeerMedia: (peer, media) => this.onRoomPeerMedia(peer, media),
      onPeerShareSignal: (peer, live, restarted) => this.onRoomPeerShareSignal(peer, live, restarted),
      isWatchingStream: this.isWatchingStream,
      bridge: b,
      egress: this.o.egress,
      legFactory: this.o.legFactory,
      ...(this.o.liveInteraction === undefined ? {} : { liveInteraction: this.o.liveInteraction }),
    });
    // Attached before start, so the lines written while starting are not lost.
    if (this.o.rigSink !== undefined) mesh.rigLines(this.o.rigSink);
    mesh.start();
    this.meshValue = mesh;
    mesh.onChanged = () => {
      if (!this.o.isMounted()) return;
      this.notify();
      // The views are told first, then the LAN-first question may come up by itself if the mesh
      // says it is due.
      this.lanFirst.maybeAsk(this.lanQuestionDue);
    };
    // A new mesh knows nothing of choices made earlier, so deafening, output volume and the kept
    // audio of each peer are handed over here. The volume is cut to the range 0 to 1.
    if (this.deafenedValue) void mesh.setDeafened(true);
    void mesh.setOutputVolume(Math.min(1, Math.max(0, prefs.volume)));
    for (const [peer, audio] of this.peerAudio) void mesh.setPeerAudio(peer, audio.muted, audio.volume);
    this.o.onMeshArmed?.();
  }

  private releaseRoomMesh(): void {
    const old = this.meshValue;
    // Cleared before the disposal begins, so whatever runs meanwhile finds no mesh, and a new one
    // can be stored without waiting for the old to finish.
    this.meshValue = undefined;
    // A disposed scope no longer tells the speaking synchroniser.
    if (!this.disposed) this.o.onMeshReleased?.();
    if (old !== undefined) void old.dispose();
  }

  private onRoomPeerMedia(peer: string, media: RoomPeerMedia): void {
    const session = this.sessionValue;
    // News from a mesh whose room is not the session's is ignored; without a mesh the comparison
    // fails as well.
    if (!this.o.isMounted() || session === undefined || session.channelId !== this.meshValue?.roomId) return;
    // The camera flag follows the report both ways, but the screen flag is only ever raised here.
    // A report without a screen keeps the present value; lowering it is left to the share signal
    // below.
    const participants = session.participants.map((p) => (!p.isSelf && p.id === peer ? p.copyWith({ videoOn: media.camera, screenSharing: media.screen ? true : p.screenSharing }) : p));
    this.sessionValue = session.copyWith({ participants });
    this.notify();
  }

  private onRoomPeerShareSignal(peer: string, live: boolean, restarted: boolean): void {
    if (!this.o.isMounted()) return;
    // A choice not to watch holds for one share. While it simply stays live the mark is kept; when
    // it stops or is restarted the mark is removed, so the next share is watched again. The result
    // is true only if there was a mark.
    const wasUnwatched = !(live && !restarted) && this.unwatchedStreams.delete(peer);
    const session = this.sessionValue;
    // The end of a share lowers the flag the media report leaves up, and returns after one
    // notification, which covers a removed mark too.
    if (!live && session !== undefined && session.channelId === this.meshValue?.roomId) {
      const participants = session.participants.map((p) => (!p.isSelf && p.id === peer ? p.copyWith({ screenSharing: false }) : p));
      this.sessionValue = session.copyWith({ participants });
      this.notify();
      return;
    }
    if (wasUnwatched) this.notify();
  }

  /**
   * Sets the flag on every seat at once: the own one from the first argument, the others by asking
   * the function for their id.
   */
  applySpeakingEdge(selfSpeaking: boolean, peerSpeaking: (peer: string) => boolean): void {
    const session = this.sessionValue;
    if (session === undefined) return;
    const participants = session.participants.map((p) => p.copyWith({ speaking: p.isSelf ? selfSpeaking : peerSpeaking(p.id) }));
    this.sessionValue = session.copyWith({ participants });
    this.notify();
  }

  // ---- own audio ---------------------------------------------------------------------------------

  private updateVoiceSelf(flags: { muted?: boolean; deafened?: boolean; videoOn?: boolean; screenSharing?: boolean }): void {
    const session = this.sessionValue;
    if (session === undefined) return;
    const given = { ...flags };
    // With a microphone that does not work a request to unmute becomes muted. This catches
    // undeafening, which would otherwise put back a remembered muted=false. The flags were copied
    // above, so the caller's object stays as it is.
    if (this.micUnavailable && given.muted === false) given.muted = true;
    const participants = session.participants.map((p) => (p.isSelf ? p.copyWith(given) : p));
    this.sessionValue = session.copyWith({ participants });
  }

  toggleRoomMute(): void {
    // Decided by what the user sees, not by muteIntent: a deafened seat shows as muted, so
    // pressing mute there unmutes and also undeafens.
    const unmuting = this.selfMuted;
    const inRoom = this.sessionValue !== undefined;
    // Refused before anything changes or is stored. Outside a room the choice can still be
    // flipped, as no microphone is involved.
    if (inRoom && unmuting && this.micUnavailable) {
      this.o.showError(MIC_NOT_WORKING);
      return;
    }
    if (unmuting && this.deafenedValue) {
      this.deafenedValue = false;
      void this.meshValue?.setDeafened(false);
      this.updateVoiceSelf({ deafened: false });
    }
    this.muteIntent = !unmuting;
    if (inRoom) {
      this.media?.setMicEnabled(unmuting);
      this.updateVoiceSelf({ muted: !unmuting });
    }
    this.persistSelfAudio();
    this.notify();
  }

  /**
   * Leaves muteIntent alone, since deafening is not a mute choice. From an unmuted seat the first
   * toggle remembers false, switches the microphone off and shows muted; the second switches it on
   * and shows unmuted. From a muted seat the microphone stays off through both.
   */
  toggleRoomDeafen(): void {
    const hasCapture = this.media?.stream !== undefined;
    if (this.deafenedValue) {
      this.deafenedValue = false;
      void this.meshValue?.setDeafened(false);
      if (hasCapture && this.muteBeforeDeafen !== true) this.media?.setMicEnabled(true);
      // With no remembered value the muted flag is left out of the change, so the seat keeps the
      // one it has.
      this.updateVoiceSelf({ ...(this.muteBeforeDeafen === undefined ? {} : { muted: this.muteBeforeDeafen }), deafened: false });
    } else {
      this.deafenedValue = true;
      // Has to be read before the seat is set to muted below; afterwards it would always remember
      // true. Without a session the user's own choice stands in.
      this.muteBeforeDeafen = this.sessionValue?.self?.muted ?? this.muteIntent;
      if (hasCapture && this.muteBeforeDeafen !== true) this.media?.setMicEnabled(false);
      void this.meshValue?.setDeafened(true);
      this.updateVoiceSelf({ muted: true, deafened: true });
    }
    this.persistSelfAudio();
    this.notify();
  }

  /**
   * Takes over the audio state of a direct call, but not while in a room, where the seat and its
   * toggles decide.
   */
  adoptDmAudioState(deafened: boolean, muted: boolean): void {
    if (this.sessionValue !== undefined) return;
    this.muteIntent = muted;
    this.deafenedValue = deafened;
    this.persistSelfAudio();
    this.notify();
  }

  private persistSelfAudio(): void {
    this.selfAudioTouched = true;
    // The two values are read when the step runs, not when it is queued. After several quick
    // toggles each waiting store writes the latest state, so an older one cannot be left behind as
    // the last.
    this.chain(() => this.o.prefs.setSelfAudio(this.muteIntent, this.deafenedValue), 'RoomVoiceScope: self-audio persist error ');
  }

  private chain(step: () => Promise<unknown>, failure: string): void {
    // Stores run one after another. The failure is caught inside the step, because a rejected
    // chain would skip every store queued after it.
    this.persistChain = this.persistChain.then(async () => {
      try {
        await step();
      } catch (e) {
        this.log(failure + typeName(e));
      }
    });
  }

  /** Settles once every store asked for so far has run. */
  get persisted(): Promise<void> {
    return this.persistChain;
  }

  async restoreSelfAudio(): Promise<void> {
    const prefs = await this.o.prefs.load();
    const stored = await this.o.prefs.loadPeerAudio();
    if (!this.o.isMounted()) return;
    // Stored values only fill gaps; a peer the user has already adjusted since the start keeps the
    // new setting.
    for (const [peer, audio] of stored) if (!this.peerAudio.has(peer)) this.peerAudio.set(peer, audio);
    // The own state is taken from the store only if nobody touched it and no room was entered
    // while it loaded, because a seat has by then been made from the present values.
    if (!this.selfAudioTouched && this.sessionValue === undefined) {
      this.muteIntent = prefs.selfMuted;
      this.deafenedValue = prefs.selfDeafened;
    }
    this.notify();
  }

  peerAudioFor(peer: string): PeerAudio {
    return this.peerAudio.get(peer) ?? DEFAULT_PEER_AUDIO;
  }

  /**
   * Changes the mute, the volume or both, and keeps whatever is not given. It applies to the
   * current mesh at once and is stored in the queue.
   */
  setPeerAudio(peer: string, change: { muted?: boolean; volume?: number }): void {
    if (peer === '') return;
    const old = this.peerAudioFor(peer);
    // Finite volumes are cut to the range 0 to 1, so 1.7 becomes 1 and -0.2 becomes 0. NaN or an
    // infinity keeps the old volume instead of being cut.
    const volume = change.volume === undefined ? old.volume : Number.isFinite(change.volume) ? Math.min(1, Math.max(0, change.volume)) : old.volume;
    const audio: PeerAudio = Object.freeze({ volume, muted: change.muted ?? old.muted });
    this.peerAudio.set(peer, audio);
    void this.meshValue?.setPeerAudio(peer, audio.muted, audio.volume);
    // This step writes the object made above, not the value at the time it runs, so two changes
    // queue two different stores and the later one ends up last.
    this.chain(() => this.o.prefs.setPeerAudio(peer, audio), 'RoomVoiceScope: peer-audio persist error ');
    this.notify();
  }

  togglePeerVideoHidden(peer: string): void {
    if (peer === '') return;
    // delete reports whether the peer was in the set, so one expression takes it out or, if it was
    // not there, puts it in.
    if (!this.hiddenVideo.delete(peer)) this.hiddenVideo.add(peer);
    this.notify();
  }

  isVideoHidden(peer: string): boolean {
    return this.hiddenVideo.has(peer);
  }

  setCallViewOptions(options: { showSelf?: boolean; nonVideo?: boolean }): void {
    if (options.showSelf !== undefined) this.showSelf = options.showSelf;
    if (options.nonVideo !== undefined) this.nonVideo = options.nonVideo;
    this.notify();
  }

  async armRoomAudio(): Promise<void> {
    const room = this.sessionValue?.channelId;
    if (room === undefined) return;
    // Assigned before the first wait, so a camera start or a second call meanwhile uses the same
    // object instead of opening another capture.
    this.media ??= this.o.createMedia();
    const m = this.media;
    await this.audioProfile.setAudioProfile('communication');
    const prefs = await this.o.prefs.load();
    // The third test catches leaving and re-entering the same room: the id matches again, but the
    // media object is a different one.
    if (!this.o.isMounted() || this.sessionValue?.channelId !== room || this.media !== m) return;
    const result = await m.startAudio(prefs.inputDeviceId, prefs.noiseSuppression);
    if (!this.o.isMounted() || this.media !== m) return;
    if (result.started) {
      // Has to run before the next line, which reads the seat's mute: this call may first lift the
      // mute that a dead microphone had forced.
      this.micIsBack();
      // The mute is applied as it stands now, since the user may have toggled it while the device
      // opened. A missing seat counts as muted.
      m.setMicEnabled(!(this.sessionValue?.self?.muted ?? true));
      this.meshValue?.captureArmed();
    } else if (result.error === 'room_audio_unavailable') {
      // Without any audio device no placeholder is made either; the seat is shown muted and the
      // text tells why.
      this.markMicUnavailable();
      this.o.showError(NO_SOUND_SYSTEM);
    } else if (result.error !== 'room_media_disposed' && result.error !== 'room_media_busy') {
      // Other failures get a stream without a microphone, so the user can stay. A capture that was
      // disposed or busy is passed over silently, with neither a text nor a placeholder.
      await this.armMicLessCapture(room, m);
    }
    this.notify();
  }

  private async armMicLessCapture(room: string, m: VoiceRoomMedia): Promise<void> {
    // Checked after the wait for the stream. The media object is part of it, so a stay in the same
    // room that ended and began again does not pass.
    const stillHere = (): boolean => this.o.isMounted() && this.sessionValue?.channelId === room && this.media === m;
    if (this.placeholderStream === undefined) {
      let stream: PeerStream & { dispose(): void };
      try {
        stream = await this.o.createLocalStream('orvel-micless');
      } catch {
        if (stillHere()) {
          this.markMicUnavailable();
          this.o.showError(MIC_AND_ROOM_FAILED);
        }
        return;
      }
      // A stream that comes too late has no owner and must be disposed here. The same holds when a
      // real capture, such as the camera, opened in the meantime.
      if (!stillHere() || m.stream !== undefined) {
        stream.dispose();
        return;
      }
      // Another call may have set a placeholder during the wait. The first one stays in use, since
      // the mesh may already have it, and the newer is disposed.
      if (this.placeholderStream === undefined) this.placeholderStream = stream;
      else stream.dispose();
    }
    this.meshValue?.captureArmed();
    this.markMicUnavailable();
    this.o.showError(MIC_DIDNT_START);
    this.notify();
  }

  /**
   * Gives a viewer a trackless stream without creating media, so micLive stays false.
   */
  private async armViewerCapture(): Promise<void> {
    const room = this.sessionValue?.channelId;
    if (room === undefined) return;
    await this.audioProfile.setAudioProfile('media');
    let stream: PeerStream & { dispose(): void };
    try {
      stream = await this.o.createLocalStream('orvel-viewer');
    } catch {
      if (this.o.isMounted() && this.sessionValue?.channelId === room) this.o.showError(VIEWER_FAILED);
      return;
    }
    // If media exists by now, for instance because the camera was turned on while waiting, that
    // capture takes precedence and the viewer stream is released.
    if (this.o.isMounted() && this.sessionValue?.channelId === room && this.media === undefined) {
      this.placeholderStream = stream;
      this.meshValue?.captureArmed();
      this.notify();
    } else {
      stream.dispose();
    }
  }

  /**
   * Leaves muteIntent as it is, so that micIsBack can return to the user's own choice.
   */
  private markMicUnavailable(): void {
    this.micUnavailable = true;
    this.updateVoiceSelf({ muted: true });
  }

  private micIsBack(): void {
    if (!this.micUnavailable) return;
    // Cleared before the seat is updated; while it is set, updateVoiceSelf would turn the restored
    // muted=false back into true.
    this.micUnavailable = false;
    this.updateVoiceSelf({ muted: this.deafenedValue || this.muteIntent });
  }

  /**
   * Releases everything a room holds but leaves the session to the caller. Calling it with nothing
   * open is harmless apart from the mesh release callback.
   */
  releaseRoomCapture(): void {
    this.releaseRoomMesh();
    const { media, screenShare, placeholderStream } = this;
    // The fields are emptied before anything is disposed. A start still waiting then finds that
    // the media is no longer its own and stops, and a callback during disposal does not meet
    // half-closed objects.
    this.media = undefined;
    this.screenShare = undefined;
    this.placeholderStream = undefined;
    this.micUnavailable = false;
    // Only a viewer's profile needs undoing; a room with a microphone already uses communication.
    if (this.audioProfile.currentAudioProfile === 'media') void this.audioProfile.setAudioProfile('communication');
    media?.dispose();
    screenShare?.dispose();
    placeholderStream?.dispose();
  }

  // ---- camera, screen share, transport mode --------------------------------------------------------

  /** Reopens the microphone alone, with the seat's mute, and tells the mesh the stream changed. */
  private async reopenMicrophone(m: VoiceRoomMedia, prefs: { inputDeviceId: string | undefined; noiseSuppression: boolean }): Promise<RoomMediaStart> {
    // The mesh is told after a successful start only. A failure comes back in the result and shows
    // no text here.
    const result = await m.startAudio(prefs.inputDeviceId, prefs.noiseSuppression);
    if (result.started) {
      m.setMicEnabled(!(this.sessionValue?.self?.muted ?? true));
      this.meshValue?.cameraStreamChanged();
    }
    return result;
  }

  async toggleVideo(): Promise<void> {
    const room = this.sessionValue?.channelId;
    if (room === undefined) return;
    this.media ??= this.o.createMedia();
    const m = this.media;
    try {
      // The capture decides between on and off, not the session's videoEnabled, which is set later
      // and could lag behind.
      if (m.isVideoLive) {
        await this.cameraOff(m, room);
        return;
      }
      const prefs = await this.o.prefs.load();
      if (!this.o.isMounted() || this.sessionValue?.channelId !== room) return;
      const hadMicrophone = m.stream !== undefined;
      if (hadMicrophone) {
        // The microphone-only capture has to close first, because the camera start opens a capture
        // of its own with both devices. The room has no microphone until that start ends.
        await m.stopVideo();
        if (!this.o.isMounted() || this.sessionValue?.channelId !== room || this.media !== m) return;
      }
      const result = await m.startVideo(prefs.cameraDeviceId, prefs.inputDeviceId, prefs.noiseSuppression);
      if (!this.o.isMounted()) return;
      if (result.error !== undefined) {
        // The microphone-only capture was closed for the camera: the room gets it back first.
        if (hadMicrophone && this.media === m) await this.reopenMicrophone(m, prefs);
        this.o.showError(this.o.roomMediaFailureCopy(result.error));
        return;
      }
      if (result.started) {
        // A capture with a camera may come without a microphone track. Only a real track ends the
        // state in which unmuting is refused.
        if (m.hasMicTrack) this.micIsBack();
        m.setMicEnabled(!(this.sessionValue?.self?.muted ?? true));
        this.meshValue?.captureArmed();
        this.meshValue?.cameraStreamChanged();
        // Two flags describe the camera: videoEnabled on the session and videoOn on the own seat.
        // Both are set before the one notification.
        this.sessionValue = this.sessionValue?.copyWith({ videoEnabled: true });
        this.updateVoiceSelf({ videoOn: true });
        this.notify();
      }
    } catch (e) {
      this.log(`room video toggle failed (raw exception log-side): ${String(e)}`);
      if (this.o.isMounted()) this.o.showError(this.o.roomMediaFailureCopy(undefined));
    }
  }

  private async cameraOff(m: VoiceRoomMedia, room: string): Promise<void> {
    await m.stopVideo();
    const prefs = await this.o.prefs.load();
    // Checked before reopening, so a microphone is not opened for a room the user left while the
    // camera was closing.
    if (!this.o.isMounted() || this.sessionValue?.channelId !== room || this.media !== m) return;
    // The camera flags go down whether or not this succeeds, since the camera itself is already
    // closed.
    await this.reopenMicrophone(m, prefs);
    if (!this.o.isMounted()) return;
    this.sessionValue = this.sessionValue?.copyWith({ videoEnabled: false });
    this.updateVoiceSelf({ videoOn: false });
    this.notify();
  }

  /**
   * Turns the camera off without the user asking, so a failure is logged and no text is shown.
   */
  async stopCameraForBackground(): Promise<void> {
    const m = this.media;
    const session = this.sessionValue;
    if (this.disposed || m === undefined || session === undefined || !m.isVideoLive) return;
    try {
      await this.cameraOff(m, session.channelId);
    } catch (e) {
      this.log(`room background camera stop failed (raw exception log-side): ${String(e)}`);
    }
  }

  didChangeAppLifecycleState(state: string): void {
    // Other states are ignored, and coming back to the foreground does not turn the camera on
    // again.
    if (!this.disposed && (state === 'paused' || state === 'hidden')) void this.stopCameraForBackground();
  }

  /**
   * Ends a share that failed or was stopped from outside. The mesh is told even when unmounted, so
   * it does not keep sending a dead share; the flags and the text need a mounted scope.
   */
  private shareFailed(text: string): void {
    this.meshValue?.screenShareStopped();
    if (!this.o.isMounted()) return;
    this.sessionValue = this.sessionValue?.copyWith({ screenSharing: false });
    this.updateVoiceSelf({ screenSharing: false });
    this.notify();
    this.o.showError(text);
  }

  get ownScreenShare(): VoiceChannelScreenShare | undefined {
    return this.screenShare;
  }

  /** The own camera's preview in the room, none without room media or a camera. */
  get roomCameraPreview(): VideoSurface | undefined {
    return this.media?.preview;
  }

  async toggleScreenShare(): Promise<void> {
    if (this.sessionValue === undefined) return;
    // Made at the first share and reused until the room's capture is released, so these handlers
    // are attached once per object.
    if (this.screenShare === undefined) {
      const share = this.o.createScreenShare();
      share.onNoFrames = () => this.shareFailed(SHARE_NO_FRAMES);
      share.onShareEnded = () => this.shareFailed(SHARE_ENDED);
      // Keeps a handler that the factory may already have set; the two above are overwritten.
      share.onPendingChanged ??= () => this.notify();
      this.screenShare = share;
    }
    const share = this.screenShare;
    try {
      // Pressing again while a start is pending cancels it. The mesh and the flags are not
      // touched, because they change only after a start has succeeded.
      if (share.pendingSession !== undefined) {
        await share.stop();
        this.notify();
        return;
      }
      if (share.session !== undefined) {
        await share.stop();
        this.meshValue?.screenShareStopped();
        this.sessionValue = this.sessionValue?.copyWith({ screenSharing: false });
        this.updateVoiceSelf({ screenSharing: false });
        this.notify();
        return;
      }
      let sources: readonly ScreenSource[];
      try {
        sources = await this.o.enumerateScreenSources();
      } catch (e) {
        // The failure's code is used if it is a string; anything else falls back to the general
        // text.
        const code = (e as { code?: unknown }).code;
        if (this.o.isMounted()) this.o.showError(this.o.shareFailureCopy(typeof code === 'string' ? code : undefined));
        return;
      }
      if (!this.o.isMounted()) return;
      const source = await this.o.chooseScreenSource(sources, this.strictVerified);
      // Closing the chooser without a pick is not a failure, so nothing is shown.
      if (source === undefined || !this.o.isMounted()) return;
      const result = await share.start(source);
      if (!this.o.isMounted()) return;
      if (result.error !== undefined) {
        this.o.showError(this.o.shareFailureCopy(result.error));
        return;
      }
      // Needs both the start and its stream. A result with neither an error nor a stream leaves
      // the mesh and the flags as they were.
      if (result.started && share.stream !== undefined) {
        this.meshValue?.screenShareStarted(share.stream);
        this.sessionValue = this.sessionValue?.copyWith({ screenSharing: true });
        this.updateVoiceSelf({ screenSharing: true });
        this.notify();
      }
    } catch (e) {
      this.log(`channel screen share failed (raw exception log-side): ${String(e)}`);
      if (this.o.isMounted()) this.o.showError(this.o.shareFailureCopy(undefined));
    }
  }

  setWatchingStream(peer: string, watching: boolean): void {
    if (peer === '') return;
    // True only if the set really changed. For watching=false a peer not yet listed is added, and
    // add returns the set, so the comparison holds; a peer already listed gives false and no
    // notification. The mesh is told in either case.
    const changed = watching ? this.unwatchedStreams.delete(peer) : !this.unwatchedStreams.has(peer) && this.unwatchedStreams.add(peer) !== undefined;
    this.meshValue?.setScreenWatching(peer, watching);
    if (changed) this.notify();
  }

  streamStatsFor(peer: string): Promise<StreamStats | undefined> | undefined {
    return this.meshValue?.remoteScreenStatsFor(peer);
  }

  /**
   * Stores the choice, joins again under it, reads it back and then applies it to the mesh.
   * Between the steps current() is asked, and if the room, the seat, the identity or the channel
   * changed, the rest is dropped silently.
   */
  async setRoomTransportMode(protectedMedia: boolean): Promise<void> {
    const session = this.sessionValue;
    const rooms = this.rooms;
    if (session === undefined || rooms === undefined || !this.o.isMounted()) return;
    const room = session.channelId;
    const me = this.selfRoomPeerId;
    const r0 = rooms.seatRevision(room);
    // The revision is the part that notices a leave and return to the same room, where the ids
    // alone would still match.
    const current = (): boolean =>
      this.o.isMounted() && this.rooms === rooms && this.sessionValue?.channelId === room && this.selfRoomPeerId === me && rooms.seatRevision(room) === r0;
    if (!protectedMedia) {
      const prefs = await this.o.prefs.load();
      // The general setting for strict rooms overrules a single room's wish for direct media.
      // Protected media needs no such check.
      if (prefs.strictRoomMedia) {
        if (current()) this.o.showError(STRICT_ROOMS_ON);
        return;
      }
    }
    if (!current()) return;
    // The store holds "direct allowed", the inverse of the argument. It is written before the
    // join, so that the new join already happens under the saved choice.
    const saved = await this.o.prefs.setRoomDirectAllowed(me, room, !protectedMedia);
    if (!saved) {
      if (current()) this.o.showError(TRANSPORT_NOT_SAVED);
      return;
    }
    if (!current()) return;
    // If this join fails, the session is dropped with its own text, and the check below then ends
    // the change without a second one.
    await this.joinVoiceRoom(room);
    if (!current()) return;
    // Read back instead of assumed, because the choice may have been changed elsewhere while the
    // join ran.
    const mode = await this.o.prefs.roomStrictMode(me, room);
    if (!current()) return;
    // Covers a room whose mesh was not built yet. One built here has read the same stored choice,
    // and applying the policy below repeats it.
    if (this.meshValue === undefined) await this.armRoomMesh();
    const mesh = this.meshValue;
    if (mesh?.roomId === room) {
      // The first argument is direct, the second protected. An undefined mode passes false for
      // both, so neither is claimed, and the text then asks the user to check.
      await mesh.applyRoomPolicy(mode === false, mode === true);
    }
    if (!current()) return;
    this.notify();
    if (mode === undefined) this.o.showError(TRANSPORT_UNCLEAR);
    else if (mode) this.o.showInfo(PROTECTED_SELECTED);
    else this.o.showInfo(DIRECT_SELECTED);
  }

  /** The room as speaking detection reads it. */
  readonly speaking: SpeakingRoomScope = speakingViewOf({
    live: () => !this.disposed,
    mesh: () => this.meshValue,
    media: () => this.media,
    session: () => this.sessionValue,
    apply: (self, peers) => this.applySpeakingEdge(self, peers),
  });

  // ---- disposal ----------------------------------------------------------------------------------

  dispose(): void {
    if (this.disposed) return;
    // Set first, because the steps below depend on it: releasing the mesh then skips
    // onMeshReleased, and the arm methods can no longer open a link.
    this.disposed = true;
    const session = this.sessionValue;
    this.sessionValue = undefined;
    // Has to be sent before the channel is disposed and cleared below; leaveVoiceRoom looks the
    // channel up as it is called.
    if (session !== undefined) void this.leaveVoiceRoom(session.channelId);
    this.releaseRoomCapture();
    this.rosterSub?.dispose();
    this.doorSub?.dispose();
    this.onLanDoorClosed = undefined;
    this.rooms?.dispose();
    this.rooms = undefined;
    // Cleared before the call events end, so an event still on its way finds no handler in a
    // coordinator that may be gone.
    this.onDirectCallEvent = undefined;
    this.callEventSub?.dispose();
    this.callEvents?.dispose();
    this.callEvents = undefined;
    // Last, after everything that might still notify has been released.
    this.changed.dispose();
  }

  private notify(): void {
    this.changed.fire();
  }

  private log(line: string): void {
    (this.o.log ?? ((l: string) => console.debug(l)))(line);
  }
}
