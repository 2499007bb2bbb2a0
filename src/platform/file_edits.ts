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

/** The plan of `edits` on a file kept to `length` bytes, without the edits that would change nothing. */
export async function planOf(source: ByteSource, edits: readonly FileEdit[], length: number): Promise<CleanPlan> {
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

/** Zero ranges over `[from, to)` outside the sorted, merged `kept` ranges. */
export function zerosOutside(from: number, to: number, kept: readonly (readonly [number, number])[]): FileEdit[] {
  const edits: FileEdit[] = [];
  let at = from;
  for (const [s, e] of kept) {
    if (e <= at) continue;
    if (s >= to) break;
    if (s > at) edits.push({ at, zeros: s - at });
    at = Math.max(at, e);
  }
  if (at < to) edits.push({ at, zeros: to - at });
  return edits;
}

/** Sorted ranges with the ones that touch or overlap joined. */
export function mergeRanges(ranges: readonly (readonly [number, number])[]): [number, number][] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [s, e] of sorted) {
    const last = merged[merged.length - 1];
    if (last !== undefined && s <= last[1]) last[1] = Math.max(last[1], e);
    else merged.push([s, e]);
  }
  return merged;
}
