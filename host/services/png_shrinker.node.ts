// Makes a PNG of any declared size usable without holding its pixels: the image data is inflated
// as a stream, unfiltered a row at a time (pass by pass when interlaced), and every source pixel
// is averaged into a target of at most 1024 pixels on its longer side, written as a new PNG.
// Memory follows the target, not the source: two rows and the accumulator.

import { createInflate, deflateSync, type Inflate } from 'node:zlib';
import { concatBytes } from '../../src/base/bytes';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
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
  return b.length >= 8 && SIGNATURE.every((v, i) => b[i] === v);
}

interface Px {
  r: number;
  g: number;
  b: number;
  a: number;
}

type PixelReader = (row: Uint8Array, i: number, px: Px) => boolean;

function sample(row: Uint8Array, n: number, depth: number): number {
  if (depth === 8) return row[n]!;
  if (depth === 16) return (row[2 * n]! << 8) | row[2 * n + 1]!;
  const bit = n * depth;
  return (row[bit >> 3]! >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
}

function to8(v: number, depth: number): number {
  if (depth === 16) return v >> 8;
  if (depth === 8) return v;
  return Math.floor((v * 255) / ((1 << depth) - 1));
}

interface Transparency {
  palette?: Uint8Array;
  alphaTable?: Uint8Array;
  grey?: number;
  rgb?: readonly [number, number, number];
}

export function _pixelReader(colourType: number, depth: number, t: Transparency): PixelReader | undefined {
  switch (colourType) {
    case 0:
      return (row, i, px) => {
        const s = sample(row, i, depth);
        px.r = px.g = px.b = to8(s, depth);
        px.a = t.grey !== undefined && s === t.grey ? 0 : 255;
        return true;
      };
    case 2:
      return (row, i, px) => {
        const r = sample(row, 3 * i, depth);
        const g = sample(row, 3 * i + 1, depth);
        const b = sample(row, 3 * i + 2, depth);
        px.r = to8(r, depth);
        px.g = to8(g, depth);
        px.b = to8(b, depth);
        px.a = t.rgb !== undefined && r === t.rgb[0] && g === t.rgb[1] && b === t.rgb[2] ? 0 : 255;
        return true;
      };
    case 3: {
      const palette = t.palette;
      if (palette === undefined) return undefined;
      const entries = palette.length / 3;
      return (row, i, px) => {
        const index = sample(row, i, depth);
        if (index >= entries) return false;
        px.r = palette[3 * index]!;
        px.g = palette[3 * index + 1]!;
        px.b = palette[3 * index + 2]!;
        px.a = t.alphaTable !== undefined && index < t.alphaTable.length ? t.alphaTable[index]! : 255;
        return true;
      };
    }
    case 4:
      return (row, i, px) => {
        px.r = px.g = px.b = to8(sample(row, 2 * i, depth), depth);
        px.a = to8(sample(row, 2 * i + 1, depth), depth);
        return true;
      };
    case 6:
      return (row, i, px) => {
        px.r = to8(sample(row, 4 * i, depth), depth);
        px.g = to8(sample(row, 4 * i + 1, depth), depth);
        px.b = to8(sample(row, 4 * i + 2, depth), depth);
        px.a = to8(sample(row, 4 * i + 3, depth), depth);
        return true;
      };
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
      for (let i = 0; i < n; i++) cur[i] = (cur[i]! + ((i >= dist ? cur[i - dist]! : 0) + prev[i]!) / 2) & 0xff;
      return;
    case 4:
      for (let i = 0; i < n; i++) cur[i] = (cur[i]! + paeth(i >= dist ? cur[i - dist]! : 0, prev[i]!, i >= dist ? prev[i - dist]! : 0)) & 0xff;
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

  add(sx: number, sy: number, px: Px): void {
    const dx = Math.floor((sx * this.w) / this.W);
    const dy = Math.floor((sy * this.h) / this.H);
    const k = dy * this.w + dx;
    this.colour[3 * k] = this.colour[3 * k]! + px.a * px.r;
    this.colour[3 * k + 1] = this.colour[3 * k + 1]! + px.a * px.g;
    this.colour[3 * k + 2] = this.colour[3 * k + 2]! + px.a * px.b;
    this.alpha[k] = this.alpha[k]! + px.a;
    this.count[k] = this.count[k]! + 1;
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
  private readonly px: Px = { r: 0, g: 0, b: 0, a: 255 };
  private pass = -1;
  private xStart = 0;
  private yStart = 0;
  private xStep = 1;
  private yStep = 1;
  private passW = 0;
  private passH = 0;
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
    private readonly reader: PixelReader,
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
      [this.xStart, this.yStart, this.xStep, this.yStep] = [xs, ys, xst, yst];
      this.passW = pw;
      this.passH = ph;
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
    const sy = this.yStart + this.row * this.yStep;
    for (let i = 0; i < this.passW; i++) {
      if (!this.reader(this.cur, i, this.px)) return false;
      this.acc.add(this.xStart + i * this.xStep, sy, this.px);
    }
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
          const reader = _pixelReader(colourType, depth, t);
          if (reader === undefined) return undefined;
          feeder = new _RowFeeder(W, H, depth, channels, interlace === 1, new _Accumulator(W, H), reader);
          const f = feeder;
          inflater = createInflate({ windowBits: 15 });
          const inf = inflater;
          inf.on('data', (chunk: Buffer) => {
            if (failed) return;
            if (chunk.length > 0 && !f.feed(chunk)) failed = true;
            if (overBudget()) failed = true;
            if (failed) inf.destroy();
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

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(parts: readonly Uint8Array[]): number {
  let c = 0xffffffff;
  for (const p of parts) for (let i = 0; i < p.length; i++) c = CRC_TABLE[(c ^ p[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, data.length);
  const typeBytes = Uint8Array.from(type, (c) => c.charCodeAt(0));
  out.set(typeBytes, 4);
  out.set(data, 8);
  v.setUint32(8 + data.length, crc32([typeBytes, data]));
  return out;
}

export function writeRgbaPng(w: number, h: number, rgba: Uint8Array): Uint8Array {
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
  return concatBytes([Uint8Array.from(SIGNATURE), pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(filtered, { level: 6 })), pngChunk('IEND', new Uint8Array(0))]);
}
