// Cleaning an ISO media file (MP4, MOV, 3GP, a HEIF with a video track) down to what plays: the
// index keeps its video and sound tracks, whose tables say which bytes of the media data are
// their samples; every other byte of the file is blanked in place, so no offset moves and the
// copy plays as the file did.

import { ascii } from './image_guard';
import { allWithin, EDIT_CAP, type ByteSource, type CleanPlan, type FileEdit, planOf, SpanCollector, type Spans, zerosOutside, zerosWhereBoth } from './file_edits';
import { be32u, CLEAN_MAX_BYTES, SEND_TEXT } from './send_clean';

const BOX_CAP = 20_000;
const FREE = Uint8Array.of(0x66, 0x72, 0x65, 0x65);
/** Padding boxes: their type says nothing, so only what they hold is blanked. */
const PADDING = new Set(['free', 'skip', 'wide']);
/** Tracks whose samples are pictures or sound; any other may be a log of places or times. */
const PLAYED = new Set(['vide', 'soun']);

/**
 * What a played track needs, level by level: the rest (user data, metadata, a maker's own boxes)
 * is blanked. Below "stbl", and in "edts", "tref", "dinf" and "tapt", everything is kept: those are
 * the tables and descriptions the samples are decoded by.
 */
const KEPT_IN: Readonly<Record<string, ReadonlySet<string>>> = {
  moov: new Set(['mvhd', 'trak', 'iods']),
  trak: new Set(['tkhd', 'edts', 'tref', 'mdia', 'tapt']),
  mdia: new Set(['mdhd', 'hdlr', 'minf', 'elng']),
  minf: new Set(['vmhd', 'smhd', 'gmhd', 'hdlr', 'dinf', 'stbl']),
};

/** Boxes a played track has one of at most: the handler says what is kept, the tables which bytes. */
const ONE_EACH = [['mdia'], ['hdlr'], ['minf'], ['stbl']];

interface BoxAt {
  readonly at: number;
  readonly header: number;
  readonly size: number;
  readonly type: string;
}

/** An unsigned big-endian number of `n` bytes (0 to 8), or undefined past 2^53. */
function beUint(b: Uint8Array, at: number, n: number): number | undefined {
  let v = 0;
  for (let i = 0; i < n; i++) v = v * 256 + b[at + i]!;
  return Number.isSafeInteger(v) ? v : undefined;
}

/** The box whose header is at `at` in `b`, with `room` bytes left for it; undefined when it does not fit. */
function boxAt(b: Uint8Array, at: number, room: number): BoxAt | undefined {
  if (room < 8 || at + 8 > b.length) return undefined;
  let size = be32u(b, at);
  let header = 8;
  if (size === 1) {
    if (room < 16 || at + 16 > b.length) return undefined;
    size = be32u(b, at + 8) * 0x1_0000_0000 + be32u(b, at + 12);
    header = 16;
  } else if (size === 0) {
    size = room;
  }
  if (size < header || size > room || !Number.isSafeInteger(size)) return undefined;
  return { at, header, size, type: ascii(b, at + 4, 4) };
}

export type MoovClean =
  /** The index with only what plays; the file ranges of the kept samples; how many tracks stay. */
  | { readonly kind: 'clean'; readonly bytes: Uint8Array; readonly samples: Spans; readonly tracks: number }
  | { readonly kind: 'malformed' };

/**
 * The index `moov` with every track that is neither video nor sound, and every box a played track
 * does not need, made a "free" box of zeros. `quickTime` reads sound sample sizes as QuickTime
 * files give them.
 */
export function cleanMoov(moov: Uint8Array, quickTime: boolean): MoovClean {
  const malformed: MoovClean = { kind: 'malformed' };
  const top = boxAt(moov, 0, moov.length);
  if (top === undefined || top.type !== 'moov' || top.size !== moov.length) return malformed;
  const out = Uint8Array.from(moov);
  let steps = 0;
  const children = (box: BoxAt): BoxAt[] | undefined => {
    const found: BoxAt[] = [];
    const end = box.at + box.size;
    for (let pos = box.at + box.header; pos < end; ) {
      if (++steps > BOX_CAP) return undefined;
      const child = boxAt(moov, pos, end - pos);
      if (child === undefined) return undefined;
      found.push(child);
      pos += child.size;
    }
    return found;
  };
  const blank = (box: BoxAt) => {
    out.set(FREE, box.at + 4);
    out.fill(0, box.at + box.header, box.at + box.size);
  };
  const samples = new SpanCollector();
  let tracks = 0;
  /** Keeps in `box` what its level needs and blanks the rest; the kept containers are walked in turn. */
  const keep = (box: BoxAt, handler: string): boolean => {
    const kept = KEPT_IN[box.type];
    if (kept === undefined) {
      if (box.type !== 'stbl') return true;
      return addSamples(samples, moov, children(box), handler, quickTime);
    }
    const inside = children(box);
    if (inside === undefined || twice(inside, ONE_EACH)) return false;
    for (const child of inside) {
      if (!kept.has(child.type)) blank(child);
      else if (!keep(child, handler)) return false;
    }
    return true;
  };
  const inside = children(top);
  if (inside === undefined) return malformed;
  for (const box of inside) {
    if (box.type !== 'trak') {
      if (!KEPT_IN.moov!.has(box.type)) blank(box);
      continue;
    }
    const handler = handlerOf(moov, box, children);
    if (handler === undefined) return malformed;
    if (!PLAYED.has(handler)) {
      blank(box);
      continue;
    }
    if (!keep(box, handler)) return malformed;
    tracks++;
  }
  return { kind: 'clean', bytes: out, samples: samples.union(), tracks };
}

/**
 * Whether `boxes` hold two boxes of one of the `kinds` (each a set of types that stand for one
 * another): a player may read either, so what the cleaner reads could be other than what plays.
 */
function twice(boxes: readonly BoxAt[], kinds: readonly (readonly string[])[]): boolean {
  return kinds.some((types) => boxes.filter((b) => types.includes(b.type)).length > 1);
}

/** The handler type of a track's media: '' when it names none, undefined when its boxes do not add up. */
function handlerOf(moov: Uint8Array, trak: BoxAt, children: (box: BoxAt) => BoxAt[] | undefined): string | undefined {
  const inTrak = children(trak);
  if (inTrak === undefined) return undefined;
  const mdia = inTrak.find((c) => c.type === 'mdia');
  if (mdia === undefined) return '';
  const media = children(mdia);
  if (media === undefined) return undefined;
  const hdlr = media.find((c) => c.type === 'hdlr');
  // Version and flags, then a reserved word, then the handler type.
  if (hdlr === undefined || hdlr.size < hdlr.header + 12) return '';
  return ascii(moov, hdlr.at + hdlr.header + 8, 4);
}

/** How many bytes `n` samples of one chunk of sample description `description` take, when the sizes table gives one size for all. */
type ChunkBytes = (n: number, description: number) => number;

/**
 * QuickTime counts uncompressed and some compressed sound in frames rather than packets: its sound
 * descriptions then say how many bytes a frame or a packet takes.
 */
function quickTimeSound(moov: Uint8Array, stsd: BoxAt | undefined, size: number): ChunkBytes {
  const entries: BoxAt[] = [];
  if (stsd !== undefined) {
    const end = stsd.at + stsd.size;
    for (let pos = stsd.at + stsd.header + 8; pos < end && entries.length < BOX_CAP; ) {
      const entry = boxAt(moov, pos, end - pos);
      if (entry === undefined) break;
      entries.push(entry);
      pos += entry.size;
    }
  }
  return (n, description) => {
    const entry = entries[description - 1];
    if (entry === undefined || entry.header !== 8) return n * size;
    const u16 = (off: number) => (entry.size >= off + 2 ? (moov[entry.at + off]! << 8) | moov[entry.at + off + 1]! : 0);
    const u32 = (off: number) => (entry.size >= off + 4 ? be32u(moov, entry.at + off) : 0);
    const version = u16(16);
    if (version === 1 && u32(36) > 0 && u32(44) > 0) return Math.ceil(n / u32(36)) * u32(44);
    if (version === 2 && u32(64) > 0 && u32(68) > 0) return Math.ceil(n / u32(68)) * u32(64);
    if (version === 0 && size === 1 && u16(24) > 0 && u16(26) > 0) return n * u16(24) * Math.ceil(u16(26) / 8);
    return n * size;
  };
}

/** The tables a track's samples are found by: one of each kind. */
const SAMPLE_TABLES = [['stsd'], ['stsz', 'stz2'], ['stco', 'co64'], ['stsc']];

/**
 * Adds the file ranges of a track's samples, by chunk, from its sample table's boxes; false when
 * the tables do not add up.
 */
function addSamples(samples: SpanCollector, moov: Uint8Array, boxes: BoxAt[] | undefined, handler: string, quickTime: boolean): boolean {
  if (boxes === undefined || twice(boxes, SAMPLE_TABLES)) return false;
  const find = (type: string) => boxes.find((b) => b.type === type);
  const content = (b: BoxAt) => b.at + b.header;
  const fits = (b: BoxAt, bytes: number) => content(b) + bytes <= b.at + b.size;

  // Sample sizes: one for all, or one each.
  const stsz = find('stsz');
  const stz2 = find('stz2');
  let count = 0;
  let constant = 0;
  let sizeOf: (i: number) => number = () => 0;
  if (stsz !== undefined) {
    if (!fits(stsz, 12)) return false;
    constant = be32u(moov, content(stsz) + 4);
    count = be32u(moov, content(stsz) + 8);
    if (constant === 0) {
      if (!fits(stsz, 12 + 4 * count)) return false;
      const first = content(stsz) + 12;
      sizeOf = (i) => be32u(moov, first + 4 * i);
    }
  } else if (stz2 !== undefined) {
    if (!fits(stz2, 12)) return false;
    const field = moov[content(stz2) + 7]!;
    count = be32u(moov, content(stz2) + 8);
    const first = content(stz2) + 12;
    if (field === 16 && fits(stz2, 12 + 2 * count)) sizeOf = (i) => (moov[first + 2 * i]! << 8) | moov[first + 2 * i + 1]!;
    else if (field === 8 && fits(stz2, 12 + count)) sizeOf = (i) => moov[first + i]!;
    else if (field === 4 && fits(stz2, 12 + Math.ceil(count / 2))) sizeOf = (i) => (i % 2 === 0 ? moov[first + (i >> 1)]! >> 4 : moov[first + (i >> 1)]! & 15);
    else return false;
  }

  // Chunk offsets.
  const stco = find('stco');
  const co64 = find('co64');
  let chunks = 0;
  let offsetOf: (chunk: number) => number | undefined = () => undefined;
  if (stco !== undefined || co64 !== undefined) {
    const table = (stco ?? co64)!;
    const width = stco !== undefined ? 4 : 8;
    if (!fits(table, 8)) return false;
    chunks = be32u(moov, content(table) + 4);
    if (!fits(table, 8 + width * chunks)) return false;
    const first = content(table) + 8;
    offsetOf = (chunk) => beUint(moov, first + width * (chunk - 1), width);
  }
  if (count === 0 || chunks === 0) return count === 0;

  // Samples to chunks: runs of chunks that hold the same number of samples.
  const stsc = find('stsc');
  if (stsc === undefined || !fits(stsc, 8)) return false;
  const runs = be32u(moov, content(stsc) + 4);
  if (runs === 0 || !fits(stsc, 8 + 12 * runs)) return false;
  const run = (i: number) => {
    const at = content(stsc) + 8 + 12 * i;
    return { first: be32u(moov, at), samples: be32u(moov, at + 4), description: be32u(moov, at + 8) };
  };
  if (run(0).first !== 1) return false;
  const bytesOf: ChunkBytes = handler === 'soun' && quickTime && constant > 0 ? quickTimeSound(moov, find('stsd'), constant) : (n) => n * constant;

  let sample = 0;
  let r = 0;
  for (let chunk = 1; chunk <= chunks && sample < count; chunk++) {
    while (r + 1 < runs && run(r + 1).first <= chunk) {
      if (run(r + 1).first <= run(r).first) return false;
      r++;
    }
    const { samples: inChunk, description } = run(r);
    const n = Math.min(inChunk, count - sample);
    let bytes = 0;
    if (constant > 0) bytes = bytesOf(n, description);
    else for (let i = sample; i < sample + n; i++) bytes += sizeOf(i);
    const start = offsetOf(chunk);
    if (start === undefined || !Number.isSafeInteger(start + bytes)) return false;
    samples.add(start, start + bytes);
    sample += n;
  }
  return true;
}

/**
 * Adds the file ranges the items of a top-level "meta" keep in the file itself (a HEIF's Exif, XMP
 * and pictures); false when its item locations do not read.
 */
export function addItems(into: SpanCollector, meta: Uint8Array, fileLength: number): boolean {
  const top = boxAt(meta, 0, meta.length);
  if (top === undefined || top.type !== 'meta') return false;
  // An ISO "meta" has a version and flags word before its boxes; a QuickTime one does not.
  const start = ascii(meta, top.header + 4, 4) === 'hdlr' ? top.header : top.header + 4;
  let iloc: BoxAt | undefined;
  for (let pos = start, n = 0; pos < top.size; n++) {
    const child = boxAt(meta, pos, top.size - pos);
    if (child === undefined || n > BOX_CAP) return false;
    if (child.type === 'iloc') iloc = child;
    pos += child.size;
  }
  if (iloc === undefined) return true;
  const end = iloc.at + iloc.size;
  let pos = iloc.at + iloc.header;
  const take = (n: number): number | undefined => {
    if (pos + n > end) return undefined;
    const v = beUint(meta, pos, n);
    pos += n;
    return v;
  };
  const version = take(1);
  take(3);
  const sizes = take(1);
  const more = take(1);
  if (version === undefined || version > 2 || sizes === undefined || more === undefined) return false;
  const [offsetSize, lengthSize, baseSize] = [sizes >> 4, sizes & 15, more >> 4];
  const indexSize = version === 0 ? 0 : more & 15;
  if (![offsetSize, lengthSize, baseSize, indexSize].every((s) => s === 0 || s === 4 || s === 8)) return false;
  const items = take(version < 2 ? 2 : 4);
  if (items === undefined) return false;
  for (let i = 0; i < items; i++) {
    if (take(version < 2 ? 2 : 4) === undefined) return false;
    const method = version === 0 ? 0 : (take(2) ?? -1) & 15;
    const reference = take(2);
    const base = take(baseSize);
    const extents = take(2);
    if (reference === undefined || base === undefined || extents === undefined || method < 0) return false;
    for (let e = 0; e < extents; e++) {
      if (indexSize > 0 && take(indexSize) === undefined) return false;
      const offset = take(offsetSize);
      const length = take(lengthSize);
      if (offset === undefined || length === undefined) return false;
      // Only items in this file at file offsets: the others are inside "meta" or name other items.
      if (method !== 0 || reference !== 0) continue;
      const from = base + offset;
      into.add(from, length === 0 ? fileLength : Math.min(fileLength, from + length));
    }
  }
  return true;
}

const refused = (detail: string): CleanPlan => ({ kind: 'refused', detail });

/** The edits that leave an ISO media file with only its index, its played samples and its brand. */
export async function planIsoClean(source: ByteSource): Promise<CleanPlan> {
  const malformed = { kind: 'refused', detail: SEND_TEXT.videoMalformed } as const;
  const top: BoxAt[] = [];
  let pos = 0;
  while (pos + 8 <= source.length) {
    if (top.length >= BOX_CAP) return malformed;
    const head = await source.read(pos, 16);
    const box = boxAt(head, 0, source.length - pos);
    // Not a whole box: what is left is no part of the file's structure, and is cut.
    if (box === undefined) break;
    top.push({ ...box, at: pos });
    pos += box.size;
  }
  const length = pos;
  if (top.some((b) => b.type === 'moof')) return refused(SEND_TEXT.fragmented);
  const moovs = top.filter((b) => b.type === 'moov');
  if (moovs.length !== 1) return malformed;
  const moov = moovs[0]!;
  if (moov.size > CLEAN_MAX_BYTES) return refused(SEND_TEXT.indexTooLarge);
  const index = await source.read(moov.at, moov.size);
  if (index.length < moov.size) return malformed;
  const brand = top[0]?.type === 'ftyp' ? ascii(await source.read(top[0].at + 8, 4), 0, 4) : undefined;
  const cleaned = cleanMoov(index, brand === undefined || brand === 'qt  ');
  if (cleaned.kind === 'malformed' || cleaned.tracks === 0) return malformed;

  const mediaData = new SpanCollector();
  for (const b of top) if (b.type === 'mdat') mediaData.add(b.at + b.header, b.at + b.size);
  const media = mediaData.union();
  const samples = cleaned.samples;
  // A sample must be in the media data: one anywhere else, or past the file's end, is no sample.
  // Each run of samples leaves at most one gap to blank after it.
  if (!allWithin(samples, media) || samples.length / 2 > EDIT_CAP) return malformed;

  const items = new SpanCollector();
  for (const meta of top.filter((b) => b.type === 'meta')) {
    if (meta.size > CLEAN_MAX_BYTES) return refused(SEND_TEXT.indexTooLarge);
    if (!addItems(items, await source.read(meta.at, meta.size), length)) return malformed;
  }

  const edits: FileEdit[] = [];
  top.forEach((box, i) => {
    const [from, to] = [box.at + box.header, box.at + box.size];
    if (box.type === 'ftyp' && i === 0) return;
    if (box === moov) edits.push({ at: box.at, bytes: cleaned.bytes });
    else if (box.type === 'mdat') for (const gap of zerosOutside(from, to, samples)) edits.push(gap);
    else {
      if (!PADDING.has(box.type)) edits.push({ at: box.at + 4, bytes: FREE });
      edits.push({ at: from, zeros: to - from });
    }
  });
  // An item's bytes go even where a sample table points at them as well.
  for (const item of zerosWhereBoth(items.union(), media)) edits.push(item);
  return planOf(source, edits, length, malformed.detail);
}
