// The size a view is given, kept current by a resize observer. Where the page lays nothing out
// (a test document) the window's size stands in, so layouts by width still choose.

import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

function measure(el: HTMLElement | null): BoxSize {
  const w = el?.clientWidth ?? 0;
  const h = el?.clientHeight ?? 0;
  return {
    width: w > 0 ? w : typeof window === 'undefined' ? 0 : window.innerWidth,
    height: h > 0 ? h : typeof window === 'undefined' ? 0 : window.innerHeight,
  };
}

export function useBoxSize<T extends HTMLElement>(): [RefObject<T | null>, BoxSize] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState<BoxSize>(() => measure(null));
  useLayoutEffect(() => {
    const el = ref.current;
    const update = (): void => {
      const next = measure(el);
      setSize((prev) => (prev.width === next.width && prev.height === next.height ? prev : next));
    };
    update();
    window.addEventListener('resize', update);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : undefined;
    if (el !== null) observer?.observe(el);
    return () => {
      window.removeEventListener('resize', update);
      observer?.disconnect();
    };
  }, []);
  return [ref, size];
}
