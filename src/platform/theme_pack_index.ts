// The signed index of theme packs, and its settings. The index is untrusted: every failure gives
// no entry, every bad element is skipped, and an element is kept only when its Ed25519 signature
// over its own fields verifies with the build's public key.

import { hexToBytes, isLowerHex } from '../base/text';
import { isJsonInteger, isJsonObject, tryParseJson } from '../base/wire_json';

/** The palettes that have a pack, by slug (Deep Zovaz has none). */
export const themePackSlugs = ['netrunner', 'orbital', 'grand-tourer'] as const;
export type ThemePackSlug = (typeof themePackSlugs)[number];

export function isThemePackSlug(v: unknown): v is ThemePackSlug {
  return typeof v === 'string' && (themePackSlugs as readonly string[]).includes(v);
}

export interface ThemePackEntry {
  readonly slug: ThemePackSlug;
  readonly version: number;
  readonly url: string;
  readonly sha256: string;
  readonly bytes: number;
}

export const themePackIndexMaxChars = 65_536;
export const themePackMaxEntries = 16;
export const themePackMaxBytes = 8_388_608;
const themePackMaxVersion = 1_048_576;
/** Fixed 20-character prefix of every signed entry; the signing side uses the same text. */
export const themePackSignaturePrefix = 'orvel-theme-pack-v1|';
const loopbackPrefix = 'http://127.0.0.1:';

/** Where the build fetches its index and which key signs it. Empty: this build has no pack endpoint. */
export interface ThemePackSettings {
  /** An https URL whose path is "/themes/packs.json", or "http://127.0.0.1:PORT/themes/packs.json". */
  readonly indexUrl: string;
  /** 64 lower-case hex characters. */
  readonly publicKeyHex: string;
}

export const themePackBuildSettings: ThemePackSettings = { indexUrl: '', publicKeyHex: '' };

export type Ed25519Verify = (signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array) => boolean;

/** The themes folder of the endpoint an https index URL names, e.g. "https://host/themes/". */
export function themesFolderOf(indexUrl: string): string | undefined {
  // The host part of an https URL: no user info, no path, query or fragment characters.
  const m = /^https:\/\/([A-Za-z0-9.-]+(?::[0-9]{1,5})?)\//.exec(indexUrl);
  return m === null ? undefined : `https://${m[1]!.toLowerCase()}/themes/`;
}

function themePackSignedMessage(e: ThemePackEntry): Uint8Array {
  return new TextEncoder().encode(`${themePackSignaturePrefix}${e.slug}|${e.version}|${e.sha256}|${e.bytes}`);
}

function intIn(v: unknown, lo: number, hi: number): number | undefined {
  if (!isJsonInteger(v)) return undefined;
  const n = Number(v);
  return n >= lo && n <= hi ? n : undefined;
}

export function parseThemePackIndex(body: string | undefined, allowLoopback: boolean, publicKeyHex: string, verify: Ed25519Verify, themesFolder: string | undefined): ThemePackEntry[] {
  if (body === undefined || body.length === 0 || body.length > themePackIndexMaxChars) return [];
  if (!isLowerHex(publicKeyHex, 64)) return [];
  const key = hexToBytes(publicKeyHex);
  if (key === undefined) return [];
  const doc = tryParseJson(body);
  if (!isJsonObject(doc) || doc['format'] !== 'orvel-theme-packs-v1' || !Array.isArray(doc['packs'])) return [];
  const out: ThemePackEntry[] = [];
  for (const el of (doc['packs'] as unknown[]).slice(0, themePackMaxEntries)) {
    if (!isJsonObject(el)) continue;
    const { id, version, url, sha256, bytes, signature_hex: sig } = el as Record<string, unknown>;
    if (!isThemePackSlug(id) || typeof url !== 'string' || typeof sha256 !== 'string' || typeof sig !== 'string') continue;
    const v = intIn(version, 1, themePackMaxVersion);
    const n = intIn(bytes, 1, themePackMaxBytes);
    if (v === undefined || n === undefined) continue;
    const prefixed = (themesFolder !== undefined && url.startsWith(themesFolder)) || (allowLoopback && url.startsWith(loopbackPrefix));
    if (!prefixed || url.includes('..')) continue;
    if (!isLowerHex(sha256, 64) || !isLowerHex(sig, 128)) continue;
    const entry: ThemePackEntry = { slug: id, version: v, url, sha256, bytes: n };
    let valid = false;
    try {
      valid = verify(hexToBytes(sig)!, themePackSignedMessage(entry), key);
    } catch {
      valid = false;
    }
    if (valid) out.push(entry);
  }
  return out;
}

/** The entry for a palette with the highest version; the first listed among equals. */
export function bestThemePackEntry(entries: readonly ThemePackEntry[], slug: ThemePackSlug): ThemePackEntry | undefined {
  let best: ThemePackEntry | undefined;
  for (const e of entries) if (e.slug === slug && (best === undefined || e.version > best.version)) best = e;
  return best;
}
