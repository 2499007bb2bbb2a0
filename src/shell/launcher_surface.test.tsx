/*
 * Renders the launcher surface and the start-up animation into a DOM and checks what a user would
 * see or trigger. The surface tests feed statuses and phases straight in and read back which bar,
 * text and attributes appear. The animation tests go through one helper that mounts it under fake
 * timers and hands back the completion spy and the readiness value. Elements are found by their
 * data-key across the whole document, so a test that mounts twice has to clean up in between.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TwinPathPose } from '../design/kit/icons/twin_path_pose';
import { ObservableValue } from '../base/observable_value';
import { LauncherSurface } from './launcher_surface';
import { LauncherStatus, runningHighlightLeft } from './launcher_status';
import { StartupAnimation } from './startup_animation';
import { timerFrameClock } from './startup_animation_controller';

afterEach(cleanup);

/**
 * Gives the first match in the document, or null, which is how the tests prove that an element was
 * left out.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe('LauncherSurface', () => {
  // Columns are the title, status, phase, expected bar and expected spoken value. LauncherStatus
  // takes headline, detail, progress and failed in that order. The first row passes a phase as
  // well, so it also proves that a usable progress wins over the running bar, while NaN progress
  // falls through to it.
  it.each<[string, LauncherStatus, number | undefined, 'progress' | 'running' | 'none', string | null]>([
    ['progress 1.7: a full bar read as 100 %', new LauncherStatus('Updating', undefined, 1.7), 0.3, 'progress', '100%'],
    ['progress 0.426 read to the whole per cent', new LauncherStatus('Updating', undefined, 0.426), undefined, 'progress', '43%'],
    ['progress NaN with a phase: the running bar', new LauncherStatus('Updating', undefined, Number.NaN), 2.5, 'running', 'In progress'],
    ['an infinite phase: no bar', new LauncherStatus('Updating'), Number.POSITIVE_INFINITY, 'none', null],
    ['failed with a phase: no running bar', new LauncherStatus('Update failed', undefined, undefined, true), 0.5, 'none', null],
  ])('%s', (_name, status, phase, bar, read) => {
    render(<LauncherSurface status={status} pose={TwinPathPose.identity} phase={phase} />);
    expect(byKey('launcher-progress') !== null).toBe(bar === 'progress');
    expect(byKey('launcher-running') !== null).toBe(bar === 'running');
    const shown = byKey(`launcher-${bar}`);
    if (read !== null) expect(shown?.getAttribute('aria-valuetext')).toBe(read);
    // The fill's width follows the unrounded progress while the spoken value is rounded: 0.426
    // gives a width of about 42.6% but reads 43%.
    if (bar === 'progress') expect((shown!.firstElementChild as HTMLElement).style.width).toBe(`${status.progress! * 100}%`);
    expect(byKey('launcher-headline')?.dataset['failed']).toBe(String(status.failed));
  });

  it('drops a blank detail and footnote, and shows the action last', () => {
    render(
      <LauncherSurface
        status={new LauncherStatus('Starting ORVEL', '  ')}
        pose={TwinPathPose.identity}
        footnote=" "
        action={<button type="button">Retry</button>}
      />,
    );
    expect(byKey('launcher-detail')).toBeNull();
    expect(byKey('launcher-footnote')).toBeNull();
    expect(byKey('launcher-action')?.textContent).toBe('Retry');
  });

  it('sweeps the highlight from outside the left end to outside the right end', () => {
    expect(runningHighlightLeft(0)).toBeCloseTo(-74.8);
    // Halfway through the sweep the left edge is at (220 - 74.8) / 2 = 72.6, which pins the motion
    // as linear.
    expect(runningHighlightLeft(0.5)).toBeCloseTo((220 - 74.8) / 2);
    // The phase stops just short of 1 because 1 has the same fractional part as 0, the start of
    // the sweep.
    expect(runningHighlightLeft(0.999999)).toBeCloseTo(220, 3);
  });
});

describe('StartupAnimation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Readiness starts out false, so nothing fades until a test sets it. The timer-driven clock lets
  // the fake timers move the animation forward.
  function show(skippable: boolean, day = 0) {
    const onComplete = vi.fn();
    const ready = new ObservableValue(false);
    render(<StartupAnimation onComplete={onComplete} skippable={skippable} day={day} ready={ready} clock={timerFrameClock} />);
    return { onComplete, ready };
  }

  it('says "Starting ORVEL" with the tip of the day', () => {
    show(false, 1);
    expect(byKey('launcher-headline')?.textContent).toBe('Starting ORVEL');
    expect(byKey('launcher-footnote')?.textContent).toBe('Internet messages travel over Tor.');
    // Without this the first animation would stay in the document and byKey would find its
    // footnote again.
    cleanup();
    show(false, 2);
    expect(byKey('launcher-footnote')?.textContent).not.toBe('Internet messages travel over Tor.');
  });

  it('on a first launch taps and Escape do nothing', () => {
    const { onComplete } = show(false);
    fireEvent.pointerDown(byKey('startup-animation')!);
    fireEvent.keyDown(byKey('startup-animation')!, { key: 'Escape' });
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('on later launches a tap ends it at once, and Escape works from the start', () => {
    const first = show(true);
    // Key events reach the focused element, so Escape can work from the start only if the
    // animation takes the focus when it mounts.
    expect(document.activeElement).toBe(byKey('startup-animation'));
    fireEvent.keyDown(byKey('startup-animation')!, { key: 'Escape' });
    expect(first.onComplete).toHaveBeenCalledTimes(1);
    cleanup();
    const second = show(true);
    fireEvent.pointerDown(byKey('startup-animation')!);
    // The second tap lands after completion and must not report it again.
    fireEvent.pointerDown(byKey('startup-animation')!);
    expect(second.onComplete).toHaveBeenCalledTimes(1);
  });

  it('fades out once the entry is resolved and completes once', async () => {
    const { onComplete, ready } = show(false);
    ready.set(true);
    // Advancing inside act lets React apply the state changes that the timers cause before the
    // assertions read the DOM.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1400)));
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(byKey('startup-animation')?.style.opacity).toBe('0');
  });
});
