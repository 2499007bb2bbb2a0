/*
 * Renders the two lines under the composer and rerenders them with new props, to check when the
 * reveal class appears. Each rerender must go through the same view, because the component
 * remembers the last kind in its state and a fresh render would count as a first build.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ZovazComposerMeter } from '../window_port/zovaz_ui_port';
import { ZovazComposerByteMeter, ZovazSplitNotice } from './composer_meter';

afterEach(cleanup);

const meter = (bytes: number, parts = 1, tooLong = false): ZovazComposerMeter => ({ bytes, limit: 1520, parts, tooLong });
/**
 * The data-key sits on the inner text span, while the class and aria-live are on the div around
 * it, hence the step to the parent.
 */
const line = (c: HTMLElement, key: string) => c.querySelector(`[data-key="${key}"]`)?.parentElement ?? null;

describe('the motion of the meter', () => {
  it('shows a long first draft at once, keeps its line while numbers change, replays on a change of kind', () => {
    const view = render(<ZovazComposerByteMeter meter={meter(1300)} />);
    expect(line(view.container, 'composer-byte-meter')?.className).toBe('');
    const first = line(view.container, 'composer-byte-meter');
    view.rerender(<ZovazComposerByteMeter meter={meter(1400)} />);
    // Compares the DOM node itself: 1300 and 1400 bytes are both 'near', so the React key stays
    // and the element is kept.
    expect(line(view.container, 'composer-byte-meter')).toBe(first);
    expect(line(view.container, 'composer-byte-meter')?.className).toBe('');
    view.rerender(<ZovazComposerByteMeter meter={meter(1600, 2)} />);
    // The second part turns 'near' into 'parts'. The new key mounts a new element that carries the
    // class from the start, which lets the motion play again.
    expect(line(view.container, 'composer-byte-meter')?.className).toBe('zovaz-reveal');
  });

  it('a too-long meter carries the failure mark and is announced', () => {
    const view = render(<ZovazComposerByteMeter meter={meter(40000, 0, true)} />);
    expect(view.container.querySelector('[data-key="composer-failure-mark"]')).not.toBeNull();
    expect(line(view.container, 'composer-byte-meter')?.getAttribute('aria-live')).toBe('polite');
  });

  it('a split notice turning into a failure replays and gains the mark', () => {
    const view = render(<ZovazSplitNotice text="Sending part 2 of 3…" failed={false} />);
    expect(view.container.querySelector('[data-key="composer-failure-mark"]')).toBeNull();
    view.rerender(<ZovazSplitNotice text="Part 3 failed." failed />);
    // The notice is keyed by its failed flag, not by its text, so it is the flip from false to
    // true that replays the motion.
    expect(line(view.container, 'split-notice')?.className).toBe('zovaz-reveal');
    expect(view.container.querySelector('[data-key="composer-failure-mark"]')).not.toBeNull();
  });
});
