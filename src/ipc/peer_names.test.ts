/*
 * Checks how a contact's shown name comes about: cleaning the raw text, recognising names that are
 * only an id, choosing among nickname, card name and name, and the PeerNames table built from bond
 * rows. The first three are plain functions fed from input tables; PeerNames is tested through
 * replaceFrom, clear and its lookups, with a count of change notifications.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BondRow } from './friend_codec';
import { contactNameOf, isIdShapedName, PeerNames, sanitizePeerName } from './peer_names';

const id = (n: number): string => n.toString(16).padStart(64, '0');
const bond = (memberId: string, fields: Partial<BondRow> = {}): BondRow => ({
  memberId,
  name: '',
  cardName: '',
  nickname: '',
  state: 2,
  updatedAt: 1,
  ...fields,
});

describe('sanitizePeerName', () => {
  // The cap is 64 UTF-16 units and does not split a surrogate pair: 63 x and an emoji would be 65,
  // so the emoji goes; 62 and an emoji fill 64 exactly and only the y goes. A lone surrogate in
  // the input stays.
  it.each([
    ['', ''],
    ['  Ada  ', 'Ada'],
    ['A\u200bd\u202ea\u0007', 'Ada'],
    ['\u200b\u200c\ufeff', ''],
    ['x'.repeat(70), 'x'.repeat(64)],
    [`${'x'.repeat(63)}\u{1f600}`, 'x'.repeat(63)],
    [`${'x'.repeat(62)}\u{1f600}y`, `${'x'.repeat(62)}\u{1f600}`],
    ['B\u{e0041}ob', 'Bob'],
    ['\ud800ok', '\ud800ok'],
  ])('%j → %j', (input, expected) => {
    expect(sanitizePeerName(input)).toBe(expected);
  });
});

describe('isIdShapedName', () => {
  // The short form is eight hex digits, an ellipsis or three dots, then four more; two dots do not
  // match. Blank text counts as id-shaped too.
  it.each([
    ['', true],
    ['   ', true],
    ['abcdef01\u2026beef', true],
    ['ABCDEF01...BEEF', true],
    ['F'.repeat(64), true],
    ['abcdef01..beef', false],
    ['Ada', false],
  ])('%j → %s', (input, expected) => {
    expect(isIdShapedName(input)).toBe(expected);
  });
});

describe('contactNameOf', () => {
  // A nickname is kept even when shaped like an id, whereas a card name or name of that shape is
  // passed over.
  it.each<[Partial<BondRow>, string | undefined]>([
    [{ nickname: ' Mum ', cardName: 'Ada', name: 'A' }, 'Mum'],
    [{ nickname: 'abcdef01\u2026beef' }, 'abcdef01\u2026beef'],
    [{ nickname: '\u200b', cardName: 'Ada', name: 'A' }, 'Ada'],
    [{ cardName: 'abcdef01...beef', name: 'Bob' }, 'Bob'],
    [{ cardName: '\u200b', name: 'F'.repeat(64) }, undefined],
  ])('%j → %j', (fields, expected) => {
    expect(contactNameOf(bond(id(1), fields))).toBe(expected);
  });
});

describe('PeerNames', () => {
  let names: PeerNames;
  let notified: number;

  beforeEach(() => {
    names = new PeerNames();
    notified = 0;
    names.onDidChange(() => notified++);
  });

  it('tells namesakes apart by four characters of their ids, case-insensitively', () => {
    const a = `abcd${'0'.repeat(60)}`;
    const b = `1234${'0'.repeat(60)}`;
    // Ada and ADA count as the same name, so each gets the first four characters of its id. The
    // row whose id is not 64 digits is left out, hence the size 3 below.
    names.replaceFrom([bond(a, { name: 'Ada' }), bond(b, { name: 'ADA' }), bond(id(3), { name: 'Bob' }), bond('short', { name: 'X' })]);
    expect(names.nameOf(a)).toBe('Ada · abcd');
    expect(names.nameOf(b.toUpperCase())).toBe('ADA · 1234');
    expect(names.nameOf(id(3))).toBe('Bob');
    expect(names.contactNames.get(a)).toBe('Ada');
    expect(names.names.size).toBe(3);
  });

  it('an identical list does not notify; clearing empties everything once', () => {
    const rows = [bond(id(1), { name: 'Ada', nickname: 'Mum' })];
    names.replaceFrom(rows);
    names.replaceFrom(rows);
    expect(notified).toBe(1);
    expect(names.nicknameOf(id(1))).toBe('Mum');
    names.clear();
    // The table is empty already, so this call does not notify and the count stays at 2.
    names.clear();
    expect(notified).toBe(2);
    expect(names.nameOf(id(1))).toBeUndefined();
    // The same rows after a clear make the table again.
    names.replaceFrom(rows);
    expect(names.nicknameOf(id(1))).toBe('Mum');
  });

  it('labels an unknown id by its short form, a short id by itself', () => {
    // The first eight characters, an ellipsis and the last four, here 00000000…0001.
    expect(names.labelOf(id(1))).toBe(`${'0'.repeat(8)}\u2026${id(1).slice(-4)}`);
    expect(names.labelOf('abc123def456')).toBe('abc123def456');
    expect(names.nameOf('')).toBeUndefined();
  });
});
