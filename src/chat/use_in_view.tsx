// Whether an element lies within (or near) the visible part of the list that scrolls it, so long
// strips of emoji animate only the few that can be seen.

import { useEffect, useState, type RefObject } from 'react';

export function useInView(self: RefObject<HTMLElement | null>, root: RefObject<HTMLElement | null>, margin = '0px 48px'): boolean {
  const [inView, setInView] = useState(false);
  useEffect(() => {
    const el = self.current;
    const within = root.current;
    if (el === null || within === null || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver((entries) => setInView(entries.some((e) => e.isIntersecting)), { root: within, rootMargin: margin });
    observer.observe(el);
    return () => observer.disconnect();
  }, [self, root, margin]);
  return inView;
}
