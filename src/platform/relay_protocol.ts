// The daemon relay's wire form. The page opens a relay socket to the host (authenticated like the
// channel) and sends one setup frame naming where to connect and with which request headers; the
// host answers one status frame, and from then on every text frame is piped unchanged both ways.
//
//   page → host  {"host":"127.0.0.1","port":49152,"headers":{"Authorization":"Bearer ..."}}
//   host → page  {"relay":"open"}   or   {"relay":"error","message":RELAY_REFUSAL} and the close
//
// After the status frame nothing the relay itself says can be mistaken for a daemon frame: a
// later failure arrives as the close, with RELAY_ERROR_CLOSE and the failure's text as reason.

import { isJsonObject, jsonSafeInteger, stringifyJson, tryParseJson, type JsonObject } from '../base/wire_json';

/** The only address the relay connects to. */
export const RELAY_UPSTREAM_HOST = '127.0.0.1';

/** Close code of a relay whose upstream failed; the reason holds the failure's text. */
export const RELAY_ERROR_CLOSE = 4502;
/** Close code of a relay that did not open, whatever the reason. */
export const RELAY_REFUSED_CLOSE = 4400;
/**
 * The one answer to a relay that did not open: a refused setup, another port, a closed port, a
 * listener of another user and a daemon that refused the token all read the same to the page.
 */
export const RELAY_REFUSAL = 'the daemon relay did not open';

export interface RelaySetup {
  readonly host: string;
  readonly port: number;
  readonly headers: Readonly<Record<string, string>>;
}

export type RelaySetupRead =
  | { readonly kind: 'setup'; readonly setup: RelaySetup }
  | { readonly kind: 'refused'; readonly reason: string };

export type RelayStatus = { readonly kind: 'open' } | { readonly kind: 'error'; readonly message: string };

// Bounds on what one setup may carry; the daemon link sends a single header.
const MAX_HEADERS = 16;
const MAX_HEADER_BYTES = 8192;
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Visible ASCII, space and tab only: no line breaks that could forge another header.
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;

export function relaySetupToJson(setup: RelaySetup): string {
  const headers: JsonObject = {};
  // Defined, not assigned: a header named "__proto__" would otherwise be lost.
  for (const [name, value] of Object.entries(setup.headers)) {
    Object.defineProperty(headers, name, { value, enumerable: true, writable: true, configurable: true });
  }
  return stringifyJson({ host: setup.host, port: setup.port, headers });
}

/** Reads a setup frame and checks it: loopback only, a real port, plain header lines. */
export function readRelaySetup(text: string): RelaySetupRead {
  const doc = tryParseJson(text);
  if (!isJsonObject(doc)) return { kind: 'refused', reason: 'relay setup is not a JSON object' };
  const host = doc['host'];
  if (host !== RELAY_UPSTREAM_HOST) return { kind: 'refused', reason: `relay connects only to ${RELAY_UPSTREAM_HOST}` };
  const port = jsonSafeInteger(doc['port']);
  if (port === undefined || port < 1 || port > 65535) return { kind: 'refused', reason: 'relay port must be an integer from 1 to 65535' };
  const rawHeaders = doc['headers'] ?? {};
  if (!isJsonObject(rawHeaders)) return { kind: 'refused', reason: 'relay headers must be an object' };
  const names = Object.keys(rawHeaders);
  if (names.length > MAX_HEADERS) return { kind: 'refused', reason: 'too many relay headers' };
  const headers: Record<string, string> = Object.create(null) as Record<string, string>;
  let bytes = 0;
  for (const name of names) {
    const value = rawHeaders[name];
    if (!HEADER_NAME.test(name) || typeof value !== 'string' || !HEADER_VALUE.test(value)) {
      return { kind: 'refused', reason: `bad relay header "${HEADER_NAME.test(name) ? name : '?'}"` };
    }
    bytes += name.length + value.length;
    headers[name] = value;
  }
  if (bytes > MAX_HEADER_BYTES) return { kind: 'refused', reason: 'relay headers too large' };
  return { kind: 'setup', setup: { host, port, headers } };
}

export function relayStatusToJson(status: RelayStatus): string {
  return status.kind === 'open'
    ? stringifyJson({ relay: 'open' })
    : stringifyJson({ relay: 'error', message: status.message });
}

export function readRelayStatus(text: string): RelayStatus | undefined {
  const doc = tryParseJson(text);
  if (!isJsonObject(doc)) return undefined;
  if (doc['relay'] === 'open') return { kind: 'open' };
  if (doc['relay'] === 'error' && typeof doc['message'] === 'string') return { kind: 'error', message: doc['message'] };
  return undefined;
}

/** A WebSocket close reason is at most 123 bytes of UTF-8. */
export function closeReason(text: string): string {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length <= 123) return text;
  let cut = 120;
  // Step back to a character boundary (continuation bytes are 10xxxxxx).
  while (cut > 0 && (bytes[cut]! & 0xc0) === 0x80) cut--;
  return `${new TextDecoder().decode(bytes.slice(0, cut))}...`;
}
