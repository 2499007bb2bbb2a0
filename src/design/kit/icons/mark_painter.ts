// Paints the product mark in a pose. Sizes of 32 or less use the simplified outlines, which
// stay legible where the gaps between the two pieces would vanish.

import { type Argb, alphaOf, argbToCss, withAlpha8 } from '../../argb';
import { ANSWER_PIVOT, MARK_DESIGN_SIZE, type OutlineOp, REACH_PIVOT, orvelMarkGeometry, traceOutline } from './mark_geometry';
import { type PaintContext, paintable } from '../paint_context';
import { TwinPathPose } from './twin_path_pose';

export const MARK_REACH_COLOUR: Argb = 0xff3478f6;
export const MARK_ANSWER_COLOUR: Argb = 0xffe9f3ff;
const MARK_SMALL_MAX = 32;

export interface OrvelMarkPainter {
  /** 32 or less: the simplified outlines. */
  readonly small: boolean;
  readonly pose: TwinPathPose;
  readonly reachColour: Argb;
  readonly answerColour: Argb;
}

/** A painter whose pose is the rest pose whenever the given one is not all finite. */
export function orvelMarkPainter(
  pose: TwinPathPose,
  reachColour: Argb,
  answerColour: Argb,
  small: boolean,
): OrvelMarkPainter {
  return { small, pose: pose.isFinite ? pose : TwinPathPose.identity, reachColour, answerColour };
}

export function markPainterShouldRepaint(prev: OrvelMarkPainter, next: OrvelMarkPainter): boolean {
  return (
    prev.small !== next.small ||
    prev.reachColour !== next.reachColour ||
    prev.answerColour !== next.answerColour ||
    !prev.pose.equals(next.pose)
  );
}

const DEG = Math.PI / 180;

/** The colour with its own alpha multiplied by o. */
function fade(c: Argb, o: number): Argb {
  return withAlpha8(c, alphaOf(c) * o);
}

function fillPiece(
  ctx: PaintContext,
  outline: readonly OutlineOp[],
  pivot: { x: number; y: number },
  dx: number,
  dy: number,
  tilt: number,
  colour: string,
): void {
  ctx.save();
  ctx.translate(pivot.x + dx, pivot.y + dy);
  ctx.rotate(tilt * DEG);
  ctx.translate(-pivot.x, -pivot.y);
  ctx.fillStyle = colour;
  traceOutline(ctx, outline);
  ctx.fill();
  ctx.restore();
}

export function paintOrvelMark(ctx: PaintContext, w: number, h: number, painter: OrvelMarkPainter): void {
  if (!paintable(w, h)) return;
  const { pose } = painter;
  const o = Math.min(1, Math.max(0, pose.progress));
  if (o === 0) return;
  const s = Math.min(w, h);
  const geometry = orvelMarkGeometry();
  const reach = argbToCss(fade(painter.reachColour, o));
  const answer = argbToCss(fade(painter.answerColour, o));

  ctx.save();
  ctx.translate(w / 2, h / 2);
  ctx.scale(s / MARK_DESIGN_SIZE, s / MARK_DESIGN_SIZE);
  ctx.rotate(pose.rotation * DEG);
  ctx.scale(pose.scale, pose.scale);
  ctx.translate(-MARK_DESIGN_SIZE / 2, -MARK_DESIGN_SIZE / 2);
  if (painter.small) {
    ctx.fillStyle = answer;
    traceOutline(ctx, geometry.smallUnion);
    ctx.fill();
    if (painter.reachColour !== painter.answerColour) {
      ctx.fillStyle = reach;
      traceOutline(ctx, geometry.smallReach);
      ctx.fill();
    }
  } else {
    fillPiece(ctx, geometry.reach, REACH_PIVOT, pose.reachDx, pose.reachDy, pose.reachTilt, reach);
    fillPiece(ctx, geometry.answer, ANSWER_PIVOT, pose.answerDx, pose.answerDy, pose.answerTilt, answer);
  }
  ctx.restore();
}

/** The side the mark takes, or 0 for a size that draws nothing. */
export function orvelMarkSide(size: number): number {
  return Number.isFinite(size) && size > 0 ? size : 0;
}

export function orvelMarkIsSmall(size: number): boolean {
  return size <= MARK_SMALL_MAX;
}
