// The part of a canvas 2D context the kit's painters use. Painters are common code written
// against this, so they run in Node tests against a recording context and in the page against
// a real canvas.

export type PaintLineCap = 'butt' | 'round' | 'square';
export type PaintFillRule = 'nonzero' | 'evenodd';

/** A gradient made by the context; stops are CSS colours. */
export interface PaintGradient {
  addColorStop(offset: number, color: string): void;
}

export interface PaintContext {
  fillStyle: string | object;
  strokeStyle: string | object;
  lineWidth: number;
  lineCap: PaintLineCap;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(radians: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): void;
  closePath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/** What the frame painters use beyond the kit's base: clips, gradients, blur, joins, images. */
export interface FramePaintContext extends PaintContext {
  lineJoin: 'miter' | 'round' | 'bevel';
  /** A CSS filter; the painters use only "none" and "blur(Npx)". */
  filter: string;
  fill(fillRule?: PaintFillRule): void;
  clip(fillRule?: PaintFillRule): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): PaintGradient;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): PaintGradient;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
}

/** A rectangle worth painting on: both sides finite and positive. */
export function paintable(w: number, h: number): boolean {
  return Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0;
}
