// Writes the pictures the emoji views share: a still PNG of one frame, or an animated PNG of a
// composition's frames that repeats without end, which the browser decodes once and plays on its
// compositor for every image that shows it. 8-bit RGBA, each frame whole (no offsets, no
// blending with the one before), rows filtered with Sub.

import { zlibSync } from 'fflate';
import { concatBytes } from '../base/bytes';
import { PNG_SIGNATURE, pngChunk } from '../base/png_chunk';

function u32(...values: readonly number[]): Uint8Array {
  const out = new Uint8Array(4 * values.length);
  const v = new DataView(out.buffer);
  values.forEach((x, i) => v.setUint32(4 * i, x));
  return out;
}

/** Frames are added one by one, each compressed as it comes, so the work can be spread out. */
export class ApngWriter {
  private readonly chunks: Uint8Array[] = [];
  private added = 0;
  private sequence = 0;

  /** `count` frames of `width` × `height`, each shown `delayMs`; with one frame, a plain PNG. */
  constructor(
    private readonly width: number,
    private readonly height: number,
    private readonly count: number,
    private readonly delayMs: number,
  ) {
    if (!(width > 0 && height > 0 && count > 0)) throw new RangeError('an empty picture');
    const ihdr = new Uint8Array(13);
    ihdr.set(u32(width, height));
    ihdr[8] = 8;
    ihdr[9] = 6;
    this.chunks.push(Uint8Array.from(PNG_SIGNATURE), pngChunk('IHDR', ihdr));
    // Plays forever.
    if (count > 1) this.chunks.push(pngChunk('acTL', u32(count, 0)));
  }

  /** Adds the next frame: `rgba` holds width × height pixels, row by row. */
  add(rgba: Uint8Array | Uint8ClampedArray): void {
    if (this.added >= this.count) throw new RangeError('more frames than declared');
    if (rgba.length !== this.width * this.height * 4) throw new RangeError('a frame of another size');
    const stride = this.width * 4;
    const filtered = new Uint8Array(this.height * (stride + 1));
    for (let y = 0; y < this.height; y++) {
      const row = y * stride;
      const o = y * (stride + 1);
      filtered[o] = 1;
      for (let i = 0; i < stride; i++) filtered[o + 1 + i] = (rgba[row + i]! - (i >= 4 ? rgba[row + i - 4]! : 0)) & 0xff;
    }
    const data = zlibSync(filtered);
    if (this.count > 1) {
      const control = new Uint8Array(26);
      control.set(u32(this.sequence++, this.width, this.height, 0, 0));
      const v = new DataView(control.buffer);
      // The delay as a fraction of a second, in milliseconds.
      v.setUint16(20, Math.max(1, Math.min(0xffff, Math.round(this.delayMs))));
      v.setUint16(22, 1000);
      this.chunks.push(pngChunk('fcTL', control));
    }
    if (this.added === 0) this.chunks.push(pngChunk('IDAT', data));
    else this.chunks.push(pngChunk('fdAT', concatBytes([u32(this.sequence++), data])));
    this.added++;
  }

  /** The file, once every declared frame was added. */
  finish(): Uint8Array {
    if (this.added !== this.count) throw new RangeError('fewer frames than declared');
    return concatBytes([...this.chunks, pngChunk('IEND', new Uint8Array(0))]);
  }
}
