// The page's side of the smoke worker. The stage's canvas is handed to the worker, which keeps the
// stage's sources and clock, steps them on its own animation frames, paints and commits each step
// (smoke_stage_worker.dom.ts); the page only tells it which rows are hovered, where they are and
// how large the stage is, and hears back where the band of the stage it paints lies and that it
// stepped. A worker that fails, or falls silent while there is smoke to draw, is ended, and the
// page paints from then on.

import type { Size } from '../frames/frame_paint';
import type { SmokeRect } from './smoke_puffs';
import type { SmokeBand } from './smoke_scene';
import type { SmokeStageDriver } from './smoke_stage_hub';
import { usableSmokeRect } from './smoke_stage_state';
import { SmokeWatchdog, type SmokeWatchClock } from './smoke_watchdog';

export type SmokeWorkerRequest =
  | { readonly kind: 'start'; readonly canvas: OffscreenCanvas; readonly reportTimes: boolean }
  /** Sent once the sprites have loaded (possibly none); the worker paints nothing before. */
  | { readonly kind: 'sprites'; readonly images: readonly ImageBitmap[] }
  | { readonly kind: 'hover'; readonly id: number; readonly rect: SmokeRect | undefined; readonly hovered: boolean; readonly stage: Size; readonly ratio: number }
  | { readonly kind: 'release'; readonly id: number }
  | { readonly kind: 'still' };

export type SmokeWorkerReply =
  /** A step was painted, for the frame to commit. */
  | { readonly kind: 'step' }
  /** Where the canvas now stands in the stage; none once no smoke is left. */
  | { readonly kind: 'band'; readonly band: SmokeBand | undefined }
  /** How long the paintings since the last report took. */
  | { readonly kind: 'painted'; readonly times: readonly number[] };

export interface SmokeLinkEvents {
  readonly onBand: (band: SmokeBand | undefined) => void;
  /** Only when the page asked for the paint times. */
  readonly onPainted?: ((times: readonly number[]) => void) | undefined;
  /** The worker could not start, failed or fell silent: the page paints from now on. */
  readonly onFailed: () => void;
}

/** The page's clock, visibility, frames and timers, as the watch over the worker reads them. */
export const pageWatchClock: SmokeWatchClock = {
  now: () => performance.now(),
  visible: () => document.visibilityState === 'visible',
  nextFrame(callback) {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  },
  every(ms, callback) {
    const handle = setInterval(callback, ms);
    return () => clearInterval(handle);
  },
};

export class SmokeStageLink implements SmokeStageDriver {
  private readonly ids = new Map<object, number>();
  /** The surfaces hovered now, and whether the worker still shows smoke: whether there is smoke to draw. */
  private readonly hovered = new Set<number>();
  private band: SmokeBand | undefined;
  private readonly watchdog: SmokeWatchdog;
  private nextId = 1;
  private disposed = false;

  /**
   * The worker with `canvas` handed to it; undefined where the page cannot run it, and the canvas
   * is then still the page's.
   */
  static start(canvas: HTMLCanvasElement, events: SmokeLinkEvents, clock: SmokeWatchClock = pageWatchClock): SmokeStageLink | undefined {
    if (typeof Worker !== 'function' || typeof canvas.transferControlToOffscreen !== 'function' || typeof createImageBitmap !== 'function') return undefined;
    let worker: Worker;
    try {
      worker = new Worker(new URL('./smoke_stage_worker.dom.ts', import.meta.url), { type: 'module' });
    } catch {
      return undefined;
    }
    let offscreen: OffscreenCanvas;
    try {
      offscreen = canvas.transferControlToOffscreen();
    } catch {
      worker.terminate();
      return undefined;
    }
    const link = new SmokeStageLink(worker, events, clock);
    worker.postMessage({ kind: 'start', canvas: offscreen, reportTimes: events.onPainted !== undefined } satisfies SmokeWorkerRequest, [offscreen]);
    return link;
  }

  private constructor(
    private readonly worker: Worker,
    events: SmokeLinkEvents,
    clock: SmokeWatchClock,
  ) {
    // A worker that fails to load, fails later, or closed itself or hangs stops for good; the page takes over.
    const failed = (): void => {
      if (this.disposed) return;
      this.dispose();
      events.onFailed();
    };
    this.watchdog = new SmokeWatchdog(clock, failed);
    worker.onmessage = (event: MessageEvent<SmokeWorkerReply>) => {
      if (this.disposed) return;
      const m = event.data;
      switch (m.kind) {
        case 'step':
          this.watchdog.stepped();
          return;
        case 'band':
          this.band = m.band;
          this.watch();
          events.onBand(m.band);
          return;
        case 'painted':
          events.onPainted?.(m.times);
          return;
      }
    };
    worker.onerror = failed;
  }

  private watch(): void {
    this.watchdog.setSmoking(this.hovered.size > 0 || this.band !== undefined);
  }

  private post(m: SmokeWorkerRequest, transfer: Transferable[] = []): void {
    if (!this.disposed) this.worker.postMessage(m, transfer);
  }

  hover(owner: object, rect: SmokeRect | undefined, hovered: boolean, stage: Size, ratio: number): void {
    let id = this.ids.get(owner);
    if (id === undefined) {
      if (!hovered) return;
      id = this.nextId++;
      this.ids.set(owner, id);
    }
    if (hovered && usableSmokeRect(rect)) this.hovered.add(id);
    else this.hovered.delete(id);
    this.post({ kind: 'hover', id, rect, hovered, stage, ratio });
    this.watch();
  }

  release(owner: object): void {
    const id = this.ids.get(owner);
    if (id === undefined) return;
    this.ids.delete(owner);
    this.hovered.delete(id);
    this.post({ kind: 'release', id });
    this.watch();
  }

  still(): void {
    this.hovered.clear();
    this.post({ kind: 'still' });
    this.watch();
  }

  /** Sends the sprites as bitmaps; a sprite that cannot be copied is left out, as one that did not load. */
  async setSprites(images: readonly HTMLImageElement[]): Promise<void> {
    const bitmaps: ImageBitmap[] = [];
    for (const img of images) {
      try {
        bitmaps.push(await createImageBitmap(img));
      } catch {
        // Left out.
      }
    }
    if (this.disposed) {
      for (const b of bitmaps) b.close();
      return;
    }
    this.post({ kind: 'sprites', images: bitmaps }, bitmaps);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.watchdog.dispose();
    this.worker.terminate();
  }
}
