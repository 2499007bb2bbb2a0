// The design colour tokens. A token is (its Deep Zovaz value, the palette role it follows) and is
// evaluated on every read, so a read after a palette switch gives the new colour.

import type { Argb } from './argb';
import { legacyPalette, type OrvelPalette } from './orvel_palette';
import { activePalette } from './active_palette';
import type { ZovazPaletteId } from './zovaz_palette';

export type OrvelPaletteSelector = (palette: OrvelPalette) => Argb;

// One slot: switching palettes costs one derivation, reading more tokens costs none.
let cachedId: ZovazPaletteId | undefined;
let cachedPalette: OrvelPalette | undefined;

function resolve(deepZovazValue: Argb, selector: OrvelPaletteSelector): Argb {
  const active = activePalette();
  if (active.id === 'deepZovaz') return deepZovazValue;
  if (cachedPalette === undefined || cachedId !== active.id) {
    cachedId = active.id;
    cachedPalette = legacyPalette(active);
  }
  return selector(cachedPalette);
}

/** The palette the tokens currently resolve through, and the id it was derived for. */
export function tokenPaletteCache(): { readonly id: ZovazPaletteId | undefined; readonly palette: OrvelPalette | undefined } {
  return { id: cachedId, palette: cachedPalette };
}

export const orvelColorTokens = [
  'chatArea',
  'panelMid',
  'panelDark',
  'voidBlack',
  'inputField',
  'borderSubtle',
  'textHeader',
  'textPrimary',
  'textNormal',
  'textSecondary',
  'textFaint',
  'accentBlue',
  'accentGreen',
  'accentAmber',
  'accentRed',
  'onAccent',
  'hoverSurface',
] as const;
export type OrvelColorToken = (typeof orvelColorTokens)[number];

export class OrvelColors {
  private constructor() {}

  static _t(deepZovazValue: Argb, selector: OrvelPaletteSelector): Argb {
    return resolve(deepZovazValue, selector);
  }

  static get chatArea(): Argb {
    return resolve(0xff0a1018, (p) => p.chatArea);
  }
  static get panelMid(): Argb {
    return resolve(0xff152030, (p) => p.panelMid);
  }
  static get panelDark(): Argb {
    return resolve(0xff0c141c, (p) => p.panelDark);
  }
  static get voidBlack(): Argb {
    return resolve(0xff070c13, (p) => p.voidBlack);
  }
  static get inputField(): Argb {
    return resolve(0xff1c2434, (p) => p.inputField);
  }
  static get borderSubtle(): Argb {
    return resolve(0xff1e2934, (p) => p.borderSubtle);
  }
  static get textHeader(): Argb {
    return resolve(0xfff1f5fb, (p) => p.textHeader);
  }
  static get textPrimary(): Argb {
    return resolve(0xffe8eef7, (p) => p.textPrimary);
  }
  static get textNormal(): Argb {
    return resolve(0xffdce3ee, (p) => p.textNormal);
  }
  static get textSecondary(): Argb {
    return resolve(0xff9aa8bc, (p) => p.textSecondary);
  }
  static get textFaint(): Argb {
    return resolve(0xff8592a7, (p) => p.textFaint);
  }
  /** Follows the palette's bright text (`textHeader`) under the framed palettes. */
  static get accentBlue(): Argb {
    return resolve(0xff7db4f5, (p) => p.textHeader);
  }
  /** The accent fill (blue under Deep Zovaz, whatever its name says). */
  static get accentGreen(): Argb {
    return resolve(0xff4490fc, (p) => p.accentGreen);
  }
  static get accentAmber(): Argb {
    return resolve(0xfff4b242, (p) => p.accentAmber);
  }
  static get accentRed(): Argb {
    return resolve(0xfff44044, (p) => p.accentRed);
  }
  /** Deep Zovaz draws content on the accent in the void colour, not white. */
  static get onAccent(): Argb {
    return resolve(OrvelColors.voidBlack, (p) => p.onAccent);
  }
  static get hoverSurface(): Argb {
    return resolve(0x0affffff, (p) => p.hoverSurface);
  }

  /** A token by name, for tables and tests. */
  static token(name: OrvelColorToken): Argb {
    return OrvelColors[name];
  }
}
