/*
 * Drives the relaunch schedule without real waiting. The guard is tested alone on a clock set by
 * hand, where each step reports a link state and checks both the verdict and the time left. The
 * handler is then tested with fake timers, which also move Date.now, so the guard's clock and the
 * handler's timer advance together. There the recorded launch times and the count of pending
 * timers show that relaunches happen when due and that no timer is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LaunchResult } from './daemon_launcher';
import { DaemonLinkGuard, DaemonLinkGuardHandler } from './daemon_link_guard';

/** A guard on a clock the test sets by hand. */
function guardAt(start = 1_000_000) {
  let now = start;
  const guard = new DaemonLinkGuard(() => now);
  // Times are offsets from the start, not from the previous step, so at(3_000) followed by
  // at(2_000) moves the clock backwards.
  return { guard, at: (ms: number) => (now = start + ms) };
}

describe('DaemonLinkGuard', () => {
  // Each step: the time in ms, the link state reported, whether a relaunch is due, nextRetryIn after.
  it.each([
    {
      name: 'the first offline report relaunches at once, then the schedule spaces them',
      steps: [
        [0, false, true, 3_000],
        [2_999, false, false, 1],
        [3_000, false, true, 6_000],
        [8_999, false, false, 1],
        [9_000, false, true, 12_000],
        [21_000, false, true, 24_000],
        [45_000, false, true, null],
        [500_000, false, false, null],
      ],
    },
    {
      name: 'each wait counts from the last relaunch, however late it came',
      steps: [
        [0, false, true, 3_000],
        [3_000, false, true, 6_000],
        [100_000, false, true, 12_000],
        [200_000, false, true, 24_000],
        [223_999, false, false, 1],
        [224_000, false, true, null],
      ],
    },
    {
      name: 'an online report between failures counts afresh',
      steps: [
        [0, false, true, 3_000],
        [1_000, true, false, null],
        [1_500, false, true, 3_000],
        [2_000, false, false, 2_500],
      ],
    },
    {
      name: 'a clock that goes backwards gives no relaunch and the full wait',
      steps: [
        [10_000, false, true, 3_000],
        [5_000, false, false, 3_000],
        [13_000, false, true, 6_000],
      ],
    },
    {
      name: 'online from the start needs nothing',
      steps: [
        [0, true, false, null],
        [60_000, true, false, null],
      ],
    },
  ] as { name: string; steps: [number, boolean, boolean, number | null][] }[])('$name', ({ steps }) => {
    const { guard, at } = guardAt();
    expect(guard.nextRetryIn).toBeNull();
    for (const [ms, online, due, next] of steps) {
      at(ms);
      // Property order matters: onLinkState runs before nextRetryIn is read, so next is the wait
      // after this report. Including ms makes a failing step identifiable in the diff.
      expect({ ms, due: guard.onLinkState(online), next: guard.nextRetryIn }).toEqual({ ms, due, next });
    }
  });

  it('five relaunches per outage, and five more after the link was online again', () => {
    const { guard, at } = guardAt();
    let due = 0;
    // Reports offline once a second. Relaunches fall at 0, 3, 9, 21 and 45 s, and the remaining
    // reports up to 999 s add none.
    for (let s = 0; s < 1000; s++) {
      at(s * 1000);
      if (guard.onLinkState(false)) due++;
    }
    // This single online report resets the count. Without it the second loop would add nothing and
    // the total would stay at 5.
    guard.onLinkState(true);
    for (let s = 1000; s < 2000; s++) {
      at(s * 1000);
      if (guard.onLinkState(false)) due++;
    }
    expect(due).toBe(10);
  });
});

describe('DaemonLinkGuardHandler', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Builds a handler around a switchable link state and a launcher that records when it was
  // called, in milliseconds since setup. The recording happens synchronously inside handle(), so
  // launches can be checked without awaiting anything.
  function setup() {
    let online = false;
    const launches: number[] = [];
    const start = Date.now();
    const handler = new DaemonLinkGuardHandler({
      guard: new DaemonLinkGuard(() => Date.now()),
      launcher: {
        launch: async (isOnline): Promise<LaunchResult> => {
          launches.push(Date.now() - start);
          return isOnline() ? 'alreadyRunning' : 'launched';
        },
      },
      // Reads the variable on each call, so setOnline takes effect at the next handle() and not
      // before.
      isOnline: () => online,
    });
    return { handler, launches, setOnline: (v: boolean) => (online = v) };
  }

  it('with the link down from the start and no other notice, relaunches at 0, 3, 9, 21 and 45 s, then stops', () => {
    const { handler, launches } = setup();
    // The only outside call; every later relaunch comes from the timer the handler sets for
    // itself.
    handler.handle();
    vi.advanceTimersByTime(300_000);
    expect(launches).toEqual([0, 3_000, 9_000, 21_000, 45_000]);
    // After the fifth relaunch nextRetryIn is null, so no new timer is set.
    expect(vi.getTimerCount()).toBe(0);
    handler.dispose();
  });

  it('notices within the wait cause no extra relaunch', () => {
    const { handler, launches } = setup();
    handler.handle();
    for (let i = 0; i < 10; i++) {
      // Ten steps of 250 ms reach 2,500 ms. Each notice replaces the timer with one for the time
      // left, so the last one waits 500 ms and still fires at 3,000.
      vi.advanceTimersByTime(250);
      handler.handle();
    }
    expect(launches).toEqual([0]);
    // One timer after eleven notices shows that each call disposes the previous timer before
    // setting its own.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(500);
    expect(launches).toEqual([0, 3_000]);
    handler.dispose();
  });

  it('going online cancels the timer; the next outage relaunches at once', () => {
    const { handler, launches, setOnline } = setup();
    handler.handle();
    setOnline(true);
    vi.advanceTimersByTime(1_000);
    // Flipping the link state alone tells the handler nothing; this notice is what resets the
    // guard and cancels the timer due at 3,000 ms.
    handler.handle();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    setOnline(false);
    handler.handle();
    // 1,000 ms until the online notice plus 10,000 ms online gives 11,000. The relaunch comes at
    // once because the reset cleared the last attempt.
    expect(launches).toEqual([0, 11_000]);
    handler.dispose();
  });

  it('dispose cancels the timer and later notices do nothing', () => {
    const { handler, launches } = setup();
    handler.handle();
    handler.dispose();
    expect(vi.getTimerCount()).toBe(0);
    handler.handle();
    vi.advanceTimersByTime(60_000);
    expect(launches).toEqual([0]);
  });

  it('a launcher that fails does not stop the schedule', () => {
    let calls = 0;
    const handler = new DaemonLinkGuardHandler({
      guard: new DaemonLinkGuard(() => Date.now()),
      launcher: {
        launch: () => {
          calls++;
          // The handler swallows this rejection; otherwise it would surface as an unhandled one.
          // The attempt still counts, so the schedule runs on to its fifth relaunch at 45 s,
          // inside the 60 s advanced below.
          return Promise.reject(new Error('host gone'));
        },
      },
      isOnline: () => false,
    });
    handler.handle();
    vi.advanceTimersByTime(60_000);
    expect(calls).toBe(5);
    handler.dispose();
  });
});
