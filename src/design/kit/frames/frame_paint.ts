// What every frame painter shares: the size guard, the plate outlines and small drawing helpers.
// Painters are pure functions of their inputs and size; every coordinate is in the painted box.

import { argbToCss, withAlpha, type Argb } from '../../argb';
import type { FramePaintContext } from '../paint_context';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type Point = readonly [number, number];

/** A rectangle worth painting on: both sides finite and above 0. */
export function _usable(size: Size): boolean {
  return Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;
}

/** Cuts, radii, chamfers and jogs that are not finite count as 0. */
export function finite0(v: number): number {
  return Number.isFinite(v) ? v : 0;
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export function rectOf(left: number, top: number, right: number, bottom: number): Rect {
  return { left, top, right, bottom };
}

export function rectWidth(r: Rect): number {
  return r.right - r.left;
}
export function rectHeight(r: Rect): number {
  return r.bottom - r.top;
}
export function deflate(r: Rect, d: number): Rect {
  return { left: r.left + d, top: r.top + d, right: r.right - d, bottom: r.bottom - d };
}

/** Floored to the 4-pixel grid. */
export function grid4(v: number): number {
  return Math.floor(v / 4) * 4;
}

/** The CSS of C, or of C at alpha a when given. */
export function css(c: Argb, a?: number): string {
  return argbToCss(a === undefined ? c : withAlpha(c, a));
}

export function polygonPath(ctx: FramePaintContext, points: readonly Point[], close = true): void {
  ctx.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  if (close) ctx.closePath();
}

export function fillPolygon(ctx: FramePaintContext, points: readonly Point[], fill: string | object): void {
  polygonPath(ctx, points);
  ctx.fillStyle = fill;
  ctx.fill();
}

export function strokePolyline(ctx: FramePaintContext, points: readonly Point[], stroke: string | object, width: number, close = false): void {
  polygonPath(ctx, points, close);
  ctx.strokeStyle = stroke;
  ctx.lineWidth = width;
  ctx.stroke();
}

export function line(ctx: FramePaintContext, x0: number, y0: number, x1: number, y1: number, stroke: string | object, width: number): void {
  strokePolyline(ctx, [[x0, y0], [x1, y1]], stroke, width);
}

export function fillCircle(ctx: FramePaintContext, x: number, y: number, r: number, fill: string | object): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

export function fillRectOf(ctx: FramePaintContext, r: Rect, fill: string | object): void {
  ctx.fillStyle = fill;
  ctx.fillRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
}

/** A rounded rectangle path, each corner radius clamped to half the shorter side. */
export function roundedRectPath(ctx: FramePaintContext, r: Rect, radii: readonly [number, number, number, number]): void {
  const half = Math.max(0, Math.min(rectWidth(r), rectHeight(r)) / 2);
  const [tl, tr, br, bl] = radii.map((v) => clamp(finite0(v), 0, half)) as [number, number, number, number];
  ctx.beginPath();
  ctx.moveTo(r.left + tl, r.top);
  ctx.lineTo(r.right - tr, r.top);
  if (tr > 0) ctx.arc(r.right - tr, r.top + tr, tr, -Math.PI / 2, 0);
  ctx.lineTo(r.right, r.bottom - br);
  if (br > 0) ctx.arc(r.right - br, r.bottom - br, br, 0, Math.PI / 2);
  ctx.lineTo(r.left + bl, r.bottom);
  if (bl > 0) ctx.arc(r.left + bl, r.bottom - bl, bl, Math.PI / 2, Math.PI);
  ctx.lineTo(r.left, r.top + tl);
  if (tl > 0) ctx.arc(r.left + tl, r.top + tl, tl, Math.PI, Math.PI * 1.5);
  ctx.closePath();
}

/** A blurred paint: the context's filter for the next draw, restored by the caller's save. */
export function blurFilter(sigma: number): string {
  return `blur(${sigma}px)`;
}

// ---- plate outlines -------------------------------------------------------------------------

export interface NetrunnerPlateCuts {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
  readonly jog: number;
  readonly jogAt: number;
}

/** The column plate of the Netrunner style. */
export const netrunnerColumnCuts: NetrunnerPlateCuts = { topLeft: 3, topRight: 3, bottomRight: 6, bottomLeft: 12, jog: 6, jogAt: 0.67 };

/** The jog sits on a 4-pixel grid measured from the top. */
export function netrunnerJogY(rect: Rect, fraction: number): number {
  return rect.top + grid4((rect.bottom - rect.top) * fraction);
}

/** Corners clamped to a third of the shorter side, the jog to a sixth of the width, its place to 0.2–0.9. */
export function netrunnerPlatePoints(rect: Rect, cuts: NetrunnerPlateCuts): Point[] {
  const { left: l, top: t, right: r, bottom: b } = rect;
  const w = r - l;
  const third = Math.max(0, Math.min(w, b - t) / 3);
  const cut = (v: number) => clamp(finite0(v), 0, third);
  const tl = cut(cuts.topLeft);
  const tr = cut(cuts.topRight);
  const br = cut(cuts.bottomRight);
  const bl = cut(cuts.bottomLeft);
  const j = clamp(finite0(cuts.jog), 0, Math.max(0, w / 6));
  const at = clamp(Number.isFinite(cuts.jogAt) ? cuts.jogAt : 0.67, 0.2, 0.9);
  const g = netrunnerJogY(rect, at);
  const pts: Point[] = [
    [l + tl, t],
    [r - tr, t],
    [r, t + tr],
  ];
  let rr = r;
  if (j > 0 && b - br > g + j + 2) {
    pts.push([r, g], [r - j, g + j + 2]);
    rr = r - j;
  }
  pts.push([rr, b - br], [rr - br, b], [l + bl, b], [l, b - bl], [l, t + tl]);
  return pts;
}

/** An octagon with every corner cut by c. */
function octagonPoints(rect: Rect, c: number): Point[] {
  const { left: l, top: t, right: r, bottom: b } = rect;
  return [
    [l + c, t],
    [r - c, t],
    [r, t + c],
    [r, b - c],
    [r - c, b],
    [l + c, b],
    [l, b - c],
    [l, t + c],
  ];
}

/** The Orbital plate: an octagon whose chamfer is clamped to a quarter of the shorter side. */
export function orbitalPlatePoints(rect: Rect, chamfer: number): Point[] {
  const quarter = Math.max(0, Math.min(rectWidth(rect), rectHeight(rect)) / 4);
  return octagonPoints(rect, clamp(finite0(chamfer), 0, quarter));
}

/** A cut outline: the cut clamped to half the shorter side. */
export function cutOctagonPoints(rect: Rect, cut: number): Point[] {
  const half = Math.max(0, Math.min(rectWidth(rect), rectHeight(rect)) / 2);
  return octagonPoints(rect, clamp(finite0(cut), 0, half));
}

/** Points as a CSS clip polygon in pixels. */
export function clipPolygonCss(points: readonly Point[]): string {
  return `polygon(${points.map(([x, y]) => `${round3(x)}px ${round3(y)}px`).join(', ')})`;
}

function round3(v: number): number {
  return Math.round(v * 1000) / 1000;
}
