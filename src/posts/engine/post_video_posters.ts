// Posters of post videos: one hidden controller at a time takes the first picture of a file,
// bounded to 8 s, and the last twelve are kept. Off unless the platform turns posters on.

import type { VideoErrorKind } from './video_engine';
import { PostVideoPlatform } from './post_video_platform';
import type { PostVideoController } from './post_video_controller';

export interface VideoPoster {
  readonly durationMs: number;
  readonly image: unknown;
}

interface PosterJob {
  readonly fileId: string;
  readonly path: string;
  readonly mime: string | null;
  readonly size: number;
  readonly onDone: () => void;
  /**
   * A cancelled job still in the queue is skipped; a running one is ended through its finish
   * function.
   */
  cancelled: boolean;
  finish: () => void;
  readonly finished: Promise<void>;
}

const POSTERS_KEPT = 12;
/**
 * Longer than the controller's own limits, 6 s to open and about 1 s for a picture, so those
 * normally report their more exact error first.
 */
const POSTER_WAIT_MS = 8000;

/**
 * Each file ends as a poster or a failure. Failures stay for the life of the object, so a file
 * that failed is not tried again, while an evicted poster can be extracted anew.
 */
export class PostVideoPosters {
  static readonly instance = new PostVideoPosters();

  /**
   * Insertion order is the order of use, oldest first; eviction relies on it.
   */
  private readonly posters = new Map<string, VideoPoster>();
  private readonly failures = new Map<string, VideoErrorKind>();
  private readonly queue: PosterJob[] = [];
  private running: PosterJob | undefined;

  constructor(
    private readonly newController: () => PostVideoController = () => PostVideoPlatform.newController(),
    private readonly enabled: () => boolean = () => PostVideoPlatform.postersEnabled,
    /** Copies a frame picture to keep; releases nothing of the controller's. */
    private readonly copyImage: (image: unknown) => unknown = (image) => image,
    private readonly release: (image: unknown) => void = () => undefined,
  ) {}

  /**
   * Calls back at once when there is nothing to extract: posters are off, or the file already has
   * a poster or a failure.
   */
  request(fileId: string, path: string, mime: string | null, size: number, onDone: () => void): void {
    if (!this.enabled() || this.posters.has(fileId) || this.failures.has(fileId)) {
      onDone();
      return;
    }
    // Cancelled jobs do not count, so a file can be asked for again right after a cancel.
    if (this.queue.some((j) => j.fileId === fileId && !j.cancelled) || (this.running?.fileId === fileId && !this.running.cancelled)) return;
    let finish: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    this.queue.push({ fileId, path, mime, size, onDone, cancelled: false, finish, finished });
    this.pump();
  }

  cached(fileId: string): VideoPoster | undefined {
    const poster = this.posters.get(fileId);
    // Removing and adding again moves the poster to the newest end, so a poster in use is evicted
    // last.
    if (poster !== undefined) {
      this.posters.delete(fileId);
      this.posters.set(fileId, poster);
    }
    return poster;
  }

  failure(fileId: string): VideoErrorKind | undefined {
    return this.failures.get(fileId);
  }

  cancel(fileId: string): void {
    for (const job of this.queue) if (job.fileId === fileId) job.cancelled = true;
    if (this.running?.fileId === fileId) {
      this.running.cancelled = true;
      // Ends the wait in extract early. No timeout is recorded then, so the file may be requested
      // later.
      this.running.finish();
    }
  }

  private pump(): void {
    if (this.running !== undefined) return;
    while (this.queue[0]?.cancelled === true) this.queue.shift();
    const job = this.queue.shift();
    if (job === undefined) return;
    this.running = job;
    void this.extract(job).finally(() => {
      // Cleared before the callback, so a request made inside it can start the next job; the pump
      // call below then finds that job running and returns.
      this.running = undefined;
      if (!job.cancelled) job.onDone();
      this.pump();
    });
  }

  private async extract(job: PosterJob): Promise<void> {
    const controller = this.newController();
    let settled = false;
    // Runs on each controller change until a picture or an error settles the job; other states
    // just wait for the next change.
    const check = (): void => {
      if (settled) return;
      const state = controller.state;
      if (state.phase === 'error') {
        this.failures.set(job.fileId, state.error ?? 'decode');
      } else if (controller.frameImage !== undefined) {
        this.posters.set(job.fileId, { durationMs: state.durationMs, image: this.copyImage(controller.frameImage) });
        // A thirteenth poster pushes out the first entry, the one unused for longest, and its
        // image is released.
        for (const [id, old] of this.posters) {
          if (this.posters.size <= POSTERS_KEPT) break;
          this.posters.delete(id);
          this.release(old.image);
        }
      } else {
        return;
      }
      settled = true;
      job.finish();
    };
    // Attached before opening, because a refused file reports its error while open is still
    // running.
    const listening = controller.onDidChange(check);
    try {
      await controller.open(job.path, job.size, job.mime);
      // A cancel during opening skips the wait, and the cleanup below still disposes the
      // controller.
      if (job.cancelled) return;
      check();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), POSTER_WAIT_MS)));
      const outcome = await Promise.race([job.finished.then(() => 'done' as const), late]);
      clearTimeout(timer);
      if (outcome === 'late' && !settled) {
        settled = true;
        this.failures.set(job.fileId, 'timeout');
      }
    } finally {
      listening.dispose();
      controller.dispose();
    }
  }
}
