// The shell's host services through the real host channel: every proxy answers what the service
// answers, refusals cross as errors, and the window's close request reaches the page.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceEndpoint } from '../../src/platform/host_channel';
import type { HostChannelClient } from '../../src/platform/host_channel_client';
import { installFactsServiceBinding } from '../../src/platform/install_facts_service';
import { accountFilesServiceBinding, entryFilesServiceBinding } from '../../src/platform/local_data_service';
import { windowServiceBinding } from '../../src/platform/window_service';
import { WindowState } from '../../src/platform/window_state';
import { startChannelHost, type ChannelHost } from '../testing/host_fixture.node.ts';
import { HostInstallFactsService } from './install_facts_service.node.ts';
import { HostAccountFilesService, HostEntryFilesService } from './local_data_service.node.ts';
import { HostWindowService } from './window_service.node.ts';
import { WindowStateFile } from './window_state_file.node.ts';

/**
 * The whole suite shares one home, one host and one window, built once before the first test.
 * Files written in one test are therefore still there in the next, and so are the entries in the
 * driver log.
 */
let root: string;
let home: string;
let served: ChannelHost;
let client: HostChannelClient;
let window: HostWindowService;
/**
 * Filled by the fake window driver in call order. The last test compares the whole list, so a
 * driver call made by any other test would break it.
 */
const driverLog: string[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvel-shell-services-'));
  home = join(root, 'home');
  await mkdir(join(home, '.config/orvel'), { recursive: true });
  // The home check is an exact string match, so just the temporary home is allowed. That is what
  // makes the call with '/etc' fail later on.
  const roots = { allowHome: (h: string) => h === home, supportDir: join(root, 'support'), backupDir: join(home, '.config/orvel/backups') };
  // Kept in a variable because the window test also acts on the host side directly, calling
  // requestClose on this object rather than through the proxy.
  window = new HostWindowService(
    new WindowStateFile(join(home, '.config/orvel')),
    {
      bounds: () => Promise.resolve({ left: 10, top: 20, width: 1000, height: 700, windowState: 'normal' }),
      // The comma expression drops the number that push returns, so the driver still hands back a
      // promise of nothing.
      setFullscreen: (on) => (driverLog.push(`fullscreen ${on}`), Promise.resolve()),
      close: () => (driverLog.push('close'), Promise.resolve()),
      raise: () => (driverLog.push('raise'), Promise.resolve()),
    },
    WindowState.defaults,
  );
  // Keyed by the name each binding carries, the same name a raw client call uses to pick its
  // service, as with 'entryFiles' below.
  const services = new Map<string, ServiceEndpoint>([
    [entryFilesServiceBinding.name, entryFilesServiceBinding.serve(new HostEntryFilesService(roots))],
    [accountFilesServiceBinding.name, accountFilesServiceBinding.serve(new HostAccountFilesService(roots))],
    [installFactsServiceBinding.name, installFactsServiceBinding.serve(new HostInstallFactsService('/usr/lib/orvel/orvel_app'))],
    [windowServiceBinding.name, windowServiceBinding.serve(window)],
  ]);
  served = await startChannelHost(services);
  client = served.client;
});

afterAll(async () => {
  // The channel closes before the window is disposed and the folder removed, so no page call can
  // arrive for a window or files already gone.
  await served.close();
  window.dispose();
  await rm(root, { recursive: true, force: true });
});

describe('shell services over the channel', () => {
  it('entry files answer facts, markers and the wipe result; an unknown home is refused', async () => {
    const files = entryFilesServiceBinding.proxy(client);
    expect(await files.pinStoreComplete(home)).toBe(false);
    expect(await files.markLocalErasePending(home)).toBe(true);
    expect(await files.localErasePending(home)).toBe(true);
    // Put straight on disk rather than through the service, which shows that the answer comes from
    // the file.
    await writeFile(join(home, '.config/orvel/wipe.result'), '{"entries":[]}');
    expect(await files.readWipeResult(home)).toEqual({ kind: 'text', text: '{"entries":[]}' });
    expect(await files.eraseSupportFiles()).toBe(true);
    await expect(files.wipePending('/etc')).rejects.toMatchObject({ code: 'failed' });
    // The raw call gets round the proxy's typing to send a number where a home path belongs. It is
    // refused as 'bad_args', apart from the 'failed' of a well-formed path that isn't allowed.
    await expect(client.call('entryFiles', 'wipePending', [7])).rejects.toMatchObject({ code: 'bad_args' });
  });

  it('account files remove the token file and write backups', async () => {
    const files = accountFilesServiceBinding.proxy(client);
    expect(await files.removeFile(join(home, '.config/orvel/ipc.token'))).toBe('absent');
    const dir = await files.backupDirectory();
    expect(dir).toBe(join(home, '.config/orvel/backups'));
    expect(await files.writeBackup(`${dir}/b.json`, '{}')).toBe(true);
    // The same content goes to a path outside the backup directory, and the answer is false rather
    // than a rejected call.
    expect(await files.writeBackup('/tmp/b.json', '{}')).toBe(false);
  });

  it('install facts cross as a record', async () => {
    expect(await installFactsServiceBinding.proxy(client).facts()).toEqual({ executablePath: '/usr/lib/orvel/orvel_app', feedFileModifiedUtc: null });
  });

  it('the window saves, switches full screen, raises, closes, and hands the page its close request', async () => {
    const proxy = windowServiceBinding.proxy(client);
    let requests = 0;
    const sub = proxy.onCloseRequested(() => requests++);
    // The subscription reaches the host before the request is fired.
    await proxy.setFullscreen(true);
    expect(window.requestClose()).toBe(true);
    await proxy.saveState();
    // A fresh WindowStateFile has to read from disk, so this proves the save. The four numbers are
    // those the fake driver's bounds reports.
    expect(await new WindowStateFile(join(home, '.config/orvel')).load()).toEqual(new WindowState(10, 20, 1000, 700, false));
    await proxy.raise();
    await proxy.destroy();
    // Three entries and no more: the close request adds none, and 'close' comes from destroy.
    expect(driverLog).toEqual(['fullscreen true', 'raise', 'close']);
    // The close request comes as an event, not as the reply to a call, so the count is polled
    // until it arrives.
    await expect.poll(() => requests).toBe(1);
    sub.dispose();
  });
});
