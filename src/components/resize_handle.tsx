// An 8-wide drag handle between two columns: a drag reports its horizontal change, a double
// click resets the column. It is a pointer affordance only, so it stays out of the
// accessibility tree.

import { useRef, type ReactNode } from 'react';
import { useL10n } from '../l10n/l10n_scope';

export function ZovazResizeHandle(props: {
  readonly onDrag: (dx: number) => void;
  readonly onReset: () => void;
  readonly dataKey: string;
  readonly side: 'left' | 'right';
}): ReactNode {
  const t = useL10n();
  const last = useRef<number | undefined>(undefined);
  return (
    <div
      role="presentation"
      title={t.resizeHandleTooltip}
      data-key={props.dataKey}
      onPointerDown={(e) => {
        last.current = e.clientX;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (last.current === undefined) return;
        const dx = e.clientX - last.current;
        last.current = e.clientX;
        if (dx !== 0) props.onDrag(dx);
      }}
      onPointerUp={(e) => {
        last.current = undefined;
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
    />
  );
}
