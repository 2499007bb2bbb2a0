import { describe, expect, it } from 'vitest';
import { keptInPlace, ThreadSlots } from './thread_slots';

describe('ThreadSlots', () => {
  it('keeps the slot of an entry that stays and hands a leaving one’s to an entry that comes', () => {
    const slots = new ThreadSlots();
    expect(slots.assign(['a', 'b', 'c'], [])).toEqual([0, 1, 2]);
    // Scrolled down by one: `a` leaves, `d` takes its element; `b` and `c` keep theirs.
    expect(slots.assign(['b', 'c', 'd'], [])).toEqual([1, 2, 0]);
    // A jump far away: every element is handed on, none is made.
    expect(new Set(slots.assign(['x', 'y', 'z'], []))).toEqual(new Set([0, 1, 2]));
    // More rows at once than before: new elements only for the extra ones.
    expect(slots.assign(['x', 'y', 'z', 'w'], [])).toEqual([...slots.assign(['x', 'y', 'z'], []), 3]);
  });

  it.each([
    ['a picture row takes a leaving picture row’s element', ['text', 'picture', 'text'], ['text', 'text', 'picture'], 1],
    ['else the element left free, whatever it held', ['picture', 'text', 'text'], ['text', 'text', 'text'], 0],
  ])('%s', (_, before, after, slot) => {
    const slots = new ThreadSlots();
    slots.assign(['a', 'b', 'c'], before);
    // `a` and `b` leave; `d` comes after `c`, and `e` after it.
    const [, , e] = slots.assign(['c', 'd', 'e'], [before[2]!, 'text', after[2]!]);
    expect(e).toBe(slot);
  });
});

describe('keptInPlace', () => {
  it.each([
    ['nothing moved', [3, 4, 5, 6], [0, 1, 2, 3]],
    ['two from the end to the front (scrolled up)', [5, 6, 7, 8, 3, 4], [0, 1, 2, 3]],
    ['two from the front to the end (scrolled down)', [9, 10, 3, 4, 5, 6], [2, 3, 4, 5]],
    ['one', [1], [0]],
    ['none', [], []],
  ])('%s', (_, order, kept) => {
    expect([...keptInPlace(order)].sort((a, b) => a - b)).toEqual(kept);
  });
});
