// The metadata text a post or comment row carries beside its body and media ids: what each
// attachment is, a link preview snapshot, and the pack emoji of the body. Peers write it, so the
// reader trusts nothing: bad items are dropped one by one, texts are cleaned and capped, and
// every media reference must name one of the row's own files.

import { isHex64, utf8ByteLength } from '../../base/text';
import { isJsonInteger, isJsonObject, jsonNumberValue, stringifyJson, tryParseJson, type JsonObject, type JsonValue } from '../../base/wire_json';
import { decodeEntities, encodeEntities, type EmojiEntity } from '../../emoji/emoji_entities';
import { safeAttachmentName } from './safe_attachment_name';

const META_MAX_BYTES = 2400;
const DESCRIPTORS_LOOKED_AT = 10;
const ENTITIES_LOOKED_AT = 64;
const PIXELS_MAX = 16_384;
const DURATION_MAX_MS = 86_400_000;
const SIZE_MAX = 2n ** 62n;
const DESCRIPTOR_MIME = /^(image\/(jpeg|png|webp|gif)|video\/(mp4|webm)|application\/octet-stream)$/;
const EMOJI_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const PLAIN_FILE_MIME = 'application/octet-stream';
// The control and direction characters a post's texts lose before they are shown.
// eslint-disable-next-line no-control-regex
const UNSHOWN = /[\x00-\x1f\x7f\u202a-\u202e\u2066-\u2069]/g;

const LINK_KINDS: readonly string[] = ['video', 'short', 'link', 'article'];

export type EntityMap = Readonly<{ o: JsonValue; n: JsonValue; p: string; a: string; f: string }>;

export class MediaDescriptor {
  constructor(
    readonly index: number,
    readonly width: number,
    readonly height: number,
    readonly durationMs: number,
    readonly size: number,
    readonly mime: string,
    /** Empty unless the file is a plain file. */
    readonly name: string,
  ) {}

  get isVideo(): boolean {
    return this.mime.startsWith('video/');
  }

  toJson(): JsonObject {
    const out: JsonObject = { i: this.index, t: this.mime };
    if (this.width > 0) out['w'] = this.width;
    if (this.height > 0) out['h'] = this.height;
    if (this.durationMs > 0) out['d'] = this.durationMs;
    if (this.size > 0) out['s'] = this.size;
    if (this.name !== '') out['n'] = this.name;
    return out;
  }
}

export class LinkSnapshotMeta {
  constructor(
    readonly url: string,
    readonly finalUrl: string,
    readonly title: string,
    readonly description: string,
    readonly siteName: string,
    readonly kind: string,
    readonly thumbFileId: string | null,
  ) {}

  toJson(): JsonObject {
    const out: JsonObject = { u: this.url, f: this.finalUrl, ti: this.title };
    if (this.description !== '') out['de'] = this.description;
    if (this.siteName !== '') out['si'] = this.siteName;
    out['k'] = this.kind;
    if (this.thumbFileId !== null) out['th'] = this.thumbFileId;
    return out;
  }
}

/** A peer's text with control and direction characters removed, cut to `max` UTF-16 units. */
function cleanText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.replace(UNSHOWN, '').slice(0, max) : '';
}

/** An integer member from 0 to `max`; anything else reads as 0. */
function boundedInt(value: unknown, max: bigint): number {
  if (!isJsonInteger(value)) return 0;
  const v = BigInt(value);
  return v >= 0n && v <= max ? Number(v) : 0;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const NO_DESCRIPTORS: readonly MediaDescriptor[] = Object.freeze([]);
const NO_ENTITIES: readonly EntityMap[] = Object.freeze([]);

export class PostMeta {
  static readonly empty = new PostMeta(NO_DESCRIPTORS, null, NO_ENTITIES);

  constructor(
    readonly media: readonly MediaDescriptor[],
    readonly link: LinkSnapshotMeta | null,
    readonly entities: readonly EntityMap[],
  ) {}

  get isEmpty(): boolean {
    return this.media.length === 0 && this.link === null && this.entities.length === 0;
  }

  descriptorFor(i: number): MediaDescriptor | null {
    return this.media.find((d) => d.index === i) ?? null;
  }

  /** The empty text for empty metadata; null when the JSON is over 2400 bytes. */
  encode(): string | null {
    if (this.isEmpty) return '';
    const out: JsonObject = { v: 1 };
    if (this.media.length > 0) out['m'] = this.media.map((d) => d.toJson());
    if (this.link !== null) out['l'] = this.link.toJson();
    if (this.entities.length > 0) out['e'] = this.entities.map((e) => ({ ...e }));
    const text = stringifyJson(out);
    return utf8ByteLength(text) > META_MAX_BYTES ? null : text;
  }

  /** What a row's metadata says about its own media ids; empty for anything unusable. */
  static parse(text: string, mediaIds: readonly string[]): PostMeta {
    if (text === '' || utf8ByteLength(text) > META_MAX_BYTES) return PostMeta.empty;
    const root = tryParseJson(text);
    if (!isJsonObject(root) || jsonNumberValue(root['v']) !== 1) return PostMeta.empty;
    const media = readDescriptors(root['m'], mediaIds.length);
    const link = readLink(root['l'], mediaIds);
    const entities = readEntityMaps(root['e']);
    if (media.length === 0 && link === null && entities.length === 0) return PostMeta.empty;
    return new PostMeta(media, link, entities);
  }
}

function readDescriptors(value: unknown, mediaCount: number): readonly MediaDescriptor[] {
  if (!Array.isArray(value)) return NO_DESCRIPTORS;
  const kept: MediaDescriptor[] = [];
  for (const item of value.slice(0, DESCRIPTORS_LOOKED_AT)) {
    if (!isJsonObject(item) || typeof item['i'] !== 'number' || !Number.isSafeInteger(item['i'])) continue;
    const index = item['i'];
    const mime = item['t'];
    if (index < 0 || index >= mediaCount || typeof mime !== 'string' || !DESCRIPTOR_MIME.test(mime)) continue;
    if (kept.some((d) => d.index === index)) continue;
    const name = mime === PLAIN_FILE_MIME ? safeAttachmentName(item['n']) : '';
    kept.push(
      new MediaDescriptor(
        index,
        boundedInt(item['w'], BigInt(PIXELS_MAX)),
        boundedInt(item['h'], BigInt(PIXELS_MAX)),
        boundedInt(item['d'], BigInt(DURATION_MAX_MS)),
        boundedInt(item['s'], SIZE_MAX),
        mime,
        name,
      ),
    );
  }
  return kept.length === 0 ? NO_DESCRIPTORS : Object.freeze(kept);
}

function readLink(value: unknown, mediaIds: readonly string[]): LinkSnapshotMeta | null {
  if (!isJsonObject(value)) return null;
  const url = cleanText(value['u'], 2048);
  const given = cleanText(value['f'], 2048);
  const finalUrl = given === '' ? url : given;
  const title = cleanText(value['ti'], 200);
  if (title === '' || !isWebAddress(finalUrl)) return null;
  const kind = typeof value['k'] === 'string' && LINK_KINDS.includes(value['k']) ? value['k'] : 'link';
  const th = value['th'];
  const thumb = typeof th === 'string' && isHex64(th) && mediaIds.includes(th) ? th : null;
  return new LinkSnapshotMeta(url, finalUrl, title, cleanText(value['de'], 300), cleanText(value['si'], 80), kind, thumb);
}

function readEntityMaps(value: unknown): readonly EntityMap[] {
  if (!Array.isArray(value)) return NO_ENTITIES;
  const kept: EntityMap[] = [];
  for (const item of value.slice(0, ENTITIES_LOOKED_AT)) {
    if (!isJsonObject(item)) continue;
    const { o, n, p, a, f } = item;
    if (!isJsonInteger(o) || !isJsonInteger(n) || typeof p !== 'string' || typeof a !== 'string' || typeof f !== 'string') continue;
    if (!EMOJI_ID.test(p) || !EMOJI_ID.test(a)) continue;
    kept.push(Object.freeze({ o, n, p, a, f }));
  }
  return kept.length === 0 ? NO_ENTITIES : Object.freeze(kept);
}

/** The entities valid for the text, as metadata maps. */
export function entitiesToMeta(text: string, entities: readonly EmojiEntity[]): readonly EntityMap[] {
  if (entities.length === 0) return NO_ENTITIES;
  return readEntityMaps(tryParseJson(encodeEntities(text, entities)));
}

/** The metadata maps as entities; none at all when any map is not a valid entity. */
export function entitiesFromMeta(maps: readonly EntityMap[]): readonly EmojiEntity[] {
  if (maps.length === 0) return [];
  return decodeEntities(stringifyJson(maps.map((m) => ({ ...m }))));
}
