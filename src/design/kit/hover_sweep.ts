// The sweep that crosses a hovered surface in the first 520 ms of every 1800 ms cycle: a scan
// line under Netrunner, a warm sheen under Orbital, a faint white sheen under Deep Zovaz, nothing
// under Grand Tourer (its smoke is the effect).
//
// Each band only slides sideways across the surface, so it is painted once, where it starts, on a
// layer wide enough for its whole way, and the layer is moved by a transform animation that the
// compositor runs; the page draws nothing per frame and nothing at all between two sweeps.

import { activePalette } from '../active_palette';
import type { ZovazFrameStyle } from '../zovaz_palette';
import { easeInOutCubicCurve, easeInOutSineCurve, easeOutCubicCurve } from '../zovaz_motion';
import type { Curve } from '../../base/cubic_bezier';
import { _usable, css, fillRectOf, rectOf, type Size } from './frame_paint';
import type { FramePainter } from './frame_painter';
import type { FramePaintContext } from './paint_context';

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

function alignedGradient(ctx: FramePaintContext, size: Size, dx: number, from: [number, number], to: [number, number]) {
  const at = ([ax, ay]: [number, number]): [number, number] => [dx + (size.width * (ax + 1)) / 2, (size.height * (ay + 1)) / 2];
  const [x0, y0] = at(from);
  const [x1, y1] = at(to);
  return ctx.createLinearGradient(x0, y0, x1, y1);
}

/**
 * The band at the start of its way. It paints a layer that reaches from `widths` surface widths
 * left of the surface to its right edge (the surface is the layer's right-most part): moved right
 * by widths × w × the curve's value, the layer shows the band where the sweep has it.
 */
export class HoverBandPainter implements FramePainter {
  readonly name = 'hover-sweep';
  constructor(readonly style: SweepStyle) {}
  shouldRepaint(old: FramePainter): boolean {
    return old.name !== this.name || (old as HoverBandPainter).style !== this.style;
  }
  paint(ctx: FramePaintContext, layer: Size): void {
    if (!_usable(layer)) return;
    const travel = sweepTravel(this.style).widths;
    const w = layer.width / (1 + travel);
    const h = layer.height;
    const dx = travel * w;
    const surface = { width: w, height: h };
    const accent = activePalette().accent;
    switch (this.style) {
      case 'netrunner': {
        const g = ctx.createLinearGradient(dx - 24, 0, dx, 0);
        g.addColorStop(0, css(accent, 0));
        g.addColorStop(1, css(accent, 0.16));
        fillRectOf(ctx, rectOf(dx - 24, 0, dx, h), g);
        fillRectOf(ctx, rectOf(dx, 0, dx + 1.5, h), css(accent, 0.85));
        return;
      }
      case 'orbital': {
        const m = -0.8 * 2 - 1;
        const g = alignedGradient(ctx, surface, dx, [m - 0.6, -0.4], [m + 0.6, 0.4]);
        g.addColorStop(0, css(0x00fff3e6));
        g.addColorStop(0.5, css(0x17fff3e6));
        g.addColorStop(1, css(0x00fff3e6));
        fillRectOf(ctx, rectOf(0, 0, layer.width, h), g);
        return;
      }
      case 'none': {
        const m = -0.6 * 2 - 1;
        const g = alignedGradient(ctx, surface, dx, [m - 0.35, -1], [m + 0.35, 1]);
        g.addColorStop(0, css(0xffffffff, 0));
        g.addColorStop(0.5, css(0xffffffff, 0.07));
        g.addColorStop(1, css(0xffffffff, 0));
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
