// A bridge over the in-memory daemon with an in-memory DM cache, for the conversation families'
// tests (fake timers expected).

import { EMPTY_DM_CACHE_LOAD_RESULT } from '../../../platform/dm_cache';
import type { DmCacheEntry, DmCacheLoadResult, DmCacheService, DmCacheUnread } from '../../../platform/dm_cache_service';
import { encodeBase64 } from '../../../base/base64';
import type { DaemonBridge } from '../../daemon_bridge';
import type { RpcMessage } from '../../rpc_message';
import type { JsonObject } from '../../../base/wire_json';
import type { BridgeServices } from '../bridge_services';
import { makeBridge, startOnline, statusPayload, type BridgeFixture } from './bridge_fixture';

export const SELF = 'a'.repeat(64);
export const BEACON = 'e'.repeat(64);

/** The DM cache as calls: what was recorded, which counts were set, what a load answers. */
export class MemoryDmCache implements DmCacheService {
  readonly recorded: DmCacheEntry[] = [];
  readonly unread = new Map<string, number>();
  readonly calls: string[] = [];
  loadResult: DmCacheLoadResult = EMPTY_DM_CACHE_LOAD_RESULT;
  legacy = false;
  imported: { rows: readonly DmCacheEntry[]; unread: DmCacheUnread } | undefined;
  dropped = 0;

  load(): Promise<DmCacheLoadResult> {
    this.calls.push('load');
    return Promise.resolve(this.loadResult);
  }
  record(content: string, receivedAtMs: number, peer: string): Promise<boolean> {
    this.calls.push('record');
    this.recorded.push({ peer, content, receivedAtMs });
    return Promise.resolve(true);
  }
  setUnread(peer: string, count: number): Promise<boolean> {
    this.calls.push('setUnread');
    if (count === 0) this.unread.delete(peer);
    else this.unread.set(peer, count);
    return Promise.resolve(true);
  }
  persist(): Promise<void> {
    this.calls.push('persist');
    return Promise.resolve();
  }
  legacyPending(): Promise<boolean> {
    this.calls.push('legacyPending');
    return Promise.resolve(this.legacy);
  }
  importLegacy(rows: readonly DmCacheEntry[], unread: DmCacheUnread): Promise<readonly DmCacheEntry[]> {
    this.calls.push('importLegacy');
    this.imported = { rows, unread };
    return Promise.resolve(rows);
  }
  drop(): Promise<boolean> {
    this.calls.push('drop');
    this.dropped++;
    return Promise.resolve(true);
  }
}

export interface ConversationFixture extends BridgeFixture {
  readonly cache: MemoryDmCache;
  /** An EVENT frame on the bridge's socket. */
  event(name: string, data?: JsonObject): void;
  /** The requests of that type sent so far. */
  sent(type: string): RpcMessage[];
  /** A STATUS with the test's own node and beacon keys. */
  status(extra?: JsonObject): void;
}

export interface ConversationFixtureOptions {
  readonly services?: BridgeServices;
  /** Called with the bridge before it starts (to hold the cache, say). */
  readonly beforeStart?: (bridge: DaemonBridge, cache: MemoryDmCache) => void;
}

export function conversationFixture(options: ConversationFixtureOptions = {}): ConversationFixture {
  const cache = new MemoryDmCache();
  const f = makeBridge(options.services, cache);
  return {
    ...f,
    cache,
    event: (name, data = {}) => f.deliver('EVENT', { event: name, data }),
    sent: (type) => f.daemon.requests(type),
    status: (extra = {}) => f.deliver('STATUS', statusPayload({ node_pub: SELF, beacon_pub: BEACON, ...extra })),
  };
}

/** Online, with a STATUS held (so sweeps can run). */
export async function onlineConversations(options: ConversationFixtureOptions = {}): Promise<ConversationFixture> {
  const f = conversationFixture(options);
  options.beforeStart?.(f.bridge, f.cache);
  await startOnline(f);
  f.status();
  f.resetCount();
  return f;
}

/** A peer id of 64 hex digits from a small number. */
export const peer = (n: number): string => n.toString(16).padStart(64, '0');

/** A direct-message row as a sweep finds it ("D", the sender's 64 hex digits, the text), in base64. */
export const directRowBlob = (sender: string, content: string): string =>
  encodeBase64(new Uint8Array([0x44, ...[...sender].map((c) => c.charCodeAt(0)), ...new TextEncoder().encode(content)]));
