// What the full-window launcher surface shows (shared by the start-up animation and the update
// takeover), and the numbers its bars are drawn from.

import { easeInOut } from '../design/kit/icons/twin_path_motion';

export class LauncherStatus {
  readonly detail: string | undefined;
  readonly progress: number | undefined;

  constructor(
    readonly headline: string,
    detail?: string,
    progress?: number,
    /** The work failed: red headline, mark at rest, no running bar. */
    readonly failed: boolean = false,
  ) {
    this.detail = detail === undefined || detail.trim() === '' ? undefined : detail;
    this.progress = progress === undefined || Number.isNaN(progress) ? undefined : Math.min(1, Math.max(0, progress));
  }

  equals(other: LauncherStatus): boolean {
    return this.headline === other.headline && this.detail === other.detail && this.progress === other.progress && this.failed === other.failed;
  }
}

export const LAUNCHER_TRACK_WIDTH = 220;
export const LAUNCHER_TRACK_HEIGHT = 4;
export const RUNNING_HIGHLIGHT_WIDTH = 74.8;
/** The fill of a palette without a mark colour of its own. */
export const LAUNCHER_MARK_FALLBACK = 0xff3478f6;

/** The running bar's phase, or undefined when it shows none: only the fractional part counts. */
function runningPhase(phase: number | undefined): number | undefined {
  if (phase === undefined || !Number.isFinite(phase)) return undefined;
  return phase - Math.floor(phase);
}

/** The highlight's left edge: it sweeps from just outside the track's left end to just outside its right. */
export function runningHighlightLeft(fraction: number): number {
  return easeInOut(fraction) * (LAUNCHER_TRACK_WIDTH + RUNNING_HIGHLIGHT_WIDTH) - RUNNING_HIGHLIGHT_WIDTH;
}

/** What a screen reader reads for a progress fraction: whole per cent. */
export function progressPercent(fraction: number): number {
  return Math.round(fraction * 100);
}

export type LauncherBar =
  | { readonly kind: 'progress'; readonly fraction: number }
  | { readonly kind: 'running'; readonly fraction: number }
  | { readonly kind: 'none' };

/** The bar under the lines: progress when given; else a running bar unless failed; else none. */
export function launcherBar(status: LauncherStatus, phase: number | undefined): LauncherBar {
  if (status.progress !== undefined) return { kind: 'progress', fraction: status.progress };
  const running = runningPhase(phase);
  if (!status.failed && running !== undefined) return { kind: 'running', fraction: running };
  return { kind: 'none' };
}

/** A footnote that is blank counts as none. */
export function shownFootnote(footnote: string | undefined): string | undefined {
  return footnote === undefined || footnote.trim() === '' ? undefined : footnote;
}

export function clamp01(v: number): number {
  return Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v));
}
