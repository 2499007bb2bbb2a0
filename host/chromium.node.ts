// Finding the system's Chromium and the flags the application window runs it with.

import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { WINDOW_GROUND } from '../src/platform/window_ground';

const CHROMIUM_SETTING = 'ORVEL_CHROMIUM';
export const CHROMIUM_MISSING = 'orvel: Chromium not found: install the Debian package chromium, or set ORVEL_CHROMIUM';
const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/**
 * Flags for every Chromium the project starts (the window, the end-to-end tests, the benchmark):
 * a quiet profile that fetches nothing by itself.
 */
export const CHROMIUM_QUIET_FLAGS: readonly string[] = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Chromium's stand-in camera and microphone (a test pattern and a tone) in place of the machine's,
 * allowed without asking: for the call walks, and `npm start -- --fake-media` on a machine
 * without a camera or microphone.
 */
export const FAKE_MEDIA_FLAGS: readonly string[] = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, pathVar: string | undefined, isExecutable: (path: string) => boolean): string | undefined {
  for (const dir of (pathVar ?? '').split(delimiter)) {
    // An empty or relative PATH entry would make the working directory decide what runs.
    if (dir === '' || !isAbsolute(dir)) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/**
 * The Chromium to run: ORVEL_CHROMIUM when set (a path, or a name looked up on PATH), else
 * chromium or chromium-browser on PATH. Undefined when there is none.
 */
export function findChromium(
  env: Readonly<Record<string, string | undefined>>,
  isExecutable: (path: string) => boolean = isExecutableFile,
): string | undefined {
  const setting = env[CHROMIUM_SETTING]?.trim() ?? '';
  if (setting !== '') {
    if (setting.includes('/')) return isAbsolute(setting) && isExecutable(setting) ? setting : undefined;
    return onPath(setting, env['PATH'], isExecutable);
  }
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(name, env['PATH'], isExecutable);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * The page the window opens on: blank, on the window's ground, titled like the application. The host then
 * moves it to the application's page over the DevTools pipe, so the launch secret is never on a
 * command line (which every user of the machine can read) nor in a file.
 */
export const LAUNCH_PAGE_URL =
  'data:text/html;charset=utf-8,' + encodeURIComponent(`<!doctype html><title>ORVEL</title><style>html{background:${WINDOW_GROUND.css}}</style>`);

export interface WindowFlagOptions {
  readonly userDataDir: string;
  /** Chromium refuses to run its sandbox as root. */
  readonly asRoot: boolean;
  /** The window's opening size, and its position when one is kept. */
  readonly size: { readonly width: number; readonly height: number };
  readonly position?: { readonly x: number; readonly y: number } | undefined;
}

export function appWindowArgs(options: WindowFlagOptions): string[] {
  const { size, position } = options;
  return [
    `--app=${LAUNCH_PAGE_URL}`,
    `--user-data-dir=${options.userDataDir}`,
    ...CHROMIUM_QUIET_FLAGS,
    // A fresh profile would otherwise ask to unlock the desktop keyring over the window.
    '--password-store=basic',
    // The host drives the window over fds 3 and 4; a port would let any local process in.
    // Developer tools stay available: the one switch a user-level launch has, the profile
    // preference devtools.availability, also refuses the host's own attach to the page over this
    // pipe. What a duress unlock must keep out, the host refuses itself (real_profile_lock.ts).
    '--remote-debugging-pipe',
    `--window-size=${Math.round(size.width)},${Math.round(size.height)}`,
    ...(position === undefined ? [] : [`--window-position=${Math.round(position.x)},${Math.round(position.y)}`]),
    // The browser's own surfaces (its blank before a page draws, its menus) are dark whatever
    // the desktop's theme, as the application is.
    '--force-dark-mode',
    // Ringtones and alert sounds play without a click in the window first.
    '--autoplay-policy=no-user-gesture-required',
    ...(options.asRoot ? ['--no-sandbox'] : []),
  ];
}
