/*
 * Exercises the close sequence through steps that push their names to an array, so both the order
 * and the number of runs can be compared. The guard's log lines go to a second array, which shows
 * whether a close ran to its end. Time is faked, so the bound on the release step is tested
 * without a real wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beginWindowClose, WindowCloseGuard } from './window_close_guard';

describe('WindowCloseGuard', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function recorder() {
    const lines: string[] = [];
    const order: string[] = [];
    const guard = new WindowCloseGuard((line) => lines.push(line));
    return { lines, order, guard };
  }

  it('runs prepare, release and the final close once, however often the window asks', async () => {
    const { lines, order, guard } = recorder();
    // Arguments go in as final close, release, prepare, the reverse of the order in which they
    // run, so the expected array reads backwards from this one.
    const steps = [
      () => void order.push('destroy'),
      () => void order.push('release'),
      () => void order.push('save'),
    ] as const;
    const first = guard.close(...steps);
    // The first call sets its flag before it first awaits, so this one already logs closing=true
    // and returns without running a step.
    const second = guard.close(...steps);
    await Promise.all([first, second]);
    expect(order).toEqual(['save', 'release', 'destroy']);
    expect(lines).toEqual([
      'orvel: WindowCloseGuard.close entered (closing=false)',
      'orvel: WindowCloseGuard.close entered (closing=true)',
      'orvel: WindowCloseGuard.close completed',
    ]);
    expect(guard.closing).toBe(true);
  });

  it('gives a stuck release step 2 s, then closes', async () => {
    const { lines, order, guard } = recorder();
    const done = guard.close(
      () => void order.push('destroy'),
      () => new Promise<void>(() => undefined),
      () => void order.push('save'),
    );
    // The bound is 2000 ms: at 1999 the close still waits on a promise that never settles, and one
    // more millisecond lets it go on.
    await vi.advanceTimersByTimeAsync(1999);
    expect(order).toEqual(['save']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(order).toEqual(['save', 'destroy']);
    expect(lines.at(-1)).toBe('orvel: WindowCloseGuard.close completed');
  });

  it('goes on past failing prepare and release steps; a failing final close rejects without the completed line', async () => {
    const { lines, order, guard } = recorder();
    const done = guard.close(
      () => Promise.reject(new Error('window gone')),
      () => {
        // A synchronous throw is covered as well as a rejection; the guard calls the step inside a
        // promise chain, so both end up ignored.
        throw new Error('no picker');
      },
      () => {
        order.push('save');
        throw new Error('disk full');
      },
    );
    await expect(done).rejects.toThrow('window gone');
    expect(order).toEqual(['save']);
    expect(lines).toEqual(['orvel: WindowCloseGuard.close entered (closing=false)']);
  });

  it('releases and seals every capture before the steps run', async () => {
    const { order, guard } = recorder();
    await beginWindowClose(
      guard,
      { finalClose: () => void order.push('destroy'), prepare: () => void order.push('save') },
      { releaseAllNow: (seal) => void order.push(`captures seal=${seal}`) },
    );
    expect(order).toEqual(['captures seal=true', 'save', 'destroy']);
  });
});
