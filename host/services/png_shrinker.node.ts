// Makes a PNG of any declared size usable without holding its pixels: the image data is inflated
// as a stream, unfiltered a row at a time (pass by pass when interlaced), and every source pixel
// is averaged into a target of at most 1024 pixels on its longer side, written as a new PNG.
// Memory follows the target, not the source: two rows and the accumulator.

import { createInflate, deflateSync, type Inflate } from 'node:zlib';
import { concatBytes } from '../../src/base/bytes';
import { PNG_SIGNATURE, pngChunk } from '../../src/base/png_chunk';

const TARGET_MAX = 1024;
const ROW_BYTES_MAX = 67_108_864;
const BUDGET_MS = 120_000;
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Readonly<Record<number, readonly number[]>> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
const ADAM7: readonly (readonly [number, number, number, number])[] = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

export function _u32(b: Uint8Array, at: number): number {
  return ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
}

export function _isPng(b: Uint8Array): boolean {
  return b.length >= 8 && PNG_SIGNATURE.every((v, i) => b[i] === v);
}

interface Transparency {
  palette?: Uint8Array;
  alphaTable?: Uint8Array;
  grey?: number;
  rgb?: readonly [number, number, number];
}

/**
 * The pixels of one pass row grouped by the target column they fall into: pixels
 * `ends[r - 1]` (0 for the first) up to `ends[r]` all land in column `cols[r]`.
 */
interface Runs {
  readonly ends: Int32Array;
  readonly cols: Int32Array;
}

/**
 * Adds one unfiltered pass row into the target row starting at pixel `base`; false when a pixel
 * cannot be read (a palette index beyond the palette). Each colour type and depth has a loop of
 * its own so the walk over a row makes no call per pixel; the sums of a run stay in locals and
 * reach the accumulator once per target pixel.
 */
export type RowAdder = (row: Uint8Array, runs: Runs, base: number, acc: _Accumulator) => boolean;

/** What a run of `n` pixels adds to target pixel `k`: colours already weighted by their alpha. */
function addRun(acc: _Accumulator, k: number, r: number, g: number, b: number, a: number, n: number): void {
  const c = acc.colour;
  c[3 * k] = c[3 * k]! + r;
  c[3 * k + 1] = c[3 * k + 1]! + g;
  c[3 * k + 2] = c[3 * k + 2]! + b;
  acc.alpha[k] = acc.alpha[k]! + a;
  acc.count[k] = acc.count[k]! + n;
}

/** Alpha-weighted colours and alphas by sample value, for samples that index a table. */
interface SampleTable {
  readonly r: Int32Array;
  readonly g: Int32Array;
  readonly b: Int32Array;
  readonly a: Int32Array;
  /** Samples at or beyond this make the row unreadable. */
  readonly entries: number;
}

/** Samples of 1 to 8 bits looked up in a table: palette pictures, and grey below 8 bits. */
function tableAdder(depth: number, { r: tr, g: tg, b: tb, a: ta, entries }: SampleTable): RowAdder {
  const mask = (1 << depth) - 1;
  return (row, { ends, cols }, base, acc) => {
    let i = 0;
    for (let r = 0; r < ends.length; r++) {
      const end = ends[r]!;
      const n = end - i;
      let sr = 0;
      let sg = 0;
      let sb = 0;
      let sa = 0;
      for (; i < end; i++) {
        let s: number;
        if (depth === 8) s = row[i]!;
        else {
          const bit = i * depth;
          s = (row[bit >> 3]! >> (8 - depth - (bit & 7))) & mask;
        }
        if (s >= entries) return false;
        sr += tr[s]!;
        sg += tg[s]!;
        sb += tb[s]!;
        sa += ta[s]!;
      }
      addRun(acc, base + cols[r]!, sr, sg, sb, sa, n);
    }
    return true;
  };
}

function paletteTable(t: Transparency): SampleTable | undefined {
  const palette = t.palette;
  if (palette === undefined) return undefined;
  const entries = palette.length / 3;
  const [r, g, b, a] = [new Int32Array(256), new Int32Array(256), new Int32Array(256), new Int32Array(256)];
  for (let i = 0; i < entries; i++) {
    const alpha = t.alphaTable !== undefined && i < t.alphaTable.length ? t.alphaTable[i]! : 255;
    a[i] = alpha;
    r[i] = alpha * palette[3 * i]!;
    g[i] = alpha * palette[3 * i + 1]!;
    b[i] = alpha * palette[3 * i + 2]!;
  }
  return { r, g, b, a, entries };
}

/** Grey of 1, 2 or 4 bits: each sample scaled to 0..255 (a whole factor: 255, 85 or 17). */
function greyTable(depth: number, transparent: number | undefined): SampleTable {
  const levels = 1 << depth;
  const [v, a] = [new Int32Array(levels), new Int32Array(levels)];
  for (let s = 0; s < levels; s++) {
    a[s] = transparent === s ? 0 : 255;
    v[s] = a[s]! * ((s * 255) / (levels - 1));
  }
  return { r: v, g: v, b: v, a, entries: levels };
}

/** Grey of 8 or 16 bits (`bytes` per sample); the high byte is the value. */
function greyAdder(bytes: 1 | 2, transparent: number | undefined): RowAdder {
  if (transparent === undefined)
    return (row, { ends, cols }, base, acc) => {
      let p = 0;
      let i = 0;
      for (let r = 0; r < ends.length; r++) {
        const end = ends[r]!;
        const n = end - i;
        const stop = end * bytes;
        let sv = 0;
        for (; p < stop; p += bytes) sv += row[p]!;
        i = end;
        addRun(acc, base + cols[r]!, 255 * sv, 255 * sv, 255 * sv, 255 * n, n);
      }
      return true;
    };
  return (row, { ends, cols }, base, acc) => {
    let p = 0;
    let i = 0;
    for (let r = 0; r < ends.length; r++) {
      const end = ends[r]!;
      const n = end - i;
      const stop = end * bytes;
      let sv = 0;
      let seen = 0;
      for (; p < stop; p += bytes) {
        const s = bytes === 2 ? (row[p]! << 8) | row[p + 1]! : row[p]!;
        if (s === transparent) continue;
        sv += row[p]!;
        seen++;
      }
      i = end;
      addRun(acc, base + cols[r]!, 255 * sv, 255 * sv, 255 * sv, 255 * seen, n);
    }
    return true;
  };
}

/** Truecolour of 8 or 16 bits. */
function truecolourAdder(bytes: 1 | 2, transparent: readonly [number, number, number] | undefined): RowAdder {
  const g1 = bytes;
  const b1 = 2 * bytes;
  const step = 3 * bytes;
  if (transparent === undefined)
    return (row, { ends, cols }, base, acc) => {
      let p = 0;
      let i = 0;
      for (let r = 0; r < ends.length; r++) {
        const end = ends[r]!;
        const n = end - i;
        const stop = end * step;
        let sr = 0;
        let sg = 0;
        let sb = 0;
        for (; p < stop; p += step) {
          sr += row[p]!;
          sg += row[p + g1]!;
          sb += row[p + b1]!;
        }
        i = end;
        addRun(acc, base + cols[r]!, 255 * sr, 255 * sg, 255 * sb, 255 * n, n);
      }
      return true;
    };
  const [tr, tg, tb] = transparent;
  return (row, { ends, cols }, base, acc) => {
    let p = 0;
    let i = 0;
    for (let r = 0; r < ends.length; r++) {
      const end = ends[r]!;
      const n = end - i;
      const stop = end * step;
      let sr = 0;
      let sg = 0;
      let sb = 0;
      let seen = 0;
      for (; p < stop; p += step) {
        const clear =
          bytes === 2
            ? ((row[p]! << 8) | row[p + 1]!) === tr && ((row[p + 2]! << 8) | row[p + 3]!) === tg && ((row[p + 4]! << 8) | row[p + 5]!) === tb
            : row[p] === tr && row[p + 1] === tg && row[p + 2] === tb;
        if (clear) continue;
        sr += row[p]!;
        sg += row[p + g1]!;
        sb += row[p + b1]!;
        seen++;
      }
      i = end;
      addRun(acc, base + cols[r]!, 255 * sr, 255 * sg, 255 * sb, 255 * seen, n);
    }
    return true;
  };
}

/** Grey with alpha (`channels` 2) or truecolour with alpha (4), of 8 or 16 bits. */
function alphaAdder(bytes: 1 | 2, channels: 2 | 4): RowAdder {
  const step = channels * bytes;
  const g1 = channels === 4 ? bytes : 0;
  const b1 = channels === 4 ? 2 * bytes : 0;
  const a1 = (channels - 1) * bytes;
  return (row, { ends, cols }, base, acc) => {
    let p = 0;
    let i = 0;
    for (let r = 0; r < ends.length; r++) {
      const end = ends[r]!;
      const n = end - i;
      const stop = end * step;
      let sr = 0;
      let sg = 0;
      let sb = 0;
      let sa = 0;
      for (; p < stop; p += step) {
        const a = row[p + a1]!;
        sr += a * row[p]!;
        sg += a * row[p + g1]!;
        sb += a * row[p + b1]!;
        sa += a;
      }
      i = end;
      addRun(acc, base + cols[r]!, sr, sg, sb, sa, n);
    }
    return true;
  };
}

/** The row loop for a colour type and depth, with the palette and transparency known so far. */
function _rowAdder(colourType: number, depth: number, t: Transparency): RowAdder | undefined {
  const bytes = depth === 16 ? 2 : 1;
  switch (colourType) {
    case 0:
      return depth < 8 ? tableAdder(depth, greyTable(depth, t.grey)) : greyAdder(bytes, t.grey);
    case 2:
      return truecolourAdder(bytes, t.rgb);
    case 3: {
      const table = paletteTable(t);
      return table === undefined ? undefined : tableAdder(depth, table);
    }
    case 4:
      return alphaAdder(bytes, 2);
    case 6:
      return alphaAdder(bytes, 4);
    default:
      return undefined;
  }
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

export function _unfilter(type: number, cur: Uint8Array, prev: Uint8Array, dist: number): void {
  const n = cur.length;
  const lead = Math.min(dist, n);
  switch (type) {
    case 0:
      return;
    case 1:
      for (let i = dist; i < n; i++) cur[i] = (cur[i]! + cur[i - dist]!) & 0xff;
      return;
    case 2:
      for (let i = 0; i < n; i++) cur[i] = (cur[i]! + prev[i]!) & 0xff;
      return;
    case 3:
      for (let i = 0; i < lead; i++) cur[i] = (cur[i]! + (prev[i]! >> 1)) & 0xff;
      for (let i = lead; i < n; i++) cur[i] = (cur[i]! + ((cur[i - dist]! + prev[i]!) >> 1)) & 0xff;
      return;
    case 4:
      // Before the row start the left and upper-left bytes are 0, so Paeth picks the byte above.
      for (let i = 0; i < lead; i++) cur[i] = (cur[i]! + prev[i]!) & 0xff;
      for (let i = lead; i < n; i++) {
        const a = cur[i - dist]!;
        const b = prev[i]!;
        const c = prev[i - dist]!;
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        cur[i] = (cur[i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
      }
      return;
  }
}

export class _Accumulator {
  readonly w: number;
  readonly h: number;
  // Sums stay exact in doubles far beyond what the time budget lets a walk add up.
  readonly colour: Float64Array;
  readonly alpha: Float64Array;
  readonly count: Float64Array;

  constructor(
    readonly W: number,
    readonly H: number,
  ) {
    const m = Math.max(W, H);
    const clamp = (v: number): number => Math.min(TARGET_MAX, Math.max(1, v));
    this.w = m > TARGET_MAX ? clamp(Math.floor((W * TARGET_MAX) / m)) : W;
    this.h = m > TARGET_MAX ? clamp(Math.floor((H * TARGET_MAX) / m)) : H;
    const n = this.w * this.h;
    this.colour = new Float64Array(3 * n);
    this.alpha = new Float64Array(n);
    this.count = new Float64Array(n);
  }

  /** Where each pixel of a pass row falls: x start, x step and the pass width. */
  runs(xStart: number, xStep: number, passW: number): Runs {
    const ends: number[] = [];
    const cols: number[] = [];
    for (let i = 0; i < passW; i++) {
      const dx = Math.floor(((xStart + i * xStep) * this.w) / this.W);
      if (cols.length > 0 && cols[cols.length - 1] === dx) ends[ends.length - 1] = i + 1;
      else {
        cols.push(dx);
        ends.push(i + 1);
      }
    }
    return { ends: Int32Array.from(ends), cols: Int32Array.from(cols) };
  }

  /** The first pixel of the target row that source row `sy` falls into. */
  rowBase(sy: number): number {
    return Math.floor((sy * this.h) / this.H) * this.w;
  }

  encodePng(): Uint8Array {
    const { w, h } = this;
    const rgba = new Uint8Array(w * h * 4);
    for (let k = 0; k < w * h; k++) {
      const A = this.alpha[k]!;
      const N = this.count[k]!;
      if (A > 0) for (let c = 0; c < 3; c++) rgba[4 * k + c] = Math.floor((this.colour[3 * k + c]! + Math.floor(A / 2)) / A);
      rgba[4 * k + 3] = N > 0 ? Math.floor((A + Math.floor(N / 2)) / N) : 0;
    }
    return writeRgbaPng(w, h, rgba);
  }
}

export class _RowFeeder {
  private readonly bpp: number;
  private readonly dist: number;
  private pass = -1;
  private yStart = 0;
  private yStep = 1;
  private passH = 0;
  private runs: Runs = { ends: new Int32Array(0), cols: new Int32Array(0) };
  private row = 0;
  private cur = new Uint8Array(0);
  private prev = new Uint8Array(0);
  private have = -1;
  private filter = 0;
  done = false;

  constructor(
    private readonly W: number,
    private readonly H: number,
    depth: number,
    channels: number,
    private readonly interlaced: boolean,
    readonly acc: _Accumulator,
    private readonly adder: RowAdder,
  ) {
    this.bpp = depth * channels;
    this.dist = this.bpp < 8 ? 1 : this.bpp / 8;
    this._startPass(0);
  }

  _startPass(pass: number): void {
    const passes = this.interlaced ? ADAM7 : [[0, 0, 1, 1] as const];
    for (let p = pass; p < passes.length; p++) {
      const [xs, ys, xst, yst] = passes[p]!;
      const pw = this.W > xs ? Math.floor((this.W - xs + xst - 1) / xst) : 0;
      const ph = this.H > ys ? Math.floor((this.H - ys + yst - 1) / yst) : 0;
      if (pw === 0 || ph === 0) continue;
      this.pass = p;
      this.yStart = ys;
      this.yStep = yst;
      this.passH = ph;
      this.runs = this.acc.runs(xs, xst, pw);
      this.row = 0;
      const rowBytes = Math.floor((pw * this.bpp + 7) / 8);
      this.cur = new Uint8Array(rowBytes);
      this.prev = new Uint8Array(rowBytes);
      this.have = -1;
      return;
    }
    this.done = true;
  }

  feed(bytes: Uint8Array): boolean {
    let at = 0;
    while (at < bytes.length && !this.done) {
      if (this.have < 0) {
        this.filter = bytes[at++]!;
        if (this.filter > 4) return false;
        this.have = 0;
        continue;
      }
      const take = Math.min(this.cur.length - this.have, bytes.length - at);
      this.cur.set(bytes.subarray(at, at + take), this.have);
      this.have += take;
      at += take;
      if (this.have === this.cur.length && !this._finishRow()) return false;
    }
    return true;
  }

  _finishRow(): boolean {
    _unfilter(this.filter, this.cur, this.prev, this.dist);
    if (!this.adder(this.cur, this.runs, this.acc.rowBase(this.yStart + this.row * this.yStep), this.acc)) return false;
    [this.cur, this.prev] = [this.prev, this.cur];
    this.have = -1;
    this.row++;
    if (this.row >= this.passH) this._startPass(this.pass + 1);
    return true;
  }
}

/** The shrunk PNG, or none for anything it cannot read whole within its bounds. Never throws. */
export async function shrinkHugePng(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  try {
    return await shrink(bytes);
  } catch {
    return undefined;
  }
}

async function shrink(b: Uint8Array): Promise<Uint8Array | undefined> {
  const started = performance.now();
  if (!_isPng(b) || b.length < 33 || _u32(b, 8) !== 13 || String.fromCharCode(...b.subarray(12, 16)) !== 'IHDR') return undefined;
  const W = _u32(b, 16);
  const H = _u32(b, 20);
  const [depth, colourType, compression, filterMethod, interlace] = [b[24]!, b[25]!, b[26]!, b[27]!, b[28]!];
  if (W < 1 || W > 0x7fffffff || H < 1 || H > 0x7fffffff) return undefined;
  if (compression !== 0 || filterMethod !== 0 || interlace > 1) return undefined;
  const channels = CHANNELS[colourType];
  if (channels === undefined || !(DEPTHS[colourType] ?? []).includes(depth)) return undefined;
  if (Math.floor((W * depth * channels + 7) / 8) > ROW_BYTES_MAX) return undefined;

  const t: Transparency = {};
  let feeder: _RowFeeder | undefined;
  let inflater: Inflate | undefined;
  let failed = false;
  const overBudget = (): boolean => performance.now() - started > BUDGET_MS;
  const pumped: Promise<void>[] = [];
  const waiting: Buffer[] = [];
  let walkScheduled = false;
  let feedWaiting = (): void => {};
  try {
    let pos = 8;
    while (pos + 12 <= b.length) {
      const len = _u32(b, pos);
      if (len & 0x80000000 || pos + 12 + len > b.length) return undefined;
      const type = String.fromCharCode(...b.subarray(pos + 4, pos + 8));
      const data = b.subarray(pos + 8, pos + 8 + len);
      pos += 12 + len;
      if (type === 'PLTE') {
        if (len < 1 || len > 768 || len % 3 !== 0) return undefined;
        t.palette = data.slice();
      } else if (type === 'tRNS') {
        if (colourType === 3) {
          if (len > 256) return undefined;
          t.alphaTable = data.slice();
        } else if (colourType === 0 && len >= 2) t.grey = (data[0]! << 8) | data[1]!;
        else if (colourType === 2 && len >= 6) t.rgb = [(data[0]! << 8) | data[1]!, (data[2]! << 8) | data[3]!, (data[4]! << 8) | data[5]!];
      } else if (type === 'IDAT') {
        if (colourType === 3 && t.palette === undefined) return undefined;
        if (feeder === undefined) {
          const adder = _rowAdder(colourType, depth, t);
          if (adder === undefined) return undefined;
          feeder = new _RowFeeder(W, H, depth, channels, interlace === 1, new _Accumulator(W, H), adder);
          const f = feeder;
          inflater = createInflate({ windowBits: 15, chunkSize: 1 << 20 });
          const inf = inflater;
          // The rows of a piece are walked on the next turn of the loop, not in the inflater's own
          // callback, so the inflater is already filling the next piece on its thread meanwhile.
          // It hands over one piece per turn, so at most a piece or two wait here.
          feedWaiting = (): void => {
            walkScheduled = false;
            for (const piece of waiting.splice(0)) if (!failed && !f.feed(piece)) failed = true;
            if (overBudget()) failed = true;
            if (failed) inf.destroy();
          };
          inf.on('data', (chunk: Buffer) => {
            if (failed || chunk.length === 0) return;
            waiting.push(chunk);
            if (walkScheduled) return;
            walkScheduled = true;
            setImmediate(feedWaiting);
          });
          pumped.push(
            new Promise<void>((resolve) => {
              inf.on('end', () => resolve());
              inf.on('close', () => resolve());
              inf.on('error', () => {
                failed = true;
                resolve();
              });
            }),
          );
        }
        if (len > 0 && !failed) await writeAll(inflater!, data);
        if (failed) return undefined;
      } else if (type === 'IEND') {
        if (feeder === undefined || inflater === undefined) return undefined;
        inflater.end();
        await Promise.all(pumped);
        feedWaiting();
        if (failed || !feeder.done) return undefined;
        return feeder.acc.encodePng();
      }
    }
    return undefined;
  } finally {
    inflater?.destroy();
  }
}

function writeAll(inflater: Inflate, data: Uint8Array): Promise<void> {
  return new Promise((resolve) => {
    if (inflater.write(data)) setImmediate(resolve);
    else {
      const done = (): void => {
        inflater.off('drain', done);
        inflater.off('close', done);
        resolve();
      };
      inflater.on('drain', done);
      inflater.on('close', done);
    }
  });
}

// ---- the writer: 8-bit RGBA, Paeth on every row, deflate level 6 ----

function writeRgbaPng(w: number, h: number, rgba: Uint8Array): Uint8Array {
  const stride = w * 4;
  const filtered = new Uint8Array(h * (stride + 1));
  for (let y = 0; y < h; y++) {
    const o = y * (stride + 1);
    filtered[o] = 4;
    for (let i = 0; i < stride; i++) {
      const x = rgba[y * stride + i]!;
      const a = i >= 4 ? rgba[y * stride + i - 4]! : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + i]! : 0;
      const c = y > 0 && i >= 4 ? rgba[(y - 1) * stride + i - 4]! : 0;
      filtered[o + 1 + i] = (x - paeth(a, b, c)) & 0xff;
    }
  }
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, w);
  v.setUint32(4, h);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return concatBytes([Uint8Array.from(PNG_SIGNATURE), pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(filtered, { level: 6 })), pngChunk('IEND', new Uint8Array(0))]);
}
