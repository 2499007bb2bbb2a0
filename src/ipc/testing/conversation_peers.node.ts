// Two people, each with a real devd, a `DaemonBridge` and its delivery channel over real sockets,
// and a real DM cache store in a home of its own: the road a direct message takes, for the
// integration test and the benchmark.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTempDir, spawnDevd, type SpawnedDevd } from '../../../devd/testing/spawn_devd.node.ts';
import { DmCacheStore } from '../../../host/services/dm_cache_store.node.ts';
import { envSnapshot, OrvelEnvKnobs, setEnvSource } from '../../env_knobs';
import { buildNativeCore } from '../../ffi/native_core_build.node.ts';
import { OrvelCore, openCoreLibrary } from '../../ffi/orvel_core.node.ts';
import type { BridgeServices } from '../bridge/bridge_services';
import { DaemonBridge } from '../daemon_bridge';
import { DmDeliveryChannel } from '../dm_delivery_channel';
import type { IpcPlatform, IpcSocketFactory } from '../../platform/ipc_platform';
import { readTokenFileNode, wsSocketFactory } from '../ws_ipc_platform.node.ts';

export interface Person {
  readonly devd: SpawnedDevd;
  /** Where this person's application keeps its files (the DM cache). */
  readonly appHome: string;
  readonly logs: string[];
  bridge: DaemonBridge;
  channel: DmDeliveryChannel;
  cache: DmCacheStore;
}

export interface OpenOptions {
  /** Sees every socket the bridge or its channel opens, before it opens. */
  readonly onOpen?: () => void;
  readonly services?: BridgeServices;
}

let core: OrvelCore | undefined;

function nativeCore(): OrvelCore {
  core ??= new OrvelCore(openCoreLibrary(buildNativeCore()));
  return core;
}

/** Sockets that go to this devd with its own token, whatever the process environment says. */
export function devdPlatform(devd: SpawnedDevd, onOpen?: () => void): IpcPlatform {
  const sockets: IpcSocketFactory = {
    open: (url, headers) => {
      onOpen?.();
      return wsSocketFactory.open(url, headers);
    },
  };
  return { sockets, readTokenFile: () => readTokenFileNode(devd.tokenPath) };
}

/** A fresh bridge, channel and cache store for the person (as after a restart of the application). */
export function openApp(person: Omit<Person, 'bridge' | 'channel' | 'cache'> & Partial<Person>, options: OpenOptions = {}): Person {
  // A socket's port is read when it is made.
  setEnvSource(envSnapshot({ HOME: person.devd.home, [OrvelEnvKnobs.ipcPort]: String(person.devd.port) }));
  const platform = devdPlatform(person.devd, options.onOpen);
  const log = (line: string): void => {
    person.logs.push(line);
  };
  const channel = new DmDeliveryChannel({ ipc: { platform }, log });
  const cache = DmCacheStore.production(nativeCore, envSnapshot({ HOME: person.appHome }));
  const bridge = new DaemonBridge(true, channel, cache, { ipc: { platform }, log, ...options.services });
  const opened = person as Person;
  opened.bridge = bridge;
  opened.channel = channel;
  opened.cache = cache;
  return opened;
}

export interface PeerPair {
  readonly a: Person;
  readonly b: Person;
  stop(): Promise<void>;
}

export interface PeersOptions {
  /** More devd arguments for A or B (['--test-hooks'], say). */
  readonly aArgs?: readonly string[];
  readonly bArgs?: readonly string[];
  readonly aServices?: BridgeServices;
  readonly bServices?: BridgeServices;
}

/** Two devd on one peer directory (so they find each other) and a home for each application. */
export async function startPeers(options: PeersOptions = {}): Promise<PeerPair> {
  const net = makeTempDir('orvel-net-');
  const [devdA, devdB] = await Promise.all([spawnDevd({ net, args: options.aArgs ?? [] }), spawnDevd({ net, args: options.bArgs ?? [] })]);
  const person = (devd: SpawnedDevd): Omit<Person, 'bridge' | 'channel' | 'cache'> => ({
    devd,
    appHome: mkdtempSync(join(tmpdir(), 'orvel-app-')),
    logs: [],
  });
  const a = openApp(person(devdA), { services: options.aServices });
  const b = openApp(person(devdB), { services: options.bServices });
  return {
    a,
    b,
    stop: async () => {
      for (const p of [a, b]) {
        p.bridge.dispose();
        await p.cache.persist();
      }
      await Promise.all([devdA.stop(), devdB.stop()]);
      for (const dir of [net, a.appHome, b.appHome]) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resolves once `check` holds, looking again on every change of the bridges and every 20 ms. */
export function until(check: () => boolean, boundMs = 15_000, what = 'the condition'): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const look = (): void => {
      if (check()) {
        clearInterval(timer);
        resolve();
      } else if (Date.now() - started > boundMs) {
        clearInterval(timer);
        reject(new Error(`${what} did not hold within ${boundMs} ms`));
      }
    };
    const timer = setInterval(look, 20);
    look();
  });
}

/** Online, a STATUS held, the bridge events and the delivery events subscribed. */
export async function bringOnline(person: Person): Promise<void> {
  const { bridge, channel } = person;
  void bridge.start();
  await until(() => bridge.linkStatus === 'online', 15_000, 'the link');
  bridge.loadStatus();
  await until(() => bridge.eventSubscription.acked && channel.subscription.acked, 15_000, 'the subscriptions');
}
