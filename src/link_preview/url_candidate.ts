// Links in text, as pure functions: which link of a composer text deserves a preview offer, whether
// a URL may be fetched and what its normal form is, and what an outgoing message looks like with
// the tracking parameters of its links removed. The host-name half (normalisation, IDNA with
// punycode, the single-script rule) is below the URL checks.
//
// Lengths and positions count UTF-16 code units. A "letter or digit" is ASCII only.

import { isPublicAddress, parseIpAddress } from './ip_policy';
import { isVideoSiteHost, LinkHostSets } from './link_host_sets';
import { percentDecode, Uri, UriFormatError } from './uri';

export const MAX_URL_LENGTH = 2048;
const MAX_CANDIDATE_TEXT = 8000;
const MAX_CANDIDATE_MATCHES = 16;
const MAX_PREVIEW_QUERY_PARTS = 64;
const MAX_CLEANED_TEXT = 65_536;
const MAX_CLEANED_QUERY_PARTS = 64;

// ---- verdicts --------------------------------------------------------------------------------

/** The outcome of a URL check: the normalised URL, or one refusal word. */
export class UrlVerdict {
  private constructor(
    readonly uri: Uri | undefined,
    readonly reason: string | undefined,
  ) {}

  static ok(uri: Uri): UrlVerdict {
    return new UrlVerdict(uri, undefined);
  }

  static reject(reason: string): UrlVerdict {
    return new UrlVerdict(undefined, reason);
  }

  toString(): string {
    return this.uri !== undefined ? `ok(${this.uri.toString()})` : `reject(${this.reason ?? ''})`;
  }
}

// ---- patterns --------------------------------------------------------------------------------

const URL_START = /https?:\/\//gi;
// A link ends at a control character, so the body's pattern names them.
// eslint-disable-next-line no-control-regex
const URL_BODY = /[^\s<>"'`{}|\\^\u0000-\u001f\u007f]+/y;
const TRACKING_NAMES = new Set(['fbclid', 'gclid', 'si', 'igshid', 'ref_src', 'dclid', 'msclkid', 'yclid', 'mc_cid', 'mc_eid']);

function isAsciiLetterOrDigit(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isTracking(lowerName: string): boolean {
  return lowerName.startsWith('utm_') || lowerName.startsWith('mc_') || TRACKING_NAMES.has(lowerName);
}

/** The end of the link body that starts at `start`, or `start` when there is none. */
function bodyEnd(text: string, start: number): number {
  URL_BODY.lastIndex = start;
  return URL_BODY.test(text) ? URL_BODY.lastIndex : start;
}

const TRAILING = new Set(['.', ',', ';', ':', '!', '?', "'", '"', '*']);

/**
 * `text.slice(start, end)` with trailing punctuation removed; a closing bracket goes only while
 * the link holds more closing than opening ones. Bracket counts are kept as characters go, so
 * the walk is linear in the link.
 */
function trimmedEnd(text: string, start: number, end: number): number {
  let opens = { ')': 0, ']': 0 };
  let closes = { ')': 0, ']': 0 };
  let counted = false;
  const count = (): void => {
    opens = { ')': 0, ']': 0 };
    closes = { ')': 0, ']': 0 };
    for (let i = start; i < end; i++) {
      const c = text[i];
      if (c === '(') opens[')']++;
      else if (c === ')') closes[')']++;
      else if (c === '[') opens[']']++;
      else if (c === ']') closes[']']++;
    }
    counted = true;
  };
  while (end > start) {
    const last = text[end - 1]!;
    if (TRAILING.has(last)) {
      end--;
      continue;
    }
    if (last !== ')' && last !== ']') return end;
    if (!counted) count();
    if (opens[last] >= closes[last]) return end;
    closes[last]--;
    end--;
  }
  return end;
}

/** Trailing punctuation removed from a link, as the link detection does it. */
export function trimTrailingPunctuation(link: string): string {
  return link.slice(0, trimmedEnd(link, 0, link.length));
}

/**
 * Link bodies of one text. Every scheme match inside one run of body characters ends where the
 * run ends, and shares its trailing punctuation, so each run is measured once: a text of nested
 * schemes stays linear.
 */
class BodyRuns {
  private start = -1;
  private end = -1;
  private tail = 0;

  constructor(private readonly text: string) {}

  /** The end of the body that starts at `at` (`at` when there is none). */
  endFrom(at: number): number {
    if (at >= this.start && at < this.end) return this.end;
    const end = bodyEnd(this.text, at);
    if (end === at) return at;
    this.start = at;
    this.end = end;
    let i = end;
    while (i > at && (TRAILING.has(this.text[i - 1]!) || this.text[i - 1] === ')' || this.text[i - 1] === ']')) i--;
    this.tail = end - i;
    return end;
  }

  /** The shortest the link from `at` can be once trimmed; call after `endFrom(at)`. */
  shortestFrom(at: number): number {
    return Math.max(0, this.end - this.tail - at);
  }
}

// ---- candidates ------------------------------------------------------------------------------

/** The first usable link in a text, as written, or undefined. */
export function extractCandidateUrl(text: string): string | undefined {
  if (text === '') return undefined;
  const cut = text.length > MAX_CANDIDATE_TEXT;
  const scan = cut ? text.slice(0, MAX_CANDIDATE_TEXT) : text;
  const start = new RegExp(URL_START.source, 'gi');
  let matches = 0;
  for (let m = start.exec(scan); m !== null; m = start.exec(scan)) {
    matches++;
    if (matches > MAX_CANDIDATE_MATCHES) return undefined;
    const at = m.index;
    if (at > 0 && isAsciiLetterOrDigit(scan.charCodeAt(at - 1))) continue;
    const end = bodyEnd(scan, at);
    if (end === at) continue;
    if (cut && end === scan.length) return undefined;
    const trimmed = trimmedEnd(scan, at, end);
    const length = trimmed - at;
    if (length > m[0].length && length <= MAX_URL_LENGTH) return scan.slice(at, trimmed);
  }
  return undefined;
}

// ---- URL checks ------------------------------------------------------------------------------

/** Checks a URL given as text. */
export function checkUrlString(text: string): UrlVerdict {
  if (text === '') return UrlVerdict.reject('empty');
  if (text.length > MAX_URL_LENGTH) return UrlVerdict.reject('too_long');
  const uri = Uri.parse(text.trim());
  if (uri === undefined) return UrlVerdict.reject('unparseable');
  return checkUrl(uri);
}

/** Checks a parsed URI; a format error on the way gives "malformed", other errors propagate. */
export function checkUrl(uri: Uri): UrlVerdict {
  try {
    return check(uri);
  } catch (e) {
    if (e instanceof UriFormatError) return UrlVerdict.reject('malformed');
    throw e;
  }
}

/** The normalised URL, or undefined when the check refuses it. */
export function normalizeUrl(uri: Uri): Uri | undefined {
  return checkUrl(uri).uri;
}

function authorityHasAt(text: string): boolean {
  const from = text.indexOf('://');
  if (from < 0) return false;
  const rest = text.slice(from + 3);
  const stop = rest.search(/[/?#]/);
  return (stop < 0 ? rest : rest.slice(0, stop)).includes('@');
}

function check(uri: Uri): UrlVerdict {
  const text = uri.toString();
  if (text.length > MAX_URL_LENGTH) return UrlVerdict.reject('too_long');
  const scheme = uri.scheme ?? '';
  if (scheme !== 'http' && scheme !== 'https') return UrlVerdict.reject('scheme');
  if (uri.userInfo !== '' || authorityHasAt(text)) return UrlVerdict.reject('credentials');
  if (uri.port !== undefined && uri.port !== 80 && uri.port !== 443) return UrlVerdict.reject('port');
  const host = normalizeHost(uri.host ?? '');
  if (host.reason !== undefined) return UrlVerdict.reject(host.reason);
  const video = isVideoSiteHost(host.host);
  const query = stripTracking(uri.query ?? '');
  if (query === undefined) return UrlVerdict.reject('query');
  const normal = Uri.build({
    scheme: video ? 'https' : scheme,
    host: host.host,
    port: video ? undefined : uri.port,
    path: uri.path === '' ? '/' : uri.path,
    query: query === '' ? undefined : query,
  });
  if (normal.toString().length > MAX_URL_LENGTH) return UrlVerdict.reject('too_long');
  return UrlVerdict.ok(normal);
}

/** The query without tracking parameters; undefined refuses the URL. */
function stripTracking(query: string): string | undefined {
  if (query === '') return '';
  const parts = query.split('&');
  if (parts.length > MAX_PREVIEW_QUERY_PARTS) return undefined;
  const kept: string[] = [];
  for (const part of parts) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    let name: string;
    try {
      name = percentDecode(eq < 0 ? part : part.slice(0, eq), true);
    } catch {
      return undefined;
    }
    if (!isTracking(name.toLowerCase())) kept.push(part);
  }
  return kept.join('&');
}

// ---- cleaning of outgoing text ---------------------------------------------------------------

/** The text with the tracking parameters of its http and https links removed; the same text when nothing changed. */
export function cleanLinksForSend(text: string): string {
  if (text === '' || text.length > MAX_CLEANED_TEXT) return text;
  const start = new RegExp(URL_START.source, 'gi');
  const runs = new BodyRuns(text);
  let covered = 0;
  let copied = 0;
  let output: string[] | undefined;
  for (let m = start.exec(text); m !== null; m = start.exec(text)) {
    const at = m.index;
    if (at < covered) continue;
    if (at > 0 && isAsciiLetterOrDigit(text.charCodeAt(at - 1))) continue;
    const end = runs.endFrom(at);
    if (end === at) continue;
    // A trim removes only the trailing run: a link longer than the limit without it stays long.
    if (runs.shortestFrom(at) > MAX_URL_LENGTH) continue;
    const trimmed = trimmedEnd(text, at, end);
    if (trimmed - at > MAX_URL_LENGTH) continue;
    covered = trimmed;
    const link = text.slice(at, trimmed);
    const cleaned = cleanOneLink(link);
    if (cleaned === link) continue;
    output ??= [];
    output.push(text.slice(copied, at), cleaned);
    copied = covered;
  }
  if (output === undefined) return text;
  output.push(text.slice(copied));
  return output.join('');
}

function hostOfLinkHead(head: string): string {
  const from = head.indexOf('://');
  if (from < 0) return '';
  let host = head.slice(from + 3);
  const slash = host.indexOf('/');
  if (slash >= 0) host = host.slice(0, slash);
  host = host.slice(host.lastIndexOf('@') + 1);
  const colon = host.lastIndexOf(':');
  if (colon >= 0) host = host.slice(0, colon);
  return host.toLowerCase();
}

function siTracksOn(host: string): boolean {
  return [LinkHostSets.videoShortLinkHost, LinkHostSets.videoMainDomain, LinkHostSets.musicSharedLinkHost].some(
    (h) => host === h || host.endsWith(`.${h}`),
  );
}

function cleanOneLink(link: string): string {
  const q = link.indexOf('?');
  if (q < 0) return link;
  const hash = link.indexOf('#');
  if (hash >= 0 && hash < q) return link;
  const head = link.slice(0, q);
  const queryEnd = hash < 0 ? link.length : hash;
  const query = link.slice(q + 1, queryEnd);
  const tail = link.slice(queryEnd);
  const parts = query.split('&');
  if (parts.length > MAX_CLEANED_QUERY_PARTS) return link;
  const siDropped = siTracksOn(hostOfLinkHead(head));
  const kept: string[] = [];
  let dropped = false;
  for (const part of parts) {
    const eq = part.indexOf('=');
    let name: string;
    try {
      name = percentDecode(eq < 0 ? part : part.slice(0, eq), true).toLowerCase();
    } catch {
      return link;
    }
    const drop = name === 'si' ? siDropped : part !== '' && isTracking(name);
    if (drop) dropped = true;
    else kept.push(part);
  }
  if (!dropped) return link;
  if (kept.length === 0) return head + tail;
  return `${head}?${kept.join('&')}${tail}`;
}

// ---- host names ------------------------------------------------------------------------------

/** The outcome of host normalisation: exactly one of the two is set. */
export type HostResult = { readonly host: string; readonly reason?: undefined } | { readonly host?: undefined; readonly reason: string };

const BANNED_SUFFIXES = [
  '.local',
  '.internal',
  '.onion',
  '.localhost',
  '.home.arpa',
  '.in-addr.arpa',
  '.ip6.arpa',
  '.invalid',
  '.test',
  '.example',
  '.lan',
  '.intranet',
  '.corp',
];
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const HAS_LETTER = /[a-z]/;

/**
 * A URI's host in its canonical ASCII form, or a refusal word. The host is as the URI type
 * gives it: an IPv6 address without brackets, a non-ASCII name percent-encoded as UTF-8. A bad
 * escape throws `UriFormatError`.
 */
export function normalizeHost(host: string): HostResult {
  if (host === '') return { reason: 'host_empty' };
  if (host.length > 759) return { reason: 'host_too_long' };
  const address = parseIpAddress(host);
  if (address !== undefined) {
    if (!isPublicAddress(address)) return { reason: 'ip_not_public' };
    return { host: address.family === 'ipv6' ? host.toLowerCase() : host };
  }
  let name = percentDecode(host, false).toLowerCase();
  if (name.endsWith('.')) name = name.slice(0, -1);
  if (name === '' || name.length > 253) return { reason: 'host_length' };
  const labels = name.split('.');
  if (labels.length < 2) return { reason: 'single_label' };
  const ascii: string[] = [];
  for (const label of labels) {
    const converted = toAsciiLabel(label);
    if (converted === undefined) return { reason: 'idn' };
    ascii.push(converted);
  }
  const joined = ascii.join('.');
  if (joined.length > 253) return { reason: 'host_length' };
  for (const suffix of BANNED_SUFFIXES) {
    if (joined.endsWith(suffix) || joined === suffix.slice(1)) return { reason: 'banned_suffix' };
  }
  const last = ascii[ascii.length - 1]!;
  if (!HAS_LETTER.test(last) || (last.length < 2 && !last.startsWith('xn--'))) return { reason: 'tld' };
  return { host: joined };
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return false;
  return true;
}

/** One lower-cased label in ASCII ("xn--" and punycode for a Unicode label), or undefined. */
function toAsciiLabel(label: string): string | undefined {
  if (label === '' || label.length > 252) return undefined;
  if (isAscii(label)) {
    if (!LABEL.test(label)) return undefined;
    const ace = label.startsWith('xn--');
    if (label.length >= 4 && label.slice(2, 4) === '--' && !ace) return undefined;
    if (!ace) return label;
    const encoded = label.slice(4);
    const decoded = punycodeDecode(encoded);
    if (decoded === undefined) return undefined;
    if (![...decoded].some((c) => c.codePointAt(0)! >= 0x80)) return undefined;
    if (!singleScript(decoded) || punycodeEncode(decoded) !== encoded) return undefined;
    return label;
  }
  if (!singleScript(label)) return undefined;
  const encoded = punycodeEncode(label);
  if (encoded === undefined) return undefined;
  const ace = `xn--${encoded}`;
  return ace.length <= 63 ? ace : undefined;
}

type Script = 'common' | 'latin' | 'inherited' | 'greek' | 'cyrillic' | 'armenian' | 'hebrew' | 'arabic' | 'devanagari' | 'thai' | 'georgian' | 'hangul' | 'hiragana' | 'katakana' | 'han';

function scriptOf(cp: number): Script | undefined {
  if ((cp >= 0x30 && cp <= 0x39) || cp === 0x2d) return 'common';
  if ((cp >= 0x61 && cp <= 0x7a) || (cp >= 0xdf && cp <= 0x24f && cp !== 0xf7) || (cp >= 0x1e00 && cp <= 0x1eff)) return 'latin';
  if (cp >= 0x300 && cp <= 0x36f) return 'inherited';
  if ((cp >= 0x370 && cp <= 0x3ff) || (cp >= 0x1f00 && cp <= 0x1fff)) return 'greek';
  if (cp >= 0x400 && cp <= 0x52f) return 'cyrillic';
  if (cp >= 0x530 && cp <= 0x58f) return 'armenian';
  if (cp >= 0x591 && cp <= 0x5f4) return 'hebrew';
  if ((cp >= 0x620 && cp <= 0x6ff) || (cp >= 0x750 && cp <= 0x77f)) return 'arabic';
  if (cp >= 0x900 && cp <= 0x97f) return 'devanagari';
  if (cp >= 0xe01 && cp <= 0xe5b) return 'thai';
  if (cp >= 0x10a0 && cp <= 0x10ff) return 'georgian';
  if ((cp >= 0xac00 && cp <= 0xd7af) || (cp >= 0x1100 && cp <= 0x11ff)) return 'hangul';
  if (cp >= 0x3041 && cp <= 0x309f) return 'hiragana';
  if (cp >= 0x30a0 && cp <= 0x30ff) return 'katakana';
  if ((cp >= 0x4e00 && cp <= 0x9fff) || (cp >= 0x3400 && cp <= 0x4dbf)) return 'han';
  return undefined;
}

const JAPANESE = new Set<Script>(['han', 'hiragana', 'katakana']);
const KOREAN = new Set<Script>(['han', 'hangul']);

/** True when a label keeps to one writing system (Han may mix with kana, or with Hangul). */
export function singleScript(label: string): boolean {
  const met = new Set<Script>();
  for (let i = 0; i < label.length; ) {
    const cp = label.codePointAt(i)!;
    // A lone surrogate comes back as itself, and is in no range.
    const script = scriptOf(cp);
    if (script === undefined) return false;
    if (script !== 'common' && script !== 'inherited') met.add(script);
    i += cp > 0xffff ? 2 : 1;
  }
  if (met.size <= 1) return true;
  return [...met].every((s) => JAPANESE.has(s)) || [...met].every((s) => KOREAN.has(s));
}

// ---- punycode (RFC 3492) ---------------------------------------------------------------------

const BASE = 36;
const TMIN = 1;
const TMAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 128;
const MAX_INT = 0x7fffffff;
const MAX_LABEL_CODE_POINTS = 63;
const MAX_ENCODED = 59;

function adapt(delta: number, numPoints: number, firstTime: boolean): number {
  let d = firstTime ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / numPoints);
  let k = 0;
  while (d > ((BASE - TMIN) * TMAX) >> 1) {
    d = Math.floor(d / (BASE - TMIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - TMIN + 1) * d) / (d + SKEW));
}

function digitChar(d: number): string {
  return String.fromCharCode(d < 26 ? 0x61 + d : 0x30 + d - 26);
}

function digitValue(code: number): number | undefined {
  if (code >= 0x61 && code <= 0x7a) return code - 0x61;
  if (code >= 0x41 && code <= 0x5a) return code - 0x41;
  if (code >= 0x30 && code <= 0x39) return code - 0x30 + 26;
  return undefined;
}

/** The punycode of a label of 1 to 63 code points (at most 59 characters), or undefined. */
export function punycodeEncode(text: string): string | undefined {
  const input = Array.from(text, (c) => c.codePointAt(0)!);
  if (input.length < 1 || input.length > MAX_LABEL_CODE_POINTS) return undefined;
  let output = '';
  for (const cp of input) if (cp < 0x80) output += String.fromCharCode(cp);
  const basic = output.length;
  let handled = basic;
  if (basic > 0) output += '-';
  let n = INITIAL_N;
  let delta = 0;
  let bias = INITIAL_BIAS;
  while (handled < input.length) {
    let m = MAX_INT;
    for (const cp of input) if (cp >= n && cp < m) m = cp;
    if (m - n > Math.floor((MAX_INT - delta) / (handled + 1))) return undefined;
    delta += (m - n) * (handled + 1);
    n = m;
    for (const cp of input) {
      if (cp < n) {
        delta++;
        if (delta > MAX_INT) return undefined;
      }
      if (cp !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? TMIN : k >= bias + TMAX ? TMAX : k - bias;
        if (q < t) break;
        output += digitChar(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      output += digitChar(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return output.length <= MAX_ENCODED ? output : undefined;
}

/** The label a punycode text of 1 to 59 characters spells (at most 63 code points), or undefined. */
export function punycodeDecode(text: string): string | undefined {
  if (text.length < 1 || text.length > MAX_ENCODED) return undefined;
  const output: number[] = [];
  const delimiter = text.lastIndexOf('-');
  let start = 0;
  if (delimiter > 0) {
    for (let j = 0; j < delimiter; j++) {
      const code = text.charCodeAt(j);
      if (code >= 0x80) return undefined;
      output.push(code);
    }
    start = delimiter + 1;
  }
  let n = INITIAL_N;
  let i = 0;
  let bias = INITIAL_BIAS;
  for (let pos = start; pos < text.length; ) {
    const oldi = i;
    let w = 1;
    for (let k = BASE; ; k += BASE) {
      if (pos >= text.length) return undefined;
      const digit = digitValue(text.charCodeAt(pos++));
      if (digit === undefined) return undefined;
      if (digit > Math.floor((MAX_INT - i) / w)) return undefined;
      i += digit * w;
      const t = k <= bias ? TMIN : k >= bias + TMAX ? TMAX : k - bias;
      if (digit < t) break;
      if (w > Math.floor(MAX_INT / (BASE - t))) return undefined;
      w *= BASE - t;
    }
    const count = output.length + 1;
    bias = adapt(i - oldi, count, oldi === 0);
    if (Math.floor(i / count) > MAX_INT - n) return undefined;
    n += Math.floor(i / count);
    i %= count;
    if (n < 0x80 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return undefined;
    if (output.length >= MAX_LABEL_CODE_POINTS) return undefined;
    output.splice(i, 0, n);
    i++;
  }
  return String.fromCodePoint(...output);
}
