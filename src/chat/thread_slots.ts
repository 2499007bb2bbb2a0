// Which built row element holds which entry. Rows that leave the view hand their element to the
// rows that come into it, so scrolling changes the content of a few elements instead of tearing
// row trees down and building new ones. An element goes preferably to an entry of the shape it
// last held (a picture row to a picture row), where the least of its tree differs.

export class ThreadSlots {
  private readonly slotOfKey = new Map<string, number>();
  /** The shape each slot last held. */
  private readonly shapeOfSlot: string[] = [];
  private readonly free: number[] = [];

  /** The slot of each of `keys` (the built entries, in order), with `shapes` beside them. */
  assign(keys: readonly string[], shapes: readonly string[]): number[] {
    const wanted = new Set(keys);
    for (const [key, slot] of this.slotOfKey) {
      if (wanted.has(key)) continue;
      this.slotOfKey.delete(key);
      this.free.push(slot);
    }
    const slots: number[] = Array.from({ length: keys.length }, () => 0);
    const incoming: number[] = [];
    for (let i = 0; i < keys.length; i++) {
      const held = this.slotOfKey.get(keys[i]!);
      if (held === undefined) incoming.push(i);
      else slots[i] = held;
    }
    for (const i of incoming) {
      const shape = shapes[i] ?? '';
      const slot = this.take(shape);
      this.slotOfKey.set(keys[i]!, slot);
      this.shapeOfSlot[slot] = shape;
      slots[i] = slot;
    }
    return slots;
  }

  /** A free slot that last held `shape`, else any free one, else a new one. */
  private take(shape: string): number {
    const same = this.free.findIndex((slot) => this.shapeOfSlot[slot] === shape);
    if (same >= 0) return this.free.splice(same, 1)[0]!;
    const any = this.free.pop();
    return any ?? this.shapeOfSlot.length;
  }
}

/**
 * The positions of `order` to leave in place so that moving the rest sorts it: one longest
 * increasing run, by patience sorting. A scroll moves a few row elements from one end of the
 * thread to the other; the rows in between stay where they are and are not laid out again.
 */
export function keptInPlace(order: readonly number[]): Set<number> {
  const tails: number[] = [];
  const before: number[] = Array.from({ length: order.length }, () => -1);
  for (let i = 0; i < order.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (order[tails[mid]!]! < order[i]!) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[i] = tails[lo - 1]!;
    tails[lo] = i;
  }
  const kept = new Set<number>();
  for (let i = tails.at(-1) ?? -1; i >= 0; i = before[i]!) kept.add(i);
  return kept;
}
