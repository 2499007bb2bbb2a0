// Profile pictures decoded and re-encoded on the image library: a picture is read at no more than
// 1,600 pixels on its longer side (a PNG over 64 megapixels is shrunk first, on its own thread),
// and a crop of it is rendered down the fixed ladder until one render fits the byte budget and
// the avatar slot. JPEG rungs are put over white here before the library encodes them.

import { imageLibrary } from './image_library.node.ts';
import { readImageHeader, SLOT_LIMITS, verifyImageBytes } from '../../src/platform/image_guard';
import type { DecodedForFit, ImagePrepService } from '../../src/platform/image_prep_service';
import { CENTRED, cropGeometry, jpegInputOverWhite, LADDER, sniffPrepKind, type Crop, type Rung } from '../../src/platform/profile_image_geometry';
import { shrinkInWorker } from './png_shrink_runner.node.ts';

/**
 * The limit is used twice: against the size the header declares, and as the library's own input
 * limit, which also covers pictures whose header could not be read.
 */
const DECODE_PIXELS_MAX = 64_000_000;
const DECODE_SIDE_MAX = 1600;
/**
 * Milliseconds allowed for the JPEG encode of one rung.
 */
const RUNG_TIME_MS = 10_000;

/** A decoded first frame: straight RGBA. */
export interface Picture {
  /**
   * Four bytes per pixel, row after row, so the length is width × height × 4; the colours are not
   * multiplied by alpha.
   */
  readonly rgba: Buffer;
  readonly width: number;
  readonly height: number;
}

/**
 * Gives a smaller picture that is decoded in place of the original; undefined or a rejection makes
 * decodePicture give none.
 */
export type Shrink = (bytes: Uint8Array) => Promise<Uint8Array | undefined>;

/** None for anything the library cannot decode within the pixel limit. */
export async function decodePicture(bytes: Uint8Array, shrink: Shrink = async (b) => (await shrinkInWorker(b)).png): Promise<Picture | undefined> {
  if (bytes.length === 0) return undefined;
  let source = bytes;
  const header = readImageHeader(bytes);
  if (header !== undefined && header.width * header.height > DECODE_PIXELS_MAX) {
    // A JPEG or GIF that says it is this large is refused before any decoding.
    if (header.format !== 'png') return undefined;
    const shrunk = await shrink(bytes).catch(() => undefined);
    if (shrunk === undefined) return undefined;
    source = shrunk;
  }
  // Everything from loading the library to the raw pixels is inside the try, so a failure in any
  // step reads as "cannot decode" and does not reach the caller as an exception.
  try {
    const sharp = await imageLibrary();
    const meta = await sharp(source, { limitInputPixels: DECODE_PIXELS_MAX, pages: 1 }).metadata();
    const w = meta.width ?? 0;
    const h = meta.height ?? 0;
    if (w < 1 || h < 1) return undefined;
    // Capped at 1 so small pictures are never enlarged. A 4000 × 3000 picture gets 0.4 and becomes
    // 1600 × 1200.
    const scale = Math.min(1, DECODE_SIDE_MAX / Math.max(w, h));
    // A very thin picture would round to nothing: 10000 × 2 scales by 0.16, and its height of 0.32
    // is held at 1.
    const tw = Math.max(1, Math.round(w * scale));
    const th = Math.max(1, Math.round(h * scale));
    const { data, info } = await sharp(source, { limitInputPixels: DECODE_PIXELS_MAX, pages: 1 })
      .resize(tw, th, { fit: 'fill', kernel: 'lanczos3' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // premultiply and the raw inputs below step through the buffer four bytes at a time, so any
    // other layout is refused.
    if (info.channels !== 4) return undefined;
    return { rgba: data, width: info.width, height: info.height };
  } catch {
    return undefined;
  }
}

/**
 * Resolves to undefined when the work fails or takes longer than ms. Work that is late is not
 * cancelled; its result is just ignored.
 */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  // Clearing the timer matters when the work wins, since a pending timer would keep the process
  // alive until it fired.
  return Promise.race([work.catch(() => undefined), late]).finally(() => clearTimeout(timer));
}

/** The JPEG of a premultiplied square picture put over white; none for input out of bounds. */
export async function encodePremultipliedRgbaJpeg(premultiplied: Uint8Array, quality: number, side: number): Promise<Uint8Array | undefined> {
  const rgb = jpegInputOverWhite(premultiplied, quality, side);
  if (rgb === undefined) return undefined;
  const sharp = await imageLibrary();
  return new Uint8Array(await sharp(rgb, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality }).toBuffer());
}

/**
 * Returns a new buffer, so the picture stays usable for the next rung. Straight (255, 0, 0, 128)
 * becomes (128, 0, 0, 128).
 */
function premultiply(rgba: Buffer): Uint8Array {
  const out = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3]!;
    out[i] = Math.round((rgba[i]! * a) / 255);
    out[i + 1] = Math.round((rgba[i + 1]! * a) / 255);
    out[i + 2] = Math.round((rgba[i + 2]! * a) / 255);
    out[i + 3] = a;
  }
  return out;
}

async function renderRung(picture: Picture, crop: Crop, rung: Rung): Promise<Uint8Array | undefined> {
  // The view square has side 1 here, so the crop's pan counts in square sides, not screen pixels.
  const { rect } = cropGeometry(picture, crop.pan, 1, crop.zoom);
  // The rectangle can be fractional, and extract needs whole pixels inside the picture. For a
  // centred crop of 1001 × 800, left 100.5 rounds to 101 and the width stays 800, within the 900
  // columns that remain.
  const left = Math.min(picture.width - 1, Math.max(0, Math.round(rect.left)));
  const top = Math.min(picture.height - 1, Math.max(0, Math.round(rect.top)));
  const width = Math.max(1, Math.min(picture.width - left, Math.round(rect.width)));
  const height = Math.max(1, Math.min(picture.height - top, Math.round(rect.height)));
  const sharp = await imageLibrary();
  // Rounding can leave the cut slightly off square; "fill" still gives exactly side × side, the
  // size the JPEG step is told to expect.
  const square = sharp(picture.rgba, { raw: { width: picture.width, height: picture.height, channels: 4 } })
    .extract({ left, top, width, height })
    .resize(rung.side, rung.side, { fit: 'fill', kernel: 'lanczos3' });
  const quality = rung.jpegQuality;
  // A rung without a quality is a PNG rung, which keeps transparency.
  if (quality === undefined) {
    const png = await square.png().toBuffer();
    return png.length === 0 ? undefined : new Uint8Array(png);
  }
  const raw = await square.ensureAlpha().raw().toBuffer();
  // A failed or late encode gives undefined, which ends the whole walk in walkLadder.
  return withinTime(encodePremultipliedRgbaJpeg(premultiply(raw), quality, rung.side), RUNG_TIME_MS);
}

export async function walkLadder(picture: Picture, crop: Crop, budget: number, render = renderRung): Promise<Uint8Array | undefined> {
  for (const rung of LADDER) {
    const out = await render(picture, crop, rung);
    // A render that gives nothing is a failure, not a picture that is too large, so smaller rungs
    // are not tried.
    if (out === undefined) return undefined;
    // Length alone is not enough: the avatar check must accept the bytes too, or the walk goes on
    // to the next rung.
    if (out.length <= budget && verifyImageBytes(out, 'avatar').kind === 'accepted') return out;
  }
  return undefined;
}

export class HostImagePrep implements ImagePrepService {
  /**
   * When no shrinker is given, undefined is passed on and decodePicture falls back to the worker.
   */
  constructor(private readonly shrink?: Shrink) {}

  async decodeForFit(bytes: Uint8Array): Promise<DecodedForFit | undefined> {
    const picture = await decodePicture(bytes, this.shrink);
    if (picture === undefined) return undefined;
    const sharp = await imageLibrary();
    const png = await sharp(picture.rgba, { raw: { width: picture.width, height: picture.height, channels: 4 } }).png().toBuffer();
    // The sizes are those of the decoded picture, at most 1,600 on the longer side, not those of
    // the file handed in.
    return { png: new Uint8Array(png), width: picture.width, height: picture.height };
  }

  async walkLadder(bytes: Uint8Array, crop: Crop, budget: number): Promise<Uint8Array | undefined> {
    const picture = await decodePicture(bytes, this.shrink);
    // The bare name is the module's function, not this method. The budget can lower the slot's
    // byte limit but never raise it.
    return picture === undefined ? undefined : walkLadder(picture, crop, Math.min(budget, SLOT_LIMITS.avatar.maxBytes));
  }

  async fitImageToWire(bytes: Uint8Array, budget: number): Promise<Uint8Array | undefined> {
    if (bytes.length === 0 || budget <= 0 || sniffPrepKind(bytes) === undefined) return undefined;
    const cap = Math.min(budget, SLOT_LIMITS.avatar.maxBytes);
    // A picture that already fits is returned as the same array, without a decode or a loss of
    // quality.
    if (bytes.length <= cap && verifyImageBytes(bytes, 'avatar').kind === 'accepted') return bytes;
    const picture = await decodePicture(bytes, this.shrink);
    return picture === undefined ? undefined : walkLadder(picture, CENTRED, cap);
  }
}
