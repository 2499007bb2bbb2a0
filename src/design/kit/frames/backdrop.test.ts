/*
 * Checks which backdrop each policy resolves to, with and without a wallpaper, and the CSS that
 * shape descriptions turn into at a given height.
 */
import { describe, expect, it } from 'vitest';
import { resolveBackdrop } from './backdrop';
import { shapeCss, sweptRadii } from './shape_css';
import { cutShape, roundedShape, tourerPlateShape } from '../../zovaz_shapes';

describe('window backdrop', () => {
  it.each([
    ['appAuthored', false, 'bundledScene'],
    ['appAuthored', true, 'bundledScene'],
    ['blurredWallpaper', true, 'wallpaper'],
    ['blurredWallpaper', false, 'bundledScene'],
  ] as const)('%s with wallpaper %s → %s', (policy, has, choice) => {
    expect(resolveBackdrop(policy, has)).toBe(choice);
  });
});

describe('shapeCss', () => {
  it('a rounded rectangle is a corner radius', () => {
    expect(shapeCss(roundedShape(4), 'chamfer', 40)).toEqual({ borderRadius: '4px' });
  });

  it('a cut shape is an octagon, its cut kept within half the shorter side', () => {
    expect(shapeCss(cutShape(9, true), 'chamfer', 40).clipPath).toBe(
      'polygon(9px 0, calc(100% - 9px) 0, 100% 9px, 100% calc(100% - 9px), calc(100% - 9px) 100%, 9px 100%, 0 calc(100% - 9px), 0 9px)',
    );
    // At height 40 the cut may reach 20, so 90 becomes 20; NaN counts as 0 and leaves square
    // corners.
    expect(shapeCss(cutShape(90, true), 'chamfer', 40).clipPath).toContain('(20px 0');
    expect(shapeCss(cutShape(Number.NaN, true), 'chamfer', 40).clipPath).toContain('(0px 0');
  });

  it('under a swept palette a cut shape follows the swept outline', () => {
    expect(shapeCss(cutShape(10, true), 'swept', 40)).toEqual({ borderRadius: '15px 2px 15px 2px' });
    // A tourer plate is swept even when `chamfer` is passed. Its large radii stop at half the
    // height, 20 / 2 = 10, and a height of 0 brings all four radii to 0.
    expect(shapeCss(tourerPlateShape(10, false), 'chamfer', 20)).toEqual({ borderRadius: '10px 2px 10px 2px' });
    expect(sweptRadii(10, 0)).toBe('0px 0px 0px 0px');
  });
});
