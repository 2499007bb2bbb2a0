/*
 * Checks when the smoke cache hands a painting back, refuses one, or closes one. The cases build
 * scenes from a step number and a few changed fields, put a painting in, and ask for it under the
 * same or a changed scene. Ownership is followed through the return value of `put`: true means the
 * cache now closes the painting, false leaves that to the caller.
 */
import { describe, expect, it } from 'vitest';
import { SmokeFrameCache, smokeCycleSteps, smokeStepTime, type SmokeScene } from './smoke_frame_cache';

/**
 * The cache asks of a painting only that it can be closed, so a flag is enough to show when it let
 * go of one.
 */
class Painting {
  closed = false;
  close(): void {
    this.closed = true;
  }
}
const row = { left: 10, top: 40, width: 200, height: 30 };
/**
 * At 130 by 75 the scene has 9,750 pixels, well under the 65,536 kept at most, so a refusal comes
 * from `change` alone.
 */
const scene = (step: number, change: Partial<SmokeScene> = {}): SmokeScene => ({ width: 130, height: 75, ratio: 0.5, top: 0, time: smokeStepTime(step / 30), sources: [{ rect: row, level: 1 }], ...change });

describe('the smoke frame cache', () => {
  it('hands a still scene its painting back one puff life later, and only at the same step', () => {
    const cache = new SmokeFrameCache<Painting>();
    const p = new Painting();
    expect(smokeCycleSteps).toBe(57);
    expect(cache.put(scene(3), p)).toBe(true);
    // Step 60 modulo 57 is step 3 again, and so is step 573 below.
    expect(cache.get(scene(3 + smokeCycleSteps))).toBe(p);
    expect(cache.get(scene(3 + 10 * smokeCycleSteps))).toBe(p);
    expect(cache.get(scene(4))).toBeUndefined();
    // A second painting of a kept step stays the caller's.
    expect(cache.put(scene(3 + smokeCycleSteps), new Painting())).toBe(false);
  });

  it.each([
    ['a source still rising', { sources: [{ rect: row, level: 0.4 }] }],
    ['a fading source beside a lit one', { sources: [{ rect: row, level: 1 }, { rect: { ...row, top: 90 }, level: 0.2 }] }],
    ['no smoke', { sources: [] }],
    ['a painting too large to keep a life of', { width: 300, height: 300 }],
  ])('keeps nothing for %s', (_name, change) => {
    // Each case leaves the scene without a key, by a level other than 1, an empty source list, or
    // 300 × 300 = 90,000 pixels.
    const cache = new SmokeFrameCache<Painting>();
    expect(cache.put(scene(1, change), new Painting())).toBe(false);
    expect(cache.get(scene(1, change))).toBeUndefined();
  });

  it.each([
    ['the row moved', { sources: [{ rect: { ...row, top: 41 }, level: 1 }] }],
    ['the stage got wider', { width: 140 }],
    ['the band moved', { top: 12 }],
  ])('forgets and closes its paintings when %s', (_name, change) => {
    const cache = new SmokeFrameCache<Painting>();
    const old = new Painting();
    cache.put(scene(2), old);
    // Asking with another scene only misses; the old painting is closed by the `put` that follows,
    // which clears the cache before it takes the new key.
    expect(cache.get(scene(2, change))).toBeUndefined();
    expect(cache.put(scene(2, change), new Painting())).toBe(true);
    expect(old.closed).toBe(true);
    expect(cache.get(scene(2))).toBeUndefined();
  });

  it('closes what it keeps when cleared', () => {
    const cache = new SmokeFrameCache<Painting>();
    const p = new Painting();
    cache.put(scene(5), p);
    cache.clear();
    expect([p.closed, cache.get(scene(5))]).toEqual([true, undefined]);
  });
});
