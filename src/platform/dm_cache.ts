// The encrypted DM cache's rows and what gets sealed. The store itself runs in the host (it owns
// the files and the native core); this module is the part both sides agree on: the row shape,
// the bounds a row must meet, the plaintext that is sealed and how the legacy import merges.

import { isJsonObject, jsonSafeInteger, stringifyJson, tryParseJson, type JsonObject } from '../base/wire_json';
import { isHex64, utf8ByteLength } from '../base/text';

export const DM_CACHE_FILE_NAME = 'dm_cache_v2.tenc';
export const DM_CACHE_LEGACY_FILE_NAME = 'dm_cache_v1.tenc';
export const DM_CACHE_KEY_FILE_NAME = 'dm_cache.key';
export const DM_CACHE_TEMP_SUFFIX = '.tmp';
export const DM_CACHE_QUARANTINE_INFIX = '.corrupt-';

export const DM_CACHE_MAX_ROWS = 500;
export const DM_CACHE_MAX_CONTENT_BYTES = 65_470;
export const DM_CACHE_KEY_BYTES = 32;
export const DM_CACHE_NONCE_BYTES = 12;
export const DM_CACHE_TAG_BYTES = 16;

/**
 * The largest cache file the store reads, and so also the largest it writes. 500 rows of the
 * largest content take about 44 MB once sealed and base64-encoded; only content made mostly of
 * characters that JSON escapes can grow past this, and the writer then drops the oldest rows
 * until the file fits, so every file the store writes loads again.
 */
export const DM_CACHE_MAX_FILE_BYTES = 64 * 1024 * 1024;

/** Set-aside copies kept beside the cache; older ones are removed. */
export const DM_CACHE_MAX_QUARANTINED = 3;

/** One cached direct message as received. */
export interface DmCacheEntry {
  /** The sender's ID: 64 lowercase hex characters. */
  readonly peer: string;
  readonly content: string;
  /** Milliseconds since the epoch, a safe integer above 0. */
  readonly receivedAtMs: number;
}

/** Unread counts by peer; peers without unread messages are absent. */
export type DmCacheUnread = Readonly<Record<string, number>>;

export interface DmCacheLoadResult {
  readonly entries: readonly DmCacheEntry[];
  readonly unread: DmCacheUnread;
  /** The file was unusable and was set aside. */
  readonly quarantined: boolean;
  /** A file exists but no key could be had; the file was left in place. */
  readonly keyUnavailable: boolean;
}

export const EMPTY_DM_CACHE_LOAD_RESULT: DmCacheLoadResult = Object.freeze({
  entries: Object.freeze([]),
  unread: Object.freeze({}),
  quarantined: false,
  keyUnavailable: false,
});

export function isDmCachePeer(peer: unknown): peer is string {
  return typeof peer === 'string' && isHex64(peer);
}

function isContent(content: unknown): content is string {
  // Most content is short; the exact count is needed only near the bound.
  return typeof content === 'string' && (content.length * 3 <= DM_CACHE_MAX_CONTENT_BYTES || utf8ByteLength(content) <= DM_CACHE_MAX_CONTENT_BYTES);
}

function isReceivedAt(ms: unknown): ms is number {
  return typeof ms === 'number' && Number.isSafeInteger(ms) && ms > 0;
}

/** Whether a row may be cached; the same test applies when a row is recorded and when it is read back. */
export function isDmCacheRow(peer: unknown, content: unknown, receivedAtMs: unknown): boolean {
  return isDmCachePeer(peer) && isContent(content) && isReceivedAt(receivedAtMs);
}

function isDmCacheUnreadCount(count: unknown): count is number {
  return typeof count === 'number' && Number.isSafeInteger(count) && count > 0;
}

// ---- The sealed plaintext ----

const encoder = new TextEncoder();

function rowJson(row: DmCacheEntry): string {
  return stringifyJson({ s: row.peer, c: row.content, t: row.receivedAtMs });
}

function unreadJson(unread: ReadonlyMap<string, number>): string {
  const obj: JsonObject = {};
  for (const [peer, count] of unread) obj[peer] = count;
  return stringifyJson(obj);
}

const PLAINTEXT_HEAD = '{"v":2,"entries":[';

export interface DmCachePlaintext {
  readonly bytes: Uint8Array;
  /** How many of the oldest rows had to be left out to stay within the bound. */
  readonly dropped: number;
}

/**
 * The UTF-8 plaintext of the cache: {"v":2,"entries":[{"s","c","t"}…],"unread":{…}}, rows oldest
 * first. When it would exceed `maxBytes`, the oldest rows are left out until it fits; when even
 * the counts alone do not fit, the answer is undefined.
 */
export function encodeDmCachePlaintext(
  entries: readonly DmCacheEntry[],
  unread: ReadonlyMap<string, number>,
  maxBytes: number,
): DmCachePlaintext | undefined {
  // Rows hold only texts and safe integers, which JSON.stringify writes as the project's writer
  // does; the whole text is written and encoded once, and rows are measured one by one only when
  // it is too large.
  const tail = `],"unread":${unreadJson(unread)}}`;
  const bytes = encoder.encode(PLAINTEXT_HEAD + entries.map(rowJson).join(',') + tail);
  if (bytes.length <= maxBytes) return { bytes, dropped: 0 };

  const rows = entries.map(rowJson);
  const sizes = rows.map((r) => utf8ByteLength(r));
  let total = utf8ByteLength(PLAINTEXT_HEAD + tail) + sizes.reduce((a, b) => a + b, 0) + Math.max(rows.length - 1, 0);
  let dropped = 0;
  while (total > maxBytes && dropped < rows.length) {
    total -= (sizes[dropped] ?? 0) + (dropped < rows.length - 1 ? 1 : 0);
    dropped++;
  }
  if (total > maxBytes) return undefined;
  return { bytes: encoder.encode(PLAINTEXT_HEAD + rows.slice(dropped).join(',') + tail), dropped };
}

export interface DmCacheContent {
  readonly entries: DmCacheEntry[];
  readonly unread: Map<string, number>;
}

/**
 * Reads a plaintext back: strict UTF-8 JSON whose "v" is 2 and whose "entries" is an array.
 * Rows and counts that do not meet the bounds are dropped one by one; anything else about the
 * shape makes the whole plaintext unusable (undefined). Only the newest rows within the row cap
 * are kept.
 */
export function decodeDmCachePlaintext(bytes: Uint8Array): DmCacheContent | undefined {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return undefined;
  }
  const doc = tryParseJson(text);
  if (!isJsonObject(doc) || doc.v !== 2 || !Array.isArray(doc.entries)) return undefined;

  const entries: DmCacheEntry[] = [];
  for (const e of doc.entries) {
    if (!isJsonObject(e)) continue;
    const t = jsonSafeInteger(e.t);
    if (isDmCacheRow(e.s, e.c, t)) entries.push({ peer: e.s as string, content: e.c as string, receivedAtMs: t as number });
  }
  const unread = new Map<string, number>();
  if (isJsonObject(doc.unread)) {
    for (const [peer, count] of Object.entries(doc.unread)) {
      if (isDmCachePeer(peer) && isDmCacheUnreadCount(count)) unread.set(peer, count);
    }
  }
  return { entries: entries.length > DM_CACHE_MAX_ROWS ? entries.slice(-DM_CACHE_MAX_ROWS) : entries, unread };
}

/** The largest plaintext whose sealed, base64-encoded envelope stays within `maxFileBytes`. */
export function maxDmCachePlaintextBytes(maxFileBytes: number): number {
  // {"v":2,"nonce":"<16>","ct":"<base64 of plaintext and tag>"}
  const envelopeOverhead = '{"v":2,"nonce":"","ct":""}'.length + 16;
  return Math.floor((maxFileBytes - envelopeOverhead) / 4) * 3 - DM_CACHE_TAG_BYTES;
}

// ---- The legacy import ----

function rowKey(row: DmCacheEntry): string {
  return `${row.peer}|${row.receivedAtMs}|${row.content}`;
}

function compareRows(a: DmCacheEntry, b: DmCacheEntry): number {
  if (a.receivedAtMs !== b.receivedAtMs) return a.receivedAtMs - b.receivedAtMs;
  if (a.peer !== b.peer) return a.peer < b.peer ? -1 : 1;
  if (a.content !== b.content) return a.content < b.content ? -1 : 1;
  return 0;
}

export interface DmCacheLegacyMerge {
  /** The new rows of the cache: the imported ones, sorted, before the current ones. */
  readonly entries: DmCacheEntry[];
  /** The imported rows that are still in `entries`. */
  readonly imported: DmCacheEntry[];
}

/**
 * Puts legacy rows in front of the current ones. Invalid rows and rows already present (same
 * peer, time and content) are skipped; the kept rows are sorted by time, peer and content; when
 * the result passes the row cap the oldest go, and imported rows that went are not counted.
 */
export function mergeDmCacheLegacyRows(current: readonly DmCacheEntry[], incoming: readonly unknown[]): DmCacheLegacyMerge {
  const known = new Set(current.map(rowKey));
  const kept: DmCacheEntry[] = [];
  for (const r of incoming) {
    if (typeof r !== 'object' || r === null) continue;
    const { peer, content, receivedAtMs } = r as Partial<Record<keyof DmCacheEntry, unknown>>;
    if (!isDmCacheRow(peer, content, receivedAtMs)) continue;
    const row: DmCacheEntry = { peer: peer as string, content: content as string, receivedAtMs: receivedAtMs as number };
    const key = rowKey(row);
    if (known.has(key)) continue;
    known.add(key);
    kept.push(row);
  }
  kept.sort(compareRows);
  const all = [...kept, ...current];
  const over = Math.max(all.length - DM_CACHE_MAX_ROWS, 0);
  return { entries: all.slice(over), imported: kept.slice(over) };
}

/** Adds legacy unread counts for peers that have none yet; existing counts win. */
export function mergeDmCacheLegacyUnread(current: Map<string, number>, incoming: unknown): void {
  if (typeof incoming !== 'object' || incoming === null || Array.isArray(incoming)) return;
  for (const [peer, count] of Object.entries(incoming)) {
    if (isDmCachePeer(peer) && isDmCacheUnreadCount(count) && !current.has(peer)) current.set(peer, count);
  }
}
