/*
 * Encodes a synthetic gradient and lets sharp, an independent decoder, read it back, checking the
 * header facts and the mean error per colour byte.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodeBaselineJpeg } from './baseline_jpeg';

describe('encodeBaselineJpeg', () => {
  // 37 × 21 needs padding both ways, 16 × 16 is exactly one coding unit, and 1 × 1 is nearly all
  // padding.
  it.each([
    [37, 21, 72],
    [16, 16, 48],
    [1, 1, 72],
    [256, 144, 72],
  ])('a %i × %i picture at quality %i decodes elsewhere to nearly the same pixels, 4:2:0 and baseline', async (width, height, quality) => {
    const data = new Uint8Array(width * height * 3);
    for (let y = 0; y < height; y++) {
      // Blue runs from 97 to 159, as the remainder lies in -31..31.
      for (let x = 0; x < width; x++) data.set([(x * 255) / width, (y * 255) / height, 128 + ((x - y) % 32)], (y * width + x) * 3);
    }
    const jpeg = encodeBaselineJpeg({ width, height, channels: 3, data }, quality);
    const meta = await sharp(jpeg).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width, height, chromaSubsampling: '4:2:0', isProgressive: false });
    const decoded = await sharp(jpeg).raw().toBuffer();
    let error = 0;
    for (let i = 0; i < data.length; i++) error += Math.abs((decoded[i] ?? 0) - (data[i] ?? 0));
    expect(error / data.length).toBeLessThan(6);
  });
});
