// A lifetime for every pull (a request whose reply replaces a list the views show): the id in
// flight lets only its own reply through, an ERROR or 5 s of silence turn into a visible
// unavailable or failed state, keyed pulls are capped, and a drop aborts them all. The senders
// and reply handlers of the pulls are their own families'; they arm and settle here.

import { timeout, type Disposable } from '../../base/event';
import type { RpcMessage } from '../rpc_message';
import type { BridgeCore } from './bridge_core';
import { DisposeStep, DropStep, EnterDecoyStep, ReplyRow, type BridgeFamily } from './bridge_family';

const PULL_LIFETIME_MS = 5_000;
const KEYED_PULLS_MAX = 256;

/** One pull without a key: at most one id in flight. */
class SinglePull {
  id: string | undefined;
  private timer: Disposable | undefined;

  arm(id: string, onExpired: () => void): void {
    this.timer?.dispose();
    this.id = id;
    this.timer = timeout(PULL_LIFETIME_MS, () => {
      this.timer = undefined;
      if (this.id !== id) return;
      this.id = undefined;
      onExpired();
    });
  }

  settle(id: string): boolean {
    if (this.id === undefined || this.id !== id) return false;
    this.clear();
    return true;
  }

  clear(): void {
    this.timer?.dispose();
    this.timer = undefined;
    this.id = undefined;
  }
}

/** One pull per key (conversation, Domain), in insertion order. */
class KeyedPulls {
  readonly ids = new Map<string, string>();
  private readonly timers = new Map<string, Disposable>();
  readonly unavailable = new Set<string>();
  /** Only history keeps a loading set. */
  readonly loading = new Set<string>();

  get size(): number {
    return this.ids.size;
  }

  keyOf(id: string): string | undefined {
    for (const [key, pending] of this.ids) if (pending === id) return key;
    return undefined;
  }

  /** While the table is full, the oldest pull is given up as unavailable. */
  _evictKeyedPullIfFull(): void {
    while (this.ids.size >= KEYED_PULLS_MAX) {
      const oldest = this.ids.keys().next();
      if (oldest.done === true) return;
      this.drop(oldest.value);
      this.loading.delete(oldest.value);
      this.unavailable.add(oldest.value);
    }
  }

  arm(key: string, id: string, onExpired: () => void): void {
    this._evictKeyedPullIfFull();
    this.timers.get(key)?.dispose();
    // Re-inserted, so the key becomes the newest.
    this.ids.delete(key);
    this.ids.set(key, id);
    this.unavailable.delete(key);
    this.timers.set(
      key,
      timeout(PULL_LIFETIME_MS, () => {
        if (this.ids.get(key) !== id) return;
        this.drop(key);
        this.unavailable.add(key);
        this.loading.delete(key);
        onExpired();
      }),
    );
  }

  settle(key: string, id: string): boolean {
    if (this.ids.get(key) !== id) return false;
    this.drop(key);
    this.unavailable.delete(key);
    return true;
  }

  drop(key: string): void {
    this.timers.get(key)?.dispose();
    this.timers.delete(key);
    this.ids.delete(key);
  }

  /** Cancels every pull; answers the keys that had one. */
  clearAll(): string[] {
    const keys = [...this.ids.keys()];
    for (const timer of this.timers.values()) timer.dispose();
    this.timers.clear();
    this.ids.clear();
    return keys;
  }
}

export class PullRpcLifetime implements BridgeFamily {
  private readonly history = new KeyedPulls();
  private readonly channels = new KeyedPulls();
  private readonly domains = new SinglePull();
  private readonly transfers = new SinglePull();
  private readonly friendSearch = new SinglePull();
  private readonly abortFirst: (() => void)[] = [];

  transfersLoading = false;
  transfersLoaded = false;
  transfersFailed = false;
  searchingFriends = false;
  friendSearchFailed = false;

  readonly routes: BridgeFamily['routes'];
  readonly steps: BridgeFamily['steps'];

  constructor(private readonly core: BridgeCore) {
    this.routes = [
      { row: ReplyRow.pullError, ownsError: (id) => this._isPendingPullId(id), handle: (f) => this._onPullError(f) },
    ];
    const abort = (): void => this._abortAllPulls();
    this.steps = {
      drop: [{ at: DropStep.listsAndPulls, run: abort }],
      enterDecoy: [{ at: EnterDecoyStep.pulls, run: abort }],
      dispose: [{ at: DisposeStep.pulls, run: abort }],
    };
  }

  /** Runs first in every abort (the mute family retires its read here). */
  beforeAbort(step: () => void): void {
    this.abortFirst.push(step);
  }

  get historyLoading(): Set<string> {
    return this.history.loading;
  }
  get historyUnavailable(): ReadonlySet<string> {
    return this.history.unavailable;
  }
  get channelsUnavailable(): ReadonlySet<string> {
    return this.channels.unavailable;
  }
  get pendingHistoryPulls(): number {
    return this.history.size;
  }
  historyPullId(conversation: string): string | undefined {
    return this.history.ids.get(conversation);
  }
  channelsPullPending(domainId: string): boolean {
    return this.channels.ids.has(domainId);
  }
  /** How many Domains' channels are asked for and not answered yet. */
  get channelsPullsPending(): number {
    return this.channels.ids.size;
  }
  get domainsPullPending(): boolean {
    return this.domains.id !== undefined;
  }

  // ---- single pulls ----

  armDomainsPull(id: string): void {
    this.domains.arm(id, () => this.expired());
  }

  armTransfersPull(id: string): void {
    this.transfersFailed = false;
    this.transfersLoading = true;
    this.transfers.arm(id, () => {
      this.transfersFailed = true;
      this.transfersLoading = false;
      this.expired();
    });
  }

  armFriendSearchPull(id: string): void {
    this.friendSearchFailed = false;
    this.friendSearch.arm(id, () => {
      this.friendSearchFailed = true;
      this.searchingFriends = false;
      this.expired();
    });
  }

  settleDomainsPull(id: string): boolean {
    return this.domains.settle(id);
  }

  settleTransfersPull(id: string): boolean {
    if (!this.transfers.settle(id)) return false;
    this.transfersFailed = false;
    return true;
  }

  settleFriendSearchPull(id: string): boolean {
    if (!this.friendSearch.settle(id)) return false;
    this.friendSearchFailed = false;
    return true;
  }

  // ---- keyed pulls ----

  armHistoryPull(conversation: string, id: string): void {
    this.history.arm(conversation, id, () => this.expired());
  }

  armChannelsPull(domainId: string, id: string): void {
    this.channels.arm(domainId, id, () => this.expired());
  }

  settleHistoryPull(conversation: string, id: string): boolean {
    return this.history.settle(conversation, id);
  }

  settleChannelsPull(domainId: string, id: string): boolean {
    return this.channels.settle(domainId, id);
  }

  // ---- errors and aborts ----

  _isPendingPullId(id: string): boolean {
    return (
      id === this.friendSearch.id ||
      id === this.transfers.id ||
      id === this.domains.id ||
      this.channels.keyOf(id) !== undefined ||
      this.history.keyOf(id) !== undefined
    );
  }

  _onPullError(reply: RpcMessage): void {
    const id = reply.id;
    if (this.friendSearch.settle(id)) {
      this.searchingFriends = false;
      this.friendSearchFailed = true;
    } else if (this.transfers.settle(id)) {
      this.transfersLoading = false;
      this.transfersLoaded = true;
      this.transfersFailed = true;
    } else if (this.domains.settle(id)) {
      // Nothing beyond the settle: the list stays as it was.
    } else {
      const domainId = this.channels.keyOf(id);
      const conversation = domainId === undefined ? this.history.keyOf(id) : undefined;
      if (domainId !== undefined) {
        this.channels.settle(domainId, id);
        this.channels.unavailable.add(domainId);
      } else if (conversation !== undefined) {
        this.history.settle(conversation, id);
        this.history.loading.delete(conversation);
        this.history.unavailable.add(conversation);
      }
    }
    this.core.notify();
  }

  _abortAllPulls(): void {
    for (const step of this.abortFirst) step();
    this.friendSearch.clear();
    this.searchingFriends = false;
    this.transfers.clear();
    this.transfersLoading = false;
    this.domains.clear();
    // The channels keep whatever state they had.
    this.channels.clearAll();
    for (const conversation of this.history.clearAll()) this.history.unavailable.add(conversation);
    this.history.loading.clear();
  }

  private expired(): void {
    if (!this.core.disposed) this.core.notify();
  }
}
