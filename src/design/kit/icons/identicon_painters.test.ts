/*
 * Checks the weave and ring painters by recording their canvas calls and comparing arguments and
 * styles. Expected cells come from the same generator the painters use, so these tests cover
 * placement and styling, not the pattern itself. The geometry and repaint rules are checked as
 * plain functions.
 */
import { describe, expect, it } from 'vitest';
import { identiconCellsFor } from './identicon';
import { RING_SEGMENT_SWEEP, identityRingGeometry, paintIdentityRing, paintWeave, ringShouldRepaint } from './identicon_painters';
import { RecordingContext } from '../testing/recording_context';

describe('weave painter', () => {
  it('fills each set cell a fifth wide, half a pixel over, in faint white', () => {
    const ctx = new RecordingContext();
    paintWeave(ctx, 50, 50, 0);
    const cells = identiconCellsFor(0);
    const expected: number[][] = [];
    cells.forEach((on, i) => {
      // On a width of 50 a cell is 10 wide plus the 0.5 seam. Index 7, for example, is column 2 of
      // row 1, at (20, 10).
      if (on) expected.push([(i % 5) * 10, Math.floor(i / 5) * 10, 10.5, 10.5]);
    });
    expect(ctx.named('fillRect').map((c) => c.args)).toEqual(expected);
    // 0.102 is 26 / 255 to three decimals: the requested opacity of 0.1 appears as an 8-bit alpha.
    expect(new Set(ctx.named('fillRect').map((c) => c.style))).toEqual(new Set(['rgba(255, 255, 255, 0.102)']));
  });

  it.each([
    [0, 50],
    [Number.POSITIVE_INFINITY, 50],
    [50, -1],
  ])('paints nothing on %d × %d', (w, h) => {
    // The size check comes before the fill style is set, so not even a style change may be
    // recorded.
    const ctx = new RecordingContext();
    paintWeave(ctx, w, h, 1);
    expect(ctx.calls).toEqual([]);
  });
});

describe('identity ring painter', () => {
  it('a 100 × 60 canvas: radius 27.3, stroke 4.5, centred at (50, 30)', () => {
    const g = identityRingGeometry(100, 60);
    expect(g.cx).toBe(50);
    expect(g.cy).toBe(30);
    // The shorter side, 60, sets both values: 30 - 0.045 × 60 = 27.3, and the stroke is 0.075 × 60
    // = 4.5.
    expect(g.radius).toBeCloseTo(27.3, 12);
    expect(g.strokeWidth).toBeCloseTo(4.5, 12);
  });

  it('strokes the faint track, then one butt-ended arc per set cell of rows 0–2 from the top', () => {
    const ctx = new RecordingContext();
    const seed = 0xdeadbeef;
    paintIdentityRing(ctx, 80, 80, seed, 0xff65a7ec);
    const arcs = ctx.named('arc').map((c) => c.args);
    const strokes = ctx.named('stroke');
    expect(arcs[0]).toEqual([40, 40, 40 - 3.6, 0, 2 * Math.PI]);
    expect(strokes[0]?.style).toBe('rgba(101, 167, 236, 0.22) butt');
    // The first fifteen cells are rows 0 to 2, and a cell's index is also its slot on the ring.
    // This seed sets 5 + 2 + 1 = 8 of them, so eight arcs follow the track.
    const set = identiconCellsFor(seed)
      .slice(0, 15)
      .flatMap((on, i) => (on ? [i] : []));
    expect(arcs.slice(1)).toHaveLength(set.length);
    arcs.slice(1).forEach((a, k) => {
      // A slot is 24 degrees. Canvas angles start at three o'clock, so a quarter turn is taken off
      // to put slot 0 at the top.
      const start = ((set[k] as number) * 2 * Math.PI) / 15 - Math.PI / 2;
      expect(a[3]).toBeCloseTo(start, 12);
      expect((a[4] as number) - (a[3] as number)).toBeCloseTo(0.3015928947446201, 12);
    });
    expect(strokes.slice(1).every((s) => s.style === '#65a7ec butt')).toBe(true);
    expect(RING_SEGMENT_SWEEP).toBeCloseTo(0.3015928947446201, 15);
  });

  it('repaints when the seed or the colour changes', () => {
    expect(ringShouldRepaint({ seed: 1, colour: 2 }, { seed: 1, colour: 2 })).toBe(false);
    expect(ringShouldRepaint({ seed: 1, colour: 2 }, { seed: 3, colour: 2 })).toBe(true);
    expect(ringShouldRepaint({ seed: 1, colour: 2 }, { seed: 1, colour: 4 })).toBe(true);
  });
});
