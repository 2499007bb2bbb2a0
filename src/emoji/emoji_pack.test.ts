/*
 * Pins which pack manifests are accepted and what is derived from them. Valid base objects get a
 * few members replaced, are written as JSON and encoded to bytes, and go through
 * `EmojiPackManifest.tryParseBytes`, where undefined means refused. Many limits are tested in
 * pairs, the last accepted value and the first refused one, so a change to a bound shows up in one
 * row. The closing tables do the same for ids and for the "pack:asset" keys of `EmojiRef`.
 */
import { describe, expect, it } from 'vitest';
import { EmojiPackManifest, isValidEmojiId } from './emoji_pack';
import { EmojiRef } from './emoji_registry';

/**
 * Only the shape matters here, 64 lower-case hex digits; no file with this digest is involved.
 */
const SHA = 'a'.repeat(64);
/**
 * Members in `over` replace the defaults, and null stays in the JSON as null, which is how rows
 * such as "h missing" are made. The base has no frames, fps, unicode, keywords or category, so its
 * acceptance shows that a png asset can do without them.
 */
const asset = (over: Record<string, unknown> = {}): Record<string, unknown> => ({ id: 'wave', format: 'png', file: 'wave.png', sha256: SHA, w: 64, h: 64, ...over });
const doc = (over: Record<string, unknown> = {}): Record<string, unknown> => ({ schema: 1, pack_id: 'cats', display_name: 'Cats', assets: [asset()], ...over });
const text = (d: Record<string, unknown>): string => JSON.stringify(d);
const bytes = (s: string): Uint8Array => new TextEncoder().encode(s);
/**
 * Every manifest text goes in as UTF-8 bytes, so the cases under `tryParse` pass the byte checks
 * too.
 */
const parse = (s: string): EmojiPackManifest | undefined => EmojiPackManifest.tryParseBytes(bytes(s));
const withAsset = (over: Record<string, unknown>): string => text(doc({ assets: [asset(over)] }));

/** A manifest padded with blanks to exactly `size` bytes. */
function sized(size: number): Uint8Array {
  const base = text(doc());
  // The closing brace is cut off, blanks are added and the brace is put back: (base - 1) + (size -
  // base) + 1 = size. The base is plain ASCII, so characters equal bytes, and blanks before the
  // brace are valid JSON, which leaves the size as the only reason to refuse.
  return bytes(base.slice(0, -1) + ' '.repeat(size - base.length) + '}');
}

describe('EmojiPackManifest.tryParseBytes', () => {
  // The limit is 2 * 1024 * 1024 = 2,097,152 bytes. In the broken UTF-8 row the byte 0xff, which
  // never occurs in UTF-8, stands between two braces.
  it.each([
    ['exactly 2 MiB', sized(2_097_152), true],
    ['one byte more', sized(2_097_153), false],
    ['no bytes', new Uint8Array(0), false],
    ['broken UTF-8', Uint8Array.of(0x7b, 0xff, 0x7d), false],
    ['text that is not JSON', bytes('{"schema": 1,'), false],
  ])('%s', (_name, input, accepted) => {
    expect(EmojiPackManifest.tryParseBytes(input) !== undefined).toBe(accepted);
  });

  it('keeps the pack, its assets in order and their derived values', () => {
    const manifest = parse(
      text(
        doc({
          license: 'OFL-1.1',
          version: '2',
          assets: [asset({ unicode: '\u{1F44B}', keywords: ['Wave', 'Hi'], category: 'Hands' }), asset({ id: 'cat', file: 'cat.png' }), asset({ id: 'dog', file: 'dog.png', category: 'Hands' })],
        }),
      ),
    )!;
    expect([manifest.packId, manifest.displayName, manifest.license]).toEqual(['cats', 'Cats', 'OFL-1.1']);
    expect(manifest.assets.map((a) => a.id)).toEqual(['wave', 'cat', 'dog']);
    expect(manifest.assetsById.get('cat')?.file).toBe('cat.png');
    const [wave, cat] = manifest.assets;
    // Keywords come back in lower case. An asset without `unicode` falls back to its id between
    // colons, the one form with letters that entity validation lets through, and one without a
    // category is put under 'Other'.
    expect([wave!.keywords, wave!.fallback, cat!.category, cat!.fallback]).toEqual([['wave', 'hi'], '\u{1F44B}', 'Other', ':cat:']);
    // 'Hands' is named by two assets but listed once, and the default category is listed beside
    // it.
    expect(manifest.categories).toEqual(['Hands', 'Other']);
    // A null license does not refuse the manifest; it reads as an empty text.
    expect(parse(text(doc({ license: null })))!.license).toBe('');
  });
});

describe('EmojiPackManifest.tryParse', () => {
  // Ids and files are numbered because a repeated one refuses the manifest. Even 5001 of these
  // assets take only about 700,000 bytes, far below the size limit, so the count alone decides.
  const many = (n: number) => Array.from({ length: n }, (_, i) => asset({ id: `e${i}`, file: `e${i}.png` }));
  // Schema 1.0 is written by hand since JSON.stringify would print 1; it is accepted as 1, while
  // the text '1' is not. The two rows with repeated assets change one of id and file each, so the
  // other is what collides.
  it.each([
    ['schema 1.0', '{"schema": 1.0, "pack_id": "cats", "display_name": "Cats", "assets": [' + text(asset()) + ']}', true],
    ['schema 2', text(doc({ schema: 2 })), false],
    ['schema as text', text(doc({ schema: '1' })), false],
    ['no pack id', text(doc({ pack_id: null })), false],
    ['a pack id with a blank', text(doc({ pack_id: 'my cats' })), false],
    ['display name of 64', text(doc({ display_name: 'd'.repeat(64) })), true],
    ['display name of 65', text(doc({ display_name: 'd'.repeat(65) })), false],
    ['empty display name', text(doc({ display_name: '' })), false],
    ['publisher of 128', text(doc({ publisher: 'p'.repeat(128) })), true],
    ['publisher of 129', text(doc({ publisher: 'p'.repeat(129) })), false],
    ['license url of 256', text(doc({ license_url: 'u'.repeat(256) })), true],
    ['license url of 257', text(doc({ license_url: 'u'.repeat(257) })), false],
    ['version as a number', text(doc({ version: 2 })), false],
    ['5000 assets', text(doc({ assets: many(5000) })), true],
    ['5001 assets', text(doc({ assets: many(5001) })), false],
    ['no assets', text(doc({ assets: [] })), false],
    ['two assets of one id', text(doc({ assets: [asset(), asset({ file: 'other.png' })] })), false],
    ['two assets of one file', text(doc({ assets: [asset(), asset({ id: 'other' })] })), false],
    ['a top level that is a list', '[1]', false],
  ])('%s', (_name, input, accepted) => {
    expect(parse(input) !== undefined).toBe(accepted);
  });

  // Each row starts from the valid png asset. Animated formats need both frames and fps; for a png
  // they may be absent, but an fps that is given must still be in range. The 65-character row
  // counts the file name without its extension.
  it.each([
    ['a tgs asset without frames', { format: 'tgs', file: 'wave.tgs', fps: 30 }, false],
    ['a tgs asset with frames and fps', { format: 'tgs', file: 'wave.tgs', frames: 60, fps: 30 }, true],
    ['a json-lottie asset without fps', { format: 'json-lottie', file: 'wave.json', frames: 60 }, false],
    ['a png asset without frames and fps', {}, true],
    ['a png asset with fps 0', { fps: 0 }, false],
    ['600 frames', { format: 'tgs', file: 'w.tgs', frames: 600, fps: 1 }, true],
    ['601 frames', { format: 'tgs', file: 'w.tgs', frames: 601, fps: 1 }, false],
    ['fps 121', { fps: 121 }, false],
    ['an unknown format', { format: 'gif' }, false],
    ['a format in upper case', { format: 'PNG' }, false],
    ['w 15', { w: 15 }, false],
    ['w 1025', { w: 1025 }, false],
    ['w 16.0', { w: '16.0' }, false],
    ['h missing', { h: null }, false],
    ['the file a/b.png', { file: 'a/b.png' }, false],
    ['the file ..png', { file: '..png' }, false],
    ['the file face.PNG', { file: 'face.PNG' }, false],
    ['the file face', { file: 'face' }, false],
    ['a base name of 65 characters', { file: `${'f'.repeat(65)}.png` }, false],
    ['a back slash', { file: 'a\\b.png' }, false],
    ['the file face_01.webp', { file: 'face_01.webp', format: 'webp' }, true],
    ['a digest in upper case', { sha256: 'A'.repeat(64) }, false],
    ['one upper-case digit', { sha256: `${'a'.repeat(63)}B` }, false],
    ['63 digits', { sha256: 'a'.repeat(63) }, false],
    ['65 digits', { sha256: 'a'.repeat(65) }, false],
    ['unicode of 32 units', { unicode: 'x'.repeat(32) }, true],
    ['unicode of 33 units', { unicode: 'x'.repeat(33) }, false],
    ['32 keywords', { keywords: Array.from({ length: 32 }, (_, i) => `k${i}`) }, true],
    ['33 keywords', { keywords: Array.from({ length: 33 }, (_, i) => `k${i}`) }, false],
    ['an empty keyword', { keywords: [''] }, false],
    ['a keyword that is a number', { keywords: [7] }, false],
    ['a category of 65', { category: 'c'.repeat(65) }, false],
    ['an asset id of 65', { id: 'i'.repeat(65) }, false],
  ])('an asset with %s', (_name, over, accepted) => {
    // "w": 16.0 must reach the reader as a JSON double, not as the text above.
    const input = withAsset(over).replace('"w":"16.0"', '"w":16.0');
    // The replacement finds its text only in the "w 16.0" row; the other rows reach the reader as
    // they were written.
    expect(parse(input) !== undefined).toBe(accepted);
  });
});

describe('ids and refs', () => {
  // An id has 1 to 64 characters; the accented letter is refused, and a value that is not a string
  // gives false instead of throwing.
  it.each([
    ['noto', true],
    ['a-b_C9', true],
    ['', false],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['caf\u00e9', false],
    [7, false],
  ])('isValidEmojiId(%s)', (value, valid) => {
    expect(isValidEmojiId(value)).toBe(valid);
  });

  // A key needs exactly one colon with a valid id on each side. A second colon refuses the key
  // rather than becoming part of the asset id.
  it.each([
    ['noto:wave', ['noto', 'wave']],
    [':wave', undefined],
    ['noto:', undefined],
    ['a:b:c', undefined],
    ['noto:wa:ve', undefined],
    ['noto', undefined],
    ['no to:wave', undefined],
  ])('EmojiRef.tryParseKey(%s)', (key, parts) => {
    const ref = EmojiRef.tryParseKey(key);
    expect(ref === undefined ? undefined : [ref.packId, ref.assetId]).toEqual(parts);
    // An accepted key must be rebuilt unchanged from its two parts, so a key can be parsed and
    // written again without turning into another one.
    if (ref !== undefined) expect(ref.key).toBe(key);
  });
});
