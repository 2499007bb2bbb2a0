// Makes the packaged emoji art of a build, under build/page/assets/ (or the assets/ of the build
// folder named on the command line, build/dev for the dev pages): the built-in "noto" pack
// (one gzip'd Lottie composition per emoji of the index, with its digest in the pack's manifest),
// the animated emoji catalogue (one plain Lottie composition per emoji it animates) and the static
// pictures (one SVG per emoji the views can draw: every emoji of the Unicode set, skin tones,
// joined sequences, keycaps and flags included, and those of the index, the catalogue and the
// picker). No package carries animated Noto art, so each composition is a stand-in of our own: one
// image layer holding the emoji's Noto picture that moves in a short loop. An emoji the picture
// set lacks gets no file; the views then draw its static picture.

import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'fflate';
import { ANIMATED_EMOJI, animatedEmojiFile } from '../src/emoji/animated_emoji_catalogue';
import { EMOJI_CATEGORIES } from '../src/chat/emoji_picker_state';
import { EMOJI_PICTURE_FOLDER, emojiFileStem } from '../src/emoji/emoji_picture_file';
import { NOTO_CATEGORIES, notoIndexRows } from '../src/emoji/noto_unicode_index';
import { EmojiPictureSources, PICTURE_SIDE, unicodeEmoji } from './emoji_picture_sources.node.ts';

const SIDE = PICTURE_SIDE;
const FPS = 30;
const FRAMES = 60;

const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };

/** A keyframed value that goes from `rest` to `peak` and back over the loop. */
function loop(rest: number[], peak: number[], at = FRAMES / 2): Record<string, unknown> {
  return { a: 1, k: [{ t: 0, s: rest, ...ease }, { t: at, s: peak, ...ease }, { t: FRAMES, s: rest }] };
}

/** One image layer holding the picture; `seed` varies the motion from emoji to emoji. */
function standInComposition(svg: string, seed: number): Record<string, unknown> {
  const tilt = 4 + (seed % 5);
  const lift = 6 + (seed % 3) * 3;
  const grow = 106 + (seed % 4) * 2;
  const half = SIDE / 2;
  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op: FRAMES,
    w: SIDE,
    h: SIDE,
    nm: 'emoji',
    ddd: 0,
    assets: [{ id: 'picture', w: SIDE, h: SIDE, u: '', p: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`, e: 1 }],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 2,
        nm: 'picture',
        refId: 'picture',
        sr: 1,
        ks: {
          o: { a: 0, k: 100 },
          r: { a: 1, k: [{ t: 0, s: [0], ...ease }, { t: FRAMES / 4, s: [-tilt], ...ease }, { t: (3 * FRAMES) / 4, s: [tilt], ...ease }, { t: FRAMES, s: [0] }] },
          p: loop([half, half + 4, 0], [half, half + 4 - lift, 0]),
          a: { a: 0, k: [half, half, 0] },
          s: loop([92, 92, 100], [grow * 0.92, grow * 0.92, 100]),
        },
        ao: 0,
        ip: 0,
        op: FRAMES,
        st: 0,
        bm: 0,
      },
    ],
    markers: [],
  };
}

/** Splits a lower camel case name into its lower-case words. */
function keywordsOf(name: string): string[] {
  return name
    .split(/(?=[A-Z])/)
    .map((w) => w.toLowerCase())
    .filter((w) => w.length > 0)
    .slice(0, 32);
}

export interface EmojiArtReport {
  readonly packAssets: number;
  readonly missing: readonly string[];
  readonly catalogue: number;
  readonly pictures: number;
  /** Emoji with no picture in the picture sets (none, as the build's test checks). */
  readonly unpictured: readonly string[];
}

/** Every emoji a view may draw as a static picture, each with its name where the list gives one. */
function drawnEmoji(): ReadonlyMap<string, string | undefined> {
  const drawn = new Map<string, string | undefined>();
  for (const { emoji, label } of unicodeEmoji()) drawn.set(emoji, label);
  for (const emoji of [...notoIndexRows().map((r) => r.glyph), ...ANIMATED_EMOJI, ...EMOJI_CATEGORIES.flatMap((c) => c.emoji)]) {
    if (!drawn.has(emoji)) drawn.set(emoji, undefined);
  }
  return drawn;
}

export function buildEmojiArt(pageDir: string): EmojiArtReport {
  const sources = new EmojiPictureSources();
  const packDir = join(pageDir, 'assets', 'emoji_packs', 'noto');
  const catalogueDir = join(pageDir, 'assets', 'animated_emoji');
  const pictureDir = join(pageDir, EMOJI_PICTURE_FOLDER);
  mkdirSync(packDir, { recursive: true });
  mkdirSync(catalogueDir, { recursive: true });
  mkdirSync(pictureDir, { recursive: true });

  const assets: Record<string, unknown>[] = [];
  const missing: string[] = [];
  notoIndexRows().forEach((row, i) => {
    const svg = sources.pictureOf(row.glyph);
    if (svg === undefined) {
      missing.push(row.name);
      return;
    }
    const tgs = gzipSync(new TextEncoder().encode(JSON.stringify(standInComposition(svg, i))), { mtime: 0 });
    const file = `${row.name}.tgs`;
    writeFileSync(join(packDir, file), tgs);
    assets.push({
      id: row.name,
      format: 'tgs',
      file,
      sha256: createHash('sha256').update(tgs).digest('hex'),
      unicode: row.glyph,
      w: SIDE,
      h: SIDE,
      frames: FRAMES,
      fps: FPS,
      keywords: keywordsOf(row.name),
      category: NOTO_CATEGORIES[row.category],
    });
  });
  const manifest = { schema: 1, pack_id: 'noto', display_name: 'Noto Emoji', version: '1', publisher: 'Google (pictures)', license: 'Apache-2.0', assets };
  writeFileSync(join(packDir, 'manifest.json'), JSON.stringify(manifest));

  let catalogue = 0;
  ANIMATED_EMOJI.forEach((emoji, i) => {
    const svg = sources.pictureOf(emoji);
    if (svg === undefined) return;
    writeFileSync(join(catalogueDir, animatedEmojiFile(emoji)), JSON.stringify(standInComposition(svg, i * 7 + 3)));
    catalogue++;
  });

  const pictures = new Set<string>();
  const unpictured: string[] = [];
  for (const [emoji, label] of drawnEmoji()) {
    const file = `${emojiFileStem(emoji)}.svg`;
    if (pictures.has(file)) continue;
    const svg = sources.pictureOf(emoji, label);
    if (svg === undefined) {
      unpictured.push(emoji);
      continue;
    }
    writeFileSync(join(pictureDir, file), svg);
    pictures.add(file);
  }
  return { packAssets: assets.length, missing, catalogue, pictures: pictures.size, unpictured };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const report = buildEmojiArt(resolve(import.meta.dirname, '..', process.argv[2] ?? join('build', 'page')));
  const gaps = report.missing.length === 0 ? '' : ` (no picture for ${report.missing.join(', ')})`;
  const bare = report.unpictured.length === 0 ? '' : ` (none for ${report.unpictured.join(' ')})`;
  process.stdout.write(`emoji art: ${report.packAssets} pack emoji${gaps}, ${report.catalogue} catalogue animations, ${report.pictures} static pictures${bare}\n`);
}
