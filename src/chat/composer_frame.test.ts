/*
 * Checks which frame and send button each palette yields. The functions under test take no palette
 * argument: they read the active one, which is module-wide state, so each case must set it before
 * calling them. The emoji bar flag changes the corner radius in the palettes with a rounded
 * composer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActivePalette } from '../design/active_palette';
import { withAlpha } from '../design/argb';
import { OrbitalWellBorder } from '../design/kit/frames/zovaz_borders';
import { Zovaz } from '../design/zovaz';
import { builtInZovazPalette, type ZovazPaletteId } from '../design/zovaz_palette';
import { composerFrame, composerSendShape } from './composer_frame';

const use = (id: ZovazPaletteId) => setActivePalette(builtInZovazPalette(id));
// Puts one palette back after each case, so the last one set does not leak into the next.
afterEach(() => use('deepZovaz'));

describe('the composer frame by palette', () => {
  it.each([
    ['deepZovaz', false, 'plain', { kind: 'rounded', radius: 26 }],
    ['deepZovaz', true, 'plain', { kind: 'rounded', radius: 18 }],
    ['netrunner', false, 'control', { kind: 'cut', cut: 9 * 1.6, side: { color: withAlpha(0xffe4ff00, 0.85) } }],
    ['orbital', false, 'well', { kind: 'rounded', radius: 0 }],
    ['grandTourer', false, 'raised', { kind: 'rounded', radius: 27 }],
    ['grandTourer', true, 'raised', { kind: 'rounded', radius: 22 }],
  ] as const)('%s with the emoji bar open %s: %s', (id, open, name, shape) => {
    use(id);
    const frame = composerFrame(open);
    expect(frame.name).toBe(name);
    // Matches only the listed fields. The cut is the palette's 9 scaled by 1.6, which gives 14.4.
    expect(frame.box.shape).toMatchObject(shape);
    expect(frame.box.color).toBe(id === 'grandTourer' ? Zovaz.raised : Zovaz.field);
    expect(frame.box.shadows).toHaveLength(id === 'grandTourer' ? 2 : 0);
    expect(frame.edge instanceof OrbitalWellBorder ? frame.edge.cut : undefined).toBe(id === 'orbital' ? 13 : undefined);
    // Only the plain frame passes a border to its box; the well draws its line through edge
    // instead.
    expect(frame.box.border === undefined).toBe(id !== 'deepZovaz');
  });

  it.each([
    ['deepZovaz', 'circle', 36],
    ['netrunner', 'cut', 46],
    ['orbital', 'cut', 46],
    ['grandTourer', 'circle', 36],
  ] as const)('%s sends from a %s button %d wide', (id, kind, width) => {
    use(id);
    const send = composerSendShape();
    // The shape is either the bare string 'circle' or an object with a kind, so both forms are
    // reduced to one name.
    expect(send.shape === 'circle' ? 'circle' : send.shape.kind).toBe(kind);
    expect(send.width).toBe(width);
  });
});
