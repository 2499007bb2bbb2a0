// The encrypted DM cache as the bridge reaches it: a host service. The host owns the files, the
// application key and the native core; the page only hands rows over and reads them back.

import type { DmCacheEntry, DmCacheLoadResult, DmCacheUnread } from './dm_cache';
import { isJsonObject, type JsonValue } from '../base/wire_json';
import { asJsonObject, asJsonValue, badArgs, type HostValue } from './host_channel';
import { anyNumberArg, arg, booleanValue, call, describeService, nothing, textArg, valueCodec, type ServiceOf, type ValueCodec } from './service_description';

export type { DmCacheEntry, DmCacheLoadResult, DmCacheUnread } from './dm_cache';

function entryToValue(e: DmCacheEntry): HostValue {
  return { peer: e.peer, content: e.content, receivedAtMs: e.receivedAtMs };
}

/** One row as it crosses; the store judges its values, this only its shape. */
function readEntry(v: JsonValue): DmCacheEntry | undefined {
  if (!isJsonObject(v)) return undefined;
  const { peer, content, receivedAtMs } = v;
  if (typeof peer !== 'string' || typeof content !== 'string' || typeof receivedAtMs !== 'number') return undefined;
  return { peer, content, receivedAtMs };
}

function readEntries(v: JsonValue | undefined): DmCacheEntry[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: DmCacheEntry[] = [];
  for (const item of v) {
    const entry = readEntry(item);
    if (entry === undefined) return undefined;
    out.push(entry);
  }
  return out;
}

function readUnread(v: JsonValue | undefined): DmCacheUnread | undefined {
  if (!isJsonObject(v)) return undefined;
  const out: Record<string, number> = {};
  for (const peer of Object.keys(v)) {
    const count = v[peer];
    if (typeof count !== 'number') return undefined;
    Object.defineProperty(out, peer, { value: count, enumerable: true });
  }
  return out;
}

function readLoadResult(v: HostValue): DmCacheLoadResult | undefined {
  const doc = asJsonObject(v);
  if (doc === undefined) return undefined;
  const entries = readEntries(doc['entries']);
  const unread = readUnread(doc['unread']);
  const { quarantined, keyUnavailable } = doc;
  if (entries === undefined || unread === undefined || typeof quarantined !== 'boolean' || typeof keyUnavailable !== 'boolean') return undefined;
  return { entries, unread, quarantined, keyUnavailable };
}

const entriesValue: ValueCodec<readonly DmCacheEntry[]> = valueCodec(
  (v) => readEntries(asJsonValue(v)),
  (rows) => rows.map(entryToValue),
);

const rowsArg = arg(
  (v) => {
    const rows = readEntries(asJsonValue(v));
    if (rows === undefined) throw badArgs('argument 0 must be a list of rows');
    return rows;
  },
  (rows: readonly DmCacheEntry[]) => rows.map(entryToValue),
);

const unreadArg = arg(
  (v) => {
    const unread = readUnread(asJsonValue(v));
    if (unread === undefined) throw badArgs('argument 1 must be unread counts by peer');
    return unread;
  },
  (unread: DmCacheUnread) => ({ ...unread }),
);

export const dmCacheServiceBinding = describeService('dmCache', {
  /**
   * Reads the cache file into the store and answers what was read. No file, or a file the host
   * cannot read, gives the empty result; an unusable file is set aside (`quarantined`); a file
   * with no key to open it stays in place (`keyUnavailable`). Rows recorded while the load runs
   * are kept after the loaded ones. Never rejects.
   */
  load: call<() => Promise<DmCacheLoadResult>>(
    [],
    valueCodec(readLoadResult, (r) => ({ entries: r.entries.map(entryToValue), unread: { ...r.unread }, quarantined: r.quarantined, keyUnavailable: r.keyUnavailable })),
  ),
  /**
   * Appends a received row (the oldest beyond 500 go) and queues a write. Answers false, changing
   * nothing, for an invalid row: a peer that is not 64 lowercase hex, a time that is not a safe
   * integer above 0, content over 65 470 UTF-8 bytes.
   */
  record: call<(content: string, receivedAtMs: number, peer: string) => Promise<boolean>>([textArg, anyNumberArg, textArg], booleanValue),
  /** Sets a peer's unread count (0 removes it) and queues a write when it changed. False for an invalid peer or count. */
  setUnread: call<(peer: string, count: number) => Promise<boolean>>([textArg, anyNumberArg], booleanValue),
  /** Settles once every write queued so far has run (written, or left pending for the next one). */
  persist: call<() => Promise<void>>([], nothing),
  /** Whether the legacy cache file exists; false on a file-system error. */
  legacyPending: call<() => Promise<boolean>>([], booleanValue),
  /**
   * Merges rows and counts exported from the legacy cache, writes, and deletes the legacy file
   * when the write was clean. Answers the imported rows that are kept.
   */
  importLegacy: call<(rows: readonly DmCacheEntry[], unread: DmCacheUnread) => Promise<readonly DmCacheEntry[]>>([rowsArg, unreadArg], entriesValue),
  /**
   * Forgets every row and count and removes the cache file, its temporary file, every set-aside
   * copy, the legacy cache and the application key, so that no copy recovered from the disk can
   * be opened. Later rows start a fresh file under a fresh key. Answers whether all of them are gone.
   */
  drop: call<() => Promise<boolean>>([], booleanValue),
});
export type DmCacheService = ServiceOf<typeof dmCacheServiceBinding>;
