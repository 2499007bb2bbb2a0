// Benchmark of send cleaning: a 12-megapixel JPEG with EXIF, GPS and an XMP packet goes through
// the host's own `prepareForSend` (read, guard, rebuild, rescan, guard, write the copy), against a
// bare decode and re-encode of the same file by the image library. Prints both medians, the peak
// resident memory and, last, "clean ratio <cleaning/decode+encode>". It asserts nothing.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { SendPreparer } from '../host/services/send_prep.node.ts';

const RUNS = 20;
const WIDTH = 4000;
const HEIGHT = 3000;

const root = mkdtempSync(join(tmpdir(), 'bench-clean-'));
const home = join(root, 'home');
mkdirSync(home);
const source = join(root, 'photo.jpg');

const noise = Buffer.alloc(WIDTH * HEIGHT * 3);
for (let i = 0; i < noise.length; i++) noise[i] = (i * 2_654_435_761) >>> 24;
await sharp(noise, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).jpeg({ quality: 90 }).toFile(source);
execFileSync('exiftool', ['-q', '-overwrite_original', '-GPSLatitude=48.8584', '-GPSLatitudeRef=N', '-GPSLongitude=2.2945', '-GPSLongitudeRef=E', '-XMP-dc:Title=Where', source]);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const prep = new SendPreparer({ confinementHome: () => Promise.resolve(home), decoy: () => false, unfinishedSends: () => Promise.resolve(undefined) });

const cleaning: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  const r = await prep.prepareForSend(source);
  cleaning.push(performance.now() - t0);
  if (r.kind !== 'cleaned') throw new Error(`not cleaned: ${JSON.stringify(r)}`);
  rmSync(join(r.path, '..'), { recursive: true, force: true });
}

const recoding: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  await sharp(readFileSync(source)).jpeg({ quality: 90 }).toBuffer();
  recoding.push(performance.now() - t0);
}

rmSync(root, { recursive: true, force: true });
const clean = median(cleaning);
const recode = median(recoding);
console.log(`cleaning median ${clean.toFixed(2)} ms`);
console.log(`decode+encode median ${recode.toFixed(2)} ms`);
console.log(`peak resident memory ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
console.log(`clean ratio ${(clean / recode).toFixed(3)}`);
