// The Clear Zovaz material choice of the main window's chrome: how clear it may be (a level of 0
// to 2), whether it applies at all, and whether it is forced solid. The material itself turns
// these three into its look; the main window asks with the cap `frosted`, which always gives
// level 0, and the appearance settings turn a chosen level back into a transparency cap.

import { transparencyIndex, type OrvelTransparencyMode } from './glass_modes';
import type { OrvelThemeId } from './orvel_theme';
import type { ZovazChromeBackdrop } from './zovaz_palette';

export interface ZovazMaterialInputs {
  /** 0 (least clear) to 2. */
  readonly level: number;
  readonly enabled: boolean;
  readonly forcedSolid: boolean;
}

export function zovazMaterialInputs(
  highContrast: boolean,
  cap: OrvelTransparencyMode,
  themeId: OrvelThemeId,
  transparencyMode: OrvelTransparencyMode,
  chromeBackdrop: ZovazChromeBackdrop,
): ZovazMaterialInputs {
  const forcedSolid = transparencyMode === 'opaque' || highContrast || cap === 'opaque';
  let level: number;
  if (transparencyIndex(cap) < transparencyIndex('liquid')) level = 0;
  else if (transparencyMode === 'deepZovaz' || transparencyMode === 'frosted') level = 0;
  else if (transparencyMode === 'clear') level = 2;
  else level = 1;
  return { level, enabled: themeId === 'liquidGlass' && chromeBackdrop === 'none', forcedSolid };
}

/** 0 gives frosted, 1 liquid, 2 clear; the level is clamped to 0..2 first. */
export function capForClarity(level: number): OrvelTransparencyMode {
  const whole = Number.isFinite(level) ? Math.trunc(level) : level > 0 ? 2 : 0;
  const clamped = Math.min(2, Math.max(0, whole));
  return clamped === 0 ? 'frosted' : clamped === 1 ? 'liquid' : 'clear';
}
