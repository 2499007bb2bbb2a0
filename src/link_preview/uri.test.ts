/*
 * Runs tables of texts through the URI parser, reference resolution and the percent decoder, and
 * compares the results as text. Resolution is checked twice over one table, against written
 * results and against fast-uri, from a single base parsed when the module loads. Refusal shows in
 * two ways, so the tests for bad input differ: parsing gives undefined, while decoding throws.
 */
import fastUri from 'fast-uri';
import { describe, expect, it } from 'vitest';
import { percentDecode, Uri, UriFormatError } from './uri';

/**
 * A relative path replaces what follows "/b/c/". For "../g" the merged "/b/c/../g" pushes "/b" and
 * "/c", pops "/c" at the "..", and ends as "/b/g".
 */
const base = Uri.parse('http://a/b/c/d;p?q')!;

// The reference resolution examples of RFC 3986 section 5.4, normal and abnormal.
const RFC_EXAMPLES: readonly (readonly [string, string])[] = [
  ['g:h', 'g:h'],
  ['g', 'http://a/b/c/g'],
  ['./g', 'http://a/b/c/g'],
  ['g/', 'http://a/b/c/g/'],
  ['/g', 'http://a/g'],
  ['//g', 'http://g'],
  ['?y', 'http://a/b/c/d;p?y'],
  ['g?y', 'http://a/b/c/g?y'],
  ['#s', 'http://a/b/c/d;p?q#s'],
  ['g#s', 'http://a/b/c/g#s'],
  ['g?y#s', 'http://a/b/c/g?y#s'],
  [';x', 'http://a/b/c/;x'],
  ['g;x', 'http://a/b/c/g;x'],
  ['', 'http://a/b/c/d;p?q'],
  ['.', 'http://a/b/c/'],
  ['./', 'http://a/b/c/'],
  ['..', 'http://a/b/'],
  ['../', 'http://a/b/'],
  ['../g', 'http://a/b/g'],
  ['../..', 'http://a/'],
  ['../../', 'http://a/'],
  ['../../g', 'http://a/g'],
  ['../../../g', 'http://a/g'],
  ['../../../../g', 'http://a/g'],
  ['/./g', 'http://a/g'],
  ['/../g', 'http://a/g'],
  ['g.', 'http://a/b/c/g.'],
  ['.g', 'http://a/b/c/.g'],
  ['g..', 'http://a/b/c/g..'],
  ['..g', 'http://a/b/c/..g'],
  ['./../g', 'http://a/b/g'],
  ['./g/.', 'http://a/b/c/g/'],
  ['g/./h', 'http://a/b/c/g/h'],
  ['g/../h', 'http://a/b/c/h'],
  ['g;x=1/./y', 'http://a/b/c/g;x=1/y'],
  ['g;x=1/../y', 'http://a/b/c/y'],
  ['g?y/./x', 'http://a/b/c/g?y/./x'],
  ['g#s/../x', 'http://a/b/c/g#s/../x'],
  ['http:g', 'http:g'],
];

describe('Uri.resolve', () => {
  it.each(RFC_EXAMPLES)('%j → %s', (ref, expected) => {
    const parsed = Uri.parse(ref);
    expect(parsed).toBeDefined();
    expect(base.resolve(parsed!).toString()).toBe(expected);
  });

  it('agrees with an independent implementation on the same examples', () => {
    for (const [ref] of RFC_EXAMPLES) {
      // RFC 3986 allows two answers when a reference repeats the base's scheme. The table holds
      // the strict one, the reference kept whole, so only the table test covers it.
      if (ref === 'http:g') continue;
      expect(base.resolve(Uri.parse(ref)!).toString(), ref).toBe(fastUri.resolve('http://a/b/c/d;p?q', ref, { tolerant: false }));
    }
  });
});

describe('Uri.parse', () => {
  it.each([
    ['HTTP://Ex.COM:80/a', 'http://Ex.COM/a'],
    ['https://ex.com:443', 'https://ex.com'],
    ['https://ex.com:0443/', 'https://ex.com/'],
    ['https://ex.com/a b"<>', 'https://ex.com/a%20b%22%3C%3E'],
    ['https://ex.com/ü?q=ü#ü', 'https://ex.com/%C3%BC?q=%C3%BC#%C3%BC'],
    ['https://bücher.de/', 'https://b%C3%BCcher.de/'],
    ['https://[2001:DB8::1]:8080/', 'https://[2001:DB8::1]:8080/'],
    ['https://u:p@ex.com/', 'https://u:p@ex.com/'],
    ['//ex.com/x', '//ex.com/x'],
  ])('%s reads back as %s', (text, back) => {
    // Only the scheme loses its case here. Port "0443" is read as the number 443, which equals the
    // https default and is dropped.
    expect(Uri.parse(text)?.toString()).toBe(back);
  });

  it.each([
    ['1http://x/'],
    ['https://ex.com:x/'],
    ['https://ex.com:65536/'],
    ['https://[v1.x]/'],
    ['https://[::1/'],
    ['https://ex ample.com/'],
    ['https://ex.com/%g0'],
    ['https://u%zz@ex.com/'],
  ])('refuses %s', (text) => {
    expect(Uri.parse(text)).toBeUndefined();
  });

  it.each([
    ['https://ex.com/', 443],
    ['HTTP://ex.com/', 80],
    ['ftp://ex.com/', undefined],
    ['constructor://ex.com/', undefined],
    ['toString://ex.com/', undefined],
  ])('takes the default port of %s from the scheme table alone', (text, port) => {
    // "constructor" is also a property that plain objects inherit, so an unguarded index into the
    // port table would yield a function instead of undefined.
    expect(Uri.parse(text)?.effectivePort).toBe(port);
  });

  it('builds the request target from the path and query', () => {
    expect(Uri.parse('https://ex.com')!.requestTarget).toBe('/');
    expect(Uri.parse('https://ex.com/a?b=1#c')!.requestTarget).toBe('/a?b=1');
  });
});

describe('percentDecode', () => {
  it.each([
    ['a%20b', false, 'a b'],
    ['a+b', true, 'a b'],
    ['a+b', false, 'a+b'],
    ['%C3%BC', false, 'ü'],
    ['plain', true, 'plain'],
  ])('%s (plus as space: %s) → %s', (text, plus, decoded) => {
    expect(percentDecode(text, plus)).toBe(decoded);
  });

  it.each([['%'], ['%z1'], ['%C3%28'], ['%FF']])('throws a format error for %s', (text) => {
    // The first two fail the hex check. The others are well-formed escapes whose bytes are not
    // UTF-8: C3 needs a continuation byte, which 28 is not, and FF never occurs.
    expect(() => percentDecode(text, false)).toThrow(UriFormatError);
  });
});
