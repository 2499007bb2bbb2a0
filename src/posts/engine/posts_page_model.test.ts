/*
 * Checks the posts page's pure helpers with fixed inputs: topics, ages, attachment layout,
 * reactions, file naming and the composer's trimming. Two small builders make the posts and media
 * descriptors, and the tests share no changing state, so they can run in any order. Most cases sit
 * on a limit or a tie, where a small change in a helper would show first.
 */
import { describe, expect, it } from 'vitest';
import type { FeedPost } from './build_feed';
import { fileIconFor, humanFileSize, isRunnableFileName } from './post_files';
import { LinkSnapshotMeta, MediaDescriptor, PostMeta } from './post_meta';
import { EmojiEntity } from '../../emoji/emoji_entities';
import { aspectFor, composerBody, domainTopics, galleryLayout, postAge, reactionPills, splitAttachments, stripChoices } from './posts_page_model';

/**
 * Only the body is filled in and the cast hides the rest, so a helper that starts to read another
 * field of a post needs it added here.
 */
const post = (body: string): FeedPost => ({ event: { body } }) as unknown as FeedPost;
/**
 * Size comes before width and height, unlike in the constructor, because most cases need only a
 * size.
 */
const d = (index: number, mime: string, size = 0, w = 0, h = 0): MediaDescriptor => new MediaDescriptor(index, w, h, 0, size, mime, '');

describe('domainTopics', () => {
  it('counts posts, not mentions, and only whole tags', () => {
    // The first post names alpha twice but counts once, so two posts give 2. The third holds beta
    // in three forms and still adds 1. The tag of 33 letters yields no topic.
    expect(domainTopics([post('#Alpha and #alpha'), post('#alpha'), post('a#beta ##beta #beta-x'), post(`#${'w'.repeat(33)}`)])).toEqual([
      ['alpha', 2],
      ['beta', 1],
    ]);
  });

  it('keeps the five best, ties by topic', () => {
    // Here f is in two posts and leads; a to e tie at 1, so they go by letter and e falls off as
    // the sixth.
    expect(domainTopics([post('#f #e #d #c #b #a'), post('#f')]).map(([t]) => t)).toEqual(['f', 'a', 'b', 'c', 'd']);
  });
});

describe('postAge', () => {
  // Each unit starts exactly at its own length, with 59,999 ms still below the first minute. A
  // post dated in the future reads as new.
  it.each([
    [59_999, 'just now'],
    [-5000, 'just now'],
    [60_000, '1m'],
    [3_600_000, '1h'],
    [86_400_000, '1d'],
  ])('%i ms is %s', (age, text) => expect(postAge(1_000_000_000 + age, 1_000_000_000)).toBe(text));
});

describe('attachments and the gallery', () => {
  it('sends plain files and files over 64 MiB to cards; the rest and descriptor-less ids to the gallery', () => {
    const ids = ['a', 'b', 'c', 'd', 'e'].map((c) => c.repeat(64));
    // The image of 70 MiB and the plain file become cards. The fourth id has no descriptor and
    // stays in the gallery; the fifth is the link's thumbnail and appears in neither list.
    const meta = new PostMeta([d(0, 'image/png', 70 * 1024 * 1024), d(1, 'application/octet-stream', 5), d(2, 'video/mp4', 1000)], new LinkSnapshotMeta('https://a.example', '', 'T', '', '', 'link', ids[4]!), []);
    const split = splitAttachments(ids, meta);
    expect(split.shown).toEqual([ids[2], ids[3]]);
    expect(split.files.map((f) => f.fileId)).toEqual([ids[0], ids[1]]);
  });

  // Four items fill a grid of two by two, but five go back to one row of three, with the other 2
  // as the count of more.
  it.each<[number, object | null]>([
    [0, null],
    [2, { columns: 2, rows: 1, aspect: 2, more: 0 }],
    [3, { columns: 3, rows: 1, aspect: 3.2, more: 0 }],
    [4, { columns: 2, rows: 2, aspect: 1.6, more: 0 }],
    [5, { columns: 3, rows: 1, aspect: 3.2, more: 2 }],
  ])('%i items', (n, layout) => expect(galleryLayout(n, null)).toEqual(layout));

  // 4000 by 1000 would be 4 and is capped at 2; 600 by 1000 would be 0.6 and is raised to 0.8. A
  // height of 0 gives the default ratio.
  it.each<[MediaDescriptor | null, number]>([
    [null, 16 / 9],
    [d(0, 'image/png', 1, 4000, 0), 16 / 9],
    [d(0, 'image/png', 1, 4000, 1000), 2],
    [d(0, 'image/png', 1, 600, 1000), 0.8],
    [d(0, 'image/png', 1, 1200, 1000), 1.2],
  ])('one item of %o has ratio %f', (desc, ratio) => expect(aspectFor(desc)).toBeCloseTo(ratio));
});

describe('reaction pills and strip', () => {
  it('puts the defaults first, then further reactions by count and tag, leaving out tags that name no emoji', () => {
    const counts = new Map([
      ['fire', 3],
      ['u1f600', 3],
      ['u1f389', 5],
      ['u1f44b', 3],
      ['u41', 9],
      ['heart', 0],
    ]);
    // The tag u41 is the letter A, so it is left out despite the highest count. The two tags tied
    // at 3 go by tag, u1f44b before u1f600.
    expect(reactionPills(counts, true).map((p) => `${p.tag}:${p.count}`)).toEqual(['heart:0', 'fire:3', 'thumbs:0', 'joy:0', 'u1f389:5', 'u1f44b:3', 'u1f600:3']);
    expect(reactionPills(new Map(), false)).toEqual([]);
  });

  it('offers in the strip only what the map does not hold, even at count 0', () => {
    const offered = stripChoices(new Map([['heart', 0], ['u1f600', 2]])).map((c) => c.tag);
    expect(offered).not.toContain('heart');
    expect(offered).not.toContain('u1f600');
    expect(offered.slice(0, 3)).toEqual(['fire', 'thumbs', 'joy']);
  });
});

describe('file naming', () => {
  // A name that is only a dot and letters has no extension, so .sh is neither typed nor runnable.
  // Case is ignored, and the last extension decides.
  it.each<[string, string, boolean]>([
    ['report.PDF', 'pdf', false],
    ['setup.exe', 'warning', true],
    ['.sh', 'file', false],
    ['archive.tar.gz', 'archive', false],
    ['notes.md', 'document', false],
    ['song.flac', 'audio', false],
    ['noext', 'file', false],
  ])('%s', (name, icon, runnable) => {
    expect([fileIconFor(name), isRunnableFileName(name)]).toEqual([icon, runnable]);
  });

  // The unit is picked before rounding: 1,048,575 bytes is one short of a megabyte, so it stays in
  // KB and rounds up to 1024.0.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_572_864, '1.5 MB'],
    [1_073_741_824, '1.0 GB'],
  ])('%i bytes read %s', (n, text) => expect(humanFileSize(n)).toBe(text));
});

describe('composerBody', () => {
  it('trims two leading spaces and moves a pack emoji from offset 5 to 3', () => {
    // Offsets count UTF-16 units: two spaces and "hi " put the emoji at 5, and its surrogate pair
    // gives length 2. Trimming the two leading spaces leaves 3; the trailing ones move nothing.
    const entity = new EmojiEntity(5, 2, 'pack', 'wave', '👋');
    const { body, entities } = composerBody('  hi 👋  ', [entity]);
    expect(body).toBe('hi 👋');
    expect(entities).toEqual([new EmojiEntity(3, 2, 'pack', 'wave', '👋')]);
  });
});
