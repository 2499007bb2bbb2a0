/*
 * Exercises the head parser, the entity decoder, the text sanitiser and the byte decoder as plain
 * functions: text or bytes go in, and cleaned fields or strings come out. Parser cases wrap a
 * fragment with `head`, run it through `og` against one fixed page address, and look at a single
 * field, mostly the title. The title suits this because it has a fallback, so a tag that should
 * have been skipped shows up as the wrong text. The cases share no changing state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody, decodeEntities, parseOgHead, sanitizePreviewText } from './og_parser';
import { Uri } from './uri';

/**
 * The path matters to the image cases: from `/story/1`, `../pic.jpg` resolves to `/pic.jpg`, while
 * `/img/1.png` replaces the whole path.
 */
const PAGE = Uri.parse('https://news.site.com/story/1')!;
/**
 * `after` lands behind the closing head tag, where the scan has already stopped, so nothing put
 * there may reach a field.
 */
const head = (inner: string, after = ''): string => `<!doctype html><html><head>${inner}</head><body>${after}</body></html>`;
const og = (html: string) => parseOgHead(html, PAGE);

describe('parseOgHead', () => {
  it('reads the fields of a plain OpenGraph head', () => {
    // Besides plain reading, the values exercise the later steps: the entity in the title, the
    // lower-casing of the type, the relative image and the tracking parameter that leaves
    // `og:url`.
    const meta = og(
      head(
        '<meta property="og:title" content="A &amp; B"><meta property="og:description" content="What happened">' +
          '<meta property="og:site_name" content="Site News"><meta property="og:type" content="Video.Movie">' +
          '<meta property="og:image" content="/img/1.png"><meta property="og:url" content="https://news.site.com/story/1?utm_source=x">',
      ),
    );
    // The two `Uri` objects become strings first, so the comparison is about the addresses and not
    // about how `Uri` stores them.
    expect({ ...meta, image: meta.image?.toString(), url: meta.url?.toString() }).toEqual({
      title: 'A & B',
      description: 'What happened',
      siteName: 'Site News',
      type: 'video.movie',
      image: 'https://news.site.com/img/1.png',
      url: 'https://news.site.com/story/1',
    });
  });

  // In the rows about skipped markup the hidden tag says "No" and the title element says "Yes". As
  // `og:title` beats the element, reading the hidden tag by mistake would turn the result into
  // "No".
  it.each([
    ['og:title wins over the title element', head('<title>Element</title><meta property="og:title" content="Graph">'), 'Graph'],
    ['the title element alone, entities decoded', head('<title>Tom &amp; Jerry</title>'), 'Tom & Jerry'],
    ['only the first title element', head('<title>One</title><title>Two</title>'), 'One'],
    ['upper-case names and a single-quoted value', head("<META PROPERTY='OG:TITLE' CONTENT='Loud'>"), 'Loud'],
    ['content before property', head('<meta content="Backwards" property="og:title">'), 'Backwards'],
    ['a second property in one tag is ignored', head('<meta property="og:title" property="og:description" content="Kept">'), 'Kept'],
    ['an unquoted value', head('<meta property=og:title content=Bare>'), 'Bare'],
    ['twitter:title when og:title is missing', head('<meta name="twitter:title" content="Tweet">'), 'Tweet'],
    ['a meta in a script is never read', head('<script>var s = "<meta property=\'og:title\' content=\'No\'>";</script><title>Yes</title>'), 'Yes'],
    ['a meta after the body tag is never read', head('<title>Yes</title>', '<meta property="og:title" content="No">'), 'Yes'],
    ['a meta after the closing head tag is never read', '<head><title>Yes</title></head><meta property="og:title" content="No">', 'Yes'],
    ['a comment is skipped', head('<!-- <meta property="og:title" content="No"> --><title>Yes</title>'), 'Yes'],
    ['an unclosed comment ends the scan', head('<title>Yes</title><!-- <meta property="og:title" content="No">'), 'Yes'],
    ['a ">" inside a quoted value does not end the tag', head('<meta content="a > b" property="og:title">'), 'a > b'],
    ['padding inside the title collapses', head('<title>\n\t  Spaced \n\n out\t</title>'), 'Spaced out'],
    ['a bidirectional override disappears', head('<title>ab\u202Ecd</title>'), 'abcd'],
    ['windows-1252 controls are dropped by the sanitiser', head('<title>a\u0085b</title>'), 'ab'],
  ])('%s', (_name, html, title) => {
    expect(og(html).title).toBe(title);
  });

  it('keeps the fields found before a tag whose end is more than 4,096 characters away', () => {
    // The 5,000 filler characters push the closing ">" out of the window, so the scan breaks off
    // there. "Early" is already in the map and survives; "Late" is not reached.
    const meta = og(`<head><meta property="og:title" content="Early"><meta name="x" content="${'y'.repeat(5000)}"><meta property="og:description" content="Late"></head>`);
    expect(meta.title).toBe('Early');
    expect(meta.description).toBe('');
  });

  it('reads at most 512 meta tags', () => {
    // The counter goes up before the tag is read, so after 512 fillers the title tag is number 513
    // and ends the scan unread. With 511 fillers it is number 512 and still counts. Fillers count
    // although they repeat one key.
    const filler = '<meta name="x" content="y">'.repeat(512);
    expect(og(head(`${filler}<meta property="og:title" content="Late">`)).title).toBe('');
    expect(og(head(`${'<meta name="x" content="y">'.repeat(511)}<meta property="og:title" content="Last">`)).title).toBe('Last');
  });

  it('takes the first tag of a key, then the next key when its value cleans to nothing', () => {
    // The map keeps the first value of a key, so "Second" is dropped at once. The first value
    // holds just spaces and a direction mark, cleans to an empty string, and the choice moves on
    // to the Twitter key.
    const meta = og(head('<meta property="og:description" content=" \u200E "><meta property="og:description" content="Second"><meta name="twitter:description" content="Card">'));
    expect(meta.description).toBe('Card');
  });

  // Images are chosen differently from texts: the first key present decides, even if its address
  // turns out unusable, and no later key is tried.
  it.each([
    ['a relative image resolves against the final page URL', '<meta property="og:image" content="../pic.jpg">', 'https://news.site.com/pic.jpg'],
    ['an http image gives no image', '<meta property="og:image" content="http://cdn.site.com/pic.jpg">', undefined],
    ['an http image on a video thumbnail host becomes https', '<meta property="og:image" content="http://i.ytimg.com/vi/x/0.jpg">', 'https://i.ytimg.com/vi/x/0.jpg'],
    [
      'an unusable secure_url hides a good og:image',
      '<meta property="og:image:secure_url" content="https://127.0.0.1/a.png"><meta property="og:image" content="https://cdn.site.com/b.png">',
      undefined,
    ],
    ['an image with entities in its address', '<meta property="og:image" content="https://cdn.site.com/a.png?w=1&amp;h=2">', 'https://cdn.site.com/a.png?w=1&h=2'],
    ['twitter:image:src as the last resort', '<meta name="twitter:image:src" content="https://cdn.site.com/t.png">', 'https://cdn.site.com/t.png'],
  ])('%s', (_name, inner, image) => {
    expect(og(head(inner)).image?.toString()).toBe(image);
  });

  it('gives empty fields for an empty text', () => {
    expect(og('')).toEqual({ title: '', description: '', siteName: '', type: '', image: undefined, url: undefined });
  });

  it('cuts a long title by grapheme clusters', () => {
    // The ellipsis counts towards the limit of 200, hence 199 letters plus "…". Exactly 200
    // letters come back uncut.
    expect(og(head(`<title>${'a'.repeat(250)}</title>`)).title).toBe(`${'a'.repeat(199)}…`);
    expect(og(head(`<title>${'a'.repeat(200)}</title>`)).title).toBe('a'.repeat(200));
  });
});

describe('decodeEntities', () => {
  // `&amp;lt;` gives `&lt;` because decoded output is not scanned again. In `&verylongname1;` the
  // name has 13 characters, so the semicolon lies outside the 12 that are searched and the text
  // stays as written.
  it.each([
    ['&#x41;&#65;', 'AA'],
    ['&#0;', '\uFFFD'],
    ['&#xD800;', '\uFFFD'],
    ['&#x110000;', '\uFFFD'],
    ['&AMP;', '&AMP;'],
    ['&unknown;', '&unknown;'],
    ['&amp;lt;', '&lt;'],
    ['&hellip;&nbsp;&mdash;', '\u2026\u00A0\u2014'],
    ['&amp', '&amp'],
    ['a & b', 'a & b'],
    ['&verylongname1;', '&verylongname1;'],
    ['no entity', 'no entity'],
  ])('%j → %j', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });
});

describe('sanitizePreviewText', () => {
  // Each family emoji is 11 code units, so three make 33 and the input is first cut to 16 × 2 =
  // 32. The damaged third one still counts as a cluster, which is why one emoji and "…" remain.
  // The three accented letters are six code units but three clusters, so they fit.
  it.each([
    ['  lead and trail  ', 20, 'lead and trail'],
    ['a\u0000b\u0007c', 10, 'abc'],
    ['a\u2066b\u2069c\uFEFFd\u061Ce', 10, 'abcde'],
    ['a\u3000\u2028b', 10, 'a b'],
    ['abcdef', 4, 'abc…'],
    ['ab   cdef', 4, 'ab…'],
    ['👩‍👩‍👧‍👦👩‍👩‍👧‍👦👩‍👩‍👧‍👦', 2, '👩‍👩‍👧‍👦…'],
    ['e\u0301e\u0301e\u0301', 3, 'e\u0301e\u0301e\u0301'],
    ['lone \uD800 surrogate', 20, 'lone surrogate'],
    ['anything', 0, ''],
  ])('%j (max %i) → %j', (text, max, cleaned) => {
    expect(sanitizePreviewText(text, max)).toBe(cleaned);
  });
});

describe('decodeBody', () => {
  it('reads bad UTF-8 with U+FFFD without a charset, and windows-1252 byte for byte', () => {
    const bytes = Uint8Array.from([0x41, 0xe9, 0x80, 0x42]);
    // A truncated sequence is one replacement character.
    expect(decodeBody(bytes, undefined)).toBe('A\uFFFDB');
    // Each byte becomes the code point of the same number, so 0x80 stays the control U+0080, which
    // the sanitiser later removes.
    expect(decodeBody(bytes, 'Windows-1252')).toBe('A\u00E9\u0080B');
    expect(decodeBody(bytes, 'latin1')).toBe('A\u00E9\u0080B');
    expect(decodeBody(Uint8Array.from([0xc3, 0xa9]), 'utf-8')).toBe('é');
  });
});
