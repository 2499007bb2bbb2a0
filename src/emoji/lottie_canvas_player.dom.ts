// The real player: lottie-web's light canvas build, drawing a composition's frames into a canvas
// of its own to be read back. It has no expression support, so a composition from a
// user-installed pack can never run code, and the page's policy needs no 'unsafe-eval'.

import lottie, { type AnimationConfigWithData } from 'lottie-web/build/player/lottie_light_canvas';
import type { LottieFrames, LottiePlayer } from './lottie_player_scope';

/** How long a composition's pictures may take to load before its frames are drawn without them. */
const IMAGES_WAIT_MS = 3_000;

interface LoadedItem {
  readonly totalFrames: number;
  readonly frameRate: number;
  readonly imagePreloader?: { loadedImages(): boolean };
  addEventListener(name: string, callback: () => void): void;
  goToAndStop(value: number, isFrame: boolean): void;
  destroy(): void;
}

export const lottieCanvasPlayer: LottiePlayer = async (document, side): Promise<LottieFrames | undefined> => {
  const canvas = globalThis.document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (ctx === null) return undefined;
  // Drawn into our own context: with no container the player sizes its drawing by the canvas.
  const config = {
    renderer: 'canvas',
    loop: false,
    autoplay: false,
    animationData: document,
    rendererSettings: { context: ctx, clearCanvas: true, preserveAspectRatio: 'xMidYMid meet' },
  } as unknown as AnimationConfigWithData<'canvas'>;
  const item = lottie.loadAnimation(config) as unknown as LoadedItem;
  // Image layers draw once their pictures have decoded.
  if (item.imagePreloader?.loadedImages() !== true) {
    await new Promise<void>((resolve) => {
      const done = setTimeout(resolve, IMAGES_WAIT_MS);
      for (const name of ['loaded_images', 'data_failed'])
        item.addEventListener(name, () => {
          clearTimeout(done);
          resolve();
        });
    });
  }
  const count = Math.round(item.totalFrames);
  if (!(count >= 1) || !(item.frameRate > 0)) {
    item.destroy();
    return undefined;
  }
  return {
    count,
    frameMs: 1000 / item.frameRate,
    draw(index) {
      item.goToAndStop(index, true);
      return ctx.getImageData(0, 0, side, side).data;
    },
    destroy: () => item.destroy(),
  };
};
