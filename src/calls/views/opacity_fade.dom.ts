// An element's opacity moved in script without a React render: each change fades from the value
// shown at that moment to the new one over a short time on a curve.
//
// A level meter changes the value every few tens of milliseconds. An animation that starts and
// finishes at each change makes the page's thread service every frame of it and lay out its
// layers again at each start and end; so one animation runs on, holding the value for a while
// after the fade, and each change only rewrites its keyframes and rewinds it.

import type { Curve } from '../../base/cubic_bezier';
import { curveCss } from '../../design/zovaz_motion';

/** How long the animation stays alive after a change, holding the value it faded to. */
export const FADE_HOLD_MS = 5_000;

interface Fade {
  readonly animation: Animation;
  readonly effect: KeyframeEffect;
  readonly from: number;
  readonly to: number;
}

export class OpacityFade {
  private target: number | undefined;
  private fade: Fade | undefined;

  constructor(
    private readonly element: HTMLElement,
    private readonly durationMs: number,
    private readonly curve: Curve,
  ) {}

  /** Shows `alpha`: at once when not animated (or on the first call), else over the fade's time. */
  set(alpha: number, animated: boolean): void {
    if (alpha === this.target) return;
    const from = this.shown();
    this.target = alpha;
    // The element's own value is the end point, so the animation's end or cancel leaves it.
    this.element.style.opacity = String(alpha);
    if (!animated || from === undefined || typeof this.element.animate !== 'function') {
      this.dispose();
      return;
    }
    const keyframes: Keyframe[] = [
      { opacity: from, offset: 0, easing: curveCss(this.curve) },
      { opacity: alpha, offset: this.durationMs / FADE_HOLD_MS },
      { opacity: alpha, offset: 1 },
    ];
    const held = this.fade;
    if (held === undefined) {
      const animation = this.element.animate(keyframes, { duration: FADE_HOLD_MS });
      if (!(animation.effect instanceof KeyframeEffect)) return;
      this.fade = { animation, effect: animation.effect, from, to: alpha };
      return;
    }
    held.effect.setKeyframes(keyframes);
    held.animation.currentTime = 0;
    this.fade = { ...held, from, to: alpha };
  }

  dispose(): void {
    // Cancelling rejects the animation's finish, which nothing waits for.
    this.fade?.animation.finished.catch(() => undefined);
    this.fade?.animation.cancel();
    this.fade = undefined;
  }

  /** The opacity on screen now, from the animation's clock rather than a style read. */
  private shown(): number | undefined {
    const fade = this.fade;
    if (fade === undefined) return this.target;
    const elapsed = fade.animation.currentTime;
    const t = typeof elapsed === 'number' ? elapsed / this.durationMs : 1;
    return t >= 1 ? fade.to : fade.from + (fade.to - fade.from) * this.curve(t);
  }
}
