// Re-renders a view whenever a source fires its change event (a port, a controller, a cache).
// The revision is local to the view, so two views of one source never disturb each other.

import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import type { Event } from '../base/event';

export interface ChangeSource {
  readonly onDidChange: Event<void>;
}

/** Subscribes while mounted; answers a number that moves on every change (0 without a source). */
export function useChangeNotifier(source: ChangeSource | undefined): number {
  const revision = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (source === undefined) return () => {};
      const subscription = source.onDidChange(() => {
        revision.current += 1;
        onChange();
      });
      return () => subscription.dispose();
    },
    [source],
  );
  const read = useCallback(() => revision.current, []);
  return useSyncExternalStore(subscribe, read, read);
}

/** As `useChangeNotifier`, for a bare event. */
export function useEventRevision(event: Event<void> | undefined): number {
  const source = useMemo<ChangeSource | undefined>(() => (event === undefined ? undefined : { onDidChange: event }), [event]);
  return useChangeNotifier(source);
}
