import { afterEach, describe, expect, it, vi } from 'vitest';

// The player measures with a 2D canvas when it loads; the test DOM has none, so give it a stand-in.
vi.hoisted(() => {
  HTMLCanvasElement.prototype.getContext = (() => ({ fillRect: () => {}, fillStyle: '' })) as unknown as HTMLCanvasElement['getContext'];
});

const { lottieWebPlayer } = await import('./lottie_web_player.dom');
const { default: lottie } = await import('lottie-web/build/player/lottie_light');
/** The player's own list of what it plays; its typings leave it out. */
const registered = (): { goToAndStop(value: number, isFrame: boolean): void }[] =>
  (lottie as unknown as { getRegisteredAnimations(): { goToAndStop(value: number, isFrame: boolean): void }[] }).getRegisteredAnimations();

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

  it('draws the composition\'s own frames, not frames between them', async () => {
    // A square fading in over one second, one step a frame at 30 fps.
    const fading = structuredClone(withExpression);
    fading.layers[0]!.ks.o = { a: 1, k: [{ t: 0, s: [0], o: { x: [0], y: [0] }, i: { x: [1], y: [1] } }, { t: 30, s: [100] }] } as never;
    const box = document.createElement('div');
    document.body.append(box);
    const animation = lottieWebPlayer(box, fading);
    await new Promise((resolve) => setTimeout(resolve, 60));
    const item = registered().at(-1)!;
    const opacity = (): string | null => box.querySelector('g[opacity]')?.getAttribute('opacity') ?? null;
    item.goToAndStop(3, true);
    const third = opacity();
    item.goToAndStop(3.5, true);
    expect(opacity()).toBe(third);
    item.goToAndStop(4, true);
    expect(opacity()).not.toBe(third);
    animation.destroy();
  });
});
