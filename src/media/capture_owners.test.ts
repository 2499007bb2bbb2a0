/*
 * Exercises the capture registry and the two bounded closers beside it. The registry tests push
 * names into an array as teardowns run, so both order and repeat runs show, and each test makes
 * its own registry so that a seal cannot leak into the next. The closer tests run on fake timers,
 * which lets them check the one-second limit to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaptureRegistry, closeWithinBound, stopAllWithinBound } from './capture_owners';

afterEach(() => {
  vi.useRealTimers();
});

describe('CaptureRegistry', () => {
  it("releases an owner's teardowns in hold order, by identity, and leaves other owners' and unowned ones", () => {
    const r = new CaptureRegistry();
    const ran: string[] = [];
    const a = { name: 'a' };
    // Equal in content to `a` but another object, so a registry that compared owners by value
    // would release it as well.
    const twin = { name: 'a' };
    r.runOwned(a, (ctx) => {
      r.hold(() => ran.push('a1'), ctx);
      r.hold(() => ran.push('a2'), ctx);
    });
    r.runOwned(twin, (ctx) => r.hold(() => ran.push('twin'), ctx));
    r.hold(() => ran.push('none'));
    r.releaseOwner(a);
    expect([ran, r.size]).toEqual([['a1', 'a2'], 2]);
    // `undefined` is an owner like the others here: it matches teardowns held without a context,
    // and the twin's stays.
    r.releaseOwner(undefined);
    expect(ran).toEqual(['a1', 'a2', 'none']);
  });

  it('runs every teardown once though one throws, and re-holding keeps the place but takes the new owner', () => {
    const r = new CaptureRegistry();
    const ran: string[] = [];
    const first = (): void => void ran.push('first');
    const owner = {};
    r.hold(first);
    r.hold(() => {
      throw new Error('stuck camera');
    });
    r.hold(() => ran.push('last'));
    // Moves `first` from no owner to `owner`, so the next release skips it.
    r.runOwned(owner, (ctx) => r.hold(first, ctx));
    r.releaseOwner(undefined);
    expect(ran).toEqual(['last']);
    r.releaseAllNow();
    // The registry is already empty, so a second release adds nothing to `ran`.
    r.releaseAllNow();
    expect([ran, r.size]).toEqual([['last', 'first'], 0]);
  });

  it('after the seal runs a teardown inside hold and keeps nothing; without the seal holds go on as before', () => {
    const r = new CaptureRegistry();
    r.releaseAllNow();
    r.hold(() => {});
    expect([r.sealed, r.size]).toEqual([false, 1]);
    r.releaseAllNow(true);
    let ran = false;
    r.hold(() => {
      ran = true;
    });
    expect([ran, r.size, r.sealed]).toEqual([true, 0, true]);
    r.hold(() => {
      throw new Error('ignored');
    });
    // Counts the two releases; a hold that runs at once after the seal is not one.
    expect(r.releaseGeneration).toBe(2);
  });

  it('lets a teardown drop or release entries while a release runs', () => {
    const r = new CaptureRegistry();
    const ran: string[] = [];
    const second = (): void => void ran.push('second');
    r.hold(() => {
      // The release has already emptied the registry into its own list, so neither this drop nor
      // the nested release finds `second`, and it still runs once.
      r.drop(second);
      r.releaseOwner(undefined);
      ran.push('first');
    });
    r.hold(second);
    r.releaseAllNow();
    expect(ran).toEqual(['first', 'second']);
  });
});

describe('closeWithinBound', () => {
  it.each<[string, () => unknown, number, boolean]>([
    ['a close that ends', () => Promise.resolve(), 0, true],
    ['a plain close', () => undefined, 0, true],
    ['a close that never ends', () => new Promise(() => {}), 1000, false],
    ['a rejected close', () => Promise.reject(new Error('x')), 0, false],
    ['a close that throws at once', () => {
      throw new Error('x');
    }, 0, false],
  ])('answers %s with its flag after %i ms', async (_name, close, ms, ok) => {
    vi.useFakeTimers();
    let answer: boolean | undefined;
    void closeWithinBound(close).then((v) => (answer = v));
    // Stops 1 ms short of the limit: at 999 ms the endless close has no answer, and the next
    // millisecond gives false.
    await vi.advanceTimersByTimeAsync(Math.max(0, ms - 1));
    if (ms > 0) expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(ok);
  });

  it('ends ten closes of five seconds each after about one second, all started at once', async () => {
    vi.useFakeTimers();
    let started = 0;
    const slow = () => {
      started++;
      return new Promise((r) => setTimeout(r, 5000));
    };
    let done = false;
    void stopAllWithinBound(Array.from({ length: 10 }, () => slow)).then(() => (done = true));
    // Checked before time moves: the closes start synchronously, so their limits overlap and end
    // together at 1000 ms instead of adding up to 10 seconds.
    expect(started).toBe(10);
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
