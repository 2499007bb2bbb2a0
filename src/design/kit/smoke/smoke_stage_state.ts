// The state of a smoke stage: one source per hovered surface (at most three), a clock and
// levels advanced every frame, and a ticker that runs only while some smoke is left.

import { ObservableValue } from '../../../base/observable_value';
import { smokeStepsPerSecond } from './smoke_frame_cache';
import type { SmokeRect, SmokeSourceView } from './smoke_puffs';

export interface SmokeSource extends SmokeSourceView {
  readonly owner: object;
  rect: SmokeRect;
  active: boolean;
  level: number;
}

/** A frame ticker: calls back with the elapsed milliseconds since it started. */
export interface SmokeTicker {
  readonly running: boolean;
  start(onFrame: (elapsedMs: number) => void): void;
  stop(): void;
}

/** The animation frames of the page or of a worker. */
export interface AnimationFrames {
  requestAnimationFrame(callback: (now: number) => void): number;
  cancelAnimationFrame(handle: number): void;
}

/**
 * Soft puffs drifting at a few hundred pixels a second look the same at 30 steps a second as at
 * the display's rate, and each step is a painting: the smoke ticks on the first frame that is at
 * least one step after its last tick (a little early counts, so a 60 Hz display ticks every other
 * frame rather than drifting to every third).
 */
const STEP_MS = 1000 / smokeStepsPerSecond;
const STEP_SLACK_MS = 4;

/** A ticker on `frames` that calls back once a smoke step, with the milliseconds since it started. */
export function steppedSmokeTicker(frames: AnimationFrames): SmokeTicker {
  let handle = 0;
  let running = false;
  return {
    get running() {
      return running;
    },
    start(onFrame) {
      running = true;
      let start: number | undefined;
      let last = -Infinity;
      const step = (now: number): void => {
        if (!running) return;
        start ??= now;
        if (now - last >= STEP_MS - STEP_SLACK_MS) {
          last = now;
          onFrame(now - start);
        }
        if (running) handle = frames.requestAnimationFrame(step);
      };
      handle = frames.requestAnimationFrame(step);
    },
    stop() {
      running = false;
      frames.cancelAnimationFrame(handle);
    },
  };
}

const maxSmokeSources = 3;

/** Whether a surface's box can smoke: measured, finite and not empty. */
export function usableSmokeRect(rect: SmokeRect | undefined): rect is SmokeRect {
  return rect !== undefined && [rect.left, rect.top, rect.width, rect.height].every(Number.isFinite) && rect.width > 0 && rect.height > 0;
}

export class ZovazSmokeStageState {
  readonly clock = new ObservableValue(0);
  readonly frame = new ObservableValue(0);
  readonly sources: SmokeSource[] = [];
  private lastElapsed = 0;
  private disposed = false;

  constructor(private readonly ticker: SmokeTicker) {}

  /** A surface's hover changed; `rect` is its box in the stage, none when it cannot be measured. */
  hover(owner: object, rect: SmokeRect | undefined, hovered: boolean): void {
    if (this.disposed) return;
    let source: SmokeSource | undefined;
    for (const s of this.sources) if (s.owner === owner) source = s;
    if (!hovered) {
      if (source !== undefined) source.active = false;
      return;
    }
    if (!usableSmokeRect(rect)) return;
    if (source === undefined) {
      if (this.sources.length >= maxSmokeSources) this.sources.shift();
      source = { owner, rect, active: true, level: 0 };
      this.sources.push(source);
    }
    source.rect = rect;
    source.active = true;
    if (!this.ticker.running) {
      this.lastElapsed = 0;
      this.ticker.start((elapsed) => this.tick(elapsed));
    }
  }

  /** Animations were turned off: the smoke goes at once, one last frame clears it and the ticker stops. */
  still(): void {
    if (this.disposed || this.sources.length === 0) return;
    this.sources.length = 0;
    this.frame.set(this.frame.value + 1);
    this.ticker.stop();
  }

  release(owner: object): void {
    this.hover(owner, undefined, false);
  }

  tick(elapsedMs: number): void {
    const dt = Math.min(0.1, Math.max(0, (elapsedMs - this.lastElapsed) / 1000));
    this.lastElapsed = elapsedMs;
    this.clock.set(this.clock.value + dt);
    for (const s of this.sources) s.level = Math.min(1, Math.max(0, s.level + (s.active ? dt / 0.26 : -dt / 0.52)));
    for (let i = this.sources.length - 1; i >= 0; i--) {
      const s = this.sources[i]!;
      if (!s.active && s.level <= 0) this.sources.splice(i, 1);
    }
    this.frame.set(this.frame.value + 1);
    if (this.sources.length === 0) this.ticker.stop();
  }

  dispose(): void {
    this.disposed = true;
    this.ticker.stop();
    this.clock.dispose();
    this.frame.dispose();
  }
}
