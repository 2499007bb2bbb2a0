/*
 * Drives listenDesktopKeys with real DOM events on the window and logs, in order, which handler
 * took each one. The log and the page count are reset before each test, and the listener is
 * disposed after it so that it cannot hear the next test's events.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Disposable } from '../base/event';
import { listenDesktopKeys } from './desktop_keys.dom';
import type { KeyInput, KeysAndBack } from './keys_and_back';

let seen: string[];
let pages: number;
let listening: Disposable;

beforeEach(() => {
  seen = [];
  pages = 0;
  const keys = {
    onGlobalKey: (event: KeyInput) => {
      const hit = event.ctrlKey && event.key === 'k';
      if (hit) seen.push('shortcut');
      return hit;
    },
    onBack: () => {
      seen.push('back');
      return 'confirmExit' as const;
    },
  } as unknown as KeysAndBack;
  // Closes one counted page per call and answers false at zero, which lets the gesture through to
  // `onBack`.
  listening = listenDesktopKeys(window, keys, () => (pages > 0 ? (pages--, seen.push('page'), true) : false));
});

afterEach(() => listening.dispose());

it('takes a shortcut before any view and stops it there', () => {
  let reached = false;
  const field = document.createElement('input');
  document.body.append(field);
  field.addEventListener('keydown', () => (reached = true));
  // `cancelable` is required, since `defaultPrevented` would otherwise stay false.
  const event = new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, bubbles: true, cancelable: true });
  field.dispatchEvent(event);
  expect([seen, event.defaultPrevented, reached]).toEqual([['shortcut'], true, false]);
  field.remove();
});

it('a back gesture closes the top page first, then walks the back chain', () => {
  pages = 1;
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true, cancelable: true }));
  window.dispatchEvent(new MouseEvent('mouseup', { button: 3, cancelable: true }));
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'BrowserBack', cancelable: true }));
  window.dispatchEvent(new MouseEvent('mouseup', { button: 0 }));
  // Alt+Left uses up the single page, the side button and BrowserBack then reach the chain, and
  // button 0 adds nothing.
  expect(seen).toEqual(['page', 'back', 'back']);
});

it('hears nothing once disposed', () => {
  listening.dispose();
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'BrowserBack' }));
  expect(seen).toEqual([]);
});
