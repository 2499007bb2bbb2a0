/*
 * Checks the avatar store on real temporary folders, at three levels: the disk store itself, the
 * host service that picks between real, scratch and memory stores, and the binding that vets calls
 * from the page. Files are often planted or read directly with synchronous calls, so the tests see
 * names, modes and contents and not just what the store reports. Each temporary folder is recorded
 * when made and removed after the test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { avatarFoldersUnder, DiskAvatarFiles, HostAvatarFiles } from './avatar_files.node.ts';

const roots: string[] = [];
function home(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-avatar-files-'));
  roots.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/**
 * Peer and Domain ids are 64 lowercase hex digits and a hash is 16; listing matches peer files by
 * exactly this shape.
 */
const A = 'a'.repeat(64);
const HASH = '0123456789abcdef';
const bytes = (s: string): Uint8Array => new TextEncoder().encode(s);

describe('DiskAvatarFiles', () => {
  it('keeps the own pair under .config/orvel and icons, peers and ledgers under peer_avatars', async () => {
    const h = home();
    const files = new DiskAvatarFiles(avatarFoldersUnder(h, false));
    expect(await files.writePair({ kind: 'own' }, bytes('pic'), bytes('{}'))).toBe(true);
    expect(await files.writePair({ kind: 'domainIcon', domainId: A }, bytes('icon'), bytes('{}'))).toBe(true);
    expect(await files.writePeerPicture(A, HASH, bytes('peer'))).toBe(true);
    expect(await files.writeLedger('contactsSent', '{}')).toBe(true);
    // The whole listing is compared, so a leftover temporary file would fail here too.
    expect(readdirSync(join(h, '.config', 'orvel')).sort()).toEqual(['avatar_v1.bin', 'avatar_v1.meta.json', 'peer_avatars']);
    expect(readdirSync(join(h, '.config', 'orvel', 'peer_avatars')).sort()).toEqual([`${A}_${HASH}.bin`, 'contacts_sent_v1.json', `domain_icon_${A}.bin`, `domain_icon_${A}.meta.json`]);
    expect(statSync(join(h, '.config', 'orvel', 'peer_avatars')).mode & 0o777).toBe(0o700);
    expect(await files.readPair({ kind: 'own' })).toEqual({ picture: bytes('pic'), meta: bytes('{}') });
  });

  it('changes nothing on disk when a write fails before the renames', async () => {
    const h = home();
    const files = new DiskAvatarFiles(avatarFoldersUnder(h, false));
    await files.writePair({ kind: 'own' }, bytes('old'), bytes('old-meta'));
    // A directory in the place of the metadata's temporary file makes that open fail, after the
    // picture's temporary file has been written but before any rename.
    mkdirSync(join(h, '.config', 'orvel', 'avatar_v1.meta.json.tmp'));
    expect(await files.writePair({ kind: 'own' }, bytes('new'), bytes('new-meta'))).toBe(false);
    expect(readFileSync(join(h, '.config', 'orvel', 'avatar_v1.bin'), 'utf8')).toBe('old');
    // The picture's temporary file was complete, so its absence shows that the failed write
    // cleaned up after itself.
    expect(readdirSync(join(h, '.config', 'orvel'))).not.toContain('avatar_v1.bin.tmp');
  });

  it('follows no link at a file’s end, and lists only peer files, oldest first', async () => {
    const h = home();
    const folders = avatarFoldersUnder(h, false);
    const files = new DiskAvatarFiles(folders);
    mkdirSync(folders.peers, { recursive: true });
    writeFileSync(join(h, 'secret'), 'secret');
    // Making the peers folder recursively also made the own folder above it, so the link can be
    // placed here.
    symlinkSync(join(h, 'secret'), join(folders.own, 'avatar_v1.bin'));
    // The metadata is a plain readable file, so the pair is missing because of the linked picture
    // alone.
    writeFileSync(join(folders.own, 'avatar_v1.meta.json'), '{}');
    expect(await files.readPair({ kind: 'own' })).toBeUndefined();
    const older = join(folders.peers, `${A}_${HASH}.bin`);
    writeFileSync(older, 'one');
    // Sets the time to 1000 seconds after the epoch, so this file sorts first whatever the clock's
    // resolution.
    utimesSync(older, 1000, 1000);
    writeFileSync(join(folders.peers, `${'b'.repeat(64)}_${HASH}.bin`), 'two');
    // This name and the icon's do not have the peer file's shape, so they are skipped.
    writeFileSync(join(folders.peers, 'other.bin'), 'x');
    writeFileSync(join(folders.peers, `domain_icon_${A}.bin`), 'x');
    // The name has the right shape, but the directory entry is a link and not a regular file, so
    // the secret's content is not listed.
    symlinkSync(join(h, 'secret'), join(folders.peers, `${'c'.repeat(64)}_${HASH}.bin`));
    expect((await files.listPeerPictures(64)).map((p) => [p.peerId[0], new TextDecoder().decode(p.bytes)])).toEqual([
      ['a', 'one'],
      ['b', 'two'],
    ]);
  });

  it('reads a ledger over its limit as too long and a missing one as missing', async () => {
    const h = home();
    const folders = avatarFoldersUnder(h, false);
    const files = new DiskAvatarFiles(folders);
    expect(await files.readLedger('published')).toEqual({ kind: 'missing' });
    mkdirSync(folders.peers, { recursive: true });
    // One byte more than 64 KiB: the bounded read refuses it, and the store reports that as
    // "tooLong" and not as missing.
    writeFileSync(join(folders.peers, 'published_v1.json'), 'x'.repeat(65_537));
    expect(await files.readLedger('published')).toEqual({ kind: 'tooLong' });
  });
});

describe('HostAvatarFiles', () => {
  it('uses a scratch folder of this launch once the decoy session began, and memory with no home', async () => {
    const h = home();
    // Made with home() so that the scratch folder is cleaned up too.
    const scratch = home();
    let decoy = false;
    const files = new HostAvatarFiles({ home: h, decoy: () => decoy, scratch: async () => scratch });
    await files.writePair({ kind: 'own' }, bytes('real'), bytes('{}'));
    // The flag is asked on every call, so the same service object changes stores from here on.
    decoy = true;
    // The real pair exists, but the scratch folder is still empty; falling back to the real one
    // would show it in the decoy session.
    expect(await files.readPair({ kind: 'own' })).toBeUndefined();
    await files.writePair({ kind: 'own' }, bytes('decoy'), bytes('{}'));
    // In a decoy session the scratch folder itself is the own folder, with no .config/orvel below
    // it.
    expect(readFileSync(join(scratch, 'avatar_v1.bin'), 'utf8')).toBe('decoy');
    expect(readFileSync(join(h, '.config', 'orvel', 'avatar_v1.bin'), 'utf8')).toBe('real');

    // Without a home the memory store is chosen in the constructor, and the scratch maker is not
    // called.
    const homeless = new HostAvatarFiles({ home: undefined, decoy: () => false, scratch: async () => null });
    await homeless.writePair({ kind: 'own' }, bytes('mem'), bytes('{}'));
    expect((await homeless.readPair({ kind: 'own' }))?.picture).toEqual(bytes('mem'));
  });
});

describe('the avatarFiles binding', () => {
  it('names files only by what they are and refuses writes larger than the stores read back', async () => {
    const { avatarFilesServiceBinding } = await import('../../src/platform/avatar_files_service');
    const h = home();
    const endpoint = avatarFilesServiceBinding.serve(new DiskAvatarFiles(avatarFoldersUnder(h, false)));
    // Ids become part of file names, so the binding must reject a path here, before the store
    // joins it to a folder.
    await expect(endpoint.call('writePeerPicture', ['../../etc', HASH, bytes('x')])).rejects.toThrow('64-hex');
    await expect(endpoint.call('readPair', [{ kind: 'domainIcon', domainId: '../x' }])).rejects.toThrow('Domain icon');
    // The disk store has no size check of its own, so this false comes from the binding. It is an
    // answer, unlike the malformed ids above, which throw.
    expect(await endpoint.call('writePeerPicture', [A, HASH, new Uint8Array(524_289)])).toBe(false);
    expect(await endpoint.call('writeLedger', ['published', 'x'.repeat(65_537)])).toBe(false);
    expect(await endpoint.call('writePeerPicture', [A, HASH, bytes('ok')])).toBe(true);
    // Only the accepted write left a file; the oversized picture and ledger left nothing behind.
    expect(readdirSync(join(h, '.config', 'orvel', 'peer_avatars'))).toEqual([`${A}_${HASH}.bin`]);
  });
});
