/*
 * Drives the watchdog over a fake page whose clock, frames and interval all run on vitest's fake
 * timers, so silence is made by advancing time without calling `stepped()`. Each test turns smoke
 * on, may report steps for a while, then goes quiet and reads how often `onSilent` ran. Fake
 * timers must be on before time is advanced, and the watchdog is disposed before real timers
 * return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SMOKE_SILENCE_MS, SmokeWatchdog, type SmokeWatchClock } from './smoke_watchdog';

/** A page on fake timers: frames every 16 ms while shown (or every `frameMs`), none while hidden. */
class Page implements SmokeWatchClock {
  shown = true;
  frameMs = 16;
  framesAsked = 0;
  now = (): number => Date.now();
  visible = (): boolean => this.shown;
  nextFrame(callback: () => void): () => void {
    this.framesAsked++;
    let handle: ReturnType<typeof setTimeout> | undefined;
    const wait = (): void => {
      // A hidden page re-arms the wait instead of calling back; `handle` is replaced each round,
      // so cancelling clears the newest timer.
      handle = setTimeout(() => (this.shown ? callback() : wait()), this.frameMs);
    };
    wait();
    return () => clearTimeout(handle);
  }
  every(ms: number, callback: () => void): () => void {
    const handle = setInterval(callback, ms);
    return () => clearInterval(handle);
  }
}

let page: Page;
let silent: number;
let watchdog: SmokeWatchdog;

beforeEach(() => {
  vi.useFakeTimers();
  page = new Page();
  silent = 0;
  watchdog = new SmokeWatchdog(page, () => silent++);
});

afterEach(() => {
  watchdog.dispose();
  vi.useRealTimers();
});

/** The worker commits a step every 33 ms for `ms`. */
async function steps(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 33) {
    // Reports before time moves, so on return the last report is already 33 ms old.
    watchdog.stepped();
    await vi.advanceTimersByTimeAsync(33);
  }
}

describe('the watch over the smoke worker', () => {
  it('ends a worker that stops reporting while there is smoke, once the page has drawn on for 1.5 s', async () => {
    watchdog.setSmoking(true);
    await steps(1000);
    // It closed itself, or hangs in a loop: from here on it reports nothing.
    await vi.advanceTimersByTimeAsync(SMOKE_SILENCE_MS - 100);
    // The last step came at 990 ms and the time is now 2423, a silence of 1433 ms.
    expect(silent).toBe(0);
    await vi.advanceTimersByTimeAsync(600);
    expect(silent).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(silent).toBe(1);
  });

  it('ends a worker that never stepped once smoke was asked for', async () => {
    await vi.advanceTimersByTimeAsync(10_000);
    watchdog.setSmoking(true);
    await vi.advanceTimersByTimeAsync(SMOKE_SILENCE_MS + 500);
    expect(silent).toBe(1);
  });

  it('counts no frame of the page while the worker reports', async () => {
    watchdog.setSmoking(true);
    await steps(10_000);
    expect([silent, page.framesAsked]).toEqual([0, 0]);
  });

  // With 600 ms frames, counting starts at 1000 ms and only 7 frames arrive by 5528, short of 10.
  it.each([
    ['a hidden window, whose worker and page draw nothing', () => void (page.shown = false)],
    ['a page that draws fewer than 10 frames meanwhile', () => void (page.frameMs = 600)],
    ['no smoke left to draw', () => watchdog.setSmoking(false)],
  ])('leaves a healthy worker alone in %s', async (_name, quiet) => {
    watchdog.setSmoking(true);
    await steps(500);
    quiet();
    await vi.advanceTimersByTimeAsync(5000);
    // Shown again, or smoking again, the worker steps once more and goes on.
    page.shown = true;
    watchdog.setSmoking(true);
    await steps(3000);
    expect(silent).toBe(0);
  });
});
