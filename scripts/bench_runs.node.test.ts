/*
 * Checks the median helper on odd, even, single and empty input, then drives medianOfRuns with
 * canned figures and a collecting printer, so nothing is really measured and the output can be
 * compared line by line.
 */
import { describe, expect, it } from 'vitest';
import { median, medianOfRuns } from './bench_runs.node.ts';

describe('a benchmark measured several times', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
    [[], Number.NaN],
  ])('the median of %j is %d', (values, expected) => {
    // toBe compares with Object.is, so the NaN expected for an empty list matches.
    expect(median(values)).toBe(expected);
  });

  it('prints each run as it ends and last the median of each figure under its own label', async () => {
    const printed: string[] = [];
    const figures = [
      { 'open ratio': 1.2, 'thread markup ratio': 1.61 },
      { 'open ratio': 1.0, 'thread markup ratio': 1.2 },
      { 'open ratio': 1.4, 'thread markup ratio': Number.NaN },
    ];
    const runs: number[] = [];
    const medians = await medianOfRuns(
      async (run) => {
        runs.push(run);
        // Runs count from 1, the array from 0.
        return figures[run - 1]!;
      },
      3,
      (text) => printed.push(text),
    );
    expect(runs).toEqual([1, 2, 3]);
    // The third run's NaN is left out, so the markup median is the mean of 1.61 and 1.2.
    expect(medians).toEqual({ 'open ratio': 1.2, 'thread markup ratio': (1.61 + 1.2) / 2 });
    expect(printed).toEqual([
      'run 1 of 3',
      'run 1: open ratio 1.20, thread markup ratio 1.61',
      'run 2 of 3',
      'run 2: open ratio 1.00, thread markup ratio 1.20',
      'run 3 of 3',
      'run 3: open ratio 1.40, thread markup ratio NaN',
      'open ratio 1.20',
      'thread markup ratio 1.41',
    ]);
  });
});
