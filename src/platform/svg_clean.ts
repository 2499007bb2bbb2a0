// Cleaning an SVG down to what draws: the picture is read as XML and written again with only the
// elements and attributes of the SVG namespace (and the links to what it draws). Metadata,
// comments, processing instructions, the document type and everything of another namespace
// (a drawing program's own, RDF, foreign content) stay behind; an embedded picture is cleaned as
// a sent picture would be, or refuses the drawing. Nothing in the copy refers outside it: scripts
// and event attributes go, and so does every link or CSS reference to another file or the web
// (a linked picture's place on the sender's disk, or an address the receiver's viewer would fetch).

import sax, { type QualifiedAttribute, type QualifiedTag } from 'sax';
import { decodeBase64, encodeBase64 } from '../base/base64';
import type { CleanOutcome } from './send_clean';
import { SEND_TEXT } from './send_clean';

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

/** An embedded picture after cleaning: its bytes and type, a refusal, or no picture (kept as it is). */
export type EmbeddedPicture = { readonly kind: 'clean'; readonly bytes: Uint8Array; readonly type: string } | { readonly kind: 'refused' } | { readonly kind: 'other' };

/** Where the first element of a markup text begins: its name, or why there is none yet. */
export type MarkupRoot = { readonly kind: 'root'; readonly local: string } | { readonly kind: 'more' } | { readonly kind: 'notMarkup' };

/** The encoding a markup file's first bytes declare: by its byte-order mark, its first two bytes, or its XML declaration. */
function encodingOf(b: Uint8Array): string {
  if (b[0] === 0xfe && b[1] === 0xff) return 'utf-16be';
  if (b[0] === 0xff && b[1] === 0xfe) return 'utf-16le';
  if (b[0] === 0 && b[1] === 0x3c) return 'utf-16be';
  if (b[0] === 0x3c && b[1] === 0) return 'utf-16le';
  let head = '';
  for (let i = 0; i < Math.min(b.length, 200); i++) head += String.fromCharCode(b[i]!);
  const declared = /^(?:\xef\xbb\xbf)?<\?xml[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head);
  return declared?.[1]?.toLowerCase() ?? 'utf-8';
}

/** The text of a markup file, or undefined when it is not in the encoding it declares (or one known). */
export function markupText(b: Uint8Array, fatal = true): string | undefined {
  try {
    return new TextDecoder(encodingOf(b), { fatal }).decode(b);
  } catch {
    return undefined;
  }
}

const NAME_START = /[A-Za-z_:\u00c0-\uffff]/;

/** The first element of a markup text, past its declaration, comments, instructions and document type. */
export function markupRoot(text: string): MarkupRoot {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const more: MarkupRoot = { kind: 'more' };
  const past = (close: string, from: number): boolean => {
    const end = text.indexOf(close, from);
    if (end < 0) return false;
    i = end + close.length;
    return true;
  };
  while (i < text.length) {
    const c = text[i]!;
    if (c === ' ' || c === '\t' || c === '\r' || c === '\n') {
      i++;
    } else if (text.startsWith('<?', i)) {
      if (!past('?>', i + 2)) return more;
    } else if (text.startsWith('<!--', i)) {
      if (!past('-->', i + 4)) return more;
    } else if (text.startsWith('<!DOCTYPE', i)) {
      // To its closing ">", past quoted texts and an internal subset in brackets.
      let quote = '';
      let depth = 0;
      let j = i + 9;
      for (; j < text.length; j++) {
        const d = text[j]!;
        if (quote !== '') quote = d === quote ? '' : quote;
        else if (d === '"' || d === "'") quote = d;
        else if (d === '[') depth++;
        else if (d === ']') depth--;
        else if (d === '>' && depth <= 0) break;
      }
      if (j >= text.length) return more;
      i = j + 1;
    } else if (c === '<' && NAME_START.test(text[i + 1] ?? '')) {
      const name = /^[^\s/>]+/.exec(text.slice(i + 1, i + 1 + 1024))?.[0] ?? '';
      if (i + 1 + name.length >= text.length) return more;
      return { kind: 'root', local: name.slice(name.indexOf(':') + 1) };
    } else {
      return c === '<' && i + 1 >= text.length ? more : { kind: 'notMarkup' };
    }
  }
  return more;
}

const escapeText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#13;');
const escapeAttribute = (s: string): string => escapeText(s).replace(/"/g, '&quot;').replace(/\n/g, '&#10;').replace(/\t/g, '&#9;');

/** The bytes of a percent-encoded text: each escape a byte, every other character in UTF-8. */
function percentBytes(s: string): Uint8Array {
  const utf8 = new TextEncoder();
  if (!s.includes('%')) return utf8.encode(s);
  const out: number[] = [];
  for (let i = 0; i < s.length; ) {
    if (s[i] === '%' && /^[0-9a-fA-F]{2}$/.test(s.slice(i + 1, i + 3))) {
      out.push(parseInt(s.slice(i + 1, i + 3), 16));
      i += 3;
    } else {
      const ch = String.fromCodePoint(s.codePointAt(i)!);
      out.push(...utf8.encode(ch));
      i += ch.length;
    }
  }
  return Uint8Array.from(out);
}

/** The bytes of a `data:` URI, or undefined when it does not decode. */
export function dataUriBytes(uri: string): Uint8Array | undefined {
  const comma = uri.indexOf(',');
  if (!/^data:/i.test(uri) || comma < 0) return undefined;
  const data = uri.slice(comma + 1);
  if (!/;\s*base64\s*$/i.test(uri.slice(5, comma))) return percentBytes(data);
  const text = (data.includes('%') ? new TextDecoder().decode(percentBytes(data)) : data).replace(/\s+/g, '');
  return decodeBase64(text.padEnd(text.length + ((4 - (text.length % 4)) % 4), '='));
}

/** Functions that name a picture by a quoted text rather than by `url()`. */
const STRING_PICTURES = /\b(?:image-set|image|cross-fade|src)\s*\(/i;
const URL_FUNCTION = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)\s]*))\s*\)/gi;

/**
 * A CSS text that refers to nothing outside the drawing: its comments and `@import` rules gone,
 * every `url()` of another file or of the web made `none`, every `url(data:…)` cleaned and the
 * drawing's own `url(#…)` kept. Undefined when that cannot be made sure of: an embedded picture
 * that cannot be cleaned, an escape (which could spell a reference), a picture named by a quoted
 * text, or a `url(` left open.
 */
async function cleanCss(css: string, clean: (uri: string) => Promise<string | undefined>): Promise<string | undefined> {
  if (css.includes('\\')) return undefined;
  const plain = css.replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '').replace(/@import\b(?:[^;"']|"[^"]*"|'[^']*')*;?/gi, '');
  if (STRING_PICTURES.test(plain)) return undefined;
  let out = '';
  let last = 0;
  const between = (to: number): boolean => {
    const part = plain.slice(last, to);
    out += part;
    return !/url\(/i.test(part);
  };
  for (const m of plain.matchAll(URL_FUNCTION)) {
    if (!between(m.index)) return undefined;
    const target = (m[1] ?? m[2] ?? m[3]!).trim();
    if (/^data:/i.test(target)) {
      const cleaned = await clean(target);
      if (cleaned === undefined) return undefined;
      out += `url("${cleaned}")`;
    } else {
      out += target.startsWith('#') ? m[0] : 'none';
    }
    last = m.index + m[0].length;
  }
  return between(plain.length) ? out : undefined;
}

/** Whether an element animates a link, whose values would then be references of their own. */
const animatesLink = (tag: QualifiedTag): boolean =>
  (Object.values(tag.attributes) as QualifiedAttribute[]).some((a) => a.local === 'attributeName' && /(?:^|:)href$/i.test(a.value.trim()));

class Unclean extends Error {}

/**
 * The SVG `bytes` written again with only what draws, as UTF-8. `cleanPicture` cleans each
 * embedded picture; one it refuses, or a drawing that does not read as XML, refuses the whole.
 */
export async function cleanSvg(bytes: Uint8Array, cleanPicture: (bytes: Uint8Array) => Promise<EmbeddedPicture>): Promise<CleanOutcome> {
  const refused: CleanOutcome = { kind: 'refused', detail: SEND_TEXT.svg };
  const text = markupText(bytes);
  if (text === undefined) return refused;
  const cleanUri = async (uri: string): Promise<string | undefined> => {
    const inner = dataUriBytes(uri);
    if (inner === undefined) return undefined;
    const picture = await cleanPicture(inner);
    if (picture.kind === 'refused') return undefined;
    return picture.kind === 'other' ? uri : `data:${picture.type};base64,${encodeBase64(picture.bytes)}`;
  };
  /** A link keeps only a place in the drawing or a cleaned picture; every other value is CSS that may refer to something. */
  const cleanValue = async (link: boolean, value: string): Promise<string> => {
    const cleaned = /^\s*data:/i.test(value) ? await cleanUri(value.trim()) : link ? value : await cleanCss(value, cleanUri);
    if (cleaned === undefined) throw new Unclean();
    return cleaned;
  };

  /** The output in parts; a part that holds a picture is made once the whole has been read. */
  const parts: (string | (() => Promise<string>))[] = [];
  let declared = false;
  let rootSeen = false;
  let svgNs = SVG_NS;
  let usesXlink = false;
  let rootNamespaces = -1;
  /** For each open element: whether it is written, and the style text it holds while open. */
  const open: { kept: boolean; style: string | undefined; local: string }[] = [];
  const parser = sax.parser(true, { xmlns: true, strictEntities: true, position: false });
  parser.onerror = (e) => {
    throw e;
  };
  parser.onprocessinginstruction = (pi) => {
    // The declaration alone is written again; every other instruction stays behind.
    if (pi.name === 'xml' && parts.length === 0) declared = true;
  };
  parser.onopentag = (tag: QualifiedTag) => {
    const parent = open[open.length - 1];
    if (parent === undefined) {
      // One drawing: a second top-level element is no XML document.
      if (rootSeen || tag.local !== 'svg' || (tag.uri !== SVG_NS && tag.uri !== '')) throw new Unclean();
      rootSeen = true;
      // A drawing without the namespace declared is taken as SVG throughout.
      svgNs = tag.uri;
    }
    // A script runs rather than draws; an animated link could point anywhere.
    const kept = (parent?.kept ?? true) && tag.uri === svgNs && tag.local !== 'metadata' && tag.local !== 'script' && !animatesLink(tag);
    open.push({ kept, style: kept && tag.local === 'style' ? '' : undefined, local: tag.local });
    if (!kept) return;
    parts.push(`<${tag.local}`);
    if (parent === undefined) {
      rootNamespaces = parts.length;
      parts.push('');
    }
    for (const a of Object.values(tag.attributes) as QualifiedAttribute[]) {
      // The drawing's own attributes are those of no namespace: an "svg:"-prefixed one is not
      // read as the attribute of that name, so it draws nothing and goes.
      const own = a.prefix === '' && a.name !== 'xmlns' && a.uri === '';
      const xlink = a.uri === XLINK_NS && a.local === 'href';
      const link = xlink || (own && a.local === 'href');
      // Event attributes run script; a link out of the drawing would have its viewer fetch it.
      if ((!own && !xlink) || (own && /^on/i.test(a.local))) continue;
      if (link && !a.value.trim().startsWith('#') && !/^\s*data:/i.test(a.value)) continue;
      usesXlink ||= xlink;
      const name = xlink ? 'xlink:href' : a.local;
      parts.push(async () => ` ${name}="${escapeAttribute(await cleanValue(link, a.value))}"`);
    }
    parts.push('>');
  };
  const onText = (t: string) => {
    const here = open[open.length - 1];
    if (here === undefined || !here.kept) return;
    if (here.style !== undefined) here.style += t;
    else parts.push(escapeText(t));
  };
  parser.ontext = onText;
  parser.oncdata = onText;
  parser.onclosetag = () => {
    const here = open.pop();
    if (here === undefined || !here.kept) return;
    if (here.style !== undefined) {
      const css = here.style;
      parts.push(async () => {
        const cleaned = await cleanCss(css, cleanUri);
        if (cleaned === undefined) throw new Unclean();
        return escapeText(cleaned);
      });
    }
    parts.push(`</${here.local}>`);
  };
  try {
    parser.write(text).close();
    if (!rootSeen || open.length > 0) return refused;
    parts[rootNamespaces] = ` xmlns="${SVG_NS}"${usesXlink ? ` xmlns:xlink="${XLINK_NS}"` : ''}`;
    // Pictures are cleaned one after another, so that one drawing of many holds one at a time.
    let out = declared ? '<?xml version="1.0" encoding="UTF-8"?>\n' : '';
    for (const part of parts) out += typeof part === 'string' ? part : await part();
    return { kind: 'clean', bytes: new TextEncoder().encode(`${out}\n`) };
  } catch {
    return refused;
  }
}
