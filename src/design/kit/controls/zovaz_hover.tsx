// Hover and press as the main window answers them: the hover surface (fill, sweep, glitch,
// smoke hand-off and scope), its companions (lift and nudge), the press feedback and the smoke
// stage that Grand Tourer rows raise their smoke in. Every motion yields to reduced motion.

import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Disposable } from '../../../base/event';
import { useZovazPalette } from '../../orvel_theme_scope';
import { useReducedMotion } from '../../platform_a11y';

import { cutShape, tourerPlateShape } from '../../zovaz_shapes';
import { css, rectOf } from '../frames/frame_paint';
import type { FramePainter } from '../frames/frame_painter';
import { FrameLayer, useLayerSize } from '../frames/frame_layer';
import { glitchMs, HoverBandPainter, hoverFillCss, netrunnerGlitchDx, sweepBandSpan, sweepCycleMs, sweepTravel, sweepVisibleMs, type SweepStyle } from './hover_sweep';
import { curveCss } from '../../zovaz_motion';
import type { FramePaintContext } from '../paint_context';
import { shapeCss } from '../frames/shape_css';
import { SmokeStageLink } from '../smoke/smoke_offthread.dom';
import { smokeResolution } from '../smoke/smoke_frame_cache';
import { PageSmokeStage } from '../smoke/smoke_page_stage.dom';
import type { SmokeRect } from '../smoke/smoke_puffs';
import type { SmokeBand } from '../smoke/smoke_scene';
import { SmokeStageHub, type SmokeStageDriver } from '../smoke/smoke_stage_hub';
import { TourerSmokeSprites } from '../smoke/smoke_sprites.dom';
import { ZovazCutBorder } from '../frames/zovaz_borders';

const standardEase = 'cubic-bezier(0.2, 0, 0, 1)';

/** Calls back every animation frame while `active`, with the milliseconds since it started. */
export function useFrameLoop(active: boolean, onFrame: (elapsedMs: number) => void): void {
  const latest = useRef(onFrame);
  useLayoutEffect(() => {
    latest.current = onFrame;
  });
  useEffect(() => {
    if (!active || typeof requestAnimationFrame !== 'function') return;
    let handle = 0;
    let start: number | undefined;
    const step = (now: number): void => {
      start ??= now;
      latest.current(now - start);
      handle = requestAnimationFrame(step);
    };
    handle = requestAnimationFrame(step);
    return () => cancelAnimationFrame(handle);
  }, [active]);
}

// ---- hover scope ----------------------------------------------------------------------------

const HoverContext = createContext(false);

/** Whether the nearest hover surface is hovered; false outside any. */
export function useZovazHovered(): boolean {
  return useContext(HoverContext);
}

export function ZovazHoverScope(props: { readonly hovered: boolean; readonly children: ReactNode }): ReactNode {
  return <HoverContext.Provider value={props.hovered}>{props.children}</HoverContext.Provider>;
}

// ---- press ----------------------------------------------------------------------------------

/** Paints a shape border over its box. */
class BorderPainter implements FramePainter {
  readonly name = 'press-mark';
  constructor(readonly border: ZovazCutBorder) {}
  shouldRepaint(old: FramePainter): boolean {
    return !(old instanceof BorderPainter) || old.border.cut !== this.border.cut || old.border.side?.color !== this.border.side?.color;
  }
  paint(ctx: FramePaintContext, size: { width: number; height: number }): void {
    this.border.paint(ctx, rectOf(0, 0, size.width, size.height));
  }
}

/**
 * Where a press stands: at rest, held, or letting go (the mark fading out). Between presses the
 * mark draws nothing that needs a layer of its own: Netrunner's edge is a canvas, and a row at
 * rest keeps none.
 */
type PressPhase = 'rest' | 'pressed' | 'releasing';
const PRESS_IN_MS = 100;
const PRESS_OUT_MS = 160;

function PressMark(props: { readonly phase: PressPhase }): ReactNode {
  const palette = useZovazPalette();
  const cut = palette.cut * 0.8;
  const pressed = props.phase === 'pressed';
  // Once faded out the mark is hidden, not drawn at all: a mark drawn at no opacity still lies over
  // its surface's hover band, which then needs what follows it on layers of their own.
  const transition = pressed ? `opacity ${PRESS_IN_MS}ms ${standardEase}, visibility 0s` : `opacity ${PRESS_OUT_MS}ms ${standardEase}, visibility 0s linear ${PRESS_OUT_MS}ms`;
  const base: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none', opacity: pressed ? 1 : 0, visibility: pressed ? 'visible' : 'hidden', transition };
  switch (palette.frameStyle) {
    case 'tourer':
      return <div data-key="zovaz-press-mark" style={{ ...base, background: css(palette.accent, 0.08), ...shapeCss(tourerPlateShape(cut, false), palette.corner, Infinity) }} />;
    case 'netrunner':
      return (
        <div data-key="zovaz-press-mark" style={{ ...base, background: css(palette.accent, 0.06), ...shapeCss(cutShape(cut, true), palette.corner, Infinity) }}>
          {props.phase !== 'rest' && <FrameLayer painter={new BorderPainter(new ZovazCutBorder(cut, true, { color: (palette.accent & 0xffffff) | 0xe6000000, width: 1.2 }))} dataKey="zovaz-press-edge" />}
        </div>
      );
    case 'orbital':
      return <div data-key="zovaz-press-mark" style={{ ...base, background: `linear-gradient(to bottom, rgba(0, 0, 0, 0.322) 0%, rgba(0, 0, 0, 0) 45%, ${css(palette.accent, 0.16)} 100%)` }} />;
    case 'none':
      return null;
  }
}

/** A short shrink while pressed and, under framed palettes, the press mark. */
export function ZovazPress(props: { readonly enabled: boolean; readonly pressedScale: number; readonly children: ReactNode; readonly style?: CSSProperties }): ReactNode {
  const reduced = useReducedMotion();
  const [phase, setPhase] = useState<PressPhase>('rest');
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  // Once the mark has faded out the press is at rest again.
  useEffect(() => {
    if (phase !== 'releasing') return;
    const done = setTimeout(() => setPhase((p) => (p === 'releasing' ? 'rest' : p)), PRESS_OUT_MS);
    return () => clearTimeout(done);
  }, [phase]);
  if (!props.enabled || reduced) return <>{props.children}</>;
  const set = (down: boolean) => {
    if (mounted.current) setPhase((old) => (down ? 'pressed' : old === 'pressed' ? 'releasing' : old));
  };
  const pressed = phase === 'pressed';
  return (
    <div
      data-key="zovaz-press"
      data-pressed={pressed ? 'true' : undefined}
      onPointerDown={() => set(true)}
      onPointerUp={() => set(false)}
      onPointerCancel={() => set(false)}
      onPointerLeave={() => set(false)}
      style={{ position: 'relative', transform: pressed ? `scale(${props.pressedScale})` : 'scale(1)', transition: `transform ${pressed ? PRESS_IN_MS : PRESS_OUT_MS}ms ${standardEase}`, ...props.style }}
    >
      {props.children}
      <PressMark phase={phase} />
    </div>
  );
}

// ---- smoke stage ----------------------------------------------------------------------------

interface SmokeStageHandle {
  /** A surface's hover changed; `surface` is its box, measured in the stage when it is hovered. */
  hover(owner: object, surface: HTMLElement | null, hovered: boolean): void;
  release(owner: object): void;
}

const SmokeContext = createContext<SmokeStageHandle | undefined>(undefined);

/** The frames benchmark collects the paint times when it asks for them. */
function paintTimes(): number[] | undefined {
  return (globalThis as { orvelSmokePaintTimes?: number[] }).orvelSmokePaintTimes;
}

/** The stage's content lays out as the stage itself would. */
const SMOKE_CONTENT: CSSProperties = {
  position: 'relative',
  flex: 1,
  minWidth: 0,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 'inherit',
  justifyContent: 'inherit',
  alignItems: 'inherit',
};

/**
 * Where a stage paints its smoke: in the smoke worker, on the canvas handed to it, or on the
 * page's thread where the worker cannot start or has stopped.
 */
type SmokePainting = 'worker' | 'page';

/** Holds the smoke of the hover surfaces inside it and, under Grand Tourer, paints it behind them. */
export function ZovazSmokeStage(props: { readonly children: ReactNode; readonly style?: CSSProperties }): ReactNode {
  const palette = useZovazPalette();
  const boxRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const hub = useMemo(() => new SmokeStageHub(), []);
  const reduced = useReducedMotion();
  const [painting, setPainting] = useState<SmokePainting>(() => (typeof Worker === 'function' ? 'worker' : 'page'));
  // Surfaces report no hover while animations are off; smoke already rising stops with them.
  useEffect(() => {
    if (reduced) hub.still();
  }, [reduced, hub]);
  useEffect(() => {
    void TourerSmokeSprites.ensure();
    return () => hub.dispose();
  }, [hub]);
  const tourer = palette.frameStyle === 'tourer';
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!tourer || canvas === null) return;
    // The canvas covers only the band of the stage the smoke reaches, so the compositor draws no more.
    const place = (band: SmokeBand | undefined): void => {
      const [top, height] = band === undefined ? [canvas.style.top, '0px'] : [`${band.top}px`, `${band.height}px`];
      if (canvas.style.top !== top || canvas.style.height !== height) Object.assign(canvas.style, { top, height });
    };
    const times = paintTimes();
    let driver: SmokeStageDriver | undefined;
    let sprites: Disposable | undefined;
    let live = true;
    if (painting === 'worker') {
      const link = SmokeStageLink.start(canvas, { onBand: place, onPainted: times === undefined ? undefined : (t) => void times.push(...t), onFailed: () => setPainting('page') });
      if (link !== undefined) {
        const send = (): void => void link.setSprites(TourerSmokeSprites.images.value);
        void TourerSmokeSprites.ensure().then(() => {
          if (!live) return;
          send();
          sprites = TourerSmokeSprites.images.onDidChange(send);
        });
        driver = link;
      }
    } else {
      driver = new PageSmokeStage(canvas, place, times === undefined ? undefined : (ms) => void times.push(ms));
    }
    if (driver === undefined) {
      // No worker here: the stage paints on a canvas of the page's own.
      setPainting('page');
      return;
    }
    const shown = driver;
    hub.attach(shown);
    return () => {
      live = false;
      hub.detach(shown);
      shown.dispose();
      sprites?.dispose();
    };
  }, [tourer, painting, hub]);
  const handle = useMemo<SmokeStageHandle>(
    () => ({
      hover(owner, surface, hovered) {
        const s = boxRef.current;
        let rect: SmokeRect | undefined;
        if (hovered && s !== null && surface !== null) {
          const sr = s.getBoundingClientRect();
          const br = surface.getBoundingClientRect();
          rect = { left: br.left - sr.left, top: br.top - sr.top, width: br.width, height: br.height };
        }
        const ratio = (window.devicePixelRatio > 0 ? window.devicePixelRatio : 1) * smokeResolution;
        hub.hover(owner, rect, hovered, { width: s?.clientWidth ?? 0, height: s?.clientHeight ?? 0 }, ratio);
      },
      release: (owner) => hub.release(owner),
    }),
    [hub],
  );
  return (
    <SmokeContext.Provider value={handle}>
      <div ref={boxRef} data-key="zovaz-smoke-stage" style={{ position: 'relative', display: 'flex', flexDirection: 'column', minHeight: 0, ...props.style }}>
        {/* A canvas handed to the worker is the worker's for good: painting on the page takes a new one. */}
        {tourer && <canvas key={painting} ref={canvasRef} data-key="zovaz-smoke-canvas" data-painting={painting} aria-hidden style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: 0, pointerEvents: 'none' }} />}
        {/* Positioned after the canvas, so all it holds, its plain text and fields too, is drawn over the smoke. */}
        <div data-key="zovaz-smoke-content" style={SMOKE_CONTENT}>
          {props.children}
        </div>
      </div>
    </SmokeContext.Provider>
  );
}

// ---- hover surface --------------------------------------------------------------------------

/**
 * The sweep over a hovered surface: its band, painted once, crosses in a transform animation at
 * the start of every cycle and waits out of sight in between, so the page spends no frame on it
 * and the compositor none between two crossings.
 */
function HoverSweep(props: { readonly style: SweepStyle; readonly frame: CSSProperties }): ReactNode {
  const band = useRef<HTMLDivElement | null>(null);
  const [box, surface] = useLayerSize();
  const { widths, curve } = sweepTravel(props.style);
  const travel = `${Math.round(widths * 100)}%`;
  useEffect(() => {
    const el = band.current;
    if (el === null || typeof el.animate !== 'function') return;
    let crossing: Animation | undefined;
    let next: ReturnType<typeof setTimeout> | undefined;
    const cross = (): void => {
      crossing = el.animate([{ transform: 'translateX(0)' }, { transform: `translateX(${travel})` }], { duration: sweepVisibleMs, easing: curveCss(curve) });
      // Cancelling rejects the animation's finish, which nothing waits for.
      crossing.finished.catch(() => undefined);
      next = setTimeout(cross, sweepCycleMs);
    };
    cross();
    return () => {
      clearTimeout(next);
      crossing?.cancel();
    };
  }, [travel, curve]);
  const span = sweepBandSpan(props.style, surface);
  return (
    // The box clips the band to the surface (a clip-path alone would leave the band's layer
    // counted in the list's scrolling), and the surface's outline clips it within.
    <div ref={box} style={{ ...props.frame, overflow: 'hidden' }}>
      {/* Between crossings the band waits left of the surface, out of sight, on the layer it
          crosses on: a band that left its layer after each crossing and took one again at the
          next would have the layers around it repainted with it twice a cycle. Its layer covers
          the band alone, so a frame of the crossing damages only where the band is and was. */}
      <div ref={band} style={{ position: 'absolute', inset: 0, transform: 'translateX(-100%)', willChange: 'transform' }}>
        <FrameLayer painter={new HoverBandPainter(props.style, surface)} dataKey="zovaz-hover-sweep" style={{ left: span.left - widths * surface.width, right: 'auto', width: span.width }} />
      </div>
    </div>
  );
}

/** A hoverable row, button or tile. */
export function ZovazHoverSurface(props: { readonly children: ReactNode; readonly radius?: number; readonly selected?: boolean; readonly dataKey?: string; readonly style?: CSSProperties }): ReactNode {
  const palette = useZovazPalette();
  const reduced = useReducedMotion();
  const stage = useContext(SmokeContext);
  const owner = useRef({});
  const box = useRef<HTMLDivElement | null>(null);
  const [hovered, setHovered] = useState(false);
  const [glitch, setGlitch] = useState<number | undefined>(undefined);
  const style = palette.frameStyle;
  const radius = props.radius ?? 10;
  const sweeping = hovered && !reduced;

  useFrameLoop(glitch !== undefined, (ms) => setGlitch(ms >= glitchMs ? undefined : ms / glitchMs));
  useEffect(() => () => stage?.release(owner.current), [stage]);

  const set = (value: boolean): void => {
    if (value === hovered) return;
    setHovered(value);
    if (style === 'tourer' && stage !== undefined) stage.hover(owner.current, box.current, value && !reduced);
    if (!value || reduced) {
      setGlitch(undefined);
    } else if (style === 'netrunner') {
      setGlitch(0);
    }
  };

  const lit = hovered && props.selected !== true;
  const fill = hoverFillCss(style, true);
  // The fill and the sweep keep to the surface's outline; the content is not clipped, so a
  // selected row's tab outside its left edge stays in view while hovered.
  const clip: CSSProperties = style === 'none' ? { borderRadius: radius, overflow: 'hidden' } : shapeCss(cutShape(0.8 * palette.cut, true), palette.corner, Infinity);
  const effect: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none', ...clip };
  const dx = style === 'netrunner' && !reduced ? netrunnerGlitchDx(glitch !== undefined, glitch ?? 0) : 0;
  return (
    <ZovazPress enabled pressedScale={style === 'orbital' ? 0.975 : 0.985} style={props.style}>
      <div
        ref={box}
        data-key={props.dataKey}
        data-hovered={hovered ? 'true' : undefined}
        onPointerEnter={() => set(true)}
        onPointerLeave={() => set(false)}
        style={{ position: 'relative', ...(dx === 0 ? {} : { transform: `translateX(${dx}px)` }) }}
      >
        <div
          data-key="zovaz-hover-fill"
          aria-hidden
          style={{ ...effect, ...fill, opacity: lit ? 1 : 0, transition: 'opacity 120ms cubic-bezier(0, 0, 0.58, 1)' }}
        />
        <div style={{ position: 'relative' }}>
          <ZovazHoverScope hovered={hovered}>{props.children}</ZovazHoverScope>
        </div>
        {/* Leaving ends the sweep, so the next hover starts a fresh one at once. */}
        {sweeping && style !== 'tourer' && <HoverSweep style={style} frame={effect} />}
      </div>
    </ZovazPress>
  );
}

// ---- companions -----------------------------------------------------------------------------

/** An icon that grows a little and hops while its surface is hovered. */
export function ZovazHoverLift(props: { readonly children: ReactNode }): ReactNode {
  const hovered = useZovazHovered();
  const reduced = useReducedMotion();
  const [hop, setHop] = useState(0);
  const active = hovered && !reduced;
  // The loop counts from 0 at every start, so a new hover hops from the beginning.
  useFrameLoop(active, (ms) => setHop((ms % 1400) / 1400));
  const v = Math.min(1, Math.max(0, hop / 0.4));
  const dy = active && v > 0 && v < 1 ? -1.5 * (1 - (2 * v - 1) ** 2) : 0;
  const scale = hovered ? 1.06 : 1;
  return (
    <span
      data-key="zovaz-hover-lift"
      style={{ display: 'inline-flex', transform: scale === 1 && dy === 0 ? undefined : `translateY(${dy}px) scale(${scale})`, transition: `transform 160ms cubic-bezier(${easeOutBack})` }}
    >
      {props.children}
    </span>
  );
}
const easeOutBack = '0.175, 0.885, 0.32, 1.275';

/** A label that moves 2 px right while its surface is hovered. */
export function ZovazHoverNudge(props: { readonly children: ReactNode }): ReactNode {
  const hovered = useZovazHovered();
  return <span style={{ display: 'inline-block', transform: hovered ? 'translateX(2px)' : undefined, transition: 'transform 160ms cubic-bezier(0, 0, 0.58, 1)' }}>{props.children}</span>;
}

