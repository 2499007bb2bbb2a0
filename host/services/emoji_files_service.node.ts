// The host's side of the emoji pack files: lists the pack folders under "emoji_packs" in the
// support directory and reads single files of them, or of the packaged emoji files served with
// the page. Links are never followed, only regular files within the size bounds are read, and a
// file is named by pack id and file name only, so nothing outside those folders can be reached.

import { constants, promises as fs, type Dirent } from 'node:fs';
import { join } from 'node:path';
import {
  EMOJI_ASSET_MAX_BYTES,
  EMOJI_ID_PATTERN,
  EMOJI_INSTALLED_FOLDERS_MAX,
  EMOJI_MANIFEST_FILE,
  EMOJI_MANIFEST_MAX_BYTES,
  EMOJI_PACKS_FOLDER,
  isPackagedEmojiPath,
  isSafeEmojiFileName,
  type EmojiFileRead,
  type EmojiFilesService,
  type InstalledPackFolder,
  type InstalledPackListing,
} from '../../src/platform/emoji_files_service';
import { errorCode } from './error_code';

export interface EmojiFileRoots {
  /** The application's support directory; its "emoji_packs" folder holds the installed packs. */
  readonly supportDir: string;
  /** The served page (build/page), or none when this host serves no packaged files. */
  readonly pageRoot: string | undefined;
}

/**
 * A regular file of at most `max` bytes, opened without following a link at its last step and
 * without blocking on a FIFO; a file that grows while it is read is not answered.
 */
export async function readRegularFile(path: string, max: number): Promise<EmojiFileRead> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (e) {
    const code = errorCode(e);
    if (code === 'ENOENT' || code === 'ENOTDIR') return { kind: 'missing' };
    return code === 'ELOOP' || code === 'EISDIR' ? { kind: 'refused' } : { kind: 'failed' };
  }
  try {
    const info = await handle.stat();
    if (!info.isFile() || info.size > max) return { kind: 'refused' };
    const buffer = new Uint8Array(Math.min(info.size, max) + 1);
    let filled = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, null);
      if (bytesRead === 0) break;
      filled += bytesRead;
      // More than its size said: the file grew while it was read.
      if (filled === buffer.length) return filled > max ? { kind: 'refused' } : { kind: 'failed' };
    }
    return { kind: 'bytes', bytes: buffer.slice(0, filled) };
  } catch {
    return { kind: 'failed' };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

export class HostEmojiFilesService implements EmojiFilesService {
  constructor(private readonly roots: EmojiFileRoots) {}

  private get packsRoot(): string {
    return join(this.roots.supportDir, EMOJI_PACKS_FOLDER);
  }

  async listInstalledPacks(): Promise<InstalledPackListing> {
    const root = this.packsRoot;
    let entries: Dirent[];
    try {
      entries = await fs.readdir(root, { withFileTypes: true });
    } catch (e) {
      return { folders: [], complete: errorCode(e) === 'ENOENT' };
    }
    // Dirent types come from lstat: a link to a folder is not a directory here.
    const paths = entries
      .filter((d) => d.isDirectory() && !d.name.startsWith('.'))
      .map((d) => join(root, d.name))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .slice(0, EMOJI_INSTALLED_FOLDERS_MAX);
    const folders: InstalledPackFolder[] = [];
    for (const path of paths) {
      const read = await readRegularFile(join(path, EMOJI_MANIFEST_FILE), EMOJI_MANIFEST_MAX_BYTES);
      if (read.kind === 'failed') return { folders, complete: false };
      folders.push({ path, manifest: read.kind === 'bytes' ? read.bytes : undefined });
    }
    return { folders, complete: true };
  }

  async readInstalledAsset(packId: string, file: string): Promise<EmojiFileRead> {
    if (!EMOJI_ID_PATTERN.test(packId) || !isSafeEmojiFileName(file)) return { kind: 'refused' };
    const folder = join(this.packsRoot, packId);
    try {
      // The listing never offers a linked folder; a page that names one anyway is refused too.
      if (!(await fs.lstat(folder)).isDirectory()) return { kind: 'refused' };
    } catch (e) {
      return errorCode(e) === 'ENOENT' ? { kind: 'missing' } : { kind: 'failed' };
    }
    return readRegularFile(join(folder, file), EMOJI_ASSET_MAX_BYTES);
  }

  async readPackagedFile(path: string): Promise<EmojiFileRead> {
    const root = this.roots.pageRoot;
    if (root === undefined) return { kind: 'missing' };
    if (!isPackagedEmojiPath(path)) return { kind: 'refused' };
    return readRegularFile(join(root, ...path.split('/')), EMOJI_ASSET_MAX_BYTES);
  }
}
