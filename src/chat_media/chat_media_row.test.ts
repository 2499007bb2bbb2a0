import { describe, expect, it } from 'vitest';
import { parseChatMediaRow } from './chat_media_row';

const E = '1'.repeat(64);
const F = '2'.repeat(64);

describe('parseChatMediaRow', () => {
  it('reads a picture row', () => {
    expect(parseChatMediaRow(`MD1|${E}|${F}|image/gif|123456789`)).toEqual({ eventId: E, fileId: F, mime: 'image/gif', size: 123456789 });
  });

  it.each([`MD1|${E}|${F}|image/webp|1`, `MD1|${E}|${F}|image/png|01`, `MD1|${E}|${F}|image/png|1234567890`, `md1|${E}|${F}|image/png|1`, 'hello'])(
    'refuses %j',
    (row) => {
      expect(parseChatMediaRow(row)).toBeUndefined();
    },
  );
});
