// The `ZovazViewContext` a view hands to a host callback: whether the view is still mounted, and
// a transient notice shown as a snack bar (4 s unless the caller says otherwise).

import { useEffect, useMemo, useRef } from 'react';
import { useOrvelSnackBar } from '../design/kit/toasts/orvel_snack_bar';
import type { ZovazViewContext } from '../window_port/zovaz_ui_port';

export function useViewContext(): ZovazViewContext {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const snack = useOrvelSnackBar();
  return useMemo<ZovazViewContext>(
    () => ({
      mounted: () => mounted.current,
      showNotice: (text: string, durationMs?: number) => {
        if (mounted.current) snack?.(text, durationMs);
      },
    }),
    [snack],
  );
}
