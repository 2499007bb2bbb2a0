/*
 * Checks what the frame kit returns for each frame style, reached through `ZovazFrame`, which
 * forwards to it. A test sets the active palette, then asks for a box, pill or painter; the kit
 * reads the palette on each call, so the two steps must come in that order. Painters are compared
 * by name only and nothing is drawn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { withAlpha } from './argb';
import { setActivePalette } from './active_palette';
import { Zovaz, ZovazFrame } from './zovaz';
import { builtInZovazPalette, type ZovazPaletteId } from './zovaz_palette';

/**
 * Bypasses the controller: `ZovazPaletteController.current` keeps its value and no listener is
 * called, which is enough because the kit reads only the active palette.
 */
const use = (id: ZovazPaletteId) => setActivePalette(builtInZovazPalette(id));
afterEach(() => use('deepZovaz'));
const white1 = { kind: 'all' as const, side: { color: 0xffffffff, width: 1 } };

describe('ZovazFrame.box', () => {
  // The cut is the radius times 1.6, held between 5 and 12: 4 gives 6.4, 2 gives 3.2 and is raised
  // to 5, 10 gives 16 and is lowered to 12.
  it.each([
    [4, 6.4],
    [2, 5],
    [10, 12],
  ])('radius %d cuts %d under Netrunner', (radius, cut) => {
    use('netrunner');
    expect(ZovazFrame.box(radius, 0xff101010).shape).toMatchObject({ kind: 'cut', cut });
  });

  it('leaves pills, invisible boxes and Deep Zovaz boxes plain', () => {
    use('netrunner');
    expect(ZovazFrame.box(999, 0xff101010).shape).toEqual({ kind: 'rounded', radius: 999, side: undefined });
    expect(ZovazFrame.box(4, 0x00101010).shape.valueOf()).toMatchObject({ kind: 'rounded' });
    // A transparent fill alone leaves the box plain, but the visible white line makes it worth
    // framing.
    expect(ZovazFrame.box(4, 0x00101010, { border: white1 }).shape).toMatchObject({ kind: 'cut' });
    use('deepZovaz');
    expect(ZovazFrame.box(4, 0xff101010, { border: white1 })).toMatchObject({ shape: { kind: 'rounded', radius: 4 }, border: white1 });
  });

  it('gives the Netrunner side 0.38 with a border and 0.22 without, in the edge colour', () => {
    use('netrunner');
    const edge = Zovaz.active.edge!;
    // The white of the border is not used, as the palette's edge comes first; the border's
    // presence only raises the alpha.
    expect(ZovazFrame.box(4, 0xff101010, { border: white1 }).shape).toMatchObject({ side: { color: withAlpha(edge, 0.38) } });
    expect(ZovazFrame.box(4, 0xff101010).shape).toMatchObject({ side: { color: withAlpha(edge, 0.22) } });
  });

  it('under Orbital ignores the border and fills with three stops; under Tourer a flourished plate', () => {
    use('orbital');
    const o = ZovazFrame.box(4, 0xff202020, { border: white1 });
    expect(o).toMatchObject({ color: undefined, border: undefined, shape: { kind: 'orbitalPlate', chamfer: 7, flag: true } });
    expect(o.gradient?.map(([, at]) => at)).toEqual([0, 0.5, 1]);
    use('grandTourer');
    expect(ZovazFrame.box(4, 0xff202020).shape).toEqual({ kind: 'tourerPlate', size: 6.4, flourish: true, marker: undefined });
  });
});

describe('the rest of the kit', () => {
  it('pills, knobs and the composer follow the style', () => {
    expect(ZovazFrame.pill(0xff101010).border).toBeUndefined();
    expect(ZovazFrame.knob(0xff101010).shape).toBe('circle');
    expect(ZovazFrame.composer(false)).toBeUndefined();
    use('grandTourer');
    expect(ZovazFrame.pill(0xff101010)).toMatchObject({ shape: 'stadium', border: undefined });
    expect(ZovazFrame.composer(true)?.shape).toEqual({ kind: 'rounded', radius: 22, side: undefined });
    expect(ZovazFrame.composer(false)?.shadows.length).toBe(2);
    expect(ZovazFrame.roundSend).toBe(true);
  });

  // An `undefined` column means the kit hands out no painter; `?.name` turns that into
  // `undefined`, so one comparison covers both cases.
  it.each([
    ['deepZovaz', 6, undefined, undefined, undefined, undefined],
    ['netrunner', 6, 'netrunner-title', 'netrunner-edge-strips', undefined, 'netrunner-underglow'],
    ['orbital', 7, 'orbital-title', 'orbital-seam', 'orbital-seam', 'orbital-underlay'],
    ['grandTourer', 0, 'tourer-title', undefined, undefined, undefined],
  ] as const)('%s: inset %d, title %s, nav seam %s, column seam %s, underlay %s', (id, inset, title, nav, column, underlay) => {
    use(id);
    expect(ZovazFrame.plateInset).toBe(inset);
    expect(ZovazFrame.title(72, 240, 90)?.name).toBe(title);
    expect(ZovazFrame.navSeam?.name).toBe(nav);
    expect(ZovazFrame.columnSeam?.name).toBe(column);
    expect(ZovazFrame.columnUnderlay(true)?.name).toBe(underlay);
    expect(ZovazFrame.headerRule === undefined).toBe(id === 'deepZovaz');
    expect(ZovazFrame.composerWell !== undefined).toBe(id === 'orbital');
  });
});
