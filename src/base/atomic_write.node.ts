// Whole-file writes that a crash cannot leave half done: a temporary file in the same directory,
// synced, renamed over the target, then the directory synced so the rename itself survives.

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { processIsAlive } from './process_alive.node.ts';

export interface AtomicWriteOptions {
  /** The file's mode; 0600 when not given. */
  readonly mode?: number;
  /**
   * One fixed temporary file instead of a fresh random one, for an owner that must know every
   * file it may leave behind: a crash's leftover is overwritten by the next write, and the owner
   * can remove it.
   */
  readonly tempPath?: string;
  /** With `tempPath`: fail rather than reuse a file of that name (a name meant to be fresh). */
  readonly exclusive?: boolean;
  /** Never over an existing file: a target that exists fails with EEXIST and is left as it was. */
  readonly noReplace?: boolean;
}

// A fresh temporary file is named after its target, the writing process and a random part.
const TEMP_INFIX = '.tmp-';
const TEMP_TAIL = /^(\d+)-[0-9a-f]+$/;

/** True for the name of a temporary file that `writeFileAtomically` makes for `target`. */
export function isTempNameOf(target: string, name: string): boolean {
  const prefix = basename(target) + TEMP_INFIX;
  return name.startsWith(prefix) && TEMP_TAIL.test(name.slice(prefix.length));
}

/**
 * Removes the temporary files a crash left beside `file`: those of processes that no longer run
 * (a live one may be writing). Links are removed, never followed. Failures are let be: the next
 * load tries again.
 */
export async function sweepStaleTempFiles(file: string, isAlive: (pid: number) => boolean = processIsAlive): Promise<void> {
  const dir = dirname(file);
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  const prefix = basename(file) + TEMP_INFIX;
  for (const name of names) {
    if (!isTempNameOf(file, name)) continue;
    const pid = Number(TEMP_TAIL.exec(name.slice(prefix.length))![1]);
    if (pid === process.pid || isAlive(pid)) continue;
    await fs.rm(join(dir, name), { force: true }).catch(() => undefined);
  }
}

export async function writeFileAtomically(file: string, content: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const mode = options.mode ?? 0o600;
  const temp = options.tempPath ?? `${file}${TEMP_INFIX}${process.pid}-${randomBytes(6).toString('hex')}`;
  const exclusive = options.tempPath === undefined || options.exclusive === true;
  // A fresh name that was taken belongs to someone else: only what this write made is removed.
  let ours = !exclusive;
  try {
    const handle = await fs.open(temp, exclusive ? 'wx' : 'w', mode);
    ours = true;
    try {
      // A leftover temporary file keeps its old mode on open.
      await handle.chmod(mode);
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (options.noReplace === true) {
      // A link, unlike a rename, refuses a target that is already there.
      await fs.link(temp, file);
      await fs.rm(temp, { force: true });
    } else {
      await fs.rename(temp, file);
    }
  } catch (e) {
    if (ours) await fs.rm(temp, { force: true }).catch(() => undefined);
    throw e;
  }
  await syncDirectory(dirname(file));
}

/**
 * Makes the directory's entries (a rename, a removal) durable. File systems that cannot sync a
 * directory are let be.
 */
export async function syncDirectory(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, 'r');
    await handle.sync();
  } catch {
    // Not supported here.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
