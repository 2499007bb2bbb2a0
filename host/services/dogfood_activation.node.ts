// Switching to a staged test build: the running version's activation helper is started with the
// candidate's tag and the dogfood root, and this program ends. The helper outlives it, makes the
// candidate the active version and starts it. Inside a per-user systemd unit the helper runs as a
// transient unit of its own (with the session's environment passed on), so that the end of this
// program's unit does not take the helper along; elsewhere it is started detached.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { OrvelInstallIdentity } from '../../src/platform/install_identity';
import { ACTIVATION_HELPER, DogfoodUpdateException, DogfoodUpdater } from './dogfood_updater.node.ts';
import { spawnDetached } from './pkexec_installer.node.ts';

const SYSTEMD_RUN = '/usr/bin/systemd-run';
const TRUE_PROGRAM = '/bin/true';
const DEFAULT_CGROUP_FILE = '/proc/self/cgroup';
const SYSTEMD_RUN_BOUND_MS = 10_000;
const HELPER_UNIT = 'orvel-update-helper';
const HELPER_DESCRIPTION = 'Orvel update activation helper';
const SESSION_VARIABLES = [
  'DISPLAY',
  'WAYLAND_DISPLAY',
  'XDG_RUNTIME_DIR',
  'XDG_SESSION_TYPE',
  'XAUTHORITY',
  'DBUS_SESSION_BUS_ADDRESS',
  'LANG',
  'HOME',
  'XDG_CONFIG_HOME',
  'XDG_DATA_HOME',
  'XDG_CACHE_HOME',
  'XDG_STATE_HOME',
] as const;

/** The environment as an ordered list, as the process lists it. */
export type EnvironmentList = readonly (readonly [string, string])[];

export function systemdRunArgv(helper: string, args: readonly string[], environment: EnvironmentList): string[] {
  const value = (name: string): string | undefined => environment.find(([n]) => n === name)?.[1];
  const setenv: string[] = [];
  for (const name of SESSION_VARIABLES) {
    const v = value(name);
    if (v !== undefined && v !== '') setenv.push(`--setenv=${name}=${v}`);
  }
  for (const [name, v] of environment) if (name.startsWith('ORVEL_') && v !== '') setenv.push(`--setenv=${name}=${v}`);
  return ['--user', '--quiet', `--unit=${HELPER_UNIT}`, `--description=${HELPER_DESCRIPTION}`, ...setenv, helper, ...args];
}

/** Whether a control-group file places this process inside a systemd user service or scope. */
export async function insideSystemdUnit(cgroupPath: string = DEFAULT_CGROUP_FILE): Promise<boolean> {
  let text: string;
  try {
    text = await readFile(cgroupPath, 'utf8');
  } catch {
    return false;
  }
  for (const line of text.split('\n')) {
    const m = /user@\d+\.service\/(.+)$/.exec(line);
    if (m !== null && m[1]!.split('/').some((piece) => piece.endsWith('.service') || piece.endsWith('.scope'))) return true;
  }
  return false;
}

export interface ActivationOptions {
  readonly executablePath: string;
  readonly updater: DogfoodUpdater;
  readonly systemdRun?: string;
  readonly cgroupPath?: string;
  readonly environment?: EnvironmentList;
}

export interface ActivateHooks {
  readonly tag?: string;
  readonly home?: string;
  readonly exitFn?: (code: number) => void;
  readonly spawnHelper?: (helper: string, args: readonly string[]) => Promise<unknown>;
  readonly helperExists?: (path: string) => boolean;
}

function exitCodeOf(program: string, args: readonly string[], boundMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: 'ignore', shell: false });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${program} did not end within ${boundMs} ms`));
    }, boundMs);
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code ?? -1);
    });
  });
}

export class DogfoodActivation {
  private readonly systemdRun: string;
  private readonly cgroupPath: string;
  private readonly environment: EnvironmentList;

  constructor(private readonly options: ActivationOptions) {
    this.systemdRun = options.systemdRun ?? SYSTEMD_RUN;
    this.cgroupPath = options.cgroupPath ?? DEFAULT_CGROUP_FILE;
    this.environment = options.environment ?? Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined);
  }

  runningFromDogfood(): boolean {
    return OrvelInstallIdentity.normalizeSeparators(this.options.executablePath).includes('/orvel-dogfood/versions/');
  }

  /** The helper of the running version, beside its program. */
  get helperPath(): string {
    return `${dirname(this.options.executablePath)}/${ACTIVATION_HELPER}`;
  }

  insideSystemdUnit(): Promise<boolean> {
    return insideSystemdUnit(this.cgroupPath);
  }

  /** True when the helper was started as a transient user unit. */
  async spawnHelperViaSystemd(helper: string, args: readonly string[]): Promise<boolean> {
    if (!(await this.insideSystemdUnit())) return false;
    return (await exitCodeOf(this.systemdRun, systemdRunArgv(helper, args, this.environment), SYSTEMD_RUN_BOUND_MS)) === 0;
  }

  /** Under systemd when inside a unit, else (or when that fails in any way) detached directly. */
  async _spawnHelperSystemdTransient(helper: string, args: readonly string[]): Promise<void> {
    let viaSystemd = false;
    try {
      viaSystemd = await this.spawnHelperViaSystemd(helper, args);
    } catch {
      viaSystemd = false;
    }
    // The helper itself runs under systemd then; there is no handle of it to keep.
    await (viaSystemd ? spawnDetached(TRUE_PROGRAM) : spawnDetached(helper, args));
  }

  /** Starts the helper for the staged candidate and ends the process; throws a refusal before starting anything. */
  async activate(hooks: ActivateHooks = {}): Promise<void> {
    const tag = hooks.tag ?? DogfoodUpdater.stagedCandidateTag;
    if (tag === undefined) throw new DogfoodUpdateException('activate() refused: no staged candidate tag on record — stage() must succeed first');
    if (!this.runningFromDogfood()) throw new DogfoodUpdateException('activate() refused: running app is not a dogfood candidate (dev run) — nothing was activated');
    const root = this.options.updater._root(hooks.home);
    const helper = this.helperPath;
    const helperExists = hooks.helperExists ?? ((p: string) => existsSync(p));
    if (!helperExists(helper)) throw new DogfoodUpdateException(`activation helper missing: ${helper} (candidate pre-UPD-1?)`);
    await (hooks.spawnHelper ?? ((h: string, a: readonly string[]) => this._spawnHelperSystemdTransient(h, a)))(helper, [tag, root]);
    (hooks.exitFn ?? ((code: number) => process.exit(code)))(0);
  }
}
