/*
 * Runs the registry against an in-memory file service and preference store, so a test decides
 * which manifests, asset bytes and stored lists exist. Manifests are built as JSON bytes and go
 * through the real parser, then packs are registered by `load()`, which has to finish before
 * lookups, recents or searches can find anything. The groups cover pack loading, the two capped
 * user lists, search order, and the size and digest checks on asset bytes. The fake's read log
 * shows how often a file was asked for.
 */
import { describe, expect, it } from 'vitest';
import type { EmojiFileRead, EmojiFilesService, InstalledPackFolder } from '../platform/emoji_files_service';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import {
  _baseName,
  EMOJI_FAVORITES_KEY,
  EMOJI_RECENTS_KEY,
  emojiSha256Hex,
  EmojiRef,
  EmojiRegistry,
  SharedPrefsEmojiStore,
} from './emoji_registry';

const enc = (s: string): Uint8Array => new TextEncoder().encode(s);

/**
 * A field left out here is undefined, and JSON.stringify drops undefined properties, so the parser
 * sees it as absent.
 */
interface ManifestAsset {
  readonly id: string;
  readonly keywords?: readonly string[];
  readonly unicode?: string;
  readonly sha256?: string;
}

/**
 * The default digest has the right length, so the manifest parses, but it is no real digest of the
 * file. A test that wants the bytes back must pass its own `sha256`.
 */
function manifest(packId: string, assets: readonly ManifestAsset[]): Uint8Array {
  return enc(
    JSON.stringify({
      schema: 1,
      pack_id: packId,
      display_name: packId,
      assets: assets.map((a) => ({ id: a.id, format: 'png', file: `${a.id}.png`, sha256: a.sha256 ?? 'a'.repeat(64), w: 32, h: 32, keywords: a.keywords, unicode: a.unicode })),
    }),
  );
}

/**
 * The two maps are keyed differently: `packaged` by the full asset path, `installed` by
 * "packId/file". A key that was not set reads as `missing`, not as a rejection.
 */
class FakeFiles implements EmojiFilesService {
  readonly packaged = new Map<string, Uint8Array>();
  readonly installed = new Map<string, Uint8Array>();
  folders: InstalledPackFolder[] = [];
  complete = true;
  readonly reads: string[] = [];

  listInstalledPacks() {
    return Promise.resolve({ folders: this.folders, complete: this.complete });
  }
  readInstalledAsset(packId: string, file: string): Promise<EmojiFileRead> {
    this.reads.push(`${packId}/${file}`);
    const bytes = this.installed.get(`${packId}/${file}`);
    return Promise.resolve(bytes === undefined ? { kind: 'missing' } : { kind: 'bytes', bytes });
  }
  readPackagedFile(path: string): Promise<EmojiFileRead> {
    this.reads.push(path);
    const bytes = this.packaged.get(path);
    return Promise.resolve(bytes === undefined ? { kind: 'missing' } : { kind: 'bytes', bytes });
  }
}

const NOTO_MANIFEST = 'assets/emoji_packs/noto/manifest.json';
/**
 * The last part of the path has to equal the manifest's pack id, or the registry skips the folder.
 * Undefined bytes stand for a folder whose manifest could not be had.
 */
const folder = (name: string, bytes: Uint8Array | undefined): InstalledPackFolder => ({ path: `/support/emoji_packs/${name}`, manifest: bytes });

function registry(files: FakeFiles, prefs: PreferenceStore = new MemoryPreferenceStore()): EmojiRegistry {
  return new EmojiRegistry({ files, store: new SharedPrefsEmojiStore(() => prefs) });
}

function withNoto(assets: readonly ManifestAsset[] = [{ id: 'wave' }]): FakeFiles {
  const files = new FakeFiles();
  files.packaged.set(NOTO_MANIFEST, manifest('noto', assets));
  return files;
}

describe('EmojiRegistry loading', () => {
  it('has nothing before the load, and shares one load between callers', async () => {
    const files = withNoto();
    const reg = registry(files);
    expect(reg.packs).toEqual([]);
    let notified = 0;
    reg.onDidChange(() => notified++);
    // Both calls start before either settles, so the second one gets the promise the first one
    // stored. One load means one change event and one read of the manifest.
    await Promise.all([reg.load(), reg.load()]);
    expect(reg.packs.map((p) => p.id)).toEqual(['noto']);
    expect(reg.packs[0]!.source).toEqual({ kind: 'bundle', folder: 'assets/emoji_packs/noto' });
    expect(notified).toBe(1);
    expect(files.reads.filter((r) => r === NOTO_MANIFEST)).toHaveLength(1);
  });

  it('registers installed packs after the built-in one and skips the folders it must', async () => {
    const files = withNoto();
    // Only cats and zebras may pass. cats2 holds a manifest that names another folder, dogs has no
    // manifest, noto is already taken by the built-in pack, and the owls manifest has no pack id
    // to match its folder.
    files.folders = [
      folder('cats', manifest('cats', [{ id: 'cat' }])),
      folder('cats2', manifest('cats', [{ id: 'cat' }])),
      folder('dogs', undefined),
      folder('noto', manifest('noto', [{ id: 'impostor' }])),
      folder('owls', enc('{"schema": 2}')),
      folder('zebras', manifest('zebras', [{ id: 'z' }])),
    ];
    const reg = registry(files);
    await reg.load();
    expect(reg.packs.map((p) => [p.id, p.source.folder])).toEqual([
      ['noto', 'assets/emoji_packs/noto'],
      ['cats', '/support/emoji_packs/cats'],
      ['zebras', '/support/emoji_packs/zebras'],
    ]);
    // The installed noto is dropped whole: its assets are not merged into the built-in pack.
    expect(reg.byRef('noto', 'impostor')).toBeUndefined();
    expect(reg.byRef('noto', 'wave')?.ref.key).toBe('noto:wave');
  });

  // The packaged manifest reads as missing here, which must not stop the installed packs from
  // loading.
  it('keeps what was registered when the scan ended early, and loads without a built-in pack', async () => {
    const files = new FakeFiles();
    files.folders = [folder('cats', manifest('cats', [{ id: 'cat' }]))];
    files.complete = false;
    const reg = registry(files);
    await reg.load();
    expect(reg.packs.map((p) => p.id)).toEqual(['cats']);
  });

  // The bare name has no slash, so `lastIndexOf` gives -1 and the slice starts at 0, keeping the
  // whole text.
  it.each([
    ['/a/emoji_packs/cats', 'cats'],
    ['/a/emoji_packs/cats/', 'cats'],
    ['C:\\a\\emoji_packs\\cats', 'cats'],
    ['cats', 'cats'],
  ])('takes the folder name of %s', (path, name) => {
    expect(_baseName(path)).toBe(name);
  });
});

describe('EmojiRegistry recents and favourites', () => {
  const refs = (n: number) => Array.from({ length: n }, (_, i) => `noto:e${i}`);
  // 200 assets are more than either list holds, so a refusal at a cap cannot be mistaken for a ref
  // that does not resolve.
  const assets = Array.from({ length: 200 }, (_, i) => ({ id: `e${i}` }));

  it('reads stored lists capped, without bad keys or repeats, and shows only refs that resolve', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setStringList(EMOJI_RECENTS_KEY, refs(40));
    // "noto" has no colon and "a:b:c" has two, so neither parses; the second "noto:e1" is a
    // repeat. "cats:gone" is well formed and is only hidden by the getter, because no cats pack is
    // loaded.
    await prefs.setStringList(EMOJI_FAVORITES_KEY, ['noto', 'a:b:c', 'noto:e1', 'noto:e1', 'cats:gone', 'noto:e2']);
    const reg = registry(withNoto(assets), prefs);
    await reg.load();
    expect(reg.recents.map((r) => r.key)).toEqual(refs(32));
    expect(reg.favorites.map((r) => r.key)).toEqual(['noto:e1', 'noto:e2']);
    // A ref whose pack is gone stays stored and held.
    expect(reg.isFavorite(new EmojiRef('cats', 'gone'))).toBe(true);
  });

  it('moves a used emoji to the front once, drops the oldest past 32, and ignores one that does not resolve', async () => {
    const prefs = new MemoryPreferenceStore();
    const reg = registry(withNoto(assets), prefs);
    await reg.load();
    for (const key of ['noto:e0', 'noto:e1', 'noto:e2', 'noto:e3']) await reg.noteUsed(EmojiRef.tryParseKey(key)!);
    // Before this the order is e3, e2, e1, e0; using e1 again takes it out of the middle and puts
    // it in front.
    await reg.noteUsed(new EmojiRef('noto', 'e1'));
    expect(reg.recents.map((r) => r.key)).toEqual(['noto:e1', 'noto:e3', 'noto:e2', 'noto:e0']);
    await reg.noteUsed(new EmojiRef('noto', 'missing'));
    expect(reg.recents).toHaveLength(4);
    // These are 32 further uses, e10 to e41, just enough to push out all four earlier entries.
    for (let i = 10; i < 42; i++) await reg.noteUsed(new EmojiRef('noto', `e${i}`));
    expect(reg.recents).toHaveLength(32);
    expect(reg.recents[0]!.key).toBe('noto:e41');
    expect(prefs.getStringList(EMOJI_RECENTS_KEY)).toEqual(reg.recents.map((r) => r.key));
  });

  it('toggles favourites up to 128 and always allows a removal', async () => {
    const prefs = new MemoryPreferenceStore();
    const reg = registry(withNoto(assets), prefs);
    await reg.load();
    for (let i = 0; i < 128; i++) expect(await reg.toggleFavorite(new EmojiRef('noto', `e${i}`))).toBe(true);
    // e150 exists in the pack, so only the full list of 128 can refuse it.
    expect(await reg.toggleFavorite(new EmojiRef('noto', 'e150'))).toBe(false);
    // Removal is tried before the cap is checked, so it works on a full list. The result says that
    // the list changed, not that the emoji is now a favourite.
    expect(await reg.toggleFavorite(new EmojiRef('noto', 'e5'))).toBe(true);
    expect(reg.isFavorite(new EmojiRef('noto', 'e5'))).toBe(false);
    // There is room again with 127 entries, so this refusal comes from the asset not resolving.
    expect(await reg.toggleFavorite(new EmojiRef('noto', 'nope'))).toBe(false);
    expect(prefs.getStringList(EMOJI_FAVORITES_KEY)).toHaveLength(127);
  });

  // Reading throws synchronously while writing returns a rejected promise, so both ways of failing
  // are covered. `noteUsed` must still resolve and keep its new entry in memory.
  it('keeps its lists when the store fails', async () => {
    const broken = new MemoryPreferenceStore();
    broken.getStringList = () => {
      throw new Error('no store');
    };
    broken.setStringList = () => Promise.reject(new Error('no store'));
    const reg = registry(withNoto(assets), broken);
    await reg.load();
    expect(reg.recents).toEqual([]);
    await reg.noteUsed(new EmojiRef('noto', 'e1'));
    expect(reg.recents.map((r) => r.key)).toEqual(['noto:e1']);
  });
});

describe('EmojiRegistry search', () => {
  const assets: ManifestAsset[] = [
    { id: 'basmile' },
    { id: 'smile', keywords: ['happy'] },
    { id: 'cat', keywords: ['small'] },
    { id: 'wave', unicode: '\u{1F44B}' },
    { id: 'dog', keywords: ['cosmos'] },
    ...Array.from({ length: 250 }, (_, i) => ({ id: `x${i}` })),
  ];

  // For "Sm", smile matches by id and cat by its keyword "small", both as prefixes; basmile and
  // dog ("cosmos") only contain "sm", so they follow although basmile is first in the manifest.
  // The empty query matches all 255 assets and is cut at 200. The unicode query is trimmed before
  // it is compared.
  it.each([
    ['an empty query: the first 200 in manifest order', '', ['basmile', 'smile', 'cat', 'wave', 'dog', 'x0'], 200],
    ['prefixes before containment', 'Sm', ['smile', 'cat', 'basmile', 'dog'], 4],
    ['the unicode itself', '  \u{1F44B} ', ['wave'], 1],
    ['nothing found', 'zzz', [], 0],
  ])('%s', async (_name, query, first, count) => {
    const reg = registry(withNoto(assets));
    await reg.load();
    const found = reg.search(query, 'noto').map((h) => h.asset.id);
    expect(found.slice(0, first.length)).toEqual(first);
    expect(found).toHaveLength(count);
  });

  it('knows categories per pack and nothing of an unknown pack', async () => {
    const reg = registry(withNoto(assets));
    await reg.load();
    expect(reg.categories('noto')).toEqual(['Other']);
    // Assets without a category fall under "Other", and `inCategory` has no limit like the 200 of
    // `search`, so all 255 come back.
    expect(reg.inCategory('noto', 'Other')).toHaveLength(assets.length);
    expect([reg.categories('cats'), reg.inCategory('cats', 'Other'), reg.search('', 'cats')]).toEqual([[], [], []]);
  });
});

describe('EmojiRegistry verified bytes', () => {
  // 4 MiB is 4 × 1,048,576 = 4,194,304 bytes, and the limit is inclusive. One byte more is refused
  // before any hashing, so a right digest does not help; the 16-byte case can fail only on its
  // digest.
  it.each([
    ['exactly 4 MiB with the right digest', 4_194_304, true, true],
    ['the wrong digest', 16, false, false],
    ['over 4 MiB, even with the right digest', 4_194_305, true, false],
  ])('%s', async (_name, size, rightDigest, returned) => {
    const bytes = new Uint8Array(size).fill(7);
    const sha256 = rightDigest ? await emojiSha256Hex(bytes) : 'b'.repeat(64);
    const files = withNoto([{ id: 'wave', sha256 }]);
    files.packaged.set('assets/emoji_packs/noto/wave.png', bytes);
    // The same bytes are served for a built-in and an installed asset, because the registry reads
    // them through different methods and must check both alike.
    files.folders = [folder('cats', manifest('cats', [{ id: 'cat', sha256 }]))];
    files.installed.set('cats/cat.png', bytes);
    const reg = registry(files);
    await reg.load();
    expect((await reg.loadVerifiedBytes(reg.byRef('noto', 'wave')!)) !== undefined).toBe(returned);
    expect((await reg.loadVerifiedBytes(reg.byRef('cats', 'cat')!)) !== undefined).toBe(returned);
  });

  it('gives nothing for a missing file', async () => {
    const reg = registry(withNoto());
    await reg.load();
    expect(await reg.loadVerifiedBytes(reg.byRef('noto', 'wave')!)).toBeUndefined();
  });

  // This digest contains the bytes 01, 03 and 00, so it would come out shorter than 64 digits if
  // single-digit bytes were not padded.
  it('writes digests as lower-case hex', async () => {
    expect(await emojiSha256Hex(enc('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
