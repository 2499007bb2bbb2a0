// Helpers of the main window's view tests: a window of a chosen width (layouts choose by it,
// as the test document lays nothing out) and a lookup by the views' stable keys.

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
