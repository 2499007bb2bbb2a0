// The Grand Tourer puff sprites: loaded once for the page, and drawn by the smoke painter as grey
// images tinted once per colour, then at each puff's opacity. The drawer runs on the page's thread
// and in the smoke worker, so it makes its scratch canvases without the document.

import { ObservableValue } from '../../../base/observable_value';
import type { SmokeSpriteDrawer } from './smoke_puffs';

const sprites = new ObservableValue<readonly HTMLImageElement[]>([]);
let spriteLoad: Promise<void> | undefined;

export const TourerSmokeSprites = {
  images: sprites,
  /** Loads the six puffs once; a puff that fails is skipped. */
  ensure(): Promise<void> {
    spriteLoad ??= (async () => {
      const loaded: HTMLImageElement[] = [];
      for (let i = 0; i < 6; i++) {
        try {
          const img = new Image();
          img.src = `/assets/smoke/tourer_puff_${i}.png`;
          await img.decode();
          loaded.push(img);
        } catch {
          // A puff that does not load is left out; with none, the stage draws soft lobes.
        }
      }
      sprites.set(Object.freeze(loaded));
    })();
    return spriteLoad;
  },
};

export type SmokeSpriteImage = HTMLImageElement | ImageBitmap;

function sizeOf(image: SmokeSpriteImage): { width: number; height: number } {
  return 'naturalWidth' in image ? { width: image.naturalWidth, height: image.naturalHeight } : { width: image.width, height: image.height };
}

export function smokeSpriteDrawer(images: readonly SmokeSpriteImage[]): SmokeSpriteDrawer | undefined {
  if (images.length === 0) return undefined;
  const tinted = new Map<string, OffscreenCanvas>();
  const tint = (i: number, colour: string): OffscreenCanvas => {
    const key = `${i} ${colour}`;
    let c = tinted.get(key);
    if (c === undefined) {
      const img = images[i]!;
      const { width, height } = sizeOf(img);
      c = new OffscreenCanvas(width, height);
      const x = c.getContext('2d')!;
      x.drawImage(img, 0, 0);
      x.globalCompositeOperation = 'multiply';
      x.fillStyle = colour;
      x.fillRect(0, 0, width, height);
      x.globalCompositeOperation = 'destination-in';
      x.drawImage(img, 0, 0);
      tinted.set(key, c);
    }
    return c;
  };
  return {
    count: images.length,
    draw(ctx, index, side, colour, opacity) {
      const c = ctx as unknown as OffscreenCanvasRenderingContext2D;
      c.globalAlpha = opacity;
      c.imageSmoothingQuality = 'low';
      c.drawImage(tint(index, colour), -side / 2, -side / 2, side, side);
      c.globalAlpha = 1;
    },
  };
}
