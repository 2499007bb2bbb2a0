/*
 * Exercises the filter and the keyboard on the model directly, with nothing rendered. The fixture
 * holds 17 entries against a cap of nine, so the cap shows in the filter cases and in the key
 * cases. The helper model() collects chosen titles and counts closes apart, which lets a test tell
 * a commit from a close.
 */
import { describe, expect, it } from 'vitest';
import { filterSwitcherEntries, QuickSwitcherModel, type QuickSwitcherEntry } from './quick_switcher_model';

const entry = (title: string, subtitle: string, kind: QuickSwitcherEntry['kind'] = 'channel'): QuickSwitcherEntry => ({ kind, title, subtitle, icon: 'hash' });

const entries: QuickSwitcherEntry[] = [
  entry('general', 'Night Owls'),
  entry('Mira Holt', 'Direct message', 'dm'),
  entry('Night Owls', 'Domain', 'domain'),
  entry('Random Domain talk', 'Garden'),
  ...Array.from({ length: 12 }, (_, i) => entry(`room ${i}`, 'Garden')),
  entry('Bonds', 'Home', 'section'),
];

describe('the filter', () => {
  // "NIGHT" keeps general because its subtitle is Night Owls. Bonds is the last of the 17 entries,
  // so finding it shows that the cap counts matches, not entries scanned.
  it.each([
    ['', ['general', 'Mira Holt', 'Night Owls', 'Random Domain talk', 'room 0', 'room 1', 'room 2', 'room 3', 'room 4']],
    ['   ', ['general', 'Mira Holt', 'Night Owls', 'Random Domain talk', 'room 0', 'room 1', 'room 2', 'room 3', 'room 4']],
    ['  NIGHT ', ['general', 'Night Owls']],
    ['dom', ['Night Owls', 'Random Domain talk']],
    ['bonds', ['Bonds']],
    ['zzz', []],
  ])('%j keeps %j', (query, titles) => {
    expect(filterSwitcherEntries(entries, query).map((e) => e.title)).toEqual(titles);
  });
});

describe('the keys', () => {
  function model(list: readonly QuickSwitcherEntry[] = entries) {
    const chosen: string[] = [];
    let closed = 0;
    const m = new QuickSwitcherModel(list, (e) => chosen.push(e.title), () => closed++);
    return { m, chosen, closed: () => closed };
  }

  it('moves within the nine rows shown: Down from the ninth stays on it', () => {
    const { m, chosen } = model();
    m.setQuery('room');
    // Twelve rooms match and nine are kept, so the index runs from 0 to 8 and the last four of the
    // twelve presses change nothing.
    for (let i = 0; i < 12; i++) m.onKey('ArrowDown', false);
    expect(m.shownSelection).toBe(8);
    m.onKey('Enter', false);
    expect(chosen).toEqual(['room 8']);
    for (let i = 0; i < 12; i++) m.onKey('ArrowUp', false);
    expect(m.shownSelection).toBe(0);
  });

  it('resets the selection on typing, leaves repeats to the field, and commits on either Enter', () => {
    const { m, chosen, closed } = model();
    m.onKey('ArrowDown', false);
    expect(m.onKey('ArrowDown', true)).toBe(false);
    expect(m.selectedIndex).toBe(1);
    m.setQuery('o');
    expect(m.selectedIndex).toBe(0);
    // For "o", general still comes first through its subtitle, so one step down lands on Mira
    // Holt.
    m.onKey('ArrowDown', false);
    m.onKey('NumpadEnter', false);
    expect(m.onKey('other', false)).toBe(false);
    m.onKey('Escape', false);
    expect([chosen, closed()]).toEqual([['Mira Holt'], 1]);
  });

  it('does nothing on Enter or a move without matches', () => {
    const { m, chosen } = model();
    m.setQuery('zzz');
    // move() returns early on an empty list, yet the key still counts as handled.
    expect(m.onKey('ArrowDown', false)).toBe(true);
    m.onKey('Enter', false);
    expect([chosen, m.shownSelection]).toEqual([[], 0]);
  });

  it('follows a shrinking list from the selection it shows', () => {
    const { m } = model();
    for (let i = 0; i < 6; i++) m.onKey('ArrowDown', false);
    m.setEntries(entries.slice(0, 3));
    expect(m.shownSelection).toBe(2);
    // The stored index is still 6. Stepping from the shown 2 gives 1, while 6 - 1 would clamp back
    // to 2.
    m.onKey('ArrowUp', false);
    expect(m.shownSelection).toBe(1);
  });
});
