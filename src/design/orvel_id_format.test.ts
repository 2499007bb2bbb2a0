/*
 * Pins the boundary of the shortening: 13 characters pass unchanged, while 14 become the first
 * eight, an ellipsis and the last four.
 */
import { describe, expect, it } from 'vitest';
import { shortOrvelId } from './orvel_id_format';

describe('shortOrvelId', () => {
  const id = '0123456789abcdef'.repeat(4);
  it.each([
    ['', ''],
    ['abcdefghijklm', 'abcdefghijklm'],
    ['abcdefghijklmn', 'abcdefgh\u2026klmn'],
    [id, '01234567\u2026cdef'],
  ])('%j → %j', (input, expected) => {
    expect(shortOrvelId(input)).toBe(expected);
  });

  it('a 14-character text becomes 13 characters', () => {
    expect(shortOrvelId('x'.repeat(14))).toHaveLength(13);
  });
});
