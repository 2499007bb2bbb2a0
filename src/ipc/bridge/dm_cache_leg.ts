// The bridge's side of the encrypted DM cache: when it may be touched at all (held until the
// unlock decision, released, dropped after a wipe, never in decoy mode), the one restore that
// turns cached rows into sessions and listed rows before the daemon is asked, and the one-time
// import of the legacy cache, which the daemon exports page by page.

import { dmConversationKey } from '../../base/conversation_keys';
import type { DmCacheEntry, DmCacheService, DmCacheUnread } from '../../platform/dm_cache_service';
import { isJsonInteger, isJsonObject, type JsonObject } from '../../base/wire_json';
import type { BridgeCore } from './bridge_core';
import { OnlineStep, type BridgeFamily } from './bridge_family';
import type { DmInboundLeg } from './dm_inbound_leg';
import type { RpcReply } from './generic_request';
import type { InboundFamily, NewInboundMessage } from './inbound_family';

const LEGACY_PAGES_MAX = 500;

export interface LegacyPage {
  readonly rows: readonly DmCacheEntry[];
  readonly unread: DmCacheUnread;
  /** Undefined on the last page. */
  readonly nextOffset: number | undefined;
}

export interface DmCacheDeps {
  readonly cache: DmCacheService | undefined;
  readonly inbound: InboundFamily;
  readonly sessions: DmInboundLeg;
  readonly callRpc: (type: string, payload: JsonObject) => Promise<RpcReply>;
}

function cachedRow(row: DmCacheEntry): NewInboundMessage {
  return {
    channelId: dmConversationKey(row.peer),
    author: row.peer,
    content: row.content,
    receivedAt: row.receivedAtMs,
    daemonRowId: undefined,
    edited: false,
    deleted: false,
    delivered: false,
  };
}

/** One export page, or undefined when it is not one (a single bad entry refuses the page). */
export function _parseLegacyPage(payload: JsonObject, offset: number): LegacyPage | undefined {
  const entries = payload.entries;
  if (!Array.isArray(entries)) return undefined;
  const rows: DmCacheEntry[] = [];
  for (const entry of entries) {
    if (!isJsonObject(entry)) return undefined;
    const { s, c, t } = entry;
    if (typeof s !== 'string' || typeof c !== 'string' || !isJsonInteger(t)) return undefined;
    // The values are the store's to check when it imports.
    rows.push({ peer: s, content: c, receivedAtMs: Number(t) });
  }
  // No prototype: a peer id is data, whatever its text.
  const unread = Object.create(null) as Record<string, number>;
  if (isJsonObject(payload.unread)) {
    for (const [peer, count] of Object.entries(payload.unread)) {
      if (isJsonInteger(count)) unread[peer] = Number(count);
    }
  }
  const next = payload.next_offset;
  if (next === undefined || next === null) return { rows, unread, nextOffset: undefined };
  if (isJsonInteger(next) && Number(next) > offset) return { rows, unread, nextOffset: Number(next) };
  return undefined;
}

export class DmCacheLeg implements BridgeFamily {
  private legacyStarted = false;

  readonly steps: BridgeFamily['steps'];
  readonly beforeFirstConnect: () => Promise<void>;

  constructor(
    private readonly core: BridgeCore,
    private readonly deps: DmCacheDeps,
  ) {
    this.beforeFirstConnect = () => (core.dmCacheHeld ? Promise.resolve() : this._restoreDmCache());
    this.steps = {
      online: [{ at: OnlineStep.legacyMigration, run: () => void this._migrateLegacyDmCache() }],
    };
  }

  /** None while the cache is held or in decoy mode. */
  get activeCache(): DmCacheService | undefined {
    return this.core.isDecoy || this.core.dmCacheHeld ? undefined : this.deps.cache;
  }

  get legacyMigrationStarted(): boolean {
    return this.legacyStarted;
  }

  /** Until the unlock decision: nothing is read from or written to the cache. */
  holdDmCache(): true {
    this.core.dmCacheHeld = true;
    return true;
  }

  /** After a real unlock: restore (once), then the legacy import (once). */
  async releaseDmCache(): Promise<void> {
    this.core.dmCacheHeld = false;
    await this._restoreDmCache();
    await this._migrateLegacyDmCache();
  }

  /**
   * After a wipe: the cache of the wiped account is never read, and its file goes now rather
   * than at the next write, so nothing of that account stays on disk.
   */
  dropDmCache(): void {
    const core = this.core;
    core.dmCacheHeld = false;
    core.dmCacheRestored = true;
    if (core.isDecoy) return;
    void this.deps.cache?.drop().catch((e: unknown) => core.log(`bridge: DM cache drop failed: ${String(e)}`));
  }

  async _restoreDmCache(): Promise<void> {
    const core = this.core;
    if (core.dmCacheRestored || core.disposed) return;
    core.dmCacheRestored = true;
    const cache = this.activeCache;
    if (cache === undefined) return;
    const loaded = await cache.load();
    // A decoy session entered meanwhile must not see the real session's rows.
    if (core.disposed || this.activeCache === undefined) return;
    const peers = new Set<string>();
    for (const row of loaded.entries) peers.add(row.peer);
    for (const peer of Object.keys(loaded.unread)) peers.add(peer);
    for (const peer of peers) this.deps.sessions.addSessionIfMissing(peer, loaded.unread[peer] ?? 0);
    let last: number | undefined;
    for (const row of loaded.entries) last = this.deps.inbound.append(cachedRow(row)).id;
    if (last !== undefined) this.deps.inbound.lastRestoredInboundId = last;
    if (last !== undefined || peers.size > 0) core.notify();
  }

  async _migrateLegacyDmCache(): Promise<void> {
    const core = this.core;
    if (this.legacyStarted || core.disposed) return;
    const cache = this.activeCache;
    if (cache === undefined) return;
    this.legacyStarted = true;
    if (!(await cache.legacyPending())) return;
    const rows: DmCacheEntry[] = [];
    let unread: DmCacheUnread = {};
    let offset = 0;
    for (let page = 0; page < LEGACY_PAGES_MAX; page++) {
      const reply = await this.deps.callRpc('DM_CACHE_LEGACY_EXPORT', { offset });
      if (core.disposed || this.activeCache === undefined) return;
      // Any refusal ("no_legacy_cache", a time-out) leaves the legacy file for the next start.
      if (reply.type === 'ERROR') return;
      const parsed = _parseLegacyPage(isJsonObject(reply.payload) ? reply.payload : {}, offset);
      if (parsed === undefined) return;
      for (const row of parsed.rows) rows.push(row);
      if (page === 0) unread = parsed.unread;
      if (parsed.nextOffset !== undefined) {
        offset = parsed.nextOffset;
        continue;
      }
      const imported = await cache.importLegacy(rows, unread);
      if (!core.disposed && this.activeCache !== undefined) this._surfaceLegacyRows(imported, unread);
      return;
    }
  }

  _surfaceLegacyRows(imported: readonly DmCacheEntry[], unread: DmCacheUnread): void {
    if (imported.length === 0) return;
    this.deps.inbound.prependEarlier(imported.map(cachedRow));
    for (const row of imported) this.deps.sessions.addSessionIfMissing(row.peer, unread[row.peer] ?? 0);
    this.core.notify();
  }
}
