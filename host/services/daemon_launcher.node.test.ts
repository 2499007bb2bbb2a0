/*
 * Runs the launcher against real child processes, using a shell script in a per-test temporary
 * directory as the daemon and an environment snapshot to carry its path. The launch test depends
 * on its order: start, refuse a second start, kill, start again. Pids it starts go into a shared
 * list, which the clean-up after each test kills before deleting the directory.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envSnapshot, OrvelEnvKnobs } from '../../src/env_knobs';
import { NodeDaemonLauncherService } from './daemon_launcher.node.ts';

let root: string;
const started: number[] = [];

beforeEach(() => {
  root = mkdtempSync(`${tmpdir()}/daemon-launcher-`);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its pids, so a later test cannot signal an old
  // number that the system has since reused.
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  rmSync(root, { recursive: true, force: true });
});

const withPath = (value: string | undefined) => new NodeDaemonLauncherService(envSnapshot({ [OrvelEnvKnobs.daemonPath]: value }));

/** A stand-in daemon that notes its arguments and then stays up. */
function fakeDaemon(): string {
  const path = `${root}/orvel_daemon`;
  // With no arguments the script writes "0:" and a newline. `exec` turns the shell into the sleep
  // under the same pid, so killing the reported pid leaves no child behind.
  writeFileSync(path, `#!/bin/sh\necho "$#:$*" > "${root}/args"\nexec sleep 30\n`);
  chmodSync(path, 0o755);
  return path;
}

async function until(condition: () => boolean): Promise<void> {
  // At most 200 waits of 10 ms, about two seconds; the check after the loop turns a timeout into a
  // test failure.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const FIXED_PATH = '/opt/orvel/bin/orvel_daemon';

describe('NodeDaemonLauncherService.resolveDaemonPath', () => {
  // The rows hold functions because `root` is still unset when the table is built.
  it.each([
    { name: 'an absolute path of a file', value: (d: string) => d, expected: (d: string) => d },
    { name: 'the same with blanks around it', value: (d: string) => `  ${d}\t`, expected: (d: string) => d },
    { name: 'a relative path', value: () => 'orvel_daemon', expected: () => null },
    { name: 'a directory', value: () => root, expected: () => null },
    { name: 'a missing file', value: () => `${root}/nowhere`, expected: () => null },
    // With no value only the fixed install path is tried (this machine normally has none).
    { name: 'blanks only', value: () => '   ', expected: () => (existsSync(FIXED_PATH) ? FIXED_PATH : null) },
  ])('$name', async ({ value, expected }) => {
    const daemon = fakeDaemon();
    expect(await withPath(value(daemon)).resolveDaemonPath()).toBe(expected(daemon));
  });
});

describe('NodeDaemonLauncherService.launch', () => {
  it('starts the resolved file with no arguments, and no second copy while it runs', async () => {
    const service = withPath(fakeDaemon());
    const first = await service.launch();
    expect(first.kind).toBe('launched');
    const pid = (first as { pid: number }).pid;
    started.push(pid);
    await until(() => existsSync(`${root}/args`));
    expect(readFileSync(`${root}/args`, 'utf8')).toBe('0:\n');
    expect(alive(pid)).toBe(true);

    expect(await service.launch()).toEqual({ kind: 'alreadyRunning', pid });

    process.kill(pid, 'SIGKILL');
    await until(() => !alive(pid));
    // The exit is noticed on the next turns of the event loop.
    let again = await service.launch();
    for (let i = 0; i < 50 && again.kind === 'alreadyRunning'; i++) {
      await new Promise((r) => setTimeout(r, 10));
      again = await service.launch();
    }
    expect(again.kind).toBe('launched');
    started.push((again as { pid: number }).pid);
  });

  it('answers notApplicable with no daemon, and failed for a file that cannot be run', async () => {
    // A relative path gives no daemon at all, not even the fixed install path.
    expect(await withPath('bin/orvel_daemon').launch()).toEqual({ kind: 'notApplicable' });
    mkdirSync(`${root}/bin`);
    writeFileSync(`${root}/bin/not_executable`, 'plain text');
    chmodSync(`${root}/bin/not_executable`, 0o644);
    // Without an execute bit the path still resolves as a file, so the failure comes from starting
    // it and is not `notApplicable`.
    expect(await withPath(`${root}/bin/not_executable`).launch()).toMatchObject({ kind: 'failed' });
  });
});
