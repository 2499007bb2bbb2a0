// The floor the idle benchmark weighs Grand Tourer's smoke against: a canvas of the window's
// smoke canvas's size and place, handed to a worker (bare_smoke_worker.dom.ts) that draws the
// smoke of the same rows with the same painter, sprites and kept paintings at the same rate, and
// nothing else on the page. The benchmark drives it through `window.orvelBareSmoke`.

import type { BareSmokeStart } from './bare_smoke_worker.dom';

export interface BareSmokeSpec {
  readonly box: { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
  /** Backing pixels per CSS pixel. */
  readonly ratio: number;
  /** The smoking rows, in the canvas's coordinates. */
  readonly rows: BareSmokeStart['rows'];
  readonly background: string;
}

async function sprites(): Promise<ImageBitmap[]> {
  const out: ImageBitmap[] = [];
  for (let i = 0; i < 6; i++) {
    const img = new Image();
    img.src = `/assets/smoke/tourer_puff_${i}.png`;
    try {
      await img.decode();
      out.push(await createImageBitmap(img));
    } catch {
      // Left out, as the window leaves out a sprite that does not load.
    }
  }
  return out;
}

async function show(spec: BareSmokeSpec): Promise<number> {
  document.body.replaceChildren();
  document.body.style.margin = '0';
  document.body.style.background = spec.background;
  const { box } = spec;
  const canvas = document.createElement('canvas');
  Object.assign(canvas.style, { position: 'absolute', left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px`, pointerEvents: 'none' });
  canvas.width = Math.round(box.width * spec.ratio);
  canvas.height = Math.round(box.height * spec.ratio);
  document.body.appendChild(canvas);
  const images = await sprites();
  const offscreen = canvas.transferControlToOffscreen();
  const worker = new Worker(new URL('./bare_smoke_worker.dom.ts', import.meta.url), { type: 'module' });
  const start: BareSmokeStart = { canvas: offscreen, sprites: images, ratio: spec.ratio, size: { width: box.width, height: box.height }, rows: spec.rows };
  worker.postMessage(start, [offscreen, ...images]);
  return images.length;
}

Object.assign(window, { orvelBareSmoke: { show } });
