// User-perceived characters (extended grapheme clusters): walked, counted and cut, for the
// fields whose limits and counters count what the user sees rather than UTF-16 units.

let segmenter: Intl.Segmenter | undefined;

/**
 * Code units that always form a cluster of their own when the next one is such a unit too:
 * tab, line feed, printable ASCII, Latin, Greek, Cyrillic letters, CJK ideographs and Hangul
 * syllables. None of them joins a neighbour of the same kind, so the slow segmenter is needed
 * only around the rest (combining marks, emoji, joiners, CR).
 */
function standalone(c: number): boolean {
  return (
    c === 0x09 ||
    c === 0x0a ||
    (c >= 0x20 && c <= 0x7e) ||
    (c >= 0xa0 && c <= 0x2ff) ||
    (c >= 0x370 && c <= 0x482) ||
    (c >= 0x48a && c <= 0x52f) ||
    (c >= 0x4e00 && c <= 0x9fff) ||
    (c >= 0xac00 && c <= 0xd7a3)
  );
}

/**
 * The extended grapheme clusters of the text as (start, length) in UTF-16 units. The platform's
 * segmenter is slow per cluster, so plain runs are walked directly and only the stretches that
 * need the full rules are handed to it; every stretch starts and ends on a certain boundary.
 */
export function* graphemeSpans(text: string): Generator<readonly [number, number]> {
  const n = text.length;
  let i = 0;
  while (i < n) {
    if (standalone(text.charCodeAt(i)) && (i + 1 >= n || standalone(text.charCodeAt(i + 1)))) {
      yield [i, 1];
      i += 1;
      continue;
    }
    let j = i + 1;
    while (j < n && !(standalone(text.charCodeAt(j)) && (j + 1 >= n || standalone(text.charCodeAt(j + 1))))) j++;
    const end = Math.min(n, j + 1);
    segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const { index, segment } of segmenter.segment(text.slice(i, end))) yield [i + index, segment.length];
    i = end;
  }
}

/** The number of grapheme clusters in the text. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemeSpans(text)) count++;
  return count;
}

/** The text cut after its first `max` grapheme clusters; the text itself when it has no more. */
export function cutToGraphemes(text: string, max: number): string {
  // No more code units than the limit means no more clusters: nothing to walk.
  if (text.length <= max) return text;
  let count = 0;
  for (const [start] of graphemeSpans(text)) {
    if (count === max) return text.slice(0, start);
    count++;
  }
  return text;
}
