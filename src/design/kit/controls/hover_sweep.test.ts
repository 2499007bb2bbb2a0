import { describe, expect, it } from 'vitest';
import { HoverBandPainter, sweepBandSpan, sweepTravel, type SweepStyle } from './hover_sweep';
import { RecordingContext } from '../testing/recording_context';

const W = 200;
const H = 40;

/** The band's painting, in the surface's coordinates once the layer has moved the curve's value `e` of its way. */
function bandAt(style: SweepStyle, e: number): { rects: number[][]; gradients: number[][] } {
  const widths = sweepTravel(style).widths;
  const ctx = new RecordingContext();
  const span = sweepBandSpan(style, { width: W, height: H });
  new HoverBandPainter(style, { width: W, height: H }).paint(ctx, { width: span.width, height: H });
  // The band's way starts `widths` surface widths left of the surface, its layer `span.left` into
  // that way, and the animation moves it right.
  const shift = span.left - widths * W + widths * W * e;
  const fills = ctx.named('fillRect');
  return {
    rects: fills.map((c) => [c.args[0]! + shift, c.args[1]!, c.args[2]!, c.args[3]!]),
    gradients: fills
      .map((c) => /^linear\(([^|]*)\|/.exec(c.style ?? '')?.[1])
      .filter((g) => g !== undefined)
      .map((g) => g.split(',').map(Number))
      .map(([x0, y0, x1, y1]) => [x0! + shift, y0!, x1! + shift, y1!]),
  };
}

describe('the hover sweep band', () => {
  // Half-way along its curve the sweep has Netrunner's line at the middle of the surface and both
  // sheens centred on it: the band painted once and moved lands where it would have been drawn.
  it.each<[SweepStyle, number[][], number[][]]>([
    ['netrunner', [[76, 0, 100, 0]], [[76, 0, 24, H], [100, 0, 1.5, H]]],
    ['orbital', [[40, 12, 160, 28]], [[36, 0, 128, H]]],
    ['none', [[65, 0, 135, 40]], [[42, 0, 116, H]]],
  ])('%s: half-way, the band is where the sweep draws it', (style, gradients, rects) => {
    const at = bandAt(style, 0.5);
    expect(at.gradients.map((g) => g.map((v) => Math.round(v * 1000) / 1000))).toEqual(gradients);
    expect(at.rects.map((r) => r.map((v) => Math.round(v * 1000) / 1000))).toEqual(rects);
  });

  it('starts and ends outside the surface for the sheens, at its edges for the scan line', () => {
    // A sheen's gradient (its visible part lies between its two ends) is left of the surface at
    // the start of the way and right of it at the end.
    for (const style of ['orbital', 'none'] as const) {
      expect(bandAt(style, 0).gradients[0]![2]).toBeLessThan(0);
      expect(bandAt(style, 1).gradients[0]![0]).toBeGreaterThan(W);
    }
    expect(bandAt('netrunner', 0).rects[1]![0]).toBe(0);
    expect(bandAt('netrunner', 1).rects[1]![0]).toBe(W);
  });

  // A moving layer damages all of the surface it covers in every frame: the band's layer covers
  // the band, not its whole way, and all of the band's colour lies on it.
  it.each<SweepStyle>(['netrunner', 'orbital', 'none'])('%s: the layer is as wide as the band, which it holds whole', (style) => {
    const widths = sweepTravel(style).widths;
    const span = sweepBandSpan(style, { width: W, height: H });
    expect(span.width).toBeLessThan(W * 0.7);
    // Where the band has colour on its way: inside its gradient's two ends (Netrunner's line and
    // its glow end at its own edges).
    const ctx = new RecordingContext();
    new HoverBandPainter(style, { width: W, height: H }).paint(ctx, { width: W * (1 + widths) - span.left, height: H });
    const [x0, y0, x1, y1] = /^linear\(([^|]*)\|/.exec(ctx.named('fillRect')[0]!.style ?? '')![1]!.split(',').map(Number) as [number, number, number, number];
    const coloured = (x: number, y: number): boolean => {
      if (style === 'netrunner') return x >= x0 && x <= x1 + 1.5;
      const t = ((x - x0) * (x1 - x0) + (y - y0) * (y1 - y0)) / ((x1 - x0) ** 2 + (y1 - y0) ** 2);
      return t > 0 && t < 1;
    };
    for (let y = 0; y <= H; y += H / 8) {
      for (let x = -span.left; x < W * (1 + widths) - span.left; x += 0.5) if (coloured(x, y)) expect([x, y, x >= 0 && x <= span.width]).toEqual([x, y, true]);
    }
  });

  it('paints nothing on an empty layer or for an unmeasured surface', () => {
    for (const [layer, surface] of [
      [{ width: 0, height: H }, { width: W, height: H }],
      [{ width: 10, height: H }, { width: 0, height: 0 }],
    ]) {
      const ctx = new RecordingContext();
      new HoverBandPainter('none', surface!).paint(ctx, layer!);
      expect(ctx.draws).toEqual([]);
    }
  });
});
