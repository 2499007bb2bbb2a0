/*
 * Builds small Matroska files in memory, element by element, and checks what planMatroskaClean
 * decides about them. For an accepted file the edits are applied to a copy of the idea "same
 * length, same offsets": the position text must be gone while the played parts start where they
 * did. Planning the cleaned bytes again should then find nothing to do. Files whose structure does
 * not hold together must end in one and the same refusal.
 */
import { describe, expect, it } from 'vitest';
import { planMatroskaClean } from './matroska_clean';
import { applied, bytesSource } from './testing/byte_sources';
import { concat, indexOf, rep, text } from './testing/image_bytes';

type Bytes = Uint8Array | readonly number[];

/** An element: its id, its size (in one byte, or in eight when it does not fit) and its data. */
function el(id: readonly number[], ...body: Bytes[]): Uint8Array {
  const data = concat(...body);
  // The limit is 127 and not 128 because 0x80 | 127 is 0xff, all ones, which stands for an unknown
  // size. So 126 bytes of data give the single byte 0xfe, and 300 bytes give the eight-byte form
  // ending in 1, 44.
  const size = data.length < 127 ? [0x80 | data.length] : [0x01, 0, 0, 0, (data.length >>> 24) & 255, (data.length >>> 16) & 255, (data.length >>> 8) & 255, data.length & 255];
  return concat(id, size, data);
}
/**
 * All value bits after the 0x01 marker are set, which elementAt reports as an undefined size.
 * Nothing marks the end of the body: a segment runs to the end of the file, a cluster to the next
 * segment-level id.
 */
const unknownSize = (id: readonly number[], ...body: Bytes[]) => concat(id, [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], ...body);

const EBML = [0x1a, 0x45, 0xdf, 0xa3];
const SEGMENT = [0x18, 0x53, 0x80, 0x67];
const SEEK_HEAD = [0x11, 0x4d, 0x9b, 0x74];
const INFO = [0x15, 0x49, 0xa9, 0x66];
const TRACKS = [0x16, 0x54, 0xae, 0x6b];
const CLUSTER = [0x1f, 0x43, 0xb6, 0x75];
const CUES = [0x1c, 0x53, 0xbb, 0x6b];
const TAGS = [0x12, 0x54, 0xc3, 0x67];
const ATTACHMENTS = [0x19, 0x41, 0xa4, 0x69];
const CHAPTERS = [0x10, 0x43, 0xa7, 0x70];

const header = el(EBML, el([0x42, 0x82], text('webm')), el([0x42, 0x87], [4]), el([0x42, 0x85], [2]));
/**
 * The planner keeps a seek head whole without reading inside it, so the position 0x40 need not be
 * where the tags really lie.
 */
const seekHead = el(SEEK_HEAD, el([0x4d, 0xbb], el([0x53, 0xab], TAGS), el([0x53, 0xac], [0x40])));
const scale = el([0x2a, 0xd7, 0xb1], [0x0f, 0x42, 0x40]);
const duration = el([0x44, 0x89], [0x45, 0x7a, 0, 0]);
/** A track entry: its number, its type (1 video, 2 sound, 17 subtitles, 33 metadata) and its codec. */
const entry = (n: number, type: number, codec: string) => el([0xae], el([0xd7], [n]), el([0x83], [type]), el([0x86], text(codec)));
const tracks = el(TRACKS, entry(1, 1, 'V_VP8'));
/**
 * The frame's first byte, 0x81, is track number 1 with its length marker; vintValue clears the
 * marker and gets the 1 that the track list declares.
 */
const cluster = el(CLUSTER, el([0xe7], [0]), el([0xa3], [0x81, 0, 0, 0x80], text('FRAME1')));
const cues = el(CUES, el([0xbb], el([0xb3], [0])));
const where = (id: readonly number[]) => el(id, text('48.8584N 2.2945E'));
const tags = el(TAGS, el([0x73, 0x73], el([0x67, 0xc8], el([0x45, 0xa3], text('RECORDING_LOCATION')), el([0x44, 0x87], text('+48.8584+002.2945/')))));
const plan = (b: Uint8Array) => planMatroskaClean(bytesSource(b));
const unsupported = { kind: 'refused', detail: 'The file could not be cleaned (Matroska videos are not supported).' };

describe('planMatroskaClean', () => {
  it('leaves a file of only what plays as it is', async () => {
    const file = concat(header, el(SEGMENT, seekHead, el(INFO, scale, duration), tracks, cluster, cues));
    expect(await plan(file)).toEqual({ kind: 'edits', edits: [], length: file.length });
  });

  it.each<[string, Uint8Array]>([
    ['tags', tags],
    ['attachments', el(ATTACHMENTS, el([0x61, 0xa7], el([0x46, 0x6e], text('where.txt')), el([0x46, 0x5c], text('48.8584N 2.2945E'))))],
    ['chapters', el(CHAPTERS, el([0x45, 0xb9], el([0xb6], el([0x80], el([0x85], text('48.8584N 2.2945E'))))))],
    ['an element of its own in the segment', where([0x1f, 0x00, 0x00, 0x01])],
    ['a title', el(INFO, scale, where([0x7b, 0xa9]), duration)],
    ['the programs that wrote it and the date', el(INFO, where([0x4d, 0x80]), where([0x57, 0x41]), el([0x44, 0x61], rep(8, 7)), scale)],
    ['a Void that holds something', where([0xec])],
    ['a big element of its own', el([0x1f, 0x00, 0x00, 0x02], text('48.8584N'), rep(300, 1))],
  ])('makes %s Void elements of the same length', async (_name, part) => {
    // The part stands before the cluster and the cues, so a replacement of another length would
    // shift them and fail the offset checks. The big element, 4 + 8 + 308 = 320 bytes, becomes a
    // 9-byte Void header and 311 zeros.
    const file = concat(header, el(SEGMENT, seekHead, tracks, part, cluster, cues));
    const out = applied(file, await plan(file));
    expect(out.length).toBe(file.length);
    expect(indexOf(out, '48.8584')).toBe(-1);
    expect(indexOf(out, '+48.')).toBe(-1);
    // What plays is where it was.
    for (const kept of [tracks, cluster, cues, scale]) expect(indexOf(out, kept)).toBe(indexOf(file, kept));
    // The segment walk queues zeros even for a Void that already holds zeros, so an empty list
    // here also depends on planOf dropping edits that change nothing.
    expect(await plan(out)).toEqual({ kind: 'edits', edits: [], length: out.length });
  });

  it('finds the tags after clusters of unknown size in a segment of unknown size, as a recorder writes them', async () => {
    // The first cluster ends at the id of the second, and the second at the id of the tags. The
    // tags keep a known size, since an element to be blanked must say where it ends.
    const file = concat(header, unknownSize(SEGMENT, tracks, unknownSize(CLUSTER, el([0xe7], [0]), el([0xa3], [0x81, 0, 0, 0x80], text('FRAME1'))), unknownSize(CLUSTER, el([0xa3], [0x81, 0, 0, 0x80], text('FRAME2'))), tags));
    const out = applied(file, await plan(file));
    expect(indexOf(out, '+48.')).toBe(-1);
    expect(indexOf(out, 'FRAME2')).toBe(indexOf(file, 'FRAME2'));
  });

  /** A frame of track `n`, alone or in a group, and what it says. */
  const simple = (n: number, what: string) => el([0xa3], [0x80 | n, 0, 0, 0x80], text(what));
  // The track number sits in the inner block, so the planner has to look into the group to find
  // it, and then keeps or blanks the group as a whole, duration included.
  const grouped = (n: number, what: string) => el([0xa0], el([0xa1], [0x80 | n, 0, 0, 0], text(what)), el([0x9b], [1]));
  const played = el(TRACKS, entry(1, 1, 'V_VP8'), entry(2, 2, 'A_OPUS'));
  it.each<[string, Uint8Array, Uint8Array]>([
    ['subtitles', el(TRACKS, entry(1, 1, 'V_VP8'), entry(2, 2, 'A_OPUS'), entry(3, 17, 'S_TEXT/UTF8')), el(CLUSTER, el([0xe7], [0]), simple(1, 'FRAME1'), simple(3, 'GPS 48.8584N'), grouped(2, 'SOUND1'), grouped(3, 'GPS 48.8585N'))],
    ['timed metadata', el(TRACKS, entry(1, 1, 'V_VP8'), entry(7, 33, 'M_GPS'), entry(2, 2, 'A_OPUS')), el(CLUSTER, el([0xe7], [0]), simple(7, 'GPS 48.8584N'), simple(1, 'FRAME1'), grouped(2, 'SOUND1'))],
    ['a track no entry declares', played, el(CLUSTER, el([0xe7], [0]), simple(1, 'FRAME1'), grouped(2, 'SOUND1'), simple(5, 'GPS 48.8584N'))],
    ['an element of its own in a cluster', played, el(CLUSTER, el([0xe7], [0]), simple(1, 'FRAME1'), where([0x9f]), grouped(2, 'SOUND1'))],
    ['a cluster of unknown size', el(TRACKS, entry(1, 1, 'V_VP8'), entry(2, 2, 'A_OPUS'), entry(3, 17, 'S_TEXT/UTF8')), unknownSize(CLUSTER, el([0xe7], [0]), simple(1, 'FRAME1'), grouped(3, 'GPS 48.8584N'), grouped(2, 'SOUND1'))],
  ])('keeps only the frames of video and sound tracks beside %s', async (_name, trackList, frames) => {
    const file = concat(header, el(SEGMENT, el(INFO, scale), trackList, frames, cues));
    const out = applied(file, await plan(file));
    // The search text is cut to "48.85" so that it matches both 48.8584 and 48.8585, the frame
    // alone and the frame in a group.
    expect(indexOf(out, '48.85')).toBe(-1);
    expect(indexOf(out, 'S_TEXT')).toBe(-1);
    for (const kept of [simple(1, 'FRAME1'), grouped(2, 'SOUND1'), entry(1, 1, 'V_VP8'), entry(2, 2, 'A_OPUS')]) expect(indexOf(out, kept)).toBe(indexOf(file, kept));
    expect(await plan(out)).toEqual({ kind: 'edits', edits: [], length: out.length });
  });

  it("blanks a played track's name, as it does the segment's title", async () => {
    // The name comes before the codec, so blanking it must leave the rest of the entry readable
    // and in place.
    const named = el(TRACKS, el([0xae], el([0xd7], [1]), el([0x83], [1]), el([0x53, 0x6e], text('Harbour 48.8584N')), el([0x86], text('V_VP8'))));
    const file = concat(header, el(SEGMENT, named, cluster));
    const out = applied(file, await plan(file));
    expect(indexOf(out, '48.85')).toBe(-1);
    expect(indexOf(out, cluster)).toBe(indexOf(file, cluster));
    expect(indexOf(out, el([0x86], text('V_VP8')))).toBe(indexOf(file, el([0x86], text('V_VP8'))));
  });

  it('blanks an element of its own in the header', async () => {
    // There is no cluster here: a track list with one played track is enough for the file to be
    // accepted.
    const file = concat(el(EBML, el([0x42, 0x82], text('webm')), where([0x42, 0x99])), el(SEGMENT, tracks));
    expect(indexOf(applied(file, await plan(file)), '48.85')).toBe(-1);
  });

  it.each<[string, Uint8Array]>([
    ['a segment longer than the file', concat(header, el(SEGMENT, tracks, cluster)).subarray(0, 60)],
    ['an element longer than its parent', concat(header, el(SEGMENT, el(INFO, concat([0x7b, 0xa9, 0x90], text('title'))), tracks))],
    ['tags of unknown size', concat(header, el(SEGMENT, tracks, unknownSize(TAGS, text('where'))))],
    ['an id of more than four bytes', concat(header, el(SEGMENT, tracks), [0x08, 1, 2, 3, 4, 0x81, 0])],
    ['a size of no length', concat(header, el(SEGMENT, tracks), [0xec, 0x00])],
    ['no header first', el(SEGMENT, tracks)],
    ['bytes after the segment that are no element', concat(header, el(SEGMENT, tracks), [0xec])],
    ['frames before the track list', concat(header, el(SEGMENT, cluster, tracks))],
    ['two track lists', concat(header, el(SEGMENT, tracks, tracks, cluster))],
    ['one track number declared twice', concat(header, el(SEGMENT, el(TRACKS, entry(1, 1, 'V_VP8'), entry(1, 17, 'S_TEXT/UTF8')), cluster))],
    ['no video or sound track', concat(header, el(SEGMENT, el(TRACKS, entry(1, 17, 'S_TEXT/UTF8')), cluster))],
    ['a group of frames without its frame', concat(header, el(SEGMENT, tracks, el(CLUSTER, el([0xa0], el([0x9b], [1])))))],
  ])('refuses a file with %s', async (_name, file) => {
    // The cut file shows the bounds check: header and segment take 20 + 45 = 65 bytes, but only 60
    // remain, so the segment's end lies past the file's. A cluster before the track list is
    // refused because its frames cannot yet be judged by track.
    expect(await plan(file)).toEqual(unsupported);
  });

  it('refuses a file of millions of tiny elements before it holds a rewrite for each', async () => {
    const n = 2_000_000;
    // The 12 bytes are the segment's four-byte id and eight-byte unknown size, which lets the
    // segment run over all the tiny elements to the end of the file.
    const file = new Uint8Array(header.length + 12 + 2 * n);
    file.set(header);
    file.set(unknownSize(SEGMENT), header.length);
    // Two-byte elements of an id no segment holds, each one to blank.
    for (let at = header.length + 12; at < file.length; at += 2) file.set([0x81, 0x80], at);
    let furthest = 0;
    const source = bytesSource(file);
    // Records the furthest byte asked for, read-ahead included, because the refusal alone does not
    // tell where the walk stopped: without a track list this file would be refused at its end too.
    const watched = { length: file.length, read: (at: number, n: number) => ((furthest = Math.max(furthest, at + n)), source.read(at, n)) };
    expect(await planMatroskaClean(watched)).toEqual(unsupported);
    // Each tiny element adds two edits, so half the file stands for about two million of them.
    // EDIT_CAP must stay below that for this to hold; the step cap of ten million would not stop a
    // walk of two million elements.
    expect(furthest).toBeLessThan(file.length / 2);
  });
});
