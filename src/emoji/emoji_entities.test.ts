/*
 * Checks the entity functions through small builders for wire items, entities and edit values.
 * Decoding is tested on the JSON alone, validation against a text, and the two edit paths,
 * inserting a pick and rebasing after typing, on how they shift or drop entities. Offsets are
 * UTF-16 units throughout, so a waving hand takes two, and many cases aim at positions between its
 * halves.
 */
import { describe, expect, it } from 'vitest';
import {
  applyEmojiPick,
  decodeEntities,
  EmojiEntity,
  EmojiPick,
  encodeEntities,
  insertEmoji,
  rebaseEntities,
  validateEntities,
  type EmojiEditValue,
} from './emoji_entities';

const WAVE = '\u{1F44B}';
const item = (over: Record<string, unknown> = {}) => ({ o: 0, n: 2, p: 'noto', a: 'wave', f: WAVE, ...over });
const json = (items: unknown[]) => JSON.stringify(items);
/**
 * Takes `n` from the fallback's length, so an entity built here is consistent in itself and can
 * only fail against the text or the id and shape rules.
 */
const at = (o: number, f = WAVE, a = 'wave', p = 'noto') => new EmojiEntity(o, f.length, p, a, f);
/**
 * One number gives a collapsed caret and two give a selection, which may run backwards; -1 for
 * both ends means no selection.
 */
const caret = (text: string, base: number, extent = base): EmojiEditValue => ({ text, selection: { base, extent } });

describe('decodeEntities', () => {
  // One bad item empties the whole list, as in the row whose first item is good. The double is
  // written by hand because JSON.stringify would turn 1.0 into 1.
  it.each([
    ['an empty text', ''],
    ['a text of 16,385 units', ' '.repeat(16_385)],
    ['bad syntax', '[{"o":0'],
    ['an object, not an array', JSON.stringify(item())],
    ['65 items', json(Array.from({ length: 65 }, (_, i) => item({ o: i * 2 })))],
    ['"n" 2 with a one-unit "f"', json([item(), item({ o: 4, f: '\u2764' })])],
    ['"o" of 65,537', json([item({ o: 65_537 })])],
    ['a negative "o"', json([item({ o: -1 })])],
    ['"o" as a double', '[{"o":1.0,"n":2,"p":"noto","a":"wave","f":"\u{1F44B}"}]'],
    ['"o" as a text', json([item({ o: '0' })])],
    ['an asset id breaking the id rule', json([item({ a: 'wa ve' })])],
    ['"n" of 0', json([item({ n: 0, f: '' })])],
    ['a missing "p"', json([{ o: 0, n: 2, a: 'wave', f: WAVE }])],
  ])('gives nothing for %s', (_, text) => {
    expect(decodeEntities(text)).toEqual([]);
  });

  it('reads good items, without checking them against any text; "o" may be 65,536', () => {
    // The offsets come back in the order given, 65,536 before 3: sorting is left to
    // `validateEntities`.
    expect(decodeEntities(json([item({ o: 65_536 }), item({ o: 3 })]))).toEqual([at(65_536), at(3)]);
    // These 64 items overlap, each two units long and one unit apart, and still pass, since
    // decoding does not look at overlaps.
    expect(decodeEntities(json(Array.from({ length: 64 }, (_, i) => item({ o: i }))))).toHaveLength(64);
  });
});

describe('validateEntities', () => {
  it('keeps 64 of 100 valid entities that do not overlap', () => {
    const text = WAVE.repeat(100);
    const kept = validateEntities(text, Array.from({ length: 100 }, (_, i) => at(2 * i)));
    expect(kept).toHaveLength(64);
    // Entity i starts at 2 * i, so the 64th, with i = 63, starts at 126.
    expect(kept.at(-1)!.o).toBe(126);
  });

  it('of overlapping entities keeps the smaller offset, of equal offsets the first given', () => {
    const text = `${WAVE}${WAVE}`;
    const wide = new EmojiEntity(0, 4, 'noto', 'waves', text);
    // Sorting comes before the overlap check: `wide` at 0 is taken first and sets the end to 4, so
    // the entity at 2 is skipped although it was given first.
    expect(validateEntities(text, [at(2), wide])).toEqual([wide]);
    const other = at(0, WAVE, 'hand', 'mine');
    // Swapping the input order swaps the winner, which relies on the sort being stable.
    expect(validateEntities(text, [at(0), other])).toEqual([at(0)]);
    expect(validateEntities(text, [other, at(0)])).toEqual([other]);
  });

  // Letters pass only as the asset id between colons, and a digit only together with the keycap
  // mark U+20E3. The row past the end spans 2 to 4 in a text of three units.
  it.each([
    ['letters', 'abc', 'abc', 'x abc y', 2, false],
    ['the asset id between colons', ':wave:', 'wave', 'hi :wave:', 3, true],
    ['a bare digit', '7', 'seven', 'a7', 1, false],
    ['a keycap', '1\uFE0F\u20E3', 'one', 'x1\uFE0F\u20E3', 1, true],
    ['a blank', '\u{1F44B} ', 'wave', '\u{1F44B} ', 0, false],
    ['a span past the end', WAVE, 'wave', `x${WAVE}`, 2, false],
    ['a span holding other text', '\u2764', 'heart', 'x\u2765', 1, false],
  ])('fallback of %s', (_, f, a, text, o, kept) => {
    expect(validateEntities(text, [new EmojiEntity(o, f.length, 'noto', a, f)])).toHaveLength(kept ? 1 : 0);
  });

  it('drops a span that starts or ends between the halves of a pair', () => {
    // "\uDC4B\uD83D" sits between two waves: a span over it cuts both pairs.
    const text = `${WAVE}${WAVE}`;
    // The fallback is cut from the text itself, so the length and the content match and only the
    // check for split pairs can refuse it.
    const middle = new EmojiEntity(1, 2, 'noto', 'odd', text.slice(1, 3));
    expect(validateEntities(text, [middle])).toEqual([]);
    // Here the end, 2, is a proper boundary; a start inside the pair is enough to drop the entity.
    expect(validateEntities(`${WAVE}x`, [new EmojiEntity(1, 1, 'noto', 'odd', '\uDC4B')])).toEqual([]);
  });

  it('gives nothing for an empty text, and for one over 65,536 units', () => {
    expect(validateEntities('', [at(0)])).toEqual([]);
    // Two units of wave and 65,535 blanks make 65,537, one over the limit, so an entity that
    // matches its text is dropped as well.
    expect(validateEntities(WAVE + ' '.repeat(65_535), [at(0)])).toEqual([]);
  });
});

describe('encodeEntities', () => {
  it('writes the valid ones with their members in the order o, n, p, a, f; "[]" for none', () => {
    // The entity at 0 is left out because the text has "hi" there. Comparing the whole string also
    // fixes the member order.
    expect(encodeEntities(`hi ${WAVE}`, [at(3), at(0)])).toBe(`[{"o":3,"n":2,"p":"noto","a":"wave","f":"${WAVE}"}]`);
    expect(encodeEntities('hello', [at(0)])).toBe('[]');
    expect(decodeEntities(encodeEntities(`hi ${WAVE}`, [at(3)]))).toEqual([at(3)]);
  });
});

describe('insertEmoji and applyEmojiPick', () => {
  const pick = new EmojiPick('noto', 'heart', '\u2764\uFE0F');

  // In the first row the pair covers 1 to 3, so a caret at 2 moves back to 1. For a selection from
  // 0 to 2 the end moves forward to 3 instead, so that no half is left behind.
  it.each([
    ['the caret inside a pair inserts before the pair', caret(`a${WAVE}b`, 2), `a\u2764\uFE0F${WAVE}b`, 1],
    ['no selection inserts at the end', caret('ab', -1), 'ab\u2764\uFE0F', 2],
    ['a selection is replaced, backwards too', caret('abcd', 3, 1), 'a\u2764\uFE0Fd', 1],
    ['a selection ending inside a pair takes the whole pair', caret(`a${WAVE}b`, 0, 2), '\u2764\uFE0Fb', 0],
    ['a selection past the end is clamped', caret('ab', 1, 99), 'a\u2764\uFE0F', 1],
  ])('%s', (_, value, text, o) => {
    const out = insertEmoji(value, pick);
    expect(out.value.text).toBe(text);
    expect(out.entity).toEqual(new EmojiEntity(o, 2, 'noto', 'heart', '\u2764\uFE0F'));
    expect(out.value.selection).toEqual({ base: o + 2, extent: o + 2 });
  });

  it('over a selection covering half an entity drops it and moves the ones after', () => {
    const colon = new EmojiEntity(3, 6, 'noto', 'wave', ':wave:');
    const text = `${WAVE} :wave: y ${WAVE}`;
    // Three units are replaced by two, so the delta is -1 and the replaced span ends at 2 + (2 +
    // 1) = 5. The entity from 3 to 9 reaches across that end and is dropped; the one at 12 moves
    // to 11.
    const out = applyEmojiPick(caret(text, 2, 5), [at(0), colon, at(12)], pick);
    expect(out.value.text).toBe(`${WAVE}\u2764\uFE0Fave: y ${WAVE}`);
    expect(out.entities).toEqual([at(0), new EmojiEntity(2, 2, 'noto', 'heart', '\u2764\uFE0F'), at(11)]);
  });

  it('with the caret inside an entity drops that entity', () => {
    const colon = new EmojiEntity(0, 6, 'noto', 'wave', ':wave:');
    // Nothing is replaced, so the span is empty at 3. The old entity neither ends by 3 nor starts
    // at or after it, so it is not carried.
    const out = applyEmojiPick(caret(':wave:', 3), [colon], pick);
    expect(out.entities).toEqual([new EmojiEntity(3, 2, 'noto', 'heart', '\u2764\uFE0F')]);
  });
});

describe('rebaseEntities', () => {
  const text = `ab${WAVE}cd`;
  // Typing inside the wave leaves a common prefix of 3 and a suffix of 3, each holding half the
  // pair. Both step back to 2, so the changed part is 2 to 4 and the entity on it goes.
  it.each([
    ['typing before it moves it', `xab${WAVE}cd`, [at(3)]],
    ['typing inside it drops it', `ab\uD83Dx\uDC4Bcd`, []],
    ['deleting after it keeps it', `ab${WAVE}c`, [at(2)]],
    ['typing just after it keeps it', `ab${WAVE}!cd`, [at(2)]],
    ['replacing the whole text drops it', 'zz', []],
  ])('%s', (_, next, expected) => {
    expect(rebaseEntities(text, next, [at(2)])).toEqual(expected);
  });

  it('re-checks an unchanged text and gives nothing for an empty list', () => {
    // Equal texts skip the comparison but not the validation: the entity at 0 does not match "ab"
    // and is dropped.
    expect(rebaseEntities(text, text, [at(2), at(0)])).toEqual([at(2)]);
    expect(rebaseEntities(text, `x${text}`, [])).toEqual([]);
  });

  it('changing one wave for another drops the entity instead of keeping half a pair', () => {
    // Both emoji share their high half, so the common prefix is first 1 and then steps back to 0;
    // the entity then lies wholly in the changed part.
    const old = `${WAVE}`;
    const next = '\u{1F44C}';
    expect(rebaseEntities(old, next, [at(0)])).toEqual([]);
  });
});
