/*
 * Checks the PNG writer by reading its output back: the file is split into chunks, each checksum
 * is recomputed, and the frame data is inflated and unfiltered to compare with the pixels that
 * went in. One frame must give a plain PNG, several an animated one with numbered frames. Wrong
 * sizes and frame counts must throw.
 */
import { unzlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../base/png_chunk';
import { ApngWriter } from './apng_writer';

interface Chunk {
  readonly type: string;
  readonly data: Uint8Array;
}

function chunks(png: Uint8Array): Chunk[] {
  const v = new DataView(png.buffer, png.byteOffset);
  const out: Chunk[] = [];
  // Starts after the 8-byte signature. Each step is the data length plus 12: four bytes each for
  // length, type and checksum, the last covering type and data but not the length.
  for (let at = 8; at < png.length; ) {
    const length = v.getUint32(at);
    const typeBytes = png.subarray(at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    expect(v.getUint32(at + 8 + length)).toBe(crc32([typeBytes, data]));
    out.push({ type: String.fromCharCode(...typeBytes), data });
    at += 12 + length;
  }
  return out;
}

/** The pixels of one frame's data, unfiltered (every row filtered with Sub). */
function pixels(data: Uint8Array, width: number): number[] {
  const raw = unzlibSync(data);
  const stride = width * 4;
  const out: number[] = [];
  for (let o = 0; o < raw.length; o += stride + 1) {
    expect(raw[o]).toBe(1);
    const row: number[] = [];
    // Sub stores the difference from the same channel one pixel, four bytes, back. The mask undoes
    // the wrap: in `frame(1)` byte 20 is 1 and byte 16 is 213, stored as 44, and 213 + 44 = 257
    // gives 1 again.
    for (let i = 0; i < stride; i++) row.push((raw[o + 1 + i]! + (i >= 4 ? row[i - 4]! : 0)) & 0xff);
    out.push(...row);
  }
  return out;
}

const frame = (seed: number): Uint8Array => Uint8Array.from({ length: 2 * 3 * 4 }, (_, i) => (seed * 37 + i * 11) & 0xff);
/**
 * `d` is a view into the whole file, so its own offset has to be passed on.
 */
const u32 = (d: Uint8Array, at: number): number => new DataView(d.buffer, d.byteOffset).getUint32(at);

describe('the emoji picture writer', () => {
  it('writes one frame as a plain PNG', () => {
    const w = new ApngWriter(2, 3, 1, 33);
    w.add(frame(1));
    const png = w.finish();
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const c = chunks(png);
    expect(c.map((x) => x.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([u32(c[0]!.data, 0), u32(c[0]!.data, 4), c[0]!.data[8], c[0]!.data[9]]).toEqual([2, 3, 8, 6]);
    expect(pixels(c[1]!.data, 2)).toEqual([...frame(1)]);
  });

  it('writes an animation that repeats, its frames whole and in sequence, each for its delay', () => {
    const w = new ApngWriter(2, 3, 3, 33.3);
    for (const seed of [1, 2, 3]) w.add(frame(seed));
    const c = chunks(w.finish());
    expect(c.map((x) => x.type)).toEqual(['IHDR', 'acTL', 'fcTL', 'IDAT', 'fcTL', 'fdAT', 'fcTL', 'fdAT', 'IEND']);
    expect([u32(c[1]!.data, 0), u32(c[1]!.data, 4)]).toEqual([3, 0]);
    const controls = c.filter((x) => x.type === 'fcTL');
    // Control and later data chunks share one sequence: 0 for the first control, none for IDAT,
    // then 1 and 2, 3 and 4. That is why the controls read 0, 1, 3.
    expect(controls.map((x) => [u32(x.data, 0), u32(x.data, 4), u32(x.data, 8), u32(x.data, 12), u32(x.data, 16)])).toEqual([
      [0, 2, 3, 0, 0],
      [1, 2, 3, 0, 0],
      [3, 2, 3, 0, 0],
    ]);
    const v = new DataView(controls[0]!.data.buffer, controls[0]!.data.byteOffset);
    // 33.3 ms is rounded to 33 over 1000, a fraction of a second.
    expect([v.getUint16(20), v.getUint16(22), controls[0]!.data[24], controls[0]!.data[25]]).toEqual([33, 1000, 0, 0]);
    const later = c.filter((x) => x.type === 'fdAT');
    expect(later.map((x) => u32(x.data, 0))).toEqual([2, 4]);
    expect(pixels(c[3]!.data, 2)).toEqual([...frame(1)]);
    // The first four bytes of fdAT are its sequence number; the compressed data follows.
    expect(later.map((x) => pixels(x.data.subarray(4), 2))).toEqual([[...frame(2)], [...frame(3)]]);
  });

  it.each([
    ['a frame of another size', (w: ApngWriter) => w.add(new Uint8Array(4))],
    ['more frames than declared', (w: ApngWriter) => [0, 1].forEach(() => w.add(frame(0)))],
    ['fewer frames than declared', (w: ApngWriter) => w.finish()],
  ])('refuses %s', (_name, misuse) => {
    // The writer declares one 2 × 3 frame, so 4 bytes miss the expected 24, a second add exceeds
    // the count, and finishing at once falls short.
    expect(() => misuse(new ApngWriter(2, 3, 1, 33))).toThrow(RangeError);
  });
});
