/*
 * Checks the language catalogue and the text heuristics beside it: names, routes and file lists,
 * then script detection, the copied-text check and reading direction. Most cases are tables of
 * input and expected answer, with rows placed on both sides of a threshold. The catalogue tests
 * read the real catalogue, so their fixed counts have to move when a language is added or dropped.
 */
import { describe, expect, it } from 'vitest';
import {
  megabytesOf,
  translateCandidates,
  translateDirections,
  translateDominantScript,
  translateLanguageCodes,
  translateLanguageName,
  translateLooksCopied,
  translatePackBytes,
  translatePackFiles,
  translateRoute,
} from './translate_catalog';
import { translationIsRtl } from './text_direction';

describe('translation catalogue', () => {
  it('lists English first, then the languages by their English names', () => {
    const codes = translateLanguageCodes();
    expect(codes).toHaveLength(58);
    expect(codes.slice(0, 4)).toEqual(['en', 'af', 'sq', 'ar']);
    // By code `ml` would precede `ms`; Malay before Malayalam shows that names decide the order.
    expect(codes.indexOf('ms')).toBeLessThan(codes.indexOf('ml'));
    expect(translateDirections.size).toBe(114);
  });

  // An unknown code comes back unchanged. `constructor` is a name plain objects inherit, so a bare
  // property lookup would find a function instead of nothing.
  it.each([
    ['en', 'English'],
    ['nb', 'Norwegian Bokmål'],
    ['zh-Hant', 'Chinese (Traditional)'],
    ['xx', 'xx'],
    ['constructor', 'constructor'],
  ])('names %s as %s', (code, name) => {
    expect(translateLanguageName(code)).toBe(name);
  });

  // Two languages other than English are joined through English. An empty route means nothing to
  // translate, while undefined means that a language is unknown.
  it.each([
    ['de', 'fr', ['de>en', 'en>fr']],
    ['de', 'en', ['de>en']],
    ['en', 'de', ['en>de']],
    ['de', 'de', []],
    ['xx', 'en', undefined],
    ['de', 'xx', undefined],
  ])('routes %s to %s', (from, to, route) => {
    expect(translateRoute(from, to)).toEqual(route);
  });

  it('lists a vocabulary both sides share once, and counts it once', () => {
    const es = translatePackFiles('es');
    const esEn = translateDirections.get('es>en')!;
    expect(esEn.srcVocab).toEqual(esEn.trgVocab);
    expect(es).toHaveLength(6);
    // A vocabulary listed once for each direction would leave fewer distinct hashes than files.
    expect(new Set(es.map((f) => f.sha256)).size).toBe(6);
    expect(translatePackBytes('es')).toBe(es.reduce((s, f) => s + f.size, 0));
    // Japanese from English has two vocabularies.
    expect(translatePackFiles('ja')).toHaveLength(7);
    expect(translatePackFiles('en')).toEqual([]);
    expect(translatePackFiles('xx')).toEqual([]);
  });

  it('shares no file between two languages', () => {
    const owner = new Map<string, string>();
    // English is first in the list and has no files, so it is skipped.
    for (const code of translateLanguageCodes().slice(1)) {
      for (const f of translatePackFiles(code)) {
        // A hash not seen before falls back to the current code and passes; one recorded for
        // another language fails.
        expect(owner.get(f.sha256) ?? code).toBe(code);
        owner.set(f.sha256, code);
      }
    }
  });

  // Megabytes are millions of bytes, with halves rounded up: 72.5 gives 73, where rounding halves
  // to even would give 72.
  it.each([
    [0, 0],
    [499_999, 0],
    [500_000, 1],
    [72_500_000, 73],
    [41_400_000, 41],
    [41_500_000, 42],
  ])('shows %i bytes as %i MB', (bytes, mb) => {
    expect(megabytesOf(bytes)).toBe(mb);
  });
});

describe('script detection', () => {
  // An undefined candidate list means the row checks the script alone.
  it.each([
    ['日本語のテキスト', 'kana', ['ja']],
    ['漢字', 'han', ['zh-Hans', 'zh-Hant', 'ja']],
    ['12345!', undefined, []],
    ['Привет, как дела?', 'cyrillic', ['be', 'bg', 'ru', 'sr', 'uk']],
    ['Γειά σου', 'greek', ['el']],
    ['안녕하세요', 'hangul', ['ko']],
    // Equal counts: the script met first wins.
    ['ab αβ', 'latin', undefined],
    ['αβ ab', 'greek', ['el']],
  ])('%s is %s', (text, script, candidates) => {
    expect(translateDominantScript(text)).toBe(script);
    if (candidates !== undefined) expect(translateCandidates(text)).toEqual(candidates);
  });

  it('counts only the first 4096 code points', () => {
    // Astral letters count as one code point each, not two units.
    expect(translateDominantScript('𠀀'.repeat(4096) + 'a'.repeat(5000))).toBe('han');
    // Counted in full, the 12,000 Cyrillic letters would outnumber the 4096 Latin ones.
    expect(translateDominantScript('a'.repeat(4096) + 'Привет'.repeat(2000))).toBe('latin');
  });

  it('offers the 34 Latin languages, without Serbian', () => {
    const latin = translateCandidates('Hola, ¿cómo estás?');
    expect(latin).toHaveLength(34);
    expect(latin.slice(0, 4)).toEqual(['en', 'af', 'sq', 'az']);
    expect(latin.at(-1)).toBe('vi');
    expect(latin).not.toContain('sr');
  });
});

describe('translateLooksCopied', () => {
  // Word order, case and punctuation do not hide a copy, yet an identical text of two words is not
  // reported as one.
  it.each([
    ['hola amigo', 'hola amigo', false],
    ['uno dos tres', 'uno dos four', false],
    ['uno dos tres', 'Tres, UNO dos.', true],
    ['a a a b', 'a', true],
    ['one two three four', 'five six', false],
  ])('%s → %s is %s', (input, output, copied) => {
    expect(translateLooksCopied(input, output)).toBe(copied);
  });
});

describe('translation direction', () => {
  // In the third row the quote and bracket are skipped and `123` holds no letter, so one word of
  // two counts: 10 > 8. The last row has no words to count and gives false.
  it.each([
    ['שלום עולם hello', true],
    // Two of five words is 40 %, which is not more than 40 %.
    ['שלום עולם one two three', false],
    ['"(مرحبا) 123 hello', true],
    ['hello world', false],
    ['123 !!', false],
  ])('%s reads right to left: %s', (text, rtl) => {
    expect(translationIsRtl(text)).toBe(rtl);
  });
});
