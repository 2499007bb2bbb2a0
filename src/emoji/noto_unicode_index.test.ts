/*
 * Checks the emoji index against itself and against the emojibase hexcodes: its counts, its sort
 * order, the spelling of toned and joined glyphs, the picker list and the lookups. The expected
 * counts are literals, so adding or removing a table entry means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import hexcodes from 'emojibase-data/meta/hexcodes.json';
import { kNotoPickerGlyphs, NOTO_CATEGORIES, notoCanonical, notoGlyphForStripped, notoIndexRows, notoRowFor } from './noto_unicode_index';

const ZWJ = '\u200D';
const VS16 = '\uFE0F';

/** Rows whose emoji came after the Unicode version of the data package. */
const NEWER_THAN_ORACLE: readonly string[] = [];
/**
 * Bases that the table spells without their U+FE0F (they are qualified with it); their tone rows
 * are fully qualified as they stand.
 */
const SPELLED_WITHOUT_SELECTOR = ['indexFinger', 'palm', 'victory', 'writingHand'];

describe('the emoji index', () => {
  const rows = notoIndexRows();

  it('holds the counts of its own table', () => {
    // 608 bases, and 50 of them with 5 tones each (250), make 858.
    expect(rows).toHaveLength(858);
    expect(rows.filter((r) => !r.toneVariant)).toHaveLength(608);
    const tones = rows.filter((r) => r.toneVariant);
    expect(tones).toHaveLength(250);
    // The leftmost match wins, so clapMediumLight loses the whole of MediumLight and becomes clap,
    // not clapMedium.
    expect(new Set(tones.map((r) => r.name.replace(/(MediumLight|MediumDark|Medium|Light|Dark)$/, '')))).toHaveProperty('size', 50);
    expect(rows.filter((r) => r.glyph.includes(VS16))).toHaveLength(62);
    // The other three, bandagedHeart, fireHeart and brokenChain, carry the selector inside, before
    // the joiner.
    expect(rows.filter((r) => r.glyph.endsWith(VS16))).toHaveLength(59);
    expect(rows.filter((r) => r.glyph.includes(ZWJ))).toHaveLength(11);
    // No two rows may differ only in selectors, or one would overwrite the other in the map keyed
    // by stripped spelling.
    expect(new Set(rows.map((r) => r.glyph.replaceAll(VS16, ''))).size).toBe(858);
    expect(new Set(rows.map((r) => r.name)).size).toBe(858);
    // Counted in UTF-16 units: faceInClouds is one of the longest, 2 + 1 + 2 + 1 = 6.
    expect(rows.every((r) => r.glyph.length >= 1 && r.glyph.length <= 6)).toBe(true);
  });

  it('is sorted by name, and every tone row follows its base with the modifier of its suffix', () => {
    const names = rows.map((r) => r.name);
    expect(names).toEqual([...names].sort());
    const byName = new Map(rows.map((r) => [r.name, r]));
    const suffixes: [string, string][] = [['Light', '\u{1F3FB}'], ['MediumLight', '\u{1F3FC}'], ['Medium', '\u{1F3FD}'], ['MediumDark', '\u{1F3FE}'], ['Dark', '\u{1F3FF}']];
    for (const row of rows.filter((r) => r.toneVariant)) {
      // The base check settles which suffix applies: clapMediumLight also ends in Light, but
      // clapMedium is itself a tone row, so the search goes on to MediumLight and finds clap.
      const [suffix, modifier] = suffixes.find(([s]) => row.name.endsWith(s) && byName.get(row.name.slice(0, -s.length))?.toneVariant === false)!;
      const base = byName.get(row.name.slice(0, -suffix.length))!;
      expect(row.glyph).toBe(base.glyph + modifier);
      expect(row.category).toBe(base.category);
    }
  });

  it('joins the parts of its sequences with U+200D', () => {
    const joined = rows.filter((r) => r.glyph.includes(ZWJ)).map((r) => r.name).sort();
    expect(joined).toEqual(
      ['bandagedHeart', 'blackBird', 'brokenChain', 'dizzyFace', 'exhale', 'faceInClouds', 'fireHeart', 'headNod', 'headShake', 'phoenix', 'serviceDog'],
    );
    expect(notoRowFor('\u{1F635}\u200D\u{1F4AB}')?.name).toBe('dizzyFace');
    // Without the joiner these are two emoji, and not a row.
    expect(notoRowFor('\u{1F635}\u{1F4AB}')).toBeUndefined();
  });

  it('spells every glyph as the emoji data package does in fully qualified form', () => {
    // The package files each spelling under its base, as 0 (fully qualified), 1 (minimally) or 2 (not).
    const qualification = new Map<string, number>();
    for (const forms of Object.values(hexcodes as Record<string, Record<string, number>>)) {
      for (const [hex, q] of Object.entries(forms)) qualification.set(hex, q);
    }
    // Array.from walks code points, not code units, so a surrogate pair gives one number; the red
    // heart becomes 2764-FE0F, the form of the package's keys.
    const hexOf = (glyph: string): string => Array.from(glyph, (c) => c.codePointAt(0)!.toString(16).toUpperCase()).join('-');
    // A glyph the package does not list gives undefined here, so it lands in this list as well as
    // one that is not fully qualified.
    const outside = rows.filter((r) => qualification.get(hexOf(r.glyph)) !== 0).map((r) => r.name);
    expect(outside.sort()).toEqual([...SPELLED_WITHOUT_SELECTOR, ...NEWER_THAN_ORACLE].sort());
    for (const name of SPELLED_WITHOUT_SELECTOR) expect(qualification.get(hexOf(rows.find((r) => r.name === name)!.glyph + VS16))).toBe(0);
  });

  it('offers the 608 base glyphs in picker order, the alien first', () => {
    expect(kNotoPickerGlyphs).toHaveLength(608);
    expect(kNotoPickerGlyphs[0]).toBe('\u{1F47D}');
    const order = kNotoPickerGlyphs.map((g) => NOTO_CATEGORIES[notoRowFor(g)!.category]);
    // Keeps the first appearance of each category, which leaves the order in which the categories
    // begin.
    const seen = order.filter((c, i) => order.indexOf(c) === i);
    expect(seen).toEqual(['Smileys and emotions', 'People', 'Animals and nature', 'Food and drink', 'Activities and events', 'Travel and places', 'Objects', 'Symbols', 'Flags']);
    expect(kNotoPickerGlyphs.every((g) => notoRowFor(g)?.toneVariant === false)).toBe(true);
  });

  it.each([
    ['a glyph itself', '\u{1F98A}', '\u{1F98A}'],
    ['the heart without its selector', '\u2764', '\u2764\uFE0F'],
    ['the warm smile without its selector', '\u263A', '\u263A\uFE0F'],
    ['the warm smile with it', '\u263A\uFE0F', '\u263A\uFE0F'],
    ['the index finger with a selector the table leaves out', '\u261D\uFE0F', '\u261D'],
    ['a letter', 'a', undefined],
    ['the empty text', '', undefined],
    ['33 code units', 'a'.repeat(33), undefined],
  ])('notoCanonical of %s', (_name, text, expected) => {
    // The limit is 32 code units, so the case with 33 is the shortest text refused for its length.
    expect(notoCanonical(text)).toBe(expected);
  });

  it('finds a glyph by its spelling without U+FE0F, and nothing for long texts', () => {
    expect(notoGlyphForStripped('\u2764')).toBe('\u2764\uFE0F');
    expect(notoGlyphForStripped('\u{1F44D}')).toBe('\u{1F44D}');
    expect(notoGlyphForStripped('x'.repeat(33))).toBeUndefined();
  });
});
