import { describe, expect, it } from 'vitest';
import { isAvatarSyncRow } from './avatar_wire';

const HASH = '0123456789abcdef';

describe('isAvatarSyncRow', () => {
  it.each([
    [`AV1|${HASH}|0|8|QUJD`, true],
    [`AVD|${'a'.repeat(64)}|AV1|${HASH}|12|12|QUJD==`, true],
    [`AV1|${HASH}|100|8|QUJD`, false],
    [`AV1|${HASH.toUpperCase()}|0|8|QUJD`, false],
    [`AV1|${HASH}|0|8|${'A'.repeat(1601)}`, false],
    [` AV1|${HASH}|0|8|QUJD`, false],
    [`AV1|${HASH}|0|8|QUJD\n`, false],
  ])('%j → %s', (row, expected) => {
    expect(isAvatarSyncRow(row)).toBe(expected);
  });
});
