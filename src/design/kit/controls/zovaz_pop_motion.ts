// How dialogs and popups arrive and leave under each palette: Deep Zovaz glides up softly,
// Netrunner snaps in with a short glitch, Orbital settles from a slight overshoot, Grand Tourer
// slides in from the side. Durations are forward / reverse in milliseconds; curves are CSS easings.

import { activePalette } from '../../active_palette';
import { curveCss, ZovazRevealSet } from '../../zovaz_motion';

export interface ZovazPopMotion {
  readonly durationMs: number;
  readonly reverseDurationMs: number;
  readonly curve: string;
  readonly reverseCurve: string;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly scale: number;
  readonly jitter: boolean;
}

/** The pop motion of the active palette. */
export function zovazPopMotion(): ZovazPopMotion {
  const pop = ZovazRevealSet.active.pop;
  return {
    durationMs: pop.duration,
    reverseDurationMs: pop.reverseDuration,
    curve: curveCss(pop.curve),
    reverseCurve: curveCss(pop.reverseCurve),
    offsetX: pop.offset.dx,
    offsetY: pop.offset.dy,
    scale: pop.scale,
    jitter: pop.jitter,
  };
}

/** The caller's default under Deep Zovaz; the active palette's own pop duration otherwise. */
export function zovazPopDuration(defaultMs: number): number {
  return activePalette().id === 'deepZovaz' ? defaultMs : zovazPopMotion().durationMs;
}
