/*
 * Checks the value behaviour of a pose: its printed form, its equality and hash, and how it treats
 * numbers that are not finite. Zero and negative zero get the most care, because they compare
 * equal but differ in their bits and in their printed text.
 */
import { describe, expect, it } from 'vitest';
import { TwinPathPose, doubleText } from './twin_path_pose';

describe('TwinPathPose', () => {
  it('the identity pose prints its nine values as doubles', () => {
    expect(TwinPathPose.identity.toString()).toBe(
      'TwinPathPose(1.0, 1.0, 0.0, 0.0, 0.0, 0.0, 0.0, 0.0, 0.0)',
    );
    expect(new TwinPathPose(0.5, 0.92, -172, 1e-7).toString()).toBe(
      'TwinPathPose(0.5, 0.92, -172.0, 1e-7, 0.0, 0.0, 0.0, 0.0, 0.0)',
    );
  });

  it('equal values are equal poses and hash alike, 0 and −0 included', () => {
    const a = new TwinPathPose(1, 0.9, 12, 0, -3);
    const b = new TwinPathPose(1, 0.9, 12, -0, -3);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new TwinPathPose(1, 0.9, 12, 0, -3.0001))).toBe(false);
    // An array with the same nine numbers is still not a pose.
    expect(a.equals(a.values)).toBe(false);
  });

  it('a pose with a not-a-number value equals nothing, itself included', () => {
    const p = new TwinPathPose(Number.NaN);
    // Values are compared with ===, under which NaN differs from itself.
    expect(p.equals(p)).toBe(false);
    expect(p.isFinite).toBe(false);
  });

  // From 1e21 on, JavaScript prints an exponent, so no ".0" is added.
  it.each([
    [1, '1.0'],
    [-0, '-0.0'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NaN, 'NaN'],
  ])('doubleText(%d) = %s', (v, text) => {
    expect(doubleText(v)).toBe(text);
  });
});
