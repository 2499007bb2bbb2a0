// The host's side of the entry facts, the local erase and the account backup: fixed file names
// under a profile home the host knows, the application's support directory, the IPC token file
// and the backup directory. Nothing here reads or deletes a file the page names freely.

import { constants, promises as fs } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { CONFIG_DIR_SUFFIX, TOKEN_FILE_SUFFIX, chooseHome, OrvelEnvKnobs, type EnvSource } from '../../src/env_knobs';
import {
  isPlainAbsolutePath,
  WIPE_RESULT_MAX_BYTES,
  type AccountFilesService,
  type EntryFilesService,
  type FileRemoval,
  type WipeResultRead,
} from '../../src/platform/local_data_service';
import { WINDOW_STATE_FILE_NAME } from '../../src/platform/window_state';
import { isTempNameOf, writeFileAtomically } from '../../src/base/atomic_write.node.ts';
import { errorCode } from './error_code';
import { preferenceFileName } from './preference_store.node.ts';

export interface LocalDataRoots {
  /** Whether the page may name this profile home. */
  allowHome(home: string): boolean;
  /** The application's own data directory (preview thumbnails, translation models). */
  readonly supportDir: string;
  /** Where account backups are written, or null when there is none. */
  readonly backupDir: string | null;
}

/** Which profile homes besides the configured one exist in this launch, and whether that one is locked. */
export interface ProfileHomeAccess {
  /** A decoy scratch directory the host made in this launch. */
  isScratch(path: string): boolean;
  /** After a duress unlock the configured home is no longer served. */
  realLocked(): boolean;
}

/**
 * The roots for the running user: the configured home (ORVEL_HOME, else HOME) until a duress
 * unlock, and the decoy scratch directories the host itself made in this launch; the support
 * directory under XDG_DATA_HOME (else ~/.local/share); backups under the configuration directory
 * until a duress unlock.
 */
export function localDataRoots(env: EnvSource, access: ProfileHomeAccess): LocalDataRoots {
  const home = chooseHome(env.get(OrvelEnvKnobs.home), env.get('HOME'));
  const xdg = env.get('XDG_DATA_HOME');
  const dataHome = xdg !== undefined && isPlainAbsolutePath(xdg) ? xdg : `${home ?? '/tmp'}/.local/share`;
  const backupDir = home === undefined || home === '' ? null : `${home}${CONFIG_DIR_SUFFIX}/backups`;
  return {
    allowHome: (candidate) => isPlainAbsolutePath(candidate) && ((candidate === home && !access.realLocked()) || access.isScratch(candidate)),
    supportDir: join(dataHome, 'orvel'),
    // The backups lie in the real profile, which a decoy session does not write to.
    get backupDir() {
      return access.realLocked() ? null : backupDir;
    },
  };
}

// A link in a profile home's configuration directory is never followed: what the application
// reads, writes or removes there is the file itself.
async function exists(path: string): Promise<boolean> {
  try {
    await fs.lstat(path);
    return true;
  } catch {
    return false;
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** What the local erase removes of the application's own beyond the support directory. */
export interface OwnFiles {
  /** The configured profile's configuration directory. */
  readonly configDir: string;
  /** Drops the DM cache with its key; false when something stayed. */
  readonly dropCache: () => Promise<boolean>;
  /** Stops this launch's window-state writes, so the file does not come back when the window closes. */
  readonly holdWindowState?: () => Promise<void>;
  /** After a duress unlock nothing of the real profile is touched. */
  readonly locked: () => boolean;
}

/** Deletes the plain files (and links) among `dir`'s entries that `take` names; false when one stayed. */
async function removeEntries(dir: string, take: (name: string) => boolean): Promise<boolean> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch (e) {
    return errorCode(e) === 'ENOENT';
  }
  let clean = true;
  for (const entry of entries) {
    if (!(entry.isFile() || entry.isSymbolicLink()) || !take(entry.name)) continue;
    try {
      await fs.unlink(join(dir, entry.name));
    } catch (e) {
      if (errorCode(e) !== 'ENOENT') clean = false;
    }
  }
  return clean;
}

export class HostEntryFilesService implements EntryFilesService {
  constructor(
    private readonly roots: LocalDataRoots,
    private readonly own?: OwnFiles,
  ) {}

  /** The configuration directory of a home the page may name; throws for any other. */
  private configDir(home: string): string {
    if (!this.roots.allowHome(home)) throw new Error('profile home refused');
    return home + CONFIG_DIR_SUFFIX;
  }

  async pinStoreComplete(home: string): Promise<boolean> {
    const dir = this.configDir(home);
    if (!(await exists(join(dir, 'duress_a.key'))) || !(await exists(join(dir, 'duress_b.key')))) return false;
    try {
      const mode = await fs.lstat(join(dir, 'duress_mode.key'));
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
      // Replaced, not rewritten: whatever has that name goes, and the marker is made afresh, so a
      // link planted there can neither be followed nor be the file written.
      await fs.rm(file, { force: true });
      const handle = await fs.open(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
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
      // Not through a link, and without waiting on a FIFO that has no writer.
      handle = await fs.open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    } catch (e) {
      return errorCode(e) === 'ENOENT' ? { kind: 'missing' } : { kind: 'unreadable' };
    }
    try {
      const info = await handle.stat();
      if (!info.isFile()) return { kind: 'unreadable' };
      if (info.size > WIPE_RESULT_MAX_BYTES) return { kind: 'tooLong' };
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

  async eraseOwnFiles(): Promise<boolean> {
    const own = this.own;
    if (own === undefined || own.locked()) return true;
    await own.holdWindowState?.().catch(() => undefined);
    let clean: boolean;
    try {
      clean = await own.dropCache();
    } catch {
      clean = false;
    }
    const dir = own.configDir;
    const windowState = join(dir, WINDOW_STATE_FILE_NAME);
    const prefs = join(dir, preferenceFileName);
    const configClean = await removeEntries(
      dir,
      (name) => name === WINDOW_STATE_FILE_NAME || isTempNameOf(windowState, name) || isTempNameOf(prefs, name) || name.startsWith(`${preferenceFileName}.corrupt-`),
    );
    const backups = join(dir, 'backups');
    const backupsClean = await removeEntries(backups, (name) => name.endsWith('.json') || /\.json\.tmp-/.test(name));
    // The directory goes too when nothing else is in it.
    await fs.rmdir(backups).catch(() => undefined);
    return clean && configClean && backupsClean;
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
      // A backup never replaces another one, and only the user may read it.
      await writeFileAtomically(path, text, { mode: 0o600, noReplace: true });
      return true;
    } catch {
      return false;
    }
  }
}
