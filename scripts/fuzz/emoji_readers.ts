// Properties of the emoji pack readers: the manifest file, and the animated assets inflated and
// checked before a player sees them.

import fc from 'fast-check';
import { gzipSync } from 'fflate';
import { EmojiPackManifest } from '../../src/emoji/emoji_pack';
import { decodeEmojiComposition, gunzipBounded, GUNZIP_MAX_BYTES } from '../../src/emoji/tgs_composition';
import { hostileJsonText } from './hostile_json';
import { expectThat, readerProperty, refusesOnly, timedRead, type ReaderProperty } from './reader_property';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Returns false whatever it is given, so no thrown error is marked as an expected refusal in the
 * calls below.
 */
const none = (): boolean => false;

const asset = { id: 'party', format: 'tgs', file: 'party.tgs', sha256: 'a'.repeat(64), unicode: '🎉', w: 512, h: 512, frames: 60, fps: 30, keywords: ['Party'], category: 'Fun' };

const manifest = readerProperty(
  'emoji_pack_manifest',
  fc.oneof(
    hostileJsonText([
      { schema: 1, pack_id: 'fun', display_name: 'Fun', version: '1', license: 'CC0', assets: [asset, { ...asset, id: 'wave', file: 'wave.png', format: 'png', frames: null, fps: null }] },
    ]).map(utf8),
    fc.uint8Array({ maxLength: 64 }),
  ),
  (bytes: Uint8Array) => {
    const m = timedRead(() => EmojiPackManifest.tryParseBytes(bytes), none, 'EmojiPackManifest.tryParseBytes');
    if (m === undefined) return;
    // Equal sizes rule out two assets under one key: two assets sharing the id 'party' would leave
    // a map of 1 beside a list of 2. An empty list fails too, and 5000 itself still passes.
    expectThat(m.assets.length >= 1 && m.assets.length <= 5000 && m.assetsById.size === m.assets.length, 'a manifest of the wrong size');
    // The file must be one bare name. 'a/b.png', 'a\b.png' and '..' fail, while 'a..png' passes
    // because '..' is refused only as the whole name.
    for (const a of m.assets) expectThat(!a.file.includes('/') && !a.file.includes('\\') && a.file !== '..', `an asset file outside the pack: ${a.file}`);
  },
);

/**
 * 60 frames at 30 a second play for 2 seconds. The variant below with op 600 plays for 20, and its
 * w of 16 sits exactly on the lower bound checked at the end.
 */
const lottie = { v: '5.7.0', w: 512, h: 512, fr: 30, ip: 0, op: 60, layers: [{ ty: 4, ks: {} }] };

const composition = readerProperty(
  'emoji_composition',
  fc.tuple(
    fc.oneof(
      hostileJsonText([lottie, { ...lottie, w: 16, op: 600 }]).map((t) => gzipSync(utf8(t))),
      hostileJsonText([lottie]).map(utf8),
      fc.tuple(hostileJsonText([lottie]), fc.nat(), fc.nat(255)).map(([t, at, byte]) => {
        // A stream damaged in one byte: its body, its length or its trailer.
        const z = gzipSync(utf8(t));
        // The modulo keeps the index inside the stream, and gzip output is never empty, so the
        // divisor is not zero. The byte drawn may equal the one already there, which leaves the
        // stream whole.
        z[at % z.length] = byte;
        return z;
      }),
      fc.uint8Array({ maxLength: 64 }).map((b) => Uint8Array.of(0x1f, 0x8b, ...b)),
    ),
    fc.constantFrom('tgs', 'jsonLottie', 'png'),
  ),
  ([bytes, format]: [Uint8Array, 'tgs' | 'jsonLottie' | 'png']) => {
    const c = timedRead(() => decodeEmojiComposition(bytes, { format }), none, 'decodeEmojiComposition');
    // Runs on the same bytes whatever the format says, so plain JSON and random bytes reach the
    // inflater as well.
    const inflated = refusesOnly(() => gunzipBounded(bytes), none, 'gunzipBounded');
    expectThat(inflated === undefined || inflated.length <= GUNZIP_MAX_BYTES, 'inflated past the bound');
    if (c === undefined) return;
    // NaN already fails the comparison with 0, but Infinity passes it, hence the separate finite
    // check.
    expectThat(c.width >= 16 && c.width <= 1024 && c.height >= 16 && c.height <= 1024 && c.durationMs > 0 && Number.isFinite(c.durationMs), 'a composition outside its bounds');
  },
);

export const emojiReaders: readonly ReaderProperty[] = [manifest, composition];
