// Insertion-ordered collections with a bound: a new entry first pushes out the oldest ones, so
// nothing a cache keeps grows without end. And a one-slot memo, so a getter read on every
// render answers the same value until what it was made from changes.

/** Sets `key`, dropping the oldest keys first while `max` or more other keys are held. */
export function putBounded<K, V>(map: Map<K, V>, key: K, value: V, max: number, onDrop?: (key: K, value: V) => void): void {
  if (!map.has(key)) {
    while (map.size >= max) {
      const oldest = map.entries().next();
      if (oldest.done === true) break;
      map.delete(oldest.value[0]);
      onDrop?.(oldest.value[0], oldest.value[1]);
    }
  }
  map.set(key, value);
}

/** Adds `value`, dropping the oldest first while `max` or more are held. */
export function addBounded<T>(set: Set<T>, value: T, max: number): void {
  if (set.has(value)) return;
  while (set.size >= max) {
    const oldest = set.values().next();
    if (oldest.done === true) break;
    set.delete(oldest.value);
  }
  set.add(value);
}

/** One cached value, made again only when one of its inputs differs (by identity). */
export class Memo<T> {
  private inputs: readonly unknown[] | undefined;
  private value: T | undefined;

  get(inputs: readonly unknown[], make: () => T): T {
    const held = this.inputs;
    if (held !== undefined && held.length === inputs.length && held.every((v, i) => v === inputs[i])) return this.value as T;
    const value = make();
    this.inputs = inputs;
    this.value = value;
    return value;
  }

  clear(): void {
    this.inputs = undefined;
    this.value = undefined;
  }
}

/** A `Memo` per key, for the few keys read at a time (the oldest key goes beyond `max`). */
export class KeyedMemo<T> {
  private readonly memos = new Map<string, Memo<T>>();

  constructor(private readonly max: number) {}

  get(key: string, inputs: readonly unknown[], make: () => T): T {
    let memo = this.memos.get(key);
    if (memo === undefined) {
      memo = new Memo<T>();
      putBounded(this.memos, key, memo, this.max);
    }
    return memo.get(inputs, make);
  }

  clear(): void {
    this.memos.clear();
  }
}
