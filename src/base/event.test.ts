/*
 * Exercises how a store releases its items when some of the disposers throw. Each case adds three
 * items, makes the listed ones fail, and then checks the run order, the shape of the error that
 * comes out and that a repeated dispose is inert.
 */
import { describe, expect, it } from 'vitest';
import { DisposableStore, toDisposable } from './event.ts';

describe('DisposableStore.dispose', () => {
  const boom = (name: string) => () => {
    throw new Error(name);
  };

  it.each([
    { name: 'none fails', throwing: [] as number[] },
    { name: 'the first to run fails', throwing: [2] },
    { name: 'one in the middle fails', throwing: [1] },
    { name: 'two fail', throwing: [2, 0] },
    { name: 'all fail', throwing: [2, 1, 0] },
  ])('runs every disposer when $name', ({ throwing }) => {
    const store = new DisposableStore();
    const ran: number[] = [];
    for (let i = 0; i < 3; i++) {
      store.add(
        toDisposable(() => {
          // Recorded before the throw, so a failing disposer still counts as having run.
          ran.push(i);
          if (throwing.includes(i)) boom(`item ${i}`)();
        }),
      );
    }
    let caught: unknown;
    try {
      store.dispose();
    } catch (error) {
      caught = error;
    }
    // Reverse order of addition, every one of them.
    expect(ran).toEqual([2, 1, 0]);
    if (throwing.length === 0) expect(caught).toBeUndefined();
    else if (throwing.length === 1) expect((caught as Error).message).toBe(`item ${throwing[0]}`);
    else {
      expect(caught).toBeInstanceOf(AggregateError);
      // Errors are gathered in release order, not in order of addition: with items 2 and 0
      // failing, the list reads "item 2", "item 0".
      expect((caught as AggregateError).errors.map((e: Error) => e.message)).toEqual(
        [2, 1, 0].filter((i) => throwing.includes(i)).map((i) => `item ${i}`),
      );
    }
    // A second dispose does nothing and throws nothing.
    expect(() => store.dispose()).not.toThrow();
    expect(ran).toEqual([2, 1, 0]);
  });

  it('rethrows a single failure unchanged', () => {
    // A TypeError shows that a lone failure comes out as it was, without an AggregateError around
    // it.
    const original = new TypeError('bad');
    const store = new DisposableStore();
    store.add(toDisposable(() => void 0));
    store.add({
      dispose() {
        throw original;
      },
    });
    expect(() => store.dispose()).toThrow(original);
  });
});
