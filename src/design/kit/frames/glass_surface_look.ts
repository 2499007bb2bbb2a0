// How one glass surface looks in a given glass mode: its corner radius, fill, border, shadow
// and blur, or its lens, worked out from the skin and the surface's role.

import { withAlpha, type Argb } from '../../argb';
import type { OrvelGlassMode } from '../../glass_modes';
import { OrvelColors } from '../../orvel_colors';
import { OrvelSkin, type OrvelGlassSurfaceRole } from '../../orvel_skin';
import type { OrvelLensStyle } from './glass_lens';

/**
 * Upper limit for corner radii, whether they come from the skin or from the caller.
 */
const GLASS_RADIUS_MAX = 128;
const GLASS_BLUR_MAX = 40;
const WELL_RADIUS = 4;

export interface GlassShadow {
  readonly color: Argb;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
}

/** The one shadow of raised and floating panes. */
export const PANE_SHADOW: GlassShadow = { color: 0x66000000, dx: 0, dy: 2, blur: 4 };
/** The hairline edge of floating panes. */
export const PANE_EDGE: Argb = 0x33ffffff;

export interface GlassBorder {
  readonly color: Argb;
  readonly width: number;
}

/**
 * Told apart by kind, and each kind carries just what its drawing needs. The border is optional
 * when flat and required when frosted; the optical kind has neither border nor shadow, as its edge
 * light is part of the lens.
 */
export type GlassSurfaceLook =
  | {
      readonly kind: 'flat';
      readonly radius: number;
      readonly fill: Argb;
      readonly border: GlassBorder | undefined;
      readonly shadow: GlassShadow | undefined;
    }
  | {
      readonly kind: 'frosted';
      readonly radius: number;
      readonly blur: number;
      readonly tint: Argb;
      readonly border: GlassBorder;
      readonly shadow: GlassShadow | undefined;
    }
  | {
      readonly kind: 'optical';
      readonly radius: number;
      readonly lens: OrvelLensStyle;
    };

/**
 * Keeps a blur between 0 and 40: 60 gives 40, -1 gives 0.
 */
export function clampBlur(blur: number): number {
  // Handled apart because NaN would pass straight through Math.min and Math.max. NaN > 0 is false,
  // so NaN and negative infinity both give 0.
  if (!Number.isFinite(blur)) return blur > 0 ? GLASS_BLUR_MAX : 0;
  return Math.min(GLASS_BLUR_MAX, Math.max(0, blur));
}

/**
 * These roles read the skin's card blur; all others read the panel blur.
 */
function usesCardBlur(role: OrvelGlassSurfaceRole): boolean {
  return role === 'card' || role === 'well' || role === 'orb';
}

/**
 * Chooses a radius from the caller or the role, then limits it to 0 to 128, so later steps can
 * rely on a finite value that is not negative.
 */
function glassRadiusFor(skin: OrvelSkin, role: OrvelGlassSurfaceRole, radius: number | undefined): number {
  let r: number;
  // Compared with undefined, so an explicit 0 means square corners and does not fall back to the
  // role.
  if (radius !== undefined) r = radius;
  else if (role === 'card') r = skin.radiusCard;
  else if (role === 'well') r = WELL_RADIUS;
  else if (role === 'orb') r = skin.radiusOrb;
  else r = skin.radiusPanel;
  if (!Number.isFinite(r)) return r > 0 ? GLASS_RADIUS_MAX : 0;
  return Math.min(GLASS_RADIUS_MAX, Math.max(0, r));
}

function glassBlurFor(skin: OrvelSkin, role: OrvelGlassSurfaceRole): number {
  return clampBlur(usesCardBlur(role) ? skin.blurCard : skin.blurPanel);
}

/**
 * The same colour as the brightest stop of the rim light in drawLens: 231, 218, 203, with 99 of ff
 * giving an opacity of 0.6.
 */
const LENS_LIGHT: Argb = 0x99e7dacb;

/** The lens an optical surface of this role is drawn with. */
export function orvelLensStyleFor(skin: OrvelSkin, role: OrvelGlassSurfaceRole, radius: number): OrvelLensStyle {
  // Blur and tint depend on the skin and role and the radius comes in already limited; everything
  // else in the lens is the same for all roles.
  const blur = glassBlurFor(skin, role);
  return {
    shape: { radius, values: [1, 0.7] },
    light: { color: LENS_LIGHT, angle: 135, edge: [1.1, 0.75, 0.05, 0.35] },
    appearance: { opacity: 1, blur: [blur, blur], tint: OrvelSkin.tintFor(skin, role) },
    refraction: { distortion: 0.05, second: 12, magnification: 1.01, fourth: 0.0008 },
  };
}

export interface GlassSurfaceInput {
  readonly role: OrvelGlassSurfaceRole;
  readonly radius?: number | undefined;
  /** A raised pane: the fixed panel colour, the skin's edge and a shadow. */
  readonly elevated?: boolean | undefined;
}

/**
 * Pure calculation: the same skin, mode, input and palette give the same look. Radius and shadow
 * are settled before the switch because more than one mode uses them.
 */
export function glassSurfaceLook(skin: OrvelSkin, mode: OrvelGlassMode, input: GlassSurfaceInput): GlassSurfaceLook {
  const { role } = input;
  // A missing flag means not raised.
  const elevated = input.elevated ?? false;
  const radius = glassRadiusFor(skin, role, input.radius);
  const shadow = elevated ? PANE_SHADOW : undefined;
  // There is no default branch, so under strict null checks a new glass mode makes the compiler
  // report a missing return.
  switch (mode) {
    case 'flat': {
      let border: GlassBorder | undefined;
      // Being raised wins over the role, so a raised well gets the skin's edge and not the subtle
      // border.
      if (elevated) border = { color: skin.glassEdge, width: 1 };
      else if (role === 'well') border = { color: OrvelColors.borderSubtle, width: 1 };
      const fill = elevated ? OrvelColors.panelMid : OrvelSkin.flatColorFor(skin, role);
      return { kind: 'flat', radius, fill, border, shadow };
    }
    // Always has an edge, raised or not; raising it changes the tint and adds the shadow.
    case 'frosted':
      return {
        kind: 'frosted',
        radius,
        blur: glassBlurFor(skin, role),
        tint: elevated ? OrvelColors.panelMid : OrvelSkin.tintFor(skin, role),
        border: { color: skin.glassEdge, width: 1 },
        shadow,
      };
    // The elevated flag has no effect here: a raised optical surface gets the same lens as a plain
    // one.
    case 'optical':
      return { kind: 'optical', radius, lens: orvelLensStyleFor(skin, role, radius) };
  }
}

/** The default tint of a frosted pane: the panel colour, nearly opaque. */
export function frostedDefaultTint(): Argb {
  // Read at call time, so the tint follows the palette that is active then.
  return withAlpha(OrvelColors.panelMid, 0.96);
}
