/*
 * Checks the menu's arithmetic and keyboard, and the modal card's width, without rendering
 * anything. The size and place cases compare pure functions with worked numbers. Each keyboard
 * test drives one instance that carries its row and its activation from call to call, so the order
 * of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import { modalCardWidth } from './modal_geometry';
import { OrvelMenuItem, OrvelMenuKeyboard, orvelMenuHeight, placeMenu } from './orvel_menu_model';

const row = (label: string, onSelected?: () => void, enabled = true): OrvelMenuItem => OrvelMenuItem.row(label, onSelected, { enabled });

describe('menu size and place', () => {
  it('is 8 + 32 a row + 9 a separator high', () => {
    const f = (): void => {};
    // 8 + 4 × 32 + 9 = 145, the menu height the placement cases use.
    expect(orvelMenuHeight([row('a', f), row('b', f), OrvelMenuItem.separator(), row('c', f), row('d', f)])).toBe(145);
  });

  it.each([
    ['opens below when it fits', { left: 100, top: 100, width: 40, height: 20 }, { left: 100, top: 124, downward: true }],
    ['keeps 8 from the right edge', { left: 990, top: 100, width: 20, height: 20 }, { left: 1024 - 228, top: 124, downward: true }],
    ['opens above near the bottom', { left: 100, top: 700, width: 40, height: 20 }, { left: 100, top: 700 - 145 - 4, downward: false }],
    ['sits 8 above the bottom when it fits neither way', { left: 100, top: 100, width: 40, height: 30 }, { left: 100, top: 200 - 145 - 8, downward: false }],
    ['never above 8', { left: 0, top: 10, width: 10, height: 10 }, { left: 8, top: 8, downward: false }],
  ])('%s', (_name, anchor, place) => {
    // The height is picked by the start of the case's name, so renaming a case can change its
    // screen. At 140 high the last fallback gives 140 − 145 − 8 = −13, which is raised to 8.
    const screenHeight = _name.startsWith('sits') ? 200 : _name.startsWith('never') ? 140 : 768;
    expect(placeMenu(anchor, 220, 145, 1024, screenHeight)).toEqual(place);
  });
});

describe('OrvelMenuKeyboard', () => {
  it('moves over live rows only and activates once', () => {
    const ran: string[] = [];
    let closed = 0;
    // Only rows 1 and 4 are live: row 0 is disabled and row 3 has no action.
    const items = [row('off', () => ran.push('off'), false), row('a', () => ran.push('a')), OrvelMenuItem.separator(), row('inert'), row('b', () => ran.push('b'))];
    const keys = new OrvelMenuKeyboard(items, () => closed++);
    expect(keys.onKey('Enter', 'down')).toBe(false);
    keys.onKey('ArrowUp', 'down');
    expect(keys.index).toBe(4);
    keys.onKey('ArrowDown', 'repeat');
    expect(keys.index).toBe(4);
    keys.onKey('ArrowUp', 'down');
    expect(keys.index).toBe(1);
    keys.onKey('ArrowUp', 'down');
    expect(keys.index).toBe(1);
    expect(keys.onKey('Enter', 'down')).toBe(true);
    expect(keys.onKey('Enter', 'repeat')).toBe(true);
    // Row 4 is live, but the earlier Enter has used up the single activation.
    keys.tap(4);
    expect([ran, closed]).toEqual([['a'], 1]);
    expect(keys.onKey('other', 'down')).toBe(false);
    expect(keys.onKey('ArrowDown', 'up')).toBe(false);
  });

  it('leaves a menu without live rows at −1', () => {
    const keys = new OrvelMenuKeyboard([OrvelMenuItem.separator(), row('x', () => {}, false), row('y')], () => {});
    keys.onKey('ArrowDown', 'down');
    keys.onKey('ArrowUp', 'down');
    expect(keys.index).toBe(-1);
    expect(keys.onKey('NumpadEnter', 'down')).toBe(false);
    keys.tap(2);
  });
});

describe('modalCardWidth', () => {
  it.each([
    [440, 400, 376],
    [200, 1000, 280],
    [900, 700, 676],
    [440, 1000, 440],
    [440, 250, 226],
  ])('asked %d on a %d-wide screen gives %d', (asked, screen, width) => {
    // On a 250-wide screen the limit is 250 − 24 = 226, which beats the 280 minimum.
    expect(modalCardWidth(asked, screen)).toBe(width);
  });
});
