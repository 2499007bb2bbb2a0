// The start-up animation on the launcher surface: "Starting ORVEL" with the tip of the day, while
// the root view resolves the entry.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { TwinPathMotion } from '../design/kit/icons/twin_path_motion';
import { ObservableValue, type Observable } from '../base/observable_value';
import { useReducedMotion } from '../design/platform_a11y';
import { useObservable } from '../design/use_observable';
import { useL10n } from '../l10n/l10n_scope';
import { LauncherSurface } from './launcher_surface';
import { LauncherStatus } from './launcher_status';
import { StartupAnimationController, startupTipIndex, type FrameClock, type StartupFrame } from './startup_animation_controller';

interface StartupAnimationCommon {
  /** A tap or Escape ends it early; only when the first-launch fact is known and false. */
  readonly skippable: boolean;
  /** The current UTC day number; chooses the tip. */
  readonly day: number;
}

/** A timeline of the view's own, made when it mounts. */
interface OwnTimeline extends StartupAnimationCommon {
  /** Called exactly once, when the animation ends. */
  readonly onComplete: () => void;
  readonly maxWaitMs?: number;
  /** True once the entry is resolved. */
  readonly ready: Observable<boolean>;
  /** Display frames by default. */
  readonly clock?: FrameClock;
  readonly timeline?: undefined;
}

/** A timeline started before the view (the page's first frame), which the view shows and steers but does not own. */
interface SharedTimeline extends StartupAnimationCommon {
  readonly timeline: StartupAnimationController;
}

export type StartupAnimationProps = OwnTimeline | SharedTimeline;

export const displayFrames: FrameClock = {
  now: () => performance.now(),
  requestFrame(callback) {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  },
};

export function StartupAnimation(props: StartupAnimationProps): ReactNode {
  const t = useL10n();
  const reduced = useReducedMotion();
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [controller, setController] = useState<StartupAnimationController | undefined>(props.timeline);
  const focus = useRef<HTMLDivElement>(null);

  // Made in the effect, so a remount gets a fresh timeline instead of a disposed one.
  useEffect(() => {
    const p = latest.current;
    if (p.timeline !== undefined) {
      p.timeline.start();
      focus.current?.focus();
      return;
    }
    const c = new StartupAnimationController({
      onComplete: () => {
        const now = latest.current;
        if (now.timeline === undefined) now.onComplete();
      },
      skippable: p.skippable,
      ready: p.ready,
      clock: p.clock ?? displayFrames,
      ...(p.maxWaitMs === undefined ? {} : { maxWaitMs: p.maxWaitMs }),
    });
    setController(c);
    c.start();
    focus.current?.focus();
    return () => c.dispose();
  }, []);

  useEffect(() => {
    controller?.setReducedMotion(reduced);
  }, [controller, reduced]);

  useEffect(() => {
    controller?.setSkippable(props.skippable);
  }, [controller, props.skippable]);

  const frame = useObservable(controller ?? notStarted);
  const status = useMemo(() => new LauncherStatus(t.startupHeadline), [t.startupHeadline]);
  const tip = startupTipIndex(props.day) === 0 ? t.startupTipProduct : t.startupTipTor;
  return (
    <div
      ref={focus}
      role="presentation"
      tabIndex={-1}
      data-key="startup-animation"
      onKeyDown={(e) => {
        if (e.key === 'Escape') controller?.skip();
      }}
      onPointerDown={() => controller?.skip()}
      style={{ position: 'fixed', inset: 0, opacity: frame.opacity, outline: 'none' }}
    >
      <LauncherSurface status={status} pose={frame.pose} footnote={tip} footnoteOpacity={frame.footnoteOpacity} />
    </div>
  );
}

const notStarted = new ObservableValue<StartupFrame>({ pose: TwinPathMotion.pose(0), opacity: 1, footnoteOpacity: 0 });
