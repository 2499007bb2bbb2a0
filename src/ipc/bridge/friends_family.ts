// Friends and bonds: the bond list, friend requests and the answers to them, removing, severing
// and unsevering bonds, nicknames, and the outcome of each where the views can read it. Requests
// are fire-and-forget; the dispatcher routes their replies here by type and, for ERROR, by the
// pending table that holds the id.
//
// A friend request whose reply never comes is given up, and its outcome is then learnt from a
// fresh bond list (the "confirming" state): while it lasts only the reply to the confirming
// GET_FRIENDS is taken, so an older list cannot pass for the answer.

import { timeout, type Disposable } from '../../base/event';
import {
  BondState,
  buildFriendRequestRequest,
  buildFriendRespondRequest,
  buildSeverRequest,
  buildUnseverRequest,
  parseBondPendingResult,
  parseBondRemovedResult,
  parseFriendsResult,
  sameBondRow,
  type BondPendingResult,
  type BondRemovedResult,
  type BondRow,
} from '../friend_codec';
import type { RpcMessage } from '../rpc_message';
import type { JsonValue } from '../../base/wire_json';
import type { ReadResult, RequestPayload } from '../wire_rules';
import type { BridgeCore } from './bridge_core';
import { DisposeStep, DropStep, OnlineStep, RefreshTickStep, ReplyRow, type BridgeFamily } from './bridge_family';

const FRIEND_REQUEST_TIMEOUT_MS = 45_000;
const FRIEND_REQUESTS_MAX = 32;
const NICKNAME_TIMEOUT_MS = 5_000;
const NICKNAMES_MAX = 4;

const NO_ROUTE_DETAIL = /^[a-z_]{1,32}$/;

/** Where every accepted bond list goes next: the process-wide display names. */
export interface BondNamesSink {
  replaceFrom(rows: readonly BondRow[]): void;
}

/**
 * The code a failed request or acceptance ends with: the daemon's `error`, "no_route:" with a
 * cause word when it gave one, or the fall-back when it gave no code at all.
 */
export function bondErrorCode(error: JsonValue | undefined, detail: JsonValue | undefined, fallback: string): string {
  if (typeof error !== 'string' || error.length === 0) return fallback;
  if (error === 'no_route' && typeof detail === 'string' && NO_ROUTE_DETAIL.test(detail)) return `no_route:${detail}`;
  return error;
}

function sameRows(a: readonly BondRow[], b: readonly BondRow[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((row, i) => {
    const other = b[i];
    return other !== undefined && sameBondRow(row, other);
  });
}

/**
 * The reply's rows, each bond that came as it was kept as the row already held: the 10 s refresh
 * of a long list then hands on the same rows, and what is made from them (the names, the Friends
 * rows) is made again only for a bond that changed.
 */
function keepUnchanged(next: readonly BondRow[], held: readonly BondRow[]): BondRow[] {
  const byMember = new Map<string, BondRow>();
  for (const row of held) byMember.set(row.memberId, row);
  return next.map((row) => {
    const old = byMember.get(row.memberId);
    return old !== undefined && sameBondRow(old, row) ? old : row;
  });
}

function sameSet(a: ReadonlySet<string> | undefined, b: ReadonlySet<string>): boolean {
  if (a === undefined || a.size !== b.size) return false;
  for (const v of a) if (!b.has(v)) return false;
  return true;
}

interface PendingFriendRequest {
  readonly memberId: string;
  readonly timer: Disposable;
}

export class FriendsFamily implements BridgeFamily {
  private rows: readonly BondRow[] = Object.freeze([]);
  private loaded = false;
  private readId: string | undefined;
  private bondedIds: ReadonlySet<string> | undefined;
  private confirming = false;
  private confirmingId: string | undefined;
  private readonly pendingRequests = new Map<string, PendingFriendRequest>();
  private requestSettledId: string | undefined;
  private requestResult: BondPendingResult | undefined;
  private requestError: string | undefined;
  private acceptId: string | undefined;
  private respondError: string | undefined;
  private respondErrors = 0;
  private removalId: string | undefined;
  private removalMember: string | undefined;
  private removedIdValue: string | undefined;
  private removedResultValue: BondRemovedResult | undefined;
  private failedRemovalIdValue: string | undefined;
  private removalErrorValue: string | undefined;
  private readonly nicknames = new Map<string, (error: string | undefined) => void>();

  readonly routes: BridgeFamily['routes'];
  readonly steps: BridgeFamily['steps'];

  constructor(
    private readonly core: BridgeCore,
    private readonly names: BondNamesSink | undefined,
  ) {
    const thenReload =
      (handle: (f: RpcMessage) => void) =>
      (f: RpcMessage): void => {
        handle(f);
        this.queueReload();
      };
    this.routes = [
      { row: ReplyRow.friends, types: ['FRIENDS'], handle: (f) => this.onFriends(f) },
      { row: ReplyRow.nicknameError, ownsError: (id) => this.nicknames.has(id), handle: (f) => this.onNicknameError(f) },
      { row: ReplyRow.bondRemovalError, ownsError: (id) => id === this.removalId, handle: (f) => this.onRemovalError(f) },
      {
        row: ReplyRow.friendRequestError,
        ownsError: (id) => this.pendingRequests.has(id),
        handle: (f) => this.onFriendRequestError(f),
      },
      { row: ReplyRow.friendRespondError, ownsError: (id) => id === this.acceptId, handle: (f) => this.onRespondError(f) },
      { row: ReplyRow.bondPending, types: ['BOND_PENDING'], handle: (f) => this.onBondPending(f) },
      {
        row: ReplyRow.bondNicknameSet,
        types: ['BOND_NICKNAME_SET'],
        handle: thenReload((f) => this.completeNickname(f.id, undefined)),
      },
      { row: ReplyRow.bondRemoved, types: ['BOND_REMOVED'], handle: thenReload((f) => this.onBondRemoved(f)) },
      {
        row: ReplyRow.bondState,
        types: ['BOND_STATE'],
        handle: thenReload((f) => {
          if (f.id === this.acceptId) this.acceptId = undefined;
        }),
      },
    ];
    this.steps = {
      drop: [
        { at: DropStep.friendAndDomainMarks, run: () => (this.confirmingId = undefined) },
        // After the link became offline, so each is given up as of unknown outcome.
        { at: DropStep.friendRequests, run: () => this.giveUpAll() },
      ],
      online: [
        {
          at: OnlineStep.confirmFriends,
          run: () => {
            if (this.confirming) this.loadFriends();
          },
        },
      ],
      refreshTick: [
        {
          at: RefreshTickStep.friends,
          run: () => {
            // A confirming reply that never came is asked for again.
            this.confirmingId = undefined;
            this.loadFriends();
          },
        },
      ],
      dispose: [{ at: DisposeStep.friendRequests, run: () => this.forgetAll() }],
    };
  }

  // ---- state ----

  /** Rows of the last accepted bond list, in reply order. */
  get bonds(): readonly BondRow[] {
    return this.rows;
  }
  get friendsLoaded(): boolean {
    return this.loaded;
  }
  get friendsReadId(): string | undefined {
    return this.readId;
  }
  get confirmedBondedIds(): ReadonlySet<string> | undefined {
    return this.bondedIds;
  }
  get confirmingFriends(): boolean {
    return this.confirming;
  }
  get confirmingFriendsId(): string | undefined {
    return this.confirmingId;
  }
  /** Request id → member id, oldest first. */
  get pendingFriendRequests(): ReadonlyMap<string, string> {
    return new Map([...this.pendingRequests].map(([id, p]) => [id, p.memberId]));
  }
  get friendRequestSettledId(): string | undefined {
    return this.requestSettledId;
  }
  get friendRequestResult(): BondPendingResult | undefined {
    return this.requestResult;
  }
  get friendRequestError(): string | undefined {
    return this.requestError;
  }
  get pendingAcceptId(): string | undefined {
    return this.acceptId;
  }
  get friendRespondError(): string | undefined {
    return this.respondError;
  }
  get friendRespondErrors(): number {
    return this.respondErrors;
  }
  get pendingRemovalId(): string | undefined {
    return this.removalId;
  }
  get pendingRemovalMember(): string | undefined {
    return this.removalMember;
  }
  get removedId(): string | undefined {
    return this.removedIdValue;
  }
  get removedResult(): BondRemovedResult | undefined {
    return this.removedResultValue;
  }
  get failedRemovalId(): string | undefined {
    return this.failedRemovalIdValue;
  }
  get removalError(): string | undefined {
    return this.removalErrorValue;
  }
  get pendingNicknameCount(): number {
    return this.nicknames.size;
  }

  isBonded(memberId: string): boolean {
    const id = memberId.toLowerCase();
    return this.rows.some((row) => row.memberId.toLowerCase() === id && row.state === BondState.bonded);
  }

  /** Undefined while no bond list has come: not known yet. */
  isBlocked(memberId: string): boolean | undefined {
    const id = memberId.toLowerCase();
    const row = this.rows.find((r) => r.memberId.toLowerCase() === id);
    if (row !== undefined) return row.state === BondState.severed;
    return this.loaded ? false : undefined;
  }

  /** Forgets the bonded set and the read it came from; the group-chat reset calls it. */
  forgetBondedSet(): void {
    this.bondedIds = undefined;
    this.readId = undefined;
  }

  // ---- requests ----

  loadFriends(): boolean {
    if (!this.core.online) return false;
    if (this.confirming && this.confirmingId !== undefined) return true;
    const id = this.core.ipc.sendRpc('GET_FRIENDS', {});
    this.readId = id;
    if (this.confirming) this.confirmingId = id;
    return true;
  }

  /** Throws a RangeError, while online, for a bad member id or name. */
  friendRequest(memberId: string, name: string): string | undefined {
    const id = this.send('FRIEND_REQUEST', () => buildFriendRequestRequest(memberId, name));
    if (id === undefined) return undefined;
    if (this.pendingRequests.size >= FRIEND_REQUESTS_MAX) {
      const oldest = this.pendingRequests.keys().next();
      if (oldest.done !== true) this.giveUp(oldest.value);
    }
    this.pendingRequests.set(id, {
      memberId,
      timer: timeout(FRIEND_REQUEST_TIMEOUT_MS, () => this.giveUp(id)),
    });
    this.requestSettledId = undefined;
    this.requestResult = undefined;
    this.requestError = undefined;
    return id;
  }

  /** Only an acceptance is tracked; a decline's outcome is seen in the next bond list. */
  friendRespond(accept: boolean, memberId: string): string | undefined {
    const id = this.send('FRIEND_RESPOND', () => buildFriendRespondRequest(accept, memberId));
    if (id !== undefined && accept) this.acceptId = id;
    return id;
  }

  removeBond(memberId: string): string | undefined {
    const id = this.send('REMOVE_BOND', () => buildUnseverRequest(memberId));
    if (id === undefined) return undefined;
    this.removalId = id;
    this.removalMember = memberId;
    this.removedIdValue = undefined;
    this.removedResultValue = undefined;
    this.failedRemovalIdValue = undefined;
    this.removalErrorValue = undefined;
    this.core.notify();
    return id;
  }

  /** The caller's own time-out for a removal it is still waiting on. */
  removeBondTimeout(requestId: string): void {
    if (requestId !== this.removalId) return;
    this.removalId = undefined;
    this.removalMember = undefined;
    this.core.notify();
  }

  sever(memberId: string, name: string): string | undefined {
    return this.send('SEVER', () => buildSeverRequest(memberId, name));
  }

  unsever(memberId: string): string | undefined {
    return this.send('UNSEVER', () => buildUnseverRequest(memberId));
  }

  /** Undefined on success, else an error code ("not_connected", "busy", "timeout", the daemon's). */
  setNickname(memberId: string, nickname: string): Promise<string | undefined> {
    const core = this.core;
    if (!core.online) return Promise.resolve('not_connected');
    if (this.nicknames.size >= NICKNAMES_MAX) return Promise.resolve('busy');
    return new Promise((resolve) => {
      const id = core.ipc.sendRpc('BOND_NICKNAME', { member_id: memberId.toLowerCase(), nickname: nickname.trim() });
      this.nicknames.set(id, resolve);
      // Left running after a reply; it then finds nothing to do.
      core.requestTimers.start(NICKNAME_TIMEOUT_MS, () => this.completeNickname(id, 'timeout'));
    });
  }

  /** The one gate of this family's requests: nothing is built or sent unless online. */
  private send(type: string, build: () => ReadResult<RequestPayload>): string | undefined {
    if (!this.core.online) return undefined;
    const payload = build();
    if (!payload.ok) throw new RangeError(payload.error);
    return this.core.ipc.sendRpc(type, payload.value);
  }

  private queueReload(): void {
    // After the current reply, so listeners see its effect first.
    queueMicrotask(() => this.loadFriends());
  }

  // ---- replies ----

  private onFriends(frame: RpcMessage): void {
    if (this.confirming && frame.id !== this.confirmingId) return;
    const parsed = parseFriendsResult(frame);
    if (!parsed.ok) {
      this.core.notify();
      return;
    }
    const rows = Object.freeze(keepUnchanged(parsed.value.bonds, this.rows));
    this.confirming = false;
    this.confirmingId = undefined;
    this.names?.replaceFrom(rows);
    let changedBonded = false;
    if (frame.id === this.readId) {
      this.readId = undefined;
      const bonded = new Set(rows.filter((r) => r.state === BondState.bonded).map((r) => r.memberId));
      changedBonded = !sameSet(this.bondedIds, bonded);
      this.bondedIds = bonded;
    }
    if (!changedBonded && this.loaded && sameRows(rows, this.rows)) return;
    this.rows = rows;
    this.loaded = true;
    this.core.notify();
  }

  private onBondPending(frame: RpcMessage): void {
    const pending = this.pendingRequests.get(frame.id);
    if (pending === undefined) return;
    const parsed = parseBondPendingResult(frame);
    // A reply about someone else is not this request's answer; its timer runs on.
    if (parsed.ok && parsed.value.memberId !== pending.memberId) return;
    this.settle(frame.id, pending);
    this.requestResult = parsed.ok ? parsed.value : undefined;
    this.requestError = parsed.ok ? undefined : 'malformed_friend_request_reply';
    this.core.notify();
    this.queueReload();
  }

  private onFriendRequestError(frame: RpcMessage): void {
    const pending = this.pendingRequests.get(frame.id);
    if (pending === undefined) return;
    this.settle(frame.id, pending);
    this.requestResult = undefined;
    this.requestError = bondErrorCode(frame.payload.error, frame.payload.detail, 'friend_request_failed');
    this.core.notify();
  }

  private settle(id: string, pending: PendingFriendRequest): void {
    this.pendingRequests.delete(id);
    pending.timer.dispose();
    this.requestSettledId = id;
  }

  /** The request's outcome is unknown: confirm it from a fresh bond list. */
  private giveUp(id: string): void {
    const pending = this.pendingRequests.get(id);
    if (pending === undefined) return;
    this.pendingRequests.delete(id);
    pending.timer.dispose();
    if (this.core.disposed) return;
    this.requestSettledId = id;
    this.requestResult = undefined;
    this.requestError = this.core.linkStatus === 'online' ? 'bond_confirmation_timeout' : 'bond_outcome_unknown';
    this.confirming = true;
    this.loadFriends();
    this.core.notify();
  }

  private giveUpAll(): void {
    // Deleting the visited key is safe for a Map.
    for (const id of this.pendingRequests.keys()) this.giveUp(id);
  }

  private onRespondError(frame: RpcMessage): void {
    this.respondError = bondErrorCode(frame.payload.error, frame.payload.detail, 'friend_respond_failed');
    this.respondErrors++;
    this.acceptId = undefined;
    this.core.notify();
  }

  private onBondRemoved(frame: RpcMessage): void {
    if (this.removalId === undefined || frame.id !== this.removalId) return;
    const parsed = parseBondRemovedResult(frame);
    if (parsed.ok && parsed.value.memberId === this.removalMember) {
      this.removedIdValue = frame.id;
      this.removedResultValue = parsed.value;
      this.failedRemovalIdValue = undefined;
      this.removalErrorValue = undefined;
    } else {
      this.removedIdValue = undefined;
      this.removedResultValue = undefined;
      this.failedRemovalIdValue = frame.id;
      this.removalErrorValue = 'malformed_bond_removal_reply';
    }
    this.removalId = undefined;
    this.removalMember = undefined;
    this.core.notify();
  }

  private onRemovalError(frame: RpcMessage): void {
    const error = frame.payload.error;
    this.removedIdValue = undefined;
    this.removedResultValue = undefined;
    this.failedRemovalIdValue = frame.id;
    this.removalErrorValue = typeof error === 'string' && error.length > 0 ? error : 'bond_removal_failed';
    this.removalId = undefined;
    this.removalMember = undefined;
    this.core.notify();
  }

  private onNicknameError(frame: RpcMessage): void {
    const error = frame.payload.error;
    this.completeNickname(frame.id, typeof error === 'string' ? error : 'error');
  }

  private completeNickname(id: string, error: string | undefined): void {
    const resolve = this.nicknames.get(id);
    if (resolve === undefined) return;
    this.nicknames.delete(id);
    resolve(error);
  }

  private forgetAll(): void {
    for (const pending of this.pendingRequests.values()) pending.timer.dispose();
    this.pendingRequests.clear();
    // A caller still awaiting a nickname is told, rather than left waiting for ever.
    for (const id of this.nicknames.keys()) this.completeNickname(id, 'disposed');
  }
}
