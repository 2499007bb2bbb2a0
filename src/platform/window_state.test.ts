/*
 * Follows the window's geometry through its whole cycle: text from the state file becomes a
 * record, the record becomes an opening placement on the given screens, and observed bounds become
 * the next record. Unusable input is expected to fall back to defaults or be dropped, not to
 * throw. Apart from one test that sets the environment source and resets it, the cases work on
 * plain values and touch no real window or file.
 */
import { describe, expect, it } from 'vitest';
import { envSnapshot, OrvelEnvKnobs, setEnvSource } from '../env_knobs';
import { WindowState, WindowStateTracker, windowPlacement, type ScreenArea } from './window_state';

const d = WindowState.defaults;

describe('WindowState file text', () => {
  // One member of the wrong type discards the whole record, so a valid width of 1000 beside a
  // textual flag still gives 1280. A missing member costs only itself. The oversized row holds a
  // readable object padded with 4096 spaces, so its length alone is what turns x from 5 into the
  // default -1.
  it.each<[string, string, [number, number, number, number, boolean]]>([
    ['only width', '{"width":1000}', [-1, -1, 1000, 800, false]],
    ['every member, integers and reals', '{"x":10,"y":20.5,"width":1000.0,"height":700,"maximized":true}', [10, 20.5, 1000, 700, true]],
    ['extra members ignored', '{"x":5,"y":6,"zoom":"big"}', [5, 6, 1280, 800, false]],
    ['maximized as text', '{"width":1000,"maximized":"true"}', [-1, -1, 1280, 800, false]],
    ['number as text', '{"x":"10"}', [-1, -1, 1280, 800, false]],
    ['null member', '{"height":null}', [-1, -1, 1280, 800, false]],
    ['not an object', '[1,2]', [-1, -1, 1280, 800, false]],
    ['not JSON', '{"x":', [-1, -1, 1280, 800, false]],
    ['empty', '', [-1, -1, 1280, 800, false]],
    // Found by fuzzing: megabytes of text were parsed whole for a state of some 80 bytes.
    ['larger than any state file', `{"x":5,"y":6}${' '.repeat(4096)}`, [-1, -1, 1280, 800, false]],
  ])('%s', (_name, text, [x, y, width, height, maximized]) => {
    const s = WindowState.fromFileText(text);
    expect([s.x, s.y, s.width, s.height, s.maximized]).toEqual([x, y, width, height, maximized]);
  });

  it('writes the four numbers as reals in order, then the flag, and reads them back', () => {
    const s = new WindowState(12, 34, 1000, 700, true);
    expect(s.toFileText()).toBe('{"x":12.0,"y":34.0,"width":1000.0,"height":700.0,"maximized":true}');
    expect(WindowState.fromFileText(s.toFileText()).equals(s)).toBe(true);
    // A fraction must survive the round trip too, since 12 and 34 alone would not show a value
    // being rounded.
    expect(WindowState.fromFileText(new WindowState(1.5, 2, 3, 4).toFileText()).x).toBe(1.5);
  });
});

describe('rig minimum size', () => {
  // Each side takes three or four digits, the separator is a lower-case x, and zero is refused
  // even when it is padded to four digits.
  it.each([
    ['1024x700', { width: 1024, height: 700 }],
    ['1024X700', undefined],
    ['0000x0900', undefined],
    ['10240x700', undefined],
    ['99x700', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s', (text, size) => {
    expect(WindowState.parseRigMinWindowSize(text)).toEqual(size);
  });

  it('reads the knob from the environment', () => {
    setEnvSource(envSnapshot({ [OrvelEnvKnobs.rigMinWindow]: '1024x700' }));
    try {
      expect(WindowState.rigMinWindowSizeOverride()).toEqual({ width: 1024, height: 700 });
    } finally {
      // The source is shared module state, so it is emptied even when the expectation fails;
      // otherwise the knob would stay set for later tests.
      setEnvSource(envSnapshot({}));
    }
  });
});

const primary: ScreenArea = { left: 0, top: 0, width: 1920, height: 1040 };
/**
 * Starts where the primary screen ends, so x = 1920 is the first column of this one and a window
 * can straddle both.
 */
const right: ScreenArea = { left: 1920, top: 0, width: 1280, height: 1000 };

describe('windowPlacement keeps the window usable and on a screen', () => {
  // Sizes are settled before the position, because the clamp depends on them. At x 1500 and y 900
  // a 1000 × 700 window is pulled to 1920 - 1000 = 920 and 1040 - 700 = 340. On the second screen,
  // x 2900 becomes 1920 + 1280 - 1000 = 2200.
  it.each<[string, WindowState, readonly ScreenArea[], { w: number; h: number; pos: { x: number; y: number } | undefined }]>([
    ['defaults: platform position', d, [primary], { w: 1280, h: 800, pos: undefined }],
    ['only width: not moved', new WindowState(-1, -1, 1000, 800), [primary], { w: 1000, h: 800, pos: undefined }],
    ['a saved spot on screen is kept', new WindowState(100, 50, 1000, 700), [primary], { w: 1000, h: 700, pos: { x: 100, y: 50 } }],
    ['one negative coordinate: no position', new WindowState(100, -5, 1000, 700), [primary], { w: 1000, h: 700, pos: undefined }],
    ['below the minimum: raised to 940 × 600', new WindowState(0, 0, 300, 200), [primary], { w: 940, h: 600, pos: { x: 0, y: 0 } }],
    ['zero, NaN or huge sizes take the defaults', new WindowState(0, 0, 0, Number.NaN), [primary], { w: 1280, h: 800, pos: { x: 0, y: 0 } }],
    ['beyond any screen: the defaults', new WindowState(0, 0, 20000, 9e9), [primary], { w: 1280, h: 800, pos: { x: 0, y: 0 } }],
    ['bigger than the screen but sane: fitted', new WindowState(0, 0, 4000, 3000), [primary], { w: 1920, h: 1040, pos: { x: 0, y: 0 } }],
    ['hanging off the right edge: pulled in', new WindowState(1500, 900, 1000, 700), [primary], { w: 1000, h: 700, pos: { x: 920, y: 340 } }],
    ['on a second screen: kept there', new WindowState(2000, 100, 1000, 700), [primary, right], { w: 1000, h: 700, pos: { x: 2000, y: 100 } }],
    ['mostly on the second screen: fitted to it', new WindowState(2900, 100, 1000, 700), [primary, right], { w: 1000, h: 700, pos: { x: 2200, y: 100 } }],
    ['on a screen that is gone: dropped', new WindowState(5000, 100, 1000, 700), [primary], { w: 1000, h: 700, pos: undefined }],
    ['far away, no screen facts: dropped', new WindowState(1e9, 1e9, 1000, 700), [], { w: 1000, h: 700, pos: undefined }],
    ['no screen facts: kept as saved', new WindowState(3000, 200, 1000, 700), [], { w: 1000, h: 700, pos: { x: 3000, y: 200 } }],
  ])('%s', (_name, state, screens, want) => {
    const p = windowPlacement(state, { screens });
    expect({ w: p.width, h: p.height, pos: p.position }).toEqual(want);
    // The minimum is reported unchanged in every row, including those where the size was fitted to
    // a screen.
    expect([p.minWidth, p.minHeight]).toEqual([940, 600]);
    expect(p.maximize).toBe(false);
  });

  it('a rig override sets the minimum and maximises; a saved flag maximises', () => {
    // The state's own flag is false here, so the override alone causes the maximise, and 800 × 500
    // is raised to the override's size.
    const rig = windowPlacement(new WindowState(-1, -1, 800, 500), { rigMin: { width: 1024, height: 700 }, screens: [primary] });
    expect([rig.width, rig.height, rig.minWidth, rig.minHeight, rig.maximize]).toEqual([1024, 700, 1024, 700, true]);
    expect(windowPlacement(new WindowState(-1, -1, 1000, 700, true)).maximize).toBe(true);
  });
});

describe('WindowStateTracker', () => {
  it('keeps the last normal geometry through maximise, minimise and full screen', () => {
    const t = new WindowStateTracker(new WindowState(10, 10, 1000, 700));
    t.observe({ left: 40, top: 30, width: 1100, height: 720, windowState: 'normal' });
    t.observe({ left: 0, top: 0, width: 1920, height: 1040, windowState: 'maximized' });
    // Only the flag has changed: the maximised bounds of 1920 × 1040 are not stored, so leaving
    // that state later can restore 1100 × 720.
    expect(t.state.equals(new WindowState(40, 30, 1100, 720, true))).toBe(true);
    t.observe({ left: 0, top: 0, width: 0, height: 0, windowState: 'minimized' });
    t.observe({ left: 0, top: 0, width: 1920, height: 1080, windowState: 'fullscreen' });
    expect(t.state.equals(new WindowState(40, 30, 1100, 720, true))).toBe(true);
    t.observe({ left: 50, top: 60, width: 1000, height: 650, windowState: 'normal' });
    expect(t.state.equals(new WindowState(50, 60, 1000, 650, false))).toBe(true);
    // A normal window reporting no width is ignored, so the 1000 from the previous observation
    // stays.
    t.observe({ left: 50, top: 60, width: 0, height: 650, windowState: 'normal' });
    expect(t.state.width).toBe(1000);
  });
});
