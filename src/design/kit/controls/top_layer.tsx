// While a modal dialog is up the browser makes everything outside it inert, so the window's
// floating pieces that open then (menus, popups, toasts) are drawn inside the topmost dialog,
// where they stay usable. Modals enter the stack of the nearest `TopLayerScope`; floating pieces
// render through `InTopLayer`. Without a scope everything renders in place.

import { createContext, useContext, useLayoutEffect, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import type { Disposable } from '../../../base/event';
import { ObservableValue } from '../../../base/observable_value';
import { useObservable } from '../../use_observable';

class TopLayerStack {
  private readonly hosts: HTMLElement[] = [];
  /** The topmost open dialog, or none. */
  readonly top = new ObservableValue<HTMLElement | undefined>(undefined);

  enter(host: HTMLElement): Disposable {
    this.hosts.push(host);
    this.top.set(host);
    let left = false;
    return {
      dispose: () => {
        if (left) return;
        left = true;
        const at = this.hosts.lastIndexOf(host);
        if (at >= 0) this.hosts.splice(at, 1);
        this.top.set(this.hosts.at(-1));
      },
    };
  }
}

const StackContext = createContext<TopLayerStack | undefined>(undefined);
const NO_TOP = new ObservableValue<HTMLElement | undefined>(undefined);

/**
 * The stack modals enter. A scope inside another shares the outer one's stack, so what the root
 * view floats (its toasts) lands in the same topmost dialog as what the main window floats.
 */
export function TopLayerScope(props: { readonly children?: ReactNode }): ReactNode {
  const outer = useContext(StackContext);
  const [own] = useState(() => (outer === undefined ? new TopLayerStack() : undefined));
  return <StackContext.Provider value={outer ?? own}>{props.children}</StackContext.Provider>;
}

/** Puts an open modal dialog on top of the stack while it is mounted and `active` (a closing one leaves it). */
export function useTopLayerEntry(dialog: RefObject<HTMLElement | null>, active = true): void {
  const stack = useContext(StackContext);
  useLayoutEffect(() => {
    const host = dialog.current;
    if (!active || stack === undefined || host === null) return undefined;
    const entry = stack.enter(host);
    return () => entry.dispose();
  }, [stack, dialog, active]);
}

/** Renders its children inside the topmost open dialog, or in place when none is open. */
export function InTopLayer(props: { readonly children: ReactNode }): ReactNode {
  const host = useObservable(useContext(StackContext)?.top ?? NO_TOP);
  return host === undefined ? props.children : createPortal(props.children, host);
}

/**
 * Renders its children inside the topmost open dialog, else at the end of the document's body:
 * for a floating piece opened from deep inside a view, where the stacking of the view's
 * ancestors would otherwise draw later siblings over it.
 */
export function OverEverything(props: { readonly children: ReactNode }): ReactNode {
  const host = useObservable(useContext(StackContext)?.top ?? NO_TOP);
  return createPortal(props.children, host ?? document.body);
}
