/*
 * Checks the DM cache's row bounds and its plaintext format in memory, without sealing anything or
 * touching a file. Rows are encoded under a chosen byte bound and read back by the decoder, so a
 * change to one side alone shows up here. The last test is arithmetic only and ties the row cap
 * and content bound to the file bound.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeDmCachePlaintext,
  DM_CACHE_MAX_CONTENT_BYTES,
  DM_CACHE_MAX_FILE_BYTES,
  DM_CACHE_MAX_ROWS,
  encodeDmCachePlaintext,
  isDmCacheRow,
  maxDmCachePlaintextBytes,
} from './dm_cache';

const A = 'a'.repeat(64);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('isDmCacheRow', () => {
  // Content is bounded in UTF-8 bytes, not string length: '€' takes 3 bytes, so 21 823 of them
  // plus 'x' make exactly 65 470, and one more character is refused.
  it.each([
    { peer: A, content: 'x'.repeat(DM_CACHE_MAX_CONTENT_BYTES), t: 1, ok: true },
    { peer: A, content: '€'.repeat(21_823) + 'x', t: 1, ok: true },
    { peer: A, content: '€'.repeat(21_823) + 'xy', t: 1, ok: false },
    { peer: A, content: '', t: Number.MAX_SAFE_INTEGER, ok: true },
    { peer: A, content: '', t: Number.MAX_SAFE_INTEGER + 1, ok: false },
    { peer: A, content: '', t: -1, ok: false },
    { peer: A.toUpperCase(), content: '', t: 1, ok: false },
    { peer: `${A}a`, content: '', t: 1, ok: false },
  ])('$peer.length-char peer, $content.length-unit content, t=$t → $ok', ({ peer, content, t, ok }) => {
    expect(isDmCacheRow(peer, content, t)).toBe(ok);
  });
});

describe('the sealed plaintext', () => {
  it('writes members in order, counts after rows, and reads back what it wrote', () => {
    const entries = [
      { peer: A, content: 'quote " and \\ and \n and \u0001 and 😀', receivedAtMs: 5 },
      { peer: 'b'.repeat(64), content: '', receivedAtMs: 6 },
    ];
    const unread = new Map([[A, 2]]);
    const plain = encodeDmCachePlaintext(entries, unread, 1 << 20)!;
    expect(plain.dropped).toBe(0);
    // The exact text matters because files already sealed must stay readable; only the quote,
    // backslash and control characters are escaped, while the emoji stays as it is.
    expect(text(plain.bytes)).toBe(
      `{"v":2,"entries":[{"s":"${A}","c":"quote \\" and \\\\ and \\n and \\u0001 and 😀","t":5},{"s":"${'b'.repeat(64)}","c":"","t":6}],"unread":{"${A}":2}}`,
    );
    expect(decodeDmCachePlaintext(plain.bytes)).toEqual({ entries, unread });
  });

  it('leaves out the oldest rows to fit the bound exactly, and gives up when the counts alone do not fit', () => {
    const entries = Array.from({ length: 10 }, (_, i) => ({ peer: A, content: 'x'.repeat(100), receivedAtMs: i + 1 }));
    const full = encodeDmCachePlaintext(entries, new Map(), 1 << 20)!.bytes.length;
    // One byte short costs a whole row: dropping the first frees its 185 bytes and a comma, so the
    // row with time 2 now leads.
    const fitted = encodeDmCachePlaintext(entries, new Map(), full - 1)!;
    expect(fitted.dropped).toBe(1);
    expect(fitted.bytes.length).toBeLessThanOrEqual(full - 1);
    expect(decodeDmCachePlaintext(fitted.bytes)!.entries[0]!.receivedAtMs).toBe(2);

    // All ten rows are dropped and the head and counts still exceed 10 bytes, hence undefined.
    expect(encodeDmCachePlaintext(entries, new Map([[A, 1]]), 10)).toBeUndefined();
  });

  it('keeps only the newest rows of an over-long list', () => {
    const entries = Array.from({ length: DM_CACHE_MAX_ROWS + 3 }, (_, i) => ({ peer: A, content: '', receivedAtMs: i + 1 }));
    // The encoder has no row cap; the decoder cuts 503 rows to the last 500, so times 1 to 3 go.
    const decoded = decodeDmCachePlaintext(encodeDmCachePlaintext(entries, new Map(), 1 << 20)!.bytes)!;
    expect(decoded.entries).toHaveLength(DM_CACHE_MAX_ROWS);
    expect(decoded.entries[0]!.receivedAtMs).toBe(4);
  });

  it('fits 500 rows of the largest plain content within the file bound', () => {
    // The row is pure ASCII, so its string length is its byte count; 500 such rows need about 32.8
    // million bytes of the 50.3 million allowed.
    const row = `{"s":"${A}","c":"${'x'.repeat(DM_CACHE_MAX_CONTENT_BYTES)}","t":${Date.now()}}`.length;
    expect(DM_CACHE_MAX_ROWS * (row + 1) + 100).toBeLessThan(maxDmCachePlaintextBytes(DM_CACHE_MAX_FILE_BYTES));
  });
});
