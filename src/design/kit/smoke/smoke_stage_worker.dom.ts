// The smoke worker: the smoke stage of one column, on the canvas the page handed it. It keeps the
// sources of the rows the page says are hovered, steps their levels and the clock on the worker's
// own animation frames, and paints each step, which the frame then commits. It tells the page
// where the band it paints lies when that changes, and reports each step, so the page can tell a
// worker that has stopped from one that steps.

import type { Size } from '../frames/frame_paint';
import { SmokeCanvasPainter } from './smoke_canvas.dom';
import type { SmokeWorkerReply, SmokeWorkerRequest } from './smoke_offthread.dom';
import type { SmokeSpriteDrawer } from './smoke_puffs';
import { sameSmokeBand, smokeFrame, type SmokeBand } from './smoke_scene';
import { smokeSpriteDrawer } from './smoke_sprites.dom';
import { steppedSmokeTicker, ZovazSmokeStageState, type AnimationFrames } from './smoke_stage_state';

interface WorkerScope extends AnimationFrames {
  onmessage: ((event: MessageEvent<SmokeWorkerRequest>) => void) | null;
  postMessage(message: SmokeWorkerReply): void;
}

const scope = globalThis as unknown as WorkerScope;
/** Paint times go to the page in batches, so the reports wake its thread once a second. */
const TIMES_BATCH = 30;

const state = new ZovazSmokeStageState(steppedSmokeTicker(scope));
const owners = new Map<number, object>();
let painter: SmokeCanvasPainter | undefined;
let drawer: SmokeSpriteDrawer | undefined;
/** Nothing is painted before the sprites are known, so no step falls back to plain lobes. */
let spritesKnown = false;
let stage: Size = { width: 0, height: 0 };
let ratio = 1;
let band: SmokeBand | undefined;
let times: number[] | undefined;

state.frame.onDidChange(() => {
  scope.postMessage({ kind: 'step' });
  if (painter === undefined || !spritesKnown) return;
  const next = smokeFrame(state.sources, stage, ratio, state.clock.value, band);
  if (!sameSmokeBand(next.band, band)) {
    band = next.band;
    scope.postMessage({ kind: 'band', band });
  }
  if (next.frame !== undefined) painter.draw(next.frame);
});

function timed(paintMs: number): void {
  if (times === undefined) return;
  times.push(paintMs);
  if (times.length < TIMES_BATCH) return;
  scope.postMessage({ kind: 'painted', times });
  times = [];
}

scope.onmessage = (event) => {
  const m = event.data;
  switch (m.kind) {
    case 'start':
      times = m.reportTimes ? [] : undefined;
      painter = new SmokeCanvasPainter(m.canvas, drawer, timed);
      return;
    case 'sprites':
      drawer = smokeSpriteDrawer(m.images);
      spritesKnown = true;
      painter?.setSprites(drawer);
      return;
    case 'hover': {
      let owner = owners.get(m.id);
      if (owner === undefined) owners.set(m.id, (owner = {}));
      stage = m.stage;
      ratio = m.ratio;
      state.hover(owner, m.rect, m.hovered);
      return;
    }
    case 'release': {
      const owner = owners.get(m.id);
      owners.delete(m.id);
      if (owner !== undefined) state.release(owner);
      return;
    }
    case 'still':
      state.still();
      return;
  }
};
