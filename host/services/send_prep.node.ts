// Every file that leaves by path passes here first. Pictures, GIF and WebP animations and ISO
// media files get a cleaned copy in a private outgoing folder; a file that cannot be cleaned
// safely is refused; any other file goes as it is. The user's own file is only ever read.

import { constants, promises as fsp } from 'node:fs';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import sharp from 'sharp';
import { stripImageMetadata } from '../../src/platform/image_sanitiser';
import { isLocalAbsolutePath } from '../../src/platform/local_paths';
import {
  blankBox,
  CLEAN_MAX_BYTES,
  cleanFailedText,
  cleanGif,
  cleanWebp,
  firstIfdAt,
  IFD_MAX_ENTRIES,
  isTiffIfd,
  isXmpUuid,
  ISO_TOP_LEVEL_KEPT,
  jpegOrientation,
  neutraliseMoov,
  safeSendName,
  SEND_TEXT,
  SNIFF_HEAD_BYTES,
  sniffFileKind,
  type CleanOutcome,
  type FileKind,
  type SendPrep,
} from '../../src/platform/send_clean';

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
const BOX_CAP = 20_000;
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
      if (kind === 'other') return { kind: 'asIs', path };
      if (kind !== 'image' && kind !== 'gif' && kind !== 'webp' && kind !== 'bmff') return refused(SEND_TEXT[kind]);
      const folder = await this.outgoingDir();
      if (folder === undefined) return refused(SEND_TEXT.noFolder);
      if (kind === 'bmff') return await this.cleanBmff(file, length, path, folder);
      if (length > CLEAN_MAX_BYTES) return refused(SEND_TEXT.imageTooLarge);
      const bytes = new Uint8Array(length);
      const { bytesRead } = await file.read(bytes, 0, length, 0);
      if (bytesRead < length) return refused(SEND_TEXT.imageUnreadable);
      const cleaned = kind === 'image' ? await cleanImage(bytes) : kind === 'gif' ? cleanGif(bytes) : cleanWebp(bytes);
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

  private async cleanBmff(file: fsp.FileHandle, length: number, path: string, folder: string): Promise<SendPrep> {
    const malformed = refused(SEND_TEXT.videoMalformed);
    const boxes = await topLevelBoxes(file, length);
    if (boxes === undefined || boxes.some((b) => !b.hidesMetadata && !ISO_TOP_LEVEL_KEPT.has(b.type))) return malformed;
    const moovs = boxes.filter((b) => b.type === 'moov');
    if (moovs.length !== 1) return malformed;
    const moov = moovs[0]!;
    if (moov.size > CLEAN_MAX_BYTES) return refused(SEND_TEXT.indexTooLarge);
    const index = new Uint8Array(moov.size);
    if ((await file.read(index, 0, moov.size, moov.at)).bytesRead < moov.size) return malformed;
    const neutralised = neutraliseMoov(index);
    if (neutralised.kind === 'malformed') return malformed;
    if (neutralised.kind === 'otherTrack') return refused(SEND_TEXT.otherTrack);
    const topLevel = boxes.filter((b) => b.hidesMetadata);
    if (neutralised.types.length === 0 && topLevel.length === 0) return { kind: 'asIs', path };
    const target = await this.copy(folder, path);
    try {
      const out = await fsp.open(target, constants.O_RDWR);
      try {
        await out.write(index, 0, index.length, moov.at);
        for (const b of topLevel) await blankOnDisk(out, b);
        await out.sync();
        // Proven on the copy itself, as it will be read.
        if (!(await isNeutralised(out, (await out.stat()).size))) throw new Refusal(SEND_TEXT.videoMalformed);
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

interface TopBox {
  readonly at: number;
  readonly size: number;
  readonly header: number;
  readonly type: string;
  /** A top-level user-data, metadata or XMP box. */
  readonly hidesMetadata: boolean;
}

/** The top-level boxes of an ISO media file, or undefined when they do not add up. */
async function topLevelBoxes(file: fsp.FileHandle, length: number): Promise<TopBox[] | undefined> {
  const boxes: TopBox[] = [];
  const head = new Uint8Array(32);
  let pos = 0;
  while (pos < length) {
    if (boxes.length >= BOX_CAP || pos + 8 > length) return undefined;
    const n = (await file.read(head, 0, 32, pos)).bytesRead;
    if (n < 8) return undefined;
    let size = be32(head, 0);
    let header = 8;
    if (size === 1) {
      if (n < 16) return undefined;
      size = be32(head, 8) * 0x1_0000_0000 + be32(head, 12);
      header = 16;
    } else if (size === 0) {
      size = length - pos;
    }
    if (size < header || !Number.isSafeInteger(size) || pos + size > length) return undefined;
    const type = String.fromCharCode(...head.subarray(4, 8));
    const xmp = type === 'uuid' && n >= header + 16 && isXmpUuid(head, 0, header, Math.min(size, n));
    boxes.push({ at: pos, size, header, type, hidesMetadata: type === 'udta' || type === 'meta' || xmp });
    pos += size;
  }
  return boxes;
}

function be32(b: Uint8Array, at: number): number {
  return b[at]! * 0x1000000 + ((b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!);
}

const ZEROS = new Uint8Array(1 << 20);

async function blankOnDisk(out: fsp.FileHandle, box: TopBox): Promise<void> {
  const head = new Uint8Array(box.header);
  await out.read(head, 0, box.header, box.at);
  blankBox(head, 0, box.header, box.header);
  await out.write(head, 0, box.header, box.at);
  for (let at = box.at + box.header; at < box.at + box.size; at += ZEROS.length) {
    await out.write(ZEROS, 0, Math.min(ZEROS.length, box.at + box.size - at), at);
  }
}

async function isNeutralised(file: fsp.FileHandle, length: number): Promise<boolean> {
  const boxes = await topLevelBoxes(file, length);
  if (boxes === undefined || boxes.some((b) => b.hidesMetadata)) return false;
  const moov = boxes.find((b) => b.type === 'moov');
  if (moov === undefined) return false;
  const index = new Uint8Array(moov.size);
  if ((await file.read(index, 0, moov.size, moov.at)).bytesRead < moov.size) return false;
  const again = neutraliseMoov(index);
  return again.kind === 'neutralised' && again.types.length === 0;
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
