/*
 * Pins how a text is cut into plain and emoji runs, how a cluster finds its canonical spelling,
 * and how large an inline emoji is drawn. The segmentation cases run from a hand-written table to
 * sweeps over the animated set, the index and the Unicode list, then to the two limits on long
 * input. Runs are compared as short strings or as `EmojiRun` values, and the sweeps collect the
 * emoji that fail, so a broken one is named in the output.
 */
import { describe, expect, it } from 'vitest';
import { listedEmoji } from '../emoji/testing/listed_emoji';
import { _canonical, EmojiRun, inlineEmojiSize, segmentAnimatedEmoji } from './animated_emoji_text';
import { ANIMATED_EMOJI } from '../emoji/animated_emoji_catalogue';
import { notoIndexRows } from '../emoji/noto_unicode_index';

/**
 * `String` goes through `EmojiRun.toString`: `T(...)` for plain text, `E(own characters→canonical
 * form)` for an emoji, so a row shows both spellings.
 */
const shown = (text: string): string[] => segmentAnimatedEmoji(text).map(String);

describe('segmentAnimatedEmoji', () => {
  // The two sides of an arrow may differ: the unfinished family's first piece keeps the joiner in
  // its own text but not in its canonical form, so the runs still add up to the input.
  it.each([
    ['the empty text', '', []],
    ['letters only', 'hello', ['T(hello)']],
    ['an emoji between words', 'hi \u{1F44D} there', ['T(hi )', 'E(\u{1F44D}\u2192\u{1F44D})', 'T( there)']],
    ['the heart without its selector', '\u2764', ['E(\u2764\u2192\u2764\uFE0F)']],
    ['an index emoji outside the animated set', '\u{1F98A}!', ['E(\u{1F98A}\u2192\u{1F98A})', 'T(!)']],
    ['a toned hand as one cluster', '\u{1F91A}\u{1F3FF}', ['E(\u{1F91A}\u{1F3FF}\u2192\u{1F91A}\u{1F3FF})']],
    ['a joined sequence as one cluster', '\u{1F635}\u200D\u{1F4AB}', ['E(\u{1F635}\u200D\u{1F4AB}\u2192\u{1F635}\u200D\u{1F4AB})']],
    ['an emoji outside the index, as it is spelled', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', ['E(\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u2192\u{1F468}\u200D\u{1F469}\u200D\u{1F467})']],
    ['a flag beside a keycap', '\u{1F1EB}\u{1F1F7}1\uFE0F\u20E3', ['E(\u{1F1EB}\u{1F1F7}\u2192\u{1F1EB}\u{1F1F7})', 'E(1\uFE0F\u20E3\u21921\uFE0F\u20E3)']],
    ['two flags in a row, paired from the first', '\u{1F1EB}\u{1F1F7}\u{1F1E9}\u{1F1EA}', ['E(\u{1F1EB}\u{1F1F7}\u2192\u{1F1EB}\u{1F1F7})', 'E(\u{1F1E9}\u{1F1EA}\u2192\u{1F1E9}\u{1F1EA})']],
    ['digits and symbols that are text', '12 \u00A9 \u2194', ['T(12 \u00A9 \u2194)']],
    ['a family being typed, its people one by one until it is whole', '\u{1F468}\u200D\u{1F469}', ['E(\u{1F468}\u200D\u2192\u{1F468})', 'E(\u{1F469}\u2192\u{1F469})']],
    ['a digit before a keycap', '11\uFE0F\u20E3', ['T(1)', 'E(1\uFE0F\u20E3\u21921\uFE0F\u20E3)']],
    ['a subdivision flag after a letter', 'x\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}', ['T(x)', 'E(\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}\u2192\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F})']],
    ['two emoji side by side', '\u{1F525}\u{1F525}', ['E(\u{1F525}\u2192\u{1F525})', 'E(\u{1F525}\u2192\u{1F525})']],
  ])('%s', (_name, text, runs) => {
    expect(shown(text)).toEqual(runs);
  });

  it('keeps the text of the heart one unit long while its emoji carries the selector', () => {
    const [run] = segmentAnimatedEmoji('\u2764');
    expect(run!.text).toHaveLength(1);
    expect(run!.equals(new EmojiRun('\u2764', '\u2764\uFE0F'))).toBe(true);
  });

  it('finds every emoji, as no glyph of the animated set or the index begins where letters are skipped', () => {
    const glyphs = [...ANIMATED_EMOJI, ...notoIndexRows().map((r) => r.glyph)];
    expect(glyphs.filter((g) => g.codePointAt(0)! < 0x203c)).toEqual([]);
    // Between letters of the scripts that are walked without the full rules, each is still one emoji.
    const missed = glyphs.filter((g) => {
      // The wanted cut is three runs: both letters before, the glyph with its exact characters,
      // both letters after. A glyph split in two or swallowed by its neighbours changes the count.
      const runs = segmentAnimatedEmoji(`a\u4f60${g}\ud55cz`);
      return runs.length !== 3 || runs[1]!.text !== g || runs[1]!.emoji === undefined;
    });
    expect(missed).toEqual([]);
  });

  it('finds every emoji of the Unicode set, each skin tone included, as one emoji between letters', () => {
    const listed = listedEmoji();
    const missed = listed.filter((g) => {
      const runs = segmentAnimatedEmoji(`a\u4f60${g}\ud55cz`);
      return runs.length !== 3 || runs[1]!.text !== g || runs[1]!.emoji === undefined;
    });
    expect(missed).toEqual([]);
  });

  it('makes at most 24 emoji runs and leaves the rest plain', () => {
    const runs = segmentAnimatedEmoji('\u{1F44D}'.repeat(25));
    // 24 emoji runs and one plain run for the last thumb make 25.
    expect(runs).toHaveLength(25);
    expect(runs.slice(0, 24).every((r) => r.emoji === '\u{1F44D}')).toBe(true);
    expect(runs[24]).toEqual(new EmojiRun('\u{1F44D}'));
    // This is 1 + 2000 × 3 = 6,001 units, under the length limit, so it is the emoji cap that ends
    // the search.
    const many = segmentAnimatedEmoji(`a${'\u{1F525}b'.repeat(2000)}`);
    expect(many.filter((r) => r.emoji !== undefined)).toHaveLength(24);
    expect(many.map((r) => r.text).join('')).toBe(`a${'\u{1F525}b'.repeat(2000)}`);
  });

  it('leaves a text over 8,000 units as one plain run, and looks at one of 8,000', () => {
    // The thumb takes two UTF-16 units, so this text is 8,001 long; cutting one letter brings it
    // to the limit, which still counts as inside.
    const long = `\u{1F44D}${'a'.repeat(7999)}`;
    expect(segmentAnimatedEmoji(long)).toEqual([new EmojiRun(long)]);
    expect(segmentAnimatedEmoji(long.slice(0, 8000))[0]!.emoji).toBe('\u{1F44D}');
  });

  it.each([
    ['\u2708', '\u2708\uFE0F'],
    ['\u2728\uFE0F', '\u2728'],
    ['\u263A', '\u263A\uFE0F'],
    ['a', undefined],
  ])('finds the canonical form of %s', (cluster, canonical) => {
    expect(_canonical(cluster)).toBe(canonical);
  });

  it.each([
    [8, 16],
    [14, 20.3],
    [50, 64],
  ])('draws inline emoji beside text of %s at %s', (font, size) => {
    // 8 × 1.45 = 11.6 is raised to 16, 14 × 1.45 = 20.3 stands, and 50 × 1.45 = 72.5 is cut to 64.
    expect(inlineEmojiSize(font)).toBeCloseTo(size);
  });
});
