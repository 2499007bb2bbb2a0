// Benchmark of the PNG shrinker: a generated 40,000 × 20,000 truecolour PNG goes through
// `shrinkHugePng` on its own thread, against the image library resizing the same file to 1,024
// wide with its pixel limit lifted. Prints both times, the thread's memory growth against the
// library's, and, last, "shrink ratio <shrinker time / library time>". It asserts nothing.

import { createDeflate } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { pngChunk } from '../src/base/png_chunk';
import { shrinkInWorker } from '../host/services/png_shrink_runner.node.ts';

const W = 40_000;
const H = 20_000;
const MiB = 1_048_576;

const chunk = (type: string, data: Uint8Array): Buffer => Buffer.from(pngChunk(type, data));

/** The picture, made row by row so its pixels are never all in memory: bands of colour. */
async function hugePng(): Promise<Buffer> {
  const deflate = createDeflate({ level: 1 });
  const parts: Buffer[] = [];
  deflate.on('data', (d: Buffer) => parts.push(d));
  const done = new Promise<void>((resolve) => deflate.on('end', () => resolve()));
  const row = Buffer.alloc(1 + W * 3);
  for (let y = 0; y < H; y++) {
    row[0] = 0;
    for (let x = 0; x < W; x++) {
      row[1 + 3 * x] = (x >> 6) & 255;
      row[2 + 3 * x] = (y >> 5) & 255;
      row[3 + 3 * x] = ((x ^ y) >> 8) & 255;
    }
    if (!deflate.write(row)) await new Promise<void>((r) => deflate.once('drain', () => r()));
  }
  deflate.end();
  await done;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(W, 0);
  ihdr.writeUInt32BE(H, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const idat = Buffer.concat(parts);
  // IDAT chunks of at most 8 MiB, as encoders write them.
  const chunks: Buffer[] = [];
  for (let at = 0; at < idat.length; at += 8 * MiB) chunks.push(chunk('IDAT', idat.subarray(at, at + 8 * MiB)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), ...chunks, chunk('IEND', Buffer.alloc(0))]);
}

const png = await hugePng();
console.log(`source ${W} x ${H} truecolour, ${(png.length / MiB).toFixed(1)} MiB compressed`);

const t0 = performance.now();
const shrunk = await shrinkInWorker(png);
const shrinkMs = performance.now() - t0;
if (shrunk.png === undefined) throw new Error('the shrinker gave none');
const out = await sharp(shrunk.png).metadata();
console.log(`shrinker: ${shrinkMs.toFixed(0)} ms -> ${out.width} x ${out.height}; thread memory growth ${(shrunk.growth / MiB).toFixed(1)} MiB (accumulator ${((out.width! * out.height! * 40) / MiB).toFixed(1)} MiB + two rows ${((2 * W * 3) / MiB).toFixed(2)} MiB)`);

const rssBefore = process.memoryUsage().rss;
let peak = rssBefore;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
const t1 = performance.now();
await sharp(png, { limitInputPixels: false }).resize({ width: 1024 }).png().toBuffer();
const libraryMs = performance.now() - t1;
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().rss);
console.log(`library: ${libraryMs.toFixed(0)} ms; process memory growth ${((peak - rssBefore) / MiB).toFixed(1)} MiB`);
console.log(`shrink ratio ${(shrinkMs / libraryMs).toFixed(2)}`);
