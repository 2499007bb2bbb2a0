/*
 * Checks the range arithmetic and edit planning that decide which bytes of a copy get overwritten.
 * Spans come from the real collector, so the helper tests also rest on its union being sorted and
 * disjoint. One property test compares that union with a byte-by-byte answer; the other cases use
 * small hand-worked ranges and in-memory files.
 */
import { fc, test } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';
import { allWithin, EDIT_CAP, planOf, readingAhead, SpanCollector, zerosOutside, zerosWhereBoth } from './file_edits';
import { bytesSource } from './testing/byte_sources';

const spans = (...ranges: [number, number][]): Float64Array => {
  const c = new SpanCollector();
  for (const [s, e] of ranges) c.add(s, e);
  return c.union();
};

describe('SpanCollector', () => {
  it.each<[string, [number, number][], number[]]>([
    ['apart, in any order', [[20, 30], [0, 5]], [0, 5, 20, 30]],
    ['overlapping', [[0, 10], [5, 15]], [0, 15]],
    ['touching', [[0, 10], [10, 12]], [0, 12]],
    ['one inside another', [[0, 100], [10, 20], [30, 40]], [0, 100]],
    ['empty ones', [[5, 5], [7, 3]], []],
  ])('joins ranges %s', (_name, ranges, union) => {
    expect(Array.from(spans(...ranges))).toEqual(union);
  });

  test.prop([fc.array(fc.tuple(fc.nat(200), fc.nat(20)), { maxLength: 40 })])('covers the bytes the ranges cover, no more', (ranges) => {
    const union = spans(...ranges.map(([s, n]): [number, number] => [s, s + n]));
    // Starts reach 200 and lengths 20, so no range ends past 220; bytes 220 and 221 must always be
    // outside.
    for (let b = 0; b < 222; b++) {
      const inRanges = ranges.some(([s, n]) => b >= s && b < s + n);
      let inUnion = false;
      for (let i = 0; i < union.length; i += 2) inUnion ||= b >= union[i]! && b < union[i + 1]!;
      expect(inUnion).toBe(inRanges);
    }
  });
});

describe('the span helpers', () => {
  const kept = spans([10, 20], [30, 40]);
  it('zeroes what lies outside the kept spans', () => {
    expect(zerosOutside(0, 50, kept)).toEqual([{ at: 0, zeros: 10 }, { at: 20, zeros: 10 }, { at: 40, zeros: 10 }]);
    // 15 falls inside the first span, so zeroing starts at its end, 20, and stops at 30; the
    // second span already reaches past 35, leaving no tail.
    expect(zerosOutside(15, 35, kept)).toEqual([{ at: 20, zeros: 10 }]);
    expect(zerosOutside(12, 18, kept)).toEqual([]);
  });

  it('zeroes what two span lists share', () => {
    expect(zerosWhereBoth(kept, spans([15, 35], [39, 60]))).toEqual([{ at: 15, zeros: 5 }, { at: 30, zeros: 5 }, { at: 39, zeros: 1 }]);
  });

  it.each<[string, Float64Array, boolean]>([
    ['inside one span each', spans([10, 12], [31, 40]), true],
    ['across two spans', spans([15, 35]), false],
    ['past the last span', spans([38, 41]), false],
    ['before the first span', spans([0, 3]), false],
  ])('tells spans %s', (_name, inner, within) => {
    expect(allWithin(inner, kept)).toBe(within);
  });
});

describe('planOf', () => {
  it('keeps only the edits that change the file', async () => {
    const file = bytesSource(Uint8Array.of(0, 0, 1, 2, 3, 0));
    // The first two edits match the file and drop out. The last runs past the end: its read comes
    // back one byte short, which counts as a change even though the 0 matches.
    const plan = await planOf(file, [{ at: 0, zeros: 2 }, { at: 2, bytes: Uint8Array.of(1, 2) }, { at: 3, zeros: 2 }, { at: 5, bytes: Uint8Array.of(0, 9) }], 6, 'too many');
    expect(plan).toEqual({ kind: 'edits', edits: [{ at: 3, zeros: 2 }, { at: 5, bytes: Uint8Array.of(0, 9) }], length: 6 });
  });

  it('refuses more edits than any recorder leaves to make', async () => {
    // The count is checked before any read, so a 4-byte source is enough.
    const edits = Array.from({ length: EDIT_CAP + 1 }, (_, i) => ({ at: 2 * i, zeros: 1 }));
    expect(await planOf(bytesSource(new Uint8Array(4)), edits, 4, 'too many')).toEqual({ kind: 'refused', detail: 'too many' });
  });

  it('reads ahead for small reads and straight through for large ones', async () => {
    const bytes = Uint8Array.from({ length: 100 }, (_, i) => i);
    let reads = 0;
    const counted = readingAhead(
      {
        length: 100,
        read: (at, n) => {
          reads++;
          return bytesSource(bytes).read(at, n);
        },
      },
      32,
    );
    // This miss fetches 32 bytes from offset 3, holding 3 to 34, so the next read at 20 costs
    // nothing.
    expect(Array.from(await counted.read(3, 2))).toEqual([3, 4]);
    expect(Array.from(await counted.read(20, 4))).toEqual([20, 21, 22, 23]);
    expect(reads).toBe(1);
    // 50 exceeds the window of 32, so this is the second read; the one at 98 misses the held bytes
    // and is the third, cut short by the file's end.
    expect((await counted.read(40, 50)).length).toBe(50);
    expect(Array.from(await counted.read(98, 5))).toEqual([98, 99]);
    expect(reads).toBe(3);
  });
});
