/*
 * Tests the cleaning of ISO media at three depths: the index alone, the item locations of a "meta"
 * box, and a whole file whose planned edits are applied to a copy. Inputs are built box by box in
 * memory, often with marker text such as WHERE or a coordinate planted where it must vanish.
 * Expected sample and item ranges are pairs of file offsets, the end not included.
 */
import { describe, expect, it } from 'vitest';
import type { CleanPlan } from './file_edits';
import { SpanCollector } from './file_edits';
import { addItems, cleanMoov, planIsoClean } from './iso_clean';
import { applied, bytesSource } from './testing/byte_sources';
import { box, concat, indexOf, rep, text } from './testing/image_bytes';
import { FTYP, fullBox, MEDIA_AT, mp4, sampleTable, track } from './testing/iso_bytes';

/**
 * The shifts work on 32 bits, so a value that went negative still gives the right bytes: 44100 <<
 * 16 overflows and comes out as AC 44 00 00.
 */
const be32 = (...values: number[]): number[] => values.flatMap((n) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
const be16 = (...values: number[]): number[] => values.flatMap((n) => [(n >>> 8) & 255, n & 255]);

/**
 * Throws on a malformed index, so callers can read the bytes and the track count without checking
 * the kind first.
 */
const clean = (moov: Uint8Array) => {
  const out = cleanMoov(moov, false);
  if (out.kind !== 'clean') throw new Error('malformed');
  return out;
};

describe('cleanMoov', () => {
  const video = track('vide');
  const where = (type: string) => box(type, text('WHERE'));

  it.each([
    ['user data in the index', box('moov', fullBox('mvhd', rep(96, 0)), where('udta'), video)],
    ['metadata in the index', box('moov', where('meta'), video)],
    ['an XMP box in the index', box('moov', video, where('uuid'))],
    ["a maker's box in the index", box('moov', video, where('gps '))],
    ['user data in a track', box('moov', track('vide', sampleTable([]), where('udta')))],
    ['metadata in a track', box('moov', track('vide', sampleTable([]), where('meta')))],
    ['user data in the media', box('moov', box('trak', box('mdia', fullBox('hdlr', be32(0), text('vide'), rep(13, 0)), where('udta'))))],
    ['metadata in the media information', box('moov', box('trak', box('mdia', fullBox('hdlr', be32(0), text('soun'), rep(13, 0)), box('minf', where('meta')))))],
  ])('blanks %s and keeps the played track', (_name, moov) => {
    const out = clean(moov);
    expect(indexOf(out.bytes, 'WHERE')).toBe(-1);
    // Chunk offsets are absolute file positions, so a blanked box must keep its size or whatever
    // follows the index would move.
    expect(out.bytes.length).toBe(moov.length);
    expect(out.tracks).toBe(1);
    expect(indexOf(out.bytes, 'hdlr')).toBeGreaterThan(0);
    // Cleaning what is clean changes nothing.
    expect(clean(out.bytes).bytes).toEqual(out.bytes);
  });

  // The last two rows name no handler. handlerOf answers them with an empty string, not undefined,
  // so the track is blanked like other unplayed ones instead of making the index malformed.
  it.each([
    ['timed metadata', track('meta', sampleTable([]), box('udta'))],
    ['text', track('text')],
    ['subtitles', track('sbtl')],
    ['time code', track('tmcd')],
    ['no handler', box('trak', box('mdia', fullBox('mdhd', rep(20, 0))))],
    ['no media', box('trak', fullBox('tkhd', rep(80, 0)))],
  ])('makes a track of %s a free box of zeros beside a video and a sound track', (_name, other) => {
    const out = clean(box('moov', track('vide'), track('soun'), other));
    expect(out.tracks).toBe(2);
    const at = 8 + track('vide').length + track('soun').length;
    expect(out.bytes.subarray(at)).toEqual(concat(other.subarray(0, 4), text('free'), rep(other.length - 8, 0)));
  });

  // A size field of 1 says that the real size follows in 8 bytes, so the header is 16 bytes long.
  // That size is 16 here, which leaves no children: cleanMoov accepts this, and planIsoClean is
  // what refuses 0 tracks.
  it('takes an index with a 64-bit size, which then has nothing to play', () => {
    expect(cleanMoov(concat([0, 0, 0, 1], text('moov'), [0, 0, 0, 0, 0, 0, 0, 16]), false)).toMatchObject({ kind: 'clean', tracks: 0 });
  });

  const stbl = (...boxes: Uint8Array[]) => box('moov', track('vide', box('stbl', ...boxes)));
  /** The media box of a track of `handler`: what follows its header and its 92-byte track header. */
  const mediaOf = (handler: string) => track(handler).subarray(8 + 92);
  // These three tables agree: two samples of 5 and 6 bytes, one chunk at offset 100, and one run
  // of 2 samples a chunk, giving the range 100 to 111. A row below that changes, drops or repeats
  // one is therefore refused for that reason alone.
  const stsz = fullBox('stsz', be32(0, 2, 5, 6));
  const stco = fullBox('stco', be32(1, 100));
  const stsc = fullBox('stsc', be32(1, 1, 2, 1));
  // handlerOf takes the first "mdia" and the first "hdlr", both of a video here, so the rows with
  // a second one get past it and are refused by the duplicate check in keep.
  it.each([
    ['a child running past its parent', box('moov', concat([0, 0, 0, 40], text('udta')))],
    ['a child below its header size', box('moov', concat([0, 0, 0, 4], text('udta')))],
    ['no index', box('moof')],
    ['a track whose media boxes do not add up', box('moov', box('trak', box('mdia', concat([0, 0, 0, 90], text('hdlr')))))],
    ['samples to chunks not starting at the first chunk', stbl(stsz, stco, fullBox('stsc', be32(1, 2, 2, 1)))],
    ['runs of chunks going back', stbl(stsz, fullBox('stco', be32(2, 100, 200)), fullBox('stsc', be32(2, 1, 1, 1, 1, 1, 1)))],
    ['more sample sizes than the table holds', stbl(fullBox('stsz', be32(0, 3, 5, 6)), stco, stsc)],
    ['more chunk offsets than the table holds', stbl(stsz, fullBox('stco', be32(2, 100)), stsc)],
    ['samples without chunk offsets', stbl(stsz, stsc)],
    ['samples without runs', stbl(stsz, stco)],
    // Two tables of one kind: a player may read the other one, whose samples would then be blanked and what it left kept.
    ['chunk offsets in 32 and in 64 bits', stbl(stsz, stco, fullBox('co64', be32(1, 0, 200)), stsc)],
    ['two tables of chunk offsets', stbl(stsz, stco, fullBox('stco', be32(1, 200)), stsc)],
    ['two tables of sample sizes', stbl(stsz, fullBox('stz2', [0, 0, 0, 8], be32(2), [5, 6]), stco, stsc)],
    ['two tables of samples to chunks', stbl(stsz, stco, stsc, stsc)],
    ['a track with two media', box('moov', box('trak', fullBox('tkhd', rep(80, 0)), mediaOf('vide'), mediaOf('meta')))],
    ['media with two handlers', box('moov', box('trak', box('mdia', fullBox('hdlr', be32(0), text('vide'), rep(13, 0)), fullBox('hdlr', be32(0), text('meta'), rep(13, 0)))))],
    ['media information with two sample tables', box('moov', box('trak', box('mdia', fullBox('hdlr', be32(0), text('vide'), rep(13, 0)), box('minf', box('stbl'), box('stbl')))))],
  ])('refuses %s as malformed', (_name, moov) => {
    expect(cleanMoov(moov, false)).toEqual({ kind: 'malformed' });
  });

  // Fills the offsets quickTimeSound reads, counted from the start of the entry: the version at
  // 16, 2 channels at 24, 16 bits at 26, and the version's own fields from 36 on.
  const sound = (version: number, fields: number[]) => box('twos', rep(6, 0), be16(1), be16(version, 0), be32(0), be16(2, 16, 0, 0), be32(44100 << 16), fields);
  // In the first row chunks 1 and 2 hold two samples each and chunk 3 one: 1 + 2 bytes end at 103,
  // 3 + 4 at 207, and 5 at 305. Four-bit sizes are read high half first, so 0x12, 0x30 is 1, 2, 3.
  // The QuickTime rows take 1000 frames of 2 × 2 bytes, then 128 / 64 = 2 packets of 68 bytes,
  // then 10 packets of 6 bytes. Without the QuickTime flag, the last row counts 1000 single bytes.
  it.each<[string, Uint8Array, boolean, [number, number][]]>([
    ['a size for each sample, two runs of chunks', box('stbl', fullBox('stsz', be32(0, 5, 1, 2, 3, 4, 5)), fullBox('stco', be32(3, 100, 200, 300)), fullBox('stsc', be32(2, 1, 2, 1, 3, 1, 1))), false, [[100, 103], [200, 207], [300, 305]]],
    ['one size for all samples', box('stbl', fullBox('stsz', be32(10, 4)), fullBox('stco', be32(2, 100, 200)), fullBox('stsc', be32(1, 1, 2, 1))), false, [[100, 120], [200, 220]]],
    ['compact sizes of 4 bits', box('stbl', fullBox('stz2', [0, 0, 0, 4], be32(3), [0x12, 0x30]), fullBox('stco', be32(1, 100)), fullBox('stsc', be32(1, 1, 3, 1))), false, [[100, 106]]],
    ['64-bit chunk offsets', box('stbl', fullBox('stsz', be32(0, 1, 9)), fullBox('co64', be32(1, 1, 16)), fullBox('stsc', be32(1, 1, 1, 1))), false, [[0x1_0000_0010, 0x1_0000_0019]]],
    ['chunks after the last sample', box('stbl', fullBox('stsz', be32(0, 1, 9)), fullBox('stco', be32(3, 100, 200, 300)), fullBox('stsc', be32(1, 1, 1, 1))), false, [[100, 109]]],
    ['QuickTime sound counted in frames', box('stbl', fullBox('stsd', be32(1), sound(0, [])), fullBox('stsz', be32(1, 1000)), fullBox('stco', be32(1, 100)), fullBox('stsc', be32(1, 1, 1000, 1))), true, [[100, 4100]]],
    ['QuickTime sound of packets', box('stbl', fullBox('stsd', be32(1), sound(1, be32(64, 34, 68, 2))), fullBox('stsz', be32(1, 128)), fullBox('stco', be32(1, 100)), fullBox('stsc', be32(1, 1, 128, 1))), true, [[100, 236]]],
    ['QuickTime sound of constant packets', box('stbl', fullBox('stsd', be32(1), sound(2, be32(72, 0, 0, 2, 0x7f000000, 24, 0, 6, 1))), fullBox('stsz', be32(1, 10)), fullBox('stco', be32(1, 100)), fullBox('stsc', be32(1, 1, 10, 1))), true, [[100, 160]]],
    ['an MP4 sound counted in bytes', box('stbl', fullBox('stsd', be32(1), sound(0, [])), fullBox('stsz', be32(1, 1000)), fullBox('stco', be32(1, 100)), fullBox('stsc', be32(1, 1, 1000, 1))), false, [[100, 1100]]],
  ])('reads the samples of %s', (_name, table, quickTime, ranges) => {
    const out = cleanMoov(box('moov', track('soun', table)), quickTime);
    // pairs is declared further down, which works because test bodies run after the module has
    // loaded.
    expect(out.kind === 'clean' ? pairs(out.samples) : out).toEqual(ranges);
  });
});

/** Spans as pairs, to compare with a table. */
const pairs = (spans: Float64Array): [number, number][] => Array.from({ length: spans.length / 2 }, (_, i) => [spans[2 * i]!, spans[2 * i + 1]!]);

describe('addItems', () => {
  // The ISO form, with a version and flags word before the first box; addItems knows the QuickTime
  // form by "hdlr" standing right after the first size field.
  const meta = (iloc: Uint8Array) => fullBox('meta', fullBox('hdlr', be32(0), text('pict'), rep(13, 0)), iloc);
  // The byte 0x44 sets 4-byte offsets and lengths, and a following 0x40 adds a 4-byte base: 1000 +
  // 10 with length 5 gives 1010 to 1015. A length of 0 runs to the file length, 5000. Field widths
  // other than 0, 4 or 8 are refused, as with 0x34.
  it.each<[string, Uint8Array, [number, number][] | undefined]>([
    ['an item of one extent', meta(fullBox('iloc', [0x44, 0], be16(1, 1, 0, 1), be32(100, 20))), [[100, 120]]],
    ['an item at a base offset, of two extents', meta(fullBox('iloc', [0x44, 0x40], be16(1, 1, 0), be32(1000), be16(2), be32(0, 5, 10, 5))), [[1000, 1005], [1010, 1015]]],
    ['an item that runs to the end of the file', meta(fullBox('iloc', [0x44, 0], be16(1, 1, 0, 1), be32(4000, 0))), [[4000, 5000]]],
    ['an item inside "meta" itself', meta(box('iloc', [1, 0, 0, 0], [0x44, 0], be16(1, 1, 1, 0, 1), be32(0, 10))), []],
    ['no item locations', meta(box('iinf')), []],
    ['item locations cut short', meta(fullBox('iloc', [0x44, 0], be16(1, 1, 0, 1), be32(100))), undefined],
    ['an offset of 3 bytes', meta(fullBox('iloc', [0x34, 0], be16(1, 1, 0, 1), [0, 0, 100], be32(20))), undefined],
  ])('%s', (_name, bytes, ranges) => {
    const items = new SpanCollector();
    const read = addItems(items, bytes, 5000);
    expect(read ? pairs(items.union()) : undefined).toEqual(ranges);
  });
});

describe('planIsoClean', () => {
  const frames = text('FRAME1FRAME2');
  const played = (extra: Uint8Array[] = [], chunks = [{ at: MEDIA_AT, sizes: [6, 6] }]) => box('moov', track('vide', sampleTable(chunks)), ...extra);
  const plan = async (b: Uint8Array) => planIsoClean(bytesSource(b));

  it('leaves a file whose media data is all samples as it is', async () => {
    const file = mp4(frames, played());
    // planIsoClean adds an edit for the index even when nothing in it changed, so an empty list
    // here needs planOf to drop edits that match the bytes already there.
    expect(await plan(file)).toEqual({ kind: 'edits', edits: [], length: file.length });
  });

  const gps = text('freeGPS 48.8584N');
  const log = box('free', text('$GPRMC,4851.504,N'));
  // The first row zeroes the 16 bytes of gps between two chunks, and FRAME2 stays 22 bytes into
  // the media data. Media data of size 0 reaches to the end of the file, so the trailer lies
  // inside it, past the last sample. Five stray bytes are too few for a box header and are cut,
  // which shortens the file. In the last row the item wins over the sample table, and FRAME2 is
  // zeroed.
  it.each<[string, Uint8Array, (file: Uint8Array) => void]>([
    [
      'a block between the samples',
      concat(FTYP, box('mdat', text('FRAME1'), gps, text('FRAME2')), box('moov', track('vide', sampleTable([{ at: MEDIA_AT, sizes: [6] }, { at: MEDIA_AT + 6 + gps.length, sizes: [6] }])))),
      (out) => expect(out.subarray(MEDIA_AT, MEDIA_AT + 6 + gps.length + 6)).toEqual(concat(text('FRAME1'), rep(gps.length, 0), text('FRAME2'))),
    ],
    ['a log in a top-level free box', concat(mp4(frames, played()), log), (out) => expect(out.subarray(out.length - log.length)).toEqual(concat(log.subarray(0, 8), rep(log.length - 8, 0)))],
    ['a box of its own at the top', concat(mp4(frames, played()), box('jumb', text('48.8584N'))), (out) => expect(out.subarray(out.length - 16)).toEqual(concat([0, 0, 0, 16], text('free'), rep(8, 0)))],
    [
      'a trailer in media data of size 0, after the index',
      concat(FTYP, played([], [{ at: FTYP.length + played().length + 8, sizes: [6, 6] }]), [0, 0, 0, 0], text('mdat'), frames, text('TRAILER 48.8584N')),
      (out) => expect(indexOf(out, 'TRAILER')).toBe(-1),
    ],
    ['bytes after the last box', concat(mp4(frames, played()), text('48.85')), (out) => expect(out.length).toBe(mp4(frames, played()).length)],
    ['a metadata track', mp4(concat(frames, text('48.8584N')), played([track('meta', sampleTable([{ at: MEDIA_AT + 12, sizes: [8] }]))])), (out) => expect(indexOf(out, '48.8584N')).toBe(-1)],
    [
      'an item of a HEIF where a sample is as well',
      concat(mp4(frames, played()), fullBox('meta', fullBox('iloc', [0x44, 0], be16(1, 1, 0, 1), be32(MEDIA_AT + 6, 6)))),
      (out) => expect(out.subarray(MEDIA_AT, MEDIA_AT + 12)).toEqual(concat(text('FRAME1'), rep(6, 0))),
    ],
  ])('blanks %s and keeps the samples in place', async (_name, file, check) => {
    const out = applied(file, await plan(file));
    check(out);
    expect(indexOf(out, 'FRAME1')).toBe(indexOf(file, 'FRAME1'));
    expect(await plan(out)).toEqual({ kind: 'edits', edits: [], length: out.length });
  });

  // The text is spelled out rather than taken from SEND_TEXT, so a change of wording there fails
  // these rows.
  const malformed: CleanPlan = { kind: 'refused', detail: 'That video file is malformed and was not sent.' };
  // The fragment comes with a good index, yet gets its own text because planIsoClean looks for
  // "moof" before it reads the index. A sample at 0 is within the file but ahead of the media
  // data.
  it.each<[string, Uint8Array, CleanPlan]>([
    ['a fragment', concat(mp4(frames, played()), box('moof', box('meta', text('48.8584N')))), { kind: 'refused', detail: 'The file could not be cleaned (fragmented videos are not supported).' }],
    ['a sample past the end of the file', mp4(frames, played([], [{ at: MEDIA_AT, sizes: [6, 600] }])), malformed],
    ['a sample outside the media data', mp4(frames, played([], [{ at: 0, sizes: [6] }])), malformed],
    ['nothing that plays', mp4(frames, box('moov', track('meta'))), malformed],
    ['no index', mp4(frames), malformed],
    ['two indexes', mp4(frames, played(), played()), malformed],
    ['item locations that do not read', concat(mp4(frames, played()), fullBox('meta', fullBox('iloc', [0x44, 0], be16(1, 1, 0, 1)))), malformed],
  ])('refuses %s', async (_name, file, expected) => {
    expect(await plan(file)).toEqual(expected);
  });
});
