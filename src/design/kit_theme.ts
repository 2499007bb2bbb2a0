// The theme of the ready-made component kit some forms use, taken from the application's
// palette so those components look like the rest of the application.

import type { Argb } from './argb';
import type { OrvelPalette } from './orvel_palette';

export interface OrvelKitColorScheme {
  readonly brightness: 'dark' | 'light';
  readonly background: Argb;
  readonly foreground: Argb;
  readonly card: Argb;
  readonly cardForeground: Argb;
  readonly popover: Argb;
  readonly popoverForeground: Argb;
  readonly primary: Argb;
  readonly primaryForeground: Argb;
  readonly secondary: Argb;
  readonly secondaryForeground: Argb;
  readonly muted: Argb;
  readonly mutedForeground: Argb;
  readonly accent: Argb;
  readonly accentForeground: Argb;
  readonly destructive: Argb;
  readonly destructiveForeground: Argb;
  readonly border: Argb;
  readonly input: Argb;
  readonly ring: Argb;
  readonly chart1: Argb;
  readonly chart2: Argb;
  readonly chart3: Argb;
  readonly chart4: Argb;
  readonly chart5: Argb;
}

/**
 * A density handed to `OrvelKitScope` replaces the theme's whole density object and is not merged
 * with the default, so it has to carry all three numbers.
 */
export interface OrvelKitDensity {
  readonly containerPadding: number;
  readonly gap: number;
  readonly contentPadding: number;
}

/**
 * The fields are literal types, so changing a font means changing both this interface and
 * `orvelKitTypography`.
 */
export interface OrvelKitTypography {
  readonly sans: 'Inter';
  readonly mono: 'JetBrainsMono';
}

export interface OrvelKitTheme {
  readonly colorScheme: OrvelKitColorScheme;
  /** The kit's own units. */
  readonly radius: number;
  readonly scaling: number;
  readonly typography: OrvelKitTypography;
  /** Smallest to largest. */
  readonly iconSizes: readonly number[];
  readonly density: OrvelKitDensity;
}

/**
 * Frozen because each theme from `orvelKitThemeData` points at this same object; a write through
 * one theme would otherwise reach them all.
 */
const defaultKitDensity: OrvelKitDensity = Object.freeze({ containerPadding: 16, gap: 8, contentPadding: 16 });

export const orvelKitTypography: OrvelKitTypography = Object.freeze({ sans: 'Inter', mono: 'JetBrainsMono' });

/**
 * Copies palette roles into the kit's slots without computing any colour. `brightness` is only
 * recorded in the scheme: passing 'light' changes no colour, so the palette has to match it
 * already. Several slots share one role, for example `secondary` and `accent` both take
 * `hoverSurface`, so altering that role moves both.
 */
export function orvelKitThemeData(p: OrvelPalette, brightness: 'dark' | 'light' = 'dark'): OrvelKitTheme {
  // A new theme object on each call, which is why `OrvelKitScope` memoises the result: its
  // consumers then see a new value only when an input changes.
  return {
    colorScheme: {
      brightness,
      background: p.chatArea,
      foreground: p.textPrimary,
      card: p.panelMid,
      cardForeground: p.textPrimary,
      popover: p.panelMid,
      popoverForeground: p.textPrimary,
      primary: p.accentGreen,
      primaryForeground: p.onAccent,
      secondary: p.hoverSurface,
      secondaryForeground: p.textPrimary,
      muted: p.inputField,
      mutedForeground: p.textSecondary,
      accent: p.hoverSurface,
      accentForeground: p.textHeader,
      destructive: p.accentRed,
      destructiveForeground: p.onRed,
      border: p.borderSubtle,
      input: p.borderSubtle,
      ring: p.focusRing,
      chart1: p.accentGreen,
      chart2: p.success,
      chart3: p.accentAmber,
      chart4: p.accentRed,
      chart5: p.textSecondary,
    },
    radius: 0.5,
    scaling: 1,
    typography: orvelKitTypography,
    iconSizes: Object.freeze([6, 8, 10, 12, 16, 20, 24, 32, 40, 48, 56]),
    density: defaultKitDensity,
  };
}
