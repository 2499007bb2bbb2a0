/*
 * These tests call the assembled table of host services through a real channel, as the page would.
 * One host and one temporary home serve all of them, so what a test writes there stays for those
 * after it. Answers are checked through the typed proxies, while malformed requests go through the
 * raw client and must be rejected with `bad_args`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostChannelClient } from '../../src/platform/host_channel_client';
import type { HostValue } from '../../src/platform/host_channel';
import { mediaReadServiceBinding } from '../../src/platform/media_read_service';
import { envServiceBinding, ipcTokenServiceBinding, launchArgsServiceBinding, preferencesServiceBinding } from '../../src/platform/host_services';
import { startChannelHost, type ChannelHost } from '../testing/host_fixture.node.ts';
import { createHostServices } from './host_service_table.node.ts';

let home: string;
let served: ChannelHost;
let client: HostChannelClient;

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'orvel-services-test-'));
  // The two home variables differ so that a mix-up would show, and SECRET_THING is there to be
  // absent from the snapshot. One theme argument has an empty value.
  served = await startChannelHost(createHostServices({ env: { ORVEL_HOME: home, HOME: '/home/other', SECRET_THING: 'x' }, launchArgs: ['--theme=', '--theme=void'] }).table);
  client = served.client;
});

afterAll(async () => {
  // The host closes before its home folder is removed, so no service is still being served from a
  // deleted folder.
  await served.close();
  await rm(home, { recursive: true, force: true });
});

describe('the host services through the channel', () => {
  it('env, ipcToken and preferences answer through their proxies', async () => {
    expect(await envServiceBinding.proxy(client).snapshot()).toEqual({ ORVEL_HOME: home, HOME: '/home/other' });
    const token = ipcTokenServiceBinding.proxy(client);
    // The token path below the given home is accepted and merely has no file yet. The next path is
    // turned away for what it is, which gives a different kind.
    expect(await token.read(`${home}/.config/orvel/ipc.token`)).toEqual({ kind: 'missing' });
    expect(await token.read('/etc/passwd')).toMatchObject({ kind: 'refused' });

    const prefs = preferencesServiceBinding.proxy(client);
    // This load has to come before the write: it shows that a home without preferences loads as an
    // empty set and not as a failure.
    expect(await prefs.load()).toEqual({ kind: 'loaded', values: {} });
    // A value is written with its type beside it but loads as the bare value.
    expect(await prefs.write([{ op: 'set', key: 'theme', value: { type: 'string', value: 'orbital' } }])).toBe(true);
    expect(await prefs.load()).toEqual({ kind: 'loaded', values: { theme: 'orbital' } });
  });

  it('launchArgs hands the page exactly the arguments the host was given, in order', async () => {
    // Both theme arguments come back, the empty one included: the host neither merges repeated
    // arguments nor drops any.
    expect(await launchArgsServiceBinding.proxy(client).args()).toEqual(['--theme=', '--theme=void']);
  });

  it('refuses arguments of the wrong shape', async () => {
    // The four calls send a surplus argument, a number as the path, an unknown operation and no
    // argument at all.
    await expect(client.call('launchArgs', 'args', ['--theme=void'])).rejects.toMatchObject({ code: 'bad_args' });
    await expect(client.call('ipcToken', 'read', [42])).rejects.toMatchObject({ code: 'bad_args' });
    await expect(client.call('preferences', 'write', [[{ op: 'explode' }]])).rejects.toMatchObject({ code: 'bad_args' });
    await expect(client.call('preferences', 'write', [])).rejects.toMatchObject({ code: 'bad_args' });
  });

  it('mediaRead answers through its proxy and refuses requests that name a file by anything but its ids', async () => {
    // No daemon runs for this home: the host cannot ask which path holds the file.
    const read = mediaReadServiceBinding.proxy(client);
    // These ids are well formed, so the request gets past the argument check and the refusal
    // arrives as an ordinary result, unlike the rejections below.
    expect(await read.read({ kind: 'received', fileId: 'a'.repeat(64), peer: 'b'.repeat(64) })).toEqual({ kind: 'refused', reason: 'unavailable' });
    // Among these are an id in upper case, a relative path, a path that climbs with ".." and a
    // kind the service does not know.
    const bads: HostValue[] = [{ kind: 'received', fileId: 'A'.repeat(64), peer: 'b'.repeat(64) }, { kind: 'path', path: 'relative.png' }, { kind: 'path', path: '/a/../etc/passwd' }, { kind: 'domain', domainId: 'd'.repeat(64), fileId: 'a'.repeat(64) }, { kind: 'any', path: '/etc/passwd' }];
    for (const bad of bads) {
      await expect(client.call('mediaRead', 'read', [bad])).rejects.toMatchObject({ code: 'bad_args' });
    }
  });
});
