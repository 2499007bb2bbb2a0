// Reading a received or stored picture for the page: the page names the file by what the daemon
// knows it by, never by a path alone, and the host asks the daemon itself which path holds it and
// reads only that path, inside its media folders. A path the page holds may be added; it must be
// the one the daemon names.

import { isHex64 } from '../base/text';
import { asHostObject, asJsonObject, badArgs, type HostValue } from './host_channel';
import { arg, call, describeService, valueCodec, type ServiceOf } from './service_description';
import { isLocalAbsolutePath } from './local_paths';

/** The most one read carries: the host channel's frame bound, and the largest picture a view reads. */
export const MEDIA_READ_MAX_BYTES = 64 * 1024 * 1024;

export type MediaReadRequest =
  /** A direct-message file this device received from `peer`, or sent to `peer`. */
  | { readonly kind: 'received' | 'sent'; readonly fileId: string; readonly peer: string; readonly path?: string }
  /** A file row's path, when that is all a view holds: a complete transfer row must name it. */
  | { readonly kind: 'path'; readonly path: string }
  /** A Domain's stored media, by the post that carries it. */
  | { readonly kind: 'domain'; readonly domainId: string; readonly eventId: string; readonly fileId: string; readonly path?: string };

export type MediaReadRefusal =
  /** The host could not ask the daemon. */
  | 'unavailable'
  /** The daemon names no such file, or another path than the one given. */
  | 'unknown'
  /** The daemon is still fetching it. */
  | 'pending'
  /** The daemon holds it without a path: the page reads it in pieces itself. */
  | 'inline'
  /** The path is not inside the host's media folders, or a link stands in its way. */
  | 'outside'
  | 'not_a_file'
  | 'too_large'
  /** No picture header the guard reads, or one that is not the type the file goes by. */
  | 'not_a_picture'
  | 'unreadable';

const REFUSALS: readonly MediaReadRefusal[] = ['unavailable', 'unknown', 'pending', 'inline', 'outside', 'not_a_file', 'too_large', 'not_a_picture', 'unreadable'];

export type PictureMime = 'image/png' | 'image/jpeg' | 'image/gif';
const PICTURE_MIMES: readonly PictureMime[] = ['image/png', 'image/jpeg', 'image/gif'];

export type MediaReadResult = { readonly kind: 'bytes'; readonly bytes: Uint8Array; readonly mime: PictureMime } | { readonly kind: 'refused'; readonly reason: MediaReadRefusal };

const optionalPath = (v: unknown): string | undefined | null => (v === undefined ? undefined : typeof v === 'string' && isLocalAbsolutePath(v, 'posix') ? v : null);

/** The request the page sent, or undefined when a member is missing or of the wrong shape. */
function readMediaReadRequest(v: HostValue | undefined): MediaReadRequest | undefined {
  const doc = v === undefined ? undefined : asJsonObject(v);
  if (doc === undefined) return undefined;
  const path = optionalPath(doc['path']);
  if (path === null) return undefined;
  const withPath = path === undefined ? {} : { path };
  const kind = doc['kind'];
  if (kind === 'path') return path === undefined ? undefined : { kind, path };
  const fileId = doc['fileId'];
  if (typeof fileId !== 'string' || !isHex64(fileId)) return undefined;
  if (kind === 'received' || kind === 'sent') {
    const peer = doc['peer'];
    return typeof peer === 'string' && isHex64(peer) ? { kind, fileId, peer, ...withPath } : undefined;
  }
  if (kind === 'domain') {
    const { domainId, eventId } = doc;
    return typeof domainId === 'string' && isHex64(domainId) && typeof eventId === 'string' && isHex64(eventId) ? { kind, domainId, eventId, fileId, ...withPath } : undefined;
  }
  return undefined;
}

function resultToValue(r: MediaReadResult): HostValue {
  return r.kind === 'bytes' ? { kind: 'bytes', bytes: r.bytes, mime: r.mime } : { kind: 'refused', reason: r.reason };
}

function readMediaReadResult(v: HostValue): MediaReadResult | undefined {
  const doc = asHostObject(v);
  if (doc === undefined) return undefined;
  if (doc['kind'] === 'refused') {
    const reason = REFUSALS.find((r) => r === doc['reason']);
    return reason === undefined ? undefined : { kind: 'refused', reason };
  }
  const bytes = doc['bytes'];
  const mime = PICTURE_MIMES.find((m) => m === doc['mime']);
  return doc['kind'] === 'bytes' && bytes instanceof Uint8Array && mime !== undefined ? { kind: 'bytes', bytes, mime } : undefined;
}

const requestArg = arg(
  (v) => {
    const request = readMediaReadRequest(v);
    if (request === undefined) throw badArgs('argument 0 must be a media read request');
    return request;
  },
  (r: MediaReadRequest): HostValue => ({ ...r }),
);

export const mediaReadServiceBinding = describeService('mediaRead', {
  read: call<(request: MediaReadRequest) => Promise<MediaReadResult>>([requestArg], valueCodec(readMediaReadResult, resultToValue)),
});
export type MediaReadService = ServiceOf<typeof mediaReadServiceBinding>;
