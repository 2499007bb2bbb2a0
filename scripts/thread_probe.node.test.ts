import { describe, expect, it } from 'vitest';
import { phasesAtTail, workPerFrame, type TraceEvent } from './thread_probe.node.ts';

const MAIN = { pid: 1, tid: 7 };
const span = (name: string, ts: number, dur: number): TraceEvent => ({ name, ph: 'X', ts, dur, ...MAIN });

/**
 * 20 frames of 40 ms. Frame i holds one task of 1 + i ms at its start: script for all of it but a
 * forced layout of 0.5 ms inside the script. A second renderer thread does more than nothing.
 */
function trace(): TraceEvent[] {
  const events: TraceEvent[] = [
    { name: 'thread_name', ph: 'M', ts: 0, args: { name: 'CrRendererMain' }, ...MAIN },
    { name: 'thread_name', ph: 'M', ts: 0, args: { name: 'CrRendererMain' }, pid: 2, tid: 9 },
    { name: 'ThreadControllerImpl::RunTask', ph: 'X', ts: 0, dur: 500, pid: 2, tid: 9 },
  ];
  for (let i = 0; i <= 20; i++) {
    const at = i * 40_000;
    events.push({ name: 'BeginMainThreadFrame', ph: 'I', ts: at, ...MAIN });
    if (i === 20) break;
    const ms = (1 + i) * 1000;
    events.push(span('ThreadControllerImpl::RunTask', at + 100, ms), span('FunctionCall', at + 100, ms), span('Layout', at + 200, 500));
  }
  return events;
}

describe('the frames of a trace', () => {
  it('counts each frame once on the busiest renderer thread', () => {
    expect(workPerFrame(trace())).toEqual(Array.from({ length: 20 }, (_, i) => 1 + i));
  });

  it('gives the tail frames their phases by own time, nested time counted where it is spent', () => {
    // Of 20 frames, the one between p90 and p99 is the second slowest: 19 ms, half a millisecond
    // of it the layout its script forced.
    const phases = phasesAtTail(trace());
    expect(phases.layout).toBeCloseTo(0.5);
    expect(phases.script).toBeCloseTo(18.5);
    expect(phases.other).toBeCloseTo(0);
    expect(phases.gc).toBe(0);
  });
});
