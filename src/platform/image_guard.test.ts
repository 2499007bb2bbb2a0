/*
 * Pins down the image checks with small files assembled byte by byte from the testing helpers. The
 * first table runs whole files through verifyImageBytes for a given slot and compares the complete
 * verdict, message included. The middle test reads headers alone, without the slot limits, and the
 * last table lists which metadata blocks are reported for each format. Many rows come in pairs on
 * either side of a limit, so moving a limit means changing both rows.
 */
import { describe, expect, it } from 'vitest';
import { findImageMetadata, readImageHeader, verifyImageBytes, type ImageSlot, type ImageVerdict } from './image_guard';
import { concat, DHT, DQT, EOI, gif, gifApp, gifComment, gifGce, gifImage, gifLoop, jpeg, png, pngChunk, SCAN, seg, sof, SOI, text, webp, riffChunk, app1Exif , rep } from './testing/image_bytes';

/**
 * Verdicts are compared whole, so these texts must match the guard's wording exactly.
 */
const UNSUPPORTED = 'Unsupported image format. Use PNG, JPEG or GIF.';
const DAMAGED = 'The file is incomplete or damaged.';

/**
 * Fills up with zero bytes to exactly n, which changes the file size but not the header. A source
 * longer than n makes set() throw.
 */
function padTo(b: Uint8Array, n: number): Uint8Array {
  const out = new Uint8Array(n);
  out.set(b);
  return out;
}

const rejected = (message: string): ImageVerdict => ({ kind: 'rejected', message });
/**
 * Still images count as one frame, hence the default.
 */
const accepted = (format: 'png' | 'jpeg' | 'gif', width: number, height: number, frames = 1): ImageVerdict => ({ kind: 'accepted', format, width, height, frames });

/**
 * Bytes of 0xff, which JPEG allows as padding before a marker.
 */
const fills = (n: number) => rep(n, 0xff);

describe('verifyImageBytes', () => {
  // The slot sets the limits: 1024 pixels a side for an avatar, 16384 for an attachment. A side of
  // 0 or 70000 gets the "not usable" message instead of the slot's, while 20000 gets the slot's.
  // For size, 524288 bytes pass and 524289 fail, though the message rounds both sides to 0.5 MB.
  // GIF frames are counted exactly at 25 and at 1000, but 3000 frames, or 5000 sub-blocks before
  // the images, end as damaged. A GIF with no image at all still reports one frame.
  it.each<[string, Uint8Array, ImageSlot, ImageVerdict]>([
    ['empty', new Uint8Array(0), 'attachment', rejected('The file is empty.')],
    ['an avatar of exactly 512 KiB', padTo(png(10, 10), 524_288), 'avatar', accepted('png', 10, 10)],
    ['an avatar one byte over', padTo(png(10, 10), 524_289), 'avatar', rejected('That file is 0.5 MB — the limit here is 0.5 MB.')],
    ['15 bytes', png(10, 10).subarray(0, 15), 'avatar', rejected(DAMAGED)],
    ['1025 x 10 for an avatar', png(1025, 10), 'avatar', rejected('That image is 1025x10. The limit here is 1024x1024.')],
    ['70000 x 100 anywhere', png(70_000, 100), 'attachment', rejected('The image dimensions are not usable.')],
    ['20000 x 100 for an attachment', png(20_000, 100), 'attachment', rejected('That image is 20000x100. The limit here is 16384x16384.')],
    ['30000 x 30000 over a few bytes', png(30_000, 30_000), 'attachment', rejected('That image is 30000x30000. The limit here is 16384x16384.')],
    ['zero width', png(0, 10), 'attachment', rejected('The image dimensions are not usable.')],
    ['a PNG without IHDR first', concat(png(10, 10).subarray(0, 12), text('XXXX'), rep(20, 0)), 'attachment', rejected(UNSUPPORTED)],
    ['a half PNG signature', concat([0x89, 0x50, 0x4e, 0x47], rep(40, 0)), 'attachment', rejected(UNSUPPORTED)],
    ['a WebP', webp([riffChunk('VP8 ', rep(30, 0))]), 'attachment', rejected(UNSUPPORTED)],
    ['a JPEG', jpeg(300, 200), 'attachment', accepted('jpeg', 300, 200)],
    ['a JPEG with 16 fill bytes', concat(SOI, fills(16), DQT, sof(30, 20), DHT, SCAN, EOI), 'attachment', accepted('jpeg', 30, 20)],
    ['a JPEG with 17 fill bytes', concat(SOI, fills(17), DQT, sof(30, 20), DHT, SCAN, EOI), 'attachment', rejected(UNSUPPORTED)],
    ['a JPEG scan before its frame header', concat(SOI, DQT, SCAN, sof(30, 20), EOI), 'attachment', rejected(UNSUPPORTED)],
    ['a JPEG of 600 empty segments before its frame header', concat(SOI, ...rep(600, seg(0xe5)), sof(30, 20), SCAN, EOI), 'attachment', rejected(DAMAGED)],
    ['a GIF of 24 frames', gif(8, 8, rep(24, gifImage)), 'attachment', accepted('gif', 8, 8, 24)],
    ['a GIF of 25 frames', gif(8, 8, rep(25, gifImage)), 'attachment', rejected('That animation has 25 frames — the limit is 24.')],
    ['a GIF without images', gif(8, 8, [gifComment]), 'attachment', accepted('gif', 8, 8, 1)],
    // Before, frames past the walk's bound went uncounted and a thousand-frame GIF passed as one of a few.
    ['a GIF whose sub-blocks exhaust the walk', gif(8, 8, [concat([0x21, 0xfe], rep(5000, [1, 0]).flat(), [0]), ...rep(30, gifImage)]), 'attachment', rejected(DAMAGED)],
    ['a GIF of a thousand tiny frames', gif(8, 8, rep(1000, gifImage)), 'avatar', rejected('That animation has 1000 frames — the limit is 24.')],
    ['a GIF of 3000 tiny frames', gif(8, 8, rep(3000, gifImage)), 'attachment', rejected(DAMAGED)],
  ])('%s', (_name, bytes, slot, verdict) => {
    expect(verifyImageBytes(bytes, slot)).toEqual(verdict);
  });
});

describe('readImageHeader', () => {
  it('reads past the usable limit and refuses a zero width', () => {
    // The same 70000 x 100 file is rejected by verifyImageBytes above; the header reader reports
    // the size as it stands and leaves that judgement to its caller.
    expect(readImageHeader(png(70_000, 100))).toEqual({ format: 'png', width: 70_000, height: 100 });
    expect(readImageHeader(png(0, 100))).toBeUndefined();
    expect(readImageHeader(gif(3, 4, [gifImage]))).toEqual({ format: 'gif', width: 3, height: 4 });
  });
});

describe('findImageMetadata', () => {
  // Names are expected in file order and duplicates stay, so two tEXt chunks appear twice. Blocks
  // such as pHYs, APP0 and the GIF loop are not reported. The eXIf row cuts the last 12 bytes,
  // which are the empty IEND chunk (4 length, 4 type, 4 checksum), and puts IEND back after the
  // new chunk. When a second JPEG follows the first, its own APP1 is not named; the whole tail
  // counts as data-after-end.
  it.each<[string, Uint8Array, string[]]>([
    ['a PNG with two tEXt and an iCCP', png(4, 4, [pngChunk('tEXt', text('a')), pngChunk('pHYs', rep(9, 0)), pngChunk('tEXt', text('b')), pngChunk('iCCP', text('p'))]), ['tEXt', 'tEXt', 'iCCP']],
    ['a PNG with eXIf after its data', concat(png(4, 4).subarray(0, -12), pngChunk('eXIf', text('GPS')), pngChunk('IEND')), ['eXIf']],
    ['a JPEG with only APP0', jpeg(4, 4, [seg(0xe0, text('JFIF\0'))]), []],
    ['a JPEG with its blocks', jpeg(4, 4, [seg(0xe0), app1Exif, seg(0xe2), seg(0xed), seg(0xee), seg(0xfe)]), ['APP1/EXIF-or-XMP', 'APP2/ICC', 'APP13/IPTC', 'APP14/Adobe', 'COM/comment']],
    ['a JPEG with APP1 between scans', jpeg(4, 4, [], [app1Exif, DHT, SCAN]), ['APP1/EXIF-or-XMP']],
    ['a JPEG with a second one after its end', concat(jpeg(4, 4), jpeg(4, 4, [app1Exif])), ['data-after-end']],
    ['a GIF with a loop block', gif(4, 4, [gifLoop, gifGce, gifImage]), []],
    ['a GIF with its blocks', gif(4, 4, [gifComment, gifApp('ANIMEXTS1.0'), concat([0x21, 0x01, 1, 0, 0]), gifImage]), ['comment', 'app:ANIMEXTS1.0', 'plaintext']],
    ['a short buffer', text('GIF89a'), []],
  ])('%s', (_name, bytes, found) => {
    const report = findImageMetadata(bytes);
    expect(report.found).toEqual(found);
    // The text form follows from the same list: tEXt, tEXt and iCCP give "metadata present: tEXt,
    // tEXt, iCCP", and an empty list gives the single word.
    expect(report.toString()).toBe(found.length === 0 ? 'clean' : `metadata present: ${found.join(', ')}`);
  });
});
