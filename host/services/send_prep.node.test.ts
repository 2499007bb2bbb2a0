/*
 * Runs `SendPreparer` on real and hand-built files and checks which of three answers comes back: a
 * cleaned copy, the file as it is, or a refusal with its exact wording. Every test has a fresh
 * root that holds the source files and, below `home`, the private folder for copies. The preparer
 * gets its home, decoy state and transfer report through functions that read the variables here,
 * so a test changes its surroundings by assigning to them. Sources come from `place`, `unchanged`
 * guards the user's file around a call, and `cleanedPath` takes the copy's path out of the answer.
 */
import { closeSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { exif, metadataTags, placeTags } from '../testing/exif_tool.node.ts';
import { carriesMark, LAYOUT_MARK } from '../testing/layout_mark.ts';
import { decodedDigest, playback } from '../testing/video_probe.node.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SendPrep } from '../../src/platform/send_clean';
import { box, concat, gif, gifComment, gifImage, indexOf, jpeg, png, rep, riffChunk, text, webp, app1Exif, DHT, SCAN } from '../../src/platform/testing/image_bytes';
import { FTYP, fullBox, MEDIA_AT, mp4 as isoFile, sampleTable, track as playedTrack } from '../../src/platform/testing/iso_bytes';
import { SendPreparer, SWEEP_AGE_MS } from './send_prep.node.ts';

const FIXTURES = join(import.meta.dirname, '..', 'testing', 'media');

/**
 * Holds the source files directly and the private home as a subfolder, so removing it cleans up
 * everything a test made.
 */
let root: string;
/**
 * Undefined means that there is no private folder to put a copy in.
 */
let home: string | undefined;
let decoy: boolean;
let prep: SendPreparer;
/** What the daemon's transfer report says is still to be sent; undefined when there is no report. */
let unfinished: ReadonlySet<string> | undefined;
/**
 * How often the preparer asked for the transfer report; the sweep tests count on it.
 */
let reportsAsked: number;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'send-prep-'));
  home = join(root, 'home');
  mkdirSync(home);
  decoy = false;
  // An empty report says that nothing waits to be sent, which is not the same as undefined, where
  // nothing is known.
  unfinished = new Set();
  reportsAsked = 0;
  // Reads `unfinished` when called, not when the preparer is built, so a test can change the
  // report between two preparations.
  const unfinishedSends = () => {
    reportsAsked++;
    return Promise.resolve(unfinished);
  };
  prep = new SendPreparer({ confinementHome: () => Promise.resolve(home), decoy: () => decoy, unfinishedSends });
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Without bytes the fixture of that name is copied, so tests work on a copy and the fixture folder
 * stays as it is. With bytes the name is free to choose.
 */
function place(name: string, bytes?: Uint8Array): string {
  const path = join(root, name);
  if (bytes === undefined) copyFileSync(join(FIXTURES, name), path);
  else writeFileSync(path, bytes);
  return path;
}

function cleanedPath(r: SendPrep): string {
  // The error carries the whole answer, so an unexpected refusal shows its wording in the test
  // output.
  if (r.kind !== 'cleaned') throw new Error(`not cleaned: ${JSON.stringify(r)}`);
  return r.path;
}

/** The user's file must come out as it went in: bytes and modification time. */
async function unchanged<T>(path: string, run: () => Promise<T>): Promise<T> {
  // Both are taken before the run, and the result is handed on so that the check can wrap any
  // call.
  const before = readFileSync(path);
  const mtime = statSync(path).mtimeMs;
  const result = await run();
  expect(readFileSync(path).equals(before)).toBe(true);
  expect(statSync(path).mtimeMs).toBe(mtime);
  return result;
}

describe('prepareForSend on real pictures', () => {
  it.each(['gps.jpg', 'gps.png', 'gps.webp'])('%s leaves with no metadata and its own pixels', async (name) => {
    const source = place(name);
    // Shows that the fixture carries a location to begin with; without this the empty list below
    // could pass for the wrong reason.
    expect(metadataTags(source).some((t) => t.includes('GPS'))).toBe(true);
    const copy = cleanedPath(await unchanged(source, () => prep.prepareForSend(source)));
    expect(metadataTags(copy)).toEqual([]);
    // Compares decoded pixels, since the two files necessarily differ in their bytes once the
    // metadata is gone.
    const [a, b] = await Promise.all([sharp(source).raw().toBuffer(), sharp(copy).raw().toBuffer()]);
    expect(b.equals(a)).toBe(true);
    expect(copy.endsWith(`/${name}`)).toBe(true);
    // The copy is readable by its owner only, and so are its own folder and the outgoing folder
    // above it.
    expect(statSync(copy).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(copy)).mode & 0o777).toBe(0o700);
    expect(statSync(join(home!, '.cache', 'orvel', 'outgoing')).mode & 0o777).toBe(0o700);
  });

  it('stands a turned phone photo upright and drops its orientation', async () => {
    const source = place('orientation6.jpg');
    const copy = cleanedPath(await prep.prepareForSend(source));
    const tags = exif(copy);
    // Orientation 6 asks the viewer for a quarter turn. With the tag removed the pixels themselves
    // must be turned, so the copy is 40 wide and 60 high.
    expect([tags['File:ImageWidth'], tags['File:ImageHeight']]).toEqual([40, 60]);
    expect(metadataTags(copy)).toEqual([]);
  });

  it('keeps the copy name private: the send time is only the folder of the copy', async () => {
    const source = place('with space é.jpg', readFileSync(join(FIXTURES, 'gps.jpg')));
    const copy = cleanedPath(await prep.prepareForSend(source));
    // Each space and the "é" become an underscore, which gives the two in a row before ".jpg".
    expect(copy.split('/').pop()).toBe('with_space__.jpg');
    // The folder name is three numbers joined by hyphens, so nothing about the time gets into the
    // file name.
    expect(dirname(copy).split('/').pop()).toMatch(/^\d+-\d+-\d+$/);
  });
});

describe('prepareForSend on a video', () => {
  it('blanks the location and keeps the media data byte for byte', async () => {
    const source = place('gps.mp4');
    expect(Object.keys(exif(source)).some((k) => k.includes('GPSCoordinates'))).toBe(true);
    const copy = cleanedPath(await unchanged(source, () => prep.prepareForSend(source)));
    const tags = exif(copy);
    // Looks at tag names rather than values, so a blanked field that still showed up under its
    // name would fail too.
    expect(Object.keys(tags).filter((k) => /GPS|Make|UserData|Keys/.test(k))).toEqual([]);
    const bytes = readFileSync(copy);
    // Searches the raw bytes as well, because a latitude left in a place the metadata tool does
    // not read would not show among the tags.
    expect(indexOf(bytes, '48.8584')).toBe(-1);
    const original = readFileSync(source);
    const mdat = indexOf(original, 'mdat');
    // The media data has to stay at the same offset: the index points to samples by their position
    // in the file, and a shift would make those positions wrong.
    expect(indexOf(bytes, 'mdat')).toBe(mdat);
    // A box starts with its size as a 32-bit big-endian number, then the type, and the size counts
    // those eight bytes. The comparison therefore begins four bytes before "mdat".
    const size = original.readUInt32BE(mdat - 4);
    expect(bytes.subarray(mdat - 4, mdat - 4 + size).equals(original.subarray(mdat - 4, mdat - 4 + size))).toBe(true);
  });

  it('cleans a file with a top-level metadata box and one that begins without ftyp', async () => {
    // A small index with one track whose handler is "vide", enough for the file to count as a
    // video.
    const moov = box('moov', box('mvhd', rep(20, 0)), box('trak', box('tkhd', rep(20, 0)), box('mdia', box('hdlr', rep(8, 0), text('vide'), rep(12, 0)))));
    // The location sits in a user data box beside the index instead of inside it.
    const top = box('udta', box('\xa9xyz', text('+48.85+002.29/')));
    const source = place('bare.mov', concat(box('wide'), box('mdat', text('frames')), moov, top));
    const copy = readFileSync(cleanedPath(await prep.prepareForSend(source)));
    expect(indexOf(copy, '+48.85')).toBe(-1);
    // The box type must be gone too, not just the coordinates in it.
    expect(indexOf(copy, 'udta')).toBe(-1);
  });

  it('sends a video with nothing to neutralise as it is', async () => {
    // The single sample is the one byte of media data at MEDIA_AT, so no byte lies outside a
    // sample and there is nothing to remove.
    const source = place('plain.mp4', isoFile(text('x'), box('moov', fullBox('mvhd', rep(96, 0)), playedTrack('vide', sampleTable([{ at: MEDIA_AT, sizes: [1] }])))));
    expect(await prep.prepareForSend(source)).toEqual({ kind: 'asIs', path: source });
  });

  it('cleans a 70 MiB video by its small index only', async () => {
    const mdatSize = 70 * 1024 * 1024;
    // One sample that fills the media data, so that no byte of it is read.
    const index = (at: number) => box('moov', box('udta', text('where')), playedTrack('vide', sampleTable([{ at, sizes: [mdatSize - 8] }])));
    // The sample's offset depends on the length of the index that contains it. The index is first
    // built with offset 0 just to measure it, then built again with the real one: ftyp, index and
    // the eight header bytes of the media data.
    const head = concat(FTYP, index(FTYP.length + index(0).length + 8));
    const source = place('big.mp4', head);
    const fd = openSync(source, 'r+');
    // Writes the media data header by hand, size first with the highest byte leading. 70 MiB is
    // 73,400,320, which gives the bytes 4, 96, 0, 0.
    writeSync(fd, concat([mdatSize >>> 24, (mdatSize >>> 16) & 255, (mdatSize >>> 8) & 255, mdatSize & 255], text('mdat')), 0, 8, head.length);
    // One byte at the very end stretches the file to its full length, so the test need not write
    // 70 MiB.
    writeSync(fd, Uint8Array.of(1), 0, 1, head.length + mdatSize - 1);
    closeSync(fd);
    const copy = cleanedPath(await prep.prepareForSend(source));
    expect(statSync(copy).size).toBe(statSync(source).size);
    // Only the part before the media data is searched, since that is where the user data box was.
    expect(indexOf(readFileSync(copy).subarray(0, head.length), 'where')).toBe(-1);
  });
});

/** A metadata payload beside what plays or draws, in each place a device or a program writes one. */
const LAYOUTS: readonly [string, 'video' | 'picture'][] = [
  ['gps_freegps.mp4', 'video'], // GPS blocks between the samples in the media data
  ['gps_nmea_free.mp4', 'video'], // an NMEA log in a top-level free box
  ['gps_trailer.mp4', 'video'], // a trailer after the samples of media data of size 0
  ['gps_gpmd.mp4', 'video'], // a camera's timed metadata track
  ['gps_phone.mov', 'video'], // a phone's timed metadata and time code tracks, keys and user data
  ['gps_exif_item.heic', 'video'], // a HEIF's Exif item in the media data of its video
  ['gps_tags.mkv', 'video'], // a tag, a title and an attachment
  ['gps_tags.webm', 'video'], // a tag and a title
  ['gps_subtitles.mkv', 'video'], // the position each second as a subtitle track
  ['gps_xmp_chunk.webp', 'picture'], // XMP in a chunk of another name, and a chunk of its own in a frame
  ['gps_metadata.svg', 'picture'], // metadata, a program's namespaces, a comment and an embedded photo
];

/** What the copy of a file with a location must show: no place, no metadata, no mark. */
function expectNothingOfWhere(copy: string): void {
  // Three separate looks: the metadata tool's tags, the tags that name a place, and a search of
  // the raw bytes for the mark, which finds remains that neither tool reports.
  expect(metadataTags(copy)).toEqual([]);
  expect(placeTags(copy)).toEqual([]);
  expect(carriesMark(readFileSync(copy))).toBe(false);
}

describe('prepareForSend on metadata where a device or a program puts it', () => {
  it.each(LAYOUTS)('%s leaves with only what plays or draws', async (name, what) => {
    const source = place(name);
    // Some fixtures carry the mark and others only a readable place; either proves that there is
    // something to remove.
    expect(carriesMark(readFileSync(source)) || placeTags(source).length > 0).toBe(true);
    const copy = cleanedPath(await unchanged(source, () => prep.prepareForSend(source)));
    expectNothingOfWhere(copy);
    if (what === 'video') {
      // Removing tracks and boxes must not touch what plays, so the playback report and the digest
      // of the decoded media have to match the source.
      expect(playback(copy)).toEqual(playback(source));
      expect(decodedDigest(copy)).toBe(decodedDigest(source));
    } else {
      // With `animated` every frame is decoded; otherwise only the first would be compared.
      const pixels = (path: string) => sharp(path, { animated: true }).raw().toBuffer();
      expect((await pixels(copy)).equals(await pixels(source))).toBe(true);
    }
  });

  it.each(LAYOUTS)('%s cut in half and under another name is cleaned or refused, never sent as it is', async (name) => {
    const whole = readFileSync(join(FIXTURES, name));
    // The names say nothing about the type, so it has to be told from the content. `whole.length
    // >> 1` is half the length, rounded down.
    for (const source of [place('renamed.txt', whole), place('half.bin', whole.subarray(0, whole.length >> 1))]) {
      const result = await prep.prepareForSend(source);
      // Either outcome is acceptable for a damaged file, but a copy that is handed out must pass
      // the same checks as one made from a whole file.
      expect(result.kind).not.toBe('asIs');
      if (result.kind === 'cleaned') expectNothingOfWhere(result.path);
    }
  });

  /** A drawing with metadata that holds `depth` drawings, each inside the one before. */
  const nested = (depth: number): string =>
    `<svg xmlns="http://www.w3.org/2000/svg"><metadata>${LAYOUT_MARK}</metadata>${depth === 0 ? '' : `<image href="data:image/svg+xml;base64,${Buffer.from(nested(depth - 1)).toString('base64')}"/>`}</svg>`;
  // The depth counts the drawings inside the outermost one. Four levels are still cleaned and the
  // fifth is refused, so this pins the limit from both sides.
  it.each([
    [1, 'cleaned'],
    [4, 'cleaned'],
    [5, 'refused'],
  ])('an SVG holding drawings %i deep is %s', async (depth, kind) => {
    const result = await prep.prepareForSend(place('nested.svg', text(nested(depth))));
    expect(result.kind).toBe(kind);
    // The mark inside the nested drawings is base64 text here, so this search covers the outermost
    // drawing's own metadata.
    if (result.kind === 'cleaned') expect(carriesMark(readFileSync(result.path))).toBe(false);
    else expect(result).toEqual({ kind: 'refused', detail: 'The file could not be cleaned (SVG images are not supported).' });
  });

  // What is embedded decides the outcome: a video inside a drawing is refused although the same
  // video alone is cleaned, while data that is no picture does not stop the drawing from being
  // cleaned.
  it.each([
    ['a video', 'video/mp4', () => readFileSync(join(FIXTURES, 'gps.mp4')), 'refused'],
    ['a camera raw photo', 'image/x-olympus-orf', () => readFileSync(join(FIXTURES, 'gps_iiro.orf')), 'refused'],
    ['a font', 'font/woff2', () => text('wOF2 not a picture'), 'cleaned'],
  ])('an SVG holding %s is %s', async (_what, type, bytes, kind) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg"><image href="data:${type};base64,${Buffer.from(bytes()).toString('base64')}"/></svg>`;
    expect((await prep.prepareForSend(place('holding.svg', text(svg)))).kind).toBe(kind);
  });

  it('refuses a fragmented video, whose fragments may carry their own location keys', async () => {
    const source = place('gps_moof_meta.mp4');
    // The whole answer is compared, so the refusal has to name fragmented videos and not just any
    // malformed file.
    expect(await prep.prepareForSend(source)).toEqual({ kind: 'refused', detail: 'The file could not be cleaned (fragmented videos are not supported).' });
  });
});

describe('prepareForSend on pictures it cannot clean', () => {
  const TIFF = 'The file could not be cleaned (TIFF images are not supported).';
  const RAW = 'The file could not be cleaned (camera raw images are not supported).';
  // Mostly whole formats that have no cleaning and are refused by name. The last row is an MP4 cut
  // short, which is refused as malformed instead.
  it.each([
    ['gps_le.tif', TIFF],
    ['gps_be.tif', TIFF],
    ['gps_big.tif', TIFF],
    ['gps_mm.rw2', RAW],
    ['gps.jxl', 'The file could not be cleaned (JPEG XL images are not supported).'],
    ['gps.jp2', 'The file could not be cleaned (JPEG 2000 images are not supported).'],
    ['gps_iiro.orf', RAW],
    ['gps_iirs.orf', RAW],
    ['gps_mmor.orf', RAW],
    ['gps.rw2', RAW],
    ['gps.raf', RAW],
    ['gps.crw', RAW],
    ['gps.x3f', RAW],
    ['gps.mrw', RAW],
    ['gps.cr3', RAW],
    ['gps_cut.mp4', 'That video file is malformed and was not sent.'],
  ])('refuses %s, location and all, and makes no copy', async (name, detail) => {
    const source = place(name);
    // The metadata tool does find a location in each of these, so sending one as it is would give
    // the place away.
    expect(metadataTags(source).some((t) => t.includes('GPS'))).toBe(true);
    expect(await unchanged(source, () => prep.prepareForSend(source))).toEqual({ kind: 'refused', detail });
    const outgoing = join(home!, '.cache', 'orvel', 'outgoing');
    // The outgoing folder may be missing or empty; both mean that no copy was left behind.
    expect(existsSync(outgoing) ? readdirSync(outgoing) : []).toEqual([]);
  });
});

describe('prepareForSend refusals and plain files', () => {
  // Gives a function that writes the bytes and then a single zero at offset `size - 1`, so the
  // file has exactly `size` bytes without all of them being written.
  const big = (bytes: Uint8Array, size: number) => (path: string) => {
    writeFileSync(path, bytes);
    const fd = openSync(path, 'r+');
    writeSync(fd, Uint8Array.of(0), 0, 1, size - 1);
    closeSync(fd);
  };
  const twoMoov = concat(box('ftyp', text('isom0000')), box('moov'), box('moov'));
  // A 32-bit size of 1 means that a 64-bit size follows the type. Here that is 16, the length of
  // the header alone, so the box is complete but empty.
  const moov64 = concat(box('ftyp', text('isom0000')), [0, 0, 0, 1], text('moov'), [0, 0, 0, 0, 0, 0, 0, 16]);
  const unsupported = (what: string) => ({ kind: 'refused', detail: `The file could not be cleaned (${what} are not supported).` }) as const;
  /** An MP4 whose media data is "frames" and "sound", each the one sample of its track, and `others` after. */
  const played = (...others: Uint8Array[]) => [playedTrack('vide', sampleTable([{ at: MEDIA_AT, sizes: [6] }])), playedTrack('soun', sampleTable([{ at: MEDIA_AT + 6, sizes: [5] }])), ...others];
  // "frames" takes the 6 bytes at MEDIA_AT and "sound" the 5 after it, so `media` begins at
  // MEDIA_AT + 11. The text track row declares the 10 bytes of "GPS-SECRET" there as its sample;
  // the row with bytes between samples leaves the same bytes unclaimed by any track.
  const mp4 = (media: Uint8Array, ...boxes: Uint8Array[]) => isoFile(concat(text('framessound'), media), ...boxes);
  // Six packets of equal size, each with the sync byte 0x47 after `sync` zero bytes. With 192 and
  // 4 a packet is 4 zeros, the sync byte and 187 filler bytes.
  const packets = (size: number, sync: number) => concat(...rep(6, concat(rep(sync, 0), [0x47], rep(size - sync - 1, 0x10))));
  /** A little-endian TIFF-built file of an identifier no format has, its first IFD at 8. */
  const unknownTiff = (entryType: number) => concat(text('IIRC'), [8, 0, 0, 0, 1, 0, 0x10, 0xc6, entryType, 0, 1, 0, 0, 0, 0, 0, 0, 0], rep(20, 0));

  // Each row is a name, the content or a function that writes it, and the expected answer. Several
  // rows come in pairs that differ in one detail, such as an EPS and a plain PostScript document,
  // to show where a refusal ends and an ordinary file begins.
  it.each<[string, Uint8Array | ((path: string) => void), SendPrep | 'asIs']>([
    ['a PNG bomb', png(30_000, 30_000), { kind: 'refused', detail: 'That image is 30000x30000. The limit here is 16384x16384.' }],
    ['a PNG too wide to use', png(70_000, 100), { kind: 'refused', detail: 'The image dimensions are not usable.' }],
    ['half a PNG signature', concat([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0], rep(40, 0)), { kind: 'refused', detail: 'Unsupported image format. Use PNG, JPEG or GIF.' }],
    ['a PNG cut inside a chunk', png(20, 10).subarray(0, 40), { kind: 'refused', detail: 'That image could not be processed.' }],
    ['a JPEG cut after its frame header', jpeg(20, 10).subarray(0, 90), { kind: 'refused', detail: 'That image could not be processed.' }],
    ['a GIF without its trailer', gif(4, 4, [gifImage], false), { kind: 'refused', detail: 'That GIF file is malformed and was not sent.' }],
    ['a WebP whose size lies', webp([riffChunk('VP8 ', rep(30, 0))], 4), { kind: 'refused', detail: 'That WebP file is malformed and was not sent.' }],
    ['an MP4 with two indexes', twoMoov, { kind: 'refused', detail: 'That video file is malformed and was not sent.' }],
    ['an MP4 whose index has a 64-bit size', moov64, { kind: 'refused', detail: 'That video file is malformed and was not sent.' }],
    ['a HEIF still without an index', box('ftyp', text('heic0000')), { kind: 'refused', detail: 'That video file is malformed and was not sent.' }],
    ['a TIFF', concat([0x49, 0x49, 0x2a, 0], rep(40, 0)), { kind: 'refused', detail: 'The file could not be cleaned (TIFF images are not supported).' }],
    ['a BigTIFF cut after its header', text('II+\0\b\0\0\0'), unsupported('TIFF images')],
    ['a TIFF-built file of an unknown identifier whose first IFD reads', unknownTiff(1), unsupported('TIFF images')],
    ['a file beginning "II" whose first IFD has a field type 19', unknownTiff(19), 'asIs'],
    ['a 3D model beginning "MM"', (path) => copyFileSync(join(FIXTURES, 'model.3ds'), path), 'asIs'],
    ['a bare JPEG XL codestream', concat([0xff, 0x0a, 0xfa, 0x7f], rep(40, 0)), unsupported('JPEG XL images')],
    ['a bare JPEG 2000 codestream', concat([0xff, 0x4f, 0xff, 0x51], rep(40, 0)), unsupported('JPEG 2000 images')],
    ['a JNG', concat([0x8b], text('JNG\r\n\x1a\n'), rep(40, 0)), unsupported('JNG images')],
    ['an MNG', concat([0x8a], text('MNG\r\n\x1a\n'), rep(40, 0)), unsupported('MNG images')],
    ['a FLIF', text('FLIF31\0\0'), unsupported('FLIF images')],
    ['a Photoshop file', concat(text('8BPS'), [0, 1], rep(40, 0)), unsupported('Photoshop images')],
    ['an EPS', text('%!PS-Adobe-3.0 EPSF-3.0\n%%EndComments\n'), unsupported('EPS images')],
    ['a PostScript document', text('%!PS-Adobe-3.0\n%%EndComments\n'), 'asIs'],
    ['an MPEG-TS', packets(188, 0), unsupported('MPEG-TS videos')],
    ['an M2TS', packets(192, 4), unsupported('M2TS videos')],
    ['an AVI', concat(text('RIFF'), [32, 0, 0, 0], text('AVI LIST'), rep(24, 0)), unsupported('AVI videos')],
    ['an MPEG-PS', concat([0, 0, 1, 0xba, 0x44], rep(40, 0)), unsupported('MPEG-PS videos')],
    ['an MP4 with a text track', mp4(text('GPS-SECRET'), box('moov', ...played(playedTrack('text', sampleTable([{ at: MEDIA_AT + 11, sizes: [10] }]))))), { kind: 'cleaned', path: '' }],
    ['an MP4 with an unknown top-level box', mp4(new Uint8Array(), box('moov', ...played()), box('jumb', text('GPS-SECRET'))), { kind: 'cleaned', path: '' }],
    ['an MP4 with a top-level uuid box that is not XMP', mp4(new Uint8Array(), box('moov', ...played()), box('uuid', rep(16, 7), text('GPS-SECRET'))), { kind: 'cleaned', path: '' }],
    ['an MP4 with a uuid box in its index that is not XMP', mp4(new Uint8Array(), box('moov', ...played(box('uuid', rep(16, 7), text('GPS-SECRET'))))), { kind: 'cleaned', path: '' }],
    ['an MP4 with bytes between its samples', mp4(text('GPS-SECRET'), box('moov', ...played())), { kind: 'cleaned', path: '' }],
    ['an MP4 of a video and a sound track', mp4(new Uint8Array(), box('moov', ...played())), 'asIs'],
    ['an MP4 of nothing that plays', mp4(new Uint8Array(), box('moov', playedTrack('meta'))), { kind: 'refused', detail: 'That video file is malformed and was not sent.' }],
    ['a Matroska file cut short', (path) => writeFileSync(path, readFileSync(join(FIXTURES, 'gps_tags.mkv')).subarray(0, 4000)), unsupported('Matroska videos')],
    ['an SVG cut short', (path) => writeFileSync(path, readFileSync(join(FIXTURES, 'gps_metadata.svg')).subarray(0, 3000)), unsupported('SVG images')],
    ['an HTML page', text('<!DOCTYPE html><html><body>48.8584</body></html>'), 'asIs'],
    ['an XML document of another kind', text('<?xml version="1.0"?><gpx><trkpt lat="48.8584"/></gpx>'), 'asIs'],
    ['an SVG after a comment longer than the first read', text(`<!-- ${'x'.repeat(10_000)} --><svg xmlns="http://www.w3.org/2000/svg"><metadata>GPS-SECRET</metadata></svg>`), { kind: 'cleaned', path: '' }],
    ['a 70 MiB JPEG', big(jpeg(20, 10), 70 * 1024 * 1024), { kind: 'refused', detail: 'That image is over 64 MB and cannot be cleaned of its metadata.' }],
    ['a text file named .jpg', text('just some words here'), 'asIs'],
    ['a text that reads "free" at offset 4', text('abcdfree of any charge'), 'asIs'],
    ['a text that reads "ftyp" at offset 4', text('abcdftyp is no brand'), 'asIs'],
    ['a video whose first box fits and whose next does not', concat(box('wide'), [0, 0, 1, 0], text('mdat')), { kind: 'refused', detail: 'That video file is malformed and was not sent.' }],
    ['a GIF of 300 frames with a comment', gif(4, 4, [gifComment, ...rep(300, gifImage)]), { kind: 'cleaned', path: '' }],
    ['a JPEG with APP1 between scans and a second after its end', concat(jpeg(4, 4, [], [app1Exif, DHT, SCAN]), jpeg(4, 4, [app1Exif])), { kind: 'cleaned', path: '' }],
  ])('%s', async (_name, content, expected) => {
    // Every row is stored under a .jpg name, whatever it contains, so an answer that went by the
    // extension would fail on most of them.
    const source = join(root, 'f.jpg');
    if (typeof content === 'function') content(source);
    else writeFileSync(source, content);
    const result = await unchanged(source, () => prep.prepareForSend(source));
    // The path of a file sent as it is has to be the source itself. For a cleaned file the path in
    // the row is not compared; what counts is the kind and that "GPS-SECRET" is nowhere in the
    // copy. A refusal must match word for word.
    if (expected === 'asIs') expect(result).toEqual({ kind: 'asIs', path: source });
    else if (expected.kind === 'cleaned') expect(indexOf(readFileSync(cleanedPath(result)), 'GPS-SECRET')).toBe(-1);
    else expect(result).toEqual(expected);
  });

  // Paths that lead to no readable file. Only the empty one has its own wording; a missing file, a
  // folder and a relative path share the same refusal.
  it.each<[string, string, SendPrep]>([
    ['an empty path', '', { kind: 'refused', detail: 'No file.' }],
    ['a missing file', '/nowhere/at/all.jpg', { kind: 'refused', detail: 'That file could not be read.' }],
    ['a folder', '/tmp', { kind: 'refused', detail: 'That file could not be read.' }],
    ['a relative path', 'a.jpg', { kind: 'refused', detail: 'That file could not be read.' }],
  ])('refuses %s', async (_name, path, expected) => {
    expect(await prep.prepareForSend(path)).toEqual(expected);
  });

  it('refuses every picture and video without a private folder, and sends other files as they are', async () => {
    // The preparer already exists, but it asks for its home through a function, so the change
    // takes effect on the next call.
    home = undefined;
    for (const name of ['gps.jpg', 'gps.png', 'gps.webp', 'gps.mp4']) {
      expect(await prep.prepareForSend(place(name))).toEqual({ kind: 'refused', detail: 'No private folder to clean the file in.' });
    }
    // A PDF is not cleaned and so needs no copy, which is why a missing private folder does not
    // stop it.
    const pdf = place('a.pdf', text('%PDF-1.4 hello'));
    expect(await prep.prepareForSend(pdf)).toEqual({ kind: 'asIs', path: pdf });
  });
});

describe('the outgoing folder', () => {
  // A function and not a constant, because `home` gets a new value before every test.
  const outgoing = () => join(home!, '.cache', 'orvel', 'outgoing');
  const backDate = (path: string) => {
    // One hour past the sweep age, so the result does not hang on a few milliseconds. `utimesSync`
    // takes seconds, hence the division by 1000.
    const old = (Date.now() - SWEEP_AGE_MS - 3_600_000) / 1000;
    utimesSync(path, old, old);
  };

  it('sweeps day-old copies with their folders and leaves other folders alone', async () => {
    const first = cleanedPath(await prep.prepareForSend(place('gps.png')));
    // This folder is made just as old as the copy's, so its age cannot be what saves it. Its name
    // lacks the three-number form of the folders the preparer makes.
    mkdirSync(join(outgoing(), 'keep'));
    // The age is set on the copy's folder and not on the file in it, and that is enough to have
    // both swept.
    backDate(dirname(first));
    backDate(join(outgoing(), 'keep'));
    // The sweep happens as part of preparing another file; nothing else here triggers it.
    const second = cleanedPath(await prep.prepareForSend(place('gps.jpg')));
    expect(readdirSync(outgoing()).sort()).toEqual([dirname(second).split('/').pop(), 'keep'].sort());
  });

  // An old copy goes only when a report exists and does not list it. With no report it is kept,
  // since it may still be waiting to be sent, and the match is on the full path of the copy, so
  // naming its folder does not protect it.
  it.each<[string, (queued: string) => ReadonlySet<string> | undefined, boolean]>([
    ['a report naming it as still to be sent', (queued) => new Set([queued]), true],
    ['no report to be had', () => undefined, true],
    ['a report without it', () => new Set(['/elsewhere/gps.png']), false],
    ['a report naming only its folder', (queued) => new Set([dirname(queued)]), false],
  ])('a day-old copy with %s (kept: %s)', async (_name, report, kept) => {
    const queued = cleanedPath(await prep.prepareForSend(place('gps.png')));
    backDate(dirname(queued));
    // The report can only be built now, since the path of the copy is not known before the first
    // preparation.
    unfinished = report(queued);
    const later = cleanedPath(await prep.prepareForSend(place('gps.jpg')));
    expect(existsSync(queued)).toBe(kept);
    // The copy just made must survive the sweep that ran during its own preparation.
    expect(existsSync(later)).toBe(true);
  });

  it('asks for the transfer report only when there is a day-old copy', async () => {
    const first = cleanedPath(await prep.prepareForSend(place('gps.png')));
    await prep.prepareForSend(place('gps.jpg'));
    // The second preparation finds only a fresh copy, so there is nothing to decide and no
    // question to the daemon.
    expect(reportsAsked).toBe(0);
    backDate(dirname(first));
    await prep.prepareForSend(place('gps.webp'));
    // One old copy among the fresh ones is enough for exactly one request.
    expect(reportsAsked).toBe(1);
  });
});

describe('a decoy session', () => {
  // Runs after the outer `beforeEach`, which sets `decoy` to false; the preparer reads the
  // variable when called and so sees true.
  beforeEach(() => {
    decoy = true;
  });

  it('sends a plain file from a private copy', async () => {
    const pdf = place('a.pdf', text('%PDF-1.4 hello'));
    const result = await prep.prepareForSend(pdf);
    // The kind is the same as for an ordinary session; only the path differs and points to a copy
    // in the outgoing folder.
    expect(result.kind).toBe('asIs');
    const path = (result as { path: string }).path;
    expect(path.startsWith(join(home!, '.cache', 'orvel', 'outgoing'))).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe('%PDF-1.4 hello');
  });

  it('refuses a plain file over 64 MiB', async () => {
    const pdf = place('big.pdf', text('%PDF'));
    const fd = openSync(pdf, 'r+');
    // Writes one byte at offset 65 MiB, which makes the file 65 MiB and one byte long, past the
    // limit without writing the content.
    writeSync(fd, Uint8Array.of(0), 0, 1, 65 * 1024 * 1024);
    closeSync(fd);
    expect(await prep.prepareForSend(pdf)).toEqual({ kind: 'refused', detail: 'That file is too large to send right now.' });
  });
});
