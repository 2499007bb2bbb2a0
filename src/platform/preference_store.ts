// The key-value preference store. Reads are synchronous, from a cache loaded whole once before
// the first frame; a write changes the cache at once and is persisted in the background, in
// order. The process holds one `Preferences`; entering the decoy session swaps its backend for
// an empty in-memory one, after which nothing reaches the real file.

import { Emitter, type Event } from '../base/event';
import { isJsonObject, JsonDouble, type JsonObject, type JsonValue } from '../base/wire_json';

export type PreferenceValue =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'stringList'; readonly value: readonly string[] };

export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  /** A stored int; a double or any other type reads as absent. */
  getInt(key: string): number | undefined;
  /** A stored double; a stored int is read as a double too. */
  getDouble(key: string): number | undefined;
  getStringList(key: string): readonly string[] | undefined;
  get(key: string): PreferenceValue | undefined;
  has(key: string): boolean;
  /** Every key, in the order they were first written. */
  keys(): readonly string[];

  /** Each write answers true once persisted, false when persisting failed; it never rejects. */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  /** Throws RangeError for a value that is not a safe integer (a caller's mistake). */
  setInt(key: string, value: number): Promise<boolean>;
  /** Throws RangeError for a value that is not finite. */
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
  /** Settles once every write made so far is persisted (or has failed). */
  flush(): Promise<void>;
}

export type PreferenceChange =
  | { readonly op: 'set'; readonly key: string; readonly value: PreferenceValue }
  | { readonly op: 'remove'; readonly key: string }
  | { readonly op: 'clear' };

/**
 * The host side of a persistent store, as the page sees it: the file's whole content once, and
 * batches of changes applied in order. It knows its own file; the page never names a path.
 */
export interface PreferenceFileService {
  load(): Promise<PreferenceLoadResult>;
  write(changes: readonly PreferenceChange[]): Promise<boolean>;
}

export type PreferenceLoadResult =
  /** `values` is the file's content (empty when there was none, or a corrupt one was set aside). */
  | { readonly kind: 'loaded'; readonly values: PreferenceSnapshot; readonly setAside?: string }
  /** The file exists but could not be read; the service refuses writes so it is never clobbered. */
  | { readonly kind: 'unavailable'; readonly reason: string };

/** Key → value as JSON: text, boolean, integer, double (JsonDouble when integral) or list of text. */
export type PreferenceSnapshot = JsonObject;

// ---- JSON form of values and changes (the file and the host channel share it) ------------------

function preferenceValueToJson(v: PreferenceValue): JsonValue {
  switch (v.type) {
    case 'string':
    case 'bool':
      return v.value;
    case 'int':
      return v.value;
    case 'double':
      return Number.isInteger(v.value) ? new JsonDouble(v.value) : v.value;
    case 'stringList':
      return [...v.value];
  }
}

/** The value a JSON member holds, or none when it has no preference shape. */
function preferenceValueFromJson(j: JsonValue | undefined): PreferenceValue | undefined {
  if (typeof j === 'string') return { type: 'string', value: j };
  if (typeof j === 'boolean') return { type: 'bool', value: j };
  if (j instanceof JsonDouble) return { type: 'double', value: j.value };
  if (typeof j === 'number') {
    if (!Number.isFinite(j)) return undefined;
    return Number.isInteger(j) ? { type: 'int', value: j } : { type: 'double', value: j };
  }
  if (Array.isArray(j)) {
    if (!j.every((item) => typeof item === 'string')) return undefined;
    return { type: 'stringList', value: Object.freeze([...(j as string[])]) };
  }
  // Integers beyond 2^53 (bigint), null and objects are not preference values.
  return undefined;
}

/** The snapshot's usable members; members of another shape are skipped, not fatal. */
export function preferenceEntriesFromSnapshot(snapshot: PreferenceSnapshot): Map<string, PreferenceValue> {
  const out = new Map<string, PreferenceValue>();
  for (const key of Object.keys(snapshot)) {
    const v = preferenceValueFromJson(snapshot[key]);
    if (v !== undefined) out.set(key, v);
  }
  return out;
}

export function snapshotFromEntries(entries: ReadonlyMap<string, PreferenceValue>): PreferenceSnapshot {
  const out: JsonObject = {};
  for (const [key, v] of entries) {
    Object.defineProperty(out, key, { value: preferenceValueToJson(v), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

export function preferenceChangeToJson(c: PreferenceChange): JsonObject {
  switch (c.op) {
    case 'set':
      return { op: 'set', key: c.key, value: preferenceValueToJson(c.value) };
    case 'remove':
      return { op: 'remove', key: c.key };
    case 'clear':
      return { op: 'clear' };
  }
}

/** Reads one change as the channel carries it; none at the first member that does not fit. */
export function preferenceChangeFromJson(j: JsonValue): PreferenceChange | undefined {
  if (!isJsonObject(j)) return undefined;
  switch (j['op']) {
    case 'clear':
      return { op: 'clear' };
    case 'remove':
      return typeof j['key'] === 'string' ? { op: 'remove', key: j['key'] } : undefined;
    case 'set': {
      if (typeof j['key'] !== 'string') return undefined;
      const value = preferenceValueFromJson(j['value']);
      return value === undefined ? undefined : { op: 'set', key: j['key'], value };
    }
    default:
      return undefined;
  }
}

/** Applies changes to a table in order (shared by the cache and the host's copy). */
export function applyPreferenceChanges(table: Map<string, PreferenceValue>, changes: readonly PreferenceChange[]): void {
  for (const c of changes) {
    switch (c.op) {
      case 'set':
        table.set(c.key, c.value);
        break;
      case 'remove':
        table.delete(c.key);
        break;
      case 'clear':
        table.clear();
        break;
    }
  }
}

// ---- the cached store ----------------------------------------------------------------------

function checkInt(value: number): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`preference int must be a safe integer: ${value}`);
}

function checkDouble(value: number): void {
  if (!Number.isFinite(value)) throw new RangeError(`preference double must be finite: ${value}`);
}

/** Persists changes somewhere; resolves true when they are kept. */
type Persist = (changes: readonly PreferenceChange[]) => Promise<boolean>;

abstract class CachedStore implements PreferenceStore {
  protected readonly table: Map<string, PreferenceValue>;

  constructor(initial: ReadonlyMap<string, PreferenceValue>) {
    this.table = new Map(initial);
  }

  get(key: string): PreferenceValue | undefined {
    return this.table.get(key);
  }
  has(key: string): boolean {
    return this.table.has(key);
  }
  keys(): readonly string[] {
    return [...this.table.keys()];
  }
  getString(key: string): string | undefined {
    const v = this.table.get(key);
    return v?.type === 'string' ? v.value : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this.table.get(key);
    return v?.type === 'bool' ? v.value : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.table.get(key);
    return v?.type === 'int' ? v.value : undefined;
  }
  getDouble(key: string): number | undefined {
    const v = this.table.get(key);
    return v?.type === 'double' || v?.type === 'int' ? v.value : undefined;
  }
  getStringList(key: string): readonly string[] | undefined {
    const v = this.table.get(key);
    return v?.type === 'stringList' ? v.value : undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.change({ op: 'set', key, value: { type: 'string', value } });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.change({ op: 'set', key, value: { type: 'bool', value } });
  }
  setInt(key: string, value: number): Promise<boolean> {
    checkInt(value);
    return this.change({ op: 'set', key, value: { type: 'int', value } });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    checkDouble(value);
    return this.change({ op: 'set', key, value: { type: 'double', value } });
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.change({ op: 'set', key, value: { type: 'stringList', value: Object.freeze([...value]) } });
  }
  remove(key: string): Promise<boolean> {
    return this.change({ op: 'remove', key });
  }
  clear(): Promise<boolean> {
    return this.change({ op: 'clear' });
  }

  abstract flush(): Promise<void>;
  protected abstract change(c: PreferenceChange): Promise<boolean>;
}

/** A store held only in memory: every write succeeds at once. */
export class MemoryPreferenceStore extends CachedStore {
  constructor(initial: ReadonlyMap<string, PreferenceValue> = new Map()) {
    super(initial);
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  protected change(c: PreferenceChange): Promise<boolean> {
    applyPreferenceChanges(this.table, [c]);
    return Promise.resolve(true);
  }
}

interface Pending {
  readonly change: PreferenceChange;
  readonly settle: (ok: boolean) => void;
}

/**
 * A store over a file service: the cache answers reads, writes queue up and go out as one batch
 * at a time, so they reach the file in the order they were made.
 */
export class PersistentPreferenceStore extends CachedStore {
  private queue: Pending[] = [];
  private inFlight: Promise<void> | undefined;
  private sealed = false;

  private constructor(
    initial: ReadonlyMap<string, PreferenceValue>,
    private readonly persist: Persist,
  ) {
    super(initial);
  }

  /**
   * Loads the whole store. A file that cannot be read gives an empty store whose writes are kept
   * in memory only (answering false), so a file the service could not read is never overwritten.
   */
  static async open(service: PreferenceFileService): Promise<PersistentPreferenceStore> {
    let result: PreferenceLoadResult;
    try {
      result = await service.load();
    } catch (e) {
      result = { kind: 'unavailable', reason: String(e) };
    }
    switch (result.kind) {
      case 'loaded':
        return new PersistentPreferenceStore(preferenceEntriesFromSnapshot(result.values), (changes) =>
          service.write(changes).catch(() => false),
        );
      case 'unavailable':
        return new PersistentPreferenceStore(new Map(), () => Promise.resolve(false));
    }
  }

  /** From now on only `clear` reaches the file (the real profile's wipe); other writes are refused. */
  seal(): void {
    this.sealed = true;
  }

  flush(): Promise<void> {
    return this.inFlight ?? Promise.resolve();
  }

  protected change(c: PreferenceChange): Promise<boolean> {
    if (this.sealed && c.op !== 'clear') return Promise.resolve(false);
    applyPreferenceChanges(this.table, [c]);
    return new Promise<boolean>((settle) => {
      this.queue.push({ change: c, settle });
      this.inFlight ??= this.pump();
    });
  }

  private async pump(): Promise<void> {
    // Let the writes of the current task gather into one batch.
    await Promise.resolve();
    while (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      let ok: boolean;
      try {
        ok = await this.persist(batch.map((p) => p.change));
      } catch {
        ok = false;
      }
      for (const p of batch) p.settle(ok);
    }
    this.inFlight = undefined;
  }
}

/** What the decoy session keeps of the real store: only the means to wipe it. */
export interface SetAsidePreferences {
  clear(): Promise<boolean>;
}

/**
 * The process's preference store. Everything reads and writes through it, so swapping its
 * backend moves every later read and write at once.
 */
export class Preferences implements PreferenceStore {
  private backend: PreferenceStore;
  private real: (PreferenceStore & { seal?: () => void }) | undefined;
  private readonly swapped = new Emitter<void>();
  private sessionNumber = 0;

  constructor(backend: PreferenceStore) {
    this.backend = backend;
  }

  /** Loads the store once, before the first frame. */
  static async open(service: PreferenceFileService): Promise<Preferences> {
    return new Preferences(await PersistentPreferenceStore.open(service));
  }

  /** Fires after the backend was swapped for the decoy session. */
  readonly onDidSwap: Event<void> = this.swapped.event;

  /** Raised by every swap; a store made for one session compares it to refuse work later. */
  get session(): number {
    return this.sessionNumber;
  }

  get isSwapped(): boolean {
    return this.real !== undefined;
  }

  /**
   * Sets the real backend aside and puts an empty in-memory one in its place. Once only: a second
   * call keeps the first real backend and swaps nothing. The real backend is sealed, so nothing
   * written afterwards can reach its file; the answer can only wipe it.
   */
  swapToMemory(): SetAsidePreferences {
    if (this.real === undefined) {
      const real = this.backend as PreferenceStore & { seal?: () => void };
      real.seal?.();
      this.real = real;
      this.backend = new MemoryPreferenceStore();
      this.sessionNumber++;
      this.swapped.fire();
    }
    const real = this.real;
    return { clear: () => real.clear() };
  }

  getString(key: string): string | undefined {
    return this.backend.getString(key);
  }
  getBool(key: string): boolean | undefined {
    return this.backend.getBool(key);
  }
  getInt(key: string): number | undefined {
    return this.backend.getInt(key);
  }
  getDouble(key: string): number | undefined {
    return this.backend.getDouble(key);
  }
  getStringList(key: string): readonly string[] | undefined {
    return this.backend.getStringList(key);
  }
  get(key: string): PreferenceValue | undefined {
    return this.backend.get(key);
  }
  has(key: string): boolean {
    return this.backend.has(key);
  }
  keys(): readonly string[] {
    return this.backend.keys();
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.backend.setString(key, value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.backend.setBool(key, value);
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this.backend.setInt(key, value);
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.backend.setDouble(key, value);
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.backend.setStringList(key, value);
  }
  remove(key: string): Promise<boolean> {
    return this.backend.remove(key);
  }
  clear(): Promise<boolean> {
    return this.backend.clear();
  }
  flush(): Promise<void> {
    return this.backend.flush();
  }
}
