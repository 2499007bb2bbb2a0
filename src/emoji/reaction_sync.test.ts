/*
 * Checks the mapping between emoji and wire tags from both sides: what an emoji is sent as, and
 * what a received tag shows as. Tables cover chosen cases, then a sweep of the index proves the
 * round trip.
 */
import { describe, expect, it } from 'vitest';
import { notoIndexRows } from './noto_unicode_index';
import { glyphForCodepointTag, reactionCodepointTag, reactionGlyphFor, reactionTagFor } from './reaction_sync';

describe('reaction tags', () => {
  it.each([
    ['thumbs up', '\u{1F44D}', 'thumbsup'],
    ['the heart without its selector', '\u2764', 'heart'],
    ['the heart with it', '\u2764\uFE0F', 'heart'],
    ['a dark-toned back hand', '\u{1F91A}\u{1F3FF}', 'u1f91a_1f3ff'],
    ['a fox', '\u{1F98A}', 'u1f98a'],
    ['a joined sequence', '\u{1F635}\u200D\u{1F4AB}', 'u1f635_200d_1f4ab'],
    ['a letter', 'a', undefined],
    ['an emoji outside the index', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', undefined],
  ])('reactionTagFor of %s', (_name, emoji, tag) => {
    expect(reactionTagFor(emoji)).toBe(tag);
  });

  // Text between colons is the refusal. "u2764" does lead to the heart glyph, but the heart is
  // sent as "heart", so the tag is refused; "u02764" parses to the same number yet re-encodes
  // without its zero.
  it.each([
    ['a named tag', 'heart', '\u2764\uFE0F'],
    ['the heart as code points, which it never sends', 'u2764', ':u2764:'],
    ['thumbs up as code points', 'u1f44d', ':u1f44d:'],
    ['a code-point tag', 'u1f91a_1f3ff', '\u{1F91A}\u{1F3FF}'],
    ['upper-case hex', 'u1F91A', ':u1F91A:'],
    ['a leading zero', 'u02764', ':u02764:'],
    ['an unknown word', 'zzz', ':zzz:'],
    ['a surrogate', 'ud83d', ':ud83d:'],
    ['a value above U+10FFFF', 'u110000', ':u110000:'],
    ['a code point outside the index', 'u41', ':u41:'],
  ])('reactionGlyphFor of %s', (_name, tag, shown) => {
    expect(reactionGlyphFor(tag)).toBe(shown);
  });

  it.each(['ud83d', 'u110000', 'u', 'u_1f44d', 'U1f44d', 'u1f44d_', 'u1234567'])('glyphForCodepointTag of %s gives nothing', (tag) => {
    expect(glyphForCodepointTag(tag)).toBeUndefined();
  });

  it('gives every glyph of the index one tag that fits the wire and maps back to it', () => {
    const tags = new Set<string>();
    for (const row of notoIndexRows()) {
      const tag = reactionTagFor(row.glyph);
      expect(tag, row.name).toMatch(/^[a-z0-9_]{1,24}$/);
      expect(reactionGlyphFor(tag!), row.name).toBe(row.glyph);
      tags.add(tag!);
    }
    // The set drops duplicates, so two glyphs sharing a tag would lower this count; a changed
    // index size moves it too.
    expect(tags.size).toBe(858);
    expect(reactionCodepointTag('\u{1F44D}')).toBe('u1f44d');
  });
});
