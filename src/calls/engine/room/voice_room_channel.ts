// Voice-room membership on a link of its own ("voice-room"): joining, leaving and asking who sits
// in a channel, and the roster per channel as the daemon last reported it plus the changes it
// pushes. The room mesh walks a roster in its stored order to decide who dials whom, so a reply
// keeps the daemon's order and an event re-sorts by joined time, then room peer id.

import { Emitter, timeout, type Disposable, type Event } from '../../../base/event';
import { isHex64 } from '../../../base/text';
import { isJsonInteger, isJsonObject, type JsonObject } from '../../../base/wire_json';
import { DaemonIpc, type DaemonIpcOptions, type DaemonState } from '../../../ipc/daemon_ipc';
import type { RpcMessage } from '../../../ipc/rpc_message';
import { SubscribeGuard, type DebugLog } from '../../../ipc/subscribe_guard';

/**
 * How long onState waits after a lost link before connecting again; another drop during the wait
 * starts it afresh.
 */
const VOICE_ROOM_RELINK_MS = 10_000;
const VOICE_ROOM_REPLY_MS = 6_000;
const VOICE_ROOM_LINK_UP_MS = 6_000;
/**
 * Inclusive limit for join, in UTF-16 code units: 128 passes, 129 is refused before anything is
 * sent.
 */
const CHANNEL_MAX = 128;
/**
 * Exclusive, unlike CHANNEL_MAX: state() takes a channel of 65,535 units and refuses one of
 * 65,536.
 */
const STATE_CHANNEL_LIMIT = 65_536;
const FANOUT_MAX = 100_000;
/**
 * Neither pattern has the g flag, so test() keeps no position between calls and the shared objects
 * can be reused.
 */
const DOOR_ID = /^[0-9a-f]{16}$/;
const DOOR_CAUSE = /^[a-z_]{1,16}$/;
const VOICE_EVENTS = new Set(['voice_joined', 'voice_left', 'voice_media_ready', 'room_lan_door_closed']);

export interface VoiceRoomMember {
  /** The member's room peer id: 64 lower-case hex characters. */
  readonly peer: string;
  /**
   * The daemon's joined_ms, or this machine's clock when a join event gave no usable time.
   */
  readonly joinedMs: number;
}

export interface VoiceJoinFanout {
  readonly members: number;
  readonly queued: number;
  readonly establishing: number;
}

export interface MediaReadyRecord {
  readonly channel: string;
  readonly peer: string;
}

export interface DoorClosedRecord {
  readonly cause: string;
  readonly door: string;
}

/**
 * The roster of a reply, in its order; undefined when a single row is malformed. Room peer ids
 * become map keys, labels and CALL_STATE members, so only 64 lower-case hex is taken.
 */
export function parseVoiceRoster(payload: unknown): VoiceRoomMember[] | undefined {
  if (!isJsonObject(payload) || !Array.isArray(payload.members)) return undefined;
  const out: VoiceRoomMember[] = [];
  for (const row of payload.members) {
    if (!isJsonObject(row) || typeof row.peer !== 'string' || !isHex64(row.peer) || !isJsonInteger(row.joined_ms)) return undefined;
    out.push({ peer: row.peer, joinedMs: Number(row.joined_ms) });
  }
  // An empty members array gives an empty roster, which is a valid reply; undefined is kept for a
  // malformed one.
  return out;
}

/**
 * Takes whole numbers from 0 to FANOUT_MAX inclusive; a numeric string, a fraction or NaN gives
 * undefined.
 */
function fanoutCount(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= FANOUT_MAX ? v : undefined;
}

/** The counts of a join reply; undefined when one is missing, out of range, or exceeds `members`. */
export function parseVoiceJoinFanout(value: unknown): VoiceJoinFanout | undefined {
  if (!isJsonObject(value)) return undefined;
  const members = fanoutCount(value.members);
  const queued = fanoutCount(value.queued);
  const establishing = fanoutCount(value.establishing);
  const failed = fanoutCount(value.failed);
  // Compared with undefined, not by truthiness, because 0 is a valid count.
  if (members === undefined || queued === undefined || establishing === undefined || failed === undefined) return undefined;
  // With queued 2, establishing 1 and failed 1, members 5 passes since 5 >= 4, while members 3
  // rejects the whole fanout. The failed count is needed for this check but is not handed on.
  return members >= queued + establishing + failed ? { members, queued, establishing } : undefined;
}

/** The channel and room peer id of a voice event. */
export function parseVoiceFanout(data: unknown): MediaReadyRecord | undefined {
  if (!isJsonObject(data)) return undefined;
  const { channel, peer } = data;
  if (typeof channel !== 'string' || channel === '' || typeof peer !== 'string' || !isHex64(peer)) return undefined;
  return { channel, peer };
}

/**
 * Both fields must match in full, the door as 16 lower-case hex characters and the cause as 1 to
 * 16 lower-case letters or underscores; if either fails, no record is made and no event fires.
 */
export function parseLanDoorClosed(data: unknown): DoorClosedRecord | undefined {
  if (!isJsonObject(data)) return undefined;
  const { door, cause } = data;
  if (typeof door !== 'string' || !DOOR_ID.test(door) || typeof cause !== 'string' || !DOOR_CAUSE.test(cause)) return undefined;
  return { cause, door };
}

/** Sorted by joined time, then room peer id in code-unit order. */
export function orderedRoster(list: readonly VoiceRoomMember[]): VoiceRoomMember[] {
  // Sorts a copy, as callers pass arrays that may still be in use. Rows (b, 200), (a, 200), (c,
  // 100) come out as c, a, b: the earliest time first, then the tie at 200 settled by peer id.
  return [...list].sort((a, b) => (a.joinedMs !== b.joinedMs ? a.joinedMs - b.joinedMs : a.peer < b.peer ? -1 : a.peer > b.peer ? 1 : 0));
}

/**
 * Keeps an error text to one log line: newlines become spaces before the cut at 80 units, and a
 * missing or empty text shows as a dash.
 */
function short(text: string | undefined): string {
  if (text === undefined || text === '') return '-';
  return text.replaceAll('\n', ' ').slice(0, 80);
}

export interface VoiceRoomChannelOptions {
  readonly ipc?: DaemonIpcOptions;
  readonly log?: DebugLog;
  /** Whether the user chose Direct P2P for the room under this identity; false when absent. */
  readonly roomDirectAllowed?: (identity: string, channel: string) => Promise<boolean>;
  readonly nowMs?: () => number;
}

/**
 * One frozen array serves every channel without a roster, so no caller can add a row that others
 * would then see.
 */
const EMPTY: readonly VoiceRoomMember[] = Object.freeze([]);

export class VoiceRoomChannel implements Disposable {
  /** Yields the own room peer id ("" when unknown); the room voice scope sets it. */
  identitySource: (() => string) | undefined;
  readonly relinkDelay = VOICE_ROOM_RELINK_MS;
  readonly ipc: DaemonIpc;

  private subscriptionGuard: SubscribeGuard | undefined;
  private messageListener: Disposable | undefined;
  private stateListener: Disposable | undefined;
  private retryTimer: Disposable | undefined;
  private disposed = false;
  private readonly log: DebugLog;
  private readonly roomDirectAllowed: ((identity: string, channel: string) => Promise<boolean>) | undefined;
  readonly nowMs: () => number;
  /**
   * Stored arrays are replaced, never changed in place, so one taken earlier stays as it was when
   * an event arrives.
   */
  private readonly rosters = new Map<string, readonly VoiceRoomMember[]>();
  private readonly rosterChangesController = new Emitter<string>();
  private readonly mediaReadyController = new Emitter<MediaReadyRecord>();
  private readonly directReadyController = new Emitter<MediaReadyRecord>();
  private readonly lanDoorClosedController = new Emitter<DoorClosedRecord>();
  /**
   * Counts the accepted VOICE_JOIN replies of a channel since its last leave; rosters from state()
   * or from events do not raise it.
   */
  private readonly joinSnapshots = new Map<string, number>();
  /**
   * Channels with an accepted join and no leave since. A lost link does not clear it, because
   * connectAndSubscribe reads it to join them again.
   */
  private readonly joinedRooms = new Set<string>();
  /**
   * Raised by each leave and never removed, so that a join begun before the leave can't find its
   * old number again.
   */
  private readonly seatRevisions = new Map<string, number>();
  /**
   * Set when the link drops while a channel is joined, and used up by the next
   * connectAndSubscribe.
   */
  private rejoinPending = false;
  private readonly joinFanouts = new Map<string, VoiceJoinFanout>();

  readonly rosterChanges: Event<string> = this.rosterChangesController.event;
  readonly mediaReady: Event<MediaReadyRecord> = this.mediaReadyController.event;
  readonly directReady: Event<MediaReadyRecord> = this.directReadyController.event;
  readonly lanDoorClosed: Event<DoorClosedRecord> = this.lanDoorClosedController.event;

  constructor(options: VoiceRoomChannelOptions = {}) {
    this.ipc = new DaemonIpc(options.ipc);
    this.log = options.log ?? ((line) => console.debug(line));
    this.roomDirectAllowed = options.roomDirectAllowed;
    this.nowMs = options.nowMs ?? VoiceRoomChannel.defaultNowMs;
  }

  static defaultNowMs(): number {
    return Math.floor(Date.now());
  }

  /** The "voice-room" subscription, made on first use. */
  get subscription(): SubscribeGuard {
    this.subscriptionGuard ??= SubscribeGuard.forSubscription(this.ipc, 'voice-room', this.log);
    return this.subscriptionGuard;
  }

  /**
   * Reads the private field, not the getter, so that asking does not create the guard.
   */
  get subscribed(): boolean {
    return this.subscriptionGuard?.acked === true;
  }

  async start(): Promise<void> {
    if (this.disposed || this.subscribed) return;
    // Both listeners go on before the connect, so state changes and frames during it are seen. The
    // ??= keeps a repeated start() from adding a second pair, which would handle each frame twice.
    this.messageListener ??= this.ipc.messageStream((frame) => this.onMessage(frame));
    this.stateListener ??= this.ipc.stateStream((state) => this.onState(state));
    await this.connectAndSubscribe();
  }

  rosterFor(channel: string): readonly VoiceRoomMember[] {
    const roster = this.rosters.get(channel);
    // A frozen copy, so a caller can't reorder or extend the array that the next event builds on.
    return roster === undefined ? EMPTY : Object.freeze([...roster]);
  }

  /**
   * Tells an empty roster from one not known yet; rosterFor returns an empty array for both.
   */
  hasRosterFor(channel: string): boolean {
    return this.rosters.has(channel);
  }

  snapshotsFor(channel: string): number {
    return this.joinSnapshots.get(channel) ?? 0;
  }

  seatRevision(channel: string): number {
    return this.seatRevisions.get(channel) ?? 0;
  }

  lastJoinFanout(channel: string): VoiceJoinFanout | undefined {
    return this.joinFanouts.get(channel);
  }

  /** VOICE_JOIN; the roster of the reply, or undefined when the join did not happen. */
  async join(channel: string): Promise<readonly VoiceRoomMember[] | undefined> {
    if (this.disposed || channel === '' || channel.length > CHANNEL_MAX) return undefined;
    // Taken before the first await. If the revision is 0 here and leave() makes it 1 meanwhile,
    // the checks below see 1 against 0 and give up, so a late join can't bring back a channel the
    // user has left.
    const revision = this.seatRevision(channel);
    const identity = this.identitySource?.() ?? '';
    // Without an identity source or a callback the join goes out without the direct fields. The
    // callback may take time, which is why the revision and identity are compared again before
    // sending.
    const direct = this.identitySource !== undefined && this.roomDirectAllowed !== undefined ? await this.roomDirectAllowed(identity, channel) : false;
    if (this.ipc.state !== 'connected') {
      if (!(await this.ipc.connect())) {
        this.log(`D/voice-room join refused reason=connect_failed err=${short(this.ipc.lastError)}`);
        return undefined;
      }
      // A successful connect() is not taken as proof that the state is already 'connected', so the
      // join also waits for that state, up to VOICE_ROOM_LINK_UP_MS.
      if (!(await this.linkUp())) {
        this.log(`D/voice-room join refused reason=link_not_up state=${this.ipc.state} err=${short(this.ipc.lastError)}`);
        return undefined;
      }
    }
    // The direct choice was asked for this identity, so a changed one ends the join rather than
    // sending an answer that belongs to another.
    if (this.disposed || this.seatRevision(channel) !== revision || (this.identitySource?.() ?? '') !== identity) return undefined;
    const payload: JsonObject = direct ? { channel, room_direct: '1', identity } : { channel };
    const reply = await this.waitForReply(this.ipc.sendRpc('VOICE_JOIN', payload), 'VOICE_JOIN');
    if (reply === undefined) {
      this.log(`D/voice-room join refused reason=no_reply state=${this.ipc.state}`);
      return undefined;
    }
    // A leave during the wait for the reply has already cleared the channel; storing this roster
    // would undo that.
    if (this.disposed || this.seatRevision(channel) !== revision) return undefined;
    const roster = parseVoiceRoster(reply.payload);
    if (roster === undefined) return undefined;
    this.rosters.set(channel, roster);
    this.joinSnapshots.set(channel, this.snapshotsFor(channel) + 1);
    this.joinedRooms.add(channel);
    const fanout = parseVoiceJoinFanout(reply.payload.fanout);
    // A reply without valid counts still counts as a join; the fanout from an earlier join, if
    // there is one, then stays.
    if (fanout !== undefined) this.joinFanouts.set(channel, fanout);
    this.rosterChangesController.fire(channel);
    return roster;
  }

  /** VOICE_LEAVE, not awaited; the channel's local state goes whether or not it arrives. */
  async leave(channel: string): Promise<void> {
    if (this.disposed) return;
    if (this.ipc.canWriteRpc) this.ipc.sendRpc('VOICE_LEAVE', { channel });
    // Taken out of the set first of all local state, so that a relink does not join the channel
    // again.
    this.joinedRooms.delete(channel);
    // Makes every join of this channel still in flight stale, whether it waits for the link or for
    // its reply.
    this.seatRevisions.set(channel, this.seatRevision(channel) + 1);
    this.rosters.delete(channel);
    this.joinFanouts.delete(channel);
    this.joinSnapshots.delete(channel);
    this.rosterChangesController.fire(channel);
  }

  /** The cached roster, else VOICE_STATE. */
  async state(channel: string): Promise<readonly VoiceRoomMember[] | undefined> {
    if (this.disposed || channel === '' || channel.length >= STATE_CHANNEL_LIMIT) return undefined;
    const cached = this.rosters.get(channel);
    // An empty roster counts as cached too, so it is returned without asking the daemon.
    if (cached !== undefined) return cached;
    if (this.ipc.state !== 'connected' && (!(await this.ipc.connect()) || this.disposed)) return undefined;
    const reply = await this.waitForReply(this.ipc.sendRpc('VOICE_STATE', { channel }), 'VOICE_STATE');
    if (reply === undefined || this.disposed) return undefined;
    const roster = parseVoiceRoster(reply.payload);
    if (roster === undefined) return undefined;
    // The channel is not added to joinedRooms, so this roster is dropped when the link goes down
    // and no rejoin follows.
    this.rosters.set(channel, roster);
    this.rosterChangesController.fire(channel);
    return roster;
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the teardown, so a state change or frame caused by it returns early in onState or
    // onMessage and starts no new retry.
    this.disposed = true;
    this.subscriptionGuard?.dispose();
    this.retryTimer?.dispose();
    this.retryTimer = undefined;
    this.messageListener?.dispose();
    this.stateListener?.dispose();
    this.ipc.dispose();
    this.rosterChangesController.dispose();
    this.mediaReadyController.dispose();
    this.directReadyController.dispose();
    this.lanDoorClosedController.dispose();
  }

  private async connectAndSubscribe(): Promise<void> {
    if (this.disposed) return;
    const ok = await this.ipc.connect();
    if (ok && !this.disposed) this.subscription.arm();
    if (!this.rejoinPending || this.disposed) return;
    // Cleared before the joins start, so a drop during them can set it again.
    this.rejoinPending = false;
    // Goes over a copy, as join and leave change the set. The joins run side by side, and each
    // replaces its own roster when its reply comes.
    for (const channel of Array.from(this.joinedRooms)) void this.join(channel);
  }

  private onState(state: DaemonState): void {
    if (this.disposed || (state !== 'disconnected' && state !== 'error')) return;
    this.subscriptionGuard?.reset();
    if (this.joinedRooms.size > 0) this.rejoinPending = true;
    // Rosters only watched would go stale unseen; joined ones wait for the rejoin's reply.
    for (const channel of this.rosters.keys()) {
      // Deleting the current key while going over a Map is allowed in JavaScript and skips no
      // other entry.
      if (this.joinedRooms.has(channel)) continue;
      this.rosters.delete(channel);
      this.joinFanouts.delete(channel);
      this.rosterChangesController.fire(channel);
    }
    // Keeps one retry pending: an 'error' at 0 s followed by 'disconnected' at 2 s gives a single
    // attempt at 12 s, not two.
    this.retryTimer?.dispose();
    this.log(`D/voice-room link ${state} err=${short(this.ipc.lastError)} retry_ms=${this.relinkDelay}`);
    this.retryTimer = timeout(this.relinkDelay, () => {
      this.retryTimer = undefined;
      void this.connectAndSubscribe();
    });
  }

  private onMessage(frame: RpcMessage): void {
    if (this.disposed) return;
    // The guard sees each frame first; those it claims as its own go no further.
    if (this.subscriptionGuard?.handle(frame) === true) return;
    if (frame.type !== 'EVENT') return;
    const { event, data } = frame.payload;
    if (typeof event !== 'string' || !isJsonObject(data) || !VOICE_EVENTS.has(event)) return;
    if (event === 'room_lan_door_closed') {
      const closed = parseLanDoorClosed(data);
      if (closed !== undefined) this.lanDoorClosedController.fire(closed);
      return;
    }
    const record = parseVoiceFanout(data);
    if (record === undefined) return;
    const { channel, peer } = record;
    const old = this.rosters.get(channel);
    if (event === 'voice_media_ready') {
      // Readiness matters only for a channel whose roster is known; otherwise the event is
      // dropped.
      if (old === undefined) return;
      this.mediaReadyController.fire(record);
      // Only the number 1 counts, not true or "1". Listeners of mediaReady hear the same record
      // first.
      if (data.direct_ready === 1) this.directReadyController.fire(record);
      return;
    }
    let next: readonly VoiceRoomMember[];
    if (old === undefined) {
      if (event === 'voice_left') {
        this.rosters.set(channel, []);
        return;
      }
      next = [{ peer, joinedMs: this.nowMs() }];
    } else if (event === 'voice_left') {
      next = old.filter((m) => m.peer !== peer);
    } else {
      const j = data.joined_ms;
      // A time below 1, or a missing one, counts as not given.
      const valid = isJsonInteger(j) && Number(j) >= 1;
      const known = old.find((m) => m.peer === peer);
      if (known === undefined) {
        // With A at 100 and B at 300, C at 200 lands between them. Without a valid time C is put
        // last, stamped with the local clock, and the others keep their order.
        next = valid ? orderedRoster([...old, { peer, joinedMs: Number(j) }]) : [...old, { peer, joinedMs: this.nowMs() }];
      } else {
        // A repeated join with the same time or none changes nothing, so no roster change is
        // announced.
        if (!valid || Number(j) === known.joinedMs) return;
        // The old row goes out before the new one is added, keeping one row per peer: A at 100 and
        // B at 200, then A again at 300, gives B, A.
        next = orderedRoster([...old.filter((m) => m.peer !== peer), { peer, joinedMs: Number(j) }]);
      }
    }
    this.rosters.set(channel, next);
    this.rosterChangesController.fire(channel);
  }

  private linkUp(): Promise<boolean> {
    if (this.ipc.state === 'connected') return Promise.resolve(!this.disposed);
    return new Promise((resolve) => {
      // The timer and the state listener can both call finish; the first one decides and disposes
      // both.
      let finished = false;
      const finish = (up: boolean): void => {
        if (finished) return;
        finished = true;
        timer.dispose();
        listener.dispose();
        resolve(up && !this.disposed);
      };
      const timer = timeout(VOICE_ROOM_LINK_UP_MS, () => finish(false));
      const listener = this.ipc.stateStream((state) => {
        if (state === 'connected') finish(true);
      });
      // Looks once more after subscribing, so a link that is already up does not wait for a state
      // event until the timer ends.
      if (this.ipc.state === 'connected') finish(true);
    });
  }

  /** The reply of that id and type; undefined on ERROR or after 6 s. */
  private waitForReply(id: string, type: string): Promise<RpcMessage | undefined> {
    // The request is sent as this method's argument, and a promise body runs at once, so the
    // listener is on in the same turn and a reply arriving later is not missed.
    return new Promise((resolve) => {
      const finish = (frame: RpcMessage | undefined): void => {
        timer.dispose();
        listener.dispose();
        resolve(frame === undefined || frame.type === 'ERROR' ? undefined : frame);
      };
      const timer = timeout(VOICE_ROOM_REPLY_MS, () => finish(undefined));
      const listener = this.ipc.messageStream((frame) => {
        if (frame.id === id && (frame.type === type || frame.type === 'ERROR')) finish(frame);
      });
    });
  }
}
