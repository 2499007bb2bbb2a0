/*
 * Pins down the keyword rules in tables: which typed texts become a keyword and in what form, and
 * where a keyword counts as a whole word in a message. The remaining cases cover the scan limit
 * and lists of keywords.
 */
import { describe, expect, it } from 'vitest';
import { containsKeyword, KEYWORD_SCAN_MAX, matchesAnyKeyword, normalizeKeyword } from './keyword_match';

describe('normalizeKeyword', () => {
  // The padded 'cat' is 250 + 3 + 4 = 257 units, refused because length is checked before
  // trimming.
  it.each([
    ['  Hello\t\tWorld ', 'hello world'],
    ['Deploy', 'deploy'],
    ['', undefined],
    ['   ', undefined],
    [`${' '.repeat(250)}cat${' '.repeat(4)}`, undefined],
    ['bell\u0007', undefined],
    ['del\u007f', undefined],
    ['x'.repeat(64), 'x'.repeat(64)],
    ['x'.repeat(65), undefined],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeKeyword(input)).toBe(expected);
  });
});

describe('containsKeyword', () => {
  // In 'catcat cat' the first two hits fail on a neighbouring letter, and the search goes on to
  // the third.
  it.each([
    ['my cat', 'cat', true],
    ['cat', 'cat', true],
    ['(cat)', 'cat', true],
    ['the cat.', 'cat', true],
    ['CAT!', 'cat', true],
    ['cats', 'cat', false],
    ['concat', 'cat', false],
    ['cat_5', 'cat', false],
    ['caté', 'cat', false],
    ['go\n home', 'go home', true],
    ['Deploy at noon', 'deploy', true],
    ['我们明天开会吧', '开会', true],
    ['東京タワー', 'タワー', true],
    ['a concat cat', 'cat', true],
    ['catcat cat', 'cat', true],
    ['𝐀cat', 'cat', false],
    ['😀cat😀', 'cat', true],
    ['', 'cat', false],
    ['cat', '', false],
  ])('%j with %j: %s', (text, keyword, expected) => {
    expect(containsKeyword(text, keyword)).toBe(expected);
  });

  it('looks only at the first 16,384 units', () => {
    // The pad fills all 16,384 units, so 'cat' starts just past the cut; below, 16,380 + 4 ends
    // exactly on it.
    const pad = 'x '.repeat(KEYWORD_SCAN_MAX / 2);
    expect(containsKeyword(`${pad}cat`, 'cat')).toBe(false);
    expect(containsKeyword(`${pad.slice(0, KEYWORD_SCAN_MAX - 4)} cat`, 'cat')).toBe(true);
  });

  it('matchesAnyKeyword tries each keyword and is false for none', () => {
    expect(matchesAnyKeyword('ship it at noon', ['deploy', 'noon'])).toBe(true);
    expect(matchesAnyKeyword('ship it at noon', [])).toBe(false);
    expect(matchesAnyKeyword('afternoon', ['noon'])).toBe(false);
  });
});
