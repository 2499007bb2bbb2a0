// The one-shot timers an owner starts and cancels together.

import { timeout, toDisposable, type Disposable } from './event';

/** One-shot timers that forget themselves when they fire; `dispose` cancels the rest. */
export class TimerSet implements Disposable {
  private readonly timers = new Set<Disposable>();

  start(ms: number, fn: () => void): Disposable {
    const timer = timeout(ms, () => {
      this.timers.delete(timer);
      fn();
    });
    this.timers.add(timer);
    return toDisposable(() => {
      this.timers.delete(timer);
      timer.dispose();
    });
  }

  get size(): number {
    return this.timers.size;
  }

  dispose(): void {
    for (const timer of this.timers) timer.dispose();
    this.timers.clear();
  }
}
