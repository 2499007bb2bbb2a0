// The one theme the root view gives the application. Under Deep Zovaz it is the factory's theme
// of the built-in definition; under a framed palette the factory is fed the palette's derived
// colours, then controls and dialogs take the palette's own shapes and colours.

import { withAlpha } from './argb';
import type { OrvelTransparencyMode } from './glass_modes';
import { legacyPalette } from './orvel_palette';
import {
  deepZovazSkinDefinition,
  OrvelThemeFactory,
  type OrvelSkinDefinition,
  type OrvelSkinMaterial,
  type OrvelTheme,
} from './orvel_theme';
import { borderSide } from './zovaz_shapes';
import { Zovaz, ZovazFrame, ZovazPaletteController } from './zovaz';

export function orvelAppTheme(material: OrvelSkinMaterial, cap?: OrvelTransparencyMode): OrvelTheme {
  if (ZovazPaletteController.current.value === 'deepZovaz') {
    return OrvelThemeFactory.build(deepZovazSkinDefinition, material, cap);
  }
  const definition: OrvelSkinDefinition = { ...deepZovazSkinDefinition, palette: legacyPalette(Zovaz.active) };
  const built = OrvelThemeFactory.build(definition, material, cap);
  const theme = ZovazFrame.controls(built);
  const accent = Zovaz.accent;
  return {
    ...theme,
    scaffoldBackground: Zovaz.bg,
    canvas: Zovaz.bg,
    hoverColor: withAlpha(accent, 0.08),
    highlightColor: withAlpha(accent, 0.06),
    splashColor: withAlpha(accent, 0.12),
    focusColor: withAlpha(accent, 0.14),
    textButton: { ...theme.textButton, foreground: accent },
    dialog: {
      ...built.dialog,
      shape: ZovazFrame.modalShape(borderSide(Zovaz.stroke), 20),
      background: Zovaz.surface,
    },
  };
}
