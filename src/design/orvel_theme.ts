// Theme ids, skin definitions, the application theme record and the factory that builds it.
//
// The theme is plain data: views turn its colours into CSS with argbToCss and its text styles
// with textStyleToCss. It mirrors the parts of a component toolkit's theme the views use.

import { withAlpha, type Argb } from './argb';
import type { OrvelTransparencyMode } from './glass_modes';
import { deepZovazOrvelPalette, type OrvelPalette } from './orvel_palette';
import { OrvelSkin, type OrvelBackdropPolicy } from './orvel_skin';
import { OrvelInk, OrvelTypography, withColor, type TextStyle } from './typography';
import { roundedShape, type BorderSide, type ZovazShape } from './zovaz_shapes';

// ---- theme ids -------------------------------------------------------------------------------

export const orvelThemeIds = ['voidTheme', 'deepZovaz', 'liquidGlass'] as const;
export type OrvelThemeId = (typeof orvelThemeIds)[number];

/**
 * The record type demands a slug for each id. Slugs have to stay distinct, because `fromSlug`
 * returns the first match and a repeated one would hide the later id.
 */
const themeSlugs: Record<OrvelThemeId, string> = {
  voidTheme: 'void',
  deepZovaz: 'deep-zovaz',
  liquidGlass: 'liquid-glass',
};
const themeLabels: Record<OrvelThemeId, string> = {
  voidTheme: 'Void',
  deepZovaz: 'Deep Zovaz',
  liquidGlass: 'Liquid Glass',
};

/**
 * A value with the same name as the type, so one import gives both the type and its helpers.
 */
export const OrvelThemeId = {
  values: orvelThemeIds,
  slug: (id: OrvelThemeId): string => themeSlugs[id],
  label: (id: OrvelThemeId): string => themeLabels[id],
  /** The id whose slug is exactly the text, else none. */
  fromSlug(text: string): OrvelThemeId | undefined {
    // Matches the slug, not the id or the label, and case counts: 'void' gives voidTheme, while
    // 'Void' and 'voidTheme' give none.
    for (const id of orvelThemeIds) if (themeSlugs[id] === text) return id;
    return undefined;
  },
};

/**
 * The order has to match `orvelThemeIds`, because `materialForTheme` pairs the two lists by
 * position; reordering either one silently changes the materials.
 */
export const orvelSkinMaterials = ['opaque', 'deepZovaz', 'liquidGlass'] as const;
export type OrvelSkinMaterial = (typeof orvelSkinMaterials)[number];

/** The material of a theme: the ids map in order onto opaque, deepZovaz, liquidGlass. */
export function materialForTheme(id: OrvelThemeId): OrvelSkinMaterial {
  // For 'liquidGlass' the index is 2, which picks the third material. An id outside the list gives
  // index -1, which reads as undefined.
  const m = orvelSkinMaterials[orvelThemeIds.indexOf(id)];
  // Reached when a theme id has no material at its position, for instance after adding an id to
  // one list only; throwing keeps an undefined material out of the theme.
  if (m === undefined) throw new Error(`no material for ${id}`);
  return m;
}

/**
 * Describes a skin as data. `OrvelThemeFactory.build` takes the palette from here but receives the
 * material as a separate argument, so one definition can be built with different materials.
 */
export interface OrvelSkinDefinition {
  readonly slug: string;
  readonly label: string;
  readonly brightness: 'dark' | 'light';
  readonly palette: OrvelPalette;
  readonly material: OrvelSkinMaterial;
  readonly builtIn: boolean;
}

export const deepZovazSkinDefinition: OrvelSkinDefinition = Object.freeze({
  slug: 'deep-zovaz',
  label: 'Deep Zovaz',
  brightness: 'dark',
  palette: deepZovazOrvelPalette,
  material: 'deepZovaz',
  builtIn: true,
});

// ---- the theme record ------------------------------------------------------------------------

export interface OrvelColorScheme {
  readonly brightness: 'dark';
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly background?: Argb;
  readonly onBackground?: Argb;
}

export interface OrvelTextTheme {
  readonly titleLarge?: TextStyle;
  readonly titleMedium?: TextStyle;
  readonly bodyLarge?: TextStyle;
  readonly bodyMedium?: TextStyle;
  readonly bodySmall?: TextStyle;
  readonly labelSmall?: TextStyle;
}

/** A border side that depends on a control's state; `inherit` keeps the kit's own default. */
export type SideRule = { readonly kind: 'inherit' } | { readonly kind: 'none' } | { readonly kind: 'side'; readonly side: BorderSide };

/**
 * One rule for each control state. The keys also form `ControlState`, so adding a state here
 * extends the lookup in `sideFor`.
 */
export interface StateSides {
  readonly disabled: SideRule;
  readonly selected: SideRule;
  readonly other: SideRule;
}

export type ControlState = keyof StateSides;

/**
 * A control style without `sides` answers `inherit`, which is different from `none`: the first
 * keeps the kit's border, the second removes it.
 */
export function sideFor(sides: StateSides | undefined, state: ControlState): SideRule {
  return sides === undefined ? { kind: 'inherit' } : sides[state];
}

/**
 * Each field is optional, and an absent one means the theme states nothing about it. A colour may
 * sit in `foreground` and be absent from `textStyle`, as with the elevated button.
 */
export interface OrvelControlStyle {
  readonly background?: Argb;
  readonly foreground?: Argb;
  readonly elevation?: number;
  readonly paddingH?: number;
  readonly paddingV?: number;
  readonly shape?: ZovazShape;
  readonly textStyle?: TextStyle;
  readonly sides?: StateSides;
}

export interface OrvelInputTheme {
  readonly filled: boolean;
  readonly fillColor: Argb;
  readonly paddingH: number;
  readonly paddingV: number;
  readonly dense: boolean;
  readonly collapsed: boolean;
  readonly floatingLabel: 'auto';
  readonly floatingLabelAlignment: 'start';
  readonly alignLabelWithHint: boolean;
  readonly hintStyle: TextStyle;
  readonly radius: number;
  /** Border of a focused field; the others have no side. */
  readonly focusedSide: BorderSide | undefined;
}

/**
 * The required fields are those any theme must supply; the optional ones leave a part unstyled
 * when absent, so readers have to handle undefined. `palette` and `skin` are optional too, which
 * is why `paletteOf` and `skinOf` supply fallbacks.
 */
export interface OrvelTheme {
  readonly brightness: 'dark';
  readonly material3: boolean;
  readonly fontFamily: 'Inter';
  readonly colorScheme: OrvelColorScheme;
  readonly scaffoldBackground: Argb;
  readonly canvas: Argb;
  readonly primary?: Argb;
  readonly divider: { readonly color: Argb; readonly space: number; readonly thickness: number };
  readonly textTheme: OrvelTextTheme;
  readonly appBar?: { readonly background: Argb; readonly elevation: number; readonly centerTitle: boolean; readonly titleStyle: TextStyle };
  readonly icon?: { readonly size: number; readonly color: Argb };
  readonly input: OrvelInputTheme;
  readonly elevatedButton?: OrvelControlStyle;
  readonly filledButton?: OrvelControlStyle;
  readonly outlinedButton?: OrvelControlStyle;
  readonly segmentedButton?: OrvelControlStyle;
  readonly textButton?: OrvelControlStyle;
  readonly chip?: OrvelControlStyle;
  readonly card?: { readonly color: Argb; readonly elevation: number; readonly radius: number };
  readonly popupMenu?: { readonly color: Argb; readonly radius: number; readonly elevation: number };
  readonly tooltip: {
    readonly background: Argb;
    readonly border: BorderSide | undefined;
    readonly radius: number;
    readonly textStyle: TextStyle;
    readonly waitMs: number;
  };
  readonly scrollbar?: { readonly thickness: number; readonly radius: number; readonly thumb: Argb };
  readonly snackBar?: { readonly background: Argb; readonly textStyle: TextStyle; readonly radius: number; readonly floating: boolean };
  readonly hoverColor?: Argb;
  readonly highlightColor?: Argb;
  readonly splashColor?: Argb;
  readonly focusColor?: Argb;
  /** No shape means the kit's default dialog shape. */
  readonly dialog?: { readonly shape?: ZovazShape; readonly background?: Argb };
  /** The design-layer palette and the skin the theme carries (the application theme has both). */
  readonly palette?: OrvelPalette;
  readonly skin?: OrvelSkin;
}

/** The palette a theme carries, else the built-in Deep Zovaz palette. */
export function paletteOf(theme: OrvelTheme | undefined): OrvelPalette {
  // The fallback is the fixed Deep Zovaz palette and does not follow the active one, whereas the
  // fallback skin in `skinOf` is built from the current tokens.
  return theme?.palette ?? deepZovazOrvelPalette;
}

/** The skin a theme carries, else the base dark skin. */
export function skinOf(theme: OrvelTheme | undefined): OrvelSkin {
  // Without a carried skin, each call builds a new object, so the result is not stable enough to
  // compare by identity.
  return theme?.skin ?? OrvelSkin.dark();
}

// ---- registry of skins and the factory --------------------------------------------------------

export function skinFor(id: OrvelThemeId): OrvelSkin {
  // Each theme starts from the dark skin, so all of them follow the colour tokens current at the
  // time of the call.
  const dark = OrvelSkin.dark();
  switch (id) {
    case 'liquidGlass':
      return dark;
    case 'voidTheme':
      // The dark skin is opaque already, so this equals the Liquid Glass skin field for field;
      // stating it keeps Void opaque even if the base changes.
      return OrvelSkin.copyWith(dark, { transparencyMode: 'opaque' });
    case 'deepZovaz': {
      // Takes the colours back out of the dark skin under the names of the tokens they were built
      // from. This holds only while `OrvelSkin.dark` fills those tints from those tokens.
      const p = { panelDark: dark.glassTintRail, chatArea: dark.glassTintCanvas, panelMid: dark.glassTintCard, inputField: dark.glassTintWell };
      // The tints keep their colour and gain transparency: the card's 0.7 × 255 is 178.5, stored
      // as 179 or 0xb3. Both blurs become 10, where the dark skin has 8 for cards. Column reuses
      // the rail's colour with slightly less opacity.
      return OrvelSkin.copyWith(dark, {
        transparencyMode: 'deepZovaz',
        blurPanel: 10,
        blurCard: 10,
        glassTintRail: withAlpha(p.panelDark, 0.66),
        glassTintColumn: withAlpha(p.panelDark, 0.6),
        glassTintCanvas: withAlpha(p.chatArea, 0.55),
        glassTintCard: withAlpha(p.panelMid, 0.7),
        glassTintWell: withAlpha(p.inputField, 0.72),
      });
    }
  }
}

function inked(s: TextStyle, palette: OrvelPalette): TextStyle {
  return OrvelInk.ink(s, palette);
}

/**
 * Derives the whole toolkit theme from one palette, using no colour tokens, so the result depends
 * only on `p` and the typography. The return type leaves out palette and skin, which `build` adds.
 * Fields such as `hoverColor` and `dialog` are not set here and stay undefined in a built theme.
 */
function darkTheme(p: OrvelPalette): Omit<OrvelTheme, 'palette' | 'skin'> {
  // Used twice, as `bodyMedium` and as the base of the input hint, so typed text and its hint
  // share their metrics and differ in colour.
  const messageBody = inked(OrvelTypography.messageBody, p);
  return {
    brightness: 'dark',
    material3: true,
    fontFamily: 'Inter',
    colorScheme: {
      brightness: 'dark',
      primary: p.accentGreen,
      onPrimary: p.onAccent,
      secondary: p.accentPressed,
      onSecondary: p.onAccent,
      error: p.accentRed,
      onError: p.onRed,
      surface: p.chatArea,
      onSurface: p.textPrimary,
    },
    scaffoldBackground: p.chatArea,
    canvas: p.panelBase,
    primary: p.accentGreen,
    divider: { color: p.borderSubtle, space: 1, thickness: 1 },
    textTheme: {
      titleLarge: inked(OrvelTypography.modalTitle, p),
      titleMedium: inked(OrvelTypography.domainHeader, p),
      bodyLarge: inked(OrvelTypography.bodyLarge, p),
      bodyMedium: messageBody,
      bodySmall: inked(OrvelTypography.bodySmall, p),
      labelSmall: inked(OrvelTypography.categoryHeader, p),
    },
    appBar: { background: p.panelBase, elevation: 0, centerTitle: false, titleStyle: inked(OrvelTypography.domainHeader, p) },
    icon: { size: 20, color: p.textSecondary },
    input: {
      filled: true,
      fillColor: p.inputField,
      paddingH: 12,
      paddingV: 10,
      dense: false,
      collapsed: false,
      floatingLabel: 'auto',
      floatingLabelAlignment: 'start',
      alignLabelWithHint: false,
      hintStyle: withColor(messageBody, p.textFaint),
      radius: 4,
      focusedSide: { color: p.accentGreen, width: 1 },
    },
    elevatedButton: {
      background: p.accentGreen,
      foreground: p.onAccent,
      elevation: 0,
      paddingH: 16,
      paddingV: 8,
      shape: roundedShape(4),
      textStyle: OrvelTypography.buttonLabel,
    },
    card: { color: p.panelMid, elevation: 0, radius: 4 },
    popupMenu: { color: p.panelMid, radius: 8, elevation: 4 },
    tooltip: {
      background: p.voidBlack,
      border: { color: p.borderSubtle, width: 1 },
      radius: 4,
      textStyle: inked(OrvelTypography.tooltip, p),
      waitMs: 700,
    },
    scrollbar: { thickness: 6, radius: 3, thumb: p.shadow },
    snackBar: { background: p.panelMid, textStyle: inked(OrvelTypography.bodyLarge, p), radius: 8, floating: true },
  };
}

export const OrvelThemeFactory = {
  // Starts from a skin built on the tokens, then lays the given palette's surfaces over it. Glows,
  // accent and glass edge are not replaced, so they still come from the active tokens and not from
  // `palette`.
  skinExtensionFor(material: OrvelSkinMaterial, palette: OrvelPalette, _definition?: OrvelSkinDefinition): OrvelSkin {
    // The tints and mode of this base are overwritten below, so the choice shows only in the card
    // blur: 10 for deepZovaz, 8 for the other materials.
    const base = material === 'deepZovaz' ? skinFor('deepZovaz') : OrvelSkin.dark();
    const backdropPolicy: OrvelBackdropPolicy = material === 'liquidGlass' ? 'blurredWallpaper' : 'appAuthored';
    // The mode is opaque for each material, deepZovaz included. With fully opaque palette colours
    // as tints, `OrvelSkin.flatColorFor` returns the tint itself. Column and lower backdrop share
    // `panelDeep`, and canvas and upper backdrop share `chatArea`, so those pairs match in colour.
    return OrvelSkin.copyWith(base, {
      transparencyMode: 'opaque',
      glassTintRail: palette.panelDark,
      glassTintColumn: palette.panelDeep,
      glassTintCanvas: palette.chatArea,
      glassTintCard: palette.panelMid,
      glassTintWell: palette.inputField,
      backdropTop: palette.chatArea,
      backdropBottom: palette.panelDeep,
      backdropPolicy,
    });
  },

  // Joins the three parts of an application theme: the toolkit record, the palette and the skin.
  // The palette goes into both derived parts and is also carried as the same object, so
  // `paletteOf` returns exactly the definition's palette.
  build(definition: OrvelSkinDefinition, material: OrvelSkinMaterial, cap?: OrvelTransparencyMode): OrvelTheme {
    const palette = definition.palette;
    let skin = OrvelThemeFactory.skinExtensionFor(material, palette, definition);
    // Without a cap the skin keeps 'clear' from the dark base. The cap is only recorded: setting
    // 'frosted' leaves `transparencyMode` at 'opaque'.
    if (cap !== undefined) skin = OrvelSkin.copyWith(skin, { userTransparencyCap: cap });
    return { ...darkTheme(palette), palette, skin };
  },
};
