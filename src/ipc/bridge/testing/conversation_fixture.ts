// A bridge over the in-memory daemon with an in-memory DM cache, for the conversation families'
// tests (fake timers expected).

import { vi } from 'vitest';
import { EMPTY_DM_CACHE_LOAD_RESULT } from '../../../chat/dm_cache';
import type { DmCacheEntry, DmCacheLoadResult, DmCacheService, DmCacheUnread } from '../../../platform/dm_cache_service';
import { DaemonBridge } from '../../daemon_bridge';
import type { RpcMessage } from '../../rpc_message';
import type { JsonObject } from '../../wire_json';
import type { BridgeServices } from '../bridge_services';
import { settle, statusPayload } from './bridge_fixture';
import { FakeDaemon, type ScriptedSocket } from './fake_daemon';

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

export interface ConversationFixture {
  readonly bridge: DaemonBridge;
  readonly daemon: FakeDaemon;
  readonly cache: MemoryDmCache;
  readonly logs: string[];
  notified(): number;
  resetCount(): void;
  socket(): ScriptedSocket;
  deliver(type: string, payload?: JsonObject, to?: RpcMessage | string): void;
  /** An EVENT frame on the bridge's socket. */
  event(name: string, data?: JsonObject): void;
  /** The requests of that type sent so far. */
  sent(type: string): RpcMessage[];
  /** The last request of that type, which must exist. */
  request(type: string): RpcMessage;
  /** A STATUS with the test's own node and beacon keys. */
  status(extra?: JsonObject): void;
}

export interface ConversationFixtureOptions {
  readonly services?: BridgeServices;
  /** Called with the bridge before it starts (to hold the cache, say). */
  readonly beforeStart?: (bridge: DaemonBridge, cache: MemoryDmCache) => void;
  /** Leaves the bridge unstarted. */
  readonly start?: boolean;
}

export function conversationFixture(options: ConversationFixtureOptions = {}): ConversationFixture {
  const daemon = FakeDaemon.install();
  const cache = new MemoryDmCache();
  const logs: string[] = [];
  const bridge = new DaemonBridge(true, undefined, cache, {
    ipc: { platform: daemon },
    log: (line) => logs.push(line),
    ...options.services,
  });
  let count = 0;
  bridge.onDidChange(() => count++);
  const deliver = (type: string, payload: JsonObject = {}, to: RpcMessage | string = ''): void =>
    daemon.last.reply(to, type, payload);
  return {
    bridge,
    daemon,
    cache,
    logs,
    notified: () => count,
    resetCount: () => (count = 0),
    socket: () => daemon.last,
    deliver,
    event: (name, data = {}) => deliver('EVENT', { event: name, data }),
    sent: (type) => daemon.requests(type),
    request: (type) => {
      const found = daemon.requests(type).at(-1);
      if (found === undefined) throw new Error(`no ${type} request was sent`);
      return found;
    },
    status: (extra = {}) => deliver('STATUS', statusPayload({ node_pub: SELF, beacon_pub: BEACON, ...extra })),
  };
}

/** Online, with a STATUS held (so sweeps can run). */
export async function onlineConversations(options: ConversationFixtureOptions = {}): Promise<ConversationFixture> {
  const f = conversationFixture(options);
  options.beforeStart?.(f.bridge, f.cache);
  void f.bridge.start();
  await settle();
  if (f.bridge.linkStatus !== 'online') throw new Error('the bridge did not come online');
  f.status();
  f.resetCount();
  return f;
}

/** A peer id of 64 hex digits from a small number. */
export const peer = (n: number): string => n.toString(16).padStart(64, '0');

/** Lets queued microtasks (the reloads a verdict schedules) run. */
export const flush = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};
