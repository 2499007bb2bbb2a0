/*
 * Pins down everything derived from an identity's ID: hash, colour, cell pattern and the initials
 * rule. Hashes and patterns are compared with fixed values, because any change to the arithmetic
 * would alter how existing identities look. The pattern tests pass a seed straight to the cell
 * generator, while the colour tests go through the ID and so through the hash.
 */
import { describe, expect, it } from 'vitest';
import {
  IDENTICON_COLOURS,
  identiconCellsFor,
  identiconColourFor,
  identiconHash,
  initialsAllowedFor,
  initialsFor,
} from './identicon';

// Cells as five rows of '#' (set) and '.' (clear).
function picture(cells: boolean[]): string[] {
  const rows: string[] = [];
  // Cells are in row-major order, so row r is the five entries starting at r * 5.
  for (let r = 0; r < 5; r++) rows.push(cells.slice(r * 5, r * 5 + 5).map((c) => (c ? '#' : '.')).join(''));
  return rows;
}

describe('identiconHash', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
    // UTF-16 code units, not bytes: one unit for é, two for the emoji's surrogates.
    ['\u00e9', 0x6c0b6c44],
    ['\u{1F600}', 0xcb31c4b8],
  ])('FNV-1a of %j', (text, expected) => {
    expect(identiconHash(text)).toBe(expected);
  });

  it('an empty ID takes the colour of the placeholder text', () => {
    expect(identiconColourFor('')).toBe(IDENTICON_COLOURS[identiconHash(' unknown') % 16]);
    // 0xe40c292c % 16 is its last hex digit, c, so the expected colour is the entry at index 12.
    expect(identiconColourFor('a')).toBe(IDENTICON_COLOURS[0xe40c292c % 16]);
  });
});

describe('identiconCellsFor', () => {
  it.each([
    [0, ['.###.', '.#.#.', '.###.', '#...#', '..#..']],
    [1, ['.###.', '..#..', '##.##', '#...#', '#.#.#']],
    [0xdeadbeef, ['#####', '#...#', '..#..', '##.##', '##.##']],
  ])('seed %d gives a fixed pattern', (seed, rows) => {
    expect(picture(identiconCellsFor(seed))).toEqual(rows);
  });

  it('seed 0 starts with s = 12345, whose bit 16 is clear', () => {
    // The first draw is 0 × 1103515245 + 12345 = 12345, which is below 65536, so bit 16 is 0. That
    // draw sets row 0, column 0 and its mirror in column 4.
    const cells = identiconCellsFor(0);
    expect(cells[0]).toBe(false);
    expect(cells[4]).toBe(false);
  });

  it.each([0, 1, 7, 0x811c9dc5, 0xffffffff])('seed %d: same cells every time, mirrored', (seed) => {
    const cells = identiconCellsFor(seed);
    expect(identiconCellsFor(seed)).toEqual(cells);
    for (let r = 0; r < 5; r++) for (let c = 0; c < 5; c++) expect(cells[r * 5 + c]).toBe(cells[r * 5 + 4 - c]);
  });
});

describe('initials', () => {
  it.each([
    ['  ada   lovelace ', 'AL'],
    ['plato', 'P'],
    ['Mary Ann Evans', 'ME'],
    ['   ', '?'],
  ])('initialsFor(%j) = %j', (label, expected) => {
    expect(initialsFor(label)).toBe(expected);
  });

  const id = 'ab'.repeat(32);
  // An empty ID skips the comparisons with the ID, leaving the blank, self-label and hex-shape
  // rules. The shape needs at least eight lower-case digits, so 'deadbee' with seven and the
  // upper-case 'DEADBEEF' both still get initials.
  it.each([
    ['', 'Ada', true],
    [id, 'Ada', true],
    [id, '  ', false],
    [id, 'You', false],
    [id, 'SELF', false],
    [id, 'local_user', false],
    [id, 'Local-Self', false],
    [id, id, false],
    [id, 'abababab\u2026abab', false],
    ['', 'deadbeef', false],
    ['', 'deadbeef\u2026cafe', false],
    ['', 'DEADBEEF', true],
    ['', 'deadbee', true],
  ])('initialsAllowedFor(%j, %j) = %j', (i, label, expected) => {
    expect(initialsAllowedFor(i, label)).toBe(expected);
  });
});
