// The window is the application's, not a browser's: a right click (or the menu key) opens the
// browser's menu only where it edits or copies text, in a text field or on selected text. The
// application's own menus take their clicks first and cancel them; what no menu of its own took
// is cancelled here, so the page menu (Back, Reload, Save as, Print, View source, Inspect) and
// the image and link menus never open.

import { toDisposable, type Disposable } from '../base/event';

/** The input types whose field takes typed text, and so its cut, copy and paste menu. */
const TEXT_INPUTS = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);

function editsText(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const field = target.closest('input, textarea');
  if (field instanceof HTMLTextAreaElement) return true;
  if (field instanceof HTMLInputElement) return TEXT_INPUTS.has(field.type);
  return target instanceof HTMLElement && target.isContentEditable;
}

/** Whether the point lies on the selected text. */
function onSelection(selection: Selection | null, x: number, y: number): boolean {
  if (selection === null || selection.isCollapsed) return false;
  for (let i = 0; i < selection.rangeCount; i++) {
    for (const r of selection.getRangeAt(i).getClientRects()) {
      if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return true;
    }
  }
  return false;
}

/**
 * Whether the browser's menu may open for this event: it edits a text field or copies the
 * selection. A menu opened from the keyboard (`fromKeyboard`) has no point of its own: the
 * browser places it at the selection's edge, so any selection is the one it copies.
 */
export function browserMenuAllowed(event: MouseEvent, selection: Selection | null, fromKeyboard = false): boolean {
  if (editsText(event.target)) return true;
  if (fromKeyboard) return selection !== null && !selection.isCollapsed;
  return onSelection(selection, event.clientX, event.clientY);
}

/** The keys that open a menu without a pointer. */
const opensMenu = (event: KeyboardEvent): boolean => event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey);

/** Keeps the browser's menu of `win` to text fields and selected text, until disposed. */
export function keepBrowserMenuToText(win: Window): Disposable {
  // Whether the next menu comes from the keyboard: a menu key pressed, and no pointer pressed since.
  let fromKeyboard = false;
  const onKey = (event: KeyboardEvent): void => {
    fromKeyboard = opensMenu(event);
  };
  const onPointer = (): void => {
    fromKeyboard = false;
  };
  // On the window and in the bubbling phase: every menu of the page's own has had the event.
  const listener = (event: MouseEvent): void => {
    const keyboard = fromKeyboard;
    fromKeyboard = false;
    if (!event.defaultPrevented && !browserMenuAllowed(event, win.getSelection(), keyboard)) event.preventDefault();
  };
  win.addEventListener('keydown', onKey, true);
  win.addEventListener('pointerdown', onPointer, true);
  win.addEventListener('contextmenu', listener);
  return toDisposable(() => {
    win.removeEventListener('keydown', onKey, true);
    win.removeEventListener('pointerdown', onPointer, true);
    win.removeEventListener('contextmenu', listener);
  });
}
