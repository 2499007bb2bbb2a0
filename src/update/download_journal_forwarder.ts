// Download progress into journal checkpoints: at most one every 250 ms plus the final one, each
// chained behind the previous write so they reach the file in order, each followed by a
// notification of the progress listeners.

import type { UpdateProgress } from './update_progress';

const CHECKPOINT_INTERVAL_MS = 250;

export class DownloadJournalForwarder {
  private lastCheckpointMs = 0;
  private last: Promise<void> = Promise.resolve();

  constructor(
    private readonly progress: UpdateProgress,
    readonly attemptId: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** The download's progress callback. */
  readonly onProgress = (received: number, total: number | undefined): void => {
    const now = this.now();
    const final = total !== undefined && received >= total;
    if (!final && now - this.lastCheckpointMs < CHECKPOINT_INTERVAL_MS) return;
    this.lastCheckpointMs = now;
    this.last = this.last
      .then(() => this.progress.journal.checkpointBytes(received, total, this.attemptId))
      .then(() => this.progress.notify())
      .catch(() => undefined);
  };

  /** Settles when the last checkpoint due so far is written and announced. */
  get lastWrite(): Promise<void> {
    return this.last;
  }
}
