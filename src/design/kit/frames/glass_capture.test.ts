/*
 * Runs the capture supervisor with small fake vendors and checks the answers a caller gets when
 * requests are refused, go stale, hang or throw. Fake timers replace the clock, so timeouts and
 * the retry wait pass only when a test advances them. A table then checks the size limits that
 * decide whether a frame may take the optical path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureSucceeded, fitsRefractiveBudget, islandModeFrom, OrvelGlassCaptureSupervisor, opticalRequestOf, OrvelGlassVariant, type OrvelGlassCaptureRequest } from './glass_capture';

const optical = opticalRequestOf(OrvelGlassVariant.modalIdentity);
/**
 * The default area is 520 × 360 = 187,200, exactly the budget's maximum, which passes because only
 * a larger area is refused.
 */
const request = (over: Partial<OrvelGlassCaptureRequest> = {}): OrvelGlassCaptureRequest => ({ key: 'k', revision: 1, width: 520, height: 360, pixelRatio: 0.65, optical, ...over });
/**
 * Never settles, so an attempt can end only through the supervisor's timeout.
 */
const never = () => new Promise<never>(() => {});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('OrvelGlassCaptureSupervisor', () => {
  it('rejects bad fields and refuses oversize requests with the fallback mode', async () => {
    const s = new OrvelGlassCaptureSupervisor(async () => captureSucceeded);
    expect(await s.capture(request({ height: -1, optical: { ...optical, magnification: 0.9 } }))).toEqual({ kind: 'rejected', mode: 'frosted' });
    expect(await s.capture(request({ width: NaN }))).toEqual({ kind: 'rejected', mode: 'frosted' });
    // One pixel wider gives 521 × 360 = 187,560, just over the limit of 187,200.
    expect(await s.capture(request({ width: 521 }))).toEqual({ kind: 'oversize', mode: 'frosted' });
    expect(await s.capture(request({ width: 900, height: 640 }))).toMatchObject({ kind: 'oversize' });
    expect(await s.capture(request())).toEqual(captureSucceeded);
    expect(s.hasCachedCapture('k')).toBe(true);
  });

  it('answers Busy to a third concurrent request, and Discarded to a stale revision without calling the vendor', async () => {
    const vendor = vi.fn(never);
    const s = new OrvelGlassCaptureSupervisor(vendor);
    // capture runs synchronously as far as the vendor call, so both slots are taken before the
    // third request arrives. Neither promise can be awaited here, as the vendor hangs.
    void s.capture(request({ key: 'a', revision: 5 }));
    void s.capture(request({ key: 'b' }));
    expect(await s.capture(request({ key: 'c' }))).toEqual({ kind: 'busy', mode: 'frosted' });
    expect(vendor).toHaveBeenCalledTimes(2);
    // A new supervisor is needed, because the first has both slots taken and would answer busy
    // before it looked at the revision.
    const t = new OrvelGlassCaptureSupervisor(vendor);
    t.noteRevision('a', 5);
    expect(await t.capture(request({ key: 'a', revision: 3 }))).toEqual({ kind: 'discarded' });
    expect(vendor).toHaveBeenCalledTimes(2);
  });

  it('steps down to frosted after 1200 + 50 + 1200 ms of a hanging vendor, then flat', async () => {
    const s = new OrvelGlassCaptureSupervisor(never);
    const first = s.capture(request());
    let settled = false;
    void first.then(() => (settled = true));
    // Stops 1 ms short of 2450, so the retry's own timeout is still pending.
    await vi.advanceTimersByTimeAsync(2449);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toEqual({ kind: 'degraded', mode: 'frosted' });
    const second = s.capture(request({ revision: 2 }));
    await vi.advanceTimersByTimeAsync(2450);
    expect(await second).toEqual({ kind: 'degraded', mode: 'flat' });
    expect(s.degradationCount).toBe(2);
  });

  it('counts a throwing vendor as a failure, and keeps optical for a key that once succeeded', async () => {
    let ok = true;
    const s = new OrvelGlassCaptureSupervisor(async () => {
      if (ok) return captureSucceeded;
      throw new Error('lost');
    });
    await s.capture(request());
    ok = false;
    const p = s.capture(request({ revision: 2 }));
    // A throw ends an attempt at once, so only the 50 ms retry wait has to pass.
    await vi.advanceTimersByTimeAsync(100);
    // The island itself has stepped down to frosted, yet this key keeps optical because its first
    // capture succeeded.
    expect(await p).toEqual({ kind: 'degraded', mode: 'optical' });
    expect(s.lastFailure).toBe('Error: lost');
    expect(islandModeFrom({ kind: 'degraded', mode: 'optical' })).toBeUndefined();
  });

  it('discards a late answer after the revision moved on', async () => {
    let finish: () => void = () => {};
    const s = new OrvelGlassCaptureSupervisor(() => new Promise((r) => (finish = () => r(captureSucceeded))));
    const p = s.capture(request({ revision: 1 }));
    s.noteRevision('k', 2);
    finish();
    expect(await p).toEqual({ kind: 'discarded' });
  });
});

describe('the refractive budget', () => {
  // 521 × 300 is only 156,300 in area but fails on width alone.
  it.each([
    [OrvelGlassVariant.modalIdentity, 520, 360, true],
    [OrvelGlassVariant.modalIdentity, 521, 300, false],
    [OrvelGlassVariant.modalIdentity, 500, 380, false],
    [OrvelGlassVariant.voiceCall, 500, 96, true],
    [OrvelGlassVariant.voiceCall, 600, 96, false],
    [OrvelGlassVariant.modalIdentity, 900, 640, false],
    [OrvelGlassVariant.modalIdentity, Infinity, 10, false],
  ])('%o %d × %d fits: %s', (v, w, h, fits) => {
    expect(fitsRefractiveBudget(v, w, h)).toBe(fits);
  });
});
