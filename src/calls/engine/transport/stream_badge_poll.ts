// The live badge's poll of a stream's measured quality: once at once, then every 2 s, never two
// reads in flight, a failing or absent source clearing what was shown; results after disposal
// are dropped.

import { streamStatsLabel, type StreamStats } from './call_stats';

export const STREAM_BADGE_POLL_MS = 2_000;

export class StreamBadgePoll {
  private timer: ReturnType<typeof setInterval> | undefined;
  private busy = false;
  private disposed = false;
  private shown: StreamStats | undefined;

  constructor(
    private readonly read: () => Promise<StreamStats | undefined> | undefined,
    private readonly onShown: (stats: StreamStats | undefined) => void,
  ) {
    void this.poll();
    this.timer = setInterval(() => void this.poll(), STREAM_BADGE_POLL_MS);
  }

  get label(): string {
    return this.shown === undefined ? '' : streamStatsLabel(this.shown);
  }

  async poll(): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    try {
      let next: StreamStats | undefined;
      try {
        next = await this.read();
      } catch {
        next = undefined;
      }
      if (this.disposed) return;
      const same =
        next === this.shown || (next !== undefined && this.shown !== undefined && next.width === this.shown.width && next.height === this.shown.height && next.fps === this.shown.fps);
      if (same) return;
      this.shown = next;
      this.onShown(next);
    } finally {
      this.busy = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
