/*
 * Pins the codec in both directions with fixed byte-and-text pairs and a sweep over all 256 byte
 * values, and checks that malformed base64 or UTF-8 gives undefined, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeUtf8Strict, encodeBase64 } from './base64';

const bytes = (...b: number[]): Uint8Array => new Uint8Array(b);

describe('base64', () => {
  it.each<[number[], string]>([
    [[], ''],
    [[0], 'AA=='],
    [[0, 1], 'AAE='],
    [[0, 1, 2], 'AAEC'],
    [[255, 254, 253, 252], '//79/A=='],
    [[77, 97, 110], 'TWFu'],
  ])('%j ↔ %j', (list, text) => {
    expect(encodeBase64(new Uint8Array(list))).toBe(text);
    expect(decodeBase64(text)).toEqual(new Uint8Array(list));
  });

  it('round-trips every byte value', () => {
    const all = new Uint8Array(Array.from({ length: 256 }, (_, i) => i));
    expect(decodeBase64(encodeBase64(all))).toEqual(all);
  });

  // In 'a===' only the last two signs count as padding, so the second character is looked up and
  // refused.
  it.each(['abc', 'ab=c', 'a===', '****', 'YWJj\n', 'YW-j', 'Y=Jj'])('refuses %j', (text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });

  it('reads only well-formed UTF-8, keeping a leading BOM', () => {
    expect(decodeUtf8Strict(bytes(0xef, 0xbb, 0xbf, 0x41))).toBe('\ufeffA');
    expect(decodeUtf8Strict(bytes(0xc3, 0x28))).toBeUndefined();
    // These bytes would spell the surrogate U+D800, which UTF-8 forbids.
    expect(decodeUtf8Strict(bytes(0xed, 0xa0, 0x80))).toBeUndefined();
  });
});
