/*
 * Covers how a material level and two switches become a spec, how the spec decides chrome colours
 * and scene visibility, and how chrome edges are published at the end of a frame. The palette, the
 * scene resolver and the frame scheduler are shared state: a hook resets the first two after each
 * test, and the publishing test swaps the scheduler in and back itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActivePalette } from './active_palette';
import { ZovazMaterialSpec, ZovazSceneSource, zovazGlassPanelLook } from './zovaz_material';
import { builtInZovazPalette, type ZovazPaletteId } from './zovaz_palette';
import { ManualFrames, setEndOfFrameScheduler } from '../base/end_of_frame';
import { ZovazChromeEdges } from '../layout/chrome_edges';

const use = (id: ZovazPaletteId) => setActivePalette(builtInZovazPalette(id));
afterEach(() => {
  use('deepZovaz');
  ZovazSceneSource.resolve = () => undefined;
});

describe('ZovazMaterialSpec', () => {
  // Levels are clamped to 0 through 2, so 5 becomes 2 and -1 becomes 0. Without `clear`, or when
  // forced, the result is solid at level 0 with alpha 1, whatever level was asked for; forcing
  // wins over `clear`.
  it.each([
    [5, true, false, 'clear', 2, 0.835],
    [-1, true, false, 'clear', 0, 0.93],
    [1, true, false, 'clear', 1, 0.88],
    [1, false, false, 'solid', 0, 1],
    [1, true, true, 'solid', 0, 1],
  ] as const)('resolve(%d, %s, %s) is %s level %d alpha %d', (level, clear, forced, mode, l, alpha) => {
    expect(ZovazMaterialSpec.resolve(level, clear, forced)).toMatchObject({ mode, level: l, alpha });
  });

  it('counts specs equal by mode and level, but notifies when allowScene changes', () => {
    const { solid, forcedSolid } = ZovazMaterialSpec;
    expect(ZovazMaterialSpec.equals(solid, forcedSolid)).toBe(true);
    // The pair differs in `allowScene` alone, so a change check built on `equals` would miss it.
    expect(ZovazMaterialSpec.notifies(solid, forcedSolid)).toBe(true);
    expect(ZovazMaterialSpec.notifies(solid, ZovazMaterialSpec.resolve(0, false, false))).toBe(false);
  });

  it('shows a scene only for a palette with a backdrop, in solid mode, when allowed', () => {
    ZovazSceneSource.resolve = (id) => ({ url: `/scene/${id}` });
    // The resolver already returns a scene for every id, so the refusal comes from Deep Zovaz
    // having no backdrop.
    expect(ZovazMaterialSpec.showsScene(ZovazMaterialSpec.solid)).toBe(false);
    use('grandTourer');
    expect(ZovazMaterialSpec.showsScene(ZovazMaterialSpec.solid)).toBe(true);
    expect(ZovazMaterialSpec.showsScene(ZovazMaterialSpec.resolve(1, true, false))).toBe(false);
    expect(ZovazMaterialSpec.showsScene(ZovazMaterialSpec.forcedSolid)).toBe(false);
    expect(ZovazMaterialSpec.chrome(ZovazMaterialSpec.solid, 0xff102030) >>> 24).toBe(0x80);
    expect(ZovazMaterialSpec.chrome(ZovazMaterialSpec.forcedSolid, 0xff102030)).toBe(0xff102030);
    expect(ZovazMaterialSpec.chromeDim(ZovazMaterialSpec.solid)).toBe(builtInZovazPalette('grandTourer').muted);
  });

  it('gives clear chrome the level alphas', () => {
    // Each is the level's alpha times 255, rounded: 0.93 gives 237.15, 0.88 gives 224.4 and 0.835
    // gives 212.925.
    expect([0, 1, 2].map((l) => ZovazMaterialSpec.chrome(ZovazMaterialSpec.resolve(l, true, false), 0xff000000) >>> 24)).toEqual([237, 224, 213]);
  });

  it('keeps a floating panel translucent, and opaque under high contrast with the 7 % border', () => {
    expect(zovazGlassPanelLook(ZovazMaterialSpec.solid, true, false)).toMatchObject({ translucent: true, blur: 16 });
    const hc = zovazGlassPanelLook(ZovazMaterialSpec.solid, true, true);
    expect(hc.blur).toBeUndefined();
    expect(hc.gradient[0] >>> 24).toBe(0xff);
    expect(hc.leftBorder >>> 24).toBe(18);
  });
});

describe('ZovazChromeEdges.publish', () => {
  it('lands at the end of the frame, once for the same edges, and NaN publishes none', () => {
    const frames = new ManualFrames();
    const previous = setEndOfFrameScheduler(frames.schedule);
    ZovazChromeEdges.publish({ rail: 72, sidebar: 240 });
    ZovazChromeEdges.publish({ rail: 72, sidebar: 240 });
    // The second call repeats edges that are already waiting, so no further callback is queued.
    expect(frames.pending).toBe(1);
    expect(ZovazChromeEdges.current.value).toBeUndefined();
    frames.flush();
    expect(ZovazChromeEdges.current.value).toEqual({ rail: 72, sidebar: 240 });
    ZovazChromeEdges.publish({ rail: 72, sidebar: 240 });
    expect(frames.pending).toBe(0);
    // A NaN edge counts as having no edges: the value becomes undefined instead of keeping the
    // last good pair.
    ZovazChromeEdges.publish({ rail: 72, sidebar: NaN });
    frames.flush();
    expect(ZovazChromeEdges.current.value).toBeUndefined();
    setEndOfFrameScheduler(previous);
  });
});
