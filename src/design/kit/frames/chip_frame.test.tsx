/*
 * Checks the chip shape each palette gives for a state, with the cut at 0.7 of a palette number,
 * such as 9 × 0.7 = 6.3 under Netrunner. The `other` rows expect a border colour different from
 * the caller's `own`, while the disabled row gets `own` back. Under Deep Zovaz `chipFrame` returns
 * undefined.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActivePalette } from '../../active_palette';
import { builtInZovazPalette, type ZovazPaletteId } from '../../zovaz_palette';
import { borderSide } from '../../zovaz_shapes';
import { chipFrame } from './zovaz_box_layer';

const use = (id: ZovazPaletteId) => setActivePalette(builtInZovazPalette(id));
afterEach(() => use('deepZovaz'));
const own = borderSide(0xff2c2720);

describe('a chip under the theme', () => {
  it.each([
    ['netrunner', 'selected', { kind: 'cut', cut: 9 * 0.7, side: undefined }],
    ['netrunner', 'other', { kind: 'cut', side: { color: 0xffe4ff00, width: 1 } }],
    ['orbital', 'other', { kind: 'cut', cut: 7 * 0.7, side: { color: 0xffa9a59e, width: 1 } }],
    ['grandTourer', 'disabled', { kind: 'cut', cut: 10 * 0.7, side: own }],
  ] as const)('%s, %s: %j', (id, state, shape) => {
    use(id);
    expect(chipFrame(0xff101010, state, own)?.shape).toMatchObject(shape);
  });

  it('keeps its own look under Deep Zovaz', () => {
    expect(chipFrame(0xff101010, 'other', own)).toBeUndefined();
  });
});
