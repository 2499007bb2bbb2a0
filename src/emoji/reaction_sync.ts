// Reactions travel between peers as short ASCII tags: six emoji have names of their own, every
// other emoji of the index is written as its code points. A received tag maps back to an emoji
// only when the emoji would send exactly that tag, so every emoji has one tag and one only.

import { notoCanonical, notoGlyphForStripped } from './noto_unicode_index';

const NAMED_TAGS: readonly (readonly [string, string])[] = [
  ['\u{1F44D}', 'thumbsup'],
  ['\u2764\uFE0F', 'heart'],
  ['\u{1F525}', 'fire'],
  ['\u{1F602}', 'laugh'],
  ['\u{1F62E}', 'wow'],
  ['\u{1F389}', 'celebrate'],
];

const _tagByEmoji: ReadonlyMap<string, string> = new Map(NAMED_TAGS);
const _emojiByTag: ReadonlyMap<string, string> = new Map(NAMED_TAGS.map(([emoji, tag]) => [tag, emoji]));

// The shape the daemon accepts for any reaction tag.
const WIRE_TAG_SHAPE = /^[a-z0-9_]{1,24}$/;
const CP_TAG_SHAPE = /^u[0-9a-f]{1,6}(_[0-9a-f]{1,6})*$/;

function fitsBothShapes(tag: string): boolean {
  return WIRE_TAG_SHAPE.test(tag) && CP_TAG_SHAPE.test(tag);
}

/** The tag an emoji is sent as, or none for an emoji the application does not know. */
export function reactionTagFor(emoji: string): string | undefined {
  const canonical = notoCanonical(emoji);
  const named = _tagByEmoji.get(emoji) ?? (canonical === undefined ? undefined : _tagByEmoji.get(canonical));
  if (named !== undefined) return WIRE_TAG_SHAPE.test(named) ? named : undefined;
  return reactionCodepointTag(emoji);
}

/** "u" and the emoji's code points without U+FE0F in lower-case hex, joined by "_". */
export function reactionCodepointTag(emoji: string): string | undefined {
  const canonical = notoCanonical(emoji);
  if (canonical === undefined) return undefined;
  const points: string[] = [];
  for (const ch of canonical) {
    const cp = ch.codePointAt(0)!;
    if (cp !== 0xfe0f) points.push(cp.toString(16));
  }
  const tag = `u${points.join('_')}`;
  return fitsBothShapes(tag) ? tag : undefined;
}

/** The glyph of the index a code-point tag names, when that glyph is sent as exactly this tag. */
export function glyphForCodepointTag(tag: string): string | undefined {
  if (!fitsBothShapes(tag)) return undefined;
  const points: number[] = [];
  for (const part of tag.slice(1).split('_')) {
    const cp = Number.parseInt(part, 16);
    if (!Number.isInteger(cp) || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
    points.push(cp);
  }
  const glyph = notoGlyphForStripped(String.fromCodePoint(...points));
  return glyph !== undefined && reactionCodepointTag(glyph) === tag ? glyph : undefined;
}

/** What a received tag shows as; a tag that names no emoji shows as ":" + tag + ":". */
export function reactionGlyphFor(tag: string): string {
  const named = _emojiByTag.get(tag);
  if (named !== undefined) return named;
  const glyph = glyphForCodepointTag(tag);
  if (glyph !== undefined && reactionTagFor(glyph) === tag) return glyph;
  return `:${tag}:`;
}
