// The window's geometry across restarts of `npm start`, in a real Chromium window on a virtual X
// screen (Xvfb, no window manager, so the X window is exactly where Chromium put it). The
// window's place is read from the X server with xwininfo, not from the host, and what it shows
// while it opens from the screen's own pixels (Xvfb keeps them in a file), so the test sees what
// a user would see.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/base/free_port.node.ts';
import { requireChromium } from '../host/testing/headless_chromium.node.ts';
import { runStart, type StartRun } from '../scripts/start_process.node.ts';
import { WINDOW_GROUND } from '../src/platform/window_ground';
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
  mkdirSync(join(dir, 'screen'));
  // Xvfb picks a free display itself and writes its number to fd 3; its screen's pixels are in screen/.
  xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp', '-fbdir', join(dir, 'screen')], {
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

/** A frame of the screen in a box: its most common colour, and the share of its pixels that are light. */
interface Frame {
  readonly atMs: number;
  readonly colour: string;
  readonly light: number;
}

/**
 * Reads the box of the screen from Xvfb's picture of it (an XWD image it keeps up to date), on a
 * grid of every fourth pixel, as often as it can, until `until` settles.
 */
async function framesOf(box: Geometry, until: Promise<unknown>): Promise<Frame[]> {
  const fd = openSync(join(dir, 'screen', 'Xvfb_screen0'), 'r');
  try {
    const header = Buffer.alloc(100);
    readSync(fd, header, 0, header.length, 0);
    const word = (i: number): number => header.readUInt32BE(i * 4);
    // The pixels start after the header and its colour map; four bytes a pixel, blue first.
    if (word(11) !== 32 || word(7) !== 0) throw new Error('the screen is not 32 bits a pixel, least significant byte first');
    const start = word(0) + word(19) * 12;
    const line = word(12);
    const rows = Buffer.alloc(line * box.height);
    const frames: Frame[] = [];
    let done = false;
    void until.finally(() => (done = true));
    const t0 = Date.now();
    while (!done) {
      readSync(fd, rows, 0, rows.length, start + box.y * line);
      const counts = new Map<string, number>();
      let light = 0;
      let n = 0;
      for (let y = 0; y < box.height; y += 4) {
        for (let x = box.x; x < box.x + box.width; x += 4) {
          const i = y * line + x * 4;
          const [b, g, r] = [rows[i]!, rows[i + 1]!, rows[i + 2]!];
          const colour = `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
          counts.set(colour, (counts.get(colour) ?? 0) + 1);
          if (r > 200 && g > 200 && b > 200) light++;
          n++;
        }
      }
      const colour = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
      const last = frames.at(-1);
      const frame = { atMs: Date.now() - t0, colour, light: light / n };
      if (last === undefined || last.colour !== frame.colour || Math.abs(last.light - frame.light) > 0.01) frames.push(frame);
      await new Promise((r) => setTimeout(r, 2));
    }
    return frames;
  } finally {
    closeSync(fd);
  }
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

  it('opens on the ground of the start-up, never a white frame, at the first start and at a later one', async () => {
    const data = mkdtempSync(join(dir, 'xdg-'));
    const port = await freePort();
    const place = { x: 100, y: 80, width: 1000, height: 700 };
    seed(data, JSON.stringify(place));
    for (const start of ['first', 'later']) {
      const run = runStart({ DISPLAY: display, XDG_DATA_HOME: data, ORVEL_IPC_PORT: String(port), ORVEL_CHROMIUM: '' });
      runs.push(run);
      // Sampled from before the window is there until the start-up has shown for a while.
      const shown = run.waitFor('orvel: page connected').then(() => new Promise((r) => setTimeout(r, 1500)));
      const frames = await framesOf(place, shown);
      await shown;
      await stop(run);
      const seen = frames.map((f) => `${f.atMs}ms ${f.colour} light ${f.light.toFixed(2)}`).join('\n');
      expect(frames.filter((f) => f.light > 0.3), `${start} start:\n${seen}`).toEqual([]);
      // Before the window the screen is black; the window's first frame is the ground.
      expect(frames.find((f) => f.colour !== '#000000')?.colour, `${start} start:\n${seen}`).toBe(WINDOW_GROUND.css);
    }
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
