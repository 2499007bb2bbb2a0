// npm run fuzz: every reader property for a million inputs (or --runs N, or --seconds N per
// reader), the readers spread over worker processes. Prints per reader the inputs tried, the
// slowest single input's time and the heap growth, saves every failing input under
// scripts/fuzz/found/, and ends with "fuzz: N passed, M failed". Not part of CI.
//
//   npm run fuzz -- [--seconds N] [--runs N] [--seed N] [--only name,name] [--jobs N]

import { fork } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import fc from 'fast-check';
import { allReaders } from './fuzz/all_readers.node.ts';
import { isAsyncProperty, readerClock, type AnyReaderProperty } from './fuzz/reader_property';

/** The slowest single input a reader may take, re-timed on its own so a GC pause does not count. */
const SLOW_INPUT_MS = 50;
/** Heap still held after a run beyond this is a leak, not a working set. */
const RETAINED_HEAP_BYTES = 64 * 1024 * 1024;
const FOUND_DIR = fileURLToPath(new URL('./fuzz/found/', import.meta.url));

interface Outcome {
  readonly name: string;
  readonly inputs: number;
  readonly slowestMs: number;
  readonly peakHeapGrowth: number;
  readonly retainedHeapGrowth: number;
  /** Why the reader failed, or undefined when it held. */
  readonly failure: string | undefined;
  readonly fixture: string | undefined;
}

const { values: opts } = parseArgs({
  options: {
    runs: { type: 'string', default: '1000000' },
    seconds: { type: 'string' },
    seed: { type: 'string' },
    only: { type: 'string' },
    jobs: { type: 'string' },
    child: { type: 'string' },
  },
  strict: true,
});

function positive(text: string | undefined, what: string): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`--${what} takes a positive integer, got ${text}`);
  return n;
}

const gc = (): void => (globalThis as { gc?: () => void }).gc?.();
const heapUsed = (): number => process.memoryUsage().heapUsed;

/** The reader's own time on one input (its property's checks around it not counted). */
async function timeOnce(reader: AnyReaderProperty, input: unknown): Promise<number> {
  readerClock.ms = 0;
  try {
    await reader.check(input);
  } catch {
    // Its failure is reported by the run itself.
  }
  return readerClock.ms;
}

/** Saves a failing input where the reader's table test can take it from. */
function saveFixture(name: string, seed: number, why: string, input: unknown): string {
  mkdirSync(FOUND_DIR, { recursive: true });
  const file = `${FOUND_DIR}${name}-${seed}.json`;
  const encoded = input instanceof Uint8Array ? { bytesBase64: Buffer.from(input).toString('base64') } : typeof input === 'string' ? { text: input } : { shown: fc.stringify(input) };
  writeFileSync(file, `${JSON.stringify({ reader: name, seed, failure: why, input: encoded }, null, 1)}\n`);
  return file;
}

async function runReader(reader: AnyReaderProperty, runs: number, seconds: number | undefined, seed: number): Promise<Outcome> {
  if (isAsyncProperty(reader)) await reader.open();
  gc();
  const baseline = heapUsed();
  let peak = baseline;
  let inputs = 0;
  let slowestMs = 0;
  let slowest: unknown;
  const measured = (input: unknown): void => {
    const ms = readerClock.ms;
    if (ms > slowestMs) {
      slowestMs = ms;
      slowest = input;
    }
    if (++inputs % 1000 === 0) peak = Math.max(peak, heapUsed());
  };
  const params = {
    numRuns: runs,
    seed,
    ...(seconds === undefined ? {} : { interruptAfterTimeLimit: seconds * 1000, markInterruptAsFailure: false }),
  };
  const details = isAsyncProperty(reader)
    ? await fc.check(
        fc.asyncProperty(reader.input, async (input) => {
          readerClock.ms = 0;
          try {
            await reader.check(input);
          } finally {
            measured(input);
          }
        }),
        params,
      )
    : fc.check(
        fc.property(reader.input, (input) => {
          readerClock.ms = 0;
          try {
            reader.check(input);
          } finally {
            measured(input);
          }
        }),
        params,
      );
  peak = Math.max(peak, heapUsed());
  let failure: string | undefined;
  let fixture: string | undefined;
  if (details.failed && details.counterexample !== null) {
    const input = details.counterexample[0];
    const why = String(details.errorInstance instanceof Error ? details.errorInstance.message : details.errorInstance).split('\n')[0] ?? '';
    failure = why;
    fixture = saveFixture(reader.name, seed, why, input);
  } else if (details.failed) {
    failure = 'the run failed without a counterexample';
  } else {
    // The slowest input again, alone: a collection that fell on it the first time does not count.
    const alone = Math.min(await timeOnce(reader, slowest), await timeOnce(reader, slowest), await timeOnce(reader, slowest));
    if (alone > SLOW_INPUT_MS) {
      failure = `an input took ${alone.toFixed(1)} ms`;
      fixture = saveFixture(reader.name, seed, failure, slowest);
    }
  }
  slowest = undefined;
  if (isAsyncProperty(reader)) await reader.close();
  gc();
  const retained = heapUsed() - baseline;
  if (failure === undefined && retained > RETAINED_HEAP_BYTES) failure = `the heap kept ${(retained / 1_048_576).toFixed(1)} MiB`;
  return { name: reader.name, inputs, slowestMs, peakHeapGrowth: peak - baseline, retainedHeapGrowth: retained, failure, fixture };
}

async function childRun(name: string): Promise<void> {
  const reader = allReaders.find((r) => r.name === name);
  if (reader === undefined) throw new Error(`no reader ${name}`);
  const outcome = await runReader(reader, positive(opts.runs, 'runs') ?? 1_000_000, positive(opts.seconds, 'seconds'), Number(opts.seed));
  process.send?.(outcome, () => process.exit(0));
}

const mib = (bytes: number): string => `${(bytes / 1_048_576).toFixed(1)} MiB`;

function line(o: Outcome): string {
  const verdict = o.failure === undefined ? 'ok' : `FAILED: ${o.failure}${o.fixture === undefined ? '' : ` (input saved to ${o.fixture})`}`;
  return `${o.name.padEnd(28)} ${String(o.inputs).padStart(9)} inputs  slowest ${o.slowestMs.toFixed(2).padStart(7)} ms  heap peak +${mib(o.peakHeapGrowth)}, kept ${mib(o.retainedHeapGrowth)}  ${verdict}`;
}

function inChild(name: string, seed: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const args = ['--child', name, '--runs', opts.runs ?? '1000000', '--seed', String(seed)];
    if (opts.seconds !== undefined) args.push('--seconds', opts.seconds);
    const child = fork(fileURLToPath(import.meta.url), args, { execArgv: ['--expose-gc', '--stack-size=984', '--import', 'tsx'] });
    let outcome: Outcome | undefined;
    child.on('message', (m) => (outcome = m as Outcome));
    child.on('exit', (code, signal) => {
      const failure = `the worker ended (${signal ?? code}) without an answer`;
      resolve(outcome ?? { name, inputs: 0, slowestMs: 0, peakHeapGrowth: 0, retainedHeapGrowth: 0, failure, fixture: undefined });
    });
  });
}

async function main(): Promise<void> {
  const seed = positive(opts.seed, 'seed') ?? Date.now() % 0x7fffffff;
  const only = opts.only?.split(',').filter((n) => n !== '');
  const readers = only === undefined ? allReaders : allReaders.filter((r) => only.includes(r.name));
  if (only !== undefined && readers.length !== only.length) throw new Error(`unknown reader in --only: ${only.filter((n) => !allReaders.some((r) => r.name === n)).join(', ')}`);
  const jobs = positive(opts.jobs, 'jobs') ?? Math.max(1, Math.min(8, availableParallelism() - 1));
  console.log(`fuzz: ${readers.length} readers, ${opts.seconds === undefined ? `${opts.runs} inputs` : `${opts.seconds} s`} each, seed ${seed}, ${jobs} workers`);
  const queue = [...readers];
  const outcomes: Outcome[] = [];
  const worker = async (): Promise<void> => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      const o = await inChild(next.name, seed);
      outcomes.push(o);
      console.log(line(o));
    }
  };
  await Promise.all(Array.from({ length: jobs }, worker));
  const failed = outcomes.filter((o) => o.failure !== undefined).length;
  console.log(`fuzz: ${outcomes.length - failed} passed, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

if (opts.child !== undefined) await childRun(opts.child);
else await main();
