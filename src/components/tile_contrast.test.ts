/*
 * Checks the colour chosen for the top of a letter tile's gradient, so that the letter on it
 * reaches a contrast of 4.5. The expected tops come from a ladder: the tile colour at 85 % over
 * the end colour, then moved towards the end colour in twentieths.
 */
import { describe, expect, it } from 'vitest';
import { lerpArgb } from '../design/argb';
import { contrastRatio, guardedTileTop, ZOVAZ_TILE_END } from './zovaz_presence';

/** How the letter reads where it sits: a fifth of the way down the tile's gradient. */
const letterContrast = (top: number, text: number): number => contrastRatio(text, lerpArgb(top, ZOVAZ_TILE_END, 0.2));

describe('the letter tile keeps its letter readable', () => {
  it.each([
    ['Deep Zovaz accent, its text', 0xff5b9bf0, 0xffdce3ec, 0xff4576bc],
    ['Netrunner acid yellow, its light text', 0xffe4ff00, 0xffedebdd, 0xff70841d],
    ['Grand Tourer gold, its text', 0xffddbe82, 0xffefe8db, 0xff887b64],
    ['white on white', 0xffffffff, 0xffffffff, 0xff878e9d],
  ] as const)('%s: darkened just enough', (_, tile, text, top) => {
    const got = guardedTileTop(tile, text);
    expect(got).toBe(top);
    expect(letterContrast(got, text)).toBeGreaterThanOrEqual(4.5);
    // The step before would not do: the guard takes the lightest top that reads.
    const steps = Array.from({ length: 20 }, (_, k) => lerpArgb(lerpArgb(ZOVAZ_TILE_END, tile, 0.85), ZOVAZ_TILE_END, k / 20));
    // The result must be exactly one of the ladder's steps; a colour off it gives -1 and fails the
    // next line.
    const k = steps.indexOf(got);
    expect(k).toBeGreaterThan(0);
    expect(letterContrast(steps[k - 1]!, text)).toBeLessThan(4.5);
  });

  // The two ends of the ladder: the first step already reads, or none does.
  it.each([
    ['Orbital orange under its text keeps its colour at 85 %', 0xffe8642f, 0xffeeeae6, lerpArgb(ZOVAZ_TILE_END, 0xffe8642f, 0.85)],
    ['a grey letter no step can carry falls back to the end colour', 0xff5b9bf0, 0xff767676, ZOVAZ_TILE_END],
  ] as const)('%s', (_, tile, text, top) => {
    expect(guardedTileTop(tile, text)).toBe(top);
  });

  // The ratio does not depend on which colour is lighter: white comes first in one row and second
  // in the next, and both results are above 1.
  it.each([
    [0xffffffff, 0xff000000, 21],
    [0xff767676, 0xffffffff, 4.54],
    [0xff5b9bf0, 0xff5b9bf0, 1],
  ])('contrast of %s and %s is %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});
