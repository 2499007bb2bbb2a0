// What start-up restores of the look before the first frame.

import type { OrvelTransparencyMode } from './glass_modes';
import { materialForTheme, type OrvelSkinMaterial, type OrvelThemeId } from './orvel_theme';
import { chooseStartupTheme, ThemePreference, TransparencyPreference } from './theme_registry';
import { ZovazPaletteController, ZovazPalettePreference } from './zovaz';
import type { PreferenceStore } from '../platform/preference_store';

export interface StartupLook {
  readonly themeId: OrvelThemeId;
  readonly material: OrvelSkinMaterial;
  /** None when the user never set a cap. */
  readonly cap: OrvelTransparencyMode | undefined;
}

/**
 * Chooses the theme, applies the stored palette (and lets later choices be stored) and reads the
 * transparency cap. The store is the process's `Preferences`, so a decoy swap later moves the
 * palette preference along with everything else.
 */
export function restoreLook(args: readonly string[], store: PreferenceStore): StartupLook {
  const themeId = chooseStartupTheme(args, new ThemePreference(store));
  const palettes = new ZovazPalettePreference(store);
  ZovazPaletteController.attachPreference(palettes);
  ZovazPaletteController.apply(palettes.load());
  return { themeId, material: materialForTheme(themeId), cap: new TransparencyPreference(store).load() };
}
