// The application window: one Chromium in app mode on the host's page, with a fresh profile that
// goes away with it.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appWindowArgs, launchPageHtml } from './chromium.node.ts';
import type { HostServer } from './host_server.node.ts';

const CLOSE_BOUND_MS = 5000;
const STDERR_TAIL_LINES = 20;

export interface AppWindowOptions {
  readonly chromium: string;
  /** A private directory (mode 0700) that holds the window's profile while it runs. */
  readonly dataDir: string;
  readonly asRoot: boolean;
  /** More Chromium flags (the tests run it headless). */
  readonly extraArgs?: readonly string[];
}

export interface WindowExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** The last lines Chromium wrote to its standard error, for a failure report. */
  readonly stderrTail: string;
}

export interface AppWindow {
  readonly pid: number;
  /** Settles when the window is gone and its profile removed. */
  readonly exited: Promise<WindowExit>;
  /** Closes the window (its whole process group); settles once it is gone. */
  close(): Promise<WindowExit>;
  /** Kills the window's processes at once; for a process that is exiting and cannot wait. */
  killNow(): void;
}

// Chromium may echo a URL it was given; the launch secret never leaves the host that way.
function redact(text: string): string {
  return text.replace(/[0-9a-f]{64}/g, '<secret>');
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

export async function openAppWindow(host: HostServer, options: AppWindowOptions): Promise<AppWindow> {
  const dir = await mkdtemp(join(options.dataDir, 'window-'));
  const launchFile = join(dir, 'launch.html');
  await writeFile(launchFile, launchPageHtml(host.launchUrl()), { mode: 0o600 });
  // The secret's file is not needed once the page has it.
  const removeLaunchFile = (): void => void rm(launchFile, { force: true }).catch(() => undefined);
  const opened = host.onDidOpenChannel(() => {
    opened.dispose();
    removeLaunchFile();
  });

  const args = appWindowArgs({
    userDataDir: join(dir, 'profile'),
    appUrl: pathToFileURL(launchFile).href,
    asRoot: options.asRoot,
  });
  // Its own process group, so that closing the window ends every process Chromium started.
  const child = spawn(options.chromium, [...args, ...(options.extraArgs ?? [])], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const tail: string[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    tail.push(...chunk.split('\n').filter((l) => l.trim() !== ''));
    tail.splice(0, Math.max(0, tail.length - STDERR_TAIL_LINES));
  });

  let done = false;
  const exited = new Promise<WindowExit>((resolve) => {
    const finish = (code: number | null, signal: NodeJS.Signals | null): void => {
      if (done) return;
      done = true;
      opened.dispose();
      // Whatever Chromium left behind in its group goes with it.
      killGroup(child, 'SIGKILL');
      void rm(dir, { recursive: true, force: true, maxRetries: 3 })
        .catch(() => undefined)
        .then(() => resolve({ code, signal, stderrTail: redact(tail.join('\n')) }));
    };
    child.once('exit', finish);
    child.once('error', (err) => {
      tail.push(err.message);
      finish(null, null);
    });
  });

  let closing: Promise<WindowExit> | undefined;
  return {
    pid: child.pid ?? 0,
    exited,
    close() {
      closing ??= (async () => {
        killGroup(child, 'SIGTERM');
        const killer = setTimeout(() => killGroup(child, 'SIGKILL'), CLOSE_BOUND_MS);
        const exit = await exited;
        clearTimeout(killer);
        return exit;
      })();
      return closing;
    },
    killNow: () => {
      if (!done) killGroup(child, 'SIGKILL');
    },
  };
}
