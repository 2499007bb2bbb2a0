/*
 * Checks the pure functions behind the Appearance page with plain inputs and no rendering. Most
 * tables pair a set of choices with everything the page would show for it, including which
 * explanation wins when several things disable the slider. The drag, column and scene-line cases
 * work at the edges: rounding between stops, widths just under a threshold, and states that must
 * give no text.
 */
import { describe, expect, it } from 'vitest';
import type { OrvelTransparencyMode } from '../design/glass_modes';
import type { OrvelThemeId } from '../design/orvel_theme';
import type { ZovazPaletteId } from '../design/zovaz_palette';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { appearanceValues, ClarityDrag, paletteColumnsFor, paletteSceneLine } from './appearance_model';

/**
 * Reduce transparency or high contrast forces this result: no scene is allowed, even for a palette
 * that has its own backdrop.
 */
const SOLID = { mode: 'solid', allowScene: false };
/**
 * With Clear Zovaz off and nothing forcing solid, the material is solid but may still show a
 * scene.
 */
const SCENE = { mode: 'solid', allowScene: true };
const clear = (level: number, alpha: number) => ({ mode: 'clear', level, alpha, blurSigma: 10 });
/**
 * Written out in full, so that the palette's name inside the sentence is checked too.
 */
const NETRUNNER_NOTE = 'Netrunner paints its own backdrop, so Clear Zovaz is off while it’s on.';

describe('the appearance values', () => {
  // Precedence shows in the last row: the palette's own backdrop explains the disabled slider,
  // although the opaque cap and high contrast also apply and make the material solid.
  it.each<[ZovazPaletteId, OrvelThemeId, OrvelTransparencyMode, boolean, boolean, string, string | undefined, boolean, object]>([
    ['deepZovaz', 'liquidGlass', 'clear', false, true, 'Clear', undefined, true, clear(2, 0.835)],
    ['deepZovaz', 'liquidGlass', 'liquid', false, true, 'Balanced', undefined, true, clear(1, 0.88)],
    ['deepZovaz', 'liquidGlass', 'frosted', false, true, 'Subtle', undefined, true, clear(0, 0.93)],
    ['deepZovaz', 'liquidGlass', 'deepZovaz', false, true, 'Subtle', undefined, true, clear(0, 0.93)],
    ['deepZovaz', 'liquidGlass', 'opaque', false, true, 'Balanced', t.appearanceReduceOn, false, SOLID],
    ['deepZovaz', 'liquidGlass', 'clear', true, true, 'Clear', t.appearanceHighContrast, false, SOLID],
    ['deepZovaz', 'deepZovaz', 'clear', false, false, 'Clear', t.appearanceTurnOnClearZovaz, false, SCENE],
    ['deepZovaz', 'voidTheme', 'liquid', false, false, 'Balanced', t.appearanceTurnOnClearZovaz, false, SCENE],
    ['netrunner', 'liquidGlass', 'clear', false, false, 'Clear', NETRUNNER_NOTE, false, SCENE],
    ['grandTourer', 'deepZovaz', 'opaque', true, false, 'Balanced', 'Grand Tourer paints its own backdrop, so Clear Zovaz is off while it’s on.', false, SOLID],
  ])('%s, %s, cap %s, high contrast %s', (palette, themeId, userCap, highContrast, clearOn, word, note, slider, material) => {
    const v = appearanceValues({ palette, themeId, userCap, highContrast }, t);
    expect([v.clearZovazOn, v.clarityWord, v.clarityNote, v.sliderEnabled]).toEqual([clearOn, word, note, slider]);
    expect(v.material).toMatchObject(material);
    // A palette with its own backdrop gives the switch and the slider the same note.
    expect(v.backdropNote).toBe(palette === 'deepZovaz' ? undefined : note);
  });

  it('follows the drag level while dragging', () => {
    // The frosted cap alone would read Subtle; the drag level 2 takes precedence.
    expect(appearanceValues({ palette: 'deepZovaz', themeId: 'liquidGlass', userCap: 'frosted', highContrast: false, dragLevel: 2 }, t).clarityWord).toBe('Clear');
  });

  it('stores only frosted, once, after dragging to Clear and back before release', () => {
    const drag = new ClarityDrag();
    const stored: string[] = [];
    // The moves round to 0, 1, 2, 2, 1, 1, 0, so the drag passes through Clear and ends on level
    // 0.
    for (const v of [0.4, 1.2, 1.9, 2, 1.4, 0.6, 0.2]) drag.move(v);
    expect(drag.level).toBe(0);
    stored.push(drag.release(0.2));
    // Release gives the cap for level 0 and clears the drag level, so the display follows the
    // stored cap again.
    expect([stored, drag.level]).toEqual([['frosted'], undefined]);
  });
});

describe('paletteColumnsFor', () => {
  const w = 90;
  // One card needs 90 + 37 = 127, so two columns start at 2 × 127 + 8 = 262 and four at 4 × 127 +
  // 24 = 532.
  const c = w + 37;
  it.each([
    [2 * c + 8 - 0.01, 1],
    [2 * c + 8, 2],
    [4 * c + 24 - 0.01, 2],
    [4 * c + 24, 4],
    [0, 1],
    [Number.POSITIVE_INFINITY, 1],
    [Number.NaN, 1],
  ])('%d wide gives %d', (width, columns) => {
    expect(paletteColumnsFor(width, w)).toBe(columns);
  });

  it('gives one column with no palettes, and fewer columns for wider labels', () => {
    expect(paletteColumnsFor(1000, w, 0)).toBe(1);
    // A label of 117 needs 154 per card. At width 532 four columns give 127 each, too little,
    // while two give 262.
    expect(paletteColumnsFor(4 * c + 24, w * 1.3)).toBe(2);
  });
});

describe('the scene line', () => {
  it.each([
    ['deepZovaz', 'downloading', false, '', false],
    ['deepZovaz', 'failed', false, '', false],
    ['netrunner', 'downloading', false, ' Downloading its scene…', false],
    ['netrunner', 'downloading', true, '', false],
    ['orbital', 'waitingForInternet', false, ' Its scene downloads when Local Mode allows the internet.', false],
    ['netrunner', 'failed', false, ' Its scene couldn’t be fetched.', true],
    ['orbital', 'failed', true, '', false],
    ['grandTourer', undefined, false, '', false],
  ] as const)('%s %s installed %s', (id, state, installed, text, retry) => {
    // Retry is true just for a failed scene that is not installed; an installed scene hides even a
    // failure.
    expect(paletteSceneLine(id, state, installed, t)).toEqual({ text, retry });
  });
});
