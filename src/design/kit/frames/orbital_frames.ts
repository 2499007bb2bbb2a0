// The Orbital chrome: bolted titanium plates with orange hazard marks, drawn from the surface kit.

import { _usable, clamp, css, fillPolygon, fillRectOf, line, orbitalPlatePoints, rectOf, roundedRectPath, strokePolyline, type Point, type Rect, type Size } from './frame_paint';
import { TitleFramePainter, type FramePainter, type TitleMeasures } from './frame_painter';
import { _bracket, _hatch, orbitalPlate, orbitalScrew, orbitalWeather } from './orbital_surface';
import type { FramePaintContext } from '../paint_context';

const hazard = 0xffc2451e;
const light = 0xffa19d96;

/** The plate spans of the title frame, after the skip rule. */
export function orbitalTitleSpans(w: number, m: TitleMeasures): [number, number][] {
  // The plates are placed from these three measures: a is where the rail ends, a + b where the
  // sidebar ends, and w - e the furthest right edge a plate may reach.
  const a = m.railWidth;
  const b = m.sidebarWidth;
  const e = m.trailingReserve;
  const spans: [number, number][] = [];
  // The guard needs a rail of at least 164, which also keeps clamp's lower bound at or below its
  // upper one. With a = 200, 0.3 × 200 = 60 is raised to 104, giving the span 104 to 192.
  if (a - 60 >= 104) spans.push([clamp(0.3 * a, 104, a - 60), a - 8]);
  // The second and third plates overlap by 6 so that no gap opens at 55% of the sidebar. The third
  // runs 26 past the sidebar's end.
  spans.push([a - 2, a + 0.55 * b], [a + 0.55 * b - 6, a + b + 26], [0.74 * w, 0.74 * w + 230]);
  // A plate is dropped whole, not shortened. With w = 1000 and e = 140 the limit is 860, so the
  // last span, 740 to 970, is left out.
  return spans.filter(([x0, x1]) => !(x1 > w - e || x1 - x0 < 40));
}

export class OrbitalTitleFrame extends TitleFramePainter {
  readonly name = 'orbital-title';
  paint(ctx: FramePaintContext, size: Size): void {
    if (!_usable(size) || size.width < 300) return;
    const { width: w, height: h } = size;
    // The ground and the hatched strip go down first. The plates end at h - 8, just above the
    // strip, which therefore stays visible beneath them.
    fillRectOf(ctx, rectOf(0, 0, w, h), '#181817');
    fillRectOf(ctx, rectOf(0, h - 7, w, h - 1), '#0b0b0b');
    _hatch(ctx, rectOf(0, h - 7, w, h - 1), '#1e1e1d', 4);
    line(ctx, 0, h - 0.5, w, h - 0.5, '#3a3835', 1);
    for (const [x0, x1] of orbitalTitleSpans(w, this)) {
      orbitalPlate(ctx, [[x0, h - 8], [x0 + 9, 2], [x1 - 9, 2], [x1, h - 8]]);
      orbitalScrew(ctx, x0 + 18, 0.42 * h, 4);
      orbitalScrew(ctx, x1 - 18, 0.42 * h, 4);
    }
    const e = this.trailingReserve;
    const x = this.railWidth + this.sidebarWidth - 36;
    // This patch lies within the horizontal range of the plate that ends 26 past the sidebar, so
    // it has to follow the loop or that plate would cover it. It needs 26 pixels of room for its
    // 22 of width.
    if (w - e > x + 26) _hatch(ctx, rectOf(x, 6, x + 22, h - 10), css(hazard, 0.85), 3.5);
    const r = 0.66 * w;
    // Without room for the 150-wide bracket its screws and marks are left out too, so anything
    // that must appear on narrow bars belongs above this return.
    if (!(w - e > r + 150)) return;
    orbitalPlate(ctx, _bracket(r, r + 150, 3, h - 7, 10));
    orbitalScrew(ctx, r + 16, 0.45 * h);
    orbitalScrew(ctx, r + 134, 0.45 * h);
    for (let j = 0; j < 5; j++) {
      // The marks start 18 apart, at r + 30 to r + 102. The last one reaches r + 118, which clears
      // the screw centred at r + 134.
      const u = r + 30 + 18 * j;
      const g = ctx.createLinearGradient(u + 8, 6, u + 8, h - 11);
      g.addColorStop(0, '#e0703a');
      g.addColorStop(1, css(hazard));
      fillPolygon(ctx, [[u + 7, 6], [u + 16, 6], [u + 9, h - 11], [u, h - 11]], g);
    }
  }
}

export class OrbitalHeaderRule implements FramePainter {
  readonly name = 'orbital-header-rule';
  shouldRepaint(old: FramePainter): boolean {
    // The painter has no settings of its own, so a matching name means the same drawing.
    return old.name !== this.name;
  }
  paint(ctx: FramePaintContext, size: Size): void {
    if (!_usable(size) || size.width < 160) return;
    const { width: w, height: h } = size;
    // The raised part takes 16% of the width within 60 to 240. At w = 1000 that is 160, so the
    // line climbs from x = 840 to 849 and runs on to 986.
    const v = clamp(0.16 * w, 60, 240);
    const P: Point[] = [
      [0, h - 3],
      [w - v, h - 3],
      [w - v + 9, h - 11],
      [w - 14, h - 11],
    ];
    // The dark copy lies 1.6 lower and is stroked first, so it shows as a shadow under the
    // coloured line.
    strokePolyline(ctx, P.map(([x, y]) => [x, y + 1.6] as Point), '#060606', 2);
    const g = ctx.createLinearGradient(0, h / 2, w, h / 2);
    g.addColorStop(0, '#9e3a18');
    g.addColorStop(0.5, '#e0703a');
    g.addColorStop(1, '#b0441d');
    strokePolyline(ctx, P, g, 2);
    orbitalScrew(ctx, w - 9, 9, 2.8);
    orbitalScrew(ctx, 9, h - 14, 2.6);
  }
}

/**
 * The dark shape is 0.8 larger on every side and filled first, which leaves it visible as a rim
 * around the coloured one.
 */
function slot(ctx: FramePaintContext, r: Rect): void {
  roundedRectPath(ctx, rectOf(r.left - 0.8, r.top - 0.8, r.right + 0.8, r.bottom + 0.8), [2, 2, 2, 2]);
  ctx.fillStyle = '#060606';
  ctx.fill();
  roundedRectPath(ctx, r, [1.2, 1.2, 1.2, 1.2]);
  ctx.fillStyle = css(hazard);
  ctx.fill();
}

export class OrbitalSeam implements FramePainter {
  readonly name = 'orbital-seam';
  constructor(
    readonly bandWidth: number,
    readonly cornerNotch: number,
  ) {}
  shouldRepaint(old: FramePainter): boolean {
    const o = old as OrbitalSeam;
    // The name is compared first, so the cast fields count only when the old painter is also a
    // seam.
    return old.name !== this.name || o.bandWidth !== this.bandWidth || o.cornerNotch !== this.cornerNotch;
  }
  paint(ctx: FramePaintContext, size: Size): void {
    if (!_usable(size) || size.height < 160) return;
    const { width: w, height: h } = size;
    const a = this.bandWidth;
    const band = rectOf(w - a, 0, w, h);
    fillRectOf(ctx, band, '#1d1c1b');
    orbitalWeather(ctx, [[band.left, 0], [w, 0], [w, h], [band.left, h]], 0.8);
    line(ctx, w - a + 0.5, 0, w - a + 0.5, h, css(light, 0.45), 1);
    line(ctx, w - 0.5, 0, w - 0.5, h, '#060606', 1);
    for (const [y, len] of [[0.26 * h, 58], [0.9 * h, 44]] as const) slot(ctx, rectOf(w - a + 1.5, y, w - 1.5, y + len));
    const f = 0.67 * h;
    // The plate juts 6 pixels out to the left of the band and flares from 84 high on the left to
    // 100 on the right.
    orbitalPlate(ctx, [[w - a - 6, f], [w, f - 8], [w, f + 92], [w - a - 6, f + 84]]);
    orbitalScrew(ctx, w - a / 2 - 2, f + 12, 2.8);
    orbitalScrew(ctx, w - a / 2 - 2, f + 70, 2.8);
    // A notch that is not finite counts as 0 and draws nothing. Otherwise it is held to a quarter
    // of the width: with w = 40, a notch of 20 becomes 10.
    const m = Number.isFinite(this.cornerNotch) ? clamp(this.cornerNotch, 0, w / 4) : 0;
    if (m > 0) {
      fillPolygon(ctx, [[w + 1, h - m], [w + 1, h + 1], [w - m, h + 1]], '#0b0b0b');
      line(ctx, w - 0.5, h - m, w - m, h - 0.5, css(light, 0.7), 1.2);
    }
  }
}

export class OrbitalUnderlay implements FramePainter {
  readonly name = 'orbital-underlay';
  constructor(readonly inset: number) {}
  shouldRepaint(old: FramePainter): boolean {
    return old.name !== this.name || (old as OrbitalUnderlay).inset !== this.inset;
  }
  paint(ctx: FramePaintContext, size: Size): void {
    if (!_usable(size) || size.height < 160) return;
    const { width: w, height: h } = size;
    const i = Number.isFinite(this.inset) ? this.inset : 0;
    // The full rectangle and the plate outline form one path. The even-odd fill then colours only
    // the area between them and leaves the inside of the plate unpainted.
    ctx.beginPath();
    ctx.rect(0, 0, w, h);
    orbitalPlatePoints(rectOf(i, 0, w - i, h - i), 9).forEach(([x, y], k) => (k === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    ctx.closePath();
    ctx.fillStyle = '#1b1a19';
    ctx.fill('evenodd');
    // The slot keeps 1.5 from both sides of the margin, so an inset of 3 or less leaves it no
    // width.
    if (i - 1.5 > 1.5) slot(ctx, rectOf(1.5, 34, i - 1.5, 104));
  }
}

export class OrbitalCanvasFrame implements FramePainter {
  readonly name = 'orbital-canvas-frame';
  shouldRepaint(): boolean {
    return false;
  }
  paint(ctx: FramePaintContext, size: Size): void {
    if (!_usable(size) || size.width < 320 || size.height < 120) return;
    const { width: w, height: h } = size;
    const a = h - 16;
    fillRectOf(ctx, rectOf(0, a, w, h), '#0b0b0b');
    _hatch(ctx, rectOf(0, a + 5, w, a + 15), '#1c1c1b', 4);
    line(ctx, 0, a, w, a, css(light, 0.35), 1);
    // The spans are fractions of the width, so these plates stretch with the canvas while their
    // slopes and screw offsets stay fixed.
    for (const [f0, f1] of [[0.08, 0.3], [0.36, 0.6], [0.78, 0.93]] as const) {
      const x0 = f0 * w;
      const x1 = f1 * w;
      orbitalPlate(ctx, [[x0, h], [x0 + 8, a - 4], [x1 - 8, a - 4], [x1, h]]);
      orbitalScrew(ctx, x0 + 16, h - 9, 2.6);
      orbitalScrew(ctx, x1 - 16, h - 9, 2.6);
    }
    // The bracket is 104 wide at any size. It starts beyond the second plate, which ends at 0.6 ×
    // w, but overlaps the third until 0.14 × w reaches 104, at a width of about 743.
    const x = 0.64 * w;
    orbitalPlate(ctx, _bracket(x, x + 104, a - 2, h, 8));
    for (let j = 0; j < 5; j++) {
      const l = x + 16 + 15 * j;
      fillPolygon(ctx, [[l + 6, a + 2], [l + 13, a + 2], [l + 7, h - 3], [l, h - 3]], css(hazard));
    }
    orbitalPlate(ctx, [[w, h - 46], [w, h], [w - 46, h]]);
    orbitalScrew(ctx, w - 12, h - 12, 3);
    orbitalScrew(ctx, 9, 9, 2.8);
    orbitalScrew(ctx, w - 9, 9, 2.8);
    orbitalScrew(ctx, 9, a - 10, 2.8);
  }
}
