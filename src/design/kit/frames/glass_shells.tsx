// Glass shells: a floating piece of UI (a consent sheet, the voice bar, the profile card, a
// menu) in a pane that suits the glass mode. Where the mode is optical and the frame fits the
// refractive budget, an island captures its own backdrop and draws it refracted under the
// content; a capture that fails or is refused steps the island down to frosted or flat glass.

import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { argbToCss, orvelSourceOver, withAlpha8, type Argb } from '../../argb';
import { useResolvedGlassMode } from '../../glass_scope';
import type { OrvelGlassMode } from '../../glass_modes';
import { OrvelColors } from '../../orvel_colors';
import { useReducedMotion } from '../../platform_a11y';
import { OrvelFloatingFlatPane, OrvelFloatingFrostedPane } from './frosted';
import {
  captureSucceeded,
  fitsRefractiveBudget,
  islandModeFrom,
  kCaptureBudget,
  opticalRequestOf,
  OrvelGlassCaptureSupervisor,
  OrvelGlassVariant,
  type CaptureVendor,
  type OrvelGlassCaptureRequest,
} from './glass_capture';

/** Rasterises an island's backdrop; tests give one that fails or never completes. */
export type BackdropCapture = (request: OrvelGlassCaptureRequest, paint: (ctx: CanvasRenderingContext2D, w: number, h: number) => void) => Promise<HTMLCanvasElement>;

/** Our own renderer's capture: the backdrop painted into a bitmap at the request's pixel ratio. */
export const canvasBackdropCapture: BackdropCapture = async (request, paint) => {
  // Works in two units: the bitmap is sized in device pixels, while paint gets the frame in layout
  // pixels. At a ratio of 2, a 300 × 200 frame gives a 600 × 400 bitmap that paint still fills as
  // 300 × 200.
  const canvas = document.createElement('canvas');
  // At least one pixel each way, because drawImage throws when its source canvas has a zero side.
  canvas.width = Math.max(1, Math.round(request.width * request.pixelRatio));
  canvas.height = Math.max(1, Math.round(request.height * request.pixelRatio));
  const ctx = canvas.getContext('2d');
  // Inside an async function this becomes a rejected promise, so it reaches the supervisor the
  // same way as any other failed capture.
  if (ctx === null) throw new Error('no 2d context for the backdrop');
  ctx.scale(request.pixelRatio, request.pixelRatio);
  paint(ctx, request.width, request.height);
  return canvas;
};

/**
 * The default lets an island work with no GlassCaptureScope above it; the scope is there to swap
 * the capture.
 */
const CaptureContext = createContext<BackdropCapture>(canvasBackdropCapture);

export function GlassCaptureScope(props: { readonly capture: BackdropCapture; readonly children: ReactNode }): ReactNode {
  return <CaptureContext.Provider value={props.capture}>{props.children}</CaptureContext.Provider>;
}

/**
 * Fixed settings of one kind of shell. The radius rounds the panes and the name builds their
 * data-keys, while variant, accent and surface matter to the optical path.
 */
interface ShellKind {
  readonly variant: OrvelGlassVariant;
  readonly radius: number;
  readonly name: 'consent' | 'voice' | 'profile';
  /**
   * A function, so the colour is read from OrvelColors when the backdrop is worked out and not
   * once at module load.
   */
  readonly accent: () => Argb;
  readonly accentAlpha: number;
  /**
   * Sent as the key of the capture request.
   */
  readonly surface: string;
}

const consent: ShellKind = { variant: OrvelGlassVariant.modalIdentity, radius: 16, name: 'consent', accent: () => OrvelColors.accentAmber, accentAlpha: 89, surface: 'showDomainExpansion/consent-island' };
const voice: ShellKind = { variant: OrvelGlassVariant.voiceCall, radius: 16, name: 'voice', accent: () => OrvelColors.accentGreen, accentAlpha: 64, surface: 'OrvelLayout/voice-island' };
const profile: ShellKind = { variant: OrvelGlassVariant.modalIdentity, radius: 8, name: 'profile', accent: () => OrvelColors.accentGreen, accentAlpha: 89, surface: 'showProfilePopup/identity-shell' };

/**
 * Start and end colours of the backdrop gradient. The CSS backdrop and the captured bitmap both
 * take them from here, so the two match when the lens is drawn over the backdrop.
 */
function backdropColours(kind: ShellKind): [string, string] {
  return [argbToCss(orvelSourceOver(kind.accentAlpha, OrvelColors.voidBlack, kind.accent())), argbToCss(OrvelColors.panelDark)];
}

/**
 * The colours are fixed when the painter is made; the returned function then fills whatever frame
 * it is given, corner to corner.
 */
function paintBackdrop(kind: ShellKind): (ctx: CanvasRenderingContext2D, w: number, h: number) => void {
  const [from, to] = backdropColours(kind);
  return (ctx, w, h) => {
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, from);
    g.addColorStop(1, to);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  };
}

/** Draws the captured bitmap refracted: magnified about the centre, blurred, bent at the rim, tinted and edge-lit. */
function drawLens(canvas: HTMLCanvasElement, bitmap: HTMLCanvasElement, kind: ShellKind, w: number, h: number): void {
  // Falls back to 1 when the ratio is zero or missing, which would otherwise give an empty canvas.
  const ratio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  // Setting the size also clears the canvas and resets its context, so a redraw never builds on
  // the last picture or its transform.
  canvas.width = Math.round(w * ratio);
  canvas.height = Math.round(h * ratio);
  const ctx = canvas.getContext('2d');
  if (ctx === null) return;
  const v = kind.variant;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  // Saved before the clips and the blur, so the restore further down lifts all of them before the
  // tint and the rim light are drawn.
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, v.cornerRadius);
  ctx.clip();
  ctx.filter = `blur(${v.blur}px)`;
  const m = v.magnification;
  // Offsetting by half of the growth keeps the centre still. With w = 300 and a scale of 1.01 the
  // picture is 303 wide and starts at -1.5; the clip trims the overhang.
  ctx.drawImage(bitmap, (w - w * m) / 2, (h - h * m) / 2, w * m, h * m);
  // The rim bends more: a band along the edge drawn with the distortion added to the scale.
  const band = Math.min(12, Math.min(w, h) / 4);
  // Larger than m when the distortion is positive, so the same bitmap is drawn slightly bigger in
  // the rim band than in the middle.
  const k = m + v.distortion;
  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  // Together with the full rectangle and the even-odd rule this leaves just the ring between the
  // two outlines. A 300 × 200 frame has a band of 12 and an inner hole of 276 × 176. The radius is
  // held at zero or more because roundRect throws on a negative one.
  ctx.roundRect(band, band, w - 2 * band, h - 2 * band, Math.max(0, v.cornerRadius - band / 2));
  ctx.clip('evenodd');
  ctx.drawImage(bitmap, (w - w * k) / 2, (h - h * k) / 2, w * k, h * k);
  ctx.restore();
  ctx.filter = 'none';
  // The clip is gone by now, so the tint needs its own rounded path to stay inside the corners.
  ctx.fillStyle = argbToCss(withAlpha8(OrvelColors.panelMid, 245));
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, v.cornerRadius);
  ctx.fill();
  const light = ctx.createLinearGradient(0, 0, w, h);
  light.addColorStop(0, 'rgba(231, 218, 203, 0.6)');
  light.addColorStop(0.35, 'rgba(231, 218, 203, 0.05)');
  light.addColorStop(1, 'rgba(231, 218, 203, 0.35)');
  ctx.strokeStyle = light;
  ctx.lineWidth = 1.1;
  ctx.beginPath();
  // Inset by half of the 1.1 line width, so the outer side of the stroke lands on the frame's edge
  // and is not cut off by the canvas.
  ctx.roundRect(0.55, 0.55, w - 1.1, h - 1.1, v.cornerRadius);
  ctx.stroke();
}

/**
 * Keeps one optical pane in step with its frame: a new size raises the revision, the revision
 * starts one capture, and the result sets the mode and draws the lens. While the mode is undefined
 * the optical pane is shown, so the island does not wait for its first capture to appear.
 */
function GlassIsland(props: { readonly kind: ShellKind; readonly width: number; readonly height: number; readonly children: ReactNode }): ReactNode {
  const { kind, width, height } = props;
  const capture = useContext(CaptureContext);
  const lens = useRef<HTMLCanvasElement | null>(null);
  // The empty size never equals a real one, so the first render already moves the revision from 0
  // to 1.
  const [state, setState] = useState<{ revision: number; size: string; mode: OrvelGlassMode | undefined }>({ revision: 0, size: '', mode: undefined });
  // Built once and kept for the life of the island, so the supervisor goes on using the capture
  // and kind of the first render.
  const [supervisor] = useState(() => {
    // Side channel for the picture: the vendor reports just an outcome to the supervisor, so the
    // canvas is left here for the effect to fetch.
    let bitmap: { readonly canvas: HTMLCanvasElement; readonly revision: number } | undefined;
    const vendor: CaptureVendor = async (request) => {
      const canvas = await capture(request, paintBackdrop(kind));
      bitmap = { canvas, revision: request.revision };
      return captureSucceeded;
    };
    return { supervisor: new OrvelGlassCaptureSupervisor(vendor), bitmap: () => bitmap };
  });
  const size = `${width}x${height}`;
  // A new frame size tries optical glass again.
  if (state.size !== size) setState((s) => ({ revision: s.revision + 1, size, mode: undefined }));
  // Tells a late capture result that the island has gone, since the promise itself is not
  // cancelled.
  const live = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref; without it every result would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  useEffect(() => {
    const revision = state.revision;
    // React redoes a render that sets its own state before running effects, so a mounted island
    // normally gets here with revision 1 or higher.
    if (revision === 0) return;
    const request: OrvelGlassCaptureRequest = { key: kind.surface, revision, width, height, pixelRatio: kCaptureBudget.pixelRatio, optical: opticalRequestOf(kind.variant) };
    void supervisor.supervisor.capture(request).then((result) => {
      if (!live.current) return;
      const mode = islandModeFrom(result);
      // An answer to an older revision leaves the mode alone. If the frame is resized while
      // revision 1 is pending, revision 2 is current and the late answer cannot step the new size
      // down.
      setState((s) => (s.revision !== revision ? s : { ...s, mode }));
      const bitmap = supervisor.bitmap();
      // The ref is null once a flat or frosted pane has replaced the canvas, so there may be
      // nothing to draw on.
      if (result.kind === 'succeeded' && bitmap !== undefined && lens.current !== null) drawLens(lens.current, bitmap.canvas, kind, width, height);
    });
    // The request is made once per revision; its size travels with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.revision]);
  // Uses the same keys as Shell, so an island that stepped down looks like a shell that was never
  // optical. Both undefined and optical fall through to the island.
  if (state.mode === 'flat') return <OrvelFloatingFlatPane radii={kind.radius} dataKey={`orvel-glass-${kind.name}-flat-pane`}>{props.children}</OrvelFloatingFlatPane>;
  if (state.mode === 'frosted') return <OrvelFloatingFrostedPane radii={kind.radius} dataKey={`orvel-glass-${kind.name}-frosted-pane`}>{props.children}</OrvelFloatingFrostedPane>;
  // The gradient div shows through the still transparent lens canvas until a capture has been
  // drawn, and the positioned content div comes last so that it stays on top of both.
  const [from, to] = backdropColours(kind);
  return (
    <div data-key={`orvel-glass-${kind.name}-island`} data-glass="optical" style={{ position: 'relative', width, height, borderRadius: kind.radius, overflow: 'hidden' }}>
      <div data-key={`orvel-glass-${kind.name}-backdrop`} style={{ position: 'absolute', inset: 0, borderRadius: kind.radius, background: `linear-gradient(to bottom right, ${from}, ${to})` }} />
      <canvas ref={lens} data-key={`orvel-glass-${kind.name}-lens`} aria-hidden style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      <div style={{ position: 'relative', height: '100%' }}>{props.children}</div>
    </div>
  );
}

/**
 * Picks the pane from the resolved mode first and the frame second. Width and height decide the
 * budget and size the island; the flat and frosted panes are not given them.
 */
function Shell(props: { readonly kind: ShellKind; readonly width: number; readonly height: number; readonly children: ReactNode }): ReactNode {
  const mode = useResolvedGlassMode(useReducedMotion());
  const { kind } = props;
  if (mode === 'flat') return <OrvelFloatingFlatPane radii={kind.radius} dataKey={`orvel-glass-${kind.name}-flat-pane`}>{props.children}</OrvelFloatingFlatPane>;
  if (mode === 'optical' && fitsRefractiveBudget(kind.variant, props.width, props.height)) {
    return (
      <GlassIsland kind={kind} width={props.width} height={props.height}>
        {props.children}
      </GlassIsland>
    );
  }
  // Reached in frosted mode and also in optical mode when the frame is over budget, such as a
  // voice bar 600 wide.
  return <OrvelFloatingFrostedPane radii={kind.radius} dataKey={`orvel-glass-${kind.name}-frosted-pane`}>{props.children}</OrvelFloatingFrostedPane>;
}

export function OrvelGlassConsentShell(props: { readonly width: number; readonly height: number; readonly children: ReactNode }): ReactNode {
  return (
    <Shell kind={consent} width={props.width} height={props.height}>
      {props.children}
    </Shell>
  );
}

/** The voice bar's frame for a width: width × 96. */
function voiceShellFrame(width: number): { readonly width: number; readonly height: number } {
  return { width, height: 96 };
}

export function OrvelGlassVoiceShell(props: { readonly width: number; readonly children: ReactNode }): ReactNode {
  // The column below is 96 high, the same as this frame, and the two must change together. The
  // last div takes the height the children leave: 60 of content gives it 36.
  const frame = voiceShellFrame(props.width);
  return (
    <Shell kind={voice} width={frame.width} height={frame.height}>
      <div style={{ display: 'flex', flexDirection: 'column', height: 96 }}>
        {props.children}
        <div data-key="orvel-glass-voice-below-bar" style={{ flex: 1, background: argbToCss(OrvelColors.panelMid), borderRadius: 16 }} />
      </div>
    </Shell>
  );
}

/** The profile card: its fixed 900 × 640 frame never fits the optical budget. */
export function OrvelGlassProfileShell(props: { readonly children: ReactNode }): ReactNode {
  // This size is used for the budget check alone, so the card is drawn flat or frosted and takes
  // its real size from its content and pane.
  return (
    <Shell kind={profile} width={900} height={640}>
      {props.children}
    </Shell>
  );
}

/** A popup menu's pane: flat in every mode. */
export function OrvelGlassMenuShell(props: { readonly children: ReactNode }): ReactNode {
  useResolvedGlassMode(false);
  return (
    <div
      data-key="orvel-glass-menu-flat-pane"
      style={{
        background: argbToCss(orvelSourceOver(245, OrvelColors.voidBlack, OrvelColors.panelMid)),
        border: `1px solid ${argbToCss(OrvelColors.borderSubtle)}`,
        borderRadius: 8,
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.4)',
        overflow: 'hidden',
      }}
    >
      {props.children}
    </div>
  );
}

