/*
 * Builds the emoji art once into a temporary folder and checks the files that come out: the
 * animated pack with its manifest, the plain Lottie animations and the static SVG pictures. The
 * tests only read that folder, so they share one build and do not depend on each other's order.
 * What must exist is taken from the application's own catalogues, index and picker lists, so an
 * emoji added there without art fails here.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listedEmoji } from '../src/emoji/testing/listed_emoji';
import { EMOJI_CATEGORIES } from '../src/chat/emoji_picker_state';
import { ANIMATED_EMOJI, animatedEmojiFile } from '../src/emoji/animated_emoji_catalogue';
import { EMOJI_PICTURE_FOLDER, emojiFileStem } from '../src/emoji/emoji_picture_file';
import { EmojiPackManifest } from '../src/emoji/emoji_pack';
import { notoIndexRows } from '../src/emoji/noto_unicode_index';
import { decodeEmojiComposition } from '../src/emoji/tgs_composition';
import { buildEmojiArt } from './build_emoji_art.node.ts';

let page: string;

beforeAll(() => {
  page = mkdtempSync(join(tmpdir(), 'orvel-emoji-art-'));
  buildEmojiArt(page);
});

afterAll(() => rmSync(page, { recursive: true, force: true }));

describe('the packaged emoji art', () => {
  it('is a built-in pack the strict reader takes, named after the index, every file matching its digest and decoding', () => {
    const folder = join(page, 'assets', 'emoji_packs', 'noto');
    // If the strict reader refuses the manifest, the next line throws on the missing value, so the
    // test still fails.
    const manifest = EmojiPackManifest.tryParseBytes(readFileSync(join(folder, 'manifest.json')))!;
    expect(manifest.packId).toBe('noto');
    const names = new Set(notoIndexRows().map((r) => r.name));
    expect(manifest.assets.every((a) => names.has(a.id) && a.format === 'tgs')).toBe(true);
    expect(manifest.assetsById.get('foxFace')?.unicode).toBe('\u{1F98A}');
    for (const asset of manifest.assets) {
      const bytes = readFileSync(join(folder, asset.file));
      // The id given as second argument is the label vitest prints, which tells which asset of the
      // loop failed.
      expect(createHash('sha256').update(bytes).digest('hex'), asset.id).toBe(asset.sha256);
      expect(decodeEmojiComposition(bytes, asset), asset.id).toBeDefined();
    }
    // The one extra entry is manifest.json. A stray file in the folder, or two assets sharing one
    // file, breaks this count.
    expect(readdirSync(folder)).toHaveLength(manifest.assets.length + 1);
  });

  it('has a plain Lottie animation for each emoji of the catalogue', () => {
    for (const emoji of ANIMATED_EMOJI) {
      const bytes = readFileSync(join(page, 'assets', 'animated_emoji', animatedEmojiFile(emoji)));
      expect(decodeEmojiComposition(bytes, { format: 'jsonLottie' }), emoji).toBeDefined();
    }
  });

  it('has a static picture for every emoji the picker lists and the index names, one file for both forms of the heart', () => {
    const folder = join(page, EMOJI_PICTURE_FOLDER);
    for (const emoji of [...EMOJI_CATEGORIES.flatMap((c) => c.emoji), ...notoIndexRows().map((r) => r.glyph)]) {
      // A missing picture fails too, because readFileSync throws before the pattern is tried.
      expect(readFileSync(join(folder, `${emojiFileStem(emoji)}.svg`), 'utf8'), emoji).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
    // The second form adds the variation selector U+FE0F; equal stems mean both find the same
    // file.
    expect(emojiFileStem('\u2764')).toBe(emojiFileStem('\u2764\uFE0F'));
  });

  it('has a picture for every emoji of the Unicode set and each of its skin tones, components and lone letters aside', () => {
    const listed = listedEmoji();
    const folder = join(page, EMOJI_PICTURE_FOLDER);
    const drawn = new Set(readdirSync(folder));
    // Comparing the list of missing emoji with an empty one makes a failure show exactly which are
    // missing.
    expect(listed.filter((emoji) => !drawn.has(`${emojiFileStem(emoji)}.svg`))).toEqual([]);
    // Flags of both kinds, a keycap, a joined family and a toned hand among them, each a picture.
    for (const emoji of ['\u{1F1EB}\u{1F1F7}', '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}', '1\uFE0F\u20E3', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', '\u{1F44D}\u{1F3FD}']) {
      expect(readFileSync(join(folder, `${emojiFileStem(emoji)}.svg`), 'utf8'), emoji).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]* viewBox="[-\d. ]+">.+<\/svg>$/s);
    }
  });

  it('draws every flag whole in its tile: a flag nested in the picture is sized to the tile, not to the padded view box', () => {
    const folder = join(page, EMOJI_PICTURE_FOLDER);
    // Matches two regional indicators, or a black flag followed by tag characters and the closing
    // tag U+E007F. The anchors keep out longer sequences that merely begin with a black flag, such
    // as the pirate flag.
    const flags = listedEmoji().filter((emoji) => /^(\p{Regional_Indicator}{2}|\u{1F3F4}[\u{E0061}-\u{E007A}]+\u{E007F})$/u.test(emoji));
    // Without this check a pattern that matched no flag would leave cropped empty and the test
    // would pass on nothing.
    expect(flags).toEqual(expect.arrayContaining(['\u{1F1EB}\u{1F1F7}', '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}']));
    const cropped = flags.filter((emoji) => {
      const svg = readFileSync(join(folder, `${emojiFileStem(emoji)}.svg`), 'utf8');
      const tile = /<rect width="(\d+)" height="(\d+)"/.exec(svg);
      // The first svg tag is the picture itself, so only the ones inside it are kept. With a tile
      // of 128 by 128, each of those must carry width="128" and height="128"; a picture with no
      // tile counts as cropped.
      const nested = [...svg.matchAll(/<svg\b[^>]*>/g)].slice(1);
      // A nested view port without a size takes the whole padded view box, so its right and bottom fall outside the tile.
      return tile === null || nested.some((tag) => !tag[0].includes(` width="${tile[1]}"`) || !tag[0].includes(` height="${tile[2]}"`));
    });
    expect(cropped).toEqual([]);
  });
});
