// What send cleaning decides from bytes alone: the kind of a file by its first bytes, the GIF and
// WebP rebuilds and the name a cleaned copy takes. Videos and drawings have cleaners of their own
// (iso_clean.ts, matroska_clean.ts, svg_clean.ts); the host does the file work around them
// (send_prep.node.ts).

import { concatBytes } from '../base/bytes';
import { ascii, colourTableBytes } from './image_guard';

/** The outcome of cleaning one file before it leaves the device. */
export type SendPrep =
  | { readonly kind: 'refused'; readonly detail: string }
  /** A cleaned copy in the private outgoing folder. */
  | { readonly kind: 'cleaned'; readonly path: string }
  /** The file to send as it is: the caller's own, or a private copy during a decoy session. */
  | { readonly kind: 'asIs'; readonly path: string };

export const SEND_TEXT = {
  noFile: 'No file.',
  noFolder: 'No private folder to clean the file in.',
  imageTooLarge: 'That image is over 64 MB and cannot be cleaned of its metadata.',
  imageUnreadable: 'That image could not be read.',
  gifMalformed: 'That GIF file is malformed and was not sent.',
  webpMalformed: 'That WebP file is malformed and was not sent.',
  webpUnclean: 'Cleaning did not remove everything; not sent.',
  indexTooLarge: "That video's index is too large to clean; not sent.",
  videoMalformed: 'That video file is malformed and was not sent.',
  tooLargeNow: 'That file is too large to send right now.',
  unreadable: 'That file could not be read.',
  tiff: 'The file could not be cleaned (TIFF images are not supported).',
  cameraRaw: 'The file could not be cleaned (camera raw images are not supported).',
  jpegXl: 'The file could not be cleaned (JPEG XL images are not supported).',
  jpeg2000: 'The file could not be cleaned (JPEG 2000 images are not supported).',
  jng: 'The file could not be cleaned (JNG images are not supported).',
  mng: 'The file could not be cleaned (MNG images are not supported).',
  flif: 'The file could not be cleaned (FLIF images are not supported).',
  photoshop: 'The file could not be cleaned (Photoshop images are not supported).',
  eps: 'The file could not be cleaned (EPS images are not supported).',
  mpegTs: 'The file could not be cleaned (MPEG-TS videos are not supported).',
  m2ts: 'The file could not be cleaned (M2TS videos are not supported).',
  avi: 'The file could not be cleaned (AVI videos are not supported).',
  mpegPs: 'The file could not be cleaned (MPEG-PS videos are not supported).',
  fragmented: 'The file could not be cleaned (fragmented videos are not supported).',
  matroska: 'The file could not be cleaned (Matroska videos are not supported).',
  svg: 'The file could not be cleaned (SVG images are not supported).',
} as const;

export const cleanFailedText = (message: string): string => `The file could not be cleaned (${message}).`;

/** The most bytes read whole for a picture or a video's index. */
export const CLEAN_MAX_BYTES = 67_108_864;

/**
 * Pictures and videos refused before any cleaning: their location and camera data sit in
 * structures the cleaner does not rewrite, so a copy would leave with them. Each names its text
 * in `SEND_TEXT`; the README's line about refused files lists the same formats.
 */
export type UncleanableKind = 'tiff' | 'cameraRaw' | 'jpegXl' | 'jpeg2000' | 'jng' | 'mng' | 'flif' | 'photoshop' | 'eps' | 'mpegTs' | 'm2ts' | 'avi' | 'mpegPs';

/**
 * `tiffProbe`: a file that begins with a TIFF byte-order mark and an identifier of no known
 * format; it is a picture to refuse only when its first IFD reads as one (`isTiffIfd`).
 * `markup`: a file that begins like XML or HTML; it is a drawing to clean only when its first
 * element is an `svg` (`markupRoot`).
 */
export type FileKind = 'image' | 'gif' | 'webp' | 'bmff' | 'matroska' | 'tiffProbe' | 'markup' | 'other' | UncleanableKind;

/** The first bytes of a file that the sniffing looks at: enough for four transport packets. */
export const SNIFF_HEAD_BYTES = 1024;

const bytesAt =
  (magic: string, at = 0) =>
  (b: Uint8Array): boolean =>
    ascii(b, at, magic.length) === magic;

/** Transport packets of `size` bytes, each with its sync byte at `sync`: all in the head, two at least. */
const transportPackets =
  (size: number, sync: number) =>
  (b: Uint8Array, length: number): boolean => {
    let seen = 0;
    for (let at = sync; at < Math.min(length, b.length) && seen < 4; at += size, seen++) if (b[at] !== 0x47) return false;
    return seen >= 2;
  };

/** A pack header of MPEG-2 ("01" after the start code) or MPEG-1 ("0010"). */
const mpegPack = (b: Uint8Array): boolean => bytesAt('\0\0\x01\xba')(b) && b.length > 4 && (b[4]! >> 6 === 1 || b[4]! >> 4 === 2);

/** FLIF's fifth byte is its interlace and animation nibble (3..6) over the channel count (1..4). */
const flif = (b: Uint8Array): boolean => bytesAt('FLIF')(b) && b.length > 5 && b[4]! >> 4 >= 3 && b[4]! >> 4 <= 6 && (b[4]! & 15) >= 1 && (b[4]! & 15) <= 4 && b[5]! >= 0x30 && b[5]! <= 0x32;

/** Encapsulated PostScript says so on its first line; other PostScript is a document and goes. */
function epsText(b: Uint8Array): boolean {
  if (!bytesAt('%!PS-Adobe-')(b)) return false;
  const head = ascii(b, 0, b.length);
  return / EPSF-/.test(head.split(/[\r\n]/, 1)[0]!);
}

const UNCLEANABLE: readonly (readonly [(b: Uint8Array, length: number) => boolean, UncleanableKind])[] = [
  [bytesAt('\xff\x0a'), 'jpegXl'], // bare codestream
  [bytesAt('\0\0\0\x0cJXL \r\n\x87\n'), 'jpegXl'], // box container
  [bytesAt('\0\0\0\x0cjP  \r\n\x87\n'), 'jpeg2000'], // JP2, JPX, JPM
  [bytesAt('\xff\x4f\xff\x51'), 'jpeg2000'], // bare codestream
  [bytesAt('\x8bJNG\r\n\x1a\n'), 'jng'],
  [bytesAt('\x8aMNG\r\n\x1a\n'), 'mng'],
  [flif, 'flif'],
  [bytesAt('8BPS\0\x01'), 'photoshop'], // PSD
  [bytesAt('8BPS\0\x02'), 'photoshop'], // PSB
  [bytesAt('\xc5\xd0\xd3\xc6'), 'eps'], // with a binary preview
  [epsText, 'eps'],
  [bytesAt('FUJIFILMCCD-RAW'), 'cameraRaw'], // RAF
  [bytesAt('HEAPCCDR', 6), 'cameraRaw'], // CRW, whose "II" would read as a TIFF mark
  [bytesAt('FOVb'), 'cameraRaw'], // X3F
  [bytesAt('\0MRM'), 'cameraRaw'], // MRW
  [(b) => bytesAt('RIFF')(b) && bytesAt('AVI ', 8)(b), 'avi'],
  [mpegPack, 'mpegPs'],
  [transportPackets(188, 0), 'mpegTs'],
  [transportPackets(192, 4), 'm2ts'], // a 4-byte time stamp before each packet
];

/**
 * TIFF identifiers, as the two bytes after the byte-order mark read in that order, refused on
 * the header alone so that a cut file stays refused. ORF's "RO", "RS" and "OR" are each taken in
 * both byte orders.
 */
const TIFF_IDS: ReadonlyMap<number, 'tiff' | 'cameraRaw'> = new Map([
  [42, 'tiff'], // TIFF and the raw formats built on it: DNG, NEF, ARW, CR2, PEF, SRW and the like
  [43, 'tiff'], // BigTIFF
  [0x01bc, 'tiff'], // JPEG XR
  [0x55, 'cameraRaw'], // RW2
  // ORF
  [0x4f52, 'cameraRaw'],
  [0x524f, 'cameraRaw'],
  [0x5352, 'cameraRaw'],
  [0x5253, 'cameraRaw'],
]);

/** The byte order a TIFF-built file declares, or undefined when it begins with no mark. */
function tiffOrder(b: Uint8Array): 'little' | 'big' | undefined {
  const mark = ascii(b, 0, 2);
  return mark === 'II' ? 'little' : mark === 'MM' ? 'big' : undefined;
}

function tiffKind(b: Uint8Array): FileKind | undefined {
  const order = tiffOrder(b);
  if (order === undefined || b.length < 4) return undefined;
  const known = TIFF_IDS.get(order === 'little' ? b[2]! | (b[3]! << 8) : (b[2]! << 8) | b[3]!);
  if (known !== undefined) return known;
  return b.length >= 8 ? 'tiffProbe' : undefined;
}

/** Where the first IFD of a `tiffProbe` file would be, and the byte order to read it in. */
export function firstIfdAt(head: Uint8Array): { readonly little: boolean; readonly at: number } {
  const little = tiffOrder(head) === 'little';
  return { little, at: little ? le32(head, 4) : be32u(head, 4) };
}

/** The most entries an IFD is taken to have; a count above it is no IFD. */
export const IFD_MAX_ENTRIES = 4096;

/**
 * Whether the bytes from a first IFD's offset to the end of the file (or more than the largest
 * IFD) read as one: 1 to 4096 entries, all inside the file, each of a field type 1 to 18.
 */
export function isTiffIfd(ifd: Uint8Array, little: boolean): boolean {
  if (ifd.length < 2) return false;
  const u16 = (at: number) => (little ? ifd[at]! | (ifd[at + 1]! << 8) : (ifd[at]! << 8) | ifd[at + 1]!);
  const count = u16(0);
  if (count < 1 || count > IFD_MAX_ENTRIES || 2 + count * 12 > ifd.length) return false;
  for (let i = 0; i < count; i++) {
    const type = u16(2 + i * 12 + 2);
    if (type < 1 || type > 18) return false;
  }
  return true;
}

/** The ISO media brand of Canon's raw pictures (CR3), whose metadata lives in its own boxes. */
const CAMERA_RAW_BRAND = 'crx ';

/** Top-level box types a QuickTime file may begin with when it has no "ftyp". */
const BARE_QUICKTIME_FIRST = new Set(['moov', 'mdat', 'wide', 'free', 'skip']);

/**
 * Whether the first box of a file of `length` bytes could be one: a size of at least 8, a 64-bit
 * size of at least 16, or 0 (the box runs to the end), and no end past the file. Without this a
 * text that happens to read "free" at offset 4 would be taken for a video.
 */
function firstBoxFits(b: Uint8Array, length: number): boolean {
  if (b.length < 8) return false;
  const size = be32u(b, 0);
  if (size === 0) return true;
  if (size !== 1) return size >= 8 && size <= length;
  if (b.length < 16) return false;
  const large = be32u(b, 8) * 0x1_0000_0000 + be32u(b, 12);
  return large >= 16 && large <= length;
}

/** Whether an "ftyp" box at the start names the CR3 brand, as major or compatible brand. */
function hasCameraRawBrand(b: Uint8Array): boolean {
  if (ascii(b, 8, 4) === CAMERA_RAW_BRAND) return true;
  const size = be32u(b, 0);
  const end = Math.min(b.length, size >= 16 ? size : b.length);
  // Offset 12 holds the minor version; the compatible brands follow it.
  for (let at = 16; at + 4 <= end; at += 4) if (ascii(b, at, 4) === CAMERA_RAW_BRAND) return true;
  return false;
}

/**
 * Whether a file begins like markup: after a byte-order mark and blanks (in UTF-8 or UTF-16), a
 * "<" followed by "?", "!" or the first letter of a name.
 */
function beginsLikeMarkup(b: Uint8Array): boolean {
  let text = '';
  let i = 0;
  let step = 1;
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) i = 3;
  else if ((b[0] === 0xff && b[1] === 0xfe) || (b[0] === 0xfe && b[1] === 0xff)) [i, step] = [2, 2];
  else if ((b[0] === 0 && b[1] === 0x3c) || (b[0] === 0x3c && b[1] === 0)) step = 2;
  const big = step === 2 && (b[0] === 0 || b[0] === 0xfe);
  for (; i + step <= b.length && text.length < 64; i += step) {
    const unit = step === 1 ? b[i]! : big ? (b[i]! << 8) | b[i + 1]! : b[i]! | (b[i + 1]! << 8);
    text += String.fromCharCode(unit);
  }
  return /^[ \t\r\n]*<[?!A-Za-z_:\u0080-\uffff]/.test(text);
}

const EBML_MAGIC = '\x1a\x45\xdf\xa3';

/** The kind of a file from its first bytes (up to `SNIFF_HEAD_BYTES`) and its length. */
export function sniffFileKind(head: Uint8Array, length: number): FileKind {
  const b = head;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image';
  if (b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 3) === 'PNG') return 'image';
  if (b.length >= 6 && ascii(b, 0, 4) === 'GIF8') return 'gif';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'webp';
  if (b.length >= 5 && ascii(b, 0, 4) === EBML_MAGIC) return 'matroska';
  for (const [test, kind] of UNCLEANABLE) if (test(b, length)) return kind;
  const tiff = tiffKind(b);
  if (tiff !== undefined) return tiff;
  const type = ascii(b, 4, 4);
  // A brand counts only in a first box that could be one: a text reading "ftypcrx " is no CR3.
  if ((type === 'ftyp' || BARE_QUICKTIME_FIRST.has(type)) && firstBoxFits(b, length)) return type === 'ftyp' && hasCameraRawBrand(b) ? 'cameraRaw' : 'bmff';
  return beginsLikeMarkup(b) ? 'markup' : 'other';
}

/** Cleaned bytes, or the refusal text. */
export type CleanOutcome = { readonly kind: 'clean'; readonly bytes: Uint8Array } | { readonly kind: 'refused'; readonly detail: string };

const GIF_BLOCK_CAP = 200_000;
const GIF_SUB_BLOCK_CAP = 1_048_576;

/** A GIF with only its pictures, their timing and its loop; no frame or pixel limit here. */
export function cleanGif(b: Uint8Array): CleanOutcome {
  const malformed: CleanOutcome = { kind: 'refused', detail: SEND_TEXT.gifMalformed };
  const sig = ascii(b, 0, 6);
  if (b.length < 13 || (sig !== 'GIF87a' && sig !== 'GIF89a')) return malformed;
  const head = 13 + colourTableBytes(b[10]!);
  if (head > b.length) return malformed;
  const kept: Uint8Array[] = [b.subarray(0, head)];
  let pos = head;
  let images = 0;
  const subBlocks = (): boolean => {
    for (let n = 0; n <= GIF_SUB_BLOCK_CAP; n++) {
      if (pos >= b.length) return false;
      const size = b[pos]!;
      pos += 1 + size;
      if (size === 0) return true;
    }
    return false;
  };
  for (let block = 0; block < GIF_BLOCK_CAP; block++) {
    if (pos >= b.length) return malformed;
    const start = pos;
    const byte = b[pos]!;
    if (byte === 0x3b) {
      if (images === 0) return malformed;
      kept.push(Uint8Array.of(0x3b));
      return { kind: 'clean', bytes: concatBytes(kept) };
    }
    if (byte === 0x2c) {
      if (pos + 10 > b.length) return malformed;
      pos += 10 + colourTableBytes(b[pos + 9]!) + 1;
      if (!subBlocks() || pos > b.length) return malformed;
      kept.push(b.subarray(start, pos));
      images++;
    } else if (byte === 0x21) {
      const label = b[pos + 1];
      const id = b[pos + 2] === 11 && pos + 14 <= b.length ? ascii(b, pos + 3, 11) : '';
      pos += 2;
      if (!subBlocks() || pos > b.length) return malformed;
      if (label === 0xf9 || (label === 0xff && (id === 'NETSCAPE2.0' || id === 'ANIMEXTS1.0'))) kept.push(b.subarray(start, pos));
    } else {
      return malformed;
    }
  }
  return malformed;
}

function le32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16)) + b[at + 3]! * 0x1000000;
}

/** Big-endian unsigned 32-bit. */
export function be32u(b: Uint8Array, at: number): number {
  return b[at]! * 0x1000000 + ((b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!);
}

function putLe32(b: Uint8Array, at: number, n: number): void {
  b[at] = n & 255;
  b[at + 1] = (n >>> 8) & 255;
  b[at + 2] = (n >>> 16) & 255;
  b[at + 3] = (n >>> 24) & 255;
}

const WEBP_CHUNK_CAP = 20_000;
/** The chunks that draw: the bitstreams, their alpha, the canvas and the animation. */
const WEBP_KEPT = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF']);
/** Within a frame, after its 16-byte header: its alpha and its bitstream. */
const WEBP_FRAME_KEPT = new Set(['ALPH', 'VP8 ', 'VP8L']);
const ANMF_HEADER = 16;

interface RiffChunk {
  readonly type: string;
  readonly at: number;
  readonly size: number;
  /** Where the next chunk begins: after the data and its pad byte, cut at the end of the bytes. */
  readonly end: number;
}

/** The chunks of `b` from `from` to `to`, or undefined when one runs past `to` or there are too many. */
function riffChunks(b: Uint8Array, from: number, to: number, padAtEnd: boolean): RiffChunk[] | undefined {
  const chunks: RiffChunk[] = [];
  for (let pos = from; pos < to; ) {
    // A lone pad byte at the very end is the one the RIFF size allows for.
    if (padAtEnd && pos === to - 1) break;
    if (chunks.length >= WEBP_CHUNK_CAP || pos + 8 > to) return undefined;
    const size = le32(b, pos + 4);
    if (pos + 8 + size > to) return undefined;
    const end = Math.min(to, pos + 8 + size + (size % 2));
    chunks.push({ type: ascii(b, pos, 4), at: pos, size, end });
    pos = end;
  }
  return chunks;
}

/** A WebP frame with only its header, its alpha and its bitstream; undefined when its chunks do not add up. */
function cleanFrame(b: Uint8Array, frame: RiffChunk): Uint8Array | undefined {
  const data = frame.at + 8;
  if (frame.size < ANMF_HEADER) return undefined;
  const inner = riffChunks(b, data + ANMF_HEADER, data + frame.size, false);
  if (inner === undefined) return undefined;
  const kept = inner.filter((c) => WEBP_FRAME_KEPT.has(c.type)).map((c) => b.subarray(c.at, c.end));
  const body = concatBytes([b.subarray(data, data + ANMF_HEADER), ...kept]);
  const head = Uint8Array.of(0x41, 0x4e, 0x4d, 0x46, 0, 0, 0, 0);
  putLe32(head, 4, body.length);
  return concatBytes([head, body]);
}

/** A WebP with only the chunks that draw, its flags and size made to agree. */
export function cleanWebp(b: Uint8Array): CleanOutcome {
  const malformed: CleanOutcome = { kind: 'refused', detail: SEND_TEXT.webpMalformed };
  if (b.length < 20 || ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 4) !== 'WEBP') return malformed;
  const riff = le32(b, 4);
  if (riff !== b.length - 8 && riff !== b.length - 9) return malformed;
  const chunks = riffChunks(b, 12, b.length, riff === b.length - 9);
  if (chunks === undefined) return malformed;
  const kept: Uint8Array[] = [b.subarray(0, 12)];
  for (const c of chunks) {
    if (!WEBP_KEPT.has(c.type)) continue;
    const frame = c.type === 'ANMF' ? cleanFrame(b, c) : b.subarray(c.at, c.end);
    if (frame === undefined) return malformed;
    kept.push(frame);
  }
  const out = concatBytes(kept);
  // Nothing drawable left: not a picture to send.
  if (out.length <= 12) return malformed;
  if (ascii(out, 12, 4) === 'VP8X' && out.length > 20) out[20] = out[20]! & 0xd3;
  putLe32(out, 4, out.length - 8);
  if (webpMetadata(out).length > 0) return { kind: 'refused', detail: SEND_TEXT.webpUnclean };
  return { kind: 'clean', bytes: out };
}

/**
 * What a WebP holds besides what draws: each other chunk by its name without trailing blanks, at
 * the top or inside a frame, and "VP8X-flags" when its canvas chunk still announces a colour
 * profile, EXIF or XMP.
 */
export function webpMetadata(b: Uint8Array): string[] {
  const labels: string[] = [];
  if (b.length < 12) return labels;
  const walk = (from: number, to: number, kept: ReadonlySet<string>, top: boolean) => {
    let pos = from;
    for (let n = 0; n < WEBP_CHUNK_CAP && pos + 8 <= to; n++) {
      const type = ascii(b, pos, 4);
      const size = le32(b, pos + 4);
      if (!kept.has(type)) labels.push(type.trimEnd());
      if (type === 'VP8X' && pos + 8 < to && (b[pos + 8]! & 0x2c) !== 0) labels.push('VP8X-flags');
      if (top && type === 'ANMF') walk(pos + 8 + ANMF_HEADER, Math.min(to, pos + 8 + size), WEBP_FRAME_KEPT, false);
      pos += 8 + size + (size % 2);
    }
  };
  walk(12, b.length, WEBP_KEPT, true);
  return labels;
}

/** The EXIF orientation (1..8) of a JPEG, or 1 when it carries none that reads. */
export function jpegOrientation(b: Uint8Array): number {
  let pos = 2;
  for (let step = 0; step < 512 && pos + 4 <= b.length; step++) {
    if (b[pos] !== 0xff) return 1;
    const marker = b[pos + 1]!;
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return 1;
    const len = (b[pos + 2]! << 8) | b[pos + 3]!;
    if (len < 2) return 1;
    if (marker === 0xe1 && ascii(b, pos + 4, 6) === 'Exif\0\0') {
      const found = tiffOrientation(b.subarray(pos + 10, Math.min(b.length, pos + 2 + len)));
      if (found !== undefined) return found;
    }
    pos += 2 + len;
  }
  return 1;
}

function tiffOrientation(t: Uint8Array): number | undefined {
  if (t.length < 8) return undefined;
  const little = t[0] === 0x49 && t[1] === 0x49;
  if (!little && !(t[0] === 0x4d && t[1] === 0x4d)) return undefined;
  const u16 = (at: number) => (little ? t[at]! | (t[at + 1]! << 8) : (t[at]! << 8) | t[at + 1]!);
  const u32 = (at: number) => (little ? le32(t, at) : be32u(t, at));
  const ifd = u32(4);
  if (ifd + 2 > t.length) return undefined;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const at = ifd + 2 + i * 12;
    if (at + 12 > t.length) return undefined;
    if (u16(at) === 0x0112) {
      const v = u16(at + 8);
      return v >= 1 && v <= 8 ? v : undefined;
    }
  }
  return undefined;
}

/** The last segment of a path with every character but letters, digits, ".", "_" and "-" as "_". */
export function safeSendName(path: string): string {
  const parts = path.split(/[/\\]/);
  const last = parts[parts.length - 1] ?? '';
  // A name of dots alone would name the folder itself or its parent.
  if (/^\.*$/.test(last)) return 'file';
  return last.replace(/[^A-Za-z0-9._-]/g, '_');
}
