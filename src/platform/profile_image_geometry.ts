// What turns a picked picture into a profile picture, in numbers: the square crop of a picture,
// the fixed ladder of sizes and qualities walked until a picture fits its byte budget, and the
// JPEG input of a premultiplied picture put over white. The page's crop dialog and the host's
// renderer both use these, so what the user framed is what is rendered.

export type PrepKind = 'png' | 'jpeg' | 'gif';

export function sniffPrepKind(b: Uint8Array): PrepKind | undefined {
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38) return 'gif';
  return undefined;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A crop: the picture's offset from the centre in units of the square's side, and the zoom. */
export interface Crop {
  readonly pan: Point;
  readonly zoom: number;
}

export const CENTRED: Crop = { pan: { x: 0, y: 0 }, zoom: 1 };
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 8;
/** The most a dialog keeps; the geometry itself allows up to 8. */
export const DIALOG_ZOOM_MAX = 4;
export const CROP_AREA_PX = 280;

/** The clamped pan and the source rectangle, in picture pixels, that fills a square of `side`. */
export function cropGeometry(size: { readonly width: number; readonly height: number }, pan: Point, side: number, zoomAsked: number): { readonly pan: Point; readonly rect: Rect } {
  const { width: w, height: h } = size;
  if (!(w > 0) || !(h > 0) || !(side > 0)) return { pan: { x: 0, y: 0 }, rect: { left: 0, top: 0, width: 0, height: 0 } };
  const zoom = Number.isFinite(zoomAsked) ? Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoomAsked)) : 1;
  const k = (side / Math.min(w, h)) * zoom;
  const clamp = (v: number, limit: number): number => (Number.isFinite(v) ? Math.min(limit, Math.max(-limit, v)) : 0);
  const x = clamp(pan.x, (w * k - side) / 2);
  const y = clamp(pan.y, (h * k - side) / 2);
  return {
    pan: { x, y },
    rect: { left: ((w * k) / 2 - side / 2 - x) / k, top: ((h * k) / 2 - side / 2 - y) / k, width: side / k, height: side / k },
  };
}

/** One rung: PNG when there is no quality. */
export interface Rung {
  readonly jpegQuality?: number;
  readonly side: number;
}

export const LADDER: readonly Rung[] = [
  { side: 256 },
  { side: 192 },
  { side: 128 },
  { jpegQuality: 72, side: 256 },
  { jpegQuality: 72, side: 192 },
  { jpegQuality: 60, side: 192 },
  { jpegQuality: 60, side: 160 },
  { jpegQuality: 60, side: 128 },
  { jpegQuality: 45, side: 128 },
  { jpegQuality: 45, side: 96 },
  { jpegQuality: 40, side: 64 },
  { jpegQuality: 30, side: 48 },
  { jpegQuality: 25, side: 32 },
  { jpegQuality: 20, side: 16 },
];

const JPEG_SIDE_MAX = 1600;

/**
 * The RGB picture a JPEG is encoded from: each premultiplied pixel over white. None unless the
 * side is 1..1600, the quality 1..100 and the buffer exactly side × side × 4 bytes.
 */
export function jpegInputOverWhite(premultiplied: Uint8Array, quality: number, side: number): Uint8Array | undefined {
  if (!Number.isInteger(side) || side < 1 || side > JPEG_SIDE_MAX) return undefined;
  if (!Number.isInteger(quality) || quality < 1 || quality > 100) return undefined;
  if (premultiplied.length !== side * side * 4) return undefined;
  const rgb = new Uint8Array(side * side * 3);
  for (let i = 0, o = 0; i < premultiplied.length; i += 4, o += 3) {
    const lift = 255 - premultiplied[i + 3]!;
    rgb[o] = Math.min(255, premultiplied[i]! + lift);
    rgb[o + 1] = Math.min(255, premultiplied[i + 1]! + lift);
    rgb[o + 2] = Math.min(255, premultiplied[i + 2]! + lift);
  }
  return rgb;
}
