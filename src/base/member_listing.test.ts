/*
 * Checks that a facade assembled from a listing forwards to the part behind it, and that wrong
 * listings are refused. Counter supplies a method, a prototype getter and plain fields, so the
 * different ways of defining a member are all reached. The last case also relies on the type
 * checker.
 */
import { describe, expect, it } from 'vitest';
import { gettersOf, listedFacade, listing, methodsOf, showListing, valuesOf, type Listed, type Shown } from './member_listing';

class Counter {
  private count = 0;
  readonly label = 'counter';
  size = 3;

  get current(): number {
    return this.count;
  }

  bump(by: number): number {
    this.count += by;
    return this.count;
  }
}

interface CounterPort {
  readonly current: number;
  bump(by: number): number;
}

function facadeOf<T extends object>(listed: Listed<T>): T {
  // The base class is empty, so the members exist only once showListing has run on the instance.
  const facade = new (listedFacade<T>())();
  showListing(facade, listed);
  return facade;
}

describe('member listing', () => {
  // Each row holds a function, not a finished listing, because the error is thrown while the
  // listing is built and must occur inside the expectation.
  it.each([
    ['a member listed twice', () => listing(methodsOf(new Counter(), ['bump']), gettersOf(new Counter(), ['bump'])), 'listing: bump is listed twice'],
    // The names are typed; a caller that casts past them is still refused.
    ['a method that is a field', () => methodsOf(new Counter(), ['size' as 'bump']), 'listing: size is not a method'],
    ['a fixed value that is a getter', () => valuesOf(new Counter(), ['current' as 'label']), 'listing: current is not a field'],
  ])('refuses %s', (_case, list, message) => {
    expect(list).toThrow(message);
  });

  it('binds a listed method to its owner and reads a listed getter at every use', () => {
    const counter = new Counter();
    const facade = facadeOf(listing(methodsOf(counter, ['bump']), gettersOf(counter, ['current', 'size'])));
    // Taken off the facade on purpose: the call below has no receiver and works only because the
    // method was bound to the counter.
    const { bump } = facade;

    expect(bump(2)).toBe(2);
    expect(counter.current).toBe(2);
    counter.bump(5);
    counter.size = 9;
    // Changes made directly on the counter show through: 2 + 5 gives 7, and the plain field reads
    // 9.
    expect([facade.current, facade.size]).toEqual([7, 9]);
  });

  it('shows the listing as the type of the facade, so a port it lacks a member of does not fit', () => {
    const counter = new Counter();
    const whole: CounterPort = facadeOf(listing(methodsOf(counter, ['bump']), gettersOf(counter, ['current'])));
    const partial = listing(methodsOf(counter, ['bump']));
    // @ts-expect-error the listing lacks `current`
    const lacking: CounterPort = facadeOf<Shown<typeof partial>>(partial);

    expect(whole.current).toBe(0);
    expect(lacking.current).toBeUndefined();
  });
});
