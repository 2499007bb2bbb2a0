// The daemon's STATUS (one parsed snapshot, the Local Mode presence of nearby peers, the user's
// own status, the flags other families read), the per-Domain presence snapshots, and setting the
// user's own status.

import type { RpcMessage } from '../rpc_message';
import {
  buildSetStatusRequest,
  isStatusToken,
  parseStatusResult,
  parseStatusSetResult,
  statusStateKey,
  type StatusResult,
  type StatusSetResult,
  type StatusToken,
} from '../status_codec';
import { wireValueText } from '../wire_rules';
import { isHex64 } from '../../base/text';
import { isJsonInteger, isJsonObject, type JsonValue } from '../../base/wire_json';
import type { BridgeCore } from './bridge_core';
import { DropStep, RefreshTickStep, ReplyRow, StatusChangeStep, StatusReplyStep, type BridgeFamily } from './bridge_family';
import type { StatusPayloadSink } from './bridge_services';

/**
 * An age equal to this still counts as fresh; a STATUS is stale only beyond it.
 */
export const STATUS_FRESHNESS_MS = 15_000;
/**
 * Bounds the raw entries looked at in each list of a STATUS, before their shape is checked, so a
 * list with bad entries yields fewer than 64.
 */
const LOCAL_PEERS_MAX = 64;
/** Domain rosters asked for again at each refresh, the first held. */
const PRESENCE_REFRESH_MAX = 64;

/**
 * A member must also bring an integer last_beacon to be accepted, but that value is not kept, so a
 * new beacon alone does not make a roster differ.
 */
export interface PresenceInfo {
  readonly memberId: string;
  readonly status: string;
  readonly custom: string;
}

/**
 * rosterSize is the daemon's own number and can exceed members.length, as when 4 are reported and
 * one entry has the right shape.
 */
export interface DomainPresence {
  readonly members: readonly PresenceInfo[];
  readonly rosterSize: number;
  readonly forgedDropped: number;
  readonly unknownDropped: number;
}

/**
 * One object stands for every Domain without a snapshot. The inner array is frozen separately
 * because Object.freeze reaches only the first level.
 */
export const EMPTY_DOMAIN_PRESENCE: DomainPresence = Object.freeze({
  members: Object.freeze([]),
  rosterSize: 0,
  forgedDropped: 0,
  unknownDropped: 0,
});

export interface LocalPresenceEntry {
  readonly call: boolean;
  readonly state: StatusToken;
}

/**
 * Put back whenever the link status changes. The readers below build a new Set or Map for each
 * STATUS, so nothing is ever added to these two.
 */
const EMPTY_SET: ReadonlySet<string> = new Set();
const EMPTY_MAP: ReadonlyMap<string, LocalPresenceEntry> = new Map();

function intOrZero(v: JsonValue | undefined): number {
  return isJsonInteger(v) ? Number(v) : 0;
}

/**
 * Members are compared by position: the same people in another order count as a change.
 */
function sameDomainPresence(a: DomainPresence, b: DomainPresence): boolean {
  if (a.rosterSize !== b.rosterSize || a.forgedDropped !== b.forgedDropped || a.unknownDropped !== b.unknownDropped || a.members.length !== b.members.length) return false;
  return a.members.every((m, i) => {
    const other = b.members[i];
    return other !== undefined && other.memberId === m.memberId && other.status === m.status && other.custom === m.custom;
  });
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  // Without the size check a subset would pass: {1} against {1, 2} finds all its values.
  if (a.size !== b.size) return false;
  for (const v of a) if (!b.has(v)) return false;
  return true;
}

/**
 * Entries are compared field by field, because each STATUS builds new entry objects and comparing
 * references would report a change every time.
 */
function samePresence(a: ReadonlyMap<string, LocalPresenceEntry>, b: ReadonlyMap<string, LocalPresenceEntry>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, entry] of a) {
    const other = b.get(id);
    if (other === undefined || other.call !== entry.call || other.state !== entry.state) return false;
  }
  return true;
}

/**
 * A missing or malformed list gives an empty set, so a STATUS without the list clears the nearby
 * peers. Duplicates collapse into one.
 */
function readNearby(v: JsonValue | undefined): Set<string> {
  const nearby = new Set<string>();
  if (!Array.isArray(v)) return nearby;
  for (const entry of v.slice(0, LOCAL_PEERS_MAX)) {
    if (typeof entry === 'string' && isHex64(entry)) nearby.add(entry);
  }
  return nearby;
}

/**
 * If an id appears twice, the later valid entry wins.
 */
function readLocalPresence(v: JsonValue | undefined): Map<string, LocalPresenceEntry> {
  const presence = new Map<string, LocalPresenceEntry>();
  if (!Array.isArray(v)) return presence;
  for (const entry of v.slice(0, LOCAL_PEERS_MAX)) {
    if (!isJsonObject(entry)) continue;
    const { id, state } = entry;
    if (typeof id !== 'string' || !isHex64(id) || !isStatusToken(state)) continue;
    // Only a literal true counts as a call, and an offline peer is never in one: offline with call
    // true is stored as call false.
    presence.set(id, { call: entry.call === true && state !== 'offline', state });
  }
  return presence;
}

/**
 * Frames enter through the routes, and the bridge's shared sequences enter through the steps.
 * State falls into two kinds: the snapshot, b0 and the Local Mode lists belong to one link and are
 * reset with it, while the own status, the Domain rosters and the group flags stay until a later
 * frame replaces them.
 */
export class StatusFamily implements BridgeFamily {
  private last: StatusResult | undefined;
  /**
   * Not cleared when the snapshot is dropped, so it still tells when the last accepted STATUS
   * came.
   */
  private lastAt: number | undefined;
  private b0: boolean = false;
  private groupCreate: boolean = false;
  private groupDirect: boolean = false;
  private nearby: ReadonlySet<string> = EMPTY_SET;
  private presence: ReadonlyMap<string, LocalPresenceEntry> = EMPTY_MAP;
  /** The last STATUS taken, but for its running counters. */
  private lastKey: string | undefined;
  /**
   * A STATUS without a valid self_status leaves this as it was.
   */
  private self: StatusToken | undefined;
  /**
   * Keyed by Domain id, in the order first held. Replacing a roster keeps its place, which decides
   * who falls within the refresh limit.
   */
  private readonly domainPresence = new Map<string, DomainPresence>();
  private setResult: StatusSetResult | undefined;
  /**
   * Claims an ERROR as the refusal of a SET_STATUS. A second setStatus overwrites it, so a refusal
   * of the first then no longer matches.
   */
  private pendingId: string | undefined;

  readonly routes: BridgeFamily['routes'];
  readonly steps: BridgeFamily['steps'];

  constructor(
    private readonly core: BridgeCore,
    private readonly egressGate: StatusPayloadSink | undefined,
  ) {
    // The refusal row names no type and claims a frame by its id. The closure reads pendingId when
    // it is asked, so it follows the latest request.
    this.routes = [
      { row: ReplyRow.presence, types: ['PRESENCE'], handle: (f) => this.onPresence(f) },
      { row: ReplyRow.status, types: ['STATUS'], handle: (f) => this.onStatus(f) },
      { row: ReplyRow.statusRefused, ownsError: (id) => id === this.pendingId, handle: (f) => this.onStatusRefused(f) },
      { row: ReplyRow.statusSet, types: ['STATUS_SET'], handle: (f) => this.onStatusSet(f) },
    ];
    this.steps = {
      statusChange: [
        { at: StatusChangeStep.b0Armed, run: () => (this.b0 = false) },
        {
          at: StatusChangeStep.localPresence,
          run: () => {
            this.nearby = EMPTY_SET;
            this.presence = EMPTY_MAP;
          },
        },
      ],
      drop: [{ at: DropStep.listsAndPulls, run: () => (this.last = undefined) }],
      // A roster is read when its Domain is opened; what its members do after (a call, a room,
      // a status, a daemon gone) shows only once it is read again. A roster with nobody in it
      // (a Domain the user left) is not asked for again.
      refreshTick: [
        {
          at: RefreshTickStep.presence,
          // Empty rosters are filtered out before the cut and take up no room: of 70 held with 10
          // empty, all 60 others are asked for. The answers come back through onPresence.
          run: () => {
            const held = [...this.domainPresence].filter(([, p]) => p.members.length > 0).slice(0, PRESENCE_REFRESH_MAX);
            for (const [domainId] of held) this.loadPresence(domainId);
          },
        },
      ],
      statusReply: [
        { at: StatusReplyStep.stamp, run: () => (this.lastAt = core.now()) },
        { at: StatusReplyStep.eventSubscription, run: () => core.ensureEventsArmed() },
      ],
    };
  }

  get lastStatus(): StatusResult | undefined {
    return this.last;
  }
  get lastStatusAt(): number | undefined {
    return this.lastAt;
  }
  get b0Armed(): boolean {
    return this.b0;
  }
  get groupCreateV1(): boolean {
    return this.groupCreate;
  }
  get groupDirectV1(): boolean {
    return this.groupDirect;
  }
  get localNearby(): ReadonlySet<string> {
    return this.nearby;
  }
  get localPresence(): ReadonlyMap<string, LocalPresenceEntry> {
    return this.presence;
  }
  get selfStatus(): StatusToken | undefined {
    return this.self;
  }
  get statusSetResult(): StatusSetResult | undefined {
    return this.setResult;
  }
  get pendingStatusId(): string | undefined {
    return this.pendingId;
  }

  /** The user's status as last set here, else as the daemon reports it. */
  get currentSelfStatus(): string | undefined {
    // A STATUS_SET outranks later reports: after one with "away", a STATUS that says "busy" still
    // gives "away" here.
    return this.setResult?.status ?? this.self;
  }

  /**
   * True means the request went out, not that it was answered; the answer arrives later in
   * onStatus.
   */
  loadStatus(): boolean {
    if (!this.core.online) return false;
    this.core.ipc.sendRpc('GET_STATUS', {});
    return true;
  }

  loadPresence(domainId: string): boolean {
    if (!this.core.online) return false;
    this.core.ipc.sendRpc('GET_PRESENCE', { domain_id: domainId });
    return true;
  }

  presenceFor(domainId: string): DomainPresence {
    return this.domainPresence.get(domainId) ?? EMPTY_DOMAIN_PRESENCE;
  }

  /** Drops a STATUS older than 15 s; answers whether it did. */
  expireStaleStatusEvidence(): boolean {
    if (!this.core.online || this.last === undefined) return false;
    // With no stamp the snapshot counts as stale. At 15,000 ms the comparison still holds and it
    // is kept.
    if (this.lastAt !== undefined && this.core.now() - this.lastAt <= STATUS_FRESHNESS_MS) return false;
    // Only the snapshot goes; flags, lists and lastKey stay. Its absence keeps the next STATUS
    // from passing as counters only, even with an equal key.
    this.last = undefined;
    this.core.notify();
    return true;
  }

  /** The request id, or undefined when offline. Throws a RangeError for a status or text out of bounds. */
  setStatus(custom: string, status: string): string | undefined {
    // Checked before the arguments, so offline even an invalid status returns undefined instead of
    // throwing.
    if (!this.core.online) return undefined;
    const payload = buildSetStatusRequest(custom, status);
    // Thrown before pendingId is touched, so a request already waiting keeps its id.
    if (!payload.ok) throw new RangeError(payload.error);
    this.pendingId = this.core.ipc.sendRpc('SET_STATUS', payload.value);
    this.core.notify();
    return this.pendingId;
  }

  private onStatus(frame: RpcMessage): void {
    const core = this.core;
    const parsed = parseStatusResult(frame);
    // Nothing has been written yet, so a malformed STATUS leaves the snapshot, its stamp and the
    // key as they were.
    if (!parsed.ok) {
      core.notify();
      return;
    }
    const p = frame.payload;
    // After a STATUS that was taken, one that brings nothing but new running counters and moves
    // nothing else here still tells every listener, as counters only: the window is not built
    // again for it.
    const key = statusStateKey(p);
    // Must be worked out before the key and the snapshot are overwritten below; afterwards the
    // test would always be true.
    const quiet = this.last !== undefined && key === this.lastKey;
    this.lastKey = key;
    // Read before the gate, the lists and the reply steps run, so that a revision moved by any of
    // them shows at the end.
    const before = core.revision;
    this.last = parsed.value;
    this.egressGate?.applyStatusPayload(p);

    const nearby = readNearby(p.local_nearby);
    if (!sameSet(nearby, this.nearby)) {
      this.nearby = nearby;
      core.notify();
    }

    const presence = readLocalPresence(p.local_presence);
    // Falls back to the held value, so an absent or unknown token is no change.
    const self = isStatusToken(p.self_status) ? p.self_status : this.self;
    // Presence and own status share one notification even if both changed.
    if (!samePresence(presence, this.presence) || self !== this.self) {
      this.presence = presence;
      this.self = self;
      core.notify();
    }

    // An absent flag reads as off, and the comparison is strict: a group version of 2, or the text
    // "1", does not count as version 1.
    this.b0 = p.b0_armed === true;
    this.groupCreate = p.group_create_version === 1;
    this.groupDirect = p.group_direct_version === 1;

    // Runs after every field above is set, so the steps see the new state. The time stamp and the
    // event subscription are among them.
    core.sequences.statusReply.run(p, parsed.value);
    // If only uptime_seconds moved, the key is equal and the revision untouched, so listeners get
    // the counters alone. A new nearby peer has already notified above, and the full notification
    // follows.
    if (quiet && core.revision === before) core.notifyCounters();
    else core.notify();
  }

  /**
   * A frame without a text domain_id or a member array stores nothing but still notifies.
   */
  private onPresence(frame: RpcMessage): void {
    const p = frame.payload;
    const domainId = p.domain_id;
    const list = p.members;
    if (typeof domainId === 'string' && Array.isArray(list)) {
      const members: PresenceInfo[] = [];
      for (const m of list) {
        // A bad entry is skipped by itself; the rest of the roster is still taken.
        if (!isJsonObject(m)) continue;
        const { member_id: memberId, status, custom } = m;
        if (typeof memberId !== 'string' || typeof status !== 'string' || typeof custom !== 'string') continue;
        if (!isJsonInteger(m.last_beacon)) continue;
        members.push({ memberId, status, custom });
      }
      // Built whole from this frame and never merged with the held roster, so members missing from
      // the list disappear.
      const next: DomainPresence = {
        members,
        rosterSize: intOrZero(p.roster_size),
        forgedDropped: intOrZero(p.forged_dropped),
        unknownDropped: intOrZero(p.unknown_dropped),
      };
      const held = this.domainPresence.get(domainId);
      // A roster read again that says what the held one says moves nothing on the screens.
      if (held !== undefined && sameDomainPresence(held, next)) return this.core.notifyCounters();
      this.domainPresence.set(domainId, next);
    }
    this.core.notify();
  }

  private onStatusSet(frame: RpcMessage): void {
    const parsed = parseStatusSetResult(frame);
    // An answer that cannot be parsed keeps the earlier result, yet still ends the wait below.
    if (parsed.ok) this.setResult = parsed.value;
    // Whatever its id: the daemon answers one SET_STATUS at a time.
    this.pendingId = undefined;
    this.core.notify();
  }

  /**
   * Reached by the pending id alone. Neither the own status nor the last set result changes, so
   * the status shown stays what it was before the request.
   */
  private onStatusRefused(frame: RpcMessage): void {
    const error = frame.payload.error;
    this.core.log(`SET_STATUS refused: ${wireValueText(error)}`);
    this.pendingId = undefined;
    this.core.notify();
  }
}
