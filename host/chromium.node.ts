// Finding the system's Chromium and the flags the application window runs it with.

import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export const CHROMIUM_SETTING = 'ORVEL_CHROMIUM';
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

export function isExecutableFile(path: string): boolean {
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

export interface WindowFlagOptions {
  readonly userDataDir: string;
  /** The URL the window opens. */
  readonly appUrl: string;
  /** Chromium refuses to run its sandbox as root. */
  readonly asRoot: boolean;
}

export function appWindowArgs(options: WindowFlagOptions): string[] {
  return [
    `--app=${options.appUrl}`,
    `--user-data-dir=${options.userDataDir}`,
    ...CHROMIUM_QUIET_FLAGS,
    // A fresh profile would otherwise ask to unlock the desktop keyring over the window.
    '--password-store=basic',
    ...(options.asRoot ? ['--no-sandbox'] : []),
  ];
}

function htmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A local page that moves the window on to `url` (which holds the launch secret), replacing
 * itself in the history. The window is started on this file instead of on `url` itself because
 * a process's command line can be read by every user of the machine; the file is private.
 */
export function launchPageHtml(url: string): string {
  const script = JSON.stringify(url).replace(/</g, '\\u003c');
  return [
    '<!doctype html>',
    '<meta charset="utf-8">',
    '<title>ORVEL</title>',
    `<meta http-equiv="refresh" content="0;url=${htmlAttribute(url)}">`,
    `<script>location.replace(${script});</script>`,
    '',
  ].join('\n');
}
