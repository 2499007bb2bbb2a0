// Emoji packs: the strict reader of a pack's `manifest.json` and the records of a pack and its
// assets. A pack comes from outside (the user installs folders), so one bad member refuses the
// whole manifest and the reader answers nothing instead of throwing.

import { isJsonInteger, isJsonObject, JsonDouble, parseJson, type JsonObject, type JsonValue } from '../base/wire_json';
import { EMOJI_ID_PATTERN, EMOJI_MANIFEST_MAX_BYTES, isSafeEmojiFileName } from '../platform/emoji_files_service';

export function isValidEmojiId(value: unknown): value is string {
  return typeof value === 'string' && EMOJI_ID_PATTERN.test(value);
}

export type EmojiAssetFormat = 'tgs' | 'webp' | 'png' | 'jsonLottie';

/**
 * Only `json-lottie` is spelled differently from the name used in code. Being a Map, it finds
 * nothing for inherited names such as "constructor", which a plain object would answer.
 */
const FORMAT_BY_WIRE: ReadonlyMap<string, EmojiAssetFormat> = new Map([
  ['tgs', 'tgs'],
  ['webp', 'webp'],
  ['png', 'png'],
  ['json-lottie', 'jsonLottie'],
]);

/**
 * Shares its name with the type, so one import gives both. An unknown or non-string wire name
 * yields undefined, and `readAsset` turns that into a refusal of the whole manifest.
 */
export const EmojiAssetFormat = {
  fromWire(value: unknown): EmojiAssetFormat | undefined {
    return typeof value === 'string' ? FORMAT_BY_WIRE.get(value) : undefined;
  },
  isAnimation(format: EmojiAssetFormat): boolean {
    return format === 'tgs' || format === 'jsonLottie';
  },
};

export class EmojiPackAsset {
  constructor(
    readonly id: string,
    readonly format: EmojiAssetFormat,
    readonly file: string,
    readonly sha256: string,
    readonly unicode: string | undefined,
    readonly keywords: readonly string[],
    readonly category: string,
  ) {}

  /** The plain text that stands for the emoji in a message. */
  get fallback(): string {
    // `??` replaces only undefined, which is enough because `readAsset` refuses an empty
    // `unicode`. An asset with id "c58" and no `unicode` gives ":c58:".
    return this.unicode ?? `:${this.id}:`;
  }
}

export class EmojiPackManifest {
  readonly assetsById: ReadonlyMap<string, EmojiPackAsset>;
  readonly categories: readonly string[];

  /**
   * Private so that `tryParse` is the only way in: the constructor checks nothing itself and
   * relies on ids already being unique.
   */
  private constructor(
    readonly packId: string,
    readonly displayName: string,
    readonly license: string,
    readonly assets: readonly EmojiPackAsset[],
  ) {
    this.assetsById = new Map(assets.map((a) => [a.id, a]));
    // A Set keeps the order of first appearance, so assets in Faces, Paws, Faces give the
    // categories Faces, Paws.
    this.categories = Object.freeze([...new Set(assets.map((a) => a.category))]);
  }

  /** A manifest from its file's bytes: at most 2 MiB of strict UTF-8 JSON. */
  static tryParseBytes(bytes: Uint8Array): EmojiPackManifest | undefined {
    // The size is checked before decoding, so an oversized file costs neither a decode nor a
    // parse.
    if (bytes.length === 0 || bytes.length > EMOJI_MANIFEST_MAX_BYTES) return undefined;
    let value: JsonValue;
    try {
      value = parseJson(strictUtf8.decode(bytes));
    } catch (e) {
      // The fatal decoder reports malformed UTF-8 as a TypeError. Anything other than these two
      // error types is no verdict on the file, so it is thrown on to the caller.
      if (e instanceof TypeError || e instanceof SyntaxError) return undefined;
      throw e;
    }
    return EmojiPackManifest.tryParse(value);
  }

  static tryParse(value: unknown): EmojiPackManifest | undefined {
    if (!isJsonObject(value)) return undefined;
    // Read through `numberOf`, so a JsonDouble whose value is 1 passes here, while the sizes and
    // counts in `readAsset` take integers only.
    if (numberOf(member(value, 'schema')) !== 1) return undefined;
    const packId = member(value, 'pack_id');
    if (!isValidEmojiId(packId)) return undefined;
    const assets = member(value, 'assets');
    // The empty list is refused too, so a parsed manifest has at least one asset and therefore at
    // least one category.
    if (!Array.isArray(assets) || assets.length === 0 || assets.length > MAX_ASSETS) return undefined;
    const displayName = member(value, 'display_name');
    if (!isTextOf(displayName, 1, 64)) return undefined;
    const license = optionalText(value, 'license', 64);
    // Version, publisher and license URL are checked but not kept. The test is against undefined,
    // not falsiness: an absent member reads as "" and must pass, and only a wrong type or an
    // overlong text refuses.
    if (optionalText(value, 'version', 64) === undefined || optionalText(value, 'publisher', 128) === undefined) return undefined;
    if (license === undefined || optionalText(value, 'license_url', 256) === undefined) return undefined;
    const read: EmojiPackAsset[] = [];
    const ids = new Set<string>();
    const files = new Set<string>();
    for (const item of assets) {
      const asset = readAsset(item);
      // Both sets hold what earlier assets used. A repeated id would overwrite an entry of
      // `assetsById`, and a repeated file would give two assets the same picture; either one
      // refuses the manifest.
      if (asset === undefined || ids.has(asset.id) || files.has(asset.file)) return undefined;
      ids.add(asset.id);
      files.add(asset.file);
      read.push(asset);
    }
    return new EmojiPackManifest(packId, displayName, license, Object.freeze(read));
  }
}

const MAX_ASSETS = 5000;
const SHA256_HEX = /^[0-9a-f]{64}$/;
/**
 * `fatal` makes `decode` throw on malformed bytes instead of putting in replacement characters.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A member whose value is null counts as absent. */
function member(doc: JsonObject, name: string): JsonValue | undefined {
  // `hasOwn` keeps inherited names such as "toString" from passing as members of the document.
  const v = Object.hasOwn(doc, name) ? doc[name] : undefined;
  return v === null ? undefined : v;
}

function numberOf(v: JsonValue | undefined): number | undefined {
  if (typeof v === 'number') return v;
  return v instanceof JsonDouble ? v.value : undefined;
}

function isTextOf(v: JsonValue | undefined, min: number, max: number): v is string {
  // `length` counts UTF-16 units, not visible characters: the dog face U+1F436 counts as 2, so a
  // limit of 32 holds at most 16 such code points.
  return typeof v === 'string' && v.length >= min && v.length <= max;
}

/** Absent gives "", a string within `max` gives itself, anything else refuses the manifest. */
function optionalText(doc: JsonObject, name: string, max: number): string | undefined {
  const v = member(doc, name);
  if (v === undefined) return '';
  return isTextOf(v, 0, max) ? v : undefined;
}

/** Only a JSON integer literal counts: 16.0 is refused. */
function isIntegerIn(v: JsonValue | undefined, min: number, max: number): boolean {
  return isJsonInteger(v) && typeof v === 'number' && v >= min && v <= max;
}

function readAsset(value: JsonValue): EmojiPackAsset | undefined {
  if (!isJsonObject(value)) return undefined;
  const id = member(value, 'id');
  if (!isValidEmojiId(id)) return undefined;
  const format = EmojiAssetFormat.fromWire(member(value, 'format'));
  if (format === undefined) return undefined;
  const file = member(value, 'file');
  if (typeof file !== 'string' || !isSafeEmojiFileName(file)) return undefined;
  const sha256 = member(value, 'sha256');
  // Checks only the form, 64 lower-case hex digits; upper-case digits are refused. The file itself
  // is not hashed here.
  if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) return undefined;
  const unicode = member(value, 'unicode');
  if (unicode !== undefined && !isTextOf(unicode, 1, 32)) return undefined;
  if (!isIntegerIn(member(value, 'w'), 16, 1024) || !isIntegerIn(member(value, 'h'), 16, 1024)) return undefined;
  const animated = EmojiAssetFormat.isAnimation(format);
  const frames = member(value, 'frames');
  // Animated formats must state `frames`; still ones may leave it out, but a value they do give
  // must be in range. A png without `frames` passes, a png with 0 is refused, and so is a tgs
  // without it. `fps` follows the same rule.
  if ((frames !== undefined || animated) && !isIntegerIn(frames, 1, 600)) return undefined;
  const fps = member(value, 'fps');
  if ((fps !== undefined || animated) && !isIntegerIn(fps, 1, 120)) return undefined;
  const keywordList = member(value, 'keywords') ?? [];
  if (!Array.isArray(keywordList) || keywordList.length > 32) return undefined;
  const keywords: string[] = [];
  for (const k of keywordList) {
    if (!isTextOf(k, 1, 64)) return undefined;
    // Stored in lower case whatever the manifest wrote, so "Dog" becomes "dog".
    keywords.push(k.toLowerCase());
  }
  // The default covers only an absent or null category. An empty string gets past `??` and is
  // refused by the length check below.
  const category = member(value, 'category') ?? 'Other';
  if (!isTextOf(category, 1, 64)) return undefined;
  return new EmojiPackAsset(id, format, file, sha256, unicode, Object.freeze(keywords), category);
}

/** Where a pack's files are read from: a folder of the packaged assets, or one on the device. */
export type EmojiPackSource =
  | { readonly kind: 'bundle'; readonly folder: string }
  | { readonly kind: 'directory'; readonly folder: string };

/**
 * A plain function despite the capital: call it without `new`. The `kind` it sets is what tells
 * the two sources apart.
 */
export const BundlePackSource = (folder: string): EmojiPackSource => ({ kind: 'bundle', folder });
export const DirectoryPackSource = (folder: string): EmojiPackSource => ({ kind: 'directory', folder });

export class EmojiPack {
  constructor(
    readonly manifest: EmojiPackManifest,
    readonly source: EmojiPackSource,
  ) {}

  /**
   * The id comes from the manifest, not from the source's folder, so the two may differ.
   */
  get id(): string {
    return this.manifest.packId;
  }
}
