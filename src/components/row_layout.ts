// The rows of a long scrolling list by index: their heights (an estimate until each is measured,
// remembered by row key so a row that moves keeps its own), their offsets, and which rows a view
// needs built, so a list of thousands of rows builds only what is in view plus a margin.

export interface RowRange {
  /** First built index. */
  readonly start: number;
  /** One past the last built index. */
  readonly end: number;
}

/** Where the reading position sits: an entry and how far the viewport's top is into it. */
export interface RowAnchor {
  readonly key: string;
  readonly into: number;
}

/** Up to this many measured heights, setKeys looks each one up in the keys rather than the reverse. */
const FEW_MEASURED = 16;

export class RowLayout {
  private keys: readonly string[] = [];
  private readonly measured = new Map<string, number>();
  private heights = new Float64Array(0);
  /** prefix[i] = top of row i; prefix[n] = total height. Rebuilt lazily after a change. */
  private prefix = new Float64Array(1);
  private dirty = false;
  private indexOfKey: Map<string, number> | undefined;

  constructor(private readonly estimate: number) {}

  get count(): number {
    return this.keys.length;
  }

  /** Entries by index; heights measured for a key carry over when entries move. Answers whether they changed. */
  setKeys(keys: readonly string[]): boolean {
    // A list built anew with the same entries, as most builds are, keeps what it has.
    if (keys === this.keys || (keys.length === this.keys.length && keys.every((k, i) => k === this.keys[i]))) return false;
    this.keys = keys;
    this.indexOfKey = undefined;
    this.heights = new Float64Array(keys.length);
    if (this.measured.size <= FEW_MEASURED) {
      // A list shown for the first time has measured a row or two: finding those few keys with
      // the native search is far cheaper than asking the map for each of thousands of new keys.
      this.heights.fill(this.estimate);
      for (const [key, height] of this.measured) {
        for (let i = keys.indexOf(key); i >= 0; i = keys.indexOf(key, i + 1)) this.heights[i] = height;
      }
    } else {
      for (let i = 0; i < keys.length; i++) this.heights[i] = this.measured.get(keys[i]!) ?? this.estimate;
    }
    this.dirty = true;
    // Forget heights of entries long gone, so a long session does not grow the cache forever.
    if (this.measured.size > 4 * keys.length + 256) {
      const live = new Set(keys);
      for (const key of this.measured.keys()) if (!live.has(key)) this.measured.delete(key);
    }
    return true;
  }

  /** Records a measured height; answers the change (0 when unchanged or not a real height). */
  setMeasured(index: number, height: number): number {
    if (!(height > 0) || !Number.isFinite(height) || index < 0 || index >= this.keys.length) return 0;
    const key = this.keys[index]!;
    this.measured.set(key, height);
    const delta = height - this.heights[index]!;
    if (delta === 0) return 0;
    this.heights[index] = height;
    this.dirty = true;
    return delta;
  }

  /** The height measured for the entry at `index`, undefined while it has only the estimate. */
  measuredHeight(index: number): number | undefined {
    const key = this.keys[index];
    return key === undefined ? undefined : this.measured.get(key);
  }

  heightOf(index: number): number {
    return this.heights[index] ?? 0;
  }

  offsetOf(index: number): number {
    this.rebuild();
    return this.prefix[Math.max(0, Math.min(index, this.keys.length))]!;
  }

  get totalHeight(): number {
    return this.offsetOf(this.keys.length);
  }

  /** The index of the row covering `offset` (the last row for offsets past the end). */
  indexAt(offset: number): number {
    this.rebuild();
    const n = this.keys.length;
    if (n === 0) return 0;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.prefix[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The rows to build for a viewport, with `overscan` rows before and after. */
  range(scrollTop: number, viewport: number, overscan: number): RowRange {
    const n = this.keys.length;
    if (n === 0) return { start: 0, end: 0 };
    const first = this.indexAt(Math.max(0, scrollTop));
    const last = this.indexAt(Math.max(0, scrollTop + Math.max(0, viewport) - 1));
    return { start: Math.max(0, first - overscan), end: Math.min(n, last + 1 + overscan) };
  }

  anchorAt(scrollTop: number): RowAnchor | undefined {
    if (this.keys.length === 0) return undefined;
    const index = this.indexAt(Math.max(0, scrollTop));
    return { key: this.keys[index]!, into: scrollTop - this.offsetOf(index) };
  }

  /** The scroll offset that keeps an anchor where it was, or none when its entry is gone. */
  scrollTopFor(anchor: RowAnchor): number | undefined {
    const index = this.indexOf(anchor.key);
    return index === undefined ? undefined : this.offsetOf(index) + anchor.into;
  }

  /** The index of the entry with this key, or none. */
  indexOf(key: string): number | undefined {
    this.indexOfKey ??= new Map(this.keys.map((k, i) => [k, i]));
    return this.indexOfKey.get(key);
  }

  private rebuild(): void {
    if (!this.dirty && this.prefix.length === this.keys.length + 1) return;
    const n = this.keys.length;
    if (this.prefix.length !== n + 1) this.prefix = new Float64Array(n + 1);
    let sum = 0;
    for (let i = 0; i < n; i++) {
      this.prefix[i] = sum;
      sum += this.heights[i]!;
    }
    this.prefix[n] = sum;
    this.dirty = false;
  }
}
