// The product mark as a view: a square canvas painted in a pose, and a variant that drives the
// pose from the intro or the waiting loop on animation frames.

import { useEffect, useState, type ReactNode } from 'react';
import type { Argb } from '../../argb';
import { useReducedMotion } from '../../platform_a11y';
import {
  MARK_ANSWER_COLOUR,
  MARK_REACH_COLOUR,
  markPainterShouldRepaint,
  orvelMarkIsSmall,
  orvelMarkPainter,
  orvelMarkSide,
  paintOrvelMark,
} from './mark_painter';
import { PaintedCanvas } from '../painted_canvas';
import { TWIN_PATH_INTRO_MS, TwinPathMotion } from './twin_path_motion';
import { TwinPathPose } from './twin_path_pose';

export interface OrvelMarkProps {
  readonly size: number;
  readonly pose?: TwinPathPose;
  readonly reachColour?: Argb;
  readonly answerColour?: Argb;
  /** Without a label the mark is decoration, hidden from assistive technology. */
  readonly label?: string;
}

export function OrvelMark(props: OrvelMarkProps): ReactNode {
  const side = orvelMarkSide(props.size);
  if (side === 0) return <span data-mark-empty style={{ display: 'inline-block', width: 0, height: 0 }} />;
  const painter = orvelMarkPainter(
    props.pose ?? TwinPathPose.identity,
    props.reachColour ?? MARK_REACH_COLOUR,
    props.answerColour ?? MARK_ANSWER_COLOUR,
    orvelMarkIsSmall(side),
  );
  return (
    <PaintedCanvas
      width={side}
      height={side}
      painter={painter}
      paint={paintOrvelMark}
      shouldRepaint={markPainterShouldRepaint}
      {...(props.label === undefined ? {} : { label: props.label })}
    />
  );
}

export type TwinPathMotionKind = 'intro' | 'orbit';

/**
 * The pose of the chosen motion, advanced on animation frames from when the view mounted. The
 * intro stops at rest; the loop runs until unmounted. With reduced motion the mark stays at rest.
 */
function useTwinPathPose(kind: TwinPathMotionKind): TwinPathPose {
  const reduced = useReducedMotion();
  const [pose, setPose] = useState<TwinPathPose>(() =>
    reduced ? TwinPathPose.identity : kind === 'intro' ? TwinPathMotion.pose(0) : TwinPathMotion.orbit(0),
  );
  useEffect(() => {
    if (reduced) {
      const rest = requestAnimationFrame(() => setPose(TwinPathPose.identity));
      return () => cancelAnimationFrame(rest);
    }
    let frame = 0;
    let start: number | undefined;
    const step = (now: number): void => {
      start ??= now;
      const elapsed = now - start;
      const next = kind === 'intro' ? TwinPathMotion.pose(elapsed) : TwinPathMotion.orbit(elapsed);
      setPose((prev) => (prev.equals(next) ? prev : next));
      if (kind === 'orbit' || elapsed < TWIN_PATH_INTRO_MS) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [kind, reduced]);
  return pose;
}

export function OrvelMovingMark(props: Omit<OrvelMarkProps, 'pose'> & { readonly motion: TwinPathMotionKind }): ReactNode {
  const { motion, ...rest } = props;
  const pose = useTwinPathPose(motion);
  return <OrvelMark {...rest} pose={pose} />;
}
