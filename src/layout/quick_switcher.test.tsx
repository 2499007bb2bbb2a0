/*
 * Drives `QuickSwitcher` with keys, clicks and typed text, and records what it reports to its
 * host. The three callbacks write to `chosen`, `closed` and `opened`, which are reset before each
 * test. The overlay does its opening work in an animation frame, so fake timers are installed
 * before rendering and `open()` moves the clock past that frame. The host here never unmounts the
 * overlay on a choice or a close, which lets one test count several closes in a row.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { QuickSwitcher } from './quick_switcher';
import type { QuickSwitcherEntry } from './quick_switcher_model';
import { allByKeyPrefix, byKey } from '../overlays/testing/render_shell.dom';

/**
 * Fifteen entries in all: the twelve rooms alone overflow the nine-row limit, and the two before
 * them fix what rows 0 and 1 are for an empty query.
 */
const entries: QuickSwitcherEntry[] = [
  { kind: 'channel', title: 'general', subtitle: 'Night Owls', icon: 'hash', channelId: 'c1' },
  { kind: 'dm', title: 'Mira Holt', subtitle: 'Direct message', icon: 'at', conversationId: 'dm-1' },
  ...Array.from({ length: 12 }, (_, i): QuickSwitcherEntry => ({ kind: 'channel', title: `room ${i}`, subtitle: 'Garden', icon: 'hash' })),
  { kind: 'section', title: 'Bonds', subtitle: 'Home', icon: 'users', section: 'friends' },
];

let chosen: string[];
let closed: number;
let opened: number;

beforeEach(() => {
  vi.useFakeTimers();
  chosen = [];
  closed = 0;
  opened = 0;
});

afterEach(() => {
  // Unmounting comes before the real timers return, so a frame still pending is cancelled on the
  // same clock that issued it.
  cleanup();
  vi.useRealTimers();
});

function open(): { field: HTMLInputElement } {
  render(<QuickSwitcher entries={entries} onSelect={(e) => chosen.push(e.title)} onClose={() => closed++} onOpened={() => opened++} />);
  // At 60 frames a second one frame takes about 16.7 ms, so 20 ms gets past it; `act` flushes the
  // updates it causes.
  act(() => vi.advanceTimersByTime(20));
  return { field: byKey(document.body, 'zovaz-quick-switcher-field') as HTMLInputElement };
}

it('focuses the field once up, then asks the host for fresh sources', () => {
  const { field } = open();
  expect([document.activeElement === field, opened]).toEqual([true, 1]);
});

it('shows at most nine rows and opens the selected one by keys', () => {
  const { field } = open();
  // The titles are in lower case, so this also checks that matching ignores case.
  fireEvent.change(field, { target: { value: 'ROOM' } });
  expect(allByKeyPrefix(document.body, 'zovaz-switcher-row-')).toHaveLength(9);
  // Ten presses over rows 0 to 8: eight reach the last row and two more leave it there. Wrapping
  // round would have ended on row 1.
  for (let i = 0; i < 10; i++) fireEvent.keyDown(field, { key: 'ArrowDown' });
  expect(byKey(document.body, 'zovaz-switcher-row-8')!.getAttribute('aria-selected')).toBe('true');
  fireEvent.keyDown(field, { key: 'Enter' });
  expect(chosen).toEqual(['room 8']);
});

it('quotes a text without matches exactly as typed, and Enter then does nothing', () => {
  const { field } = open();
  fireEvent.change(field, { target: { value: '  zz ' } });
  expect(byKey(document.body, 'zovaz-switcher-nothing')!.textContent).toBe('Nothing matches “  zz ”.');
  fireEvent.keyDown(field, { key: 'Enter' });
  expect(chosen).toEqual([]);
});

it('closes on Escape from the field or the card and on the dimmed area, not on the card', () => {
  const { field } = open();
  fireEvent.keyDown(field, { key: 'Escape' });
  fireEvent.keyDown(byKey(document.body, 'quick-switcher-card')!, { key: 'Escape' });
  fireEvent.mouseDown(byKey(document.body, 'quick-switcher-card')!);
  fireEvent.click(byKey(document.body, 'quick-switcher-card')!);
  // Two Escapes, two closes: the one in the field is not counted again by the outer box, and the
  // press and click on the card add nothing.
  expect(closed).toBe(2);
  fireEvent.click(byKey(document.body, 'quick-switcher-close')!);
  expect(closed).toBe(3);
  expect(byKey(document.body, 'quick-switcher-close')!.getAttribute('aria-label')).toBe('Close search');
});

it('a tap on a row chooses it', () => {
  open();
  // With an empty query the rows follow the order of `entries`, so row 1 is the second entry.
  fireEvent.click(byKey(document.body, 'zovaz-switcher-row-1')!);
  expect(chosen).toEqual(['Mira Holt']);
});
