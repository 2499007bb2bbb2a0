/*
 * Runs `StartupStage` on its default timer clock under fake timers and checks when, and how often,
 * the attached target hears that the animation ended. The timeline starts before a target is
 * attached, so the tests cover an entry that resolves after the take-over, one resolved before it,
 * and an end that comes first. Time moves only through the explicit advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../base/observable_value';
import { StartupStage } from './startup_stage';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function target(resolved: boolean) {
  return { entryResolved: new ObservableValue(resolved), onStartupComplete: vi.fn() };
}

describe('StartupStage', () => {
  it('keeps the first frame’s timeline: an entry resolved after the take-over ends it on the 1300 ms schedule', async () => {
    const stage = new StartupStage();
    stage.timeline.start();
    await vi.advanceTimersByTimeAsync(400);
    const state = target(false);
    stage.attach(state);
    await vi.advanceTimersByTimeAsync(200);
    state.entryResolved.set(true);
    // Stops at 1250 ms. Frames come every 16 ms, so the fade ends on the 1312 ms frame, the first
    // at or past 1300.
    await vi.advanceTimersByTimeAsync(650);
    expect(state.onStartupComplete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.onStartupComplete).toHaveBeenCalledTimes(1);
    stage.dispose();
  });

  it('takes an entry already resolved at the take-over', async () => {
    const stage = new StartupStage();
    stage.timeline.start();
    const state = target(true);
    stage.attach(state);
    await vi.advanceTimersByTimeAsync(1400);
    expect(state.onStartupComplete).toHaveBeenCalledTimes(1);
    stage.dispose();
  });

  it('hands an end reached before the take-over (the bound) over when the state arrives, once', async () => {
    const stage = new StartupStage({ maxWaitMs: 500 });
    stage.timeline.start();
    await vi.advanceTimersByTimeAsync(600);
    const state = target(false);
    stage.attach(state);
    // Ignored, because the first target stays for good.
    stage.attach(target(true));
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.onStartupComplete).toHaveBeenCalledTimes(1);
    stage.dispose();
  });
});
