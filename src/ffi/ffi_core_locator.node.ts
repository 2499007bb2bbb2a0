import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { OrvelEnvKnobs } from '../env_knobs';
import { CoreStateError } from '../platform/core_errors';

export const FFI_CORE_SO_NAME = 'liborvel_core.so';

/** Where the native core library was looked for, and what was found. */
export interface FfiCoreSoProbe {
  /** The library found, or null. */
  readonly path: string | null;
  /** Every path tried, in the order tried. */
  readonly probed: readonly string[];
  /** True only when the environment pins a path and no file exists there. */
  readonly pinnedButMissing: boolean;
}

/** What the locator reads from its surroundings; tests hand in their own. */
export interface FfiCoreLocatorHost {
  readonly env: Readonly<Record<string, string | undefined>>;
  cwd(): string;
  /** The running executable's path; may throw when it cannot be resolved. */
  execPath(): string;
  exists(path: string): boolean;
}

const processLocatorHost: FfiCoreLocatorHost = {
  env: process.env,
  cwd: () => process.cwd(),
  execPath: () => process.execPath,
  exists: (path) => existsSync(path),
};

// Build-tree locations first (a sibling build directory, then the per-configuration outputs);
// the executable's own lib/ directory comes last.
const CWD_DIRS = [
  '/../build/',
  '/../build-dorvik/',
  '/build/linux/x64/debug/bundle/lib/',
  '/build/linux/x64/release/bundle/lib/',
  '/build/linux/x64/debug/orvel-native/',
  '/build/linux/x64/release/orvel-native/',
];

function executableLibDir(host: FfiCoreLocatorHost): string | undefined {
  try {
    const exec = host.execPath();
    return exec === '' ? undefined : dirname(exec) + '/lib/';
  } catch {
    return undefined;
  }
}

/**
 * Finds the native core library. A path pinned in the environment wins and is never replaced by
 * another copy; otherwise the fixed candidates are tried in order and the first existing file wins.
 */
export function locateFfiCoreSo(host: FfiCoreLocatorHost = processLocatorHost): FfiCoreSoProbe {
  const pinned = host.env[OrvelEnvKnobs.ffiCoreSo];
  if (pinned !== undefined && pinned !== '') {
    const found = host.exists(pinned);
    return { path: found ? pinned : null, probed: [pinned], pinnedButMissing: !found };
  }

  const cwd = host.cwd();
  const dirs = CWD_DIRS.map((d) => cwd + d);
  const execDir = executableLibDir(host);
  if (execDir !== undefined) dirs.push(execDir);

  const probed: string[] = [];
  for (const dir of dirs) {
    const candidate = dir + FFI_CORE_SO_NAME;
    probed.push(candidate);
    if (host.exists(candidate)) return { path: candidate, probed, pinnedButMissing: false };
  }
  return { path: null, probed, pinnedButMissing: false };
}

/**
 * The path to open: the library found, else the bare name for the system loader to search. A
 * pinned path that names no file is an error, never a silent fall-back.
 */
export function resolveFfiCoreSoPath(probe: FfiCoreSoProbe = locateFfiCoreSo()): string {
  if (probe.path !== null) return probe.path;
  if (probe.pinnedButMissing) {
    throw new CoreStateError(
      'pinned_missing',
      'the FFI core env pin is set but names no existing file (probed: ' + probe.probed.join(' | ') + ')',
    );
  }
  return FFI_CORE_SO_NAME;
}
