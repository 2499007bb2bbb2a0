// The model behind the post composer: the attachments of one post or comment being written, each
// imported into the Domain's media store as soon as it is picked, one after another, and the
// publish step that turns text, attachments, emoji and a link snapshot into one row.

import { ChangeNotifier } from '../../base/change_notifier';
import { ownEntry } from '../../base/own_entry';
import { DRAFT_MEDIA_OTHER_TEXT, DRAFT_MEDIA_TEXTS, DRAFT_PUBLISH_TEXTS, DRAFT_TEXTS, draftPublishOther } from '../../l10n/post_texts';
import { FilePickException, FileSource, type PickedFile } from '../../media/file_source';
import { POST_MEDIA_MAX } from './post_event';
import { MediaDescriptor, PLAIN_FILE_MIME, PostMeta, type EntityMap, type LinkSnapshotMeta } from './post_meta';
import { safeAttachmentName } from './safe_attachment_name';
import type { DomainFeedController } from './domain_feed_controller';

/**
 * Queued items count as 'importing' too. An item leaves that state once, for 'ready' or 'failed',
 * and does not go back.
 */
export type DraftMediaState = 'importing' | 'ready' | 'failed';

/**
 * One attachment as an unchanging value: progress and results swap in a new copy under the same
 * `key`. Until the import succeeds, fileId is null and mime is empty.
 */
export class DraftMedia {
  constructor(
    readonly key: number,
    readonly name: string,
    readonly path: string,
    readonly state: DraftMediaState = 'importing',
    readonly fileId: string | null = null,
    readonly error: string | null = null,
    readonly mime = '',
    readonly size = 0,
    readonly width = 0,
    readonly height = 0,
    readonly done = 0,
    readonly total = 0,
  ) {}

  /**
   * null is a real value for fileId and error, so these two test for undefined and can be cleared;
   * with `??` a null would keep the old value.
   */
  copyWith(c: Partial<Pick<DraftMedia, 'state' | 'fileId' | 'mime' | 'size' | 'width' | 'height' | 'error' | 'done' | 'total'>>): DraftMedia {
    return new DraftMedia(
      this.key,
      this.name,
      this.path,
      c.state ?? this.state,
      c.fileId === undefined ? this.fileId : c.fileId,
      c.error === undefined ? this.error : c.error,
      c.mime ?? this.mime,
      c.size ?? this.size,
      c.width ?? this.width,
      c.height ?? this.height,
      c.done ?? this.done,
      c.total ?? this.total,
    );
  }

  get isVideo(): boolean {
    return this.mime.startsWith('video/');
  }
}

/** A picture's pixel size, or null when it is not known. */
export type PictureProbe = (path: string) => Promise<{ readonly width: number; readonly height: number } | null>;

export function draftMediaReason(code: string): string {
  return ownEntry(DRAFT_MEDIA_TEXTS, code) ?? DRAFT_MEDIA_OTHER_TEXT;
}

export function draftPublishReason(code: string): string {
  return ownEntry(DRAFT_PUBLISH_TEXTS, code) ?? draftPublishOther(code);
}

/**
 * Holds the attachment list and runs one import at a time. addPaths queues importOne on `chain`;
 * each await there leaves time for items to be removed or moved, so later steps find the item
 * again by key. publish needs every item ready and empties the list on success.
 */
export class PostDraft extends ChangeNotifier {
  private items: DraftMedia[] = [];
  /**
   * Keys start at 1 and are not reused, so a late result cannot land on another item.
   */
  private counter = 0;
  private publishingValue = false;
  private errorValue: string | null = null;
  /**
   * Filled by remove, read by the running import through its cancel callback, and cleared when
   * that import returns.
   */
  private readonly cancelledKeys = new Set<number>();
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly controller: DomainFeedController,
    readonly parentId = '',
    private readonly probe?: PictureProbe,
    private readonly files: () => FileSource = () => FileSource.instance,
  ) {
    super();
  }

  get isComment(): boolean {
    return this.parentId !== '';
  }

  get media(): readonly DraftMedia[] {
    return Object.freeze([...this.items]);
  }

  get publishing(): boolean {
    return this.publishingValue;
  }

  /** The user text shown under the composer. */
  get error(): string | null {
    return this.errorValue;
  }

  get importing(): boolean {
    return this.items.some((m) => m.state === 'importing');
  }

  get hasFailed(): boolean {
    return this.items.some((m) => m.state === 'failed');
  }

  /** Resolves once every import added so far has run. */
  get settled(): Promise<void> {
    // This is the tail of the queue at the time of reading; imports added later need a new read.
    return this.chain;
  }

  canPublish(text: string): boolean {
    return !this.publishingValue && !this.importing && !this.hasFailed && (text.trim() !== '' || this.items.length > 0);
  }

  private fail(text: string): string {
    this.errorValue = text;
    this.notify();
    return text;
  }

  private notify(): void {
    // An import can still report after the draft is disposed.
    if (!this.isDisposed) this.notifyListeners();
  }

  async pick(): Promise<void> {
    if (this.items.length >= POST_MEDIA_MAX) {
      this.fail(DRAFT_TEXTS.tooManyAttachments);
      return;
    }
    const source = this.files();
    let picked: readonly PickedFile[];
    try {
      picked = await source.pickMedia(POST_MEDIA_MAX - this.items.length);
    } catch (e) {
      if (!(e instanceof FilePickException)) throw e;
      this.fail(e.message);
      return;
    }
    if (picked.length > 0) this.addPaths(picked);
  }

  addPaths(files: readonly PickedFile[]): void {
    // Counted again here because a picker may return more than asked: with 8 in place and 4 given,
    // 2 are taken and the error is set.
    const taken = files.slice(0, Math.max(0, POST_MEDIA_MAX - this.items.length));
    if (taken.length < files.length) this.errorValue = DRAFT_TEXTS.tooManyAttachments;
    for (const file of taken) {
      const item = new DraftMedia(++this.counter, file.name, file.path);
      this.items.push(item);
      this.chain = this.chain.then(() => this.importOne(item.key));
    }
    this.notify();
  }

  private find(key: number): DraftMedia | undefined {
    return this.items.find((m) => m.key === key);
  }

  private replace(key: number, next: (m: DraftMedia) => DraftMedia): void {
    const i = this.items.findIndex((m) => m.key === key);
    if (i >= 0) this.items[i] = next(this.items[i]!);
  }

  private async importOne(key: number): Promise<void> {
    const item = this.find(key);
    if (this.cancelledKeys.has(key) || item === undefined || this.isDisposed) return;
    let percent: number | undefined;
    const result = await this.controller.putMedia(
      item.path,
      (done, total) => {
        // A total below 1 counts as 0%, which avoids dividing by zero. 9 of 1000 gives 0 and 10
        // gives 1, so small steps don't wake the listeners; `percent` starts undefined so that the
        // first report passes even at 0%.
        const now = total < 1 ? 0 : Math.trunc((done * 100) / total);
        if (now === percent) return;
        percent = now;
        this.replace(key, (m) => m.copyWith({ done, total }));
        this.notify();
      },
      () => this.cancelledKeys.has(key),
    );
    // `delete` both tests and clears the mark. The result is dropped even when the import finished
    // before the cancel took effect.
    if (this.cancelledKeys.delete(key) || this.find(key) === undefined) return;
    if (result.fileId === null) {
      this.replace(key, (m) => m.copyWith({ state: 'failed', error: draftMediaReason(result.error ?? '') }));
      this.notify();
      return;
    }
    let size: { width: number; height: number } | null = null;
    if (result.mime.startsWith('image/') && this.probe !== undefined) {
      try {
        // A failed probe costs only the dimensions, which stay 0; the attachment still becomes
        // ready.
        size = await this.probe(item.path);
      } catch {
        size = null;
      }
    }
    // The probe was awaited, so the item may be gone by now.
    if (this.find(key) === undefined) return;
    // File ids are known only after import, so duplicates are found here and not in addPaths.
    if (this.items.some((m) => m.key !== key && m.fileId === result.fileId)) {
      // The same file attached twice keeps one place.
      this.items = this.items.filter((m) => m.key !== key);
      this.notify();
      return;
    }
    this.replace(key, (m) => m.copyWith({ state: 'ready', fileId: result.fileId, mime: result.mime, size: result.size, width: size?.width ?? 0, height: size?.height ?? 0 }));
    this.notify();
  }

  remove(key: number): void {
    const item = this.find(key);
    if (item === undefined) return;
    // For a running import this mark requests the cancel; a queued one is simply skipped when
    // importOne reaches it.
    if (item.state === 'importing') this.cancelledKeys.add(key);
    this.items = this.items.filter((m) => m.key !== key);
    if (!this.hasFailed) this.errorValue = null;
    this.notify();
  }

  /** `to` is a place in the list without the moved item. */
  move(from: number, to: number): void {
    if (from < 0 || from >= this.items.length) return;
    // With [A, B, C], move(0, 1) leaves [B, C] and puts A at 1: [B, A, C]. An out-of-range `to` is
    // clamped to the nearest end.
    const [item] = this.items.splice(from, 1);
    this.items.splice(Math.min(Math.max(to, 0), this.items.length), 0, item!);
    this.notify();
  }

  buildMeta(entities: readonly EntityMap[] = [], link: LinkSnapshotMeta | null = null): string | null {
    // Index i must match the item's place in the media list that publish builds; extra ids come
    // after the items and so shift nothing. The file name is included only for plain files.
    const descriptors = this.items.map((m, i) => new MediaDescriptor(i, m.width, m.height, 0, m.size, m.mime, m.mime === PLAIN_FILE_MIME ? safeAttachmentName(m.name) : ''));
    return new PostMeta(descriptors, link, entities).encode();
  }

  /** Null when published, else the user text also put into `error`. */
  async publish(text: string, entities: readonly EntityMap[] = [], extraMedia: readonly string[] = [], link: LinkSnapshotMeta | null = null): Promise<string | null> {
    if (!this.canPublish(text)) return this.fail(DRAFT_TEXTS.waitForAttachments);
    // canPublish has passed, so each item is ready and has a file id.
    const media = [...this.items.map((m) => m.fileId ?? ''), ...extraMedia];
    if (media.length > POST_MEDIA_MAX) return this.fail(DRAFT_TEXTS.tooManyAttachments);
    const meta = this.buildMeta(entities, link);
    if (meta === null) return this.fail(draftPublishReason('meta_too_large'));
    // Set before the await, so a second publish in the meantime is refused by canPublish.
    this.publishingValue = true;
    this.errorValue = null;
    this.notify();
    const code = await this.controller.publish(text.trim(), this.isComment ? 2 : 1, this.parentId, media, meta);
    this.publishingValue = false;
    if (code === null) {
      // Emptied only on success; a refused post keeps its attachments.
      this.items = [];
      this.notify();
      return null;
    }
    return this.fail(draftPublishReason(code));
  }
}
