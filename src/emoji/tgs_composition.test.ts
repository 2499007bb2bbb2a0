/*
 * Tests the path from gzip bytes to a cached animation in three steps: bounded inflation, the
 * checks on the parsed document, and the process-wide cache. Inputs are built in memory, and the
 * cache tests pass a stub loader whose call count shows whether a load was shared, remembered or
 * repeated. The cache is static, so it is emptied after each of its tests.
 */
import { gzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EmojiAssetFormat } from './emoji_pack';
import { BundlePackSource, EmojiPack, EmojiPackManifest } from './emoji_pack';
import { EmojiAssetHandle } from './emoji_registry';
import { decodeEmojiComposition, gunzipBounded, TgsCompositionCache } from './tgs_composition';

const enc = (s: string): Uint8Array => new TextEncoder().encode(s);
const lottie = (over: Record<string, unknown> = {}): string => JSON.stringify({ v: '5.7.0', w: 64, h: 64, fr: 30, ip: 0, op: 60, layers: [], ...over });

/** The same gzip stream with another size in its trailer. */
function withTrailer(gz: Uint8Array, size: number): Uint8Array {
  // A copy with a buffer of its own: the stream shared by the cases stays unchanged, and offsets
  // into the buffer match offsets into the array.
  const out = gz.slice();
  // The last four bytes of a gzip stream hold the output size, low byte first.
  new DataView(out.buffer).setUint32(out.length - 4, size, true);
  return out;
}

describe('gunzipBounded', () => {
  const payload = enc('x'.repeat(5000));
  const gz = gzipSync(payload);

  it('inflates a stream fed in slices', () => {
    expect(gunzipBounded(gz)).toEqual(payload);
  });

  // Each row is meant to fail at one check: 17 bytes is one under the minimum, the oversized
  // trailer is refused before inflating, and 4999 or 5001 disagrees with the 5000 bytes really
  // produced. The corrupt row leaves the header and the 8-byte trailer intact, so the damage lies
  // in the compressed data.
  it.each([
    ['17 bytes', gz.slice(0, 17)],
    ['no gzip magic', Uint8Array.from([0x1f, 0x8c, ...gz.slice(2)])],
    ['a trailer declaring 4,194,305 bytes', withTrailer(gz, 4_194_305)],
    ['output longer than the trailer says', withTrailer(gz, 4999)],
    ['output shorter than the trailer says', withTrailer(gz, 5001)],
    ['a truncated stream', gz.slice(0, gz.length - 12)],
    ['a corrupt stream', Uint8Array.from(gz, (b, i) => (i > 12 && i < gz.length - 8 ? b ^ 0x5a : b))],
    ['empty output', gzipSync(new Uint8Array(0))],
  ])('gives nothing for %s', (_name, input) => {
    expect(gunzipBounded(input)).toBeUndefined();
  });

  it('stops inflating past 4 MiB whatever the trailer says', () => {
    // The trailer claims 1 byte and so passes the first size check; the running total during
    // inflation has to stop this one. The next line shows that exactly 4 MiB is still accepted.
    const bomb = withTrailer(gzipSync(new Uint8Array(4_194_305)), 1);
    expect(gunzipBounded(bomb)).toBeUndefined();
    expect(gunzipBounded(gzipSync(new Uint8Array(4_194_304).fill(1)))).toHaveLength(4_194_304);
  });
});

describe('decodeEmojiComposition', () => {
  const tgs = (doc: string) => decodeEmojiComposition(gzipSync(enc(doc)), { format: 'tgs' });
  // Limits are tested on both sides. Length is the out point minus the in point, so 10 to 610
  // counts as 600 frames and passes, while 0 to 601 does not.
  it.each([
    ['16 × 16', lottie({ w: 16, h: 16 }), true],
    ['1025 × 512', lottie({ w: 1025, h: 512 }), false],
    ['15 high', lottie({ h: 15 }), false],
    ['600 frames', lottie({ ip: 10, op: 610 }), true],
    ['601 frames', lottie({ ip: 0, op: 601 }), false],
    ['no frames', lottie({ ip: 5, op: 5 }), false],
    ['a frame rate of 0', lottie({ fr: 0 }), false],
    // Found by fuzzing: the smallest double passed as a rate and made the duration infinite.
    ['a frame rate of 5e-324', lottie({ fr: 5e-324 }), false],
    ['a frame rate of 0.5', lottie({ fr: 0.5 }), false],
    ['a frame rate of 29.97', lottie({ fr: 29.97 }), true],
    ['a frame rate of 120', lottie({ fr: 120 }), true],
    ['a frame rate of 121', lottie({ fr: 121 }), false],
    // Found by fuzzing too: a length of 5e-324 frames gave a duration of 0 ms.
    ['less than one frame', lottie({ ip: 0, op: 5e-324 }), false],
    ['one frame', lottie({ ip: 0, op: 1 }), true],
    ['no width', lottie({ w: null }), false],
    ['a width as text', lottie({ w: '64' }), false],
    ['a list', '[1, 2]', false],
    ['not JSON', '{"w": 64', false],
  ])('a tgs of %s', (_name, doc, accepted) => {
    expect(tgs(doc) !== undefined).toBe(accepted);
  });

  it('reads plain Lottie up to 4 MiB, and no image format', () => {
    const doc = enc(lottie());
    // 60 frames at 30 per second last 2000 ms.
    expect(decodeEmojiComposition(doc, { format: 'jsonLottie' })?.durationMs).toBe(2000);
    // Trailing spaces keep the JSON valid, so only the size, one byte over the limit, can cause
    // the refusal.
    const padded = new Uint8Array(4_194_305).fill(0x20);
    padded.set(doc);
    expect(decodeEmojiComposition(padded, { format: 'jsonLottie' })).toBeUndefined();
    expect(decodeEmojiComposition(doc, { format: 'png' })).toBeUndefined();
    expect(decodeEmojiComposition(new Uint8Array(0), { format: 'jsonLottie' })).toBeUndefined();
  });
});

/**
 * Builds a handle through the real manifest parser, which spells the format "json-lottie" where
 * the code has "jsonLottie". The digest matches no real bytes; that is fine here because the
 * loader is stubbed, and it only serves to tell cache keys apart.
 */
function handleFor(id: string, format: EmojiAssetFormat = 'tgs', sha = 'a'.repeat(64)): EmojiAssetHandle {
  const manifest = EmojiPackManifest.tryParse({
    schema: 1,
    pack_id: 'p',
    display_name: 'P',
    assets: [{ id, format: format === 'jsonLottie' ? 'json-lottie' : format, file: `${id}.bin`, sha256: sha, w: 64, h: 64, frames: 60, fps: 30 }],
  })!;
  const pack = new EmojiPack(manifest, BundlePackSource('assets/emoji_packs/p'));
  return new EmojiAssetHandle(pack, manifest.assets[0]!);
}

describe('TgsCompositionCache', () => {
  afterEach(() => TgsCompositionCache._clear());

  it('reads and decodes one emoji once, however many views ask at the same time', async () => {
    const loadVerifiedBytes = vi.fn(async () => gzipSync(enc(lottie())));
    const handle = handleFor('wave');
    // All 20 calls run before the first load can finish. The first call registers its promise
    // synchronously, and the other 19 receive that same promise.
    const results = await Promise.all(Array.from({ length: 20 }, () => TgsCompositionCache.load({ loadVerifiedBytes }, handle)));
    expect(loadVerifiedBytes).toHaveBeenCalledTimes(1);
    expect(new Set(results).size).toBe(1);
    expect(TgsCompositionCache.peek(handle.cacheKey)).toBe(results[0]);
    await TgsCompositionCache.load({ loadVerifiedBytes }, handle);
    expect(loadVerifiedBytes).toHaveBeenCalledTimes(1);
  });

  it('keys on the digest, so a changed file is decoded anew', async () => {
    const loadVerifiedBytes = vi.fn(async () => gzipSync(enc(lottie())));
    await TgsCompositionCache.load({ loadVerifiedBytes }, handleFor('wave', 'tgs', 'a'.repeat(64)));
    await TgsCompositionCache.load({ loadVerifiedBytes }, handleFor('wave', 'tgs', 'b'.repeat(64)));
    expect(loadVerifiedBytes).toHaveBeenCalledTimes(2);
  });

  it('does not read a failed key again until 256 newer failures push it out', async () => {
    const loadVerifiedBytes = vi.fn(async () => undefined);
    const first = handleFor('broken');
    expect(await TgsCompositionCache.load({ loadVerifiedBytes }, first)).toBeUndefined();
    expect(await TgsCompositionCache.load({ loadVerifiedBytes }, first)).toBeUndefined();
    expect(loadVerifiedBytes).toHaveBeenCalledTimes(1);
    // These 255 failures and the first make 256, the full capacity, so "broken" is still
    // remembered and the next load reads nothing. "other255" is the 257th failure and pushes out
    // "broken", the oldest; reading it again brings the count to 258.
    for (let i = 0; i < 255; i++) await TgsCompositionCache.load({ loadVerifiedBytes }, handleFor(`other${i}`));
    await TgsCompositionCache.load({ loadVerifiedBytes }, first);
    expect(loadVerifiedBytes).toHaveBeenCalledTimes(256);
    await TgsCompositionCache.load({ loadVerifiedBytes }, handleFor('other255'));
    await TgsCompositionCache.load({ loadVerifiedBytes }, first);
    expect(loadVerifiedBytes).toHaveBeenCalledTimes(258);
  });

  it('keeps at most 96 compositions, dropping the least recently used', async () => {
    const loadVerifiedBytes = async () => gzipSync(enc(lottie()));
    const handles = Array.from({ length: 97 }, (_, i) => handleFor(`e${i}`));
    for (const h of handles.slice(0, 96)) await TgsCompositionCache.load({ loadVerifiedBytes }, h);
    // Peeking makes e0 the most recently used, which leaves e1 as the oldest. Adding the 97th
    // composition therefore drops e1 and not e0.
    TgsCompositionCache.peek(handles[0]!.cacheKey);
    await TgsCompositionCache.load({ loadVerifiedBytes }, handles[96]!);
    expect(TgsCompositionCache.peek(handles[0]!.cacheKey)).toBeDefined();
    expect(TgsCompositionCache.peek(handles[1]!.cacheKey)).toBeUndefined();
  });

  it('passes other errors to every caller and marks nothing failed', async () => {
    const loadVerifiedBytes = vi.fn(async () => {
      throw new Error('host gone');
    });
    const handle = handleFor('wave');
    // Both calls share one rejected promise, so this is a single read. The pending entry is
    // removed even on an error and the key is not marked failed, so the later call reads again,
    // making two.
    await expect(Promise.all([TgsCompositionCache.load({ loadVerifiedBytes }, handle), TgsCompositionCache.load({ loadVerifiedBytes }, handle)])).rejects.toThrow('host gone');
    expect(TgsCompositionCache.hasFailed(handle.cacheKey)).toBe(false);
    await expect(TgsCompositionCache.load({ loadVerifiedBytes }, handle)).rejects.toThrow('host gone');
    expect(loadVerifiedBytes).toHaveBeenCalledTimes(2);
  });
});
