/*
 * Checks where a right click or a menu key leaves the browser's menu open. Most cases install the
 * rule on the real window, dispatch a contextmenu event at an element and read from
 * defaultPrevented whether the rule cancelled it. The cases about the clicked point call
 * browserMenuAllowed directly with a made-up selection instead. The tests share one document, so
 * each sets its own body content and the rule is installed afresh each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Disposable } from '../base/event';
import { browserMenuAllowed, keepBrowserMenuToText } from './browser_menu.dom';

let rule: Disposable;

beforeEach(() => {
  rule = keepBrowserMenuToText(window);
});

afterEach(() => {
  rule.dispose();
  document.body.innerHTML = '';
});

/** Right-clicks the element `selector` finds in `html` and answers whether the browser's menu would open. */
function browserMenuOn(html: string, selector: string): boolean {
  document.body.innerHTML = html;
  // The rule listens on the window, so the event must bubble to reach it. Without cancelable,
  // preventDefault would do nothing and every case would seem to open.
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 });
  document.querySelector(selector)!.dispatchEvent(event);
  return !event.defaultPrevented;
}

describe('the browser menu', () => {
  it.each([
    ['an empty area', '<div><div id="t"></div></div>', false],
    ['a picture', '<img id="t" alt="">', false],
    ['a link', '<a id="t" href="https://example.com">x</a>', false],
    ['a button', '<button id="t">x</button>', false],
    ['a check box', '<input id="t" type="checkbox">', false],
    ['a slider', '<input id="t" type="range">', false],
    ['a text field', '<input id="t">', true],
    ['a search field', '<input id="t" type="search">', true],
    ['a password field', '<input id="t" type="password">', true],
    ['a text area', '<textarea id="t"></textarea>', true],
    ['text inside an editable box', '<div contenteditable="true"><b id="t">x</b></div>', true],
    ['a part of an editable box made read-only', '<div contenteditable="true"><b id="t" contenteditable="false">x</b></div>', false],
  ])('on %s opens: %s', (_name, html, opens) => {
    expect(browserMenuOn(html, '#t')).toBe(opens);
  });

  it("stays closed where the window's own menu took the click, and the rule ends when disposed", () => {
    document.body.innerHTML = '<div id="row"></div>';
    const row = document.getElementById('row')!;
    let opened = 0;
    // This handler runs before the rule, because the event bubbles from the row up to the window.
    // The rule then finds it already cancelled and leaves it alone.
    row.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      opened++;
    });
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    row.dispatchEvent(event);
    expect([opened, event.defaultPrevented]).toEqual([1, true]);
    rule.dispose();
    // An empty area is refused while the rule is installed, so an open menu here shows that the
    // listener is gone.
    expect(browserMenuOn('<div id="t"></div>', '#t')).toBe(true);
  });

  // The selection's one rectangle spans x 10 to 50 and y 10 to 20. The point (20, 15) is inside
  // and (80, 15) is past the right edge; the last case is inside too, but a collapsed selection is
  // refused before its rectangles are read.
  it.each([
    ['on the selected text', 20, 15, false, true],
    ['beside the selected text', 80, 15, false, false],
    ['with nothing selected', 20, 15, true, false],
  ])('%s opens: %s', (_name, clientX, clientY, collapsed, opens) => {
    const selection = {
      isCollapsed: collapsed,
      rangeCount: 1,
      getRangeAt: () => ({ getClientRects: () => [{ left: 10, right: 50, top: 10, bottom: 20 }] }),
    } as unknown as Selection;
    document.body.innerHTML = '<p id="t">some text</p>';
    const event = new MouseEvent('contextmenu', { bubbles: true, clientX, clientY });
    // The event is never dispatched and so has no target of its own; this gives it the paragraph,
    // which is not editable, leaving the selection to decide.
    Object.defineProperty(event, 'target', { value: document.getElementById('t') });
    expect(browserMenuAllowed(event, selection)).toBe(opens);
  });

  /** Selects the text of `<p id="t">`, then opens a menu on it the way `open` does; answers whether the browser's menu would open. */
  function menuOverSelection(open: (target: Element) => void, select = true): boolean {
    document.body.innerHTML = '<p id="t">some text</p>';
    const target = document.getElementById('t')!;
    const range = document.createRange();
    range.selectNodeContents(target);
    // A selection can outlast the test that made it, so it is cleared even when nothing is to be
    // selected.
    window.getSelection()!.removeAllRanges();
    if (select) window.getSelection()!.addRange(range);
    // Must come before the contextmenu event: the rule remembers the last key or pointer press and
    // uses it up on the next menu.
    open(target);
    // A menu opened from the keyboard is placed at the selection's edge, not on a point of it.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 0, clientY: 0 });
    target.dispatchEvent(event);
    return !event.defaultPrevented;
  }
  const key = (init: KeyboardEventInit) => (target: Element) => target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, ...init }));
  // The last case presses the menu key and then the pointer, which clears the remembered key. The
  // menu's point (0, 0) is then tested against the selection and misses it, although text is
  // selected.
  it.each<[string, boolean, boolean, (target: Element) => void]>([
    ['the menu key on selected text', true, true, key({ key: 'ContextMenu' })],
    ['Shift+F10 on selected text', true, true, key({ key: 'F10', shiftKey: true })],
    ['the menu key with nothing selected', false, false, key({ key: 'ContextMenu' })],
    ['a right click beside the selection after the menu key', false, true, (t) => (key({ key: 'ContextMenu' })(t), t.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 2 })))],
  ])('%s opens: %s', (_name, opens, select, open) => {
    expect(menuOverSelection(open, select)).toBe(opens);
  });
});
