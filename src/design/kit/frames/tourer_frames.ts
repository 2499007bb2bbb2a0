// The Grand Tourer chrome: no plates or marks, only soft pressed creases that sweep up at their ends.

import { _usable, blurFilter, clamp, css, fillRectOf, rectOf, type Size } from './frame_paint';
import { TitleFramePainter, type FramePainter } from './frame_painter';
import type { FramePaintContext } from '../paint_context';

/** An open path as move, lines and cubic curves, so it can be traced and measured. */
export type PathOp = readonly ['M' | 'L', number, number] | readonly ['C', number, number, number, number, number, number];
export type OpenPath = readonly PathOp[];

/** A line that steps up from `low` to `high` over `sweep` pixels at `start`, on to `end`. */
export function tourerSweepRule(end: number, start: number, sweep: number, low: number, high: number): OpenPath {
  return [
    ['M', 0, low],
    ['L', start, low],
    ['C', start + sweep / 2, low, start + sweep / 2, high, start + sweep, high],
    ['L', end, high],
  ];
}

function pathBounds(path: OpenPath): { w: number; h: number } {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const op of path) {
    if (op.length === 7) {
      xs.push(op[1], op[3], op[5]);
      ys.push(op[2], op[4], op[6]);
    } else {
      xs.push(op[1]);
      ys.push(op[2]);
    }
  }
  return { w: Math.max(...xs) - Math.min(...xs), h: Math.max(...ys) - Math.min(...ys) };
}

function trace(ctx: FramePaintContext, path: OpenPath, dy: number): void {
  ctx.beginPath();
  for (const op of path) {
    if (op.length === 3 && op[0] === 'M') ctx.moveTo(op[1], op[2] + dy);
    else if (op.length === 3) ctx.lineTo(op[1], op[2] + dy);
    else if (op.length === 7) ctx.bezierCurveTo(op[1], op[2] + dy, op[3], op[4] + dy, op[5], op[6] + dy);
  }
}

/** Draws the path as a crease: a blurred groove and a faint lip below it. */
export function tourerCrease(ctx: FramePaintContext, path: OpenPath, alpha = 1): void {
  const b = pathBounds(path);
  if (!(b.w > 0) && !(b.h > 0)) return;
  const a = clamp(Number.isFinite(alpha) ? alpha : 0, 0, 1);
  ctx.save();
  ctx.filter = blurFilter(1);
  trace(ctx, path, 0);
  ctx.strokeStyle = css(0xff020201, 0.8 * a);
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.restore();
  trace(ctx, path, 1.4);
  ctx.strokeStyle = css(0xfffff6e4, 0.06 * a);
  ctx.lineWidth = 1;
  ctx.stroke();
}

export class TourerTitleFrame extends TitleFramePainter {
  readonly name = 'tourer-title';
  /** The crease of a bar w × h, or none when the reserve leaves too little room. */
  crease(size: Size): OpenPath | undefined {
    const { width: w, height: h } = size;
    const end = clamp(w - this.trailingReserve, 0, w);
    const start = clamp(this.railWidth + this.sidebarWidth - 34, 0, end);
    return end - start >= 80 ? tourerSweepRule(end, start, 64, h - 3, h - 10) : undefined;
  }
  paint(ctx: FramePaintContext, size: Size): void {
    if (!_usable(size) || size.width < 300) return;
    fillRectOf(ctx, rectOf(0, 0, size.width, size.height), '#0b0a08');
    const crease = this.crease(size);
    if (crease !== undefined) tourerCrease(ctx, crease, 1);
  }
}

export class TourerHeaderRule implements FramePainter {
  readonly name = 'tourer-header-rule';
  shouldRepaint(old: FramePainter): boolean {
    return old.name !== this.name;
  }
  paint(ctx: FramePaintContext, size: Size): void {
    if (!_usable(size) || size.width < 160) return;
    const { width: w, height: h } = size;
    const s = clamp(0.18 * w, 70, 260);
    tourerCrease(ctx, tourerSweepRule(w, w - s, 48, h - 3, h - 9), 1);
  }
}

export class TourerCanvasFrame implements FramePainter {
  readonly name = 'tourer-canvas-frame';
  shouldRepaint(): boolean {
    return false;
  }
  paint(ctx: FramePaintContext, size: Size): void {
    if (!_usable(size) || size.width < 320 || size.height < 160) return;
    const { width: w, height: h } = size;
    tourerCrease(
      ctx,
      [
        ['M', 0, h - 3],
        ['L', w - 120, h - 3],
        ['C', w - 40, h - 3, w - 6, h - 30, w - 6, h - 112],
      ],
      0.8,
    );
  }
}
