/*
 * Checks how a file's type is told from its leading bytes, how GIF and WebP files lose their
 * metadata, how a possible TIFF directory is probed and how a path becomes a sendable name. Inputs
 * are assembled byte by byte with the `image_bytes` helpers, and the cleaners' expected outputs
 * come from the same helpers, so whole files are compared, sizes included. A cleaner answers
 * either `clean` with new bytes or `refused` with a message, and damaged input must end in the
 * second. The cases change no shared data and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { cleanGif, cleanWebp, firstIfdAt, isTiffIfd, safeSendName, sniffFileKind, webpMetadata, type FileKind } from './send_clean';
import { box, concat, gif, gifApp, gifComment, gifGce, gifImage, gifLoop, indexOf, rep, riffChunk, text, webp } from './testing/image_bytes';

describe('sniffFileKind', () => {
  const brands = (major: string, ...compatible: string[]) => box('ftyp', text(major), [0, 0, 0, 1], ...compatible.map(text));
  // A 32-bit size of 1 means that the real size follows the type as 64 bits, which makes the
  // header 16 bytes long. That is why a size of 15 is refused, while 40 fits a 40-byte file
  // exactly and 41 does not.
  const large = (type: string, size: number) => concat([0, 0, 0, 1], text(type), [0, 0, 0, 0, size >>> 24, (size >>> 16) & 255, (size >>> 8) & 255, size & 255]);
  // Many rows are near misses of the row they resemble. One transport packet is not enough, but a
  // second 0x47 found 188 bytes later is. Text with "ftyp" at offset 4 stays `other` because its
  // first four letters, "abcd", read as a box size of 1,633,837,924, far past the end. The box of
  // 0x3c0000 bytes begins like UTF-16 "<", yet it fits its file exactly and so must win over
  // markup.
  it.each<[string, readonly number[] | Uint8Array, FileKind, number?]>([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image'],
    ['GIF', text('GIF89a'), 'gif'],
    ['WebP', concat(text('RIFF'), [0, 0, 0, 0], text('WEBP')), 'webp'],
    ['MP4', concat([0, 0, 0, 16], text('ftypisom')), 'bmff', 64],
    ['HEIF', brands('heic', 'mif1', 'heic'), 'bmff'],
    ['QuickTime starting with its index', concat([0, 0, 0, 16], text('moov')), 'bmff', 64],
    ['QuickTime starting with wide', concat([0, 0, 0, 8], text('wide')), 'bmff'],
    ['a first box with a 64-bit size', large('mdat', 40), 'bmff', 40],
    ['a first box that runs to the end', concat([0, 0, 0, 0], text('mdat')), 'bmff'],
    ['text that reads "free" at offset 4', text('abcdfree and more words'), 'other'],
    ['text that reads "ftyp" at offset 4', text('abcdftyp and more words'), 'other'],
    ['text that reads "ftypcrx " at offset 4', text('abcdftypcrx and more'), 'other'],
    ['a first box past the end of the file', concat([0, 0, 0, 65], text('moov')), 'other', 64],
    ['a first box smaller than its header', concat([0, 0, 0, 7], text('skip')), 'other', 64],
    ['a 64-bit size past the end of the file', large('mdat', 41), 'other', 40],
    ['a 64-bit size smaller than its header', large('mdat', 15), 'other', 40],
    ['TIFF little-endian', [0x49, 0x49, 0x2a, 0], 'tiff'],
    ['TIFF big-endian', [0x4d, 0x4d, 0, 0x2a], 'tiff'],
    ['ORF', text('IIRO\b\0\0\0'), 'cameraRaw'],
    ['ORF of the second kind', text('IIRS\b\0\0\0'), 'cameraRaw'],
    ['ORF big-endian', text('MMOR\0\0\0\b'), 'cameraRaw'],
    ['RW2', text('IIU\0\x18\0\0\0'), 'cameraRaw'],
    ['RAF', text('FUJIFILMCCD-RAW 0201'), 'cameraRaw'],
    ['CRW', concat(text('II'), [26, 0, 0, 0], text('HEAPCCDR')), 'cameraRaw'],
    ['X3F', text('FOVb\x01\0\x02\0'), 'cameraRaw'],
    ['MRW', text('\0MRM\0\0\x01\x24'), 'cameraRaw'],
    ['CR3', brands('crx ', 'crx ', 'isom'), 'cameraRaw'],
    ['CR3 named only among the compatible brands', brands('isom', 'mp41', 'crx '), 'cameraRaw'],
    ['BigTIFF', text('II+\0\b\0\0\0'), 'tiff'],
    ['BigTIFF big-endian', text('MM\0+\0\b\0\0'), 'tiff'],
    ['JPEG XR', [0x49, 0x49, 0xbc, 0x01], 'tiff'],
    ['RW2 big-endian', text('MM\0U'), 'cameraRaw'],
    ['ORF big-endian of the second kind', text('MMSR'), 'cameraRaw'],
    ['ORF with "OR" little-endian', text('IIOR'), 'cameraRaw'],
    ['an unknown TIFF identifier', text('IIRC\b\0\0\0'), 'tiffProbe'],
    ['an unknown TIFF identifier without its offset', text('IIRC'), 'other'],
    ['JPEG XL codestream', [0xff, 0x0a, 0xfa, 0x7f], 'jpegXl'],
    ['JPEG XL box file', concat([0, 0, 0, 12], text('JXL \r\n'), [0x87, 0x0a]), 'jpegXl'],
    ['JPEG 2000 box file', concat([0, 0, 0, 12], text('jP  \r\n'), [0x87, 0x0a]), 'jpeg2000'],
    ['JPEG 2000 codestream', [0xff, 0x4f, 0xff, 0x51], 'jpeg2000'],
    ['JNG', concat([0x8b], text('JNG\r\n\x1a\n')), 'jng'],
    ['MNG', concat([0x8a], text('MNG\r\n\x1a\n')), 'mng'],
    ['FLIF', text('FLIF41\0'), 'flif'],
    ['a text beginning "FLIF"', text('FLIF is a word'), 'other'],
    ['PSD', text('8BPS\0\x01\0\0'), 'photoshop'],
    ['PSB', text('8BPS\0\x02\0\0'), 'photoshop'],
    ['EPS with a binary preview', [0xc5, 0xd0, 0xd3, 0xc6, 30, 0, 0, 0], 'eps'],
    ['EPS', text('%!PS-Adobe-3.0 EPSF-3.0\n%%BoundingBox: 0 0 10 10\n'), 'eps'],
    ['a PostScript document', text('%!PS-Adobe-3.0\n%%Title: EPSF-like words later\n'), 'other'],
    ['AVI', concat(text('RIFF'), [0, 0, 0, 0], text('AVI LIST')), 'avi'],
    ['MPEG-PS', [0, 0, 1, 0xba, 0x44, 0, 4, 0, 4, 1], 'mpegPs'],
    ['MPEG-1 PS', [0, 0, 1, 0xba, 0x21, 0, 1, 0, 1, 0x80], 'mpegPs'],
    ['an MPEG start code without a pack header', [0, 0, 1, 0xba, 0x00, 0, 1, 0], 'other'],
    ['MPEG-TS', concat(...rep(4, concat([0x47], rep(187, 0xff)))), 'mpegTs'],
    ['MPEG-TS of two packets', concat(...rep(2, concat([0x47], rep(187, 0xff)))), 'mpegTs'],
    ['M2TS', concat(...rep(4, concat([0, 0, 0, 0, 0x47], rep(187, 0xff)))), 'm2ts'],
    ['a text beginning "G"', text(`G${'o'.repeat(400)}`), 'other'],
    ['one transport packet', concat([0x47], rep(187, 0xff)), 'other'],
    ['text', text('hello there'), 'other'],
    ['two bytes of a JPEG', [0xff, 0xd8], 'other'],
    ['Matroska', [0x1a, 0x45, 0xdf, 0xa3, 0x9f], 'matroska'],
    ['an XML declaration', text('<?xml version="1.0"?>\n<svg/>'), 'markup'],
    ['a comment before an element', text('\n  <!-- drawn --><svg/>'), 'markup'],
    ['an element with a BOM before it', concat([0xef, 0xbb, 0xbf], text('<svg>')), 'markup'],
    ['UTF-16 with its mark', concat([0xff, 0xfe], text('<\0s\0v\0g\0')), 'markup'],
    ['big-endian UTF-16 without a mark', text('\0<\0?\0x\0m\0l'), 'markup'],
    ['a text beginning "<3"', text('<3 you'), 'other'],
    ['QuickTime whose first box size reads as UTF-16 markup', concat([0, 0x3c, 0, 0], text('mdat')), 'bmff', 0x3c0000],
    ['a text beginning "< "', text('< or >'), 'other'],
  ])('%s', (_name, head, kind, length) => {
    // The second argument is the length of the whole file, of which `head` may be just the start.
    // The MP4 row has 12 bytes that declare a 16-byte box, which fits only because the row gives
    // 64 as the length.
    expect(sniffFileKind(Uint8Array.from(head), length ?? head.length)).toBe(kind);
  });
});

describe('cleanGif', () => {
  it('keeps frames, timing and both loop blocks and drops the rest', () => {
    // Just the first image has a control extension before it; the thirty bare ones after it check
    // that copying goes on past the first frame.
    const out = cleanGif(gif(4, 4, [gifLoop, gifApp('ANIMEXTS1.0'), gifComment, gifApp('XMP DataXMP'), gifGce, gifImage, ...rep(30, gifImage)]));
    expect(out).toEqual({ kind: 'clean', bytes: gif(4, 4, [gifLoop, gifApp('ANIMEXTS1.0'), gifGce, gifImage, ...rep(30, gifImage)]) });
  });

  it.each([
    ['without a trailer', gif(4, 4, [gifImage], false)],
    ['without an image', gif(4, 4, [gifComment])],
    ['with a stray byte', gif(4, 4, [gifImage, Uint8Array.of(0x99)])],
    ['cut inside a sub-block', gif(4, 4, [gifImage]).subarray(0, 30)],
  ])('refuses a GIF %s', (_name, bytes) => {
    // Damage gives no partial output, even when a complete image came before it, as with the stray
    // byte.
    expect(cleanGif(bytes)).toEqual({ kind: 'refused', detail: 'That GIF file is malformed and was not sent.' });
  });
});

describe('cleanWebp', () => {
  // The flags byte 0x3e sets all five feature bits: ICC 0x20, alpha 0x10, EXIF 0x08, XMP 0x04 and
  // animation 0x02. The two 9s are width and height less one, so the canvas is 10 by 10.
  const vp8x = riffChunk('VP8X', [0x3e, 0, 0, 0, 9, 0, 0, 9, 0, 0]);
  // The payload is filler, so these tests rest on chunk structure and not on decoding. Its odd
  // length matters: RIFF adds a pad byte that the chunk's size does not count.
  const image = riffChunk('VP8L', rep(11, 7));

  it('drops EXIF, XMP and ICCP, keeps alpha and animation flags and fixes the RIFF size', () => {
    const out = cleanWebp(webp([vp8x, riffChunk('ICCP', text('icc')), image, riffChunk('EXIF', text('GPS-SECRET')), riffChunk('XMP ', text('<x/>'))]));
    if (out.kind !== 'clean') throw new Error(out.detail);
    // Byte 20 is the flags byte, after 12 bytes of RIFF header and 8 of chunk header. The mask
    // 0xd3 clears ICC, EXIF and XMP (0x2c together), so 0x3e becomes 0x12.
    expect(out.bytes[20]).toBe(0x3e & 0xd3);
    expect(indexOf(out.bytes, 'GPS-SECRET')).toBe(-1);
    expect(webpMetadata(out.bytes)).toEqual([]);
    const expected = webp([concat(vp8x.subarray(0, 8), [0x12], vp8x.subarray(9)), image]);
    expect(out.bytes).toEqual(expected);
  });

  it('lists what a WebP carries', () => {
    // The flag bits get a label of their own, apart from the chunks they announce, so a cleaned
    // file must have both removed to list nothing.
    expect(webpMetadata(webp([vp8x, riffChunk('EXIF', [1]), riffChunk('XMP ', [2]), riffChunk('ICCP', [3])]))).toEqual(['VP8X-flags', 'EXIF', 'XMP', 'ICCP']);
  });

  // An animation frame has 16 bytes of position, size, timing and flags before its nested chunks.
  const frame = (...inner: Uint8Array[]) => riffChunk('ANMF', concat(rep(16, 3), ...inner));
  const alpha = riffChunk('ALPH', [1, 2, 3]);
  const anim = riffChunk('ANIM', rep(6, 0));
  // Chunks with unfamiliar names must go too, also inside frames. Dropping `META` there removes 18
  // bytes, 8 of header and 10 of text, so the sizes of both the frame and the RIFF must shrink by
  // 18.
  it.each([
    ['a chunk of its own at the top', [vp8x, riffChunk('xmp ', text('GPS-SECRET')), image], [vp8x, image], ['xmp']],
    ['a chunk of its own inside a frame', [vp8x, anim, frame(alpha, riffChunk('META', text('GPS-SECRET')), image)], [vp8x, anim, frame(alpha, image)], ['META']],
    ['frames with nothing else', [vp8x, anim, frame(image), frame(alpha, image)], [vp8x, anim, frame(image), frame(alpha, image)], []],
  ])('keeps only what draws from a WebP with %s', (_name, chunks, kept, labels) => {
    // The flags in `vp8x` can add a label beyond those named, hence the loose match; an empty list
    // matches whatever is reported.
    expect(webpMetadata(webp(chunks))).toEqual(expect.arrayContaining(labels));
    const out = cleanWebp(webp(chunks));
    if (out.kind !== 'clean') throw new Error(out.detail);
    // The header is found by identity, so `kept` has to hold the `vp8x` object itself and not an
    // equal copy.
    expect(out.bytes).toEqual(webp(kept.map((c) => (c === vp8x ? concat(vp8x.subarray(0, 8), [0x12], vp8x.subarray(9)) : c))));
    expect(webpMetadata(out.bytes)).toEqual([]);
  });

  // Sizes are checked at both levels: a top chunk claims 200 bytes where 10 follow, and a nested
  // one claims 40 where none do. A file left with nothing to draw is refused as well.
  it.each([
    ['whose RIFF size lies', webp([image], 6)],
    ['whose chunk runs past the end', concat(webp([image]).subarray(0, 12), text('VP8L'), [200, 0, 0, 0], rep(10, 0))],
    ['of metadata alone', webp([riffChunk('EXIF', rep(10, 1))])],
    ['whose frame is shorter than a frame header', webp([vp8x, riffChunk('ANMF', rep(10, 0))])],
    ['whose frame holds a chunk running past it', webp([vp8x, riffChunk('ANMF', concat(rep(16, 0), text('VP8L'), [40, 0, 0, 0]))])],
  ])('refuses a WebP %s', (_name, bytes) => {
    const fixed = concat(bytes);
    expect(cleanWebp(fixed)).toEqual({ kind: 'refused', detail: 'That WebP file is malformed and was not sent.' });
  });
});

describe('isTiffIfd', () => {
  // One 12-byte big-endian entry: tag, field type, a count of 1 and a zero value.
  const entry = (type: number) => [1, 1, 0, type, 0, 0, 0, 1, 0, 0, 0, 0];
  const ifd = (count: number, ...entries: number[][]) => Uint8Array.from([count >> 8, count & 255, ...entries.flat()]);
  // All 4097 entries are present and of a known type, so the count alone must cause that refusal.
  // The cut case has 25 of the 26 bytes that two entries need.
  it.each<[string, Uint8Array, boolean]>([
    ['two entries of known types', ifd(2, entry(3), entry(18)), true],
    ['no entries', ifd(0), false],
    ['more entries than an IFD holds', ifd(4097, ...rep(4097, entry(3))), false],
    ['an entry running past the end of the file', ifd(2, entry(3), entry(4).slice(0, 11)), false],
    ['a field type 0', ifd(2, entry(3), entry(0)), false],
    ['a field type 19', ifd(2, entry(19), entry(3)), false],
  ])('%s: %s', (_name, bytes, reads) => {
    expect(isTiffIfd(bytes, false)).toBe(reads);
  });

  it('reads the first IFD in the byte order of the mark', () => {
    expect(firstIfdAt(text('IIRC\x10\0\0\0'))).toEqual({ little: true, at: 16 });
    expect(firstIfdAt(text('MMCR\0\0\x01\0'))).toEqual({ little: false, at: 256 });
    // Read in the wrong order, the count of 1 would be 256 and call for 3074 bytes, so these 14
    // pass only as little-endian.
    expect(isTiffIfd(Uint8Array.from([1, 0, 0, 1, 3, 0, 1, 0, 0, 0, 0, 0, 0, 0]), true)).toBe(true);
  });
});

describe('safeSendName', () => {
  // Both slash styles separate folders, and each replaced character gives one underscore: the
  // space and the "é" before ".jpg" make two. An empty last part or ".." falls back to "file",
  // while a leading dot alone is kept.
  it.each([
    ['/home/ada/My photo é.jpg', 'My_photo__.jpg'],
    ['C:\\Users\\ada\\a.png', 'a.png'],
    ['/home/ada/', 'file'],
    ['/home/ada/..', 'file'],
    ['/x/.hidden', '.hidden'],
  ])('%s', (path, name) => {
    expect(safeSendName(path)).toBe(name);
  });
});
