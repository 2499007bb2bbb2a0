/*
 * Checks the chain from colour tokens and palettes through skins to finished themes. The skin
 * cases read the tokens, which follow the active palette, while the factory cases take their
 * palette from a definition. The last group switches the active palette and looks at
 * `orvelAppTheme`. Since that palette is shared by the whole module, the cases depend on it being
 * put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { orvelAppTheme } from './app_theme';
import { withAlpha } from './argb';
import { deepZovazOrvelPalette, legacyPalette } from './orvel_palette';
import { OrvelSkin } from './orvel_skin';
import { deepZovazSkinDefinition, materialForTheme, OrvelThemeFactory, paletteOf, skinFor } from './orvel_theme';
import { ZovazPaletteController } from './zovaz';
import { netrunnerPalette } from './zovaz_palette';

// The Netrunner case changes shared state; without this reset, any later case expecting Deep Zovaz
// token values would read Netrunner colours.
afterEach(() => ZovazPaletteController.apply('deepZovaz'));

describe('skins', () => {
  it('gives the Void and Liquid Glass themes the same opaque dark skin', () => {
    // `toEqual` is needed because each `skinFor` call builds a new object.
    expect(skinFor('voidTheme')).toEqual(skinFor('liquidGlass'));
    expect(skinFor('voidTheme').transparencyMode).toBe('opaque');
  });

  it('gives Deep Zovaz equal blurs and five translucent tints', () => {
    const s = skinFor('deepZovaz');
    expect([s.blurPanel, s.blurCard, s.transparencyMode]).toEqual([10, 10, 'deepZovaz']);
    // The first byte is the alpha the theme asks for, times 255: the rail's 0.66 gives 168.3,
    // stored as 168 or 0xa8. Rail and column share the colour 0c141c and differ only in that byte.
    expect([s.glassTintRail, s.glassTintColumn, s.glassTintCanvas, s.glassTintCard, s.glassTintWell]).toEqual([
      0xa80c141c, 0x990c141c, 0x8c0a1018, 0xb3152030, 0xb81c2434,
    ]);
  });

  it('builds the dark skin from the tokens', () => {
    const s = OrvelSkin.dark();
    expect(s.backdropTop).toBe(0xff070c13);
    // The two names of a pair must hold one value.
    expect(s.glowPrimary).toBe(s.accentWash);
    expect([s.radiusPanel, s.radiusCard, s.radiusOrb, s.glassEdge]).toEqual([0, 8, 9999, 0x33ffffff]);
    expect(s.designSize).toEqual({ width: 1400, height: 900 });
    expect(s.userTransparencyCap).toBe('clear');
  });

  it('copies with the named fields and keeps the rest', () => {
    // The base skin has a card blur of 8, so the 8 below shows that a field left out survives the
    // copy.
    const s = OrvelSkin.copyWith(OrvelSkin.dark(), { blurPanel: 3, userTransparencyCap: 'frosted' });
    expect([s.blurPanel, s.blurCard, s.userTransparencyCap]).toEqual([3, 8, 'frosted']);
  });

  it('composes a flat pane from the tint over the backdrop', () => {
    const s = skinFor('deepZovaz');
    // The rail's alpha is 168 of 255, about 0.66. Red goes from 0x07 towards 0x0c, 7 + 5 × 0.66 =
    // 10.3, giving 0x0a; green gives 17 or 0x11, and blue 25 or 0x19.
    expect(OrvelSkin.flatColorFor(s, 'rail')).toBe(0xff0a1119);
    expect(OrvelSkin.tintFor(s, 'orb')).toBe(s.glassTintCard);
    expect(OrvelSkin.tintFor(s, 'chrome')).toBe(0xff070c13);
  });
});

describe('theme factory', () => {
  it('uses the wallpaper behind Liquid Glass and keeps the cap at clear when none is given', () => {
    // The definition names deepZovaz as its material, yet the argument decides, so the result has
    // the wallpaper policy.
    const theme = OrvelThemeFactory.build(deepZovazSkinDefinition, 'liquidGlass');
    expect(theme.skin?.backdropPolicy).toBe('blurredWallpaper');
    expect(theme.skin?.transparencyMode).toBe('opaque');
    expect(theme.skin?.userTransparencyCap).toBe('clear');
  });

  it('carries exactly the palette and the skin, tinted from the palette', () => {
    const theme = OrvelThemeFactory.build(deepZovazSkinDefinition, 'deepZovaz', 'frosted');
    // `toBe` checks identity: the factory passes the definition's palette on without copying it.
    expect(theme.palette).toBe(deepZovazOrvelPalette);
    expect(paletteOf(theme)).toBe(deepZovazOrvelPalette);
    expect(theme.skin).toMatchObject({
      glassTintColumn: deepZovazOrvelPalette.panelDeep,
      backdropTop: deepZovazOrvelPalette.chatArea,
      blurCard: 10,
      userTransparencyCap: 'frosted',
      backdropPolicy: 'appAuthored',
    });
    // Opaque starts from the dark skin with a card blur of 8, while deepZovaz above starts from
    // the one with 10.
    expect(OrvelThemeFactory.build(deepZovazSkinDefinition, 'opaque').skin?.blurCard).toBe(8);
  });

  it('inks the text theme into the palette and leaves the button label colourless', () => {
    const theme = OrvelThemeFactory.build(deepZovazSkinDefinition, 'deepZovaz');
    expect(theme.textTheme.bodySmall?.color).toBe(deepZovazOrvelPalette.textSecondary);
    expect(theme.textTheme.titleLarge?.color).toBe(deepZovazOrvelPalette.textHeader);
    expect(theme.input.hintStyle.color).toBe(deepZovazOrvelPalette.textFaint);
    // The button's colour sits in its `foreground` field, so the label style carries none.
    expect(theme.elevatedButton?.textStyle?.color).toBeUndefined();
  });

  it.each([
    ['voidTheme', 'opaque'],
    ['deepZovaz', 'deepZovaz'],
    ['liquidGlass', 'liquidGlass'],
  ] as const)('maps the %s theme to the %s material', (id, material) => {
    expect(materialForTheme(id)).toBe(material);
  });
});

describe('orvelAppTheme', () => {
  it('under Deep Zovaz is the built-in theme without overrides', () => {
    const theme = orvelAppTheme('deepZovaz');
    // This is the palette's `chatArea`; the `OrvelColors` token of that name has a different Deep
    // Zovaz value, 0xff0a1018.
    expect(theme.scaffoldBackground).toBe(0xff0e1520);
    expect(theme.hoverColor).toBeUndefined();
    expect(theme.dialog).toBeUndefined();
  });

  it('under Netrunner takes colours and shapes from the palette, and the cap', () => {
    // Must come before the theme is built, since the build takes its colours from the palette
    // active at that moment.
    ZovazPaletteController.apply('netrunner');
    const theme = orvelAppTheme('opaque', 'frosted');
    expect(theme.scaffoldBackground).toBe(netrunnerPalette.bg);
    expect(theme.hoverColor).toBe(withAlpha(netrunnerPalette.accent, 0.08));
    expect(theme.focusColor).toBe(withAlpha(netrunnerPalette.accent, 0.14));
    expect(theme.textButton?.foreground).toBe(netrunnerPalette.accent);
    // `toEqual` treats an undefined property as absent, so `tabColor` may be missing or undefined.
    expect(theme.dialog).toEqual({
      shape: { kind: 'cut', cut: 16, outsideTab: true, side: { color: withAlpha(0xffe4ff00, 0.45), width: 1 }, tabColor: undefined },
      background: netrunnerPalette.surface,
    });
    // Equal but not identical, because `legacyPalette` builds a new object for each call outside
    // Deep Zovaz.
    expect(theme.palette).toEqual(legacyPalette(netrunnerPalette));
    expect(theme.elevatedButton?.shape).toMatchObject({ kind: 'cut', cut: 9 });
    expect(theme.skin?.userTransparencyCap).toBe('frosted');
  });
});
