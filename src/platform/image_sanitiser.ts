// Turns a PNG, JPEG or GIF into a copy that holds only what is needed to draw it. The copy is
// rebuilt from the parts kept, never by deleting the parts known, and then proven: scanned again,
// checked again by the guard, and held to the input's pixel size.

import { concatBytes } from '../base/bytes';
import {
  ascii,
  be32,
  colourTableBytes,
  findImageMetadata,
  isJpegFrameHeader,
  isStandaloneJpegMarker,
  jpegMarkerAt,
  jpegScanEnd,
  verifyImageBytes,
  GIF_STEP_CAP,
  type ImageFormat,
  type ImageSlot,
} from './image_guard';

export interface SanitisedImage {
  readonly bytes: Uint8Array;
  readonly format: ImageFormat;
  readonly width: number;
  readonly height: number;
  /** 1 for a picture cleaned here, 0 for one received from a peer. */
  readonly sanitiserVersion: number;
  readonly frames: number;
}

export type StripResult =
  | { readonly kind: 'stripped'; readonly image: SanitisedImage; readonly removed: readonly string[] }
  | { readonly kind: 'failed'; readonly message: string };

const UNPROCESSABLE_IMAGE = 'That image could not be processed.';

/** The pixel size a rebuilt copy must have when it is not the input's own (a turned copy). */
export interface ExpectedSize {
  readonly width: number;
  readonly height: number;
}

export function stripImageMetadata(bytes: Uint8Array, slot: ImageSlot, expected?: ExpectedSize): StripResult {
  const first = verifyImageBytes(bytes, slot);
  if (first.kind === 'rejected') return { kind: 'failed', message: first.message };
  const removed = findImageMetadata(bytes).found;
  const rebuilt = first.format === 'png' ? rebuildPng(bytes) : first.format === 'jpeg' ? rebuildJpeg(bytes) : rebuildGif(bytes);
  if (rebuilt === undefined) return { kind: 'failed', message: UNPROCESSABLE_IMAGE };
  const rescan = findImageMetadata(rebuilt);
  if (!rescan.isClean) {
    return { kind: 'failed', message: `Cleaning did not remove everything (${rescan.found.join(', ')}). The image was not sent.` };
  }
  const second = verifyImageBytes(rebuilt, slot);
  const want = expected ?? first;
  if (second.kind === 'rejected' || second.width !== want.width || second.height !== want.height) {
    return { kind: 'failed', message: UNPROCESSABLE_IMAGE };
  }
  return {
    kind: 'stripped',
    image: { bytes: rebuilt, format: first.format, width: want.width, height: want.height, sanitiserVersion: 1, frames: first.frames },
    removed,
  };
}

/** A growing output that copies byte ranges of the input. */
class Output {
  private readonly parts: Uint8Array[] = [];

  push(part: Uint8Array): void {
    this.parts.push(part);
  }

  bytes(): Uint8Array {
    return concatBytes(this.parts);
  }
}

export const PNG_IEND = Uint8Array.of(0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82);

const PNG_KEPT = new Set(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND']);

function rebuildPng(b: Uint8Array): Uint8Array | undefined {
  const out = new Output();
  out.push(b.subarray(0, 8));
  let pos = 8;
  let ihdr = false;
  let idat = false;
  let iend = false;
  // Chunk by chunk to IEND or the end of the data: each chunk takes at least 12 bytes, so the data
  // bounds the walk, and a large picture of many IDAT chunks is never cut short.
  while (pos + 8 <= b.length) {
    const end = pos + 12 + be32(b, pos);
    if (end > b.length) return undefined;
    const type = ascii(b, pos + 4, 4);
    if (PNG_KEPT.has(type)) out.push(b.subarray(pos, end));
    if (type === 'IHDR') ihdr = true;
    if (type === 'IDAT') idat = true;
    pos = end;
    if (type === 'IEND') {
      iend = true;
      break;
    }
  }
  // Fewer than 8 bytes after the last chunk hold no chunk: they are left behind like anything after IEND.
  if (!ihdr || !idat) return undefined;
  if (!iend) out.push(PNG_IEND);
  return out.bytes();
}

const JPEG_REBUILD_CAP = 4096;
const DHT = 0xc4;
const DQT = 0xdb;
const DRI = 0xdd;
const SOS = 0xda;
const EOI = 0xd9;

function rebuildJpeg(b: Uint8Array): Uint8Array | undefined {
  const out = new Output();
  out.push(Uint8Array.of(0xff, 0xd8));
  let pos = 2;
  let frame = false;
  let scanning = false;
  for (let step = 0; step < JPEG_REBUILD_CAP; step++) {
    if (scanning && pos + 1 >= b.length) {
      // Scan data cut short: the picture decodes as far as it goes, and the copy still ends.
      out.push(Uint8Array.of(0xff, EOI));
      return out.bytes();
    }
    if (pos + 1 >= b.length) return undefined;
    const m = jpegMarkerAt(b, pos);
    if (m === undefined) return undefined;
    pos = m.at;
    const marker = m.marker;
    if (isStandaloneJpegMarker(marker)) {
      // Restart markers belong to the scan data once a scan has begun.
      if (scanning && marker >= 0xd0 && marker <= 0xd7) out.push(b.subarray(pos, pos + 2));
      pos += 2;
      if (scanning) {
        const end = jpegScanEnd(b, pos);
        out.push(b.subarray(pos, end));
        pos = end;
      }
      continue;
    }
    if (marker === EOI) {
      // Whatever follows the end of image (a second picture, an appended video) stays behind.
      out.push(Uint8Array.of(0xff, EOI));
      return out.bytes();
    }
    if (pos + 3 >= b.length) return undefined;
    const len = (b[pos + 2]! << 8) | b[pos + 3]!;
    if (len < 2 || pos + 2 + len > b.length) return undefined;
    const segment = b.subarray(pos, pos + 2 + len);
    if (marker === SOS) {
      if (!frame) return undefined;
      out.push(segment);
      const end = jpegScanEnd(b, pos + 2 + len);
      out.push(b.subarray(pos + 2 + len, end));
      pos = end;
      scanning = true;
      continue;
    }
    const tables = marker === DQT || marker === DHT || marker === DRI;
    if (scanning) {
      // Between scans only the tables the next scan needs; every APP, COM or stray frame goes.
      if (tables) out.push(segment);
    } else if (tables || isJpegFrameHeader(marker)) {
      if (isJpegFrameHeader(marker)) frame = true;
      out.push(segment);
    }
    pos += 2 + len;
  }
  return undefined;
}

function rebuildGif(b: Uint8Array): Uint8Array | undefined {
  if (b.length < 13) return undefined;
  const head = 13 + colourTableBytes(b[10]!);
  if (head > b.length) return undefined;
  const out = new Output();
  out.push(b.subarray(0, head));
  let pos = head;
  let steps = 0;
  let images = 0;
  // The data sub-blocks from `pos` to their terminator; false when the data or the bound runs out.
  const subBlocks = (): boolean => {
    for (;;) {
      if (pos >= b.length) return false;
      const size = b[pos]!;
      if (size === 0) {
        pos += 1;
        return true;
      }
      if (steps > GIF_STEP_CAP) return false;
      steps++;
      pos += 1 + size;
    }
  };
  for (;;) {
    if (pos >= b.length) return undefined;
    const byte = b[pos]!;
    if (byte === 0x3b) {
      if (images === 0) return undefined;
      out.push(Uint8Array.of(0x3b));
      return out.bytes();
    }
    if (byte !== 0x21 && byte !== 0x2c) return undefined;
    if (steps >= GIF_STEP_CAP) return undefined;
    steps++;
    const start = pos;
    if (byte === 0x21) {
      const label = b[pos + 1];
      const id = label === 0xff && pos + 14 <= b.length ? ascii(b, pos + 3, 11) : '';
      pos += 2;
      if (!subBlocks()) return undefined;
      if (label === 0xf9 || (label === 0xff && id === 'NETSCAPE2.0')) out.push(b.subarray(start, pos));
    } else {
      if (pos + 10 > b.length) return undefined;
      pos += 10 + colourTableBytes(b[pos + 9]!);
      if (pos >= b.length) return undefined;
      pos += 1;
      if (!subBlocks()) return undefined;
      out.push(b.subarray(start, pos));
      images++;
    }
  }
}
