// One rebuild of the posts page against reading its log: a seeded log of 2,000 events of one
// Domain (400 posts, 900 comments, 600 reactions, 100 removals). A rebuild is buildFeed for the
// shown tab (popular) and for "latest"; the baseline parses the same rows with PostEvent.tryParse
// and sorts them by time. Prints both medians of 50 runs and, last, "feed ratio <rebuild/baseline>".

import { performance } from 'node:perf_hooks';
import type { JsonObject } from '../src/base/wire_json';
import { buildFeed } from '../src/posts/engine/build_feed';
import { PostEvent } from '../src/posts/engine/post_event';

const DOMAIN = 'd'.repeat(64);
const RUNS = 50;
let seed = 20_261_227;
/**
 * A fixed starting seed gives the same sequence, and so the same log, on every run. The result
 * lies in 0 to n - 1, fit for use as an index.
 */
const random = (n: number): number => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed % n;
};
/**
 * Row ids count up from 1, authors from 1,000,000 and media from 9,000,000, so the three ranges
 * never meet.
 */
const hex = (n: number): string => n.toString(16).padStart(64, '0');
const authors = Array.from({ length: 40 }, (_, i) => hex(1_000_000 + i));

const rows: JsonObject[] = [];
const posts: string[] = [];
const comments: string[] = [];
let time = 1_700_000_000_000;
/**
 * The id comes from the row count before the push, and time moves on by 1 to 60,000 ms, so rows
 * stay in time order. Fields in extra override the defaults.
 */
const add = (kind: number, parent: string, extra: JsonObject = {}): string => {
  const id = hex(rows.length + 1);
  const author = authors[random(authors.length)]!;
  rows.push({ event_id: id, domain_id: DOMAIN, author, kind, created_ms: (time += 1 + random(60_000)), self: author === authors[0], parent_id: parent, body: kind <= 2 ? `text ${rows.length}` : '', tag: '', media: '', meta: '', ...extra });
  return id;
};
for (let i = 0; i < 400; i++) posts.push(add(1, '', i % 4 === 0 ? { media: hex(9_000_000 + i) } : {}));
for (let i = 0; i < 900; i++) comments.push(add(2, posts[random(posts.length)]!));
const tags = ['heart', 'fire', 'thumbs', 'joy', 'u1f600'];
// Every third reaction goes to a comment: 200 to comments, 400 to posts.
for (let i = 0; i < 600; i++) add(3, i % 3 === 0 ? comments[random(comments.length)]! : posts[random(posts.length)]!, { tag: tags[random(tags.length)]! });
for (let i = 0; i < 100; i++) {
  // The copy keeps the target's author, domain and self flag. The pick is over all rows so far,
  // earlier removals included.
  const target = rows[random(rows.length)]!;
  rows.push({ ...target, event_id: hex(rows.length + 1), kind: 4, parent_id: String(target.event_id), body: '', tag: '', media: '', created_ms: (time += 1000) });
}

const events = rows.map((r) => PostEvent.tryParse(r)).filter((e) => e !== null);
// A rejected row would shrink the log and skew both timings.
if (events.length !== 2000) throw new Error(`the seeded log has ${events.length} valid rows`);
const now = time + 3_600_000;

function median(run: () => number): number {
  // Five untimed runs let the JIT warm up.
  for (let i = 0; i < 5; i++) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // RUNS must be even: with 50, this averages sorted times 24 and 25.
  return (times[RUNS / 2 - 1]! + times[RUNS / 2]!) / 2;
}

/**
 * Parsing happened above, so it isn't counted here.
 */
const rebuild = median(() => buildFeed(events, DOMAIN, now, 'popular').length + buildFeed(events, DOMAIN, now, 'latest').length);
const baseline = median(() => {
  const parsed = rows.map((r) => PostEvent.tryParse(r)).filter((e) => e !== null);
  parsed.sort((a, b) => a.createdMs - b.createdMs);
  return parsed.length;
});
console.log(`rebuild median ${rebuild.toFixed(3)} ms`);
console.log(`baseline median ${baseline.toFixed(3)} ms`);
console.log(`feed ratio ${(rebuild / baseline).toFixed(2)}`);
