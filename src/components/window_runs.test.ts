/*
 * Checks which rows of a long list get built: first how the visible range and the focused row's
 * neighbourhood are merged and cut to the list, then which range the row layout gives when the
 * list lies wholly outside the view.
 */
import { describe, expect, it } from 'vitest';
import { RowLayout } from './row_layout';
import type { RowRange } from './row_layout';
import { windowRuns } from './window_runs';

/**
 * The end is exclusive: run(10, 30) is rows 10 to 29.
 */
const run = (start: number, end: number): RowRange => ({ start, end });

describe('windowRuns', () => {
  // The columns are range, kept row, row count and expected runs. Kept row 7 needs rows 6 to 8,
  // which leaves row 9 out, so two runs remain; kept row 8 needs 7 to 9, which touches 10, so they
  // join as run(7, 30).
  it.each<[string, RowRange, number | undefined, number, RowRange[]]>([
    ['the range alone', run(10, 30), undefined, 1000, [run(10, 30)]],
    ['a kept row inside the range', run(10, 30), 12, 1000, [run(10, 30)]],
    ['a kept row far above', run(10, 30), 3, 1000, [run(2, 5), run(10, 30)]],
    ['a kept row far below', run(10, 30), 900, 1000, [run(10, 30), run(899, 902)]],
    ['a kept row two above, a row left between', run(10, 30), 7, 1000, [run(6, 9), run(10, 30)]],
    ['a kept row near above joins the range', run(10, 30), 8, 1000, [run(7, 30)]],
    ['a kept row just below joins the range with its next', run(10, 30), 30, 1000, [run(10, 32)]],
    ['a kept last row of the range brings the next', run(10, 30), 29, 1000, [run(10, 31)]],
    ['a kept first row of the list', run(10, 30), 0, 1000, [run(0, 2), run(10, 30)]],
    ['a kept last row of the list', run(10, 30), 999, 1000, [run(10, 30), run(998, 1000)]],
    ['a kept row that is gone', run(10, 30), 1000, 1000, [run(10, 30)]],
    ['a range past a shrunk list', run(10, 30), undefined, 20, [run(10, 20)]],
    ['an empty range with a kept row', run(5, 5), 2, 10, [run(1, 4)]],
    ['an empty list', run(0, 12), 0, 0, []],
  ])('%s', (_name, range, kept, count, runs) => {
    expect(windowRuns(range, kept, count)).toEqual(runs);
  });
});

// A list out of its scroller's view still builds a few rows at the near end, so Tab (below the
// view) and Shift+Tab (above it) still reach it.
describe('the range of a list out of view', () => {
  // No row is measured, so all 1000 count as 40 tall and the list is 40,000 in total.
  const layout = new RowLayout(40);
  layout.setKeys(Array.from({ length: 1000 }, (_, i) => `row-${i}`));
  it.each<[string, number, number, RowRange]>([
    ['below the view', -2000, 400, run(0, 9)],
    ['above the view', 50_000, 400, run(991, 1000)],
  ])('%s', (_name, top, height, range) => {
    // With 8 rows of overscan, the nearest row and 8 beyond it make the 9 expected at either end.
    expect(layout.range(top, height, 8)).toEqual(range);
  });
});
