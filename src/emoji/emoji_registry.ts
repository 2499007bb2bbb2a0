// The one place that knows which emoji packs exist: the built-in pack from the packaged assets,
// the packs the user installed, the user's recent and favourite emoji, lookups and searches for
// the pickers, and an asset's bytes once their SHA-256 matches the manifest.

import { Emitter, type Event } from '../base/event';
import {
  EMOJI_ASSET_MAX_BYTES,
  EMOJI_MANIFEST_FILE,
  EMOJI_MANIFEST_MAX_BYTES,
  PACKAGED_PACKS_FOLDER,
  type EmojiFileRead,
  type EmojiFilesService,
} from '../platform/emoji_files_service';
import type { PreferenceStore } from '../platform/preference_store';
import { BundlePackSource, DirectoryPackSource, EmojiPack, EmojiPackManifest, isValidEmojiId, type EmojiPackAsset } from './emoji_pack';

export const EMOJI_RECENTS_KEY = 'orvel.emoji.recents.v1';
export const EMOJI_FAVORITES_KEY = 'orvel.emoji.favorites.v1';
const EMOJI_RECENTS_MAX = 32;
const EMOJI_FAVORITES_MAX = 128;
const SEARCH_LIMIT = 200;
const QUERY_MAX_UNITS = 64;

/** The built-in pack's id; the animated emoji views look assets up in it by name. */
export const BUILT_IN_PACK_ID = 'noto';
const BUILT_IN_MANIFESTS: readonly string[] = [`${PACKAGED_PACKS_FOLDER}/${BUILT_IN_PACK_ID}/${EMOJI_MANIFEST_FILE}`];

/** A stored reference to one emoji; its key is "pack:asset". */
export class EmojiRef {
  constructor(
    readonly packId: string,
    readonly assetId: string,
  ) {}

  get key(): string {
    return `${this.packId}:${this.assetId}`;
  }

  equals(other: EmojiRef): boolean {
    return this.packId === other.packId && this.assetId === other.assetId;
  }

  /** "pack:asset" with exactly one colon and two valid ids, else nothing. */
  static tryParseKey(text: string): EmojiRef | undefined {
    const colon = text.indexOf(':');
    if (colon <= 0 || text.indexOf(':', colon + 1) !== -1) return undefined;
    const packId = text.slice(0, colon);
    const assetId = text.slice(colon + 1);
    return isValidEmojiId(packId) && isValidEmojiId(assetId) ? new EmojiRef(packId, assetId) : undefined;
  }
}

/** A resolved emoji: its pack and its asset. */
export class EmojiAssetHandle {
  constructor(
    readonly pack: EmojiPack,
    readonly asset: EmojiPackAsset,
  ) {}

  get ref(): EmojiRef {
    return new EmojiRef(this.pack.id, this.asset.id);
  }

  /** Keys decoded animations, so a pack update that changes a file never reuses the old one. */
  get cacheKey(): string {
    return `${this.pack.id}:${this.asset.id}:${this.asset.sha256}`;
  }
}

/** The SHA-256 of the bytes as 64 lower-case hex digits. */
export async function emojiSha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let out = '';
  for (const b of digest) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The key-value store behind recents and favourites; lists of "pack:asset" keys. */
export class SharedPrefsEmojiStore {
  constructor(private readonly store: () => PreferenceStore) {}

  readList(key: string): readonly string[] | undefined {
    return this.store().getStringList(key);
  }

  writeList(key: string, list: readonly string[]): Promise<boolean> {
    return this.store().setStringList(key, list);
  }
}

export interface EmojiRegistryServices {
  readonly files: EmojiFilesService;
  readonly store: SharedPrefsEmojiStore;
}

/** The folder name of a path: backslashes as slashes, one trailing slash dropped, the last part. */
export function _baseName(path: string): string {
  let p = path.replaceAll('\\', '/');
  if (p.endsWith('/')) p = p.slice(0, -1);
  return p.slice(p.lastIndexOf('/') + 1);
}

function bytesOf(read: EmojiFileRead, max: number): Uint8Array | undefined {
  return read.kind === 'bytes' && read.bytes.length <= max ? read.bytes : undefined;
}

export class EmojiRegistry {
  private readonly packMap = new Map<string, EmojiPack>();
  private recentRefs: readonly EmojiRef[] = [];
  private favoriteRefs: readonly EmojiRef[] = [];
  private loading: Promise<void> | undefined;
  private readonly changed = new Emitter<void>();

  readonly onDidChange: Event<void> = this.changed.event;

  constructor(private readonly services: EmojiRegistryServices) {}

  /** Loads once; every call shares the one load. */
  load(): Promise<void> {
    this.loading ??= this._load();
    return this.loading;
  }

  get packs(): readonly EmojiPack[] {
    return [...this.packMap.values()];
  }

  get recents(): readonly EmojiRef[] {
    return this.recentRefs.filter((r) => this.byRef(r.packId, r.assetId) !== undefined);
  }

  get favorites(): readonly EmojiRef[] {
    return this.favoriteRefs.filter((r) => this.byRef(r.packId, r.assetId) !== undefined);
  }

  byRef(packId: string, assetId: string): EmojiAssetHandle | undefined {
    const pack = this.packMap.get(packId);
    const asset = pack?.manifest.assetsById.get(assetId);
    return pack === undefined || asset === undefined ? undefined : new EmojiAssetHandle(pack, asset);
  }

  isFavorite(ref: EmojiRef): boolean {
    return this.favoriteRefs.some((r) => r.equals(ref));
  }

  categories(packId: string): readonly string[] {
    return this.packMap.get(packId)?.manifest.categories ?? [];
  }

  inCategory(packId: string, category: string): EmojiAssetHandle[] {
    const pack = this.packMap.get(packId);
    if (pack === undefined) return [];
    return pack.manifest.assets.filter((a) => a.category === category).map((a) => new EmojiAssetHandle(pack, a));
  }

  /** Id and keyword prefixes first, then mere containment; at most 200, in manifest order each. */
  search(query: string, packId: string): EmojiAssetHandle[] {
    const cut = query.slice(0, QUERY_MAX_UNITS).trim();
    const needle = cut.toLowerCase();
    const pack = this.packMap.get(packId);
    if (pack === undefined) return [];
    const strong: EmojiAssetHandle[] = [];
    const weak: EmojiAssetHandle[] = [];
    for (const asset of pack.manifest.assets) {
      if (strong.length >= SEARCH_LIMIT) break;
      const id = asset.id.toLowerCase();
      if (needle === '' || id.startsWith(needle) || asset.unicode === cut || asset.keywords.some((k) => k.startsWith(needle))) {
        strong.push(new EmojiAssetHandle(pack, asset));
      } else if (weak.length < SEARCH_LIMIT && (id.includes(needle) || asset.keywords.some((k) => k.includes(needle)))) {
        weak.push(new EmojiAssetHandle(pack, asset));
      }
    }
    return [...strong, ...weak].slice(0, SEARCH_LIMIT);
  }

  async noteUsed(ref: EmojiRef): Promise<void> {
    if (this.byRef(ref.packId, ref.assetId) === undefined) return;
    this.recentRefs = [ref, ...this.recentRefs.filter((r) => !r.equals(ref))].slice(0, EMOJI_RECENTS_MAX);
    this.changed.fire();
    await this._persist(EMOJI_RECENTS_KEY, this.recentRefs);
  }

  async toggleFavorite(ref: EmojiRef): Promise<boolean> {
    if (this.isFavorite(ref)) {
      this.favoriteRefs = this.favoriteRefs.filter((r) => !r.equals(ref));
    } else {
      if (this.byRef(ref.packId, ref.assetId) === undefined || this.favoriteRefs.length >= EMOJI_FAVORITES_MAX) return false;
      this.favoriteRefs = [...this.favoriteRefs, ref];
    }
    this.changed.fire();
    await this._persist(EMOJI_FAVORITES_KEY, this.favoriteRefs);
    return true;
  }

  /** The asset's bytes, only when their digest is the manifest's. */
  async loadVerifiedBytes(handle: EmojiAssetHandle): Promise<Uint8Array | undefined> {
    const { pack, asset } = handle;
    const source = pack.source;
    const read =
      source.kind === 'bundle'
        ? await this.services.files.readPackagedFile(`${source.folder}/${asset.file}`)
        : await this.services.files.readInstalledAsset(pack.id, asset.file);
    const bytes = bytesOf(read, EMOJI_ASSET_MAX_BYTES);
    if (bytes === undefined) return undefined;
    return (await emojiSha256Hex(bytes)) === asset.sha256 ? bytes : undefined;
  }

  private async _load(): Promise<void> {
    for (const path of BUILT_IN_MANIFESTS) {
      const bytes = bytesOf(await this.services.files.readPackagedFile(path).catch(() => ({ kind: 'failed' }) as const), EMOJI_MANIFEST_MAX_BYTES);
      const manifest = bytes === undefined ? undefined : EmojiPackManifest.tryParseBytes(bytes);
      if (manifest !== undefined && !this.packMap.has(manifest.packId)) {
        this.packMap.set(manifest.packId, new EmojiPack(manifest, BundlePackSource(path.slice(0, path.lastIndexOf('/')))));
      }
    }
    await this._loadInstalled();
    this.recentRefs = this._readRefs(EMOJI_RECENTS_KEY, EMOJI_RECENTS_MAX);
    this.favoriteRefs = this._readRefs(EMOJI_FAVORITES_KEY, EMOJI_FAVORITES_MAX);
    this.changed.fire();
  }

  private async _loadInstalled(): Promise<void> {
    let listing;
    try {
      listing = await this.services.files.listInstalledPacks();
    } catch {
      // The host could not be asked: nothing installed is known.
      return;
    }
    for (const folder of listing.folders) {
      const bytes = folder.manifest;
      const manifest = bytes === undefined ? undefined : EmojiPackManifest.tryParseBytes(bytes);
      if (manifest === undefined || manifest.packId !== _baseName(folder.path) || this.packMap.has(manifest.packId)) continue;
      this.packMap.set(manifest.packId, new EmojiPack(manifest, DirectoryPackSource(folder.path)));
    }
  }

  private _readRefs(key: string, max: number): EmojiRef[] {
    let stored: readonly string[] | undefined;
    try {
      stored = this.services.store.readList(key);
    } catch {
      return [];
    }
    const out: EmojiRef[] = [];
    for (const text of (stored ?? []).slice(0, max)) {
      const ref = EmojiRef.tryParseKey(text);
      if (ref === undefined || out.some((r) => r.equals(ref))) continue;
      out.push(ref);
      if (out.length >= max) break;
    }
    return out;
  }

  private async _persist(key: string, refs: readonly EmojiRef[]): Promise<void> {
    try {
      await this.services.store.writeList(
        key,
        refs.map((r) => r.key),
      );
    } catch {
      // The lists in memory stay as they are.
    }
  }
}
