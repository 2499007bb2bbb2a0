// Hover and press as the main window answers them: the hover surface (fill, sweep, glitch,
// smoke hand-off and scope), its companions (lift and nudge), the press feedback and the smoke
// stage that Grand Tourer rows raise their smoke in. Every motion yields to reduced motion.

import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ObservableValue } from '../../base/observable_value';
import { useZovazPalette } from '../orvel_theme_scope';
import { useReducedMotion } from '../platform_a11y';

import { cutShape, tourerPlateShape } from '../zovaz_shapes';
import { css, rectOf } from './frame_paint';
import type { FramePainter } from './frame_painter';
import { FrameLayer } from './frame_layer';
import { glitchMs, HoverBandPainter, hoverFillCss, netrunnerGlitchDx, sweepCycleMs, sweepTravel, sweepVisibleMs, type SweepStyle } from './hover_sweep';
import { curveCss } from '../zovaz_motion';
import type { FramePaintContext } from './paint_context';
import { shapeCss } from './shape_css';
import { SmokeWorkerPainter, type SmokePaintRequest } from './smoke_offthread.dom';
import { SmokeFrameCache, smokeResolution, smokeStepsPerSecond, smokeStepTime } from './smoke_frame_cache';
import { paintSmokeStage, smokeBand } from './smoke_puffs';
import { smokeSpriteDrawer } from './smoke_sprites.dom';
import { ZovazSmokeStageState, type SmokeTicker } from './smoke_stage_state';
import { ZovazCutBorder } from './zovaz_borders';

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

function PressMark(props: { readonly pressed: boolean }): ReactNode {
  const palette = useZovazPalette();
  const cut = palette.cut * 0.8;
  const transition = `opacity ${props.pressed ? 100 : 160}ms ${standardEase}`;
  const base: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none', opacity: props.pressed ? 1 : 0, transition };
  switch (palette.frameStyle) {
    case 'tourer':
      return <div data-key="zovaz-press-mark" style={{ ...base, background: css(palette.accent, 0.08), ...shapeCss(tourerPlateShape(cut, false), palette.corner, Infinity) }} />;
    case 'netrunner':
      return (
        <div data-key="zovaz-press-mark" style={{ ...base, background: css(palette.accent, 0.06), ...shapeCss(cutShape(cut, true), palette.corner, Infinity) }}>
          <FrameLayer painter={new BorderPainter(new ZovazCutBorder(cut, true, { color: (palette.accent & 0xffffff) | 0xe6000000, width: 1.2 }))} dataKey="zovaz-press-edge" />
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
  const [pressed, setPressed] = useState(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  if (!props.enabled || reduced) return <>{props.children}</>;
  const set = (v: boolean) => {
    if (mounted.current) setPressed((old) => (old === v ? old : v));
  };
  return (
    <div
      data-key="zovaz-press"
      data-pressed={pressed ? 'true' : undefined}
      onPointerDown={() => set(true)}
      onPointerUp={() => set(false)}
      onPointerCancel={() => set(false)}
      onPointerLeave={() => set(false)}
      style={{ position: 'relative', transform: pressed ? `scale(${props.pressedScale})` : 'scale(1)', transition: `transform ${pressed ? 100 : 160}ms ${standardEase}`, ...props.style }}
    >
      {props.children}
      <PressMark pressed={pressed} />
    </div>
  );
}

// ---- smoke stage ----------------------------------------------------------------------------

const sprites = new ObservableValue<readonly HTMLImageElement[]>([]);
let spriteLoad: Promise<void> | undefined;

export const TourerSmokeSprites = {
  images: sprites,
  /** Loads the six puffs once; a puff that fails is skipped. */
  ensure(): Promise<void> {
    spriteLoad ??= (async () => {
      const loaded: HTMLImageElement[] = [];
      for (let i = 0; i < 6; i++) {
        try {
          const img = new Image();
          img.src = `/assets/smoke/tourer_puff_${i}.png`;
          await img.decode();
          loaded.push(img);
        } catch {
          // A puff that does not load is left out; with none, the stage draws soft lobes.
        }
      }
      sprites.set(Object.freeze(loaded));
    })();
    return spriteLoad;
  },
};

interface SmokeStageHandle {
  readonly state: ZovazSmokeStageState;
  readonly box: () => HTMLElement | null;
}

const SmokeContext = createContext<SmokeStageHandle | undefined>(undefined);

/**
 * Soft puffs drifting at a few hundred pixels a second look the same at 30 steps a second as at
 * the display's rate, and each step is a painting: the smoke ticks on the first frame that is at
 * least one step after its last tick (a little early counts, so a 60 Hz display ticks every other
 * frame rather than drifting to every third).
 */
const SMOKE_STEP_MS = 1000 / smokeStepsPerSecond;
const SMOKE_STEP_SLACK_MS = 4;

function rafTicker(): SmokeTicker {
  let handle = 0;
  let running = false;
  return {
    get running() {
      return running;
    },
    start(onFrame) {
      if (typeof requestAnimationFrame !== 'function') return;
      running = true;
      let start: number | undefined;
      let last = -Infinity;
      const step = (now: number) => {
        if (!running) return;
        start ??= now;
        if (now - last >= SMOKE_STEP_MS - SMOKE_STEP_SLACK_MS) {
          last = now;
          onFrame(now - start);
        }
        if (running) handle = requestAnimationFrame(step);
      };
      handle = requestAnimationFrame(step);
    },
    stop() {
      running = false;
      cancelAnimationFrame(handle);
    },
  };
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

/** Holds the smoke of the hover surfaces inside it and, under Grand Tourer, paints it behind them. */
export function ZovazSmokeStage(props: { readonly children: ReactNode; readonly style?: CSSProperties }): ReactNode {
  const palette = useZovazPalette();
  const boxRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const state = useMemo(() => new ZovazSmokeStageState(rafTicker()), []);
  const reduced = useReducedMotion();
  // Surfaces report no hover while animations are off; smoke already rising stops with them.
  useEffect(() => {
    if (reduced) state.still();
  }, [reduced, state]);
  useEffect(() => {
    void TourerSmokeSprites.ensure();
    return () => state.dispose();
  }, [state]);
  const tourer = palette.frameStyle === 'tourer';
  useLayoutEffect(() => {
    if (!tourer) return;
    let drawer = smokeSpriteDrawer(sprites.value);
    // The frames benchmark collects the painter's time when it asks for it.
    const timed = (paintMs: number): void => void (globalThis as { orvelSmokePaintTimes?: number[] }).orvelSmokePaintTimes?.push(paintMs);
    // The band of the stage the smoke was last painted in; with no smoke left, it is painted
    // empty once more, which clears it.
    let band: { readonly top: number; readonly height: number } | undefined;
    const request = (): SmokePaintRequest | undefined => {
      const canvas = canvasRef.current;
      const box = boxRef.current;
      if (canvas === null || box === null) return undefined;
      const ratio = (window.devicePixelRatio > 0 ? window.devicePixelRatio : 1) * smokeResolution;
      const stage = { width: box.clientWidth, height: box.clientHeight };
      const found = smokeBand(state.sources, stage);
      band = found ?? band;
      if (band === undefined) return undefined;
      const { top, height } = band;
      // The sources are sent as plain records in the band's coordinates: the stage's own carry their owners.
      const sources = found === undefined ? [] : state.sources.map((s) => ({ rect: { left: s.rect.left, top: s.rect.top - top, width: s.rect.width, height: s.rect.height }, level: s.level }));
      const size = { width: stage.width, height };
      return { kind: 'paint', width: Math.round(size.width * ratio), height: Math.round(size.height * ratio), ratio, size, top, time: smokeStepTime(state.clock.value), sources };
    };
    // The canvas covers only the band, so the page copies and the compositor draws no more.
    const place = (canvas: HTMLCanvasElement, m: SmokePaintRequest, width: number, height: number): void => {
      if (canvas.width !== width || canvas.height !== height) [canvas.width, canvas.height] = [width, height];
      const [top, tall] = [`${m.top}px`, `${m.size.height}px`];
      if (canvas.style.top !== top || canvas.style.height !== tall) Object.assign(canvas.style, { top, height: tall });
    };
    const context = (m: SmokePaintRequest): CanvasRenderingContext2D | null => {
      const canvas = canvasRef.current;
      if (canvas === null) return null;
      place(canvas, m, m.width, m.height);
      return canvas.getContext('2d');
    };
    const paintHere = (): void => {
      const m = request();
      const ctx = m === undefined ? null : context(m);
      if (m === undefined || ctx === null) return;
      const started = performance.now();
      ctx.setTransform(m.ratio, 0, 0, m.ratio, 0, 0);
      ctx.clearRect(0, 0, m.size.width, m.size.height);
      paintSmokeStage(ctx as unknown as FramePaintContext, m.size, m.time, m.sources, drawer);
      timed(performance.now() - started);
    };
    const cache = new SmokeFrameCache<ImageBitmap>();
    // A painting that comes back after a newer kept one was copied is not shown over it.
    let shown = -Infinity;
    const copy = (bitmap: ImageBitmap, m: SmokePaintRequest): void => {
      const canvas = canvasRef.current;
      const ctx = canvas?.getContext('2d') ?? null;
      if (canvas === null || ctx === null || m.time < shown) return;
      shown = m.time;
      place(canvas, m, bitmap.width, bitmap.height);
      // The painting covers the whole canvas: copying it replaces the old one in one pass.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalCompositeOperation = 'copy';
      ctx.drawImage(bitmap, 0, 0);
      ctx.globalCompositeOperation = 'source-over';
    };
    // Rasterising a hundred translucent rotated puffs per source is the costly part of a frame,
    // so a worker paints them and this thread only copies the result onto the stage's canvas.
    let worker = SmokeWorkerPainter.create(
      (bitmap, paintMs, m) => {
        copy(bitmap, m);
        if (!cache.put(m, bitmap)) bitmap.close();
        timed(paintMs);
      },
      () => {
        worker = undefined;
        paintHere();
      },
    );
    if (worker !== undefined && sprites.value.length > 0) void worker.setSprites(sprites.value);
    const draw = (): void => {
      if (worker === undefined) return paintHere();
      const m = request();
      const kept = m === undefined ? undefined : cache.get(m);
      if (m !== undefined && kept !== undefined) copy(kept, m);
      else worker.paint(request);
    };
    const a = state.frame.onDidChange(draw);
    const b = sprites.onDidChange((images) => {
      cache.clear();
      drawer = smokeSpriteDrawer(images);
      if (worker !== undefined) void worker.setSprites(images);
      draw();
    });
    return () => {
      a.dispose();
      b.dispose();
      worker?.dispose();
      cache.clear();
    };
  }, [tourer, state]);
  const handle = useMemo<SmokeStageHandle>(() => ({ state, box: () => boxRef.current }), [state]);
  return (
    <SmokeContext.Provider value={handle}>
      <div ref={boxRef} data-key="zovaz-smoke-stage" style={{ position: 'relative', display: 'flex', flexDirection: 'column', minHeight: 0, ...props.style }}>
        {tourer && <canvas ref={canvasRef} data-key="zovaz-smoke-canvas" aria-hidden style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: 0, pointerEvents: 'none' }} />}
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
  return (
    // The band's layer is wider than the surface: the box clips it (a clip-path alone would leave
    // it counted in the list's scrolling), and the surface's outline clips it within.
    <div style={{ ...props.frame, overflow: 'hidden' }}>
      {/* At rest the band waits left of the surface, out of sight. */}
      <div ref={band} style={{ position: 'absolute', inset: 0, transform: 'translateX(-100%)' }}>
        <FrameLayer painter={new HoverBandPainter(props.style)} dataKey="zovaz-hover-sweep" style={{ left: `-${travel}` }} />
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
  useEffect(() => () => stage?.state.release(owner.current), [stage]);

  const set = (value: boolean): void => {
    if (value === hovered) return;
    setHovered(value);
    if (style === 'tourer' && stage !== undefined) {
      const s = stage.box();
      const b = box.current;
      let rect;
      if (s !== null && b !== null) {
        const sr = s.getBoundingClientRect();
        const br = b.getBoundingClientRect();
        rect = { left: br.left - sr.left, top: br.top - sr.top, width: br.width, height: br.height };
      }
      stage.state.hover(owner.current, rect, value && !reduced);
    }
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

