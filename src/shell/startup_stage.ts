// The start-up animation's one timeline, made for the page's first frame before the root view's
// state exists. The root view takes it over when its composition is built, so the animation
// runs on without a restart.

import type { Disposable } from '../base/event';
import { ObservableValue, type Observable } from '../base/observable_value';
import { StartupAnimationController, utcDayNumber, type FrameClock } from './startup_animation_controller';

/** What of the root view's state the timeline follows once it is there. */
export interface StartupStageTarget {
  readonly entryResolved: Observable<boolean>;
  onStartupComplete(): void;
}

export class StartupStage implements Disposable {
  /** The UTC day at the first frame; chooses the tip for the whole animation. */
  readonly day = utcDayNumber(Date.now());
  readonly timeline: StartupAnimationController;
  private readonly ready = new ObservableValue(false);
  private target: StartupStageTarget | undefined;
  private ended = false;
  private readySubscription: Disposable | undefined;

  constructor(options: { readonly clock?: FrameClock; readonly maxWaitMs?: number } = {}) {
    this.timeline = new StartupAnimationController({
      onComplete: () => this.complete(),
      // Not skippable until the root view knows the first-launch fact.
      skippable: false,
      ready: this.ready,
      ...(options.clock === undefined ? {} : { clock: options.clock }),
      ...(options.maxWaitMs === undefined ? {} : { maxWaitMs: options.maxWaitMs }),
    });
  }

  /** The root view's state takes over; an animation that already ended hands its end over now. */
  attach(target: StartupStageTarget): void {
    if (this.target !== undefined) return;
    this.target = target;
    this.readySubscription = target.entryResolved.onDidChange((ready) => this.ready.set(ready));
    this.ready.set(target.entryResolved.value);
    if (this.ended) target.onStartupComplete();
  }

  dispose(): void {
    this.readySubscription?.dispose();
    this.timeline.dispose();
    this.ready.dispose();
  }

  private complete(): void {
    if (this.ended) return;
    this.ended = true;
    this.target?.onStartupComplete();
  }
}
