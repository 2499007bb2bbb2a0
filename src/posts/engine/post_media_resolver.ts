// One fetch per post file for every view of the posts page: a ready result is kept, a pending or
// failed one is shared for 8 s and then asked again. Memory is bounded twice, by entries and by
// the bytes the kept results hold, oldest first.

import type { MediaFetchResult } from '../../window_port/media_fetch_result';

const RESOLVER_FRESH_MS = 8000;
const RESOLVER_MAX_ENTRIES = 512;
export const RESOLVER_MAX_HELD_BYTES = 201_326_592;

interface Entry {
  readonly future: Promise<MediaFetchResult>;
  readonly startedMs: number;
  readonly settled: boolean;
}

export class PostMediaResolver {
  private readonly entries = new Map<string, Entry>();
  private readonly consentedTotals = new Map<string, number>();
  private readonly heldBytes = new Map<string, number>();
  private heldTotalValue = 0;

  constructor(
    private readonly fetch: (eventId: string, fileId: string) => Promise<MediaFetchResult>,
    private readonly fetchWithLimit: (eventId: string, fileId: string, total: number) => Promise<MediaFetchResult>,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  get heldTotal(): number {
    return this.heldTotalValue;
  }

  get size(): number {
    return this.entries.size;
  }

  has(eventId: string, fileId: string): boolean {
    return this.entries.has(`${eventId}|${fileId}`);
  }

  resolve(eventId: string, fileId: string): Promise<MediaFetchResult> {
    const key = `${eventId}|${fileId}`;
    const now = this.clock();
    const old = this.entries.get(key);
    if (old !== undefined && (old.settled || now - old.startedMs < RESOLVER_FRESH_MS)) return old.future;
    if (old === undefined && this.entries.size >= RESOLVER_MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.forget(oldest);
    }
    const total = this.consentedTotals.get(key);
    const future = total === undefined ? this.fetch(eventId, fileId) : this.fetchWithLimit(eventId, fileId, total);
    this.entries.set(key, { future, startedMs: now, settled: false });
    void future.then(
      (result) => {
        const entry = this.entries.get(key);
        if (result.state !== 'ready' || entry?.future !== future) return;
        this.entries.set(key, { future, startedMs: entry.startedMs, settled: true });
        this.hold(key, result);
      },
      () => undefined,
    );
    return future;
  }

  refresh(eventId: string, fileId: string): Promise<MediaFetchResult> {
    this.forget(`${eventId}|${fileId}`);
    return this.resolve(eventId, fileId);
  }

  consent(eventId: string, fileId: string, total: number): Promise<MediaFetchResult> {
    if (total < 1) return this.resolve(eventId, fileId);
    const key = `${eventId}|${fileId}`;
    this.consentedTotals.set(key, total);
    this.forget(key);
    const future = this.fetchWithLimit(eventId, fileId, total);
    this.entries.set(key, { future, startedMs: this.clock(), settled: false });
    return future;
  }

  private hold(key: string, result: MediaFetchResult): void {
    if (result.bytes === null) return;
    this.heldBytes.set(key, result.bytes.length);
    this.heldTotalValue += result.bytes.length;
    for (const other of this.heldBytes.keys()) {
      if (this.heldTotalValue <= RESOLVER_MAX_HELD_BYTES || this.heldBytes.size <= 1) break;
      if (other !== key) this.forget(other);
    }
  }

  // The bytes of a forgotten result are left alone: a tile, the viewer or a link card may still
  // draw from them, and a wiped buffer would draw as black.
  private forget(key: string): void {
    this.entries.delete(key);
    const held = this.heldBytes.get(key);
    if (held === undefined) return;
    this.heldBytes.delete(key);
    this.heldTotalValue -= held;
  }
}
