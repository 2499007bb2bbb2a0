// A Zovaz outline as CSS: rounded rectangles as corner radii, cut corners as a clip polygon,
// the swept outline as uneven corner radii. Strokes and ornaments of the frame styles are the
// frame painters' business, not this.

import type { ZovazCorner } from '../../zovaz_palette';
import type { ZovazShape } from '../../zovaz_shapes';
import { clipPolygonCss } from './frame_paint';
import type { Outline } from './zovaz_borders';

export interface ShapeCss {
  readonly borderRadius?: string;
  readonly clipPath?: string;
}

function finiteOr0(v: number): number {
  return Number.isFinite(v) ? v : 0;
}

/** Big corners top-left and bottom-right, small ones at the other two. */
export function sweptRadii(radius: number, shortSide: number): string {
  const half = Math.max(0, shortSide / 2);
  const big = Math.min(half, Math.max(0, finiteOr0(radius) * 1.5));
  const small = Math.min(half, 2);
  return `${big}px ${small}px ${big}px ${small}px`;
}

function octagon(c: number): string {
  const p = `${c}px`;
  const q = `calc(100% - ${c}px)`;
  return `polygon(${p} 0, ${q} 0, 100% ${p}, 100% ${q}, ${q} 100%, ${p} 100%, 0 ${q}, 0 ${p})`;
}

/** The outline of `shape` on a box whose shorter side is `shortSide`. */
export function shapeCss(shape: ZovazShape, corner: ZovazCorner, shortSide: number): ShapeCss {
  const half = Math.max(0, shortSide / 2);
  switch (shape.kind) {
    case 'rounded':
      return { borderRadius: `${Math.max(0, finiteOr0(shape.radius))}px` };
    case 'cut': {
      const c = Math.min(half, Math.max(0, finiteOr0(shape.cut)));
      return corner === 'swept' ? { borderRadius: sweptRadii(c, shortSide) } : { clipPath: octagon(c) };
    }
    case 'tourerPlate':
      return { borderRadius: sweptRadii(shape.size, shortSide) };
    case 'orbitalPlate':
      return { clipPath: octagon(Math.min(half, Math.max(0, finiteOr0(shape.chamfer)))) };
  }
}

/** A border's outline on a measured box: its polygon as a clip, or its four corner radii. */
export function outlineCss(o: Outline): ShapeCss {
  if (o.kind === 'rounded') return { borderRadius: o.radii.map((r) => `${r}px`).join(' ') };
  return { clipPath: clipPolygonCss(o.points) };
}
