// Hand-made picture bytes for the guard and cleaner tests: just the structure the walks read,
// with payloads the tests can look for in a cleaned copy.

import { concatBytes } from '../../base/bytes';

export function concat(...parts: readonly (Uint8Array | readonly number[])[]): Uint8Array {
  return concatBytes(parts);
}

/** `n` copies of `value`. */
export function rep<T>(n: number, value: T): T[] {
  return Array.from({ length: n }, () => value);
}

export const text = (s: string): Uint8Array => new TextEncoder().encode(s);

/**
 * Highest byte first, as PNG lengths and ISO box sizes want it: 258 becomes 0, 0, 1, 2.
 */
const be32 = (n: number): number[] => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Lowest byte first, for RIFF sizes: 258 becomes 2, 1, 0, 0.
 */
const le32 = (n: number): number[] => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];

const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** One PNG chunk with a dummy CRC (nothing here checks it). */
export function pngChunk(type: string, data: Uint8Array | readonly number[] = []): Uint8Array {
  // The length counts the data alone, so three data bytes give a length of 3 in a chunk of 15
  // bytes.
  return concat(be32(data.length), text(type), data, [1, 2, 3, 4]);
}

function ihdr(width: number, height: number): Uint8Array {
  return pngChunk('IHDR', [...be32(width), ...be32(height), 8, 2, 0, 0, 0]);
}

/**
 * The `middle` chunks land between the header and the image data, and a test can pass its own
 * `idat`.
 */
export function png(width: number, height: number, middle: readonly Uint8Array[] = [], idat = pngChunk('IDAT', [9, 9, 9])): Uint8Array {
  return concat(PNG_SIG, ihdr(width, height), ...middle, idat, pngChunk('IEND'));
}

/** A JPEG segment: FF, marker, length, body. */
export function seg(marker: number, body: Uint8Array | readonly number[] = []): Uint8Array {
  // The length counts its own two bytes but not the marker, so a 20-byte body gives 22. A body
  // over 65,533 bytes would not fit the field.
  const len = body.length + 2;
  return concat([0xff, marker, len >> 8, len & 255], body);
}

export function sof(width: number, height: number, marker = 0xc0): Uint8Array {
  // Height comes before width here, each as two bytes with the high one first: a width of 300 is
  // written 1, 44.
  return seg(marker, [8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0]);
}

export const SOI = [0xff, 0xd8];
export const EOI = [0xff, 0xd9];
export const DQT = seg(0xdb, rep(65, 1));
export const DHT = seg(0xc4, rep(20, 0));
/** A start of scan and some entropy-coded data with a stuffed FF and a restart marker. */
export const SCAN = concat(seg(0xda, [1, 1, 0, 0, 63, 0]), [0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56]);

export function jpeg(width: number, height: number, before: readonly Uint8Array[] = [], after: readonly Uint8Array[] = []): Uint8Array {
  // `before` sits right after the start marker, and `after` between the scan data and the end
  // marker.
  return concat(SOI, ...before, DQT, sof(width, height), DHT, SCAN, ...after, EOI);
}

export const app1Exif = seg(0xe1, text('Exif\0\0GPS-SECRET'));

/**
 * Sizes are low byte first. The 0x80 flag announces a two-colour global table, which the six zeros
 * supply.
 */
const gifHeader = (width: number, height: number): Uint8Array =>
  concat(text('GIF89a'), [width & 255, width >> 8, height & 255, height >> 8, 0x80, 0, 0], rep(6, 0));

export const gifImage = concat([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0], [2, 2, 0x4c, 0x01, 0]);
export const gifGce = Uint8Array.of(0x21, 0xf9, 4, 0, 0, 0, 0, 0);
export const gifLoop = concat([0x21, 0xff, 11], text('NETSCAPE2.0'), [3, 1, 0, 0, 0]);
/**
 * The 6 is the length of the text, so the two must change together.
 */
export const gifComment = concat([0x21, 0xfe, 6], text('SECRET'), [0]);
/**
 * `id` must be exactly 11 ASCII characters to match the fixed length byte.
 */
export const gifApp = (id: string): Uint8Array => concat([0x21, 0xff, 11], text(id), [4], text('DATA'), [0]);

export function gif(width: number, height: number, blocks: readonly Uint8Array[], trailer = true): Uint8Array {
  return concat(gifHeader(width, height), ...blocks, trailer ? [0x3b] : []);
}

export function riffChunk(type: string, data: Uint8Array | readonly number[]): Uint8Array {
  // An odd payload gets one padding byte that the size leaves out: 3 data bytes make a 12-byte
  // chunk with size 3.
  return concat(text(type), le32(data.length), data, data.length % 2 === 1 ? [0] : []);
}

export function webp(chunks: readonly Uint8Array[], sizeDelta = 0): Uint8Array {
  const body = concat(text('WEBP'), ...chunks);
  // The size covers everything after itself, and a nonzero `sizeDelta` makes it disagree with the
  // real length.
  return concat(text('RIFF'), le32(body.length + sizeDelta), body);
}

/** An ISO media box: size, type, body. */
export function box(type: string, ...body: readonly (Uint8Array | readonly number[])[]): Uint8Array {
  const inner = concat(...body);
  // The size includes the 8 header bytes, so an empty box says 8.
  return concat(be32(inner.length + 8), text(type), inner);
}

export function indexOf(hay: Uint8Array, needle: Uint8Array | string): number {
  const n = typeof needle === 'string' ? text(needle) : needle;
  // An empty needle matches at 0, and one longer than `hay` skips the loop and gives -1.
  outer: for (let i = 0; i + n.length <= hay.length; i++) {
    for (let j = 0; j < n.length; j++) if (hay[i + j] !== n[j]) continue outer;
    return i;
  }
  return -1;
}
