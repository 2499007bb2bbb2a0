// The link preview of the post being written, and the link object a post carries for it. The
// preview is offered, shown and published only while the user's link-preview switch is on. The
// preview's picture travels as one of the post's media: the host stages its bytes as a private
// file, the media store imports that file, and the staged file is discarded whatever happened. A
// picture that cannot be staged or imported is left out; the post goes without it.

import { ChangeNotifier } from '../../base/change_notifier';
import type { Disposable } from '../../base/event';
import { LinkPreviewController, PREVIEW_IDLE, type LinkPreviewLoading, type LinkPreviewState } from '../../link_preview/link_preview_controller';
import type { LinkPreviewSnapshot } from '../../link_preview/link_preview_snapshot';
import type { DropCopyService } from '../../platform/drop_copy_service';
import { LinkSnapshotMeta } from './post_meta';
import type { MediaPutResult } from './domain_feed_controller';

export interface PostLinkPayload {
  readonly link: LinkSnapshotMeta | null;
  /** The thumbnail's file id alone, or nothing. */
  readonly extraMedia: readonly string[];
}

const NO_LINK: PostLinkPayload = Object.freeze({ link: null, extraMedia: Object.freeze([]) });

/** The staged file's name: "preview_thumb_" and the time in microseconds since the epoch. */
export function thumbnailStagingName(nowMs: number): string {
  return `preview_thumb_${Math.trunc(nowMs * 1000)}`;
}

export async function postLinkPayload(
  snapshot: LinkPreviewSnapshot | undefined,
  putMedia: (path: string) => Promise<MediaPutResult>,
  staging: Pick<DropCopyService, 'copy' | 'discard'> | undefined,
  now: () => number = Date.now,
): Promise<PostLinkPayload> {
  if (snapshot === undefined) return NO_LINK;
  const thumb = snapshot.thumbnail === undefined || snapshot.thumbnail.length === 0 || staging === undefined ? null : await stageAndImport(snapshot.thumbnail, putMedia, staging, now);
  const m = snapshot.toMetaJson();
  const link = new LinkSnapshotMeta(m['u'] ?? '', m['f'] ?? '', m['ti'] ?? '', m['de'] ?? '', m['si'] ?? '', m['k'] ?? 'link', thumb);
  return { link, extraMedia: thumb === null ? [] : [thumb] };
}

async function stageAndImport(bytes: Uint8Array, putMedia: (path: string) => Promise<MediaPutResult>, staging: Pick<DropCopyService, 'copy' | 'discard'>, now: () => number): Promise<string | null> {
  let path: string | undefined;
  try {
    const staged = await staging.copy(thumbnailStagingName(now()), bytes);
    if (staged.kind !== 'copied') return null;
    path = staged.path;
    return (await putMedia(path)).fileId;
  } catch {
    return null;
  } finally {
    if (path !== undefined) await staging.discard(path).catch(() => false);
  }
}

/** What the composer's link preview needs of the host. */
export interface PostComposerLinks {
  /** The preview loader, made on the first load. */
  readonly loading: () => LinkPreviewLoading;
  /** The privacy preferences, loaded once; a failure leaves previews off. */
  readonly privacy: () => Promise<{ readonly linkPreviews: boolean }>;
  /** Stages the preview's picture for its import; without it posts go without the picture. */
  readonly staging: Pick<DropCopyService, 'copy' | 'discard'> | undefined;
}

export class ComposerLinkPreview extends ChangeNotifier {
  readonly controller: LinkPreviewController;
  private prefs: { readonly linkPreviews: boolean } | undefined;
  private readonly sub: Disposable;

  constructor(private readonly links: PostComposerLinks) {
    super();
    this.controller = new LinkPreviewController(links.loading);
    this.controller.allowed = () => this.on;
    this.sub = this.controller.onDidChange(() => this.changed());
    let loading: Promise<{ readonly linkPreviews: boolean }>;
    try {
      loading = links.privacy();
    } catch (e) {
      loading = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    loading.then(
      (prefs) => {
        this.prefs = prefs;
        this.changed();
      },
      () => undefined,
    );
  }

  /** The privacy switch; off until the preferences are loaded, and when reading it fails. */
  get on(): boolean {
    try {
      return this.prefs?.linkPreviews === true;
    } catch {
      return false;
    }
  }

  /** What the composer shows: nothing while the switch is off. */
  get state(): LinkPreviewState {
    return this.on ? this.controller.state : PREVIEW_IDLE;
  }

  textChanged(text: string): void {
    if (this.isDisposed) return;
    this.controller.enabled = this.on;
    this.controller.onTextChanged(text);
  }

  payload(putMedia: (path: string) => Promise<MediaPutResult>): Promise<PostLinkPayload> {
    return postLinkPayload(this.on ? this.controller.snapshotForPublish : undefined, putMedia, this.links.staging);
  }

  override dispose(): void {
    this.sub.dispose();
    this.controller.dispose();
    super.dispose();
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
