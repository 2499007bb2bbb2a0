/*
 * Runs the drop copies against a real temporary folder that serves as the data folder, with the
 * decoy state and the scratch folder supplied as fixed answers. A second `HostDropCopies` on the
 * same folder plays the part of the next start of the host. The table at the end pins how dropped
 * names are made safe.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { safeDropName } from '../../src/platform/drop_copy_service';
import { DROP_FOLDER, HostDropCopies } from './drop_copies.node.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvel-drop-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('HostDropCopies', () => {
  it('writes each copy once, private, in a fresh folder, and the next start removes the copies', async () => {
    const copies = new HostDropCopies({ dataDir: dir, decoy: () => false, scratch: () => Promise.resolve(null) });
    const a = await copies.copy('../../.bashrc', new Uint8Array([1, 2]));
    const b = await copies.copy('../../.bashrc', new Uint8Array([3]));
    // Narrows both results so that `path` can be read below.
    if (a.kind !== 'copied' || b.kind !== 'copied') throw new Error('not copied');
    // The same name twice does not collide, since each copy gets a new folder and the file is
    // created exclusively inside it.
    expect(dirname(a.path)).not.toBe(dirname(b.path));
    expect(basename(a.path)).toBe('bashrc');
    expect(dirname(dirname(a.path))).toBe(join(dir, DROP_FOLDER));
    expect([statSync(a.path).mode & 0o777, statSync(dirname(a.path)).mode & 0o777]).toEqual([0o600, 0o700]);
    expect([...readFileSync(a.path)]).toEqual([1, 2]);
    // A new instance is needed: the first one swept before its first copy and keeps that finished
    // promise, so sweeping it again would remove nothing.
    await new HostDropCopies({ dataDir: dir, decoy: () => false, scratch: () => Promise.resolve(null) }).sweep();
    expect(existsSync(join(dir, DROP_FOLDER))).toBe(false);
  });

  it('puts a decoy session’s copies under its scratch folder, and makes none when it has none', async () => {
    const scratch = join(dir, 'scratch');
    mkdirSync(scratch);
    const decoy = await new HostDropCopies({ dataDir: join(dir, 'real'), decoy: () => true, scratch: () => Promise.resolve(scratch) }).copy('a.txt', new Uint8Array([7]));
    expect(decoy.kind === 'copied' && decoy.path.startsWith(join(scratch, DROP_FOLDER) + '/')).toBe(true);
    expect(existsSync(join(dir, 'real'))).toBe(false);
    // A null scratch folder ends the copy before anything is written.
    expect(await new HostDropCopies({ dataDir: dir, decoy: () => true, scratch: () => Promise.resolve(null) }).copy('a.txt', new Uint8Array([7]))).toEqual({ kind: 'unavailable' });
  });

  it('discards a copy it made, with its folder, and no other path', async () => {
    const copies = new HostDropCopies({ dataDir: dir, decoy: () => false, scratch: () => Promise.resolve(null) });
    const made = await copies.copy('preview_thumb_1', new Uint8Array([1]));
    if (made.kind !== 'copied') throw new Error('not copied');
    const other = join(dir, 'keep.txt');
    writeFileSync(other, 'x');
    // Discarding goes by the set of paths this instance made, so an existing file outside it
    // stays.
    expect(await copies.discard(other)).toBe(false);
    expect(await copies.discard(made.path)).toBe(true);
    expect([existsSync(dirname(made.path)), existsSync(other)]).toEqual([false, true]);
    // The path left the set with the first discard, so a repeat answers false.
    expect(await copies.discard(made.path)).toBe(false);
  });

  it('answers a failure when the data folder cannot hold the copies', async () => {
    const blocked = join(dir, 'file');
    // A regular file stands where the data folder should be, so creating the copies folder fails,
    // and `copy` reports that as a result instead of rejecting.
    writeFileSync(blocked, 'x');
    expect((await new HostDropCopies({ dataDir: blocked, decoy: () => false, scratch: () => Promise.resolve(null) }).copy('a', new Uint8Array())).kind).toBe('failed');
  });
});

describe('safeDropName', () => {
  // A name with nothing usable left, such as '..' or the empty one, becomes 'file'. The %j in the
  // title prints names as JSON, which keeps the NUL and the empty name visible.
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['a/b\\c.txt', 'c.txt'],
    ['-rf', 'rf'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['nul\u0000name', 'nul_name'],
    ['', 'file'],
  ])('%j → %j', (name, safe) => expect(safeDropName(name)).toBe(safe));
});
