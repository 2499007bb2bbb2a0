// Makes chosen media queries match in happy-dom, for the kit's reduced-motion and contrast paths.

import { vi } from 'vitest';

export function matchMediaQueries(matching: readonly string[]): () => void {
  const spy = vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: matching.some((m) => query.includes(m)),
        media: query,
        onchange: null,
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
        dispatchEvent: () => false,
      }) as unknown as MediaQueryList,
  );
  return () => spy.mockRestore();
}
