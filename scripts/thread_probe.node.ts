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

/** The renderer's main thread: the one named CrRendererMain with the most task time. */
function mainThread(events: readonly TraceEvent[]): { readonly pid: number; readonly tid: number } | undefined {
  const busy = new Map<string, number>();
  for (const e of events) {
    if (e.ph === 'X' && TASK_NAMES.has(e.name) && e.dur !== undefined) busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur);
  }
  let best: { pid: number; tid: number; busy: number } | undefined;
  for (const thread of events) {
    if (thread.ph !== 'M' || thread.name !== 'thread_name' || thread.args?.name !== 'CrRendererMain') continue;
    const time = busy.get(`${thread.pid}:${thread.tid}`) ?? 0;
    if (best === undefined || time > best.busy) best = { pid: thread.pid, tid: thread.tid, busy: time };
  }
  return best;
}

/** The starts of the main thread's frames, in order. */
function frameStarts(events: readonly TraceEvent[], pid: number, tid: number): number[] {
  return events
    .filter((e) => e.pid === pid && e.tid === tid && e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
}

/**
 * The main thread's busy time in each frame: a frame runs from one BeginMainThreadFrame to the
 * next, and its work is the time within it that some top-level task runs.
 */
export function workPerFrame(events: readonly TraceEvent[]): number[] {
  const thread = mainThread(events);
  if (thread === undefined) return [];
  const { pid, tid } = thread;
  const starts = frameStarts(events, pid, tid);
  const tasks = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && TASK_NAMES.has(e.name) && e.dur !== undefined);
  // A task may run inside another (both names can be traced, or a nested loop): count time once.
  const runs: { ts: number; end: number }[] = [];
  for (const task of tasks.sort((a, b) => a.ts - b.ts)) {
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

/** Where a frame's main-thread time goes, by the trace's own phases; `other` is task time none of them names. */
export const FRAME_PHASES = ['script', 'style', 'layout', 'prePaint', 'paint', 'layerize', 'gc', 'other'] as const;
export type FramePhase = (typeof FRAME_PHASES)[number];
export type PhaseTimes = Record<FramePhase, number>;

const PHASE_OF: Readonly<Record<string, FramePhase>> = {
  FunctionCall: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  TimerFire: 'script',
  EvaluateScript: 'script',
  BlinkScheduler_PerformMicrotaskCheckpoint: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'prePaint',
  Paint: 'paint',
  Layerize: 'layerize',
  MajorGC: 'gc',
  MinorGC: 'gc',
};

function phaseOf(name: string): FramePhase {
  return PHASE_OF[name] ?? (name.startsWith('V8.GC') ? 'gc' : 'other');
}

const noPhases = (): PhaseTimes => ({ script: 0, style: 0, layout: 0, prePaint: 0, paint: 0, layerize: 0, gc: 0, other: 0 });

/**
 * Each phase's time, in ms a frame, over the frames whose work lies between the 90th and the 99th
 * percentile: the frames a p95 stands among, without the few a collection of the whole heap
 * dominates. Time is counted where it is spent, an event's own time without what runs inside it.
 */
export function phasesAtTail(events: readonly TraceEvent[]): PhaseTimes {
  const out = noPhases();
  const thread = mainThread(events);
  if (thread === undefined) return out;
  const { pid, tid } = thread;
  const starts = frameStarts(events, pid, tid);
  const work = workPerFrame(events);
  const order = work.map((_, i) => i).sort((a, b) => work[a]! - work[b]!);
  const tail = new Set(order.slice(Math.floor(order.length * 0.9), Math.floor(order.length * 0.99)));
  if (tail.size === 0) return out;
  const spans = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const own = spans.map((e) => e.dur!);
  const open: number[] = [];
  for (let i = 0; i < spans.length; i++) {
    const e = spans[i]!;
    while (open.length > 0 && spans[open.at(-1)!]!.ts + spans[open.at(-1)!]!.dur! <= e.ts) open.pop();
    if (open.length > 0) own[open.at(-1)!]! -= e.dur!;
    open.push(i);
  }
  let frame = 0;
  for (let i = 0; i < spans.length; i++) {
    const e = spans[i]!;
    while (frame + 1 < starts.length && starts[frame + 1]! <= e.ts) frame++;
    if (e.ts < starts[0]! || frame + 1 >= starts.length || !tail.has(frame)) continue;
    out[phaseOf(e.name)] += Math.max(0, own[i]!) / 1000;
  }
  for (const phase of FRAME_PHASES) out[phase] /= tail.size;
  return out;
}

/** The phases of the window's tail frames against the bare list's, as one line. */
export function phaseLine(window: PhaseTimes, bare: PhaseTimes): string {
  return FRAME_PHASES.map((phase) => `${phase} ${window[phase].toFixed(2)}/${bare[phase].toFixed(2)}`).join(', ');
}
