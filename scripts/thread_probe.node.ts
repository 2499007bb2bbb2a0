// The probe of the thread benchmarks: a scripted scroll through a conversation's thread, one step
// a frame, run as plain script text in the page (the loader's helpers do not exist there), and
// the Chromium trace that tells the main thread's work in each frame. The frame interval itself
// is the display's clock (60 Hz even headless), so it shows a slow frame only once one is dropped.

import type { CDPSession } from 'playwright-core';
import { stringifyJson, type JsonObject } from '../src/base/wire_json';

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

/** Up from the newest row, one step a frame (back to the end at the top), timing every frame. */
export const SCROLL = `new Promise((resolve, reject) => {
  const list = document.querySelector('[data-key="' + args.listKey + '"]');
  if (list === null) return reject(new Error('no thread list'));
  const times = [];
  let last = 0;
  let n = 0;
  function tick(now) {
    times.push(now - last);
    last = now;
    if (n++ >= args.count) return resolve(times.slice(1));
    list.scrollTop = Math.max(0, list.scrollTop - args.step);
    if (list.scrollTop === 0) list.scrollTop = list.scrollHeight;
    requestAnimationFrame(tick);
  }
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(tick);
  });
})`;

/** The script text of `body` with `args` bound. */
export function inPage(body: string, args: JsonObject): string {
  return `(() => { const args = ${stringifyJson(args)}; return ${body}; })()`;
}

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

/** The trace of whatever runs while `work` does. */
export async function traced(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline.frame'] },
  });
  await work();
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** The scheduler's top-level task, under the names Chromium's traces have given it. */
const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/**
 * The main thread's busy time in each frame: the renderer main thread is the one named
 * CrRendererMain with the most task time; a frame runs from one BeginMainThreadFrame to the next,
 * and its work is the time within it that some top-level task runs.
 */
export function workPerFrame(events: readonly TraceEvent[]): number[] {
  const names = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tasks = (pid: number, tid: number) => events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && TASK_NAMES.has(e.name) && e.dur !== undefined);
  let best: { pid: number; tid: number; busy: number } | undefined;
  for (const thread of names) {
    const busy = tasks(thread.pid, thread.tid).reduce((sum, e) => sum + e.dur!, 0);
    if (best === undefined || busy > best.busy) best = { pid: thread.pid, tid: thread.tid, busy };
  }
  if (best === undefined) return [];
  const { pid, tid } = best;
  const starts = events
    .filter((e) => e.pid === pid && e.tid === tid && e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  // A task may run inside another (both names can be traced, or a nested loop): count time once.
  const runs: { ts: number; end: number }[] = [];
  for (const task of tasks(pid, tid).sort((a, b) => a.ts - b.ts)) {
    const last = runs.at(-1);
    if (last !== undefined && task.ts <= last.end) last.end = Math.max(last.end, task.ts + task.dur!);
    else runs.push({ ts: task.ts, end: task.ts + task.dur! });
  }
  const out: number[] = [];
  let first = 0;
  for (let f = 0; f + 1 < starts.length; f++) {
    const from = starts[f]!;
    const to = starts[f + 1]!;
    let busy = 0;
    while (first < runs.length && runs[first]!.end <= from) first++;
    for (let i = first; i < runs.length && runs[i]!.ts < to; i++) {
      const span = runs[i]!;
      busy += Math.max(0, Math.min(to, span.end) - Math.max(from, span.ts));
    }
    out.push(busy / 1000);
  }
  return out;
}
