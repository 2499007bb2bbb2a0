// The Orbital look's primitives: brushed titanium plates, corroding screws, weathering, hatching
// and brackets. Weathering and screws are seeded from their geometry, so a plate always weathers
// the same way and nothing flickers between frames.

import { _usable, css, fillCircle, line, type Point, type Rect } from './frame_paint';
import type { FramePaintContext } from '../paint_context';

/** The minimal standard Lehmer generator (multiplier 48271). */
export class _Rng {
  private state: number;
  constructor(seed: number) {
    const s = (seed & 0x7fffffff) >>> 0;
    this.state = s === 0 ? 1 : s;
  }
  /** A double in (0, 1). */
  next(): number {
    // 48271 × state stays below 2^47, exact in a double.
    this.state = (this.state * 48271) % 2147483647;
    return this.state / 2147483647;
  }
}

/** 32-bit FNV-1a over the four low bytes of each integer, least significant first. */
export function _fnv(ints: readonly number[]): number {
  let h = 0x811c9dc5;
  for (const v of ints) {
    for (let k = 0; k < 4; k++) {
      const byte = (v >>> (8 * k)) & 0xff;
      h = Math.imul(h ^ byte, 16777619) >>> 0;
    }
  }
  return h >>> 0;
}

/** Rounded half away from zero. */
function roundAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

export function _seedOf(r: Rect): number {
  return _fnv([roundAway(r.left), roundAway(r.top), roundAway(r.right - r.left), roundAway(r.bottom - r.top)]);
}

function boundsOf(points: readonly Point[]): Rect {
  let l = Infinity;
  let t = Infinity;
  let r = -Infinity;
  let b = -Infinity;
  for (const [x, y] of points) {
    l = Math.min(l, x);
    t = Math.min(t, y);
    r = Math.max(r, x);
    b = Math.max(b, y);
  }
  return { left: l, top: t, right: r, bottom: b };
}

function trace(ctx: FramePaintContext, points: readonly Point[], dy = 0): void {
  ctx.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y + dy) : ctx.lineTo(x, y + dy)));
  ctx.closePath();
}

/** Diagonal hatching inside rect, 45° up to the right. */
export function _hatch(ctx: FramePaintContext, r: Rect, colour: string, step = 4): void {
  const h = r.bottom - r.top;
  if (!(step > 0) || !Number.isFinite(h)) return;
  ctx.save();
  ctx.beginPath();
  ctx.rect(r.left, r.top, r.right - r.left, h);
  ctx.clip();
  for (let x = r.left - h; x < r.right; x += step) line(ctx, x, r.bottom, x + h, r.top, colour, 1);
  ctx.restore();
}

export function _bracket(x0: number, x1: number, top: number, bottom: number, inset: number): Point[] {
  return [
    [x0, bottom],
    [x0 + inset, top],
    [x1 - inset, top],
    [x1, bottom],
  ];
}

const light = 0xffa19d96;

/** A brushed titanium plate in the shape of the closed polygon. */
export function orbitalPlate(ctx: FramePaintContext, points: readonly Point[]): void {
  const B = boundsOf(points);
  const cx = (B.left + B.right) / 2;
  const g = ctx.createLinearGradient(cx, B.top, cx, B.bottom);
  g.addColorStop(0, '#4a4843');
  g.addColorStop(0.45, '#34332f');
  g.addColorStop(1, '#171716');
  trace(ctx, points);
  ctx.fillStyle = g;
  ctx.fill();
  ctx.save();
  trace(ctx, points);
  ctx.clip();
  for (let y = B.top + 1.5; y < B.bottom; y += 2.5) line(ctx, B.left, y, B.right, y, css(0x0fffffff), 0.6);
  ctx.restore();
  orbitalWeather(ctx, points, 1);
  trace(ctx, points);
  ctx.strokeStyle = '#060606';
  ctx.lineWidth = 1.4;
  ctx.stroke();
  ctx.save();
  ctx.beginPath();
  ctx.rect(B.left, B.top - 1, B.right - B.left, 3.2);
  ctx.clip();
  trace(ctx, points);
  ctx.strokeStyle = css(light, 0.95);
  ctx.lineWidth = 1.6;
  ctx.stroke();
  ctx.restore();
  trace(ctx, points, 0.6);
  ctx.strokeStyle = css(light, 0.45);
  ctx.lineWidth = 0.8;
  ctx.stroke();
}

export function orbitalScrew(ctx: FramePaintContext, cx: number, cy: number, r = 3.4): void {
  const u = new _Rng(_fnv([roundAway(cx), roundAway(cy)])).next();
  ctx.lineCap = 'round';
  line(ctx, cx + 0.4, cy + 0.6 * r, cx + 0.9, cy + r * (u * 2.6 + 2.2), css(0xff8e4a24, 0.55), 1.3);
  ctx.lineCap = 'butt';
  fillCircle(ctx, cx, cy, r + 1.6, css(0xff5e2e18, 0.45));
  fillCircle(ctx, cx, cy, r + 0.9, '#060606');
  // Radial centre at alignment (−0.4, −0.5) of the head's square; radius half its side.
  const g = ctx.createRadialGradient(cx - 0.4 * r, cy - 0.5 * r, 0, cx - 0.4 * r, cy - 0.5 * r, r);
  g.addColorStop(0, '#8f8b85');
  g.addColorStop(0.55, '#3b3936');
  g.addColorStop(1, '#161514');
  fillCircle(ctx, cx, cy, r, g);
  line(ctx, cx - 0.55 * r, cy, cx + 0.55 * r, cy, '#0e0e0d', 0.9);
}

const dotColours = [0xff7a3b1e, 0xff8e4a24, 0xff5e2e18, 0xffa35a2c];

/** Crowds values towards both ends of 0..1. */
function edgeBias(u: number): number {
  return u < 0.5 ? 2 * u * u : 1 - 2 * (1 - u) * (1 - u);
}

/** The number of corrosion dots of a plate W × H. */
export function weatherDotCount(w: number, h: number): number {
  return Math.round(Math.min(48, Math.max(6, (w * h) / 140)));
}

/** Corrosion weathering inside the closed polygon. */
export function orbitalWeather(ctx: FramePaintContext, points: readonly Point[], amount = 1): void {
  const B = boundsOf(points);
  const W = B.right - B.left;
  const H = B.bottom - B.top;
  if (!_usable({ width: W, height: H }) || !(amount > 0)) return;
  const rng = new _Rng(_seedOf(B));
  ctx.save();
  trace(ctx, points);
  ctx.clip();
  const cx = (B.left + B.right) / 2;
  const g = ctx.createLinearGradient(cx, B.top, cx, B.bottom);
  g.addColorStop(0, css(0xff7a3b1e, 0));
  g.addColorStop(1, css(0xff7a3b1e, 0.3 * amount));
  ctx.fillStyle = g;
  ctx.fillRect(B.left, B.top + 0.55 * H, W, B.bottom - (B.top + 0.55 * H));
  const n = weatherDotCount(W, H);
  for (let k = 0; k < n; k++) {
    const x = B.left + W * edgeBias(rng.next());
    const y = B.top + H * edgeBias(rng.next());
    const radius = rng.next() * 1.8 + 0.5;
    const colour = dotColours[Math.min(3, Math.floor(rng.next() * 4))]!;
    const alpha = (rng.next() * 0.4 + 0.22) * amount;
    fillCircle(ctx, x, y, radius, css(colour, Math.min(1, alpha)));
  }
  for (let k = 0; k < 6; k++) {
    const x = B.left + rng.next() * W;
    const y = B.top + rng.next() * H * 0.5;
    const y2 = y + H * (rng.next() * 0.5 + 0.2);
    line(ctx, x, y, x + 0.6, y2, css(0xff2a160c, Math.min(1, 0.16 * amount)), 0.8);
  }
  ctx.restore();
}
