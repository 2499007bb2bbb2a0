/*
 * Pins down how presence rows become the grouped member list. Status words are read first, then
 * rows are sorted into groups, members are labelled, and the groups are flattened again. Each case
 * calls the real functions with small literal rows, and names come from a lookup passed in as a
 * function.
 */
import { describe, expect, it } from 'vitest';
import { flattenMemberGroups, memberGroupsFromPresence, presenceStatusFrom } from './member_groups';

const noNames = (): string | undefined => undefined;
/**
 * 16 characters repeated 4 times make a 64-character id, well past the 16 up to which
 * `memberLabel` shows an id whole.
 */
const long = '0123456789abcdef'.repeat(4);

describe('member groups from presence', () => {
  it.each([
    ['online', 'online'],
    ['away', 'away'],
    ['busy', 'busy'],
    ['offline', 'offline'],
    ['stale', 'stale'],
    ['Online', 'unknown'],
    ['', 'unknown'],
    [undefined, 'unknown'],
  ] as const)('reads the word %j as %s', (word, status) => {
    expect(presenceStatusFrom(word)).toBe(status);
  });

  it.each([
    ['no rows', [], []],
    [
      'offline and a mis-cased word',
      [
        ['m1', 'offline'],
        ['m2', 'Online'],
      ],
      [['m1'], ['m2']],
    ],
    [
      'present, went silent, left, unrecognised, each in input order',
      [
        ['gone', 'offline'],
        ['quiet', 'stale'],
        ['a', 'online'],
        ['odd', 'lurking'],
        ['b', 'busy'],
        ['c', 'away'],
      ],
      [['a', 'b', 'c'], ['quiet'], ['gone'], ['odd']],
    ],
  ] as const)('groups %s', (_name, rows, groups) => {
    const result = memberGroupsFromPresence(
      rows.map(([memberId, status]) => ({ memberId, status })),
      noNames,
    );
    // Comparing nested id lists checks group order, order within a group, and that empty groups
    // are dropped: the second case gives two groups, not four.
    expect(result.map((g) => g.members.map((m) => m.id))).toEqual(groups);
  });

  // The middle row sits exactly on the limit of 16 and stays unshortened; the last shows that a
  // known name wins over a long id.
  it.each([
    [long, undefined, '01234567…cdef'],
    ['0123456789abcdef', undefined, '0123456789abcdef'],
    [long, 'Ada', 'Ada'],
  ])('labels %s (name %j) as %s', (id, name, label) => {
    const [group] = memberGroupsFromPresence([{ memberId: id, status: 'online' }], (m) => (m === id ? name : undefined));
    expect(group?.members[0]?.name).toBe(label);
  });

  it('flattens the groups in group order', () => {
    const groups = memberGroupsFromPresence(
      [
        { memberId: 'x', status: 'offline' },
        { memberId: 'y', status: 'stale' },
        { memberId: 'z', status: 'online' },
      ],
      noNames,
    );
    expect(flattenMemberGroups(groups).map((m) => m.id)).toEqual(['z', 'y', 'x']);
  });
});
