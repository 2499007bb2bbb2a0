/*
 * Ties one colour together across the palette, the constant's two forms and the style sheet, which
 * holds its own copy and would otherwise drift unnoticed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { argbToCss } from '../design/argb';
import { deepZovazPalette } from '../design/zovaz_palette';
import { WINDOW_GROUND } from './window_ground';

describe('the window ground', () => {
  it("is the start-up's ground under the default palette, and the page's root shows it before the start-up draws", () => {
    const { r, g, b } = WINDOW_GROUND;
    expect(argbToCss(deepZovazPalette.bg)).toBe(WINDOW_GROUND.css);
    // The shift to unsigned is needed because OR with 0xff000000 gives a negative 32-bit number.
    expect(argbToCss((0xff000000 | (r << 16) | (g << 8) | b) >>> 0)).toBe(WINDOW_GROUND.css);
    const root = /:root\s*\{[^}]*\}/.exec(readFileSync(new URL('../app.css', import.meta.url), 'utf8'))?.[0] ?? '';
    expect(root).toContain(`background: ${WINDOW_GROUND.css};`);
  });
});
