// Post videos on the desktop: the page names a file by its post, the host confirms it with the
// daemon as its other media reads do, and answers with an unguessable address on its own origin
// that serves the file's bytes to the page's video element, with Range requests.

import { isHex64 } from '../base/text';
import { asHostObject, asJsonObject, type HostValue } from './host_channel';
import { arg, call, checkedArg, describeService, orNull, valueCodec, type ServiceOf } from './service_description';

export const POST_VIDEO_PATH_PREFIX = '/post-video/';
export const POST_VIDEO_HEAD_BYTES = 512;

export type PostVideoRefusal = 'unavailable' | 'unknown' | 'pending' | 'outside' | 'not_a_file' | 'too_large';
const REFUSALS: readonly PostVideoRefusal[] = ['unavailable', 'unknown', 'pending', 'outside', 'not_a_file', 'too_large'];

export type PostVideoAddressResult = { readonly kind: 'address'; readonly address: string } | { readonly kind: 'refused'; readonly reason: PostVideoRefusal };

export interface PostVideoProbeResult {
  readonly size: number;
  /** The first bytes, at most 512. */
  readonly head: Uint8Array;
}

const ADDRESS = /^\/post-video\/[0-9a-f]{64}$/;

export function isPostVideoAddress(v: unknown): v is string {
  return typeof v === 'string' && ADDRESS.test(v);
}

function readAddressResult(v: HostValue): PostVideoAddressResult | undefined {
  const doc = asJsonObject(v);
  if (doc === undefined) return undefined;
  if (doc['kind'] === 'address' && isPostVideoAddress(doc['address'])) return { kind: 'address', address: doc['address'] };
  const reason = REFUSALS.find((r) => r === doc['reason']);
  return doc['kind'] === 'refused' && reason !== undefined ? { kind: 'refused', reason } : undefined;
}

function readProbe(v: HostValue): PostVideoProbeResult | undefined {
  const doc = asHostObject(v);
  const size = doc?.['size'];
  const head = doc?.['head'];
  return typeof size === 'number' && Number.isSafeInteger(size) && size > 0 && head instanceof Uint8Array && head.length <= POST_VIDEO_HEAD_BYTES ? { size, head } : undefined;
}

const anyArg = arg((v) => v);
const hexArg = checkedArg(anyArg, (v): v is string => typeof v === 'string' && isHex64(v), (i) => `argument ${i} must be a 64-hex id`);

export const postVideoServiceBinding = describeService('postVideo', {
  address: call<(domainId: string, eventId: string, fileId: string) => Promise<PostVideoAddressResult>>(
    [hexArg, hexArg, hexArg],
    valueCodec(readAddressResult, (r): HostValue => (r.kind === 'address' ? { kind: 'address', address: r.address } : { kind: 'refused', reason: r.reason })),
  ),
  /** The size and first bytes behind an address this host gave; null for any other. */
  probe: call<(address: string) => Promise<PostVideoProbeResult | null>>(
    [checkedArg(anyArg, isPostVideoAddress, () => 'argument 0 must be a post video address')],
    orNull(valueCodec(readProbe, (r) => ({ size: r.size, head: r.head }))),
  ),
});
export type PostVideoService = ServiceOf<typeof postVideoServiceBinding>;
