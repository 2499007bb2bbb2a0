// The application theme as a React context, and the hooks views read the design layer with.

import { createContext, useContext, type ReactNode } from 'react';
import { paletteOf, skinOf, type OrvelTheme } from './orvel_theme';
import type { OrvelPalette } from './orvel_palette';
import type { OrvelSkin } from './orvel_skin';
import { useObservable } from './use_observable';
import { Zovaz, ZovazPaletteController } from './zovaz';
import type { ZovazPalette, ZovazPaletteId } from './zovaz_palette';

const ThemeContext = createContext<OrvelTheme | undefined>(undefined);

export function OrvelThemeScope(props: { theme: OrvelTheme; children?: ReactNode }): ReactNode {
  return <ThemeContext.Provider value={props.theme}>{props.children}</ThemeContext.Provider>;
}

/** The theme of the nearest scope, or none. */
export function useOrvelTheme(): OrvelTheme | undefined {
  return useContext(ThemeContext);
}

/** The design-layer palette of the nearest theme; the Deep Zovaz palette when there is none. */
export function useOrvelPalette(): OrvelPalette {
  return paletteOf(useContext(ThemeContext));
}

/** The skin of the nearest theme; the base dark skin when there is none. */
export function useOrvelSkin(): OrvelSkin {
  return skinOf(useContext(ThemeContext));
}

/** The chosen palette id; the view re-renders on a palette switch. */
export function useZovazPaletteId(): ZovazPaletteId {
  return useObservable(ZovazPaletteController.current);
}

/** The active Zovaz palette; the view re-renders on a palette switch. */
export function useZovazPalette(): ZovazPalette {
  useObservable(ZovazPaletteController.current);
  return Zovaz.active;
}
