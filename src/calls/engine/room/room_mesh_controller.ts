// The full mesh of one voice room on this device: one leg (a call flow and a media session) with
// every other member. A member dials every member ordered before it in the room's roster and
// waits for the offers of those after it. Each leg goes over a LAN door, a relay (protected
// rooms) or a plain direct path (Direct P2P rooms); refusals are kept per member with their reason
// and LAN refusals are rechecked. Every step that waits re-checks, when it resumes, that the mesh
// is not disposed and that the policy epoch, the member's seat and the leg it worked on still hold.
// The legs' media, the LAN road, the grant check and the no-leg checks are pieces with their own
// state; the mesh hands each what it reads and lists what it shows of them as its own members.

import { Emitter, timeout, type Disposable } from '../../../base/event';
import { within } from '../../../base/timeout_error';
import { CallFlowException } from '../signalling/call_flow';
import type { SessionRoutePhase } from '../transport/call_stats';
import { openLanDoor, selectRelay, type RelayEndpoint } from '../signalling/relay_selection';
import { callWantsVideo } from '../signalling/sdp_intent';
import type { DoorClosedRecord, MediaReadyRecord } from './voice_room_channel';
import { quietLiveInteraction, type LiveInteraction, type LiveLegProbe, type MeshLegTransport, type RoomMeshInputs } from './room_mesh_types';
import { failureReasonOf } from './mesh_failure_reason';
import { RoomLegMedia } from './room_leg_media';
import { RoomLanRoad } from './room_lan_road';
import { RoomGrantCheck } from './room_grant_check';
import { RoomNoLegChecks } from './room_no_leg_checks';
import { HELD_OFFER_MS, HeldRoomOffer, type InboundRoomOffer } from './held_room_offer';
import { listedFacade, listing, methodsOf, showListing } from '../../../base/member_listing';

/**
 * Bounds how long an answer waits for the microphone capture to start; when it runs out the
 * inbound call is ended.
 */
const CAPTURE_WAIT_MS = 8_000;
const DIRECT_GRACE_MS = 5_000;
/**
 * Together with DIRECT_GRACE_MS this gives about ten looks: 5000 ms of grace with a 500 ms pause
 * before each look, fewer when the LAN question itself is slow to answer.
 */
const DIRECT_POLL_MS = 500;
const STALE_SWAP_MS = 3_000;
const DIRECT_READY_GRACE_MS = 2_000;
/**
 * Matches MAX_ROSTER: a full room of 10 members leaves 9 others, so at most 9 legs.
 */
const MAX_LEGS = 9;
const MAX_DIALS = 9;
const MAX_HELD = 8;
const MAX_EXPECTED = 9;
const MAX_ROSTER = 10;
const MAX_ID_CHARS = 64;
const MAX_SDP_CHARS = 8192;

/**
 * 'lan' and 'localMode' legs need an opened LAN door, 'optIn' legs run with no endpoint, and
 * 'none' means no direct leg may be made. In a strict room 'none' leads to a relay instead of a
 * refusal.
 */
type DirectRoute = 'none' | 'lan' | 'localMode' | 'optIn';
export type RoomRoad = 'none' | 'direct' | 'sameNetwork';

/** The reasons that say a member is not reachable on the local network. */
const LAN_CAUSES: ReadonlySet<string> = new Set([
  'room_needs_direct',
  'room_lan_ask',
  'room_lan_off_network',
  'room_lan_off_setting',
  'room_no_lan',
  'room_not_contact',
  'room_not_heard',
  'room_windows',
  'room_lan_no_door',
]);

/**
 * Ordered list for routeFailureReason: the first reason held by some refused member is shown for
 * the whole room. If one member is refused with 'no_leg' and another with 'room_lan_ask', the room
 * shows 'room_lan_ask'.
 */
const REASON_PRIORITY = [
  'room_endpoint_unverified',
  'relay_unavailable',
  'room_windows',
  'room_lan_ask',
  'room_lan_off_network',
  'room_lan_off_setting',
  'room_no_lan',
  'room_not_contact',
  'room_not_heard',
  'room_needs_direct',
  'direct_not_consented',
  'no_leg',
] as const;

/**
 * One entry of the pairs map. Code that waited compares the object itself (pairs.get(peer) ===
 * pair) to learn whether its leg was replaced meanwhile, so a new leg must get a new object and an
 * entry must not be reused.
 */
export interface RoomMeshPair {
  readonly peer: string;
  readonly transport: MeshLegTransport;
  remoteAnswered: boolean;
}

/** The legs' media controls, which the mesh shows as they are. */
const LEG_MEDIA_MEMBERS = [
  'peerMediaFor',
  'peerVolume',
  'effectiveVolumeFor',
  'setPeerAudio',
  'setOutputVolume',
  'setDeafened',
  'screenShareStarted',
  'screenShareStopped',
  'cameraStreamChanged',
  'setScreenWatching',
  'remoteScreenSurfaceFor',
  'remoteCameraSurfaceFor',
  'remoteScreenStatsFor',
] as const;

type LegMediaMembers = Pick<RoomLegMedia, (typeof LEG_MEDIA_MEMBERS)[number]>;

/** The LAN road's recheck, which the scope runs when the network changed. */
const LAN_ROAD_MEMBERS = ['recheckLanNow'] as const;

type MeshListedMembers = LegMediaMembers & Pick<RoomLanRoad, (typeof LAN_ROAD_MEMBERS)[number]>;

/**
 * The base supplies the types of the listed members, and the showListing call in the constructor
 * supplies their implementations from the media and LAN road pieces. A control moved between
 * pieces has to move between the two name lists as well.
 */
export class RoomMeshController extends listedFacade<MeshListedMembers>() {
  readonly roomId: string;
  readonly selfPeerId: string;
  /**
   * This flag and directOptIn are never true together: the constructor and applyRoomPolicy both
   * refuse that combination. Both may be false, which leaves LAN legs as the way to connect.
   */
  private requestedStrict: boolean;
  private directOptIn: boolean;
  private readonly inputs: RoomMeshInputs;

  private disposed = false;
  private disposing: Promise<void> | undefined;
  /**
   * Goes up by one on each real policy change. A dial or answer notes the value when it starts and
   * gives up if it differs after a wait, so no leg is built under rules that no longer apply.
   */
  private policyEpoch = 0;
  /**
   * Join time per member as of the last roster pass. The join time stands for the seat: a member
   * who leaves and returns has a different one, which is how work for the earlier stay is
   * recognised as stale.
   */
  private joinedMs = new Map<string, number>();
  private readonly pairs = new Map<string, RoomMeshPair>();
  private readonly dialing = new Set<string>();
  private readonly dialAttempts = new Map<string, number>();
  /**
   * Members to dial again with a fresh attempt count once no dial or leg for them is in the way.
   * retryReadyPeer consumes the mark.
   */
  private readonly retryReady = new Set<string>();
  private readonly directReadySeen = new Set<string>();
  /**
   * Members whose media-ready record arrived. An offer that does not name the room is answered
   * only for a member in this set; one that names the room does not need it.
   */
  private readonly expectedOfferers = new Set<string>();
  /**
   * Member to call id for answers in progress. The entry doubles as a cancel token: onCallEnded
   * deletes it, and answerSteps declines when it no longer finds its own call id here.
   */
  private readonly pendingAnswers = new Map<string, string>();
  private readonly heldOffers = new Map<string, HeldRoomOffer>();
  private readonly refused = new Set<string>();
  private readonly refusalReasons = new Map<string, string>();
  private readonly lastStaleSwap = new Map<string, number>();
  private readonly directReadyTimers = new Map<string, Disposable>();
  /**
   * Keeps a route failure visible after the failed leg has left the map. The next createLeg clears
   * it.
   */
  private latchedPhase: SessionRoutePhase | undefined;
  private latchedReason: string | undefined;
  /**
   * Undefined until someone waits for capture or capture arrives. Several answers may wait on the
   * same signal, so it must not be replaced once created.
   */
  private captureArmedSignal: { readonly done: Promise<void>; complete: () => void; completed: boolean } | undefined;
  private announced = false;
  /**
   * Set once and never reset, so onAllDetached runs at most once in the life of the mesh, even if
   * legs come and go later.
   */
  private detachedFired = false;
  private live: LiveInteraction | undefined;
  private readonly rigLinesEmitter = new Emitter<string>();
  /**
   * The pieces get callbacks instead of values because this field is set up before the constructor
   * body runs, when inputs and the policy flags are not assigned yet. The callbacks also keep the
   * pieces reading the current policy after a change.
   */
  private readonly lanRoad = new RoomLanRoad({
    isDisposed: () => this.disposed,
    clock: () => this.clock(),
    isStrict: () => this.requestedStrict,
    legOf: (peer) => this.pairs.get(peer)?.transport,
    isRosterMember: (peer) => this.isRosterMember(peer),
    joinedAfterSelf: (peer) => this.joinedAfterSelf(peer),
    lanRefusedPeers: () => [...this.refused].filter((p) => this.isLanRefused(p)),
    askLanPath: (peer) => this.askLanPath(peer),
    onLanHeard: (peer) => this.onLanHeard(peer),
    dialPeer: (peer) => void this.dialPeer(peer),
    rig: (event, pairs) => this.rig(event, pairs),
  });
  /**
   * Built in the constructor, unlike the two neighbouring pieces, because it takes roomId by value
   * and that is not assigned while the fields are being set up. The same holds for noLegChecks and
   * selfPeerId.
   */
  private readonly grantCheck: RoomGrantCheck;
  private readonly noLegChecks: RoomNoLegChecks;
  /**
   * Receives the pairs map itself, not a copy, so it sees each added or removed leg. The map
   * therefore has to be declared above this field and must be changed in place, never reassigned.
   */
  private readonly media = new RoomLegMedia({
    pairs: this.pairs,
    isDisposed: () => this.disposed,
    liveLaneWanted: () => this.live !== undefined,
    captureStream: () => this.inputs.captureStream(),
    isWatchingStream: (peer) => this.inputs.isWatchingStream(peer),
    onPeerMedia: (peer, media) => this.inputs.onPeerMedia(peer, media),
    onPeerShareSignal: (peer, live, restarted) => this.inputs.onPeerShareSignal(peer, live, restarted),
    onRelayDied: (peer) => void this.teardownPair(peer),
    onLegFailed: (peer, reason) => void this.onLegDied(peer, reason),
    onLegLive: (peer, transport) => this.lanRoad.armHold(peer, transport),
    onRouteTruth: (phase, reason) => this.latchRouteFailureIfStrict(phase, reason),
    rig: (event, pairs) => this.rig(event, pairs),
  });
  private readonly startedAt = Date.now();
  private rosterSub: Disposable | undefined;
  private mediaReadySub: Disposable | undefined;
  private directReadySub: Disposable | undefined;
  private doorClosedSub: Disposable | undefined;

  /** Runs whenever the route state, refusals, legs or media changed. */
  onChanged: (() => void) | undefined;
  /** Every "RIG_MEDIA" line of the mesh, delivered at once. */
  readonly rigLines = this.rigLinesEmitter.event;

  constructor(inputs: RoomMeshInputs) {
    super();
    this.inputs = inputs;
    this.roomId = inputs.roomId;
    this.selfPeerId = inputs.selfPeerId;
    // If the inputs ask for strict and direct opt-in at once, both fields end up false: each is
    // cleared by the other, so a contradictory request gives neither a relay nor an internet path.
    this.requestedStrict = inputs.requestedStrict && !inputs.directOptIn;
    this.directOptIn = inputs.directOptIn && !inputs.requestedStrict;
    this.noLegChecks = new RoomNoLegChecks({
      selfPeerId: this.selfPeerId,
      isDisposed: () => this.disposed,
      isStrict: () => this.requestedStrict,
      hasLeg: (peer) => this.pairs.has(peer),
      isDialing: (peer) => this.dialing.has(peer),
      isRefused: (peer) => this.refused.has(peer),
      isRosterMember: (peer) => this.isRosterMember(peer),
      askLanPath: (peer) => this.askLanPath(peer),
      refuseNoLeg: (peer) => this.noteRefused(peer, 'no_leg'),
      refuseNotOnLan: (peer) => this.noteLanRefused(peer),
      rig: (event, pairs) => this.rig(event, pairs),
    });
    this.grantCheck = new RoomGrantCheck({
      roomId: this.roomId,
      isDisposed: () => this.disposed,
      isDirectOptIn: () => this.directOptIn,
      pairOf: (peer) => this.pairs.get(peer),
      roomCallAuthorized: (room, peer, callId, generation) => this.inputs.roomCallAuthorized(room, peer, callId, generation),
      teardownLeg: (peer) => this.teardownPair(peer),
      rig: (event, pairs) => this.rig(event, pairs),
    });
    showListing<MeshListedMembers>(this, listing(methodsOf(this.media, LEG_MEDIA_MEMBERS), methodsOf(this.lanRoad, LAN_ROAD_MEMBERS)));
  }

  // ---- roster and dialling ---------------------------------------------------------------------

  start(): void {
    if (this.disposed) return;
    // Room ids starting with "live-" get a live interaction, and the quiet one stands in when the
    // inputs bring none. It probes legs through liveLeg and so sees nothing once the mesh is
    // disposed.
    if (this.roomId.startsWith('live-') && this.live === undefined) {
      const make = this.inputs.liveInteraction ?? quietLiveInteraction;
      this.live = make({
        legProbe: (peer) => this.liveLeg(peer),
        legPeers: () => [...this.pairs.keys()],
        room: this.roomId,
        domainLiveRpc: this.inputs.domainLiveRpc,
        selfPeerId: this.selfPeerId,
      });
      this.live.start();
    }
    // The ??= keeps a second start() from subscribing twice. Subscribing comes before the first
    // roster pass, so changes caused by that pass are heard.
    this.rosterSub ??= this.inputs.rosterChanges(() => this.onRosterEpoch());
    this.mediaReadySub ??= this.inputs.mediaReady((r) => this.onMediaReady(r));
    this.directReadySub ??= this.inputs.directReady((r) => this.onDirectReady(r));
    this.doorClosedSub ??= this.inputs.lanDoorClosed((r) => this.onLanDoorClosed(r));
    // Without capture this pass cleans up, arms the no-leg checks and settles held offers, but
    // dials nobody. With capture running, markCaptureArmed announces this device first and then
    // makes the same pass with dialling.
    if (this.inputs.captureStream() === undefined) this.onRosterEpoch();
    else this.markCaptureArmed();
  }

  /** The room's live interaction while the mesh runs a "live-" room. */
  get liveInteraction(): LiveInteraction | undefined {
    return this.live;
  }

  captureArmed(): void {
    if (!this.disposed) this.markCaptureArmed();
  }

  /**
   * The array is a frozen copy, but the pairs in it are the live objects, so remoteAnswered and
   * the transport's state can still change under a reader.
   */
  get pairsSnapshot(): readonly RoomMeshPair[] {
    return Object.freeze([...this.pairs.values()]);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get isRequestedStrict(): boolean {
    return this.requestedStrict;
  }

  get isDirectOptIn(): boolean {
    return this.directOptIn;
  }

  /**
   * Takes effect once. If no answer is waiting it stores an already completed signal, so later
   * answers don't wait; otherwise it releases the waiting ones. The roster pass at the end starts
   * the dials that were held back for lack of capture.
   */
  private markCaptureArmed(): void {
    const signal = this.captureArmedSignal;
    if (signal?.completed === true) return;
    if (signal === undefined) {
      this.captureArmedSignal = { done: Promise.resolve(), complete: () => {}, completed: true };
    } else {
      signal.completed = true;
      signal.complete();
    }
    void this.announceOnce();
    this.onRosterEpoch();
  }

  private async announceOnce(): Promise<void> {
    if (this.disposed || this.announced) return;
    // Set before the wait so that overlapping calls announce once. A failed announcement is
    // swallowed and leaves the flag set; applyRoomPolicy announces again independently of it.
    this.announced = true;
    await this.inputs.announceMediaReady(this.roomId).catch(() => undefined);
  }

  /**
   * An oversized roster (11 members, say) or one without this device counts as empty.
   * onRosterEpoch then sees every member as gone and tears down all legs, rather than building a
   * partial mesh.
   */
  private roster(): readonly { readonly peer: string; readonly joinedMs: number }[] {
    const roster = this.inputs.rosterFor(this.roomId);
    if (roster.length > MAX_ROSTER || !roster.some((m) => m.peer === this.selfPeerId)) return [];
    return roster;
  }

  private isRosterMember(peer: string): boolean {
    return this.inputs.rosterFor(this.roomId).some((m) => m.peer === peer);
  }

  /**
   * With the roster [A, self, B] this is false for A and true for B. It is also false for self,
   * for a peer not in the roster, and when self is missing, so false alone does not prove that the
   * peer is an earlier member to dial.
   */
  private joinedAfterSelf(peer: string): boolean {
    let selfSeen = false;
    for (const m of this.inputs.rosterFor(this.roomId)) {
      if (m.peer === this.selfPeerId) selfSeen = true;
      else if (m.peer === peer) return selfSeen;
    }
    return false;
  }

  /**
   * Brings the mesh in line with the current roster: first drop what belongs to ended stays, then
   * settle held offers, then dial. It may run at any time and repeatedly, since dialPeer ignores
   * members that already have a leg or a dial.
   */
  private onRosterEpoch(): void {
    if (this.disposed || this.selfPeerId === '') return;
    const roster = this.roster();
    const current = new Set(roster.map((m) => m.peer));
    const fresh = new Map(roster.map((m) => [m.peer, m.joinedMs]));
    for (const [peer, joined] of this.joinedMs) {
      // A member who left and rejoined between two passes is still listed but with another join
      // time, for example 100 before and 250 now. Comparing times instead of names makes the old
      // leg go. teardownPair takes the leg out of the map before it first waits, so the loop below
      // can dial the member anew in this same pass.
      if (fresh.get(peer) === joined) continue;
      this.forgetPeer(peer);
      void this.teardownPair(peer);
    }
    // Must be replaced before the dials below, because dialPeer refuses a member without an entry
    // here and notes the join time as the seat it works for.
    this.joinedMs = fresh;
    // Refusals can exist for peers that joinedMs never listed, so the loop above does not reach
    // them all. One left behind would keep routePhase at 'routeFailed'.
    for (const peer of Array.from(this.refused)) {
      if (current.has(peer)) continue;
      this.refused.delete(peer);
      this.refusalReasons.delete(peer);
    }
    this.lanRoad.keepOnly(current);
    for (const peer of Array.from(this.lastStaleSwap.keys())) if (!current.has(peer)) this.lastStaleSwap.delete(peer);
    this.noLegChecks.arm(current);
    this.resolveHeldOffers();
    for (const peer of Array.from(this.pairs.keys())) if (!current.has(peer)) void this.teardownPair(peer);
    if (this.inputs.captureStream() === undefined) return;
    for (const m of roster) {
      // Stopping at self is what splits the dialling: with [A, B, self, C] this device dials A and
      // B, and C dials this device. Going on past self would make both ends offer at once.
      if (m.peer === this.selfPeerId) break;
      void this.dialPeer(m.peer);
    }
  }

  /** Everything kept about a member that left or came back. */
  private forgetPeer(peer: string): void {
    this.pendingAnswers.delete(peer);
    this.expectedOfferers.delete(peer);
    this.retryReady.delete(peer);
    this.directReadySeen.delete(peer);
    this.dialAttempts.delete(peer);
    this.refused.delete(peer);
    this.refusalReasons.delete(peer);
    this.lanRoad.forget(peer);
    this.lastStaleSwap.delete(peer);
  }

  /**
   * Milliseconds since the mesh was built. It follows the wall clock, so it can step backwards
   * when the system time is set.
   */
  private clock(): number {
    return Date.now() - this.startedAt;
  }

  /**
   * Starts a dial unless the peer is unknown, has a leg or a dial, or a limit is reached. The
   * dialing mark is set before the first wait, so repeated calls from roster passes and rechecks
   * collapse into one dial; finishDial picks up what was ignored meanwhile.
   */
  private async dialPeer(peer: string): Promise<void> {
    const epoch = this.policyEpoch;
    const joined = this.joinedMs.get(peer);
    if (this.disposed || joined === undefined || this.pairs.has(peer) || this.dialing.has(peer) || this.pairs.size >= MAX_LEGS || this.dialing.size >= MAX_DIALS) return;
    const attempts = this.dialAttempts.get(peer) ?? 0;
    this.dialing.add(peer);
    try {
      await this.dialSteps(peer, epoch, joined, attempts);
    } finally {
      this.finishDial(peer, epoch, joined);
    }
  }

  private stillSame(peer: string, epoch: number, joined: number): boolean {
    return !this.disposed && this.policyEpoch === epoch && this.joinedMs.get(peer) === joined;
  }

  /**
   * Chooses a road, gets its endpoint, then creates the leg and sends the offer. A strict room
   * tries confirmed local mode and otherwise a relay; other rooms take what directRoute allows,
   * and a member with no route is refused with a LAN reason.
   */
  private async dialSteps(peer: string, epoch: number, joined: number, attempts: number): Promise<void> {
    const route: DirectRoute = this.requestedStrict ? ((await this.strictLocalModeDirect()) ? 'localMode' : 'none') : await this.directRoute(peer);
    const lanRoad = route === 'lan' || route === 'localMode';
    // LAN dials outside strict rooms are paced by the LAN road's redial timing and may go on
    // repeatedly. Other dials are counted in dialAttempts: counts 0 and 1 may proceed, a count of
    // 2 stops until something clears it.
    const budgeted = lanRoad && !this.requestedStrict;
    if (!this.stillSame(peer, epoch, joined)) return;
    if (budgeted) {
      const due = this.lanRoad.redialDue(peer);
      if (!due.due) {
        this.lanRoad.scheduleRedial(peer, due.waitMs);
        return;
      }
    } else if (attempts > 1) {
      return;
    }
    this.lanRoad.cancelRedial(peer);
    let endpoint: RelayEndpoint | undefined;
    if (lanRoad) {
      endpoint = await this.openLanDoorFor(peer, 'dial');
      if (endpoint === undefined) return;
    } else if (this.requestedStrict) {
      endpoint = await this.selectRelayForLeg('dial', peer);
      if (endpoint === undefined) return;
    } else if (route === 'none') {
      await this.noteLanRefused(peer);
      return;
    }
    // Opening a door or choosing a relay takes time, during which an answer may have created a leg
    // for this peer or filled the last place. From here to createLeg nothing waits, so the check
    // still holds when the leg is stored.
    if (!this.stillSame(peer, epoch, joined) || this.pairs.has(peer) || this.pairs.size >= MAX_LEGS) return;
    if (!budgeted) this.dialAttempts.set(peer, attempts + 1);
    const pair = this.createLeg(peer, endpoint, true);
    const { transport } = pair;
    // Makes sure one offer is counted once in the LAN road's timing: either right after the dial
    // succeeds, or in the catch when the offer went out before the failure. A failure while
    // attaching the share finds it already counted.
    let recorded = false;
    const record = (): void => {
      if (budgeted && this.joinedMs.get(peer) === joined) {
        this.lanRoad.recordDial(peer);
        recorded = true;
      }
    };
    try {
      await transport.dialWithCapture(peer, true, { room: this.roomId });
      record();
      await this.media.attachActiveShare(peer, transport);
    } catch (e) {
      const reason = failureReasonOf(e);
      this.rig('mesh-dial-failed', { peer, reason });
      if (e instanceof CallFlowException && e.error === 'room_endpoint_unverified' && this.pairs.get(peer) === pair) this.noteRefused(peer, 'room_endpoint_unverified');
      // A known call id means the offer had gone out. That leg is treated as one that died, with
      // LAN recheck or retry; a dial that failed earlier is just taken off the map.
      const offered = transport.flow.lastCallId !== undefined;
      if (offered && !recorded) record();
      // Another leg has taken this peer's place, or the leg was already torn down. Cleaning up
      // here would destroy the newer leg's media.
      if (this.pairs.get(peer)?.transport !== transport) return;
      if (offered) {
        await this.onLegDied(peer, `dial_${reason}`);
        return;
      }
      this.pairs.delete(peer);
      this.clearPairMedia(peer);
      this.fireDetachedIfNeeded();
    }
  }

  /**
   * If the policy or seat changed during the dial, dialPeer calls made meanwhile were ignored
   * because of the dialing mark, so an earlier member is dialled again here. Without this the
   * member would have no leg until some later event. When nothing changed, a pending retry mark is
   * honoured.
   */
  private finishDial(peer: string, epoch: number, joined: number): void {
    this.dialing.delete(peer);
    if (this.disposed) return;
    if (this.policyEpoch === epoch && this.joinedMs.get(peer) === joined) {
      this.retryReadyPeer(peer);
      return;
    }
    if (this.joinedMs.has(peer) && !this.joinedAfterSelf(peer)) {
      void this.dialPeer(peer);
      return;
    }
    this.retryReadyPeer(peer);
  }

  /**
   * Stores and registers a new leg without waiting, so a caller's check just before it stays
   * valid. Success at this point also wipes the peer's refusal and the latched failure, which
   * would otherwise keep the room at 'routeFailed'.
   */
  private createLeg(peer: string, endpoint: RelayEndpoint | undefined, acknowledge: boolean): RoomMeshPair {
    // Declared ahead of the transport because onConnected refers to it. If the transport connected
    // while still being built, pair would be undefined and the grant check would not be armed.
    let pair: RoomMeshPair | undefined;
    const transport = this.inputs.legFactory({ peer, endpoint, onConnected: () => pair !== undefined && this.grantCheck.arm(pair), captureStream: this.inputs.captureStream });
    if (acknowledge) transport.flow.acknowledgeDisclosure();
    pair = { peer, transport, remoteAnswered: false };
    this.pairs.set(peer, pair);
    this.clearLatchedRouteFailure();
    this.refused.delete(peer);
    this.refusalReasons.delete(peer);
    this.media.register(peer, transport);
    this.changed();
    return pair;
  }

  private retryReadyPeer(peer: string): void {
    // The delete stands last on purpose: while a dial or leg is in the way the earlier tests end
    // the expression and the mark survives for a later call. Once it is reached, the mark is used
    // up.
    if (this.disposed || this.dialing.has(peer) || this.pairs.has(peer) || !this.retryReady.delete(peer)) return;
    if (!this.joinedMs.has(peer)) return;
    if (!this.joinedAfterSelf(peer)) {
      this.dialAttempts.delete(peer);
      void this.dialPeer(peer);
    }
  }

  private async teardownPair(peer: string): Promise<void> {
    const pair = this.pairs.get(peer);
    if (pair === undefined) return;
    // Removed from the map before the wait, so other code sees the place as free at once and a
    // second teardown of the same leg does nothing. A new leg may therefore already be stored when
    // the old transport finishes.
    this.pairs.delete(peer);
    this.lanRoad.cancelHold(peer);
    this.clearPairMedia(peer);
    await pair.transport.teardown().catch(() => undefined);
    this.fireDetachedIfNeeded();
  }

  private fireDetachedIfNeeded(): void {
    // Checked after the old leg's teardown, so a replacement leg created in the meantime keeps the
    // notice from being sent.
    if (this.pairs.size > 0 || this.detachedFired) return;
    this.detachedFired = true;
    this.inputs.onAllDetached();
  }

  /**
   * Handles a leg that ended or failed. A leg over a LAN door outside strict rooms turns into a
   * LAN refusal with a restarted recheck; another leg is dialled again if the member carries a
   * retry mark.
   */
  private async onLegDied(peer: string, reason: string): Promise<void> {
    const pair = this.pairs.get(peer);
    if (this.disposed || pair === undefined) return;
    const sameNetwork = !this.requestedStrict && pair.transport.doorEndpoint !== undefined;
    this.rig('mesh-leg-died', { peer, reason, same_network: sameNetwork });
    await this.teardownPair(peer);
    if (!this.disposed && sameNetwork && this.isRosterMember(peer)) {
      if (!this.pairs.has(peer)) {
        this.lanRoad.restartRecheck();
        await this.noteLanRefused(peer);
        // Asking for the LAN cause takes time. If no leg came up meanwhile the refusal stands. If
        // one did, the refusal was written after createLeg had cleared the old one, so it is
        // removed again below.
        if (!this.pairs.has(peer)) return;
        if (!this.refused.has(peer)) return;
      }
      this.refused.delete(peer);
      this.refusalReasons.delete(peer);
    } else if (!sameNetwork) {
      this.retryReadyPeer(peer);
    }
    this.changed();
  }

  private noteRefused(peer: string, reason: string): void {
    if (this.disposed) return;
    this.refused.add(peer);
    this.refusalReasons.set(peer, reason);
    this.changed();
  }

  // ---- inbound offers --------------------------------------------------------------------------

  async routeInboundOffer(offer: InboundRoomOffer, room: string | undefined): Promise<boolean> {
    // Resolves to true when the mesh has dealt with the offer, which includes ending the call, and
    // to false when the offer is left to the caller. Held offers resolve later through their own
    // promise.
    const { callId, peer, sdp } = offer;
    // Empty ids, ids over 64 characters and session descriptions over 8192 characters are turned
    // away before they are held or stored in a map.
    if (this.disposed || this.selfPeerId === '' || peer === '' || peer.length > MAX_ID_CHARS || callId === '' || callId.length > MAX_ID_CHARS || sdp.length > MAX_SDP_CHARS) return false;
    if (room !== undefined && room !== '') {
      if (room !== this.roomId) return false;
      if (this.pairs.has(peer)) {
        // After a stale leg is swapped out the routing starts over instead of going straight to an
        // answer, since the roster or the policy may have changed during the teardown.
        if (await this.swapStalePair(peer)) return this.routeInboundOffer(offer, room);
        void this.callEnd(callId);
        return true;
      }
      // An offer naming this room is answered as soon as the sender is in the roster, whatever the
      // order of seats. If it arrives before the roster lists the sender it is held, and
      // resolveHeldOffers takes it up on a later roster pass.
      if (this.isRosterMember(peer)) return this.acceptRoomKeyed(offer);
      const held = this.heldOffers.get(callId);
      // The same call id delivered twice shares one promise, so the offer is neither held nor
      // answered twice.
      if (held !== undefined) return held.result;
      if (this.heldOffers.size + this.pendingAnswers.size > MAX_HELD) {
        void this.callEnd(callId);
        return true;
      }
      return this.hold(offer, true);
    }
    // From here on the offer names no room, so the sender has to be a member this device expects
    // offers from. An earlier member is one this device dials, and its offer is left to the
    // caller.
    if (!this.joinedAfterSelf(peer)) return false;
    if (!offer.relayMode && this.directOptIn && !this.requestedStrict) return false;
    if (!offer.relayMode && !this.inputs.egress.blocksInternet) {
      this.rig('mesh-room-offer-declined', { callId, peer, reason: 'room_key_missing' });
      void this.callEnd(callId);
      return true;
    }
    if (this.pairs.has(peer)) {
      if (await this.swapStalePair(peer)) return this.routeInboundOffer(offer, room);
      void this.callEnd(callId);
      return true;
    }
    if (this.expectedOfferers.has(peer)) {
      const ok = await this.acceptRoomOffer(offer);
      // A failed answer still counts as handled while the sender remains an expected later member,
      // so the offer is not passed on as belonging to something else.
      return ok || (this.joinedAfterSelf(peer) && this.expectedOfferers.has(peer));
    }
    const held = this.heldOffers.get(callId);
    if (held !== undefined) return held.result;
    if (this.heldOffers.size + this.pendingAnswers.size > MAX_HELD) return false;
    return this.hold(offer, false);
  }

  /**
   * Parks an offer until the roster or a media-ready record makes it answerable. An offer that
   * names the room gets a decline callback that logs and ends the call; the other kind gets none.
   */
  private hold(offer: InboundRoomOffer, roomKeyed: boolean): Promise<boolean> {
    const { callId, peer } = offer;
    const decline = roomKeyed
      ? (id: string): void => {
          this.rig('mesh-room-offer-declined', { callId: id, peer, reason: 'sender_never_converged', room: this.roomId });
          void this.callEnd(id);
        }
      : undefined;
    const held = new HeldRoomOffer(offer, roomKeyed, decline);
    this.heldOffers.set(callId, held);
    held.arm();
    this.rig('mesh-offer-held', roomKeyed ? { callId, peer, boundMs: HELD_OFFER_MS, roomKeyed: 1, relay: offer.relayMode } : { callId, peer, boundMs: HELD_OFFER_MS, relay: offer.relayMode });
    void held.result.then(() => {
      // Compared by identity, because the call id may by now belong to another held offer that
      // must stay.
      if (this.heldOffers.get(callId) === held) this.heldOffers.delete(callId);
    });
    return held.result;
  }

  /**
   * Runs on each roster pass and each accepted media-ready record. An offer naming the room needs
   * its sender in the roster; the other kind also needs the sender's media-ready record and is
   * given up with false when the sender is not listed.
   */
  private resolveHeldOffers(): void {
    for (const [callId, held] of Array.from(this.heldOffers)) {
      if (held.resolved) {
        this.heldOffers.delete(callId);
        continue;
      }
      const peer = held.offer.peer;
      if (held.roomKeyed) {
        if (!this.isRosterMember(peer)) continue;
        this.heldOffers.delete(callId);
        // Stops the holding limit before the answer begins, as answering can take seconds and the
        // offer must not be declined midway.
        held.cancelTimer();
        void this.acceptHeldRoomKeyed(held);
      } else if (!this.isRosterMember(peer)) {
        held.resolve(false);
        this.heldOffers.delete(callId);
      } else if (this.expectedOfferers.has(peer)) {
        this.heldOffers.delete(callId);
        held.cancelTimer();
        void this.acceptHeld(held);
      }
    }
  }

  private async acceptHeldRoomKeyed(held: HeldRoomOffer): Promise<void> {
    if (this.disposed) {
      held.resolve(false);
      return;
    }
    // The member got a leg while this offer was parked, so the spare call is ended and reported as
    // handled.
    if (this.pairs.has(held.offer.peer)) {
      void this.callEnd(held.offer.callId);
      held.resolve(true);
      return;
    }
    held.resolve(await this.acceptRoomKeyed(held.offer));
  }

  private async acceptHeld(held: HeldRoomOffer): Promise<void> {
    if (this.disposed) {
      held.resolve(false);
      return;
    }
    const ok = await this.acceptRoomOffer(held.offer);
    const peer = held.offer.peer;
    held.resolve(ok || (this.joinedAfterSelf(peer) && this.expectedOfferers.has(peer)));
  }

  /**
   * Returns true even when the answer fails, because an offer that names this room stays the
   * mesh's business either way.
   */
  private async acceptRoomKeyed(offer: InboundRoomOffer): Promise<boolean> {
    if (this.disposed) return false;
    await this.answerRoomLeg(offer);
    return true;
  }

  /**
   * Answers an offer from an expected later member. An existing leg is replaced only if
   * swapStalePair finds it stale; otherwise the existing leg stays and the new call is ended.
   */
  async acceptRoomOffer(offer: InboundRoomOffer): Promise<boolean> {
    const { peer, callId } = offer;
    if (this.disposed || !this.joinedAfterSelf(peer) || !this.expectedOfferers.has(peer)) return false;
    const had = this.pairs.has(peer);
    const gone = had ? await this.swapStalePair(peer) : false;
    if (!had || gone) {
      if (this.disposed) return false;
      if (!this.pairs.has(peer)) return this.answerRoomLeg(offer);
    }
    void this.callEnd(callId);
    return false;
  }

  /**
   * Reads the roster directly rather than joinedMs, so it notices a changed seat even before
   * onRosterEpoch has run. It gives undefined for self, for an unlisted peer and for a roster that
   * is too large or lacks this device.
   */
  private remoteSeat(peer: string): number | undefined {
    const roster = this.inputs.rosterFor(this.roomId);
    if (roster.length > MAX_ROSTER || peer === this.selfPeerId || !roster.some((m) => m.peer === this.selfPeerId)) return undefined;
    return roster.find((m) => m.peer === peer)?.joinedMs;
  }

  /**
   * Reserves the answer and runs it. One answer per member can be pending, and held offers count
   * towards the same limit of 9 so that a burst of offers cannot queue without end.
   */
  private async answerRoomLeg(offer: InboundRoomOffer): Promise<boolean> {
    const { callId, peer } = offer;
    const epoch = this.policyEpoch;
    const seat = this.remoteSeat(peer);
    if (this.disposed || seat === undefined || this.pendingAnswers.has(peer) || this.heldOffers.size + this.pendingAnswers.size >= MAX_LEGS || this.pairs.size >= MAX_LEGS) {
      void this.callEnd(callId);
      return false;
    }
    this.pendingAnswers.set(peer, callId);
    try {
      return await this.answerSteps(offer, epoch, seat);
    } finally {
      // Removes only its own entry: the call may have ended during the answer and a newer call
      // from the same member may have taken the slot.
      if (this.pendingAnswers.get(peer) === callId) this.pendingAnswers.delete(peer);
    }
  }

  /**
   * Settles, in this order, whether the road is allowed, whether capture runs, and which endpoint
   * to use, then creates the leg. Each refusal before the leg exists goes through decline, so the
   * caller's side gets an end instead of silence.
   */
  private async answerSteps(offer: InboundRoomOffer, epoch: number, seat: number): Promise<boolean> {
    const { callId, peer } = offer;
    const decline = (): false => {
      void this.callEnd(callId);
      return false;
    };
    if (await this.declinesDirectOffer(peer, offer.relayMode)) return decline();
    if (this.inputs.captureStream() === undefined) {
      // Shared by all answers that wait; markCaptureArmed completes it. An answer that outlasts
      // the 8 seconds declines its own call and leaves the signal for the others.
      this.captureArmedSignal ??= this.pendingSignal();
      if (!this.captureArmedSignal.completed) {
        const armed = await within(() => this.captureArmedSignal!.done, CAPTURE_WAIT_MS).then(
          () => true,
          () => false,
        );
        if (!armed) return decline();
      }
      // The signal tells that capture started once, not that it still runs, so the stream is
      // looked up again.
      if (this.inputs.captureStream() === undefined) return decline();
    }
    let endpoint: RelayEndpoint | undefined;
    if (offer.relayMode) {
      // The caller's guard node and network number are passed on as exclusions, so this end does
      // not pick the same ones for its own relay.
      endpoint = await this.selectRelayForLeg('answer', peer, offer.callerGuardNode, offer.callerGuardAsn);
      if (endpoint === undefined) return decline();
    } else {
      const door = await this.answerDoor(peer);
      if (!door.ok || this.disposed) return decline();
      endpoint = door.door;
    }
    // Catches all that can change during the waits above: disposal, policy, a call ended by the
    // other side (its pending entry is gone), a rejoin with a new seat, and a leg or full mesh
    // created by parallel work.
    if (this.disposed || this.policyEpoch !== epoch || this.pendingAnswers.get(peer) !== callId || this.remoteSeat(peer) !== seat || this.pairs.has(peer) || this.pairs.size >= MAX_LEGS) {
      return decline();
    }
    const pair = this.createLeg(peer, endpoint, false);
    const wantsVideo = (this.inputs.wantsVideo ?? callWantsVideo)(offer.sdp);
    try {
      await pair.transport.answerWithCapture(callId, offer.sdp, offer.dtlsFp, true, wantsVideo);
      await this.media.attachActiveShare(peer, pair.transport);
      return true;
    } catch (e) {
      this.rig('mesh-answer-failed', { peer, reason: failureReasonOf(e) });
      // Cleans up only if the failed leg still holds the place; a teardown or replacement that
      // came first has already done it.
      if (this.pairs.get(peer) === pair) {
        this.pairs.delete(peer);
        this.clearPairMedia(peer);
        this.fireDetachedIfNeeded();
      }
      return false;
    }
  }

  private pendingSignal(): { readonly done: Promise<void>; complete: () => void; completed: boolean } {
    let complete: () => void = () => {};
    // The promise runs its executor at once, so complete is already the real resolver when the
    // object is returned. The wrapper in the returned object looks it up when called.
    const done = new Promise<void>((resolve) => (complete = resolve));
    return { done, complete: () => complete(), completed: false };
  }

  /**
   * True means the offer must be declined. Relay offers pass untouched. In a strict room a direct
   * offer passes only in confirmed local mode; elsewhere a missing route gets a few seconds to
   * appear, since the sender may have found the LAN path earlier than this device.
   */
  private async declinesDirectOffer(peer: string, relayMode: boolean): Promise<boolean> {
    if (relayMode) return false;
    if (this.requestedStrict) {
      if (await this.strictLocalModeDirect()) return false;
      this.rig('mesh-direct-offer-declined', { peer, reason: 'relay_unavailable' });
      this.noteRefused(peer, 'relay_unavailable');
      return true;
    }
    if (await this.directAllowed(peer)) return false;
    const until = Date.now() + DIRECT_GRACE_MS;
    while (Date.now() < until && !this.disposed) {
      await new Promise<void>((resolve) => timeout(DIRECT_POLL_MS, resolve));
      if (await this.directAllowed(peer)) return false;
    }
    this.rig('mesh-direct-offer-declined', { peer, reason: 'room_needs_direct' });
    await this.noteLanRefused(peer);
    return true;
  }

  /**
   * True means the place is free, which includes the case where there was no leg. A leg may be
   * swapped out when its call id is gone or its route failed or stalled, and only for a later
   * member, because earlier ones are dialled from here.
   */
  private async swapStalePair(peer: string): Promise<boolean> {
    const pair = this.pairs.get(peer);
    if (pair === undefined) return true;
    if (!this.joinedAfterSelf(peer)) return false;
    const phase = pair.transport.lastTruth?.phase;
    const stale = pair.transport.flow.callId === undefined || phase === 'routeFailed' || phase === 'mediaStalled';
    if (!stale) return false;
    const now = this.clock();
    const last = this.lastStaleSwap.get(peer);
    // With a swap at 10000, another at 12000 is refused (2000 ms apart) and one at 13000 is
    // allowed. The test now >= last lets a swap through when the clock stepped back, instead of
    // blocking it until the clock catches up.
    if (last !== undefined && now >= last && now - last < STALE_SWAP_MS) return false;
    this.lastStaleSwap.set(peer, now);
    this.rig('mesh-swap-stale', { peer, phase: pair.transport.flow.phase });
    await this.teardownPair(peer);
    if (this.disposed) return false;
    return !this.pairs.has(peer);
  }

  private onMediaReady(record: MediaReadyRecord): void {
    if (this.disposed || record.channel !== this.roomId || record.peer === this.selfPeerId || !this.isRosterMember(record.peer)) return;
    // At the limit of 9 a repeated record from a known member still passes, so its held offers are
    // looked at again.
    if (this.expectedOfferers.size >= MAX_EXPECTED && !this.expectedOfferers.has(record.peer)) return;
    this.expectedOfferers.add(record.peer);
    this.resolveHeldOffers();
  }

  /**
   * Falls back to the last call id, so events that arrive after the flow dropped its current call
   * still find their leg.
   */
  private pairByCall(callId: string): RoomMeshPair | undefined {
    for (const pair of this.pairs.values()) if ((pair.transport.flow.callId ?? pair.transport.flow.lastCallId) === callId) return pair;
    return undefined;
  }

  ownsCall(callId: string): boolean {
    if (this.disposed || callId === '') return false;
    // Compares the current call id only, stricter than pairByCall. ownsEnd is wider: it also
    // claims held offers, pending answers and calls that a leg has already finished.
    for (const pair of this.pairs.values()) if (pair.transport.flow.callId === callId) return true;
    return false;
  }

  ownsEnd(callId: string): boolean {
    if (this.disposed || callId === '') return false;
    if (this.heldOffers.has(callId)) return true;
    for (const id of this.pendingAnswers.values()) if (id === callId) return true;
    return this.pairByCall(callId) !== undefined;
  }

  onCallReached(callId: string): void {
    this.pairByCall(callId)?.transport.noteReached(callId);
  }

  async onCallIce(callId: string, blob: string): Promise<void> {
    const pair = this.pairByCall(callId);
    if (pair === undefined) return;
    try {
      await pair.transport.addRemoteIceBundle(blob);
    } catch {
      // A candidate bundle that cannot be applied ends the leg, but not if the leg was replaced
      // while the bundle was being applied.
      if (this.pairs.get(pair.peer) === pair) await this.teardownPair(pair.peer);
    }
  }

  async onCallAnswered(callId: string, sdp: string, dtlsFp: string | undefined): Promise<void> {
    const pair = this.pairByCall(callId);
    if (pair === undefined) return;
    // Set before the wait, together with cancelling the timer and the retry mark, so that
    // onDirectReady cannot end a leg whose answer is just being applied.
    pair.remoteAnswered = true;
    this.directReadyTimers.get(pair.peer)?.dispose();
    this.directReadyTimers.delete(pair.peer);
    this.retryReady.delete(pair.peer);
    try {
      await pair.transport.acceptRemoteAnswer(sdp, dtlsFp);
    } catch {
      if (this.pairs.get(pair.peer) === pair) await this.teardownPair(pair.peer);
    }
  }

  onCallEnded(callId: string, generation?: string): void {
    if (this.disposed || callId === '') return;
    const pair = this.pairByCall(callId);
    // An end that carries a generation counts only for a leg with that same generation. One for an
    // older generation, or with no leg to compare, is dropped and leaves held offers and pending
    // answers alone.
    if (generation !== undefined && (pair === undefined || pair.transport.flow.roomGeneration !== generation)) return;
    const held = this.heldOffers.get(callId);
    if (held !== undefined) {
      this.heldOffers.delete(callId);
      // Resolving with true marks the offer as handled: its call is over and nobody else should
      // take it up.
      held.resolve(true);
    }
    // Withdraws the token of an answer still in preparation, which then declines at its last check
    // instead of creating a leg for an ended call.
    for (const [peer, id] of Array.from(this.pendingAnswers)) if (id === callId) this.pendingAnswers.delete(peer);
    if (pair === undefined) return;
    if (generation !== undefined) pair.transport.flow.acknowledgeDaemonEnd(callId);
    void this.onLegDied(pair.peer, 'call_ended');
  }

  private callEnd(callId: string): Promise<unknown> {
    return this.inputs.bridge.callEnd(callId).catch(() => undefined);
  }

  // ---- roads, refusals and rechecks --------------------------------------------------------------

  private async strictLocalModeDirect(): Promise<boolean> {
    // Direct legs in a strict room need both: the app blocks the internet and the confirmation
    // succeeds. A failed confirmation counts as no, so the room falls back to a relay.
    if (!this.inputs.egress.blocksInternet) return false;
    return this.inputs.egress.confirmStrictForDirect(this.inputs.localModeRpc).catch(() => false);
  }

  private askLanPath(peer: string): Promise<boolean> {
    return this.inputs.lanPath(peer).then(
      (heard) => heard === true,
      () => false,
    );
  }

  /**
   * The order decides the endpoint. Local mode and a heard LAN path come before the opt-in, so
   * members of a Direct P2P room who share a network get a LAN door, and the plain path is used
   * only when neither applies and the internet is not blocked.
   */
  private async directRoute(peer: string): Promise<DirectRoute> {
    if (peer === '' || this.disposed) return 'none';
    if (await this.strictLocalModeDirect()) return 'localMode';
    if (await this.askLanPath(peer)) {
      this.rig('mesh-direct-lan', { peer });
      return 'lan';
    }
    if (this.directOptIn && !this.inputs.egress.blocksInternet) {
      this.rig('mesh-direct-optin', { peer });
      return 'optIn';
    }
    return 'none';
  }

  private async directAllowed(peer: string): Promise<boolean> {
    return (await this.directRoute(peer)) !== 'none';
  }

  /**
   * Resolves to undefined on failure, with the refusal already recorded, so callers just stop.
   * 'room_door_no_link' asks for the precise LAN cause; other failures are kept as
   * 'room_lan_no_door'. Both lead to a recheck.
   */
  private async openLanDoorFor(peer: string, leg: 'dial' | 'answer'): Promise<RelayEndpoint | undefined> {
    try {
      const door = await openLanDoor(this.inputs.bridge, peer, this.roomId);
      this.rig('mesh-lan-door', { peer, leg, door: door.door ?? '-', port: door.relayPort });
      return door;
    } catch (e) {
      const reason = failureReasonOf(e);
      this.rig('mesh-lan-door-refused', { peer, leg, reason });
      if (this.disposed) return undefined;
      if (reason === 'room_door_no_link') {
        await this.noteLanRefused(peer);
      } else {
        this.noteRefused(peer, 'room_lan_no_door');
        this.lanRoad.armRecheck();
      }
      return undefined;
    }
  }

  /**
   * The route is asked for again because up to several seconds may have passed since
   * declinesDirectOffer. ok with an undefined door is a valid result: the plain opt-in path, which
   * has no endpoint.
   */
  private async answerDoor(peer: string): Promise<{ readonly door: RelayEndpoint | undefined; readonly ok: boolean }> {
    const route = await this.directRoute(peer);
    if (route === 'optIn') return { door: undefined, ok: true };
    if (route === 'none') {
      this.rig('mesh-direct-offer-declined', { peer, reason: 'room_needs_direct' });
      await this.noteLanRefused(peer);
      return { door: undefined, ok: false };
    }
    const door = await this.openLanDoorFor(peer, 'answer');
    return { door, ok: door !== undefined };
  }

  private async selectRelayForLeg(leg: 'dial' | 'answer', peer: string, callerGuardNode?: string, callerGuardAsn?: number): Promise<RelayEndpoint | undefined> {
    try {
      // A dial passes no exclusions; an answer passes the caller's guard node and network number
      // when known. Absent values leave their key out altogether instead of setting it to
      // undefined.
      const relay = await selectRelay(this.inputs.relaySelection, {
        ...(callerGuardNode === undefined ? {} : { excludeNodes: [callerGuardNode] }),
        ...(callerGuardAsn === undefined ? {} : { excludeAsns: [callerGuardAsn] }),
      });
      this.rig('mesh-relay-selected', { peer, leg, rung: relay.rung, guardAsn: relay.guardAsn ?? '-', guardNode: relay.guardNode ?? '-' });
      return relay;
    } catch (e) {
      this.rig('mesh-relay-refused', { peer, leg, reason: failureReasonOf(e) });
      this.noteRefused(peer, 'relay_unavailable');
      return undefined;
    }
  }

  private async noteLanRefused(peer: string): Promise<void> {
    let cause: string;
    try {
      cause = await this.inputs.lanCauseFor(peer);
    } catch {
      cause = 'room_needs_direct';
    }
    // A cause outside LAN_CAUSES becomes 'room_needs_direct'. That keeps isLanRefused true for the
    // member, which is what puts it on the list the LAN road rechecks.
    this.noteRefused(peer, LAN_CAUSES.has(cause) ? cause : 'room_needs_direct');
    this.lanRoad.armRecheck();
  }

  private isLanRefused(peer: string): boolean {
    return this.refused.has(peer) && LAN_CAUSES.has(this.refusalReasons.get(peer) ?? '');
  }

  /**
   * The member is audible on the LAN after a refusal. An earlier member is dialled at once; for a
   * later one clearing the refusal is enough, as its offer is awaited.
   */
  private onLanHeard(peer: string): void {
    this.refused.delete(peer);
    this.refusalReasons.delete(peer);
    this.changed();
    if (!this.joinedAfterSelf(peer)) void this.dialPeer(peer);
  }

  private onLanDoorClosed(record: DoorClosedRecord): void {
    // A door closed by its call's end is left to the call-end handling. Other causes end the leg
    // that uses this door and are logged as "door_" plus the cause.
    if (this.disposed || record.cause === 'call_end') return;
    for (const pair of this.pairs.values()) {
      if (pair.transport.doorEndpoint?.door !== record.door) continue;
      void this.onLegDied(pair.peer, `door_${record.cause}`);
      return;
    }
  }

  /**
   * An earlier member of a Direct P2P room reports that it now accepts direct legs. Without a leg
   * it is dialled straight away; an unanswered plain leg gets 2 seconds more and is then ended,
   * after which the retry mark set here makes onLegDied dial again with a fresh count.
   */
  private onDirectReady(record: MediaReadyRecord): void {
    const { peer } = record;
    if (this.disposed || !this.directOptIn || record.channel !== this.roomId || !this.joinedMs.has(peer) || peer === this.selfPeerId || this.joinedAfterSelf(peer)) return;
    // Acts once per stay and policy, as forgetPeer and applyRoomPolicy clear the set. Repeated
    // records therefore cannot keep restarting the dial.
    if (this.directReadySeen.has(peer)) return;
    this.directReadySeen.add(peer);
    const pair = this.pairs.get(peer);
    if (pair !== undefined) {
      const t = pair.transport;
      if (pair.remoteAnswered || t.flow.phase === 'live' || t.doorEndpoint !== undefined || t.relayEndpoint !== undefined) return;
    }
    this.retryReady.add(peer);
    if (pair === undefined) {
      this.retryReadyPeer(peer);
      return;
    }
    this.directReadyTimers.get(peer)?.dispose();
    this.directReadyTimers.set(
      peer,
      timeout(DIRECT_READY_GRACE_MS, () => {
        this.directReadyTimers.delete(peer);
        if (!this.disposed && this.pairs.get(peer) === pair && !pair.remoteAnswered && pair.transport.flow.phase !== 'live') void this.onLegDied(peer, 'room_direct_ready');
      }),
    );
  }

  /**
   * Applies new room settings. Asking for both modes at once is ignored. Dials and answers under
   * way notice the raised epoch, and the closing roster pass dials members whose legs were
   * removed.
   */
  async applyRoomPolicy(directOptIn: boolean, requestedStrict: boolean): Promise<void> {
    if (this.disposed || (directOptIn && requestedStrict)) return;
    if (directOptIn !== this.directOptIn || requestedStrict !== this.requestedStrict) {
      this.policyEpoch++;
      this.directOptIn = directOptIn;
      this.requestedStrict = requestedStrict;
      this.dialAttempts.clear();
      this.retryReady.clear();
      this.directReadySeen.clear();
      for (const [peer, pair] of Array.from(this.pairs)) {
        const t = pair.transport;
        // Relay legs survive every policy change. Turning strict on removes door and plain legs
        // alike, while turning the opt-in off removes plain legs and keeps those over a LAN door.
        if (t.relayEndpoint !== undefined) continue;
        if (requestedStrict || (!directOptIn && t.doorEndpoint === undefined)) void this.teardownPair(peer);
      }
      this.onRosterEpoch();
    }
    // Announced again even when nothing changed, since other members wait for this record before
    // they answer or retry.
    if (this.inputs.captureStream() !== undefined) await this.inputs.announceMediaReady(this.roomId).catch(() => undefined);
  }

  /**
   * One plain leg makes the whole room 'direct', whatever the others use. Relay legs are skipped,
   * so a room with nothing but relay legs gives 'none', the same as a room without legs.
   */
  get road(): RoomRoad {
    let sameNetwork = false;
    for (const pair of this.pairs.values()) {
      const t = pair.transport;
      if (t.relayEndpoint !== undefined) continue;
      if (t.doorEndpoint === undefined) return 'direct';
      sameNetwork = true;
    }
    return sameNetwork ? 'sameNetwork' : 'none';
  }

  /**
   * Shows the least favourable state of the room, and a single refused member is enough for
   * 'routeFailed'. With one leg at 'relayVerified' and one without a truth yet, the result is
   * 'establishing', so a verified relay is not shown while a leg is still open.
   */
  get routePhase(): SessionRoutePhase {
    if (this.refused.size > 0) return 'routeFailed';
    if (this.pairs.size === 0) return this.latchedPhase ?? 'idle';
    const phases = [...this.pairs.values()].map((p) => p.transport.lastTruth?.phase ?? 'establishing');
    if (phases.includes('routeFailed')) return 'routeFailed';
    if (phases.some((p) => p === 'idle' || p === 'establishing')) return 'establishing';
    if (phases.some((p) => p === 'direct' || p === 'warpMultiHop')) return 'direct';
    if (phases.includes('mediaStalled')) return 'mediaStalled';
    return 'relayVerified';
  }

  /**
   * Refusals come first, then the reason of a failed leg, then the latched one. A refusal reason
   * missing from REASON_PRIORITY is not shown here, though refusalReasonFor still returns it.
   */
  get routeFailureReason(): string | undefined {
    const reasons = new Set([...this.refused].map((p) => this.refusalReasons.get(p)));
    for (const reason of REASON_PRIORITY) if (reasons.has(reason)) return reason;
    for (const pair of this.pairs.values()) {
      const truth = pair.transport.lastTruth;
      if (truth?.phase === 'routeFailed') return truth.failureReason;
    }
    return this.latchedPhase === 'routeFailed' ? this.latchedReason : undefined;
  }

  get lanQuestionDue(): boolean {
    for (const peer of this.refused) if (this.refusalReasons.get(peer) === 'room_lan_ask') return true;
    return false;
  }

  refusalReasonFor(peer: string): string | undefined {
    return this.refused.has(peer) ? this.refusalReasons.get(peer) : undefined;
  }

  mediaRefusedWith(peer: string): boolean {
    return this.refused.has(peer);
  }

  private latchRouteFailureIfStrict(phase: SessionRoutePhase, reason: string | undefined): void {
    if (phase === 'routeFailed') {
      this.latchedPhase = 'routeFailed';
      // Stored together with the phase, since the leg that held this reason may be gone by the
      // time routeFailureReason is read.
      this.latchedReason = reason;
    }
    this.changed();
  }

  private clearLatchedRouteFailure(): void {
    this.latchedPhase = undefined;
    this.latchedReason = undefined;
  }

  // ---- legs' media ---------------------------------------------------------------------------------

  private clearPairMedia(peer: string): void {
    this.directReadyTimers.get(peer)?.dispose();
    this.directReadyTimers.delete(peer);
    this.grantCheck.cancel(peer);
    this.media.forget(peer);
    this.changed();
  }

  /**
   * Both ends must be listed in the roster at the moment of asking, so a leg that outlives its
   * member's seat for a moment is not offered to the live interaction.
   */
  private liveLeg(peer: string): LiveLegProbe | undefined {
    if (this.disposed || peer === this.selfPeerId || !this.isRosterMember(peer) || !this.isRosterMember(this.selfPeerId)) return undefined;
    return this.pairs.get(peer)?.transport.liveInteractionPair;
  }

  // ---- disposal ----------------------------------------------------------------------------------

  dispose(): Promise<void> {
    // Repeated calls share one promise, so a later caller also waits until the legs are down.
    this.disposing ??= this.disposeNow();
    return this.disposing;
  }

  private async disposeNow(): Promise<void> {
    // Set first, because steps still waiting test it when they resume and must not create legs or
    // start timers during the cleanup.
    this.disposed = true;
    this.live?.dispose();
    this.live = undefined;
    this.noLegChecks.dispose();
    this.lanRoad.dispose();
    this.rosterSub?.dispose();
    for (const timer of this.directReadyTimers.values()) timer.dispose();
    this.directReadyTimers.clear();
    this.grantCheck.dispose();
    this.mediaReadySub?.dispose();
    this.directReadySub?.dispose();
    this.doorClosedSub?.dispose();
    // Without this, callers of routeInboundOffer whose offers are still held could wait on after
    // the mesh is gone.
    for (const held of this.heldOffers.values()) held.resolve(false);
    this.heldOffers.clear();
    // The legs are copied and the map emptied before the waits, so late call events find no leg.
    // Teardown then runs one leg after another, and a failing one does not stop the rest.
    const legs = [...this.pairs.values()];
    this.pairs.clear();
    this.media.forgetAll();
    for (const pair of legs) await pair.transport.teardown().catch(() => undefined);
    this.fireDetachedIfNeeded();
    // Closed last, so lines logged during teardown still reach the listeners.
    this.rigLinesEmitter.dispose();
  }

  // ---- diagnostics -------------------------------------------------------------------------------

  private changed(): void {
    this.onChanged?.();
  }

  private rig(event: string, pairs: Readonly<Record<string, string | number | boolean>>): void {
    // Steps that resume after disposal may still log, and their lines are dropped here. A line
    // reads, for example, "RIG_MEDIA mesh-leg-died peer=p1 reason=call_ended same_network=false".
    if (this.rigLinesEmitter.isClosed) return;
    const kv = Object.entries(pairs).map(([k, v]) => `${k}=${String(v)}`);
    this.rigLinesEmitter.fire(['RIG_MEDIA', event, ...kv].join(' '));
  }
}
