// The values the Appearance section works out on every build from the theme id, the user's
// transparency cap, the current palette and the platform's high-contrast setting. The page stores
// nothing itself: each change goes to the owner of that choice.

import type { OrvelTransparencyMode } from '../design/glass_modes';
import type { OrvelThemeId } from '../design/orvel_theme';
import { builtInZovazPalette, ZovazPaletteId, zovazPaletteIds } from '../design/zovaz_palette';
import type { AppLocalizations } from '../l10n/app_localizations';
import { capForClarity } from '../design/zovaz_material_binding';
import type { PackState } from '../store/theme_pack_store';
import { ZovazMaterialSpec } from '../design/zovaz_material';

export type ClarityLevel = 0 | 1 | 2;

/** The preview's material: the chrome's own rule, given the level, Clear Zovaz and forced solid. */
function previewMaterial(level: ClarityLevel, clearZovazOn: boolean, forcedSolid: boolean): ZovazMaterialSpec {
  return ZovazMaterialSpec.resolve(level, clearZovazOn, forcedSolid);
}

export interface AppearanceInputs {
  readonly palette: ZovazPaletteId;
  readonly themeId: OrvelThemeId;
  readonly userCap: OrvelTransparencyMode;
  readonly highContrast: boolean;
  /** The slider's level while it is dragged. */
  readonly dragLevel?: ClarityLevel | undefined;
}

export interface AppearanceValues {
  readonly ownBackdrop: boolean;
  readonly clearZovazOn: boolean;
  readonly reduceTransparency: boolean;
  readonly clarityLevel: ClarityLevel;
  readonly clarityWord: string;
  readonly backdropNote: string | undefined;
  readonly clarityNote: string | undefined;
  readonly sliderEnabled: boolean;
  readonly material: ZovazMaterialSpec;
}

function clarityOfCap(cap: OrvelTransparencyMode): ClarityLevel {
  switch (cap) {
    case 'frosted':
    case 'deepZovaz':
      return 0;
    case 'clear':
      return 2;
    case 'liquid':
    case 'opaque':
      return 1;
  }
}

function clarityWord(level: ClarityLevel, t: AppLocalizations): string {
  return level === 0 ? t.claritySubtle : level === 1 ? t.clarityBalanced : t.clarityClear;
}

export function appearanceValues(inputs: AppearanceInputs, t: AppLocalizations): AppearanceValues {
  const palette = builtInZovazPalette(inputs.palette);
  const ownBackdrop = palette.chromeBackdrop !== 'none';
  const clearZovazOn = inputs.themeId === 'liquidGlass' && !ownBackdrop;
  const reduceTransparency = inputs.userCap === 'opaque';
  const clarityLevel = inputs.dragLevel ?? clarityOfCap(inputs.userCap);
  const backdropNote = ownBackdrop ? t.appearanceOwnBackdrop(ZovazPaletteId.label(inputs.palette)) : undefined;
  let clarityNote: string | undefined;
  if (backdropNote !== undefined) clarityNote = backdropNote;
  else if (clearZovazOn) clarityNote = reduceTransparency ? t.appearanceReduceOn : inputs.highContrast ? t.appearanceHighContrast : undefined;
  else clarityNote = t.appearanceTurnOnClearZovaz;
  return {
    ownBackdrop,
    clearZovazOn,
    reduceTransparency,
    clarityLevel,
    clarityWord: clarityWord(clarityLevel, t),
    backdropNote,
    clarityNote,
    sliderEnabled: clarityNote === undefined,
    material: previewMaterial(clarityLevel, clearZovazOn, reduceTransparency || inputs.highContrast),
  };
}

/** The slider's stops: a dragged value is taken to the nearest of 0, 1 and 2. */
export function nearestClarity(value: number): ClarityLevel {
  const v = Number.isFinite(value) ? Math.round(value) : 0;
  return (Math.min(2, Math.max(0, v)) as ClarityLevel);
}

/** The clarity slider between the first change and the release: only the release is stored. */
export class ClarityDrag {
  private levelValue: ClarityLevel | undefined;

  get level(): ClarityLevel | undefined {
    return this.levelValue;
  }

  move(value: number): void {
    this.levelValue = nearestClarity(value);
  }

  /** The cap to store for the stop released on. */
  release(value: number): OrvelTransparencyMode {
    this.levelValue = undefined;
    return capForClarity(nearestClarity(value));
  }
}

/** A card needs the widest label plus its margins and the check mark's room. */
const PALETTE_CARD_EXTRA = 37;
export const PALETTE_GAP = 8;

/** Cards per row: 4, else 2, else 1; three never occur. */
export function paletteColumnsFor(width: number, widestLabel: number, palettes: number = zovazPaletteIds.length): number {
  if (palettes === 0 || !Number.isFinite(width) || width <= 0) return 1;
  const need = widestLabel + PALETTE_CARD_EXTRA;
  for (const n of [4, 2]) if ((width - (n - 1) * PALETTE_GAP) / n >= need) return n;
  return 1;
}

export function paletteSentence(id: ZovazPaletteId, t: AppLocalizations): string {
  switch (id) {
    case 'deepZovaz':
      return t.paletteSentenceDeepZovaz;
    case 'netrunner':
      return t.paletteSentenceNetrunner;
    case 'orbital':
      return t.paletteSentenceOrbital;
    case 'grandTourer':
      return t.paletteSentenceGrandTourer;
  }
}


export interface PaletteSceneLine {
  /** Follows the palette's sentence; begins with a space unless empty. */
  readonly text: string;
  /** A failed download may be started again from the page. */
  readonly retry: boolean;
}

/** The scene line after the sentence: empty for Deep Zovaz, an installed scene, or no pack state. */
export function paletteSceneLine(id: ZovazPaletteId, state: PackState | undefined, sceneInstalled: boolean, t: AppLocalizations): PaletteSceneLine {
  const line = (text: string, retry = false): PaletteSceneLine => ({ text, retry });
  if (id === 'deepZovaz' || sceneInstalled) return line('');
  switch (state) {
    case 'downloading':
      return line(t.paletteSceneDownloading);
    case 'waitingForInternet':
      return line(t.paletteSceneWaiting);
    case 'failed':
      return line(t.paletteSceneFailed, true);
    case 'installed':
    case undefined:
      return line('');
  }
}
