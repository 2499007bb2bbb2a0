// The window's snack bar: a floating card at the bottom in the theme's snack-bar look that shows
// one notice for its time (4 s unless told otherwise) and fades out, then the next waiting one.
// Views show one through the nearest `OrvelSnackBarHost` with `useOrvelSnackBar()`. A view the
// user works in at the window's foot (a composer) marks itself with `useSnackBarClearance()`:
// while it is on the page, snack bars float just above it, across its width, instead of over it,
// and `useSnackBarCover()` tells the view above that foot how far up a snack bar reaches.

import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type CSSProperties, type ReactNode, type RefCallback } from 'react';
import { ObservableValue } from '../../../base/observable_value';
import { canObserveBoxes, observeBox } from '../box_observer.dom';
import { argbToCss } from '../../argb';
import { OrvelColors } from '../../orvel_colors';
import { useOrvelTheme } from '../../orvel_theme_scope';
import { useReducedMotion } from '../../platform_a11y';
import { OrvelTypography, textStyleToCss } from '../../typography';
import { useObservable } from '../../use_observable';
import { SnackBarQueue, type SnackBarEntry } from './snack_bar_queue';
import { toastMotionStyle } from './orvel_toast';
import { ToastLife } from './toast_life';
import '../kit.css';

export type OrvelSnackBarShow = (text: string, durationMs?: number) => void;

const SnackBarContext = createContext<OrvelSnackBarShow | undefined>(undefined);

/** Shows a snack bar on the nearest host; none outside every host. */
export function useOrvelSnackBar(): OrvelSnackBarShow | undefined {
  return useContext(SnackBarContext);
}

type Clearances = ObservableValue<readonly HTMLElement[]>;
const ClearanceContext = createContext<Clearances | undefined>(undefined);

/** Marks the element it is given as one snack bars do not cover while it is on the page; the one marked last counts. */
export function useSnackBarClearance(): RefCallback<HTMLElement> {
  const clearances = useContext(ClearanceContext);
  return useCallback(
    (el: HTMLElement | null) => {
      if (el === null || clearances === undefined) return undefined;
      clearances.set([...clearances.value, el]);
      return () => {
        clearances.set(clearances.value.filter((held) => held !== el));
      };
    },
    [clearances],
  );
}

const NO_COVER = new ObservableValue(0);
const CoverContext = createContext<ObservableValue<number>>(NO_COVER);

/** How far above the marked foot the snack bar on show reaches, in pixels; 0 while none floats there. */
export function useSnackBarCover(): number {
  return useObservable(useContext(CoverContext));
}

/** Where a snack bar floats above a marked element: distances from the window's edges. */
interface Above {
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
}

/** Just above `el`, across its width; none while it is not laid out. */
function aboveOf(el: HTMLElement): Above | undefined {
  const box = el.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return undefined;
  const view = el.ownerDocument.documentElement;
  return { left: box.left, right: Math.max(0, view.clientWidth - box.right), bottom: Math.max(0, view.clientHeight - box.top) };
}

/**
 * Follows where above `el` is while a snack bar shows: its box is read when the page reports it
 * and again when the window resizes. A page that cannot report boxes keeps it at the foot.
 */
function useAbove(el: HTMLElement | undefined, showing: boolean): Above | undefined {
  const [seen, setSeen] = useState<{ readonly el: HTMLElement; readonly above: Above | undefined } | undefined>(undefined);
  useLayoutEffect(() => {
    if (el === undefined || !showing || !canObserveBoxes()) return undefined;
    const place = (): void => setSeen({ el, above: aboveOf(el) });
    const win = el.ownerDocument.defaultView;
    win?.addEventListener('resize', place);
    const stop = observeBox(el, place);
    return () => {
      stop();
      win?.removeEventListener('resize', place);
    };
  }, [el, showing]);
  return showing && seen !== undefined && seen.el === el ? seen.above : undefined;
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

/** Keeps `cover` at the layer's height while it floats above a marked foot, else at 0. */
function useCover(cover: ObservableValue<number>, layer: HTMLElement | null, aboveFoot: boolean): void {
  useLayoutEffect(() => {
    if (layer === null || !aboveFoot || !canObserveBoxes()) {
      cover.set(0);
      return undefined;
    }
    const stop = observeBox(layer, (size) => cover.set(size.height));
    return () => {
      stop();
      cover.set(0);
    };
  }, [cover, layer, aboveFoot]);
}

function RootSnackBarHost(props: { readonly children?: ReactNode }): ReactNode {
  const [queue] = useState(() => new SnackBarQueue());
  const [clearances] = useState<Clearances>(() => new ObservableValue<readonly HTMLElement[]>([]));
  const [cover] = useState(() => new ObservableValue(0));
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const current = useObservable(queue.current);
  const marked = useObservable(clearances).at(-1);
  const above = useAbove(marked, current !== undefined);
  useCover(cover, current === undefined ? null : layer, above !== undefined);
  const show = useMemo<OrvelSnackBarShow>(() => (text, durationMs) => queue.show(text, durationMs), [queue]);
  const place: CSSProperties =
    above === undefined
      ? { left: 0, right: 0, bottom: 0, padding: '5px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }
      : { left: above.left, right: above.right, bottom: above.bottom, padding: '5px 0 8px' };
  return (
    <SnackBarContext.Provider value={show}>
      <ClearanceContext.Provider value={clearances}>
        <CoverContext.Provider value={cover}>{props.children}</CoverContext.Provider>
      </ClearanceContext.Provider>
      {current !== undefined && (
        <div ref={setLayer} data-key="orvel-snack-bar-layer" style={{ position: 'fixed', ...place, zIndex: 1000, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <OrvelSnackBar key={current.id} entry={current} onGone={() => queue.done(current)} />
        </div>
      )}
    </SnackBarContext.Provider>
  );
}
