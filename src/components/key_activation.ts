// Keys of controls drawn as plain elements: Enter and Space act as on a button, and the
// context-menu key or Shift+F10 opens the element's menu as a secondary click does.

interface KeyLike {
  readonly key: string;
  readonly target: unknown;
  readonly currentTarget: unknown;
  preventDefault(): void;
}

/** A key handler that runs `action` on Enter or Space pressed on the element itself (not on a control inside it). */
export function activateOnKey(action: () => void): (event: KeyLike) => void {
  return (event) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    action();
  };
}

/** The keyboard's way to ask for an element's context menu. */
export function isMenuKey(event: { readonly key: string; readonly shiftKey: boolean }): boolean {
  return event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10');
}
