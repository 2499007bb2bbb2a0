/*
 * Checks how a limited pool of animation slots is granted, queued for and passed on. Owners are
 * plain objects told apart by identity, and callbacks record who was woken and in what order.
 * Wake-ups run as microtasks, so the tests await a resolved promise before looking at them.
 */
import { describe, expect, it, vi } from 'vitest';
import { EmojiAnimationBudget } from './emoji_animation_budget';

describe('EmojiAnimationBudget', () => {
  const owners = (n: number) => Array.from({ length: n }, () => ({}));

  it('grants 64 slots; the 65th waits and is woken, after the current event, when one is released', async () => {
    const budget = new EmojiAnimationBudget();
    const holders = owners(64);
    expect(holders.every((o) => budget.tryAcquire(o, () => {}))).toBe(true);
    const late = {};
    const woken = vi.fn();
    expect(budget.tryAcquire(late, woken)).toBe(false);
    budget.release(holders[3]!);
    expect(woken).not.toHaveBeenCalled();
    // The slot changes hands inside `release`, before the callback runs, so a newcomer cannot take
    // it in between.
    expect(budget.holds(late)).toBe(true);
    await Promise.resolve();
    expect(woken).toHaveBeenCalledTimes(1);
    expect(budget.activeCount).toBe(64);
  });

  it('wakes the oldest waiter first, keeps a re-asking waiter in its place, and never wakes one that left', async () => {
    const budget = new EmojiAnimationBudget({ maxActive: 1 });
    const [holder, a, b, c] = owners(4);
    const order: string[] = [];
    budget.tryAcquire(holder!, () => {});
    budget.tryAcquire(a!, () => order.push('a'));
    budget.tryAcquire(b!, () => order.push('b'));
    budget.tryAcquire(c!, () => order.push('c'));
    // Asking again replaces the callback but keeps the place in the queue. With b gone, the
    // holder's slot goes to a, whose newer callback runs, and a's slot then goes to c.
    budget.tryAcquire(a!, () => order.push('a again'));
    budget.release(b!);
    budget.release(holder!);
    await Promise.resolve();
    budget.release(a!);
    await Promise.resolve();
    expect(order).toEqual(['a again', 'c']);
  });

  it('wakes nobody for a release of an owner that holds no slot, and answers true to a holder', async () => {
    const budget = new EmojiAnimationBudget({ maxActive: 1 });
    const [holder, waiter, stranger] = owners(3);
    budget.tryAcquire(holder!, () => {});
    expect(budget.tryAcquire(holder!, () => {})).toBe(true);
    const woken = vi.fn();
    budget.tryAcquire(waiter!, woken);
    // The stranger has no slot to free, so `release` stops before it looks at the queue.
    budget.release(stranger!);
    await Promise.resolve();
    expect(woken).not.toHaveBeenCalled();
    expect(budget.waitingCount).toBe(1);
  });
});
