import { afterEach, describe, expect, it, vi } from 'vitest';

// The player measures and draws with a 2D canvas; the test DOM has none, so give it a stand-in
// that answers every drawing call and reads back empty pixels.
vi.hoisted(() => {
  const context = new Proxy(
    {},
    {
      get: (_t, name) => (name === 'getImageData' ? (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }) : name === 'canvas' ? { width: 20, height: 20 } : () => undefined),
      set: () => true,
    },
  );
  HTMLCanvasElement.prototype.getContext = (() => context) as unknown as HTMLCanvasElement['getContext'];
});

const { lottieCanvasPlayer } = await import('./lottie_canvas_player.dom');

declare global {
  interface Window {
    __expressionRan?: boolean;
  }
}

afterEach(() => {
  delete window.__expressionRan;
});

/** A shape layer whose opacity carries an expression, as a user-installed pack could ship. */
const withExpression = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: 30,
  w: 64,
  h: 64,
  assets: [],
  layers: [
    {
      ty: 4,
      ind: 1,
      ip: 0,
      op: 30,
      st: 0,
      sr: 1,
      ks: {
        o: { a: 0, k: 100, x: 'globalThis.__expressionRan = true; var $bm_rt = 100;' },
        r: { a: 0, k: 0 },
        p: { a: 0, k: [32, 32, 0] },
        a: { a: 0, k: [0, 0, 0] },
        s: { a: 0, k: [100, 100, 100] },
      },
      shapes: [
        { ty: 'rc', d: 1, s: { a: 0, k: [20, 20] }, p: { a: 0, k: [0, 0] }, r: { a: 0, k: 0 } },
        { ty: 'fl', c: { a: 0, k: [1, 0, 0, 1] }, o: { a: 0, k: 100 } },
      ],
    },
  ],
};

describe('the real Lottie player', () => {
  it('draws every frame of a composition with an expression without running the expression', async () => {
    const frames = await lottieCanvasPlayer(structuredClone(withExpression), 20);
    expect(frames).toBeDefined();
    expect([frames!.count, frames!.frameMs]).toEqual([30, 1000 / 30]);
    for (let i = 0; i < frames!.count; i++) expect(frames!.draw(i)).toHaveLength(20 * 20 * 4);
    expect(window.__expressionRan).toBeUndefined();
    frames!.destroy();
  });
});
