// Dialogs of the main window that draw their own card: `showZovazDialog` opens one on a dialog
// layer (the window's overlay layer is one) over a dimmed barrier that closes it with no value,
// with the palette's pop transition around it. The layer owns focus, Escape and the barrier.

import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { type Argb } from '../../argb';
import { useZovazPalette } from '../../orvel_theme_scope';
import { useReducedMotion } from '../../platform_a11y';
import { ZovazFrame } from '../../zovaz';
import { shapedBox } from '../../zovaz_frame_kit';
import { borderSide } from '../../zovaz_shapes';
import { decoratedHost, useBoxClip, ZovazBoxLayer } from '../frames/zovaz_box_layer';
import { zovazPopMotion } from './zovaz_pop_motion';
import '../kit.css';

export interface ZovazDialogOptions {
  /** Black at 54 % when none. */
  readonly barrierColor?: Argb | undefined;
  /** False: the dialog is shown as built, with no pop transition. */
  readonly settle?: boolean | undefined;
  /** Forward duration of the pop; the palette's when none. */
  readonly openInMs?: number | undefined;
  /** How long it takes to leave once closed; the palette's pop exit when none. */
  readonly closeOutMs?: number | undefined;
  /** False: a tap on the barrier and Escape leave it open; only its own close ends it. */
  readonly dismissible?: boolean | undefined;
  /** False: a tap on the barrier leaves the dialog open. */
  readonly barrierDismissible?: boolean | undefined;
  /** 'bottom': the dialog stands on the window's bottom edge, as a sheet; centred otherwise. */
  readonly placement?: 'center' | 'bottom' | undefined;
}

export interface ZovazDialogLayer {
  /** Settles with the dialog's value when it closes; none when dismissed. */
  showDialog<T>(label: string, build: (close: (value?: T) => void) => ReactNode, options?: ZovazDialogOptions): Promise<T | undefined>;
}

export const ZOVAZ_DIALOG_BARRIER: Argb = 0x8a000000;

const LayerContext = createContext<ZovazDialogLayer | undefined>(undefined);
const ClosedContext = createContext(false);

/** Makes `layer` the one views below open their dialogs on. */
export const ZovazDialogLayerScope = LayerContext.Provider;

/** The nearest dialog layer, or none outside every layer. */
export function useZovazDialogLayer(): ZovazDialogLayer | undefined {
  return useContext(LayerContext);
}

/** Tells a dialog's content whether its dialog has closed and is playing its exit. */
export const ZovazDialogClosedScope = ClosedContext.Provider;

/**
 * True inside a dialog or menu that has closed and is playing its exit: what it still runs (a
 * picker, a request) can end now rather than when it leaves the page.
 */
export function useZovazDialogClosed(): boolean {
  return useContext(ClosedContext);
}

/** Opens `build` as a dialog named `label`; completes when it closes. */
export function showZovazDialog<T>(layer: ZovazDialogLayer, label: string, build: (close: (value?: T) => void) => ReactNode, options: ZovazDialogOptions = {}): Promise<T | undefined> {
  return layer.showDialog(label, build, options);
}

/** How long a dialog opened with `options` takes to leave: `closeOutMs`, else the palette's pop exit. */
export function zovazDialogCloseOutMs(options: ZovazDialogOptions): number {
  return options.closeOutMs ?? zovazPopMotion().reverseDurationMs;
}

/**
 * The pop transition: a fade with the palette's move; the bare child when motion is reduced.
 * Given `leavingMs`, or inside a dialog that has closed, it runs the same move backwards (over
 * that time, else the pop's exit time) with the pop's exit curve.
 */
export function ZovazPopIn(props: {
  readonly children?: ReactNode;
  readonly durationMs?: number | undefined;
  readonly leavingMs?: number | undefined;
  readonly disabled?: boolean;
  readonly style?: CSSProperties;
}): ReactNode {
  const reduced = useReducedMotion();
  const closed = useZovazDialogClosed();
  if (reduced || props.disabled === true) return <div data-key="zovaz-pop" style={props.style}>{props.children}</div>;
  const m = zovazPopMotion();
  const leavingMs = props.leavingMs ?? (closed ? m.reverseDurationMs : undefined);
  const vars = {
    '--zovaz-pop-x': `${m.offsetX}px`,
    '--zovaz-pop-y': `${m.offsetY}px`,
    '--zovaz-pop-scale': String(m.scale),
  } as CSSProperties;
  const leaving = leavingMs !== undefined;
  const name = leaving ? 'zovaz-pop-out' : 'zovaz-pop';
  // Leaving runs the entrance's keyframes in reverse, so the exit curve applies to the same path.
  const timing: CSSProperties = leaving
    ? { animationDuration: `${leavingMs}ms`, animationTimingFunction: m.reverseCurve, animationDirection: 'reverse' }
    : { animationDuration: `${props.durationMs ?? m.durationMs}ms`, animationTimingFunction: m.curve };
  return (
    <div
      data-key="zovaz-pop"
      data-popping={leaving ? undefined : 'true'}
      data-leaving={leaving ? 'true' : undefined}
      data-open-ms={leaving ? undefined : props.durationMs ?? m.durationMs}
      data-close-ms={leavingMs}
      className={m.jitter ? `${name} ${name}-jitter` : name}
      style={{ ...vars, ...timing, ...props.style }}
    >
      {props.children}
    </div>
  );
}

/**
 * A dialog's card in the frame style's modal shape, with its painted ornaments (Grand Tourer's
 * flourishes, Orbital's top plate and screws); `stroked` gives the shape a side in the stroke
 * colour. The content keeps inside the outline.
 */
export function ZovazDialogCard(props: {
  readonly radius: number;
  readonly stroked: boolean;
  readonly background?: Argb | undefined;
  readonly dataKey?: string | undefined;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
}): ReactNode {
  const palette = useZovazPalette();
  const box = shapedBox(ZovazFrame.modalShape(props.stroked ? borderSide(palette.stroke) : undefined, props.radius), props.background ?? palette.surface);
  const [ref, clip] = useBoxClip(box);
  return (
    <div
      ref={ref}
      data-key={props.dataKey}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        boxShadow: '0 12px 32px rgba(0, 0, 0, 0.45)',
        ...decoratedHost,
        ...clip,
        ...props.style,
      }}
    >
      <ZovazBoxLayer box={box} dataKey="zovaz-dialog-frame" />
      {props.children}
    </div>
  );
}
