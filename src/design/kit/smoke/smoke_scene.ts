// What one step of a smoke stage shows: its sources at the clock, in the band of the stage their
// smoke reaches, at the canvas's resolution. The page's painter and the smoke worker both take it.

import type { Size } from '../frames/frame_paint';
import { smokeStepTime, type SmokeScene } from './smoke_frame_cache';
import { smokeBand, type SmokeSourceView } from './smoke_puffs';

export interface SmokeBand {
  /** Where the band's top lies in the stage, in CSS pixels. */
  readonly top: number;
  readonly height: number;
}

/** A painting of a step: the scene, and the painted band's size in CSS pixels. */
export interface SmokeFrame extends SmokeScene {
  readonly size: Size;
}

export function sameSmokeBand(a: SmokeBand | undefined, b: SmokeBand | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.top === b.top && a.height === b.height);
}

/**
 * The step of `sources` at `clock` in a stage of `stage` size, painted at `ratio` backing pixels a
 * CSS pixel, and the band it covers. With no smoke left the band last painted is painted empty
 * once more, which clears it, and the band is none from then on; before any smoke, no step.
 */
export function smokeFrame(sources: readonly SmokeSourceView[], stage: Size, ratio: number, clock: number, last: SmokeBand | undefined): { readonly frame: SmokeFrame | undefined; readonly band: SmokeBand | undefined } {
  const found = smokeBand(sources, stage);
  const band = found ?? last;
  if (band === undefined) return { frame: undefined, band: undefined };
  const { top, height } = band;
  // The sources go as plain records in the band's coordinates: the stage's own carry their owners.
  const shown = found === undefined ? [] : sources.map((s) => ({ rect: { left: s.rect.left, top: s.rect.top - top, width: s.rect.width, height: s.rect.height }, level: s.level }));
  const size = { width: stage.width, height };
  const frame = { width: Math.max(1, Math.round(size.width * ratio)), height: Math.max(1, Math.round(size.height * ratio)), ratio, size, top, time: smokeStepTime(clock), sources: shown };
  return { frame, band: found };
}
