/*
 * Pins the colours of the built-in palettes and checks that the colour tokens follow whichever
 * palette is active. The first group works on palette objects directly: legacyPalette turns a
 * Zovaz palette into design roles, which are then checked or blended. The second group switches
 * the active palette through ZovazPaletteController and reads OrvelColors, expecting a fixed table
 * under Deep Zovaz and the mapped roles of the derived palette otherwise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lerpOrvelPalette, legacyPalette, deepZovazOrvelPalette, orvelPaletteRoles } from './orvel_palette';
import { OrvelColors, orvelColorTokens, tokenPaletteCache, type OrvelColorToken } from './orvel_colors';
import { Zovaz, ZovazPaletteController } from './zovaz';
import { builtInZovazPalette, netrunnerPalette, orbitalPalette, ZovazPaletteId, zovazPalettes } from './zovaz_palette';

// The controller is shared by the whole module, and the Deep Zovaz token test applies no palette
// itself, so a switch must be undone even when the test that made it fails.
afterEach(() => ZovazPaletteController.apply('deepZovaz'));

/**
 * Colours are unsigned 32-bit numbers. One built with JavaScript's signed bit operators can turn
 * negative (0xff << 24 is -16777216) and fails the lower bound; a role that is missing fails the
 * type check.
 */
const isArgb = (c: unknown) => typeof c === 'number' && Number.isInteger(c) && c >= 0 && c <= 0xffffffff;

// The palette role each token follows under a framed palette.
const tokenRole: Record<OrvelColorToken, (typeof orvelPaletteRoles)[number]> = {
  chatArea: 'chatArea',
  panelMid: 'panelMid',
  panelDark: 'panelDark',
  voidBlack: 'voidBlack',
  inputField: 'inputField',
  borderSubtle: 'borderSubtle',
  textHeader: 'textHeader',
  textPrimary: 'textPrimary',
  textNormal: 'textNormal',
  textSecondary: 'textSecondary',
  textFaint: 'textFaint',
  accentBlue: 'textHeader',
  accentGreen: 'accentGreen',
  accentAmber: 'accentAmber',
  accentRed: 'accentRed',
  onAccent: 'onAccent',
  hoverSurface: 'hoverSurface',
};

/**
 * Written out as literals so that a changed palette cannot change the expectation with it. Here
 * accentBlue has a colour of its own, while under a framed palette it takes the textHeader role.
 */
const deepZovazTokens: Record<OrvelColorToken, number> = {
  chatArea: 0xff0a1018,
  panelMid: 0xff152030,
  panelDark: 0xff0c141c,
  voidBlack: 0xff070c13,
  inputField: 0xff1c2434,
  borderSubtle: 0xff1e2934,
  textHeader: 0xfff1f5fb,
  textPrimary: 0xffe8eef7,
  textNormal: 0xffdce3ee,
  textSecondary: 0xff9aa8bc,
  textFaint: 0xff8592a7,
  accentBlue: 0xff7db4f5,
  accentGreen: 0xff4490fc,
  accentAmber: 0xfff4b242,
  accentRed: 0xfff44044,
  onAccent: 0xff070c13,
  hoverSurface: 0x0affffff,
};

describe('palettes', () => {
  it('has one built-in palette per id, in id order', () => {
    expect(zovazPalettes.map((p) => p.id)).toEqual(ZovazPaletteId.values);
    for (const id of ZovazPaletteId.values) expect(builtInZovazPalette(id).id).toBe(id);
  });

  it.each(zovazPalettes.map((p) => [p.id, p] as const))('%s: every role of its design palette resolves', (_id, p) => {
    const derived = legacyPalette(p);
    for (const role of orvelPaletteRoles) expect(isArgb(derived[role]), role).toBe(true);
    // The loop above looks only at listed roles; the count also catches a key added to the result
    // without being listed.
    expect(Object.keys(derived)).toHaveLength(34);
  });

  it.each(zovazPalettes.map((p) => [p.id, p] as const))('%s: both names of a field hold one value', (_id, p) => {
    expect(p.bright).toBe(p.strong);
    expect(p.framedRows).toBe(p.outsideTab);
    expect(p.markColor).toBe(p.markAccent);
    expect(p.markInk).toBe(p.markLight);
    expect(p.groundAsset).toBe(p.canvasTexture);
    expect(p.groundFlag).toBe(p.textureCovers);
    expect(p.style).toBe(p.frameStyle);
    expect(p.navFades).toBe(p.railVeil);
  });

  it('maps Deep Zovaz onto its own fixed design palette', () => {
    // Identity, not equality: Deep Zovaz skips derivation and gets the shared constant itself.
    expect(legacyPalette(builtInZovazPalette('deepZovaz'))).toBe(deepZovazOrvelPalette);
  });

  it('derives the computed roles of a framed palette', () => {
    const n = legacyPalette(netrunnerPalette);
    expect(n.chatArea).toBe(0xff07070f);
    expect(n.textHeader).toBe(0xfff6f5ee);
    expect(n.voidBlack).toBe(0xff05050a); // bg 35 % of the way to black, rounded
    // This and the next two are one colour, e4ff00, at falling alpha: 0x42 is 66 of 255, about 26
    // %, then 0x14 about 8 % and 0x0a about 4 %.
    expect(n.selection).toBe(0x42e4ff00);
    expect(n.hoverSurface).toBe(0x14e4ff00);
    expect(n.subtleSurface).toBe(0x0ae4ff00);
    expect(n.statusDnd).toBe(0xffff806d);
    expect(n.scrim).toBe(0xb8000000);
  });

  it.each([
    ['grand-tourer', 'grandTourer'],
    ['netrunner', 'netrunner'],
    ['Grand Tourer', 'deepZovaz'],
    ['', 'deepZovaz'],
    [undefined, 'deepZovaz'],
  ] as const)('parses the slug %j as %s', (text, id) => {
    expect(ZovazPaletteId.parse(text)).toBe(id);
  });

  it('blends palettes role by role', () => {
    const n = legacyPalette(netrunnerPalette);
    expect(lerpOrvelPalette(deepZovazOrvelPalette, n, 0)).toEqual(deepZovazOrvelPalette);
    expect(lerpOrvelPalette(deepZovazOrvelPalette, n, 1)).toEqual(n);
    // With no second palette there is nothing to blend, so the first comes back as the same object
    // even at 0.5.
    expect(lerpOrvelPalette(deepZovazOrvelPalette, undefined, 0.5)).toBe(deepZovazOrvelPalette);
  });
});

describe('colour tokens', () => {
  it('answers the Deep Zovaz values while Deep Zovaz is active', () => {
    for (const token of orvelColorTokens) expect(OrvelColors.token(token), token).toBe(deepZovazTokens[token]);
  });

  it.each(['netrunner', 'orbital', 'grandTourer'] as const)('follows the derived palette under %s', (id) => {
    ZovazPaletteController.apply(id);
    const derived = legacyPalette(Zovaz.active);
    for (const token of orvelColorTokens) expect(OrvelColors.token(token), token).toBe(derived[tokenRole[token]]);
    expect(OrvelColors.chatArea).toBe(Zovaz.bg);
    expect(OrvelColors.accentBlue).toBe(Zovaz.active.strong);
  });

  it('derives a palette once per switch and leaves the cache alone under Deep Zovaz', () => {
    ZovazPaletteController.apply('netrunner');
    // Derivation happens on a token read, not on the switch, so this bare read is what fills the
    // cache. Orbital then has to replace the netrunner entry.
    void OrvelColors.chatArea;
    ZovazPaletteController.apply('orbital');
    void OrvelColors.chatArea;
    const first = tokenPaletteCache().palette;
    void OrvelColors.textFaint;
    void OrvelColors.accentGreen;
    expect(tokenPaletteCache()).toEqual({ id: 'orbital', palette: first });
    // An equal but rebuilt palette would pass the check above; only the same object shows that the
    // two later reads derived nothing.
    expect(tokenPaletteCache().palette).toBe(first);
    expect(first?.chatArea).toBe(orbitalPalette.bg);

    ZovazPaletteController.apply('deepZovaz');
    expect(OrvelColors.chatArea).toBe(0xff0a1018);
    // The orbital entry survives, since Deep Zovaz tokens are answered without touching the cache.
    expect(tokenPaletteCache().palette).toBe(first);
  });
});
