// Cleaning a Matroska or WebM file down to what plays: the segment keeps its index of positions,
// its timing, its video and sound tracks with their frames, and its cues; tags, attachments,
// chapters, the names and dates of the segment's information, and every other track with its
// frames (subtitles or a log of positions) become Void elements of the same length, so no
// position in the file moves.

import { EDIT_CAP, type ByteSource, type CleanPlan, type FileEdit, planOf, readingAhead } from './file_edits';
import { SEND_TEXT } from './send_clean';

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const SEEK_HEAD = 0x114d9b74;
const INFO = 0x1549a966;
const TRACKS = 0x1654ae6b;
const CLUSTER = 0x1f43b675;
const CUES = 0x1c53bb6b;
const ATTACHMENTS = 0x1941a469;
const CHAPTERS = 0x1043a770;
const TAGS = 0x1254c367;
const VOID = 0xec;
const TRACK_ENTRY = 0xae;
const TRACK_NUMBER = 0xd7;
const TRACK_TYPE = 0x83;
const TRACK_NAME = 0x536e;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
/** Track types that play: video and sound. */
const PLAYED_TYPES = new Set([1, 2]);

/** What the header needs: the versions and the document type. */
const HEADER_KEPT = new Set([0x4286, 0x42f7, 0x42f2, 0x42f3, 0x4282, 0x4287, 0x4285]);
const SEGMENT_KEPT = new Set([SEEK_HEAD, INFO, TRACKS, CLUSTER, CUES]);
/** The time scale and the duration; the title, the programs' names and the date go. */
const INFO_KEPT = new Set([0x2ad7b1, 0x4489]);
/** The elements a cluster of unknown size ends before. */
const SEGMENT_LEVEL = new Set([...SEGMENT_KEPT, ATTACHMENTS, CHAPTERS, TAGS, EBML]);
/** A cluster's timing and its frames; its frames are kept by their track. */
const CLUSTER_KEPT = new Set([0xe7, 0x5854, 0xa7, 0xab, SIMPLE_BLOCK, BLOCK_GROUP, VOID, 0xbf]);

/** Elements walked at the most: each takes two bytes at least, so this bounds a walk of a hostile file. */
const STEP_CAP = 10_000_000;

interface Element {
  readonly id: number;
  readonly at: number;
  /** Where its data begins. */
  readonly data: number;
  /** Its data's length; undefined for an element whose size is unknown (it runs to its parent's end). */
  readonly size: number | undefined;
}

/** The length of a variable-size number from its first byte (1 to 8), or 0 when it has none. */
function vintLength(first: number): number {
  for (let n = 1; n <= 8; n++) if (first & (0x100 >> n)) return n;
  return 0;
}

/** The element whose header is at `at`, from the bytes read there; undefined when it does not read. */
function elementAt(head: Uint8Array, at: number): Element | undefined {
  const idLength = vintLength(head[0] ?? 0);
  if (idLength === 0 || idLength > 4 || head.length < idLength + 1) return undefined;
  let id = 0;
  for (let i = 0; i < idLength; i++) id = id * 256 + head[i]!;
  const sizeLength = vintLength(head[idLength]!);
  if (sizeLength === 0 || head.length < idLength + sizeLength) return undefined;
  let size = head[idLength]! & (0xff >> sizeLength);
  let allOnes = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i++) {
    const byte = head[idLength + i]!;
    size = size * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { id, at, data: at + idLength + sizeLength, size: allOnes ? undefined : size };
}

/** The number a variable-size number at the start of `b` gives, its length marker cleared; undefined when it has none. */
function vintValue(b: Uint8Array): number | undefined {
  const n = vintLength(b[0] ?? 0);
  if (n === 0 || b.length < n) return undefined;
  let v = b[0]! & (0xff >> n);
  for (let i = 1; i < n; i++) v = v * 256 + b[i]!;
  return v;
}

/** `total` bytes from `at` as one Void element of zeros. */
function voidEdits(at: number, total: number): FileEdit[] {
  const header = total >= 9 ? [VOID, 0x01, ...sevenBytes(total - 9)] : [VOID, 0x80 | (total - 2)];
  return [
    { at, bytes: Uint8Array.from(header) },
    { at: at + header.length, zeros: total - header.length },
  ];
}

function sevenBytes(n: number): number[] {
  const out: number[] = [];
  for (let i = 6; i >= 0; i--) out.push(Math.floor(n / 2 ** (8 * i)) % 256);
  return out;
}

class NotMatroska extends Error {}

/** The edits that leave a Matroska or WebM file with only what plays. */
export async function planMatroskaClean(file: ByteSource): Promise<CleanPlan> {
  // A small window: a walk over frames reads a header per frame, and frames are often larger.
  const source = readingAhead(file, 4096);
  const edits: FileEdit[] = [];
  let steps = 0;
  /** The numbers of the segment's video and sound tracks; undefined until its track list is read. */
  let played: Set<number> | undefined;
  let tracksRead = false;
  const fail = (): never => {
    throw new NotMatroska();
  };
  const read = async (at: number, end: number): Promise<Element> => {
    if (++steps > STEP_CAP || at >= end) fail();
    return elementAt(await source.read(at, Math.min(12, end - at)), at) ?? fail();
  };
  const endOf = (e: Element, end: number): number => {
    const last = e.data + (e.size ?? fail());
    return last <= end ? last : fail();
  };
  const blank = (e: Element, end: number) => {
    const last = endOf(e, end);
    // A file that asks for more rewrites than any recorder leaves is refused before they are all held.
    if (edits.length >= EDIT_CAP) fail();
    // A Void keeps its own header; only what it holds is blanked.
    if (e.id === VOID) edits.push({ at: e.data, zeros: last - e.data });
    else edits.push(...voidEdits(e.at, last - e.at));
  };
  /** The unsigned number an element holds. */
  const uintOf = async (e: Element, end: number): Promise<number> => {
    const n = endOf(e, end) - e.data;
    if (n > 6) fail();
    const b = await source.read(e.data, n);
    let v = 0;
    for (const byte of b) v = v * 256 + byte;
    return v;
  };
  /** Keeps the children of `[from, end)` whose ids are in `kept` and blanks the others. */
  const keepOnly = async (from: number, end: number, kept: ReadonlySet<number>) => {
    for (let at = from; at < end; ) {
      const e = await read(at, end);
      if (!kept.has(e.id)) blank(e, end);
      at = endOf(e, end);
    }
  };
  /** Reads the track list: video and sound entries are kept, every other one is blanked. */
  const trackList = async (from: number, end: number) => {
    if (played !== undefined) fail();
    const kept = new Set<number>();
    const seen = new Set<number>();
    for (let at = from; at < end; ) {
      const e = await read(at, end);
      const last = endOf(e, end);
      if (e.id === TRACK_ENTRY) {
        let number: number | undefined;
        let type: number | undefined;
        const names: Element[] = [];
        for (let inner = e.data; inner < last; ) {
          const field = await read(inner, last);
          if (field.id === TRACK_NUMBER) number = await uintOf(field, last);
          else if (field.id === TRACK_TYPE) type = await uintOf(field, last);
          else if (field.id === TRACK_NAME) names.push(field);
          inner = endOf(field, last);
        }
        if (number === undefined || seen.has(number)) fail();
        seen.add(number!);
        if (type === undefined || !PLAYED_TYPES.has(type)) blank(e, end);
        else {
          kept.add(number!);
          // A track's name is a title, and goes as the segment's does.
          for (const name of names) blank(name, last);
        }
      } else if (e.id !== VOID) {
        blank(e, end);
      }
      at = last;
    }
    if (kept.size === 0) fail();
    played = kept;
    tracksRead = true;
  };
  /** The track a frame element belongs to. */
  const trackOf = async (e: Element, end: number): Promise<number> => {
    const last = endOf(e, end);
    let frame = e;
    if (e.id === BLOCK_GROUP) {
      let found: Element | undefined;
      for (let at = e.data; at < last; ) {
        const inner = await read(at, last);
        if (inner.id === BLOCK) found = found === undefined ? inner : fail();
        at = endOf(inner, last);
      }
      frame = found ?? fail();
    }
    return vintValue(await source.read(frame.data, 8)) ?? fail();
  };
  /** Walks a cluster's children, keeping the frames of played tracks; answers where the cluster ends. */
  const cluster = async (c: Element, end: number): Promise<number> => {
    const tracks = played ?? fail();
    const last = c.size === undefined ? end : endOf(c, end);
    let at = c.data;
    while (at < last) {
      const e = await read(at, last);
      if (c.size === undefined && SEGMENT_LEVEL.has(e.id)) break;
      if (!CLUSTER_KEPT.has(e.id)) blank(e, last);
      else if ((e.id === SIMPLE_BLOCK || e.id === BLOCK_GROUP) && !tracks.has(await trackOf(e, last))) blank(e, last);
      at = endOf(e, last);
    }
    return at;
  };
  const segment = async (from: number, end: number) => {
    played = undefined;
    for (let at = from; at < end; ) {
      const e = await read(at, end);
      if (e.id === CLUSTER) {
        at = await cluster(e, end);
        continue;
      }
      if (e.id === INFO) await keepOnly(e.data, endOf(e, end), INFO_KEPT);
      else if (e.id === TRACKS) await trackList(e.data, endOf(e, end));
      else if (!SEGMENT_KEPT.has(e.id)) blank(e, end);
      at = endOf(e, end);
    }
  };
  try {
    const header = await read(0, source.length);
    if (header.id !== EBML) fail();
    await keepOnly(header.data, endOf(header, source.length), HEADER_KEPT);
    for (let at = endOf(header, source.length); at < source.length; ) {
      const e = await read(at, source.length);
      if (e.id === SEGMENT) {
        const end = e.size === undefined ? source.length : endOf(e, source.length);
        await segment(e.data, end);
        at = end;
      } else {
        blank(e, source.length);
        at = endOf(e, source.length);
      }
    }
    // Nothing plays without a track list.
    if (!tracksRead) fail();
  } catch (e) {
    if (e instanceof NotMatroska) return { kind: 'refused', detail: SEND_TEXT.matroska };
    throw e;
  }
  return planOf(source, edits, source.length, SEND_TEXT.matroska);
}
