/*
 * Checks how a long text is cut into numbered parts under a byte limit. Most cases compare byte
 * lengths of the parts and then join them, since a plan must give the text back exactly. The
 * prefix is tested apart from the parts, because it exists only in the wire form.
 */
import { describe, expect, it } from 'vitest';
import { utf8ByteLength } from '../base/text';
import { planSplit } from './message_split_plan';

const a = (n: number): string => 'a'.repeat(n);
const b = (n: number): string => 'b'.repeat(n);
const bytesOf = (parts: readonly string[] | undefined): number[] | undefined => parts?.map(utf8ByteLength);

describe('planSplit', () => {
  // A limit of 1520 leaves a budget of 1512 after the 8 prefix bytes, and a break counts only from
  // half of that, 756. The space at byte 501 is therefore passed over and the cut falls at 1512,
  // leaving 489 of 2001 bytes. A limit of 11 leaves 3 bytes per part.
  it.each([
    ['exactly the limit stays whole', a(1520), 1520, [1520]],
    ['one byte over cuts hard at the budget', a(1521), 1520, [1512, 9]],
    ['a line break past half the budget ends the part', `${a(1000)}\n${b(1000)}`, 1520, [1001, 1000]],
    ['a space before half the budget is passed over', `${a(500)} ${b(1500)}`, 1520, [1512, 489]],
    ['an early line break is passed over for a later space', `${a(10)}\n${a(800)} ${b(1000)}`, 1520, [812, 1000]],
    ['twenty full parts', a(30240), 1520, Array.from({ length: 20 }, () => 1512)],
    ['a twenty-first part gives no plan', a(30241), 1520, undefined],
    ['a limit of 8 gives no plan', a(20), 8, undefined],
    ['a limit of 0 gives no plan', a(20), 0, undefined],
    ['a small limit still splits', 'abcdefghijkl', 11, [3, 3, 3, 3]],
  ])('%s', (_name, text, limit, expected) => {
    const plan = planSplit(text, limit);
    expect(bytesOf(plan?.parts)).toEqual(expected);
    if (plan !== undefined) expect(plan.parts.join('')).toBe(text);
  });

  it('numbers the wire parts, and leaves a single part unprefixed', () => {
    const whole = planSplit(a(1520), 1520)!;
    // 1520 bytes exceed the budget but fit the limit, which is enough when no prefix is added.
    expect(whole.wireParts).toEqual([a(1520)]);

    const two = planSplit(a(1521), 1520)!;
    expect(two.wireParts).toEqual([`(1/2) ${a(1512)}`, `(2/2) ${a(9)}`]);
    expect(utf8ByteLength(two.wireParts[0]!)).toBe(1518);

    const twenty = planSplit(a(30240), 1520)!.wireParts;
    expect(twenty[8]!.startsWith('(9/20) ')).toBe(true);
    // `(9/20) ` takes 7 bytes and `(10/20) ` takes 8, so from the tenth part on the limit is
    // filled exactly.
    expect(twenty.slice(0, 9).every((p) => utf8ByteLength(p) === 1519)).toBe(true);
    expect(twenty.slice(9).every((p) => utf8ByteLength(p) === 1520)).toBe(true);
  });

  it.each([
    ['a family emoji joined by zero-width joiners', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}'],
    ['a flag', '\u{1F1E9}\u{1F1EA}'],
    ['a letter with combining marks', 'e\u0301\u0302'],
    ['a CRLF line break', '\r\n'],
  ])('never divides %s', (_name, cluster) => {
    // Fill the budget so that a cluster straddles every cut.
    const text = Array.from({ length: 30 }, () => `x${cluster}`).join('');
    const plan = planSplit(text, 128)!;
    expect(plan.parts.join('')).toBe(text);
    for (const part of plan.parts) {
      expect(utf8ByteLength(part)).toBeLessThanOrEqual(120);
      // Segmenting each part afresh exposes a torn cluster, as its pieces would equal neither `x`
      // nor the whole cluster.
      const clusters = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(part)].map((s) => s.segment);
      expect(clusters.every((c) => c === 'x' || c === cluster)).toBe(true);
    }
  });

  it('gives no plan when one cluster is larger than the budget', () => {
    // One letter plus 800 marks of 2 bytes makes a single cluster of 1601 bytes, over the budget
    // of 1512.
    const heavy = `a${'\u0301'.repeat(800)}`;
    expect(planSplit(`${heavy} tail`, 1520)).toBeUndefined();
  });

  it('cuts after a CRLF as one line break and counts a lone CR as whitespace', () => {
    const crlf = planSplit(`${a(1000)}\r\n${b(1000)}`, 1520)!;
    expect(crlf.parts[0]!.endsWith('\r\n')).toBe(true);
    const cr = planSplit(`${a(1000)}\r${b(1000)}`, 1520)!;
    expect(cr.parts[0]).toBe(`${a(1000)}\r`);
  });
});
