// The file source the page reaches: the platform's dialogs, what they handed out, and the few
// reads that follow from a choice. The service remembers every path a dialog gave the page in
// this run and every folder chosen for GIFs; it reads only those files, and the regular ".gif"
// files directly inside those folders. A save writes only where the user's save dialog pointed.

import { randomInt } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import {
  GIF_LISTING_MAX,
  PICKED_READ_MAX_BYTES,
  type DialogOutcome,
  type FileSourceService,
  type GifFolderListing,
  type PickKind,
  type ReadPickedResult,
  type SaveOutcome,
} from '../../src/platform/file_source_service';
import { isGifName, listGifEntries } from '../../src/platform/gif_folder_listing.node.ts';
import { writeFileAtomically } from '../../src/base/atomic_write.node.ts';
import { SystemFileSource, WindowsFileSource, powershellDialog, type DesktopDialogs } from './desktop_file_sources.node.ts';
import { PickerSession } from './picker_session.node.ts';

/** GIFs read from a chosen folder stay within this. */
const GIF_READ_MAX_BYTES = 64 * 1024 * 1024;
// Enough for every pick of a long session; the oldest are forgotten first.
const HANDED_OUT_MAX = 4096;

/**
 * Writes the bytes to `path` through a fresh ".orvel-save-<hex>.part" file beside it, created
 * exclusively and renamed into place. Missing folders are not made; on any failure the temporary
 * file is gone and the first failure is passed on.
 */
export async function writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
  const temp = join(dirname(path), `.orvel-save-${randomInt(0, 2 ** 32).toString(16)}.part`);
  await writeFileAtomically(path, bytes, { tempPath: temp, exclusive: true });
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The first `size` bytes of an open file, or none when it ends sooner. */
export async function readWhole(handle: fs.FileHandle, size: number): Promise<Uint8Array | undefined> {
  const bytes = new Uint8Array(size);
  let read = 0;
  while (read < size) {
    const { bytesRead } = await handle.read(bytes, read, size - read, read);
    if (bytesRead === 0) break;
    read += bytesRead;
  }
  return read === size ? bytes : undefined;
}

/** Reads a regular file whole, within `maxBytes`; a FIFO or device never blocks the host. */
async function readRegular(path: string, maxBytes: number, noFollow: boolean): Promise<ReadPickedResult> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(path, constants.O_RDONLY | constants.O_NONBLOCK | (noFollow ? constants.O_NOFOLLOW : 0));
  } catch (e) {
    return { kind: 'unreadable', message: messageOf(e) };
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) return { kind: 'unreadable', message: 'not a regular file' };
    if (info.size > maxBytes) return { kind: 'too_large', size: info.size };
    const bytes = await readWhole(handle, info.size);
    // A file that shrank while it was read is not handed on half.
    if (bytes === undefined) return { kind: 'unreadable', message: 'the file changed while it was read' };
    return { kind: 'bytes', bytes };
  } catch (e) {
    return { kind: 'unreadable', message: messageOf(e) };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

export interface HostFileSourceOptions {
  /** The GIF folder saved in the preference file, read at each use. */
  readonly savedGifFolder?: () => string | undefined;
}

export class HostFileSourceService implements FileSourceService {
  private readonly handedOut = new Set<string>();
  private readonly gifFolders = new Set<string>();

  constructor(
    readonly dialogs: DesktopDialogs,
    private readonly options: HostFileSourceOptions = {},
  ) {}

  private remember(outcome: DialogOutcome): DialogOutcome {
    if (outcome.kind === 'chosen') {
      for (const f of outcome.files) {
        this.handedOut.delete(f.path);
        this.handedOut.add(f.path);
        if (this.handedOut.size > HANDED_OUT_MAX) this.handedOut.delete(this.handedOut.values().next().value!);
      }
    }
    return outcome;
  }

  async pick(kind: PickKind): Promise<DialogOutcome> {
    return this.remember(await this.dialogs.pick(kind));
  }

  async pickMedia(max: number): Promise<DialogOutcome> {
    return this.remember(await this.dialogs.pickMedia(max));
  }

  async pickDirectory(): Promise<DialogOutcome> {
    const outcome = await this.dialogs.pickDirectory();
    if (outcome.kind === 'chosen') for (const f of outcome.files) this.gifFolders.add(f.path);
    return outcome;
  }

  pickSaveLocation(name: string): Promise<DialogOutcome> {
    return this.dialogs.pickSaveLocation(name);
  }

  async saveBytes(name: string, bytes: Uint8Array): Promise<SaveOutcome> {
    const place = await this.dialogs.pickSaveLocation(name);
    if (place.kind !== 'chosen') return place;
    try {
      await writeBytesAtomic(place.files[0]!.path, bytes);
      return { kind: 'saved' };
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      return { kind: 'failed', message: messageOf(e), code: typeof code === 'string' ? code : '' };
    }
  }

  async cancelActive(): Promise<void> {
    this.dialogs.cancelActive();
  }

  private isGifFolder(folder: string): boolean {
    return this.gifFolders.has(folder) || (folder !== '' && this.options.savedGifFolder?.() === folder);
  }

  async readPicked(path: string, maxBytes: number): Promise<ReadPickedResult> {
    const bound = Math.min(maxBytes, PICKED_READ_MAX_BYTES);
    if (this.handedOut.has(path)) return readRegular(path, bound, false);
    // A GIF of a chosen folder is read as listed: the entry itself, never through a link.
    if (isGifName(basename(path)) && this.isGifFolder(dirname(path))) return readRegular(path, Math.min(bound, GIF_READ_MAX_BYTES), true);
    return { kind: 'refused' };
  }

  async listGifFolder(path: string, maxFiles: number): Promise<GifFolderListing> {
    if (!this.isGifFolder(path)) return { kind: 'refused' };
    return listGifEntries(path, Math.min(maxFiles, GIF_LISTING_MAX));
  }
}

export interface FileSourcePlatform {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform?: NodeJS.Platform;
  readonly savedGifFolder?: () => string | undefined;
  readonly log?: (line: string) => void;
}

/** The host's file source: the Windows dialog on Windows, the dialog program elsewhere. */
export function createFileSourceService(options: FileSourcePlatform): HostFileSourceService {
  const session = new PickerSession({ env: options.env, ...(options.log === undefined ? {} : { log: options.log }) });
  const dialogs =
    (options.platform ?? process.platform) === 'win32'
      ? new WindowsFileSource(session, { dialog: powershellDialog(options.env), home: options.env['HOME'] })
      : new SystemFileSource(session);
  return new HostFileSourceService(dialogs, options.savedGifFolder === undefined ? {} : { savedGifFolder: options.savedGifFolder });
}
