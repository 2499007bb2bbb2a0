// How dialogs and popups arrive under each palette: Deep Zovaz glides up softly, Netrunner snaps
// in with a short glitch, Orbital settles from a slight overshoot, Grand Tourer slides in from
// the side. Durations are forward / reverse in milliseconds; curves are CSS cubic Béziers.

import { activePalette } from '../active_palette';
import type { ZovazPaletteId } from '../zovaz_palette';
import { ZovazRevealSet } from '../zovaz_motion';

export interface ZovazPopMotion {
  readonly durationMs: number;
  readonly reverseDurationMs: number;
  readonly curve: string;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly scale: number;
  readonly jitter: boolean;
}

const STANDARD = 'cubic-bezier(0.2, 0, 0, 1)';
// The latch curve's four steps, 0.35, 0.6, 0.85 and 1, as a CSS linear() easing.
const LATCH = 'linear(0.35 0%, 0.35 25%, 0.6 25%, 0.6 50%, 0.85 50%, 0.85 75%, 1 75%, 1 100%)';

// The numbers are the motion set's pop; only the curves are written here, as CSS.
const CURVES: Record<ZovazPaletteId, string> = {
  deepZovaz: STANDARD,
  netrunner: LATCH,
  orbital: 'cubic-bezier(0.25, 0.4, 0.15, 1)',
  grandTourer: 'cubic-bezier(0.3, 0.35, 0.1, 1)',
};

function popOf(id: ZovazPaletteId): ZovazPopMotion {
  const pop = ZovazRevealSet.of(id).pop;
  return { durationMs: pop.duration, reverseDurationMs: pop.reverseDuration, curve: CURVES[id], offsetX: pop.offset.dx, offsetY: pop.offset.dy, scale: pop.scale, jitter: pop.jitter };
}

/** The pop motion of the active palette. */
export function zovazPopMotion(): ZovazPopMotion {
  return popOf(activePalette().id);
}

/** The caller's default under Deep Zovaz; the active palette's own pop duration otherwise. */
export function zovazPopDuration(defaultMs: number): number {
  return activePalette().id === 'deepZovaz' ? defaultMs : zovazPopMotion().durationMs;
}
