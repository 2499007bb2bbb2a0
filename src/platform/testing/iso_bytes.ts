// Hand-made ISO media files for the video cleaning tests: tracks whose sample tables point at
// chosen bytes of the media data, so a test can say which bytes play and which must go.

import { box, concat, rep, text } from './image_bytes';

const be32 = (...values: number[]): number[] => values.flatMap((n) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);

/** A box with a version and flags word before its body. */
export const fullBox = (type: string, ...body: readonly (Uint8Array | readonly number[])[]): Uint8Array => box(type, [0, 0, 0, 0], ...body);

/** A chunk of samples: where it begins in the file and the size of each sample in it. */
export interface Chunk {
  readonly at: number;
  readonly sizes: readonly number[];
}

/** A sample table with one run per chunk and one size per sample. */
export function sampleTable(chunks: readonly Chunk[], entry: Uint8Array = box('avc1', rep(8, 0))): Uint8Array {
  const sizes = chunks.flatMap((c) => c.sizes);
  return box(
    'stbl',
    fullBox('stsd', be32(1), entry),
    fullBox('stsc', be32(chunks.length), ...chunks.map((c, i) => be32(i + 1, c.sizes.length, 1))),
    fullBox('stsz', be32(0, sizes.length, ...sizes)),
    fullBox('stco', be32(chunks.length, ...chunks.map((c) => c.at))),
  );
}

/** A track of `handler` whose media is `stbl`, with the boxes a player reads around it. */
export function track(handler: string, stbl: Uint8Array = sampleTable([]), ...extra: Uint8Array[]): Uint8Array {
  const hdlr = fullBox('hdlr', be32(0), text(handler), rep(12, 0), [0]);
  return box('trak', fullBox('tkhd', rep(80, 0)), box('mdia', fullBox('mdhd', rep(20, 0)), hdlr, box('minf', fullBox('vmhd', rep(8, 0)), stbl)), ...extra);
}

export const FTYP = box('ftyp', text('isom'), be32(0), text('isom'));

/** Where the media data's bytes begin in a file made by `mp4`. */
export const MEDIA_AT = FTYP.length + 8;

/** `ftyp`, then the media data `media`, then the boxes `after` (the index and the rest). */
export function mp4(media: Uint8Array, ...after: Uint8Array[]): Uint8Array {
  return concat(FTYP, box('mdat', media), ...after);
}
