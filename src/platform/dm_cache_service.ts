// The encrypted DM cache as the bridge reaches it: a host service. The host owns the files, the
// application key and the native core; the page only hands rows over and reads them back.

import type { DmCacheEntry, DmCacheLoadResult, DmCacheUnread } from '../chat/dm_cache';

export type { DmCacheEntry, DmCacheLoadResult, DmCacheUnread } from '../chat/dm_cache';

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
   * Forgets every row and count and removes the cache file, its temporary file and every
   * set-aside copy (the application key stays: other sealers use it). Later rows start a fresh
   * file. Answers whether all of them are gone.
   */
  drop(): Promise<boolean>;
}
