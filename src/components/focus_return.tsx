// Focus for a surface that opens over the window (a menu, a modal): it takes focus when it
// opens, and gives it back to whatever had it before once it closes, unless focus has already
// moved on to something else that is still there. A surface that plays an exit after closing
// passes `open` false as it starts leaving, and focus goes back then rather than at the end.

import { useLayoutEffect, useRef, type RefObject } from 'react';

export function useFocusReturn(surface: RefObject<HTMLElement | null>, focusOnOpen: (surface: HTMLElement) => void = (s) => s.focus(), open = true): void {
  const giveBack = useRef<(() => void) | undefined>(undefined);
  useLayoutEffect(() => {
    const el = surface.current;
    if (el === null) return undefined;
    const opener = el.ownerDocument.activeElement;
    focusOnOpen(el);
    const back = (): void => {
      const now = el.ownerDocument.activeElement;
      const focusLeftWithSurface = now === null || now === el.ownerDocument.body || el.contains(now);
      if (focusLeftWithSurface && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
    giveBack.current = back;
    return back;
    // Runs once per opening: the surface element and the opener belong to that opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    if (!open) giveBack.current?.();
  }, [open]);
}
