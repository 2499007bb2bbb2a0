/*
 * Paints the presence glyph into a recording context and checks the calls and draws it leaves,
 * then checks the status colours and the repaint rule without painting. The colours come from the
 * active palette, which the tests share, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActivePalette } from '../design/active_palette';
import { RecordingContext } from '../design/kit/testing/recording_context';
import { builtInZovazPalette, type ZovazPaletteId } from '../design/zovaz_palette';
import { _StatusPainter } from './status_painter';

function use(id: ZovazPaletteId): void {
  setActivePalette(builtInZovazPalette(id));
}
afterEach(() => use('deepZovaz'));

function painted(p: _StatusPainter, width: number, height: number): RecordingContext {
  const ctx = new RecordingContext();
  p.paint(ctx, { width, height });
  // Each save needs its restore, or the idle crescent's clip would cut whatever is drawn next.
  expect(ctx.saveDepth).toBe(0);
  return ctx;
}

describe('status painter', () => {
  it('draws nothing on 0 × 100, infinite or NaN sizes', () => {
    // The dot size is a valid 8 in each case, so the size alone must stop the painter, before even
    // a save.
    for (const [w, h] of [[0, 100], [Infinity, 400], [1200, NaN], [-5, 300]] as const) {
      expect(painted(new _StatusPainter('dnd', 8, 0xff000000), w, h).calls).toEqual([]);
    }
  });

  // The number counts draws after the ring: dnd is a dot and a bar, offline a dot and a hole in
  // the ring's colour.
  it.each([
    ['online', 1, 'circle'],
    ['idle', 1, 'evenodd'],
    ['dnd', 2, 'bar'],
    ['offline', 2, 'hole'],
    ['unknown', 0, 'ring only'],
  ] as const)('%s draws %i shape(s) over the ring (%s)', (presence, extra, _what) => {
    const ctx = painted(new _StatusPainter(presence, 8, 0xff0b0c11), 12, 12);
    expect(ctx.draws.length).toBe(1 + extra);
    expect(ctx.draws[0]!.style).toBe('#0b0c11');
  });

  it('keeps online green in every palette while idle, dnd and offline differ', () => {
    const colours = (['deepZovaz', 'netrunner', 'orbital', 'grandTourer'] as const).map((id) => {
      use(id);
      return (['online', 'idle', 'dnd', 'offline'] as const).map((p) => _StatusPainter.colorOf(p));
    });
    expect(new Set(colours.map((c) => c[0])).size).toBe(1);
    expect(colours[0]![0]).toBe(0xff3dd68c);
    // At least two of the four palettes must differ for each status; some may still share a
    // colour.
    for (const k of [1, 2, 3]) expect(new Set(colours.map((c) => c[k])).size).toBeGreaterThan(1);
  });

  it('repaints when only the ring colour changes', () => {
    const a = new _StatusPainter('idle', 8, 1);
    expect(new _StatusPainter('idle', 8, 1).shouldRepaint(a)).toBe(false);
    expect(new _StatusPainter('idle', 8, 2).shouldRepaint(a)).toBe(true);
  });
});
