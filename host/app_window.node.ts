// The application window: one Chromium in app mode with a fresh profile that goes away with it
// (a profile a killed host left behind goes at the next start), driven over its DevTools pipe. The host opens it at the saved geometry (kept on a screen and at
// least the minimum size), follows the geometry while it runs, and writes it back whichever way
// the window ends: closed by the host through the close guard, by the page, by the window's own
// close button, or by a browser that died.

import { spawn, type ChildProcess } from 'node:child_process';
import { lstat, mkdtemp, readdir, readlink, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { DisposableStore, toDisposable } from '../src/base/event';
import { OrvelEnvKnobs, parseRigMinWindow, type EnvSource } from '../src/env_knobs';
import type { WindowService } from '../src/platform/window_service';
import { WindowCloseGuard } from '../src/platform/window_close_guard';
import { windowPlacement, WindowState, type ScreenArea, type WindowPlacement } from '../src/platform/window_state';
import { CdpConnection } from './cdp_connection.node.ts';
import { CdpAppWindow, type NormalBounds } from './cdp_window.node.ts';
import { appWindowArgs } from './chromium.node.ts';
import { processIsAlive } from '../src/base/process_alive.node.ts';
import { HostWindowService } from './services/window_service.node.ts';
import { WindowStateFile, windowStateConfigDir } from './services/window_state_file.node.ts';
import { withinBound } from './within_bound';
import { writeWindowProfile } from './window_profile.node.ts';
import { writeWindowToolkitTheme } from './window_toolkit_theme.node.ts';

export interface AppWindowTiming {
  /** Chromium reports no bounds changes, so the host reads them this often. */
  readonly pollMs: number;
  /** How long the page's own close guard may take before the host closes the window itself. */
  readonly pageCloseMs: number;
  /** How long a browser told to close may take to exit before its processes are ended. */
  readonly exitMs: number;
}

const APP_WINDOW_TIMING: AppWindowTiming = { pollMs: 1000, pageCloseMs: 5000, exitMs: 5000 };
const STDERR_TAIL_LINES = 20;

export interface AppWindowOptions {
  readonly chromium: string;
  /** A private directory (mode 0700) that holds the window's profile while it runs. */
  readonly dataDir: string;
  readonly asRoot: boolean;
  /** The host's environment: its configuration directory holds the window state, its rig knob sets the minimum size. */
  readonly env: EnvSource;
  /** More Chromium flags (the tests run it headless). */
  readonly extraArgs?: readonly string[];
  /** Receives whole log lines ("orvel: …"). */
  readonly log?: (line: string) => void;
  /** The tests shorten the bounds. */
  readonly timing?: AppWindowTiming;
  /** Called once Chromium has been started, before it answers: what is begun then does not hold up its launch. */
  readonly onLaunched?: () => void;
  /** Called with the window's directory (the profile is in profile/) after the browser exited, before it is removed; the tests read what the browser wrote. */
  readonly inspectProfile?: (dir: string) => Promise<void>;
}

export interface WindowExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** The last lines Chromium wrote to its standard error, for a failure report. */
  readonly stderrTail: string;
}

export interface AppWindow {
  readonly pid: number;
  /** The page's window service; the host serves it before `show`. */
  readonly service: WindowService;
  /**
   * Moves the window to the page at `pageUrl`, then hands the page its launch secret by
   * evaluating `secretHandoff` in it over the pipe (launchSecretHandoff): never in a URL.
   */
  show(pageUrl: string, secretHandoff: string): Promise<void>;
  /** Settles when the window is gone, its state written and its profile removed. */
  readonly exited: Promise<WindowExit>;
  /**
   * Closes the window: through the page's close guard when the page listens (bounded), else
   * through the host's own (save, then close); then ends what is left. Settles once it is gone.
   */
  close(): Promise<WindowExit>;
  /** Kills the window's processes at once; for a process that is exiting and cannot wait. */
  killNow(): void;
}

// Chromium may echo a URL it was given; the launch secret never leaves the host that way.
function redact(text: string): string {
  return text.replace(/[0-9a-f]{64}/g, '<secret>');
}

function messageOf(e: unknown): string {
  return redact(e instanceof Error ? e.message : String(e));
}

// A window's directory carries the pid of the host that made it; one made by an earlier build
// has only mkdtemp's suffix, and Chromium's lock in its profile names the browser's pid.
const WINDOW_DIR = /^window-(?:(\d+)-[A-Za-z0-9]+|[A-Za-z0-9]{6})$/;

async function lockedBrowserPid(profile: string): Promise<number | undefined> {
  try {
    const m = /-(\d+)$/.exec(await readlink(join(profile, 'SingletonLock')));
    return m === null ? undefined : Number(m[1]);
  } catch {
    return undefined;
  }
}

/**
 * Removes the window directories under `dataDir` that no running host or browser owns: those a
 * killed host could not remove. Only the user's own directories are touched; one that cannot be
 * removed waits for the next start.
 */
async function sweepStaleWindowProfiles(dataDir: string, isAlive: (pid: number) => boolean = processIsAlive): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dataDir);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  for (const name of names) {
    const m = WINDOW_DIR.exec(name);
    if (m === null) continue;
    const dir = join(dataDir, name);
    try {
      const info = await lstat(dir);
      if (!info.isDirectory() || info.uid !== uid) continue;
    } catch {
      continue;
    }
    const owner = m[1] !== undefined ? Number(m[1]) : await lockedBrowserPid(join(dir, 'profile'));
    if (owner !== undefined && (owner === process.pid || isAlive(owner))) continue;
    await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

/**
 * Where the window goes once its screen is known: the placement's position and size; when the
 * saved position was dropped for lying on no screen (the window was launched there), centred on
 * the window's screen; with no position kept at all, wherever the window manager put it.
 */
export function openingBounds(launch: WindowPlacement, placed: WindowPlacement, screen: ScreenArea | undefined): NormalBounds & { width: number; height: number } {
  const { width, height } = placed;
  if (placed.position !== undefined) return { left: placed.position.x, top: placed.position.y, width, height };
  if (launch.position !== undefined && screen !== undefined) {
    return {
      left: Math.round(screen.left + Math.max(0, (screen.width - width) / 2)),
      top: Math.round(screen.top + Math.max(0, (screen.height - height) / 2)),
      width,
      height,
    };
  }
  return { width, height };
}

/** Starts the window on its launch page, attached and placed; `show` then opens the application. */
export async function openAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const log = options.log ?? (() => undefined);
  const timing = options.timing ?? APP_WINDOW_TIMING;
  const file = new WindowStateFile(windowStateConfigDir(options.env));
  const saved = await file.load();
  const rigMin = parseRigMinWindow(options.env.get(OrvelEnvKnobs.rigMinWindow));
  // Before the screens are known: the saved size and position, within sane limits.
  const launch = windowPlacement(saved, { rigMin });

  const dir = await mkdtemp(join(options.dataDir, `window-${process.pid}-`));
  await writeWindowProfile(join(dir, 'profile'));
  const toolkit = await writeWindowToolkitTheme(join(dir, 'toolkit'), process.env['XDG_DATA_DIRS']);
  const args = appWindowArgs({ userDataDir: join(dir, 'profile'), asRoot: options.asRoot, size: launch, position: launch.position });
  // Its own process group, so that closing the window ends every process Chromium started. The
  // pipe also ends it: Chromium exits when fd 3 closes, so a host that dies takes it along.
  const child = spawn(options.chromium, [...args, ...(options.extraArgs ?? [])], {
    env: { ...process.env, ...toolkit },
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  options.onLaunched?.();
  const cdp = new CdpConnection(child.stdio[4] as Readable, child.stdio[3] as Writable);
  const tail: string[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    tail.push(...chunk.split('\n').filter((l) => l.trim() !== ''));
    tail.splice(0, Math.max(0, tail.length - STDERR_TAIL_LINES));
  });

  const running = new DisposableStore();
  let service: HostWindowService | undefined;
  let done = false;
  const exited = new Promise<WindowExit>((resolve) => {
    const finish = (code: number | null, signal: NodeJS.Signals | null): void => {
      if (done) return;
      done = true;
      // Every call still waiting fails now, so the save below uses the last geometry seen.
      cdp.dispose();
      running.dispose();
      // Whatever Chromium left behind in its group goes with it.
      killGroup(child, 'SIGKILL');
      void (async () => {
        if (service !== undefined && !(await service.saveState())) log(`orvel: could not write the window state to ${file.path}`);
        service?.dispose();
        await options.inspectProfile?.(dir).catch(() => undefined);
        await rm(dir, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
        resolve({ code, signal, stderrTail: redact(tail.join('\n')) });
      })();
    };
    child.once('exit', finish);
    child.once('error', (err) => {
      tail.push(err.message);
      finish(null, null);
    });
  });

  // While the browser starts: the profiles of hosts that are gone (never this window's own).
  await sweepStaleWindowProfiles(options.dataDir);
  let driver: CdpAppWindow;
  try {
    driver = await CdpAppWindow.attach(cdp);
  } catch (e) {
    killGroup(child, 'SIGKILL');
    const exit = await exited;
    throw new Error(`the window did not start: ${messageOf(e)}${exit.stderrTail === '' ? '' : `\n${exit.stderrTail}`}`);
  }
  running.add(driver);
  // Between the launch page and the application's first frame the window shows the ground.
  await driver.setGround().catch(() => undefined);

  // Now on the screen it landed on, the geometry is checked against that screen.
  const screen = await driver.screen();
  const placed = windowPlacement(saved, { rigMin, screens: screen === undefined ? [] : [screen] });
  const opening = openingBounds(launch, placed, screen);
  try {
    await driver.setNormalBounds(opening);
    if (placed.maximize) await driver.setShowState('maximized');
  } catch (e) {
    log(`orvel: the window kept its own placement (${messageOf(e)})`);
  }
  const svc = new HostWindowService(file, driver, new WindowState(opening.left ?? -1, opening.top ?? -1, opening.width, opening.height, placed.maximize));
  service = svc;

  // The poll keeps the geometry for the save, and holds a normal window to its minimum size,
  // which Chromium has no flag for.
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  const poll = async (): Promise<void> => {
    try {
      const b = await driver.bounds();
      if (b.windowState === 'normal' && (b.width < placed.minWidth || b.height < placed.minHeight)) {
        const held = { ...b, width: Math.max(b.width, placed.minWidth), height: Math.max(b.height, placed.minHeight) };
        await driver.setNormalBounds({ width: held.width, height: held.height });
        svc.observe(held);
      } else {
        svc.observe(b);
      }
    } catch {
      // A slow or refused read: the next round tries again; a gone window ends the poll.
    }
    if (!running.isDisposed) pollTimer = setTimeout(() => void poll(), timing.pollMs);
  };
  pollTimer = setTimeout(() => void poll(), timing.pollMs);
  running.add(toDisposable(() => clearTimeout(pollTimer)));

  const endBrowser = async (): Promise<WindowExit> => {
    if (!done) await driver.close().catch(() => undefined);
    if ((await withinBound(exited, timing.exitMs)) !== undefined) return exited;
    killGroup(child, 'SIGTERM');
    if ((await withinBound(exited, timing.exitMs)) !== undefined) return exited;
    killGroup(child, 'SIGKILL');
    return exited;
  };

  const guard = new WindowCloseGuard(log);
  let closing: Promise<WindowExit> | undefined;
  const close = (): Promise<WindowExit> =>
    (closing ??= (async () => {
      if (done) return exited;
      if (svc.requestClose() && (await withinBound(exited, timing.pageCloseMs)) !== undefined) {
        log('orvel: the page closed the window');
        return exited;
      }
      // No page guard listens, or it did not finish in time: the host's guard saves, then closes.
      await guard.close(() => driver.close(), undefined, () => svc.saveState()).catch(() => undefined);
      return endBrowser();
    })());

  // The window's own close button, or a page that went away: the browser may stay up with other
  // windows of the profile, so it is ended once the geometry is written.
  running.add(
    driver.onDidGo(() => {
      if (closing !== undefined || done) return;
      closing = (async () => {
        await svc.saveState();
        return endBrowser();
      })();
    }),
  );

  return {
    pid: child.pid ?? 0,
    service: svc,
    async show(pageUrl, secretHandoff) {
      try {
        await driver.openWithSecret(pageUrl, secretHandoff);
      } catch (e) {
        throw new Error(`the window could not open the page: ${messageOf(e)}`);
      }
    },
    exited,
    close,
    killNow: () => {
      if (!done) killGroup(child, 'SIGKILL');
    },
  };
}
