// Properties of the link preview readers: URLs pasted or sent, page heads, oEmbed answers and
// addresses.

import fc from 'fast-check';
import { parseOgHead, decodeBody } from '../../src/link_preview/og_parser';
import { Uri } from '../../src/link_preview/uri';
import { checkUrlString, cleanLinksForSend, extractCandidateUrl } from '../../src/link_preview/url_candidate';
import { parseOEmbed, parseYouTubeUrl } from '../../src/link_preview/youtube';
import { parseIpAddress } from '../../src/link_preview/ip_policy';
import { hostileJsonText, hostileString } from './hostile_json';
import { expectThat, readerProperty, refusesOnly, timedRead, type ReaderProperty } from './reader_property';

/**
 * Accepts no exception as a refusal. The readers in these properties must turn bad input down
 * through their return value, and any throw is a failure.
 */
const none = (): boolean => false;
/**
 * TextEncoder writes a lone surrogate as U+FFFD, so text from here is always valid UTF-8, even
 * when the string was not well formed.
 */
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

const urlText = fc.oneof(
  hostileString,
  fc
    .tuple(
      fc.constantFrom('https://', 'http://', 'HTTPS://', 'ftp://', 'javascript:', '//', 'https:', ''),
      fc.constantFrom('example.com', 'EXAMPLE.com.', 'xn--nxasmq6b.com', 'bücher.de', '127.0.0.1', '[::1]', '10.0.0.1', '0x7f.1', 'a'.repeat(300), 'user:pw@host', 'host:99999', 'host:0', ''),
      fc.constantFrom('', '/', '/a/../../b', '/%2e%2e/', '/%ZZ', '/?utm_source=x&id=1', '/watch?v=dQw4w9WgXcQ', '#frag', '/\u0000', '/\ud800'),
    )
    .map(([s, h, p]) => s + h + p),
  fc.constantFrom('https://youtu.be/dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1', 'https://m.youtube.com/shorts/dQw4w9WgXcQ'),
);

const urls = readerProperty('link_urls', urlText, (text: string) => {
  const verdict = timedRead(() => checkUrlString(text), none, 'checkUrlString');
  // Exactly one of uri and reason must be set. With both missing the test reads true !== true,
  // with both present false !== false, and either way it fails.
  expectThat(verdict !== undefined && (verdict.uri === undefined) !== (verdict.reason === undefined), 'a verdict that is neither a URL nor a refusal');
  if (verdict.uri !== undefined) {
    expectThat(verdict.uri.scheme === 'https' || verdict.uri.scheme === 'http', `a checked URL of scheme ${verdict.uri.scheme}`);
    // Checking must settle in one pass: the text of a checked URL has to be accepted again and
    // give the same text. A refusal the second time yields undefined and fails as well.
    const again = checkUrlString(verdict.uri.toString());
    expectThat(again.uri?.toString() === verdict.uri.toString(), 'a checked URL does not check the same again');
    refusesOnly(() => parseYouTubeUrl(verdict.uri!), none, 'parseYouTubeUrl');
  }
  // Uri.parse also gets the raw text, so schemes that checkUrlString may not let through, such as
  // ftp and javascript, reach it directly.
  const uri = refusesOnly(() => Uri.parse(text), none, 'Uri.parse');
  if (uri !== undefined) refusesOnly(() => uri.toString(), none, 'Uri.toString');
  // The words around the text make the reader find where a link starts and ends within a sentence.
  const candidate = refusesOnly(() => extractCandidateUrl(`see ${text} now`), none, 'extractCandidateUrl');
  expectThat(candidate === undefined || typeof candidate === 'string', 'a candidate of the wrong kind');
  const cleaned = refusesOnly(() => cleanLinksForSend(`see ${text} now`), none, 'cleanLinksForSend');
  expectThat(typeof cleaned === 'string', 'no cleaned text');
  refusesOnly(() => parseIpAddress(text), none, 'parseIpAddress');
});

const PAGE = Uri.parse('https://example.com/a/page.html')!;

/**
 * The pieces mix quoting styles, tags hidden in comments or scripts, and unclosed markup. The
 * reference &#99999999; lies above 1114111, the last Unicode code point, where
 * String.fromCodePoint throws.
 */
const headPart = fc.oneof(
  fc.constantFrom(
    '<meta property="og:title" content="A &amp; B">',
    "<meta name='description' content='x'>",
    '<meta property=og:image content=/img.png>',
    '<meta property="og:image" content="javascript:alert(1)">',
    '<title>Page &#x1F600; &#99999999; &#0;</title>',
    '<!-- <meta property="og:title" content="hidden"> -->',
    '<script>var s="<meta property=og:title content=no>"</script>',
    '<meta charset="utf-8">',
    '</head>',
    '<',
    '<!--',
    '&',
    '\u0000',
  ),
  hostileString.map((s) => `<meta property="og:description" content="${s}">`),
  hostileString,
);

const heads = readerProperty(
  'link_page_head',
  fc.oneof(fc.array(headPart, { maxLength: 12 }).map((parts) => `<html><head>${parts.join('')}`), hostileString),
  (text: string) => {
    const meta = timedRead(() => parseOgHead(text, PAGE), none, 'parseOgHead');
    // A head without a title or description must still give strings, so callers need no check for
    // undefined.
    expectThat(meta !== undefined && typeof meta.title === 'string' && typeof meta.description === 'string', 'a head of the wrong shape');
    if (meta.image !== undefined) expectThat(meta.image.scheme === 'https' || meta.image.scheme === 'http', `an image of scheme ${meta.image.scheme}`);
    refusesOnly(() => decodeBody(utf8(text), 'utf-8'), none, 'decodeBody');
    // TextDecoder throws a RangeError for a label it does not know, so decodeBody has to handle an
    // unknown charset itself.
    refusesOnly(() => decodeBody(utf8(text), 'x-unknown'), none, 'decodeBody');
  },
);

/**
 * The reader takes bytes, so raw arrays join the JSON seeds and bring in input that is not valid
 * UTF-8.
 */
const oEmbed = readerProperty(
  'link_oembed',
  fc.oneof(
    hostileJsonText([{ title: 'A video', author_name: 'Ada', provider_name: 'YouTube', thumbnail_url: 'https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg', type: 'video' }]).map(utf8),
    fc.uint8Array({ maxLength: 64 }),
  ),
  (bytes: Uint8Array) => {
    const info = timedRead(() => parseOEmbed(bytes), none, 'parseOEmbed');
    if (info === undefined) return;
    expectThat(info.title.trim() !== '', 'a blank title was taken');
    // Stricter than the page head property, which also lets an image use http.
    if (info.thumbnailUrl !== undefined) expectThat(info.thumbnailUrl.scheme === 'https', 'a thumbnail not on https');
  },
);

export const linkPreviewReaders: readonly ReaderProperty[] = [urls, heads, oEmbed];
