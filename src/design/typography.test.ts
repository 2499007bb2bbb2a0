/*
 * Checks that text styles take their colour from the active palette each time they are read, that
 * they convert to CSS, and that OrvelInk.ink recolours them for another palette. Styles come from
 * OrvelTypography getters, whose colours depend on ZovazPaletteController, so the tests switch
 * palettes there and the hook below restores Deep Zovaz.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OrvelColors } from './orvel_colors';
import { deepZovazOrvelPalette, legacyPalette } from './orvel_palette';
import { OrvelInk, OrvelTypography, textStyleToCss, withColor } from './typography';
import { ZovazPaletteController } from './zovaz';
import { netrunnerPalette } from './zovaz_palette';

afterEach(() => ZovazPaletteController.apply('deepZovaz'));

describe('typography', () => {
  it('colours a style with its token at the moment of reading', () => {
    expect(OrvelTypography.channelItem.color).toBe(0xff9aa8bc);
    ZovazPaletteController.apply('netrunner');
    // The getter has to be read again after the switch; a style object obtained earlier keeps its
    // old colour.
    expect(OrvelTypography.channelItem.color).toBe(netrunnerPalette.muted);
  });

  it('sets identity strings and code in the monospaced family', () => {
    expect(OrvelTypography.orvelId).toMatchObject({ fontFamily: 'JetBrainsMono', fontSize: 13, fontWeight: 400 });
    expect(OrvelTypography.codeBlock).toMatchObject({ fontFamily: 'JetBrainsMono', lineHeight: 1.5 });
    expect(OrvelTypography.buttonLabel.color).toBeUndefined();
  });

  it('writes a style as CSS with the bundled families', () => {
    expect(textStyleToCss(OrvelTypography.categoryHeader)).toEqual({
      fontFamily: "'Inter', system-ui, sans-serif",
      fontSize: '12px',
      fontWeight: 700,
      lineHeight: 1.25,
      letterSpacing: '0.5px',
      color: '#9aa8bc',
    });
    expect(textStyleToCss(OrvelTypography.buttonLabel).color).toBeUndefined();
  });
});

describe('OrvelInk.ink', () => {
  // Four distinct marker colours, so a result shows exactly which role was read.
  const target = { ...deepZovazOrvelPalette, textHeader: 0xff000001, textNormal: 0xff000002, textSecondary: 0xff000003, textFaint: 0xff000004 };

  it.each([
    ['textHeader', 0xff000001],
    ['textNormal', 0xff000002],
    ['textSecondary', 0xff000003],
    ['textFaint', 0xff000004],
  ] as const)('moves the %s token onto the palette role', (token, expected) => {
    expect(OrvelInk.ink(withColor(OrvelTypography.bodyLarge, OrvelColors[token]), target).color).toBe(expected);
  });

  it('leaves other colours and colourless styles alone', () => {
    const red = withColor(OrvelTypography.bodyLarge, 0xffff0000);
    // The same object comes back when no token matches, not a recoloured copy.
    expect(OrvelInk.ink(red, target)).toBe(red);
    expect(OrvelInk.ink(OrvelTypography.buttonLabel, target).color).toBeUndefined();
  });

  it('re-inks the accentBlue colour only where it equals textHeader', () => {
    // A function, so that accentBlue is read anew after the palette switch.
    const blue = () => withColor(OrvelTypography.bodyLarge, OrvelColors.accentBlue);
    expect(OrvelInk.ink(blue(), target).color).toBe(OrvelColors.accentBlue);
    ZovazPaletteController.apply('netrunner');
    const n = legacyPalette(netrunnerPalette);
    // Matching goes by colour value, not token name: under netrunner accentBlue equals textHeader,
    // so it is moved to 0xff000001, while under Deep Zovaz the two differ and it stays.
    expect(OrvelInk.ink(blue(), { ...n, textHeader: 0xff000001 }).color).toBe(0xff000001);
  });
});
