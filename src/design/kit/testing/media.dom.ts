// Makes chosen media queries match in happy-dom, for the kit's reduced-motion and contrast paths.

import { vi } from 'vitest';

/**
 * A query matches when it contains one of the given strings, so 'reduced-motion' matches
 * '(prefers-reduced-motion: reduce)'. Call the returned function to put the real `matchMedia`
 * back.
 */
export function matchMediaQueries(matching: readonly string[]): () => void {
  const spy = vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: matching.some((m) => query.includes(m)),
        media: query,
        onchange: null,
        // The answer is fixed for the life of the spy, so there is no change to tell a listener
        // about.
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
        dispatchEvent: () => false,
      }) as unknown as MediaQueryList,
  );
  return () => spy.mockRestore();
}

/** Like `matchMediaQueries`, with the matching queries changed later as the platform would, telling listeners. */
export function switchableMediaQueries(initial: readonly string[] = []): { set(matching: readonly string[]): void; restore(): void } {
  let matching = initial;
  // Keeps one entry per `matchMedia` call, so `set` reaches the lists handed out earlier.
  const lists: { query: string; listeners: Set<(e: { matches: boolean }) => void> }[] = [];
  const spy = vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => {
    const entry = { query, listeners: new Set<(e: { matches: boolean }) => void>() };
    lists.push(entry);
    return {
      // A getter, so a list the code under test still holds follows later calls of `set`.
      get matches() {
        return matching.some((m) => query.includes(m));
      },
      media: query,
      onchange: null,
      addEventListener: (_type: string, listener: (e: { matches: boolean }) => void) => entry.listeners.add(listener),
      removeEventListener: (_type: string, listener: (e: { matches: boolean }) => void) => entry.listeners.delete(listener),
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => false,
    } as unknown as MediaQueryList;
  });
  return {
    set(next) {
      // Replaced before the listeners run, so one that reads `matches` on its list sees the new
      // answer.
      matching = next;
      // Listeners run on every `set`, even when the result for their query stays the same.
      for (const { query, listeners } of lists) for (const listener of listeners) listener({ matches: next.some((m) => query.includes(m)) });
    },
    restore: () => spy.mockRestore(),
  };
}
