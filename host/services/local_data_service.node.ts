// The host's side of the entry facts, the local erase and the account backup: fixed file names
// under a profile home the host knows, the application's support directory, the IPC token file
// and the backup directory. Nothing here reads or deletes a file the page names freely.

import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { CONFIG_DIR_SUFFIX, TOKEN_FILE_SUFFIX, chooseHome, OrvelEnvKnobs, type EnvSource } from '../../src/env_knobs';
import { DECOY_SCRATCH_PREFIX } from '../../src/platform/decoy_scratch_service';
import {
  isPlainAbsolutePath,
  WIPE_RESULT_MAX_BYTES,
  type AccountFilesService,
  type EntryFilesService,
  type FileRemoval,
  type WipeResultRead,
} from '../../src/platform/local_data_service';
import { writeFileAtomically } from '../../src/base/atomic_write.node.ts';
import { errorCode } from './error_code';

export interface LocalDataRoots {
  /** Whether the page may name this profile home. */
  allowHome(home: string): boolean;
  /** The application's own data directory (preview thumbnails, translation models). */
  readonly supportDir: string;
  /** Where account backups are written, or null when there is none. */
  readonly backupDir: string | null;
}

/**
 * The roots for the running user: the configured home (ORVEL_HOME, else HOME) and the decoy
 * session's scratch directories (made by the decoy scratch service directly in the system's
 * temporary directory, their names starting with its prefix); the support
 * directory under XDG_DATA_HOME (else ~/.local/share); backups under the configuration directory.
 */
export function localDataRoots(env: EnvSource, temp: string = tmpdir()): LocalDataRoots {
  const home = chooseHome(env.get(OrvelEnvKnobs.home), env.get('HOME'));
  const xdg = env.get('XDG_DATA_HOME');
  const dataHome = xdg !== undefined && isPlainAbsolutePath(xdg) ? xdg : `${home ?? '/tmp'}/.local/share`;
  return {
    allowHome: (candidate) =>
      isPlainAbsolutePath(candidate) &&
      (candidate === home || (dirname(candidate) === temp && basename(candidate).startsWith(DECOY_SCRATCH_PREFIX))),
    supportDir: join(dataHome, 'orvel'),
    backupDir: home === undefined || home === '' ? null : `${home}${CONFIG_DIR_SUFFIX}/backups`,
  };
}

async function exists(path: string): Promise<boolean> {
  try {
    await fs.stat(path);
    return true;
  } catch {
    return false;
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class HostEntryFilesService implements EntryFilesService {
  constructor(private readonly roots: LocalDataRoots) {}

  /** The configuration directory of a home the page may name; throws for any other. */
  private configDir(home: string): string {
    if (!this.roots.allowHome(home)) throw new Error('profile home refused');
    return home + CONFIG_DIR_SUFFIX;
  }

  async pinStoreComplete(home: string): Promise<boolean> {
    const dir = this.configDir(home);
    if (!(await exists(join(dir, 'duress_a.key'))) || !(await exists(join(dir, 'duress_b.key')))) return false;
    try {
      const mode = await fs.stat(join(dir, 'duress_mode.key'));
      return mode.isFile() && mode.size === 32;
    } catch {
      return false;
    }
  }

  async wipePending(home: string): Promise<boolean> {
    return exists(join(this.configDir(home), 'wipe.pending'));
  }

  async localErasePending(home: string): Promise<boolean> {
    return exists(join(this.configDir(home), 'wipe.local_pending'));
  }

  async markLocalErasePending(home: string): Promise<boolean> {
    const file = join(this.configDir(home), 'wipe.local_pending');
    try {
      const handle = await fs.open(file, 'w', 0o600);
      try {
        await handle.writeFile(Uint8Array.of(1));
        await handle.sync();
      } finally {
        await handle.close();
      }
      return true;
    } catch {
      return false;
    }
  }

  async dropLocalErasePending(home: string): Promise<boolean> {
    try {
      await fs.rm(join(this.configDir(home), 'wipe.local_pending'), { force: true });
      return true;
    } catch {
      return false;
    }
  }

  async readWipeResult(home: string): Promise<WipeResultRead> {
    const file = join(this.configDir(home), 'wipe.result');
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(file, 'r');
    } catch (e) {
      return errorCode(e) === 'ENOENT' ? { kind: 'missing' } : { kind: 'unreadable' };
    }
    try {
      if ((await handle.stat()).size > WIPE_RESULT_MAX_BYTES) return { kind: 'tooLong' };
      // Read one byte past the limit, so a file that grew after the size test is still refused.
      const buffer = new Uint8Array(WIPE_RESULT_MAX_BYTES + 1);
      let filled = 0;
      for (;;) {
        const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, null);
        if (bytesRead === 0) break;
        filled += bytesRead;
        if (filled === buffer.length) return { kind: 'tooLong' };
      }
      return { kind: 'text', text: strictUtf8.decode(buffer.subarray(0, filled)) };
    } catch {
      return { kind: 'unreadable' };
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  async eraseSupportFiles(): Promise<boolean> {
    const dir = this.roots.supportDir;
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(dir, { withFileTypes: true });
    } catch (e) {
      // A support directory that was never made holds nothing to erase.
      return errorCode(e) === 'ENOENT';
    }
    try {
      for (const entry of entries) {
        // Dirent types come from lstat: a link is neither a file nor a directory here.
        if (entry.isFile() && entry.name.startsWith('preview_thumb_')) await fs.unlink(join(dir, entry.name));
        else if (entry.isDirectory() && entry.name === 'translate_models') await fs.rm(join(dir, entry.name), { recursive: true });
      }
      return true;
    } catch {
      return false;
    }
  }
}

export class HostAccountFilesService implements AccountFilesService {
  constructor(private readonly roots: LocalDataRoots) {}

  async removeFile(path: string): Promise<FileRemoval> {
    if (!path.endsWith(TOKEN_FILE_SUFFIX) || !this.roots.allowHome(path.slice(0, -TOKEN_FILE_SUFFIX.length))) return 'failed';
    try {
      await fs.lstat(path);
    } catch (e) {
      return errorCode(e) === 'ENOENT' ? 'absent' : 'failed';
    }
    try {
      await fs.unlink(path);
      return 'removed';
    } catch {
      return 'failed';
    }
  }

  backupDirectory(): Promise<string | null> {
    return Promise.resolve(this.roots.backupDir);
  }

  async writeBackup(path: string, text: string): Promise<boolean> {
    const dir = this.roots.backupDir;
    if (dir === null || !isPlainAbsolutePath(path) || dirname(path) !== dir || !basename(path).endsWith('.json')) return false;
    try {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      await writeFileAtomically(path, text);
      return true;
    } catch {
      return false;
    }
  }
}
