// The glass look's numbers and colours, carried by the application theme beside the palette.

import { alphaOf, lerpArgb, orvelSourceOver, type Argb } from './argb';
import type { OrvelTransparencyMode } from './glass_modes';
import { OrvelColors } from './orvel_colors';

/**
 * The theme factory picks 'blurredWallpaper' for the liquidGlass material and 'appAuthored' for
 * the other two.
 */
export type OrvelBackdropPolicy = 'appAuthored' | 'blurredWallpaper';

export const orvelGlassSurfaceRoles = ['chrome', 'rail', 'column', 'canvas', 'card', 'well', 'orb'] as const;
export type OrvelGlassSurfaceRole = (typeof orvelGlassSurfaceRoles)[number];

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Several fields go by two names (the look kit's two halves named them apart); each pair holds
 * one value: glowPrimary/accentWash, glowSecondary/infoWash, glowTertiary/warningWash,
 * radiusPanel/panelRadius, radiusCard/cardRadius, radiusOrb/pillRadius, accent/glassAccent,
 * referenceFrame/designSize, referenceGrid/designUnit.
 */
export interface OrvelSkin {
  readonly backdropTop: Argb;
  readonly backdropBottom: Argb;
  readonly glowPrimary: Argb;
  readonly accentWash: Argb;
  readonly glowSecondary: Argb;
  readonly infoWash: Argb;
  readonly glowTertiary: Argb;
  readonly warningWash: Argb;
  readonly glassTintRail: Argb;
  readonly glassTintColumn: Argb;
  readonly glassTintCanvas: Argb;
  readonly glassTintCard: Argb;
  readonly glassTintWell: Argb;
  readonly blurPanel: number;
  readonly blurCard: number;
  readonly radiusPanel: number;
  readonly panelRadius: number;
  readonly radiusCard: number;
  readonly cardRadius: number;
  readonly radiusOrb: number;
  readonly pillRadius: number;
  readonly glassEdge: Argb;
  readonly accent: Argb;
  readonly glassAccent: Argb;
  readonly referenceFrame: Size;
  readonly designSize: Size;
  readonly referenceGrid: number;
  readonly designUnit: number;
  /**
   * `transparencyMode` is the skin's own mode and `userTransparencyCap` the user's limit. They are
   * stored side by side, and nothing in this module combines them.
   */
  readonly transparencyMode: OrvelTransparencyMode;
  readonly userTransparencyCap: OrvelTransparencyMode;
  readonly backdropPolicy: OrvelBackdropPolicy;
}

/** The fields `copyWith` may change; every other field is carried over. */
export interface OrvelSkinChanges {
  /**
   * The paired fields and the accent are missing here on purpose of type: a change to either would
   * have to reach its partner, and `copyWith` writes single fields.
   */
  backdropTop?: Argb;
  backdropBottom?: Argb;
  backdropPolicy?: OrvelBackdropPolicy;
  blurCard?: number;
  blurPanel?: number;
  glassTintCanvas?: Argb;
  glassTintCard?: Argb;
  glassTintColumn?: Argb;
  glassTintRail?: Argb;
  glassTintWell?: Argb;
  transparencyMode?: OrvelTransparencyMode;
  userTransparencyCap?: OrvelTransparencyMode;
}

/**
 * Holds one name from each pair, so the two names cannot be given different values; `skin` fills
 * in the partners.
 */
interface SkinCore {
  backdropTop: Argb;
  backdropBottom: Argb;
  glowPrimary: Argb;
  glowSecondary: Argb;
  glowTertiary: Argb;
  glassTintRail: Argb;
  glassTintColumn: Argb;
  glassTintCanvas: Argb;
  glassTintCard: Argb;
  glassTintWell: Argb;
  blurPanel: number;
  blurCard: number;
  radiusPanel: number;
  radiusCard: number;
  radiusOrb: number;
  glassEdge: Argb;
  accent: Argb;
  transparencyMode: OrvelTransparencyMode;
  userTransparencyCap: OrvelTransparencyMode;
  backdropPolicy: OrvelBackdropPolicy;
}

/**
 * One frozen size serves both `referenceFrame` and `designSize` in each skin.
 */
const referenceFrame: Size = Object.freeze({ width: 1400, height: 900 });

/**
 * The one place where a full skin is put together. `dark`, `copyWith` and `lerp` all end here,
 * which keeps each pair of names equal and the result frozen. A new paired name has to be filled
 * in here.
 */
function skin(core: SkinCore): OrvelSkin {
  return Object.freeze({
    ...core,
    accentWash: core.glowPrimary,
    infoWash: core.glowSecondary,
    warningWash: core.glowTertiary,
    panelRadius: core.radiusPanel,
    cardRadius: core.radiusCard,
    pillRadius: core.radiusOrb,
    glassAccent: core.accent,
    referenceFrame,
    designSize: referenceFrame,
    referenceGrid: 12,
    designUnit: 12,
  });
}

/**
 * Reduces a skin to a fresh, writable core. The input is frozen, so `copyWith` needs this copy to
 * write into, and the partner names are left behind for `skin` to derive again.
 */
function coreOf(s: OrvelSkin): SkinCore {
  return {
    backdropTop: s.backdropTop,
    backdropBottom: s.backdropBottom,
    glowPrimary: s.glowPrimary,
    glowSecondary: s.glowSecondary,
    glowTertiary: s.glowTertiary,
    glassTintRail: s.glassTintRail,
    glassTintColumn: s.glassTintColumn,
    glassTintCanvas: s.glassTintCanvas,
    glassTintCard: s.glassTintCard,
    glassTintWell: s.glassTintWell,
    blurPanel: s.blurPanel,
    blurCard: s.blurCard,
    radiusPanel: s.radiusPanel,
    radiusCard: s.radiusCard,
    radiusOrb: s.radiusOrb,
    glassEdge: s.glassEdge,
    accent: s.accent,
    transparencyMode: s.transparencyMode,
    userTransparencyCap: s.userTransparencyCap,
    backdropPolicy: s.backdropPolicy,
  };
}

/**
 * Does not clamp `t`: from 8 to 10, a `t` of 0.5 gives 9 and a `t` of 1.2 gives 10.4.
 */
function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/**
 * Shares its name with the interface above; types and values live in separate namespaces, so one
 * import serves for both.
 */
export const OrvelSkin = {
  /** The base dark skin, built on every read from the current colour tokens. */
  dark(): OrvelSkin {
    const voidBlack = OrvelColors.voidBlack;
    // The result is a snapshot: a skin built before a palette switch keeps its old colours until
    // it is built again. The glows are accents laid thinly over the void colour, with alpha
    // counted out of 255, so 22 is about 8.6 per cent of the accent. Rail and column start from
    // the same token and differ only once a theme changes them.
    return skin({
      backdropTop: voidBlack,
      backdropBottom: OrvelColors.panelDark,
      glowPrimary: orvelSourceOver(22, voidBlack, OrvelColors.accentGreen),
      glowSecondary: orvelSourceOver(20, voidBlack, OrvelColors.accentBlue),
      glowTertiary: orvelSourceOver(18, voidBlack, OrvelColors.accentAmber),
      glassTintRail: OrvelColors.panelDark,
      glassTintColumn: OrvelColors.panelDark,
      glassTintCanvas: OrvelColors.chatArea,
      glassTintCard: OrvelColors.panelMid,
      glassTintWell: OrvelColors.inputField,
      blurPanel: 10,
      blurCard: 8,
      radiusPanel: 0,
      radiusCard: 8,
      radiusOrb: 9999,
      glassEdge: 0x33ffffff,
      accent: OrvelColors.accentGreen,
      transparencyMode: 'opaque',
      userTransparencyCap: 'clear',
      backdropPolicy: 'appAuthored',
    });
  },

  /** A copy with the given fields replaced; absent fields keep their value. */
  copyWith(s: OrvelSkin, changes: OrvelSkinChanges): OrvelSkin {
    // Writes go into this fresh core, so the skin passed in stays as it was.
    const core = coreOf(s);
    for (const [key, value] of Object.entries(changes) as [keyof OrvelSkinChanges, unknown][]) {
      // Tests for undefined and null instead of falsiness, so a blur of 0 or a fully transparent
      // colour of 0 is still applied. An explicit undefined counts as absent, which lets callers
      // pass optional values straight through.
      if (value !== undefined && value !== null) (core as unknown as Record<string, unknown>)[key] = value;
    }
    // Rebuilding through `skin` refreshes the paired names and freezes the copy.
    return skin(core);
  },

  /** The blend used while a theme animates; enumerations switch at the half-way point. */
  lerp(a: OrvelSkin, b: OrvelSkin | undefined, t: number): OrvelSkin {
    if (b === undefined) return a;
    // Modes and policies have no value in between: a `t` of 0.49 still gives the first skin's, and
    // 0.5 already gives the second's.
    const pick = <T>(x: T, y: T): T => (t < 0.5 ? x : y);
    // Only core fields are blended; `skin` then copies the blended values to their partners, so
    // `accentWash` follows `glowPrimary` at each step.
    return skin({
      backdropTop: lerpArgb(a.backdropTop, b.backdropTop, t),
      backdropBottom: lerpArgb(a.backdropBottom, b.backdropBottom, t),
      glowPrimary: lerpArgb(a.glowPrimary, b.glowPrimary, t),
      glowSecondary: lerpArgb(a.glowSecondary, b.glowSecondary, t),
      glowTertiary: lerpArgb(a.glowTertiary, b.glowTertiary, t),
      glassTintRail: lerpArgb(a.glassTintRail, b.glassTintRail, t),
      glassTintColumn: lerpArgb(a.glassTintColumn, b.glassTintColumn, t),
      glassTintCanvas: lerpArgb(a.glassTintCanvas, b.glassTintCanvas, t),
      glassTintCard: lerpArgb(a.glassTintCard, b.glassTintCard, t),
      glassTintWell: lerpArgb(a.glassTintWell, b.glassTintWell, t),
      blurPanel: lerpNumber(a.blurPanel, b.blurPanel, t),
      blurCard: lerpNumber(a.blurCard, b.blurCard, t),
      radiusPanel: lerpNumber(a.radiusPanel, b.radiusPanel, t),
      radiusCard: lerpNumber(a.radiusCard, b.radiusCard, t),
      radiusOrb: lerpNumber(a.radiusOrb, b.radiusOrb, t),
      glassEdge: lerpArgb(a.glassEdge, b.glassEdge, t),
      accent: lerpArgb(a.accent, b.accent, t),
      transparencyMode: pick(a.transparencyMode, b.transparencyMode),
      userTransparencyCap: pick(a.userTransparencyCap, b.userTransparencyCap),
      backdropPolicy: pick(a.backdropPolicy, b.backdropPolicy),
    });
  },

  /** The glass tint of a surface role. */
  tintFor(s: OrvelSkin, role: OrvelGlassSurfaceRole): Argb {
    // There is no default case, so a new surface role has to be given a tint here before the
    // function type-checks.
    switch (role) {
      case 'chrome':
        // Read from the current token and not from the skin, so chrome follows a palette switch
        // even when `s` was built before it.
        return OrvelColors.voidBlack;
      case 'rail':
        return s.glassTintRail;
      case 'column':
        return s.glassTintColumn;
      case 'canvas':
        return s.glassTintCanvas;
      case 'card':
      // An orb has no tint of its own and shares the card's.
      case 'orb':
        return s.glassTintCard;
      case 'well':
        return s.glassTintWell;
    }
  },

  /** The opaque colour a flat pane of the role draws: its tint composed over the backdrop. */
  flatColorFor(s: OrvelSkin, role: OrvelGlassSurfaceRole): Argb {
    const tint = OrvelSkin.tintFor(s, role);
    // The tint's alpha is its weight over `backdropTop`: at 255 the result is the tint itself, and
    // at lower values the backdrop shows through. `backdropBottom` plays no part, so a flat pane
    // has one colour wherever it sits.
    return orvelSourceOver(alphaOf(tint), s.backdropTop, tint);
  },
};
