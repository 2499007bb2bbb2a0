// Which rows of a windowed list are built: the range in view, and the row that holds the focus
// wherever it is, so scrolling a focused row out of view does not take the focus away from it.

import type { RowRange } from './row_layout';

/** The runs of built rows, in order: the range, and `kept` as a run of its own when outside it. */
export function windowRuns(range: RowRange, kept: number | undefined, count: number): readonly RowRange[] {
  const start = Math.max(0, Math.min(range.start, count));
  const end = Math.max(start, Math.min(range.end, count));
  const runs: RowRange[] = end > start ? [{ start, end }] : [];
  if (kept === undefined || kept < 0 || kept >= count || (kept >= start && kept < end)) return runs;
  if (runs.length === 0) return [{ start: kept, end: kept + 1 }];
  if (kept === end) return [{ start, end: end + 1 }];
  if (kept === start - 1) return [{ start: kept, end }];
  return kept < start ? [{ start: kept, end: kept + 1 }, { start, end }] : [{ start, end }, { start: kept, end: kept + 1 }];
}
