// Who may talk to the host. Anything on this machine can reach a loopback port, and a web page
// in any browser can aim requests at one (DNS rebinding, cross-site WebSockets), so every request
// must name the host's own address, every WebSocket must come from the host's own page, and every
// channel or relay socket must carry the launch secret.

import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { CHANNEL_PATH, CHANNEL_PROTOCOL, offeredSecret, RELAY_PATH, RELAY_PROTOCOL } from '../src/platform/host_channel';

export interface HostIdentity {
  /** "127.0.0.1:<port>", the only Host header the host answers. */
  readonly authority: string;
  /** "http://127.0.0.1:<port>", the only Origin a WebSocket may come from. */
  readonly origin: string;
  readonly secret: string;
}

export function hostIdentity(port: number, secret: string): HostIdentity {
  return { authority: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}`, secret };
}

export type UpgradeVerdict =
  | { readonly kind: 'channel' | 'relay' }
  | { readonly kind: 'refused'; readonly status: 401 | 403 | 404; readonly reason: string };

type Headers = IncomingMessage['headers'];

/** True when the request names this host exactly (no other name or port for the same address). */
export function isOwnHost(headers: Headers, id: HostIdentity): boolean {
  return headers.host === id.authority;
}

function secretMatches(offered: string | undefined, secret: string): boolean {
  if (offered === undefined) return false;
  const a = Buffer.from(offered, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function offeredProtocols(headers: Headers): string[] {
  const raw = headers['sec-websocket-protocol'];
  if (typeof raw !== 'string') return [];
  return raw.split(',').map((p) => p.trim()).filter((p) => p !== '');
}

/** Decides a WebSocket upgrade: which socket it opens, or why it is refused. */
export function checkUpgrade(url: string | undefined, headers: Headers, id: HostIdentity): UpgradeVerdict {
  if (!isOwnHost(headers, id)) return { kind: 'refused', status: 403, reason: 'wrong Host' };
  if (headers.origin !== id.origin) return { kind: 'refused', status: 403, reason: 'wrong Origin' };
  const kind = url === CHANNEL_PATH ? 'channel' : url === RELAY_PATH ? 'relay' : undefined;
  if (kind === undefined) return { kind: 'refused', status: 404, reason: 'no such socket' };
  const protocols = offeredProtocols(headers);
  if (!protocols.includes(kind === 'channel' ? CHANNEL_PROTOCOL : RELAY_PROTOCOL)) {
    return { kind: 'refused', status: 401, reason: 'missing protocol' };
  }
  if (!secretMatches(offeredSecret(protocols), id.secret)) return { kind: 'refused', status: 401, reason: 'missing or wrong secret' };
  return { kind };
}
