/*
 * Checks readMediaBytes against an in-memory daemon that serves slices of a known file and records
 * each request. A test picks the file size, may shorten the pieces or alter replies, then looks at
 * the returned bytes and the recorded payloads. The refusal cases expect undefined, and the last
 * table also catches the internal buffer to see that it was zeroed.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../base/base64';
import type { JsonObject } from '../base/wire_json';
import { MEDIA_PIECE_BYTES, readMediaBytes, type PostsRequest } from './read_media_bytes';

/**
 * Three different ids, so one sent in the wrong member shows in the recorded payloads; E also
 * serves as the wrong file id in a tampered reply.
 */
const D = 'd'.repeat(64);
const E = 'e'.repeat(64);
const F = 'f'.repeat(64);

/** The file's bytes, a byte pattern, so a piece copied to the wrong offset shows. */
const fileOf = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);

/**
 * Gives one boolean, so a mismatch in a megabyte of data does not print as an element-by-element
 * difference.
 */
const sameBytes = (a: Uint8Array | undefined, b: Uint8Array): boolean => a !== undefined && a.length === b.length && a.every((v, i) => v === b[i]);

/** Base64 of a piece, kept per offset and length: the tables read the same pieces again. */
const encoded = new Map<string, string>();
function pieceText(file: Uint8Array, off: number, len: number, samePieces: boolean): string {
  // The offset may be left out of the key only when the file is alike at every offset, as the
  // zero-filled one is. Otherwise length and offset are enough, because fileOf gives equal content
  // for equal lengths.
  const key = samePieces ? `same:${len}` : `${file.length}:${off}:${len}`;
  let text = encoded.get(key);
  if (text === undefined) {
    text = encodeBase64(file.subarray(off, off + len));
    encoded.set(key, text);
  }
  return text;
}

/** A daemon that serves `file` in pieces of at most `piece` bytes; `tamper` may change a reply. */
function daemon(file: Uint8Array, options: { piece?: number; samePieces?: boolean; tamper?: (payload: JsonObject, call: number) => JsonObject | undefined } = {}): { rpc: PostsRequest; asked: JsonObject[] } {
  const asked: JsonObject[] = [];
  const rpc: PostsRequest = (verb, payload) => {
    expect(verb).toBe('POST_MEDIA_READ');
    asked.push(payload);
    // Requests carry "off" and "len" as decimal text, while the reply below carries them as
    // numbers.
    const off = Number(payload['off']);
    const len = Math.min(options.piece ?? MEDIA_PIECE_BYTES, file.length - off);
    const reply: JsonObject = { file_id: F, off, total: file.length, mime: 'image/png', len, data: pieceText(file, off, len, options.samePieces === true) };
    // The request is already recorded, so the first call has index 0.
    const tampered = options.tamper === undefined ? reply : options.tamper(reply, asked.length - 1);
    return Promise.resolve(tampered === undefined ? { type: 'ERROR', payload: { error: 'gone' } } : { type: 'POST_MEDIA_CHUNK', payload: tampered });
  };
  return { rpc, asked };
}

describe('readMediaBytes', () => {
  it('reads 1,048,577 bytes in two requests at offsets 0 and 1,048,576, members in order', async () => {
    // One byte over a piece: ⌈1,048,577 / 1,048,576⌉ allows two requests, and the second piece
    // holds a single byte.
    const file = fileOf(MEDIA_PIECE_BYTES + 1);
    const d = daemon(file);
    expect(sameBytes(await readMediaBytes(d.rpc, D, E, F, file.length), file)).toBe(true);
    expect(d.asked).toEqual([
      { domain_id: D, event_id: E, file_id: F, off: '0', len: '1048576' },
      { domain_id: D, event_id: E, file_id: F, off: '1048576', len: '1048576' },
    ]);
    // toEqual ignores the order of members, so the order is checked on its own.
    expect(Object.keys(d.asked[0] ?? {})).toEqual(['domain_id', 'event_id', 'file_id', 'off', 'len']);
  });

  it('reads 64 MiB in 64 requests', async () => {
    // Exactly the largest size accepted. All pieces being equal, the base64 text is made once and
    // used 64 times.
    const file = new Uint8Array(64 * MEDIA_PIECE_BYTES);
    const d = daemon(file, { samePieces: true });
    expect((await readMediaBytes(d.rpc, D, E, F, file.length))?.length).toBe(file.length);
    expect(d.asked).toHaveLength(64);
  }, 30_000);

  it('takes short pieces but gives nothing once they use up the request budget', async () => {
    const file = fileOf(3 * MEDIA_PIECE_BYTES);
    // Three requests are allowed for 3,145,728 bytes, but three pieces of 700,000 give only
    // 2,100,000.
    expect(await readMediaBytes(daemon(file, { piece: 700_000 }).rpc, D, E, F, file.length)).toBeUndefined();
    const small = fileOf(10);
    const d = daemon(small, { piece: 4 });
    // Ten bytes allow one request, and it brings four, so the read ends short.
    expect(await readMediaBytes(d.rpc, D, E, F, small.length)).toBeUndefined();
    expect(d.asked).toHaveLength(1);
  });

  it.each([0, -1, 67_108_865, 1.5, Number.NaN])('asks nothing for a size of %d', async (total) => {
    const d = daemon(fileOf(10));
    expect(await readMediaBytes(d.rpc, D, E, F, total)).toBeUndefined();
    expect(d.asked).toHaveLength(0);
  });

  it.each<[string, (p: JsonObject) => JsonObject | undefined]>([
    ['"off" as the text "0"', (p) => ({ ...p, off: String(p['off']) })],
    ['another file id', (p) => ({ ...p, file_id: E })],
    ['a video piece', (p) => ({ ...p, mime: 'video/mp4' })],
    ['a total other than the size', (p) => ({ ...p, total: Number(p['total']) + 1 })],
    ['data of fewer bytes than "len"', (p) => ({ ...p, len: Number(p['len']) + 1 })],
    ['"len" 0', (p) => ({ ...p, len: 0, data: '' })],
    ['data that is not base64', (p) => ({ ...p, data: `${String(p['data']).slice(0, -4)}!!!!` })],
    ['an error reply', () => undefined],
  ])('gives nothing for a second piece with %s, and wipes what it had read', async (_name, change) => {
    // The first piece arrives whole and fills the buffer with non-zero bytes; the 100-byte second
    // one is the piece that gets altered.
    const file = fileOf(MEDIA_PIECE_BYTES + 100);
    // The buffer the caller never sees: caught as it is wiped.
    const fill = vi.spyOn(Uint8Array.prototype, 'fill');
    let kept: Uint8Array | undefined;
    try {
      expect(await readMediaBytes(daemon(file, { tamper: (p, i) => (i === 0 ? p : change(p)) }).rpc, D, E, F, file.length)).toBeUndefined();
      // The spy still runs the real fill and records the array it was called on; the file's length
      // picks out the read buffer.
      kept = fill.mock.contexts.find((c) => (c as Uint8Array).length === file.length) as Uint8Array | undefined;
    } finally {
      // The spy sits on the shared prototype, so it must come off even when an expectation fails.
      fill.mockRestore();
    }
    expect(kept).toBeDefined();
    expect(kept?.every((b) => b === 0)).toBe(true);
  });
});
