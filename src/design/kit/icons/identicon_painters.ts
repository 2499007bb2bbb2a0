// The two painters of an identity's cells: a faint weave over a letter avatar, and a ring of
// fifteen segments around a picture avatar. Both take only the ID's hash (and a colour), so
// the same ID always paints the same.

import { type Argb, argbToCss, withAlpha } from '../../argb';
import { IDENTICON_GRID, identiconCellsFor } from './identicon';
import { type PaintContext, paintable } from '../paint_context';

const WEAVE_FILL = argbToCss(withAlpha(0xffffffff, 0.1));
// Half a pixel more per cell closes the seams between neighbouring cells.
const SEAM = 0.5;

export function paintWeave(ctx: PaintContext, w: number, h: number, seed: number): void {
  if (!paintable(w, h)) return;
  const a = w / IDENTICON_GRID;
  const cells = identiconCellsFor(seed);
  ctx.fillStyle = WEAVE_FILL;
  for (let r = 0; r < IDENTICON_GRID; r++) {
    for (let c = 0; c < IDENTICON_GRID; c++) {
      if (cells[r * IDENTICON_GRID + c]) ctx.fillRect(c * a, r * a, a + SEAM, a + SEAM);
    }
  }
}

export function weaveShouldRepaint(prevSeed: number, nextSeed: number): boolean {
  return prevSeed !== nextSeed;
}

const RING_SEGMENTS = 15;
const SLOT = (2 * Math.PI) / RING_SEGMENTS;
/** Each segment fills 72 % of its slot. */
export const RING_SEGMENT_SWEEP = 0.72 * SLOT;

export interface RingGeometry {
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  readonly strokeWidth: number;
}

export function identityRingGeometry(w: number, h: number): RingGeometry {
  const s = Math.min(w, h);
  return { cx: w / 2, cy: h / 2, radius: s / 2 - 0.045 * s, strokeWidth: 0.075 * s };
}

export function paintIdentityRing(ctx: PaintContext, w: number, h: number, seed: number, colour: Argb): void {
  if (!paintable(w, h)) return;
  const g = identityRingGeometry(w, h);
  const cells = identiconCellsFor(seed);
  ctx.lineWidth = g.strokeWidth;
  ctx.lineCap = 'butt';

  ctx.strokeStyle = argbToCss(withAlpha(colour, 0.22));
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, g.radius, 0, 2 * Math.PI);
  ctx.stroke();

  ctx.strokeStyle = argbToCss(colour);
  // The cells of rows 0 to 2, clockwise from the top.
  for (let i = 0; i < RING_SEGMENTS; i++) {
    if (!cells[i]) continue;
    const start = i * SLOT - Math.PI / 2;
    ctx.beginPath();
    ctx.arc(g.cx, g.cy, g.radius, start, start + RING_SEGMENT_SWEEP);
    ctx.stroke();
  }
}

export function ringShouldRepaint(prev: { seed: number; colour: Argb }, next: { seed: number; colour: Argb }): boolean {
  return prev.seed !== next.seed || prev.colour !== next.colour;
}
