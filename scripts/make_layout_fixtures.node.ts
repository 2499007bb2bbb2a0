// Makes the videos and pictures whose location sits where a cleaner that only blanks the boxes it
// knows would not look: inside the media data, in padding, after the last sample, in tracks,
// chunks and elements of their own. `node --import tsx scripts/make_layout_fixtures.node.ts`.
// Needs ffmpeg and exiftool, and the gps.jpg of make_media_fixtures.node.ts; the files are
// committed, so the tests need neither script. Every payload carries `LAYOUT_MARK` as well as the
// position, so a test can look for it in a cleaned copy whatever the payload's own format.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LAYOUT_MARK } from '../host/testing/layout_mark.ts';

const out = join(import.meta.dirname, '..', 'host', 'testing', 'media');
const work = mkdtempSync(join(tmpdir(), 'layout-fixtures-'));

const latin = (s: string): Buffer => Buffer.from(s, 'latin1');
const u32 = (...values: number[]): Buffer => {
  const b = Buffer.alloc(4 * values.length);
  values.forEach((v, i) => b.writeUInt32BE(v, i * 4));
  return b;
};
const u16 = (...values: number[]): Buffer => {
  const b = Buffer.alloc(2 * values.length);
  values.forEach((v, i) => b.writeUInt16BE(v, i * 2));
  return b;
};
const box = (type: string, ...body: Buffer[]): Buffer => {
  const content = Buffer.concat(body);
  return Buffer.concat([u32(8 + content.length), latin(type), content]);
};
/** A box with a version and flags word before its body. */
const full = (type: string, ...body: Buffer[]): Buffer => box(type, Buffer.alloc(4), ...body);

const ISO6709 = '+48.8584+002.2945+035.000/';
const NMEA = '$GPRMC,120000.00,A,4851.50400,N,00217.67000,E,0.0,0.0,010126,,,A*6C';
/** A payload: the position, and the mark the tests look for. */
const where = (what: string): Buffer => latin(`${what} ${ISO6709} ${LAYOUT_MARK}`);

function ffmpeg(args: readonly string[], name: string): Buffer {
  const path = join(work, name);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, path]);
  return readFileSync(path);
}

const PICTURE = ['-f', 'lavfi', '-i', 'testsrc=duration=2:size=96x64:rate=8'];
const SOUND = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-shortest'];
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '40', '-pix_fmt', 'yuv420p'];
const AAC = ['-c:a', 'aac', '-b:a', '16k'];
const BITEXACT = ['-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact'];

interface Box {
  readonly at: number;
  readonly size: number;
  readonly header: number;
  readonly type: string;
}

/** The boxes between `from` and `to`. */
function boxesIn(b: Buffer, from: number, to: number): Box[] {
  const found: Box[] = [];
  for (let at = from; at + 8 <= to; ) {
    let size = b.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      size = Number(b.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    found.push({ at, size, header, type: b.toString('latin1', at + 4, at + 8) });
    at += size;
  }
  return found;
}

/** Every box of `type` along `path` from the top, depth first. */
function findAll(b: Buffer, path: readonly string[], from = 0, to = b.length): Box[] {
  const [first, ...rest] = path;
  const here = boxesIn(b, from, to).filter((x) => x.type === first);
  return rest.length === 0 ? here : here.flatMap((x) => findAll(b, rest, x.at + x.header, x.at + x.size));
}

function find(b: Buffer, path: readonly string[]): Box {
  const found = findAll(b, path)[0];
  if (found === undefined) throw new Error(`no ${path.join('/')}`);
  return found;
}

/** The chunk offsets of every track, as positions of their 32-bit entries. */
function chunkOffsetEntries(b: Buffer): number[] {
  return findAll(b, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stco']).flatMap((stco) => Array.from({ length: b.readUInt32BE(stco.at + 12) }, (_, i) => stco.at + 16 + 4 * i));
}

/** `bytes` put in at `at`, inside the top-level box there, which grows; chunks after it move with it. */
function insertAt(file: Buffer, at: number, bytes: Buffer): Buffer {
  const holder = boxesIn(file, 0, file.length).find((x) => x.at < at && at <= x.at + x.size);
  if (holder === undefined || holder.header !== 8) throw new Error(`nothing holds ${at}`);
  const grown = Buffer.concat([file.subarray(0, at), bytes, file.subarray(at)]);
  if (file.readUInt32BE(holder.at) !== 0) grown.writeUInt32BE(holder.size + bytes.length, holder.at);
  for (const entry of chunkOffsetEntries(grown)) {
    const offset = grown.readUInt32BE(entry);
    if (offset >= at) grown.writeUInt32BE(offset + bytes.length, entry);
  }
  return grown;
}

/** `child` appended inside the box at `path`, with that box and its parents grown around it. */
function appendInside(file: Buffer, path: readonly string[], child: Buffer): Buffer {
  const target = find(file, path);
  const end = target.at + target.size;
  const grown = Buffer.concat([file.subarray(0, end), child, file.subarray(end)]);
  const parents = path.map((_, i) => find(file, path.slice(0, i + 1)));
  for (const p of parents) grown.writeUInt32BE(p.size + child.length, p.at);
  return grown;
}

function exiftool(path: string, args: readonly string[]): void {
  execFileSync('exiftool', ['-q', '-overwrite_original', ...args, path]);
}

function write(name: string, bytes: Buffer): void {
  writeFileSync(join(out, name), bytes);
}

/** The photo with its location and the mark in its Exif comment. */
const photo = ((): Buffer => {
  const path = join(work, 'photo.jpg');
  writeFileSync(path, readFileSync(join(out, 'gps.jpg')));
  exiftool(path, [`-UserComment=${LAYOUT_MARK}`]);
  return readFileSync(path);
})();

{
  // A dash camera's MP4: a "freeGPS " block before each video chunk, between the samples of the
  // media data, and the index of those blocks that such cameras put in "moov".
  let video = ffmpeg([...PICTURE, ...SOUND, ...H264, ...AAC, ...BITEXACT], 'dashcam.mp4');
  const videoStco = find(video, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stco']);
  const starts = Array.from({ length: video.readUInt32BE(videoStco.at + 12) }, (_, i) => video.readUInt32BE(videoStco.at + 16 + 4 * i));
  const blocks: [number, number][] = [];
  // From the last, so the earlier places stay where they were read.
  for (const start of starts.slice(1).reverse()) {
    const block = box('free', latin('GPS '), u32(0x4c), latin('A'), latin('N'), latin('E'), where(NMEA));
    video = insertAt(video, start, block);
    blocks.unshift([start, block.length]);
  }
  let shift = 0;
  const index = blocks.map(([at, size]) => {
    const entry = u32(at + shift, size);
    shift += size;
    return entry;
  });
  write('gps_freegps.mp4', appendInside(video, ['moov'], box('gps ', u32(0x101, blocks.length), ...index)));
}

{
  // Another dash camera's: the NMEA log in a top-level "free" box between the media data and the index.
  const video = ffmpeg([...PICTURE, ...SOUND, ...H264, ...AAC, ...BITEXACT], 'nmea.mp4');
  const moov = find(video, ['moov']);
  const log = box('free', latin(`${NMEA}\r\n`), where('$GPGGA,120000.00,4851.50400,N,00217.67000,E,1,08,0.9,35.0,M,,,,'), latin('\r\n'));
  write('gps_nmea_free.mp4', Buffer.concat([video.subarray(0, moov.at), log, video.subarray(moov.at)]));
}

{
  // A 360 camera's: the index first, the media data last with a size of 0, and the camera's
  // trailer after the samples, so inside the media data as a reader sees it.
  const video = ffmpeg([...PICTURE, ...SOUND, ...H264, ...AAC, ...BITEXACT, '-movflags', '+faststart'], 'trailer.mp4');
  const mdat = find(video, ['mdat']);
  const open = Buffer.from(video);
  open.writeUInt32BE(0, mdat.at);
  const trailer = Buffer.concat([where('GPS'), u32(48_858_400, 2_294_500), latin('8db42d694ccc418790edff439fe026bf')]);
  write('gps_trailer.mp4', Buffer.concat([open, trailer]));
}

{
  // A fragmented MP4 whose first fragment carries location keys in a "meta" of its own.
  const video = ffmpeg([...PICTURE, ...H264, ...BITEXACT, '-movflags', 'frag_keyframe+empty_moov+default_base_moof'], 'fragmented.mp4');
  const keys = full('keys', u32(1), box('mdta', latin('com.apple.quicktime.location.ISO6709')));
  const ilst = box('ilst', box('\0\0\0\x01', box('data', u32(1, 0), where('location'))));
  const meta = full('meta', full('hdlr', u32(0), latin('mdta'), Buffer.alloc(13)), keys, ilst);
  const grown = appendInside(video, ['moof'], meta);
  // The samples of the fragment are now that much further from its start.
  const trun = find(grown, ['moof', 'traf', 'trun']);
  if ((grown.readUInt32BE(trun.at + 8) & 1) !== 0) grown.writeInt32BE(grown.readInt32BE(trun.at + 16) + meta.length, trun.at + 16);
  write('gps_moof_meta.mp4', grown);
}

{
  // Matroska and WebM with the position in a tag, a title, an attachment (Matroska only, WebM has
  // none) and the muxer's names, which say what made the file.
  const tags = ['-metadata', `title=${where('title').toString('latin1')}`, '-metadata', `RECORDING_LOCATION=${where('').toString('latin1')}`];
  const note = join(work, 'note.txt');
  writeFileSync(note, where('attached'));
  write('gps_tags.mkv', ffmpeg([...PICTURE, ...SOUND, ...H264, ...AAC, ...tags, '-attach', note, '-metadata:s:t', 'mimetype=text/plain'], 'tags.mkv'));
  write('gps_tags.webm', ffmpeg([...PICTURE, ...SOUND, '-c:v', 'libvpx', '-b:v', '40k', '-c:a', 'libopus', '-b:a', '16k', ...tags], 'tags.webm'));
}

{
  // A drone's way: its position each second as subtitles, muxed into Matroska with the video.
  const srt = join(work, 'where.srt');
  writeFileSync(srt, `1\n00:00:00,000 --> 00:00:01,000\n${where('GPS').toString('latin1')}\n\n2\n00:00:01,000 --> 00:00:02,000\n${where('GPS').toString('latin1')}\n`);
  write('gps_subtitles.mkv', ffmpeg([...PICTURE, '-i', srt, ...SOUND, '-map', '0', '-map', '2', '-map', '1', ...H264, ...AAC, '-c:s', 'srt'], 'subtitles.mkv'));
}

{
  // An animated WebP with an XMP packet in a chunk named otherwise, and a chunk of its own inside a frame.
  const anim = ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=0.5:size=48x32:rate=8', '-c:v', 'libwebp_anim', '-loop', '0', '-q:v', '30'], 'anim.webp');
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32LE(data.length, 4);
    return Buffer.concat([head, data, Buffer.alloc(data.length % 2)]);
  };
  const chunks: Buffer[] = [];
  for (let at = 12; at + 8 <= anim.length; ) {
    const size = anim.readUInt32LE(at + 4);
    const end = at + 8 + size + (size % 2);
    let c = anim.subarray(at, end);
    if (c.toString('latin1', 0, 4) === 'ANMF' && chunks.every((x) => x.toString('latin1', 0, 4) !== 'ANMF')) {
      c = chunk('ANMF', Buffer.concat([c.subarray(8, 8 + size), chunk('META', where('frame'))]));
    }
    chunks.push(c);
    at = end;
  }
  const xmp = latin(
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
      `<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="48,51.504N" exif:GPSLongitude="2,17.67E" exif:UserComment="${LAYOUT_MARK}"/>` +
      '</rdf:RDF></x:xmpmeta>',
  );
  const body = Buffer.concat([latin('WEBP'), chunks[0]!, chunks[1]!, chunk('xmp ', xmp), ...chunks.slice(2)]);
  const size = Buffer.alloc(4);
  size.writeUInt32LE(body.length);
  write('gps_xmp_chunk.webp', Buffer.concat([latin('RIFF'), size, body]));
}

{
  // An SVG as a drawing program saves it: the address and the position in its metadata, its own
  // namespaces on elements and attributes, a comment, a processing instruction, an element of
  // another namespace, and an embedded photo that still has its location.
  const svg = `<?xml version="1.0" encoding="UTF-8" standalone="no"?>
<!-- Drawn at 5 Avenue Anatole France, ${ISO6709} ${LAYOUT_MARK} -->
<?xml-stylesheet href="where.css?${LAYOUT_MARK}" type="text/css"?>
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"
  xmlns:inkscape="http://www.inkscape.org/namespaces/inkscape"
  xmlns:sodipodi="http://sodipodi.sourceforge.net/DTD/sodipodi-0.dtd"
  xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns:dc="http://purl.org/dc/elements/1.1/"
  xmlns:geo="http://www.w3.org/2003/01/geo/wgs84_pos#"
  width="64" height="48" viewBox="0 0 64 48" inkscape:export-filename="/home/ada/${LAYOUT_MARK}.png">
  <metadata>
    <rdf:RDF>
      <rdf:Description dc:title="5 Avenue Anatole France ${LAYOUT_MARK}" geo:lat="48.8584" geo:long="2.2945"/>
    </rdf:RDF>
  </metadata>
  <sodipodi:namedview inkscape:cx="48.8584" inkscape:cy="2.2945" inkscape:label="${LAYOUT_MARK}"/>
  <rect x="2" y="2" width="60" height="44" fill="#2a6" stroke="#135" inkscape:label="${LAYOUT_MARK}"/>
  <image x="8" y="8" width="32" height="24" xlink:href="data:image/jpeg;base64,${photo.toString('base64')}"/>
  <text x="4" y="44" font-size="6">Tour &amp; parc</text>
</svg>
`;
  write('gps_metadata.svg', latin(svg));
}

{
  // A HEIF with a video track, as a phone's burst or live picture: the picture's Exif, position
  // included, is an item of the top-level "meta", its bytes after the samples in the media data.
  const video = ffmpeg([...PICTURE, '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=none', '-crf', '40', '-tag:v', 'hvc1', '-pix_fmt', 'yuv420p', ...BITEXACT], 'burst.mp4');
  // The APP1 segment's TIFF part, after "Exif\0\0": an Exif item is a 4-byte offset to it, then it.
  const app1 = photo.indexOf(latin('Exif\0\0'));
  const tiff = photo.subarray(app1 + 6, app1 - 2 + photo.readUInt16BE(app1 - 2));
  const item = Buffer.concat([u32(0), tiff]);
  const mdat = find(video, ['mdat']);
  const withItem = insertAt(video, mdat.at + mdat.size, item);
  // A HEIF brand in front: every offset after it moves by the difference in size.
  const oldFtyp = find(withItem, ['ftyp']);
  const ftyp = box('ftyp', latin('msf1'), u32(0), latin('msf1heicmif1iso8'));
  const delta = ftyp.length - oldFtyp.size;
  const iloc = full('iloc', Buffer.from([0x44, 0x00]), u16(1, 1, 0, 1), u32(mdat.at + mdat.size + delta, item.length));
  const iinf = full('iinf', u16(1), box('infe', Buffer.from([2, 0, 0, 0]), u16(1, 0), latin('Exif'), Buffer.alloc(1)));
  const meta = full('meta', full('hdlr', u32(0), latin('pict'), Buffer.alloc(13)), full('pitm', u16(1)), iloc, iinf);
  // "meta" goes after the media data, before "moov", so that no sample moves for it.
  const moov = find(withItem, ['moov']);
  const file = Buffer.concat([ftyp, withItem.subarray(oldFtyp.size, moov.at), meta, withItem.subarray(moov.at)]);
  for (const entry of chunkOffsetEntries(file)) file.writeUInt32BE(file.readUInt32BE(entry) + delta, entry);
  write('gps_exif_item.heic', file);
}

{
  // A phone's MOV: video, sound and a time code track, a timed metadata track ("mebx") whose
  // sample is the position, and the location in the index's keys and user data.
  let video = ffmpeg([...PICTURE, ...SOUND, ...H264, ...AAC, ...BITEXACT, '-timecode', '00:00:00:00'], 'phone.mov');
  const sample = box('\0\0\0\x01', where('location'));
  const mdat = find(video, ['mdat']);
  const sampleAt = mdat.at + mdat.size;
  video = insertAt(video, sampleAt, sample);
  const keys = full('keys', u32(1), box('keyd', latin('mdta'), latin('com.apple.quicktime.location.ISO6709')), box('dtyp', u32(0, 1)));
  const mebx = box('mebx', Buffer.alloc(6), u16(1), box('keys', box('\0\0\0\x01', keys)));
  const stbl = box(
    'stbl',
    full('stsd', u32(1), mebx),
    full('stts', u32(1, 1, 2000)),
    full('stsc', u32(1, 1, 1, 1)),
    full('stsz', u32(0, 1, sample.length)),
    full('stco', u32(1, sampleAt)),
  );
  const minf = box('minf', full('nmhd'), box('dinf', full('dref', u32(1), full('url ', Buffer.from([0, 0, 0, 1])))), stbl);
  const mdia = box('mdia', full('mdhd', u32(0, 0, 1000, 2000), u16(0x55c4, 0)), full('hdlr', u32(0), latin('meta'), Buffer.alloc(12), latin('Core Media Metadata\0')), minf);
  const matrix = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000);
  const tkhd = full('tkhd', u32(0, 0, 4, 0, 2000), Buffer.alloc(16), matrix, u32(0, 0));
  const withTrack = appendInside(video, ['moov'], box('trak', tkhd, mdia));
  const path = join(work, 'phone_mebx.mov');
  writeFileSync(path, withTrack);
  exiftool(path, [`-Keys:GPSCoordinates=${ISO6709}`, `-UserData:GPSCoordinates=${ISO6709}`, '-Keys:Make=Phone', `-Keys:Model=${LAYOUT_MARK}`]);
  write('gps_phone.mov', readFileSync(path));
}

rmSync(work, { recursive: true, force: true });
