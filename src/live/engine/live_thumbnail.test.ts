/*
 * Checks the limits of a live thumbnail on both ends: fromWire, which takes base64 text, and
 * encodeLiveThumbnail, whose output has to pass that same check. Smooth gradients give the encoder
 * an easy picture, and seeded noise forces it to lower quality or width. Many refused inputs are
 * one valid JPEG with a few bytes changed or inserted, often at an offset that markerAt finds, so
 * they stay close to an accepted file. The last groups cover raw RGBA frames and the decode size
 * picked from a poster's PNG header.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from '../../base/base64';
import { encodeBaselineJpeg, type RgbImage } from './baseline_jpeg';
import { encodeLiveThumbnail, LiveThumbnail, posterDecodeSize, rawFrameOfRgba, thumbnailFromRawFrame } from './live_thumbnail';

/** A smooth picture that compresses well. */
function smooth(width: number, height: number, channels: 3 | 4 = 3): RgbImage {
  const data = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * channels;
      // Uint8Array cuts off the fraction: at width 64 the last column gets 63 × 255 / 64 = 251.01,
      // stored as 251.
      data[o] = (x * 255) / width;
      data[o + 1] = (y * 255) / height;
      data[o + 2] = 128;
      if (channels === 4) data[o + 3] = 255;
    }
  }
  return { width, height, channels, data };
}

/** Noise that does not compress: every encoding stays large. */
function noise(width: number, height: number, amplitude = 1): RgbImage {
  const data = new Uint8Array(width * height * 3);
  let s = 7;
  for (let i = 0; i < data.length; i++) {
    // The fixed seed gives the same bytes on each run, and >>> 0 keeps the state an unsigned
    // 32-bit number. From 7 the first step gives 3,429,651,764, whose top byte is 204.
    s = (s * 1103515245 + 12345) >>> 0;
    // A smaller amplitude pulls values towards 128: that 204 stays 204 at 1 but becomes 143 at
    // 0.2, where the whole range is 102 to 153.
    data[i] = 128 + ((s >>> 24) - 128) * amplitude;
  }
  return { width, height, channels: 3, data };
}

const jpeg = (w = 64, h = 36): Uint8Array => encodeBaselineJpeg(smooth(w, h), 72);
const wire = (bytes: Uint8Array): string => encodeBase64(bytes);

/** Offset of a marker's 0xFF among the segments before the scan. */
function markerAt(bytes: Uint8Array, marker: number): number {
  let pos = 2;
  while (pos < bytes.length) {
    if (bytes[pos + 1] === marker) return pos;
    // A segment's length counts its own two bytes but not the marker's, hence the added 2: a
    // length of 4 moves 6 bytes on.
    pos += 2 + (((bytes[pos + 2] ?? 0) << 8) | (bytes[pos + 3] ?? 0));
  }
  throw new Error('no such marker');
}

function insertBefore(bytes: Uint8Array, at: number, extra: readonly number[]): Uint8Array {
  return Uint8Array.from([...bytes.subarray(0, at), ...extra, ...bytes.subarray(at)]);
}

function edited(bytes: Uint8Array, edit: (b: Uint8Array) => void): Uint8Array {
  const copy = Uint8Array.from(bytes);
  edit(copy);
  return copy;
}

describe('LiveThumbnail.fromWire', () => {
  it('takes the encoder’s output and keeps the text as it came', () => {
    const text = wire(jpeg());
    const thumb = LiveThumbnail.fromWire(text);
    expect(thumb?.wire).toBe(text);
    expect(thumb?.bytes).toEqual(decodeBase64(text));
  });

  const first = jpeg();
  // A length that needs padding, so a text can lose it or carry stray bits before it.
  const base = first.length % 3 === 0 ? insertBefore(first, first.length - 2, [0x12]) : first;
  const padded = wire(base);
  const pads = padded.endsWith('==') ? 2 : 1;
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const last = padded.length - 1 - pads;
  // Sets the lowest bit of the last character before the padding, so an A becomes a B. That bit
  // lies outside the decoded bytes (4 spare bits with two padding characters, 2 with one), so the
  // text still decodes to the same picture but differs from its re-encoding.
  const stray = padded.slice(0, last) + ALPHABET[ALPHABET.indexOf(padded[last]!) | 1] + padded.slice(last + 1);
  // Counted from here, the frame header has its width at +7 and +8, high byte first, and its
  // component count at +9.
  const sof = markerAt(base, 0xc0);
  const sos = markerAt(base, 0xda);
  // 5,463 is no multiple of 4; 5,468 is one, but a group above the 5,464 limit. Writing 1, 1 into
  // the width gives 0x0101 = 257. The inserted segments carry correct lengths, such as 4 for two
  // bytes of comment, so a walk over the segments stays in step. Offset 16 of the JFIF segment is
  // its thumbnail width.
  const cases: [string, unknown][] = [
    ['a number', 42],
    ['an empty text', ''],
    ['5,463 characters', 'A'.repeat(5463)],
    ['5,468 characters', 'A'.repeat(5468)],
    ['a missing padding character', padded.slice(0, -1)],
    ['a text that re-encodes differently', stray],
    ['257 × 144', wire(edited(base, (b) => b.set([1, 1], sof + 7)))],
    ['a progressive frame', wire(edited(base, (b) => (b[sof + 1] = 0xc2)))],
    ['a comment segment', wire(insertBefore(base, sos, [0xff, 0xfe, 0, 4, 0x68, 0x69]))],
    ['an EXIF segment', wire(insertBefore(base, sos, [0xff, 0xe1, 0, 8, 0x45, 0x78, 0x69, 0x66, 0, 0]))],
    ['a restart interval', wire(insertBefore(base, sos, [0xff, 0xdd, 0, 4, 0, 1]))],
    ['a restart marker in the scan', wire(insertBefore(base, base.length - 2, [0xff, 0xd0]))],
    ['bytes after the end-of-image marker', wire(Uint8Array.from([...base, 0]))],
    ['a JFIF thumbnail size', wire(edited(base, (b) => (b[markerAt(base, 0xe0) + 16] = 1)))],
    ['no scan', wire(base.subarray(0, sos))],
    ['one component', wire(edited(base, (b) => (b[sof + 9] = 1)))],
    ['a PNG', wire(Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 4, 0, 0, 0, 4, 8, 2, 0, 0, 0]))],
  ];
  it.each(cases)('gives nothing for %s', (_name, text) => {
    expect(LiveThumbnail.fromWire(text)).toBeUndefined();
  });

  it('takes a picture of 5,464 characters and none beyond', () => {
    // Pad the scan with stuffed bytes until the file is 4,096 bytes.
    const small = jpeg(16, 16);
    // Array.from drops the fraction of an odd gap, which leaves 4,095 bytes for the next line to
    // fill up. Scan data writes a plain 0xFF as 0xFF 0x00, so the padding adds no marker.
    const padded = insertBefore(small, small.length - 2, Array.from({ length: (4096 - small.length) / 2 }, () => [0xff, 0x00]).flat());
    const exact = padded.length === 4096 ? padded : insertBefore(padded, padded.length - 2, [0x12]);
    expect(exact.length).toBe(4096);
    expect(wire(exact).length).toBe(5464);
    expect(LiveThumbnail.fromWire(wire(exact))).toBeDefined();
    // 4,097 bytes still make 5,464 characters, since 1,366 groups hold up to 4,098, so this tests
    // the byte count and not the text length.
    expect(LiveThumbnail.fromWire(wire(insertBefore(exact, exact.length - 2, [0x12])))).toBeUndefined();
  });
});

describe('encodeLiveThumbnail', () => {
  it.each([
    ['a full-size smooth picture', smooth(256, 144), 256],
    ['a small RGBA picture', smooth(40, 30, 4), 40],
  ])('keeps %s at its width and passes the receiver’s check', (_name, image, width) => {
    const thumb = encodeLiveThumbnail(image);
    expect(thumb).toBeDefined();
    expect(LiveThumbnail.fromWire(thumb?.wire)).toBeDefined();
    const sof = markerAt(thumb!.bytes, 0xc0);
    expect(((thumb!.bytes[sof + 7] ?? 0) << 8) | (thumb!.bytes[sof + 8] ?? 0)).toBe(width);
  });

  const widthOf = (thumb: LiveThumbnail | undefined): number => {
    const sof = markerAt(thumb!.bytes, 0xc0);
    return ((thumb!.bytes[sof + 7] ?? 0) << 8) | (thumb!.bytes[sof + 8] ?? 0);
  };

  it('falls back to quality 48, then to narrower widths, and gives nothing when even 96 wide does not fit', () => {
    // Light noise: too big at quality 72, fits at 48 at full width.
    expect(encodeBaselineJpeg(noise(256, 144, 0.2), 72).length).toBeGreaterThan(4096);
    // The assertion above rules out quality 72 at full width, so a width of 256 shows that quality
    // is lowered before width.
    expect(widthOf(encodeLiveThumbnail(noise(256, 144, 0.2)))).toBe(256);
    // Full noise fits only 96 wide.
    expect(widthOf(encodeLiveThumbnail(noise(256, 144)))).toBe(96);
    // Already 96 wide, so there is no narrower step left to try.
    expect(encodeLiveThumbnail(noise(96, 144))).toBeUndefined();
  });

  it.each([
    [0, 10],
    [257, 10],
    [10, 145],
  ])('refuses %i × %i', (width, height) => {
    // The data has exactly the bytes the size asks for, so the refusal comes from the sides: zero,
    // or one past 256 or 144.
    expect(encodeLiveThumbnail({ width, height, channels: 3, data: new Uint8Array(Math.max(0, width * height * 3)) })).toBeUndefined();
  });
});

describe('raw still frames', () => {
  const rgba = (w: number, h: number): Uint8Array => new Uint8Array(w * h * 4).fill(90);
  it('encodes a full frame and refuses one a byte short, an empty one and a too-wide one', () => {
    const full = rawFrameOfRgba(256, 144, rgba(256, 144));
    expect(thumbnailFromRawFrame(full)).toBeDefined();
    expect(thumbnailFromRawFrame(full.subarray(0, full.length - 1))).toBeUndefined();
    expect(thumbnailFromRawFrame(new Uint8Array(6))).toBeUndefined();
    expect(thumbnailFromRawFrame(undefined)).toBeUndefined();
    // All 1,028 pixel bytes are there, so it is the width that gets this frame refused.
    expect(thumbnailFromRawFrame(rawFrameOfRgba(257, 1, rgba(257, 1)))).toBeUndefined();
  });
});

describe('poster sizes', () => {
  /** A PNG signature and header of that size; the rest does not matter to the size check. */
  const pngHeader = (w: number, h: number): Uint8Array => {
    // Width sits at byte 16 and height at 20, after the 8-byte signature and the chunk's length
    // and name. Both are big-endian, which is DataView's default.
    const b = new Uint8Array(64);
    b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    new DataView(b.buffer).setUint32(16, w);
    new DataView(b.buffer).setUint32(20, h);
    b.set([8, 2, 0, 0, 0], 24);
    return b;
  };
  // 4000 × 3000 shrinks by the tighter side, 144 / 3000 = 0.048, which gives 192 × 144. 9000 × 100
  // has fewer pixels than that and is still refused, so pixel count alone does not decide. 100 ×
  // 50 fits and is not enlarged.
  it.each([
    [4000, 3000, { kind: 'size', width: 192, height: 144 }],
    [9000, 100, { kind: 'refused' }],
    [4000, 4001, { kind: 'refused' }],
    [100, 50, { kind: 'size', width: 100, height: 50 }],
  ])('%i × %i → %o', (w, h, expected) => {
    expect(posterDecodeSize(pngHeader(w, h))).toEqual(expected);
  });
});
