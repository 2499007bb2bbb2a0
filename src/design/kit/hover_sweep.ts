// The sweep that crosses a hovered surface in the first 520 ms of every 1800 ms cycle, as a
// painter: a scan line under Netrunner, a warm sheen under Orbital, a faint white sheen under
// Deep Zovaz, nothing under Grand Tourer (its smoke is the effect).

import { activePalette } from '../active_palette';
import type { ZovazFrameStyle } from '../zovaz_palette';
import { easeInOutCubicCurve, easeInOutSineCurve, easeOutCubicCurve } from '../zovaz_motion';
import { _usable, css, fillRectOf, rectOf, type Size } from './frame_paint';
import type { FramePainter } from './frame_painter';
import type { FramePaintContext } from './paint_context';

export const sweepCycleMs = 1800;
export const glitchMs = 90;
const visibleShare = 0.28888888888888886;

/** The sweep's progress for a controller value in 0..1; outside (0, 1) nothing is drawn. */
export function sweepProgress(value: number): number {
  return value / visibleShare;
}

/** 1.5, −1, then 0 over the glitch; 0 when it is not running. */
export function netrunnerGlitchDx(running: boolean, value: number): number {
  if (!running) return 0;
  return value < 0.34 ? 1.5 : value < 0.67 ? -1 : 0;
}

function alignedGradient(ctx: FramePaintContext, size: Size, from: [number, number], to: [number, number]) {
  const at = ([ax, ay]: [number, number]): [number, number] => [(size.width * (ax + 1)) / 2, (size.height * (ay + 1)) / 2];
  const [x0, y0] = at(from);
  const [x1, y1] = at(to);
  return ctx.createLinearGradient(x0, y0, x1, y1);
}

export class HoverSweepPainter implements FramePainter {
  readonly name = 'hover-sweep';
  constructor(
    readonly style: ZovazFrameStyle,
    readonly b: number,
  ) {}
  shouldRepaint(old: FramePainter): boolean {
    const o = old as HoverSweepPainter;
    return old.name !== this.name || o.style !== this.style || o.b !== this.b;
  }
  paint(ctx: FramePaintContext, size: Size): void {
    const b = this.b;
    if (!_usable(size) || !(b > 0 && b < 1)) return;
    const { width: w, height: h } = size;
    const accent = activePalette().accent;
    switch (this.style) {
      case 'netrunner': {
        const x = w * easeInOutCubicCurve(b);
        const g = ctx.createLinearGradient(x - 24, 0, x, 0);
        g.addColorStop(0, css(accent, 0));
        g.addColorStop(1, css(accent, 0.16));
        fillRectOf(ctx, rectOf(x - 24, 0, x, h), g);
        fillRectOf(ctx, rectOf(x, 0, x + 1.5, h), css(accent, 0.85));
        return;
      }
      case 'orbital': {
        const m = (easeInOutSineCurve(b) * 2.6 - 0.8) * 2 - 1;
        const g = alignedGradient(ctx, size, [m - 0.6, -0.4], [m + 0.6, 0.4]);
        g.addColorStop(0, css(0x00fff3e6));
        g.addColorStop(0.5, css(0x17fff3e6));
        g.addColorStop(1, css(0x00fff3e6));
        fillRectOf(ctx, rectOf(0, 0, w, h), g);
        return;
      }
      case 'none': {
        const m = (easeOutCubicCurve(b) * 2.2 - 0.6) * 2 - 1;
        const g = alignedGradient(ctx, size, [m - 0.35, -1], [m + 0.35, 1]);
        g.addColorStop(0, css(0xffffffff, 0));
        g.addColorStop(0.5, css(0xffffffff, 0.07));
        g.addColorStop(1, css(0xffffffff, 0));
        fillRectOf(ctx, rectOf(0, 0, w, h), g);
        return;
      }
      case 'tourer':
        return;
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
