// The chat picture's loading, apart from its view: fetch, poll every 4 s while the sender has not
// delivered it (30 more times at most), size it from its header, and drop every answer that
// belongs to a reference the tile no longer shows.

import { sameChatMedia } from './chat_media_row';
import type { MediaFetchResult } from '../window_port/media_fetch_result';
import type { ChatMediaRef } from '../window_port/zovaz_ui_port';

/** Pending answers after which the tile says the sender cannot be reached yet. */
export const kChatMediaSlowPolls = 5;
const CHAT_MEDIA_POLL_MS = 4000;
/** Pending answers that are followed by another fetch; one more gives up. */
const CHAT_MEDIA_MAX_POLLS = 30;

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The tile's box: the picture scaled down to fit 360 × 300, never up; 216 × 150 while unknown. */
export function chatMediaBox(size: PictureSize | undefined): PictureSize {
  if (size === undefined || !(size.width > 0) || !(size.height > 0)) return { width: 216, height: 150 };
  const s = Math.min(1, 360 / size.width, 300 / size.height);
  return { width: size.width * s, height: size.height * s };
}

export interface ChatMediaTileState {
  readonly path: string | undefined;
  readonly bytes: Uint8Array | undefined;
  readonly size: PictureSize | undefined;
  readonly failed: boolean;
  readonly polls: number;
}

const EMPTY: ChatMediaTileState = { path: undefined, bytes: undefined, size: undefined, failed: false, polls: 0 };

export interface ChatMediaLoaderDeps {
  readonly fetch: (ref: ChatMediaRef) => Promise<MediaFetchResult>;
  readonly probe: (path: string, bytes: Uint8Array | undefined) => Promise<PictureSize | undefined>;
  readonly changed: () => void;
}

export class ChatMediaLoader {
  private shown: ChatMediaTileState = EMPTY;
  private ref: ChatMediaRef;
  private loading = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private fetchWith: (ref: ChatMediaRef) => Promise<MediaFetchResult>;

  constructor(
    ref: ChatMediaRef,
    private readonly deps: ChatMediaLoaderDeps,
  ) {
    this.ref = ref;
    this.fetchWith = deps.fetch;
  }

  /** The fetch of later loads; a view passes its newest. */
  setFetch(fetch: (ref: ChatMediaRef) => Promise<MediaFetchResult>): void {
    this.fetchWith = fetch;
  }

  get state(): ChatMediaTileState {
    return this.shown;
  }

  /** A reference that differs by value starts over. */
  setRef(ref: ChatMediaRef): void {
    if (sameChatMedia(ref, this.ref)) return;
    this.ref = ref;
    this.cancelTimer();
    this.shown = EMPTY;
    this.deps.changed();
    this.load();
  }

  load(): void {
    if (this.loading || this.disposed) return;
    this.loading = true;
    const ref = this.ref;
    const done = (result: MediaFetchResult | undefined): void => {
      this.loading = false;
      if (this.disposed) return;
      if (!sameChatMedia(ref, this.ref)) {
        this.load();
        return;
      }
      void this.take(ref, result);
    };
    this.fetchWith(ref).then(done, () => done(undefined));
  }

  private async take(ref: ChatMediaRef, result: MediaFetchResult | undefined): Promise<void> {
    if (result === undefined || result.state === 'error') {
      this.set({ failed: true });
      return;
    }
    if (result.state === 'pending') {
      const polls = this.shown.polls + 1;
      if (polls > CHAT_MEDIA_MAX_POLLS) {
        this.set({ polls, failed: true });
        return;
      }
      this.shown = { ...this.shown, polls };
      if (polls === kChatMediaSlowPolls) this.deps.changed();
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.load();
      }, CHAT_MEDIA_POLL_MS);
      return;
    }
    const path = result.path ?? '';
    const bytes = result.bytes ?? undefined;
    const size = await this.deps.probe(path, bytes).catch(() => undefined);
    if (this.disposed || !sameChatMedia(ref, this.ref)) return;
    if (size === undefined) this.set({ path: undefined, bytes: undefined, size: undefined, failed: true });
    else this.set({ path, bytes, size, failed: false });
  }

  private set(change: Partial<ChatMediaTileState>): void {
    this.shown = { ...this.shown, ...change };
    this.deps.changed();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }
}
