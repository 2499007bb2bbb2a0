/*
 * Pins down the timing of the start-up animation's controller: entrance, waiting loop, fade-out,
 * the upper bound, and the ways it ends early or not at all. Each controller test builds one
 * through animation(), moves the fake clock, flips the ready observable, and reads the current
 * frame or counts the completion calls. The last test covers the day arithmetic behind the choice
 * of tip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../base/observable_value';
import { TwinPathMotion } from '../design/kit/icons/twin_path_motion';
import { StartupAnimationController, startupTipIndex, utcDayNumber } from './startup_animation_controller';

// Fake timers replace Date as well, so the start time a test notes and the timers it advances
// share one clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * No clock and no maxWaitMs are passed, so the controller's own defaults are what gets tested.
 */
function animation(options: { ready?: boolean; skippable?: boolean } = {}) {
  const ready = new ObservableValue(options.ready ?? false);
  const onComplete = vi.fn();
  const c = new StartupAnimationController({ onComplete, skippable: options.skippable ?? false, ready });
  return { c, ready, onComplete };
}

/** Advances to `ms` after the start and answers whether `onComplete` has run. */
async function at(ms: number, done: ReturnType<typeof vi.fn>, start: number): Promise<boolean> {
  // Turns a time since the start into the step still to go: after at(500), at(1290) advances by
  // 790 ms. Times within one test therefore have to increase.
  await vi.advanceTimersByTimeAsync(start + ms - Date.now());
  return done.mock.calls.length > 0;
}

describe('StartupAnimationController', () => {
  // The entrance lasts 1050 ms and the fade 250, which gives 1300. Being ready at 500 does not cut
  // the entrance short. The probes at 1290 and 1320 leave room for the frame interval.
  it('ready by the end of the entrance: fades out and completes at 1300 ms', async () => {
    const { c, ready, onComplete } = animation();
    const start = Date.now();
    c.start();
    await at(500, onComplete, start);
    ready.set(true);
    expect(await at(1290, onComplete, start)).toBe(false);
    expect(c.value.opacity).toBeLessThan(1);
    expect(await at(1320, onComplete, start)).toBe(true);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('ready at 4 s: the mark orbits from 1050 ms, then fades over 250 ms', async () => {
    const { c, ready, onComplete } = animation();
    const start = Date.now();
    c.start();
    await at(2000, onComplete, start);
    // Orbiting: some frame of the loop, fully visible, not the intro's rest.
    expect(c.value.opacity).toBe(1);
    // 1050 ms is the pose in which the entrance comes to rest, so a different pose at 2000 ms
    // shows that the loop is running.
    expect(c.value.pose.equals(TwinPathMotion.pose(1050))).toBe(false);
    await at(4000, onComplete, start);
    ready.set(true);
    // Ready at 4000 plus the 250 ms fade ends at 4250, which lies between the two probes at 4240
    // and 4290.
    expect(await at(4240, onComplete, start)).toBe(false);
    expect(await at(4290, onComplete, start)).toBe(true);
    expect(c.value.opacity).toBe(0);
  });

  it('never ready: completes at the 20 s bound, once', async () => {
    const { c, onComplete } = animation();
    const start = Date.now();
    c.start();
    expect(await at(19_999, onComplete, start)).toBe(false);
    expect(await at(20_000, onComplete, start)).toBe(true);
    // Runs far past the bound to show that nothing left over completes it a second time.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('fades the tip in between 560 and 820 ms', async () => {
    const { c, onComplete } = animation();
    const start = Date.now();
    c.start();
    await at(540, onComplete, start);
    expect(c.value.footnoteOpacity).toBe(0);
    await at(700, onComplete, start);
    expect(c.value.footnoteOpacity).toBeGreaterThan(0);
    expect(c.value.footnoteOpacity).toBeLessThan(1);
    await at(840, onComplete, start);
    expect(c.value.footnoteOpacity).toBe(1);
  });

  it('reduced motion with the entry resolved: completes at once', () => {
    const { c, onComplete } = animation({ ready: true });
    c.start();
    // Set after the start, with no time advanced: the completion has to happen inside this call.
    c.setReducedMotion(true);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('reduced motion while waiting: the mark rests, and completes as soon as the entry is resolved', async () => {
    const { c, ready, onComplete } = animation();
    // Set before the start here, the reverse of the previous test, so both orders are covered.
    c.setReducedMotion(true);
    c.start();
    expect(c.value.pose.equals(TwinPathMotion.pose(1050))).toBe(true);
    // Five seconds without completion show that reduced motion alone does not end the wait; the
    // entry must be resolved.
    await vi.advanceTimersByTimeAsync(5000);
    expect(onComplete).not.toHaveBeenCalled();
    ready.set(true);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('skippable %s: a skip completes it %i times', (skippable, calls) => {
    const { c, onComplete } = animation({ skippable });
    c.start();
    c.skip();
    expect(onComplete).toHaveBeenCalledTimes(calls);
  });

  it('after disposal nothing completes', async () => {
    const { c, ready, onComplete } = animation();
    c.start();
    c.dispose();
    ready.set(true);
    // 25 s goes beyond the 20 s bound, so neither the ready signal nor the bound gets through
    // after disposal.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('alternates the tip from one UTC day to the next', () => {
    // The two instants lie two minutes apart on either side of midnight UTC, so the day number
    // must rise by exactly one.
    const day = utcDayNumber(Date.UTC(2026, 11, 21, 23, 59));
    expect(utcDayNumber(Date.UTC(2026, 11, 22, 0, 1))).toBe(day + 1);
    expect(startupTipIndex(day)).not.toBe(startupTipIndex(day + 1));
    // Together with the line above, this fixes a cycle of two days, and day 0 anchors it at index
    // 0.
    expect(startupTipIndex(day)).toBe(startupTipIndex(day + 2));
    expect(startupTipIndex(0)).toBe(0);
  });
});
