// The palette's motions as views: a reveal of new content, a plain entrance, a row that fades
// away before it is removed, a row that glides to its new place, the pop of a dialog, and a
// cross-fade between successive contents.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { atEndOfFrame } from '../../../base/end_of_frame';
import { useReducedMotion } from '../../platform_a11y';
import { _zovazMoved, accelerateCurve, emphasizedDecelerateCurve, moveCss, standardCurve, rowGlideShift, zovazRowMoves, ZovazRevealSet, type ZovazRevealMotion } from '../../zovaz_motion';
import { useFrameLoop } from './zovaz_hover';

/** The ambient text direction of the page. */
function pageRtl(): boolean {
  return typeof document !== 'undefined' && (document.documentElement.dir === 'rtl' || document.body?.dir === 'rtl');
}

/** Progress 0..1 of a run of `ms` that starts when `run` first turns true; undefined when done or not run. */
function useRun(run: boolean, ms: number): number | undefined {
  const [t, setT] = useState<number | undefined>(run ? 0 : undefined);
  useFrameLoop(t !== undefined, (elapsed) => setT(elapsed >= ms ? undefined : elapsed / ms));
  return t;
}

/** Content that appears with the palette's reveal, once, when first shown. */
export function ZovazReveal(props: { readonly enabled: boolean; readonly children: ReactNode; readonly style?: CSSProperties }): ReactNode {
  const reduced = useReducedMotion();
  // The motion is taken when the reveal starts; a later palette switch does not change it.
  const [motion] = useState<ZovazRevealMotion | undefined>(() => (props.enabled && !reduced ? ZovazRevealSet.active.reveal : undefined));
  const t = useRun(motion !== undefined, motion?.duration ?? 0);
  if (motion === undefined || t === undefined) return <div style={props.style}>{props.children}</div>;
  const c = motion.curve(t);
  const move = _zovazMoved(motion, t, c, pageRtl());
  return (
    <div data-key="zovaz-reveal" style={{ ...props.style, opacity: c, transform: moveCss(move) }}>
      {props.children}
    </div>
  );
}

/** A plain entrance: fades in and rises 12 px over 220 ms; only fades, over 120 ms, under reduced motion. */
export function ZovazEnter(props: { readonly children: ReactNode; readonly style?: CSSProperties }): ReactNode {
  const reduced = useReducedMotion();
  const [still] = useState(reduced);
  const t = useRun(true, still ? 120 : 220);
  const v = t === undefined ? 1 : still ? t : emphasizedDecelerateCurve(t);
  return (
    <div data-key="zovaz-enter" style={{ ...props.style, opacity: v, transform: still || v === 1 ? undefined : `translateY(${(1 - v) * 12}px)` }}>
      {props.children}
    </div>
  );
}

/** A row that fades and shrinks away before its owner removes it; `onGone` is called once. */
export function ZovazLeaving(props: { readonly onGone: () => void; readonly builder: (leave: () => void) => ReactNode }): ReactNode {
  const reduced = useReducedMotion();
  const [leaving, setLeaving] = useState(false);
  // A guard that outlives renders, so two calls in one tick still finish once.
  const [once] = useState(() => {
    let gone = false;
    return {
      isGone: () => gone,
      finish(onGone: () => void): void {
        if (gone) return;
        gone = true;
        onGone();
      },
    };
  });
  const finish = (): void => once.finish(props.onGone);
  const onGone = props.onGone;
  // The fade's end finishes; a timer stands in where no transition runs (a hidden row).
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => once.finish(onGone), 160);
    return () => clearTimeout(timer);
  }, [leaving, once, onGone]);
  const leave = (): void => {
    if (once.isGone()) return;
    if (reduced) finish();
    else setLeaving(true);
  };
  return (
    <div
      data-key="zovaz-leaving"
      data-leaving={leaving ? 'true' : undefined}
      onTransitionEnd={(e) => {
        if (leaving && e.propertyName === 'opacity') finish();
      }}
      style={{
        opacity: leaving ? 0 : 1,
        transform: leaving ? 'scale(0.97)' : 'scale(1)',
        transition: 'opacity 120ms cubic-bezier(0.4, 0, 1, 1), transform 120ms cubic-bezier(0.4, 0, 1, 1)',
        pointerEvents: leaving ? 'none' : undefined,
      }}
    >
      {props.builder(leave)}
    </div>
  );
}

export const ZovazRowMove = Object.assign(
  function ZovazRowMove(props: { readonly id: string; readonly children: ReactNode }): ReactNode {
    const ref = useRef<HTMLDivElement | null>(null);
    const [glide, setGlide] = useState<{ offset: number; key: number } | undefined>(undefined);
    const t = useRunKeyed(glide?.key, 250);
    const idRef = useRef(props.id);
    useLayoutEffect(() => {
      idRef.current = props.id;
    });
    useEffect(
      () =>
        zovazRowMoves.join({
          get id() {
            return idRef.current;
          },
          measure: () => ref.current?.getBoundingClientRect().top,
          glide: (offset) => setGlide((g) => ({ offset, key: (g?.key ?? 0) + 1 })),
        }),
      [],
    );
    const shift = glide === undefined ? 0 : rowGlideShift(glide.offset, t ?? 1, t !== undefined);
    return (
      <div ref={ref} data-key="zovaz-row-move" style={shift === 0 ? undefined : { transform: `translateY(${shift}px)` }}>
        {props.children}
      </div>
    );
  },
  {
    /** A list calls this just before it changes order; rows that moved glide after the next frame. */
    arm(disableAnimations: boolean): void {
      zovazRowMoves.arm(disableAnimations, atEndOfFrame);
    },
  },
);

/** Progress of a run restarted whenever `key` changes to a new defined value. */
function useRunKeyed(key: number | undefined, ms: number): number | undefined {
  const [state, setState] = useState<{ key: number | undefined; t: number | undefined }>({ key: undefined, t: undefined });
  if (state.key !== key) setState({ key, t: key === undefined ? undefined : 0 });
  useFrameLoop(state.t !== undefined, (elapsed) => setState((s) => ({ key: s.key, t: elapsed >= ms ? undefined : elapsed / ms })));
  return state.key === key ? state.t : key === undefined ? undefined : 0;
}

/**
 * Swaps content told apart by `switchKey`: the new one fades and grows from 0.97 in 200 ms while
 * the old one fades out in 120 ms. Under reduced motion the swap is instant. The first content
 * shows at once.
 */
export function ZovazStateSwitch(props: { readonly switchKey: string; readonly children: ReactNode; readonly style?: CSSProperties }): ReactNode {
  const reduced = useReducedMotion();
  const [swap, setSwap] = useState<{ key: string; node: ReactNode; leaving: { key: string; node: ReactNode } | undefined; generation: number | undefined }>({
    key: props.switchKey,
    node: props.children,
    leaving: undefined,
    generation: undefined,
  });
  if (swap.key !== props.switchKey) {
    const leaving = reduced ? undefined : { key: swap.key, node: swap.node };
    setSwap({ key: props.switchKey, node: props.children, leaving, generation: reduced ? swap.generation : (swap.generation ?? 0) + 1 });
  } else if (swap.node !== props.children) {
    // The content the old key last showed is what fades out.
    setSwap({ ...swap, node: props.children });
  }
  const tIn = useRunKeyed(swap.leaving === undefined ? undefined : swap.generation, 200);
  const tOut = useRunKeyed(swap.leaving === undefined ? undefined : swap.generation, 120);
  const grow = (v: number): CSSProperties => ({ gridArea: '1 / 1', opacity: v, transform: v === 1 ? undefined : `scale(${0.97 + 0.03 * v})` });
  const vIn = tIn === undefined ? 1 : standardCurve(tIn);
  return (
    <div data-key="zovaz-state-switch" style={{ display: 'inline-grid', ...props.style }}>
      {swap.leaving !== undefined && tOut !== undefined && (
        <div key={`out:${swap.leaving.key}`} aria-hidden style={{ ...grow(accelerateCurve(1 - tOut)), pointerEvents: 'none' }}>
          {swap.leaving.node}
        </div>
      )}
      <div key={`in:${swap.key}`} style={grow(vIn)}>
        {props.children}
      </div>
    </div>
  );
}
