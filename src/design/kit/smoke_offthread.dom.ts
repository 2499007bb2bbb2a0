// The page's side of the smoke worker: it sends the stage's state when a frame asks for a
// painting, keeps at most one painting in flight (a frame that comes meanwhile is painted from the
// newest state once the worker answers), and hands each finished bitmap to the stage.

import type { Size } from './frame_paint';
import type { SmokeSourceView } from './smoke_puffs';

export interface SmokePaintRequest {
  readonly kind: 'paint';
  /** The backing store's size in pixels. */
  readonly width: number;
  readonly height: number;
  /** Backing pixels per CSS pixel. */
  readonly ratio: number;
  /** The painted band's size in CSS pixels: the stage's width, and the rows smoke can reach. */
  readonly size: Size;
  /** Where the band's top lies in the stage, in CSS pixels. */
  readonly top: number;
  readonly time: number;
  readonly sources: readonly SmokeSourceView[];
}

export type SmokeWorkerRequest = { readonly kind: 'sprites'; readonly images: readonly ImageBitmap[] } | SmokePaintRequest;
export interface SmokeWorkerReply {
  readonly kind: 'painted';
  readonly bitmap: ImageBitmap;
  readonly paintMs: number;
}

export class SmokeWorkerPainter {
  private readonly worker: Worker;
  /** The painting in flight, which its bitmap is placed by. */
  private painting: SmokePaintRequest | undefined;
  /** Sprites being copied: a painting waits for them, so no frame falls back to plain lobes. */
  private spriteCopies = 0;
  private queued: (() => SmokePaintRequest | undefined) | undefined;
  private disposed = false;

  /** Undefined where the page cannot run the smoke worker; the caller then paints on its own thread. */
  static create(onPainted: (bitmap: ImageBitmap, paintMs: number, request: SmokePaintRequest) => void, onFailed: () => void): SmokeWorkerPainter | undefined {
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return undefined;
    try {
      return new SmokeWorkerPainter(new Worker(new URL('./smoke_paint_worker.dom.ts', import.meta.url), { type: 'module' }), onPainted, onFailed);
    } catch {
      return undefined;
    }
  }

  private constructor(
    worker: Worker,
    private readonly onPainted: (bitmap: ImageBitmap, paintMs: number, request: SmokePaintRequest) => void,
    private readonly onFailed: () => void,
  ) {
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<SmokeWorkerReply>) => {
      const request = this.painting;
      this.painting = undefined;
      if (this.disposed || request === undefined) {
        event.data.bitmap.close();
        return;
      }
      this.onPainted(event.data.bitmap, event.data.paintMs, request);
      this.flush();
    };
    worker.onerror = () => {
      if (this.disposed) return;
      this.dispose();
      this.onFailed();
    };
  }

  /** Sends the sprites as bitmaps; a sprite that cannot be copied is left out. */
  async setSprites(images: readonly HTMLImageElement[]): Promise<void> {
    this.spriteCopies++;
    const bitmaps: ImageBitmap[] = [];
    for (const img of images) {
      try {
        bitmaps.push(await createImageBitmap(img));
      } catch {
        // Left out, as a sprite that did not load.
      }
    }
    this.spriteCopies--;
    if (this.disposed) {
      for (const b of bitmaps) b.close();
      return;
    }
    this.worker.postMessage({ kind: 'sprites', images: bitmaps } satisfies SmokeWorkerRequest, bitmaps);
    this.flush();
  }

  private flush(): void {
    const next = this.queued;
    this.queued = undefined;
    if (next !== undefined) this.paint(next);
  }

  /** Asks for a painting of the state `request` reads, now or as soon as the one in flight is back. */
  paint(request: () => SmokePaintRequest | undefined): void {
    if (this.disposed) return;
    if (this.painting !== undefined || this.spriteCopies > 0) {
      this.queued = request;
      return;
    }
    const m = request();
    if (m === undefined) return;
    this.painting = m;
    this.worker.postMessage(m satisfies SmokeWorkerRequest);
  }

  dispose(): void {
    this.disposed = true;
    this.queued = undefined;
    this.worker.terminate();
  }
}
