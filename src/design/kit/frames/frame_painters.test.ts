/*
 * Checks the geometry of the frame painters, plate borders, Orbital weathering and smoke without a
 * real canvas. Most tests paint into a `RecordingContext` and read back its calls, draws and
 * colours as plain numbers and strings; others call the outline and measure functions directly.
 * `painted` is the usual way in for painters, and `points` reduces a recording to its path
 * corners. The active palette is shared module state, so a test that depends on one selects it
 * before painting, and the hook after each test puts Deep Zovaz back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActivePalette } from '../../active_palette';
import { builtInZovazPalette, type ZovazPaletteId } from '../../zovaz_palette';
import { netrunnerColumnCuts, netrunnerPlatePoints, orbitalPlatePoints, rectOf, type Size } from './frame_paint';
import type { FramePainter } from './frame_painter';
import { NetrunnerEdgeStrips, NetrunnerHeaderRule, NetrunnerParts, NetrunnerTitleFrame, NetrunnerUnderglow } from './netrunner_frames';
import { OrbitalCanvasFrame, OrbitalHeaderRule, OrbitalSeam, OrbitalTitleFrame, OrbitalUnderlay, orbitalTitleSpans } from './orbital_frames';
import { _fnv, _Rng, orbitalPlate, orbitalWeather, weatherDotCount } from './orbital_surface';
import { paintSmokeStage, smokeBand, tourerSmokePuffs } from '../smoke/smoke_puffs';
import { RecordingContext } from '../testing/recording_context';
import { TourerCanvasFrame, TourerHeaderRule, TourerTitleFrame } from './tourer_frames';
import { NetrunnerPlateBorder, OrbitalPlateBorder, OrbitalWellBorder, TourerPlateBorder, ZovazCutBorder, zovazSweptPath } from './zovaz_borders';

function use(id: ZovazPaletteId): void {
  setActivePalette(builtInZovazPalette(id));
}
afterEach(() => use('deepZovaz'));

/**
 * Also asserts that saves and restores balance, so each test that paints through here checks that
 * too, including those where the painter stops early. A state left on the stack would leak into
 * whatever is drawn next on the same context.
 */
function painted(p: { paint(ctx: RecordingContext, s: Size): void }, width: number, height: number): RecordingContext {
  const ctx = new RecordingContext();
  p.paint(ctx, { width, height });
  expect(ctx.saveDepth).toBe(0);
  return ctx;
}

/** Every point a path visits (moveTo and lineTo), in order. */
function points(ctx: RecordingContext): [number, number][] {
  // Arcs and Bézier curves are left out, so an index into the result counts only straight path
  // corners, taken across all paths of the recording rather than per path.
  return ctx.calls.filter((c) => c.name === 'moveTo' || c.name === 'lineTo').map((c) => [c.args[0]!, c.args[1]!]);
}

/**
 * The title frames take the rail width, the sidebar width and the trailing reserve, in that order.
 * The values 72, 240 and 90 come back in the title tests below, where the expected positions
 * follow from them.
 */
const painters: [string, FramePainter][] = [
  ['netrunner title', new NetrunnerTitleFrame(72, 240, 90)],
  ['netrunner header', new NetrunnerHeaderRule()],
  ['netrunner strips', new NetrunnerEdgeStrips(22)],
  ['netrunner underglow', new NetrunnerUnderglow(6, true)],
  ['orbital title', new OrbitalTitleFrame(72, 240, 90)],
  ['orbital header', new OrbitalHeaderRule()],
  ['orbital seam', new OrbitalSeam(5, 20)],
  ['orbital underlay', new OrbitalUnderlay(7)],
  ['orbital canvas', new OrbitalCanvasFrame()],
  ['tourer title', new TourerTitleFrame(72, 240, 90)],
  ['tourer header', new TourerHeaderRule()],
  ['tourer canvas', new TourerCanvasFrame()],
];
/**
 * The order matters: the test of unusable sizes skips the first entry, so the cut border has to
 * stay in front.
 */
const borders = [new ZovazCutBorder(12, true, { color: 0xffffffff, width: 1 }), new TourerPlateBorder(10, true, 0xffc9a462), new NetrunnerPlateBorder(netrunnerColumnCuts), new OrbitalPlateBorder(9, false), new OrbitalWellBorder(13)];
/**
 * Each pair has one bad side and one good one, so a guard that looked at the width alone, or only
 * for zero, would let one of them through.
 */
const badSizes: [number, number][] = [
  [0, 100],
  [Infinity, 400],
  [1200, NaN],
  [-5, 300],
];

describe('unusable sizes', () => {
  it.each(painters)('%s draws nothing on 0 × 100, infinite or NaN sizes', (_n, painter) => {
    // Compares `calls` rather than `draws`, so a painter that builds a path and then does not fill
    // it fails as well. The size has to be tested before the first path call.
    for (const [w, h] of badSizes) expect(painted(painter, w, h).calls).toEqual([]);
  });

  it('plate borders and the smoke draw nothing either', () => {
    for (const [w, h] of badSizes) {
      for (const b of borders.slice(1)) {
        const ctx = new RecordingContext();
        b.paint(ctx, rectOf(0, 0, w, h));
        expect(ctx.calls).toEqual([]);
      }
      expect(tourerSmokePuffs({ width: w, height: h }, 1)).toEqual([]);
      if (w < 0) continue; // a polygon's bounds are never negative
      const ctx = new RecordingContext();
      // The weathering takes a polygon instead of a size, so the bad width and height are turned
      // into corner points here.
      orbitalWeather(ctx, [[0, 0], [w, 0], [w, h], [0, h]]);
      expect(ctx.calls).toEqual([]);
    }
    expect(tourerSmokePuffs({ width: 100, height: 100 }, NaN)).toEqual([]);
  });
});

describe('plate outlines', () => {
  it('steps the Netrunner plate in at the jog, and keeps a short plate straight', () => {
    const tall = netrunnerPlatePoints(rectOf(0, 0, 200, 300), netrunnerColumnCuts);
    // jog y = floor(300 × 0.67 / 4) × 4 = 200
    expect(tall).toContainEqual([200, 200]);
    // The step moves in by the jog of 6, so x is 200 − 6 = 194, and it ends at y 200 + 6 + 2 =
    // 208. It fits because the side runs down to 300 − 6 = 294, well below 208.
    expect(tall).toContainEqual([194, 208]);
    // At 12 high the jog would start at floor(12 × 0.67 / 4) × 4 = 8 and need room down to 16, but
    // the bottom cut, clamped to 12 / 3 = 4, already begins at 8. The step is therefore dropped,
    // and the straight right side runs from (200, 3) to (200, 8).
    const short = netrunnerPlatePoints(rectOf(0, 0, 200, 12), netrunnerColumnCuts);
    expect(short.every(([x, y]) => x <= 200 && !(x === 194 && y > 0 && y < 12 - 4))).toBe(true);
    expect(short.filter(([x]) => x === 200).length).toBe(2);
  });

  it.each([
    [{ ...netrunnerColumnCuts, topLeft: 100 }, [30, 0]],
    [{ ...netrunnerColumnCuts, topLeft: -4 }, [0, 0]],
    [{ ...netrunnerColumnCuts, topLeft: NaN }, [0, 0]],
  ])('clamps a Netrunner cut to a third of the shorter side (%o)', (cuts, first) => {
    // The shorter side is 90, so a cut may reach 30: 100 comes down to 30, −4 goes up to 0, and
    // NaN is turned into 0 before the clamp. The first point is the left edge plus the top left
    // cut, which shows the result directly.
    expect(netrunnerPlatePoints(rectOf(0, 0, 90, 300), cuts)[0]).toEqual(first);
  });

  it('draws an Orbital plate 20 high with chamfer 5', () => {
    // A quarter of the height 20 is 5, so the requested 9 becomes 5. Infinity is not clamped down
    // to 5 but counts as 0, which leaves square corners.
    expect(orbitalPlatePoints(rectOf(0, 0, 100, 20), 9)[0]).toEqual([5, 0]);
    expect(orbitalPlatePoints(rectOf(0, 0, 100, 20), Infinity)[0]).toEqual([0, 0]);
  });
});

describe('title frames', () => {
  it('Netrunner: no tab at 800 with no sidebar, grille from 380', () => {
    expect(NetrunnerParts.grilleLeft(800, 90)).toBe(380);
    const ctx = painted(new NetrunnerTitleFrame(72, 0, 90), 800, 30);
    // The tab is recognised by its fill colour, so changing that colour in the painter would make
    // this check pass without proving anything.
    expect(ctx.named('fillRect').some((c) => c.style === '#1b0b0e')).toBe(false);
    expect(points(ctx)[0]).toEqual([356, 26]);
  });

  it('Netrunner: a 240 sidebar gives a tab 68–316 and a trace to 775.68', () => {
    const ctx = painted(new NetrunnerTitleFrame(72, 240, 90), 1200, 30);
    const pts = points(ctx);
    // The tab reaches 4 beyond the rail and sidebar on both sides: 72 − 4 = 68 and 72 + 240 + 4 =
    // 316. Each slanted side takes 22 across, from 68 to 90 and from 294 to 316.
    expect(pts.slice(0, 4)).toEqual([
      [68, 30],
      [90, 1.5],
      [294, 1.5],
      [316, 30],
    ]);
    // 775.68 has no exact binary form, so x is compared with a small tolerance; 28.5 has one and
    // can be compared directly.
    expect(pts.some(([x, y]) => Math.abs(x - 775.68) < 1e-9 && y === 28.5)).toBe(true);
  });

  it('Orbital: plates (70, 204) and (198, 338), the right one skipped, hazard at 276, bracket at 792', () => {
    const m = { railWidth: 72, sidebarWidth: 240, trailingReserve: 90 };
    expect(orbitalTitleSpans(1200, m)).toEqual([
      [70, 204],
      [198, 338],
    ]);
    // The third span appears somewhere between the widths 1200 and 1240, with the same measures.
    // Without a sidebar there are no spans at all.
    expect(orbitalTitleSpans(1240, m).length).toBe(3);
    expect(orbitalTitleSpans(1200, { ...m, sidebarWidth: 0 })).toEqual([]);
    const ctx = painted(new OrbitalTitleFrame(72, 240, 90), 1200, 30);
    expect(ctx.named('rect').some((c) => c.args[0] === 276 && c.args[1] === 6)).toBe(true);
    expect(points(ctx)).toContainEqual([792, 23]);
    expect(painted(new OrbitalTitleFrame(72, 240, 90), 299, 30).calls).toEqual([]);
  });

  it('Grand Tourer: the crease runs 0–278, sweeps to 342 and on to 1110', () => {
    const frame = new TourerTitleFrame(72, 240, 90);
    // The sweep is placed around the sidebar's right edge, 72 + 240 = 312: it starts 34 before it,
    // at 278, and ends 30 after it, at 342. Both control points sit halfway, at 310, so the curve
    // leaves and arrives level. The last line stops at 1200 − 90 = 1110. With no sidebar the edge
    // is 72, and the start moves to 72 − 34 = 38.
    expect(frame.crease({ width: 1200, height: 30 })).toEqual([
      ['M', 0, 27],
      ['L', 278, 27],
      ['C', 310, 27, 310, 20, 342, 20],
      ['L', 1110, 20],
    ]);
    expect(new TourerTitleFrame(72, 0, 90).crease({ width: 1200, height: 30 })?.[1]).toEqual(['L', 38, 27]);
    // A reserve of 900 puts the end of the crease at 1200 − 900 = 300, before the sweep would
    // finish at 342. There is no room for the crease, and a single filled rectangle is all that
    // remains.
    const squeezed = painted(new TourerTitleFrame(72, 240, 1200 - 300), 1200, 30);
    expect(squeezed.draws.map((c) => c.name)).toEqual(['fillRect']);
  });

  it('repaint only when a measure changes', () => {
    expect(new NetrunnerTitleFrame(72, 240, 90).shouldRepaint(new NetrunnerTitleFrame(72, 240, 90))).toBe(false);
    expect(new NetrunnerTitleFrame(72, 241, 90).shouldRepaint(new NetrunnerTitleFrame(72, 240, 90))).toBe(true);
    // The measures are equal here, so only the painter's name can tell the two frames apart.
    expect(new OrbitalTitleFrame(72, 240, 90).shouldRepaint(new NetrunnerTitleFrame(72, 240, 90))).toBe(true);
  });
});

describe('header rules, seams, underlays and canvas frames', () => {
  it('Netrunner header: nothing at 100, v 40 and step 60 at 200', () => {
    use('netrunner');
    expect(painted(new NetrunnerHeaderRule(), 100, 40).calls).toEqual([]);
    expect(NetrunnerParts.headerStep(200)).toBe(60);
    // The slice passes over the first two recorded points. The rest show the raised part: it
    // starts at the step of 60, climbs to y 30 within 8 pixels, stays level to 160 and is back at
    // 38.5 by 168.
    expect(points(painted(new NetrunnerHeaderRule(), 200, 40)).slice(2, 7)).toEqual([
      [60, 38.5],
      [68, 30],
      [160, 30],
      [168, 38.5],
      [200, 38.5],
    ]);
  });

  it('Orbital and Tourer headers: nothing at 159; the Tourer step over 230–278 at 300', () => {
    expect(painted(new OrbitalHeaderRule(), 159, 40).calls).toEqual([]);
    expect(painted(new TourerHeaderRule(), 159, 40).calls).toEqual([]);
    const v2000 = points(painted(new OrbitalHeaderRule(), 2000, 40));
    expect(v2000[1]).toEqual([1760, 38.6]);
    const curve = painted(new TourerHeaderRule(), 300, 40).named('bezierCurveTo')[0]!;
    // The arguments are two control points and then the end. Both controls lie at x 254, halfway
    // between 230 and 278, and the second shares y 31 with the end, so the curve arrives level.
    expect(curve.args).toEqual([254, 37, 254, 31, 278, 31]);
  });

  it('underglow: nothing at 150 high; the lamp spans 180–220 at 400 wide; vent only on tall plates', () => {
    use('netrunner');
    expect(painted(new NetrunnerUnderglow(6, true), 400, 150).calls).toEqual([]);
    // The lamp is 40 wide and centred: 400 / 2 = 200, with 20 on each side.
    expect(NetrunnerParts.light({ width: 400, height: 600 }, 6)).toMatchObject({ left: 180, right: 220 });
    const lit = painted(new NetrunnerUnderglow(6, true), 400, 600);
    expect(lit.draws.some((c) => c.style?.includes('evenodd'))).toBe(true);
    expect(lit.draws.some((c) => c.style === '#e4ff00')).toBe(true);
    // The second constructor argument decides whether anything is drawn in `#e4ff00`; the size and
    // the first argument are the same as in the lit case.
    expect(painted(new NetrunnerUnderglow(6, false), 400, 600).draws.some((c) => c.style === '#e4ff00')).toBe(false);
    const short = painted(new NetrunnerUnderglow(40, false), 400, 160);
    expect(short.draws.some((c) => c.style === '#0b0c10')).toBe(false);
    expect(painted(new NetrunnerUnderglow(1, false), 400, 600).calls).toEqual([]);
  });

  it('seams draw a corner notch only when they have one', () => {
    // A draw in `#0b0b0b` stands for the notch. A second argument of 0 or NaN gives none, so a
    // notch that is not a number is treated like a missing one.
    const notch = (seam: OrbitalSeam) => painted(seam, 40, 400).draws.some((c) => c.style === '#0b0b0b');
    expect(notch(new OrbitalSeam(5, 20))).toBe(true);
    expect(notch(new OrbitalSeam(7, 0))).toBe(false);
    expect(notch(new OrbitalSeam(7, NaN))).toBe(false);
    expect(painted(new NetrunnerEdgeStrips(22), 40, 139).calls).toEqual([]);
    expect(painted(new NetrunnerEdgeStrips(22), 40, 400).draws.length).toBe(2);
  });

  it('canvas frames need 320 × 120 (Orbital) and 320 × 160 (Tourer)', () => {
    expect(painted(new OrbitalCanvasFrame(), 319, 400).calls).toEqual([]);
    expect(painted(new OrbitalCanvasFrame(), 800, 119).calls).toEqual([]);
    // The exact minimum must paint, while one pixel less on either side, 319 wide or 119 high,
    // paints nothing.
    expect(painted(new OrbitalCanvasFrame(), 800, 120).draws.length).toBeGreaterThan(0);
    expect(painted(new TourerCanvasFrame(), 800, 159).calls).toEqual([]);
    expect(painted(new TourerCanvasFrame(), 800, 160).draws.length).toBe(2);
    expect(painted(new OrbitalUnderlay(7), 300, 159).calls).toEqual([]);
  });
});

describe('orbital surface', () => {
  it('hashes and seeds as FNV-1a and MINSTD', () => {
    // Hashing no input returns the FNV-1a starting value unchanged.
    expect(_fnv([])).toBe(0x811c9dc5);
    // Both seeds behave as a state of 1, so the first number is 48271 / 2147483647. A state of 0
    // has to be avoided, because each step multiplies the state and 0 would stay 0 for good.
    expect(new _Rng(0x80000000).next()).toBe(48271 / 2147483647);
    expect(new _Rng(0).next()).toBe(48271 / 2147483647);
  });

  it('weathers with 7 dots on 100 × 10 and 48 on 400 × 40, and nothing at amount 0', () => {
    // The area grows 16 times, from 1000 to 16000, but the dots only from 7 to 48, so the count is
    // not simply proportional to the area.
    expect(weatherDotCount(100, 10)).toBe(7);
    expect(weatherDotCount(400, 40)).toBe(48);
    const ctx = new RecordingContext();
    orbitalWeather(ctx, [[0, 0], [100, 0], [100, 10], [0, 10]], 0);
    expect(ctx.calls).toEqual([]);
  });

  it('paints the same plate the same, and a moved plate differently', () => {
    const plate = (x: number) => {
      const ctx = new RecordingContext();
      orbitalPlate(ctx, [[x, 0], [x + 200, 0], [x + 200, 60], [x, 60]]);
      // The x of each arc is taken relative to the plate's left edge. Without that, a moved plate
      // would differ merely by its shift; with it, a difference means that the pattern itself
      // depends on where the plate lies. The same place must give the same marks, or they would
      // change on every repaint.
      return ctx.named('arc').map((c) => [c.args[0]! - x, c.args[1], c.args[2]]);
    };
    expect(plate(10)).toEqual(plate(10));
    expect(plate(11)).not.toEqual(plate(10));
  });
});

describe('smoke puffs', () => {
  it('gives 34 bodies then 102 lobes; puff 0 starts invisible and has faded in by 0.114 s', () => {
    const at0 = tourerSmokePuffs({ width: 400, height: 150 }, 0);
    // Each of the 34 puffs has one body and three lobes, 34 + 102 = 136. The bodies come first, so
    // index 34 is the first lobe.
    expect(at0.length).toBe(136);
    expect(at0.slice(0, 34).every((p) => !p.lobe)).toBe(true);
    expect(at0.slice(34).every((p) => p.lobe)).toBe(true);
    expect(at0[0]!.opacity).toBe(0);
    const later = tourerSmokePuffs({ width: 400, height: 150 }, 0.114);
    expect(later[0]!.opacity).toBeGreaterThan(0);
    // p = 0.06: fully faded in, a = 0.55 × (0.7 × 0.06 + 0.3)
    expect(later[34]!.opacity).toBeCloseTo(0.55 * (0.7 * 0.06 + 0.3), 6);
  });

  it('spins even puffs one way and odd puffs the other', () => {
    // Subtracting the angles at 0.4 s and 0.5 s cancels the starting angle and leaves the
    // direction of turning.
    const spin = (i: number) => tourerSmokePuffs({ width: 400, height: 150 }, 0.5)[i]!.angle - tourerSmokePuffs({ width: 400, height: 150 }, 0.4)[i]!.angle;
    expect(Math.sign(spin(2))).toBe(-Math.sign(spin(3)));
  });

  it('draws soft lobes without sprites, and nothing for an infinite source', () => {
    const ctx = new RecordingContext();
    paintSmokeStage(ctx, { width: 400, height: 300 }, 0.5, [{ rect: { left: 10, top: 100, width: 200, height: 30 }, level: 1 }], undefined);
    expect(ctx.draws.length).toBeGreaterThan(100);
    expect(ctx.draws.every((c) => c.style?.startsWith('radial'))).toBe(true);
    const none = new RecordingContext();
    // The second source begins at x 400, exactly the stage's right edge, so it lies outside and
    // draws nothing either.
    paintSmokeStage(none, { width: 400, height: 300 }, 0.5, [{ rect: { left: Infinity, top: 0, width: 10, height: 10 }, level: 1 }, { rect: { left: 400, top: 0, width: 10, height: 10 }, level: 1 }], undefined);
    expect(none.draws).toEqual([]);
  });

  // A row 30 high at `top` smokes from 105 above its top to 45 below it; the stage is 400 × 300.
  const row = (top: number, level = 1) => ({ rect: { left: 10, top, width: 200, height: 30 }, level });
  // For a row at 150 the band runs from 150 − 105 = 45 to 150 + 45 = 195, which is 150 high. A
  // second row at 200 extends it to 245, so the height is 200. A row at 20 would start at −85 and
  // is cut to 0, leaving 65; one at 280 would end at 325 and is cut to 300, leaving 125. If the
  // row at 250 with level 0 were counted, the band would reach 295.
  it.each([
    ['one row', [row(150)], { top: 45, height: 150 }],
    ['two rows: the span of both', [row(150), row(200)], { top: 45, height: 200 }],
    ['a row near the top: cut at the stage', [row(20)], { top: 0, height: 65 }],
    ['a row near the bottom: cut at the stage', [row(280)], { top: 175, height: 125 }],
    ['a row whose smoke has gone is left out', [row(150), row(250, 0)], { top: 45, height: 150 }],
    ['no smoke at all', [row(150, 0)], undefined],
    ['a row outside the stage', [{ rect: { left: 400, top: 100, width: 10, height: 30 }, level: 1 }], undefined],
  ])('paints only the band the smoke reaches: %s', (_name, sources, band) => {
    expect(smokeBand(sources, { width: 400, height: 300 })).toEqual(band);
  });
});

describe('borders', () => {
  it('a cut of 12 on 10 × 40 cuts 5; an infinite cut gives a plain rectangle', () => {
    const o = new ZovazCutBorder(12, true).outer(rectOf(0, 0, 10, 40));
    // The limit is half the shorter side, 10 / 2 = 5. If the outline were not a polygon, the
    // expression would be false and the comparison would fail, so the kind is checked too.
    expect(o.kind === 'polygon' && o.points[0]).toEqual([5, 0]);
    const inf = new ZovazCutBorder(Infinity, true).outer(rectOf(0, 0, 10, 40));
    expect(inf.kind === 'polygon' && inf.points[0]).toEqual([0, 0]);
  });

  it('follows the swept outline and draws a marker bar under Grand Tourer', () => {
    use('grandTourer');
    const b = new ZovazCutBorder(12, true, undefined, 0xffc9a462);
    expect(b.outer(rectOf(0, 0, 100, 40)).kind).toBe('rounded');
    const ctx = new RecordingContext();
    b.paint(ctx, rectOf(0, 0, 100, 40));
    // The border is given no side, so the one draw left is the marker bar in the fourth argument's
    // colour.
    expect(ctx.draws.length).toBe(1);
  });

  it('sweeps radii 10/2 on 100 × 20 and nothing on an empty rectangle', () => {
    expect(zovazSweptPath(rectOf(0, 0, 100, 20), 10)).toMatchObject({ radii: [10, 2, 10, 2] });
    expect(zovazSweptPath(rectOf(0, 0, 0, 20), 10)).toMatchObject({ radii: [0, 0, 0, 0] });
  });

  it('flourishes on 120 × 49 but not on 119 × 60, with an arc of at least 2', () => {
    const b = new TourerPlateBorder(0, true);
    expect(b.drawsFlourish(rectOf(0, 0, 120, 49))).toBe(true);
    expect(b.drawsFlourish(rectOf(0, 0, 119, 60))).toBe(false);
    // The border's own radius is 0 here, so the 2 comes from the lower limit of the flourish arc.
    expect(b.flourishRadius(rectOf(0, 0, 120, 49))).toBe(2);
    const ctx = new RecordingContext();
    b.paint(ctx, rectOf(0, 0, 120, 49));
    expect(ctx.named('stroke').length).toBe(2);
  });

  it('draws an Orbital plate under 80 high as the compact one, screws only past 160 × 44', () => {
    const screws = (w: number, h: number) => {
      const ctx = new RecordingContext();
      new OrbitalPlateBorder(9, false).paint(ctx, rectOf(0, 0, w, h));
      return ctx.named('arc').length;
    };
    expect(new OrbitalPlateBorder(9, false).drawsFull(rectOf(0, 0, 300, 79))).toBe(false);
    // Screws are counted by their arcs. They appear on a compact plate too, as 300 × 79 shows, but
    // a width of exactly 160 is not enough.
    expect(screws(300, 79)).toBe(2 * 3);
    expect(screws(160, 79)).toBe(0);
    // With the second argument true the plate stays compact even at 200 high, where the height
    // alone would allow the full one.
    expect(new OrbitalPlateBorder(9, true).drawsFull(rectOf(0, 0, 300, 200))).toBe(false);
  });

  it('the well draws two mitred brackets on the rectangle grown by 2.2', () => {
    const ctx = new RecordingContext();
    new OrbitalWellBorder(13).paint(ctx, rectOf(0, 0, 300, 50));
    const brackets = ctx.named('stroke').filter((c) => c.args[0] === 3);
    expect(brackets.length).toBe(2);
    // Growing the rectangle by 2.2 moves its corner from 0 to −2.2. The match is exact, so x is
    // written as a sum instead of a rounded 13.8, which could differ in the last binary digit.
    expect(points(ctx)).toContainEqual([-2.2 + 13 + 3, -2.2]);
  });
});
