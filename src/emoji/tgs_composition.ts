// Turning a pack asset into an animation, safely and once: gzip'd Lottie is inflated within hard
// bounds, only compositions of sane size and length are accepted, and decoded compositions are
// kept process-wide, keyed by the asset's digest, with the loads that produced nothing remembered.

import { Gunzip } from 'fflate';
import type { EmojiPackAsset } from './emoji_pack';
import type { EmojiAssetHandle, EmojiRegistry } from './emoji_registry';

export const GUNZIP_MAX_BYTES = 4_194_304;
const GUNZIP_SLICE_BYTES = 1024;
const GZIP_MIN_BYTES = 18;
const COMPOSITION_MIN_SIDE = 16;
const COMPOSITION_MAX_SIDE = 1024;
const COMPOSITION_MAX_FRAMES = 600;
// As a manifest's fps: a rate near 0 would make the duration infinite, and fewer than one
// frame would make it 0.
const COMPOSITION_MIN_FRAME_RATE = 1;
const COMPOSITION_MAX_FRAME_RATE = 120;
const COMPOSITION_CACHE_MAX = 96;
const FAILED_KEYS_MAX = 256;

/** A Lottie document that passed the checks, with the figures the views need. */
export interface EmojiComposition {
  /** The parsed document, handed to the player as it is. */
  readonly document: Readonly<Record<string, unknown>>;
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly inPoint: number;
  readonly outPoint: number;
  readonly durationMs: number;
}

class TooLarge extends Error {}

/** Inflated bytes of a gzip stream whose output matches its trailer and stays within 4 MiB. */
export function gunzipBounded(bytes: Uint8Array): Uint8Array | undefined {
  if (bytes.length < GZIP_MIN_BYTES || bytes[0] !== 0x1f || bytes[1] !== 0x8b) return undefined;
  const n = bytes.length;
  const declared = (bytes[n - 4]! | (bytes[n - 3]! << 8) | (bytes[n - 2]! << 16) | (bytes[n - 1]! << 24)) >>> 0;
  if (declared > GUNZIP_MAX_BYTES) return undefined;
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflater = new Gunzip((chunk) => {
    if (total + chunk.length > GUNZIP_MAX_BYTES) throw new TooLarge();
    chunks.push(chunk);
    total += chunk.length;
  });
  try {
    for (let at = 0; at < n; at += GUNZIP_SLICE_BYTES) inflater.push(bytes.subarray(at, at + GUNZIP_SLICE_BYTES), at + GUNZIP_SLICE_BYTES >= n);
  } catch (e) {
    if (e instanceof TooLarge || isInflateError(e)) return undefined;
    throw e;
  }
  if (total === 0 || total !== declared) return undefined;
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The inflater reports a malformed stream as an error carrying a numeric code. */
function isInflateError(e: unknown): boolean {
  return e instanceof Error && typeof (e as { code?: unknown }).code === 'number';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The Lottie composition of an animated asset, when it is one of sane size and length. */
export function decodeEmojiComposition(bytes: Uint8Array, asset: Pick<EmojiPackAsset, 'format'>): EmojiComposition | undefined {
  if (bytes.length === 0) return undefined;
  let json: Uint8Array | undefined;
  switch (asset.format) {
    case 'tgs':
      json = gunzipBounded(bytes);
      break;
    case 'jsonLottie':
      json = bytes.length <= GUNZIP_MAX_BYTES ? bytes : undefined;
      break;
    case 'webp':
    case 'png':
      return undefined;
  }
  if (json === undefined) return undefined;
  let doc: unknown;
  try {
    // A player document, not a message of ours: the player wants plain numbers, so JSON.parse.
    doc = JSON.parse(strictUtf8.decode(json));
  } catch {
    return undefined;
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return undefined;
  const record = doc as Record<string, unknown>;
  const width = finite(record['w']);
  const height = finite(record['h']);
  const frameRate = finite(record['fr']);
  const inPoint = finite(record['ip']);
  const outPoint = finite(record['op']);
  if (width === undefined || height === undefined || frameRate === undefined || inPoint === undefined || outPoint === undefined) return undefined;
  const inSide = (side: number) => side >= COMPOSITION_MIN_SIDE && side <= COMPOSITION_MAX_SIDE;
  const frames = outPoint - inPoint;
  const saneRate = frameRate >= COMPOSITION_MIN_FRAME_RATE && frameRate <= COMPOSITION_MAX_FRAME_RATE;
  if (!inSide(width) || !inSide(height) || !saneRate || !(frames >= 1) || frames > COMPOSITION_MAX_FRAMES) return undefined;
  return { document: record, width, height, frameRate, inPoint, outPoint, durationMs: (frames / frameRate) * 1000 };
}

/** Decoded compositions of the whole process, and the keys whose load produced nothing. */
export class TgsCompositionCache {
  private static readonly _lru = new Map<string, EmojiComposition>();
  private static readonly _failed = new Set<string>();
  private static readonly _inFlight = new Map<string, Promise<EmojiComposition | undefined>>();

  /** A cached composition, now the most recently used. */
  static peek(cacheKey: string): EmojiComposition | undefined {
    const hit = TgsCompositionCache._lru.get(cacheKey);
    if (hit !== undefined) TgsCompositionCache._put(cacheKey, hit);
    return hit;
  }

  static hasFailed(cacheKey: string): boolean {
    return TgsCompositionCache._failed.has(cacheKey);
  }

  /** One read and decode per key at a time; a key that failed is not tried again until 256 newer ones failed. */
  static load(registry: Pick<EmojiRegistry, 'loadVerifiedBytes'>, handle: EmojiAssetHandle): Promise<EmojiComposition | undefined> {
    const key = handle.cacheKey;
    const hit = TgsCompositionCache.peek(key);
    if (hit !== undefined) return Promise.resolve(hit);
    if (TgsCompositionCache._failed.has(key)) return Promise.resolve(undefined);
    const pending = TgsCompositionCache._inFlight.get(key);
    if (pending !== undefined) return pending;
    const load = (async () => {
      try {
        const bytes = await registry.loadVerifiedBytes(handle);
        const composition = bytes === undefined ? undefined : decodeEmojiComposition(bytes, handle.asset);
        if (composition === undefined) TgsCompositionCache._fail(key);
        else TgsCompositionCache._put(key, composition);
        return composition;
      } finally {
        TgsCompositionCache._inFlight.delete(key);
      }
    })();
    TgsCompositionCache._inFlight.set(key, load);
    return load;
  }

  private static _fail(key: string): void {
    const failed = TgsCompositionCache._failed;
    failed.delete(key);
    failed.add(key);
    while (failed.size > FAILED_KEYS_MAX) failed.delete(failed.values().next().value!);
  }

  private static _put(key: string, composition: EmojiComposition): void {
    const lru = TgsCompositionCache._lru;
    lru.delete(key);
    lru.set(key, composition);
    while (lru.size > COMPOSITION_CACHE_MAX) lru.delete(lru.keys().next().value!);
  }

  /** Forgets everything; for tests, which share the process. */
  static _clear(): void {
    TgsCompositionCache._lru.clear();
    TgsCompositionCache._failed.clear();
    TgsCompositionCache._inFlight.clear();
  }
}
