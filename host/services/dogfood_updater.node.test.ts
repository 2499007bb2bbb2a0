/*
 * Runs staging and activation against real files, child processes and a dogfood tree that is built
 * in a temporary folder for every test. `stage` fills in a manifest that fits the given bytes, so
 * a case overrides just the field it wants to break, and the log lines land in `lines` for
 * comparison. The recorded tag and the in-flight flag belong to the module, not to an updater, so
 * they are reset before each test and are shared by the separate updaters that the helpers create.
 * The activation tests pass their own `exitFn`, because the default would end the test process.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { core } from '../../src/ffi/orvel_core.node.ts';
import { candidateTarball, makeDogfoodTree, type DogfoodTree } from '../testing/dogfood_tree.node.ts';
import { sha256Hex } from '../testing/update_feed_fixture.node.ts';
import { ustar } from '../testing/ustar_writer';
import { DogfoodActivation, insideSystemdUnit, systemdRunArgv } from './dogfood_activation.node.ts';
import { DogfoodUpdater } from './dogfood_updater.node.ts';

const TAG = '0.1.0-dogfood.2';
let tree: DogfoodTree;
let lines: string[];

/**
 * With no home given, the root has to come from the program's own path inside the tree. The
 * default argument is evaluated at each call, so it picks up the tree of the current test.
 */
function updater(t: DogfoodTree = tree): DogfoodUpdater {
  return new DogfoodUpdater({ executablePath: t.programPath, home: undefined, sha256: (b) => core().sha256(b) });
}

function stage(bytes: Uint8Array, o: { version?: string; sha256?: string; artifactType?: string } = {}, u = updater()): Promise<boolean> {
  // The digest is passed in upper case although the updater computes lower-case hex, so a
  // successful staging also shows that the comparison ignores case. The callback reads `lines`
  // when it is called, so a test may assign a new array between two stagings.
  return u.stage({ version: o.version ?? TAG, sha256: o.sha256 ?? sha256Hex(bytes).toUpperCase(), artifactType: o.artifactType ?? 'dogfood-tarball-v1' }, bytes, (l) => lines.push(l));
}

const versions = (): Promise<string[]> => readdir(join(tree.root, 'versions')).then((l) => l.sort());

beforeEach(async () => {
  // Without this, a tag recorded by an earlier test would still be there when a refusal test
  // expects none.
  DogfoodUpdater.resetForTests();
  tree = await makeDogfoodTree();
  lines = [];
});

afterEach(async () => {
  await rm(tree.temp, { recursive: true, force: true });
});

describe('stage', () => {
  it('unpacks a good candidate, checks its daemon, renames it into place and records the tag', async () => {
    const bytes = candidateTarball();
    // The system's tar has to accept the archive first: `execFileSync` throws on a non-zero exit,
    // which separates a broken fixture from a broken reader.
    execFileSync('tar', ['-tf', '-'], { input: bytes });
    expect(await stage(bytes)).toBe(true);
    const final = join(tree.root, 'versions', TAG);
    expect(lines).toEqual([`staged candidate ${TAG} at ${final}`]);
    // The exact listing also proves that the "-incoming" directory is gone after the rename.
    expect(await versions()).toEqual(['0.1.0-dogfood.1', TAG]);
    expect((await stat(join(final, 'dogfood_apply_update.sh'))).mode & 0o111).toBe(0o111);
    expect(await readFile(join(final, 'data/page/index.html'), 'utf8')).toBe('<!doctype html>');
    expect(DogfoodUpdater.stagedCandidateTag).toBe(TAG);
    // This asks the disk through a new updater, while the line above reads the tag kept in memory.
    expect(await updater().hasStagedCandidate(TAG)).toBe(true);
    expect(await updater().hasStagedCandidate('../x')).toBe(false);
  });

  it('adopts a byte-identical candidate already present, and refuses one with a different byte', async () => {
    expect(await stage(candidateTarball())).toBe(true);
    const before = await readFile(join(tree.root, 'versions', TAG, 'orvel_app'), 'utf8');
    lines = [];
    expect(await stage(candidateTarball())).toBe(true);
    expect(lines).toEqual([`staged candidate ${TAG} already present (byte-identical) — adopting for activation`]);
    lines = [];
    // The digest is taken from the changed bytes and the daemon is untouched, so this package
    // passes every earlier check and is refused just at the comparison with the directory already
    // in place.
    expect(await stage(candidateTarball({ appText: '#!/bin/sh\nexit 1\n' }))).toBe(false);
    expect(lines).toEqual([`refused: candidate ${TAG} already exists with DIFFERENT content (immutable law)`]);
    expect(await readFile(join(tree.root, 'versions', TAG, 'orvel_app'), 'utf8')).toBe(before);
    expect(await versions()).toEqual(['0.1.0-dogfood.1', TAG]);
  });

  // The order of the checks decides which line a case gets: type, digest, size, root and tag come
  // before anything is written, then unpacking, required files, page and daemon. The 1024 zero
  // bytes are two empty tar blocks, which read as an archive without entries, so the refusal names
  // the first required file, `orvel_app`. In the chained case `l` is the candidate itself and `m`
  // its parent, so `m/x` would land in the versions directory if links were followed.
  it.each<[string, () => Uint8Array, { version?: string; sha256?: string; artifactType?: string }, string | RegExp]>([
    ['a package of another type', () => candidateTarball(), { artifactType: 'deb' }, 'refused: not a dogfood artifact'],
    ['a digest one byte off', () => candidateTarball(), { sha256: sha256Hex('other') }, /^refused: sha256 mismatch \(got [0-9a-f]{12}…\)$/],
    ['an unsafe tag', () => candidateTarball(), { version: '.hidden' }, 'refused: unsafe version/tag'],
    ['zero blocks only', () => new Uint8Array(1024), {}, 'refused: candidate missing orvel_app (incomplete)'],
    ['a candidate without its helper', () => candidateTarball({ omit: ['dogfood_apply_update.sh'] }), {}, 'refused: candidate missing dogfood_apply_update.sh (incomplete)'],
    ['a candidate without its page', () => candidateTarball({ omit: ['data/page/', 'data/page/index.html'] }), {}, 'refused: candidate missing data/page'],
    ['a daemon that fails its exec test', () => candidateTarball({ daemonStatus: 1 }), {}, 'refused: staged daemon exec-test failed (rc=1)'],
    ['an unsafe entry path', () => candidateTarball({ extra: [{ name: 'x/../../escape', data: 'x' }] }), {}, 'refused: tar entry path unsafe (x/../../escape)'],
    ['a chained link escape', () => candidateTarball({ extra: [{ name: 'l', type: '2', linkName: '.' }, { name: 'm', type: '2', linkName: 'l/..' }, { name: 'm/x', data: 'outside' }] }), {}, 'refused: tar entry path unsafe (m/x)'],
    ['a file written through a link', () => candidateTarball({ extra: [{ name: 'l', type: '2', linkName: '.' }, { name: 'k', type: '2', linkName: 'l/../../outside' }] }), {}, /^refused: tar symlink (k -> l\/\.\.\/\.\.\/outside|l -> \.) escapes candidate$/],
    ['a file where a directory belongs', () => candidateTarball({ extra: [{ name: 'f', data: 'x' }, { name: 'f/g', data: 'y' }] }), {}, 'refused: tar entry path unsafe (f/g)'],
  ])('refuses %s and leaves the versions tree as it was', async (_name, bytes, o, line) => {
    expect(await stage(bytes(), o)).toBe(false);
    // Unpacking receives the log callback too, so only the last line is compared. A string
    // expectation matches as a substring, a pattern as usual.
    expect(lines.at(-1)).toMatch(line);
    // Only the running version may remain, so a leftover "-incoming" directory fails the case as
    // well.
    expect(await versions()).toEqual(['0.1.0-dogfood.1']);
    expect(existsSync(join(tree.temp, 'outside'))).toBe(false);
    expect(existsSync(join(tree.root, 'versions', 'outside'))).toBe(false);
    expect(DogfoodUpdater.stagedCandidateTag).toBeUndefined();
  });

  it('refuses when the program runs outside a dogfood root that exists', async () => {
    // This program path gives no dogfood root, so the updater falls back to the given home, which
    // is never created. The package itself must be good, since type and digest are checked before
    // the root.
    const elsewhere = new DogfoodUpdater({ executablePath: '/usr/bin/orvel_app', home: join(tree.temp, 'nohome'), sha256: (b) => core().sha256(b) });
    expect(await stage(candidateTarball(), {}, elsewhere)).toBe(false);
    expect(lines).toEqual([`refused: dogfood root missing at ${join(tree.temp, 'nohome')}/.local/opt/orvel-dogfood (not a dogfood install?)`]);
  });

  it('refuses a second staging while one runs', async () => {
    const bytes = candidateTarball();
    // The first call sets the flag before its first await, so the second finds it set and returns
    // false at once, even though it goes through another updater. Sorting puts false before true.
    const [a, b] = await Promise.all([stage(bytes), stage(bytes)]);
    expect([a, b].sort()).toEqual([false, true]);
  });
});

describe('activation', () => {
  it('lists the session variables that are set, the fixed ones first', () => {
    // `ORVEL_HOME` stands first here but comes out after `DISPLAY`, because the fixed names are
    // walked before the prefixed ones. Empty values are dropped, and `PATH` belongs to neither
    // group.
    const env: [string, string][] = [['ORVEL_HOME', '/p'], ['WAYLAND_DISPLAY', ''], ['PATH', '/bin'], ['DISPLAY', ':0'], ['ORVEL_EMPTY', '']];
    expect(systemdRunArgv('/r/helper.sh', ['0.2.0', '/r'], env)).toEqual([
      '--user', '--quiet', '--unit=orvel-update-helper', '--description=Orvel update activation helper',
      '--setenv=DISPLAY=:0', '--setenv=ORVEL_HOME=/p', '/r/helper.sh', '0.2.0', '/r',
    ]);
  });

  // A line counts when a piece after `user@<digits>.service/` ends in .service or .scope, so
  // `init.scope` directly under the manager is inside, while `session-2.scope`, which has no such
  // manager above it, is not. With undefined content no file is written and the read fails, which
  // answers false.
  it.each<[string, string | undefined, boolean]>([
    ['a user service', '0::/user.slice/user-1000.slice/user@1000.service/app.slice/orvel.service\n', true],
    ['a scope under app.slice', '0::/user.slice/user-1000.slice/user@1000.service/app.slice/app-gnome-orvel-42.scope', true],
    ['the user manager itself', '0::/user.slice/user-1000.slice/user@1000.service/init.scope', true],
    ['a session scope', '0::/user.slice/user-1000.slice/session-2.scope', false],
    ['a system service', '0::/system.slice/orvel.service', false],
    ['an unreadable file', undefined, false],
  ])('%s', async (_name, content, inside) => {
    const path = join(tree.temp, 'cgroup');
    if (content !== undefined) await writeFile(path, content);
    expect(await insideSystemdUnit(path)).toBe(inside);
  });

  it('starts the running build’s helper with the tag and the root, detached outside a unit, then ends with 0', async () => {
    const cgroup = join(tree.temp, 'cgroup');
    // A fixed control group keeps the result independent of where the tests run: outside a user
    // unit, systemd-run is not tried and the helper is started directly.
    await writeFile(cgroup, '0::/system.slice/ci.service\n');
    const activation = new DogfoodActivation({ executablePath: tree.programPath, updater: updater(), cgroupPath: cgroup, systemdRun: '/nonexistent/systemd-run' });
    let exited: number | undefined;
    await activation.activate({ tag: TAG, exitFn: (c) => (exited = c) });
    expect(exited).toBe(0);
    // The helper is detached and may write its record after `activate` has returned, so this waits
    // up to 100 times 20 ms, about two seconds. If no record appears, the read below fails the
    // test.
    for (let i = 0; i < 100 && !existsSync(tree.helperRecord); i++) await new Promise((r) => setTimeout(r, 20));
    expect((await readFile(tree.helperRecord, 'utf8')).trim().split('\n')).toEqual([TAG, tree.root]);
  });

  // The activations are built inside functions because `tree` is not yet assigned when the table
  // is evaluated. The dev run is given a tag so that it gets past the first check and fails on its
  // path.
  it.each<[string, () => DogfoodActivation, string | undefined, string]>([
    ['without a staged tag', () => new DogfoodActivation({ executablePath: tree.programPath, updater: updater() }), undefined, 'activate() refused: no staged candidate tag on record — stage() must succeed first'],
    ['from a dev run', () => new DogfoodActivation({ executablePath: '/work/orvel/orvel_app', updater: updater() }), TAG, 'activate() refused: running app is not a dogfood candidate (dev run) — nothing was activated'],
  ])('refuses %s and leaves the process running', async (_name, make, tag, message) => {
    let exited = false;
    await expect(make().activate({ ...(tag === undefined ? {} : { tag }), exitFn: () => (exited = true) })).rejects.toThrow(message);
    expect(exited).toBe(false);
  });

  it('refuses when the running build has no helper', async () => {
    // The helper is taken from beside the running program, so it is removed from the running
    // version, not from a candidate.
    await rm(join(tree.root, 'versions', '0.1.0-dogfood.1', 'dogfood_apply_update.sh'));
    await mkdir(join(tree.temp, 'x'), { recursive: true });
    const activation = new DogfoodActivation({ executablePath: tree.programPath, updater: updater() });
    await expect(activation.activate({ tag: TAG, exitFn: () => undefined })).rejects.toThrow(`activation helper missing: ${join(tree.root, 'versions', '0.1.0-dogfood.1')}/dogfood_apply_update.sh (candidate pre-UPD-1?)`);
  });
});

describe('the tar writer', () => {
  it('writes archives that tar reads', () => {
    // Type '5' marks a directory in ustar. The filter drops the empty piece after the last
    // newline.
    const listing = execFileSync('tar', ['-tf', '-'], { input: ustar([{ name: 'a', data: 'x' }, { name: 'd', type: '5' }]) }).toString();
    expect(listing.split('\n').filter(Boolean)).toEqual(['a', 'd']);
  });
});
