// Video links: the video site's addresses of one video recognised as one reference, the oEmbed
// request for it, and the strict reader of the oEmbed answer. A preview of a video comes from
// the oEmbed answer instead of the page head.

import { isJsonObject, tryParseJson } from '../base/wire_json';
import { LinkHostSets } from './link_host_sets';
import { checkUrlString } from './url_candidate';
import { percentDecode, Uri } from './uri';

export type YouTubeKind = 'video' | 'short';

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const NUMERIC_T = /^[0-9]{1,6}$/;
const MAX_OEMBED_BYTES = 524_288;
const MAX_OEMBED_TEXT = 2048;

/** One video, whichever of the site's addresses named it. */
export class YouTubeRef {
  constructor(
    readonly videoId: string,
    readonly kind: YouTubeKind,
    /** 0 to 999999, or undefined when the link gave no start. */
    readonly startSeconds: number | undefined,
  ) {}

  /** The https watch address: "/watch" with `v` and, when a start is known, `t`. */
  get canonical(): Uri {
    const query = this.startSeconds === undefined ? `v=${this.videoId}` : `v=${this.videoId}&t=${this.startSeconds}`;
    return Uri.build({ scheme: 'https', host: LinkHostSets.videoOEmbedHost, path: '/watch', query });
  }
}

/** The values of each query parameter, decoded; undefined when a part cannot be decoded. */
function queryParams(query: string | undefined): Map<string, string[]> | undefined {
  const params = new Map<string, string[]>();
  if (query === undefined || query === '') return params;
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    let name: string;
    let value: string;
    try {
      name = percentDecode(eq < 0 ? part : part.slice(0, eq), true);
      value = eq < 0 ? '' : percentDecode(part.slice(eq + 1), true);
    } catch {
      return undefined;
    }
    const list = params.get(name);
    if (list === undefined) params.set(name, [value]);
    else list.push(value);
  }
  return params;
}

function single(params: Map<string, string[]>, name: string): string | undefined {
  const values = params.get(name);
  return values?.length === 1 ? values[0] : undefined;
}

/** The video a normalised URL names, or undefined. */
export function parseYouTubeUrl(uri: Uri): YouTubeRef | undefined {
  const host = (uri.host ?? '').toLowerCase();
  const segments = uri.path.split('/').filter((s) => s !== '');
  if (segments.length > 4) return undefined;
  const params = queryParams(uri.query);
  if (params === undefined) return undefined;
  let id: string | undefined;
  let kind: YouTubeKind = 'video';
  if (host === LinkHostSets.videoShortLinkHost) {
    if (segments.length !== 1) return undefined;
    id = segments[0];
  } else if (LinkHostSets.videoWatchHosts.includes(host)) {
    if (segments.length === 1 && segments[0] === 'watch') {
      id = single(params, 'v');
    } else if (segments.length === 2 && (segments[0] === 'shorts' || segments[0] === 'live' || segments[0] === 'embed')) {
      id = segments[1];
      if (segments[0] === 'shorts') kind = 'short';
    }
  }
  if (id === undefined || !VIDEO_ID.test(id)) return undefined;
  const t = single(params, 't');
  const start = t !== undefined && NUMERIC_T.test(t) ? Number(t) : undefined;
  return new YouTubeRef(id, kind, start);
}

/** The oEmbed request for a video: the endpoint with "url" (the canonical address) and "format" json. */
export function oEmbedUrlFor(ref: YouTubeRef): Uri {
  return Uri.build({
    scheme: 'https',
    host: LinkHostSets.videoOEmbedHost,
    path: '/oembed',
    query: `url=${encodeURIComponent(ref.canonical.toString())}&format=json`,
  });
}

/** What an oEmbed answer says of a video. */
export interface OEmbedInfo {
  /** Not blank; as written (the loader cleans it). */
  readonly title: string;
  readonly authorName: string;
  readonly providerName: string;
  /** https, on a thumbnail host, normalised. */
  readonly thumbnailUrl: Uri | undefined;
}

/** A strict reading of an oEmbed answer; undefined when it is unusable. */
export function parseOEmbed(bytes: Uint8Array): OEmbedInfo | undefined {
  if (bytes.length === 0 || bytes.length > MAX_OEMBED_BYTES) return undefined;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
  const doc = tryParseJson(text);
  if (!isJsonObject(doc)) return undefined;
  const member = (name: string): string => {
    const v = doc[name];
    return typeof v === 'string' ? v.slice(0, MAX_OEMBED_TEXT) : '';
  };
  const title = member('title');
  if (title.trim() === '') return undefined;
  const thumb = member('thumbnail_url');
  let thumbnailUrl: Uri | undefined;
  if (thumb !== '') {
    const checked = checkUrlString(thumb).uri;
    if (checked?.scheme === 'https' && LinkHostSets.videoThumbnailHosts.includes(checked.host ?? '')) thumbnailUrl = checked;
  }
  return { title, authorName: member('author_name'), providerName: member('provider_name'), thumbnailUrl };
}
