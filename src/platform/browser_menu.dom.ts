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

/** Whether the browser's menu may open for this event: it edits a text field or copies the selection. */
export function browserMenuAllowed(event: MouseEvent, selection: Selection | null): boolean {
  return editsText(event.target) || onSelection(selection, event.clientX, event.clientY);
}

/** Keeps the browser's menu of `win` to text fields and selected text, until disposed. */
export function keepBrowserMenuToText(win: Window): Disposable {
  // On the window and in the bubbling phase: every menu of the page's own has had the event.
  const listener = (event: MouseEvent): void => {
    if (!event.defaultPrevented && !browserMenuAllowed(event, win.getSelection())) event.preventDefault();
  };
  win.addEventListener('contextmenu', listener);
  return toDisposable(() => win.removeEventListener('contextmenu', listener));
}
