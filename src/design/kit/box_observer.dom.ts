// One resize observer for every box a view sizes itself by. Boxes are read when it reports, after
// the page is laid out and before it is painted, all of them before any view draws again; the
// views then draw together, before that paint. Reading a box while a view is built would force
// a layout of the whole page in the middle of the build, once per box.

import { flushSync } from 'react-dom';

export interface ClientSize {
  readonly width: number;
  readonly height: number;
}

type Listener = (size: ClientSize) => void;

const listeners = new Map<Element, Set<Listener>>();
let observer: ResizeObserver | undefined;

/** Whether this page can report boxes at all (a test document may not). */
export function canObserveBoxes(): boolean {
  return typeof ResizeObserver === 'function';
}

function report(entries: readonly ResizeObserverEntry[]): void {
  const sizes: [ReadonlySet<Listener>, ClientSize][] = [];
  for (const entry of entries) {
    const held = listeners.get(entry.target);
    const target = entry.target as HTMLElement;
    if (held !== undefined) sizes.push([held, { width: target.clientWidth, height: target.clientHeight }]);
  }
  if (sizes.length > 0) flushSync(() => sizes.forEach(([held, size]) => [...held].forEach((listener) => listener(size))));
}

/**
 * Calls `onSize` with the box's client size whenever it changes, its first report included, and
 * draws what the calls of one report change before the frame shows. Answers the function that
 * stops it.
 */
export function observeBox(el: HTMLElement, onSize: Listener): () => void {
  const boxes = (observer ??= new ResizeObserver(report));
  const held = listeners.get(el) ?? new Set<Listener>();
  const again = held.size > 0;
  held.add(onSize);
  listeners.set(el, held);
  // Observing a box anew has it reported after the next layout, to a second view of it as well.
  if (again) boxes.unobserve(el);
  boxes.observe(el);
  return () => {
    held.delete(onSize);
    if (held.size > 0) return;
    listeners.delete(el);
    if (listeners.size > 0) {
      boxes.unobserve(el);
      return;
    }
    boxes.disconnect();
    if (observer === boxes) observer = undefined;
  };
}
