// Frames waiting to reach another daemon: messages, reactions, edits, bond and Domain news.
//
// Entries are kept in the store, so a held message survives a restart, and go out oldest first,
// one peer at a time, so an edit never overtakes the message it edits. A pass stops at the first
// frame the peer does not take and tries again after a back-off (1, 2, 4, 8, 16 s, then 30 s
// twice); after that the peer is left alone until it shows up again (`wake`: any frame from it,
// such as its presence beacon at start) or until the next start.

import { isJsonObject, stringifyJson, tryParseJson, type JsonObject } from '../src/base/wire_json';
import type { PeerFrame, PeerSendResult } from './peer_net.node.ts';
import type { DevdStore } from './store.node.ts';

export interface OutboxEntry {
  readonly id: number;
  readonly peer: string;
  readonly frame: PeerFrame;
  /** The row id of the message the frame carries, as text, when it carries one. */
  readonly message: string | undefined;
}

export interface PeerOutboxOptions {
  /** The store whose entries go out; undefined while nothing may leave. */
  readonly store: () => DevdStore | undefined;
  readonly send: (peer: string, frame: PeerFrame) => Promise<PeerSendResult>;
  /** Runs once the peer has taken an entry, after the entry left the store. */
  readonly delivered: (store: DevdStore, entry: OutboxEntry) => void;
  readonly log: (line: string) => void;
  readonly retryDelaysMs?: readonly number[];
}

export interface EnqueueOptions {
  /** The message row the frame carries (its delivery marks follow the entry). */
  readonly message?: string;
  /** An older entry for the same peer with this key is dropped: only the newest matters. */
  readonly supersede?: string;
}

const DEFAULT_RETRY_MS = [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000] as const;
/** More than this many frames waiting for one peer is a peer that is gone; refuse more. */
export const OUTBOX_MAX_PER_PEER = 512;

interface Row {
  id: number;
  type: string;
  payload: string;
  message: string | null;
}

export class PeerOutbox {
  private readonly chains = new Map<string, Promise<void>>();
  private readonly attempts = new Map<string, number>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly retryMs: readonly number[];
  private stopped = false;

  constructor(private readonly options: PeerOutboxOptions) {
    this.retryMs = options.retryDelaysMs ?? DEFAULT_RETRY_MS;
  }

  /** Stores a frame for `peer`; undefined when that peer's outbox is full. Call `drain` to send. */
  enqueue(store: DevdStore, peer: string, frame: PeerFrame, options: EnqueueOptions = {}): number | undefined {
    const db = store.db;
    return db.transaction((): number | undefined => {
      if (options.supersede !== undefined) {
        db.prepare('DELETE FROM outbox WHERE peer = ? AND supersede_key = ?').run(peer, options.supersede);
      }
      if (this.pending(store, peer) >= OUTBOX_MAX_PER_PEER) return undefined;
      const result = db
        .prepare('INSERT INTO outbox (peer, type, payload, message, supersede_key, created_ms) VALUES (?, ?, ?, ?, ?, ?)')
        .run(peer, frame.type, stringifyJson(frame.payload), options.message === undefined ? null : BigInt(options.message), options.supersede ?? null, Date.now());
      return Number(result.lastInsertRowid);
    })();
  }

  pending(store: DevdStore, peer: string): number {
    return (store.db.prepare('SELECT count(*) AS n FROM outbox WHERE peer = ?').get(peer) as { n: number }).n;
  }

  /** Whether an entry stored with `supersede` still waits for `peer`. */
  waiting(store: DevdStore, peer: string, supersede: string): boolean {
    return store.db.prepare('SELECT 1 FROM outbox WHERE peer = ? AND supersede_key = ?').get(peer, supersede) !== undefined;
  }

  has(store: DevdStore, entryId: number): boolean {
    return store.db.prepare('SELECT 1 FROM outbox WHERE id = ?').get(entryId) !== undefined;
  }

  /** Sends what waits for `peer`; settles when this pass has ended (all taken, or one refused). */
  drain(peer: string): Promise<void> {
    if (this.stopped) return Promise.resolve();
    const previous = this.chains.get(peer) ?? Promise.resolve();
    const next = previous.then(() => this.pass(peer));
    this.chains.set(peer, next);
    void next.finally(() => {
      if (this.chains.get(peer) === next) this.chains.delete(peer);
    });
    return next;
  }

  /** The peer is back: start its back-off afresh and send what waits for it. */
  wake(peer: string): void {
    if (this.stopped) return;
    this.attempts.delete(peer);
    const store = this.options.store();
    if (store !== undefined && this.pending(store, peer) > 0) void this.drain(peer);
  }

  /** Drains every peer that has something waiting (after a start). */
  resumeAll(): void {
    const store = this.options.store();
    if (store === undefined) return;
    const peers = store.db.prepare('SELECT DISTINCT peer FROM outbox').pluck().all() as string[];
    for (const peer of peers) void this.drain(peer);
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private async pass(peer: string): Promise<void> {
    if (this.stopped) return;
    this.clearTimer(peer);
    const store = this.options.store();
    if (store === undefined) return;
    const next = store.db.prepare('SELECT id, type, payload, CAST(message AS TEXT) AS message FROM outbox WHERE peer = ? ORDER BY id LIMIT 1');
    for (;;) {
      const row = next.get(peer) as Row | undefined;
      if (row === undefined) {
        this.attempts.delete(peer);
        return;
      }
      const payload = tryParseJson(row.payload);
      if (!isJsonObject(payload)) {
        this.options.log(`outbox entry ${row.id} is damaged; dropped`);
        store.db.prepare('DELETE FROM outbox WHERE id = ?').run(row.id);
        continue;
      }
      const entry: OutboxEntry = { id: row.id, peer, frame: { type: row.type, payload: payload as JsonObject }, message: row.message ?? undefined };
      const result = await this.options.send(peer, entry.frame);
      if (this.stopped) return;
      if (result !== 'delivered') {
        this.scheduleRetry(peer);
        return;
      }
      store.db.prepare('DELETE FROM outbox WHERE id = ?').run(row.id);
      this.attempts.delete(peer);
      try {
        this.options.delivered(store, entry);
      } catch (err) {
        this.options.log(`after delivering ${row.type}: ${(err as Error).message}`);
      }
    }
  }

  private scheduleRetry(peer: string): void {
    const n = this.attempts.get(peer) ?? 0;
    const delay = this.retryMs[n];
    if (delay === undefined) return;
    this.attempts.set(peer, n + 1);
    this.clearTimer(peer);
    const timer = setTimeout(() => {
      this.timers.delete(peer);
      void this.drain(peer);
    }, delay);
    timer.unref();
    this.timers.set(peer, timer);
  }

  private clearTimer(peer: string): void {
    const timer = this.timers.get(peer);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(peer);
  }
}
