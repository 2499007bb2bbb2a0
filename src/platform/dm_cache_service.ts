// The encrypted DM cache as the bridge reaches it: a host service. The host owns the files, the
// application key and the native core; the page only hands rows over and reads them back.

import type { DmCacheEntry, DmCacheLoadResult, DmCacheUnread } from './dm_cache';
import { isJsonObject, type JsonValue } from '../base/wire_json';
import {
  asJsonObject,
  asJsonValue,
  badArgs,
  badReply,
  expectArgs,
  textArg,
  unknownMethod,
  type HostChannel,
  type HostValue,
  type ServiceBinding,
  type ServiceEndpoint,
} from './host_channel';

export type { DmCacheEntry, DmCacheLoadResult, DmCacheUnread } from './dm_cache';

export interface DmCacheService {
  /**
   * Reads the cache file into the store and answers what was read. No file, or a file the host
   * cannot read, gives the empty result; an unusable file is set aside (`quarantined`); a file
   * with no key to open it stays in place (`keyUnavailable`). Rows recorded while the load runs
   * are kept after the loaded ones. Never rejects.
   */
  load(): Promise<DmCacheLoadResult>;

  /**
   * Appends a received row (the oldest beyond 500 go) and queues a write. Answers false, changing
   * nothing, for an invalid row: a peer that is not 64 lowercase hex, a time that is not a safe
   * integer above 0, content over 65 470 UTF-8 bytes.
   */
  record(content: string, receivedAtMs: number, peer: string): Promise<boolean>;

  /** Sets a peer's unread count (0 removes it) and queues a write when it changed. False for an invalid peer or count. */
  setUnread(peer: string, count: number): Promise<boolean>;

  /** Settles once every write queued so far has run (written, or left pending for the next one). */
  persist(): Promise<void>;

  /** Whether the legacy cache file exists; false on a file-system error. */
  legacyPending(): Promise<boolean>;

  /**
   * Merges rows and counts exported from the legacy cache, writes, and deletes the legacy file
   * when the write was clean. Answers the imported rows that are kept.
   */
  importLegacy(rows: readonly DmCacheEntry[], unread: DmCacheUnread): Promise<readonly DmCacheEntry[]>;

  /**
   * Forgets every row and count and removes the cache file, its temporary file, every set-aside
   * copy, the legacy cache and the application key, so that no copy recovered from the disk can
   * be opened. Later rows start a fresh file under a fresh key. Answers whether all of them are gone.
   */
  drop(): Promise<boolean>;
}

// ---- the binding ------------------------------------------------------------------------------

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

function numberArg(args: readonly HostValue[], index: number): number {
  const v = args[index];
  if (typeof v !== 'number') throw badArgs(`argument ${index} must be a number`);
  return v;
}

async function callBool(channel: HostChannel, method: string, args: HostValue[]): Promise<boolean> {
  const v = await channel.call('dmCache', method, args);
  if (typeof v !== 'boolean') throw badReply('dmCache', method);
  return v;
}

export const dmCacheServiceBinding: ServiceBinding<DmCacheService> = {
  name: 'dmCache',
  serve: (impl): ServiceEndpoint => ({
    async call(method, args) {
      switch (method) {
        case 'load': {
          expectArgs(args, 0);
          const r = await impl.load();
          return { entries: r.entries.map(entryToValue), unread: { ...r.unread }, quarantined: r.quarantined, keyUnavailable: r.keyUnavailable };
        }
        case 'record':
          expectArgs(args, 3);
          return await impl.record(textArg(args, 0), numberArg(args, 1), textArg(args, 2));
        case 'setUnread':
          expectArgs(args, 2);
          return await impl.setUnread(textArg(args, 0), numberArg(args, 1));
        case 'persist':
          expectArgs(args, 0);
          await impl.persist();
          return null;
        case 'legacyPending':
          expectArgs(args, 0);
          return await impl.legacyPending();
        case 'importLegacy': {
          expectArgs(args, 2);
          const rows = readEntries(args[0] === undefined ? undefined : asJsonValue(args[0]));
          const unread = readUnread(args[1] === undefined ? undefined : asJsonValue(args[1]));
          if (rows === undefined) throw badArgs('argument 0 must be a list of rows');
          if (unread === undefined) throw badArgs('argument 1 must be unread counts by peer');
          return (await impl.importLegacy(rows, unread)).map(entryToValue);
        }
        case 'drop':
          expectArgs(args, 0);
          return await impl.drop();
        default:
          throw unknownMethod('dmCache', method);
      }
    },
    subscribe: () => undefined,
  }),
  proxy: (channel: HostChannel): DmCacheService => ({
    async load() {
      const read = readLoadResult(await channel.call('dmCache', 'load', []));
      if (read === undefined) throw badReply('dmCache', 'load');
      return read;
    },
    record: (content, receivedAtMs, peer) => callBool(channel, 'record', [content, receivedAtMs, peer]),
    setUnread: (peer, count) => callBool(channel, 'setUnread', [peer, count]),
    async persist() {
      await channel.call('dmCache', 'persist', []);
    },
    legacyPending: () => callBool(channel, 'legacyPending', []),
    async importLegacy(rows, unread) {
      const v = asJsonValue(await channel.call('dmCache', 'importLegacy', [rows.map(entryToValue), { ...unread }]));
      const read = readEntries(v);
      if (read === undefined) throw badReply('dmCache', 'importLegacy');
      return read;
    },
    drop: () => callBool(channel, 'drop', []),
  }),
};
