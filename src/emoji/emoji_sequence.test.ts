/*
 * Checks how grapheme clusters are classed and split for drawing, with hand-picked sequences and
 * one sweep over a list of emoji. `isEmojiCluster` is built on `emojiPieces` and is true only for
 * a single piece whose emoji equals the cluster, so its tables exercise the splitter too.
 * `mayBeginEmoji` looks at the first unit and the length alone, and its true means no more than
 * that a lookup is worthwhile.
 */
import { describe, expect, it } from 'vitest';
import { emojiPieces, isEmojiCluster, mayBeginEmoji } from './emoji_sequence';
import { listedEmoji } from './testing/listed_emoji';

describe('isEmojiCluster', () => {
  // The forms without a selector pass in two ways: a keycap's U+FE0F is optional when the element
  // is read, while the rainbow flag is tried again with U+FE0F added after its text-default part.
  it.each([
    ['a face', '\u{1F600}'],
    ['a toned hand', '\u{1F44D}\u{1F3FD}'],
    ['a family joined by U+200D', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'],
    ['a country flag', '\u{1F1EB}\u{1F1F7}'],
    ['a subdivision flag', '\u{1F3F4}\u{E0067}\u{E0062}\u{E0077}\u{E006C}\u{E0073}\u{E007F}'],
    ['the rainbow flag', '\u{1F3F3}\uFE0F\u200D\u{1F308}'],
    ['the rainbow flag without its selector', '\u{1F3F3}\u200D\u{1F308}'],
    ['a keycap', '1\uFE0F\u20E3'],
    ['a keycap without its selector', '#\u20E3'],
    ['a text symbol asked to draw as emoji', '\u00A9\uFE0F'],
    ['a joined hair style', '\u{1F469}\u200D\u{1F9B0}'],
    ['the black flag alone', '\u{1F3F4}'],
  ])('takes %s', (_name, cluster) => {
    expect(isEmojiCluster(cluster)).toBe(true);
  });

  // The man followed by a bare U+200D is refused here although `emojiPieces` does draw it, because
  // the man alone is not the whole cluster. The chain has 12 × 2 + 11 = 35 units, over the limit
  // of 32.
  it.each([
    ['a letter', 'a'],
    ['a digit', '7'],
    ['a digit with U+FE0F but no keycap', '7\uFE0F'],
    ['a letter with a keycap', 'a\u20E3'],
    ['a symbol that is text by default', '\u00A9'],
    ['the heart asked to draw as text', '\u2764\uFE0E'],
    ['a lone regional indicator', '\u{1F1E6}'],
    ['a lone skin tone', '\u{1F3FD}'],
    ['a lone hair style', '\u{1F9B0}'],
    ['digits joined by U+200D', '1\u200D2'],
    ['an emoji with a combining accent', '\u{1F44D}\u0301'],
    ['a skin tone after a letter', 'x\u{1F3FD}'],
    ['the black flag with an unfinished tag run', '\u{1F3F4}\u{E0067}\u{E0062}'],
    ['a join with nothing after it', '\u{1F468}\u200D'],
    ['a joined chain longer than any emoji', Array.from({ length: 12 }, () => '\u{1F468}').join('\u200D')],
  ])('refuses %s', (_name, cluster) => {
    expect(isEmojiCluster(cluster)).toBe(false);
  });
});

describe('emojiPieces', () => {
  const MAN = '\u{1F468}';
  const WOMAN = '\u{1F469}';
  // Each row lists pairs of source text and drawn emoji. The texts joined give back the cluster,
  // with a join kept at the end of the part before it. For the family with a pet, all four parts
  // are tried first and are no emoji, then the first three are, which leaves the dog as its own
  // piece. The lone heart gains U+FE0F in the emoji but not in the text.
  it.each([
    ['a family, whole', `${MAN}\u200D${WOMAN}\u200D\u{1F467}`, [[`${MAN}\u200D${WOMAN}\u200D\u{1F467}`, `${MAN}\u200D${WOMAN}\u200D\u{1F467}`]]],
    ['two people joined as no emoji is, one by one', `${MAN}\u200D${WOMAN}`, [[`${MAN}\u200D`, MAN], [WOMAN, WOMAN]]],
    ['a sequence being typed, its join last', `${MAN}\u200D`, [[`${MAN}\u200D`, MAN]]],
    ['the rainbow flag without its selector, whole', '\u{1F3F3}\u200D\u{1F308}', [['\u{1F3F3}\u200D\u{1F308}', '\u{1F3F3}\u200D\u{1F308}']]],
    ['a heart that is text by default in an unknown join, as an emoji', `\u2764\u200D${MAN}`, [['\u2764\u200D', '\u2764\uFE0F'], [MAN, MAN]]],
    ['a family with a pet no emoji joins, as the family and the pet', `${MAN}\u200D${WOMAN}\u200D\u{1F467}\u200D\u{1F436}`, [[`${MAN}\u200D${WOMAN}\u200D\u{1F467}\u200D`, `${MAN}\u200D${WOMAN}\u200D\u{1F467}`], ['\u{1F436}', '\u{1F436}']]],
    ['a family being typed, whole before its last join', `${MAN}\u200D${WOMAN}\u200D\u{1F467}\u200D`, [[`${MAN}\u200D${WOMAN}\u200D\u{1F467}\u200D`, `${MAN}\u200D${WOMAN}\u200D\u{1F467}`]]],
    ['a couple with a heart and a baby, as the couple and the baby', `${WOMAN}\u200D\u2764\uFE0F\u200D${MAN}\u200D\u{1F476}`, [[`${WOMAN}\u200D\u2764\uFE0F\u200D${MAN}\u200D`, `${WOMAN}\u200D\u2764\uFE0F\u200D${MAN}`], ['\u{1F476}', '\u{1F476}']]],
    ['a pet before a family, as the pet and the family', `\u{1F436}\u200D${MAN}\u200D${WOMAN}\u200D\u{1F467}`, [['\u{1F436}\u200D', '\u{1F436}'], [`${MAN}\u200D${WOMAN}\u200D\u{1F467}`, `${MAN}\u200D${WOMAN}\u200D\u{1F467}`]]],
    ['the rainbow flag without its selector before a person', `\u{1F3F3}\u200D\u{1F308}\u200D${MAN}`, [['\u{1F3F3}\u200D\u{1F308}\u200D', '\u{1F3F3}\u200D\u{1F308}'], [MAN, MAN]]],
    ['a subdivision no emoji stands for, as the black flag', '\u{1F3F4}\u{E0075}\u{E0073}\u{E0063}\u{E0061}\u{E007F}', [['\u{1F3F4}\u{E0075}\u{E0073}\u{E0063}\u{E0061}\u{E007F}', '\u{1F3F4}']]],
  ])('draws %s', (_name, cluster, pieces) => {
    expect(emojiPieces(cluster)!.map((p) => [p.text, p.emoji])).toEqual(pieces);
  });

  it('draws every emoji joined to a pet no emoji joins it with as that emoji and the pet, as the emoji font does', () => {
    const dog = '\u{1F436}';
    // Keeps the emoji that split wrongly, so a failure names them. The pairs are compared as JSON
    // because arrays are not equal by content, and an emoji with no pieces at all also counts as
    // wrong.
    const split = listedEmoji().filter((emoji) => {
      const pieces = emojiPieces(`${emoji}\u200D${dog}`)?.map((p) => [p.text, p.emoji]);
      return JSON.stringify(pieces) !== JSON.stringify([[`${emoji}\u200D`, emoji], [dog, dog]]);
    });
    expect(split).toEqual([]);
  });

  // Two regional indicators do form a flag element, but this pair is not a recommended emoji. Its
  // only piece then has no picture, so the result is undefined rather than a list of text pieces.
  it.each([
    ['letters that are no region', '\u{1F1E6}\u{1F1E6}'],
    ['plain text', 'a'],
  ])('leaves %s as text', (_name, cluster) => {
    expect(emojiPieces(cluster)).toBeUndefined();
  });
});

describe('mayBeginEmoji', () => {
  // U+203C and U+3299 are the two ends of the accepted range, both included. Hangul lies above it
  // and below the accepted surrogates, and U+10400 starts with the surrogate D801, outside D83C to
  // D83E. A digit needs a second unit to count, so "1" fails and the keycap passes.
  it.each([
    ['a letter', 'a', false],
    ['a digit alone', '1', false],
    ['a keycap', '1\uFE0F\u20E3', true],
    ['© with its selector', '\u00A9\uFE0F', true],
    ['an ideograph', '\u4F60', false],
    ['a Hangul syllable', '\uD55C', false],
    ['the double exclamation', '\u203C', true],
    ['㊙', '\u3299', true],
    ['a face', '\u{1F600}', true],
    ['a letter of another plane', '\u{10400}', false],
  ])('%s: %s', (_name, cluster, may) => {
    expect(mayBeginEmoji(cluster, 0, cluster.length)).toBe(may);
  });
});
