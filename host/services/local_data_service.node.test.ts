/*
 * Runs the host's local file services on a real temporary directory tree, checking both what they
 * remove or write and what they must leave in place. It starts with the rule for which home
 * directories are accepted, then covers the entry files, links planted among them, the erase of
 * the host's own files, and the account files. The last test joins the real services and a real
 * preference store in one complete local erase. The shared roots are rebuilt before each test, so
 * no files carry over.
 */
import { execFileSync } from 'node:child_process';
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envSnapshot, OrvelEnvKnobs } from '../../src/env_knobs';
import { Preferences } from '../../src/platform/preference_store';
import { AccountBackup } from '../../src/settings/account_backup';
import { LocalErase } from '../../src/shell/entry_facts';
import { HostAccountFilesService, HostEntryFilesService, localDataRoots, type LocalDataRoots } from './local_data_service.node.ts';
import { PreferenceFileStore } from './preference_store.node.ts';

let root: string;
let home: string;
let config: string;
let roots: LocalDataRoots;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvel-local-'));
  home = join(root, 'home');
  config = join(home, '.config/orvel');
  await mkdir(config, { recursive: true });
  // Accepts exactly one home, so any other path exercises the refusal. The support and backup
  // directories are named but not created, and some tests rely on their absence.
  roots = {
    allowHome: (h) => h === home,
    supportDir: join(root, 'support'),
    backupDir: join(config, 'backups'),
  };
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('localDataRoots', () => {
  // Stands for the scratch directories the host itself has created; membership is by exact path.
  const made = new Set(['/run/user/1/orvel/tmp-9-x1Yz']);
  let locked = false;
  // Both answers are functions, so a change to the locked variable reaches roots that were built
  // earlier.
  const access = { isScratch: (p: string) => made.has(p), realLocked: () => locked };

  // The columns are the case, the path, whether the duress lock is engaged, and whether the path
  // is allowed. The lock shuts out the configured home but not a scratch directory the host made.
  // A scratch path must be one the host recorded: dropping its last letter is enough to have it
  // refused.
  it.each<[string, string, boolean, boolean]>([
    ['the configured home', '/srv/orvel', false, true],
    ['the configured home after a duress unlock', '/srv/orvel', true, false],
    ['a scratch directory the host made', '/run/user/1/orvel/tmp-9-x1Yz', false, true],
    ['that scratch directory after a duress unlock', '/run/user/1/orvel/tmp-9-x1Yz', true, true],
    ['a directory planted with a scratch name', '/tmp/orvel-p-app-x1Yz', false, false],
    ['another made-looking name', '/run/user/1/orvel/tmp-9-x1Y', false, false],
    ['HOME when ORVEL_HOME is set', '/home/u', false, false],
    ['a path with ..', '/srv/orvel/../etc', false, false],
    ['a relative path', 'srv/orvel', false, false],
  ])('%s: allowed %s', (_name, path, lockedNow, allowed) => {
    locked = lockedNow;
    expect(localDataRoots(envSnapshot({ [OrvelEnvKnobs.home]: '/srv/orvel', HOME: '/home/u' }), access).allowHome(path)).toBe(allowed);
  });

  it('puts the support directory under the data home and the backups in the configuration directory, until a duress unlock', () => {
    locked = false;
    const r = localDataRoots(envSnapshot({ [OrvelEnvKnobs.home]: '/srv/orvel', HOME: '/home/u' }), access);
    expect(r.supportDir).toBe('/srv/orvel/.local/share/orvel');
    expect(r.backupDir).toBe('/srv/orvel/.config/orvel/backups');
    // The same roots object now answers null, so the backup directory is worked out at each access
    // and not fixed when the roots are made.
    locked = true;
    expect(r.backupDir).toBeNull();
  });
});

describe('HostEntryFilesService', () => {
  // The mode file must be exactly 32 bytes, neither 31 nor 33.
  it.each([
    [31, false],
    [32, true],
    [33, false],
  ])('duress_mode.key of %i bytes with both other files: complete %s', async (size, complete) => {
    const files = new HostEntryFilesService(roots);
    // The other two key files need only exist; one is empty and one holds a single byte.
    await writeFile(join(config, 'duress_a.key'), '');
    await writeFile(join(config, 'duress_b.key'), 'x');
    await writeFile(join(config, 'duress_mode.key'), new Uint8Array(size));
    expect(await files.pinStoreComplete(home)).toBe(complete);
    // With one file gone the store is incomplete, even in the row whose mode file has the right
    // size.
    await rm(join(config, 'duress_b.key'));
    expect(await files.pinStoreComplete(home)).toBe(false);
  });

  it('writes, tests and drops the local-erase marker; reads the wipe marker', async () => {
    const files = new HostEntryFilesService(roots);
    expect(await files.localErasePending(home)).toBe(false);
    expect(await files.markLocalErasePending(home)).toBe(true);
    // The marker file holds a single byte of value 1.
    expect([...(await readFile(join(config, 'wipe.local_pending')))]).toEqual([1]);
    expect(await files.localErasePending(home)).toBe(true);
    expect(await files.dropLocalErasePending(home)).toBe(true);
    // Dropping a marker that is already gone also counts as success, so the call can be repeated.
    expect(await files.dropLocalErasePending(home)).toBe(true);
    expect(await files.localErasePending(home)).toBe(false);
    expect(await files.wipePending(home)).toBe(false);
    // An empty file is enough here: its presence is the signal.
    await writeFile(join(config, 'wipe.pending'), '');
    expect(await files.wipePending(home)).toBe(true);
  });

  it('refuses a home it does not know', async () => {
    const files = new HostEntryFilesService(roots);
    // The parent of the accepted home is refused as well, and the listing at the end shows that
    // nothing was created in it.
    await expect(files.markLocalErasePending(root)).rejects.toThrow('profile home refused');
    await expect(files.readWipeResult('/etc')).rejects.toThrow('profile home refused');
    expect(await readdir(root)).toEqual(['home']);
  });

  // The limit is inclusive: 65536 bytes are returned as text and 65537 are too long. The last
  // row's bytes can never occur in UTF-8, so it is reported as unreadable rather than as garbled
  // text.
  it.each([
    ['missing', undefined, { kind: 'missing' }],
    ['at the limit', 'a'.repeat(65536), { kind: 'text', text: 'a'.repeat(65536) }],
    ['one byte over', 'a'.repeat(65537), { kind: 'tooLong' }],
    ['not UTF-8', new Uint8Array([0xff, 0xfe]), { kind: 'unreadable' }],
  ])('wipe.result %s', async (_name, content, want) => {
    if (content !== undefined) await writeFile(join(config, 'wipe.result'), content);
    expect(await new HostEntryFilesService(roots).readWipeResult(home)).toEqual(want);
  });

  it('erases thumbnails and translation models only, at the top level, without following links', async () => {
    const support = roots.supportDir;
    // Holds a subdirectory, so removing the models has to work recursively.
    await mkdir(join(support, 'translate_models/en-de'), { recursive: true });
    // Matches the thumbnail prefix but is a directory, so it must survive.
    await mkdir(join(support, 'preview_thumb_dir'));
    await mkdir(join(support, 'nested'));
    await writeFile(join(support, 'preview_thumb_1.png'), 'x');
    await writeFile(join(support, 'nested/preview_thumb_2.png'), 'x');
    await writeFile(join(support, 'keep.txt'), 'x');
    const outside = join(root, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'precious'), 'x');
    // Both links have matching names and point outside the support directory. Links and targets
    // are expected to remain, so a matching name alone does not get an entry erased.
    await symlink(outside, join(support, 'translate_models_link'));
    await symlink(join(outside, 'precious'), join(support, 'preview_thumb_link'));
    // Entries that are deliberately kept do not turn the answer to false.
    expect(await new HostEntryFilesService(roots).eraseSupportFiles()).toBe(true);
    expect((await readdir(support)).sort()).toEqual(['keep.txt', 'nested', 'preview_thumb_dir', 'preview_thumb_link', 'translate_models_link']);
    expect(await readdir(join(support, 'nested'))).toEqual(['preview_thumb_2.png']);
    expect(await readdir(outside)).toEqual(['precious']);
  });

  it('keeps a plain file named translate_models; a missing support directory is clean', async () => {
    const files = new HostEntryFilesService(roots);
    // The support directory does not exist yet, which counts as success with nothing to erase.
    expect(await files.eraseSupportFiles()).toBe(true);
    await mkdir(roots.supportDir);
    // The reverse of the thumbnail case above: the models must be a directory, so a plain file of
    // that name stays.
    await writeFile(join(roots.supportDir, 'translate_models'), 'x');
    expect(await files.eraseSupportFiles()).toBe(true);
    expect((await stat(join(roots.supportDir, 'translate_models'))).isFile()).toBe(true);
  });
});

describe('HostEntryFilesService and links planted in the configuration directory', () => {
  // The file the planted links point at; its content shows whether a write went through a link.
  let victim: string;
  beforeEach(async () => {
    victim = join(root, 'victim');
    await writeFile(victim, 'precious');
  });

  it('replaces a link named wipe.local_pending with the marker and leaves its target alone', async () => {
    // A plain write would follow this link and overwrite the victim, so the marker has to take the
    // link's place.
    await symlink(victim, join(config, 'wipe.local_pending'));
    expect(await new HostEntryFilesService(roots).markLocalErasePending(home)).toBe(true);
    expect(await readFile(victim, 'utf8')).toBe('precious');
    // Uses lstat because stat would follow a link and report a regular file either way.
    expect((await lstat(join(config, 'wipe.local_pending'))).isFile()).toBe(true);
    expect([...(await readFile(join(config, 'wipe.local_pending')))]).toEqual([1]);
  });

  // The planting steps are functions because the table is built before beforeEach has set the
  // paths. The FIFO has no writer, so a blocking open would hang instead of answering at once.
  it.each<[string, () => Promise<void>]>([
    ['a link', () => symlink(victim, join(config, 'wipe.result'))],
    ['a FIFO', async () => void execFileSync('mkfifo', [join(config, 'wipe.result')])],
    ['a directory', () => mkdir(join(config, 'wipe.result'))],
  ])('reads a wipe.result that is %s as unreadable, at once', async (_name, plant) => {
    await plant();
    expect(await new HostEntryFilesService(roots).readWipeResult(home)).toEqual({ kind: 'unreadable' });
  });

  it('does not take a link to a 32-byte file for the App PIN mode file', async () => {
    await writeFile(join(config, 'duress_a.key'), '');
    await writeFile(join(config, 'duress_b.key'), '');
    // The target has exactly the accepted size and the other two files are present, so the false
    // answer can come only from the mode file being a link.
    await writeFile(join(root, 'mode'), new Uint8Array(32));
    await symlink(join(root, 'mode'), join(config, 'duress_mode.key'));
    expect(await new HostEntryFilesService(roots).pinStoreComplete(home)).toBe(false);
  });
});

describe('HostEntryFilesService.eraseOwnFiles', () => {
  // Kept in alphabetical order, because it is compared directly with a sorted directory listing.
  const daemonFiles = ['duress_a.key', 'ipc.token', 'wipe.pending', 'wipe.result'];
  // The window state, plus leftover temporary and corrupt copies. The live preferences.json is
  // absent because it is removed through dropCache, which these tests replace.
  const ownFiles = ['window_state.json', 'window_state.json.tmp-12-ab12', 'preferences.json.tmp-12-cd34', 'preferences.json.corrupt-1700000000000'];

  async function seed(): Promise<void> {
    for (const name of [...daemonFiles, ...ownFiles]) await writeFile(join(config, name), 'x');
    await mkdir(join(config, 'backups'));
    for (const name of ['orvel-backup.json', 'orvel-backup.json.tmp-12-ef56']) await writeFile(join(config, 'backups', name), '{}');
  }

  it('removes the cache through its store, the window state, backups and leftover copies; keeps the daemon’s files', async () => {
    await seed();
    const steps: string[] = [];
    const files = new HostEntryFilesService(roots, {
      configDir: config,
      // Records the call and reports success, so the order of the steps can be checked without a
      // real store.
      dropCache: () => (steps.push('cache'), Promise.resolve(true)),
      holdWindowState: () => (steps.push('hold'), Promise.resolve()),
      locked: () => false,
    });
    expect(await files.eraseOwnFiles()).toBe(true);
    // Window state saving is held before the cache is dropped.
    expect(steps).toEqual(['hold', 'cache']);
    expect((await readdir(config)).sort()).toEqual(daemonFiles);
  });

  it('touches nothing of the real profile after a duress unlock', async () => {
    await seed();
    // The cache drop is set to reject and the lock is engaged, yet the expected answer is true:
    // leaving the real profile alone counts as success here.
    const files = new HostEntryFilesService(roots, { configDir: config, dropCache: () => Promise.reject(new Error('no')), locked: () => true });
    expect(await files.eraseOwnFiles()).toBe(true);
    expect((await readdir(config)).sort()).toEqual([...daemonFiles, ...ownFiles, 'backups'].sort());
  });

  it('answers false when the cache could not be dropped', async () => {
    // The configuration directory is empty in this test, so the false answer comes from the cache
    // step alone.
    const files = new HostEntryFilesService(roots, { configDir: config, dropCache: () => Promise.resolve(false), locked: () => false });
    expect(await files.eraseOwnFiles()).toBe(false);
  });
});

describe('HostAccountFilesService', () => {
  it('removes the IPC token file of a known home; skips a missing one; refuses other paths', async () => {
    const files = new HostAccountFilesService(roots);
    const token = join(config, 'ipc.token');
    await writeFile(token, 'secret');
    expect(await files.removeFile(token)).toBe('removed');
    expect(await files.removeFile(token)).toBe('absent');
    await writeFile(join(config, 'other'), 'x');
    // The right directory but another file name is refused, and the final listing shows the file
    // still there.
    expect(await files.removeFile(join(config, 'other'))).toBe('failed');
    // The right name under a home that is not accepted. No file exists there, so answering failed
    // instead of absent shows that the path is judged before the disk.
    expect(await files.removeFile(`${root}/.config/orvel/ipc.token`)).toBe('failed');
    expect(await readdir(config)).toEqual(['other']);
  });

  it('writes backups only as .json files directly in its backup directory', async () => {
    const files = new HostAccountFilesService(roots);
    // Nothing has created this directory yet; the first backup write has to make it.
    const dir = (await files.backupDirectory())!;
    expect(await files.writeBackup(join(dir, 'orvel-backup.json'), '{"format":"orvel-account-backup"}')).toBe(true);
    expect(await readFile(join(dir, 'orvel-backup.json'), 'utf8')).toBe('{"format":"orvel-account-backup"}');
    expect(await files.writeBackup(join(dir, 'sub/x.json'), '{}')).toBe(false);
    // The join resolves the dots first, so the service receives a plain path one level above the
    // backup directory and must refuse it for its location.
    expect(await files.writeBackup(join(dir, '../escape.json'), '{}')).toBe(false);
    expect(await files.writeBackup(join(dir, 'x.sh'), '{}')).toBe(false);
    expect(await files.writeBackup(join(root, 'x.json'), '{}')).toBe(false);
    expect(await readdir(dir)).toEqual(['orvel-backup.json']);
  });

  it('creates a backup with mode 0600 and never over an existing file', async () => {
    const files = new HostAccountFilesService(roots);
    const dir = roots.backupDir!;
    const path = join(dir, 'orvel-account-backup-20260102T030405Z.json');
    expect(await files.writeBackup(path, '{"first":1}')).toBe(true);
    // The mask drops the file type bits that mode also carries, leaving the permissions to
    // compare.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    // The second write answers false and the first content stays, so a caller needs a new name for
    // each backup.
    expect(await files.writeBackup(path, '{"second":2}')).toBe(false);
    expect(await readFile(path, 'utf8')).toBe('{"first":1}');
    // The filter would also match a temporary copy named after the backup, so a single result
    // shows none was left behind.
    expect((await readdir(dir)).filter((name) => name.includes('backup-2026'))).toEqual(['orvel-account-backup-20260102T030405Z.json']);
  });
});

describe('the local erase over the host files', () => {
  it('clears the preference file and the caches, then removes its marker', async () => {
    const prefs = await Preferences.open(new PreferenceFileStore(config));
    // Stores a value on disk first, so that the empty key list at the end proves something was
    // cleared.
    await prefs.setBool('orvel.onboarded', true);
    await mkdir(join(roots.supportDir, 'translate_models'), { recursive: true });
    await writeFile(join(roots.supportDir, 'preview_thumb_a'), 'x');
    const entryFiles = new HostEntryFilesService(roots);
    const lines: string[] = [];
    const erase = new LocalErase({
      files: entryFiles,
      backup: new AccountBackup({ files: new HostAccountFilesService(roots), prefs: () => prefs }),
      log: (line) => lines.push(line),
    });
    // The marker is set before the erase begins, and finishEraseLocal has to take it away again.
    await erase.markEraseLocalPending(home);
    expect(await erase.finishEraseLocal(home)).toBe(true);
    // The support directory itself remains, but empty.
    expect(await readdir(roots.supportDir)).toEqual([]);
    expect(await entryFiles.localErasePending(home)).toBe(false);
    // Opens a new store on the same directory, so the check reads what is on disk and not what the
    // first object holds in memory.
    const reopened = await Preferences.open(new PreferenceFileStore(config));
    expect(reopened.keys()).toEqual([]);
    // A complete erase logs nothing.
    expect(lines).toEqual([]);
  });
});
