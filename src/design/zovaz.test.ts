/*
 * Exercises the palette facade by applying a palette through the controller and then reading
 * shapes, decorations or the theme, which are worked out from the active palette at the moment of
 * the call. The active palette and the attached preference are shared by the whole module, so a
 * hook puts both back after each test, and a test that applies nothing runs under Deep Zovaz. The
 * last group covers the order of notification and the storing of a choice, with an in-memory store
 * and one whose methods throw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { withAlpha } from './argb';
import { deepZovazSkinDefinition, OrvelThemeFactory, sideFor } from './orvel_theme';
import { Zovaz, ZovazFrame, ZovazPaletteController, ZovazPalettePreference } from './zovaz';
import { grandTourerPalette, netrunnerPalette, orbitalPalette } from './zovaz_palette';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preference_store';

afterEach(() => {
  // Resets `current` along with the active palette; `choose` compares against `current`, so a
  // leftover id could turn the next test's choice into a no-op.
  ZovazPaletteController.apply('deepZovaz');
  ZovazPaletteController.attachPreference(undefined);
});

describe('shapes under the active palette', () => {
  it('are plain under Deep Zovaz', () => {
    // The palette's cut is not above 0, so `controlShape` returns a rounded shape before it looks
    // at `edged`, and the radius falls back to 10.
    expect(Zovaz.controlShape()).toEqual({ kind: 'rounded', radius: 10, side: undefined });
    expect(Zovaz.controlShape({ radius: 4, edged: true }).kind).toBe('rounded');
    expect(ZovazFrame.bareDialog).toBeUndefined();
    const theme = OrvelThemeFactory.build(deepZovazSkinDefinition, 'deepZovaz');
    expect(ZovazFrame.controls(theme)).toBe(theme);
    expect(ZovazFrame.modalShape({ color: 1, width: 2 }, 20)).toEqual({ kind: 'rounded', radius: 20, side: { color: 1, width: 2 } });
  });

  it('cut the corners of controls under Netrunner, with a side only when edged', () => {
    ZovazPaletteController.apply('netrunner');
    expect(Zovaz.controlShape()).toMatchObject({ kind: 'cut', cut: 9, side: undefined });
    expect(Zovaz.controlShape({ edged: true })).toMatchObject({ side: { color: withAlpha(0xffe4ff00, 0.85) } });
    expect(ZovazFrame.bareDialog).toEqual({ kind: 'rounded', radius: 0, side: undefined });
  });

  it('prefer the control edge colour and draw tourer plates only when edged', () => {
    ZovazPaletteController.apply('orbital');
    expect(Zovaz.controlShape({ edged: true })).toMatchObject({ side: { color: withAlpha(orbitalPalette.controlEdge ?? 0, 0.85) } });
    ZovazPaletteController.apply('grandTourer');
    // Tourer's cut of 10 halves to 5. Without `edged` the same size comes back as a plain cut
    // shape, since a plate is only chosen for edged controls.
    expect(Zovaz.controlShape({ edged: true, scale: 0.5 })).toEqual({ kind: 'tourerPlate', size: 5, flourish: false, marker: undefined });
    expect(Zovaz.controlShape({ scale: 0.5 })).toMatchObject({ kind: 'cut', cut: 5 });
  });

  it.each([
    ['netrunner', 'cut'],
    ['orbital', 'orbitalPlate'],
    ['grandTourer', 'tourerPlate'],
  ] as const)('give %s dialogs the %s outline', (id, kind) => {
    ZovazPaletteController.apply(id);
    expect(ZovazFrame.modalShape(undefined, 20).kind).toBe(kind);
  });

  it('frame the controls of a theme, keeping disabled sides and dropping selected chip sides', () => {
    ZovazPaletteController.apply('netrunner');
    // The theme is built from the Deep Zovaz skin while Netrunner is active, which shows that
    // shapes and sides come from the active palette and not from the theme passed in.
    const theme = ZovazFrame.controls(OrvelThemeFactory.build(deepZovazSkinDefinition, 'deepZovaz'));
    expect(theme.outlinedButton?.foreground).toBe(netrunnerPalette.accent);
    expect(sideFor(theme.outlinedButton?.sides, 'disabled')).toEqual({ kind: 'inherit' });
    expect(sideFor(theme.outlinedButton?.sides, 'other')).toEqual({ kind: 'side', side: { color: 0xffe4ff00, width: 1 } });
    expect(sideFor(theme.chip?.sides, 'selected')).toEqual({ kind: 'none' });
    expect(theme.chip?.shape).toMatchObject({ kind: 'cut', cut: 9 * 0.7 });
    // A fill set by the incoming theme survives, because `controls` spreads the old style and
    // replaces its shape.
    expect(theme.elevatedButton?.background).toBe(0xff3570c9);
  });
});

describe('decorations', () => {
  it.each([
    ['deepZovaz', { kind: 'rounded', radius: 10 }],
    ['netrunner', { kind: 'cut', outsideTab: true, tabColor: 0xffe4ff00 }],
    ['orbital', { kind: 'cut', outsideTab: false }],
    ['grandTourer', { kind: 'tourerPlate', marker: grandTourerPalette.edge }],
  ] as const)('draw the selected row of %s', (id, shape) => {
    ZovazPaletteController.apply(id);
    const d = Zovaz.selected();
    expect(d.color).toBe(Zovaz.selectedFill);
    expect(d.shape).toMatchObject(shape);
  });

  it('draw a panel in the surface colour with a stroke border by default, framed by the palette', () => {
    expect(Zovaz.panel()).toMatchObject({ color: 0xff121b26, shape: { kind: 'rounded', radius: 12 }, border: { kind: 'all', side: { color: 0xff1c2632, width: 1 } } });
    expect(Zovaz.panel({ border: false, r: 4 }).border).toBeUndefined();
    ZovazPaletteController.apply('grandTourer');
    // Radius 12 times 1.6 is 19.2, capped at 12; the default stroke border is not passed on to the
    // plate.
    expect(Zovaz.panel().shape).toEqual({ kind: 'tourerPlate', size: 12, flourish: true, marker: undefined });
  });

  it('round inputs by 14 under Deep Zovaz and 4 under a framed palette', () => {
    expect(Zovaz.theme().input.radius).toBe(14);
    ZovazPaletteController.apply('orbital');
    expect(Zovaz.theme().input.radius).toBe(4);
    expect(Zovaz.theme().scaffoldBackground).toBe(orbitalPalette.bg);
  });
});

describe('ZovazPaletteController', () => {
  it('applies the palette before its listeners hear of it', () => {
    const seen: unknown[] = [];
    // The listener reads the facade while it is being notified, so the entry would hold the old
    // palette if `current` were set before the active palette.
    const sub = ZovazPaletteController.current.onDidChange((id) => seen.push([id, Zovaz.active.id, Zovaz.bg]));
    ZovazPaletteController.apply('orbital');
    sub.dispose();
    expect(seen).toEqual([['orbital', 'orbital', orbitalPalette.bg]]);
  });

  it('stores a new choice and ignores the current one', async () => {
    const store = new MemoryPreferenceStore();
    ZovazPaletteController.attachPreference(new ZovazPalettePreference(store));
    let notified = 0;
    const sub = ZovazPaletteController.current.onDidChange(() => notified++);
    ZovazPaletteController.choose('deepZovaz');
    expect([notified, store.has('orvel.zovaz.palette')]).toEqual([0, false]);
    ZovazPaletteController.choose('grandTourer');
    // `choose` does not wait for the save, so the store is flushed before its value is read.
    await store.flush();
    sub.dispose();
    expect(notified).toBe(1);
    expect(store.getString('orvel.zovaz.palette')).toBe('grand-tourer');
  });

  // Matching is by exact slug: `Netrunner` with a capital and the unknown `neon` both fall back,
  // as does an empty store.
  it.each([
    [undefined, 'deepZovaz'],
    ['netrunner', 'netrunner'],
    ['Netrunner', 'deepZovaz'],
    ['neon', 'deepZovaz'],
  ])('loads a stored %j as %s', (stored, id) => {
    const store = new MemoryPreferenceStore();
    if (stored !== undefined) void store.setString('orvel.zovaz.palette', stored);
    expect(new ZovazPalettePreference(store).load()).toBe(id);
  });

  it('falls back to Deep Zovaz and stays silent when the store fails', async () => {
    // Reading any property yields a function that throws at once, before a promise exists; `save`
    // still resolves because the call sits inside its `try`.
    const broken = new Proxy({} as PreferenceStore, {
      get: () => () => {
        throw new Error('store unavailable');
      },
    });
    const preference = new ZovazPalettePreference(broken);
    expect(preference.load()).toBe('deepZovaz');
    await expect(preference.save('orbital')).resolves.toBeUndefined();
  });
});
