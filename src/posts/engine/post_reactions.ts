// How a reaction emoji becomes the tag a reaction row carries, and which emoji the posts offer.
// Four glyphs keep the word tags older posts were written with; every other emoji of the index is
// sent as its code points.

import { reactionCodepointTag } from '../../emoji/reaction_sync';
import { kNotoPickerGlyphs, notoCanonical } from '../../emoji/noto_unicode_index';

export const POST_LEGACY_TAGS: readonly (readonly [tag: string, glyph: string])[] = [
  ['heart', '\u2764\uFE0F'],
  ['fire', '\u{1F525}'],
  ['thumbs', '\u{1F44D}'],
  ['joy', '\u{1F602}'],
];

let legacyByGlyph: ReadonlyMap<string, string> | undefined;

function legacyTagByGlyph(): ReadonlyMap<string, string> {
  if (legacyByGlyph !== undefined) return legacyByGlyph;
  const map = new Map<string, string>();
  for (const [tag, glyph] of POST_LEGACY_TAGS) {
    map.set(glyph, tag);
    const canonical = notoCanonical(glyph);
    if (canonical !== undefined) map.set(canonical, tag);
  }
  legacyByGlyph = map;
  return map;
}

/** The tag of a reaction glyph; null for a glyph that cannot be a reaction. */
export function postReactionTagFor(glyph: string): string | null {
  const legacy = legacyTagByGlyph();
  const canonical = notoCanonical(glyph);
  return legacy.get(glyph) ?? (canonical === undefined ? undefined : legacy.get(canonical)) ?? reactionCodepointTag(glyph) ?? null;
}

let choices: readonly string[] | undefined;

/** The four word-tag glyphs first, then every picker glyph that has a tag of its own. */
export function kPostReactionChoices(): readonly string[] {
  if (choices !== undefined) return choices;
  const legacy = legacyTagByGlyph();
  const rest = kNotoPickerGlyphs.filter((g) => {
    const canonical = notoCanonical(g);
    return !legacy.has(g) && (canonical === undefined || !legacy.has(canonical)) && postReactionTagFor(g) !== null;
  });
  choices = Object.freeze([...POST_LEGACY_TAGS.map(([, glyph]) => glyph), ...rest]);
  return choices;
}
