/*
 * Checks which ornaments a shape's border reports for a given palette and box size. Each row
 * activates its palette, builds the shape, passes it to shapeEdge and compares the ornaments for a
 * rectangle at the origin.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActivePalette } from '../../active_palette';
import { Zovaz, ZovazFrame } from '../../zovaz';
import { builtInZovazPalette, type ZovazPaletteId } from '../../zovaz_palette';
import { borderSide } from '../../zovaz_shapes';
import { rectOf } from './frame_paint';
import { shapeEdge } from './zovaz_borders';

const use = (id: ZovazPaletteId) => setActivePalette(builtInZovazPalette(id));
// The active palette is shared module state, so it is put back after each test.
afterEach(() => use('deepZovaz'));

/**
 * These are functions because a shape must be built after the row's palette is active.
 */
const shapes = {
  selected: () => Zovaz.selected().shape,
  modal: () => ZovazFrame.modalShape(borderSide(0xff1c2632), 8),
  panel: () => Zovaz.panel().shape,
};

describe('what a decoration paints over its fill', () => {
  it.each([
    ['deepZovaz', 'selected', 200, 36, undefined],
    ['netrunner', 'selected', 200, 36, ['tab', 'edge']],
    ['orbital', 'selected', 200, 36, ['tab', 'edge']],
    ['grandTourer', 'selected', 200, 36, ['marker']],
    ['deepZovaz', 'modal', 440, 300, undefined],
    ['netrunner', 'modal', 440, 300, ['edge']],
    ['orbital', 'modal', 440, 300, ['plate', 'edge', 'screws']],
    ['orbital', 'modal', 440, 79, ['edge', 'screws']],
    ['orbital', 'panel', 160, 80, ['edge']],
    ['grandTourer', 'modal', 440, 300, ['flourish']],
    ['grandTourer', 'modal', 119, 300, []],
    ['grandTourer', 'modal', 0, 300, []],
  ] as const)('%s %s on %d × %d: %j', (id, which, w, h, ornaments) => {
    use(id);
    // Undefined means the shape has no border object, while an empty list means a border that
    // draws nothing at this size.
    expect(shapeEdge(shapes[which]())?.ornaments(rectOf(0, 0, w, h))).toEqual(ornaments);
  });
});
