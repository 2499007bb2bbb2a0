// The decoy session's scratch directories. They live in a directory private to the user (mode
// 0700): the user's runtime directory when there is a usable one, else a directory of the user's
// own in the system temporary directory, made at every start so that its presence says nothing.
// That directory has a fixed name another user can take first; then the launch makes a fresh one
// of its own beside it, with a unique suffix after its pid. Inside the private directory a scratch
// directory has a neutral name that carries the host's pid; no other user can list it. The host
// removes what it made when it stops, and the next start sweeps what a crash left: every scratch
// directory of a process that is gone, the fresh private directories of such processes, and the
// "orvel-p-app-" ones that earlier builds made directly in the temporary directory. The sweep
// goes on past an entry it cannot remove.

import { lstat, mkdir, mkdtemp, readdir, rm, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { DecoyScratchService } from '../../src/platform/decoy_scratch_service';
import { errorCode } from './error_code';
import { processIsAlive } from '../../src/base/process_alive.node.ts';

/** What earlier builds named their scratch directories in the shared temporary directory. */
const LEGACY_SCRATCH_PREFIX = 'orvel-p-app-';
const SCRATCH_NAME = /^tmp-(\d+)-[^/]+$/;

export interface DecoyScratchOptions {
  /** XDG_RUNTIME_DIR of the host's environment, if any. */
  readonly runtimeDir?: string | undefined;
  /** The system temporary directory. */
  readonly temp?: string;
  /** The host's uid; what it does not own it leaves alone. */
  readonly uid?: number;
  readonly pid?: number;
  readonly isAlive?: (pid: number) => boolean;
}

/** A directory (not a link) owned by `uid`; with `privateOnly`, open to no one else. */
async function isOwnDirectory(path: string, uid: number, privateOnly: boolean): Promise<boolean> {
  try {
    const info = await lstat(path);
    return info.isDirectory() && info.uid === uid && (!privateOnly || (info.mode & 0o077) === 0);
  } catch {
    return false;
  }
}

export class HostDecoyScratchService implements DecoyScratchService {
  private readonly temp: string;
  private readonly uid: number;
  private readonly pid: number;
  private readonly isAlive: (pid: number) => boolean;
  private readonly made = new Set<string>();
  /** This launch's own private directory, when the fixed name was not the user's to use. */
  private fresh: string | undefined;

  constructor(private readonly options: DecoyScratchOptions = {}) {
    this.temp = options.temp ?? tmpdir();
    this.uid = options.uid ?? process.getuid?.() ?? -1;
    this.pid = options.pid ?? process.pid;
    this.isAlive = options.isAlive ?? processIsAlive;
  }

  /** True for a directory `create` made in this launch and not yet removed. */
  isMade(path: string): boolean {
    return this.made.has(path);
  }

  /**
   * The private directory that holds the scratch directories, made (0700) when missing;
   * undefined when none can be had.
   */
  async privateRoot(): Promise<string | undefined> {
    const runtime = this.options.runtimeDir;
    if (runtime !== undefined && isAbsolute(runtime) && (await isOwnDirectory(runtime, this.uid, true))) return this.ownRoot(join(runtime, 'orvel'));
    return (await this.ownRoot(join(this.temp, this.rootName))) ?? this.freshRoot();
  }

  /** The fixed name in the temporary directory; fresh roots add "-<pid>-<suffix>" to it. */
  private get rootName(): string {
    return `orvel-${this.uid}`;
  }

  /** `root`, made when missing and closed to others, when it is a directory of the user's own. */
  private async ownRoot(root: string): Promise<string | undefined> {
    try {
      await mkdir(root, { mode: 0o700 });
    } catch (e) {
      if (errorCode(e) !== 'EEXIST') return undefined;
    }
    // Someone else's directory of that name, or a link, is never used.
    if (!(await isOwnDirectory(root, this.uid, false))) return undefined;
    try {
      await chmod(root, 0o700);
    } catch {
      return undefined;
    }
    return root;
  }

  /** A private directory of this launch's own in the temporary directory, kept for the launch. */
  private async freshRoot(): Promise<string | undefined> {
    if (this.fresh !== undefined && (await isOwnDirectory(this.fresh, this.uid, true))) return this.fresh;
    try {
      // mkdtemp picks an unpredictable suffix and makes the directory with mode 0700.
      this.fresh = await mkdtemp(join(this.temp, `${this.rootName}-${this.pid}-`));
      return this.fresh;
    } catch {
      return undefined;
    }
  }

  async sweepStale(): Promise<boolean> {
    let clean = true;
    const root = await this.privateRoot();
    if (root === undefined) clean = false;
    else {
      for (const name of await this.list(root)) {
        const m = SCRATCH_NAME.exec(name.name);
        if (!name.isDirectory() || m === null) continue;
        const pid = Number(m[1]);
        if (pid === this.pid || this.isAlive(pid)) continue;
        if (!(await this.remove(join(root, name.name)))) clean = false;
      }
    }
    const freshName = new RegExp(`^${this.rootName}-(\\d+)-[^/]+$`);
    for (const entry of await this.list(this.temp)) {
      if (!entry.isDirectory()) continue;
      const fresh = freshName.exec(entry.name);
      const gone = fresh !== null && Number(fresh[1]) !== this.pid && !this.isAlive(Number(fresh[1]));
      if (!gone && !entry.name.startsWith(LEGACY_SCRATCH_PREFIX)) continue;
      const path = join(this.temp, entry.name);
      if (!(await isOwnDirectory(path, this.uid, false))) continue;
      if (!(await this.remove(path))) clean = false;
    }
    return clean;
  }

  async create(): Promise<string | null> {
    const root = await this.privateRoot();
    if (root === undefined) return null;
    try {
      // mkdtemp picks an unpredictable suffix and makes the directory with mode 0700.
      const path = await mkdtemp(join(root, `tmp-${this.pid}-`));
      this.made.add(path);
      return path;
    } catch {
      return null;
    }
  }

  /** Removes every scratch directory made in this launch, and its fresh private directory; the host calls it when it stops. */
  async dispose(): Promise<void> {
    for (const path of this.made) {
      if (await this.remove(path)) this.made.delete(path);
    }
    if (this.fresh !== undefined && (await this.remove(this.fresh))) this.fresh = undefined;
  }

  private async list(dir: string): Promise<import('node:fs').Dirent[]> {
    try {
      // Entries are typed without following links, so a link named like a scratch directory stays.
      return await readdir(dir, { withFileTypes: true });
    } catch {
      return [];
    }
  }

  private async remove(path: string): Promise<boolean> {
    try {
      await rm(path, { recursive: true, force: true });
      return true;
    } catch {
      return false;
    }
  }
}
