import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostDecoyScratchService } from './decoy_scratch_service.node.ts';

let temp: string;
let runtime: string;
/**
 * `getuid` exists only on POSIX platforms, so these tests cannot load on Windows.
 */
const uid = process.getuid!();

beforeEach(() => {
  temp = mkdtempSync(join(tmpdir(), 'decoy-scratch-test-'));
  runtime = join(temp, 'run');
  // The mode matters: a runtime directory with any group or other bit set is passed over for the
  // temporary directory.
  mkdirSync(runtime, { mode: 0o700 });
});

afterEach(() => {
  rmSync(temp, { recursive: true, force: true });
});

const service = (runtimeDir: string | undefined, inTemp = temp) => new HostDecoyScratchService({ runtimeDir, temp: inTemp });

describe('HostDecoyScratchService', () => {
  it('makes private directories with neutral names inside the private runtime directory, and removes them when it stops', async () => {
    const s = service(runtime);
    const a = await s.create();
    const b = await s.create();
    expect(a).not.toBeNull();
    expect(a).not.toBe(b);
    expect(dirname(a!)).toBe(join(runtime, 'orvel'));
    expect(basename(a!)).toMatch(new RegExp(`^tmp-${process.pid}-.{6}$`));
    expect(statSync(a!).mode & 0o777).toBe(0o700);
    expect(statSync(dirname(a!)).mode & 0o777).toBe(0o700);
    // The shared parent is not a scratch directory, so `isMade` denies it although the service
    // made it too.
    expect([s.isMade(a!), s.isMade(b!), s.isMade(join(runtime, 'orvel'))]).toEqual([true, true, false]);
    // Nothing in the shared temporary directory names it.
    expect(readdirSync(temp)).toEqual(['run']);
    await s.dispose();
    expect(readdirSync(join(runtime, 'orvel'))).toEqual([]);
    expect(s.isMade(a!)).toBe(false);
  });

  // Each row fails one condition for using the runtime directory. For example, 0755 & 0077 leaves
  // 0055, which is not zero, and a link fails because `lstat` does not follow it.
  it.each<[string, () => string | undefined]>([
    ['no runtime directory', () => undefined],
    ['a relative one', () => 'run'],
    ['one open to others', () => (chmodSync(runtime, 0o755), runtime)],
    ['a link to one', () => (symlinkSync(runtime, join(temp, 'run-link')), join(temp, 'run-link'))],
  ])('with %s, uses a private directory of the user in the temporary directory', async (_name, runtimeDir) => {
    const made = await service(runtimeDir()).create();
    expect(dirname(made!)).toBe(join(temp, `orvel-${uid}`));
    expect(statSync(dirname(made!)).mode & 0o777).toBe(0o700);
  });

  it('closes a directory of that name of its own that was left open', async () => {
    mkdirSync(join(temp, `orvel-${uid}`), { mode: 0o777 });
    // The umask trims the mode given to `mkdir` (0777 becomes 0755 under 022), so only this call
    // really opens the directory to everyone.
    chmodSync(join(temp, `orvel-${uid}`), 0o777);
    expect(dirname((await service(undefined).create())!)).toBe(join(temp, `orvel-${uid}`));
    expect(statSync(join(temp, `orvel-${uid}`)).mode & 0o777).toBe(0o700);
  });

  it.each<[string, (path: string) => void]>([
    ['a link', (path) => (mkdirSync(join(temp, 'elsewhere')), symlinkSync(join(temp, 'elsewhere'), path))],
    ['a file', (path) => writeFileSync(path, 'taken')],
    // Only root can give a directory to someone else.
    ...(uid === 0 ? [["another user's directory", (path: string) => (mkdirSync(path, { mode: 0o777 }), chownSync(path, 4242, 4242))] as [string, (path: string) => void]] : []),
  ])('when that name is %s, makes a fresh private directory of its own beside it for the launch, and removes it when it stops', async (_name, take) => {
    take(join(temp, `orvel-${uid}`));
    const s = service(undefined);
    const a = await s.create();
    const b = await s.create();
    const fresh = dirname(a!);
    expect(basename(fresh)).toMatch(new RegExp(`^orvel-${uid}-${process.pid}-.{6}$`));
    // The first call stores the fresh directory in the service, and the second finds it still
    // private and reuses it.
    expect(dirname(b!)).toBe(fresh);
    expect(statSync(fresh).mode & 0o777).toBe(0o700);
    // In the link row the target must stay empty, proving nothing was written through the link;
    // the other rows have no such directory.
    expect(existsSync(join(temp, 'elsewhere')) ? readdirSync(join(temp, 'elsewhere')) : []).toEqual([]);
    await s.dispose();
    expect(existsSync(fresh)).toBe(false);
  });

  it('sweeps what gone launches left, their fresh private directories and the old directories in the temporary directory, skips what is alive or not its own, and goes on past a failure', async () => {
    // `spawnSync` returns after the child has ended, so this is a real pid whose process is gone.
    // The parent's pid, used below, plays another host that is still alive.
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    const root = join(runtime, 'orvel');
    mkdirSync(join(root, `tmp-${gone}-aaaaaa`, '.config'), { recursive: true });
    mkdirSync(join(root, `tmp-${process.ppid}-bbbbbb`));
    mkdirSync(join(root, 'unrelated'));
    mkdirSync(join(temp, 'orvel-p-app-old', '.config', 'orvel'), { recursive: true });
    writeFileSync(join(temp, 'orvel-p-app-old', '.config', 'orvel', 'x'), 'x');
    // The bare prefix with nothing after it is swept as well, since the old names are matched by
    // their start alone.
    mkdirSync(join(temp, 'orvel-p-app-'));
    writeFileSync(join(temp, 'orvel-p-app-file'), 'a file of that name');
    mkdirSync(join(temp, 'keep-orvel-p-app-later'));
    mkdirSync(join(temp, 'elsewhere'));
    symlinkSync(join(temp, 'elsewhere'), join(temp, 'orvel-p-app-link'));
    // The fresh private directories of launches that found the fixed name taken.
    mkdirSync(join(temp, `orvel-${uid}-${gone}-cccccc`, `tmp-${gone}-dddddd`), { recursive: true });
    mkdirSync(join(temp, `orvel-${uid}-${process.ppid}-eeeeee`));
    // The name matches a gone launch, but the listing reports a link and not a directory, so it
    // stays.
    symlinkSync(join(temp, 'elsewhere'), join(temp, `orvel-${uid}-${gone}-link`));
    expect(await service(runtime).sweepStale()).toBe(true);
    expect(readdirSync(root).sort()).toEqual([`tmp-${process.ppid}-bbbbbb`, 'unrelated']);
    // Three entries have gone: the two old-style directories and the fresh one of the ended pid,
    // including the scratch directory inside it.
    expect(readdirSync(temp).sort()).toEqual(['elsewhere', 'keep-orvel-p-app-later', `orvel-${uid}-${gone}-link`, `orvel-${uid}-${process.ppid}-eeeeee`, 'orvel-p-app-file', 'orvel-p-app-link', 'run'].sort());
  });

  // Root removes whatever it likes; the check needs a user bound by permissions.
  it.skipIf(uid === 0)('goes on past a directory it cannot remove, and says so', async () => {
    mkdirSync(join(temp, 'orvel-p-app-stuck', 'inner'), { recursive: true });
    // Mode 0500 allows listing but not deleting entries, so removing `inner` fails and the sweep
    // must answer false.
    chmodSync(join(temp, 'orvel-p-app-stuck'), 0o500);
    mkdirSync(join(temp, 'orvel-p-app-later'));
    expect(await service(runtime).sweepStale()).toBe(false);
    expect(existsSync(join(temp, 'orvel-p-app-later'))).toBe(false);
    // Gives write permission back so that the clean-up after the test can delete the tree.
    chmodSync(join(temp, 'orvel-p-app-stuck'), 0o700);
  });

  it('answers null when it cannot make one', async () => {
    // `mkdir` is not recursive here, so a missing parent gives an error other than EEXIST; the
    // fallback `mkdtemp` fails for the same reason, and the answer is null.
    expect(await service(undefined, join(temp, 'missing')).create()).toBeNull();
  });
});
