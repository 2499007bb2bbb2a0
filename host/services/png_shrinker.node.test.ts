/*
 * Feeds the PNG shrinker pictures whose pixels are known and decodes its answer with sharp. Most
 * pictures come from a small encoder here: a plan gives the samples, rows are packed, optionally
 * interlaced and filtered, then compressed and wrapped in chunks. The fixed cases pin target
 * sizes, averaging, transparency and the inputs that must give `undefined`. The last group runs
 * colour types and depths against a slow calculation made directly from the samples, so a mistake
 * in the shrinker cannot hide in the expected values.
 */
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pngChunk } from '../../src/base/png_chunk';
import { shrinkHugePng } from './png_shrinker.node.ts';

/**
 * The seven Adam7 passes in file order, each as first column, first row, column step and row step.
 * The second, for example, holds columns 4, 12, 20 and so on of rows 0, 8, 16.
 */
const PASSES = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

const chunk = (type: string, data: Uint8Array): Buffer => Buffer.from(pngChunk(type, data));

interface PngPlan {
  readonly w: number;
  readonly h: number;
  readonly colourType: number;
  readonly depth: number;
  /** Samples of pixel (x, y), in channel order, at the bit depth. */
  readonly px: (x: number, y: number) => readonly number[];
  readonly interlaced?: boolean;
  /**
   * Placed between IHDR and IDAT, where a decoder needs PLTE and tRNS to be.
   */
  readonly extra?: readonly Buffer[];
  /**
   * Changes only the type byte of the first row, not its data, so 5 makes a file with a filter
   * type that PNG does not define.
   */
  readonly filter?: number;
  /** Rows filtered in turn with none, sub, up, average and Paeth, as encoders do. */
  readonly filtered?: boolean;
  readonly noIend?: boolean;
}

/**
 * Picks the neighbour (left, above, above left) closest to a + b - c, with ties settled in that
 * order. For 11, 8 and 10 the estimate is 9; above and above left are both 1 away, so 8 wins.
 */
function paethOf(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** `row` filtered with `type` against the row above; `dist` is the filter's byte distance. */
function filterRow(type: number, row: Buffer, above: Buffer, dist: number): Buffer {
  const out = Buffer.alloc(row.length);
  for (let i = 0; i < row.length; i++) {
    // Neighbours outside the picture count as 0, and all are read from unfiltered bytes, as the
    // decoder will have them again when it undoes the filter.
    const [a, b, c] = [i >= dist ? row[i - dist]! : 0, above[i]!, i >= dist ? above[i - dist]! : 0];
    const predicted = [0, a, b, (a + b) >> 1, paethOf(a, b, c)][type]!;
    // Differences wrap within a byte: 5 less a prediction of 10 is stored as 251, and the
    // decoder's addition wraps back to 5.
    out[i] = (row[i]! - predicted) & 0xff;
  }
  return out;
}

/**
 * Small samples fill each byte from its high bit down, leaving unused low bits 0. At 2 bits,
 * sample 5 starts at bit 10: byte 1, shifted left by 4.
 */
function packRow(samples: readonly number[], depth: number): Buffer {
  const out = Buffer.alloc(Math.ceil((samples.length * depth) / 8));
  samples.forEach((v, n) => {
    if (depth === 16) out.writeUInt16BE(v, 2 * n);
    else if (depth === 8) out[n] = v;
    else out[(n * depth) >> 3]! |= v << (8 - depth - ((n * depth) & 7));
  });
  return out;
}

/** A PNG written here: rows unfiltered (type 0, or `filter` on the first row). */
function makePng(s: PngPlan): Buffer {
  const rows: Buffer[] = [];
  const passes = s.interlaced === true ? PASSES : ([[0, 0, 1, 1]] as const);
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[s.colourType] ?? 1;
  // Whole bytes per pixel, but at least 1: 6 for 16-bit truecolour, 1 for 1-bit grey.
  const dist = Math.max(1, (s.depth * channels) >> 3);
  for (const [xs, ys, xst, yst] of passes) {
    // Forgotten at the start of each pass, because PNG filters every interlace pass as a picture
    // of its own with zeros above its first row.
    let above: Buffer | undefined;
    for (let y = ys; y < s.h; y += yst) {
      const samples: number[] = [];
      for (let x = xs; x < s.w; x += xst) samples.push(...s.px(x, y));
      // A pass without columns writes nothing, not even a filter byte; a picture 4 wide has none
      // in the second pass.
      if (samples.length === 0) continue;
      const row = packRow(samples, s.depth);
      // Each row adds two buffers, its type byte and its data, so half the length is the number of
      // rows written so far.
      const type = s.filtered === true ? (rows.length / 2) % 5 : rows.length === 0 ? (s.filter ?? 0) : 0;
      rows.push(Buffer.from([type]), s.filtered === true ? filterRow(type, row, above ?? Buffer.alloc(row.length), dist) : row);
      // The unfiltered row is kept, since the next row's prediction works on original bytes.
      above = row;
    }
  }
  const ihdr = Buffer.alloc(13);
  // Width and height are big-endian; the five bytes after them are depth, colour type,
  // compression, filter method and interlace.
  ihdr.writeUInt32BE(s.w, 0);
  ihdr.writeUInt32BE(s.h, 4);
  ihdr.set([s.depth, s.colourType, 0, 0, s.interlaced === true ? 1 : 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...(s.extra ?? []),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    ...(s.noIend === true ? [] : [chunk('IEND', Buffer.alloc(0))]),
  ]);
}

async function pixels(png: Uint8Array): Promise<{ width: number; height: number; channels: number; data: Buffer }> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: info.channels, data };
}

describe('shrinkHugePng', () => {
  it('averages an 8,000 × 4,000 truecolour picture into 1,024 × 512 blocks', async () => {
    // Each 125 × 125 source block (8000 / 1024 is not whole, so blocks vary by one) holds one colour per target pixel.
    // Written by the library from rows made once per target row, so the suite stays fast.
    const [w, h] = [8000, 4000];
    const raw = Buffer.alloc(w * h * 3);
    const row = Buffer.alloc(w * 3);
    // Red carries the target column and green, set per row below, the target row, so a block
    // boundary off by one would mix in a neighbour's colour.
    for (let x = 0; x < w; x++) row.set([Math.floor((x * 1024) / w) % 256, 0, 7], 3 * x);
    for (let y = 0; y < h; y++) {
      const g = Math.floor((y * 512) / h) % 256;
      for (let x = 0; x < w; x++) row[3 * x + 1] = g;
      raw.set(row, y * w * 3);
    }
    const src = await sharp(raw, { raw: { width: w, height: h, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer();
    const out = await pixels((await shrinkHugePng(src))!);
    expect([out.width, out.height, out.channels]).toEqual([1024, 512, 4]);
    for (const [dx, dy] of [[0, 0], [1023, 511], [300, 200]] as const) {
      // Target pixel (300, 200) must read 44, 200, 7, 255, as 300 wraps to 44 in a byte.
      const at = (dy * 1024 + dx) * 4;
      expect([...out.data.subarray(at, at + 4)]).toEqual([dx % 256, dy % 256, 7, 255]);
    }
  }, 30_000);

  // Scaled by the same factor, 5 rows would come to about 0.26, so the height has to be held at 1.
  // A picture already small enough keeps its size but still comes out with four channels.
  it.each([
    ['20,000 × 5 gives 1,024 × 1', 20_000, 5, 1024, 1],
    ['800 × 600 stays', 800, 600, 800, 600],
  ])('%s', async (_name, w, h, ew, eh) => {
    const out = await pixels((await shrinkHugePng(makePng({ w, h, colourType: 2, depth: 8, px: () => [10, 20, 30] })))!);
    expect([out.width, out.height, out.channels]).toEqual([ew, eh, 4]);
    expect([...out.data.subarray(0, 4)]).toEqual([10, 20, 30, 255]);
  });

  it('gives the same picture from an Adam7-interlaced file as from the plain one', async () => {
    const plan = { w: 1500, h: 37, colourType: 6, depth: 8, px: (x: number, y: number) => [x % 256, y * 5, (x * y) % 256, (x + y) % 256] };
    const plain = await shrinkHugePng(makePng(plan));
    const interlaced = await shrinkHugePng(makePng({ ...plan, interlaced: true }));
    expect(plain).toBeDefined();
    // Compares the encoded files, not just pixels. Interlacing delivers the pixels of one block in
    // different passes, and the averages must not depend on that order.
    expect(Buffer.from(interlaced!).equals(Buffer.from(plain!))).toBe(true);
  });

  it.each([
    ['16-bit takes the high byte', { colourType: 0, depth: 16, px: () => [0xab12] }, [0xab, 0xab, 0xab, 255]],
    ['1-bit grey 1 is 255', { colourType: 0, depth: 1, px: () => [1] }, [255, 255, 255, 255]],
    ['1-bit grey 0 is 0', { colourType: 0, depth: 1, px: () => [0] }, [0, 0, 0, 255]],
    ['grey with alpha', { colourType: 4, depth: 8, px: () => [90, 128] }, [90, 90, 90, 128]],
  ])('%s', async (_name, s, expected) => {
    // Nine pixels at 1 bit need two bytes, so the 1-bit rows end in a partly used byte.
    const out = await pixels((await shrinkHugePng(makePng({ w: 9, h: 3, ...s })))!);
    expect([...out.data.subarray(0, 4)]).toEqual(expected);
  });

  it('a grey tRNS makes exactly the pixels of that raw sample transparent', async () => {
    const out = await pixels(
      (await shrinkHugePng(makePng({ w: 4, h: 1, colourType: 0, depth: 8, px: (x) => [x === 2 ? 77 : 78], extra: [chunk('tRNS', Buffer.from([0, 77]))] })))!,
    );
    expect([...out.data].filter((_, i) => i % 4 === 3)).toEqual([255, 255, 0, 255]);
    // With no alpha in the block there is no weight to average by, so the colour is 0 rather than
    // the hidden grey 77.
    expect([...out.data.subarray(8, 12)]).toEqual([0, 0, 0, 0]);
  });

  it('averages a half-transparent block by alpha and gives its mean alpha', async () => {
    // 2048 × 1: pairs of source pixels fall into one target pixel.
    const out = await pixels((await shrinkHugePng(makePng({ w: 2048, h: 1, colourType: 6, depth: 8, px: (x) => (x % 2 === 0 ? [200, 0, 0, 255] : [0, 0, 200, 0]) })))!);
    expect([out.width, out.height]).toEqual([1024, 1]);
    // Blue has alpha 0 and adds nothing, so red stays 200 instead of falling to 100. Alpha is 255
    // over two pixels, 127.5, rounded up to 128.
    expect([...out.data.subarray(0, 4)]).toEqual([200, 0, 0, 128]);
  });

  // Damage of any of these kinds must end as `undefined`, not as a rejection or a partial picture.
  // The cut at 50 bytes falls inside IDAT, since the signature and IHDR take the first 33.
  it.each([
    ['a palette index beyond the palette', makePng({ w: 4, h: 4, colourType: 3, depth: 8, px: () => [2], extra: [chunk('PLTE', Buffer.from([1, 2, 3, 4, 5, 6]))] })],
    ['filter type 5', makePng({ w: 4, h: 4, colourType: 2, depth: 8, px: () => [1, 2, 3], filter: 5 })],
    ['a 2-byte PLTE', makePng({ w: 4, h: 4, colourType: 3, depth: 8, px: () => [0], extra: [chunk('PLTE', Buffer.from([1, 2]))] })],
    ['no IEND', makePng({ w: 4, h: 4, colourType: 2, depth: 8, px: () => [1, 2, 3], noIend: true })],
    ['a palette picture without PLTE', makePng({ w: 4, h: 4, colourType: 3, depth: 8, px: () => [0] })],
    ['a cut-off stream', makePng({ w: 4, h: 4, colourType: 2, depth: 8, px: () => [1, 2, 3] }).subarray(0, 50)],
    ['not a PNG', Buffer.from('GIF89a................................')],
  ])('%s gives none', async (_name, bytes) => {
    expect(await shrinkHugePng(bytes)).toBeUndefined();
  });

  it('a palette picture takes its colours and alpha table', async () => {
    // The alpha table has one entry for two colours; PNG treats the colours beyond its end as
    // opaque.
    const out = await pixels(
      (await shrinkHugePng(makePng({ w: 2, h: 1, colourType: 3, depth: 8, px: (x) => [x], extra: [chunk('PLTE', Buffer.from([1, 2, 3, 4, 5, 6])), chunk('tRNS', Buffer.from([255]))] })))!,
    );
    expect([...out.data]).toEqual([1, 2, 3, 255, 4, 5, 6, 255]);
  });

  describe('reads every colour type and depth as each pixel read on its own would', () => {
    // The oracle reads pixel by pixel straight from the samples the file was written from, and
    // averages as the shrinker's rules say; the shrinker's row loops must give the same bytes.
    const to8 = (v: number, depth: number): number => (depth === 16 ? v >> 8 : depth === 8 ? v : Math.floor((v * 255) / ((1 << depth) - 1)));
    // Barely larger than the target, so blocks of a single source pixel stand beside blocks of two
    // or four, and both copying and averaging are exercised.
    const [W, H] = [1100, 9];
    const [w, h] = [1024, 8];
    const palette = Buffer.from(Array.from({ length: 3 * 12 }, (_, i) => (i * 37) % 256));
    // Shorter than the twelve-colour palette on purpose: indices 6 to 11 must fall back to 255.
    const alphaTable = Buffer.from([0, 40, 128, 200, 255, 7]);

    interface Case {
      readonly colourType: number;
      readonly depth: number;
      /** The transparent grey, or the transparent red, green and blue, as raw samples. */
      readonly transparent?: readonly number[];
    }

    // Samples depend only on the case and the position. The encoder and the expected result each
    // ask for them separately, in different orders when interlaced, and must get the same values.
    function samplesOf(c: Case): (x: number, y: number) => readonly number[] {
      const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[c.colourType]!;
      // Palette indices stay below the twelve colours that exist, even where 4 or 8 bits could
      // hold more.
      const top = c.colourType === 3 ? Math.min(12, 1 << c.depth) : 1 << c.depth;
      return (x, y) => {
        let seed = (x * 7919 + y * 104729 + c.depth * 13 + c.colourType) >>> 0;
        const next = (): number => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8;
        // About a quarter of the pixels are forced to the transparent sample; at 16 bits chance
        // alone would hardly ever hit it.
        if (c.transparent !== undefined && next() % 4 === 0) return c.transparent;
        return Array.from({ length: channels }, () => next() % top);
      };
    }

    function expected(c: Case, px: (x: number, y: number) => readonly number[]): Buffer {
      // Per target pixel: red, green and blue weighted by alpha, the alpha sum, and the number of
      // source pixels.
      const sums = Array.from({ length: w * h }, () => [0, 0, 0, 0, 0]);
      for (let y = 0; y < H; y++)
        for (let x = 0; x < W; x++) {
          const s = px(x, y);
          const v = s.map((n) => to8(n, c.depth));
          // Transparency is matched on raw samples, and all of them must agree. After reduction to
          // 8 bits, different 16-bit samples could look equal.
          const clear = c.transparent !== undefined && c.transparent.every((t, i) => t === s[i]);
          const [r, g, b, a] =
            c.colourType === 0
              ? [v[0]!, v[0]!, v[0]!, clear ? 0 : 255]
              : c.colourType === 2
                ? [v[0]!, v[1]!, v[2]!, clear ? 0 : 255]
                : c.colourType === 3
                  ? [palette[3 * s[0]!]!, palette[3 * s[0]! + 1]!, palette[3 * s[0]! + 2]!, alphaTable[s[0]!] ?? 255]
                  : c.colourType === 4
                    ? [v[0]!, v[0]!, v[0]!, v[1]!]
                    : [v[0]!, v[1]!, v[2]!, v[3]!];
          const t = sums[Math.floor((y * h) / H) * w + Math.floor((x * w) / W)]!;
          [t[0], t[1], t[2], t[3], t[4]] = [t[0]! + a * r, t[1]! + a * g, t[2]! + a * b, t[3]! + a, t[4]! + 1];
        }
      // Adding half the divisor before flooring rounds to nearest: alphas 255 and 40 sum to 295,
      // and (295 + 1) / 2 gives 148.
      return Buffer.from(
        sums.flatMap(([r, g, b, A, N]) => [
          ...[r!, g!, b!].map((v) => (A! > 0 ? Math.floor((v + Math.floor(A! / 2)) / A!) : 0)),
          Math.floor((A! + Math.floor(N! / 2)) / N!),
        ]),
      );
    }

    // The transparent truecolour has three different samples, so comparing the wrong channel would
    // show.
    const cases: Case[] = [
      ...[1, 2, 4, 8, 16].flatMap((depth) => [{ colourType: 0, depth }, { colourType: 0, depth, transparent: [(1 << depth) - 2] }]),
      ...[8, 16].flatMap((depth) => [{ colourType: 2, depth }, { colourType: 2, depth, transparent: [3, (1 << depth) - 1, 200] }]),
      ...[1, 2, 4, 8].map((depth) => ({ colourType: 3, depth })),
      ...[8, 16].flatMap((depth) => [{ colourType: 4, depth }, { colourType: 6, depth }]),
    ];
    const table = cases.flatMap((c) => [false, true].map((interlaced) => [`type ${c.colourType}, ${c.depth} bits${c.transparent === undefined ? '' : ', tRNS'}${interlaced ? ', interlaced' : ''}`, c, interlaced] as const));

    it.each(table)('%s', async (_name, c, interlaced) => {
      const px = samplesOf(c);
      const t = c.transparent;
      // tRNS stores each grey or colour sample as two bytes, high byte first, whatever the depth;
      // for a palette it is one alpha byte per entry and follows PLTE.
      const extra =
        c.colourType === 3
          ? [chunk('PLTE', palette), chunk('tRNS', alphaTable)]
          : t === undefined
            ? []
            : [chunk('tRNS', Buffer.from(t.flatMap((v) => [v >> 8, v & 0xff])))];
      const out = await pixels((await shrinkHugePng(makePng({ w: W, h: H, colourType: c.colourType, depth: c.depth, px, interlaced, extra, filtered: true })))!);
      expect([out.width, out.height, out.channels]).toEqual([w, h, 4]);
      const want = expected(c, px);
      const at = out.data.findIndex((v, i) => v !== want[i]);
      // Compares short texts so that a failure names one pixel instead of printing whole buffers.
      // A first difference at byte 4097 reports pixel 1024 with bytes 4096 to 4099 from both
      // sides.
      expect(at < 0 ? 'all pixels agree' : `pixel ${at >> 2}: ${[...out.data.subarray(at & ~3, (at & ~3) + 4)]} against ${[...want.subarray(at & ~3, (at & ~3) + 4)]}`).toBe('all pixels agree');
    });
  });
});
