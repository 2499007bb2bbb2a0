/*
 * Checks sha256HexOfText against Node's own SHA-256; 55 bytes still pad within one 64-byte block,
 * 56 need a second.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256HexOfText } from './sha256';

describe('sha256HexOfText', () => {
  it.each(['', 'abc', 'x'.repeat(55), 'x'.repeat(56), 'x'.repeat(64), 'é€😀'.repeat(300)])('matches the platform digest for %#', (text) => {
    expect(sha256HexOfText(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
