/*
 * Checks the layout and arrival functions by plain values, then drives the window state and the
 * notice line through their public calls. The window tests hand several state objects one shared
 * flags object, since who owns its two values is part of what they check. The notice tests run on
 * fake timers, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrivalDurationMs, arrivalSlot, settingsLayoutFor, SettingsNotice, SettingsWindowState, type SettingsBackFlags } from './settings_window_state';

describe('the layout', () => {
  it.each([
    [760, false, 32],
    [759.9, true, 10],
    [1400, false, 32],
    [320, true, 10],
  ])('%d wide is compact: %s, margin %d', (width, compact, margin) => {
    expect(settingsLayoutFor(width)).toEqual({ compact, margin });
  });
});

describe('the arrival', () => {
  it('lasts 220 ms plus 40 per further group, group i moving from 40·i', () => {
    // Five groups give 220 + 40·4 = 380, which is also where the last slot ends (160 + 220), so
    // the cut at the whole arrival shortens none of these.
    expect(arrivalDurationMs(5)).toBe(380);
    expect([0, 1, 2, 3, 4].map((i) => arrivalSlot(i, 5))).toEqual([
      { startMs: 0, endMs: 220 },
      { startMs: 40, endMs: 260 },
      { startMs: 80, endMs: 300 },
      { startMs: 120, endMs: 340 },
      { startMs: 160, endMs: 380 },
    ]);
    expect(arrivalDurationMs(1)).toBe(220);
  });
});

describe('the window state and the back flags', () => {
  const flags = (): SettingsBackFlags => ({ settingsCanStepUp: false, settingsStepUp: undefined });

  it('opens on the list for a landing, on the page otherwise, and steps up only from a compact page', () => {
    const f = flags();
    const landing = new SettingsWindowState('appearance', true, f);
    landing.laidOut(true);
    expect([landing.compactDetail, f.settingsCanStepUp]).toEqual([false, false]);
    landing.select('language');
    // select() leaves the back flag alone; the next layout pass raises it, so this call has to
    // come before the check.
    landing.laidOut(true);
    expect([landing.section, landing.compactDetail, landing.forward, f.settingsCanStepUp]).toEqual(['language', true, true, true]);
    landing.laidOut(false);
    expect(f.settingsCanStepUp).toBe(false);
    // The step-up action looks at the page, not at settingsCanStepUp, so it still goes back after
    // the wide layout cleared that flag.
    f.settingsStepUp?.();
    expect([landing.compactDetail, landing.forward]).toEqual([false, false]);
    landing.dispose();
    expect(f).toEqual({ settingsCanStepUp: false, settingsStepUp: undefined });

    const page = new SettingsWindowState('profile', false, f);
    expect(page.compactDetail).toBe(true);
    page.dispose();
  });

  it('does nothing going back with no page shown or after it went, and leaves a newer window its flags', () => {
    const f = flags();
    const old = new SettingsWindowState('about', true, f);
    const heard = vi.fn();
    old.onDidChange(heard);
    old.backOneLevel();
    expect(heard).not.toHaveBeenCalled();
    // This constructor puts its own step-up action in the shared flags, so old.dispose() below
    // finds a foreign action and leaves both values.
    const newer = new SettingsWindowState('about', false, f);
    newer.laidOut(true);
    old.dispose();
    expect(f.settingsCanStepUp).toBe(true);
    expect(f.settingsStepUp).toBeDefined();
    newer.dispose();
    newer.backOneLevel();
    expect(newer.compactDetail).toBe(true);
  });
});

describe('the notice line', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a second notice 1 s later replaces the first and lasts 3 s from its own start', () => {
    const notice = new SettingsNotice();
    notice.notify('first');
    vi.advanceTimersByTime(1000);
    notice.notify('second');
    expect(notice.text).toBe('second');
    // The second notice cleared the first timer; had that kept running, the text would vanish 2000
    // ms into this wait.
    vi.advanceTimersByTime(2999);
    expect(notice.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(notice.text).toBeUndefined();
  });

  it('a timer after close changes nothing', () => {
    const notice = new SettingsNotice();
    notice.notify('shown');
    notice.dispose();
    vi.advanceTimersByTime(5000);
    expect(notice.text).toBe('shown');
    notice.notify('late');
    expect(notice.text).toBe('shown');
  });
});
