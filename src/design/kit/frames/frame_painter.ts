// The shape of a frame painter: it paints a box of a size and says when a new one must repaint.

import type { FramePaintContext } from '../paint_context';
import type { Size } from './frame_paint';

export interface FramePainter {
  /** A stable name, so views and tests can tell painters apart. */
  readonly name: string;
  paint(ctx: FramePaintContext, size: Size): void;
  /** True when this painter draws differently from `old`. */
  shouldRepaint(old: FramePainter): boolean;
}

/** The three measures a title-bar frame is painted from. */
export interface TitleMeasures {
  readonly railWidth: number;
  readonly sidebarWidth: number;
  /** The width at the right end that the frame's marks keep clear of. */
  readonly trailingReserve: number;
}

/** A title-bar frame repaints when its style or one of its measures changes. */
export abstract class TitleFramePainter implements FramePainter, TitleMeasures {
  abstract readonly name: string;
  constructor(
    readonly railWidth: number,
    readonly sidebarWidth: number,
    readonly trailingReserve: number,
  ) {}
  shouldRepaint(old: FramePainter): boolean {
    const o = old as Partial<TitleMeasures>;
    return old.name !== this.name || o.railWidth !== this.railWidth || o.sidebarWidth !== this.sidebarWidth || o.trailingReserve !== this.trailingReserve;
  }
  abstract paint(ctx: FramePaintContext, size: Size): void;
}
