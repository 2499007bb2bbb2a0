// The numbered split of a direct message too long for one send. Parts are slices of the text in
// order, cut only between grapheme clusters, each within the byte budget that leaves room for the
// longest prefix "(20/20) "; joined they give the text back exactly.

import { graphemeSpans } from '../base/graphemes';
import { utf8ByteLength } from '../base/text';

export const MAX_SPLIT_PARTS = 20;
/** Bytes of the longest part prefix, "(20/20) ". */
const SPLIT_PREFIX_BYTES = 8;

export class SplitPlan {
  private constructor(readonly parts: readonly string[]) {}

  /** Internal to the planner: a plan always holds 1 to 20 parts. */
  static _of(parts: readonly string[]): SplitPlan {
    return new SplitPlan(Object.freeze([...parts]));
  }

  /** The texts as sent: one part as it is, else each preceded by "(i/n) ". */
  get wireParts(): readonly string[] {
    if (this.parts.length === 1) return this.parts;
    const n = this.parts.length;
    return this.parts.map((part, i) => `(${i + 1}/${n}) ${part}`);
  }
}

const WHITESPACE = /^[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/;

interface Candidate {
  /** UTF-16 position just after the break. */
  readonly at: number;
  /** Bytes of the part up to and including the break. */
  readonly bytes: number;
}

/** The plan for `text` under a per-message `limit` in bytes, or none when it cannot be split. */
export function planSplit(text: string, limit: number): SplitPlan | undefined {
  const budget = limit - SPLIT_PREFIX_BYTES;
  if (!(budget > 0)) return undefined;
  if (utf8ByteLength(text) <= limit) return SplitPlan._of([text]);

  const half = Math.floor(budget / 2);
  const parts: string[] = [];
  let start = 0;
  let bytes = 0;
  let lineBreak: Candidate | undefined;
  let space: Candidate | undefined;

  for (const [index, length] of graphemeSpans(text)) {
    const segment = text.slice(index, index + length);
    const size = utf8ByteLength(segment);
    if (size > budget) return undefined;
    while (bytes + size > budget) {
      let cutAt: number;
      let consumed: number;
      if (lineBreak !== undefined && lineBreak.bytes >= half) {
        cutAt = lineBreak.at;
        consumed = lineBreak.bytes;
      } else if (space !== undefined && space.bytes >= half) {
        cutAt = space.at;
        consumed = space.bytes;
      } else {
        cutAt = index;
        consumed = bytes;
      }
      parts.push(text.slice(start, cutAt));
      if (parts.length === MAX_SPLIT_PARTS) return undefined;
      start = cutAt;
      bytes -= consumed;
      lineBreak = undefined;
      space = undefined;
    }
    const after: Candidate = { at: index + segment.length, bytes: bytes + size };
    if (segment === '\n' || segment === '\r\n') lineBreak = after;
    else if (WHITESPACE.test(segment)) space = after;
    bytes += size;
  }
  parts.push(text.slice(start));
  return SplitPlan._of(parts);
}
