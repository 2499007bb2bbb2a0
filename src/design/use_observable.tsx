// The one way a view reads an observable: it re-renders when the value changes.

import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '../base/observable_value';

export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = observable.onDidChange(() => onChange());
      return () => subscription.dispose();
    },
    [observable],
  );
  const read = useCallback(() => observable.value, [observable]);
  return useSyncExternalStore(subscribe, read, read);
}
