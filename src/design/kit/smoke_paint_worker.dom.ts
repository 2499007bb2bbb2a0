// The smoke worker: paints the smoke stage into a canvas of its own and hands each painting back
// as a bitmap, so the page's thread only copies it onto the stage's canvas.

import type { FramePaintContext } from './paint_context';
import { paintSmokeStage, type SmokeSpriteDrawer } from './smoke_puffs';
import { smokeSpriteDrawer } from './smoke_sprites.dom';
import type { SmokeWorkerReply, SmokeWorkerRequest } from './smoke_offthread.dom';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SmokeWorkerRequest>) => void) | null;
  postMessage(message: SmokeWorkerReply, options: { transfer: Transferable[] }): void;
}

const scope = globalThis as unknown as WorkerScope;
let canvas: OffscreenCanvas | undefined;
let drawer: SmokeSpriteDrawer | undefined;

scope.onmessage = (event) => {
  const m = event.data;
  if (m.kind === 'sprites') {
    drawer = smokeSpriteDrawer(m.images);
    return;
  }
  const width = Math.max(1, m.width);
  const height = Math.max(1, m.height);
  if (canvas === undefined) canvas = new OffscreenCanvas(width, height);
  else if (canvas.width !== width || canvas.height !== height) [canvas.width, canvas.height] = [width, height];
  const ctx = canvas.getContext('2d');
  if (ctx === null) return;
  const started = performance.now();
  ctx.setTransform(m.ratio, 0, 0, m.ratio, 0, 0);
  ctx.clearRect(0, 0, m.size.width, m.size.height);
  paintSmokeStage(ctx as unknown as FramePaintContext, m.size, m.time, m.sources, drawer);
  const paintMs = performance.now() - started;
  const bitmap = canvas.transferToImageBitmap();
  scope.postMessage({ kind: 'painted', bitmap, paintMs }, { transfer: [bitmap] });
};
