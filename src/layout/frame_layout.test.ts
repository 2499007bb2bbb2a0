/*
 * Checks the width rules of frameLayout and the stored widths kept by ZovazLayoutPrefs. The layout
 * cases override a few inputs of a shared default window and compare the returned object around
 * its thresholds. The preference cases use an in-memory store, or a factory that throws, under
 * fake timers, so that the delayed write can be stepped to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { frameLayout, type FrameLayoutInput } from './frame_layout';
import { SIDEBAR_WIDTH_KEY, UTILITY_WIDTH_KEY, ZovazLayoutPrefs } from './zovaz_layout_prefs';

/**
 * Overrides are spread last, so they win. 228 and 286 are also the defaults that the preference
 * cases below fall back to.
 */
const input = (over: Partial<FrameLayoutInput>): FrameLayoutInput => ({
  width: 1280,
  page: 'textChannel',
  panel: 'members',
  liveRoom: false,
  sidebarWidth: 228,
  utilityWidth: 286,
  ...over,
});

describe('frameLayout', () => {
  it.each([
    [599, 'compact'],
    [600, 'medium'],
    [899, 'medium'],
    [900, 'wide'],
  ])('a width of %d is %s', (width, kind) => {
    expect(frameLayout(input({ width })).kind).toBe(kind);
  });

  it('docks the panel in the wide layout only with 520 left for the workspace', () => {
    // 1106 is the exact sum 72 + 228 + 286 + 520; one pixel less leaves the workspace 519, and the
    // panel floats instead of disappearing.
    expect(frameLayout(input({ width: 1106 }))).toMatchObject({ kind: 'wide', docked: true, panelWidth: 286, sidebarWidth: 228 });
    expect(frameLayout(input({ width: 1105 }))).toMatchObject({ kind: 'wide', docked: false, panelShown: true });
    expect(frameLayout(input({ width: 1280, panel: 'none' }))).toMatchObject({ docked: false, panelShown: false });
  });

  it.each([
    [600, 300],
    [899, 300],
  ])('in the medium layout the panel floats at %d wide, %d px', (width, panelWidth) => {
    // At 600 the space beside rail and sidebar is 600 - 72 - 205 = 323, already above the cap of
    // 300, so both ends of the range agree.
    expect(frameLayout(input({ width }))).toMatchObject({ kind: 'medium', docked: false, sidebarWidth: 205, panelWidth });
  });

  it('drops the sidebar on the live stage and counts none for docking', () => {
    // 878 - 72 - 286 leaves exactly 520, yet nothing docks, because the medium kind rules docking
    // out before the space counts.
    expect(frameLayout(input({ width: 878, page: 'streams' }))).toMatchObject({ kind: 'medium', stage: true, sidebarEdge: 0, docked: false });
    expect(frameLayout(input({ width: 900, page: 'streams' }))).toMatchObject({ kind: 'wide', stage: true, sidebarEdge: 0, docked: true });
    expect(frameLayout(input({ width: 1000, liveRoom: true, page: 'voiceChannel' }))).toMatchObject({ stage: true, docked: true });
    // With the sidebar counted again, 1000 - 300 - 286 leaves only 414.
    expect(frameLayout(input({ width: 1000 }))).toMatchObject({ stage: false, sidebarEdge: 228, docked: false });
  });
});

describe('ZovazLayoutPrefs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Only a double is taken, then held within 200 to 380; an int or a string under the same key
  // gives the default.
  it.each([
    [{ type: 'double', value: 1000 }, 380],
    [{ type: 'double', value: 150 }, 200],
    [{ type: 'double', value: 300.5 }, 300.5],
    [{ type: 'int', value: 300 }, 228],
    [{ type: 'string', value: '300' }, 228],
  ] as const)('loads a stored sidebar width %j as %d', async (stored, width) => {
    const store = new MemoryPreferenceStore();
    if (stored.type === 'double') await store.setDouble(SIDEBAR_WIDTH_KEY, stored.value);
    else if (stored.type === 'int') await store.setInt(SIDEBAR_WIDTH_KEY, stored.value);
    else await store.setString(SIDEBAR_WIDTH_KEY, stored.value);
    const prefs = new ZovazLayoutPrefs(() => store);
    await prefs.load();
    expect(prefs.sidebarWidth).toBe(width);
  });

  it('clamps, ignores numbers that are not finite, and writes once 400 ms after the last change', async () => {
    const store = new MemoryPreferenceStore();
    const writes = vi.spyOn(store, 'setDouble');
    const prefs = new ZovazLayoutPrefs(() => store);
    expect(ZovazLayoutPrefs.clampSidebar(Number.NaN)).toBe(228);
    expect(ZovazLayoutPrefs.clampUtility(Number.POSITIVE_INFINITY)).toBe(286);
    // Four sidebar changes within one delay must end in a single write of the last value, 999
    // clamped to 380.
    for (const w of [240, 260, 290, 999]) prefs.setSidebarWidth(w);
    prefs.setUtilityWidth(10);
    expect([prefs.sidebarWidth, prefs.utilityWidth]).toEqual([380, 248]);
    await vi.advanceTimersByTimeAsync(399);
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(writes.mock.calls).toEqual([
      [SIDEBAR_WIDTH_KEY, 380],
      [UTILITY_WIDTH_KEY, 248],
    ]);
    prefs.dispose();
  });

  it('reads the store once, and keeps the defaults when it cannot', async () => {
    let asked = 0;
    const prefs = new ZovazLayoutPrefs(() => {
      asked += 1;
      throw new Error('store unreadable');
    });
    // Both loads start together, yet the factory runs once; its error is absorbed and loaded still
    // turns true.
    await Promise.all([prefs.load(), prefs.load()]);
    expect(asked).toBe(1);
    expect([prefs.sidebarWidth, prefs.utilityWidth, prefs.loaded]).toEqual([228, 286, true]);
  });
});
