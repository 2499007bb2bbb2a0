// The Debian-package install of a desktop built from the package: the verified package goes to a
// private file under /tmp, dpkg installs it through pkexec (which asks the user for authorisation
// in the desktop's own dialog), and afterwards the freshly installed program is started from its
// fixed path while this one ends. The package file exists only while the install runs.

import { spawn } from 'node:child_process';
import { constants, existsSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { UpdateInstallException } from '../../src/platform/update_service';

const PACKAGE_DIR_PREFIX = '/tmp/';
export const RELAUNCH_TARGET = '/opt/orvel/bin/orvel_app';
const NAME_SAFE = /^[0-9A-Za-z._-]+$/;

/** A refused argument, raised before anything is created. */
export class InvalidArgumentError extends Error {
  override readonly name = 'ArgumentError';

  constructor(
    readonly argument: string,
    message: string,
  ) {
    super(`Invalid argument (${argument}): ${message}`);
  }
}

/**
 * The package file for a version: "/tmp/orvel-update-" + version + "-" + 12 hex digits of its
 * digest + ".deb". A version may carry build metadata ("+") or other characters a file name of
 * this kind may not hold; each becomes "_".
 */
export function debPackagePath(version: string, digestHex: string): string {
  return `${PACKAGE_DIR_PREFIX}orvel-update-${version.replace(/[^0-9A-Za-z._-]/g, '_')}-${digestHex.slice(0, 12)}.deb`;
}

export function _validatePath(path: string): void {
  if (!path.startsWith(PACKAGE_DIR_PREFIX)) throw new InvalidArgumentError('path', 'must live under /tmp/');
  if (path.includes('..')) throw new InvalidArgumentError('path', 'path traversal refused');
  const name = path.slice(PACKAGE_DIR_PREFIX.length);
  if (name === '' || name.includes('/') || !NAME_SAFE.test(name)) throw new InvalidArgumentError('path', 'unsafe filename');
}

/** pkexec's own cancellation (126), a silent refusal (1 with nothing said), or a dismissal it reports. */
export function _looksCancelled(status: number, stderr: string): boolean {
  if (status === 126) return true;
  const text = stderr.trim();
  if (text === '') return status === 1;
  const lower = text.toLowerCase();
  return lower.includes('dismiss') || lower.includes('cancel');
}

export interface PkexecInstallerOptions {
  readonly pkexecPath?: string;
  readonly dpkgPath?: string;
}

export interface RelaunchHooks {
  readonly binaryExists?: (path: string) => boolean;
  /** Starts a program detached, so that it outlives this process; settles once it has started. */
  readonly spawn?: (path: string) => Promise<void>;
  readonly exitFn?: (code: number) => void;
}

interface RunResult {
  readonly status: number;
  readonly stderr: string;
}

function run(program: string, args: readonly string[]): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    let stderr = '';
    child.stdout?.resume();
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.once('error', reject);
    child.once('close', (code, signal) => resolve({ status: code ?? (signal === null ? -1 : 128), stderr }));
  });
}

/** Starts a program with no arguments, detached from this process. */
export function spawnDetached(path: string, args: readonly string[] = []): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(path, args, { detached: true, stdio: 'ignore', shell: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

// One process-wide flag: a second install fails at once while the first waits for pkexec.
let installInFlight = false;

export class PkexecInstaller {
  private readonly pkexecPath: string;
  private readonly dpkgPath: string;

  constructor(options: PkexecInstallerOptions = {}) {
    // Absolute paths: a program of the same name earlier on the search path would otherwise be
    // the one asking for the administrator's password.
    this.pkexecPath = options.pkexecPath ?? '/usr/bin/pkexec';
    this.dpkgPath = options.dpkgPath ?? '/usr/bin/dpkg';
  }

  /** Writes the package to `path` and installs it; throws an `UpdateInstallException` for every failure. */
  async installAt(path: string, debBytes: Uint8Array): Promise<void> {
    _validatePath(path);
    if (debBytes.length === 0) throw new InvalidArgumentError('debBytes', 'empty artifact');
    if (installInFlight) throw UpdateInstallException.inFlightInstance;
    installInFlight = true;
    let created = false;
    try {
      let handle;
      try {
        // Exclusive and without following a link, owner-only from the open: nothing already at
        // the path is overwritten, followed or deleted, and no one else can read the package.
        handle = await open(path, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY | constants.O_NOFOLLOW, 0o600);
      } catch (e) {
        throw UpdateInstallException.failed(
          `install target already exists — refusing to overwrite (symlink-plant/incumbent defense): ${e instanceof Error ? e.message : String(e)}`,
        );
      }
      created = true;
      try {
        await handle.writeFile(debBytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      let result: RunResult;
      try {
        result = await run(this.pkexecPath, [this.dpkgPath, '-i', path]);
      } catch (e) {
        throw UpdateInstallException.failed(`pkexec spawn failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (result.status === 0) return;
      const stderr = result.stderr.trim();
      if (_looksCancelled(result.status, result.stderr)) throw UpdateInstallException.cancelled(result.status, stderr);
      throw UpdateInstallException.failed(stderr !== '' ? stderr : `pkexec returned ${result.status}`, result.status);
    } finally {
      installInFlight = false;
      if (created) await rm(path, { force: true }).catch(() => undefined);
    }
  }

  /** Starts the installed program and ends this process; throws when there is nothing to start. */
  static async relaunchAndExit(hooks: RelaunchHooks = {}): Promise<void> {
    const exists = hooks.binaryExists ?? ((p: string) => {
      try {
        return existsSync(p);
      } catch {
        return false;
      }
    });
    if (!exists(RELAUNCH_TARGET)) throw UpdateInstallException.failed(`relaunch target missing: ${RELAUNCH_TARGET} (dev run?)`);
    await (hooks.spawn ?? ((p: string) => spawnDetached(p)))(RELAUNCH_TARGET);
    (hooks.exitFn ?? ((code: number) => process.exit(code)))(0);
  }
}
