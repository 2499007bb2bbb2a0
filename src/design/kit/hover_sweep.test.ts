import { describe, expect, it } from 'vitest';
import { HoverBandPainter, sweepTravel, type SweepStyle } from './hover_sweep';
import { RecordingContext } from './testing/recording_context';

const W = 200;
const H = 40;

/** The band's painting, in the surface's coordinates once the layer has moved the curve's value `e` of its way. */
function bandAt(style: SweepStyle, e: number): { rects: number[][]; gradients: number[][] } {
  const widths = sweepTravel(style).widths;
  const ctx = new RecordingContext();
  new HoverBandPainter(style).paint(ctx, { width: W * (1 + widths), height: H });
  // The layer starts `widths` surface widths left of the surface and the animation moves it right.
  const shift = -widths * W + widths * W * e;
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
    ['orbital', [[40, 12, 160, 28]], [[-W * 2.6 + W * 1.3, 0, W * 3.6, H]]],
    ['none', [[65, 0, 135, 40]], [[-W * 2.2 + W * 1.1, 0, W * 3.2, H]]],
  ])('%s: half-way, the band is where the sweep draws it', (style, gradients, rects) => {
    const at = bandAt(style, 0.5);
    expect(at.gradients.map((g) => g.map((v) => Math.round(v * 1000) / 1000))).toEqual(gradients);
    expect(at.rects).toEqual(rects);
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

  it('paints nothing on an empty layer', () => {
    const ctx = new RecordingContext();
    new HoverBandPainter('none').paint(ctx, { width: 0, height: H });
    expect(ctx.draws).toEqual([]);
  });
});
