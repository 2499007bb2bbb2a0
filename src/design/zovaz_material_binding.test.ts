/*
 * Checks the clarity choice in both directions: from a level to a transparency cap, and from
 * contrast, caps, theme and backdrop to the level, enabled and forced-solid inputs. Every case
 * calls a pure function with literal arguments, so the cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { capForClarity, zovazMaterialInputs } from './zovaz_material_binding';

describe('the Clear Zovaz material choice', () => {
  // -1 and 7 are clamped to the ends 0 and 2. NaN is not finite and fails `level > 0`, so it falls
  // to 0.
  it.each([
    [-1, 'frosted'],
    [0, 'frosted'],
    [1, 'liquid'],
    [2, 'clear'],
    [7, 'clear'],
    [Number.NaN, 'frosted'],
  ] as const)('capForClarity(%s) is %s', (level, cap) => expect(capForClarity(level)).toBe(cap));

  it('gives level 0 under the cap frosted, even for a clear user cap', () => {
    expect(zovazMaterialInputs(false, 'frosted', 'liquidGlass', 'clear', 'none')).toEqual({ level: 0, enabled: true, forcedSolid: false });
  });

  it.each([
    ['clear', 2],
    ['liquid', 1],
    ['frosted', 0],
    ['deepZovaz', 0],
  ] as const)('under the cap clear, a user cap of %s gives level %s', (mode, level) => {
    expect(zovazMaterialInputs(false, 'clear', 'liquidGlass', mode, 'none').level).toBe(level);
  });

  it('is forced solid by an opaque cap, an opaque user cap or high contrast, and off outside Liquid Glass or over a scene', () => {
    // Each of these three calls switches on one cause alone, because the causes are joined by
    // "or".
    expect(zovazMaterialInputs(true, 'clear', 'liquidGlass', 'clear', 'none').forcedSolid).toBe(true);
    expect(zovazMaterialInputs(false, 'opaque', 'liquidGlass', 'clear', 'none').forcedSolid).toBe(true);
    expect(zovazMaterialInputs(false, 'clear', 'liquidGlass', 'opaque', 'none').forcedSolid).toBe(true);
    expect(zovazMaterialInputs(false, 'clear', 'deepZovaz', 'clear', 'none').enabled).toBe(false);
    expect(zovazMaterialInputs(false, 'clear', 'liquidGlass', 'clear', 'rainCity').enabled).toBe(false);
  });
});
