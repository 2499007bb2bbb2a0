// The services the root view's objects are built over, once through a real host and its channel.

import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildNativeCore } from '../../src/ffi/native_core_build.node.ts';
import type { HostChannelClient } from '../../src/platform/host_channel_client';
import { daemonLauncherServiceBinding } from '../../src/platform/daemon_launcher_service';
import { decoyScratchServiceBinding } from '../../src/platform/decoy_scratch_service';
import { dmCacheServiceBinding } from '../../src/platform/dm_cache_service';
import { fileSourceServiceBinding, GIF_FOLDER_PREF_KEY } from '../../src/platform/file_source_service';
import { preferencesServiceBinding } from '../../src/platform/host_services';
import { accountFilesServiceBinding, entryFilesServiceBinding } from '../../src/platform/local_data_service';
import { Preferences } from '../../src/platform/preference_store';
import { realProfileLockServiceBinding } from '../../src/platform/real_profile_lock_service';
import { AccountBackup } from '../../src/settings/account_backup';
import { LocalErase } from '../../src/shell/entry_facts';
import { startChannelHost, type ChannelHost } from '../testing/host_fixture.node.ts';
import { createHostServices, type HostServices } from './host_service_table.node.ts';

/**
 * 64 characters long, a form the cache takes as a peer; the short 'nope' below is turned down.
 */
const PEER = 'c'.repeat(64);
let home: string;
let runtime: string;
let services: HostServices;
let served: ChannelHost;
let client: HostChannelClient;

beforeAll(() => {
  buildNativeCore();
});

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'orvel-entry-services-'));
  runtime = join(home, 'run');
  await mkdir(join(home, '.config', 'orvel'), { recursive: true });
  // The XDG base directory rules require the runtime directory to be accessible to its owner
  // alone, hence mode 0700.
  await mkdir(runtime, { mode: 0o700 });
  // The environment is passed in as an object, so every path the variables name lies in the
  // temporary home and not in that of the user running the tests. The daemon path is relative on
  // purpose: a later test expects it to resolve to null.
  services = createHostServices({
    env: { ORVEL_HOME: home, HOME: home, ORVEL_DAEMON_PATH: 'not/absolute', XDG_RUNTIME_DIR: runtime, XDG_DATA_HOME: join(home, 'data') },
  });
  served = await startChannelHost(services.table);
  client = served.client;
});

// The channel closes before the services behind it are disposed, and the tree goes last because
// disposal removes scratch directories inside it. One test disposes the services itself, so
// dispose has to bear a second call.
afterEach(async () => {
  await served.close();
  await services.dispose();
  await rm(home, { recursive: true, force: true });
});

/**
 * Sorted because readdir promises no order, and callers compare whole lists.
 */
const configFiles = async (): Promise<string[]> => (await readdir(join(home, '.config', 'orvel'))).sort();

describe('the root view services through the channel', () => {
  it('dmCache: rows recorded are sealed to the file and read back; a row of the wrong shape is refused', async () => {
    const cache = dmCacheServiceBinding.proxy(client);
    expect(await cache.load()).toEqual({ entries: [], unread: {}, quarantined: false, keyUnavailable: false });
    expect(await cache.record('hello', 1_700_000_000_000, PEER)).toBe(true);
    // A peer of the right type but the wrong form reaches the cache and is answered with false.
    // Arguments of the wrong type, further down, are rejected by the call itself with bad_args.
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
    // Uses the raw client because the typed proxy would not compile with 'soon' in place of a
    // number.
    await expect(client.call('dmCache', 'record', ['x', 'soon', PEER])).rejects.toMatchObject({ code: 'bad_args' });
    await expect(client.call('dmCache', 'importLegacy', [[{ peer: PEER }], {}])).rejects.toMatchObject({ code: 'bad_args' });
    expect(await cache.drop()).toBe(true);
    expect(await cache.load()).toMatchObject({ entries: [] });
  });

  it('decoyScratch and daemonLauncher answer through their proxies; the scratch directory goes when the host stops', async () => {
    const made = await decoyScratchServiceBinding.proxy(client).create();
    // The host's services are created in this same process, so the pid in the directory name is
    // the test's own.
    expect(made).toMatch(new RegExp(`^${runtime}/orvel/tmp-${process.pid}-[^/]+$`));
    expect(await daemonLauncherServiceBinding.proxy(client).resolveDaemonPath()).toBeNull();
    await expect(client.call('decoyScratch', 'create', ['/etc'])).rejects.toMatchObject({ code: 'bad_args' });
    // Only the services are disposed here; the channel stays open until afterEach, so the
    // directory's removal is tied to dispose.
    await services.dispose();
    expect(existsSync(made!)).toBe(false);
  });

  it('entry files take the scratch directories the host made, and refuse one planted with a scratch name', async () => {
    const files = entryFilesServiceBinding.proxy(client);
    const made = (await decoyScratchServiceBinding.proxy(client).create())!;
    await mkdir(join(made, '.config', 'orvel'), { recursive: true });
    expect(await files.markLocalErasePending(made)).toBe(true);
    // Same parent folder and same pid prefix as a genuine scratch directory, so a check of the
    // name alone would let it through. The host has to know which directories it made.
    const planted = join(runtime, 'orvel', `tmp-${process.pid}-planted`);
    await mkdir(join(planted, '.config', 'orvel'), { recursive: true });
    await expect(files.markLocalErasePending(planted)).rejects.toMatchObject({ message: 'profile home refused' });
    await expect(files.readWipeResult(join(tmpdir(), 'orvel-p-app-abcdef'))).rejects.toMatchObject({ message: 'profile home refused' });
    // An empty folder shows that the refusal came before anything was written there.
    expect(await readdir(join(planted, '.config', 'orvel'))).toEqual([]);
  });
});

describe('after a duress unlock', () => {
  it('the host refuses the real cache, preferences and profile home for the rest of the launch, but clears the real preferences', async () => {
    const cache = dmCacheServiceBinding.proxy(client);
    const prefs = preferencesServiceBinding.proxy(client);
    const files = entryFilesServiceBinding.proxy(client);
    // Real data is stored before the lock, so a later load would have something to give away if
    // the lock did not hold.
    await cache.record('real message', 1_700_000_000_000, PEER);
    await cache.persist();
    expect(await prefs.load()).toEqual({ kind: 'loaded', values: {} });
    expect(await prefs.write([{ op: 'set', key: 'orvel.onboarded', value: { type: 'bool', value: true } }])).toBe(true);
    const gifs = join(home, 'gifs');
    await mkdir(gifs);
    await writeFile(join(gifs, 'a.gif'), 'GIF89a');
    expect(await prefs.write([{ op: 'set', key: GIF_FOLDER_PREF_KEY, value: { type: 'string', value: gifs } }])).toBe(true);
    const fileSource = fileSourceServiceBinding.proxy(client);
    // Listing works before the lock, which ties the later "refused" for the same folder to the
    // lock and not to a bad path.
    expect(await fileSource.listGifFolder(gifs, 10)).toMatchObject({ kind: 'listed' });
    // Made before the lock, to show that a scratch home handed out earlier stays usable
    // afterwards.
    const made = (await decoyScratchServiceBinding.proxy(client).create())!;
    await mkdir(join(made, '.config', 'orvel'), { recursive: true });

    await realProfileLockServiceBinding.proxy(client).lock();
    const locked = { code: 'locked' };
    await expect(cache.load()).rejects.toMatchObject(locked);
    await expect(cache.record('decoy', 1, PEER)).rejects.toMatchObject(locked);
    await expect(prefs.load()).rejects.toMatchObject(locked);
    await expect(prefs.write([{ op: 'set', key: 'x', value: { type: 'bool', value: true } }])).rejects.toMatchObject(locked);
    // The exemption is for a batch that is nothing but a clear. Adding any second operation, even
    // a removal, gets the whole batch refused, while the lone clear below succeeds.
    await expect(prefs.write([{ op: 'clear' }, { op: 'remove', key: 'x' }])).rejects.toMatchObject(locked);
    await expect(files.pinStoreComplete(home)).rejects.toMatchObject({ message: 'profile home refused' });
    await expect(files.readWipeResult(home)).rejects.toMatchObject({ message: 'profile home refused' });
    expect(await accountFilesServiceBinding.proxy(client).backupDirectory()).toBeNull();
    // The GIF folder saved in the real preferences is not the decoy session's to read.
    expect(await fileSource.listGifFolder(gifs, 10)).toEqual({ kind: 'refused' });
    expect(await fileSource.readPicked(join(gifs, 'a.gif'), 100)).toEqual({ kind: 'refused' });
    // The decoy session's own home still works, and so does the clear of a local erase.
    expect(await files.markLocalErasePending(made)).toBe(true);
    expect(await prefs.write([{ op: 'clear' }])).toBe(true);
    // The clear has to reach the real file even while the profile is locked; an answer of true
    // alone would not show that.
    expect(await configFiles()).not.toContain('preferences.json');
    // A second lock changes nothing, and nothing opens the real profile again.
    await realProfileLockServiceBinding.proxy(client).lock();
    await expect(cache.load()).rejects.toMatchObject(locked);
  });
});

describe('the local erase over the real host services', () => {
  it('leaves nothing the application wrote', async () => {
    const config = join(home, '.config', 'orvel');
    // Written in sorted order, so the list can be compared directly with configFiles() at the end.
    // These files are not the application's own, and the erase has to leave them in place.
    const daemonFiles = ['duress_a.key', 'ipc.token', 'wipe.pending'];
    for (const name of daemonFiles) await writeFile(join(config, name), 'daemon');
    const cache = dmCacheServiceBinding.proxy(client);
    await cache.record('hello', 1_700_000_000_000, PEER);
    await cache.persist();
    const accountFiles = accountFilesServiceBinding.proxy(client);
    expect(await accountFiles.writeBackup(join((await accountFiles.backupDirectory())!, 'orvel-backup.json'), '{}')).toBe(true);
    await writeFile(join(config, 'window_state.json'), '{"x":1}');
    // A temporary file with a suffix on its name: an erase that removed only the exact name
    // preferences.json would leave it behind.
    await writeFile(join(config, 'preferences.json.tmp-1-abcdef'), 'left by a crash');
    const prefs = await Preferences.open(preferencesServiceBinding.proxy(client));
    await prefs.setBool('orvel.onboarded', true);
    // XDG_DATA_HOME was set to the data folder of the temporary home, so the support directory is
    // "orvel" inside it.
    const support = join(home, 'data', 'orvel');
    // A nested folder, so clearing the support directory has to descend and cannot just unlink
    // files.
    await mkdir(join(support, 'translate_models', 'en-de'), { recursive: true });
    await writeFile(join(support, 'preview_thumb_1'), 'x');

    const files = entryFilesServiceBinding.proxy(client);
    // The erase runs over the same proxies the page would use, so each file it removes goes
    // through the host's own checks.
    const erase = new LocalErase({ files, backup: new AccountBackup({ files: accountFiles, prefs: () => prefs }), log: () => undefined });
    expect(await erase.finishEraseLocal(home)).toBe(true);
    expect(await configFiles()).toEqual(daemonFiles);
    // The support directory itself must remain, since readdir would reject if it were gone.
    expect(await readdir(support)).toEqual([]);
  });
});
