// The outcome of fetching one picture or video for a view: ready with a path or bytes, pending
// (not received yet, with the download's progress when the daemon gave one), or an error code.

export interface PullProgress {
  readonly state: 'none' | 'active' | 'stalled' | 'gone';
  readonly why: '' | 'no_space' | 'io_error' | 'larger_than_expected';
  readonly have: number;
  /** 0 while not yet known. */
  readonly total: number;
  readonly paused: boolean;
  readonly committing: boolean;
}

export type MediaFetchState = 'ready' | 'pending' | 'error';

export class MediaFetchResult {
  private constructor(
    /** Set exactly in the error state: "no_reply", "read_failed", "not_a_picture", "not_received", "no_domain", … */
    readonly error: string | null,
    readonly state: MediaFetchState,
    /** A local absolute path or a stream address; empty for bytes held in memory; null unless ready. */
    readonly path: string | null,
    /** As the daemon announced it; 0 unless ready. */
    readonly size: number,
    readonly mime: string | null,
    /** False unless ready, and when the daemon marks the file not to be shown. */
    readonly viewable: boolean,
    readonly pull: PullProgress | null,
    readonly bytes: Uint8Array | null,
  ) {}

  static ready(options: { path?: string; size: number; mime: string | null; viewable?: boolean; bytes?: Uint8Array }): MediaFetchResult {
    return new MediaFetchResult(null, 'ready', options.path ?? '', options.size, options.mime, options.viewable ?? true, null, options.bytes ?? null);
  }

  static pending(pull: PullProgress | null = null, mime: string | null = null): MediaFetchResult {
    return new MediaFetchResult(null, 'pending', null, 0, mime, false, pull, null);
  }

  static failed(error: string): MediaFetchResult {
    return new MediaFetchResult(error, 'error', null, 0, null, false, null, null);
  }

  /** Whether the type allows decoding it at all: unknown, a picture or a video. */
  get bytesAreMedia(): boolean {
    return this.mime === null || this.mime.startsWith('image/') || this.mime.startsWith('video/');
  }

  get isVideo(): boolean {
    return this.mime !== null && this.mime.startsWith('video/');
  }
}
