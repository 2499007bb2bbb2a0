// Which rows of a windowed list are built: the range in view, and the row that holds the focus
// with its neighbours wherever it is, so scrolling a focused row out of view does not take the
// focus away from it, and Tab and Shift+Tab find the next row built before the view follows the
// focus (the page tells the scroll a frame after the focus moved).

import type { RowRange } from './row_layout';

/** The runs of built rows, in order: the range, and `kept` with a row either side, joined to the range where they touch. */
export function windowRuns(range: RowRange, kept: number | undefined, count: number): readonly RowRange[] {
  const start = Math.max(0, Math.min(range.start, count));
  const end = Math.max(start, Math.min(range.end, count));
  const runs: RowRange[] = end > start ? [{ start, end }] : [];
  if (kept === undefined || kept < 0 || kept >= count) return runs;
  const near = { start: Math.max(0, kept - 1), end: Math.min(count, kept + 2) };
  if (runs.length === 0) return [near];
  if (near.end < start) return [near, { start, end }];
  if (near.start > end) return [{ start, end }, near];
  return [{ start: Math.min(start, near.start), end: Math.max(end, near.end) }];
}
