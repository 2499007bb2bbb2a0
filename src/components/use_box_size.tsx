// The size a view is given, kept current as the page reports it. Where the page lays nothing out
// (a test document) the window's size stands in, so layouts by width still choose.

import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { canObserveBoxes, observeBox, type ClientSize } from '../design/kit/box_observer.dom';

export type BoxSize = ClientSize;

function orWindow(size: ClientSize): BoxSize {
  return {
    width: size.width > 0 ? size.width : typeof window === 'undefined' ? 0 : window.innerWidth,
    height: size.height > 0 ? size.height : typeof window === 'undefined' ? 0 : window.innerHeight,
  };
}

/** The last size of each remembered box, so a view that comes back is drawn at its size at once. */
const remembered = new Map<string, BoxSize>();

/**
 * The box is read when the page reports it, never while the view is built. A view that comes and
 * goes (a section shown on a switch) names itself in `remember` and starts at its last size, so
 * mostly nothing is drawn again once it is laid out.
 */
export function useBoxSize<T extends HTMLElement>(remember?: string): [RefObject<T | null>, BoxSize] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState<BoxSize>(() => (remember === undefined ? undefined : remembered.get(remember)) ?? orWindow({ width: 0, height: 0 }));
  useLayoutEffect(() => {
    const el = ref.current;
    const apply = (client: ClientSize): void => {
      const next = orWindow(client);
      if (remember !== undefined) remembered.set(remember, next);
      setSize((prev) => (prev.width === next.width && prev.height === next.height ? prev : next));
    };
    const onResize = (): void => apply({ width: el?.clientWidth ?? 0, height: el?.clientHeight ?? 0 });
    window.addEventListener('resize', onResize);
    let stop: (() => void) | undefined;
    if (el !== null && canObserveBoxes()) stop = observeBox(el, apply);
    else onResize();
    return () => {
      window.removeEventListener('resize', onResize);
      stop?.();
    };
  }, [remember]);
  return [ref, size];
}
