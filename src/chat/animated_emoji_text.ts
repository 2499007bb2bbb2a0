// Splitting a text into plain runs and single emoji that the application draws: animated where it
// has an animation, as the emoji's picture otherwise. Peer text is bounded: past 8,000 units
// nothing is looked at, and past 24 emoji the rest stays plain, so a message of thousands of emoji
// costs no more than 24 pictures.

import { ANIMATED_EMOJI } from '../emoji/animated_emoji_catalogue';
import { emojiPieces, isEmojiCluster, MAY_HOLD_EMOJI, mayBeginEmoji } from '../emoji/emoji_sequence';
import { notoCanonical } from '../emoji/noto_unicode_index';
import { graphemeSpans } from '../base/graphemes';
import { putBounded } from '../base/bounded';

const SEGMENT_MAX_UNITS = 8000;
const SEGMENT_MAX_EMOJI_RUNS = 24;
/** The font size of text whose style names none. */
export const DEFAULT_EMOJI_FONT_SIZE = 14;

export class EmojiRun {
  constructor(
    /** The run's own characters, never empty. */
    readonly text: string,
    /** The canonical emoji when the run is one emoji. */
    readonly emoji: string | undefined = undefined,
  ) {}

  equals(other: EmojiRun): boolean {
    return this.text === other.text && this.emoji === other.emoji;
  }

  toString(): string {
    return this.emoji === undefined ? `T(${this.text})` : `E(${this.text}\u2192${this.emoji})`;
  }
}

let _registry: ReadonlySet<string> | undefined;

/**
 * The canonical form of one grapheme cluster: the animated set's spelling first, then the
 * index's; any other emoji stands as it is spelled, its picture being the same with or without
 * U+FE0F.
 */
export function _canonical(cluster: string): string | undefined {
  return _known(cluster) ?? (isEmojiCluster(cluster) ? cluster : undefined);
}

/** The spelling of the animated set, then of the index, for a cluster either holds. */
function _known(cluster: string): string | undefined {
  _registry ??= new Set(ANIMATED_EMOJI);
  if (_registry.has(cluster)) return cluster;
  if (!cluster.endsWith('\uFE0F')) {
    if (_registry.has(`${cluster}\uFE0F`)) return `${cluster}\uFE0F`;
  } else if (_registry.has(cluster.slice(0, -1))) {
    return cluster.slice(0, -1);
  }
  return notoCanonical(cluster);
}

/** False when the text is sure to hold no emoji to draw: then it is one plain run, unsegmented. */
export function mayHoldEmoji(text: string): boolean {
  return text.length > 0 && text.length <= SEGMENT_MAX_UNITS && MAY_HOLD_EMOJI.test(text);
}

export function segmentAnimatedEmoji(text: string): EmojiRun[] {
  if (text.length === 0) return [];
  if (!mayHoldEmoji(text)) return [new EmojiRun(text)];
  const runs: EmojiRun[] = [];
  let emojiRuns = 0;
  let plainFrom = 0;
  const emojiRun = (start: number, run: string, emoji: string): void => {
    if (start > plainFrom) runs.push(new EmojiRun(text.slice(plainFrom, start)));
    runs.push(new EmojiRun(run, emoji));
    emojiRuns++;
    plainFrom = start + run.length;
  };
  for (const [start, length] of graphemeSpans(text)) {
    if (emojiRuns >= SEGMENT_MAX_EMOJI_RUNS) break;
    // The letters around the emoji need no lookup.
    if (!mayBeginEmoji(text, start, length)) continue;
    const cluster = text.slice(start, start + length);
    const known = _known(cluster);
    if (known !== undefined) {
      emojiRun(start, cluster, known);
      continue;
    }
    // An emoji of its own, or the parts of a sequence no picture joins.
    let at = start;
    for (const piece of emojiPieces(cluster) ?? []) {
      if (piece.emoji !== undefined && emojiRuns < SEGMENT_MAX_EMOJI_RUNS) emojiRun(at, piece.text, piece.emoji);
      at += piece.text.length;
    }
  }
  if (plainFrom < text.length) runs.push(new EmojiRun(text.slice(plainFrom)));
  return runs;
}

/** Texts segmented lately: a thread building its rows again, or a row handed another message, asks for the same texts. */
const segmented = new Map<string, readonly EmojiRun[]>();
const SEGMENTED_MAX = 1024;

/** `segmentAnimatedEmoji`, once per text while it is asked for: the runs are shared, never changed. */
export function segmentedEmojiRuns(text: string): readonly EmojiRun[] {
  const held = segmented.get(text);
  if (held !== undefined) return held;
  const runs = segmentAnimatedEmoji(text);
  putBounded(segmented, text, runs, SEGMENTED_MAX);
  return runs;
}

/** The size an inline emoji is drawn at beside text of `fontSize`. */
export function inlineEmojiSize(fontSize: number): number {
  return Math.min(64, Math.max(16, fontSize * 1.45));
}
