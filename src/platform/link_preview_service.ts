// Link previews, fetched by the host. The page may only ask for the preview of an address (under
// a load id of its own), cancel that load, and say whether Local Mode keeps the application off
// the internet; it gets back a preview or a failure code, never a raw body or an arbitrary fetch.

import {
  badArgs,
  badReply,
  expectArgs,
  textArg,
  unknownMethod,
  type HostChannel,
  type HostObject,
  type HostValue,
  type ServiceBinding,
  type ServiceEndpoint,
} from './host_channel';

/** One preview as it crosses the channel: the addresses as text. */
export interface LinkPreviewRecord {
  readonly url: string;
  readonly finalUrl: string;
  readonly title: string;
  readonly description: string;
  readonly siteName: string;
  /** "link", "video" or "short". */
  readonly kind: string;
  readonly thumbnail: Uint8Array | undefined;
}

export type LinkPreviewLoadResult =
  | { readonly kind: 'ready'; readonly preview: LinkPreviewRecord }
  /** "url", "not_html", "no_metadata", "oembed" or "fetch:" + the fetcher's refusal. */
  | { readonly kind: 'failed'; readonly code: string };

export interface LinkPreviewService {
  /** The preview of `url`; `loadId` names the load for `cancel`. */
  load(loadId: string, url: string): Promise<LinkPreviewLoadResult>;
  /** Stops the load of that id at its next check; an unknown id is ignored. */
  cancel(loadId: string): Promise<void>;
  /** The page's Local Mode gate: true while the application must stay off the internet. */
  setInternetBlocked(blocked: boolean): Promise<void>;
}

const NAME = 'linkPreview';
const MAX_LOAD_ID = 64;

function loadIdArg(args: readonly HostValue[], index: number): string {
  const id = textArg(args, index);
  if (id === '' || id.length > MAX_LOAD_ID) throw badArgs('a load id is 1 to 64 characters');
  return id;
}

function resultToValue(r: LinkPreviewLoadResult): HostValue {
  if (r.kind === 'failed') return { kind: 'failed', code: r.code };
  const s = r.preview;
  return {
    kind: 'ready',
    url: s.url,
    finalUrl: s.finalUrl,
    title: s.title,
    description: s.description,
    siteName: s.siteName,
    previewKind: s.kind,
    thumbnail: s.thumbnail ?? null,
  };
}

function readResult(v: HostValue): LinkPreviewLoadResult | undefined {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || v instanceof Uint8Array) return undefined;
  const doc = v as HostObject;
  if (doc['kind'] === 'failed') return typeof doc['code'] === 'string' ? { kind: 'failed', code: doc['code'] } : undefined;
  if (doc['kind'] !== 'ready') return undefined;
  const text = (name: string): string | undefined => (typeof doc[name] === 'string' ? doc[name] : undefined);
  const [url, finalUrl, title, description, siteName, kind] = ['url', 'finalUrl', 'title', 'description', 'siteName', 'previewKind'].map(text);
  const thumb = doc['thumbnail'];
  if (url === undefined || finalUrl === undefined || title === undefined || description === undefined || siteName === undefined || kind === undefined) return undefined;
  if (thumb !== null && !(thumb instanceof Uint8Array)) return undefined;
  return { kind: 'ready', preview: { url, finalUrl, title, description, siteName, kind, thumbnail: thumb ?? undefined } };
}

export const linkPreviewServiceBinding: ServiceBinding<LinkPreviewService> = {
  name: NAME,
  serve: (impl): ServiceEndpoint => ({
    async call(method, args): Promise<HostValue> {
      switch (method) {
        case 'load': {
          expectArgs(args, 2);
          const id = loadIdArg(args, 0);
          return resultToValue(await impl.load(id, textArg(args, 1)));
        }
        case 'cancel':
          expectArgs(args, 1);
          await impl.cancel(loadIdArg(args, 0));
          return null;
        case 'setInternetBlocked':
          expectArgs(args, 1);
          if (typeof args[0] !== 'boolean') throw badArgs('argument 0 must be a boolean');
          await impl.setInternetBlocked(args[0]);
          return null;
        default:
          throw unknownMethod(NAME, method);
      }
    },
    subscribe: () => undefined,
  }),
  proxy: (channel: HostChannel): LinkPreviewService => ({
    async load(loadId, url) {
      const read = readResult(await channel.call(NAME, 'load', [loadId, url]));
      if (read === undefined) throw badReply(NAME, 'load');
      return read;
    },
    async cancel(loadId) {
      await channel.call(NAME, 'cancel', [loadId]);
    },
    async setInternetBlocked(blocked) {
      await channel.call(NAME, 'setInternetBlocked', [blocked]);
    },
  }),
};
