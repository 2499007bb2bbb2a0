// The thin view over a pure painter: a canvas of a fixed logical size that repaints when its
// size, the device pixel ratio or its painter's inputs change (as the painter's repaint test
// decides), and not otherwise.

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface PaintedCanvasProps<P> {
  readonly width: number;
  readonly height: number;
  readonly painter: P;
  /** A painter over the kit's paint context fits here too. */
  readonly paint: (ctx: CanvasRenderingContext2D, w: number, h: number, painter: P) => void;
  readonly shouldRepaint: (prev: P, next: P) => boolean;
  readonly style?: CSSProperties;
  readonly label?: string;
}

interface Painted<P> {
  readonly painter: P;
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

export function PaintedCanvas<P>(props: PaintedCanvasProps<P>): ReactNode {
  const { width, height, painter, paint, shouldRepaint, label } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<Painted<P> | undefined>(undefined);

  // Every render checks; only a real change of inputs paints.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const ratio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    const prev = painted.current;
    if (
      prev !== undefined &&
      prev.width === width &&
      prev.height === height &&
      prev.ratio === ratio &&
      !shouldRepaint(prev.painter, painter)
    ) {
      return;
    }
    painted.current = { painter, width, height, ratio };
    canvas.width = Math.max(0, Math.round(width * ratio));
    canvas.height = Math.max(0, Math.round(height * ratio));
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    if (ctx === null) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paint(ctx, width, height, painter);
  });

  return (
    <canvas
      ref={canvasRef}
      style={{ display: 'block', width, height, ...props.style }}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
    />
  );
}
