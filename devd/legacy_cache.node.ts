// The seeded legacy DM cache that tests may give devd (--legacy-cache FILE): a JSON object
// {"entries": [{"s", "c", "t"}, …], "unread": {peer: count}}, answered page by page. The entries
// are handed over as they stand, so a test can seed rows the application must refuse.

import { readFileSync } from 'node:fs';
import { isJsonObject, tryParseJson, type JsonObject, type JsonValue } from '../src/base/wire_json';

const LEGACY_PAGE_ENTRIES = 100;
const MAX_FILE_BYTES = 64 * 1024 * 1024;

export interface LegacyCache {
  readonly entries: readonly JsonValue[];
  readonly unread: JsonObject;
}

export type LegacyRead = { readonly kind: 'cache'; readonly cache: LegacyCache } | { readonly kind: 'unreadable'; readonly why: string };

export function readLegacyCache(path: string): LegacyRead {
  let text: string;
  try {
    const bytes = readFileSync(path);
    if (bytes.length > MAX_FILE_BYTES) return { kind: 'unreadable', why: 'too large' };
    text = bytes.toString('utf8');
  } catch (err) {
    return { kind: 'unreadable', why: (err as Error).message };
  }
  const v = tryParseJson(text);
  if (!isJsonObject(v) || !Array.isArray(v.entries)) return { kind: 'unreadable', why: 'not an object with an entries list' };
  const unread = v.unread ?? {};
  if (!isJsonObject(unread)) return { kind: 'unreadable', why: 'unread is not an object' };
  return { kind: 'cache', cache: { entries: v.entries, unread } };
}

/** One export page from `offset`; the unread counts ride on the first page only. */
export function legacyPage(cache: LegacyCache, offset: number): JsonObject {
  const end = offset + LEGACY_PAGE_ENTRIES;
  return {
    entries: cache.entries.slice(offset, end),
    ...(offset === 0 ? { unread: cache.unread } : {}),
    ...(end < cache.entries.length ? { next_offset: end } : {}),
  };
}
