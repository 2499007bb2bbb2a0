// The one gate every picture passes before it is stored, shown, published or sent: the format by
// its signature, the pixel size from its header, the byte and pixel limits of its use, the GIF
// frame limit, and the metadata blocks it carries. Pure: it reads a buffer and never changes it.
// Every walk is bounded; a walk stopped by its bound is a rejection, never a pass.

export type ImageFormat = 'png' | 'jpeg' | 'gif';

export type ImageSlot = 'avatar' | 'banner' | 'background' | 'attachment';

export interface SlotLimits {
  readonly maxBytes: number;
  readonly maxW: number;
  readonly maxH: number;
}

export const SLOT_LIMITS: Readonly<Record<ImageSlot, SlotLimits>> = {
  avatar: { maxBytes: 524_288, maxW: 1024, maxH: 1024 },
  banner: { maxBytes: 2_097_152, maxW: 1920, maxH: 1080 },
  background: { maxBytes: 4_194_304, maxW: 1920, maxH: 1080 },
  attachment: { maxBytes: 67_108_864, maxW: 16_384, maxH: 16_384 },
};

const GIF_FRAME_LIMIT = 24;

export interface ImageAccepted {
  readonly kind: 'accepted';
  readonly format: ImageFormat;
  readonly width: number;
  readonly height: number;
  /** GIF images counted; 1 for PNG and JPEG. */
  readonly frames: number;
}

export interface ImageRejected {
  readonly kind: 'rejected';
  readonly message: string;
}

export type ImageVerdict = ImageAccepted | ImageRejected;

export interface ImageHeader {
  readonly format: ImageFormat;
  readonly width: number;
  readonly height: number;
}

const GUARD_TEXT = {
  empty: 'The file is empty.',
  damaged: 'The file is incomplete or damaged.',
  unsupported: 'Unsupported image format. Use PNG, JPEG or GIF.',
  badDimensions: 'The image dimensions are not usable.',
} as const;

/** Labels of blocks the guard cannot see past: a walk that stopped early or data after the image. */
const INCOMPLETE_SCAN_LABEL = 'unscanned-rest';
const AFTER_END_LABEL = 'data-after-end';

export class MetadataReport {
  constructor(readonly found: readonly string[]) {}

  get isClean(): boolean {
    return this.found.length === 0;
  }

  toString(): string {
    return this.isClean ? 'clean' : `metadata present: ${this.found.join(', ')}`;
  }
}

const JPEG_STEP_CAP = 512;
const FILL_CAP = 16;
export const GIF_STEP_CAP = 4096;

/** Big-endian 32-bit with the top bit cleared. */
export function be32(b: Uint8Array, at: number): number {
  return ((b[at]! & 0x7f) * 0x1000000) + (b[at + 1]! << 16) + (b[at + 2]! << 8) + b[at + 3]!;
}

function be16(b: Uint8Array, at: number): number {
  return (b[at]! << 8) | b[at + 1]!;
}

function le16(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8);
}

export function ascii(b: Uint8Array, at: number, n: number): string {
  let s = '';
  for (let i = at; i < at + n && i < b.length; i++) s += String.fromCharCode(b[i]!);
  return s;
}

function mb(n: number): string {
  return `${(n / 1_048_576).toFixed(1)} MB`;
}

/** The refusal of a file of `size` bytes that is over the slot's byte limit. */
export function slotSizeText(size: number, slot: ImageSlot): string {
  return `That file is ${mb(size)} — the limit here is ${mb(SLOT_LIMITS[slot].maxBytes)}.`;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function sniff(b: Uint8Array): ImageFormat | undefined {
  if (PNG_SIGNATURE.every((v, i) => b[i] === v)) return 'png';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (ascii(b, 0, 4) === 'GIF8' && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61) return 'gif';
  return undefined;
}

/** A header read: the size, nothing readable, or a walk that hit its bound. */
type HeaderRead = { readonly kind: 'size'; readonly width: number; readonly height: number } | { readonly kind: 'none' } | { readonly kind: 'capped' };

const NONE: HeaderRead = { kind: 'none' };

function readPngHeader(b: Uint8Array): HeaderRead {
  if (b.length < 24 || ascii(b, 12, 4) !== 'IHDR') return NONE;
  return { kind: 'size', width: be32(b, 16), height: be32(b, 20) };
}

function readGifHeader(b: Uint8Array): HeaderRead {
  if (b.length < 10) return NONE;
  return { kind: 'size', width: le16(b, 6), height: le16(b, 8) };
}

export function isStandaloneJpegMarker(m: number): boolean {
  return m === 0xd8 || m === 0x01 || (m >= 0xd0 && m <= 0xd7);
}

export function isJpegFrameHeader(m: number): boolean {
  return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
}

/**
 * The marker at `pos` after its fill bytes: the marker byte and the position of the FF before it,
 * or undefined when the byte there is no FF or the fill runs past its bound.
 */
export function jpegMarkerAt(b: Uint8Array, pos: number): { readonly marker: number; readonly at: number } | undefined {
  if (b[pos] !== 0xff) return undefined;
  let p = pos;
  let fills = 0;
  while (b[p + 1] === 0xff && p + 2 < b.length && fills < FILL_CAP) {
    p++;
    fills++;
  }
  const marker = b[p + 1];
  if (marker === undefined || marker === 0xff) return undefined;
  return { marker, at: p };
}

function readJpegHeader(b: Uint8Array): HeaderRead {
  let pos = 2;
  for (let step = 0; step < JPEG_STEP_CAP; step++) {
    if (pos + 3 >= b.length) return NONE;
    const m = jpegMarkerAt(b, pos);
    if (m === undefined) return NONE;
    pos = m.at;
    if (isStandaloneJpegMarker(m.marker)) {
      pos += 2;
      continue;
    }
    if (m.marker === 0xda || m.marker === 0xd9) return NONE;
    if (pos + 3 >= b.length) return NONE;
    const len = be16(b, pos + 2);
    if (len < 2) return NONE;
    if (isJpegFrameHeader(m.marker)) {
      if (pos + 9 >= b.length) return NONE;
      return { kind: 'size', height: be16(b, pos + 5), width: be16(b, pos + 7) };
    }
    pos += len + 2;
  }
  return { kind: 'capped' };
}

/** The bytes of a GIF colour table announced by a flags byte. */
export function colourTableBytes(flags: number): number {
  return (flags & 0x80) === 0 ? 0 : 3 * 2 ** ((flags & 7) + 1);
}

/** One visitor per GIF block kind; the walk itself is shared by the frame count and the scan. */
interface GifWalkEvents {
  image?(): void;
  extension?(at: number): void;
}

type GifWalkEnd = 'trailer' | 'stopped' | 'capped';

/**
 * The top-level block walk of a GIF from after its colour table. `countSubBlocks` makes each
 * non-empty data sub-block a step (the frame count), else only top-level blocks are (the scan).
 */
function walkGif(b: Uint8Array, countSubBlocks: boolean, events: GifWalkEvents): GifWalkEnd {
  if (b.length < 13) return 'stopped';
  let pos = 13 + colourTableBytes(b[10]!);
  let steps = 0;
  const subBlocks = (): 'ok' | 'end' | 'capped' => {
    for (;;) {
      if (pos >= b.length) return 'end';
      const size = b[pos]!;
      if (size === 0) {
        pos += 1;
        return 'ok';
      }
      if (countSubBlocks) {
        if (steps > GIF_STEP_CAP) return 'capped';
        steps++;
      }
      pos += 1 + size;
    }
  };
  for (;;) {
    if (pos >= b.length) return 'stopped';
    const byte = b[pos]!;
    if (byte === 0x3b) return 'trailer';
    if (byte !== 0x21 && byte !== 0x2c) return 'stopped';
    if (steps >= GIF_STEP_CAP) return 'capped';
    steps++;
    if (byte === 0x21) {
      events.extension?.(pos);
      pos += 2;
    } else {
      events.image?.();
      if (pos + 10 > b.length) return 'stopped';
      pos += 10 + colourTableBytes(b[pos + 9]!);
      if (pos >= b.length) return 'stopped';
      pos += 1;
    }
    const run = subBlocks();
    if (run === 'capped') return 'capped';
    if (run === 'end') return 'stopped';
  }
}

/** The frames of a GIF, or undefined when the walk hit its bound before the end. */
function countGifFrames(b: Uint8Array): number | undefined {
  if (b.length < 13) return 0;
  let frames = 0;
  const end = walkGif(b, true, { image: () => frames++ });
  return end === 'capped' ? undefined : frames;
}

export function verifyImageBytes(bytes: Uint8Array, slot: ImageSlot): ImageVerdict {
  const limits = SLOT_LIMITS[slot];
  const reject = (message: string): ImageRejected => ({ kind: 'rejected', message });
  if (bytes.length === 0) return reject(GUARD_TEXT.empty);
  if (bytes.length > limits.maxBytes) return reject(slotSizeText(bytes.length, slot));
  if (bytes.length < 16) return reject(GUARD_TEXT.damaged);
  const format = sniff(bytes);
  if (format === undefined) return reject(GUARD_TEXT.unsupported);
  const header = format === 'png' ? readPngHeader(bytes) : format === 'gif' ? readGifHeader(bytes) : readJpegHeader(bytes);
  if (header.kind === 'capped') return reject(GUARD_TEXT.damaged);
  if (header.kind === 'none') return reject(GUARD_TEXT.unsupported);
  const { width, height } = header;
  if (width < 1 || height < 1 || width > 65_535 || height > 65_535) return reject(GUARD_TEXT.badDimensions);
  if (width > limits.maxW || height > limits.maxH) {
    return reject(`That image is ${width}x${height}. The limit here is ${limits.maxW}x${limits.maxH}.`);
  }
  let frames = 1;
  if (format === 'gif') {
    const counted = countGifFrames(bytes);
    if (counted === undefined) return reject(GUARD_TEXT.damaged);
    if (counted > GIF_FRAME_LIMIT) return reject(`That animation has ${counted} frames — the limit is ${GIF_FRAME_LIMIT}.`);
    frames = Math.max(1, counted);
  }
  return { kind: 'accepted', format, width, height, frames };
}

export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  if (bytes.length < 16) return undefined;
  const format = sniff(bytes);
  if (format === undefined) return undefined;
  const header = format === 'png' ? readPngHeader(bytes) : format === 'gif' ? readGifHeader(bytes) : readJpegHeader(bytes);
  if (header.kind !== 'size' || header.width <= 0 || header.height <= 0) return undefined;
  return { format, width: header.width, height: header.height };
}

const PNG_LABELS = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME', 'iCCP']);

function scanPng(b: Uint8Array, found: string[]): void {
  // Every chunk is at least 12 bytes, so the length of the data bounds the walk.
  let pos = 8;
  while (pos + 8 <= b.length) {
    const type = ascii(b, pos + 4, 4);
    if (PNG_LABELS.has(type)) found.push(type);
    if (type === 'IEND') return;
    pos += 12 + be32(b, pos);
  }
}

const JPEG_LABELS: ReadonlyMap<number, string> = new Map([
  [0xe1, 'APP1/EXIF-or-XMP'],
  [0xe2, 'APP2/ICC'],
  [0xed, 'APP13/IPTC'],
  [0xee, 'APP14/Adobe'],
  [0xfe, 'COM/comment'],
]);

/** The end of the entropy-coded data that starts at `pos`: the FF of the next real marker. */
export function jpegScanEnd(b: Uint8Array, pos: number): number {
  let p = pos;
  for (;;) {
    const ff = b.indexOf(0xff, p);
    if (ff < 0 || ff + 1 >= b.length) return b.length;
    const next = b[ff + 1]!;
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) {
      p = ff + 1;
      continue;
    }
    return ff;
  }
}

/**
 * Every segment of a JPEG, through all its scans to the end of image, so nothing hidden between
 * progressive scans or after the picture escapes the rescan of a cleaned copy.
 */
function scanJpeg(b: Uint8Array, found: string[]): void {
  let pos = 2;
  for (let step = 0; step < JPEG_STEP_CAP * 8; step++) {
    if (pos + 3 >= b.length) {
      if (pos < b.length && !(b[pos] === 0xff && b[pos + 1] === 0xd9)) found.push(INCOMPLETE_SCAN_LABEL);
      return;
    }
    const m = jpegMarkerAt(b, pos);
    if (m === undefined) return;
    pos = m.at;
    if (isStandaloneJpegMarker(m.marker)) {
      pos += 2;
      continue;
    }
    if (m.marker === 0xd9) {
      if (pos + 2 < b.length) found.push(AFTER_END_LABEL);
      return;
    }
    if (pos + 3 >= b.length) return;
    const len = be16(b, pos + 2);
    if (len < 2) return;
    const label = JPEG_LABELS.get(m.marker);
    if (label !== undefined) found.push(label);
    pos += len + 2;
    if (m.marker === 0xda) pos = jpegScanEnd(b, Math.min(pos, b.length));
  }
  found.push(INCOMPLETE_SCAN_LABEL);
}

function scanGif(b: Uint8Array, found: string[]): void {
  const end = walkGif(b, false, {
    extension: (at) => {
      const label = b[at + 1] ?? 0;
      if (label === 0xfe) found.push('comment');
      else if (label === 0x01) found.push('plaintext');
      else if (label === 0xff) {
        const id = at + 14 <= b.length ? ascii(b, at + 3, 11) : '';
        if (id !== 'NETSCAPE2.0') found.push(`app:${id}`);
      }
    },
  });
  if (end === 'capped') found.push(INCOMPLETE_SCAN_LABEL);
}

export function findImageMetadata(bytes: Uint8Array): MetadataReport {
  const found: string[] = [];
  if (bytes.length >= 16) {
    const format = sniff(bytes);
    if (format === 'png') scanPng(bytes, found);
    else if (format === 'jpeg') scanJpeg(bytes, found);
    else if (format === 'gif') scanGif(bytes, found);
  }
  return new MetadataReport(found);
}
