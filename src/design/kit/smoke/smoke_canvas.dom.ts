// Draws the steps of a smoke stage onto the canvas that covers its band, on the page's thread or
// in the smoke worker, its smoke fading out towards the band's edges. A step of a still scene is painted once on a canvas of its own and kept,
// so the next puff lives copy it instead of painting it again (see smoke_frame_cache.ts).

import type { FramePaintContext } from '../paint_context';
import { SmokeFrameCache } from './smoke_frame_cache';
import { fadeSmokeEdges, paintSmokeStage, type SmokeFadeContext, type SmokeSpriteDrawer } from './smoke_puffs';
import type { SmokeFrame } from './smoke_scene';

type SmokeCanvas = HTMLCanvasElement | OffscreenCanvas;
type SmokeContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function paint(ctx: SmokeContext, frame: SmokeFrame, drawer: SmokeSpriteDrawer | undefined): void {
  ctx.setTransform(frame.ratio, 0, 0, frame.ratio, 0, 0);
  ctx.clearRect(0, 0, frame.size.width, frame.size.height);
  if (frame.sources.length === 0) return;
  paintSmokeStage(ctx as unknown as FramePaintContext, frame.size, frame.time, frame.sources, drawer);
  // Baked into the painting, so a kept painting copied again costs nothing more.
  fadeSmokeEdges(ctx as unknown as SmokeFadeContext, frame.size);
}

/** The painting covers the whole canvas: copying it replaces the old one in one pass. */
function copy(ctx: SmokeContext, bitmap: ImageBitmap): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(bitmap, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
}

export class SmokeCanvasPainter {
  private readonly kept = new SmokeFrameCache<ImageBitmap>();
  private scratch: OffscreenCanvas | undefined;

  /** `timed` hears how long each painting took (the frames benchmark's figure). */
  constructor(
    private readonly canvas: SmokeCanvas,
    private drawer: SmokeSpriteDrawer | undefined,
    private readonly timed?: (paintMs: number) => void,
  ) {}

  setSprites(drawer: SmokeSpriteDrawer | undefined): void {
    this.drawer = drawer;
    this.kept.clear();
  }

  draw(frame: SmokeFrame): void {
    const canvas = this.canvas;
    if (canvas.width !== frame.width || canvas.height !== frame.height) [canvas.width, canvas.height] = [frame.width, frame.height];
    const ctx = canvas.getContext('2d') as SmokeContext | null;
    if (ctx === null) return;
    const kept = this.kept.get(frame);
    if (kept !== undefined) return copy(ctx, kept);
    const started = performance.now();
    const bitmap = this.kept.wants(frame) ? this.paintApart(frame) : undefined;
    if (bitmap === undefined) paint(ctx, frame, this.drawer);
    else {
      copy(ctx, bitmap);
      if (!this.kept.put(frame, bitmap)) bitmap.close();
    }
    this.timed?.(performance.now() - started);
  }

  /** A painting of `frame` on a canvas of its own, to keep; none where there is no such canvas. */
  private paintApart(frame: SmokeFrame): ImageBitmap | undefined {
    if (typeof OffscreenCanvas !== 'function') return undefined;
    this.scratch ??= new OffscreenCanvas(frame.width, frame.height);
    const scratch = this.scratch;
    if (scratch.width !== frame.width || scratch.height !== frame.height) [scratch.width, scratch.height] = [frame.width, frame.height];
    const ctx = scratch.getContext('2d');
    if (ctx === null) return undefined;
    paint(ctx, frame, this.drawer);
    return scratch.transferToImageBitmap();
  }

  dispose(): void {
    this.kept.clear();
  }
}
