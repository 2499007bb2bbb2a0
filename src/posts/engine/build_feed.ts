// The posts page's view of a Domain's log, worked out anew from the whole log on every rebuild:
// removals, reaction toggles and comment threads live nowhere else, so the log is the only state.

import { POST_KIND, type PostEvent } from './post_event';

export type FeedTab = 'latest' | 'popular' | 'media' | 'mine';
export const FEED_TABS: readonly FeedTab[] = ['latest', 'popular', 'media', 'mine'];

export interface FeedComment {
  readonly event: PostEvent;
  /** Tag to the number of people whose reaction with it is on, in the order tags were first seen. */
  readonly reactionCounts: ReadonlyMap<string, number>;
  readonly myTags: ReadonlySet<string>;
}

export interface FeedPost extends FeedComment {
  /** Oldest first. */
  readonly comments: readonly FeedComment[];
  /** Distinct authors of the comments and of reactions to the post itself. */
  readonly participantCount: number;
  /** A media id other than the link preview's picture. */
  readonly hasMedia: boolean;
  readonly reactionCount: number;
}

/** 1000 × log2 n, linear between powers of two. */
export function log2Milli(n: number): number {
  if (n < 1) return 0;
  let k = Math.floor(Math.log2(n));
  // Math.log2 can land a hair off at powers of two.
  if (2 ** k > n) k--;
  else if (2 ** (k + 1) <= n) k++;
  const b = 2 ** k;
  return k * 1000 + Math.trunc(((n - b) * 1000) / b);
}

/** About 1000 × ln(n + 1). */
export function lnPlusOneMilli(n: number): number {
  if (n <= 0) return 0;
  return Math.trunc((log2Milli(n + 1) * 693) / 1000);
}

/** A comment weighs more than a reaction, a reaction more than a participant; 1000 points off every 36 hours. */
export function popularScore(ageMs: number, participants: number, reactions: number, comments: number): number {
  return (
    Math.trunc((lnPlusOneMilli(reactions) * 1250) / 1000) +
    Math.trunc((lnPlusOneMilli(comments) * 2000) / 1000) +
    Math.trunc((lnPlusOneMilli(participants) * 800) / 1000) -
    Math.trunc(Math.max(ageMs, 0) / 129_600)
  );
}

const byEventId = (a: PostEvent, b: PostEvent): number => (a.eventId < b.eventId ? -1 : a.eventId > b.eventId ? 1 : 0);
const latestFirst = (a: FeedPost, b: FeedPost): number => b.event.createdMs - a.event.createdMs || byEventId(a.event, b.event);

interface Tally {
  readonly counts: ReadonlyMap<string, number>;
  readonly mine: ReadonlySet<string>;
}

export function buildFeed(events: readonly PostEvent[], domainId: string, now: number, tab: FeedTab): readonly FeedPost[] {
  const rows = events.filter((e) => e.domainId === domainId);
  const index = new Map<string, PostEvent>();
  for (const r of rows) index.set(r.eventId, r);
  const removed = new Set<string>();
  for (const r of rows) {
    if (r.kind !== POST_KIND.removal) continue;
    const target = index.get(r.parentId);
    if (target !== undefined && target.author === r.author) removed.add(target.eventId);
  }
  const posts = rows.filter((r) => r.kind === POST_KIND.post && !removed.has(r.eventId));
  const comments = new Map<string, PostEvent[]>();
  const participants = new Map<string, Set<string>>();
  // Per target id: "author|tag" to the number of reaction rows, in insertion order.
  const toggles = new Map<string, Map<string, number>>();
  const join = (postId: string, who: string): void => {
    let set = participants.get(postId);
    if (set === undefined) participants.set(postId, (set = new Set()));
    set.add(who);
  };
  const walk = rows.filter((r) => !removed.has(r.eventId)).sort((a, b) => a.createdMs - b.createdMs || byEventId(a, b));
  for (const r of walk) {
    const parent = index.get(r.parentId);
    if (r.kind === POST_KIND.comment) {
      if (parent?.kind !== POST_KIND.post) continue;
      let list = comments.get(parent.eventId);
      if (list === undefined) comments.set(parent.eventId, (list = []));
      list.push(r);
      join(parent.eventId, r.author);
    } else if (r.kind === POST_KIND.reaction && r.tag !== '' && parent !== undefined) {
      const onPost = parent.kind === POST_KIND.post;
      const onComment = parent.kind === POST_KIND.comment && index.get(parent.parentId)?.kind === POST_KIND.post;
      if (!onPost && !onComment) continue;
      let counters = toggles.get(parent.eventId);
      if (counters === undefined) toggles.set(parent.eventId, (counters = new Map()));
      const key = `${r.author}|${r.tag}`;
      counters.set(key, (counters.get(key) ?? 0) + 1);
      if (onPost) join(parent.eventId, r.author);
    }
  }
  const me = rows.find((r) => r.self)?.author;
  const tally = (id: string): Tally => {
    const counts = new Map<string, number>();
    const mine = new Set<string>();
    for (const [key, n] of toggles.get(id) ?? []) {
      if (n % 2 === 0) continue;
      const bar = key.indexOf('|');
      const tag = key.slice(bar + 1);
      counts.set(tag, (counts.get(tag) ?? 0) + 1);
      if (key.slice(0, bar) === me) mine.add(tag);
    }
    return { counts, mine };
  };
  const feed: FeedPost[] = posts.map((event) => {
    const own = tally(event.eventId);
    const thumb = event.media.length > 0 ? event.parsedMeta.link?.thumbFileId : null;
    let reactionCount = 0;
    for (const n of own.counts.values()) reactionCount += n;
    return {
      event,
      comments: Object.freeze(
        (comments.get(event.eventId) ?? []).map((c) => {
          const t = tally(c.eventId);
          return { event: c, reactionCounts: t.counts, myTags: t.mine };
        }),
      ),
      reactionCounts: own.counts,
      myTags: own.mine,
      participantCount: participants.get(event.eventId)?.size ?? 0,
      hasMedia: event.media.some((id) => id !== thumb),
      reactionCount,
    };
  });
  switch (tab) {
    case 'latest':
      feed.sort(latestFirst);
      break;
    case 'popular': {
      const score = (p: FeedPost): number => popularScore(now - p.event.createdMs, p.participantCount, p.reactionCount, p.comments.length);
      feed.sort((a, b) => score(b) - score(a) || latestFirst(a, b));
      break;
    }
    case 'media':
      return Object.freeze(feed.filter((p) => p.hasMedia).sort(latestFirst));
    case 'mine':
      return Object.freeze(feed.filter((p) => p.event.self).sort(latestFirst));
  }
  return Object.freeze(feed);
}
