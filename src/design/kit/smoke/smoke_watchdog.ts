// The page's watch over the smoke worker. The worker reports each step it commits; one that has
// closed itself or hangs reports none, and the last smoke it committed would stand frozen over
// the rows. While the page is shown, has smoke to draw and draws frames of its own (so the silence
// is not a window the browser has stopped drawing), 1.5 s without a report ends the worker.
//
// Nothing runs per frame while the worker reports: a look twice a second sees whether it has
// been quiet, and only then are the page's own frames counted.

import type { Disposable } from '../../../base/event';

/** What the watch reads of the page: its clock, whether it is shown, its frames and a repeating timer. */
export interface SmokeWatchClock {
  now(): number;
  visible(): boolean;
  /** Calls back at the page's next frame; answers what cancels it. */
  nextFrame(callback: () => void): () => void;
  every(ms: number, callback: () => void): () => void;
}

/** A worker quiet this long, while the page draws, has stopped. */
export const SMOKE_SILENCE_MS = 1500;
/** The page's own frames drawn meanwhile that show it is drawing at all. */
export const SMOKE_PAGE_FRAMES = 10;
/** How often the watch looks, and how long a quiet it takes before the page counts its frames. */
const LOOK_MS = 500;

export class SmokeWatchdog implements Disposable {
  private lastReport = 0;
  private smoking = false;
  private frames = 0;
  private stopLooking: (() => void) | undefined;
  private stopCounting: (() => void) | undefined;
  private ended = false;

  /** `onSilent` runs once, when the worker is taken for stopped. */
  constructor(
    private readonly clock: SmokeWatchClock,
    private readonly onSilent: () => void,
  ) {}

  /** The worker committed a step. */
  stepped(): void {
    this.lastReport = this.clock.now();
    this.stopCounting?.();
    this.stopCounting = undefined;
  }

  /** Whether the page has smoke to draw: a surface is hovered, or the worker still shows smoke. */
  setSmoking(on: boolean): void {
    if (on === this.smoking || this.ended) return;
    this.smoking = on;
    if (on) {
      // The silence counts from when there was smoke to draw.
      this.lastReport = Math.max(this.lastReport, this.clock.now());
      this.stopLooking = this.clock.every(LOOK_MS, () => this.look());
    } else {
      this.quiet();
    }
  }

  private look(): void {
    if (this.stopCounting !== undefined || this.clock.now() - this.lastReport < LOOK_MS) return;
    this.frames = 0;
    const frame = (): void => {
      this.stopCounting = undefined;
      this.frames = this.clock.visible() ? this.frames + 1 : 0;
      if (this.frames >= SMOKE_PAGE_FRAMES && this.clock.now() - this.lastReport >= SMOKE_SILENCE_MS) {
        this.dispose();
        this.onSilent();
        return;
      }
      this.stopCounting = this.clock.nextFrame(frame);
    };
    this.stopCounting = this.clock.nextFrame(frame);
  }

  private quiet(): void {
    this.stopLooking?.();
    this.stopCounting?.();
    this.stopLooking = undefined;
    this.stopCounting = undefined;
  }

  dispose(): void {
    this.ended = true;
    this.quiet();
  }
}
