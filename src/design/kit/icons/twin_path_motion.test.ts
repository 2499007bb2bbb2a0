/*
 * Checks the intro and the waiting loop of the mark's motion at chosen times, most of them on or
 * beside the borders between phases. Expected poses are written out as nine numbers or rebuilt
 * from the exported easing and spring functions, so a change to a phase's timing or end values
 * shows up here. The angle wrapping that both motions share is tested on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { TwinPathMotion, easeInOut, spring, wrapDegrees } from './twin_path_motion';
import { TwinPathPose } from './twin_path_pose';

const rest = TwinPathPose.identity;

/**
 * The expected numbers follow the order of TwinPathPose.values: progress, scale, rotation, then
 * shift x, shift y and tilt for the reach and for the answer.
 */
function expectPose(p: TwinPathPose, expected: number[]): void {
  p.values.forEach((v, i) => expect(v, `value ${i}`).toBeCloseTo(expected[i] as number, 9));
}

describe('TwinPathMotion.pose (the intro)', () => {
  it.each([1050, 1050.5, 5000, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'pose(%d) is the rest pose',
    (ms) => {
      expect(TwinPathMotion.pose(ms).equals(rest)).toBe(true);
    },
  );

  it('pose(0) holds the pieces apart, turned and small, not yet drawn', () => {
    expectPose(TwinPathMotion.pose(0), [0, 0.82, -90, -18, -12, 22, 18, 12, -22]);
    // Times before the start are clamped to 0.
    expectPose(TwinPathMotion.pose(-40), [0, 0.82, -90, -18, -12, 22, 18, 12, -22]);
  });

  it('fades in over the first 100 ms', () => {
    expect(TwinPathMotion.pose(50).progress).toBe(0.5);
    // Time is floored to whole milliseconds first, so 99.9 counts as 99.
    expect(TwinPathMotion.pose(99.9).progress).toBe(0.99);
    expect(TwinPathMotion.pose(100).progress).toBe(1);
  });

  it('the tuck ends where the swing starts (turn −112, scale 0.78)', () => {
    const endOfTuck = TwinPathMotion.pose(189);
    const startOfSwing = TwinPathMotion.pose(190);
    expectPose(startOfSwing, [1, 0.78, -112, -18, -12, 22, 18, 12, -22]);
    // One millisecond early the ease is just short of 1, hence the looser precision than at 190.
    expect(endOfTuck.rotation).toBeCloseTo(-112, 0);
    expect(endOfTuck.scale).toBeCloseTo(0.78, 3);
  });

  it('half-way through the swing the pieces are half joined', () => {
    // t = 370: x = 0.5, b = 0.5
    expectPose(TwinPathMotion.pose(370), [1, 0.93, -50, -9, -6, 11, 9, 6, -11]);
  });

  it('549.9 counts as 549 (swing); 550 starts the settle at turn 12 and scale 1.08', () => {
    const b = easeInOut(359 / 360);
    expectPose(TwinPathMotion.pose(549.9), [1, 0.78 + 0.3 * b, 124 * b - 112, ...[-18, -12, 22, 18, 12, -22].map((v) => (1 - b) * v)]);
    expectPose(TwinPathMotion.pose(550), [1, 1.08, 12, 0, 0, 0, 0, 0, 0]);
  });

  it('the settle is a damped spring that ends near rest', () => {
    const p = TwinPathMotion.pose(800);
    expect(p.rotation).toBeCloseTo(spring(0.25, 12), 12);
    expect(p.scale).toBeCloseTo(1 + spring(0.25, 0.08), 12);
    // At u = 0.499 the damping has shrunk the 12 degree swing to under 0.14, so the jump to rest
    // at 1050 is small.
    expect(Math.abs(TwinPathMotion.pose(1049).rotation)).toBeLessThan(0.2);
  });
});

describe('TwinPathMotion.orbit (the waiting loop)', () => {
  // The first 750 ms of each round are rest: 2749 wraps to 749, and −1 is taken as 0.
  it.each([0, 0.5, 749, 2000, 2749, 4000, -1, Number.NaN])('orbit(%d) is the rest pose', (ms) => {
    expect(TwinPathMotion.orbit(ms).equals(rest)).toBe(true);
  });

  it('orbit(1375) is half-way: the pieces 24 from their places in opposite directions', () => {
    // (1375 − 750) / 1250 = 0.5, so the turn is 180 + 8 = 188, wrapped to −172.
    const p = TwinPathMotion.orbit(1375);
    const dx = 0.8320502943378436;
    const dy = 0.554700196225229;
    expectPose(p, [1, 0.92, -172, 24 * dx, 24 * dy, -30, -24 * dx, -24 * dy, 30]);
    expect(Math.hypot(p.reachDx, p.reachDy)).toBeCloseTo(24, 9);
  });

  it('repeats every 2000 ms', () => {
    expect(TwinPathMotion.orbit(3375).equals(TwinPathMotion.orbit(1375))).toBe(true);
  });
});

// The range is half-open, so 180 becomes −180; −190 gives −10, then 350, then 170.
describe('wrapDegrees', () => {
  it.each([
    [188, -172],
    [180, -180],
    [-180, -180],
    [-190, 170],
    [720, 0],
    [12, 12],
  ])('wrap(%d) = %d', (d, expected) => {
    expect(wrapDegrees(d)).toBe(expected);
  });
});
