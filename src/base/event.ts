// Events and disposables: an object that others watch exposes an `Event` (subscribe → an
// unsubscribe handle); an owner gathers what it created in a `DisposableStore`.

export interface Disposable {
  dispose(): void;
}

export type Listener<T> = (value: T) => void;
export type Event<T> = (listener: Listener<T>) => Disposable;

/** A broadcast stream: listeners see only what is fired after they subscribe. */
export class Emitter<T> implements Disposable {
  private listeners = new Set<Listener<T>>();
  private closed = false;

  readonly event: Event<T> = (listener) => {
    if (this.closed) return { dispose() {} };
    const entry: Listener<T> = (v) => listener(v);
    this.listeners.add(entry);
    return { dispose: () => void this.listeners.delete(entry) };
  };

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  fire(value: T): void {
    if (this.closed) return;
    // A snapshot, so a listener that unsubscribes or subscribes while we deliver is safe.
    for (const listener of Array.from(this.listeners)) {
      if (this.listeners.has(listener)) listener(value);
    }
  }

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** Collects disposables and releases them all, once, in reverse order of addition. */
export class DisposableStore implements Disposable {
  private items: Disposable[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.push(item);
    return item;
  }

  /**
   * Every item is released even when an earlier one throws, so one faulty disposer cannot leak
   * the rest; one failure is rethrown as it was, several as one `AggregateError`.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = this.items.reverse();
    this.items = [];
    const failures: unknown[] = [];
    for (const item of items) {
      try {
        item.dispose();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, 'Several disposables failed to dispose');
  }
}

export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/** A timer owned like any other resource. */
export function timeout(ms: number, fn: () => void): Disposable {
  const handle = setTimeout(fn, ms);
  return toDisposable(() => clearTimeout(handle));
}

/** A repeating timer owned like any other resource. */
export function interval(ms: number, fn: () => void): Disposable {
  const handle = setInterval(fn, ms);
  return toDisposable(() => clearInterval(handle));
}
