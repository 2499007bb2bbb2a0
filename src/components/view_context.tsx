// The `ZovazViewContext` a view hands to a host callback: whether the view is still mounted, and
// a transient notice shown on the nearest toast overlay.

import { useEffect, useMemo, useRef } from 'react';
import { useOrvelToast } from '../design/kit/orvel_toast';
import type { ZovazViewContext } from '../window_port/zovaz_ui_port';

export function useViewContext(): ZovazViewContext {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const toast = useOrvelToast();
  return useMemo<ZovazViewContext>(
    () => ({
      mounted: () => mounted.current,
      showNotice: (text: string) => {
        if (mounted.current && text.trim() !== '') toast(text, 'info');
      },
    }),
    [toast],
  );
}
