// `npm start` as a whole, with Chromium made headless through ORVEL_CHROMIUM: it opens the window
// on a connected page, and every way of ending it ends everything it started.

import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/base/free_port.node.ts';
import { CHROMIUM_MISSING } from '../host/chromium.node.ts';
import { requireChromium } from '../host/testing/headless_chromium.node.ts';
import { runStart, type StartRun } from '../scripts/start_process.node.ts';
import { commandLine, descendants, waitGone } from './process_tree.node.ts';

let dir: string;
let headless: string;

beforeAll(() => {
  const chromium = requireChromium();
  dir = mkdtempSync(join(tmpdir(), 'orvel-start-test-'));
  headless = join(dir, 'chromium-headless');
  writeFileSync(headless, `#!/bin/sh\nexec ${JSON.stringify(chromium)} --headless=new "$@"\n`);
  chmodSync(headless, 0o755);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function startConnected(): Promise<{ run: StartRun; started: number[]; data: string }> {
  const data = mkdtempSync(join(dir, 'xdg-'));
  const run = runStart({ ORVEL_CHROMIUM: headless, XDG_DATA_HOME: data, ORVEL_IPC_PORT: String(await freePort()) });
  await run.waitFor('orvel: page connected');
  return { run, started: descendants(run.child.pid), data };
}

describe('npm start', () => {
  it('names the package to install when Chromium is missing', async () => {
    const run = runStart({ ORVEL_CHROMIUM: join(dir, 'no-such-chromium') });
    expect(await run.exited).toBe(1);
    expect(run.output()).toBe(`${CHROMIUM_MISSING}\n`);
  });

  it('opens a connected window; closing it ends the host and the daemon', async () => {
    const { run, started, data } = await startConnected();
    expect(statSync(join(data, 'orvel-demo')).mode & 0o777).toBe(0o700);
    const lines = run.output().split('\n').filter((l) => l !== '');
    expect(lines.filter((l) => !l.startsWith('orvel: ') && !l.startsWith('orvel-devd: '))).toEqual([]);
    // The secret is nowhere on any command line, and never printed.
    const window = started.find((pid) => commandLine(pid).includes('--app='));
    expect(window).toBeDefined();
    // The window opens blank and is driven over a pipe, never a debugging port.
    expect(commandLine(window!)).toMatch(/--app=data:text\/html/);
    expect(commandLine(window!)).toContain('--remote-debugging-pipe');
    expect(started.map(commandLine).join('\n')).not.toMatch(/--remote-debugging-port/);
    expect(started.map(commandLine).join('\n')).not.toMatch(/[0-9a-f]{64}/);
    expect(run.output()).not.toMatch(/#[0-9a-f]{64}/);

    process.kill(window!, 'SIGTERM');
    expect(await run.exited).toBe(0);
    expect(run.output()).toContain('orvel: window closed');
    expect(await waitGone(started)).toEqual([]);
  });

  it('runs a second profile beside the demo one, on a free daemon port, meeting it in the shared peer directory', async () => {
    const data = mkdtempSync(join(dir, 'xdg-'));
    const runtime = mkdtempSync(join(dir, 'runtime-'));
    const env = { ORVEL_CHROMIUM: headless, XDG_DATA_HOME: data, XDG_RUNTIME_DIR: runtime, ORVEL_IPC_PORT: String(await freePort()) };
    const first = runStart(env);
    const second = runStart(env, ['--profile', 'bob']);
    try {
      await Promise.all([first.waitFor('orvel: page connected'), second.waitFor('orvel: page connected')]);
      expect(statSync(join(data, 'orvel-demo-bob')).mode & 0o777).toBe(0o700);
      const port = (run: StartRun): string | undefined => /daemon ready on port (\d+)/.exec(run.output())?.[1];
      expect(port(first)).toBe(env.ORVEL_IPC_PORT);
      expect(port(second)).not.toBe(env.ORVEL_IPC_PORT);
      const registered = readdirSync(join(runtime, 'orvel-devd-net')).filter((n) => n.endsWith('.json'));
      expect(registered).toHaveLength(2);
    } finally {
      first.child.kill('SIGTERM');
      second.child.kill('SIGTERM');
      await Promise.all([first.exited, second.exited]);
    }
  });

  it('refuses a profile name that is not a plain name', async () => {
    const run = runStart({ ORVEL_CHROMIUM: headless }, ['--profile', '../elsewhere']);
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(/not a profile name/);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('ends the window and the daemon when the host gets %s', async (signal) => {
    const { run, started } = await startConnected();
    run.child.kill(signal);
    expect(await run.exited).toBe(0);
    expect(await waitGone(started)).toEqual([]);
  });
});
