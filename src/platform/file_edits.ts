// What cleaning a video rewrites in a copy of it: ranges overwritten in place, and the length the
// copy keeps. The cleaners read the file through a `ByteSource` and never move an offset, so the
// host can copy the file with the file system and rewrite only those ranges.

/** A file's bytes by range; a read returns fewer bytes than asked only at the file's end. */
export interface ByteSource {
  readonly length: number;
  read(at: number, length: number): Promise<Uint8Array>;
}

/** One range of the copy to overwrite: with `bytes`, or with `zeros` zero bytes. */
export type FileEdit = { readonly at: number; readonly bytes: Uint8Array } | { readonly at: number; readonly zeros: number };

/** A cleaner's answer: the edits that change the copy (none when nothing would), or a refusal. */
export type CleanPlan = { readonly kind: 'edits'; readonly edits: readonly FileEdit[]; readonly length: number } | { readonly kind: 'refused'; readonly detail: string };

export const editLength = (edit: FileEdit): number => ('bytes' in edit ? edit.bytes.length : edit.zeros);

/** The most bytes looked at in one read while comparing or reading ahead. */
const STEP = 1 << 20;

/** Whether the file already holds what `edit` would write. */
async function holds(source: ByteSource, edit: FileEdit): Promise<boolean> {
  const length = editLength(edit);
  for (let done = 0; done < length; done += STEP) {
    const n = Math.min(STEP, length - done);
    const there = await source.read(edit.at + done, n);
    if (there.length < n) return false;
    for (let i = 0; i < n; i++) if (there[i] !== ('bytes' in edit ? edit.bytes[done + i] : 0)) return false;
  }
  return true;
}

/**
 * The most ranges one cleaning rewrites: far more than any recorder leaves between its samples. A
 * file that asks for more is refused rather than read and written a million times over.
 */
export const EDIT_CAP = 1_000_000;

/**
 * The plan of `edits` on a file kept to `length` bytes, without the edits that would change
 * nothing; `tooMany` is the refusal of a file past `EDIT_CAP`.
 */
export async function planOf(source: ByteSource, edits: readonly FileEdit[], length: number, tooMany: string): Promise<CleanPlan> {
  if (edits.length > EDIT_CAP) return { kind: 'refused', detail: tooMany };
  const changing: FileEdit[] = [];
  for (const edit of edits) if (editLength(edit) > 0 && !(await holds(source, edit))) changing.push(edit);
  return { kind: 'edits', edits: changing, length };
}

/** Whether a plan leaves the file as it is. */
export const changesNothing = (plan: CleanPlan, source: ByteSource): boolean => plan.kind === 'edits' && plan.edits.length === 0 && plan.length === source.length;

/**
 * A source that reads ahead, so that a walk over many small headers costs few reads of the file.
 * Reads larger than its window go straight through.
 */
export function readingAhead(source: ByteSource, window = 64 * 1024): ByteSource {
  let start = 0;
  let held: Uint8Array = new Uint8Array(0);
  return {
    length: source.length,
    async read(at, length) {
      if (length > window) return source.read(at, length);
      if (at < start || at + length > start + held.length) {
        start = at;
        held = await source.read(at, Math.max(window, length));
      }
      return held.subarray(at - start, Math.min(held.length, at - start + length));
    },
  };
}

/**
 * Sorted, disjoint ranges of a file, flat: start, end, start, end… Millions of them (the chunks of
 * a long video) stay a few arrays of numbers.
 */
export type Spans = Float64Array;

/** Ranges gathered in any order, for their union. */
export class SpanCollector {
  private starts = new Float64Array(256);
  private ends = new Float64Array(256);
  private count = 0;

  /** Adds `[start, end)`; an empty range adds nothing. */
  add(start: number, end: number): void {
    if (end <= start) return;
    if (this.count === this.starts.length) {
      const grow = (a: Float64Array) => {
        const b = new Float64Array(a.length * 2);
        b.set(a);
        return b;
      };
      this.starts = grow(this.starts);
      this.ends = grow(this.ends);
    }
    this.starts[this.count] = start;
    this.ends[this.count] = end;
    this.count++;
  }

  /**
   * The union of what was added, with touching ranges joined. The starts and the ends are sorted
   * apart: a union needs only to know, at each point, how many ranges are open.
   */
  union(): Spans {
    const n = this.count;
    const s = this.starts.slice(0, n).sort();
    const e = this.ends.slice(0, n).sort();
    const out = new Float64Array(2 * n);
    let k = 0;
    let open = 0;
    let depth = 0;
    for (let i = 0, j = 0; j < n; ) {
      if (i < n && s[i]! <= e[j]!) {
        if (depth++ === 0) open = s[i]!;
        i++;
      } else {
        if (--depth === 0) {
          out[k++] = open;
          out[k++] = e[j]!;
        }
        j++;
      }
    }
    return out.slice(0, k);
  }
}

/** The first span of `spans` that ends after `at`, as a span index. */
function firstEndingAfter(spans: Spans, at: number): number {
  let lo = 0;
  let hi = spans.length / 2;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (spans[2 * mid + 1]! <= at) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Zero ranges over `[from, to)` outside the spans `kept`. */
export function zerosOutside(from: number, to: number, kept: Spans): FileEdit[] {
  const edits: FileEdit[] = [];
  let at = from;
  for (let i = firstEndingAfter(kept, from); i < kept.length / 2 && kept[2 * i]! < to; i++) {
    const [s, e] = [kept[2 * i]!, kept[2 * i + 1]!];
    if (s > at) edits.push({ at, zeros: s - at });
    at = Math.max(at, e);
  }
  if (at < to) edits.push({ at, zeros: to - at });
  return edits;
}

/** Zero ranges over what the spans `a` and `b` share. */
export function zerosWhereBoth(a: Spans, b: Spans): FileEdit[] {
  const edits: FileEdit[] = [];
  for (let i = 0, j = 0; i < a.length && j < b.length; ) {
    const from = Math.max(a[i]!, b[j]!);
    const to = Math.min(a[i + 1]!, b[j + 1]!);
    if (from < to) edits.push({ at: from, zeros: to - from });
    if (a[i + 1]! < b[j + 1]!) i += 2;
    else j += 2;
  }
  return edits;
}

/** Whether every span of `inner` lies inside one span of `outer`. */
export function allWithin(inner: Spans, outer: Spans): boolean {
  for (let i = 0; i < inner.length; i += 2) {
    const o = firstEndingAfter(outer, inner[i]!);
    if (2 * o >= outer.length || outer[2 * o]! > inner[i]! || outer[2 * o + 1]! < inner[i + 1]!) return false;
  }
  return true;
}
