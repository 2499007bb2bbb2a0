/*
 * Pins the numbers of the motion sets and the arithmetic that turns progress into shifts and
 * scales, then drives the row registry through a simulated frame. Sets looked up by id need no
 * setup, but the pop duration and the menu motion follow the active palette, which is shared by
 * the whole module. The cases that switch it rely on the reset after each test, so that the next
 * one starts from Deep Zovaz again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActivePalette } from './active_palette';
import { builtInZovazPalette, type ZovazPaletteId } from './zovaz_palette';
import { _ZovazLatch, _zovazMoved, RowMoveRegistry, rowGlideShift, zovazGrowMatrix, zovazMenuMotion, ZovazRevealSet } from './zovaz_motion';
import { zovazPopDuration } from './kit/controls/zovaz_pop_motion';

const use = (id: ZovazPaletteId) => setActivePalette(builtInZovazPalette(id));
afterEach(() => use('deepZovaz'));

describe('the motion transform', () => {
  it('mirrors a horizontal start in right-to-left, never a vertical one', () => {
    const tourer = ZovazRevealSet.of('grandTourer').reveal;
    expect(_zovazMoved(tourer, 0, 0, false).dx).toBe(-14);
    expect(_zovazMoved(tourer, 0, 0, true).dx).toBe(14);
    // Mirroring a zero offset yields -0, which `toEqual` tells apart from 0; adding the jolt of 0
    // brings it back to plain 0.
    expect(_zovazMoved(ZovazRevealSet.of('deepZovaz').reveal, 0, 0, true)).toEqual({ dx: 0, dy: 8, scale: 1 });
  });

  it('jolts Netrunner reveals -5, +3, -1.5 by raw progress, then rests', () => {
    const n = ZovazRevealSet.of('netrunner').reveal;
    // This set has no offset, so dx is the jolt alone. 0.54 already rests, because each step ends
    // just before its limit.
    expect([0.1, 0.2, 0.4, 0.54, 0.9].map((t) => _zovazMoved(n, t, _ZovazLatch(t), false).dx)).toEqual([-5, 3, -1.5, 0, 0]);
  });

  it('adds no scaling at scale 1, and scales from the start value otherwise', () => {
    expect(_zovazMoved(ZovazRevealSet.of('netrunner').pop, 0.5, 0.5, false).scale).toBe(1);
    expect(_zovazMoved(ZovazRevealSet.of('orbital').pop, 0, 0, false).scale).toBe(1.035);
    expect(_zovazMoved(ZovazRevealSet.of('orbital').pop, 1, 1, false).scale).toBe(1);
  });

  it('steps the latch at quarters', () => {
    // Each quarter belongs to the step it opens: 0.24 still gives 0.35, 0.25 gives 0.6.
    expect([0, 0.24, 0.25, 0.5, 0.74, 0.75, 1].map(_ZovazLatch)).toEqual([0.35, 0.35, 0.6, 0.85, 0.85, 1, 1]);
  });
});

describe('the sets', () => {
  it.each([
    ['deepZovaz', 200, 200, 150],
    ['netrunner', 140, 140, 90],
    ['orbital', 220, 240, 190],
    ['grandTourer', 260, 280, 230],
  ] as const)('%s: reveal %d, pop %d, menu %d ms', (id, reveal, pop, menu) => {
    const s = ZovazRevealSet.of(id);
    expect([s.reveal.duration, s.pop.duration, s.menu.duration]).toEqual([reveal, pop, menu]);
  });

  it('keeps the caller duration under Deep Zovaz only, and drops menu motion when disabled', () => {
    // Deep Zovaz must be active here, so this line has to come before the switch to Orbital, whose
    // own 240 ms replaces the caller's 300.
    expect(zovazPopDuration(300)).toBe(300);
    use('orbital');
    expect(zovazPopDuration(300)).toBe(240);
    expect(zovazMenuMotion(true)).toBeUndefined();
    expect(zovazMenuMotion(false)?.duration).toBe(190);
  });

  it('grows by one scale, and is the identity for an empty start', () => {
    expect(zovazGrowMatrix({ left: 0, top: 0, width: 0, height: 10 }, { left: 0, top: 0, width: 100, height: 100 }, 0.5)).toEqual({ tx: 0, ty: 0, k: 1 });
    const m = zovazGrowMatrix({ left: 10, top: 20, width: 50, height: 50 }, { left: 100, top: 100, width: 200, height: 100 }, 0);
    // The scale comes from the widths alone, 50 / 200 = 0.25, so the start height of 50 plays no
    // part.
    expect(m.k).toBe(0.25);
    // The shift is 10 - 100 * 0.25 = -15 and 20 - 100 * 0.25 = -5, which puts the end box's corner
    // (100, 100) on the start corner (10, 20).
    expect([100 * m.k + m.tx, 100 * m.k + m.ty]).toEqual([10, 20]);
  });
});

describe('row moves', () => {
  // Joins a fake row whose top is read from `y` at each measurement, so a test moves the row by
  // changing `y.v`. The returned list collects the glides it was told to start.
  function row(registry: RowMoveRegistry, id: string, y: { v: number }) {
    const glides: number[] = [];
    registry.join({ id, measure: () => y.v, glide: (o) => glides.push(o) });
    return glides;
  }

  it('glides a row that moved 48 px, not one that moved 0.4 px, nor one that appeared later', () => {
    const registry = new RowMoveRegistry();
    const a = { v: 100 };
    const b = { v: 200 };
    const ga = row(registry, 'a', a);
    const gb = row(registry, 'b', b);
    let after: (() => void) | undefined;
    // The callback is kept instead of run, so the rows can move between the first measurement and
    // the second.
    registry.arm(false, (cb) => (after = cb));
    a.v = 52;
    b.v = 200.4;
    // Joined after arming, so it has no recorded top and is skipped, although it is live when the
    // callback runs.
    const gc = row(registry, 'c', { v: 0 });
    after!();
    expect([ga, gb, gc]).toEqual([[48], [], []]);
  });

  it('does nothing when animations are disabled, and a finished glide shows the row unmoved', () => {
    const registry = new RowMoveRegistry();
    let armed = false;
    registry.arm(true, () => (armed = true));
    expect(armed).toBe(false);
    expect(rowGlideShift(48, 0, true)).toBe(48);
    expect(rowGlideShift(48, 1, false)).toBe(0);
  });
});
