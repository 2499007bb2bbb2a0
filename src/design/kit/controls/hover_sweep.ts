// The sweep that crosses a hovered surface in the first 520 ms of every 1800 ms cycle: a scan
// line under Netrunner, a warm sheen under Orbital, a faint white sheen under Deep Zovaz, nothing
// under Grand Tourer (its smoke is the effect).
//
// Each band only slides sideways across the surface, so it is painted once, where it starts, on a
// layer as wide as the band itself, and the layer is moved by a transform animation that the
// compositor runs; the page draws nothing per frame and nothing at all between two sweeps.

import { activePalette } from '../../active_palette';
import type { ZovazFrameStyle } from '../../zovaz_palette';
import { easeInOutCubicCurve, easeInOutSineCurve, easeOutCubicCurve } from '../../zovaz_motion';
import type { Curve } from '../../../base/cubic_bezier';
import { _usable, css, fillRectOf, rectOf, type Size } from '../frames/frame_paint';
import type { FramePainter } from '../frames/frame_painter';
import type { FramePaintContext } from '../paint_context';

export const sweepCycleMs = 1800;
export const glitchMs = 90;
/** The part of every cycle in which the band crosses the surface. */
export const sweepVisibleMs = sweepCycleMs * 0.28888888888888886;

export type SweepStyle = Exclude<ZovazFrameStyle, 'tourer'>;

export interface SweepTravel {
  /** How far the band moves over one sweep, in surface widths. */
  readonly widths: number;
  /** How it moves there. */
  readonly curve: Curve;
}

// The band's offset is linear in its curve's value: Netrunner's line goes from the left edge to
// the right one; Orbital's and Deep Zovaz's gradients cross 5.2 and 4.4 units of alignment (a unit
// being half the width), that is 2.6 and 2.2 widths.
const travels: Record<SweepStyle, SweepTravel> = {
  netrunner: { widths: 1, curve: easeInOutCubicCurve },
  orbital: { widths: 2.6, curve: easeInOutSineCurve },
  none: { widths: 2.2, curve: easeOutCubicCurve },
};

export function sweepTravel(style: SweepStyle): SweepTravel {
  return travels[style];
}

/** 1.5, −1, then 0 over the glitch; 0 when it is not running. */
export function netrunnerGlitchDx(running: boolean, value: number): number {
  if (!running) return 0;
  return value < 0.34 ? 1.5 : value < 0.67 ? -1 : 0;
}

/** A sheen's gradient: from where to where its colour runs, in its surface's alignment units. */
function sheenLine(style: 'orbital' | 'none'): { from: [number, number]; to: [number, number] } {
  if (style === 'orbital') {
    const m = -0.8 * 2 - 1;
    return { from: [m - 0.6, -0.4], to: [m + 0.6, 0.4] };
  }
  const m = -0.6 * 2 - 1;
  return { from: [m - 0.35, -1], to: [m + 0.35, 1] };
}

/** The ends of a sheen's gradient on its way's layer, whose left edge is `left` px left of where it paints. */
function sheenEnds(style: 'orbital' | 'none', surface: Size, left: number): [number, number, number, number] {
  const dx = sweepTravel(style).widths * surface.width - left;
  const { from, to } = sheenLine(style);
  const at = ([ax, ay]: [number, number]): [number, number] => [dx + (surface.width * (ax + 1)) / 2, (surface.height * (ay + 1)) / 2];
  return [...at(from), ...at(to)];
}

/**
 * The part of the band's way layer (which reaches from `widths` surface widths left of the
 * surface to its right edge) that the band paints, in whole pixels from the layer's left edge.
 * Only that part needs a layer: a moving layer damages all of the surface it covers in every
 * frame, and what lies under the surface is drawn again there.
 */
export function sweepBandSpan(style: SweepStyle, surface: Size): { readonly left: number; readonly width: number } {
  const way = (1 + sweepTravel(style).widths) * surface.width;
  let from: number;
  let to: number;
  if (style === 'netrunner') {
    const dx = sweepTravel(style).widths * surface.width;
    [from, to] = [dx - 24, dx + 1.5];
  } else {
    // A sheen has colour only between the lines through its gradient's ends across the vector;
    // over the surface's height those lines lean, so the span reaches from the lower-left of
    // one to the upper-right of the other.
    const [x0, y0, x1, y1] = sheenEnds(style, surface, 0);
    const [vx, vy] = [x1 - x0, y1 - y0];
    const lean = (y: number): number => ((y - y0) * vy) / vx;
    from = x0 - Math.max(lean(0), lean(surface.height));
    to = x0 + (vx * vx + vy * vy) / vx - Math.min(lean(0), lean(surface.height));
  }
  const left = Math.max(0, Math.floor(from));
  return { left, width: Math.max(0, Math.min(Math.ceil(way), Math.ceil(to)) - left) };
}

/**
 * The band at the start of its way, on a layer covering `sweepBandSpan` of its way: moved right
 * by widths × the surface's width × the curve's value, the layer shows the band where the sweep
 * has it.
 */
export class HoverBandPainter implements FramePainter {
  readonly name = 'hover-sweep';
  constructor(
    readonly style: SweepStyle,
    /** The surface the band crosses. */
    readonly surface: Size,
  ) {}
  shouldRepaint(old: FramePainter): boolean {
    if (old.name !== this.name) return true;
    const o = old as HoverBandPainter;
    return o.style !== this.style || o.surface.width !== this.surface.width || o.surface.height !== this.surface.height;
  }
  paint(ctx: FramePaintContext, layer: Size): void {
    if (!_usable(layer) || !_usable(this.surface)) return;
    const { left } = sweepBandSpan(this.style, this.surface);
    const h = layer.height;
    const accent = activePalette().accent;
    switch (this.style) {
      case 'netrunner': {
        const dx = sweepTravel(this.style).widths * this.surface.width - left;
        const g = ctx.createLinearGradient(dx - 24, 0, dx, 0);
        g.addColorStop(0, css(accent, 0));
        g.addColorStop(1, css(accent, 0.16));
        fillRectOf(ctx, rectOf(dx - 24, 0, dx, h), g);
        fillRectOf(ctx, rectOf(dx, 0, dx + 1.5, h), css(accent, 0.85));
        return;
      }
      case 'orbital':
      case 'none': {
        const g = ctx.createLinearGradient(...sheenEnds(this.style, this.surface, left));
        const [clear, lit] = this.style === 'orbital' ? [css(0x00fff3e6), css(0x17fff3e6)] : [css(0xffffffff, 0), css(0xffffffff, 0.07)];
        g.addColorStop(0, clear);
        g.addColorStop(0.5, lit);
        g.addColorStop(1, clear);
        fillRectOf(ctx, rectOf(0, 0, layer.width, h), g);
        return;
      }
    }
  }
}

/** The hover fill of a style, lit or not: CSS backgrounds. */
export function hoverFillCss(style: ZovazFrameStyle, lit: boolean): { background: string; borderLeft?: string } {
  const p = activePalette();
  const a = (v: number) => (lit ? v : 0);
  switch (style) {
    case 'none':
      return { background: css(p.raised, a(0.55)) };
    case 'netrunner':
      return { background: css(p.accent, a(0.07)), borderLeft: `2px solid ${css(p.accent, a(0.9))}` };
    case 'orbital':
      return { background: `linear-gradient(to right, ${css(p.accent, a(0.2))} 0%, ${css(p.accent, a(0.05))} 35%, ${css(p.accent, 0)} 100%)` };
    case 'tourer':
      return { background: `linear-gradient(to right, ${css(p.accent, a(0.12))} 0%, ${css(p.accent, a(0.03))} 45%, ${css(p.accent, 0)} 100%)` };
  }
}
