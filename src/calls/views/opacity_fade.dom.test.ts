/*
 * Exercises the opacity fade through real animation objects: every test calls `set` on a fresh
 * div, then reads the inline opacity, the running animation and its keyframes. The inline style
 * holds the end value, while the keyframes tell where the fade starts. With the clock frozen, the
 * tests place `currentTime` by hand to choose the moment at which the next change arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standardCurve } from '../../design/zovaz_motion';
import { FADE_HOLD_MS, OpacityFade } from './opacity_fade.dom';

// The animations' clock stands still unless a test moves it.
beforeEach(() => vi.useFakeTimers({ toFake: ['performance'] }));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The spy still calls through to the real `animate`, so its call count tells how many animations
 * were started while they go on existing.
 */
const spyAnimate = () => vi.spyOn(Element.prototype, 'animate');

function fadeOf(): { fade: OpacityFade; el: HTMLElement; animate: ReturnType<typeof spyAnimate> } {
  const el = document.createElement('div');
  document.body.append(el);
  const animate = spyAnimate();
  return { fade: new OpacityFade(el, 80, standardCurve), el, animate };
}

/**
 * Needs a running animation, so call it only after a second, animated `set`; the first one starts
 * none.
 */
const live = (el: HTMLElement): Animation => el.getAnimations()[0]!;
const keyframesOf = (el: HTMLElement): ComputedKeyframe[] => (live(el).effect as KeyframeEffect).getKeyframes();

describe('OpacityFade', () => {
  it('shows the first value at once, then fades each change over its time on the curve and holds it', () => {
    const { fade, el, animate } = fadeOf();
    fade.set(0.55, true);
    expect([el.style.opacity, animate.mock.calls.length]).toEqual(['0.55', 0]);
    fade.set(1, true);
    // The element holds the end value; the animation draws the way there.
    expect(el.style.opacity).toBe('1');
    expect(animate).toHaveBeenCalledTimes(1);
    // The fade takes 80 ms of the 5000 ms animation, so the middle keyframe sits at offset 0.016
    // and the rest is hold.
    expect(keyframesOf(el).map((k) => [k.opacity, k.offset, k.easing])).toEqual([
      ['0.55', 0, 'cubic-bezier(0.2, 0, 0, 1)'],
      ['1', 80 / FADE_HOLD_MS, 'linear'],
      ['1', 1, 'linear'],
    ]);
  });

  it('starts a change made mid-fade from the value shown, rewinding the one animation', () => {
    const { fade, el, animate } = fadeOf();
    fade.set(0.5, true);
    fade.set(1, true);
    const animation = live(el);
    // 40 of 80 ms is half the time, so the curve is read at 0.5 and its result scales the 0.5 step
    // from 0.5 to 1.
    animation.currentTime = 40;
    fade.set(0.6, true);
    const shown = 0.5 + 0.5 * standardCurve(0.5);
    expect(animate).toHaveBeenCalledTimes(1);
    expect(live(el)).toBe(animation);
    expect(animation.currentTime).toBe(0);
    expect(Number(keyframesOf(el)[0]!.opacity)).toBeCloseTo(shown, 6);
    expect(keyframesOf(el)[1]!.opacity).toBe('0.6');
  });

  it('after its fade is over starts the next change from the value it faded to', () => {
    const { fade, el } = fadeOf();
    fade.set(0.5, true);
    fade.set(0.8, true);
    // 120 ms is past the 80 ms fade but within the hold, so the animation still exists and shows
    // 0.8.
    live(el).currentTime = 120;
    fade.set(0.6, true);
    expect(keyframesOf(el)[0]!.opacity).toBe('0.8');
  });

  it('leaves a value it already shows alone', () => {
    const { fade, el, animate } = fadeOf();
    fade.set(0.5, true);
    fade.set(0.7, true);
    live(el).currentTime = 30;
    fade.set(0.7, true);
    expect(animate).toHaveBeenCalledTimes(1);
    // A rewind would have put the clock back to 0.
    expect(live(el).currentTime).toBe(30);
  });

  it('without animation stops a running fade and shows the value at once', () => {
    const { fade, el, animate } = fadeOf();
    fade.set(0.5, true);
    fade.set(0.9, true);
    fade.set(0.6, false);
    expect([el.style.opacity, el.getAnimations().length, animate.mock.calls.length]).toEqual(['0.6', 0, 1]);
    fade.dispose();
  });
});
