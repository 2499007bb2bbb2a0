/*
 * Drives the keybinds page through real key and click events on a real keymap, and checks both the
 * button texts and the keymap's own state. Each test builds its page with page(), starts a capture
 * by clicking an action's chord button, and sends keys with press(). The keymap is created outside
 * the component, so it can still be asked after the page is gone.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeybindsSection } from './keybinds_section';
import { KeyChord, OrvelKeymap } from './orvel_keymap';

// byKey searches the whole document, so a page left over from an earlier test would be found
// first.
afterEach(cleanup);

/**
 * Looks the element up at each call, so it reflects the latest draw; null means it isn't there.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const chordText = (action: string) => byKey(`keybind-chord-${action}`)?.textContent;

/** The page inside a window that closes on Esc, as the settings window does. */
function page(): { map: OrvelKeymap; close: ReturnType<typeof vi.fn>; unmount: () => void } {
  // The outer div calls close for any Escape that bubbles up to it, so an Escape the page keeps to
  // itself leaves close uncalled.
  const map = new OrvelKeymap();
  const close = vi.fn();
  const { unmount } = render(
    <div role="presentation" onKeyDown={(e) => e.key === 'Escape' && close()}>
      <KeybindsSection keymap={map} />
    </div>,
  );
  return { map, close, unmount };
}

/**
 * Keys go to the capture element, which is present even when no capture is running; the second
 * Escape of the first test relies on that.
 */
const press = (key: string, mods: { ctrlKey?: boolean; shiftKey?: boolean; altKey?: boolean; metaKey?: boolean; code?: string } = {}) =>
  fireEvent.keyDown(byKey('keybind-capture')!, { key, ...mods });

describe('KeybindsSection', () => {
  it('Esc ends a capture without closing the window; a second Esc closes it', () => {
    const { map, close } = page();
    fireEvent.click(byKey('keybind-chord-toggleMute')!);
    expect(chordText('toggleMute')).toBe('Press keys…');
    expect(map.capturing).toBe(true);
    // During a capture Escape must be stopped before it reaches the outer div, and the old chord
    // must come back. The next one finds no capture and passes through.
    press('Escape');
    expect(close).not.toHaveBeenCalled();
    expect(map.capturing).toBe(false);
    expect(chordText('toggleMute')).toBe('Ctrl+Shift+M');
    press('Escape');
    expect(close).toHaveBeenCalledOnce();
  });

  it('shows the three error lines and keeps waiting, then binds and keeps the line until the next capture', () => {
    const { map } = page();
    fireEvent.click(byKey('keybind-chord-toggleMute')!);
    // A modifier pressed alone is no mistake: the capture waits on without an error line.
    press('Control', { ctrlKey: true });
    press('Meta', { ctrlKey: true, metaKey: true });
    expect(byKey('keybind-error')).toBeNull();
    // Meta isn't part of a chord, so this counts as Ctrl+K and collides with the search shortcut.
    press('k', { ctrlKey: true, metaKey: true });
    expect(byKey('keybind-error')?.textContent).toBe('Ctrl+K is already used by Open search.');
    press('z', { ctrlKey: true });
    expect(byKey('keybind-error')?.textContent).toBe('Ctrl+Z is reserved for text editing.');
    // With Shift held the key arrives as a capital "Z", which must still match the reserved
    // letter.
    press('Z', { ctrlKey: true, shiftKey: true });
    expect(byKey('keybind-error')?.textContent).toBe('Ctrl+Shift+Z is reserved for text editing.');
    press('Enter', { ctrlKey: true });
    expect(byKey('keybind-error')?.textContent).toBe('Use Ctrl or Alt with a letter, number, F-key or , . /');
    expect(map.capturing).toBe(true);
    // A valid chord ends the capture but leaves the last error line up; only the start of the next
    // capture clears it.
    press('j', { ctrlKey: true });
    expect(map.capturing).toBe(false);
    expect(chordText('toggleMute')).toBe('Ctrl+J');
    expect(byKey('keybind-error')).not.toBeNull();
    fireEvent.click(byKey('keybind-chord-openSettings')!);
    expect(byKey('keybind-error')).toBeNull();
  });

  it('the captured row’s button ends the capture unchanged; another row’s moves the capture', () => {
    const { map } = page();
    // Clicking a second row while the first one waits drops the first capture, so quickSwitcher
    // shows Ctrl+K again.
    fireEvent.click(byKey('keybind-chord-quickSwitcher')!);
    fireEvent.click(byKey('keybind-chord-toggleDeafen')!);
    expect(chordText('quickSwitcher')).toBe('Ctrl+K');
    expect(chordText('toggleDeafen')).toBe('Press keys…');
    fireEvent.click(byKey('keybind-chord-toggleDeafen')!);
    expect(map.capturing).toBe(false);
    expect(chordText('toggleDeafen')).toBe('Ctrl+Shift+D');
  });

  it('leaving the page mid-capture gives the shortcuts back at once; reset restores the defaults', () => {
    const { map, unmount } = page();
    // Moved off its default first, so that finding it on Ctrl+K after the reset proves something
    // was restored. The reset doesn't end the running capture.
    map.rebind('quickSwitcher', KeyChord.of('J', { ctrl: true }));
    fireEvent.click(byKey('keybind-chord-quickSwitcher')!);
    fireEvent.click(byKey('keybind-reset')!);
    expect(chordText('openSettings')).toBe('Ctrl+,');
    expect(map.actionFor(KeyChord.of('K', { ctrl: true }))).toBe('quickSwitcher');
    expect(map.capturing).toBe(true);
    // The keymap outlives the page, so unmounting has to end the capture, or it would stay in
    // capturing mode with no page to finish it.
    unmount();
    expect(map.capturing).toBe(false);
  });
});
