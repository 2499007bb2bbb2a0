// The window's snack bar: a floating card at the bottom in the theme's snack-bar look that shows
// one notice for its time (4 s unless told otherwise) and fades out, then the next waiting one.
// Views show one through the nearest `OrvelSnackBarHost` with `useOrvelSnackBar()`.

import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { argbToCss } from '../argb';
import { OrvelColors } from '../orvel_colors';
import { useOrvelTheme } from '../orvel_theme_scope';
import { useReducedMotion } from '../platform_a11y';
import { OrvelTypography, textStyleToCss } from '../typography';
import { useObservable } from '../use_observable';
import { SnackBarQueue, type SnackBarEntry } from './snack_bar_queue';
import { toastMotionStyle } from './orvel_toast';
import { ToastLife } from './toast_life';
import './kit.css';

export type OrvelSnackBarShow = (text: string, durationMs?: number) => void;

const SnackBarContext = createContext<OrvelSnackBarShow | undefined>(undefined);

/** Shows a snack bar on the nearest host; none outside every host. */
export function useOrvelSnackBar(): OrvelSnackBarShow | undefined {
  return useContext(SnackBarContext);
}

function OrvelSnackBar(props: { readonly entry: SnackBarEntry; readonly onGone: () => void }): ReactNode {
  const look = useOrvelTheme()?.snackBar;
  const reduced = useReducedMotion();
  const [life] = useState(() => new ToastLife({ durationMs: props.entry.durationMs, onDismissed: props.onGone }));
  useEffect(() => {
    life.start(reduced);
    return () => life.dispose();
    // Its timing is fixed when it comes up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [life]);
  const phase = useSyncExternalStore(life.subscribe, life.getPhase, life.getPhase);
  const text = look?.textStyle ?? OrvelTypography.bodyLarge;
  return (
    <div
      role="status"
      aria-live="polite"
      data-key="orvel-snack-bar"
      data-phase={phase}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        maxWidth: 672,
        padding: '14px 16px',
        background: argbToCss(look?.background ?? OrvelColors.panelMid),
        borderRadius: look?.radius ?? 8,
        boxShadow: '0 3px 5px rgba(0, 0, 0, 0.2), 0 6px 10px rgba(0, 0, 0, 0.14)',
        ...textStyleToCss(text),
        overflowWrap: 'anywhere',
        pointerEvents: 'auto',
        ...toastMotionStyle(phase, life.motionMs, 'fade'),
      }}
    >
      {props.entry.text}
    </div>
  );
}

/** The layer snack bars float on, over its children; one inside another adds none, so the window has one. */
export function OrvelSnackBarHost(props: { readonly children?: ReactNode }): ReactNode {
  const outer = useContext(SnackBarContext);
  return outer === undefined ? <RootSnackBarHost>{props.children}</RootSnackBarHost> : props.children;
}

function RootSnackBarHost(props: { readonly children?: ReactNode }): ReactNode {
  const [queue] = useState(() => new SnackBarQueue());
  const current = useObservable(queue.current);
  const show = useMemo<OrvelSnackBarShow>(() => (text, durationMs) => queue.show(text, durationMs), [queue]);
  return (
    <SnackBarContext.Provider value={show}>
      {props.children}
      {current !== undefined && (
        <div
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 1000,
            display: 'flex',
            justifyContent: 'center',
            padding: '5px 15px calc(10px + env(safe-area-inset-bottom, 0px))',
            pointerEvents: 'none',
          }}
        >
          <OrvelSnackBar key={current.id} entry={current} onGone={() => queue.done(current)} />
        </div>
      )}
    </SnackBarContext.Provider>
  );
}
