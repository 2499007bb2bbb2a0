// The four palettes of the main window's look. A palette is plain data; the facade in zovaz.ts
// holds the active one.

import type { Argb } from './argb';

/**
 * The order matters: `index` returns a position in this list, and `builtInZovazPalette` uses it to
 * pick from `zovazPalettes`. A new id needs its palette at the same position there.
 */
export const zovazPaletteIds = ['deepZovaz', 'netrunner', 'orbital', 'grandTourer'] as const;
export type ZovazPaletteId = (typeof zovazPaletteIds)[number];

/**
 * The record type makes the compiler demand a slug for each id. Slugs must stay distinct, since
 * `parse` returns the first id that matches.
 */
const paletteSlugs: Record<ZovazPaletteId, string> = {
  deepZovaz: 'deep-zovaz',
  netrunner: 'netrunner',
  orbital: 'orbital',
  grandTourer: 'grand-tourer',
};
const paletteLabels: Record<ZovazPaletteId, string> = {
  deepZovaz: 'Deep Zovaz',
  netrunner: 'Netrunner',
  orbital: 'Orbital',
  grandTourer: 'Grand Tourer',
};

/**
 * Shares its name with the type above; TypeScript keeps types and values apart, so one import
 * serves as both.
 */
export const ZovazPaletteId = {
  values: zovazPaletteIds,
  slug: (id: ZovazPaletteId): string => paletteSlugs[id],
  label: (id: ZovazPaletteId): string => paletteLabels[id],
  // Gives -1 for a value outside the list, which can only get here past the type checker.
  index: (id: ZovazPaletteId): number => zovazPaletteIds.indexOf(id),
  /** The id whose slug equals the text exactly; Deep Zovaz for anything else. */
  parse(text: string | null | undefined): ZovazPaletteId {
    // The comparison is strict, so case and spaces count: 'grand-tourer' gives grandTourer, while
    // 'Orbital', null and the id 'grandTourer' itself all fall through to the default.
    for (const id of zovazPaletteIds) if (paletteSlugs[id] === text) return id;
    return 'deepZovaz';
  },
};

export const zovazFrameStyles = ['none', 'netrunner', 'orbital', 'tourer'] as const;
export type ZovazFrameStyle = (typeof zovazFrameStyles)[number];

export type ZovazCorner = 'chamfer' | 'swept';

/**
 * 'none' is more than a missing picture: the Clear Zovaz material is enabled only with it, and a
 * scene is looked up only without it.
 */
export const zovazChromeBackdrops = ['none', 'rainCity', 'orbitalPlanet', 'tourerNight'] as const;
export type ZovazChromeBackdrop = (typeof zovazChromeBackdrops)[number];

/**
 * One palette. Some fields go by two names, because two parts of the look kit grew up naming
 * them differently; each pair is filled from one value, so they can never disagree:
 * strong/bright, outsideTab/framedRows, markAccent/markColor, markLight/markInk,
 * canvasTexture/groundAsset, textureCovers/groundFlag, frameStyle/style, railVeil/navFades.
 */
export interface ZovazPalette {
  readonly id: ZovazPaletteId;
  /**
   * Colours are 0xAARRGGBB. The palettes below write them all with alpha ff; the chrome gets its
   * translucency later, through `withAlpha`.
   */
  readonly bg: Argb;
  readonly rail: Argb;
  readonly sidebar: Argb;
  readonly surface: Argb;
  readonly raised: Argb;
  readonly field: Argb;
  readonly stroke: Argb;
  readonly text: Argb;
  readonly muted: Argb;
  /**
   * Secondary text on solid chrome; `chromeDim` switches to `muted` when the chrome is
   * translucent.
   */
  readonly dim: Argb;
  readonly accent: Argb;
  readonly accentFill: Argb;
  readonly onAccentFill: Argb;
  readonly accentAlt: Argb;
  readonly strong: Argb;
  readonly bright: Argb;
  readonly stamp: Argb;
  readonly selectedFill: Argb;
  readonly navLabel: Argb;
  readonly green: Argb;
  readonly red: Argb;
  readonly yellow: Argb;
  readonly online: Argb;
  /** Chamfer size of framed shapes; 0 cuts nothing. */
  readonly cut: number;
  readonly corner: ZovazCorner;
  /**
   * Undefined means no colour is given. The key itself is still required, so each palette has to
   * state its choice.
   */
  readonly edge: Argb | undefined;
  readonly controlEdge: Argb | undefined;
  readonly outsideTab: boolean;
  readonly framedRows: boolean;
  readonly signal: Argb | undefined;
  readonly markAccent: Argb | undefined;
  readonly markColor: Argb | undefined;
  readonly markLight: Argb | undefined;
  readonly markInk: Argb | undefined;
  readonly plateShade: Argb | undefined;
  readonly canvasTexture: string | undefined;
  readonly groundAsset: string | undefined;
  readonly textureCovers: boolean;
  readonly groundFlag: boolean;
  readonly frameStyle: ZovazFrameStyle;
  readonly style: ZovazFrameStyle;
  /** Alphas of the navigation rail's gradient while a background scene shows. */
  readonly railVeil: readonly [number, number, number];
  /**
   * Holds the very same frozen array as `railVeil`, not a copy.
   */
  readonly navFades: readonly [number, number, number];
  readonly chromeBackdrop: ZovazChromeBackdrop;
}

/** What each palette below writes out; the fields left out are aliases `palette` derives. */
type PaletteTokens = Omit<
  ZovazPalette,
  'bright' | 'framedRows' | 'markColor' | 'markInk' | 'groundAsset' | 'groundFlag' | 'style' | 'navFades'
>;

/**
 * Completes a palette from its written tokens by deriving the second name of each pair. Because
 * the aliases are left out of `PaletteTokens`, a palette literal cannot set them to a different
 * value.
 */
function palette(tokens: PaletteTokens): ZovazPalette {
  // `Object.freeze` is shallow, so the array inside needs its own freeze. It is copied first to
  // leave the caller's array alone, and the cast restores the length of three that the spread
  // drops from the type.
  const railVeil = Object.freeze([...tokens.railVeil]) as unknown as readonly [number, number, number];
  // `railVeil` has to follow the spread, otherwise the unfrozen array from the tokens would win.
  return Object.freeze({
    ...tokens,
    railVeil,
    bright: tokens.strong,
    framedRows: tokens.outsideTab,
    markColor: tokens.markAccent,
    markInk: tokens.markLight,
    groundAsset: tokens.canvasTexture,
    groundFlag: tokens.textureCovers,
    style: tokens.frameStyle,
    navFades: railVeil,
  });
}

/**
 * The fallback of `parse`, and the only palette with the backdrop 'none', so the only one under
 * which the clear material can be enabled. It also cuts no corners and names no edge, signal or
 * mark colours.
 */
export const deepZovazPalette: ZovazPalette = palette({
  id: 'deepZovaz',
  bg: 0xff0e1520,
  rail: 0xff101823,
  sidebar: 0xff0d151f,
  surface: 0xff121b26,
  raised: 0xff18222f,
  field: 0xff1e2836,
  stroke: 0xff1c2632,
  text: 0xffdce3ec,
  muted: 0xffa0acbe,
  dim: 0xff808d9f,
  accent: 0xff5b9bf0,
  accentFill: 0xff3570c9,
  onAccentFill: 0xffffffff,
  accentAlt: 0xff7a6cff,
  strong: 0xff7db4f5,
  stamp: 0xff808d9f,
  selectedFill: 0xff1b2e44,
  navLabel: 0xffa0acbe,
  green: 0xff3dd68c,
  red: 0xfff44044,
  yellow: 0xfff4b242,
  online: 0xff52a963,
  cut: 0,
  corner: 'chamfer',
  edge: undefined,
  controlEdge: undefined,
  outsideTab: true,
  signal: undefined,
  markAccent: undefined,
  markLight: undefined,
  plateShade: undefined,
  canvasTexture: undefined,
  textureCovers: false,
  frameStyle: 'none',
  railVeil: [0.96, 0.8, 0.5],
  chromeBackdrop: 'none',
});

/**
 * Has an `edge` but no `controlEdge`, so code that reads one must not assume the other. `accent`
 * and `accentFill` are the same bright colour here, which is why `onAccentFill` is dark.
 */
export const netrunnerPalette: ZovazPalette = palette({
  id: 'netrunner',
  bg: 0xff07070f,
  rail: 0xff0b0c11,
  sidebar: 0xff09090e,
  surface: 0xff0a0b11,
  raised: 0xff15161c,
  field: 0xff0d0e14,
  stroke: 0xff26261e,
  text: 0xffedebdd,
  muted: 0xffb9b7a8,
  dim: 0xff8f8d80,
  accent: 0xffe4ff00,
  accentFill: 0xffe4ff00,
  onAccentFill: 0xff0a0a08,
  accentAlt: 0xffff4a2e,
  strong: 0xfff6f5ee,
  stamp: 0xff19e3ec,
  selectedFill: 0xff2e2f14,
  navLabel: 0xffe3e1d3,
  green: 0xff3dd68c,
  red: 0xffff4a2e,
  yellow: 0xffe4ff00,
  online: 0xff52a963,
  cut: 9,
  corner: 'chamfer',
  edge: 0xffe4ff00,
  controlEdge: undefined,
  outsideTab: true,
  signal: 0xffe4ff00,
  markAccent: 0xffe4ff00,
  markLight: 0xffedebdd,
  plateShade: 0xff262c38,
  canvasTexture: undefined,
  textureCovers: false,
  frameStyle: 'netrunner',
  railVeil: [0.96, 0.8, 0.5],
  chromeBackdrop: 'rainCity',
});

/**
 * `outsideTab` is false, so the derived `framedRows` is false too. It has a canvas texture, but
 * with `textureCovers` off, so a texture path alone does not imply that flag.
 */
export const orbitalPalette: ZovazPalette = palette({
  id: 'orbital',
  bg: 0xff111111,
  rail: 0xff141413,
  sidebar: 0xff151413,
  surface: 0xff131313,
  raised: 0xff222120,
  field: 0xff1a1a19,
  stroke: 0xff2d2b29,
  text: 0xffeeeae6,
  muted: 0xffd2cfc9,
  dim: 0xff928f89,
  accent: 0xffe8642f,
  accentFill: 0xffb8401a,
  onAccentFill: 0xffffffff,
  accentAlt: 0xffd08a4a,
  strong: 0xffffffff,
  stamp: 0xffc9c7c1,
  selectedFill: 0xff47291d,
  navLabel: 0xffe6e2dc,
  green: 0xff3dd68c,
  red: 0xffe2452a,
  yellow: 0xffe0a040,
  online: 0xff52a963,
  cut: 7,
  corner: 'chamfer',
  edge: 0xffc2451e,
  controlEdge: 0xffa9a59e,
  outsideTab: false,
  signal: 0xfff2eeea,
  markAccent: 0xffd9481c,
  markLight: 0xfff2eeea,
  plateShade: undefined,
  canvasTexture: 'assets/backdrops/orbital_titanium.jpg',
  textureCovers: false,
  frameStyle: 'orbital',
  railVeil: [0.62, 0.52, 0.5],
  chromeBackdrop: 'orbitalPlanet',
});

/**
 * The only palette with swept corners and with `textureCovers` on. Its id is 'grandTourer' while
 * its frame style is 'tourer', so the one cannot stand in for the other.
 */
export const grandTourerPalette: ZovazPalette = palette({
  id: 'grandTourer',
  bg: 0xff0c0b09,
  rail: 0xff0f0e0b,
  sidebar: 0xff0e0d0a,
  surface: 0xff110f0c,
  raised: 0xff1d1a15,
  field: 0xff16140f,
  stroke: 0xff2c2720,
  text: 0xffefe8db,
  muted: 0xffd3c7b1,
  dim: 0xff978d7d,
  accent: 0xffddbe82,
  accentFill: 0xffc9a462,
  onAccentFill: 0xff15110a,
  accentAlt: 0xff9c7745,
  strong: 0xfff7f0e2,
  stamp: 0xffc2b08e,
  selectedFill: 0xff30281a,
  navLabel: 0xffe8dfcd,
  green: 0xff3dd68c,
  red: 0xffe5604f,
  yellow: 0xffe4b85a,
  online: 0xff52a963,
  cut: 10,
  corner: 'swept',
  edge: 0xffc9a462,
  controlEdge: 0xff8e7b5a,
  outsideTab: false,
  signal: 0xffe3c88f,
  markAccent: 0xffd4b06a,
  markLight: 0xfff2ece0,
  plateShade: 0xff2a251d,
  canvasTexture: 'assets/backdrops/tourer_lacquer.jpg',
  textureCovers: true,
  frameStyle: 'tourer',
  railVeil: [0.86, 0.66, 0.5],
  chromeBackdrop: 'tourerNight',
});

/** The built-in palettes, in the order of `ZovazPaletteId`. */
export const zovazPalettes: readonly ZovazPalette[] = Object.freeze([
  deepZovazPalette,
  netrunnerPalette,
  orbitalPalette,
  grandTourerPalette,
]);

/**
 * Looks the palette up by position, not by its `id` field: 'orbital' has index 2 and gets the
 * third entry of `zovazPalettes`. If the two lists fell out of step, this would return the wrong
 * palette without an error.
 */
export function builtInZovazPalette(id: ZovazPaletteId): ZovazPalette {
  const p = zovazPalettes[ZovazPaletteId.index(id)];
  // Reached when the id is unknown at run time, as index -1 reads undefined, or when the palette
  // list is shorter than the id list.
  if (p === undefined) throw new Error(`no built-in palette ${id}`);
  return p;
}
