// A page's preview from its head: OpenGraph and Twitter-card meta tags, the description meta tag
// and the title element. A small tag scanner reads the head without building a document tree;
// it stops at the body, at the end of the head and at every bound, and never raises.
//
// Every text shown in a preview passes `sanitizePreviewText`: controls and bidirectional
// overrides go, white space is collapsed, and the text is cut by grapheme clusters.

import { checkUrl } from './url_candidate';
import { Uri } from './uri';

/** A page's preview fields, cleaned. */
export interface OgMeta {
  readonly title: string;
  readonly description: string;
  readonly siteName: string;
  /** "og:type", lower-cased. */
  readonly type: string;
  /** Normalised, always https. */
  readonly image: Uri | undefined;
  /** The page's canonical URL ("og:url"), normalised. */
  readonly url: Uri | undefined;
}

const SCAN_LIMIT = 262_144;
const TAG_NAME_LIMIT = 16;
const TAG_END_WINDOW = 4096;
const META_LIMIT = 512;
const VALUE_LIMIT = 4096;
const KEY_LIMIT = 64;
const URL_LIMIT = 2048;
const RAW_TEXT = new Set(['script', 'style', 'noscript', 'template', 'textarea', 'iframe', 'svg', 'math', 'xmp', 'plaintext']);
const NAMED_ENTITIES: Readonly<Record<string, number>> = {
  amp: 0x26,
  lt: 0x3c,
  gt: 0x3e,
  quot: 0x22,
  apos: 0x27,
  nbsp: 0xa0,
  ndash: 0x2013,
  mdash: 0x2014,
  hellip: 0x2026,
  lsquo: 0x2018,
  rsquo: 0x2019,
  ldquo: 0x201c,
  rdquo: 0x201d,
  copy: 0xa9,
  reg: 0xae,
  trade: 0x2122,
  middot: 0xb7,
  laquo: 0xab,
  raquo: 0xbb,
  bull: 0x2022,
};
const SINGLE_BYTE_CHARSETS = new Set(['iso-8859-1', 'latin1', 'windows-1252', 'us-ascii']);

// ---- bytes to text ---------------------------------------------------------------------------

/** The body as text: the single-byte charsets byte for byte, everything else as UTF-8 with U+FFFD. */
export function decodeBody(bytes: Uint8Array, charset: string | undefined): string {
  if (SINGLE_BYTE_CHARSETS.has((charset ?? '').toLowerCase())) {
    let out = '';
    const step = 8192;
    for (let i = 0; i < bytes.length; i += step) out += String.fromCharCode(...bytes.subarray(i, i + step));
    return out;
  }
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: false }).decode(bytes);
}

// ---- the head scan ---------------------------------------------------------------------------

function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

function isNameChar(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39) || code === 0x3a;
}

/** The first ">" after `from` outside a quoted value, within the window; -1 when there is none. */
function findTagEnd(text: string, from: number, scanEnd: number): number {
  const limit = Math.min(scanEnd, from + TAG_END_WINDOW);
  let quote: string | undefined;
  for (let i = from; i < limit; i++) {
    const c = text[i]!;
    if (quote !== undefined) {
      if (c === quote) quote = undefined;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i;
  }
  return -1;
}

// name, then optionally = and a double-quoted, apostrophe-quoted or unquoted value
const ATTR = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function readMeta(attributes: string, meta: Map<string, string>): void {
  let key: string | undefined;
  let content: string | undefined;
  ATTR.lastIndex = 0;
  for (let m = ATTR.exec(attributes); m !== null; m = ATTR.exec(attributes)) {
    const name = asciiLower(m[1]!);
    const value = m[2] ?? m[3] ?? m[4] ?? '';
    if ((name === 'property' || name === 'name') && key === undefined) key = asciiLower(value.trim());
    else if (name === 'content' && content === undefined) content = value.slice(0, VALUE_LIMIT);
  }
  if (key !== undefined && key.length >= 1 && key.length <= KEY_LIMIT && content !== undefined && !meta.has(key)) meta.set(key, content);
}

const EMPTY: OgMeta = Object.freeze({ title: '', description: '', siteName: '', type: '', image: undefined, url: undefined });

/** The preview fields of a page's head; `pageUrl` (the fetch's final URL) is the base of relative URLs. */
export function parseOgHead(text: string, pageUrl: Uri): OgMeta {
  if (text === '') return EMPTY;
  const scanEnd = Math.min(text.length, SCAN_LIMIT);
  const lower = asciiLower(text.slice(0, scanEnd));
  const meta = new Map<string, string>();
  let rawTitle: string | undefined;
  let metaTags = 0;
  let pos = 0;
  scan: while (pos < scanEnd) {
    const lt = lower.indexOf('<', pos);
    if (lt < 0) break;
    if (lower.startsWith('<!--', lt)) {
      const close = lower.indexOf('-->', lt + 4);
      if (close < 0) break;
      pos = close + 3;
      continue;
    }
    pos = lt + 1;
    const closing = pos < scanEnd && lower[pos] === '/';
    const nameStart = closing ? pos + 1 : pos;
    let nameEnd = nameStart;
    while (nameEnd < scanEnd && nameEnd - nameStart < TAG_NAME_LIMIT && isNameChar(lower.charCodeAt(nameEnd))) nameEnd++;
    if (nameEnd === nameStart) continue;
    const name = lower.slice(nameStart, nameEnd);
    const end = findTagEnd(lower, nameEnd, scanEnd);
    if (end < 0) break;
    if (closing) {
      if (name === 'head') break;
      pos = end + 1;
      continue;
    }
    switch (name) {
      case 'body':
        break scan;
      case 'title': {
        const close = lower.indexOf('</title', end + 1);
        if (close < 0) break scan;
        rawTitle ??= text.slice(end + 1, close).slice(0, VALUE_LIMIT);
        pos = close;
        continue scan;
      }
      case 'meta':
        metaTags++;
        if (metaTags > META_LIMIT) break scan;
        readMeta(text.slice(nameEnd, end), meta);
        break;
      default:
        if (RAW_TEXT.has(name)) {
          const close = lower.indexOf(`</${name}`, end + 1);
          if (close < 0) break scan;
          pos = close;
          continue scan;
        }
    }
    pos = end + 1;
  }

  const pick = (keys: readonly string[], max: number): string => {
    for (const key of keys) {
      const value = meta.get(key);
      if (value === undefined) continue;
      const cleaned = sanitizePreviewText(decodeEntities(value), max);
      if (cleaned !== '') return cleaned;
    }
    return '';
  };
  let title = pick(['og:title', 'twitter:title'], 200);
  if (title === '' && rawTitle !== undefined) title = sanitizePreviewText(decodeEntities(rawTitle), 200);
  const imageKey = ['og:image:secure_url', 'og:image', 'twitter:image', 'twitter:image:src'].find((k) => meta.has(k));
  return {
    title,
    description: pick(['og:description', 'twitter:description', 'description'], 300),
    siteName: pick(['og:site_name'], 100),
    type: pick(['og:type'], 40).toLowerCase(),
    image: resolveImage(imageKey === undefined ? undefined : meta.get(imageKey), pageUrl),
    url: resolveUrl(meta.get('og:url'), pageUrl),
  };
}

// ---- URLs in the head ------------------------------------------------------------------------

/** A URL written in the head, resolved against the page and normalised; undefined when unusable. */
function resolveUrl(value: string | undefined, base: Uri): Uri | undefined {
  if (value === undefined) return undefined;
  const text = decodeEntities(value).trim();
  if (text === '' || text.length > URL_LIMIT) return undefined;
  const ref = Uri.parse(text);
  if (ref === undefined) return undefined;
  return checkUrl(base.resolve(ref)).uri;
}

/** As `resolveUrl`, and https only. */
function resolveImage(value: string | undefined, base: Uri): Uri | undefined {
  const uri = resolveUrl(value, base);
  return uri?.scheme === 'https' ? uri : undefined;
}

// ---- texts -----------------------------------------------------------------------------------

/** Character references: the 20 named ones (exact case) and numeric ones; one pass. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  let out = '';
  let i = 0;
  while (i < text.length) {
    const amp = text.indexOf('&', i);
    if (amp < 0) {
      out += text.slice(i);
      break;
    }
    out += text.slice(i, amp);
    // The ";" must come within 12 characters: a name of at most 11.
    const semi = text.slice(amp + 1, amp + 13).indexOf(';') + amp + 1;
    const cp = semi <= amp ? undefined : entityCodePoint(text.slice(amp + 1, semi));
    if (cp === undefined) {
      out += '&';
      i = amp + 1;
    } else {
      out += String.fromCodePoint(cp);
      i = semi + 1;
    }
  }
  return out;
}

function entityCodePoint(name: string): number | undefined {
  let digits: string | undefined;
  let radix = 10;
  if (/^#[xX][0-9A-Fa-f]+$/.test(name)) {
    digits = name.slice(2);
    radix = 16;
  } else if (/^#[0-9]+$/.test(name)) {
    digits = name.slice(1);
  }
  if (digits !== undefined) {
    const n = parseInt(digits, radix);
    if (!Number.isFinite(n) || n < 1 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return 0xfffd;
    return n;
  }
  return Object.hasOwn(NAMED_ENTITIES, name) ? NAMED_ENTITIES[name] : undefined;
}

function isRemoved(cp: number): boolean {
  if (cp < 0x20) return cp !== 0x09 && cp !== 0x0a && cp !== 0x0d;
  return (
    (cp >= 0x7f && cp <= 0x9f) ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2066 && cp <= 0x2069) ||
    cp === 0x200e ||
    cp === 0x200f ||
    cp === 0x061c ||
    cp === 0xfeff ||
    (cp >= 0xd800 && cp <= 0xdfff)
  );
}

function isWhiteSpace(cp: number): boolean {
  return (
    cp === 0x09 ||
    cp === 0x0a ||
    cp === 0x0d ||
    cp === 0x20 ||
    cp === 0xa0 ||
    (cp >= 0x2000 && cp <= 0x200a) ||
    cp === 0x2028 ||
    cp === 0x2029 ||
    cp === 0x3000
  );
}

let graphemes: Intl.Segmenter | undefined;

/** A text fit to show in a preview: at most `max` grapheme clusters, "…" when cut. */
export function sanitizePreviewText(text: string, max: number): string {
  if (text === '' || max < 1) return '';
  const input = text.length > 16 * max ? text.slice(0, 16 * max) : text;
  let out = '';
  let pendingSpace = false;
  for (let i = 0; i < input.length; ) {
    const cp = input.codePointAt(i)!;
    i += cp > 0xffff ? 2 : 1;
    if (isRemoved(cp)) continue;
    if (isWhiteSpace(cp)) {
      pendingSpace = out !== '';
      continue;
    }
    if (pendingSpace) out += ' ';
    pendingSpace = false;
    out += String.fromCodePoint(cp);
  }
  // No more code units than the limit means no more clusters: nothing to cut, and no segmenter run.
  if (out.length <= max) return out;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const clusters: string[] = [];
  for (const { segment } of graphemes.segment(out)) {
    clusters.push(segment);
    if (clusters.length > max) break;
  }
  if (clusters.length <= max) return out;
  return `${clusters.slice(0, max - 1).join('').trimEnd()}…`;
}
