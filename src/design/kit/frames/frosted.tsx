// The frosted pane family: a backdrop blur under a tint (the frosted fall-back of every glass
// view), the dimmed barrier behind a floating card, and the floating panes built from them.

import type { CSSProperties, ReactNode } from 'react';
import { argbToCss, type Argb } from '../../argb';
import { OrvelColors } from '../../orvel_colors';
import { clampBlur, frostedDefaultTint, PANE_EDGE, PANE_SHADOW, type GlassBorder, type GlassShadow } from './glass_surface_look';

/** One radius for all corners, or one per corner. */
export type CornerRadii =
  | number
  | { readonly topLeft: number; readonly topRight: number; readonly bottomRight: number; readonly bottomLeft: number };

function radiiCss(radii: CornerRadii | undefined): string {
  if (radii === undefined) return '0';
  if (typeof radii === 'number') return `${Math.max(0, radii)}px`;
  return [radii.topLeft, radii.topRight, radii.bottomRight, radii.bottomLeft].map((r) => `${Math.max(0, r)}px`).join(' ');
}

export function borderCss(border: GlassBorder | undefined): string {
  return border === undefined ? 'none' : `${border.width}px solid ${argbToCss(border.color)}`;
}

export function shadowCss(shadow: GlassShadow | undefined): string {
  return shadow === undefined ? 'none' : `${shadow.dx}px ${shadow.dy}px ${shadow.blur}px ${argbToCss(shadow.color)}`;
}

export interface FrostedProps {
  readonly children?: ReactNode;
  readonly blur: number;
  /** The panel colour at 96 % when absent. */
  readonly tint?: Argb;
  readonly radii?: CornerRadii;
  readonly border?: GlassBorder;
  readonly style?: CSSProperties;
}

export function Frosted(props: FrostedProps): ReactNode {
  const sigma = clampBlur(props.blur);
  const radius = radiiCss(props.radii);
  return (
    <div
      data-glass="frosted"
      data-blur={sigma}
      style={{
        // Its own layer, clipped to its corners.
        isolation: 'isolate',
        overflow: 'hidden',
        borderRadius: radius,
        backdropFilter: `blur(${sigma}px)`,
        background: argbToCss(props.tint ?? frostedDefaultTint()),
        border: borderCss(props.border),
        boxSizing: 'border-box',
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

const BARRIER_BLUR = 18;
const BARRIER_COLOUR: Argb = 0x73000000;

/** The dimmed, blurred layer behind a floating card; it covers its positioned parent. */
export function FrostedBarrier(): ReactNode {
  return (
    <div
      data-glass="barrier"
      style={{
        position: 'absolute',
        inset: 0,
        isolation: 'isolate',
        backdropFilter: `blur(${clampBlur(BARRIER_BLUR)}px)`,
        background: argbToCss(BARRIER_COLOUR),
      }}
    />
  );
}

export function OrvelFloatingFrostedPane(props: { radii: CornerRadii; children?: ReactNode; dataKey?: string }): ReactNode {
  return (
    <div data-key={props.dataKey} style={{ borderRadius: radiiCss(props.radii), boxShadow: shadowCss(PANE_SHADOW) }}>
      <Frosted blur={10} radii={props.radii} border={{ color: PANE_EDGE, width: 1 }}>
        {props.children}
      </Frosted>
    </div>
  );
}

export function OrvelFloatingFlatPane(props: { radii: CornerRadii; children?: ReactNode; dataKey?: string }): ReactNode {
  return (
    <div
      data-key={props.dataKey}
      data-glass="flat"
      style={{
        background: argbToCss(OrvelColors.panelMid),
        border: borderCss({ color: PANE_EDGE, width: 1 }),
        borderRadius: radiiCss(props.radii),
        boxShadow: shadowCss(PANE_SHADOW),
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      {props.children}
    </div>
  );
}
