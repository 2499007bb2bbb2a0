// Helpers of the main window's view tests: a window of a chosen width (layouts choose by it,
// as the test document lays nothing out), a lookup by the views' stable keys, and Escape on a modal.

import { act } from '@testing-library/react';

export function setWindowWidth(width: number, height = 800): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

export function byKey(container: ParentNode, key: string): HTMLElement | null {
  return container.querySelector(`[data-key="${CSS.escape(key)}"]`);
}

export function allByKeyPrefix(container: ParentNode, prefix: string): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(`[data-key^="${CSS.escape(prefix)}"]`));
}

/** Escape on the open modal: the browser answers it with the dialog's cancel event. */
export function pressEscapeOnModal(): void {
  const dialog = document.querySelector('dialog[open]');
  if (dialog === null) throw new Error('no modal is open');
  act(() => {
    dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
  });
}
