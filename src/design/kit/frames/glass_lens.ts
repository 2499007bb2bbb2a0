// The optical lens a glass surface is drawn with, as values, and how the page realises them: an
// SVG displacement filter that the backdrop is seen through, bending it at the rim and
// magnifying it slightly, under a blur and the role's tint, with a light along the edge.

import type { Argb } from '../../argb';

export interface OrvelLensStyle {
  readonly shape: {
    /** A continuous-curvature rounded rectangle of this radius, clipped to itself. */
    readonly radius: number;
    readonly values: readonly [number, number];
  };
  readonly light: {
    readonly color: Argb;
    readonly angle: number;
    /** Rim width, then the light's strength at the lit corner, midway and at the far corner. */
    readonly edge: readonly [number, number, number, number];
  };
  readonly appearance: {
    readonly opacity: number;
    readonly blur: readonly [number, number];
    readonly tint: Argb;
  };
  readonly refraction: {
    readonly distortion: number;
    readonly second: number;
    readonly magnification: number;
    readonly fourth: number;
  };
}

/**
 * The displacement filter of a lens. The map is one ramp per axis (red across, green down),
 * stretched over the surface: flat but for a slight slope in the middle (the magnification) and
 * steep in a band along each edge (the rim's bend), so the backdrop is pulled inwards most at the
 * rim. `scale` is the filter's displacement in pixels; negative pulls towards the centre.
 */
export interface LensFilter {
  readonly id: string;
  readonly mapX: string;
  readonly mapY: string;
  readonly scale: number;
}

function ramp(axis: 'x' | 'y', rim: number, slope: number): string {
  const level = (v: number): number => Math.round(Math.min(1, Math.max(0, v)) * 255);
  const colour = (v: number): string => (axis === 'x' ? `rgb(${level(v)},0,0)` : `rgb(0,${level(v)},0)`);
  const stops = [
    [0, 0],
    [rim, 0.5 - slope],
    [1 - rim, 0.5 + slope],
    [1, 1],
  ]
    .map(([offset, v]) => `<stop offset='${offset}' stop-color='${colour(v!)}'/>`)
    .join('');
  const end = axis === 'x' ? "x2='1' y2='0'" : "x2='0' y2='1'";
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' width='100' height='100' preserveAspectRatio='none'><linearGradient id='r' ${end}>${stops}</linearGradient><rect width='100' height='100' fill='url(#r)'/></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export function lensFilterFor(style: OrvelLensStyle): LensFilter {
  const { distortion, second, magnification } = style.refraction;
  // The rim is the distortion's share of each side; the middle's slope is what is left of the
  // magnification once the rim has taken its part of the ramp.
  const rim = Math.min(0.25, Math.max(0.01, distortion));
  const slope = Math.min(0.5 - 0.01, Math.max(0, (magnification - 1) * 2));
  const scale = -2 * second;
  const id = `orvel-lens-${[rim, slope, scale].map((v) => Math.round(v * 1e4)).join('-')}`;
  return { id, mapX: ramp('x', rim, slope), mapY: ramp('y', rim, slope), scale };
}
