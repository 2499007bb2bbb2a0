// How dialogs and popups arrive under each palette: Deep Zovaz glides up softly, Netrunner snaps
// in with a short glitch, Orbital settles from a slight overshoot, Grand Tourer slides in from
// the side. Durations are forward / reverse in milliseconds; curves are CSS cubic Béziers.

import { activePalette } from '../active_palette';
import type { ZovazPaletteId } from '../zovaz_palette';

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
// The latch curve is a four-step rise; CSS steps land on the same values closely enough.
const LATCH = 'steps(4, end)';

const POP: Record<ZovazPaletteId, ZovazPopMotion> = {
  deepZovaz: { durationMs: 200, reverseDurationMs: 120, curve: STANDARD, offsetX: 0, offsetY: 6, scale: 0.97, jitter: false },
  netrunner: { durationMs: 140, reverseDurationMs: 80, curve: LATCH, offsetX: 0, offsetY: 0, scale: 1, jitter: true },
  orbital: { durationMs: 240, reverseDurationMs: 120, curve: 'cubic-bezier(0.25, 0.4, 0.15, 1)', offsetX: 0, offsetY: 0, scale: 1.035, jitter: false },
  grandTourer: { durationMs: 280, reverseDurationMs: 140, curve: 'cubic-bezier(0.3, 0.35, 0.1, 1)', offsetX: -22, offsetY: 0, scale: 0.99, jitter: false },
};

/** The pop motion of the active palette. */
export function zovazPopMotion(): ZovazPopMotion {
  return POP[activePalette().id];
}

/** The caller's default under Deep Zovaz; the active palette's own pop duration otherwise. */
export function zovazPopDuration(defaultMs: number): number {
  return activePalette().id === 'deepZovaz' ? defaultMs : zovazPopMotion().durationMs;
}
