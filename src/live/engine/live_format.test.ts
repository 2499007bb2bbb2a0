/*
 * Pins the badge and clock texts at the points where their form changes.
 */
import { describe, expect, it } from 'vitest';
import { formatViewers, liveElapsed } from './live_format';

describe('formatViewers', () => {
  // The tenth is cut and a zero tenth is hidden: 1050 gives "1K", 1999 gives "1.9K".
  it.each([
    [-5, '0'],
    [999, '999'],
    [1000, '1K'],
    [1050, '1K'],
    [1500, '1.5K'],
    [1999, '1.9K'],
    [9999, '9.9K'],
    [10_500, '10K'],
    [999_999, '999K'],
    [1_000_000, '1M'],
    [1_250_000, '1.2M'],
    [1_999_999, '1.9M'],
    [12_345_678, '12M'],
  ])('%i → %s', (n, text) => {
    expect(formatViewers(n)).toBe(text);
  });
});

describe('liveElapsed', () => {
  const start = new Date(1_700_000_000_000);
  const after = (s: number): Date => new Date(start.getTime() + s * 1000);
  // Hours are not folded into days: 25 h and 61 s reads "25:01:01". Part seconds are cut.
  it.each([
    [7, '0:07'],
    [754, '12:34'],
    [3600, '1:00:00'],
    [25 * 3600 + 61, '25:01:01'],
    [-30, '0:00'],
    [7.9, '0:07'],
  ])('%s s → %s', (s, text) => {
    expect(liveElapsed(start, after(s))).toBe(text);
  });
});
