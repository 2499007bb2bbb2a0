/*
 * Checks that a chat media row survives a round trip and that malformed ids, types and sizes are
 * refused in both directions: by the parser with undefined, by the encoder with a RangeError.
 */
import { describe, expect, it } from 'vitest';
import { encodeChatMediaRow, parseChatMediaRow, type ChatMediaRef } from './chat_media_row';

const E = '1'.repeat(64);
const F = '2'.repeat(64);

describe('parseChatMediaRow', () => {
  it('reads a picture row', () => {
    expect(parseChatMediaRow(`MD1|${E}|${F}|image/gif|123456789`)).toEqual({ eventId: E, fileId: F, mime: 'image/gif', size: 123456789 });
  });

  // Near misses of the pattern: "01" has a leading zero, "1234567890" has ten digits, and the row
  // with 160 spaces is already stopped by the 220-character cap.
  it.each([
    `MD1|${E}|${F}|image/webp|1`,
    `MD1|${E}|${F}|image/png|01`,
    `MD1|${E}|${F}|image/png|1234567890`,
    `md1|${E}|${F}|image/png|1`,
    `MD1|${'A'.repeat(64)}|${F}|image/png|1`,
    `MD1|${E}|${F}|image/png|1 `,
    `MD1|${E}|${F}|image/png|1${' '.repeat(160)}`,
    'hello',
  ])('refuses %j', (row) => {
    expect(parseChatMediaRow(row)).toBeUndefined();
  });
});

describe('encodeChatMediaRow', () => {
  it('writes a row that reads back as the same picture', () => {
    const ref: ChatMediaRef = { eventId: E, fileId: F, mime: 'image/jpeg', size: 999_999_999 };
    const row = encodeChatMediaRow(ref);
    expect(row).toBe(`MD1|${E}|${F}|image/jpeg|999999999`);
    // 4 for the prefix, 64 + 1 + 64 + 1 for the ids, 10 + 1 for the type and 9 digits: the longest
    // row that parses.
    expect(row.length).toBe(154);
    expect(parseChatMediaRow(row)).toEqual(ref);
  });

  it.each<[string, Partial<ChatMediaRef>]>([
    ['size 0', { size: 0 }],
    ['ten size digits', { size: 1_000_000_000 }],
    ['a fractional size', { size: 1.5 }],
    ['a WebP', { mime: 'image/webp' }],
    ['an upper-case id', { fileId: 'F'.repeat(64) }],
  ])('refuses %s', (_name, change) => {
    expect(() => encodeChatMediaRow({ eventId: E, fileId: F, mime: 'image/png', size: 1, ...change })).toThrow(new RangeError('not a valid chat media ref'));
  });
});
