// What the posts page works out before it draws: topics, ages, which files go to the gallery and
// which to file cards, the gallery's arrangement, and the pills of a reaction bar.

import { glyphForCodepointTag } from '../../emoji/reaction_sync';
import { validateEntities, type EmojiEntity } from '../../emoji/emoji_entities';
import { LINK_TEXTS, POSTS_PAGE_TEXTS } from '../../l10n/post_texts';
import { LinkPreviewSnapshot, type LinkPreviewKind } from '../../link_preview/link_preview_snapshot';
import { Uri } from '../../link_preview/uri';
import type { FeedPost } from './build_feed';
import { POST_LEGACY_TAGS, kPostReactionChoices, postReactionTagFor } from './post_reactions';
import { PLAIN_FILE_MIME, type LinkSnapshotMeta, type MediaDescriptor, type PostMeta } from './post_meta';

const TOPIC = /(?<![A-Za-z0-9_#])#([A-Za-z0-9_]{1,32})(?![A-Za-z0-9_])/g;
const TOPICS_SHOWN = 5;
/** Larger files go to file cards, not into the gallery. */
const GALLERY_MAX_BYTES = 67_108_864;

const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The most used topics of the posts' own bodies: each post counts once per topic. */
export function domainTopics(posts: readonly FeedPost[]): readonly (readonly [topic: string, count: number])[] {
  const counts = new Map<string, number>();
  for (const post of posts) {
    const seen = new Set<string>();
    for (const m of post.event.body.matchAll(TOPIC)) seen.add(m[1]!.toLowerCase());
    for (const topic of seen) counts.set(topic, (counts.get(topic) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1] || byCode(a[0], b[0])).slice(0, TOPICS_SHOWN);
}

export function postAge(now: number, createdMs: number): string {
  const s = Math.floor((now - createdMs) / 1000);
  if (s < 60) return POSTS_PAGE_TEXTS.justNow;
  if (s < 3600) return `${Math.floor(s / 60)}m`;
  if (s < 86_400) return `${Math.floor(s / 3600)}h`;
  return `${Math.floor(s / 86_400)}d`;
}

export interface PostAttachments {
  /** The ids the gallery shows, in post order. */
  readonly shown: readonly string[];
  readonly files: readonly { readonly fileId: string; readonly descriptor: MediaDescriptor }[];
}

/** Plain files and files over 64 MiB become file cards; the link's picture is the link card's. */
export function splitAttachments(media: readonly string[], meta: PostMeta): PostAttachments {
  const files: { fileId: string; descriptor: MediaDescriptor }[] = [];
  const shown: string[] = [];
  const thumb = meta.link?.thumbFileId ?? null;
  media.forEach((fileId, i) => {
    const d = meta.descriptorFor(i);
    if (d !== null && (d.mime === PLAIN_FILE_MIME || d.size > GALLERY_MAX_BYTES)) files.push({ fileId, descriptor: d });
    else if (fileId !== thumb) shown.push(fileId);
  });
  return { shown, files };
}

/** The ratio of a one-item gallery. */
export function aspectFor(d: MediaDescriptor | null | undefined): number {
  if (d == null || d.width <= 0 || d.height <= 0) return 16 / 9;
  return Math.min(2, Math.max(0.8, d.width / d.height));
}

export interface GalleryLayout {
  /** Tiles per row; rows × columns tiles are drawn. */
  readonly columns: number;
  readonly rows: number;
  readonly aspect: number;
  /** Items beyond the drawn ones, shown on the last tile. */
  readonly more: number;
}

export function galleryLayout(count: number, single: MediaDescriptor | null | undefined): GalleryLayout | null {
  if (count <= 0) return null;
  if (count === 1) return { columns: 1, rows: 1, aspect: aspectFor(single), more: 0 };
  if (count === 2) return { columns: 2, rows: 1, aspect: 2, more: 0 };
  if (count === 4) return { columns: 2, rows: 2, aspect: 1.6, more: 0 };
  return { columns: 3, rows: 1, aspect: 3.2, more: count - 3 };
}

export interface ReactionPill {
  readonly tag: string;
  readonly glyph: string;
  readonly count: number;
}

function glyphOfTag(tag: string): string | undefined {
  const legacy = POST_LEGACY_TAGS.find(([t]) => t === tag)?.[1];
  if (legacy !== undefined) return legacy;
  const glyph = glyphForCodepointTag(tag);
  return glyph !== undefined && postReactionTagFor(glyph) === tag ? glyph : undefined;
}

/** The defaults first (when shown), then the further reactions in use, most first, ties by tag. */
export function reactionPills(counts: ReadonlyMap<string, number>, showDefaults: boolean): readonly ReactionPill[] {
  const head: ReactionPill[] = showDefaults ? POST_LEGACY_TAGS.map(([tag, glyph]) => ({ tag, glyph, count: counts.get(tag) ?? 0 })) : [];
  const rest: ReactionPill[] = [];
  for (const [tag, count] of counts) {
    if (count <= 0 || head.some((p) => p.tag === tag)) continue;
    const glyph = glyphOfTag(tag);
    if (glyph !== undefined) rest.push({ tag, glyph, count });
  }
  rest.sort((a, b) => b.count - a.count || byCode(a.tag, b.tag));
  return [...head, ...rest];
}

/** The reactions offered in the strip: every choice whose tag is not in the map at all. */
export function stripChoices(counts: ReadonlyMap<string, number>): readonly { readonly tag: string; readonly glyph: string }[] {
  const out: { tag: string; glyph: string }[] = [];
  for (const glyph of kPostReactionChoices()) {
    const tag = postReactionTagFor(glyph);
    if (tag !== null && !counts.has(tag)) out.push({ tag, glyph });
  }
  return out;
}

/** What a tap on a post's link says; no address is ever handed to the platform. */
export async function openExternalUrl(url: string): Promise<string | undefined> {
  const parsed = Uri.parse(url);
  if (parsed === undefined || (parsed.scheme !== 'https' && parsed.scheme !== 'http')) return LINK_TEXTS.cantOpen;
  return parsed.hostText !== '' && parsed.userInfo === '' ? LINK_TEXTS.notYet : LINK_TEXTS.cantOpen;
}

/** The link card's snapshot: none when either address does not parse; an article shows as a link. */
export function linkCardSnapshot(link: LinkSnapshotMeta, thumbnail: Uint8Array | undefined): LinkPreviewSnapshot | undefined {
  const url = Uri.parse(link.url);
  const finalUrl = Uri.parse(link.finalUrl);
  if (url === undefined || finalUrl === undefined) return undefined;
  const kind: LinkPreviewKind = link.kind === 'video' || link.kind === 'short' ? link.kind : 'link';
  return new LinkPreviewSnapshot({ url, finalUrl, title: link.title, kind, description: link.description, siteName: link.siteName, thumbnail });
}

/** The body a composer publishes: trimmed at both ends, its pack emoji moved with the text. */
export function composerBody(text: string, entities: readonly EmojiEntity[]): { readonly body: string; readonly entities: readonly EmojiEntity[] } {
  const lead = text.length - text.trimStart().length;
  const body = text.trim();
  return { body, entities: validateEntities(body, entities.map((e) => e.movedBy(-lead))) };
}
