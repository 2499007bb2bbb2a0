/*
 * Pins down how a link's text becomes a video reference and how an oEmbed answer becomes preview
 * data. Link cases go through `checkUrlString` first, so the parser sees a normalised URI, as its
 * contract asks. Answer cases are built as raw bytes, because the reader does its own size check,
 * UTF-8 decoding and JSON parsing. The tables share one video id and keep no state between cases.
 */
import { describe, expect, it } from 'vitest';
import { checkUrlString } from './url_candidate';
import { oEmbedUrlFor, parseOEmbed, parseYouTubeUrl } from './youtube';

const ID = 'dQw4w9WgXcQ';
/**
 * Throws when the URL check refuses the text, so an expected undefined can come only from
 * `parseYouTubeUrl` and not from an earlier refusal.
 */
const ref = (text: string) => {
  const uri = checkUrlString(text).uri;
  if (uri === undefined) throw new Error(`refused: ${text}`);
  return parseYouTubeUrl(uri);
};
const json = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(value));

// A start that is unreadable, over six digits or given twice costs only the start: `t=1m30s` still
// yields the video, with `startSeconds` undefined.
describe('parseYouTubeUrl', () => {
  it.each([
    [`https://youtu.be/${ID}`, 'video', undefined],
    [`https://youtu.be/${ID}?t=42`, 'video', 42],
    [`https://www.youtube.com/watch?v=${ID}`, 'video', undefined],
    [`https://www.youtube.com/watch/?v=${ID}&t=90`, 'video', 90],
    [`https://m.youtube.com/watch?v=${ID}&t=999999`, 'video', 999999],
    [`https://www.youtube.com/watch?v=${ID}&t=1m30s`, 'video', undefined],
    [`https://www.youtube.com/watch?v=${ID}&t=1234567`, 'video', undefined],
    [`https://www.youtube.com/watch?v=${ID}&t=1&t=2`, 'video', undefined],
    [`https://youtube.com/shorts/${ID}`, 'short', undefined],
    [`https://music.youtube.com/live/${ID}`, 'video', undefined],
    [`https://www.youtube.com/embed/${ID}/`, 'video', undefined],
  ])('%s → %s from %s', (text, kind, start) => {
    const r = ref(text);
    expect(r?.videoId).toBe(ID);
    expect(r?.kind).toBe(kind);
    expect(r?.startSeconds).toBe(start);
  });

  // The id must be exactly 11 characters of the allowed set, so the 10- and 12-character ids and
  // the one with a dot fail. A repeated `v` counts as none even when both values agree, and hosts
  // are compared whole, not by prefix or suffix.
  it.each([
    [`https://youtu.be/${ID}/more`],
    [`https://www.youtube.com/watch?v=${ID}&v=${ID}`],
    ['https://www.youtube.com/watch'],
    [`https://www.youtube.com/shorts/${ID}/x`],
    ['https://www.youtube.com/channel/UC123'],
    ['https://youtu.be/short10chr'],
    ['https://youtu.be/twelve12char'],
    ['https://youtu.be/dQw4w9Wg.cQ'],
    [`https://notyoutube.com/watch?v=${ID}`],
    [`https://www.youtube.com.evil.com/watch?v=${ID}`],
    [`https://www.youtube.com/a/b/c/d/e`],
  ])('gives nothing for %s', (text) => {
    expect(ref(text)).toBeUndefined();
  });

  it('gives the short link and the watch address one canonical address', () => {
    expect(ref(`https://youtu.be/${ID}`)!.canonical.toString()).toBe(`https://www.youtube.com/watch?v=${ID}`);
    expect(ref(`https://youtube.com/watch?v=${ID}`)!.canonical.toString()).toBe(`https://www.youtube.com/watch?v=${ID}`);
    expect(ref(`https://youtu.be/${ID}?t=5`)!.canonical.toString()).toBe(`https://www.youtube.com/watch?v=${ID}&t=5`);
  });
});

describe('oEmbedUrlFor', () => {
  it('names the canonical address, encoded, and the json format', () => {
    // The inner `&` must become `%26`; left bare, `t=5` would be read as a parameter of the oEmbed
    // request instead of part of the video's address.
    expect(oEmbedUrlFor(ref(`https://youtu.be/${ID}?t=5`)!).toString()).toBe(
      `https://www.youtube.com/oembed?url=https%3A%2F%2Fwww.youtube.com%2Fwatch%3Fv%3D${ID}%26t%3D5&format=json`,
    );
  });
});

describe('parseOEmbed', () => {
  it('reads a full answer', () => {
    const info = parseOEmbed(json({ title: ' Song ', author_name: 'Band', provider_name: 'YouTube', thumbnail_url: `https://i.ytimg.com/vi/${ID}/hqdefault.jpg` }));
    // The title keeps its outer spaces: trimming serves only the blank test.
    expect(info).toEqual({ title: ' Song ', authorName: 'Band', providerName: 'YouTube', thumbnailUrl: checkUrlString(`https://i.ytimg.com/vi/${ID}/hqdefault.jpg`).uri });
  });

  // Byte 0xff cannot occur in UTF-8, and the fatal decoder throws on it; a lenient one would
  // substitute a character and accept the title.
  it.each([
    ['an array', json([{ title: 'x' }])],
    ['a missing title', json({ author_name: 'x' })],
    ['a title that is not a string', json({ title: 7 })],
    ['a blank title', json({ title: ' \n\t' })],
    ['bad JSON', new TextEncoder().encode('{"title":')],
    ['invalid UTF-8', Uint8Array.from([...new TextEncoder().encode('{"title":"a'), 0xff, ...new TextEncoder().encode('"}')])],
    ['an empty body', new Uint8Array(0)],
    ['a body of 524,289 bytes', new TextEncoder().encode(JSON.stringify({ title: 'x', pad: ' '.repeat(524_289 - 22) }))],
  ])('gives nothing for %s', (_name, bytes) => {
    // The JSON around the padding takes 22 bytes, so this body is one byte over the limit of
    // 524,288.
    if (_name.startsWith('a body')) expect(bytes.length).toBe(524_289);
    expect(parseOEmbed(bytes)).toBeUndefined();
  });

  // A refused thumbnail drops only itself; the title still makes the answer usable.
  it.each([
    ['off the thumbnail hosts', 'https://cdn.other.com/t.jpg', undefined],
    ['refused by the URL check', 'https://i.ytimg.com:8443/t.jpg', undefined],
    ['http on a thumbnail host, turned to https', 'http://i.ytimg.com/vi/x/0.jpg', 'https://i.ytimg.com/vi/x/0.jpg'],
    ['not a URL', 'thumbnail', undefined],
  ])('a thumbnail %s', (_name, thumbnail, kept) => {
    const info = parseOEmbed(json({ title: 'Song', thumbnail_url: thumbnail }));
    expect(info?.title).toBe('Song');
    expect(info?.thumbnailUrl?.toString()).toBe(kept);
  });

  it('cuts a title of 3,000 characters to 2,048', () => {
    expect(parseOEmbed(json({ title: 'x'.repeat(3000) }))?.title).toHaveLength(2048);
  });
});
