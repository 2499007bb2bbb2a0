/*
 * Checks the feed builder, its score arithmetic and the emoji tags against small logs and worked
 * numbers. Fixtures go through the real event parser, and a shared clock gives each a later
 * creation time unless a test sets its own. `names` reduces a built feed to post bodies, so order
 * can be compared as a list.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base/wire_json';
import { buildFeed, lnPlusOneMilli, popularScore, type FeedTab } from './build_feed';
import { PostEvent } from './post_event';
import { kPostReactionChoices, postReactionTagFor } from './post_reactions';

const D = 'd'.repeat(64);
const ME = '1'.repeat(64);
const YOU = '2'.repeat(64);
const THEM = '3'.repeat(64);
/**
 * Spells the name in hex and pads it with zeros to 64 digits: 'p1' becomes 7031 and 60 zeros.
 */
const id = (name: string): string => Array.from(name, (c) => c.charCodeAt(0).toString(16)).join('').padEnd(64, '0');

let clock = 0;
/**
 * `over` is spread last, so it can replace the defaults, event id and time included.
 */
function ev(name: string, kind: number, author: string, parent = '', over: JsonObject = {}): PostEvent {
  clock += 10;
  const row: JsonObject = { event_id: id(name), domain_id: D, author, kind, created_ms: clock, self: author === ME, parent_id: parent === '' ? '' : id(parent), body: kind <= 2 ? name : '', ...over };
  const e = PostEvent.tryParse(row);
  if (e === null) throw new Error(`bad fixture ${name}`);
  return e;
}
const react = (name: string, author: string, target: string, tag = 'heart'): PostEvent => ev(name, 3, author, target, { tag });
const names = (tab: FeedTab, log: PostEvent[], now = clock): string[] => buildFeed(log, D, now, tab).map((p) => p.event.body);

describe('buildFeed', () => {
  it('removals count only from the author of what they remove', () => {
    // x1 has no effect because THEM did not write p2; x2, x3 and x4 come from the authors of p2,
    // c1 and r1 and remove them.
    const log = [ev('p1', 1, YOU), ev('p2', 1, YOU), ev('c1', 2, THEM, 'p1'), react('r1', THEM, 'p1'), ev('x1', 4, THEM, 'p2'), ev('x2', 4, YOU, 'p2'), ev('x3', 4, THEM, 'c1'), ev('x4', 4, THEM, 'r1')];
    const [p1] = buildFeed(log, D, clock, 'latest');
    expect(names('latest', log)).toEqual(['p1']);
    expect(p1!.comments).toEqual([]);
    expect([...p1!.reactionCounts]).toEqual([]);
    expect(p1!.participantCount).toBe(0);
  });

  it('toggles reactions, keeps the user own tags, and counts participants', () => {
    // THEM's two 'fire' rows cancel out, while ME's three 'u1f600' rows leave that tag on. THEM
    // still counts as a participant, since joining ignores the toggle's final state.
    const log = [ev('p', 1, YOU), react('a', ME, 'p'), react('b', YOU, 'p'), react('c', THEM, 'p', 'fire'), react('d', THEM, 'p', 'fire'), react('e', ME, 'p', 'u1f600'), react('f', ME, 'p', 'u1f600'), react('g', ME, 'p', 'u1f600')];
    const [p] = buildFeed(log, D, clock, 'latest');
    expect([...p!.reactionCounts]).toEqual([['heart', 2], ['u1f600', 1]]);
    expect([...p!.myTags]).toEqual(['heart', 'u1f600']);
    expect([p!.reactionCount, p!.participantCount]).toEqual([3, 3]);
  });

  it('threads comments oldest first and ignores what points at the wrong kind', () => {
    // cc hangs from a comment, rr from a reaction, rcc from a comment whose parent is no post, and
    // 'empty' has no tag, so these four drop out. ME's reaction to c1 counts there but does not
    // make ME a participant of the post.
    const log = [ev('p', 1, YOU), ev('c2', 2, THEM, 'p', { created_ms: 500 }), ev('c1', 2, THEM, 'p', { created_ms: 400 }), ev('cc', 2, ME, 'c1'), react('rc', ME, 'c1'), react('rr', ME, 'rc'), react('rcc', ME, 'cc'), react('empty', ME, 'p', '')];
    const [p] = buildFeed(log, D, clock, 'latest');
    expect(p!.comments.map((c) => c.event.body)).toEqual(['c1', 'c2']);
    expect([...p!.comments[0]!.reactionCounts]).toEqual([['heart', 1]]);
    expect([...p!.comments[0]!.myTags]).toEqual(['heart']);
    expect([p!.reactionCount, p!.participantCount]).toEqual([0, 1]);
  });

  it('orders each tab, equal times by event id, and keeps other Domains out', () => {
    // One id serves as both the link post's media and its preview picture, which keeps that post
    // out of the media tab.
    const thumb = 'f'.repeat(64);
    const meta = JSON.stringify({ v: 1, l: { u: 'https://a.example', f: '', ti: 'T', k: 'link', th: thumb } });
    const log = [
      ev('old', 1, ME, '', { created_ms: 100, media: 'e'.repeat(64) }),
      ev('tieB', 1, YOU, '', { created_ms: 300 }),
      ev('tieA', 1, YOU, '', { created_ms: 300, event_id: '0'.repeat(64) }),
      ev('link', 1, ME, '', { created_ms: 200, media: thumb, meta }),
      ev('elsewhere', 1, ME, '', { domain_id: 'c'.repeat(64) }),
      ev('hot', 1, THEM, '', { created_ms: 50 }),
      ev('c', 2, YOU, 'hot'),
      react('r', YOU, 'hot'),
    ];
    expect(names('latest', log, 1000)).toEqual(['tieA', 'tieB', 'link', 'old', 'hot']);
    expect(names('media', log, 1000)).toEqual(['old']);
    expect(names('mine', log, 1000)).toEqual(['link', 'old']);
    // One reaction, one comment and one participant give 866 + 1386 + 554 = 2806; 950 ms of age
    // takes off nothing.
    expect(names('popular', log, 1000)[0]).toBe('hot');
    expect(names('mine', log.filter((e) => !e.self), 1000)).toEqual([]);
  });
});

describe('scores', () => {
  // For n = 2, log2 of 3 is taken as 1500, halfway between 2 and 4, and 1500 × 693 / 1000 is cut
  // to 1039.
  it.each([
    [1, 693],
    [2, 1039],
    [3, 1386],
    [4, 1559],
    [7, 2079],
    [10, 2338],
    [0, 0],
  ])('lnPlusOneMilli(%i) = %i', (n, milli) => {
    expect(lnPlusOneMilli(n)).toBe(milli);
  });

  it('weighs age against reactions, comments and participants', () => {
    // Reactions 1298, comments 1386 and participants 831 make 3515, less 1000 for 36 hours.
    expect(popularScore(36 * 3_600_000, 2, 2, 1)).toBe(2515);
    expect(popularScore(0, 0, 0, 0)).toBe(0);
    expect(popularScore(3_600_000, 0, 0, 0)).toBe(-27);
    expect(popularScore(-5, 0, 0, 0)).toBe(0);
  });
});

describe('post reaction tags', () => {
  it.each<[string, string | null]>([
    ['\u2764\uFE0F', 'heart'],
    ['\u2764', 'heart'],
    ['\u{1F44D}', 'thumbs'],
    ['\u{1F602}', 'joy'],
    ['\u{1F600}', 'u1f600'],
    ['not an emoji', null],
  ])('%s gives %s', (glyph, tag) => {
    expect(postReactionTagFor(glyph)).toBe(tag);
  });

  it('offers the four word-tag glyphs first and every other glyph once', () => {
    const choices = kPostReactionChoices();
    expect(choices.slice(0, 4)).toEqual(['\u2764\uFE0F', '\u{1F525}', '\u{1F44D}', '\u{1F602}']);
    expect(choices.slice(4).map(postReactionTagFor)).not.toContain('heart');
    expect(new Set(choices).size).toBe(choices.length);
    expect(choices.length).toBeGreaterThan(100);
  });
});
