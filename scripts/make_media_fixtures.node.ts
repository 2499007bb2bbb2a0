// Makes the small picture and video files the cleaning tests read, each carrying a location
// before cleaning: `node --import tsx scripts/make_media_fixtures.node.ts`. Needs sharp, exiftool
// and ffmpeg; the files are committed, so the tests and CI need only exiftool and ffprobe.

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import sharp from 'sharp';

const out = join(import.meta.dirname, '..', 'host', 'testing', 'media');

/** A small picture with real detail, so pixel comparisons mean something. */
function pattern(width: number, height: number): Buffer {
  const px = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      px[i] = (x * 7) & 255;
      px[i + 1] = (y * 11) & 255;
      px[i + 2] = ((x ^ y) * 5) & 255;
    }
  }
  return px;
}

const raw = (width: number, height: number) => sharp(pattern(width, height), { raw: { width, height, channels: 3 } });

const location = ['-GPSLatitude=48.8584', '-GPSLatitudeRef=N', '-GPSLongitude=2.2945', '-GPSLongitudeRef=E'];
const xmp = ['-XMP-dc:Title=Where I was', '-XMP-exif:GPSLatitude=48.8584N', '-XMP-exif:GPSLongitude=2.2945E'];

function exiftool(file: string, args: readonly string[]): void {
  execFileSync('exiftool', ['-q', '-overwrite_original', ...args, file]);
}

await raw(64, 48).jpeg({ quality: 90 }).toFile(join(out, 'gps.jpg'));
exiftool(join(out, 'gps.jpg'), [...location, '-Make=Phone', '-Model=Camera', ...xmp]);

await raw(40, 30).png().toFile(join(out, 'gps.png'));
exiftool(join(out, 'gps.png'), [...location, ...xmp]);

await raw(40, 30).webp({ quality: 80 }).toFile(join(out, 'gps.webp'));
exiftool(join(out, 'gps.webp'), [...location, ...xmp]);

{
  // A 12-megapixel photo with a colour profile and a location: smooth, so the file stays small.
  const [w, h] = [4000, 3000];
  const px = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      const disc = (x - 2000) ** 2 + (y - 1500) ** 2 < 1000 ** 2;
      px[i] = disc ? 230 : (x * 255) / w;
      px[i + 1] = disc ? 120 : (y * 255) / h;
      px[i + 2] = disc ? 40 : ((x + y) * 255) / (w + h);
    }
  }
  await sharp(px, { raw: { width: w, height: h, channels: 3 } }).withIccProfile('srgb').jpeg({ quality: 70 }).toFile(join(out, 'photo12mp_gps.jpg'));
  exiftool(join(out, 'photo12mp_gps.jpg'), [...location, '-Make=Phone', '-Model=Camera', '-XMP-dc:Title=Where I was']);
}

await raw(60, 40).jpeg({ quality: 90 }).toFile(join(out, 'orientation6.jpg'));
exiftool(join(out, 'orientation6.jpg'), ['-n', '-Orientation=6', ...location]);

{
  const source = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=4:size=96x64:rate=8'];
  const vp9 = ['-c:v', 'libvpx-vp9', '-b:v', '40k', '-pix_fmt', 'yuv420p'];
  execFileSync('ffmpeg', [...source, ...vp9, join(out, 'gps.mp4')]);
  exiftool(join(out, 'gps.mp4'), ['-UserData:GPSCoordinates=48.8584, 2.2945, 35', '-Keys:GPSCoordinates=48.8584, 2.2945, 35', '-Keys:Make=Phone', '-UserData:Make=Phone']);
  execFileSync('ffmpeg', [...source, ...vp9, join(out, 'clip.webm')]);
}
