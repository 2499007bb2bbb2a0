/*
 * Mounts a view that counts its own renders, fires changes from a small source, and compares the
 * count with the one expected.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Emitter } from '../base/event';
import { useStateChangeNotifier, type StateChangeSource } from './use_change_notifier';

afterEach(cleanup);

class Source implements StateChangeSource {
  private readonly emitter = new Emitter<void>();
  readonly onDidChange = this.emitter.event;
  constructor(public stateRevision: number | undefined) {}
  change(moved: boolean): void {
    // The revision moves before the event fires, because the hook reads it inside its listener.
    if (moved && this.stateRevision !== undefined) this.stateRevision++;
    this.emitter.fire();
  }
}

describe('useStateChangeNotifier', () => {
  // The first render counts too: 1 + 1 moved change is 2, and 1 + 3 changes is 4.
  it.each([
    ['a source with a state revision renders again only when it moved', 0, [false, true, false], 2],
    ['a source without one renders again on every change', undefined, [false, true, false], 4],
  ])('%s', (_name, start, changes, renders) => {
    const source = new Source(start);
    let count = 0;
    function View(): null {
      useStateChangeNotifier(source);
      count++;
      return null;
    }
    render(<View />);
    // Each change has its own act, so the renders are not batched into one.
    for (const moved of changes) act(() => source.change(moved));
    expect(count).toBe(renders);
  });
});
