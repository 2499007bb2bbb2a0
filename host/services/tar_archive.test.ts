/*
 * Checks the tarball reader from its smallest parts up: the octal number parser, the text-only
 * resolving of link targets, then whole archives. The archive tests build real bytes with the
 * ustar writer and pass them to readTarArchive, which gives back either the entries or one refusal
 * line. Refusals are compared word for word, so changing a message in the reader breaks its row
 * here. Everything stays in memory, and no test shares state with another.
 */
import { describe, expect, it } from 'vitest';
import { ustar, ustarEntry, type UstarEntry } from '../testing/ustar_writer';
import { _lexJoin, _tarOctal, lexEscapes, readTarArchive } from './tar_archive';

/**
 * Undefined for an archive that is accepted, so a missing refusal fails the comparison instead of
 * passing unnoticed.
 */
const refusal = (entries: UstarEntry[]) => {
  const r = readTarArchive(ustar(entries));
  return r.kind === 'refused' ? r.line : undefined;
};

describe('octal fields', () => {
  // For '00000000012' the value goes 0, then 1, then 1 * 8 + 2 = 10. '128' is invalid as a whole
  // because of its last digit; the valid part before it is not kept.
  it.each<[string, number | undefined]>([
    ['', 0],
    ['644', 0o644],
    ['00000000012', 10],
    [' 1 2 ', 10],
    ['1 2', 10],
    ['128', undefined],
    ['19', undefined],
    ['0x1', undefined],
  ])('"%s" reads as %s', (text, value) => {
    expect(_tarOctal(text)).toBe(value);
  });
});

describe('lexical link targets', () => {
  // 'a/b' with '../../y' starts from 'a', which the first '..' takes back; the second has nothing
  // left to take and stays, giving '../y'. 'm' with 'l/..' comes to '.' by text alone, even if 'l'
  // is itself a link, which is why unpacking checks real targets again.
  it.each<[string, string, string, boolean]>([
    ['lib/x', '../orvel_app', 'orvel_app', false],
    ['x', '../y', '../y', true],
    ['a/b', '../../y', '../y', true],
    ['a/b', './c/../d', 'a/d', false],
    ['l', '.', '.', false],
    ['m', 'l/..', '.', false],
    ['x', '../../..', '../../..', true],
    ['a', '..', '..', true],
  ])('%s -> %s is %s', (path, target, resolved, escapes) => {
    expect(_lexJoin(path, target)).toBe(resolved);
    expect(lexEscapes(resolved)).toBe(escapes);
  });
});

describe('readTarArchive', () => {
  it('reads nothing from zero blocks or less than a block', () => {
    expect(readTarArchive(new Uint8Array(1024))).toEqual({ kind: 'entries', entries: [] });
    // The bytes are not zero, but 100 is less than one 512-byte block, so the reading loop never
    // starts.
    expect(readTarArchive(new Uint8Array(100).fill(7))).toEqual({ kind: 'entries', entries: [] });
  });

  it('skips the top directory, strips "./", joins the prefix and stops at the first zero block', () => {
    const bytes = new Uint8Array([
      ...ustar([
        { name: './', type: '5' },
        { name: './orvel_app', data: 'app', executable: true },
        { name: 'page', type: '5', prefix: 'data' },
        { name: 'lib/x', type: '2', linkName: '../orvel_app' },
        { name: 'noted', mode: '', data: 'n' },
      ]),
      ...ustarEntry({ name: 'after-the-end', data: 'ignored' }),
    ]);
    const r = readTarArchive(bytes);
    expect(r.kind).toBe('entries');
    // Narrows the union for the type checker; the expectation above has already failed the test in
    // this case.
    if (r.kind !== 'entries') return;
    expect(r.entries.map((e) => [e.kind, e.path])).toEqual([
      ['file', 'orvel_app'],
      ['directory', 'data/page'],
      ['symlink', 'lib/x'],
      ['file', 'noted'],
    ]);
    const [app, , , noted] = r.entries;
    expect(app?.kind === 'file' && new TextDecoder().decode(app.data)).toBe('app');
    expect(app?.kind === 'file' && app.mode).toBe(0o755);
    // The blank mode field falls back to '644'.
    expect(noted?.kind === 'file' && noted.mode).toBe(0o644);
  });

  // The reader checks in a fixed order: name, size, data length, path, then type. '77777777777' is
  // a valid octal number, 8589934591, refused for being over 536870912, while '00000000018' isn't
  // octal at all. '00000010000' declares 4096 bytes that the archive doesn't hold. Type flags are
  // printed in hex, so 'L' shows as 4c.
  it.each<[string, UstarEntry[], string]>([
    ['an empty name', [{ name: '' }], 'refused: tar entry with empty name'],
    ['a size with an 8', [{ name: 'f', sizeField: '00000000018' }], 'refused: tar entry size invalid (00000000018)'],
    ['a size over 512 MiB', [{ name: 'f', sizeField: '77777777777' }], 'refused: tar entry size invalid (77777777777)'],
    ['data past the end', [{ name: 'f', sizeField: '00000010000' }], 'refused: tar entry truncated'],
    ['an absolute path', [{ name: '/etc/passwd', data: 'x' }], 'refused: tar entry path unsafe (/etc/passwd)'],
    ['a ".." step', [{ name: 'a/../b', data: 'x' }], 'refused: tar entry path unsafe (a/../b)'],
    ['two dots inside a name', [{ name: 'notes..txt', data: 'x' }], 'refused: tar entry path unsafe (notes..txt)'],
    ['a backslash', [{ name: 'a\\b', data: 'x' }], 'refused: tar entry path unsafe (a\\b)'],
    ['a colon', [{ name: 'c:x', data: 'x' }], 'refused: tar entry path unsafe (c:x)'],
    ['a hard link', [{ name: 'h', type: '1', linkName: 'orvel_app' }], 'refused: unsupported tar type flag 31'],
    ['an old-style file', [{ name: 'o', type: '\0', data: 'x' }], 'refused: unsupported tar type flag 0'],
    ['a long-name header', [{ name: '././@LongLink', type: 'L', data: 'x' }], 'refused: unsupported tar type flag 4c'],
    ['a link with an absolute target', [{ name: 'l', type: '2', linkName: '/etc' }], 'refused: tar symlink l -> absolute/empty target'],
    ['a link with an empty target', [{ name: 'l', type: '2', linkName: '' }], 'refused: tar symlink l -> absolute/empty target'],
    ['a link to its parent', [{ name: 'x', type: '2', linkName: '../y' }], 'refused: tar symlink x -> ../y escapes candidate'],
    ['a nested link out', [{ name: 'a/b', type: '2', linkName: '../../y' }], 'refused: tar symlink a/b -> ../../y escapes candidate'],
  ])('refuses %s', (_name, entries, line) => {
    expect(refusal(entries)).toBe(line);
  });

  it('takes 16384 entries and refuses a 16385th', () => {
    // Directories carry no data, so each entry costs just one header block and the large archives
    // stay near 8 MiB.
    const dirs = (n: number): UstarEntry[] => Array.from({ length: n }, (_, i) => ({ name: `d${i}`, type: '5' }));
    const ok = readTarArchive(ustar(dirs(16_384)));
    expect(ok.kind === 'entries' && ok.entries.length).toBe(16_384);
    expect(refusal(dirs(16_385))).toBe('refused: tarball exceeds 16384 entries');
  });
});
