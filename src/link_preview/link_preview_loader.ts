// Turns one link into a preview: the oEmbed answer for a video-site link, the page's head for
// every other link, and the picture either names. Runs in the host over the guarded fetcher.

import { decodeBody, parseOgHead, sanitizePreviewText } from './og_parser';
import { LinkPreviewFailure, LinkPreviewSnapshot } from './link_preview_snapshot';
import { FetchRefused, type PreviewFetcher } from './safe_fetcher';
import { normalizeUrl } from './url_candidate';
import type { Uri } from './uri';
import { oEmbedUrlFor, parseOEmbed, parseYouTubeUrl, type YouTubeRef } from './youtube';

const VIDEO_SITE_NAME = 'YouTube';

export class LinkPreviewLoader {
  constructor(private readonly fetcher: PreviewFetcher) {}

  /** The preview of `address`; rejects with `LinkPreviewFailure`. `wanted` false stops the load. */
  async load(address: Uri, wanted: () => boolean): Promise<LinkPreviewSnapshot> {
    // Everything after this uses the normalised address, so the snapshot's url can differ from the
    // one passed in. An address that cannot be normalised fails before any request.
    const normal = normalizeUrl(address);
    if (normal === undefined) throw new LinkPreviewFailure('url');
    const cancelled = (): boolean => !wanted();
    try {
      const ref = parseYouTubeUrl(normal);
      // The awaits keep a rejection inside this `try`; returning the bare promise would let a
      // FetchRefused escape without its "fetch:" code.
      return ref === undefined ? await this.page(normal, cancelled) : await this.video(ref, cancelled);
    } catch (e) {
      // A refusal for "address_not_public" becomes "fetch:address_not_public"; other errors pass
      // through unchanged.
      if (e instanceof FetchRefused) throw new LinkPreviewFailure(`fetch:${e.reason}`);
      throw e;
    }
  }

  private async page(address: Uri, cancelled: () => boolean): Promise<LinkPreviewSnapshot> {
    const doc = await this.fetcher.fetch(address, 'document', cancelled);
    if (doc.mimeType === 'application/json') throw new LinkPreviewFailure('not_html');
    // The address after redirects is the base given to the parser, so a relative picture such as
    // "/p.png" belongs to the page actually read.
    const meta = parseOgHead(decodeBody(doc.bytes, doc.charset), doc.finalUrl);
    // Checked before the picture is fetched, so a page without a title costs no second request.
    if (meta.title === '') throw new LinkPreviewFailure('no_metadata');
    const thumbnail = await this.thumbnail(meta.image, cancelled);
    return new LinkPreviewSnapshot({
      url: address,
      finalUrl: doc.finalUrl,
      title: meta.title,
      description: meta.description,
      siteName: meta.siteName === '' ? (doc.finalUrl.host ?? '') : meta.siteName,
      kind: meta.type.startsWith('video') ? 'video' : 'link',
      thumbnail,
    });
  }

  private async video(ref: YouTubeRef, cancelled: () => boolean): Promise<LinkPreviewSnapshot> {
    const doc = await this.fetcher.fetch(oEmbedUrlFor(ref), 'document', cancelled);
    const info = doc.mimeType === 'application/json' ? parseOEmbed(doc.bytes) : undefined;
    // Cleaning comes before the empty check, so a title made only of control characters counts as
    // missing.
    const title = info === undefined ? '' : sanitizePreviewText(info.title, 200);
    if (info === undefined || title === '') throw new LinkPreviewFailure('oembed');
    const thumbnail = await this.thumbnail(info.thumbnailUrl, cancelled);
    const provider = sanitizePreviewText(info.providerName, 100);
    return new LinkPreviewSnapshot({
      url: ref.canonical,
      finalUrl: ref.canonical,
      title,
      description: sanitizePreviewText(info.authorName, 300),
      siteName: provider === '' ? VIDEO_SITE_NAME : provider,
      kind: ref.kind === 'short' ? 'short' : 'video',
      thumbnail,
    });
  }

  /** The picture's bytes, or undefined when it cannot be had; a cancel stops the whole load. */
  private async thumbnail(address: Uri | undefined, cancelled: () => boolean): Promise<Uint8Array | undefined> {
    if (address === undefined) return undefined;
    // Stops before a new request starts; `load` turns this into "fetch:cancelled".
    if (cancelled()) throw new FetchRefused('cancelled');
    try {
      return (await this.fetcher.fetch(address, 'image', cancelled)).bytes;
    } catch (e) {
      // Any other refusal costs only the picture. A cancel or an unexpected error is thrown on and
      // ends the load.
      if (e instanceof FetchRefused && e.reason !== 'cancelled') return undefined;
      throw e;
    }
  }
}
