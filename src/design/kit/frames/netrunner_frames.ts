// The Netrunner chrome: machined gunmetal, red signal marks and the palette's acid accent. All
// geometry snaps to a 4-pixel grid.

import { activePalette } from '../../active_palette';
import {
  _usable,
  blurFilter,
  clamp,
  css,
  deflate,
  fillCircle,
  fillPolygon,
  fillRectOf,
  grid4,
  line,
  netrunnerColumnCuts,
  netrunnerJogY,
  netrunnerPlatePoints,
  polygonPath,
  rectHeight,
  rectOf,
  strokePolyline,
  type Point,
  type Rect,
  type Size,
} from './frame_paint';
import { TitleFramePainter, type FramePainter } from './frame_painter';
import type { FramePaintContext } from '../paint_context';

const frameStroke = '#3a3d42';
/**
 * An ARGB number, unlike the CSS strings around it, so it goes through css(), which can also give
 * it a lower opacity.
 */
const red = 0xffd0161f;

/**
 * Shared measurements, kept in one place so that pieces drawn separately still meet, such as the
 * vent's lower end and the bracket's top.
 */
export const NetrunnerParts = {
  // For a width of 1200 and a reserve of 150 this is 1200 - 150 - 330 = 720.
  grilleLeft: (w: number, trailingReserve: number): number => grid4(w - trailingReserve - 330),
  // The snapping applies to the distance from x0, so the result is on the grid only when x0 is.
  titleStep: (x0: number, w: number): number => x0 + grid4((w - x0) * 0.3),
  headerStep: (w: number): number => grid4((w - 4) * 0.3) + 4,
  // Inset at the left, right and bottom but not at the top. The clamps, vent and lamp sit in the
  // margin this leaves.
  plate: (size: Size, inset: number): Rect => rectOf(inset, 0, size.width - inset, size.height - inset),
  leftClamp: (inset: number): Rect => rectOf(0, 24, inset, 92),
  rightClamp: (size: Size, inset: number): Rect => rectOf(size.width - inset, 24, size.width, 92),
  bracketTop: (size: Size, inset: number): number => grid4(size.height - inset - 12),
  // Starts 6 pixels inside the plate's right edge and runs to the edge of the box, so it is inset
  // + 6 wide. It ends where the bracket begins.
  vent(size: Size, inset: number): Rect {
    const p = NetrunnerParts.plate(size, inset);
    const y = netrunnerJogY(p, 0.67);
    return rectOf(p.right - 6, y + 6 + 2, size.width, NetrunnerParts.bracketTop(size, inset));
  },
  // A bar 40 wide near the middle of the bottom margin. For 800 × 600 with an inset of 16 it spans
  // 380 to 420 across and 585 to 599 down.
  light(size: Size, inset: number): Rect {
    const x = grid4(size.width / 2 - 20);
    return rectOf(x, size.height - inset + 1, x + 40, size.height - 1);
  },
};

/** A rivet. */
export function _bolt(ctx: FramePaintContext, x: number, y: number): void {
  fillCircle(ctx, x, y, 1.6, '#656870');
  fillCircle(ctx, x, y, 0.6, '#050608');
}

/**
 * Looked up on each call, so a paint uses the palette that is active at that moment.
 */
function accent(): number {
  return activePalette().accent;
}

/**
 * Draws a hatched tab over the sidebar, an accent line that steps down and fades out to its right,
 * and a grille with six slanted red bars near the trailing end. The tab and the grille are checked
 * for room separately, so either can appear without the other.
 */
export class NetrunnerTitleFrame extends TitleFramePainter {
  readonly name = 'netrunner-title';

  paint(ctx: FramePaintContext, size: Size): void {
    if (!_usable(size)) return;
    const { width: w, height: h } = size;
    const a = this.railWidth;
    const b = this.sidebarWidth;
    const e = this.trailingReserve;
    const c = a + b + 4;
    const d = a - 4;
    // The first test comes down to a sidebar wider than 32, since c - d is b + 8. The second keeps
    // the tab clear of the trailing reserve.
    if (c > d + 40 && c < w - e) {
      const tab: Point[] = [
        [d, h],
        [d + 22, 1.5],
        [c - 22, 1.5],
        [c, h],
      ];
      ctx.save();
      polygonPath(ctx, tab);
      ctx.clip();
      fillRectOf(ctx, rectOf(d, 0, c, h), '#1b0b0e');
      // Each line leans right by h as it rises, so the hatching starts h before the tab; otherwise
      // its upper left corner would stay bare. The clip cuts off the excess.
      for (let x = d - h; x < c; x += 4) line(ctx, x, h, x + h, 0, css(red, 0.3), 1);
      // Undone before the outline, or the clip would cut away the outer half of its stroke.
      ctx.restore();
      strokePolyline(ctx, tab, frameStroke, 1.2);
      line(ctx, d + 8, h - 2, d + 48, h - 2, css(red), 2);
      line(ctx, a * 0.48, h - 7, d, h - 7, frameStroke, 1.2);
      // With c = 312 and w = 1112, E is 312 + 240 = 552, F is 312 + 416 = 728 and V is 728 + 96 =
      // 824. The line steps down after E, runs to F and fades out by V.
      const E = NetrunnerParts.titleStep(c, w);
      const F = c + (w - c) * 0.52;
      if (F < w - e) {
        strokePolyline(ctx, [[c, h - 7], [E, h - 7], [E + 6, h - 1.5], [F, h - 1.5]], css(accent()), 1.6);
        const V = F + (w - F) * 0.25;
        const g = ctx.createLinearGradient(F, h / 2, V, h / 2);
        g.addColorStop(0, css(accent()));
        // The same accent at zero opacity, so the line fades without shifting in colour.
        g.addColorStop(1, css(accent(), 0));
        line(ctx, F, h - 1.5, V, h - 1.5, g, 1.6);
      }
    }
    const g = NetrunnerParts.grilleLeft(w, e);
    // The housing starts 24 left of g, so this leaves more than 36 pixels between it and the
    // sidebar's end.
    if (g > a + b + 60) {
      const R = w - e - 50;
      const housing: Point[] = [
        [g - 24, h - 4],
        [g - 6, 3],
        [R - 18, 3],
        [R, h - 4],
      ];
      fillPolygon(ctx, housing, '#0f1115');
      strokePolyline(ctx, housing, frameStroke, 1.2);
      line(ctx, R, h - 4, w - 8, h - 4, frameStroke, 1.2);
      // The bars start 8 apart, the last at g + 40. With g = 720 it spans 760 to 768, well inside
      // a housing that ends at 1000 for a width of 1200 and a reserve of 150.
      for (let i = 0; i < 6; i++) {
        const x = g + 8 * i;
        fillPolygon(ctx, [[x + 4, 8], [x + 8, 8], [x + 4, h - 8], [x, h - 8]], css(red));
      }
    }
  }
}

export class NetrunnerHeaderRule implements FramePainter {
  readonly name = 'netrunner-header-rule';
  shouldRepaint(old: FramePainter): boolean {
    return old.name !== this.name;
  }
  paint(ctx: FramePaintContext, size: Size): void {
    if (!_usable(size)) return;
    const { width: w, height: h } = size;
    // For a width of 2004 the step is at 600 + 4 = 604. The rise at the right would be 320.64 wide
    // but is held to 220, so the raised stretch runs from 612 to 1784.
    const s = NetrunnerParts.headerStep(w);
    if (w < 120 || w < s + 20) return;
    const v = clamp(w * 0.16, 40, 220);
    const rule: Point[] = [
      [1, h - 12],
      [10, h - 1.5],
      [s, h - 1.5],
      [s + 8, h - 10],
      [w - v, h - 10],
      [w - v + 8, h - 1.5],
      [w, h - 1.5],
    ];
    strokePolyline(ctx, rule, css(accent()), 1.6);
    // Drawn after the rule, so the block covers the slope between s and s + 8, and the bolt lands
    // at its middle, s + 4.
    const block = rectOf(s - 2, h - 13, s + 10, h - 0.5);
    fillRectOf(ctx, block, '#0f1115');
    strokeRect(ctx, block, frameStroke, 1);
    _bolt(ctx, (block.left + block.right) / 2, (block.top + block.bottom) / 2);
    strokePolyline(ctx, [[1, 16], [1, 8], [8, 1], [26, 1]], css(accent()), 1.4);
  }
}

function strokeRect(ctx: FramePaintContext, r: Rect, stroke: string, width: number): void {
  strokePolyline(ctx, [[r.left, r.top], [r.right, r.top], [r.right, r.bottom], [r.left, r.bottom]], stroke, width, true);
}

export class NetrunnerEdgeStrips implements FramePainter {
  readonly name = 'netrunner-edge-strips';
  constructor(readonly wedge = 22) {}
  shouldRepaint(old: FramePainter): boolean {
    // The name is compared first, so wedge is read from the old painter only when it is the same
    // kind.
    return old.name !== this.name || (old as NetrunnerEdgeStrips).wedge !== this.wedge;
  }
  paint(ctx: FramePaintContext, size: Size): void {
    if (!_usable(size) || size.height < 140) return;
    const { width: w, height: h } = size;
    // A wedge that is not finite counts as 0 and draws nothing, and a narrow box limits it to a
    // quarter of its width: at 60 wide, 22 becomes 15.
    const n = clamp(Number.isFinite(this.wedge) ? this.wedge : 0, 0, w / 4);
    if (n <= 0) return;
    fillPolygon(ctx, [[w + 1, h - n], [w + 1, h + 1], [w - n, h + 1]], '#070709');
    line(ctx, w - 0.5, h - n, w - n, h - 0.5, css(0xe0656870), 1.2);
  }
}

/**
 * Paints the margin around the plate and the parts mounted in it: two side clamps with glowing
 * bars, a vent with its bracket, and the lamp. The order matters, as each later part is drawn over
 * the surround and the parts before it.
 */
export class NetrunnerUnderglow implements FramePainter {
  readonly name = 'netrunner-underglow';
  constructor(
    readonly inset: number,
    readonly lampLit: boolean,
  ) {}
  shouldRepaint(old: FramePainter): boolean {
    const o = old as NetrunnerUnderglow;
    return old.name !== this.name || o.inset !== this.inset || o.lampLit !== this.lampLit;
  }
  paint(ctx: FramePaintContext, size: Size): void {
    const i = this.inset;
    // With an inset under 2 the lamp's top, h - i + 1, would fall below its bottom, h - 1. The
    // minimum height leaves room for the clamps, which reach down to 92.
    if (!_usable(size) || size.height < 160 || !Number.isFinite(i) || i < 2 || size.width < 4 * i) return;
    const { width: w, height: h } = size;
    // The surround: the whole box minus the plate, as an even-odd difference.
    ctx.beginPath();
    // The box and the plate go into a single path. Filled with the even-odd rule, points inside
    // both outlines are left out, so just the margin is painted and the plate stays clear.
    ctx.rect(0, 0, w, h);
    netrunnerPlatePoints(NetrunnerParts.plate(size, i), netrunnerColumnCuts).forEach(([x, y], k) => (k === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    ctx.closePath();
    ctx.fillStyle = css(0xf0070709);
    ctx.fill('evenodd');
    // Both clamps run from 24 to 92, which puts their bolts at 28 and 88 and the red bar between
    // 36 and 80.
    for (const clampRect of [NetrunnerParts.leftClamp(i), NetrunnerParts.rightClamp(size, i)]) {
      fillRectOf(ctx, clampRect, '#2a2c31');
      strokeRect(ctx, deflate(clampRect, 0.5), frameStroke, 1);
      const cx = (clampRect.left + clampRect.right) / 2;
      _bolt(ctx, cx, clampRect.top + 4);
      _bolt(ctx, cx, clampRect.bottom - 4);
      const bar = rectOf(cx - 1, clampRect.top + 12, cx + 1, clampRect.bottom - 12);
      // The blur is confined to the glow, so the bar painted over it stays sharp. A negative
      // deflate grows the rectangle, here from 2 wide to 5.
      ctx.save();
      ctx.filter = blurFilter(3);
      fillRectOf(ctx, deflate(bar, -1.5), css(red, 0.5));
      ctx.restore();
      fillRectOf(ctx, bar, css(red));
    }
    const vent = NetrunnerParts.vent(size, i);
    // A vent too short for its slats is left out together with the bracket and the bracket's bolt.
    if (rectHeight(vent) > 24) {
      fillRectOf(ctx, vent, '#0b0c10');
      for (let y = vent.top + 8; y <= vent.bottom - 8; y += 4) line(ctx, vent.left + 2, y, vent.right - 2, y, '#34373d', 1);
      strokeRect(ctx, deflate(vent, 0.5), frameStroke, 1);
      const cx = (vent.left + vent.right) / 2;
      _bolt(ctx, cx, vent.top + 4);
      _bolt(ctx, cx, vent.bottom - 4);
      // The same value as the vent's bottom, so the bracket closes it off. With a height of 600
      // and an inset of 16 it is 572, making the bracket 28 tall.
      const top = NetrunnerParts.bracketTop(size, i);
      const bracket: Point[] = [
        [vent.left - 8, h],
        [w, h],
        [w, top],
        [vent.left, top],
      ];
      fillPolygon(ctx, bracket, '#2a2c31');
      strokePolyline(ctx, bracket, frameStroke, 1, true);
      _bolt(ctx, w - 8, h - 8);
    }
    const lamp = NetrunnerParts.light(size, i);
    fillRectOf(ctx, lamp, '#050608');
    strokeRect(ctx, deflate(lamp, 0.5), frameStroke, 1);
    // One pixel in from the housing, so the outline drawn just before stays visible around the
    // lamp.
    const L = deflate(lamp, 1);
    if (!this.lampLit) {
      fillRectOf(ctx, L, '#3a3d42');
    } else {
      // As with the clamp bars, a larger blurred copy goes down first and the sharp lamp on top;
      // the restore keeps the blur from reaching the second fill.
      ctx.save();
      ctx.filter = blurFilter(4);
      fillRectOf(ctx, deflate(L, -2), css(accent(), 0.45));
      ctx.restore();
      fillRectOf(ctx, L, css(accent()));
    }
  }
}
