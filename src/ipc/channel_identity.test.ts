/*
 * Checks the form of minted ids and what the validity check accepts, with a fixed fill for an
 * exact result.
 */
import { describe, expect, it } from 'vitest';
import { isValidChannelId, mintChannelId } from './channel_identity';

describe('channel ids', () => {
  it('a minted id is 64 lowercase hex characters, also when small bytes are drawn', () => {
    // 0x0a has one hex digit: without the padding each byte would give 'a' and the id only 32
    // characters.
    const id = mintChannelId((bytes) => bytes.fill(0x0a));
    expect(id).toBe('0a'.repeat(32));
    expect(isValidChannelId(id)).toBe(true);
    const fresh = mintChannelId();
    expect(isValidChannelId(fresh)).toBe(true);
    expect(mintChannelId()).not.toBe(fresh);
  });

  it.each([
    ['a'.repeat(64), true],
    ['A'.repeat(64), false],
    ['a'.repeat(63), false],
    ['a'.repeat(65), false],
    [`dm:${'a'.repeat(61)}`, false],
    [`${'a'.repeat(63)}g`, false],
  ])('%s is valid: %s', (value, valid) => {
    expect(isValidChannelId(value)).toBe(valid);
  });
});
