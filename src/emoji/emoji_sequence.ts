// Which grapheme clusters are emoji, by the shape Unicode gives emoji sequences rather than by a
// list: a flag (two regional indicators, or the black flag with a subdivision's tags), a keycap,
// an emoji with a skin tone or U+FE0F, an emoji shown as a picture by default, or any of these
// joined by U+200D. A lone component (a regional indicator, a skin tone, a digit) and a
// character that is text by default and carries no U+FE0F stay text. A joined sequence, a flag
// or a subdivision that is not one of Unicode's recommended emoji has no picture of its own: it
// is drawn as the platform draws it, in its parts (the longest runs of them that are an emoji as
// that emoji, the people of an unknown family one by one, an unknown subdivision as the black
// flag), and while it is typed one character at a time each step shows what it will be so far.
// Property tests run on the cluster in place (sticky patterns), so nothing is allocated for a
// cluster of one emoji.

const EMOJI = /\p{Emoji}/uy;
const PRESENTED = /\p{Emoji_Presentation}/uy;
const MODIFIER = /\p{Emoji_Modifier}/uy;
const MODIFIABLE = /\p{Emoji_Modifier_Base}/uy;
const COMPONENT = /\p{Emoji_Component}/uy;
// Built at run time: the pattern's flag is newer than the language level the code is checked at.
const RECOMMENDED = new RegExp('^\\p{RGI_Emoji}$', 'v');

const ZWJ = 0x200d;
const VS16 = 0xfe0f;
const VS15 = 0xfe0e;
const KEYCAP = 0x20e3;
const BLACK_FLAG = 0x1f3f4;
const TAG_FIRST = 0xe0020;
const TAG_LAST = 0xe007e;
const TAG_END = 0xe007f;
/** Twice the longest emoji (a kiss with two skin tones, 15 units): a longer cluster is a peer's chain, not an emoji to look up a picture for. */
const MAX_EMOJI_UNITS = 32;
/** The most parts a recommended joined emoji has (a family of four, a kiss with two skin tones). */
const MAX_JOINED_PARTS = 4;
const REGIONAL_FIRST = 0x1f1e6;
const REGIONAL_LAST = 0x1f1ff;

/** #, * and the digits: emoji only as keycaps. */
const keycapBase = (unit: number): boolean => unit === 0x23 || unit === 0x2a || (unit >= 0x30 && unit <= 0x39);
/**
 * The units an emoji character begins with: from U+203C to U+3299 in the first plane, and the
 * high surrogates of U+1F000 to U+1FFFF; below U+203C only the keycap bases, © and ®.
 */
const emojiUnit = (unit: number): boolean => (unit >= 0x203c && unit <= 0x3299) || (unit >= 0xd83c && unit <= 0xd83e);

/** A text without any of these units holds no emoji: each holds one (a keycap its U+20E3, © and ® their U+FE0F). */
export const MAY_HOLD_EMOJI = /[\ufe0f\u203c-\u3299\ud83c-\ud83e]/;

function has(pattern: RegExp, text: string, at: number): boolean {
  pattern.lastIndex = at;
  return pattern.test(text);
}

const width = (cp: number): number => (cp > 0xffff ? 2 : 1);
const regional = (cp: number | undefined): boolean => cp !== undefined && cp >= REGIONAL_FIRST && cp <= REGIONAL_LAST;

/** One emoji element of a cluster: where it ends, and how it draws. */
interface Element {
  /** Negative when no element begins there. */
  readonly end: number;
  /** It draws as a picture on its own. */
  readonly shown: boolean;
  /** A flag of two regional indicators or of a subdivision's tags: only some are recommended emoji. */
  readonly flag: boolean;
  /** One character that is text by default, without its U+FE0F (allowed only inside a joined sequence). */
  readonly bare: boolean;
}

const NONE: Element = { end: -1, shown: false, flag: false, bare: false };

function elementAt(text: string, at: number): Element {
  const cp = text.codePointAt(at);
  if (cp === undefined) return NONE;
  let end = at + width(cp);
  if (regional(cp)) return regional(text.codePointAt(end)) ? { end: end + 2, shown: true, flag: true, bare: false } : NONE;
  if (keycapBase(cp)) {
    if (text.charCodeAt(end) === VS16) end += 1;
    return text.charCodeAt(end) === KEYCAP ? { end: end + 1, shown: true, flag: false, bare: false } : NONE;
  }
  if (!has(EMOJI, text, at)) return NONE;
  const next = text.charCodeAt(end);
  if (next === VS15) return NONE;
  if (has(MODIFIABLE, text, at) && has(MODIFIER, text, end)) return { end: end + 2, shown: true, flag: false, bare: false };
  if (next === VS16) return { end: end + 1, shown: true, flag: false, bare: false };
  if (cp === BLACK_FLAG) {
    let tags = end;
    for (let t = text.codePointAt(tags); t !== undefined && t >= TAG_FIRST && t <= TAG_LAST; t = text.codePointAt(tags)) tags += 2;
    if (tags > end) return text.codePointAt(tags) === TAG_END ? { end: tags + 2, shown: true, flag: true, bare: false } : NONE;
  }
  const presented = has(PRESENTED, text, at);
  return { end, shown: presented && !has(COMPONENT, text, at), flag: false, bare: !presented };
}

/** A piece of a cluster: its characters, and the emoji whose picture draws them, none for text. */
export interface EmojiPiece {
  readonly text: string;
  readonly emoji: string | undefined;
}

/** The cluster with U+FE0F after each character of it that is text by default and lacks one. */
function qualified(cluster: string, elements: readonly (readonly [number, Element])[]): string {
  let out = '';
  let from = 0;
  for (const [, element] of elements) {
    if (!element.bare) continue;
    out += `${cluster.slice(from, element.end)}\uFE0F`;
    from = element.end;
  }
  return out + cluster.slice(from);
}

/** Whether `elements` joined, from the first one's start to the last one's end, are one recommended emoji, with or without the U+FE0F they lack. */
function recommended(cluster: string, elements: readonly (readonly [number, Element])[]): boolean {
  const start = elements[0]![0];
  const end = elements.at(-1)![1].end;
  const joined = cluster.slice(start, end);
  if (RECOMMENDED.test(joined)) return true;
  return elements.some(([, e]) => e.bare) && RECOMMENDED.test(qualified(cluster.slice(0, end), elements).slice(start));
}

/** How one element drawn on its own draws: `text` is its characters with the join after it. */
function elementPiece(cluster: string, start: number, e: Element, text: string): EmojiPiece {
  if (e.flag) {
    if (recommended(cluster, [[start, e]])) return { text, emoji: cluster.slice(start, e.end) };
    return { text, emoji: cluster.codePointAt(start) === BLACK_FLAG ? '\u{1F3F4}' : undefined };
  }
  if (e.bare) return { text, emoji: `${cluster.slice(start, e.end)}\uFE0F` };
  return { text, emoji: e.shown ? cluster.slice(start, e.end) : undefined };
}

/**
 * How one grapheme cluster draws: none when it is text; one piece, the cluster itself, when it is
 * one emoji; otherwise its parts in order, each an emoji (a joining U+200D or a flag's tags kept
 * with the part before it) or text.
 */
export function emojiPieces(cluster: string): readonly EmojiPiece[] | undefined {
  if (cluster.length > MAX_EMOJI_UNITS) return undefined;
  const first = elementAt(cluster, 0);
  if (first.end === cluster.length && !first.flag) return first.shown ? [{ text: cluster, emoji: cluster }] : undefined;
  const elements: (readonly [number, Element])[] = [[0, first]];
  let element = first;
  // A join at the very end is one being typed: what comes before it still draws.
  let last = cluster.length;
  while (element.end > 0 && element.end < last) {
    if (cluster.charCodeAt(element.end) !== ZWJ) return undefined;
    const start = element.end + 1;
    if (start === cluster.length) {
      last = element.end;
      break;
    }
    element = elementAt(cluster, start);
    elements.push([start, element]);
  }
  if (element.end !== last || !elements.some(([, e]) => e.shown)) return undefined;
  if (last === cluster.length && recommended(cluster, elements)) return [{ text: cluster, emoji: cluster }];
  // No picture joins it whole. The emoji font draws the longest runs of its parts that one emoji
  // stands for as that emoji, and each other part on its own: so do the pictures, so that they
  // take the advances the field's own text takes (a family with a pet is the family and the pet).
  const pieces: EmojiPiece[] = [];
  for (let i = 0; i < elements.length; ) {
    // A flag is never a part of a joined emoji, and no joined emoji has more than four parts.
    let j = i + 1;
    while (j < elements.length && j < i + MAX_JOINED_PARTS && !elements[j]![1].flag && !elements[i]![1].flag) j++;
    while (j > i + 1 && !recommended(cluster, elements.slice(i, j))) j--;
    const start = elements[i]![0];
    const text = cluster.slice(start, j < elements.length ? elements[j]![0] : cluster.length);
    pieces.push(j > i + 1 ? { text, emoji: cluster.slice(start, elements[j - 1]![1].end) } : elementPiece(cluster, start, elements[i]![1], text));
    i = j;
  }
  return pieces.some((p) => p.emoji !== undefined) ? pieces : undefined;
}

/** True when the cluster is one emoji with a picture of its own. */
export function isEmojiCluster(cluster: string): boolean {
  const pieces = emojiPieces(cluster);
  return pieces?.length === 1 && pieces[0]!.emoji === cluster;
}

/** False when the cluster at `start` cannot be an emoji by its first unit alone, so it needs no lookup. */
export function mayBeginEmoji(text: string, start: number, length: number): boolean {
  const unit = text.charCodeAt(start);
  return emojiUnit(unit) || (length > 1 && (keycapBase(unit) || unit === 0xa9 || unit === 0xae));
}
