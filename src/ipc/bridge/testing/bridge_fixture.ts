// A `DaemonBridge` over the in-memory daemon, for the family tests (fake timers expected).

import { afterEach, beforeEach, vi } from 'vitest';
import type { DmCacheService } from '../../../platform/dm_cache_service';
import { DaemonBridge } from '../../daemon_bridge';
import type { RpcMessage } from '../../rpc_message';
import { JsonDouble, type JsonObject } from '../../../base/wire_json';
import type { BridgeServices } from '../bridge_services';
import { FakeDaemon, type ScriptedSocket } from './fake_daemon';

export interface BridgeFixture {
  readonly bridge: DaemonBridge;
  readonly daemon: FakeDaemon;
  readonly logs: string[];
  /** Notifications since the fixture was made (or since `resetCount`). */
  notified(): number;
  resetCount(): void;
  /** The bridge's current socket. */
  socket(): ScriptedSocket;
  /** A frame from the daemon, as if unsolicited or in answer to `to`. */
  deliver(type: string, payload?: JsonObject, to?: RpcMessage | string): void;
  /** The last request of that type, which must exist. */
  request(type: string): RpcMessage;
}

/** Lets pending sockets open and replies arrive. */
export const settle = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};

export function makeBridge(services: BridgeServices = {}, dmCache?: DmCacheService): BridgeFixture {
  const daemon = FakeDaemon.install();
  const logs: string[] = [];
  const bridge = new DaemonBridge(true, undefined, dmCache, {
    ipc: { platform: daemon },
    log: (line) => logs.push(line),
    ...services,
  });
  let count = 0;
  bridge.onDidChange(() => count++);
  return {
    bridge,
    daemon,
    logs,
    notified: () => count,
    resetCount: () => (count = 0),
    socket: () => daemon.last,
    deliver: (type, payload = {}, to = '') => daemon.last.reply(to, type, payload),
    request: (type) => {
      const found = daemon.requests(type).at(-1);
      if (found === undefined) throw new Error(`no ${type} request was sent`);
      return found;
    },
  };
}

/** Starts the fixture's bridge and lets it come online, which it must. */
export async function startOnline(f: BridgeFixture): Promise<void> {
  void f.bridge.start();
  await settle();
  if (f.bridge.linkStatus !== 'online') throw new Error('the bridge did not come online');
}

export async function onlineBridge(services: BridgeServices = {}): Promise<BridgeFixture> {
  const f = makeBridge(services);
  await startOnline(f);
  f.resetCount();
  return f;
}

/**
 * For each test of the calling file (or describe block): fake timers and a fresh fixture from
 * `make`, handed to `take`; after the test its bridge is disposed and real timers are back.
 */
export function freshEachTest<F extends BridgeFixture>(make: () => Promise<F>, take: (fixture: F) => void): void {
  let current: F | undefined;
  beforeEach(async () => {
    vi.useFakeTimers();
    current = await make();
    take(current);
  });
  afterEach(() => {
    current?.bridge.dispose();
    current = undefined;
    vi.useRealTimers();
  });
}

/** A STATUS payload with every required member; `extra` adds or replaces members. */
export function statusPayload(extra: JsonObject = {}): JsonObject {
  return {
    uptime_seconds: 12,
    packets_relayed: 0,
    bytes_relayed: 0,
    pow_hashrate_mhs: new JsonDouble(0),
    pow_running: false,
    cpu_limit: 50,
    bw_limit_kbps: 0,
    capacity_tier: 1,
    on_ac_power: true,
    battery_percent: 100,
    on_wifi: false,
    cpu_idle_percent: 90.5,
    thermal_throttling: false,
    chaff_running: false,
    daemon_running: true,
    node_pub: 'a'.repeat(64),
    ipc_port: 49152,
    guards_state: 0,
    ...extra,
  };
}

/** A profile card that passes every shape check. */
export function profileCard(extra: JsonObject = {}): JsonObject {
  const displayName = typeof extra.display_name === 'string' ? extra.display_name : 'Ada';
  const bio = typeof extra.bio === 'string' ? extra.bio : '';
  const bytes = new TextEncoder().encode(displayName + bio).length;
  return {
    revision: 1,
    display_name: displayName,
    avatar: '',
    bio,
    orvel_id: 'b'.repeat(64),
    mldsa_pub: '0'.repeat(3904),
    sig_ed: '1'.repeat(128),
    sig_mldsa: '2'.repeat(6618),
    canonical_hex: '3'.repeat(2 * (bytes + 2002)),
    ...extra,
  };
}
