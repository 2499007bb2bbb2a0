/*
 * Checks that text is walked, counted and cut by user-perceived characters, not UTF-16 units. The
 * span walker is compared with the platform segmenter; the tables then test the count and the cut
 * built on it.
 */
import { describe, expect, it } from 'vitest';
import { cutToGraphemes, graphemeCount, graphemeSpans } from './graphemes';

const thumbs = '\u{1F44D}';
/**
 * Three two-unit emoji held together by two joiners: eight code units, one cluster.
 */
const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
const flag = '\u{1F1E9}\u{1F1EA}';
const accented = 'e\u0301';

describe('graphemeSpans', () => {
  it('finds the same clusters as the platform segmenter on mixed text', () => {
    // Plain runs alternate with marks, flags, joiners and CR so that the walker keeps switching
    // between its direct path and the segmenter, where a wrong boundary would show.
    const text =
      'Hi! caf\u00e9 e\u0301 \u{1F44D}\u{1F3FD} ok\r\nnext \u{1F1E9}\u{1F1EA}\u{1F1EB}\u{1F1F7} \u041f\u0440\u0438\u0432\u0435\u0442 ' +
      '\u4f60\u597d \ud55c\uae00\u11a8 \u{1F468}\u200D\u{1F469}\u200D\u{1F467} \u0915\u094d\u0937 a\u20dd\r\r\n\t\u00a9\ufe0f end\u0301';
    const expected = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map((s) => [s.index, s.segment.length]);
    expect([...graphemeSpans(text)]).toEqual(expected);
  });
});

describe('counting and cutting by what the user sees', () => {
  it.each<[string, string, number]>([
    ['empty', '', 0],
    ['plain letters', 'Stream', 6],
    ['emoji outside the basic plane', thumbs.repeat(61), 61],
    ['a joined family', family, 1],
    ['a flag of two regional letters', flag + flag, 2],
    ['a letter with a combining accent', accented.repeat(3), 3],
    ['CR LF', 'a\r\nb', 3],
  ])('%s', (_name, text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });

  // In the family row the limit of 3 takes "a", "b" and one family, so the cut falls at code unit
  // 10, not 3.
  it.each<[string, string, number, string]>([
    ['shorter than the limit stays whole', 'abc', 5, 'abc'],
    ['plain text is cut at the limit', 'abcdef', 4, 'abcd'],
    ['two-unit emoji count once each', thumbs.repeat(130), 120, thumbs.repeat(120)],
    ['a family is never broken', `ab${family}${family}`, 3, `ab${family}`],
    ['a combining accent stays with its letter', accented.repeat(4), 2, accented.repeat(2)],
    ['a limit of 0 leaves nothing', 'abc', 0, ''],
  ])('%s', (_name, text, max, cut) => {
    expect(cutToGraphemes(text, max)).toBe(cut);
  });
});
