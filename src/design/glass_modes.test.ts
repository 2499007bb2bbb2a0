/*
 * Checks how the rungs are parsed, compared and turned into a surface's glass mode. The large
 * table runs the two steps in the order a surface meets them: first a base mode from skin, cap,
 * contrast and ceiling, then the effect of reduced motion on that base.
 */
import { describe, expect, it } from 'vitest';
import { androidTransparencyCeiling, OrvelTransparency, type OrvelGlassMode, type OrvelTransparencyMode } from './glass_modes';

describe('the transparency ladder', () => {
  it.each([
    ['', 'opaque'],
    ['CLEAR', 'clear'],
    ['DEEPZOVAZ', 'deepZovaz'],
    ['frosted', 'frosted'],
    ['glassy', 'opaque'],
  ] as const)('parses %j as %s', (text, rung) => {
    expect(OrvelTransparency.parse(text)).toBe(rung);
  });

  it('takes the more solid rung', () => {
    // The order of the rungs decides, not the order of the arguments: deepZovaz has index 1 and
    // frosted index 2, so the lower one wins.
    expect(OrvelTransparency.minMode('frosted', 'deepZovaz')).toBe('deepZovaz');
    expect(OrvelTransparency.minMode('clear', 'liquid')).toBe('liquid');
    // The ceiling and the cap give frosted first, and frosted is again more solid than the liquid
    // skin.
    expect(OrvelTransparency.effective('clear', 'liquid', 'frosted')).toBe('frosted');
  });

  // skin mode, user cap, high contrast, animations disabled, ceiling → the surface's mode
  const rungs: [OrvelTransparencyMode, OrvelTransparencyMode, boolean, boolean, OrvelTransparencyMode, OrvelGlassMode][] = [
    ['opaque', 'clear', false, false, androidTransparencyCeiling, 'flat'],
    ['deepZovaz', 'clear', false, false, androidTransparencyCeiling, 'frosted'],
    ['liquid', 'clear', false, false, androidTransparencyCeiling, 'frosted'],
    ['liquid', 'opaque', false, false, androidTransparencyCeiling, 'flat'],
    ['deepZovaz', 'clear', true, false, androidTransparencyCeiling, 'flat'],
    ['liquid', 'clear', false, false, 'clear', 'optical'],
    ['clear', 'liquid', false, false, 'clear', 'optical'],
    ['clear', 'frosted', false, false, 'clear', 'frosted'],
    ['clear', 'clear', true, false, 'clear', 'flat'],
    // Reduced motion draws frosted glass from every skin; high contrast and an opaque cap stay flat.
    ['liquid', 'clear', false, true, 'clear', 'frosted'],
    ['deepZovaz', 'clear', false, true, 'clear', 'frosted'],
    ['opaque', 'clear', false, true, 'clear', 'frosted'],
    ['opaque', 'clear', false, true, androidTransparencyCeiling, 'frosted'],
    ['clear', 'frosted', false, true, 'clear', 'frosted'],
    ['liquid', 'clear', true, true, 'clear', 'flat'],
    ['opaque', 'clear', true, true, 'clear', 'flat'],
    ['liquid', 'opaque', false, true, 'clear', 'flat'],
    ['opaque', 'opaque', false, true, 'clear', 'flat'],
  ];

  // An opaque skin with a clear cap and reduced motion shows why both steps are needed. The base
  // is flat, but keepsFlat is false because neither contrast nor cap asks for it, so the result is
  // frosted. With an opaque cap the base is the same, yet keepsFlat is true and the result stays
  // flat.
  it.each(rungs)('skin %s, cap %s, high contrast %s, reduced motion %s, ceiling %s → %s', (mode, cap, hc, still, ceiling, expected) => {
    const base = OrvelTransparency.cappedBaseModeWithA11y(hc, mode, cap, ceiling);
    expect(OrvelTransparency.resolve(base, still, OrvelTransparency.keepsFlat(hc, cap))).toBe(expected);
  });

  // Leaves out the third argument, so keepsFlat takes its default of false.
  it('draws optical glass where no scope says otherwise, unless motion is reduced', () => {
    expect(OrvelTransparency.resolve('optical', false)).toBe('optical');
    expect(OrvelTransparency.resolve('optical', true)).toBe('frosted');
  });
});
