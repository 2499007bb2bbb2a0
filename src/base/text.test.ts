/*
 * Pins the UTF-8 size count and the 64-character lower-case hex check at their edges.
 */
import { describe, expect, it } from 'vitest';
import { isHex64, utf8ByteLength } from './text';

describe('utf8ByteLength', () => {
  it.each([
    ['', 0],
    ['a', 1],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['\ud800', 3],
    ['\udc00a', 4],
    ['a\ud83d', 4],
    ['a😀b€é', 11],
  ])('%j has %i bytes', (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
    expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length);
  });
});

describe('isHex64', () => {
  it.each([
    ['a'.repeat(64), true],
    ['0123456789abcdef'.repeat(4), true],
    ['A'.repeat(64), false],
    ['a'.repeat(63), false],
    ['a'.repeat(65), false],
    [`${'a'.repeat(63)}g`, false],
    [`${'a'.repeat(63)}\n`, false],
  ])('%j → %s', (text, ok) => {
    expect(isHex64(text)).toBe(ok);
  });
});
