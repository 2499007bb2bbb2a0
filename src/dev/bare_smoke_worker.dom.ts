// The bare smoke's worker: steps the smoke clock at the window's rate and draws every source at
// full strength onto the canvas it was handed, with the window's painter, sprites and kept
// paintings, and lets each animation frame commit it.

import { SmokeCanvasPainter } from '../design/kit/smoke/smoke_canvas.dom';
import type { SmokeRect } from '../design/kit/smoke/smoke_puffs';
import { smokeFrame } from '../design/kit/smoke/smoke_scene';
import { smokeSpriteDrawer } from '../design/kit/smoke/smoke_sprites.dom';
import { steppedSmokeTicker, type AnimationFrames } from '../design/kit/smoke/smoke_stage_state';

export interface BareSmokeStart {
  readonly canvas: OffscreenCanvas;
  readonly sprites: readonly ImageBitmap[];
  readonly ratio: number;
  readonly size: { readonly width: number; readonly height: number };
  readonly rows: readonly SmokeRect[];
}

interface WorkerScope extends AnimationFrames {
  onmessage: ((event: MessageEvent<BareSmokeStart>) => void) | null;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { canvas, ratio, size } = event.data;
  const painter = new SmokeCanvasPainter(canvas, smokeSpriteDrawer(event.data.sprites));
  const sources = event.data.rows.map((rect) => ({ rect, level: 1 }));
  let clock = 0;
  let last = 0;
  // The same steps as the window's smoke: one on the first frame at least a step after the last.
  steppedSmokeTicker(scope).start((elapsed) => {
    clock += Math.min(0.1, Math.max(0, (elapsed - last) / 1000));
    last = elapsed;
    const { frame } = smokeFrame(sources, size, ratio, clock, undefined);
    if (frame !== undefined) painter.draw(frame);
  });
};
