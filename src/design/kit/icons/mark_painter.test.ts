/*
 * Covers the product mark from its command lists to the recorded canvas calls, along with the
 * launch surface's mark box. Outlines are parsed first, then a painter is built from a pose, two
 * colours and a size class, and painting it shows the order of fills, the transforms and the
 * fading. The last group checks the size and position limits with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { type OutlineOp, orvelMarkGeometry, parseOutline } from './mark_geometry';
import { MARK_ANSWER_COLOUR, MARK_REACH_COLOUR, markPainterShouldRepaint, orvelMarkPainter, paintOrvelMark } from './mark_painter';
import { launchMarkBox } from './launch_tokens';
import { RecordingContext } from '../testing/recording_context';
import { TwinPathPose } from './twin_path_pose';

describe('mark outlines', () => {
  // Parsing keeps what was read before the bad command. In the third list the cubic starts at
  // index 3 and would need index 9, but the list ends at 8, so only the move remains.
  it.each([
    ['a full list', [0, 1, 2, 1, 3, 4, 2, 5, 6, 7, 8, 9, 10, 3], ['move', 'line', 'cubic', 'close']],
    ['an unknown opcode ends it', [0, 1, 2, 9, 1, 3, 4], ['move']],
    ['operands running past the end end it', [0, 1, 2, 2, 5, 6, 7, 8, 9], ['move']],
    ['a line missing its y', [0, 1, 2, 1, 3], ['move']],
  ])('%s', (_name, commands, ops) => {
    expect(parseOutline(commands).map((o) => o.op)).toEqual(ops);
  });

  it('all four are single closed contours inside 18–238', () => {
    for (const [name, outline] of Object.entries(orvelMarkGeometry()) as [string, readonly OutlineOp[]][]) {
      expect(outline.filter((o) => o.op === 'move'), name).toHaveLength(1);
      expect(outline.at(-1)?.op, name).toBe('close');
      for (const o of outline) {
        // Control points are checked too: a cubic curve stays within the hull of its four points,
        // so bounding them bounds the whole curve.
        const xs = o.op === 'cubic' ? [o.x1, o.x2, o.x3, o.y1, o.y2, o.y3] : o.op === 'close' ? [] : [o.x, o.y];
        for (const v of xs) {
          expect(v, name).toBeGreaterThanOrEqual(18);
          expect(v, name).toBeLessThanOrEqual(238);
        }
      }
    }
  });
});

function paint(size: number, pose = TwinPathPose.identity, reach = MARK_REACH_COLOUR, answer = MARK_ANSWER_COLOUR) {
  const ctx = new RecordingContext();
  // The painter does not work out the size class from the canvas, so the helper passes it in, with
  // 32 still counting as small.
  paintOrvelMark(ctx, size, size, orvelMarkPainter(pose, reach, answer, size <= 32));
  return ctx;
}

describe('paintOrvelMark', () => {
  it('at 33 draws the two pieces, reach first, each about its own pivot', () => {
    const ctx = paint(33, new TwinPathPose(1, 1, 0, 5, 6, 90));
    expect(ctx.named('fill').map((c) => c.style)).toEqual(['#3478f6', '#e9f3ff']);
    // Reach: to its pivot plus its offset, turned, then back from the pivot.
    const t = ctx.named('translate').map((c) => c.args);
    // The first two translations centre the whole mark and shift back by half the design box, so
    // the reach's own pair starts at index 2.
    expect(t.slice(2, 4)).toEqual([
      [66.006 + 5, 134.708 + 6],
      [-66.006, -134.708],
    ]);
    // Index 0 is the turn of the whole mark; index 1 is the reach's tilt, 90 degrees given in
    // radians.
    expect(ctx.named('rotate')[1]?.args[0]).toBeCloseTo(Math.PI / 2, 12);
    // Each piece saves and restores inside the outer save, so a depth of 0 shows that no transform
    // leaks to later drawing.
    expect(ctx.saveDepth).toBe(0);
  });

  it('at 32 draws the small union in the answer colour and the small reach over it', () => {
    expect(paint(32).named('fill').map((c) => c.style)).toEqual(['#e9f3ff', '#3478f6']);
  });

  it('with equal colours the small mark is one fill', () => {
    // Equal colours would make the reach invisible on the union, so its fill is skipped.
    expect(paint(24, TwinPathPose.identity, 0xffffffff, 0xffffffff).named('fill')).toHaveLength(1);
  });

  it('maps the design box onto the shorter side, centred', () => {
    const ctx = new RecordingContext();
    paintOrvelMark(ctx, 200, 100, orvelMarkPainter(TwinPathPose.identity, MARK_REACH_COLOUR, MARK_ANSWER_COLOUR, false));
    // The slice skips the opening save. The shorter side, 100, gives the scale, while the centre
    // uses both sides.
    expect(ctx.calls.slice(1, 3).map((c) => [c.name, ...c.args])).toEqual([
      ['translate', 100, 50],
      ['scale', 100 / 256, 100 / 256],
    ]);
  });

  it('fades both colours by the progress', () => {
    // Half of the full alpha 255 is 127.5, which shows here as 128 / 255, or 0.502.
    expect(paint(64, new TwinPathPose(0.5)).named('fill').map((c) => c.style)).toEqual([
      'rgba(52, 120, 246, 0.502)',
      'rgba(233, 243, 255, 0.502)',
    ]);
  });

  it.each([
    ['no progress', 64, new TwinPathPose(0)],
    ['negative progress', 64, new TwinPathPose(-1)],
    ['no size', 0, TwinPathPose.identity],
  ])('paints nothing with %s', (_name, size, pose) => {
    // Progress is clamped to 0–1, so -1 becomes 0 and returns before the first save, as a size of
    // 0 does.
    expect(paint(size, pose).calls).toEqual([]);
  });

  it('a pose with a value that is not finite paints the mark at rest', () => {
    const painter = orvelMarkPainter(new TwinPathPose(1, Number.NaN), MARK_REACH_COLOUR, MARK_ANSWER_COLOUR, false);
    expect(painter.pose).toBe(TwinPathPose.identity);
  });

  it('repaints only when pose, size class or a colour changes', () => {
    const a = orvelMarkPainter(new TwinPathPose(0.5), 1, 2, false);
    // The two poses are separate objects with equal values, so this passes only if poses are
    // compared by value.
    expect(markPainterShouldRepaint(a, orvelMarkPainter(new TwinPathPose(0.5), 1, 2, false))).toBe(false);
    expect(markPainterShouldRepaint(a, orvelMarkPainter(new TwinPathPose(0.6), 1, 2, false))).toBe(true);
    expect(markPainterShouldRepaint(a, orvelMarkPainter(new TwinPathPose(0.5), 1, 2, true))).toBe(true);
    expect(markPainterShouldRepaint(a, orvelMarkPainter(new TwinPathPose(0.5), 1, 3, false))).toBe(true);
  });
});

describe('launchMarkBox', () => {
  // At 720 the size is 0.2 × 720 = 144 and the top is 324 - (144 + 44) / 2 = 230. At 100 the size
  // is raised to 96 and the top would be 45 - 70 = -25, so the floor of 96 / 8 = 12 applies. NaN
  // fails each comparison and ends at the same minimums.
  it.each([
    [720, 144, 230],
    [400, 96, 110],
    [1000, 152, 352],
    [100, 96, 12],
    [0, 96, 12],
    [-50, 96, 12],
    [Number.NaN, 96, 12],
  ])('height %d → size %d, top %d', (h, size, top) => {
    expect(launchMarkBox(h)).toEqual({ size, top });
  });
});
