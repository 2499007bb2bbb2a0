// A Local Mode address as the user types it: a literal IP on a private or link-local network with a
// port. Host names are refused rather than looked up, so typing one never leaks a lookup.

export const LOCAL_ENDPOINT_PROBLEMS = {
  empty: 'Enter an address and port, like 192.168.1.20:41730.',
  tooLong: 'That is longer than any local address.',
  badCharacters: 'Use only digits, letters a–f, dots, colons and brackets.',
  hostname: "Use the device's IP address. Names are never looked up.",
  badAddress: 'That is not a valid IP address.',
  badPort: 'The port must be a number from 1 to 65535.',
  needsScope: 'Link-local IPv6 needs its interface, like [fe80::1%eth0]:41730.',
  scopeNotAllowed: 'Only link-local IPv6 addresses take an interface.',
  notLocal: 'Only private network addresses are allowed: 10.x, 172.16–31.x, 192.168.x, 169.254.x, fc00::/7 or fe80::.',
} as const;

export type LocalEndpointProblem = keyof typeof LOCAL_ENDPOINT_PROBLEMS;

export function localEndpointProblemMessage(problem: LocalEndpointProblem): string {
  return LOCAL_ENDPOINT_PROBLEMS[problem];
}

export interface LocalEndpoint {
  readonly version: 4 | 6;
  readonly host: string;
  readonly port: number;
  /** The IPv6 zone; always empty for IPv4. */
  readonly scope: string;
}

/** What the editors send: "a.b.c.d:port" or "[v6%scope]:port". */
export function localEndpointWire(e: LocalEndpoint): string {
  if (e.version === 4) return `${e.host}:${e.port}`;
  return `[${e.host}${e.scope === '' ? '' : `%${e.scope}`}]:${e.port}`;
}

export type LocalEndpointResult =
  | { readonly endpoint: LocalEndpoint; readonly problem?: undefined }
  | { readonly endpoint?: undefined; readonly problem: LocalEndpointProblem };

const _printable = /^[\x21-\x7e]+$/;
const _hostnameish = /[g-zG-Z]/;
const _scopeChars = /^[A-Za-z0-9_.-]{1,15}$/;

const fail = (problem: LocalEndpointProblem): LocalEndpointResult => ({ problem });

/** The caller trims first; this does not. */
export function parseLocalEndpoint(text: string): LocalEndpointResult {
  if (text.length === 0) return fail('empty');
  if (text.length > 80) return fail('tooLong');
  if (!_printable.test(text)) return fail('badCharacters');
  if (text.startsWith('[')) return _parseV6(text);
  const i = text.indexOf(':');
  if (i > 0 && i === text.lastIndexOf(':')) {
    const host = text.slice(0, i);
    const octets = _parseV4(host);
    if (octets === null) return fail(_hostnameish.test(host) ? 'hostname' : 'badAddress');
    const port = _parsePort(text.slice(i + 1));
    if (port === null) return fail('badPort');
    const [a, b] = octets as [number, number, number, number];
    const local = a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
    if (!local) return fail('notLocal');
    return { endpoint: { version: 4, host, port, scope: '' } };
  }
  if (_hostnameish.test(text)) return fail('hostname');
  return fail(i < 0 ? 'badPort' : 'badAddress');
}

function _parseV4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const out: number[] = [];
  for (const p of parts) {
    if (!/^[0-9]{1,3}$/.test(p) || (p.length > 1 && p.startsWith('0'))) return null;
    const n = Number(p);
    if (n > 255) return null;
    out.push(n);
  }
  return out;
}

function _parsePort(text: string): number | null {
  if (!/^[0-9]{1,5}$/.test(text) || (text.length > 1 && text.startsWith('0'))) return null;
  const n = Number(text);
  return n >= 1 && n <= 65535 ? n : null;
}

function _parseV6(text: string): LocalEndpointResult {
  const close = text.indexOf(']');
  if (close < 0 || close === text.length - 1 || text[close + 1] !== ':') return fail('badAddress');
  const inner = text.slice(1, close);
  const pct = inner.indexOf('%');
  const address = pct < 0 ? inner : inner.slice(0, pct);
  const scope = pct < 0 ? '' : inner.slice(pct + 1);
  const groups = _parseV6Groups(address);
  if (groups === null) return fail('badAddress');
  if (pct >= 0 && !_scopeChars.test(scope)) return fail('badAddress');
  const port = _parsePort(text.slice(close + 2));
  if (port === null) return fail('badPort');
  const first = groups[0]!;
  const linkLocal = (first & 0xffc0) === 0xfe80;
  if (linkLocal && scope === '') return fail('needsScope');
  if (!linkLocal && scope !== '') return fail('scopeNotAllowed');
  if (!linkLocal && (first & 0xfe00) !== 0xfc00) return fail('notLocal');
  return { endpoint: { version: 6, host: address.toLowerCase(), port, scope } };
}

function _groups(part: string): number[] | null {
  if (part === '') return [];
  const out: number[] = [];
  for (const g of part.split(':')) {
    if (!/^[0-9a-fA-F]{1,4}$/.test(g)) return null;
    out.push(parseInt(g, 16));
  }
  return out;
}

function _parseV6Groups(text: string): number[] | null {
  if (text.length < 1 || text.length > 39 || text.includes('.')) return null;
  const dbl = text.indexOf('::');
  if (dbl < 0) {
    const g = _groups(text);
    return g !== null && g.length === 8 ? g : null;
  }
  if (text.indexOf('::', dbl + 1) >= 0) return null;
  const before = _groups(text.slice(0, dbl));
  const after = _groups(text.slice(dbl + 2));
  if (before === null || after === null || before.length + after.length > 7) return null;
  return [...before, ...Array.from({ length: 8 - before.length - after.length }, () => 0), ...after];
}
