// Whether one grapheme cluster is an emoji, by the shape Unicode gives emoji sequences rather than
// by a list: a flag (two regional indicators, or the black flag with a subdivision's tags), a
// keycap, an emoji with a skin tone or U+FE0F, an emoji shown as a picture by default, or any of
// these joined by U+200D. A lone component (a regional indicator, a skin tone, a digit) and a
// character that is text by default and carries no U+FE0F stay text. Property tests run on the
// cluster in place (sticky patterns), so nothing is allocated per cluster.

const EMOJI = /\p{Emoji}/uy;
const PRESENTED = /\p{Emoji_Presentation}/uy;
const MODIFIER = /\p{Emoji_Modifier}/uy;
const MODIFIABLE = /\p{Emoji_Modifier_Base}/uy;
const COMPONENT = /\p{Emoji_Component}/uy;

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

/** The end of the emoji element at `at`, negative when none begins there; `shown` when it draws as a picture on its own. */
interface Element {
  readonly end: number;
  readonly shown: boolean;
}

const NONE: Element = { end: -1, shown: false };

function elementAt(text: string, at: number): Element {
  const cp = text.codePointAt(at);
  if (cp === undefined) return NONE;
  let end = at + width(cp);
  if (regional(cp)) return regional(text.codePointAt(end)) ? { end: end + 2, shown: true } : NONE;
  if (keycapBase(cp)) {
    if (text.charCodeAt(end) === VS16) end += 1;
    return text.charCodeAt(end) === KEYCAP ? { end: end + 1, shown: true } : NONE;
  }
  if (!has(EMOJI, text, at)) return NONE;
  const next = text.charCodeAt(end);
  if (next === VS15) return NONE;
  let shown: boolean;
  if (has(MODIFIABLE, text, at) && has(MODIFIER, text, end)) {
    end += 2;
    shown = true;
  } else if (next === VS16) {
    end += 1;
    shown = true;
  } else {
    shown = has(PRESENTED, text, at) && !has(COMPONENT, text, at);
  }
  if (cp === BLACK_FLAG) {
    let tags = end;
    for (let t = text.codePointAt(tags); t !== undefined && t >= TAG_FIRST && t <= TAG_LAST; t = text.codePointAt(tags)) tags += 2;
    if (tags > end) return text.codePointAt(tags) === TAG_END ? { end: tags + 2, shown: true } : NONE;
  }
  return { end, shown };
}

/** True when the cluster is one emoji: a single element that draws as a picture, or elements joined by U+200D of which one does. */
export function isEmojiCluster(cluster: string): boolean {
  if (cluster.length > MAX_EMOJI_UNITS) return false;
  let element = elementAt(cluster, 0);
  let shown = element.shown;
  while (element.end > 0 && element.end < cluster.length) {
    if (cluster.charCodeAt(element.end) !== ZWJ) return false;
    element = elementAt(cluster, element.end + 1);
    shown ||= element.shown;
  }
  return element.end === cluster.length && shown;
}

/** False when the cluster at `start` cannot be an emoji by its first unit alone, so it needs no lookup. */
export function mayBeginEmoji(text: string, start: number, length: number): boolean {
  const unit = text.charCodeAt(start);
  return emojiUnit(unit) || (length > 1 && (keycapBase(unit) || unit === 0xa9 || unit === 0xae));
}
