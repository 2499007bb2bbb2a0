/*
 * Checks that JSON numbers keep their kind and exact value through reading and writing, and that
 * malformed, over-long, out-of-range or too deeply nested texts are refused. parseJson scans a
 * text first and then takes either JSON.parse or the lossless reader, so many cases exist to steer
 * a text down one road or to compare both. A number the scan misses would come back from
 * JSON.parse as a plain, perhaps rounded, number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  JsonDouble,
  MAX_JSON_DEPTH,
  MAX_NUMBER_TOKEN_CHARS,
  isJsonDouble,
  isJsonInteger,
  isJsonObject,
  jsonIntegerText,
  parseJson,
  parseJsonLossless,
  stringifyJson,
  tryParseJson,
} from './wire_json';

describe('wire_json', () => {
  it.each([
    ['1', true, false],
    ['1.0', false, true],
    ['2e3', false, true],
    ['1.5', false, true],
    ['-0', true, false],
    ['9223372036854775807', true, false],
    ['"1"', false, false],
  ])('%s: integer=%s double=%s', (text, integer, double) => {
    const v = parseJson(text);
    expect(isJsonInteger(v)).toBe(integer);
    expect(isJsonDouble(v)).toBe(double);
  });

  // The first rowid lies beyond 2^53 and arrives as a bigint, while 12 stays a number;
  // jsonIntegerText gives exact digits for both.
  it('keeps 19-digit integers exact inside a document', () => {
    const v = parseJson('{"rows":[{"rowid":9223372036854775807,"x":"a.b 1.0"},{"rowid":12}]}');
    expect(isJsonObject(v)).toBe(true);
    const rows = (v as { rows: { rowid: unknown }[] }).rows;
    expect(jsonIntegerText(rows[0]!.rowid)).toBe('9223372036854775807');
    expect(jsonIntegerText(rows[1]!.rowid)).toBe('12');
  });

  // An odd run of backslashes escapes the quote after it, an even run does not. Misjudging the
  // string's end could hide the double behind it, and b would then read as a plain number.
  it.each([
    ['{"a":"x\\"","b":1.0}', 'b'],
    ['{"a":"\\\\","b":1.0}', 'b'],
    ['{"a":"1.0\\\\\\"2","b":2E1}', 'b'],
  ])('sees an integral double after a string with escapes: %s', (text, key) => {
    expect((parseJson(text) as Record<string, unknown>)[key]).toBeInstanceOf(JsonDouble);
  });

  // The scan steps 4 characters over true and null and 5 over false; too long a step could land
  // inside the number and miss its fraction.
  it.each([
    ['[true,1.0]', 1],
    ['[false,2e3]', 1],
    ['[null,12345678901234567890]', 1],
    ['{"a":true,"b":[false,null,3.0]}', 'b'],
  ])('sees the number after a literal: %s', (text, at) => {
    const v = parseJson(text) as Record<string | number, unknown>;
    const hit = at === 'b' ? (v.b as unknown[])[2] : v[at];
    expect(hit instanceof JsonDouble || typeof hit === 'bigint').toBe(true);
  });

  // Rows of a long list are jumped whole when they hold nothing the scan looks for, so every
  // number that matters must still be seen inside such a row.
  it.each([
    ['a big integer', '[{"id":1,"n":12345678901234567890}]'],
    ['an unsafe 16-digit integer', '[{"n":9007199254740993}]'],
    ['a safe 16-digit integer', '[{"n":9007199254740991}]'],
    ['a negative integral double', '[{"n":-1.0}]'],
    ['exponents', '[{"a":1e3},{"b":1E+3},{"c":25e-1}]'],
    ['a fraction', '[{"n":10.5,"m":0.0}]'],
    ['an integral double in the last row', '[{"a":1},{"a":2},{"a":3.0}]'],
    ['an escaped quote before an integral double', '[{"s":"a\\"1.0","n":1.0}]'],
    ['an escaped backslash before an integral double', '[{"s":"\\\\","n":2.0}]'],
    ['numbers only inside strings', '[{"s":"1.0 12345678901234567890","n":7,"t":true,"f":false,"z":null}]'],
    ['a flat list', '[[1,2.5,-3],[4,5.0]]'],
  ])('reads rows with %s as the lossless reader does', (_name, text) => {
    // A missed 1.0 shows up here, because a plain 1 does not equal a JsonDouble holding 1.
    expect(parseJson(text)).toEqual(parseJsonLossless(text));
  });

  it('reads numbers inside strings as text, not as tokens', () => {
    expect(parseJson('{"a":"1.0","b":"\\"2.0\\"","c":3}')).toEqual({ a: '1.0', b: '"2.0"', c: 3 });
  });

  // The 1.0 at the end sends the whole document to the lossless reader, so its handling of
  // literals, escapes and keys is what gets compared.
  it('takes the lossless road with the same results as JSON.parse for everything else', () => {
    const text = '{"a":[1,2.5,true,false,null,{"__proto__":"x"}],"s":"\\u00e9\\n","d":1.0}';
    const v = parseJson(text) as Record<string, unknown>;
    expect(v.d).toBeInstanceOf(JsonDouble);
    // JSON.parse builds the expected member, since "__proto__" in an object literal would address
    // the prototype and make no own entry.
    expect(v.a).toEqual([1, 2.5, true, false, null, JSON.parse('{"__proto__":"x"}')]);
    expect(v.s).toBe('é\n');
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  });

  // Texts such as '1.' and '[1.0] x' reach the lossless reader, which reads a value and then fails
  // on what is left over.
  it.each(['', '{', '[1,]', '{"a":1,}', '01', '1.', 'tru', '{"a":1.0', '"\u0001"', '[1.0] x'])('refuses %j', (text) => {
    expect(tryParseJson(text)).toBeUndefined();
  });

  it('writes what it reads', () => {
    const text = '{"id":"x","n":9223372036854775807,"d":1.0,"f":1.5,"l":[1,"\\u0001N1\\u0001"]}';
    expect(stringifyJson(parseJson(text))).toBe(text);
    expect(stringifyJson({ a: new JsonDouble(3), b: 10n })).toBe('{"a":3.0,"b":10}');
  });

  describe('number tokens longer than any the protocols use', () => {
    // Puts the real BigInt back after the case that spies on it.
    afterEach(() => vi.restoreAllMocks());
    const digits = (n: number): string => '9'.repeat(n);

    // The sign is not counted, but the point is: "1." and 39 nines make 41 characters. After 1.0
    // the scan has already stopped, so there the lossless reader must apply the limit itself.
    it.each([
      ['a 40-digit integer', digits(MAX_NUMBER_TOKEN_CHARS), true],
      ['a negative 40-digit integer', `-${digits(MAX_NUMBER_TOKEN_CHARS)}`, true],
      ['a 41-digit integer', digits(MAX_NUMBER_TOKEN_CHARS + 1), false],
      ['a 41-character double', `1.${digits(MAX_NUMBER_TOKEN_CHARS - 1)}`, false],
      ['a long exponent', `1e${'0'.repeat(MAX_NUMBER_TOKEN_CHARS)}1`, false],
      ['a long integer after an integral double', `[1.0,${digits(MAX_NUMBER_TOKEN_CHARS + 1)}]`, false],
      ['a long integer inside a string', `"${digits(1000)}"`, true],
      ['a 41-digit integer inside a row', `[{"id":1,"n":${digits(MAX_NUMBER_TOKEN_CHARS + 1)}}]`, false],
    ])('%s: read %s', (_name, text, read) => {
      expect(tryParseJson(text) !== undefined).toBe(read);
    });

    it('refuses a huge number before converting it', () => {
      const bigint = vi.spyOn(globalThis, 'BigInt');
      const huge = digits(4 * 1024 * 1024);
      // The bare number is stopped by the scan, the one after 1.0 by the lossless reader; both
      // must refuse it before converting.
      for (const text of [huge, `{"a":1.0,"n":${huge}}`]) expect(() => parseJson(text)).toThrow(SyntaxError);
      expect(bigint).not.toHaveBeenCalled();
    });
  });

  // 1e400 would become Infinity and is refused, while 1e-400 rounds to 0, which is integral and so
  // reads as a JsonDouble.
  it.each([
    ['1e400', undefined],
    ['-1e400', undefined],
    ['[{"":-1e400}]', undefined],
    ['[1.0,1E309]', undefined],
    ['1e308', new JsonDouble(1e308)],
    ['4.9e-324', 4.9e-324],
    ['1e-400', new JsonDouble(0)],
  ])('reads %s only within a double\'s range', (text, read) => {
    expect(tryParseJson(text)).toEqual(read);
  });

  it('keeps the sign of a negative zero double through writing', () => {
    // String(-0) gives "0", so the writer needs its own case for this value.
    expect(stringifyJson(parseJson('[-0.0]'))).toBe('[-0.0]');
  });

  describe('nesting deeper than any text the project reads', () => {
    // Each repeat opens a list and an object, so depth must be even: 64 takes 32 repeats.
    const nested = (depth: number, inner: string): string => '[{"a":'.repeat(depth / 2) + inner + '}]'.repeat(depth / 2);

    // Inner values that send a text down the fast road and the lossless one.
    it.each(['1', '1.0', '12345678901234567890', '"x"'])('reads %s at the bound and refuses it one level past', (inner) => {
      const atBound = nested(MAX_JSON_DEPTH, inner);
      expect(stringifyJson(parseJson(atBound))).toBe(atBound);
      // The extra list makes 65 levels, and both entry points must refuse it.
      expect(() => parseJson(`[${atBound}]`)).toThrow(SyntaxError);
      expect(() => parseJsonLossless(`[${atBound}]`)).toThrow(SyntaxError);
    });

    it.each([
      ['a deep list', `${'['.repeat(10_000)}1${']'.repeat(10_000)}`],
      ['a deep list on the lossless road', `${'['.repeat(10_000)}1.0${']'.repeat(10_000)}`],
      ['deep objects', `${'{"a":'.repeat(10_000)}9007199254740993${'}'.repeat(10_000)}`],
      ['an unclosed deep list', '['.repeat(100_000)],
    ])('refuses %s as malformed, not with a stack overflow', (_name, text) => {
      // The scan throws at the 65th opening bracket, before a recursive reader starts.
      expect(() => parseJson(text)).toThrow(SyntaxError);
    });

    // Only the outer list counts towards the depth, however many brackets its string holds.
    it('counts no brackets inside strings', () => {
      const text = `["${'['.repeat(1000)}"]`;
      expect(parseJson(text)).toEqual(['['.repeat(1000)]);
    });
  });
});
