// Puts the ready-made component kit under the application's palette, fonts and locale.

import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { orvelKitThemeData, type OrvelKitDensity, type OrvelKitTheme } from './kit_theme';
import { useOrvelPalette, useOrvelTheme } from './orvel_theme_scope';

export interface OrvelKitContext {
  readonly theme: OrvelKitTheme;
  readonly locale: string;
}

const KitContext = createContext<OrvelKitContext | undefined>(undefined);

export function OrvelKitScope(props: {
  children?: ReactNode;
  density?: OrvelKitDensity;
  /** The enclosing localisation's locale; English when none is given. */
  locale?: string;
}): ReactNode {
  const palette = useOrvelPalette();
  const brightness = useOrvelTheme()?.brightness ?? 'dark';
  const { density, locale } = props;
  const value = useMemo<OrvelKitContext>(() => {
    const base = orvelKitThemeData(palette, brightness);
    return { theme: density === undefined ? base : { ...base, density }, locale: locale ?? 'en' };
  }, [palette, brightness, density, locale]);
  return <KitContext.Provider value={value}>{props.children}</KitContext.Provider>;
}

/** The kit's theme and locale, or none outside a kit scope. */
export function useOrvelKit(): OrvelKitContext | undefined {
  return useContext(KitContext);
}
