/*
 * Exercises the building and starting of the Node programs with real builds in throwaway
 * directories. The first group calls the build functions in process on a two-file repository that
 * the file-level hooks write anew for each test. The second feeds plain numbers to the owner and
 * mode rule and touches no disk itself. The last copies the build and start scripts into a
 * checkout of its own and starts them as child processes, judging each start by its output, its
 * exit code and whether it said that it was building.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPrograms, builtProgram, nodeBuildDir, untrustedBy } from './node_build.mjs';

/**
 * The real repository, only read here: the scripts under test are copied from it and its
 * node_modules is linked.
 */
const REPO = fileURLToPath(new URL('..', import.meta.url));

let repo: string;

/**
 * Takes a path relative to the test's repository. The file gets the present time as its
 * modification time, so a rewritten source looks newer than an earlier build unless the test dates
 * it back.
 */
function write(path: string, text: string): void {
  mkdirSync(dirname(join(repo, path)), { recursive: true });
  writeFileSync(join(repo, path), text);
}

beforeEach(() => {
  repo = mkdtempSync(join(tmpdir(), 'orvel-node-build-'));
  write('tool/main.node.ts', "import { beside } from '../lib/beside.ts';\nconst text: string = beside('data.txt');\nprocess.stdout.write(text);\n");
  write('lib/beside.ts', "export const beside = (name: string): string => new URL(name, import.meta.url).pathname;\n");
  // Sources saved long before the build, as they are in a checkout.
  const long = new Date(Date.now() - 60_000);
  for (const path of ['tool/main.node.ts', 'lib/beside.ts']) utimesSync(join(repo, path), long, long);
});

afterEach(() => rmSync(repo, { recursive: true, force: true }));

describe('the built programs', () => {
  it('run from build/node as from source: a source finds what lies beside it', async () => {
    const built = await buildPrograms(repo, { tool: 'tool/main.node.ts' });
    expect(dirname(built['tool']!)).toBe(nodeBuildDir(repo));
    // The file data.txt need not exist, as only its path is printed. The path lies in lib, next to
    // the source that asked, though the running bundle lies in build/node.
    expect(execFileSync(process.execPath, [built['tool']!], { encoding: 'utf8' })).toBe(join(repo, 'lib', 'data.txt'));
  });

  it('are current until a source they were made of changes or goes', async () => {
    expect(builtProgram('tool', repo)).toBeUndefined();
    const built = await buildPrograms(repo, { tool: 'tool/main.node.ts' });
    expect(builtProgram('tool', repo)).toBe(built['tool']);
    // A name the build does not hold gives undefined even while the build is current.
    expect(builtProgram('other', repo)).toBeUndefined();
    write('lib/beside.ts', "export const beside = (name: string): string => name;\n");
    expect(builtProgram('tool', repo)).toBeUndefined();
    // Changed a moment before the next build: that build holds it.
    const before = new Date(Date.now() - 1000);
    // Dated one second back, so the source is older than the build that follows, and yet was
    // changed after the first one.
    utimesSync(join(repo, 'lib', 'beside.ts'), before, before);
    await buildPrograms(repo, { tool: 'tool/main.node.ts' });
    expect(builtProgram('tool', repo)).toBeDefined();
    rmSync(join(repo, 'lib', 'beside.ts'));
    expect(builtProgram('tool', repo)).toBeUndefined();
  });

  it('refuse a source that finds its place other than by import.meta.url', async () => {
    // In a bundle, import.meta.dirname would name the bundle's directory rather than lib, so the
    // build must reject, and name the source, instead of making a program that looks in the wrong
    // place.
    write('lib/beside.ts', 'export const beside = (name: string): string => `${import.meta.dirname}/${name}`;\n');
    await expect(buildPrograms(repo, { tool: 'tool/main.node.ts' })).rejects.toThrow(/lib\/beside\.ts: a built program finds its files by import\.meta\.url alone/);
  });
});

describe('the owner and mode rule', () => {
  const me = 1000;
  // The modes carry the file type as stat gives it: 0o40000 marks a directory, 0o100000 a regular
  // file. Write bits for the group (0o020) or others (0o002) are refused, so 0775 fails by its
  // group and 0646 by others. The sticky bit in 1777 excuses nothing, and a file of uid 0 counts
  // as another user's.
  it.each([
    ['a directory of the user, 0755', { uid: me, mode: 0o40755 }, undefined],
    ['a file of the user, 0644', { uid: me, mode: 0o100644 }, undefined],
    ['a private file, 0600', { uid: me, mode: 0o100600 }, undefined],
    ['a directory its group may write, 0775', { uid: me, mode: 0o40775 }, 'is writable by its group or others'],
    ['a directory anyone may write, 0777', { uid: me, mode: 0o40777 }, 'is writable by its group or others'],
    ['a file others may write, 0646', { uid: me, mode: 0o100646 }, 'is writable by its group or others'],
    ['a sticky directory anyone may write, 1777', { uid: me, mode: 0o41777 }, 'is writable by its group or others'],
    ["another user's file, 0644", { uid: 0, mode: 0o100644 }, 'is not owned by you'],
    ["another user's directory, 0700", { uid: 1001, mode: 0o40700 }, 'is not owned by you'],
  ])('%s', (_, stat, why) => {
    expect(untrustedBy(stat, me)).toBe(why);
  });
});

// The start as a user runs it, in a checkout of its own: scripts/run_built.mjs builds when it must
// and runs what it built. Each program prints the text its source says.
describe('a start from build/node', () => {
  const HOUR_MS = 3_600_000;
  let checkout: string;

  // Writes no newline, so a test can compare the whole output with the text.
  const source = (text: string): string => `process.stdout.write(${JSON.stringify(text)});\n`;
  // Takes milliseconds, while utimesSync reads plain numbers as seconds.
  const saveAt = (path: string, ms: number): void => utimesSync(join(checkout, path), ms / 1000, ms / 1000);

  function start(options: { umask?: string; clockAheadMs?: number } = {}): { out: string; err: string; code: number | null } {
    const node = [process.execPath, ...(options.clockAheadMs === undefined ? [] : ['--import', join(checkout, 'clock_ahead.mjs')]), 'scripts/run_built.mjs', 'start'];
    // The umask is set in a shell of its own, so the test process keeps its umask. With exec, Node
    // takes the shell's place, and the status is that of Node itself.
    const command = `umask ${options.umask ?? '022'} && exec ${node.map((a) => `'${a}'`).join(' ')}`;
    const r = spawnSync('/bin/sh', ['-c', command], { cwd: checkout, encoding: 'utf8', env: { ...process.env, CLOCK_AHEAD_MS: String(options.clockAheadMs ?? 0) } });
    return { out: r.stdout, err: r.stderr, code: r.status };
  }

  // Reads the bundle's name from the manifest, so it can be called only after a start has built.
  const built = (): string => join(nodeBuildDir(checkout), (JSON.parse(readFileSync(join(nodeBuildDir(checkout), 'manifest.json'), 'utf8')) as { programs: { start: { entry: string } } }).programs.start.entry);
  // The start of the line run_built.mjs writes to standard error before a build; its absence shows
  // that the existing build was run.
  const BUILDING = 'orvel: building';

  beforeEach(() => {
    checkout = mkdtempSync(join(tmpdir(), 'orvel-run-built-'));
    mkdirSync(join(checkout, 'scripts'));
    mkdirSync(join(checkout, 'devd'));
    // Copied rather than linked: Node resolves a linked module to its real path, and the script's
    // import.meta.url would then point into the real repository.
    for (const file of ['node_build.mjs', 'run_built.mjs']) copyFileSync(join(REPO, 'scripts', file), join(checkout, 'scripts', file));
    symlinkSync(join(REPO, 'node_modules'), join(checkout, 'node_modules'));
    writeFileSync(join(checkout, 'package.json'), '{"type":"module"}\n');
    writeFileSync(join(checkout, 'scripts', 'start.node.ts'), source('start v1'));
    writeFileSync(join(checkout, 'devd', 'main.node.ts'), source('devd v1'));
    // Moves Date.now alone; the times the file system gives to saved files stay right.
    writeFileSync(join(checkout, 'clock_ahead.mjs'), 'const real = Date.now;\nconst ahead = Number(process.env.CLOCK_AHEAD_MS);\nDate.now = () => real() + ahead;\n');
    // Saved long before, as a checkout's files are.
    for (const path of ['package.json', 'scripts/start.node.ts', 'devd/main.node.ts', 'scripts/node_build.mjs']) saveAt(path, Date.now() - 60_000);
  });

  // Removes the link to node_modules, not the directory it points to.
  afterEach(() => rmSync(checkout, { recursive: true, force: true }));

  it('builds once under any umask, 0755 and 0644, and then runs the build as it is', () => {
    // With umask 000, a directory made with default modes would be 0777 and a file 0666, which the
    // owner and mode rule refuses, so the build has to set its modes itself.
    const first = start({ umask: '000' });
    expect([first.out, first.code]).toEqual(['start v1', 0]);
    expect(first.err).toContain(BUILDING);
    const dir = nodeBuildDir(checkout);
    expect(statSync(dir).mode & 0o777).toBe(0o755);
    for (const name of readdirSync(dir)) expect([name, statSync(join(dir, name)).mode & 0o777]).toEqual([name, 0o644]);
    expect(start()).toEqual({ out: 'start v1', err: '', code: 0 });
  });

  it('builds again after a bundle was edited by hand, keeping its size and times', () => {
    start();
    const bundle = built();
    const { atime, mtime } = statSync(bundle);
    // The two texts are equally long, so with the times put back below, neither size nor
    // modification time tells of the edit.
    writeFileSync(bundle, readFileSync(bundle, 'utf8').replace('start v1', 'start v9'));
    utimesSync(bundle, atime, mtime);
    const again = start();
    expect([again.out, again.code]).toEqual(['start v1', 0]);
    expect(again.err).toContain(BUILDING);
  });

  it('builds again after a source changed and was dated back to its old time, as cp -p or tar keep times', () => {
    start();
    const old = statSync(join(checkout, 'scripts', 'start.node.ts')).mtime;
    writeFileSync(join(checkout, 'scripts', 'start.node.ts'), source('start v2'));
    execFileSync('touch', ['-d', old.toISOString(), join(checkout, 'scripts', 'start.node.ts')]);
    // Makes sure the old time really was restored; otherwise the next start could rebuild merely
    // because the source looks newer.
    expect(statSync(join(checkout, 'scripts', 'start.node.ts')).mtimeMs).toBe(old.getTime());
    expect(start().out).toBe('start v2');
  });

  it('builds again after a build made under a clock an hour ahead, once a source is saved with the clock right', () => {
    // Saved, then built, while the clock was an hour ahead.
    saveAt('scripts/start.node.ts', Date.now() + HOUR_MS);
    expect(start({ clockAheadMs: HOUR_MS }).out).toBe('start v1');
    // This save is dated about an hour before the source and the clock of the build, so a check
    // for sources newer than the build would miss it.
    writeFileSync(join(checkout, 'scripts', 'start.node.ts'), source('start v3'));
    expect(start().out).toBe('start v3');
  });

  it('builds a build/node that others may write anew, and refuses it in one line when it cannot be built', () => {
    start();
    const dir = nodeBuildDir(checkout);
    chmodSync(dir, 0o777);
    const again = start();
    expect([again.out, again.code]).toEqual(['start v1', 0]);
    expect(again.err).toContain(BUILDING);
    expect(statSync(dir).mode & 0o777).toBe(0o755);

    chmodSync(dir, 0o777);
    // A syntax error makes the build throw, so the directory stays as it was, writable by others.
    writeFileSync(join(checkout, 'scripts', 'start.node.ts'), 'process.stdout.write(;\n');
    const refused = start();
    expect([refused.out, refused.code]).toEqual(['', 1]);
    // Leaves out the building line and whatever lacks the prefix. One line remains because the
    // runner checks the directory before it would report the failed build, and exits there.
    expect(refused.err.split('\n').filter((line) => line.startsWith('orvel: ') && line !== `${BUILDING} the start script, the host and devd`)).toEqual([
      `orvel: ${dir} is writable by its group or others, so it is not run; remove it and start again`,
    ]);
  });
});
