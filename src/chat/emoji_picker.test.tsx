/*
 * Exercises the quick reaction bar and the full picker through the rendered DOM, finding elements
 * by their `data-key`. The bar's tests cover the choice between the animated strip and the static
 * six, and how a wheel turn is shared between the strip and what lies behind it. The picker's
 * tests follow its state through tabs, search and recent picks. Scroll sizes are set by hand where
 * a test needs a range to scroll.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimatedEmojiCatalogue } from '../emoji/animated_emoji_catalogue';
import { noEmojiFiles } from '../platform/emoji_files_service';
import { OrvelEmojiPicker, QuickReactBar } from './emoji_picker';
import { QUICK_REACTIONS } from './message_row_model';

// Restoring the mocks puts back the real `innerWidth` getter, which would otherwise stay at 1000
// for later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** Gives an element a scroll range, which happy-dom does not lay out. */
function scrollRange(el: HTMLElement, scrollWidth: number, clientWidth: number): void {
  // Defined on the element itself, which shadows the prototype's getter; `configurable` allows it
  // to be set again.
  Object.defineProperty(el, 'scrollWidth', { configurable: true, value: scrollWidth });
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: clientWidth });
}

/**
 * Returns the event so a test can read `defaultPrevented` after dispatch. It must be cancelable,
 * or `preventDefault` would have no effect, and must bubble to reach handlers above the target.
 */
function wheel(target: Element, deltaX: number, deltaY: number): WheelEvent {
  const e = new WheelEvent('wheel', { deltaX, deltaY, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
}

describe('QuickReactBar', () => {
  it('with a catalogue animating the six shows the whole strip, 288 wide at most', () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1000);
    render(<QuickReactBar onPick={() => {}} onMore={() => {}} />);
    const strip = byKey('quick-react-strip')!;
    // Eight cells of 28 + 8 = 36 px make 288; the rest of the strip is reached by scrolling.
    expect(strip.style.width).toBe('288px');
    expect(strip.querySelectorAll('button').length).toBeGreaterThan(600);
  });

  it('falls back to the six static pictures when the catalogue lacks one of them', () => {
    const catalogue = new AnimatedEmojiCatalogue(() => noEmojiFiles);
    // One missing emoji is enough: the bar animates all six or none. The fresh catalogue matters
    // as well, since the answer is remembered per catalogue.
    vi.spyOn(catalogue, 'has').mockImplementation((e) => e !== '\u{1F525}');
    const picked: string[] = [];
    let more = 0;
    render(<QuickReactBar onPick={(e) => picked.push(e)} onMore={() => more++} catalogue={catalogue} />);
    const strip = byKey('quick-react-strip')!;
    expect([...strip.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(QUICK_REACTIONS);
    expect(strip.querySelectorAll('[data-key="static-emoji"]')).toHaveLength(6);
    // Six cells of 36 px, so the static strip has nothing to scroll.
    expect(strip.style.width).toBe('216px');
    fireEvent.click(byKey('emoji-cell-\u{1F525}')!);
    fireEvent.click(byKey('quick-react-more')!);
    expect(picked).toEqual(['\u{1F525}']);
    expect(more).toBe(1);
  });

  it('turns a vertical wheel over the strip sideways, and the list behind keeps its place', () => {
    // Counts only the turns that arrive here unprevented, that is, those the strip did not use.
    let behind = 0;
    render(
      <div data-key="behind" onWheel={(e) => void (behind += e.defaultPrevented ? 0 : 1)}>
        <QuickReactBar onPick={() => {}} onMore={() => {}} />
      </div>,
    );
    const strip = byKey('quick-react-strip')!;
    // Leaves 2000 - 288 = 1712 px to scroll.
    scrollRange(strip, 2000, 288);
    const first = wheel(strip.querySelector('button')!, 0, 120);
    expect(strip.scrollLeft).toBe(120);
    expect(first.defaultPrevented).toBe(true);
    expect(behind).toBe(0);
    // The larger delta wins; at the end of the range the turn is left to what lies behind.
    wheel(strip, -300, 10);
    // The sideways -300 outweighs the vertical 10, and 120 - 300 stops at 0.
    expect(strip.scrollLeft).toBe(0);
    // Already at the left end, a further turn to the left moves nothing, so the event is not
    // consumed and the count behind rises to 1.
    expect(wheel(strip, 0, -50).defaultPrevented).toBe(false);
    expect(behind).toBe(1);
  });
});

describe('OrvelEmojiPicker', () => {
  const field = () => byKey('emoji-picker-search') as HTMLInputElement;
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  const selectedTabs = () => [...document.querySelectorAll('[role="tab"][aria-selected="true"]')].map((t) => t.textContent);

  it('opens on the Animated tab with the field focused; a search lists the Hearts; each pick is handed on', () => {
    const picked: string[] = [];
    render(<OrvelEmojiPicker onPick={(e) => picked.push(e)} />);
    expect(document.activeElement).toBe(field());
    expect(byKey('animated-emoji-strip')).not.toBeNull();
    expect(selectedTabs()).toEqual(['Animated']);
    type('heart');
    // A search runs over no single tab, so none is marked as selected while there is a query.
    expect(selectedTabs()).toEqual([]);
    const grid = byKey('emoji-picker-grid')!;
    expect(grid.querySelectorAll('button')).toHaveLength(21);
    fireEvent.click(byKey('emoji-cell-\u2764\uFE0F')!);
    expect(picked).toEqual(['\u2764\uFE0F']);
  });

  it('names the query when nothing is found, and says no emoji were used on an empty Recent tab', () => {
    render(<OrvelEmojiPicker onPick={() => {}} />);
    fireEvent.click(byKey('emoji-tab-Recent')!);
    expect(byKey('emoji-picker-empty')!.textContent).toBe('No emoji used yet');
    // The Recent tab is still chosen here, yet the query decides the message. Its leading space is
    // kept in the text shown.
    type(' zzz');
    expect(byKey('emoji-picker-empty')!.textContent).toBe('No emoji found for " zzz"');
  });

  it('lists the picks of this panel on the Recent tab, newest first; a tab tap clears the field', () => {
    render(<OrvelEmojiPicker onPick={() => {}} />);
    fireEvent.click(byKey('emoji-tab-Food')!);
    // Both clicks fall into one batch, so the second pick must build on the first one's list and
    // not on the list of the last render.
    act(() => {
      fireEvent.click(byKey('emoji-cell-\u{1F34E}')!);
      fireEvent.click(byKey('emoji-cell-\u{1F34F}')!);
    });
    type('apple');
    fireEvent.click(byKey('emoji-tab-Recent')!);
    // Without the clearing, 'apple' would still filter and no tab would show as selected.
    expect(field().value).toBe('');
    expect(selectedTabs()).toEqual(['Recent']);
    expect([...byKey('emoji-picker-grid')!.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['\u{1F34F}', '\u{1F34E}']);
  });
});
