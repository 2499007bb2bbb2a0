// Every file that leaves by path passes here first. Pictures, GIF and WebP animations, SVG
// drawings and videos (ISO media, Matroska, WebM) get a cleaned copy in a private outgoing folder;
// a file that cannot be cleaned safely is refused; any other file goes as it is. The user's own
// file is only ever read.

import { constants, promises as fsp } from 'node:fs';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import { imageLibrary } from './image_library.node.ts';
import { stripImageMetadata } from '../../src/platform/image_sanitiser';
import { isLocalAbsolutePath } from '../../src/platform/local_paths';
import { changesNothing, type ByteSource, type CleanPlan, type FileEdit } from '../../src/platform/file_edits';
import { planIsoClean } from '../../src/platform/iso_clean';
import { planMatroskaClean } from '../../src/platform/matroska_clean';
import {
  CLEAN_MAX_BYTES,
  cleanFailedText,
  cleanGif,
  cleanWebp,
  firstIfdAt,
  IFD_MAX_ENTRIES,
  isTiffIfd,
  jpegOrientation,
  safeSendName,
  SEND_TEXT,
  SNIFF_HEAD_BYTES,
  sniffFileKind,
  type CleanOutcome,
  type FileKind,
  type SendPrep,
} from '../../src/platform/send_clean';
import { cleanSvg, markupRoot, markupText, type EmbeddedPicture } from '../../src/platform/svg_clean';

export interface SendPrepOptions {
  /** The folder the outgoing folder lives under; none leaves nowhere to clean in. */
  readonly confinementHome: () => Promise<string | undefined>;
  /** True during a decoy session: even files sent as they are go from a private copy. */
  readonly decoy: () => boolean;
  /**
   * The paths the daemon still has to send (a copy queued for a friend who is away stays needed
   * for as long as that lasts); none when that cannot be learnt, and then no copy is swept.
   */
  readonly unfinishedSends: () => Promise<ReadonlySet<string> | undefined>;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

export const SWEEP_AGE_MS = 86_400_000;

/** Where the cleaned copies of a confinement home live. */
export function outgoingFolderOf(home: string): string {
  return join(home, '.cache', 'orvel', 'outgoing');
}
/** A copy's own folder: micros-seq-random. */
const COPY_FOLDER = /^\d+-\d+-\d+$/;

let copySeq = 0;

/** A refusal that a file-system error inside the cleaning becomes. */
class Refusal extends Error {}

const refused = (detail: string): SendPrep => ({ kind: 'refused', detail });

export class SendPreparer {
  private readonly now: () => number;

  constructor(private readonly options: SendPrepOptions) {
    this.now = options.now ?? Date.now;
  }

  async prepareForSend(path: string): Promise<SendPrep> {
    const outcome = await this.clean(path);
    if (outcome.kind === 'asIs' && this.options.decoy()) return this.copyForDecoy(outcome.path);
    return outcome;
  }

  private async clean(path: string): Promise<SendPrep> {
    if (path === '') return refused(SEND_TEXT.noFile);
    if (!isLocalAbsolutePath(path, 'posix')) return refused(SEND_TEXT.unreadable);
    let file: fsp.FileHandle;
    let length: number;
    const head = new Uint8Array(SNIFF_HEAD_BYTES);
    let headLength: number;
    try {
      // Not blocking on open: a named pipe in place of a file must not hang the send.
      file = await fsp.open(path, constants.O_RDONLY | constants.O_NONBLOCK);
    } catch {
      // Sent as it is, the daemon could still read it, metadata and all.
      return refused(SEND_TEXT.unreadable);
    }
    try {
      const stat = await file.stat();
      if (!stat.isFile()) return refused(SEND_TEXT.unreadable);
      length = stat.size;
      headLength = (await file.read(head, 0, SNIFF_HEAD_BYTES, 0)).bytesRead;
    } catch {
      await file.close().catch(() => undefined);
      return refused(SEND_TEXT.unreadable);
    }
    try {
      let kind: FileKind = sniffFileKind(head.subarray(0, headLength), length);
      if (kind === 'tiffProbe') kind = (await readsAsTiff(file, head)) ? 'tiff' : 'other';
      if (kind === 'markup' && !(await readsAsSvg(file, length))) kind = 'other';
      if (kind === 'other') return { kind: 'asIs', path };
      if (!isCleanable(kind)) return refused(SEND_TEXT[kind]);
      const folder = await this.outgoingDir();
      if (folder === undefined) return refused(SEND_TEXT.noFolder);
      if (kind === 'bmff') return await this.cleanInPlace(file, length, path, folder, planIsoClean);
      if (kind === 'matroska') return await this.cleanInPlace(file, length, path, folder, planMatroskaClean);
      if (length > CLEAN_MAX_BYTES) return refused(SEND_TEXT.imageTooLarge);
      const bytes = new Uint8Array(length);
      const { bytesRead } = await file.read(bytes, 0, length, 0);
      if (bytesRead < length) return refused(SEND_TEXT.imageUnreadable);
      const cleaned = await cleanPicture(kind, bytes, 0);
      if (cleaned.kind === 'refused') return refused(cleaned.detail);
      return { kind: 'cleaned', path: await this.write(folder, path, cleaned.bytes) };
    } catch (e) {
      if (e instanceof Refusal) return refused(e.message);
      return refused(cleanFailedText(errorMessage(e)));
    } finally {
      await file.close().catch(() => undefined);
    }
  }

  /** The outgoing folder, made private and swept; none without a confinement home. */
  async outgoingDir(): Promise<string | undefined> {
    const home = await this.options.confinementHome();
    if (home === undefined || home === '' || !home.startsWith('/')) return undefined;
    const folder = outgoingFolderOf(home);
    await fsp.mkdir(folder, { recursive: true, mode: 0o700 });
    await fsp.chmod(folder, 0o700);
    await this.sweep(folder);
    return folder;
  }

  /**
   * Removes copies older than a day with their folders, unless the daemon still has to send them;
   * never follows a link. The daemon is asked only when there is something old to remove.
   */
  async sweep(folder: string): Promise<void> {
    try {
      const cutoff = this.now() - SWEEP_AGE_MS;
      const old: { at: string; file: boolean }[] = [];
      for (const entry of await fsp.readdir(folder, { withFileTypes: true })) {
        const at = join(folder, entry.name);
        if (!entry.isFile() && !(entry.isDirectory() && COPY_FOLDER.test(entry.name))) continue;
        if ((await fsp.lstat(at)).mtimeMs < cutoff) old.push({ at, file: entry.isFile() });
      }
      if (old.length === 0) return;
      const needed = await this.options.unfinishedSends();
      if (needed === undefined) return;
      for (const { at, file } of old) {
        if (file) {
          if (!needed.has(at)) await fsp.unlink(at);
        } else if (![...needed].some((p) => p.startsWith(`${at}/`))) {
          await fsp.rm(at, { recursive: true, force: true });
        }
      }
    } catch {
      // The send goes on; the next sweep tries again.
    }
  }

  /** A fresh private folder holding one file under the source's safe name. */
  private async newCopyPath(folder: string, source: string): Promise<string> {
    copySeq += 1;
    const micros = BigInt(Math.round(this.now())) * 1000n;
    const own = join(folder, `${micros}-${copySeq}-${randomInt(0, 2 ** 32)}`);
    await fsp.mkdir(own, { mode: 0o700 });
    return join(own, safeSendName(source));
  }

  private async write(folder: string, source: string, bytes: Uint8Array): Promise<string> {
    const target = await this.newCopyPath(folder, source);
    const out = await fsp.open(target, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      await out.write(bytes, 0, bytes.length, 0);
      await out.sync();
    } finally {
      await out.close();
    }
    return target;
  }

  private async copy(folder: string, source: string): Promise<string> {
    const target = await this.newCopyPath(folder, source);
    await fsp.copyFile(source, target, constants.COPYFILE_EXCL);
    await fsp.chmod(target, 0o600);
    return target;
  }

  /**
   * Cleans a video in a file-system copy, rewriting only the ranges the plan names; a file the plan
   * leaves as it is goes as it is.
   */
  private async cleanInPlace(file: fsp.FileHandle, length: number, path: string, folder: string, plan: (source: ByteSource) => Promise<CleanPlan>): Promise<SendPrep> {
    const source = fileSource(file, length);
    const planned = await plan(source);
    if (planned.kind === 'refused') return refused(planned.detail);
    if (changesNothing(planned, source)) return { kind: 'asIs', path };
    const target = await this.copy(folder, path);
    try {
      const out = await fsp.open(target, constants.O_RDWR);
      try {
        await out.truncate(planned.length);
        for (const edit of planned.edits) await writeEdit(out, edit);
        await out.sync();
        // Proven on the copy itself, as it will be read: cleaning it again would change nothing.
        const copy = fileSource(out, (await out.stat()).size);
        const again = await plan(copy);
        if (!changesNothing(again, copy)) throw new Refusal(again.kind === 'refused' ? again.detail : SEND_TEXT.videoMalformed);
      } finally {
        await out.close();
      }
    } catch (e) {
      await fsp.rm(join(target, '..'), { recursive: true, force: true }).catch(() => undefined);
      throw e;
    }
    return { kind: 'cleaned', path: target };
  }

  private async copyForDecoy(path: string): Promise<SendPrep> {
    try {
      const stat = await fsp.stat(path);
      if (!stat.isFile()) return refused(SEND_TEXT.unreadable);
      if (stat.size > CLEAN_MAX_BYTES) return refused(SEND_TEXT.tooLargeNow);
      const folder = await this.outgoingDir();
      if (folder === undefined) return refused(SEND_TEXT.noFolder);
      return { kind: 'asIs', path: await this.copy(folder, path) };
    } catch {
      return refused(SEND_TEXT.unreadable);
    }
  }
}

/** Cleans a JPEG or PNG; a turned phone photo is first stood upright, since its EXIF goes. */
async function cleanImage(bytes: Uint8Array): Promise<CleanOutcome> {
  const plain = stripImageMetadata(bytes, 'attachment');
  if (plain.kind === 'failed') return { kind: 'refused', detail: plain.message };
  const orientation = plain.image.format === 'jpeg' ? jpegOrientation(bytes) : 1;
  if (orientation === 1) return { kind: 'clean', bytes: plain.image.bytes };
  const swap = orientation >= 5;
  const expected = swap ? { width: plain.image.height, height: plain.image.width } : { width: plain.image.width, height: plain.image.height };
  let turned: Uint8Array;
  try {
    const sharp = await imageLibrary();
    turned = await sharp(bytes, { limitInputPixels: 16_384 * 16_384 }).rotate().jpeg({ quality: 95 }).toBuffer();
  } catch {
    return { kind: 'refused', detail: 'That image could not be processed.' };
  }
  const upright = stripImageMetadata(turned, 'attachment', expected);
  return upright.kind === 'failed' ? { kind: 'refused', detail: upright.message } : { kind: 'clean', bytes: upright.image.bytes };
}

/** Whether a file that begins with a TIFF mark of no known format has a first IFD that reads as one. */
async function readsAsTiff(file: fsp.FileHandle, head: Uint8Array): Promise<boolean> {
  const { little, at } = firstIfdAt(head);
  if (at < 8) return false;
  const ifd = new Uint8Array(2 + IFD_MAX_ENTRIES * 12);
  const { bytesRead } = await file.read(ifd, 0, ifd.length, at);
  return isTiffIfd(ifd.subarray(0, bytesRead), little);
}

/** The kinds this cleaner makes a copy of; the other kinds it refuses by name. */
function isCleanable(kind: FileKind): kind is 'image' | 'gif' | 'webp' | 'bmff' | 'matroska' | 'markup' {
  return kind === 'image' || kind === 'gif' || kind === 'webp' || kind === 'bmff' || kind === 'matroska' || kind === 'markup';
}

/** How deep drawings may hold drawings; one deeper is refused. */
const NESTED_PICTURES_CAP = 4;

/** A picture read whole, cleaned by its kind; `depth` counts the drawings it is embedded in. */
async function cleanPicture(kind: 'image' | 'gif' | 'webp' | 'markup', bytes: Uint8Array, depth: number): Promise<CleanOutcome> {
  if (kind === 'image') return cleanImage(bytes);
  if (kind === 'gif') return cleanGif(bytes);
  if (kind === 'webp') return cleanWebp(bytes);
  return cleanSvg(bytes, (inner) => cleanEmbedded(inner, depth + 1));
}

/** A picture embedded in a drawing: cleaned as a sent file of its kind would be; a file of no picture kind stays. */
async function cleanEmbedded(bytes: Uint8Array, depth: number): Promise<EmbeddedPicture> {
  let kind = sniffFileKind(bytes.subarray(0, SNIFF_HEAD_BYTES), bytes.length);
  if (kind === 'tiffProbe') {
    const { little, at } = firstIfdAt(bytes);
    kind = at >= 8 && isTiffIfd(bytes.subarray(at, at + 2 + IFD_MAX_ENTRIES * 12), little) ? 'tiff' : 'other';
  }
  if (kind === 'markup' && !isSvgText(markupText(bytes, false))) kind = 'other';
  if (kind === 'other') return { kind: 'other' };
  if (depth > NESTED_PICTURES_CAP || (kind !== 'image' && kind !== 'gif' && kind !== 'webp' && kind !== 'markup')) return { kind: 'refused' };
  const cleaned = await cleanPicture(kind, bytes, depth);
  if (cleaned.kind === 'refused') return { kind: 'refused' };
  return { kind: 'clean', bytes: cleaned.bytes, type: pictureType(kind, cleaned.bytes) };
}

function pictureType(kind: 'image' | 'gif' | 'webp' | 'markup', bytes: Uint8Array): string {
  if (kind === 'image') return bytes[0] === 0xff ? 'image/jpeg' : 'image/png';
  return kind === 'markup' ? 'image/svg+xml' : `image/${kind}`;
}

const isSvgText = (text: string | undefined): boolean => {
  const root = markupRoot(text ?? '');
  return root.kind === 'root' && root.local === 'svg';
};

/** Whether a file that begins like markup is a drawing: its first element, read as far as needed, is `svg`. */
async function readsAsSvg(file: fsp.FileHandle, length: number): Promise<boolean> {
  for (let n = 4096; ; n *= 4) {
    const head = new Uint8Array(Math.min(n, length, CLEAN_MAX_BYTES));
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    const bytes = head.subarray(0, bytesRead);
    const root = markupRoot(markupText(bytes, false) ?? new TextDecoder('latin1').decode(bytes));
    if (root.kind !== 'more') return root.kind === 'root' && root.local === 'svg';
    // The whole file, or as much as is read of any picture, and still no first element.
    if (head.length >= length || head.length >= CLEAN_MAX_BYTES) return false;
  }
}

/** An open file read by range. */
function fileSource(file: fsp.FileHandle, length: number): ByteSource {
  return {
    length,
    async read(at, n) {
      const bytes = new Uint8Array(Math.max(0, Math.min(n, length - at)));
      let got = 0;
      while (got < bytes.length) {
        const { bytesRead } = await file.read(bytes, got, bytes.length - got, at + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return bytes.subarray(0, got);
    },
  };
}

const ZEROS = new Uint8Array(1 << 20);

async function writeEdit(out: fsp.FileHandle, edit: FileEdit): Promise<void> {
  if ('bytes' in edit) {
    await out.write(edit.bytes, 0, edit.bytes.length, edit.at);
    return;
  }
  for (let done = 0; done < edit.zeros; done += ZEROS.length) await out.write(ZEROS, 0, Math.min(ZEROS.length, edit.zeros - done), edit.at + done);
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
