// The framed palettes' shape borders: an outline (for filling and clipping), an inner outline,
// the strokes and ornaments, and scaling. The CSS clip of a shape (shape_css.ts) takes its
// polygon from the same outline functions.

import { activePalette } from '../../active_palette';
import { argbToCss, type Argb } from '../../argb';
import type { BorderSide, ZovazShape } from '../../zovaz_shapes';
import {
  _usable,
  clamp,
  css,
  cutOctagonPoints,
  deflate,
  fillCircle,
  finite0,
  netrunnerPlatePoints,
  orbitalPlatePoints,
  polygonPath,
  rectHeight,
  rectOf,
  rectWidth,
  roundedRectPath,
  strokePolyline,
  type NetrunnerPlateCuts,
  type Point,
  type Rect,
} from './frame_paint';
import { orbitalPlate, orbitalScrew } from './orbital_surface';
import type { FramePaintContext } from '../paint_context';

/** An outline is a polygon or a rounded rectangle with four corner radii (tl, tr, br, bl). */
export type Outline = { readonly kind: 'polygon'; readonly points: readonly Point[] } | { readonly kind: 'rounded'; readonly rect: Rect; readonly radii: readonly [number, number, number, number] };

/**
 * Only sets the current path. The caller decides whether to fill, stroke or clip it.
 */
export function traceOutline(ctx: FramePaintContext, o: Outline): void {
  if (o.kind === 'polygon') polygonPath(ctx, o.points);
  else roundedRectPath(ctx, o.rect, o.radii);
}

function sizeOf(r: Rect) {
  return { width: rectWidth(r), height: rectHeight(r) };
}

/** Big corners top-left and bottom-right (radius × 1.5), small (2) at the others, each ≤ half the shorter side. */
export function zovazSweptPath(rect: Rect, radius: number): Outline {
  const s = Math.min(rectWidth(rect), rectHeight(rect));
  // Written as a negated test so that NaN is caught along with zero and negative sizes; the
  // corners are then square.
  if (!(s / 2 > 0)) return { kind: 'rounded', rect, radii: [0, 0, 0, 0] };
  // On a 200 × 36 box a radius of 8 gives 12, while a radius of 20 would give 30 and is held to
  // 18.
  const big = clamp(finite0(radius) * 1.5, 0, s / 2);
  const small = clamp(2, 0, s / 2);
  return { kind: 'rounded', rect, radii: [big, small, big, small] };
}

/** What a border paints beyond its outline's fill, so a view can say what it shows. */
export type BorderOrnament = 'edge' | 'tab' | 'marker' | 'flourish' | 'plate' | 'screws' | 'brackets';

/**
 * The outline methods describe the shape for filling and clipping, while paint adds only what lies
 * over the fill. Every condition in paint needs its counterpart in ornaments, or the report no
 * longer matches the picture.
 */
export interface ShapeBorder {
  outer(rect: Rect): Outline;
  inner(rect: Rect): Outline;
  paint(ctx: FramePaintContext, rect: Rect): void;
  /** What `paint` draws on this rectangle. */
  ornaments(rect: Rect): readonly BorderOrnament[];
  /**
   * Returns a new border and leaves this one as it was.
   */
  scale(t: number): ShapeBorder;
}

function strokeOutline(ctx: FramePaintContext, o: Outline, colour: string, width: number): void {
  traceOutline(ctx, o);
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.stroke();
}

/**
 * The outline depends on the active palette at the time of each call, not at construction, so one
 * instance can change from cut to swept corners when the palette changes.
 */
export class ZovazCutBorder implements ShapeBorder {
  constructor(
    readonly cut: number,
    readonly outsideTab: boolean,
    readonly side: BorderSide | undefined = undefined,
    readonly tab: Argb | undefined = undefined,
  ) {}

  outline(rect: Rect): Outline {
    // The floor at 0 keeps clamp's range in order when deflating has turned a tiny rectangle
    // inside out.
    const half = Math.max(0, Math.min(rectWidth(rect), rectHeight(rect)) / 2);
    const c = clamp(finite0(this.cut), 0, half);
    // The limited cut serves as the swept radius and is multiplied by 1.5 there: a cut of 8 on 200
    // × 36 gives big corners of 12.
    if (activePalette().corner === 'swept') return zovazSweptPath(rect, c);
    return { kind: 'polygon', points: cutOctagonPoints(rect, c) };
  }
  outer(rect: Rect): Outline {
    return this.outline(rect);
  }
  inner(rect: Rect): Outline {
    // This is the same line that paint strokes, half the side's width inside the rectangle.
    // Without a side it equals the outer outline.
    return this.outline(deflate(rect, this.side === undefined ? 0 : this.side.width / 2));
  }
  ornaments(): readonly BorderOrnament[] {
    const out: BorderOrnament[] = [];
    // Under swept corners the tab is drawn as the tourer's marker bar.
    if (this.tab !== undefined) out.push(activePalette().corner === 'swept' ? 'marker' : 'tab');
    // A side of width 0 counts as no edge, the same test as in paint.
    if (this.side !== undefined && this.side.width > 0) out.push('edge');
    return out;
  }
  paint(ctx: FramePaintContext, rect: Rect): void {
    if (this.tab !== undefined) {
      if (activePalette().corner === 'swept') {
        roundedRectPath(ctx, rectOf(rect.left + 3, rect.top + 6, rect.left + 6, rect.bottom - 6), [1.5, 1.5, 1.5, 1.5]);
        ctx.fillStyle = argbToCss(this.tab);
        ctx.fill();
      } else {
        // An outside tab spans left - 7 to left - 2, wholly beyond the rectangle, so clipping to
        // the outline would remove it. An inside tab spans left - 1 to left + 4.
        const x1 = this.outsideTab ? rect.left - 2 : rect.left + 4;
        const x0 = x1 - 5;
        polygonPath(ctx, [
          [x0, rect.top + 4],
          [x0 + 3, rect.top + 1],
          [x1, rect.top + 1],
          [x1, rect.bottom - 1],
          [x0, rect.bottom - 1],
        ]);
        ctx.fillStyle = argbToCss(this.tab);
        ctx.fill();
      }
    }
    const side = this.side;
    if (side === undefined || !(side.width > 0)) return;
    // Insetting by half the width keeps the stroke inside the rectangle. It comes after the tab
    // and so covers the tab where they meet.
    strokeOutline(ctx, this.outline(deflate(rect, side.width / 2)), argbToCss(side.color), side.width);
  }
  scale(t: number): ZovazCutBorder {
    // The edge thins with the shape, so a scale of 0 leaves no edge. The tab keeps its fixed size.
    const side = this.side === undefined ? undefined : { color: this.side.color, width: this.side.width * t };
    return new ZovazCutBorder(this.cut * t, this.outsideTab, side, this.tab);
  }
}

const gold = 0xffc9a462;

export class TourerPlateBorder implements ShapeBorder {
  constructor(
    readonly radius: number,
    readonly flourish: boolean,
    readonly marker: Argb | undefined = undefined,
  ) {}
  outer(rect: Rect): Outline {
    return zovazSweptPath(rect, this.radius);
  }
  inner(rect: Rect): Outline {
    // No edge is stroked here, so the inner outline needs no inset.
    return zovazSweptPath(rect, this.radius);
  }
  /** Flourishes need at least 120 × 49. */
  drawsFlourish(rect: Rect): boolean {
    return this.flourish && rectWidth(rect) >= 120 && rectHeight(rect) >= 49;
  }
  ornaments(rect: Rect): readonly BorderOrnament[] {
    // A box without a usable size reports nothing, even when a marker is set, because paint stops
    // at the same test.
    if (!_usable(sizeOf(rect))) return [];
    const out: BorderOrnament[] = [];
    if (this.drawsFlourish(rect)) out.push('flourish');
    if (this.marker !== undefined) out.push('marker');
    return out;
  }
  paint(ctx: FramePaintContext, rect: Rect): void {
    if (!_usable(sizeOf(rect))) return;
    if (this.drawsFlourish(rect)) {
      // One flourish sits at the top left and its half-turned twin at the bottom right, the two
      // corners that zovazSweptPath makes big.
      this.drawFlourish(ctx, rect, false);
      this.drawFlourish(ctx, rect, true);
    }
    if (this.marker !== undefined) {
      // Below a height of 12 the bar's bottom would rise above its top, so it is held at the top
      // and the bar has no height.
      roundedRectPath(ctx, rectOf(rect.left + 3, rect.top + 6, rect.left + 6, Math.max(rect.top + 6, rect.bottom - 6)), [1.5, 1.5, 1.5, 1.5]);
      ctx.fillStyle = argbToCss(this.marker);
      ctx.fill();
    }
  }
  /** The arc radius of a flourish: at least 2. */
  flourishRadius(rect: Rect): number {
    const s = Math.min(rectWidth(rect), rectHeight(rect));
    // Taking off 3 matches the flourish's inset of 3, so its arc shares a centre with the
    // outline's big corner. A radius of 8 gives a corner of 12 and an arc of 9, both centred 12 in
    // from the edges.
    return Math.max(2, Math.min(finite0(this.radius) * 1.5 - 3, s / 2 - 3));
  }
  private drawFlourish(ctx: FramePaintContext, rect: Rect, turned: boolean): void {
    const r = this.flourishRadius(rect);
    const x = rect.left + 3;
    const y = rect.top + 3;
    // The straight run after the arc is at most 16. At 440 wide, 18% would be 79.2, so with an arc
    // of 9 it ends at left + 3 + 9 + 16 = left + 28.
    const xe = x + r + Math.min(16, 0.18 * rectWidth(rect));
    const cx = (rect.left + rect.right) / 2;
    const cy = (rect.top + rect.bottom) / 2;
    // A half turn about the box's centre: on a 440 × 300 box at the origin, (3, 20) becomes (437,
    // 280).
    const turn = ([px, py]: Point): Point => (turned ? [2 * cx - px, 2 * cy - py] : [px, py]);
    const start = turn([x, y + r + Math.min(8, 0.2 * rectHeight(rect))]);
    const arcStart = turn([x, y + r]);
    const centre = turn([x + r, y + r]);
    const end = turn([xe, y]);
    const dot = turn([xe + 2.2, y]);
    ctx.beginPath();
    ctx.moveTo(start[0], start[1]);
    ctx.lineTo(arcStart[0], arcStart[1]);
    // Canvas angles grow clockwise. The plain arc runs from the left of its centre to the top, and
    // the turned one from the right to the bottom, matching the turned end points.
    const a0 = turned ? 0 : Math.PI;
    ctx.arc(centre[0], centre[1], r, a0, a0 + Math.PI / 2);
    ctx.lineTo(end[0], end[1]);
    const lo = [Math.min(start[0], end[0]) - 1, Math.min(start[1], end[1]) - 1];
    const hi = [Math.max(start[0], end[0]) + 1, Math.max(start[1], end[1]) + 1];
    // The gradient starts at the box's outer corner in both cases, so the gold fades inwards along
    // each flourish. One pixel of padding keeps its two ends apart.
    const g = turned ? ctx.createLinearGradient(hi[0]!, hi[1]!, lo[0]!, lo[1]!) : ctx.createLinearGradient(lo[0]!, lo[1]!, hi[0]!, hi[1]!);
    g.addColorStop(0, css(gold, 0.75));
    g.addColorStop(1, css(gold, 0.15));
    ctx.strokeStyle = g;
    ctx.lineWidth = 1.1;
    ctx.lineCap = 'round';
    ctx.stroke();
    // The cap is put back because later strokes on this context, such as those of strokeOutline,
    // do not set it.
    ctx.lineCap = 'butt';
    fillCircle(ctx, dot[0], dot[1], 1.1, css(gold, 0.5));
  }
  scale(t: number): TourerPlateBorder {
    // The flourish's minimum box of 120 × 49 does not scale, so a shrunken border still measures
    // the rectangle it is given.
    return new TourerPlateBorder(this.radius * t, this.flourish, this.marker);
  }
}

export class NetrunnerPlateBorder implements ShapeBorder {
  constructor(readonly cuts: NetrunnerPlateCuts) {}
  outer(rect: Rect): Outline {
    return { kind: 'polygon', points: netrunnerPlatePoints(rect, this.cuts) };
  }
  inner(rect: Rect): Outline {
    return this.outer(deflate(rect, 2));
  }
  ornaments(rect: Rect): readonly BorderOrnament[] {
    return _usable(sizeOf(rect)) ? ['edge'] : [];
  }
  paint(ctx: FramePaintContext, rect: Rect): void {
    if (!_usable(sizeOf(rect))) return;
    // The dark stroke covers 1.0 to 2.2 from the edge and the light one 0 to 1.2. The small
    // overlap leaves no gap between them.
    strokeOutline(ctx, this.outer(deflate(rect, 1.6)), css(0xcc050608), 1.2);
    strokeOutline(ctx, this.outer(deflate(rect, 0.6)), css(0xe0656870), 1.2);
  }
  scale(t: number): NetrunnerPlateBorder {
    const c = this.cuts;
    return new NetrunnerPlateBorder({ topLeft: c.topLeft * t, topRight: c.topRight * t, bottomRight: c.bottomRight * t, bottomLeft: c.bottomLeft * t, jog: c.jog * t, jogAt: 0.67 });
  }
}

/**
 * Has two drawings: a full one with a plate along the top and four screws, and a compact one with
 * thin edges and at most two screws. The outline is the same for both.
 */
export class OrbitalPlateBorder implements ShapeBorder {
  constructor(
    readonly cut: number,
    readonly compact: boolean,
  ) {}
  outer(rect: Rect): Outline {
    return { kind: 'polygon', points: orbitalPlatePoints(rect, this.cut) };
  }
  inner(rect: Rect): Outline {
    return this.outer(deflate(rect, 2));
  }
  /** A plate lower than 80 is drawn like the compact one. */
  drawsFull(rect: Rect): boolean {
    // The height decides per rectangle, so one border can change drawing as its box is resized:
    // 440 × 300 is full, 440 × 79 is not.
    return !this.compact && rectHeight(rect) >= 80;
  }
  /** The compact plate's two screws need more than 160 × 44. */
  drawsCompactScrews(rect: Rect): boolean {
    return rectWidth(rect) > 160 && rectHeight(rect) > 44;
  }
  ornaments(rect: Rect): readonly BorderOrnament[] {
    if (!_usable(sizeOf(rect))) return [];
    if (this.drawsFull(rect)) return ['plate', 'edge', 'screws'];
    return this.drawsCompactScrews(rect) ? ['edge', 'screws'] : ['edge'];
  }
  paint(ctx: FramePaintContext, rect: Rect): void {
    if (!_usable(sizeOf(rect))) return;
    const { left: l, top: t, right: r, bottom: b } = rect;
    // The plate and its screws are placed by this number, so a cut that is not finite must become
    // 0 before the additions below.
    const cut = finite0(this.cut);
    if (this.drawsFull(rect)) {
      // The plate is 10 high and narrows by 4 at each end. With a cut of 12 on a box 440 wide it
      // runs from 12 to 428 at the top and 16 to 424 below. It comes first so that the edges and
      // screws lie on it.
      orbitalPlate(ctx, [
        [l + cut, t],
        [r - cut, t],
        [r - cut - 4, t + 10],
        [l + cut + 4, t + 10],
      ]);
      strokeOutline(ctx, this.outer(deflate(rect, 1.8)), '#060606', 1.2);
      strokeOutline(ctx, this.outer(deflate(rect, 0.6)), css(0xffa19d96, 0.8), 1.2);
      orbitalScrew(ctx, l + cut + 10, t + 5, 2.8);
      orbitalScrew(ctx, r - cut - 10, t + 5, 2.8);
      orbitalScrew(ctx, l + 9, b - 9, 2.8);
      orbitalScrew(ctx, r - 9, b - 9, 2.8);
      // Ends here so that the compact strokes are not laid over the full ones.
      return;
    }
    strokeOutline(ctx, this.outer(deflate(rect, 1.6)), '#060606', 1.1);
    strokeOutline(ctx, this.outer(deflate(rect, 0.6)), css(0xffa19d96, 0.55), 1);
    // The two screws sit at opposite corners, top right and bottom left.
    if (this.drawsCompactScrews(rect)) {
      orbitalScrew(ctx, r - 9, t + 9, 2.3);
      orbitalScrew(ctx, l + 9, b - 9, 2.3);
    }
  }
  scale(t: number): OrbitalPlateBorder {
    // Only the cut scales. The height of 80 and the screw sizes stay fixed.
    return new OrbitalPlateBorder(this.cut * t, this.compact);
  }
}

export class OrbitalWellBorder implements ShapeBorder {
  constructor(readonly cut: number) {}
  outer(rect: Rect): Outline {
    return { kind: 'polygon', points: cutOctagonPoints(rect, this.cut) };
  }
  inner(rect: Rect): Outline {
    return this.outer(deflate(rect, 2));
  }
  ornaments(rect: Rect): readonly BorderOrnament[] {
    return _usable(sizeOf(rect)) ? ['edge', 'brackets'] : [];
  }
  paint(ctx: FramePaintContext, rect: Rect): void {
    if (!_usable(sizeOf(rect))) return;
    // The brackets below follow the cut corners, so the cut is limited to half the shorter side.
    // Beyond that their upper and lower slopes would cross.
    const d = clamp(finite0(this.cut), 0, Math.min(rectWidth(rect), rectHeight(rect)) / 2);
    strokeOutline(ctx, this.outer(deflate(rect, 1.6)), '#060606', 1.2);
    strokeOutline(ctx, this.outer(deflate(rect, 0.6)), '#b4b0a9', 1.3);
    // A negative inset grows the rectangle by 2.2. The strokes of width 3 then cover about 0.7 to
    // 3.7 outside it, so painting needs that much room around the box.
    const R = deflate(rect, -2.2);
    ctx.lineJoin = 'miter';
    // Runs from 3 pixels along the top, round the cut corner, down the left side and 3 pixels
    // along the bottom. With no cut it becomes a plain square bracket.
    strokePolyline(ctx, [[R.left + d + 3, R.top], [R.left + d, R.top], [R.left, R.top + d], [R.left, R.bottom - d], [R.left + d, R.bottom], [R.left + d + 3, R.bottom]], css(0xffc2451e), 3);
    strokePolyline(ctx, [[R.right - d - 3, R.top], [R.right - d, R.top], [R.right, R.top + d], [R.right, R.bottom - d], [R.right - d, R.bottom], [R.right - d - 3, R.bottom]], css(0xffc2451e), 3);
  }
  scale(t: number): OrbitalWellBorder {
    return new OrbitalWellBorder(this.cut * t);
  }
}


/** The border that draws a shape's strokes and ornaments; none for shapes CSS draws whole. */
export function shapeEdge(shape: ZovazShape | 'circle' | 'stadium'): ShapeBorder | undefined {
  // The two plain names are strings without a kind, so they must be handled before the switch.
  if (shape === 'circle' || shape === 'stadium') return undefined;
  // A kind without a case here would return undefined, so its shape would be shown without strokes
  // or ornaments.
  switch (shape.kind) {
    case 'rounded':
      return undefined;
    case 'cut':
      return new ZovazCutBorder(shape.cut, shape.outsideTab, shape.side, shape.tabColor);
    case 'tourerPlate':
      return new TourerPlateBorder(shape.size, shape.flourish, shape.marker);
    case 'orbitalPlate':
      // The shape's flag becomes the border's compact setting, so a flagged plate never gets the
      // full drawing, however high it is.
      return new OrbitalPlateBorder(shape.chamfer, shape.flag);
  }
}
