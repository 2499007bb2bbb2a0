// The files of emoji packs as the page reaches them: the pack folders the user installed under
// "emoji_packs" in the application's support directory, one file of such a pack, and the packaged
// emoji files served with the page (the built-in pack and the animated emoji catalogue). The host
// only lists and reads, within fixed names and sizes; the page checks every manifest rule and
// every digest itself, so a host that hands back other bytes decides nothing.

import { asHostObject, type HostValue } from './host_channel';
import { call, describeService, textArg, valueCodec, type ServiceOf } from './service_description';

export const EMOJI_PACKS_FOLDER = 'emoji_packs';
export const EMOJI_MANIFEST_FILE = 'manifest.json';
export const EMOJI_MANIFEST_MAX_BYTES = 2_097_152;
export const EMOJI_ASSET_MAX_BYTES = 4_194_304;
/** Installed folders read, counted before any manifest is judged. */
export const EMOJI_INSTALLED_FOLDERS_MAX = 32;

/** Pack ids and asset ids: ASCII letters, digits, "_" and "-", 1 to 64 of them. */
export const EMOJI_ID_PATTERN = /^[a-zA-Z0-9_-]{1,64}$/;
const SAFE_FILE = /^[a-zA-Z0-9_-]{1,64}\.[a-z0-9]{1,8}$/;

/** A base name of id characters, one dot and a lower-case extension: never a path. */
export function isSafeEmojiFileName(name: string): boolean {
  return name.length >= 1 && name.length <= 80 && !name.includes('/') && !name.includes('\\') && !name.includes('..') && SAFE_FILE.test(name);
}

/** The packaged folder of the animated emoji catalogue. */
export const ANIMATED_EMOJI_FOLDER = 'assets/animated_emoji';
/** The packaged folder that holds one folder per built-in pack. */
export const PACKAGED_PACKS_FOLDER = `assets/${EMOJI_PACKS_FOLDER}`;

/** "assets/emoji_packs/<pack id>/<file>" or "assets/animated_emoji/<file>", nothing else. */
export function isPackagedEmojiPath(path: string): boolean {
  const parts = path.split('/');
  const file = parts[parts.length - 1] ?? '';
  if (parts.length === 3) return `${parts[0]}/${parts[1]}` === ANIMATED_EMOJI_FOLDER && isSafeEmojiFileName(file);
  return parts.length === 4 && `${parts[0]}/${parts[1]}` === PACKAGED_PACKS_FOLDER && EMOJI_ID_PATTERN.test(parts[2]!) && isSafeEmojiFileName(file);
}

export interface InstalledPackFolder {
  /** The folder's path on the device. */
  readonly path: string;
  /** Its `manifest.json` when that is a regular file (not a link) of at most 2 MiB. */
  readonly manifest: Uint8Array | undefined;
}

export interface InstalledPackListing {
  /** Direct sub-folders (never links, no dot-names) in path order, the first 32. */
  readonly folders: readonly InstalledPackFolder[];
  /** False when a file-system error ended the scan after the folders listed. */
  readonly complete: boolean;
}

export type EmojiFileRead =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'missing' }
  /** Not a plain name, a link, not a regular file, or over 4 MiB. */
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed' };

/** A host without emoji files: no installed packs, no packaged files. */
export const noEmojiFiles: EmojiFilesService = {
  listInstalledPacks: () => Promise.resolve({ folders: [], complete: true }),
  readInstalledAsset: () => Promise.resolve({ kind: 'missing' }),
  readPackagedFile: () => Promise.resolve({ kind: 'missing' }),
};

function fileReadToValue(r: EmojiFileRead): HostValue {
  return r.kind === 'bytes' ? { kind: 'bytes', bytes: r.bytes } : { kind: r.kind };
}

function readFileRead(v: HostValue): EmojiFileRead | undefined {
  const record = asHostObject(v);
  const kind = record?.['kind'];
  if (kind === 'missing' || kind === 'refused' || kind === 'failed') return { kind };
  const bytes = record?.['bytes'];
  return kind === 'bytes' && bytes instanceof Uint8Array ? { kind, bytes } : undefined;
}

function readListing(v: HostValue): InstalledPackListing | undefined {
  const record = asHostObject(v);
  const list = record?.['folders'];
  const complete = record?.['complete'];
  if (!Array.isArray(list) || typeof complete !== 'boolean' || list.length > EMOJI_INSTALLED_FOLDERS_MAX) return undefined;
  const folders: InstalledPackFolder[] = [];
  for (const item of list as readonly HostValue[]) {
    const folder = asHostObject(item);
    const path = folder?.['path'];
    const manifest = folder?.['manifest'];
    if (typeof path !== 'string' || (manifest !== null && !(manifest instanceof Uint8Array))) return undefined;
    folders.push({ path, manifest: manifest ?? undefined });
  }
  return { folders, complete };
}

export const emojiFilesServiceBinding = describeService('emojiFiles', {
  listInstalledPacks: call<() => Promise<InstalledPackListing>>(
    [],
    valueCodec(readListing, (listing) => ({ folders: listing.folders.map((f) => ({ path: f.path, manifest: f.manifest ?? null })), complete: listing.complete })),
  ),
  /** One file of the installed pack folder named `packId`. */
  readInstalledAsset: call<(packId: string, file: string) => Promise<EmojiFileRead>>([textArg, textArg], valueCodec(readFileRead, fileReadToValue)),
  /** One packaged emoji file (see `isPackagedEmojiPath`). */
  readPackagedFile: call<(path: string) => Promise<EmojiFileRead>>([textArg], valueCodec(readFileRead, fileReadToValue)),
});
export type EmojiFilesService = ServiceOf<typeof emojiFilesServiceBinding>;
