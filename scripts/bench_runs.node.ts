// One invocation of a benchmark measures several times, because the ratios of one build on one
// machine move by up to a quarter between runs: each run takes its own floor, and what the
// benchmark stands by is each figure's median over the runs.

/** How many times a benchmark measures in one invocation. */
export const BENCH_RUNS = 3;

/** A run's figures by the label they are printed under ("thread markup ratio", …). */
export type RunFigures = Readonly<Record<string, number>>;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const line = (label: string, value: number): string => `${label} ${value.toFixed(2)}`;

/**
 * Runs `measure` `runs` times, printing each run's figures as it ends, and last each figure's
 * median under its own label, so the closing lines read as a single run's used to. A figure that
 * a run could not take (not finite) is left out of its median.
 */
export async function medianOfRuns(
  measure: (run: number) => Promise<RunFigures>,
  runs: number = BENCH_RUNS,
  print: (text: string) => void = (text) => process.stdout.write(`${text}\n`),
): Promise<RunFigures> {
  const taken: RunFigures[] = [];
  for (let run = 1; run <= runs; run++) {
    print(`run ${run} of ${runs}`);
    const figures = await measure(run);
    taken.push(figures);
    print(`run ${run}: ${Object.entries(figures).map(([label, value]) => line(label, value)).join(', ')}`);
  }
  const labels = [...new Set(taken.flatMap((figures) => Object.keys(figures)))];
  const medians: Record<string, number> = {};
  for (const label of labels) {
    const values = taken.map((figures) => figures[label]).filter((v): v is number => v !== undefined && Number.isFinite(v));
    medians[label] = median(values);
    print(line(label, medians[label]));
  }
  return medians;
}
