/*
 * Exercises the Debian-package installer without real authorisation: its path and cancellation
 * rules are called directly, and installs start substitute programs set up in one temporary
 * directory. That directory lives from before the first test until after the last, while each
 * package goes to a random name straight under /tmp, the only place the installer accepts.
 * Expected install failures mostly pass through one helper that hands the exception back as a
 * value. The installer's in-flight flag is shared by the whole module, so the installs rely on
 * running one after another; a single test overlaps two on purpose.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { lstat, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UpdateInstallException } from '../../src/platform/update_service';
import { pkexecStandIns, type PkexecStandIns } from '../testing/installer_stand_ins.node.ts';
import { sha256Hex } from '../testing/update_feed_fixture.node.ts';
import { _looksCancelled, _validatePath, debPackagePath, PkexecInstaller, RELAUNCH_TARGET } from './pkexec_installer.node.ts';

let dir: string;
let stand: PkexecStandIns;
const deb = new TextEncoder().encode('a Debian package, as far as these tests care');
/**
 * Taken from exactly these bytes, because the digest goes both into the package name and to the
 * substitute program that performs an install.
 */
const digest = sha256Hex(deb);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvel-pkexec-'));
  stand = pkexecStandIns(dir);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A package path of this run's own, under /tmp as the installer requires. */
function packagePath(): string {
  // The random hex digits keep names apart between tests and runs; the installer creates its file
  // exclusively, so a leftover of the same name would be refused.
  return debPackagePath(`9.9.9-test.${randomBytes(4).toString('hex')}`, digest);
}

/**
 * Turns an expected rejection into a value whose fields can be compared. Another kind of error is
 * rethrown as it is, and an install that succeeds fails the test.
 */
async function failure(p: Promise<unknown>): Promise<UpdateInstallException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof UpdateInstallException) return e;
    throw e;
  }
  throw new Error('expected the install to fail');
}

describe('the package path', () => {
  // The order of the checks decides the message: prefix, then "..", then the name. So
  // "/tmp/../etc/x.deb" reports traversal although its slashes would also make the name unsafe,
  // and "orvel..deb" is refused for the two dots alone.
  it.each<[string, string | undefined]>([
    ['/tmp/orvel-update-1.2.0-abcdef012345.deb', undefined],
    ['/tmp/sub/orvel-update.deb', 'unsafe filename'],
    ['/tmp/', 'unsafe filename'],
    ['/tmp/orvel update.deb', 'unsafe filename'],
    ['/tmp/orvel..deb', 'path traversal refused'],
    ['/tmp/../etc/x.deb', 'path traversal refused'],
    ['/var/tmp/orvel-update.deb', 'must live under /tmp/'],
    ['tmp/orvel-update.deb', 'must live under /tmp/'],
    ['/tmp/orvel-update-1.2.0+build.7-abcdef012345.deb', 'unsafe filename'],
  ])('%s', (path, refusal) => {
    if (refusal === undefined) expect(() => _validatePath(path)).not.toThrow();
    else expect(() => _validatePath(path)).toThrow(`Invalid argument (path): ${refusal}`);
  });

  it('maps every character a file name may not hold, so a version with build metadata installs', () => {
    // "+", "/" and the space each become "_", and the sixteen digest digits are cut to twelve with
    // their case kept.
    const path = debPackagePath('1.4.0+build.7/x y', 'ABCDEF0123456789');
    expect(path).toBe('/tmp/orvel-update-1.4.0_build.7_x_y-ABCDEF012345.deb');
    expect(() => _validatePath(path)).not.toThrow();
  });
});

describe('cancellation', () => {
  // Status 126 counts whatever the text says. Blank text counts only with status 1, so a silent
  // 127 is a failure, and otherwise the words are matched without regard to case.
  it.each<[number, string, boolean]>([
    [126, 'any message at all', true],
    [126, '', true],
    [1, '', true],
    [1, '  \n', true],
    [1, 'Request dismissed by user', true],
    [1, 'Operation CANCELLED', true],
    [1, 'dpkg: error processing archive', false],
    [127, '', false],
    [0, '', false],
  ])('status %d with "%s": %s', (status, stderr, cancelled) => {
    expect(_looksCancelled(status, stderr)).toBe(cancelled);
  });
});

describe('installAt', () => {
  it('installs through pkexec and dpkg, with the package private while it exists and gone afterwards', async () => {
    const path = packagePath();
    await new PkexecInstaller({ pkexecPath: await stand.installs(digest), dpkgPath: stand.dpkg }).installAt(path, deb);
    // The record holds the arguments on its first line and the package's mode on its second; the
    // mode has to be noted during the run, since the file is gone once the install settles.
    const [args, mode] = (await readFile(stand.record, 'utf8')).trim().split('\n');
    expect(args).toBe(`${stand.dpkg} -i ${path}`);
    expect(mode).toBe('600');
    expect(existsSync(path)).toBe(false);
  });

  // The programs are given as functions because this table is built while tests are collected,
  // before `beforeAll` has set `stand`.
  it.each<[string, () => Promise<string>, { cancelled: boolean; message: string; exitCode: number }]>([
    ['a cancelled prompt (126)', () => stand.exits(126, 'Not authorized'), { cancelled: true, message: 'Not authorized', exitCode: 126 }],
    ['a dismissed prompt', () => stand.exits(1, 'Request dismissed by user'), { cancelled: true, message: 'Request dismissed by user', exitCode: 1 }],
    ['a dpkg error', () => stand.exits(1, '  dpkg: error processing archive  '), { cancelled: false, message: 'dpkg: error processing archive', exitCode: 1 }],
    ['a missing program (127)', () => stand.exits(127), { cancelled: false, message: 'pkexec returned 127', exitCode: 127 }],
  ])('turns %s into its exception and removes the package', async (_name, program, expected) => {
    const path = packagePath();
    const e = await failure(new PkexecInstaller({ pkexecPath: await program(), dpkgPath: stand.dpkg }).installAt(path, deb));
    // Messages are the trimmed error text; with none, as for 127, the status is put into words
    // instead.
    expect({ cancelled: e.cancelled, message: e.message, exitCode: e.exitCode }).toEqual(expected);
    expect(e.inFlight).toBe(false);
    expect(existsSync(path)).toBe(false);
  });

  it('reports a pkexec that cannot be started', async () => {
    // Node reports a missing program through the child's "error" event, so only the installer's
    // own prefix is matched, not the system's wording after it.
    const e = await failure(new PkexecInstaller({ pkexecPath: join(dir, 'no-such-pkexec'), dpkgPath: stand.dpkg }).installAt(packagePath(), deb));
    expect(e.message).toMatch(/^pkexec spawn failed: /);
  });

  it('refuses empty bytes before creating anything', async () => {
    const path = packagePath();
    // Default program paths do no harm here, as the refusal comes before a file is opened or a
    // program started.
    await expect(new PkexecInstaller().installAt(path, new Uint8Array(0))).rejects.toThrow('Invalid argument (debBytes): empty artifact');
    expect(existsSync(path)).toBe(false);
  });

  it.each(['a file', 'a link'])('leaves %s planted at the package path alone and refuses', async (kind) => {
    const path = packagePath();
    const target = join(dir, `victim-${randomBytes(3).toString('hex')}`);
    await writeFile(target, 'untouched');
    if (kind === 'a file') await writeFile(path, 'planted');
    else await symlink(target, path);
    try {
      const e = await failure(new PkexecInstaller({ pkexecPath: await stand.installs(digest), dpkgPath: stand.dpkg }).installAt(path, deb));
      // An exclusive create fails on a link as well as on a file, and cleanup removes only what
      // the installer itself created.
      expect(e.message).toMatch(/^install target already exists — refusing to overwrite \(symlink-plant\/incumbent defense\): /);
      // `lstat` looks at the entry itself; `stat` would follow the link and hide whether it is
      // still there.
      expect((await lstat(path)).isSymbolicLink()).toBe(kind === 'a link');
      expect(await readFile(target, 'utf8')).toBe('untouched');
      if (kind === 'a file') expect(await readFile(path, 'utf8')).toBe('planted');
    } finally {
      await rm(path, { force: true });
    }
  });

  it('fails a second install at once while the first waits, without touching its file', async () => {
    const release = join(dir, 'release-first');
    const first = new PkexecInstaller({ pkexecPath: await stand.waitsFor(release), dpkgPath: stand.dpkg });
    const path = packagePath();
    const running = first.installAt(path, deb);
    // The in-flight flag is set before `installAt` first waits; the pause gives the first install
    // time to create its file, which is checked below.
    await new Promise((r) => setTimeout(r, 100));
    const e = await failure(new PkexecInstaller({ pkexecPath: await stand.installs(digest), dpkgPath: stand.dpkg }).installAt(packagePath(), deb));
    expect(e).toBe(UpdateInstallException.inFlightInstance);
    expect(e.toString()).toBe('UpdateInstallException(An install is already in flight., inFlight)');
    expect(existsSync(path)).toBe(true);
    // Creating this file lets the waiting program end, so the first install can finish and clean
    // up.
    await writeFile(release, '');
    await running;
    expect(existsSync(path)).toBe(false);
  });
});

describe('relaunchAndExit', () => {
  it('throws and leaves the process running when the installed program is missing', async () => {
    let exited: number | undefined;
    await expect(PkexecInstaller.relaunchAndExit({ binaryExists: () => false, exitFn: (c) => (exited = c) })).rejects.toThrow(
      'relaunch target missing: /opt/orvel/bin/orvel_app (dev run?)',
    );
    expect(exited).toBeUndefined();
  });

  it('starts the installed program, then ends with 0', async () => {
    const steps: string[] = [];
    await PkexecInstaller.relaunchAndExit({
      binaryExists: () => true,
      spawn: async (p) => void steps.push(`spawn ${p}`),
      exitFn: (c) => void steps.push(`exit ${c}`),
    });
    // The order matters: ending before the start has settled could leave the user with no program
    // running.
    expect(steps).toEqual([`spawn ${RELAUNCH_TARGET}`, 'exit 0']);
  });
});
