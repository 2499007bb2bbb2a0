// Re-renders a view whenever a source fires its change event (a port, a controller, a cache).
// The revision is local to the view, so two views of one source never disturb each other.

import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import type { Event } from '../base/event';

export interface ChangeSource {
  readonly onDidChange: Event<void>;
}

/** A source that tells which of its changes moved its state (the bridge, whose STATUS of new counters does not). */
export interface StateChangeSource extends ChangeSource {
  readonly stateRevision?: number;
}

function useNotifier(source: StateChangeSource | undefined, stateOnly: boolean): number {
  const revision = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (source === undefined) return () => {};
      let seen = source.stateRevision;
      const subscription = source.onDidChange(() => {
        if (stateOnly && source.stateRevision !== undefined) {
          if (source.stateRevision === seen) return;
          seen = source.stateRevision;
        }
        revision.current += 1;
        onChange();
      });
      return () => subscription.dispose();
    },
    [source, stateOnly],
  );
  const read = useCallback(() => revision.current, []);
  return useSyncExternalStore(subscribe, read, read);
}

/** Subscribes while mounted; answers a number that moves on every change (0 without a source). */
export function useChangeNotifier(source: ChangeSource | undefined): number {
  return useNotifier(source, false);
}

/** As `useChangeNotifier`, for a view that shows none of the bridge's running counters: a change that left the source's state revision where it was passes it by. */
export function useStateChangeNotifier(source: StateChangeSource | undefined): number {
  return useNotifier(source, true);
}

/** As `useChangeNotifier`, for a bare event. */
export function useEventRevision(event: Event<void> | undefined): number {
  const source = useMemo<ChangeSource | undefined>(() => (event === undefined ? undefined : { onDidChange: event }), [event]);
  return useChangeNotifier(source);
}
