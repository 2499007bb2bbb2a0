// The pane every glass view is drawn on, in the glass mode its scope resolves to.

import type { CSSProperties, ReactNode } from 'react';
import { argbToCss } from '../../argb';
import { useResolvedGlassMode } from '../../glass_scope';
import type { OrvelGlassSurfaceRole } from '../../orvel_skin';
import { useOrvelSkin } from '../../orvel_theme_scope';
import { useReducedMotion } from '../../platform_a11y';
import { borderCss, Frosted, shadowCss } from './frosted';
import { OrvelLens } from './glass_lens_view';
import { glassSurfaceLook } from './glass_surface_look';

export interface OrvelGlassSurfaceProps {
  readonly children?: ReactNode;
  readonly surfaceRole: OrvelGlassSurfaceRole;
  readonly radius?: number;
  /** A raised pane: the fixed panel colour, the skin's edge and a shadow. */
  readonly elevated?: boolean;
  /**
   * Spread last on the flat and frosted wrappers, so a caller's value replaces the computed one,
   * including background or shadow.
   */
  readonly style?: CSSProperties;
}

/**
 * Turns the look from glassSurfaceLook into elements and decides no colours or sizes itself. A
 * change to how a role looks belongs there; a change to the markup belongs here.
 */
export function OrvelGlassSurface(props: OrvelGlassSurfaceProps): ReactNode {
  const skin = useOrvelSkin();
  const mode = useResolvedGlassMode(useReducedMotion());
  const look = glassSurfaceLook(skin, mode, { role: props.surfaceRole, radius: props.radius, elevated: props.elevated });
  // Taken from the look and not from the props, because the look has filled in the role's default
  // and limited the range.
  const radius = `${look.radius}px`;
  // One div is enough here: overflow hidden clips the children to the corners but does not clip
  // the div's own shadow.
  if (look.kind === 'flat') {
    return (
      <div
        data-glass="flat"
        data-role={props.surfaceRole}
        style={{
          background: argbToCss(look.fill),
          border: borderCss(look.border),
          borderRadius: radius,
          boxShadow: shadowCss(look.shadow),
          overflow: 'hidden',
          boxSizing: 'border-box',
          ...props.style,
        }}
      >
        {props.children}
      </div>
    );
  }
  // The lens style carries its own radius, tint and light, and this kind of look has no border or
  // shadow to pass on.
  if (look.kind === 'optical') {
    return (
      <OrvelLens lens={look.lens} role={props.surfaceRole} style={props.style}>
        {props.children}
      </OrvelLens>
    );
  }
  // What remains is frosted. The outer div holds the shadow and the caller's style, the inner one
  // the blur, tint and border; both use the same radius so that shadow and glass line up.
  return (
    <div
      data-role={props.surfaceRole}
      style={{ borderRadius: radius, boxShadow: shadowCss(look.shadow), ...props.style }}
    >
      <Frosted blur={look.blur} tint={look.tint} radii={look.radius} border={look.border} style={{ height: '100%' }}>
        {props.children}
      </Frosted>
    </div>
  );
}
