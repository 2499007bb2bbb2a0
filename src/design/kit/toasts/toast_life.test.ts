/*
 * Runs `ToastLife` without React on a fake clock, following its phases from the entrance to the
 * single `onDismissed` call. The cases cover the normal course, reduced motion, early and repeated
 * dismissal, disposal and repeated starts. A last table checks how `toastDisplayMs` bounds a
 * duration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastLife, toastDisplayMs } from './toast_life';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function life(): { toast: ToastLife; dismissed: ReturnType<typeof vi.fn> } {
  const dismissed = vi.fn();
  return { toast: new ToastLife({ durationMs: 3000, onDismissed: dismissed }), dismissed };
}

describe('toast timing', () => {
  it('enters for 200 ms, stays 3 s after that, then leaves for 200 ms', () => {
    const { toast, dismissed } = life();
    toast.start(false);
    expect(toast.phase).toBe('entering');
    vi.advanceTimersByTime(199);
    // A display timer already running here would cut the 3 s short by the length of the entrance.
    expect(toast.hasDisplayTimer).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toast.phase).toBe('shown');
    vi.advanceTimersByTime(2999);
    expect(toast.phase).toBe('shown');
    vi.advanceTimersByTime(1);
    expect(toast.phase).toBe('leaving');
    vi.advanceTimersByTime(199);
    expect(dismissed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(toast.phase).toBe('gone');
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('with reduced motion it comes and goes without animation and still stays 3 s', () => {
    const { toast, dismissed } = life();
    // With a motion time of 0 the step after the entrance runs inside `start()` itself, so the
    // phase is `shown` before any time passes.
    toast.start(true);
    expect(toast.motionMs).toBe(0);
    expect(toast.phase).toBe('shown');
    vi.advanceTimersByTime(2999);
    expect(dismissed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(toast.phase).toBe('gone');
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('dismissed during its entrance it starts no display timer', () => {
    const { toast, dismissed } = life();
    toast.start(false);
    vi.advanceTimersByTime(100);
    toast.dismiss();
    // `dismiss()` cancelled the entrance timer at 100 ms, so `entranceDone` never runs; the full
    // 200 ms exit ends at 300.
    vi.advanceTimersByTime(200);
    expect(toast.hasDisplayTimer).toBe(false);
    expect(dismissed).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('a second dismissal runs no second exit', () => {
    const { toast, dismissed } = life();
    toast.start(false);
    vi.advanceTimersByTime(1000);
    toast.dismiss();
    vi.advanceTimersByTime(150);
    toast.dismiss();
    // The exit started at 1000 ms and ends at 1200; the second call at 1150 neither restarts nor
    // repeats it.
    vi.advanceTimersByTime(50);
    expect(dismissed).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('disposed before its timer fires, nothing runs later', () => {
    const { toast, dismissed } = life();
    toast.start(false);
    vi.advanceTimersByTime(1000);
    toast.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(dismissed).not.toHaveBeenCalled();
    // Disposal cancels the timers but leaves the phase where it stood.
    expect(toast.phase).toBe('shown');
  });

  it('only the first start acts', () => {
    const { toast } = life();
    toast.start(false);
    vi.advanceTimersByTime(200);
    toast.start(true);
    expect(toast.motionMs).toBe(200);
    expect(toast.phase).toBe('shown');
  });

  it('tells its listeners of each phase', () => {
    const { toast } = life();
    const seen: string[] = [];
    // Subscribed before `start()`, which reports `entering` synchronously; the initial `waiting`
    // is no change, so it is not reported.
    toast.subscribe(() => seen.push(toast.phase));
    toast.start(false);
    vi.runAllTimers();
    expect(seen).toEqual(['entering', 'shown', 'leaving', 'gone']);
  });

  // Negative values clamp to 0, NaN falls back to the default, and 600,000 ms is cut to the 60,000
  // ms ceiling.
  it.each([
    [3000, 3000],
    [-5, 0],
    [Number.NaN, 3000],
    [10 * 60_000, 60_000],
  ])('display time of %d ms is %d ms', (given, expected) => {
    expect(toastDisplayMs(given)).toBe(expected);
  });
});
