/*
 * Checks how icon names resolve: the reference list has no duplicates, sampled font-drawn names
 * give a glyph record, and the two vector names give SVG text but refuse a glyph lookup. Code
 * points are written out as literals, so a changed table entry shows up for the sampled names.
 */
import { describe, expect, it } from 'vitest';
import { ICON_REFS, iconRefForName, iconRefText, isSvgIconRef, orvelIconNameText } from './icon_ref';
import { IconRegistry, IconRegistryError } from './icon_registry';

describe('IconRegistry', () => {
  it('has 71 names, two of them vector art', () => {
    expect(ICON_REFS).toHaveLength(71);
    // A set drops repeats, so an equal size proves that no name is listed twice, which the length
    // alone would not show.
    expect(new Set(ICON_REFS).size).toBe(71);
    expect(ICON_REFS.filter(isSvgIconRef)).toEqual(['orvelMark', 'home']);
  });

  it.each([
    ['hash', 0xe2a2],
    ['headphonesMuted', 0xe70e],
    ['screenShareOff', 0xecdc],
    ['info', 0xe2ce],
    ['check', 0xe182],
    ['warning', 0xe4e0],
    ['refresh', 0xe094],
  ] as const)('%s is glyph %d of the icon font', (ref, codePoint) => {
    expect(IconRegistry.dataFor(ref)).toEqual({ codePoint, fontFamily: 'Phosphor', matchTextDirection: true });
    expect(IconRegistry.svgFor(ref)).toBeUndefined();
  });

  it('x and close are the same glyph', () => {
    // Both names hold 0xe4f6. dataFor builds a new object per call, so the comparison is by
    // content, not identity.
    expect(IconRegistry.dataFor('x')).toEqual(IconRegistry.dataFor('close'));
  });

  it('orvelMark and home share one SVG document of the mark and have no glyph', () => {
    const svg = IconRegistry.svgFor('home');
    expect(svg).toBe(IconRegistry.svgFor('orvelMark'));
    expect(svg).toMatch(/^<svg [^>]*width="24" height="24" viewBox="0 0 24 24">/);
    expect(svg?.match(/<path /g)).toHaveLength(1);
    expect(svg).toContain('fill="#3478F6"');
    for (const ref of ['home', 'orvelMark'] as const) {
      expect(() => IconRegistry.dataFor(ref)).toThrow(IconRegistryError);
      expect(() => IconRegistry.dataFor(ref)).toThrow('svg-mark-has-no-font-data');
    }
    expect(String(new IconRegistryError('svg-mark-has-no-font-data'))).toBe(
      'IconRegistryError(svg-mark-has-no-font-data)',
    );
  });

  it('the mark document stays within its 24-unit box', () => {
    // Takes the coordinates of the path data, curve control points included; 226.086 × 24 / 256,
    // for instance, is written as 21.196. Without the length check below, missing data would leave
    // the loop nothing to compare and the test would pass.
    const numbers = (IconRegistry.svgFor('home') ?? '').match(/d="([^"]*)"/)?.[1]?.match(/-?\d+(\.\d+)?/g) ?? [];
    expect(numbers.length).toBeGreaterThan(0);
    for (const n of numbers) {
      expect(Number(n)).toBeGreaterThanOrEqual(0);
      expect(Number(n)).toBeLessThanOrEqual(24);
    }
  });

  it('prints as IconRef.<name>', () => {
    expect(iconRefText('bellOff')).toBe('IconRef.bellOff');
  });

  it('notice icon names: the first draws info, later ones the bell', () => {
    expect(iconRefForName('info')).toBe('info');
    expect(iconRefForName('bell')).toBe('bell');
    expect(orvelIconNameText('bell')).toBe('OrvelIconName.bell');
  });
});
