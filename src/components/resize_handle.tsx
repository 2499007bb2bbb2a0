// An 8-wide drag handle between two columns: a drag reports its horizontal change, a double
// click resets the column. It is a pointer affordance only, so it stays out of the
// accessibility tree.

import { useRef, useState, type ReactNode } from 'react';
import { css } from '../design/kit/frames/frame_paint';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { useL10n } from '../l10n/l10n_scope';

/** The bar's width and accent alpha: brighter and wider while dragging, faint while hovered. */
function resizeBarLook(hovering: boolean, dragging: boolean): { readonly width: number; readonly alpha: number } {
  // Dragging wins over hovering, so the look holds when the pointer leaves the handle in mid-drag.
  // At rest the alpha is 0 and the bar can't be seen, though the handle still takes the pointer.
  return { width: dragging ? 2 : 1.5, alpha: dragging ? 0.9 : hovering ? 0.6 : 0 };
}

export function ZovazResizeHandle(props: {
  readonly onDrag: (dx: number) => void;
  readonly onReset: () => void;
  readonly dataKey: string;
  /**
   * The edge of the positioned parent that the handle sits on. It is offset by -4 and 8 wide, so
   * it straddles that edge, half inside and half outside.
   */
  readonly side: 'left' | 'right';
}): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  // The x of the last pointer event while pressed; undefined means not pressed, which is how plain
  // hovering moves are ignored. It is a ref because changing it needs no render.
  const last = useRef<number | undefined>(undefined);
  const [hovering, setHovering] = useState(false);
  const [dragging, setDragging] = useState(false);
  const bar = resizeBarLook(hovering, dragging);
  return (
    <div
      role="presentation"
      title={t.resizeHandleTooltip}
      data-key={props.dataKey}
      data-dragging={dragging ? 'true' : undefined}
      data-hovering={hovering ? 'true' : undefined}
      onPointerEnter={() => setHovering(true)}
      onPointerLeave={() => setHovering(false)}
      onPointerDown={(e) => {
        last.current = e.clientX;
        // With capture, moves still arrive after the pointer slips off the narrow strip.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (last.current === undefined) return;
        const dx = e.clientX - last.current;
        // Each report is a step, not a total: a press at 10 followed by moves to 14 and 11 reports
        // 4, then -3. The receiver adds them up.
        last.current = e.clientX;
        // A press alone, or a purely vertical move, never counts as dragging, so a still double
        // click only resets.
        if (dx === 0) return;
        setDragging(true);
        props.onDrag(dx);
      }}
      onPointerCancel={() => {
        // Ends the drag but takes back none of the steps already reported.
        last.current = undefined;
        setDragging(false);
      }}
      onPointerUp={(e) => {
        last.current = undefined;
        setDragging(false);
        e.currentTarget.releasePointerCapture?.(e.pointerId);
      }}
      onDoubleClick={props.onReset}
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [props.side]: -4,
        width: 8,
        cursor: 'col-resize',
        zIndex: 5,
        touchAction: 'none',
      }}
    >
      <div
        data-key="zovaz-resize-bar"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: (8 - bar.width) / 2,
          width: bar.width,
          borderRadius: 1,
          background: `linear-gradient(to bottom, ${css(palette.accent, 0)}, ${css(palette.accent, bar.alpha)}, ${css(palette.accent, 0)})`,
          transition: 'width 140ms, left 140ms, background 140ms',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
