/*
 * Pins down the numbers that glassSurfaceLook and clampBlur give for a role, mode, radius and
 * elevation. Most cases start from one dark skin and override just the tokens they measure, so the
 * expected value can be worked out by hand. The active palette is shared state, so it is set back
 * after every case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { withAlpha } from '../../argb';
import { OrvelColors } from '../../orvel_colors';
import { OrvelSkin } from '../../orvel_skin';
import { ZovazPaletteController } from '../../zovaz';
import { clampBlur, glassSurfaceLook } from './glass_surface_look';

// The palette is global: without this, the case that applies another one would change the colours
// seen by those after it.
afterEach(() => {
  ZovazPaletteController.apply('deepZovaz');
});

/**
 * Built once at load, so a case that needs another palette's skin has to build its own after
 * applying it.
 */
const dark = OrvelSkin.dark();

describe('glassSurfaceLook', () => {
  // With no radius the role supplies one. A given radius wins over the role and is then limited:
  // 500 comes down to 128, -3 up to 0, and 12 passes unchanged.
  it.each([
    ['well', undefined, 4],
    ['card', undefined, 8],
    ['orb', undefined, 128],
    ['rail', undefined, 0],
    ['card', 500, 128],
    ['card', -3, 0],
    ['chrome', 12, 12],
  ] as const)('a %s surface with radius %s draws radius %d', (role, radius, expected) => {
    expect(glassSurfaceLook(dark, 'flat', { role, radius }).radius).toBe(expected);
  });

  it('flat: a card is its tint composed over the backdrop, half opacity giving the midpoint', () => {
    // Over black, half opacity halves each channel: c8 (200) becomes 64 (100), 64 (100) becomes 32
    // (50), and 0a (10) becomes 05. The result is opaque.
    const skin = OrvelSkin.copyWith(dark, { backdropTop: 0xff000000, glassTintCard: withAlpha(0xffc8640a, 0.5) });
    const look = glassSurfaceLook(skin, 'flat', { role: 'card' });
    expect(look).toEqual({ kind: 'flat', radius: 8, fill: 0xff643205, border: undefined, shadow: undefined });
  });

  it('flat: a well has a subtle border; an elevated pane the panel colour, the edge and a shadow', () => {
    expect(glassSurfaceLook(dark, 'flat', { role: 'well' })).toMatchObject({
      border: { color: OrvelColors.borderSubtle, width: 1 },
    });
    // An exact match, so the fill shows that the panel colour has replaced the card tint
    // altogether.
    expect(glassSurfaceLook(dark, 'flat', { role: 'card', elevated: true })).toEqual({
      kind: 'flat',
      radius: 8,
      fill: OrvelColors.panelMid,
      border: { color: 0x33ffffff, width: 1 },
      shadow: { color: 0x66000000, dx: 0, dy: 2, blur: 4 },
    });
  });

  it('frosted: card, well and orb blur by the card blur, the rest by the panel blur', () => {
    // The two blurs differ so that a role reading the wrong one would show. The panel blur of 60
    // also goes past the limit, which is why the column expects 40.
    const skin = OrvelSkin.copyWith(dark, { blurCard: 6, blurPanel: 60 });
    expect(glassSurfaceLook(skin, 'frosted', { role: 'well' })).toMatchObject({ blur: 6, tint: dark.glassTintWell });
    expect(glassSurfaceLook(skin, 'frosted', { role: 'column' })).toMatchObject({ blur: 40, tint: dark.glassTintColumn });
    expect(glassSurfaceLook(skin, 'frosted', { role: 'chrome' })).toMatchObject({ tint: OrvelColors.voidBlack });
  });

  it('frosted: an elevated card is tinted with the panel colour, not the card tint', () => {
    // The tint is set to a value unlike the panel colour, so using it by mistake could not pass.
    const skin = OrvelSkin.copyWith(dark, { glassTintCard: 0x80123456 });
    expect(glassSurfaceLook(skin, 'frosted', { role: 'card', elevated: true })).toMatchObject({
      tint: OrvelColors.panelMid,
      border: { color: 0x33ffffff, width: 1 },
      shadow: { color: 0x66000000, dx: 0, dy: 2, blur: 4 },
    });
  });

  it('optical glass is the lens of its role: card blur and tint, a fixed refraction, the radius it is drawn with', () => {
    const skin = OrvelSkin.copyWith(dark, { blurCard: 14, blurPanel: 22, glassTintCard: 0x80123456 });
    // The radius of 500 must be limited in both places, on the look and inside the lens shape.
    expect(glassSurfaceLook(skin, 'optical', { role: 'card', radius: 500 })).toEqual({
      kind: 'optical',
      radius: 128,
      lens: {
        shape: { radius: 128, values: [1, 0.7] },
        light: { color: 0x99e7dacb, angle: 135, edge: [1.1, 0.75, 0.05, 0.35] },
        appearance: { opacity: 1, blur: [14, 14], tint: 0x80123456 },
        refraction: { distortion: 0.05, second: 12, magnification: 1.01, fourth: 0.0008 },
      },
    });
    // A rail takes the panel blur, 22, where the card above took 14.
    const rail = glassSurfaceLook(skin, 'optical', { role: 'rail' });
    // The kind check narrows the union for the compiler; with any other kind the expression is
    // false and the comparison fails.
    expect(rail.kind === 'optical' && rail.lens.appearance).toEqual({ opacity: 1, blur: [22, 22], tint: skin.glassTintRail });
  });

  it('follows the active palette through the tokens', () => {
    ZovazPaletteController.apply('netrunner');
    // The skin is made after the palette is applied, so skin and tokens come from the same
    // palette.
    const look = glassSurfaceLook(OrvelSkin.dark(), 'flat', { role: 'card', elevated: true });
    expect(look.kind === 'flat' && look.fill).toBe(OrvelColors.panelMid);
    expect(OrvelColors.panelMid).toBe(0xff15161c);
  });

  // Covers both limits, a value inside them, and the non-finite inputs: positive infinity goes to
  // the upper limit and NaN to zero.
  it.each([
    [60, 40],
    [-1, 0],
    [12, 12],
    [Number.POSITIVE_INFINITY, 40],
    [Number.NaN, 0],
  ])('blur %d draws with sigma %d', (blur, sigma) => {
    expect(clampBlur(blur)).toBe(sigma);
  });
});
