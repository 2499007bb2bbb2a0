// Makes the small camera raw files, the other pictures and videos the sender cannot clean, and
// the cut video, that the send-cleaning tests expect to be refused, each carrying a location; an
// action camera's video whose location is in a track of its own; and a 3D model that begins like
// a TIFF and must still go: `node --import tsx
// scripts/make_raw_fixtures.node.ts`. Needs exiftool only, and the gps.jpg and gps.mp4 of
// make_media_fixtures.node.ts. The files are the least of each format that exiftool reads as that
// format; exiftool writes the location where it can write that format, and where it cannot, the
// location is built in by hand or is in the embedded preview it reads.

import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const out = join(import.meta.dirname, '..', 'host', 'testing', 'media');
const location = ['-GPSLatitude=48.8584', '-GPSLatitudeRef=N', '-GPSLongitude=2.2945', '-GPSLongitudeRef=E'];

const latin = (s: string): Buffer => Buffer.from(s, 'latin1');
const u32 = (little: boolean, ...values: number[]): Buffer => {
  const b = Buffer.alloc(4 * values.length);
  values.forEach((v, i) => (little ? b.writeUInt32LE(v, i * 4) : b.writeUInt32BE(v, i * 4)));
  return b;
};
const box = (type: string, ...body: Buffer[]): Buffer => {
  const content = Buffer.concat(body);
  return Buffer.concat([u32(false, 8 + content.length), latin(type), content]);
};

function exiftool(file: string, args: readonly string[]): void {
  execFileSync('exiftool', ['-q', '-overwrite_original', ...args, file]);
}

/** A 2×2 grey TIFF in either byte order, with `magic` in place of its first four bytes. */
function tiff(little: boolean, magic?: string): Buffer {
  // tag, type (3 short, 4 long), value; the strip offset is filled in below.
  const entries: readonly [number, number, number][] = [
    [256, 3, 2],
    [257, 3, 2],
    [258, 3, 8],
    [259, 3, 1],
    [262, 3, 1],
    [273, 4, 0],
    [277, 3, 1],
    [278, 3, 2],
    [279, 4, 4],
  ];
  const ifdAt = 8;
  const dataAt = ifdAt + 2 + entries.length * 12 + 4;
  const b = Buffer.alloc(dataAt + 4, 0x80);
  const w16 = (v: number, at: number) => (little ? b.writeUInt16LE(v, at) : b.writeUInt16BE(v, at));
  const w32 = (v: number, at: number) => (little ? b.writeUInt32LE(v, at) : b.writeUInt32BE(v, at));
  b.write(little ? 'II' : 'MM', 0, 'latin1');
  w16(42, 2);
  w32(ifdAt, 4);
  w16(entries.length, ifdAt);
  entries.forEach(([tag, type, value], i) => {
    const at = ifdAt + 2 + i * 12;
    w16(tag, at);
    w16(type, at + 2);
    w32(1, at + 4);
    if (type === 3) w16(value, at + 8);
    else w32(tag === 273 ? dataAt : value, at + 8);
  });
  w32(0, ifdAt + 2 + entries.length * 12);
  if (magic !== undefined) b.write(magic, 0, 'latin1');
  return b;
}

/** Writes a TIFF-built file: exiftool adds the location while it is a TIFF, then it takes its magic. */
function tiffBuilt(name: string, little: boolean, magic?: string): void {
  const path = join(out, name);
  writeFileSync(path, tiff(little));
  exiftool(path, location);
  if (magic !== undefined) {
    const bytes = readFileSync(path);
    bytes.write(magic, 0, 'latin1');
    writeFileSync(path, bytes);
  }
}

tiffBuilt('gps_le.tif', true);
tiffBuilt('gps_be.tif', false);
// exiftool writes ORF itself; a made-up RW2 it reads but will not write.
for (const [name, little, magic] of [['gps_iiro.orf', true, 'IIRO'], ['gps_iirs.orf', true, 'IIRS'], ['gps_mmor.orf', false, 'MMOR']] as const) {
  writeFileSync(join(out, name), tiff(little, magic));
  exiftool(join(out, name), location);
}
tiffBuilt('gps.rw2', true, 'IIU\0');
// The other byte order than the maker writes.
tiffBuilt('gps_mm.rw2', false, 'MM\0U');

const preview = readFileSync(join(out, 'gps.jpg'));

{
  // RAF: a header that points at the embedded JPEG preview and at an empty raw block after it.
  const head = Buffer.alloc(0x94);
  head.write('FUJIFILMCCD-RAW 0201FF383501', 0, 'latin1');
  head.write('X-Stand', 28, 'latin1');
  head.write('0100', 60, 'latin1');
  const end = head.length + preview.length;
  u32(false, head.length, preview.length, end, 4, end + 4, 4).copy(head, 84);
  writeFileSync(join(out, 'gps.raf'), Buffer.concat([head, preview, Buffer.alloc(8)]));
  exiftool(join(out, 'gps.raf'), location);
}

{
  // CRW: the heap header and an empty heap; exiftool keeps the location in an XMP record.
  const heap = Buffer.from([0, 0, 0, 0, 0, 0]);
  writeFileSync(join(out, 'gps.crw'), Buffer.concat([latin('II'), u32(true, 26), latin('HEAPCCDR'), u32(true, 0x00010002), Buffer.alloc(8), heap]));
  exiftool(join(out, 'gps.crw'), ['-XMP-exif:GPSLatitude=48.8584N', '-XMP-exif:GPSLongitude=2.2945E']);
}

{
  // X3F: one preview section holding the JPEG, and the directory that names it. exiftool reads
  // the preview's location but does not write a file this small.
  const head = Buffer.concat([latin('FOVb'), u32(true, 0x00020001), Buffer.alloc(16, 7), u32(true, 0, 2, 2, 0)]);
  const section = Buffer.concat([latin('SECi'), u32(true, 0x00020000, 2, 18, 64, 48, 0), preview]);
  const dirAt = head.length + section.length;
  const directory = Buffer.concat([latin('SECd'), u32(true, 0x00020000, 1, head.length, section.length), latin('IMA2')]);
  writeFileSync(join(out, 'gps.x3f'), Buffer.concat([head, section, directory, u32(true, dirAt)]));
}

{
  // MRW: the picture block and the TIFF block that carries the camera's tags.
  const prd = Buffer.concat([latin('\0PRD'), u32(false, 24), latin('21810002'), Buffer.from([0, 2, 0, 2, 0, 2, 0, 2, 12, 12, 0x52, 0, 0, 0, 0, 1])]);
  const body = tiff(false);
  const blocks = Buffer.concat([prd, latin('\0TTW'), u32(false, body.length), body]);
  writeFileSync(join(out, 'gps.mrw'), Buffer.concat([latin('\0MRM'), u32(false, blocks.length), blocks, Buffer.alloc(8, 0x10)]));
  exiftool(join(out, 'gps.mrw'), location);
}

{
  // CR3: ISO media with Canon's metadata box, whose CMT4 exiftool fills with the location.
  const emptyTiff = Buffer.from([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  const canon = Buffer.from('85c0b687820f11e08111f4ce462b6a48', 'hex');
  const ftyp = box('ftyp', latin('crx '), u32(false, 1), latin('crx '), latin('isom'));
  const metadata = box('uuid', canon, box('CNCV', latin('CanonCR3_001/00.09.00/00.00.00')), box('CMT1', tiff(true)), box('CMT2', emptyTiff), box('CMT3', emptyTiff), box('CMT4', emptyTiff));
  writeFileSync(join(out, 'gps.cr3'), Buffer.concat([ftyp, box('moov', metadata, box('mvhd', Buffer.alloc(100))), box('mdat', Buffer.alloc(16, 0x33))]));
  exiftool(join(out, 'gps.cr3'), location);
}

{
  // A video cut short in its media data: the index with the location is whole, the last box not.
  const video = readFileSync(join(out, 'gps.mp4'));
  const mdat = video.indexOf('mdat') - 4;
  writeFileSync(join(out, 'gps_cut.mp4'), video.subarray(0, mdat + 64));
}

/** Little-endian 64-bit values. */
const u64 = (...values: number[]): Buffer => {
  const b = Buffer.alloc(8 * values.length);
  values.forEach((v, i) => b.writeBigUInt64LE(BigInt(v), i * 8));
  return b;
};

{
  // BigTIFF, which exiftool reads but does not write: a 2×2 grey picture whose GPS IFD and XMP
  // packet are built here. Entries are tag, type, count (64-bit) and an 8-byte value or offset.
  const entry = (tag: number, type: number, count: number, value: Buffer): Buffer => {
    const e = Buffer.alloc(20);
    e.writeUInt16LE(tag, 0);
    e.writeUInt16LE(type, 2);
    e.writeBigUInt64LE(BigInt(count), 4);
    value.copy(e, 12);
    return e;
  };
  const short = (v: number) => Buffer.from([v & 255, v >> 8]);
  const ifd = (entries: Buffer[]) => Buffer.concat([u64(entries.length), ...entries, u64(0)]);
  const rational = (v: number) => u32(true, Math.floor(v), 1, Math.round((v % 1) * 600_000), 10_000, 0, 1);
  const xmp = latin(
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
      '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="48,51.504N" exif:GPSLongitude="2,17.67E"/>' +
      '</rdf:RDF></x:xmpmeta>',
  );
  const ifdAt = 16;
  const gpsAt = ifdAt + 8 + 11 * 20 + 8;
  const latAt = gpsAt + 8 + 5 * 20 + 8;
  const lonAt = latAt + 24;
  const xmpAt = lonAt + 24;
  const pixelsAt = xmpAt + xmp.length;
  const main = ifd([
    entry(256, 3, 1, short(2)),
    entry(257, 3, 1, short(2)),
    entry(258, 3, 1, short(8)),
    entry(259, 3, 1, short(1)),
    entry(262, 3, 1, short(1)),
    entry(273, 16, 1, u64(pixelsAt)),
    entry(277, 3, 1, short(1)),
    entry(278, 3, 1, short(2)),
    entry(279, 16, 1, u64(4)),
    entry(700, 1, xmp.length, u64(xmpAt)),
    entry(34853, 18, 1, u64(gpsAt)),
  ]);
  const gps = ifd([
    entry(0, 1, 4, Buffer.from([2, 3, 0, 0])),
    entry(1, 2, 2, latin('N\0')),
    entry(2, 5, 3, u64(latAt)),
    entry(3, 2, 2, latin('E\0')),
    entry(4, 5, 3, u64(lonAt)),
  ]);
  const head = Buffer.concat([latin('II'), short(43), short(8), short(0), u64(ifdAt)]);
  writeFileSync(join(out, 'gps_big.tif'), Buffer.concat([head, main, gps, rational(48.8584), rational(2.2945), xmp, Buffer.alloc(4, 0x80)]));
}

{
  // JPEG XL and JPEG 2000 in their box files, with a codestream exiftool does not decode;
  // exiftool adds an "Exif" box to the one and an Exif "uuid" box to the other.
  const signature = (type: string) => Buffer.concat([u32(false, 12), latin(type), Buffer.from([0x0d, 0x0a, 0x87, 0x0a])]);
  const ftyp = (brand: string) => box('ftyp', latin(brand), u32(false, 0), latin(brand));
  const jxl = box('jxlc', Buffer.from([0xff, 0x0a, 0xfa, 0x7f, 0x01, 0x90, 0x08, 0x06, 0x01, 0x00, 0x48, 0x00]));
  writeFileSync(join(out, 'gps.jxl'), Buffer.concat([signature('JXL '), ftyp('jxl '), jxl]));
  const header = box('jp2h', box('ihdr', u32(false, 2, 2), Buffer.from([0, 1, 7, 7, 0, 0])), box('colr', Buffer.from([1, 0, 0]), u32(false, 17)));
  const siz = Buffer.from([0xff, 0x51, 0, 41, 0, 0, ...u32(false, 2, 2, 0, 0, 2, 2, 0, 0), 0, 1, 7, 1, 1]);
  const codestream = box('jp2c', Buffer.from([0xff, 0x4f]), siz, Buffer.from([0xff, 0xd9]));
  writeFileSync(join(out, 'gps.jp2'), Buffer.concat([signature('jP  '), ftyp('jp2 '), header, codestream]));
  for (const name of ['gps.jxl', 'gps.jp2']) exiftool(join(out, name), location);
}

{
  // An MP4 as an action camera records it: the video track of gps.mp4, and a timed metadata
  // track (handler "meta", samples "gpmd") whose one sample is a GPS fix in GPMF key-length-value
  // records. No user data or metadata box anywhere: only the track says where it was.
  const klv = (key: string, type: string, size: number, repeat: number, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.write(key, 0, 'latin1');
    head.write(type, 4, 'latin1');
    head[5] = size;
    head.writeUInt16BE(repeat, 6);
    return Buffer.concat([head, data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  };
  const nest = (key: string, ...items: Buffer[]) => {
    const data = Buffer.concat(items);
    return klv(key, '\0', 4, data.length / 4, data);
  };
  const str = (key: string, s: string) => klv(key, 'c', s.length, 1, latin(s));
  const gpmf = nest(
    'DEVC',
    klv('DVID', 'L', 4, 1, u32(false, 1)),
    str('DVNM', 'Camera'),
    nest(
      'STRM',
      str('STNM', 'GPS (Lat., Long., Alt., 2D speed, 3D speed)'),
      klv('GPSF', 'L', 4, 1, u32(false, 3)),
      str('GPSU', '260101120000.000'),
      klv('SCAL', 'l', 4, 5, u32(false, 10_000_000, 10_000_000, 1000, 1000, 100)),
      klv('GPS5', 'l', 20, 1, u32(false, 488_584_000, 22_945_000, 35_000, 0, 0)),
    ),
  );
  const video = readFileSync(join(out, 'gps.mp4'));
  const find = (type: string, from: number, to: number): Buffer => {
    for (let at = from; at + 8 <= to; at += video.readUInt32BE(at)) {
      if (video.toString('latin1', at + 4, at + 8) === type) return Buffer.from(video.subarray(at, at + video.readUInt32BE(at)));
    }
    throw new Error(`no ${type} in gps.mp4`);
  };
  const ftyp = find('ftyp', 0, video.length);
  const moov = find('moov', 0, video.length);
  const moovAt = video.indexOf(moov);
  const frames = find('mdat', 0, video.length).subarray(8);
  const framesWere = video.indexOf(frames);
  const mvhd = find('mvhd', moovAt + 8, moovAt + moov.length);
  mvhd.writeUInt32BE(3, mvhd.length - 4);
  const trak = find('trak', moovAt + 8, moovAt + moov.length);
  // The frames move to just after ftyp; the track's chunk offsets move with them.
  const framesAt = ftyp.length + 8;
  const stco = trak.indexOf('stco') - 4;
  for (let i = 0; i < trak.readUInt32BE(stco + 12); i++) {
    const at = stco + 16 + 4 * i;
    trak.writeUInt32BE(trak.readUInt32BE(at) - framesWere + framesAt, at);
  }
  const full = (type: string, ...body: Buffer[]) => box(type, Buffer.alloc(4), ...body);
  const matrix = u32(false, 0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000);
  const tkhd = full('tkhd', u32(false, 0, 0, 2, 0, 1000), Buffer.alloc(16), matrix, u32(false, 0, 0));
  const stbl = box(
    'stbl',
    full('stsd', u32(false, 1), box('gpmd', Buffer.alloc(6), Buffer.from([0, 1]), u32(false, 0))),
    full('stts', u32(false, 1, 1, 1000)),
    full('stsc', u32(false, 1, 1, 1, 1)),
    full('stsz', u32(false, 0, 1, gpmf.length)),
    full('stco', u32(false, 1, framesAt + frames.length)),
  );
  const minf = box('minf', full('nmhd'), box('dinf', full('dref', u32(false, 1), full('url '))), stbl);
  const mdia = box('mdia', full('mdhd', u32(false, 0, 0, 1000, 1000), Buffer.from([0x55, 0xc4, 0, 0])), full('hdlr', u32(false, 0), latin('meta'), Buffer.alloc(12), latin('GoPro MET\0')), minf);
  writeFileSync(join(out, 'gps_gpmd.mp4'), Buffer.concat([ftyp, box('mdat', frames, gpmf), box('moov', mvhd, trak, box('trak', tkhd, mdia))]));
}

{
  // A 3D model (3DS): little-endian chunks of a 2-byte id and a 4-byte length, the first of them
  // 0x4D4D, so it begins "MM" like a big-endian TIFF, and the offset its header would name lies
  // inside the file. A cylinder of 16 sides: two rings, two centres, 64 faces.
  const chunk = (id: number, ...body: Buffer[]): Buffer => {
    const data = Buffer.concat(body);
    const head = Buffer.alloc(6);
    head.writeUInt16LE(id, 0);
    head.writeUInt32LE(6 + data.length, 2);
    return Buffer.concat([head, data]);
  };
  const u16s = (...values: number[]) => {
    const b = Buffer.alloc(2 * values.length);
    values.forEach((v, i) => b.writeUInt16LE(v, i * 2));
    return b;
  };
  const SIDES = 16;
  const ring = (z: number) => Array.from({ length: SIDES }, (_, i) => [Math.cos((2 * Math.PI * i) / SIDES), Math.sin((2 * Math.PI * i) / SIDES), z]);
  const corners = [...ring(0), ...ring(1), [0, 0, 0], [0, 0, 1]].flat();
  const points = Buffer.alloc(4 * corners.length);
  corners.forEach((v, i) => points.writeFloatLE(v, i * 4));
  const faces = Array.from({ length: SIDES }, (_, i) => {
    const next = (i + 1) % SIDES;
    return [
      [i, next, SIDES + next],
      [i, SIDES + next, SIDES + i],
      [2 * SIDES, next, i],
      [2 * SIDES + 1, SIDES + i, SIDES + next],
    ];
  })
    .flat()
    .flatMap((f) => [...f, 0]);
  const mesh = chunk(0x4100, chunk(0x4110, u16s(corners.length / 3), points), chunk(0x4120, u16s(faces.length / 4, ...faces)));
  const editor = chunk(0x3d3d, chunk(0x3d3e, u32(true, 3)), chunk(0x4000, latin('cylinder\0'), mesh));
  writeFileSync(join(out, 'model.3ds'), chunk(0x4d4d, chunk(0x0002, u32(true, 3)), editor));
}
