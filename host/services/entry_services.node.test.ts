// The services the root view's objects are built over, once through a real host and its channel.

import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildNativeCore } from '../../src/ffi/native_core_build.node.ts';
import type { HostChannelClient } from '../../src/platform/host_channel_client';
import { daemonLauncherServiceBinding } from '../../src/platform/daemon_launcher_service';
import { decoyScratchServiceBinding } from '../../src/platform/decoy_scratch_service';
import { dmCacheServiceBinding } from '../../src/platform/dm_cache_service';
import { startChannelHost, type ChannelHost } from '../testing/host_fixture.node.ts';
import { createHostServices } from './host_service_table.node.ts';

const PEER = 'c'.repeat(64);
let home: string;
let served: ChannelHost;
let client: HostChannelClient;

beforeAll(async () => {
  buildNativeCore();
  home = await mkdtemp(join(tmpdir(), 'orvel-entry-services-'));
  served = await startChannelHost(createHostServices({ env: { ORVEL_HOME: home, HOME: home, ORVEL_DAEMON_PATH: 'not/absolute' } }).table);
  client = served.client;
});

afterAll(async () => {
  await served.close();
  await rm(home, { recursive: true, force: true });
});

describe('the root view services through the channel', () => {
  it('dmCache: rows recorded are sealed to the file and read back; a row of the wrong shape is refused', async () => {
    const cache = dmCacheServiceBinding.proxy(client);
    expect(await cache.load()).toEqual({ entries: [], unread: {}, quarantined: false, keyUnavailable: false });
    expect(await cache.record('hello', 1_700_000_000_000, PEER)).toBe(true);
    expect(await cache.record('bad peer', 1, 'nope')).toBe(false);
    expect(await cache.setUnread(PEER, 2)).toBe(true);
    await cache.persist();
    expect(existsSync(join(home, '.config', 'orvel', 'dm_cache_v2.tenc'))).toBe(true);
    expect(await cache.load()).toEqual({
      entries: [{ peer: PEER, content: 'hello', receivedAtMs: 1_700_000_000_000 }],
      unread: { [PEER]: 2 },
      quarantined: false,
      keyUnavailable: false,
    });
    await expect(client.call('dmCache', 'record', ['x', 'soon', PEER])).rejects.toMatchObject({ code: 'bad_args' });
    await expect(client.call('dmCache', 'importLegacy', [[{ peer: PEER }], {}])).rejects.toMatchObject({ code: 'bad_args' });
    expect(await cache.drop()).toBe(true);
    expect(await cache.load()).toMatchObject({ entries: [] });
  });

  it('decoyScratch and daemonLauncher answer through their proxies', async () => {
    const made = await decoyScratchServiceBinding.proxy(client).create();
    expect(made).toMatch(/\/orvel-p-app-[^/]+$/);
    expect(await daemonLauncherServiceBinding.proxy(client).resolveDaemonPath()).toBeNull();
    await expect(client.call('decoyScratch', 'create', ['/etc'])).rejects.toMatchObject({ code: 'bad_args' });
    await rm(made!, { recursive: true, force: true });
  });
});
