// Post videos on the desktop: the page names a file by its post, the host confirms it with the
// daemon as its other media reads do, and answers with an unguessable address on its own origin
// that serves the file's bytes to the page's video element, with Range requests.

import { isHex64 } from '../base/text';
import { asJsonObject, badArgs, badReply, expectArgs, unknownMethod, type HostChannel, type HostValue, type ServiceBinding, type ServiceEndpoint } from './host_channel';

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

export interface PostVideoService {
  address(domainId: string, eventId: string, fileId: string): Promise<PostVideoAddressResult>;
  /** The size and first bytes behind an address this host gave; null for any other. */
  probe(address: string): Promise<PostVideoProbeResult | null>;
}

const NAME = 'postVideo';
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

function readProbe(v: HostValue): PostVideoProbeResult | null | undefined {
  if (v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v) || v instanceof Uint8Array) return undefined;
  const { size, head } = v as { size?: unknown; head?: unknown };
  return typeof size === 'number' && Number.isSafeInteger(size) && size > 0 && head instanceof Uint8Array && head.length <= POST_VIDEO_HEAD_BYTES ? { size, head } : undefined;
}

const hexArg = (args: readonly HostValue[], i: number): string => {
  const v = args[i];
  if (typeof v !== 'string' || !isHex64(v)) throw badArgs(`argument ${i} must be a 64-hex id`);
  return v;
};

export const postVideoServiceBinding: ServiceBinding<PostVideoService> = {
  name: NAME,
  serve: (impl): ServiceEndpoint => ({
    async call(method, args): Promise<HostValue> {
      switch (method) {
        case 'address': {
          expectArgs(args, 3);
          const r = await impl.address(hexArg(args, 0), hexArg(args, 1), hexArg(args, 2));
          return r.kind === 'address' ? { kind: 'address', address: r.address } : { kind: 'refused', reason: r.reason };
        }
        case 'probe': {
          expectArgs(args, 1);
          if (!isPostVideoAddress(args[0])) throw badArgs('argument 0 must be a post video address');
          const r = await impl.probe(args[0]);
          return r === null ? null : { size: r.size, head: r.head };
        }
        default:
          throw unknownMethod(NAME, method);
      }
    },
    subscribe: () => undefined,
  }),
  proxy: (channel: HostChannel): PostVideoService => ({
    async address(domainId, eventId, fileId) {
      const r = readAddressResult(await channel.call(NAME, 'address', [domainId, eventId, fileId]));
      if (r === undefined) throw badReply(NAME, 'address');
      return r;
    },
    async probe(address) {
      const r = readProbe(await channel.call(NAME, 'probe', [address]));
      if (r === undefined) throw badReply(NAME, 'probe');
      return r;
    },
  }),
};
