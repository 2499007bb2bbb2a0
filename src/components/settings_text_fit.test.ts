/*
 * Checks the helpers behind the settings controls as plain functions, at the edges of their
 * ranges: words per hint, the width at which a row stacks, and the value a slider shows.
 */
import { describe, expect, it } from 'vitest';
import { settingsHintFits, settingsRowStacks, settingsWordCount, sliderShownValue } from './settings_text_fit';

describe('settings hints', () => {
  it.each([
    ['', 0, true],
    ['    ', 0, true],
    ['one  two\tthree', 3, true],
    [' one two three four five six seven eight ', 8, true],
    ['one two three four five six seven eight nine', 9, false],
    ['line\nbreaks\r\ncount as space', 5, true],
  ])('%j has %i words; fits %s', (text, words, fits) => {
    // Runs of spaces, tabs and line breaks count as one separator, and blank text has 0 words yet
    // fits, unlike an undefined hint.
    expect(settingsWordCount(text)).toBe(words);
    expect(settingsHintFits(text)).toBe(fits);
  });

  it('no hint does not fit', () => {
    expect(settingsHintFits(undefined)).toBe(false);
  });

  it.each([
    [300, false, true],
    [300, true, false],
    [399.5, false, true],
    [400, false, false],
  ])('a row %i wide (switch %s) stacks: %s', (width, isSwitch, stacks) => {
    expect(settingsRowStacks(width, isSwitch)).toBe(stacks);
  });

  it.each([
    [-5, 0, 10, 0],
    [15, 0, 10, 10],
    [Number.NaN, 2, 10, 2],
    [4.5, 0, 10, 4.5],
  ])('slider value %d in %d..%d shows %d', (v, min, max, shown) => {
    // NaN falls back to the minimum.
    expect(sliderShownValue(v, min, max)).toBe(shown);
  });
});
