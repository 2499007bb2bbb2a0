// The full-window takeover while an update is downloaded, verified, prepared, installed and the
// application restarts: the launcher surface with the mark in motion. During the download and
// the verification the user may send the work to the background; later it cannot be dismissed.

import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { useReducedMotion } from '../design/platform_a11y';
import { useObservable } from '../design/use_observable';
import { useL10n } from '../l10n/l10n_scope';
import { LauncherSurface } from '../shell/launcher_surface';
import type { FrameClock } from '../shell/startup_animation_controller';
import { kTakeoverDismissedAttempt, type UpdateProgress } from './update_progress';
import { takeoverCovers, updateLauncherStatus } from './update_status_text';
import { TakeoverMotion } from './update_takeover_motion';

/**
 * Kept at module level so that its identity stays the same across renders. The motion is memoised
 * on the clock, and a clock built during render would create a new motion every time and restart
 * the rise.
 */
const displayFrames: FrameClock = {
  now: () => performance.now(),
  requestFrame(callback) {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  },
};

function BackgroundButton(props: { readonly onPressed: () => void }): ReactNode {
  const t = useL10n();
  const zovaz = useZovazPalette();
  return (
    <button
      type="button"
      data-key="update.takeover.background"
      onClick={props.onPressed}
      style={{
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        padding: '8px 12px',
        fontFamily: 'Inter, sans-serif',
        fontSize: 13,
        fontWeight: 500,
        color: argbToCss(zovaz.muted),
      }}
    >
      {t.updateContinueInBackground}
    </button>
  );
}

export function UpdateTakeover(props: { readonly progress: UpdateProgress; readonly clock?: FrameClock }): ReactNode {
  const t = useL10n();
  const reduced = useReducedMotion();
  const snapshot = useObservable(props.progress);
  const dismissed = useObservable(kTakeoverDismissedAttempt);
  const clock = props.clock ?? displayFrames;
  const motion = useMemo(() => new TakeoverMotion(clock), [clock]);
  // Disposes the motion on unmount, and also the old one when the clock changes, so no frame
  // request outlives its view.
  useEffect(() => () => motion.dispose(), [motion]);
  // Every change of the rise, the glint or the orbit draws a new frame.
  useSyncExternalStore(
    (onChange) => {
      // The store's snapshot is the frame counter, not the pose: a number that changes with each
      // event tells React to draw again, whereas a freshly built pose would look changed on every
      // read.
      const sub = motion.onDidChange(onChange);
      return () => sub.dispose();
    },
    () => motion.frameCount,
  );
  const status = updateLauncherStatus(snapshot, t);
  const covering = status !== undefined && takeoverCovers(snapshot, dismissed);
  const indeterminate = status !== undefined && !status.failed && status.progress === undefined;
  // Runs after the commit and only when one of these inputs changes, not on each animation frame.
  // The motion itself detects the step from not covering to covering and starts the rise there.
  useEffect(() => {
    motion.sync(covering, indeterminate, reduced);
  }, [motion, covering, indeterminate, reduced]);
  // The early return has to stay below the hooks, since React needs them called in the same order
  // on each render, and sync must still hear that covering ended.
  if (!covering || status === undefined) return null;
  // These are the same two phases in which takeoverCovers honours a dismissal; in a later phase
  // the button would store an id without effect.
  const background = snapshot.phase === 'downloading' || snapshot.phase === 'verifying';
  return (
    <div data-key="update.takeover" data-phase={snapshot.phase} style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}>
      <LauncherSurface
        status={status}
        pose={motion.pose(true)}
        phase={motion.glintPhase}
        {...(background ? { action: <BackgroundButton onPressed={() => kTakeoverDismissedAttempt.set(snapshot.attemptId)} /> } : {})}
      />
    </div>
  );
}
