// Whether an element is on screen, for the many small animations of a page: one shared
// intersection observer watches them all, so a long thread's rows built ahead of the view (or
// clipped by their list) hold still instead of drawing frames nobody sees.

/** Beyond the visible area by this much an animation already moves, so it is moving when seen. */
const MARGIN = '48px';

type Listener = (onScreen: boolean) => void;

let observer: IntersectionObserver | undefined;
const listeners = new Map<Element, Listener>();

/**
 * Calls `listener` with the element's state now and on every change, until the answer is
 * disposed. Where the page has no intersection observer every element counts as on screen.
 */
export function watchOnScreen(element: Element, listener: Listener): () => void {
  if (typeof IntersectionObserver !== 'function') {
    listener(true);
    return () => undefined;
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
    },
    { rootMargin: MARGIN },
  );
  listeners.set(element, listener);
  observer.observe(element);
  return () => {
    listeners.delete(element);
    observer?.unobserve(element);
  };
}
