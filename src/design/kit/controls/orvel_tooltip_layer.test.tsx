/*
 * Mounts the tooltip layer beside ordinary titled elements and checks that it takes over their
 * title attribute: the text is held aside while the pointer is on the control, shown after the
 * theme's wait, and put back when the pointer leaves. A fake clock drives the wait. The placement
 * function is checked separately, with plain numbers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { orvelAppTheme } from '../../app_theme';
import { argbToCss } from '../../argb';
import { OrvelThemeScope } from '../../orvel_theme_scope';
import { OrvelTooltipLayer, tooltipPlace } from './orvel_tooltip_layer';

/**
 * A key press flips the title, which lets a test change it while the pointer rests. The inner span
 * gives events a target that has no title of its own.
 */
function Mute(): ReactNode {
  const [muted, setMuted] = useState(false);
  return (
    <button type="button" title={muted ? 'Unmute' : 'Mute'} onKeyDown={() => setMuted((m) => !m)}>
      <span>icon</span>
    </button>
  );
}

/**
 * The layer and the controls are siblings, so the layer has to notice pointer events on elements
 * it does not contain.
 */
function mount(): HTMLElement {
  render(
    <OrvelThemeScope theme={orvelAppTheme('deepZovaz')}>
      <OrvelTooltipLayer />
      <Mute />
      <div title="">untitled</div>
    </OrvelThemeScope>,
  );
  return screen.getByRole('button');
}

const tooltip = (): HTMLElement | null => screen.queryByRole('tooltip');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the page’s tooltip', () => {
  it('shows a control’s title after the theme’s wait in the theme’s look, with the browser’s own box held off', () => {
    const button = mount();
    // Fired at the inner span: the layer has to find the title on an ancestor of the target.
    fireEvent.pointerOver(button.querySelector('span')!);
    // The title is gone at once, before the wait is over, or the browser could show its own box
    // meanwhile.
    expect(button.hasAttribute('title')).toBe(false);
    act(() => vi.advanceTimersByTime(699));
    expect(tooltip()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    const look = orvelAppTheme('deepZovaz').tooltip;
    expect(tooltip()!.textContent).toBe('Mute');
    expect([tooltip()!.style.background, tooltip()!.style.borderRadius]).toEqual([argbToCss(look.background), '4px']);
    fireEvent.pointerOut(button, { relatedTarget: document.body });
    expect(tooltip()).toBeNull();
    expect(button.getAttribute('title')).toBe('Mute');
  });

  it('takes a title the view changes while the pointer rests, and a press ends the tooltip', async () => {
    const button = mount();
    fireEvent.pointerOver(button);
    act(() => vi.advanceTimersByTime(700));
    // Awaited so that the render caused by the key, and work queued behind it, is done before the
    // checks.
    await act(async () => fireEvent.keyDown(button, { key: 'm' }));
    // The key ended the tooltip; the new title is held aside, not left for the browser.
    expect([tooltip(), button.hasAttribute('title')]).toEqual([null, false]);
    fireEvent.pointerOut(button, { relatedTarget: document.body });
    // The text put back is the one set during the hover, not the one first taken away.
    expect(button.getAttribute('title')).toBe('Unmute');
    fireEvent.pointerOver(button);
    act(() => vi.advanceTimersByTime(700));
    expect(tooltip()!.textContent).toBe('Unmute');
    fireEvent.pointerDown(button);
    expect(tooltip()).toBeNull();
  });

  it('shows nothing for an empty title', () => {
    mount();
    fireEvent.pointerOver(screen.getByText('untitled'));
    act(() => vi.advanceTimersByTime(2000));
    expect(tooltip()).toBeNull();
  });

  // For the 80 by 24 tooltip, the first row gives left 100 + 20 − 40 = 80 and top 120 + 14 = 134.
  // In the second, below would start at 804, past the 800 high view, so it goes above: 770 − 14 −
  // 24 = 732. In the third, centring gives 1150, which would end at 1230, so left becomes 1200 −
  // 80 − 8 = 1112.
  it.each([
    ['below the control, centred on it', { left: 100, top: 100, width: 40, height: 20 }, { left: 80, top: 134 }],
    ['above it at the bottom edge', { left: 100, top: 770, width: 40, height: 20 }, { left: 80, top: 732 }],
    ['kept inside the right edge', { left: 1180, top: 100, width: 20, height: 20 }, { left: 1112, top: 134 }],
  ])('stands %s', (_name, anchor, place) => {
    expect(tooltipPlace(anchor as DOMRect, { width: 80, height: 24 }, { width: 1200, height: 800 })).toEqual(place);
  });
});
