// The transient notice: a card that slides in at the top of the window, stays 3 s and leaves by
// itself. Views show one through `useOrvelToast()` on the root `OrvelToastOverlay`: an overlay
// inside another is the outer one, so the window never holds two toasts at once. Over an open
// modal it is drawn inside the modal, so its dismiss control keeps working.

import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { argbToCss } from '../../argb';
import { OrvelColors } from '../../orvel_colors';
import { useReducedMotion } from '../../platform_a11y';
import { OrvelTypography, textStyleToCss, withColor } from '../../typography';
import { KitTexts } from '../kit_texts';
import { OrvelIcon } from '../icons/orvel_icon';
import { boundedToastMessage, toastVisualFor, type OrvelToastKind } from './toast_kind';
import { ToastLife, TOAST_ENTER_EASING, TOAST_EXIT_EASING, type ToastPhase } from './toast_life';
import { showOnOverlay, ToastOverlay } from './toast_overlay';
import { InTopLayer } from '../controls/top_layer';
import '../kit.css';

export interface OrvelToastProps {
  readonly message: string;
  readonly kind: OrvelToastKind;
  /** How long it stays once in; every toast shown through an overlay stays 3 s. */
  readonly durationMs: number;
  /** Runs when the toast has left. */
  readonly onDismissed: () => void;
}

/** A notice's slide or fade in its phase of life, over `ms` (none: it just appears and goes). */
export function toastMotionStyle(phase: ToastPhase, ms: number, keyframes: 'slide' | 'fade'): CSSProperties {
  const atRest: CSSProperties = keyframes === 'slide' ? { transform: 'translateY(-25%)' } : { opacity: 0 };
  switch (phase) {
    case 'waiting':
    case 'gone':
      return atRest;
    case 'shown':
      return {};
    case 'entering':
      return ms === 0 ? {} : { animation: `orvel-toast-${keyframes}-in ${ms}ms ${TOAST_ENTER_EASING} both` };
    case 'leaving':
      return ms === 0 ? atRest : { animation: `orvel-toast-${keyframes}-out ${ms}ms ${TOAST_EXIT_EASING} both` };
  }
}

export function OrvelToast(props: OrvelToastProps): ReactNode {
  const { durationMs, onDismissed } = props;
  const reduced = useReducedMotion();
  const [life] = useState(() => new ToastLife({ durationMs, onDismissed }));

  // The entrance starts once the toast is in the page; leaving the page releases its timers.
  useEffect(() => {
    life.start(reduced);
    return () => life.dispose();
    // Timing is fixed when the toast first shows; a later change of reduced motion does not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [life]);

  const phase = useSyncExternalStore(life.subscribe, life.getPhase, life.getPhase);
  const ms = life.motionMs;
  const visual = toastVisualFor(props.kind);
  const kindColour = argbToCss(OrvelColors[visual.colourToken]);
  const shown = boundedToastMessage(props.message);

  return (
    <div data-key="orvel-toast-slide" data-phase={phase} style={toastMotionStyle(phase, ms, 'slide')}>
      <div data-key="orvel-toast-fade" style={toastMotionStyle(phase, ms, 'fade')}>
        <div role="status" aria-live="polite" aria-label={shown}>
          <div
            data-key={visual.key}
            style={{
              background: argbToCss(OrvelColors.panelMid),
              borderRadius: 8,
              boxShadow: '0 4px 10px rgba(0, 0, 0, 0.35), 0 8px 16px rgba(0, 0, 0, 0.2)',
              transition: 'background-color 200ms',
              overflow: 'hidden',
            }}
          >
            <div
              style={{
                boxSizing: 'border-box',
                maxWidth: 520,
                padding: '8px 12px',
                borderLeft: `3px solid ${kindColour}`,
                display: 'flex',
                alignItems: 'center',
                gap: 8,
              }}
            >
              <OrvelIcon icon={visual.icon} size={20} colour={OrvelColors[visual.colourToken]} />
              <span
                style={{
                  ...textStyleToCss(withColor(OrvelTypography.bodyLarge, OrvelColors.textPrimary)),
                  flex: '1 1 auto',
                  minWidth: 0,
                  overflowWrap: 'anywhere',
                }}
              >
                {shown}
              </span>
              <button
                type="button"
                data-key="orvel-toast-dismiss"
                title={KitTexts.dismiss}
                aria-label={KitTexts.dismiss}
                onClick={() => life.dismiss()}
                style={{
                  display: 'flex',
                  flex: 'none',
                  padding: 4,
                  margin: 0,
                  border: 'none',
                  borderRadius: 4,
                  background: 'transparent',
                  cursor: 'pointer',
                }}
              >
                <OrvelIcon icon="x" size={18} colour={OrvelColors.textSecondary} />
              </button>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

const OverlayContext = createContext<ToastOverlay | undefined>(undefined);

/** The layer toasts show on; it lives as long as it is mounted. One inside another adds none. */
export function OrvelToastOverlay(props: { children?: ReactNode }): ReactNode {
  const outer = useContext(OverlayContext);
  return outer === undefined ? <RootToastOverlay>{props.children}</RootToastOverlay> : props.children;
}

function RootToastOverlay(props: { children?: ReactNode }): ReactNode {
  const overlay = useMemo(() => new ToastOverlay(), []);
  useLayoutEffect(() => {
    overlay.setLive(true);
    return () => overlay.setLive(false);
  }, [overlay]);
  const entries = useSyncExternalStore(overlay.subscribe, overlay.getEntries, overlay.getEntries);
  return (
    <OverlayContext.Provider value={overlay}>
      {props.children}
      {entries.map((entry) => (
        <InTopLayer key={entry.id}>
          <div
            style={{
              position: 'fixed',
              top: 0,
              left: 0,
              right: 0,
              zIndex: 1000,
              display: 'flex',
              justifyContent: 'center',
              padding: 12,
              paddingTop: 'calc(12px + env(safe-area-inset-top, 0px))',
              pointerEvents: 'none',
            }}
          >
            <div style={{ pointerEvents: 'auto' }}>
              <OrvelToast
                message={entry.message}
                kind={entry.kind}
                durationMs={entry.durationMs}
                onDismissed={entry.onDismissed}
              />
            </div>
          </div>
        </InTopLayer>
      ))}
    </OverlayContext.Provider>
  );
}

/** Shows a toast on the root overlay; a new one replaces the one showing. */
export function useOrvelToast(): (message: string, kind?: OrvelToastKind) => void {
  const overlay = useContext(OverlayContext);
  return useMemo(() => (message: string, kind: OrvelToastKind = 'info') => showOnOverlay(overlay, kind, message), [overlay]);
}
