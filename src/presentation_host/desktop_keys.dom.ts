// The window's keyboard and back-button input for the host: shortcuts are taken before any view
// sees the key, and the desktop's back gestures (the mouse's back button, the browser back key,
// Alt+Left) first close the top page over the main window, then walk the host's back chain.

import { toDisposable, type Disposable } from '../base/event';
import type { KeysAndBack } from './keys_and_back';

/** The mouse's "back" side button. */
const MOUSE_BACK_BUTTON = 3;

function isBackKey(event: KeyboardEvent): boolean {
  return event.key === 'BrowserBack' || (event.altKey && !event.ctrlKey && !event.shiftKey && event.key === 'ArrowLeft');
}

/**
 * Listens on the window until disposed. `popPage` closes the top page over the main window and
 * answers whether there was one; only a gesture that closed nothing reaches the back chain.
 * While `paused` holds (a file dialog has the application waiting) no key or gesture is taken.
 */
export function listenDesktopKeys(target: Window, keys: KeysAndBack, popPage: () => boolean = () => false, paused: () => boolean = () => false): Disposable {
  const back = (): void => {
    if (!popPage()) keys.onBack();
  };
  const onKey = (event: KeyboardEvent): void => {
    if (paused()) return;
    if (event.type === 'keydown' && !event.repeat && isBackKey(event)) {
      event.preventDefault();
      back();
      return;
    }
    if (keys.onGlobalKey(event)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  const onMouse = (event: MouseEvent): void => {
    if (event.button !== MOUSE_BACK_BUTTON || paused()) return;
    event.preventDefault();
    back();
  };
  target.addEventListener('keydown', onKey, true);
  target.addEventListener('mouseup', onMouse, true);
  return toDisposable(() => {
    target.removeEventListener('keydown', onKey, true);
    target.removeEventListener('mouseup', onMouse, true);
  });
}
