// One fetched link preview, and the failure of a load. The snapshot is what the card shows and
// what a post carries as its link object.

import { Uri } from './uri';

export type LinkPreviewKind = 'link' | 'video' | 'short';

export interface LinkPreviewSnapshotFields {
  /** The link as asked for, normalised; for a video the canonical watch address. */
  readonly url: Uri;
  /** Where the page was read from, after redirects; for a video the canonical watch address. */
  readonly finalUrl: Uri;
  readonly title: string;
  readonly description: string;
  readonly siteName: string;
  readonly kind: LinkPreviewKind;
  /** The picture's bytes as fetched, if any. */
  readonly thumbnail: Uint8Array | undefined;
}

export class LinkPreviewSnapshot implements LinkPreviewSnapshotFields {
  readonly url: Uri;
  readonly finalUrl: Uri;
  readonly title: string;
  readonly description: string;
  readonly siteName: string;
  readonly kind: LinkPreviewKind;
  readonly thumbnail: Uint8Array | undefined;

  constructor(fields: LinkPreviewSnapshotFields) {
    this.url = fields.url;
    this.finalUrl = fields.finalUrl;
    this.title = fields.title;
    this.description = fields.description;
    this.siteName = fields.siteName;
    this.kind = fields.kind;
    this.thumbnail = fields.thumbnail;
    Object.freeze(this);
  }

  /** The link object of a post's metadata: "u", "f", "ti", "de", "si", "k", the empty texts left out. */
  toMetaJson(): Record<string, string> {
    const out: Record<string, string> = { u: this.url.toString(), f: this.finalUrl.toString() };
    if (this.title !== '') out['ti'] = this.title;
    if (this.description !== '') out['de'] = this.description;
    if (this.siteName !== '') out['si'] = this.siteName;
    out['k'] = this.kind;
    return out;
  }
}

/** Why a load gave no preview: "url", "not_html", "no_metadata", "oembed" or "fetch:" + a refusal's reason. */
export class LinkPreviewFailure extends Error {
  constructor(readonly code: string) {
    super(`LinkPreviewFailure(${code})`);
    this.name = 'LinkPreviewFailure';
  }
}

function isLinkPreviewKind(value: unknown): value is LinkPreviewKind {
  return value === 'link' || value === 'video' || value === 'short';
}

/** A snapshot from its parts as text (over the host channel); undefined when a part is unusable. */
export function snapshotFromText(parts: {
  readonly url: string;
  readonly finalUrl: string;
  readonly title: string;
  readonly description: string;
  readonly siteName: string;
  readonly kind: string;
  readonly thumbnail: Uint8Array | undefined;
}): LinkPreviewSnapshot | undefined {
  const url = Uri.parse(parts.url);
  const finalUrl = Uri.parse(parts.finalUrl);
  if (url === undefined || finalUrl === undefined || !isLinkPreviewKind(parts.kind)) return undefined;
  return new LinkPreviewSnapshot({ ...parts, url, finalUrl, kind: parts.kind });
}
