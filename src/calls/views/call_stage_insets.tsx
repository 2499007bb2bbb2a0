// The sink of the surface around a call view, found by the views inside it, and the reporter
// that sends the bottom chrome's height to it once per frame, after the frame; a reporter that
// leaves the screen reports 0.

import { createContext, useContext, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { CallStageInsetSink } from './call_stage_inset_sink';

const InsetsContext = createContext<CallStageInsetSink | undefined>(undefined);

export function CallStageInsets(props: { readonly sink: CallStageInsetSink; readonly children?: ReactNode }): ReactNode {
  return <InsetsContext.Provider value={props.sink}>{props.children}</InsetsContext.Provider>;
}

export function useCallStageInsets(): CallStageInsetSink | undefined {
  return useContext(InsetsContext);
}

/** The element the surface around the call view anchors its own control to (the layout pill). */
export const CALL_STAGE_ANCHOR = 'call-stage-anchor';

export function CallStageInsetReporter(props: { readonly sink: CallStageInsetSink; readonly children?: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useInsetReports(box, props.sink);
  return <div ref={box}>{props.children}</div>;
}

function useInsetReports(box: RefObject<HTMLDivElement | null>, sink: CallStageInsetSink): void {
  const scheduled = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = box.current;
    const after = (fn: () => void): number => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(fn, 0)) : (setTimeout(fn, 0) as unknown as number));
    const schedule = (): void => {
      if (scheduled.current !== undefined) return;
      scheduled.current = after(() => {
        scheduled.current = undefined;
        sink.report(el?.isConnected === true ? el.getBoundingClientRect().height : 0);
      });
    };
    schedule();
    const observer = typeof ResizeObserver === 'function' && el !== null ? new ResizeObserver(schedule) : undefined;
    if (el !== null) observer?.observe(el);
    return () => {
      observer?.disconnect();
      // Detached: the surface learns the chrome is gone.
      setTimeout(() => sink.report(0), 0);
    };
  }, [box, sink]);
}
