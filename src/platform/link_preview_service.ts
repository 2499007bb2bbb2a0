// Link previews, fetched by the host. The page may only ask for the preview of an address (under
// a load id of its own), cancel that load, and say whether Local Mode keeps the application off
// the internet; it gets back a preview or a failure code, never a raw body or an arbitrary fetch.

import { asHostObject, type HostValue } from './host_channel';
import { booleanArg, call, checkedArg, describeService, nothing, textArg, valueCodec, type ServiceOf } from './service_description';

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

const MAX_LOAD_ID = 64;

const loadIdArg = checkedArg(textArg, (id) => id !== '' && id.length <= MAX_LOAD_ID, () => 'a load id is 1 to 64 characters');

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
  const doc = asHostObject(v);
  if (doc === undefined) return undefined;
  if (doc['kind'] === 'failed') return typeof doc['code'] === 'string' ? { kind: 'failed', code: doc['code'] } : undefined;
  if (doc['kind'] !== 'ready') return undefined;
  const text = (name: string): string | undefined => (typeof doc[name] === 'string' ? doc[name] : undefined);
  const [url, finalUrl, title, description, siteName, kind] = ['url', 'finalUrl', 'title', 'description', 'siteName', 'previewKind'].map(text);
  const thumb = doc['thumbnail'];
  if (url === undefined || finalUrl === undefined || title === undefined || description === undefined || siteName === undefined || kind === undefined) return undefined;
  if (thumb !== null && !(thumb instanceof Uint8Array)) return undefined;
  return { kind: 'ready', preview: { url, finalUrl, title, description, siteName, kind, thumbnail: thumb ?? undefined } };
}

export const linkPreviewServiceBinding = describeService('linkPreview', {
  /** The preview of `url`; `loadId` names the load for `cancel`. */
  load: call<(loadId: string, url: string) => Promise<LinkPreviewLoadResult>>([loadIdArg, textArg], valueCodec(readResult, resultToValue)),
  /** Stops the load of that id at its next check; an unknown id is ignored. */
  cancel: call<(loadId: string) => Promise<void>>([loadIdArg], nothing),
  /** The page's Local Mode gate: true while the application must stay off the internet. */
  setInternetBlocked: call<(blocked: boolean) => Promise<void>>([booleanArg], nothing),
});
export type LinkPreviewService = ServiceOf<typeof linkPreviewServiceBinding>;
