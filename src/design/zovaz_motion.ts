// How each palette brings things in: the motion sets (durations, curves, offsets, scales and the
// Netrunner jolt), the transform every motion uses, and the small pieces of arithmetic behind
// reveals, pops, menus, row moves and growing pictures.

import { cubicBezier, type Curve } from '../base/cubic_bezier';
import { activePalette } from './active_palette';
import type { ZovazPaletteId } from './zovaz_palette';

export const standardCurve = cubicBezier(0.2, 0, 0, 1);
export const accelerateCurve = cubicBezier(0.4, 0, 1, 1);
export const emphasizedDecelerateCurve = cubicBezier(0.05, 0.7, 0.1, 1);
export const easeOutCubicCurve = cubicBezier(0.215, 0.61, 0.355, 1);
export const easeInOutCubicCurve = cubicBezier(0.645, 0.045, 0.355, 1);
export const easeInOutSineCurve = cubicBezier(0.445, 0.05, 0.55, 0.95);

/** A stepped curve: 0.35, 0.6, 0.85, then 1. */
export const _ZovazLatch: Curve = (t) => (t < 0.25 ? 0.35 : t < 0.5 ? 0.6 : t < 0.75 ? 0.85 : 1);

const orbitalCurve = cubicBezier(0.25, 0.4, 0.15, 1);
const tourerCurve = cubicBezier(0.3, 0.35, 0.1, 1);
const netrunnerMenuCurve = cubicBezier(0, 0.9, 0.2, 1);

// The motions that run as CSS animations name their curves in CSS; the latch's four steps are a
// linear() easing.
const cssOfCurve = new Map<Curve, string>([
  [standardCurve, 'cubic-bezier(0.2, 0, 0, 1)'],
  [accelerateCurve, 'cubic-bezier(0.4, 0, 1, 1)'],
  [easeOutCubicCurve, 'cubic-bezier(0.215, 0.61, 0.355, 1)'],
  [easeInOutCubicCurve, 'cubic-bezier(0.645, 0.045, 0.355, 1)'],
  [easeInOutSineCurve, 'cubic-bezier(0.445, 0.05, 0.55, 0.95)'],
  [orbitalCurve, 'cubic-bezier(0.25, 0.4, 0.15, 1)'],
  [tourerCurve, 'cubic-bezier(0.3, 0.35, 0.1, 1)'],
  [netrunnerMenuCurve, 'cubic-bezier(0, 0.9, 0.2, 1)'],
  [_ZovazLatch, 'linear(0.35 0%, 0.35 25%, 0.6 25%, 0.6 50%, 0.85 50%, 0.85 75%, 1 75%, 1 100%)'],
]);

/** A curve of the motion sets as a CSS easing; linear for one the sets do not use. */
export function curveCss(curve: Curve): string {
  return cssOfCurve.get(curve) ?? 'linear';
}

export interface ZovazRevealMotion {
  readonly duration: number;
  readonly reverseDuration: number;
  readonly curve: Curve;
  readonly reverseCurve: Curve;
  readonly offset: { readonly dx: number; readonly dy: number };
  readonly scale: number;
  readonly jitter: boolean;
}

export interface ZovazMenuMotion {
  readonly curve: Curve;
  readonly duration: number;
  readonly reverseCurve: Curve;
  readonly reverseDuration: number;
}

export interface ZovazRevealSet {
  readonly reveal: ZovazRevealMotion;
  readonly pop: ZovazRevealMotion;
  readonly menu: ZovazMenuMotion;
}

function motion(duration: number, reverseDuration: number, curve: Curve, reverseCurve: Curve, dx: number, dy: number, scale: number, jitter = false): ZovazRevealMotion {
  return { duration, reverseDuration, curve, reverseCurve, offset: { dx, dy }, scale, jitter };
}

const sets: Record<ZovazPaletteId, ZovazRevealSet> = {
  deepZovaz: {
    reveal: motion(200, 120, standardCurve, accelerateCurve, 0, 8, 1),
    pop: motion(200, 120, standardCurve, accelerateCurve, 0, 6, 0.97),
    menu: { curve: standardCurve, duration: 150, reverseCurve: accelerateCurve, reverseDuration: 120 },
  },
  netrunner: {
    reveal: motion(140, 80, _ZovazLatch, _ZovazLatch, 0, 0, 1, true),
    pop: motion(140, 80, _ZovazLatch, _ZovazLatch, 0, 0, 1, true),
    menu: { curve: netrunnerMenuCurve, duration: 90, reverseCurve: accelerateCurve, reverseDuration: 60 },
  },
  orbital: {
    reveal: motion(220, 110, orbitalCurve, accelerateCurve, 0, 0, 1.012),
    pop: motion(240, 120, orbitalCurve, accelerateCurve, 0, 0, 1.035),
    menu: { curve: orbitalCurve, duration: 190, reverseCurve: accelerateCurve, reverseDuration: 110 },
  },
  grandTourer: {
    reveal: motion(260, 130, tourerCurve, accelerateCurve, -14, 0, 1),
    pop: motion(280, 140, tourerCurve, accelerateCurve, -22, 0, 0.99),
    menu: { curve: tourerCurve, duration: 230, reverseCurve: accelerateCurve, reverseDuration: 130 },
  },
};

export const ZovazRevealSet = {
  get active(): ZovazRevealSet {
    return sets[activePalette().id];
  },
  of(id: ZovazPaletteId): ZovazRevealSet {
    return sets[id];
  },
};

/** Where a moving thing stands: a shift and a scale about its centre. */
export interface ZovazMove {
  readonly dx: number;
  readonly dy: number;
  readonly scale: number;
}

/** The jolt of a jittering motion, following raw progress t. */
function zovazJolt(t: number): number {
  return t < 0.18 ? -5 : t < 0.36 ? 3 : t < 0.54 ? -1.5 : 0;
}

/** The move for raw progress t and curved progress c; the horizontal offset mirrors in right-to-left. */
export function _zovazMoved(m: ZovazRevealMotion, t: number, c: number, rtl: boolean): ZovazMove {
  const j = m.jitter ? zovazJolt(t) : 0;
  const dx = m.offset.dx * (1 - c) * (rtl ? -1 : 1) + j;
  return { dx, dy: m.offset.dy * (1 - c), scale: m.scale === 1 ? 1 : m.scale + (1 - m.scale) * c };
}

/** A move as a CSS transform; none when it does not move. */
export function moveCss(m: ZovazMove): string | undefined {
  if (m.dx === 0 && m.dy === 0 && m.scale === 1) return undefined;
  return m.scale === 1 ? `translate(${m.dx}px, ${m.dy}px)` : `translate(${m.dx}px, ${m.dy}px) scale(${m.scale})`;
}

/** The menu's animation; none when animations are disabled. */
export function zovazMenuMotion(disableAnimations: boolean): ZovazMenuMotion | undefined {
  return disableAnimations ? undefined : ZovazRevealSet.active.menu;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Maps `end` onto the rectangle between `start` and `end` at t, with one scale from the widths. */
export function zovazGrowMatrix(start: Box, end: Box, t: number): { readonly tx: number; readonly ty: number; readonly k: number } {
  if (!(start.width > 0 && start.height > 0 && end.width > 0 && end.height > 0)) return { tx: 0, ty: 0, k: 1 };
  const lerp = (a: number, b: number) => a + (b - a) * t;
  const left = lerp(start.left, end.left);
  const top = lerp(start.top, end.top);
  const k = lerp(start.width, end.width) / end.width;
  return { tx: left - end.left * k, ty: top - end.top * k, k };
}

// ---- row moves ------------------------------------------------------------------------------

/** One row that can glide: its id, where it stands now, and how to start its glide. */
export interface RowMoveEntry {
  readonly id: string;
  /** Its top in window coordinates, or none when it is not laid out. */
  measure(): number | undefined;
  glide(offset: number): void;
}

/** The live rows; a list arms it just before it changes order. */
export class RowMoveRegistry {
  private readonly live = new Set<RowMoveEntry>();

  join(entry: RowMoveEntry): () => void {
    this.live.add(entry);
    return () => this.live.delete(entry);
  }

  /** Records every live row's top, then after the next frame glides those that moved more than 0.5. */
  arm(disableAnimations: boolean, afterFrame: (callback: () => void) => void): void {
    if (disableAnimations) return;
    const before = new Map<string, number>();
    for (const row of this.live) {
      const y = row.measure();
      if (y !== undefined && Number.isFinite(y)) before.set(row.id, y);
    }
    afterFrame(() => {
      for (const row of this.live) {
        const old = before.get(row.id);
        const now = row.measure();
        if (old === undefined || now === undefined || !Number.isFinite(now)) continue;
        const diff = old - now;
        if (Math.abs(diff) > 0.5) row.glide(diff);
      }
    });
  }
}

export const zovazRowMoves = new RowMoveRegistry();

/** The shift of a gliding row at controller value c (0..1), while the glide runs. */
export function rowGlideShift(offset: number, c: number, running: boolean): number {
  return running ? offset * (1 - standardCurve(c)) : 0;
}
