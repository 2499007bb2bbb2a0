// The URI type of link previews: RFC 3986 parsing, reference resolution and the normal form a
// checked URL is rebuilt in. It is written here rather than taken from the platform's URL class
// because the fetcher builds its request line and Host header from the very URI that passed the
// checks: a parser with its own ideas about numeric hosts, backslashes or IDNA could make the
// checked host and the connected host differ.
//
// Parsing keeps every component as written, except that characters a component may not hold
// raw are percent-encoded as UTF-8, so the text form is always a valid URI; a "%" that starts no
// escape makes the text no URI. The host is kept as written (non-ASCII percent-encoded, escapes not
// decoded): host normalisation decides what it means.

import { ownEntry } from '../base/own_entry';

/** A percent escape or its bytes could not be decoded. */
export class UriFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UriFormatError';
  }
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;
const HEX = /^[0-9A-Fa-f]{2}$/;
// unreserved, sub-delims
const UNRESERVED = /[A-Za-z0-9\-._~]/;
const SUB_DELIMS = /[!$&'()*+,;=]/;
// ASCII a reg-name may hold as written; "%" is kept for host normalisation to decode.
const REG_NAME_ASCII = /^[A-Za-z0-9\-._~!$&'()*+,;=%]$/;
const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

const encoder = new TextEncoder();

function hex2(byte: number): string {
  return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

function encodeUtf8(char: string): string {
  let out = '';
  for (const byte of encoder.encode(char)) out += hex2(byte);
  return out;
}

type ComponentKind = 'path' | 'query' | 'userinfo';

function allowedRaw(char: string, kind: ComponentKind): boolean {
  if (UNRESERVED.test(char) || SUB_DELIMS.test(char) || char === ':') return true;
  if (kind === 'userinfo') return false;
  if (char === '@' || char === '/') return true;
  return kind === 'query' && char === '?';
}

/**
 * A component with what it may not hold raw percent-encoded; escapes stay as written. Undefined
 * when a "%" starts no escape.
 */
function encodeComponent(text: string, kind: ComponentKind): string | undefined {
  let out = '';
  for (let i = 0; i < text.length; ) {
    const cp = text.codePointAt(i)!;
    const char = String.fromCodePoint(cp);
    i += char.length;
    if (char === '%') {
      if (!HEX.test(text.slice(i, i + 2))) return undefined;
      out += '%';
      continue;
    }
    out += cp < 0x80 && allowedRaw(char, kind) ? char : encodeUtf8(char);
  }
  return out;
}

/** RFC 3986 section 5.2.4. */
function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input !== '') {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next < 0 ? input : input.slice(0, next);
      output.push(segment);
      input = next < 0 ? '' : input.slice(next);
    }
  }
  return output.join('');
}

/**
 * RFC 3986 section 6.2.2 for a path: escapes in upper case, escapes of unreserved characters
 * decoded, dot segments removed.
 */
function normalizePath(path: string): string {
  const cased = path.replace(/%([0-9A-Fa-f]{2})/g, (_m, h: string) => {
    const char = String.fromCharCode(parseInt(h, 16));
    return UNRESERVED.test(char) ? char : `%${h.toUpperCase()}`;
  });
  return removeDotSegments(cased);
}

export interface UriParts {
  readonly scheme?: string | undefined;
  readonly userInfo?: string | undefined;
  /** Present exactly when the URI has an authority. An IPv6 address without its brackets. */
  readonly host?: string | undefined;
  readonly port?: number | undefined;
  readonly path: string;
  readonly query?: string | undefined;
  readonly fragment?: string | undefined;
}

export class Uri {
  /** Lower case; undefined for a relative reference. */
  readonly scheme: string | undefined;
  /** Empty when there is none. */
  readonly userInfo: string;
  readonly host: string | undefined;
  /** Undefined when absent or equal to the scheme's default. */
  readonly port: number | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
  private text: string | undefined;

  private constructor(parts: UriParts) {
    this.scheme = parts.scheme?.toLowerCase();
    this.userInfo = parts.userInfo ?? '';
    this.host = parts.host;
    const fallback = this.scheme === undefined ? undefined : ownEntry(DEFAULT_PORTS, this.scheme);
    this.port = parts.port === fallback ? undefined : parts.port;
    this.path = parts.path;
    this.query = parts.query;
    this.fragment = parts.fragment;
  }

  /**
   * A URI from components that are already valid (a host from host normalisation, a query kept
   * from a checked URI); the path is encoded where needed and normalised.
   */
  static build(parts: UriParts): Uri {
    const path = encodeComponent(parts.path, 'path');
    if (path === undefined) throw new UriFormatError('bad percent escape in the path');
    return new Uri({ ...parts, path: normalizePath(path) });
  }

  get hasAuthority(): boolean {
    return this.host !== undefined;
  }

  /** The port a connection uses: the explicit one, else the scheme's default (undefined for others). */
  get effectivePort(): number | undefined {
    return this.port ?? (this.scheme === undefined ? undefined : ownEntry(DEFAULT_PORTS, this.scheme));
  }

  /** The host as it goes into an authority: an IPv6 address in brackets. */
  get hostText(): string {
    const host = this.host ?? '';
    return host.includes(':') ? `[${host}]` : host;
  }

  /** The path and query as a request line names them ("/" for an empty path). */
  get requestTarget(): string {
    const path = this.path === '' ? '/' : this.path;
    return this.query === undefined ? path : `${path}?${this.query}`;
  }

  toString(): string {
    if (this.text !== undefined) return this.text;
    let out = this.scheme === undefined ? '' : `${this.scheme}:`;
    if (this.host !== undefined) {
      out += '//';
      if (this.userInfo !== '') out += `${this.userInfo}@`;
      out += this.hostText;
      if (this.port !== undefined) out += `:${this.port}`;
    }
    out += this.path;
    if (this.query !== undefined) out += `?${this.query}`;
    if (this.fragment !== undefined) out += `#${this.fragment}`;
    this.text = out;
    return out;
  }

  /** This URI as the base of `ref` (RFC 3986 section 5.2.2); the base must have a scheme. */
  resolve(ref: Uri): Uri {
    if (ref.scheme !== undefined) return Uri.withPath(ref, removeDotSegments(ref.path));
    if (ref.host !== undefined) return Uri.withPath(new Uri({ ...ref, scheme: this.scheme }), removeDotSegments(ref.path));
    let path: string;
    let query = ref.query;
    if (ref.path === '') {
      path = this.path;
      query = ref.query ?? this.query;
    } else if (ref.path.startsWith('/')) {
      path = removeDotSegments(ref.path);
    } else {
      path = removeDotSegments(this.merge(ref.path));
    }
    return new Uri({
      scheme: this.scheme,
      userInfo: this.userInfo,
      host: this.host,
      port: this.port,
      path,
      query,
      fragment: ref.fragment,
    });
  }

  private merge(refPath: string): string {
    if (this.host !== undefined && this.path === '') return `/${refPath}`;
    const slash = this.path.lastIndexOf('/');
    return slash < 0 ? refPath : this.path.slice(0, slash + 1) + refPath;
  }

  private static withPath(uri: Uri, path: string): Uri {
    return new Uri({ ...uri, path });
  }

  /** A URI reference (absolute or relative) from its text, or undefined when it is not one. */
  static parse(text: string): Uri | undefined {
    // RFC 3986 appendix B.
    const m = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s.exec(text);
    if (m === null) return undefined;
    const [, scheme, authority, rawPath, rawQuery, rawFragment] = m;
    if (scheme !== undefined && !SCHEME.test(scheme)) return undefined;
    let userInfo: string | undefined;
    let host: string | undefined;
    let port: number | undefined;
    if (authority !== undefined) {
      const at = authority.lastIndexOf('@');
      if (at >= 0) {
        userInfo = encodeComponent(authority.slice(0, at), 'userinfo');
        if (userInfo === undefined) return undefined;
      }
      const hostPort = authority.slice(at + 1);
      const read = readHostPort(hostPort);
      if (read === undefined) return undefined;
      host = read.host;
      port = read.port;
    }
    const path = encodeComponent(rawPath ?? '', 'path');
    const query = rawQuery === undefined ? '' : encodeComponent(rawQuery, 'query');
    const fragment = rawFragment === undefined ? '' : encodeComponent(rawFragment, 'query');
    if (path === undefined || query === undefined || fragment === undefined) return undefined;
    return new Uri({
      scheme,
      userInfo,
      host,
      port,
      path,
      query: rawQuery === undefined ? undefined : query,
      fragment: rawFragment === undefined ? undefined : fragment,
    });
  }
}

function readHostPort(text: string): { host: string; port: number | undefined } | undefined {
  let host: string;
  let portText: string;
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close < 0) return undefined;
    host = text.slice(1, close);
    const rest = text.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return undefined;
    portText = rest.slice(1);
    // Only IPv6 text: no zone, no future address versions.
    if (!/^[0-9A-Fa-f:.]+$/.test(host) || !host.includes(':')) return undefined;
  } else {
    const colon = text.lastIndexOf(':');
    host = colon < 0 ? text : text.slice(0, colon);
    portText = colon < 0 ? '' : text.slice(colon + 1);
    let encoded = '';
    for (const char of host) {
      if (char.codePointAt(0)! >= 0x80) encoded += encodeUtf8(char);
      else if (REG_NAME_ASCII.test(char)) encoded += char;
      else return undefined;
    }
    host = encoded;
  }
  if (!PORT.test(portText)) return undefined;
  if (portText === '') return { host, port: undefined };
  const port = Number(portText);
  return port > 65535 ? undefined : { host, port };
}

/** Decodes percent escapes as UTF-8 ("+" as a space when asked); throws `UriFormatError`. */
export function percentDecode(text: string, plusAsSpace: boolean): string {
  if (!text.includes('%') && !(plusAsSpace && text.includes('+'))) return text;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; ) {
    const char = text[i]!;
    if (char === '%') {
      const h = text.slice(i + 1, i + 3);
      if (!HEX.test(h)) throw new UriFormatError('bad percent escape');
      bytes.push(parseInt(h, 16));
      i += 3;
    } else if (plusAsSpace && char === '+') {
      bytes.push(0x20);
      i += 1;
    } else {
      const cp = text.codePointAt(i)!;
      const one = String.fromCodePoint(cp);
      for (const b of encoder.encode(one)) bytes.push(b);
      i += one.length;
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(Uint8Array.from(bytes));
  } catch {
    throw new UriFormatError('percent escapes are not UTF-8');
  }
}
