/*
 * Checks that the deferred player answers undefined when its import fails, tries the import again
 * on the next call, and then keeps the loaded player for later calls.
 */
import { describe, expect, it, vi } from 'vitest';

let loads = 0;
let fail = true;
vi.mock('./lottie_canvas_player.dom', () => {
  loads++;
  if (fail) throw new Error('the chunk did not load');
  return { lottieCanvasPlayer: async (document: object, side: number) => ({ count: 1, frameMs: 33, draw: () => new Uint8Array(side * side * 4), destroy() {}, document }) };
});

const { deferredLottiePlayer } = await import('./lottie_deferred_player.dom');

describe('deferredLottiePlayer', () => {
  it('draws nothing while the player cannot load, tries again later, and then hands on its frames', async () => {
    expect(await deferredLottiePlayer({ v: '5' }, 20)).toBeUndefined();
    fail = false;
    vi.resetModules();
    const frames = await deferredLottiePlayer({ v: '5' }, 20);
    expect(frames?.draw(0)).toHaveLength(20 * 20 * 4);
    await deferredLottiePlayer({ v: '5' }, 30);
    // One failed load and one successful one; the third call reuses the kept promise.
    expect(loads).toBe(2);
  });
});
