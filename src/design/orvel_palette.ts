// The design layer's 34 colour roles. Deep Zovaz has its own fixed instance; every other Zovaz
// palette is mapped onto the roles by `legacyPalette`.

import { black, lerpArgb, white, withAlpha, type Argb } from './argb';
import type { ZovazPalette } from './zovaz_palette';

/**
 * The role type, the completeness check on both palette literals and the loop in
 * `lerpOrvelPalette` all come from this list. A role added here fails to type-check until
 * `deepZovazOrvelPalette` and `legacyPalette` both give it a colour.
 */
export const orvelPaletteRoles = [
  'chatArea',
  'panelBase',
  'panelMid',
  'panelDark',
  'panelDeep',
  'voidBlack',
  'inputField',
  'borderSubtle',
  'textHeader',
  'textPrimary',
  'textNormal',
  'textSecondary',
  'textFaint',
  'accentGreen',
  'accentPressed',
  'onAccent',
  'success',
  'onSuccess',
  'accentAmber',
  'onAmber',
  'accentRed',
  'onRed',
  'accentText',
  'statusOnline',
  'statusIdle',
  'statusDnd',
  'focusRing',
  'selection',
  'scrim',
  'hoverSurface',
  'selectedSurface',
  'subtleSurface',
  'textDisabled',
  'shadow',
] as const;

export type OrvelPaletteRole = (typeof orvelPaletteRoles)[number];

/** One colour per role. Note `accentGreen` holds the (blue) accent fill. */
export type OrvelPalette = { readonly [R in OrvelPaletteRole]: Argb };

/**
 * Colours are 0xAARRGGBB, so the first byte is the opacity: `selection` has 0x33, which is 51 of
 * 255 or 20 per cent, and has to be drawn over something. Frozen because the same object is handed
 * to each caller.
 */
export const deepZovazOrvelPalette: OrvelPalette = Object.freeze({
  chatArea: 0xff0e1520,
  panelBase: 0xff121b26,
  panelMid: 0xff18222f,
  panelDark: 0xff101823,
  panelDeep: 0xff0d151f,
  voidBlack: 0xff070c13,
  inputField: 0xff1e2836,
  borderSubtle: 0xff1c2632,
  textHeader: 0xfff1f5fb,
  textPrimary: 0xffdce3ec,
  textNormal: 0xffdce3ee,
  textSecondary: 0xffa0acbe,
  textFaint: 0xff8592a7,
  accentGreen: 0xff3570c9,
  accentPressed: 0xff2563c8,
  onAccent: 0xffffffff,
  success: 0xff3dd68c,
  onSuccess: 0xff0e1520,
  accentAmber: 0xfff4b242,
  onAmber: 0xff0e1520,
  accentRed: 0xfff44044,
  onRed: 0xff0e1520,
  accentText: 0xff6aa5fd,
  statusOnline: 0xff3dd68c,
  statusIdle: 0xfff4b242,
  statusDnd: 0xffff8a8c,
  focusRing: 0xff6aa5fd,
  selection: 0x334490fc,
  scrim: 0xb8050a10,
  hoverSurface: 0x0fffffff,
  selectedSurface: 0xff1b2e44,
  subtleSurface: 0x08ffffff,
  textDisabled: 0xff6b7a8f,
  shadow: 0xff000000,
});

/** The design-layer palette of a Zovaz palette; Deep Zovaz answers its own fixed instance. */
export function legacyPalette(z: ZovazPalette): OrvelPalette {
  // Returns the shared object itself, so callers may compare by identity; the mapping below builds
  // a new object on each call.
  if (z.id === 'deepZovaz') return deepZovazOrvelPalette;
  // Roles without a direct source are derived: darker ones blend towards black, `statusDnd` blends
  // towards white, and the surface washes are the accent at low alpha, so 0.08 gives 0.08 × 255 =
  // 20.4, stored as 20. `success` and `statusOnline` are one fixed green whatever the palette.
  return Object.freeze({
    chatArea: z.bg,
    panelBase: z.surface,
    panelMid: z.raised,
    panelDark: z.rail,
    panelDeep: z.sidebar,
    voidBlack: lerpArgb(z.bg, black, 0.35),
    inputField: z.field,
    borderSubtle: z.stroke,
    textHeader: z.strong,
    textPrimary: z.text,
    textNormal: z.text,
    textSecondary: z.muted,
    textFaint: z.dim,
    accentGreen: z.accentFill,
    accentPressed: lerpArgb(z.accentFill, black, 0.14),
    onAccent: z.onAccentFill,
    success: 0xff3dd68c,
    onSuccess: z.bg,
    accentAmber: z.yellow,
    onAmber: z.bg,
    accentRed: z.red,
    onRed: z.bg,
    accentText: z.accent,
    statusOnline: 0xff3dd68c,
    statusIdle: z.yellow,
    statusDnd: lerpArgb(z.red, white, 0.3),
    focusRing: z.accent,
    selection: withAlpha(z.accent, 0.26),
    scrim: 0xb8000000,
    hoverSurface: withAlpha(z.accent, 0.08),
    selectedSurface: z.selectedFill,
    subtleSurface: withAlpha(z.accent, 0.04),
    textDisabled: z.dim,
    shadow: black,
  });
}

/** The blend used while a theme animates; a missing other palette leaves this one. */
export function lerpOrvelPalette(a: OrvelPalette, b: OrvelPalette | undefined, t: number): OrvelPalette {
  // Gives back the same object at any `t`, so no copy is made when there is nothing to blend with.
  if (b === undefined) return a;
  // The cast claims a full palette before one exists; it becomes true once the loop has visited
  // the list the role type is built from.
  const out = {} as Record<OrvelPaletteRole, Argb>;
  for (const role of orvelPaletteRoles) out[role] = lerpArgb(a[role], b[role], t);
  return Object.freeze(out);
}
