// Cleaning a Matroska or WebM file down to what plays: the segment keeps its index of positions,
// its timing, its tracks, its clusters of frames and its cues; tags, attachments, chapters and the
// names and dates of the segment's information become Void elements of the same length, so no
// position in the file moves.

import { type ByteSource, type CleanPlan, type FileEdit, planOf, readingAhead } from './file_edits';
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

/** What the header needs: the versions and the document type. */
const HEADER_KEPT = new Set([0x4286, 0x42f7, 0x42f2, 0x42f3, 0x4282, 0x4287, 0x4285]);
const SEGMENT_KEPT = new Set([SEEK_HEAD, INFO, TRACKS, CLUSTER, CUES]);
/** The time scale and the duration; the title, the programs' names and the date go. */
const INFO_KEPT = new Set([0x2ad7b1, 0x4489]);
/** The elements a cluster of unknown size ends before. */
const SEGMENT_LEVEL = new Set([...SEGMENT_KEPT, ATTACHMENTS, CHAPTERS, TAGS, EBML]);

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
  const source = readingAhead(file);
  const edits: FileEdit[] = [];
  let steps = 0;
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
    // A Void keeps its own header; only what it holds is blanked.
    if (e.id === VOID) edits.push({ at: e.data, zeros: last - e.data });
    else edits.push(...voidEdits(e.at, last - e.at));
  };
  /** Keeps the children of `[from, end)` whose ids are in `kept` and blanks the others. */
  const keepOnly = async (from: number, end: number, kept: ReadonlySet<number>) => {
    for (let at = from; at < end; ) {
      const e = await read(at, end);
      if (!kept.has(e.id)) blank(e, end);
      at = endOf(e, end);
    }
  };
  /** The end of a cluster whose size is unknown: the next element of the segment's own level. */
  const clusterEnd = async (cluster: Element, end: number): Promise<number> => {
    let at = cluster.data;
    while (at < end) {
      const e = await read(at, end);
      if (SEGMENT_LEVEL.has(e.id)) break;
      at = endOf(e, end);
    }
    return at;
  };
  const segment = async (from: number, end: number) => {
    for (let at = from; at < end; ) {
      const e = await read(at, end);
      if (e.id === CLUSTER && e.size === undefined) {
        at = await clusterEnd(e, end);
        continue;
      }
      if (e.id === INFO) await keepOnly(e.data, endOf(e, end), INFO_KEPT);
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
  } catch (e) {
    if (e instanceof NotMatroska) return { kind: 'refused', detail: SEND_TEXT.matroska };
    throw e;
  }
  return planOf(source, edits, source.length, SEND_TEXT.matroska);
}
