/*
 * Feeds made-up transfer reports to the two file stores and checks which rows they keep, when a
 * report counts as a change, and what a history row turns into. `out` and `inn` each give one
 * valid row, and a test overrides just the fields it is about. `outStore` and `inStore` apply
 * those rows as one report to a new store, so no state passes between tests. The rest checks the
 * status line and the pattern of a file offer row directly.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../base/wire_json';
import { isFileOfferRow, OutgoingTransfersStore, ReceivedFilesStore, transferLine, type OutgoingTransfer } from './file_transfer_stores';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
/**
 * Pads the number in hex to 64 lower-case digits, the form the stores accept as an id; `id(10)`
 * ends in "a".
 */
const id = (n: number) => n.toString(16).padStart(64, '0');

const out = (over: Record<string, JsonValue> = {}): Record<string, JsonValue> => ({
  file_id: id(1), peer: B, name: 'cat.jpg', size: 2048, chunks: 10, have: 5, route: 1, state: 1, path: '/home/u/.cache/orvel/outgoing/1-1-1/cat.jpg', ...over,
});
/**
 * State 2 and `verified: true` are both needed for a received row to be kept. The capitals in
 * "dog.JPG" test that the file ending is matched without regard to case.
 */
const inn = (over: Record<string, JsonValue> = {}): Record<string, JsonValue> => ({
  file_id: id(2), peer: B, name: 'dog.JPG', path: '/home/u/Received/dog.JPG', size: 4096, state: 2, verified: true, ...over,
});

const outStore = (...rows: Record<string, JsonValue>[]) => {
  const s = new OutgoingTransfersStore();
  s.apply({ out: rows });
  return s;
};
const inStore = (...rows: Record<string, JsonValue>[]) => {
  const s = new ReceivedFilesStore();
  s.apply({ in: rows });
  return s;
};

describe('OutgoingTransfersStore', () => {
  // The last column tells two outcomes apart: '' means the row was kept but its path refused,
  // undefined means the whole row was dropped. The long path is 4097 units, one over the limit.
  it.each<[string, Record<string, JsonValue>, string | undefined]>([
    ['a relative path', out({ path: 'cat.jpg' }), ''],
    ['a ".." segment', out({ path: '/home/../etc/cat.jpg' }), ''],
    ['a backslash ".." segment', out({ path: '/home\\..\\cat.jpg' }), ''],
    ['a path too long', out({ path: `/${'a'.repeat(4096)}` }), ''],
    ['a name of 256 units', out({ name: 'n'.repeat(256) }), undefined],
    ['state 5', out({ state: 5 }), undefined],
    ['state -1', out({ state: -1 }), undefined],
    ['a negative have', out({ have: -1 }), undefined],
    ['an upper-case id', out({ file_id: 'A'.repeat(64) }), undefined],
    ['a double state', out({ state: 1.5 }), undefined],
  ])('a row with %s', (_name, row, path) => {
    const t = outStore(row).byIdTo(row['file_id'] as string, B);
    expect(t?.path).toBe(path);
  });

  it('reads at most 4096 rows into at most 128 transfers, a repeated key keeping its place', () => {
    const rows = Array.from({ length: 200 }, (_, i) => out({ file_id: id(i + 1) }));
    expect(outStore(...rows).transfers.size).toBe(128);
    // The key is file id and name, without the peer. The third row therefore replaces the first,
    // taking peer B and 9 chunks, yet stays ahead of `id(9)` because a Map keeps a key's first
    // position.
    const s = outStore(out({ peer: A }), out({ file_id: id(9) }), out({ peer: B, have: 9 }));
    expect([...s.transfers.values()].map((t) => [t.fileId, t.peer, t.have])).toEqual([
      [id(1), B, 9],
      [id(9), B, 5],
    ]);
    // The valid row is number 4097, just past the rows that are read. The new table is empty,
    // which differs from the one transfer held, so the report is taken.
    const junk: JsonValue[] = [...Array.from({ length: 4096 }, () => 'junk'), out()];
    const late = outStore(out());
    expect(late.apply({ out: junk })).toBe(true);
    expect(late.transfers.size).toBe(0);
  });

  it('takes a report only when a line, a state or a path changed', () => {
    const s = outStore(out({ chunks: 1000, have: 1 }));
    // 1 and 2 of 1000 chunks both round down to "Sending 0%", so nothing visible changed. The old
    // table stays whole, which is why `have` is still 1.
    expect(s.apply({ out: [out({ chunks: 1000, have: 2 })] })).toBe(false);
    expect(s.byIdTo(id(1), B)?.have).toBe(1);
    // A report without an `out` list says nothing about outgoing files, so it must not empty the
    // table.
    expect(s.apply({ in: [] })).toBe(false);
    expect(s.apply('nothing')).toBe(false);
    expect(s.transfers.size).toBe(1);
    // A path that arrives late must show the picture.
    const late = outStore(out({ path: '' }));
    expect(late.apply({ out: [out()] })).toBe(true);
  });

  // State is looked at before route, and a chunk count of 0 returns before the division. 7 of 3
  // chunks is capped at 100%, and 1 of 3 gives floor(33.3) = 33%.
  it.each<[Partial<OutgoingTransfer>, string]>([
    [{ state: 4 }, 'Not sent'],
    [{ state: 0, route: 1 }, 'Waiting for them to connect'],
    [{ state: 1, route: 0 }, 'Waiting for a connection'],
    [{ state: 1, chunks: 0 }, 'Sending'],
    [{ state: 2, chunks: 3, have: 7 }, 'Sending 100%'],
    [{ state: 2, chunks: 3, have: 1 }, 'Sending 33%'],
  ])('line of %j', (over, line) => {
    const t: OutgoingTransfer = { fileId: id(1), peer: B, name: 'x', path: '', size: 0, chunks: 10, have: 0, route: 1, state: 1, ...over };
    expect(transferLine(t)).toBe(line);
  });

  it('lists unfinished and undismissed failed transfers, and pictures of own rows', () => {
    const s = outStore(out({ file_id: id(1), state: 3 }), out({ file_id: id(2), state: 4, name: 'b.png' }), out({ file_id: id(3), state: 0, name: 'c.png', path: '' }));
    // The finished transfer is left out, the failed one stays until its id is dismissed, and the
    // waiting one is listed even without a path.
    expect(s.visibleFor(B, new Set()).map((t) => t.fileId)).toEqual([id(2), id(3)]);
    expect(s.visibleFor(B, new Set([id(2)])).map((t) => t.fileId)).toEqual([id(3)]);
    expect(s.hasUnfinished).toBe(true);
    expect(outStore(out({ state: 3 })).hasUnfinished).toBe(false);
    // A finished transfer still gives its picture. The size is the 2048 of the report, not the
    // rounded figure in the row, and the peer's id serves as `eventId`.
    expect(s.mediaForOwnRow('File: cat.jpg (0.0 MB) — sent', B)).toEqual({ eventId: B, fileId: id(1), mime: 'image/jpeg', size: 2048 });
    // Failed, or without a path: never inline.
    expect(s.mediaForOwnRow('File: b.png (0.0 MB) — sent', B)).toBeUndefined();
    expect(s.mediaForOwnRow('File: c.png (0.0 MB) — sent', B)).toBeUndefined();
  });
});

describe('ReceivedFilesStore', () => {
  // Unlike an outgoing row, a received row with a refused path is dropped whole, as there is no
  // file to show or name.
  it.each<[string, Record<string, JsonValue>]>([
    ['verified as text', inn({ verified: 'true' })],
    ['state 1', inn({ state: 1 })],
    ['a relative path', inn({ path: 'dog.JPG' })],
    ['a ".." segment', inn({ path: '/a/../dog.JPG' })],
  ])('drops a row with %s', (_name, row) => {
    expect(inStore(row).files.size).toBe(0);
  });

  it('keeps at most 512 files', () => {
    expect(inStore(...Array.from({ length: 600 }, (_, i) => inn({ file_id: id(i + 1) }))).files.size).toBe(512);
  });

  it('shows a picture in capitals inline and a WebP as its saved-to line once complete', () => {
    const s = inStore(inn(), inn({ file_id: id(3), name: 'pic.webp', path: '/r/pic.webp' }));
    expect(s.mediaForRow('File: dog.JPG (0.0 MB) — receiving', B)).toEqual({ eventId: B, fileId: id(2), mime: 'image/jpeg', size: 4096 });
    expect(s.savedTextForRow('File: dog.JPG (0.0 MB) — receiving', B)).toBeUndefined();
    expect(s.mediaForRow('File: pic.webp (1.5 MB) — receiving', B)).toBeUndefined();
    // The last 11 units, "— receiving", are cut off and the saved path put in their place, so the
    // name and size stay as the row had them.
    expect(s.savedTextForRow('File: pic.webp (1.5 MB) — receiving', B)).toBe('File: pic.webp (1.5 MB) — saved to /r/pic.webp');
    expect(s.mediaForRow('File: dog.JPG (0.0 MB) — receiving', A)).toBeUndefined();
  });

  it('shows nothing for a name two received files share', () => {
    // Two pairs share a name but differ in id, so all four are kept. A row carries only the name
    // and cannot say which file it means, so neither lookup picks one.
    const s = inStore(inn({ name: 'a.txt' }), inn({ file_id: id(5), name: 'a.txt', path: '/r/a(1).txt' }), inn({ file_id: id(6) }), inn({ file_id: id(7) }));
    expect(s.savedTextForRow('File: a.txt (0.1 MB) — receiving', B)).toBeUndefined();
    expect(s.mediaForRow('File: dog.JPG (0.0 MB) — receiving', B)).toBeUndefined();
  });

  it('takes a report only when a path or a name changed', () => {
    const s = inStore(inn());
    // Size is not compared, so a report that differs in size alone is ignored and the old size
    // stays.
    expect(s.apply({ in: [inn({ size: 1 })] })).toBe(false);
    expect(s.apply({ in: [inn({ path: '/other/dog.JPG' })] })).toBe(true);
    expect(s.apply({ out: [] })).toBe(false);
    expect(s.files.size).toBe(1);
  });
});

describe('isFileOfferRow', () => {
  // The name may itself contain a size in brackets, because the pattern is greedy and tied to the
  // row's end. The last row is 282 units padded to 321, one over the limit, so it is refused
  // before the pattern runs.
  it.each([
    ['File: a.txt (0.1 MB) — receiving', true],
    ['File: a (1.0 MB) b (0.1 MB) — receiving', true],
    ['File: a.txt (0.1 MB) - receiving', false],
    ['File: a.txt (0.1 MB) — sent', false],
    [`File: ${'n'.repeat(255)} (0.1 MB) — receiving`.padEnd(321, 'x'), false],
  ])('%s', (row, is) => {
    expect(isFileOfferRow(row)).toBe(is);
  });
});
