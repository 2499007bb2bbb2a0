import { afterEach, describe, expect, it, vi } from 'vitest';

// The player measures with a 2D canvas when it loads; the test DOM has none, so give it a stand-in.
vi.hoisted(() => {
  HTMLCanvasElement.prototype.getContext = (() => ({ fillRect: () => {}, fillStyle: '' })) as unknown as HTMLCanvasElement['getContext'];
});

const { lottieWebPlayer } = await import('./lottie_web_player.dom');

declare global {
  interface Window {
    __expressionRan?: boolean;
  }
}

afterEach(() => {
  delete window.__expressionRan;
  document.body.innerHTML = '';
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
  it('draws a composition with an expression without running the expression', async () => {
    const box = document.createElement('div');
    document.body.append(box);
    const animation = lottieWebPlayer(box, structuredClone(withExpression));
    // The player finishes loading (its font check) on a timer before it draws frames.
    await new Promise((resolve) => setTimeout(resolve, 60));
    animation.showFirstFrame();
    animation.play();
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(box.querySelector('svg')).not.toBeNull();
    // The drawing shares the page's layer: no compositing transform of the player's own.
    expect(box.querySelector('svg')!.style.transform).toBe('');
    expect(window.__expressionRan).toBeUndefined();
    animation.destroy();
    expect(box.querySelector('svg')).toBeNull();
  });
});
