/*
 * Checks the orb on two levels: the pure look function gets flags directly and is compared by
 * colour, and the rendered component gets pointer events and a click. The tooltip test drives the
 * clock by hand, so real timers are restored after each test along with the cleanup.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { argbToCss } from '../../argb';
import { OrvelColors } from '../../orvel_colors';
import { OrvelOrb, orvelOrbLook } from './orvel_orb';

const orb = () => document.querySelector<HTMLElement>('[data-key="orvel-orb"]')!;

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('OrvelOrb', () => {
  // The rows drop one flag at a time from the top, which pins the order of precedence: danger wins
  // over muted, and muted over active.
  it.each([
    [{ danger: true, muted: true, active: true }, OrvelColors.accentRed, OrvelColors.onAccent],
    [{ muted: true, active: true }, OrvelColors.inputField, OrvelColors.accentRed],
    [{ active: true }, OrvelColors.inputField, OrvelColors.accentGreen],
    [{}, OrvelColors.inputField, OrvelColors.textSecondary],
  ])('%j', (flags, fill, icon) => {
    expect(orvelOrbLook({ hovered: false, tappable: true, ...flags })).toEqual({ fill, icon, opacity: 1 });
  });

  it('a danger orb keeps its fill under the pointer; a plain one lightens', () => {
    expect(orvelOrbLook({ hovered: true, tappable: true, danger: true }).fill).toBe(OrvelColors.accentRed);
    expect(orvelOrbLook({ hovered: true, tappable: true }).fill).toBe(OrvelColors.panelMid);
  });

  it('without an action it is dimmed to 35 %, shows the basic cursor and never turns hovered', () => {
    render(<OrvelOrb icon="mic" tooltip="Mute" />);
    // The event does arrive, but without onTap the hover is not recorded, so the fill stays that
    // of a resting orb.
    fireEvent.pointerEnter(orb());
    expect([orb().style.opacity, orb().style.cursor, orb().dataset.hovered]).toEqual(['0.35', 'default', 'false']);
    expect(orb().style.background).toBe(argbToCss(OrvelColors.inputField));
  });

  it('shows its tooltip once the pointer has rested 700 ms', () => {
    // Must come before the pointer enters, since the wait has to be scheduled on the fake clock.
    vi.useFakeTimers();
    let taps = 0;
    render(<OrvelOrb icon="phoneOff" tooltip="Disconnect" danger onTap={() => taps++} />);
    fireEvent.pointerEnter(orb());
    // 699 ms is one short of the wait, so this step and the next fix the boundary at exactly 700.
    act(() => void vi.advanceTimersByTime(699));
    expect(document.querySelector('[role="tooltip"]')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(document.querySelector('[role="tooltip"]')?.textContent).toBe('Disconnect');
    fireEvent.click(orb());
    expect(taps).toBe(1);
  });
});
