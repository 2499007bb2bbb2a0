// A value others watch: reading is synchronous, a change notifies listeners after it took
// effect. Views read one through `useObservable` (use_observable.tsx).

import { Emitter, type Disposable, type Event } from './event';

export interface Observable<T> {
  readonly value: T;
  readonly onDidChange: Event<T>;
}

export class ObservableValue<T> implements Observable<T>, Disposable {
  private readonly emitter = new Emitter<T>();
  private current: T;

  constructor(
    initial: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this.current = initial;
  }

  readonly onDidChange: Event<T> = this.emitter.event;

  get value(): T {
    return this.current;
  }

  /** Stores the value; listeners hear of it only when it differs. Answers whether it changed. */
  set(next: T): boolean {
    if (this.equals(this.current, next)) return false;
    this.current = next;
    this.emitter.fire(next);
    return true;
  }

  dispose(): void {
    this.emitter.dispose();
  }
}
