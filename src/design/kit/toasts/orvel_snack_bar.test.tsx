/*
 * Mounts the real snack bar host and drives it through the `show` function that a small component
 * inside it hands out to the tests. Fake timers step a notice through entrance, stay and fade, and
 * a stubbed ResizeObserver supplies the box reports that place it above a marked foot. State
 * updates go through `act`, so React has rendered before the page is read. Tests that need box
 * reports use the async form, because those reports arrive in a microtask.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { orvelAppTheme } from '../../app_theme';
import { argbToCss } from '../../argb';
import { OrvelThemeScope } from '../../orvel_theme_scope';
import { ZovazPaletteController } from '../../zovaz';
import { OrvelSnackBarHost, useOrvelSnackBar, useSnackBarClearance, useSnackBarCover, type OrvelSnackBarShow } from './orvel_snack_bar';

/**
 * Filled by the effect in `Shower`, so a test must render one before it calls this.
 */
let show: OrvelSnackBarShow = () => {};

function Shower(): null {
  const snack = useOrvelSnackBar();
  useEffect(() => {
    if (snack !== undefined) show = snack;
  }, [snack]);
  return null;
}

/**
 * Both showers get the same function, since the inner host passes its children through and leaves
 * the outer context in place. One `status` element on the page therefore proves there is one
 * queue.
 */
function mount(): void {
  render(
    <OrvelThemeScope theme={orvelAppTheme('deepZovaz')}>
      <OrvelSnackBarHost>
        <Shower />
        {/* The main window's own host adds none: its notices queue with the root's. */}
        <OrvelSnackBarHost>
          <Shower />
        </OrvelSnackBarHost>
      </OrvelSnackBarHost>
    </OrvelThemeScope>,
  );
}

/** The page reports a box after it is laid out. */
function stubBoxReports(): void {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly report: (entries: { target: Element }[]) => void) {}
      observe(target: Element): void {
        // Reports after the current code has finished, not during `observe`, so the caller holds
        // its stop function first.
        void Promise.resolve().then(() => this.report([{ target }]));
      }
      unobserve(): void {}
      disconnect(): void {}
    },
  );
}

/**
 * Uses the query form, which gives an empty list instead of throwing when no snack bar is up.
 */
const shownText = (): string[] => screen.queryAllByRole('status').map((s) => s.textContent ?? '');

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while fake timers are still in place, so the snack bar clears its timers
// on the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  ZovazPaletteController.apply('deepZovaz');
});

describe('the snack bar', () => {
  it('stays 4 s after its entrance in the theme’s snack-bar look, then fades out', () => {
    // The palette applied here differs from the theme given in `mount`, and the expected look is
    // read from that theme.
    ZovazPaletteController.apply('orbital');
    mount();
    act(() => show('Call history could not be saved on this device.'));
    const bar = screen.getByRole('status');
    const look = orvelAppTheme('deepZovaz').snackBar!;
    expect([bar.style.background, bar.style.borderRadius]).toEqual([argbToCss(look.background), '8px']);
    // The entrance takes 200 ms and the 4 s start after it, so this stops 1 ms before the fade.
    act(() => vi.advanceTimersByTime(200 + 3999));
    expect(bar.dataset['phase']).toBe('shown');
    act(() => vi.advanceTimersByTime(1));
    expect(bar.dataset['phase']).toBe('leaving');
    act(() => vi.advanceTimersByTime(200));
    expect(shownText()).toEqual([]);
  });

  it('shows one at a time, for the time it was given; under a burst only the last three wait', () => {
    mount();
    act(() => show('first', 1000));
    // With 'first' showing, a, b and c wait; d pushes out a, and the blank text is dropped. The
    // order left is first, b, c, d.
    for (const text of ['a', 'b', 'c', 'd', '   ']) act(() => show(text));
    expect(shownText()).toEqual(['first']);
    const life = (ms: number): void => {
      // Entrance, stay and fade are advanced in separate acts, so React renders and runs effects
      // between the phases.
      for (const step of [200, ms, 200]) act(() => vi.advanceTimersByTime(step));
    };
    life(1000);
    expect(shownText()).toEqual(['b']);
    life(4000);
    life(4000);
    // The two lives before this were those of b and c.
    expect(shownText()).toEqual(['d']);
    life(4000);
    expect(shownText()).toEqual([]);
    // A finished snack bar leaves no timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('floats just above the foot a view marked, across its width, and at the window’s foot once that view goes', async () => {
    stubBoxReports();
    function Foot(): ReactNode {
      const clear = useSnackBarClearance();
      return <div ref={clear} data-key="foot" />;
    }
    const tree = (foot: boolean): ReactNode => (
      <OrvelSnackBarHost>
        <Shower />
        {foot && <Foot />}
      </OrvelSnackBarHost>
    );
    const { rerender, container } = render(tree(true));
    const view = document.documentElement;
    // Built from the window's own size, so the expected offsets hold whatever that is: 24 px from
    // the right edge, and a top 120 px above the bottom.
    const box = { left: 300, right: view.clientWidth - 24, top: view.clientHeight - 120, bottom: view.clientHeight };
    // Must be set before `show`, because the foot's box is read only while a snack bar is showing.
    container.querySelector<HTMLElement>('[data-key="foot"]')!.getBoundingClientRect = () => ({ ...box, x: box.left, y: box.top, width: box.right - box.left, height: 120, toJSON: () => box });
    await act(async () => show('Sending the file.'));
    const layer = (): HTMLElement => document.querySelector<HTMLElement>('[data-key="orvel-snack-bar-layer"]')!;
    expect([layer().style.left, layer().style.right, layer().style.bottom]).toEqual(['300px', '24px', '120px']);
    // Removing the foot runs the cleanup of its ref, which takes it off the list of marked
    // elements while the snack bar is still up.
    rerender(tree(false));
    await act(async () => {});
    expect([layer().style.left, layer().style.right, layer().style.bottom]).toEqual(['0px', '0px', '0px']);
  });

  it('tells the view above the foot how far up the snack bar reaches, only while it floats there', async () => {
    stubBoxReports();
    // Gives the floating layer a height of 61, the number the thread is expected to receive; other
    // elements get 0.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.key === 'orvel-snack-bar-layer' ? 61 : 0;
    });
    // Only the foot has a box. An element whose width and height are both 0 counts as not laid
    // out, and nothing floats above it.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const box = { left: 0, right: 800, top: 480, bottom: 600 };
      return this.dataset.key === 'foot' ? { ...box, x: 0, y: 480, width: 800, height: 120, toJSON: () => box } : new DOMRect();
    });
    function Foot(): ReactNode {
      const clear = useSnackBarClearance();
      return <div ref={clear} data-key="foot" />;
    }
    function Thread(): ReactNode {
      return <div data-key="thread" data-inset={useSnackBarCover()} />;
    }
    const tree = (foot: boolean): ReactNode => (
      <OrvelSnackBarHost>
        <Shower />
        <Thread />
        {foot && <Foot />}
      </OrvelSnackBarHost>
    );
    const inset = (): string | null => document.querySelector('[data-key="thread"]')!.getAttribute('data-inset');
    const { rerender } = render(tree(true));
    expect(inset()).toBe('0');
    await act(async () => show('Sending the file.'));
    // Two reports have to come in turn: the foot's places the snack bar, and only then is the
    // layer observed for its height. This gives the second one room to arrive.
    await act(async () => {});
    expect(inset()).toBe('61');
    // Well past the 4.4 s that entrance, stay and fade take together.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(shownText()).toEqual([]);
    expect(inset()).toBe('0');
    await act(async () => show('Sending the file.'));
    // This time the foot goes while the snack bar is still up, so the cover must fall to 0 without
    // the notice ending.
    rerender(tree(false));
    await act(async () => {});
    expect(inset()).toBe('0');
  });
});
