// The bare smoke's worker: steps the smoke clock at the window's rate, paints every source at full
// strength with the window's painter and sprites onto the canvas it was handed, and lets each
// animation frame commit it.

import type { FramePaintContext } from '../design/kit/paint_context';
import { smokeStepsPerSecond, smokeStepTime } from '../design/kit/smoke_frame_cache';
import { paintSmokeStage, type SmokeRect } from '../design/kit/smoke_puffs';
import { smokeSpriteDrawer } from '../design/kit/smoke_sprites.dom';

export interface BareSmokeStart {
  readonly canvas: OffscreenCanvas;
  readonly sprites: readonly ImageBitmap[];
  readonly ratio: number;
  readonly size: { readonly width: number; readonly height: number };
  readonly rows: readonly SmokeRect[];
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<BareSmokeStart>) => void) | null;
  requestAnimationFrame(callback: (now: number) => void): number;
}

const scope = globalThis as unknown as WorkerScope;
const stepMs = 1000 / smokeStepsPerSecond;

scope.onmessage = (event) => {
  const { canvas, ratio, size } = event.data;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return;
  const drawer = smokeSpriteDrawer(event.data.sprites);
  const sources = event.data.rows.map((rect) => ({ rect, level: 1 }));
  let clock = 0;
  let last: number | undefined;
  let painted = -Infinity;
  const frame = (now: number): void => {
    // One step on the first frame at least a step after the last, as the window's smoke steps.
    if (now - painted >= stepMs - 4) {
      clock += last === undefined ? 0 : Math.min(0.1, (now - last) / 1000);
      last = now;
      painted = now;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, size.width, size.height);
      paintSmokeStage(ctx as unknown as FramePaintContext, size, smokeStepTime(clock), sources, drawer);
    }
    scope.requestAnimationFrame(frame);
  };
  scope.requestAnimationFrame(frame);
};
