import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostChannelClient } from '../../src/platform/host_channel_client';
import { envServiceBinding, ipcTokenServiceBinding, preferencesServiceBinding } from '../../src/platform/host_services';
import { startHostServer, type HostServer } from '../host_server.node.ts';
import { makePageFixture, type PageFixture } from '../testing/host_fixture.node.ts';
import { wsHostSockets } from '../testing/ws_frame_socket.node.ts';
import { createHostServices } from './host_service_table.node.ts';

let fixture: PageFixture;
let home: string;
let host: HostServer;
let client: HostChannelClient;

beforeAll(async () => {
  fixture = await makePageFixture();
  home = await mkdtemp(join(tmpdir(), 'orvel-services-test-'));
  host = await startHostServer({
    pageRoot: fixture.pageRoot,
    services: createHostServices({ env: { ORVEL_HOME: home, HOME: '/home/other', SECRET_THING: 'x' } }),
  });
  client = await HostChannelClient.open(wsHostSockets(host.origin), host.launchUrl().split('#')[1]!);
});

afterAll(async () => {
  client.dispose();
  await host.close();
  await fixture.remove();
  await rm(home, { recursive: true, force: true });
});

describe('the host services through the channel', () => {
  it('env, ipcToken and preferences answer through their proxies', async () => {
    expect(await envServiceBinding.proxy(client).snapshot()).toEqual({ ORVEL_HOME: home, HOME: '/home/other' });
    const token = ipcTokenServiceBinding.proxy(client);
    expect(await token.read(`${home}/.config/orvel/ipc.token`)).toEqual({ kind: 'missing' });
    expect(await token.read('/etc/passwd')).toMatchObject({ kind: 'refused' });

    const prefs = preferencesServiceBinding.proxy(client);
    expect(await prefs.load()).toEqual({ kind: 'loaded', values: {} });
    expect(await prefs.write([{ op: 'set', key: 'theme', value: { type: 'string', value: 'orbital' } }])).toBe(true);
    expect(await prefs.load()).toEqual({ kind: 'loaded', values: { theme: 'orbital' } });
  });

  it('refuses arguments of the wrong shape', async () => {
    await expect(client.call('ipcToken', 'read', [42])).rejects.toMatchObject({ code: 'bad_args' });
    await expect(client.call('preferences', 'write', [[{ op: 'explode' }]])).rejects.toMatchObject({ code: 'bad_args' });
    await expect(client.call('preferences', 'write', [])).rejects.toMatchObject({ code: 'bad_args' });
  });
});
