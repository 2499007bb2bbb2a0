// Grand Tourer smoke: the puffs of one source are a pure function of the stage clock and the
// smoke area, so nothing is stored per puff; and the stage painter that draws every source.

import { _usable, clamp, css, fillCircle, type Size } from '../frames/frame_paint';
import type { FramePaintContext } from '../paint_context';

export interface TourerPuff {
  /** Offset from the smoke area's top-left corner. */
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  readonly opacity: number;
  /** False for a puff's main body, true for one of its three lobes. */
  readonly lobe: boolean;
  readonly angle: number;
}

function mix(v: number): number {
  v = (v ^ (v >>> 15)) >>> 0;
  v = Math.imul(v, 0x2c1b3c6d) >>> 0;
  v = (v ^ (v >>> 12)) >>> 0;
  v = Math.imul(v, 0x297a2d39) >>> 0;
  v = (v ^ (v >>> 15)) >>> 0;
  return v;
}

function hashOf(i: number, salt: number): number {
  const x = Math.imul(i, 0x9e3779b1) >>> 0;
  return (mix((x + salt) >>> 0) & 0xffffff) / 16777216;
}

const smooth = (s: number): number => s * s * (3 - 2 * s);
const tau = 6.283;
const puffCount = 34;
/** Every puff lives this long, and the 34 are staggered evenly over it. */
export const puffLifeSeconds = 1.9;

export function tourerSmokePuffs(size: Size, t: number): TourerPuff[] {
  if (!_usable(size) || !Number.isFinite(t)) return [];
  const W = size.width;
  const H = size.height;
  const bodies: TourerPuff[] = [];
  const lobes: TourerPuff[] = [];
  for (let i = 0; i < puffCount; i++) {
    const raw = t / puffLifeSeconds + i / puffCount;
    const p = raw - Math.floor(raw);
    const q = (1 - p) ** 1.7;
    const g = p ** 1.25;
    const yb = H * (0.8 - 0.32 * p) + (hashOf(i, 0x85ebca77) - 0.5) * H * 0.18 * p;
    const x = W * ((1 - q) * 0.95 + 0.01);
    const v = H * (0.78 * g + 0.07) * (0.3 * hashOf(i, 0x0bd794ee) + 0.85);
    const fin = clamp(p / 0.06, 0, 1);
    const fout = clamp((p - 0.86) / 0.14, 0, 1);
    const a = smooth(fin) * 0.55 * (0.7 * p + 0.3) * (1 - smooth(fout));
    const sigma = i % 2 === 1 ? -1 : 1;
    const D = tau * hashOf(i, 0x91c35f65) + sigma * (1.6 * hashOf(i, 0x17af29dc) + 3.2) * p * tau;
    bodies.push({ cx: x, cy: yb + 0.3 * v, radius: 0.95 * v, opacity: 0.7 * a, lobe: false, angle: -0.5 * D });
    for (let k = 0; k < 3; k++) {
      const G = D + (k * tau) / 3;
      const F = v * (0.22 * p + 0.18);
      lobes.push({ cx: x + Math.cos(G) * F, cy: yb - 0.08 * v + Math.sin(G) * F * 0.7, radius: v * (0.58 + (0.1 * k) / 3), opacity: a, lobe: true, angle: G });
    }
  }
  return [...bodies, ...lobes];
}

export interface SmokeRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface SmokeSourceView {
  readonly rect: SmokeRect;
  readonly level: number;
}

/** A sprite the stage can draw: the page passes decoded images; Node tests pass stand-ins. */
export interface SmokeSpriteDrawer {
  readonly count: number;
  draw(ctx: FramePaintContext, index: number, size: number, colour: string, opacity: number): void;
}

/**
 * Where a source's smoke goes in a stage `stageWidth` wide: from the row's left edge to the
 * stage's right one, from 120 above the row's centre line to 30 below it; none when it is empty.
 */
function smokeArea(r: SmokeRect, stageWidth: number): SmokeRect | undefined {
  const cy = r.top + r.height / 2;
  if (!Number.isFinite(r.left) || !Number.isFinite(cy) || !Number.isFinite(stageWidth)) return undefined;
  const area = { left: r.left, top: cy - 120, width: stageWidth - r.left, height: 150 };
  return area.width > 0 ? area : undefined;
}

/**
 * The stage's rows that any source's smoke can reach, within the stage; none when no source has
 * smoke to show. Only this band needs a canvas: the rest of the stage never shows smoke.
 */
export function smokeBand(sources: readonly SmokeSourceView[], size: Size): { readonly top: number; readonly height: number } | undefined {
  let top = Infinity;
  let bottom = -Infinity;
  for (const source of sources) {
    const area = smokeArea(source.rect, size.width);
    if (area === undefined || !(source.level > 0)) continue;
    top = Math.min(top, area.top);
    bottom = Math.max(bottom, area.top + area.height);
  }
  top = Math.max(0, Math.floor(top));
  bottom = Math.min(size.height, Math.ceil(bottom));
  return bottom > top ? { top, height: bottom - top } : undefined;
}

/** A context that can also erase, as the edge fade does. */
export interface SmokeFadeContext extends FramePaintContext {
  globalCompositeOperation: string;
}

/** How far in from the edges of the box it is painted in the smoke fades out, in CSS pixels. */
const EDGE_FADE = 24;
/**
 * The outermost pixels are cleared in full: the canvas is drawn scaled up from half the
 * resolution, and its last pixel would otherwise blend a trace of smoke into the edge.
 */
const FADE_CLEAR = 2;

/**
 * Fades the painted smoke out towards the top, bottom and right edges of the box, where the
 * stage or the band it is painted for cuts its puffs off. The left edge is where the row's smoke
 * is born, still faint, and is left as it is.
 */
export function fadeSmokeEdges(ctx: SmokeFadeContext, size: Size): void {
  const { width: w, height: h } = size;
  if (!(w > 0) || !(h > 0)) return;
  const fadeY = Math.min(EDGE_FADE, h / 2);
  const fadeX = Math.min(EDGE_FADE, w / 2);
  // How much of the smoke the fade takes at each fraction of the way in: all up to the cleared
  // pixels, then smoothly less, none at the end.
  const stops = (span: number): [number, number][] => {
    const clear = Math.min(FADE_CLEAR / span, 0.5);
    return [[0, 1], ...[0, 0.25, 0.5, 0.75, 1].map((f): [number, number] => [clear + f * (1 - clear), 1 - smooth(f)])];
  };
  const strip = (x0: number, y0: number, x1: number, y1: number, box: readonly [number, number, number, number]): void => {
    const g = ctx.createLinearGradient(x0, y0, x1, y1);
    for (const [at, taken] of stops(Math.hypot(x1 - x0, y1 - y0))) g.addColorStop(at, `rgba(0, 0, 0, ${taken})`);
    ctx.fillStyle = g;
    ctx.fillRect(...box);
  };
  ctx.save();
  ctx.globalCompositeOperation = 'destination-out';
  strip(0, 0, 0, fadeY, [0, 0, w, fadeY]);
  strip(0, h, 0, h - fadeY, [0, h - fadeY, w, fadeY]);
  strip(w, 0, w - fadeX, 0, [w - fadeX, 0, fadeX, h]);
  ctx.restore();
}

/** The smoke of every source, clipped to the stage. */
export function paintSmokeStage(ctx: FramePaintContext, size: Size, time: number, sources: readonly SmokeSourceView[], sprites: SmokeSpriteDrawer | undefined): void {
  const { width: w, height: h } = size;
  if (!(w > 0) || !(h > 0) || sources.length === 0) return;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  ctx.clip();
  for (const source of sources) {
    const k = clamp(source.level, 0, 1);
    if (!(k > 0)) continue;
    const area = smokeArea(source.rect, w);
    if (area === undefined) continue;
    const puffs = tourerSmokePuffs(area, time);
    puffs.forEach((puff, j) => {
      if (!(puff.opacity > 0) || !(puff.radius > 0)) return;
      const x = area.left + puff.cx;
      const y = area.top + puff.cy;
      const colour = puff.lobe ? 0xff56524c : 0xff1c1a17;
      const o = clamp(puff.opacity * k, 0, 1);
      if (sprites === undefined || sprites.count === 0) {
        const g = ctx.createRadialGradient(x, y, 0, x, y, puff.radius);
        g.addColorStop(0, css(colour, o));
        g.addColorStop(0.62, css(colour, 0.82 * o));
        g.addColorStop(1, css(colour, 0));
        fillCircle(ctx, x, y, puff.radius, g);
        return;
      }
      ctx.save();
      ctx.translate(x, y);
      ctx.rotate(puff.angle);
      sprites.draw(ctx, j % sprites.count, 2 * 1.35 * puff.radius, css(colour), o);
      ctx.restore();
    });
  }
  ctx.restore();
}
