// The window's geometry across restarts of `npm start`, in a real Chromium window on a virtual X
// screen (Xvfb, no window manager, so the X window is exactly where Chromium put it). The
// window's place is read from the X server with xwininfo, not from the host, so the test sees
// what a user would see.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/base/free_port.node.ts';
import { requireChromium } from '../host/testing/headless_chromium.node.ts';
import { runStart, type StartRun } from '../scripts/start_process.node.ts';
import { WindowState } from '../src/platform/window_state';
import { commandLine, descendants, waitGone } from './process_tree.node.ts';

const SCREEN = { width: 1600, height: 1000 };
let dir: string;
let xvfb: ChildProcess;
let display: string;

beforeAll(async () => {
  requireChromium();
  for (const [tool, pkg] of [['Xvfb', 'xvfb'], ['xwininfo', 'x11-utils']]) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) throw new Error(`${tool} not found (Debian package ${pkg})`);
  }
  dir = mkdtempSync(join(tmpdir(), 'orvel-window-state-test-'));
  // Xvfb picks a free display itself and writes its number to fd 3.
  xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  display = await new Promise<string>((resolveDisplay, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb named no display')), 15_000);
    (xvfb.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolveDisplay(`:${text.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
});

afterAll(async () => {
  if (xvfb !== undefined && xvfb.exitCode === null) {
    const gone = new Promise((r) => xvfb.once('exit', r));
    xvfb.kill('SIGTERM');
    await gone;
  }
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

interface Geometry {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The application window's place on the X screen, or undefined while there is none. */
function xWindow(): Geometry | undefined {
  const out = spawnSync('xwininfo', ['-display', display, '-name', 'ORVEL'], { encoding: 'utf8' });
  if (out.status !== 0) return undefined;
  const field = (name: string): number => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(out.stdout)?.[1]);
  return { x: field('Absolute upper-left X'), y: field('Absolute upper-left Y'), width: field('Width'), height: field('Height') };
}

/** Waits (bounded) until the window's place satisfies `check`; answers the last place seen. */
async function windowWhen(check: (g: Geometry) => boolean, boundMs = 10_000): Promise<Geometry | undefined> {
  const deadline = Date.now() + boundMs;
  let g = xWindow();
  while ((g === undefined || !check(g)) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    g = xWindow();
  }
  return g;
}

const runs: StartRun[] = [];

// A failed check leaves no application running: it ends as on a desktop logout, else is killed.
afterEach(async () => {
  for (const run of runs.splice(0)) {
    if (run.child.exitCode !== null || run.child.signalCode !== null) continue;
    const started = descendants(run.child.pid);
    run.child.kill('SIGTERM');
    const killer = setTimeout(() => run.child.kill('SIGKILL'), 10_000);
    await run.exited;
    clearTimeout(killer);
    await waitGone(started);
  }
});

async function startConnected(data: string, port: number): Promise<StartRun> {
  const run = runStart({ DISPLAY: display, XDG_DATA_HOME: data, ORVEL_IPC_PORT: String(port), ORVEL_CHROMIUM: '' });
  runs.push(run);
  await run.waitFor('orvel: page connected');
  return run;
}

/** Ends the run the way a desktop session does (SIGTERM to the application) and proves it left nothing. */
async function stop(run: StartRun): Promise<void> {
  const started = descendants(run.child.pid);
  // The launch secret is on no command line of anything the application started.
  expect(started.map(commandLine).join('\n')).not.toMatch(/[0-9a-f]{64}/);
  run.child.kill('SIGTERM');
  expect(await run.exited).toBe(0);
  // The page's own close guard runs when the page listens; the host's otherwise.
  expect(run.output()).toMatch(/orvel: (WindowCloseGuard\.close completed|the page closed the window)/);
  expect(await waitGone(started)).toEqual([]);
}

function stateFile(data: string): string {
  return join(data, 'orvel-demo', 'home', '.config', 'orvel', 'window_state.json');
}

function seed(data: string, text: string): void {
  mkdirSync(join(data, 'orvel-demo', 'home', '.config', 'orvel'), { recursive: true, mode: 0o700 });
  writeFileSync(stateFile(data), text);
}

const saved = (data: string): WindowState => WindowState.fromFileText(readFileSync(stateFile(data), 'utf8'));

describe('the window state across restarts', () => {
  it('reopens the window where and as large as it was closed', async () => {
    const data = mkdtempSync(join(dir, 'xdg-'));
    const port = await freePort();
    const place = { x: 210, y: 140, width: 1000, height: 700 };
    // Members out of order and as integers: the file after the close is the host's own writing.
    seed(data, JSON.stringify({ width: place.width, height: place.height, y: place.y, x: place.x }));

    const first = await startConnected(data, port);
    expect(await windowWhen((g) => g.x === place.x && g.y === place.y)).toEqual(place);
    await stop(first);
    const written = readFileSync(stateFile(data), 'utf8');
    expect(written).toBe(new WindowState(place.x, place.y, place.width, place.height, false).toFileText());

    const second = await startConnected(data, port);
    expect(await windowWhen((g) => g.x === place.x && g.y === place.y)).toEqual(place);
    await stop(second);
    expect(readFileSync(stateFile(data), 'utf8')).toBe(written);
  });

  it.each([
    ['off every screen', { x: 5000, y: 4000, width: 1000, height: 700 }],
    ['hanging off the bottom right and larger than the screen', { x: 1200, y: 900, width: 2400, height: 1400 }],
  ])('brings a geometry %s back onto the screen, and keeps it there', async (_name, state) => {
    const data = mkdtempSync(join(dir, 'xdg-'));
    seed(data, JSON.stringify(state));
    const run = await startConnected(data, await freePort());
    const onScreen = (g: Geometry): boolean => g.x >= 0 && g.y >= 0 && g.x + g.width <= SCREEN.width && g.y + g.height <= SCREEN.height;
    const g = await windowWhen(onScreen);
    expect(g !== undefined && onScreen(g)).toBe(true);
    // At least the minimum size.
    expect(g!.width).toBeGreaterThanOrEqual(940);
    expect(g!.height).toBeGreaterThanOrEqual(600);
    await stop(run);
    expect(saved(data)).toEqual(new WindowState(g!.x, g!.y, g!.width, g!.height, false));
  });
});
