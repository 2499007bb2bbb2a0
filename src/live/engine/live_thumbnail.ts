// Preview stills of live streams: a baseline JPEG of at most 256 × 144 pixels and 4,096 bytes,
// carried as canonical base64. `fromWire` takes only exactly such a picture; the encoder makes
// only what `fromWire` takes.

import { decodeBase64, encodeBase64 } from '../../base/base64';
import { readImageHeader, verifyImageBytes } from '../../platform/image_guard';
import { encodeBaselineJpeg, type RgbImage } from './baseline_jpeg';

const THUMBNAIL_MAX_WIDTH = 256;
const THUMBNAIL_MAX_HEIGHT = 144;
const THUMBNAIL_MAX_BYTES = 4096;
const THUMBNAIL_MAX_WIRE = 5464;
const THUMBNAIL_MIN_BYTES = 16;
const TARGET_WIDTHS = [THUMBNAIL_MAX_WIDTH, 160, 96];
const QUALITIES = [72, 48];
/** A poster file: at most 8 MiB, 8,192 pixels each way and 16 megapixels. */
export const POSTER_MAX_BYTES = 8 * 1024 * 1024;
const POSTER_MAX_SIDE = 8192;
const POSTER_MAX_PIXELS = 16_000_000;

export class LiveThumbnail {
  private constructor(
    readonly bytes: Uint8Array,
    /** The base64 text exactly as received or made; an unchanged preview is known by it. */
    readonly wire: string,
  ) {
    Object.freeze(this);
  }

  /** The picture of a wire text, or undefined for anything but a canonical small baseline JPEG. */
  static fromWire(text: unknown): LiveThumbnail | undefined {
    if (typeof text !== 'string' || text.length < 1 || text.length > THUMBNAIL_MAX_WIRE || text.length % 4 !== 0) return undefined;
    const bytes = decodeBase64(text);
    if (bytes === undefined || bytes.length < THUMBNAIL_MIN_BYTES || bytes.length > THUMBNAIL_MAX_BYTES) return undefined;
    if (encodeBase64(bytes) !== text) return undefined;
    const verdict = verifyImageBytes(bytes, 'avatar');
    if (verdict.kind !== 'accepted' || verdict.format !== 'jpeg' || verdict.width > THUMBNAIL_MAX_WIDTH || verdict.height > THUMBNAIL_MAX_HEIGHT) return undefined;
    if (!isPlainBaseline(bytes)) return undefined;
    return new LiveThumbnail(bytes, text);
  }
}

const be16 = (b: Uint8Array, at: number): number => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const SAMPLING = new Set([0x11, 0x21, 0x22]);

/** Walks the segments: only JFIF, tables, one baseline frame and one plain scan, then the end. */
function isPlainBaseline(b: Uint8Array): boolean {
  let pos = 2;
  let frame = false;
  while (b.length - pos >= 4) {
    if (b[pos] !== 0xff) return false;
    const marker = b[pos + 1];
    const length = be16(b, pos + 2);
    if (length < 2 || pos + 2 + length > b.length) return false;
    switch (marker) {
      case 0xc0:
        if (frame || length !== 17 || b[pos + 4] !== 8 || b[pos + 9] !== 3) return false;
        if (![11, 14, 17].every((o) => SAMPLING.has(b[pos + o] ?? 0))) return false;
        frame = true;
        break;
      case 0xc4:
      case 0xdb:
        break;
      case 0xe0:
        if (length !== 16 || b[pos + 16] !== 0 || b[pos + 17] !== 0) return false;
        break;
      case 0xda:
        if (!frame || length !== 12 || b[pos + 4] !== 3) return false;
        return plainScanToEnd(b, pos + 14);
      default:
        return false;
    }
    pos += 2 + length;
  }
  return false;
}

function plainScanToEnd(b: Uint8Array, from: number): boolean {
  for (let i = from; i < b.length; i++) {
    if (b[i] !== 0xff) continue;
    const next = b[i + 1];
    if (next === 0x00) {
      i++;
      continue;
    }
    return next === 0xd9 && i + 2 === b.length;
  }
  return false;
}

/** A nearest-neighbour copy of `image` at `width` × `height`. */
function resizeNearest(image: RgbImage, width: number, height: number): RgbImage {
  const c = image.channels;
  const data = new Uint8Array(width * height * c);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(image.height - 1, Math.floor((y * image.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(image.width - 1, Math.floor((x * image.width) / width));
      const from = (sy * image.width + sx) * c;
      data.set(image.data.subarray(from, from + c), (y * width + x) * c);
    }
  }
  return { width, height, channels: c, data };
}

/**
 * The preview of an image of at most 256 × 144: scaled down for widths 256, 160 and 96 in turn,
 * each at quality 72 then 48, and the first encoding within 4,096 bytes, checked as a receiver would.
 */
export function encodeLiveThumbnail(image: RgbImage): LiveThumbnail | undefined {
  const { width, height } = image;
  if (width < 1 || width > THUMBNAIL_MAX_WIDTH || height < 1 || height > THUMBNAIL_MAX_HEIGHT) return undefined;
  if (image.data.length !== width * height * image.channels) return undefined;
  for (const target of TARGET_WIDTHS) {
    const t = Math.min(width, target);
    const scale = Math.min(1, t / width, THUMBNAIL_MAX_HEIGHT / height);
    const sized = scale === 1 ? image : resizeNearest(image, Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)));
    for (const quality of QUALITIES) {
      const jpeg = encodeBaselineJpeg(sized, quality);
      if (jpeg.length <= THUMBNAIL_MAX_BYTES) return LiveThumbnail.fromWire(encodeBase64(jpeg));
    }
  }
  return undefined;
}

/**
 * A still in the raw frame layout (width and height as big-endian u16, then RGB rows), encoded;
 * undefined for a frame that is empty, malformed or out of bounds.
 */
export function thumbnailFromRawFrame(frame: Uint8Array | undefined): LiveThumbnail | undefined {
  if (frame === undefined || frame.length <= 6) return undefined;
  const width = be16(frame, 0);
  const height = be16(frame, 2);
  if (width < 1 || width > THUMBNAIL_MAX_WIDTH || height < 1 || height > THUMBNAIL_MAX_HEIGHT) return undefined;
  if (frame.length !== 4 + width * height * 3) return undefined;
  return encodeLiveThumbnail({ width, height, channels: 3, data: frame.subarray(4) });
}

/** The raw frame of RGBA pixels (a canvas's), in the layout `thumbnailFromRawFrame` reads. */
export function rawFrameOfRgba(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray): Uint8Array {
  const out = new Uint8Array(4 + width * height * 3);
  out.set([width >> 8, width & 0xff, height >> 8, height & 0xff], 0);
  for (let i = 0, o = 4; i < width * height; i++, o += 3) {
    out[o] = rgba[i * 4] ?? 0;
    out[o + 1] = rgba[i * 4 + 1] ?? 0;
    out[o + 2] = rgba[i * 4 + 2] ?? 0;
  }
  return out;
}

/** A picked picture read as a poster: the poster, a picture past the bounds, or one that could not be read. */
export type LivePosterResult = { readonly kind: 'poster'; readonly thumbnail: LiveThumbnail } | { readonly kind: 'refused' } | { readonly kind: 'unreadable' };

export type PosterSize = { readonly kind: 'size'; readonly width: number; readonly height: number } | { readonly kind: 'refused' };

/** The size a poster file is decoded at, or refused when it is no PNG or JPEG within the limits. */
export function posterDecodeSize(bytes: Uint8Array): PosterSize {
  if (bytes.length < THUMBNAIL_MIN_BYTES || bytes.length > POSTER_MAX_BYTES) return { kind: 'refused' };
  const header = readImageHeader(bytes);
  if (header === undefined || header.format === 'gif' || !withinPosterBounds(header.width, header.height)) return { kind: 'refused' };
  return { kind: 'size', ...previewSizeOf(header.width, header.height) };
}

function withinPosterBounds(width: number, height: number): boolean {
  return width >= 1 && height >= 1 && width <= POSTER_MAX_SIDE && height <= POSTER_MAX_SIDE && width * height <= POSTER_MAX_PIXELS;
}

/** The largest size of at most 256 × 144 with the picture's proportions. */
export function previewSizeOf(width: number, height: number): { readonly width: number; readonly height: number } {
  const scale = Math.min(1, THUMBNAIL_MAX_WIDTH / width, THUMBNAIL_MAX_HEIGHT / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
