// Lets a mouse wheel scroll a horizontal list. The listener is not passive, so it may keep the
// page from scrolling: of nested strips the innermost one that can still move takes the turn and
// nothing behind it scrolls; a strip at its end leaves the turn to what lies behind.

import { useEffect, type ReactNode, type RefObject } from 'react';

const LINE_PX = 16;

/** The delta a wheel turn moves a horizontal list by: the larger of the two, vertical on a tie. */
function horizontalWheelDelta(dx: number, dy: number): number {
  return Math.abs(dx) > Math.abs(dy) ? dx : dy;
}

function pixels(e: WheelEvent, list: HTMLElement): number {
  const delta = horizontalWheelDelta(e.deltaX, e.deltaY);
  if (e.deltaMode === 1) return delta * LINE_PX;
  if (e.deltaMode === 2) return delta * list.clientWidth;
  return delta;
}

export function WheelToHorizontal(props: { readonly controller: RefObject<HTMLElement | null>; readonly children?: ReactNode }): ReactNode {
  const { controller } = props;
  // On the list itself, not on a wrapper without a box: the browser only waits for listeners
  // it finds under the pointer, and scrolls at once past any other.
  useEffect(() => {
    const list = controller.current;
    if (list === null) return;
    const onWheel = (e: WheelEvent): void => {
      if (e.defaultPrevented) return;
      const delta = pixels(e, list);
      if (delta === 0) return;
      const max = Math.max(0, list.scrollWidth - list.clientWidth);
      const next = Math.min(max, Math.max(0, list.scrollLeft + delta));
      if (next === list.scrollLeft) return;
      list.scrollLeft = next;
      e.preventDefault();
    };
    list.addEventListener('wheel', onWheel, { passive: false });
    return () => list.removeEventListener('wheel', onWheel);
  });
  return props.children;
}
