/*
 * Runs HostEmojiFilesService against a real temporary directory tree and checks what it lists,
 * reads and refuses. Each test starts from an empty packs folder and a page root, puts files,
 * links or oversized content in place, and compares the kind or length of the answer. The last
 * group sends the same calls through a channel host and the binding's proxy, so listings and bytes
 * must also survive that crossing. The path variables are the shared state: they are set anew
 * before each test, and the tree under them is removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emojiFilesServiceBinding } from '../../src/platform/emoji_files_service';
import { startChannelHost } from '../testing/host_fixture.node.ts';
import { HostEmojiFilesService } from './emoji_files_service.node.ts';

let dir: string;
let support: string;
let packs: string;
let page: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvel-emoji-files-'));
  support = join(dir, 'support');
  packs = join(support, 'emoji_packs');
  page = join(dir, 'page');
  mkdirSync(packs, { recursive: true });
  mkdirSync(join(page, 'assets', 'emoji_packs', 'noto'), { recursive: true });
  mkdirSync(join(page, 'assets', 'animated_emoji'), { recursive: true });
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

const service = () => new HostEmojiFilesService({ supportDir: support, pageRoot: page });

/**
 * Creates the folder if needed, writes its manifest and returns the folder path, so a test can go
 * on to add assets or change the manifest's mode.
 */
function pack(name: string, manifest: string | Uint8Array = '{}'): string {
  const folder = join(packs, name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'manifest.json'), manifest);
  return folder;
}

describe('listing installed packs', () => {
  it('lists real sub-folders in path order with their manifests, never links or dot-names', async () => {
    pack('b-cats', 'cats');
    pack('a-dogs', 'dogs');
    pack('.hidden');
    const elsewhere = join(dir, 'elsewhere');
    mkdirSync(elsewhere);
    writeFileSync(join(elsewhere, 'manifest.json'), 'linked');
    // The target holds a readable manifest, so leaving this entry out has to come from its being a
    // link, not from a missing file.
    symlinkSync(elsewhere, join(packs, 'c-linked'));
    writeFileSync(join(packs, 'd-file'), 'not a folder');
    const linkedManifest = join(packs, 'e-owls');
    mkdirSync(linkedManifest);
    // The folder is real and stays in the listing. Opening its manifest with O_NOFOLLOW fails with
    // ELOOP, which reads as refused and becomes an undefined manifest.
    symlinkSync(join(elsewhere, 'manifest.json'), join(linkedManifest, 'manifest.json'));
    mkdirSync(join(packs, 'f-empty'));
    // 2 MiB is 2,097,152 bytes and the size test is "greater than", so this manifest is one byte
    // too long and the next one just fits. A refused manifest does not make the listing
    // incomplete.
    pack('g-big', new Uint8Array(2_097_153));
    pack('h-limit', new Uint8Array(2_097_152));

    const listing = await service().listInstalledPacks();
    expect(listing.complete).toBe(true);
    const seen = listing.folders.map((f) => [f.path.slice(packs.length + 1), f.manifest === undefined ? undefined : f.manifest.length]);
    expect(seen).toEqual([
      ['a-dogs', 4],
      ['b-cats', 4],
      ['e-owls', undefined],
      ['f-empty', undefined],
      ['g-big', undefined],
      ['h-limit', 2_097_152],
    ]);
  });

  it('reads the first 32 of 40 folders', async () => {
    // Zero padding makes path order agree with number order; unpadded, p10 would sort before p2
    // and the first 32 would be a different set.
    for (let i = 0; i < 40; i++) pack(`p${String(i).padStart(2, '0')}`);
    const listing = await service().listInstalledPacks();
    expect(listing.folders.map((f) => f.path.slice(-3))).toEqual(Array.from({ length: 32 }, (_, i) => `p${String(i).padStart(2, '0')}`));
  });

  it('has nothing without the folder, and ends the scan at an unreadable manifest', async () => {
    rmSync(packs, { recursive: true });
    expect(await service().listInstalledPacks()).toEqual({ folders: [], complete: true });
    if (process.getuid?.() === 0) return; // root reads every file
    mkdirSync(packs);
    pack('a');
    // Without read permission the open fails with EACCES, which is "failed" and not "refused".
    // Folder a is already in the result, b is not added and c is not tried: one folder, complete
    // false.
    chmodSync(join(pack('b'), 'manifest.json'), 0o000);
    pack('c');
    const listing = await service().listInstalledPacks();
    expect([listing.complete, listing.folders.length]).toEqual([false, 1]);
  });
});

describe('reading one file', () => {
  it.each([
    ['a file of exactly 4 MiB', 'cats', 'a.png', 4_194_304, 'bytes'],
    ['one byte more', 'cats', 'a.png', 4_194_305, 'refused'],
    ['a name that climbs out', 'cats', '../x.png', 1, 'refused'],
    ['a pack id that climbs out', '..', 'a.png', 1, 'refused'],
    ['a missing file', 'cats', 'none.png', undefined, 'missing'],
    ['a missing pack', 'dogs', 'a.png', undefined, 'missing'],
  ])('%s', async (_name, packId, file, size, kind) => {
    // The rows ask for various names, but only a.png is ever written, and only when a size is
    // given. The two climbing rows are refused by their names before the disk is consulted.
    const folder = pack('cats');
    if (size !== undefined) writeFileSync(join(folder, 'a.png'), new Uint8Array(size));
    expect((await service().readInstalledAsset(packId, file)).kind).toBe(kind);
  });

  it('refuses a linked file and any file of a linked folder', async () => {
    const folder = pack('cats');
    writeFileSync(join(dir, 'secret.png'), 'secret');
    symlinkSync(join(dir, 'secret.png'), join(folder, 'a.png'));
    const other = join(dir, 'other');
    mkdirSync(other);
    writeFileSync(join(other, 'b.png'), 'b');
    symlinkSync(other, join(packs, 'linked'));
    // The linked file is stopped by O_NOFOLLOW. That flag covers only the last step of a path, so
    // the linked folder needs the separate lstat check, which refuses the next call.
    expect((await service().readInstalledAsset('cats', 'a.png')).kind).toBe('refused');
    expect((await service().readInstalledAsset('linked', 'b.png')).kind).toBe('refused');
  });

  it.each([
    ['assets/emoji_packs/noto/manifest.json', 'bytes'],
    ['assets/animated_emoji/u1f44d.json', 'bytes'],
    ['assets/emoji_packs/noto/../../index.html', 'refused'],
    ['assets/index.html', 'refused'],
    ['index.html', 'refused'],
    ['assets/emoji_packs/noto/missing.tgs', 'missing'],
  ])('reads the packaged %s: %s', async (path, kind) => {
    writeFileSync(join(page, 'assets', 'emoji_packs', 'noto', 'manifest.json'), '{}');
    writeFileSync(join(page, 'assets', 'animated_emoji', 'u1f44d.json'), '{}');
    // index.html really exists under the page root, so its refusal comes from the path rule; a
    // file that is merely absent would answer "missing".
    writeFileSync(join(page, 'index.html'), '<html>');
    expect((await service().readPackagedFile(path)).kind).toBe(kind);
  });
});

describe('through the channel', () => {
  it('carries listings and bytes', async () => {
    pack('cats', 'cats');
    mkdirSync(join(packs, 'empty'));
    writeFileSync(join(packs, 'cats', 'a.png'), Uint8Array.of(1, 2, 3));
    const served = await startChannelHost(new Map([[emojiFilesServiceBinding.name, emojiFilesServiceBinding.serve(service())]]));
    try {
      const proxy = emojiFilesServiceBinding.proxy(served.client);
      const listing = await proxy.listInstalledPacks();
      expect(listing.folders.map((f) => [f.path, f.manifest === undefined ? undefined : new TextDecoder().decode(f.manifest)])).toEqual([
        [join(packs, 'cats'), 'cats'],
        [join(packs, 'empty'), undefined],
      ]);
      expect(await proxy.readInstalledAsset('cats', 'a.png')).toEqual({ kind: 'bytes', bytes: Uint8Array.of(1, 2, 3) });
      // The path rule runs on the host's side of the channel, and its refusal arrives as an
      // ordinary value, not as a rejected call.
      expect(await proxy.readPackagedFile('etc/passwd')).toEqual({ kind: 'refused' });
    } finally {
      await served.close();
    }
  });
});
