/*
 * Checks withinBound on a fake clock, racing promises that settle at 10, 99 or 101 ms, or not at
 * all, against a bound of 100 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withinBound } from './within_bound';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const after = <T>(ms: number, settle: (resolve: (v: T) => void, reject: (e: Error) => void) => void): Promise<T> =>
  new Promise<T>((resolve, reject) => setTimeout(() => settle(resolve, reject), ms));

describe('withinBound', () => {
  // The promises come from functions because this table is built before beforeEach installs the
  // fake clock.
  it.each<[string, () => Promise<string>, string | undefined]>([
    ['a value in time', () => after(99, (resolve) => resolve('done')), 'done'],
    ['a value too late', () => after(101, (resolve) => resolve('late')), undefined],
    ['a failure in time', () => after(10, (_resolve, reject) => reject(new Error('gone'))), undefined],
    ['a promise that never settles', () => new Promise<string>(() => {}), undefined],
  ])('answers %s with %j after at most the bound', async (_name, make, expected) => {
    const answer = withinBound(make(), 100);
    // The async form runs microtasks between timers, so the value from 99 ms wins before the bound
    // fires at 100.
    await vi.advanceTimersByTimeAsync(100);
    expect(await answer).toBe(expected);
  });

  it('leaves no timer behind once the promise has settled', async () => {
    expect(await withinBound(Promise.resolve('now'), 100)).toBe('now');
    // The clock has not moved, so a bound timer left uncleared would still count as 1.
    expect(vi.getTimerCount()).toBe(0);
  });
});
