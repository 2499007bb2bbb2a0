// The start-up animation's timeline. The mark draws itself over a fixed 1050 ms entrance; if the
// entry is resolved by then the surface fades out over the next 250 ms, otherwise the mark orbits
// until it is and then fades over 250 ms. A 20 s bound ends it in any case, and `onComplete` is
// called exactly once.

import { Emitter, type Disposable, type Event } from '../base/event';
import type { Observable } from '../base/observable_value';
import { TwinPathMotion } from '../design/kit/icons/twin_path_motion';
import { TwinPathPose } from '../design/kit/icons/twin_path_pose';
import { clamp01 } from './launcher_status';
import { cubicBezier } from '../base/cubic_bezier';

export const STARTUP_TIMELINE_MS = 1300;
const STARTUP_ENTRANCE_MS = 1050;
const STARTUP_TIP_FADE_FROM_MS = 560;
const STARTUP_TIP_FADE_TO_MS = 820;
const STARTUP_FADE_MS = 250;
export const STARTUP_MAX_WAIT_MS = 20_000;

/** Time and animation frames; the page drives frames from the display, tests from fake timers. */
export interface FrameClock {
  now(): number;
  /** Calls back on the next frame; the answer cancels it. */
  requestFrame(callback: () => void): () => void;
}

export const timerFrameClock: FrameClock = {
  now: () => Date.now(),
  requestFrame(callback) {
    const handle = setTimeout(callback, 16);
    return () => clearTimeout(handle);
  },
};

const easeInCurve = cubicBezier(0.42, 0, 1, 1);
const easeOutCurve = cubicBezier(0, 0, 0.58, 1);

export interface StartupFrame {
  readonly pose: TwinPathPose;
  /** The whole surface. */
  readonly opacity: number;
  /** The tip under the bars. */
  readonly footnoteOpacity: number;
}

export interface StartupAnimationOptions {
  readonly onComplete: () => void;
  /** A tap or Escape ends it early; only when the first-launch fact is known and false. */
  readonly skippable: boolean;
  readonly maxWaitMs?: number;
  /** True once the root view has resolved the entry. */
  readonly ready: Observable<boolean>;
  readonly clock?: FrameClock;
}

type Phase = 'idle' | 'entrance' | 'exit' | 'orbit' | 'rest' | 'finished';

/** The tip of the day: even UTC day numbers show the product line, odd ones the Tor line. */
export function startupTipIndex(day: number): 0 | 1 {
  return ((day % 2) + 2) % 2 === 0 ? 0 : 1;
}

/** The UTC day number of a time in milliseconds since the epoch. */
export function utcDayNumber(ms: number): number {
  return Math.floor(ms / 86_400_000);
}

export class StartupAnimationController implements Observable<StartupFrame>, Disposable {
  private readonly clock: FrameClock;
  private readonly changed = new Emitter<StartupFrame>();
  private frame: StartupFrame = { pose: TwinPathMotion.pose(0), opacity: 1, footnoteOpacity: 0 };
  private phase: Phase = 'idle';
  private finished = false;
  private gone = false;
  private reduced = false;
  private startAt = 0;
  private exitStartAt = 0;
  private orbitStartAt = 0;
  private orbitMs = 0;
  private readyAtMs: number | undefined;
  private cancelFrame: (() => void) | undefined;
  private bound: ReturnType<typeof setTimeout> | undefined;
  private readySubscription: Disposable | undefined;

  private skippable: boolean;

  constructor(private readonly options: StartupAnimationOptions) {
    this.clock = options.clock ?? timerFrameClock;
    this.skippable = options.skippable;
  }

  readonly onDidChange: Event<StartupFrame> = this.changed.event;

  get value(): StartupFrame {
    return this.frame;
  }

  get isFinished(): boolean {
    return this.finished;
  }

  /** Starts the entrance and the bound; once only. */
  start(): void {
    if (this.phase !== 'idle' || this.gone) return;
    this.bound = setTimeout(() => this.finishOnce(), this.options.maxWaitMs ?? STARTUP_MAX_WAIT_MS);
    this.readySubscription = this.options.ready.onDidChange((ready) => {
      if (ready) this.onReady();
    });
    this.startAt = this.clock.now();
    if (this.reduced) {
      this.rest();
      return;
    }
    this.phase = 'entrance';
    this.scheduleFrame();
  }

  /** The platform asks for animations to be off: the mark rests, and a resolved entry ends it at once. */
  setReducedMotion(reduced: boolean): void {
    this.reduced = reduced;
    if (!reduced || this.phase === 'idle' || this.finished || this.gone) return;
    this.rest();
  }

  /** The root view learns the first-launch fact while the animation runs. */
  setSkippable(skippable: boolean): void {
    this.skippable = skippable;
  }

  /** A tap or Escape. */
  skip(): void {
    if (this.skippable) this.finishOnce();
  }

  dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.stopFrames();
    clearTimeout(this.bound);
    this.readySubscription?.dispose();
    this.changed.dispose();
  }

  private get isReady(): boolean {
    return this.options.ready.value;
  }

  private rest(): void {
    this.stopFrames();
    this.phase = 'rest';
    this.show({ pose: TwinPathMotion.pose(STARTUP_ENTRANCE_MS), opacity: 1, footnoteOpacity: 1 });
    if (this.isReady) this.finishOnce();
  }

  private onReady(): void {
    if (this.finished || this.gone) return;
    switch (this.phase) {
      case 'rest':
        this.finishOnce();
        return;
      case 'orbit':
        this.readyAtMs ??= this.orbitMs;
        return;
      case 'idle':
      case 'entrance':
      case 'exit':
      case 'finished':
        // The entrance's end starts the exit itself.
        return;
    }
  }

  private scheduleFrame(): void {
    this.cancelFrame = this.clock.requestFrame(() => {
      this.cancelFrame = undefined;
      this.tick();
    });
  }

  private stopFrames(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  private tick(): void {
    if (this.finished || this.gone) return;
    const now = this.clock.now();
    switch (this.phase) {
      case 'entrance': {
        const t = now - this.startAt;
        if (t >= STARTUP_ENTRANCE_MS) {
          this.atEntranceEnd(now);
          return;
        }
        this.show({ pose: TwinPathMotion.pose(t), opacity: 1, footnoteOpacity: tipOpacity(t) });
        break;
      }
      case 'exit': {
        const t = STARTUP_ENTRANCE_MS + (now - this.exitStartAt);
        if (t >= STARTUP_TIMELINE_MS) {
          this.show({ pose: TwinPathPose.identity, opacity: 0, footnoteOpacity: 1 });
          this.finishOnce();
          return;
        }
        const opacity = 1 - easeInCurve(clamp01((t - STARTUP_ENTRANCE_MS) / (STARTUP_TIMELINE_MS - STARTUP_ENTRANCE_MS)));
        this.show({ pose: TwinPathPose.identity, opacity, footnoteOpacity: 1 });
        break;
      }
      case 'orbit': {
        this.orbitMs = Math.floor(now - this.orbitStartAt);
        let opacity = 1;
        if (this.readyAtMs !== undefined) {
          const fadeMs = this.orbitMs - this.readyAtMs;
          opacity = 1 - easeInCurve(clamp01(fadeMs / STARTUP_FADE_MS));
          if (fadeMs >= STARTUP_FADE_MS) {
            this.show({ pose: TwinPathMotion.orbit(this.orbitMs), opacity: 0, footnoteOpacity: 1 });
            this.finishOnce();
            return;
          }
        }
        this.show({ pose: TwinPathMotion.orbit(this.orbitMs), opacity, footnoteOpacity: 1 });
        break;
      }
      case 'idle':
      case 'rest':
      case 'finished':
        return;
    }
    this.scheduleFrame();
  }

  private atEntranceEnd(now: number): void {
    if (this.isReady) {
      // The exit continues the one timeline, so it ends 1300 ms after the start.
      this.phase = 'exit';
      this.exitStartAt = this.startAt + STARTUP_ENTRANCE_MS;
    } else {
      this.phase = 'orbit';
      this.orbitStartAt = now;
      this.orbitMs = 0;
      this.readyAtMs = undefined;
    }
    this.tick();
  }

  private show(frame: StartupFrame): void {
    this.frame = frame;
    this.changed.fire(frame);
  }

  private finishOnce(): void {
    if (this.finished || this.gone) return;
    this.finished = true;
    this.phase = 'finished';
    this.stopFrames();
    clearTimeout(this.bound);
    this.options.onComplete();
  }
}

function tipOpacity(t: number): number {
  return easeOutCurve(clamp01((t - STARTUP_TIP_FADE_FROM_MS) / (STARTUP_TIP_FADE_TO_MS - STARTUP_TIP_FADE_FROM_MS)));
}
