/*
 * Checks the socket-free parts of the fetcher on hand-built byte arrays and a small gate. The
 * image cases pass just enough header bytes to reach one branch, often paired with an input one
 * byte short or one character off. The gate case runs on real timers, so its order of acquires and
 * releases matters.
 */
import { describe, expect, it } from 'vitest';
import { FetchGate, imageDimensions, sniffImageMime } from './safe_fetcher';

const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));
const zeros = (n: number): number[] => Array<number>(n).fill(0);

describe('sniffImageMime', () => {
  it.each([
    [bytes([0xff, 0xd8, 0xff]), 'image/jpeg'],
    [bytes([0xff, 0xd8]), ''],
    [bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    [bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a]), ''],
    [bytes('GIF87a'), 'image/gif'],
    [bytes('GIF89a'), 'image/gif'],
    [bytes('GIF88a'), ''],
    [bytes('RIFF', zeros(4), 'WEBP'), 'image/webp'],
    [bytes('RIFF', zeros(4), 'WAVE'), ''],
    [bytes(), ''],
  ])('%o → %s', (input, expected) => {
    expect(sniffImageMime(input)).toBe(expected);
  });
});

describe('imageDimensions', () => {
  // The signature bytes stay zero because imageDimensions goes by the MIME type it is given and
  // never sniffs. DataView writes big-endian by default, which is the order PNG sizes are read in.
  const pngHeader = (extra: number): Uint8Array => {
    const b = new Uint8Array(24 + extra);
    new DataView(b.buffer).setUint32(16, 640);
    new DataView(b.buffer).setUint32(20, 480);
    return b;
  };
  // RIFF header and chunk name, then zeros up to 30 bytes with the given bytes placed.
  const webp = (chunk: string, at: Record<number, number>): Uint8Array => {
    // 4 + 4 + 4 + 4 + 14 bytes make exactly the 30 that imageDimensions requires, so slicing off
    // one gives undefined.
    const b = bytes('RIFF', zeros(4), 'WEBP', chunk, zeros(14));
    for (const [i, v] of Object.entries(at)) b[Number(i)] = v;
    return b;
  };
  // The declared length 0x0010 counts its own two bytes, so the parser moves 16 + 2 = 18 bytes,
  // the size of this array, and lands on the next marker.
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...zeros(14)];
  // Height comes before width: 0x01e0 is 480 and 0x0280 is 640. The trailing zeros keep the
  // parser's bound, offset + 9 < length, satisfied.
  const frame = (marker: number): number[] => [0xff, marker, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80, ...zeros(12)];

  it.each([
    ['png of 24 bytes reads the fixed places', pngHeader(0), 'image/png', { width: 640, height: 480 }],
    ['png of 23 bytes', pngHeader(0).slice(0, 23), 'image/png', undefined],
    ['gif', bytes('GIF89a', [0x20, 0x01, 0x10, 0x00]), 'image/gif', { width: 288, height: 16 }],
    ['gif of 9 bytes', bytes('GIF89a', [1, 0, 1]), 'image/gif', undefined],
    ['lossy webp drops the scaling bits', webp('VP8 ', { 26: 0x80, 27: 0xc2, 28: 0xe0, 29: 0x41 }), 'image/webp', { width: 0x0280, height: 0x01e0 }],
    ['lossless webp of 1 by 1', webp('VP8L', {}), 'image/webp', { width: 1, height: 1 }],
    ['lossless webp', webp('VP8L', { 21: 0xff, 22: 0xc3, 23: 0x01, 24: 0x01 }), 'image/webp', { width: 1024, height: 1032 }],
    ['extended webp', webp('VP8X', { 24: 0xff, 25: 0x03, 27: 0x01, 28: 0x02 }), 'image/webp', { width: 1024, height: 514 }],
    ['webp of another chunk', webp('ALPH', {}), 'image/webp', undefined],
    ['webp of 29 bytes', webp('VP8X', {}).slice(0, 29), 'image/webp', undefined],
    ['jpeg skips APP0 to a baseline frame', bytes([0xff, 0xd8], app0, frame(0xc0)), 'image/jpeg', { width: 640, height: 480 }],
    ['jpeg progressive frame', bytes([0xff, 0xd8], frame(0xc2)), 'image/jpeg', { width: 640, height: 480 }],
    ['jpeg fill bytes and markers without length', bytes([0xff, 0xd8, 0xff, 0xff, 0xd0], frame(0xc1)), 'image/jpeg', { width: 640, height: 480 }],
    ['jpeg huffman table is not a frame', bytes([0xff, 0xd8], frame(0xc4)), 'image/jpeg', undefined],
    ['jpeg segment length 1', bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01], zeros(12)), 'image/jpeg', undefined],
    ['jpeg garbage where a marker should be', bytes([0xff, 0xd8, 0x12], frame(0xc0)), 'image/jpeg', undefined],
    ['another type', pngHeader(0), 'image/bmp', undefined],
  ])('%s', (_name, input, mime, expected) => {
    expect(imageDimensions(input, mime)).toEqual(expected);
  });
});

describe('FetchGate', () => {
  it('hands turns in order of arrival and refuses a waiter past its bound', async () => {
    const gate = new FetchGate(1, 50);
    expect(await gate.acquire()).toBe(true);
    const order: string[] = [];
    const a = gate.acquire().then((ok) => order.push(`a ${ok}`));
    const b = gate.acquire().then((ok) => order.push(`b ${ok}`));
    // Passes the turn straight to a, the oldest waiter, without lowering the holder count. a keeps
    // it, so b runs out its 50 ms and gets false.
    gate.release();
    await a;
    await b;
    expect(order).toEqual(['a true', 'b false']);
    // Gives back a's turn. b left the queue when it timed out, so no waiter takes it and the count
    // drops from 1 to 0.
    gate.release();
    expect(gate.held).toBe(0);
  });
});
