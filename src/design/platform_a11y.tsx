// The platform's accessibility requests, as the page sees them through media queries.

import { useCallback, useSyncExternalStore } from 'react';

/**
 * One query list per query for the whole page, read from its last change: a thread mounts
 * dozens of views that ask on every render, and each `matchMedia` call parses the query anew.
 */
interface SharedQuery {
  /** The `matchMedia` that made the list; a page that swaps it (a test) gets a fresh list. */
  readonly source: typeof window.matchMedia;
  matches: boolean;
  readonly listeners: Set<() => void>;
}

const shared = new Map<string, SharedQuery>();

function sharedQuery(query: string): SharedQuery | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  const source = window.matchMedia;
  const held = shared.get(query);
  if (held !== undefined && held.source === source) return held;
  const list = source.call(window, query);
  const entry: SharedQuery = { source, matches: list.matches, listeners: new Set() };
  list.addEventListener('change', (e) => {
    entry.matches = e.matches;
    for (const listener of entry.listeners) listener();
  });
  shared.set(query, entry);
  return entry;
}

function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const entry = sharedQuery(query);
      if (entry === undefined) return () => {};
      entry.listeners.add(onChange);
      return () => entry.listeners.delete(onChange);
    },
    [query],
  );
  const read = useCallback(() => sharedQuery(query)?.matches ?? false, [query]);
  return useSyncExternalStore(subscribe, read, () => false);
}

/** True when the platform asks to disable animations; false when it does not say. */
export function useReducedMotion(): boolean {
  return useMediaQuery('(prefers-reduced-motion: reduce)');
}

/** True when the platform asks for more contrast or forces its own colours. */
export function useHighContrast(): boolean {
  const more = useMediaQuery('(prefers-contrast: more)');
  const forced = useMediaQuery('(forced-colors: active)');
  return more || forced;
}
