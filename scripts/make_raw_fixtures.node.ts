// Makes the small camera raw files, and the cut video, that the send-cleaning tests expect to be
// refused, each carrying a location: `node --import tsx scripts/make_raw_fixtures.node.ts`. Needs
// exiftool only, and the gps.jpg and gps.mp4 of make_media_fixtures.node.ts. The files are the
// least of each format that exiftool reads as that format; exiftool writes the location where it
// can write that format, and where it cannot, the location is in the embedded preview it reads.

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
