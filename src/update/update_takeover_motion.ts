// The motion of the update views: the takeover's mark rises (1050 ms) when the takeover starts to
// cover, then orbits while it covers; the running bar's glint loops every 1500 ms while no
// progress is known; the banner's ring turns every 2400 ms while an attempt is active. Under
// reduced motion nothing loops and the mark shows at rest. Frames come from a `FrameClock`, so
// tests drive them with fake timers.

import { Emitter, type Disposable, type Event } from '../base/event';
import { TwinPathMotion } from '../design/kit/icons/twin_path_motion';
import { TwinPathPose } from '../design/kit/icons/twin_path_pose';
import { timerFrameClock, type FrameClock } from '../shell/startup_animation_controller';

const TAKEOVER_RISE_MS = 1050;
const TAKEOVER_GLINT_MS = 1500;
export const PROGRESS_RING_MS = 2400;
/** Not drawn in: progress 0 at scale 1. */
const HIDDEN_POSE = new TwinPathPose(0, 1);

/** A looping animation value in 0..1 over `periodMs`, advanced on frames while it runs. */
export class RepeatingAnimation implements Disposable {
  private startedAt: number | undefined;
  private valueNow = 0;
  private cancelFrame: (() => void) | undefined;
  private readonly changed = new Emitter<number>();
  readonly onDidChange: Event<number> = this.changed.event;

  constructor(
    private readonly periodMs: number,
    private readonly clock: FrameClock = timerFrameClock,
  ) {}

  get value(): number {
    return this.valueNow;
  }

  get isRunning(): boolean {
    return this.startedAt !== undefined;
  }

  repeat(): void {
    if (this.startedAt !== undefined) return;
    this.startedAt = this.clock.now();
    this.frame();
  }

  /** Stops and goes back to 0. */
  reset(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.startedAt = undefined;
    if (this.valueNow !== 0) {
      this.valueNow = 0;
      this.changed.fire(0);
    }
  }

  private frame(): void {
    this.cancelFrame = this.clock.requestFrame(() => {
      if (this.startedAt === undefined) return;
      this.valueNow = ((this.clock.now() - this.startedAt) % this.periodMs) / this.periodMs;
      this.changed.fire(this.valueNow);
      this.frame();
    });
  }

  dispose(): void {
    this.reset();
    this.changed.dispose();
  }
}

/** The takeover's rise, glint and orbit, synchronised with whether it covers. */
export class TakeoverMotion implements Disposable {
  private riseStartedAt: number | undefined;
  private riseValue = 0;
  private riseFrame: (() => void) | undefined;
  private orbitStartedAt: number | undefined;
  private orbitMs = 0;
  private orbitFrame: (() => void) | undefined;
  private covering = false;
  private orbitWanted = false;
  private gone = false;
  private frames = 0;
  readonly glint: RepeatingAnimation;
  private readonly changed = new Emitter<void>();
  /** Fires on every change of the rise, the glint or the orbit. */
  readonly onDidChange: Event<void> = this.changed.event;

  constructor(private readonly clock: FrameClock = timerFrameClock) {
    this.glint = new RepeatingAnimation(TAKEOVER_GLINT_MS, clock);
    this.glint.onDidChange(() => this.fire());
  }

  /** Rises by one with every change, so a view can tell that it must draw again. */
  get frameCount(): number {
    return this.frames;
  }

  private fire(): void {
    this.frames += 1;
    this.changed.fire();
  }

  get rise(): number {
    return this.riseValue;
  }

  get orbitRunning(): boolean {
    return this.orbitStartedAt !== undefined;
  }

  get riseRunning(): boolean {
    return this.riseStartedAt !== undefined;
  }

  /** After each drawn frame: whether the takeover covers, whether its bar runs without progress, and reduced motion. */
  sync(covering: boolean, indeterminate: boolean, reduced: boolean): void {
    if (this.gone) return;
    if (covering && !this.covering) {
      if (reduced) this.setRise(1);
      else this.runRise();
    }
    this.covering = covering;
    if (covering && indeterminate && !reduced) this.glint.repeat();
    else if (this.glint.isRunning) this.glint.reset();
    this.orbitWanted = covering && !reduced;
    if (this.orbitWanted) this.startOrbit();
    else this.stopOrbit();
  }

  /** The mark's pose for the view. */
  pose(covering: boolean): TwinPathPose {
    if (!covering) return HIDDEN_POSE;
    if (this.riseValue < 1) return TwinPathMotion.pose(this.riseValue * TAKEOVER_RISE_MS);
    if (this.orbitStartedAt === undefined) return TwinPathPose.identity;
    return TwinPathMotion.orbit(this.orbitMs);
  }

  /** The running bar's phase while the glint runs. */
  get glintPhase(): number | undefined {
    return this.glint.isRunning ? this.glint.value : undefined;
  }

  private setRise(value: number): void {
    this.riseFrame?.();
    this.riseFrame = undefined;
    this.riseStartedAt = undefined;
    this.riseValue = value;
    this.fire();
    if (value >= 1) this.startOrbit();
  }

  private runRise(): void {
    this.riseFrame?.();
    this.riseStartedAt = this.clock.now();
    this.riseValue = 0;
    this.fire();
    const step = (): void => {
      this.riseFrame = this.clock.requestFrame(() => {
        if (this.riseStartedAt === undefined) return;
        const t = Math.min(1, (this.clock.now() - this.riseStartedAt) / TAKEOVER_RISE_MS);
        if (t >= 1) {
          this.setRise(1);
          return;
        }
        this.riseValue = t;
        this.fire();
        step();
      });
    };
    step();
  }

  private startOrbit(): void {
    if (!this.orbitWanted || this.riseValue < 1 || this.orbitStartedAt !== undefined) return;
    this.orbitStartedAt = this.clock.now();
    this.orbitMs = 0;
    const step = (): void => {
      this.orbitFrame = this.clock.requestFrame(() => {
        if (this.orbitStartedAt === undefined) return;
        this.orbitMs = Math.floor(this.clock.now() - this.orbitStartedAt);
        this.fire();
        step();
      });
    };
    step();
  }

  private stopOrbit(): void {
    this.orbitFrame?.();
    this.orbitFrame = undefined;
    this.orbitStartedAt = undefined;
    this.orbitMs = 0;
  }

  dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.riseFrame?.();
    this.stopOrbit();
    this.glint.dispose();
    this.changed.dispose();
  }
}
