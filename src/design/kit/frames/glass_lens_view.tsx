// An optical glass surface: the backdrop seen through the lens's displacement filter and blur,
// under its tint, with the light along its rim.

import { useId, type CSSProperties, type ReactNode } from 'react';
import { argbToCss, withAlpha8 } from '../../argb';
import { lensFilterFor, type OrvelLensStyle } from './glass_lens';

export interface OrvelLensProps {
  readonly lens: OrvelLensStyle;
  readonly children?: ReactNode;
  readonly style?: CSSProperties;
  readonly role?: string;
}

/**
 * The gradient runs from the lit corner through the middle to the far one, each stop being the
 * light's colour with its alpha scaled by that stop's strength.
 */
function rimLight(lens: OrvelLensStyle): string {
  const [, lit, middle, far] = lens.light.edge;
  // The unsigned shift matters: an alpha of 0x80 or more sets the sign bit, and a signed shift
  // would give a negative number.
  const alpha = (lens.light.color >>> 24) / 255;
  // For a light alpha of 128 and a strength of 0.5 this gives 128 / 255 × 0.5 × 255 = 64.
  const at = (strength: number): string => argbToCss(withAlpha8(lens.light.color, Math.round(alpha * strength * 255)));
  return `linear-gradient(${lens.light.angle}deg, ${at(lit)}, ${at(middle)} 50%, ${at(far)})`;
}

export function OrvelLens(props: OrvelLensProps): ReactNode {
  const { lens } = props;
  // The filter's id depends only on the refraction values, so two surfaces with the same lens
  // share it. It serves as data-lens, while the element's own id needs the suffix added below to
  // be unique in the page.
  const filter = lensFilterFor(lens);
  // One filter element per surface, so a surface that goes takes only its own.
  const id = `${filter.id}-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const radius = `${lens.shape.radius}px`;
  const [bx, by] = lens.appearance.blur;
  // One radius serves both axes, as CSS blur() takes a single length; with 8 and 12 the larger is
  // used, 12px.
  const blur = bx === by ? `blur(${bx}px)` : `blur(${Math.max(bx, by)}px)`;
  // Used as the overlay's padding, whose content box the mask cuts out, so the gradient shows only
  // in a ring this wide.
  const rim = lens.light.edge[0];
  return (
    <div
      data-glass="optical"
      data-role={props.role}
      data-lens={filter.id}
      style={{
        position: 'relative',
        isolation: 'isolate',
        overflow: 'hidden',
        borderRadius: radius,
        cornerShape: 'squircle',
        opacity: lens.appearance.opacity,
        backdropFilter: `url(#${id}) ${blur}`,
        background: argbToCss(lens.appearance.tint),
        boxSizing: 'border-box',
        ...props.style,
      } as CSSProperties}
    >
      <svg aria-hidden width="0" height="0" style={{ position: 'absolute' }}>
        <filter id={id} x="0" y="0" width="1" height="1" colorInterpolationFilters="sRGB">
          <feImage href={filter.mapX} preserveAspectRatio="none" result="rampX" />
          <feImage href={filter.mapY} preserveAspectRatio="none" result="rampY" />
          <feComposite in="rampX" in2="rampY" operator="arithmetic" k2={1} k3={1} result="map" />
          <feDisplacementMap in="SourceGraphic" in2="map" scale={filter.scale} xChannelSelector="R" yChannelSelector="G" />
        </filter>
      </svg>
      <div
        aria-hidden
        data-lens-rim
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: radius,
          padding: `${rim}px`,
          background: rimLight(lens),
          mask: 'linear-gradient(#000 0 0) content-box exclude, linear-gradient(#000 0 0)',
          pointerEvents: 'none',
        }}
      />
      {props.children}
    </div>
  );
}
