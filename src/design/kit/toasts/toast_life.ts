// The life of one toast: it slides in, stays for its display time once the entrance has ended,
// and leaves when dismissed, by its timer or by the user, exactly once.

import type { Disposable } from '../../../base/event';

const TOAST_ANIMATION_MS = 200;
export const TOAST_DISPLAY_MS = 3000;
const TOAST_DISPLAY_MAX_MS = 60_000;

/** Entrance curve (standard decelerate) and exit curve (legacy accelerate). */
export const TOAST_ENTER_EASING = 'cubic-bezier(0, 0, 0, 1)';
export const TOAST_EXIT_EASING = 'cubic-bezier(0.4, 0, 1, 1)';

/** A duration of the system's own making, kept within reason; an unusable one is the default. */
export function toastDisplayMs(durationMs: number): number {
  if (!Number.isFinite(durationMs)) return TOAST_DISPLAY_MS;
  return Math.min(TOAST_DISPLAY_MAX_MS, Math.max(0, durationMs));
}

export type ToastPhase = 'waiting' | 'entering' | 'shown' | 'leaving' | 'gone';

export interface ToastLifeOptions {
  readonly durationMs?: number;
  /** Runs once, when the exit has completed. */
  readonly onDismissed: () => void;
}

export class ToastLife implements Disposable {
  private phaseNow: ToastPhase = 'waiting';
  private started = false;
  private dismissed = false;
  private disposed = false;
  private animationMs = TOAST_ANIMATION_MS;
  private animationTimer: ReturnType<typeof setTimeout> | undefined;
  private displayTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly displayMs: number;

  constructor(private readonly options: ToastLifeOptions) {
    this.displayMs = toastDisplayMs(options.durationMs ?? TOAST_DISPLAY_MS);
  }

  get phase(): ToastPhase {
    return this.phaseNow;
  }

  /** How long the current entrance or exit runs (0 under reduced motion). */
  get motionMs(): number {
    return this.animationMs;
  }

  get hasDisplayTimer(): boolean {
    return this.displayTimer !== undefined;
  }

  /** For useSyncExternalStore: returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getPhase = (): ToastPhase => this.phaseNow;

  /** The entrance; only the first call acts. */
  start(reducedMotion: boolean): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (reducedMotion) this.animationMs = 0;
    this.setPhase('entering');
    this.afterAnimation(() => this.entranceDone());
  }

  /** Dismissal acts once, whether by the timer or by the user. */
  dismiss(): void {
    if (this.dismissed || this.disposed) return;
    this.dismissed = true;
    this.clearDisplayTimer();
    this.clearAnimationTimer();
    this.setPhase('leaving');
    this.afterAnimation(() => {
      if (this.disposed) return;
      this.setPhase('gone');
      this.options.onDismissed();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearDisplayTimer();
    this.clearAnimationTimer();
    this.listeners.clear();
  }

  private entranceDone(): void {
    if (this.disposed || this.dismissed) return;
    this.setPhase('shown');
    this.displayTimer = setTimeout(() => {
      this.displayTimer = undefined;
      this.dismiss();
    }, this.displayMs);
  }

  private afterAnimation(fn: () => void): void {
    if (this.animationMs === 0) {
      fn();
      return;
    }
    this.animationTimer = setTimeout(() => {
      this.animationTimer = undefined;
      fn();
    }, this.animationMs);
  }

  private clearDisplayTimer(): void {
    if (this.displayTimer !== undefined) clearTimeout(this.displayTimer);
    this.displayTimer = undefined;
  }

  private clearAnimationTimer(): void {
    if (this.animationTimer !== undefined) clearTimeout(this.animationTimer);
    this.animationTimer = undefined;
  }

  private setPhase(phase: ToastPhase): void {
    if (this.phaseNow === phase) return;
    this.phaseNow = phase;
    for (const l of Array.from(this.listeners)) l();
  }
}
