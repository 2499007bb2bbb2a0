// The application's own popup menu, as plain logic: its entries, its size and place beside an
// anchor, and its keyboard. The view (orvel_menu.tsx) only draws what this decides.

import type { IconRef } from '../design/kit/icons/icon_ref';

export interface OrvelMenuItem {
  readonly separator: boolean;
  /** "" for a separator. */
  readonly label: string;
  /** Drawn after the text. */
  readonly icon?: IconRef | undefined;
  /** Runs after the menu has closed; without it the row is inert. */
  readonly onSelected?: (() => void) | undefined;
  /** Red colouring (remove, block). */
  readonly destructive: boolean;
  readonly enabled: boolean;
  /** Hover text, typically why the row is disabled. */
  readonly tooltip?: string | undefined;
}

export const OrvelMenuItem = {
  row(
    label: string,
    onSelected: (() => void) | undefined,
    options: { icon?: IconRef; destructive?: boolean; enabled?: boolean; tooltip?: string } = {},
  ): OrvelMenuItem {
    return {
      separator: false,
      label,
      icon: options.icon,
      onSelected,
      destructive: options.destructive ?? false,
      enabled: options.enabled ?? true,
      tooltip: options.tooltip,
    };
  },
  separator(): OrvelMenuItem {
    return { separator: true, label: '', destructive: false, enabled: false };
  },
};

/** A row that can be highlighted, tapped or activated. */
export function isLiveMenuItem(item: OrvelMenuItem): boolean {
  return !item.separator && item.enabled && item.onSelected !== undefined;
}

export const MENU_WIDTH = 220;
const MENU_ROW_HEIGHT = 32;
const MENU_SEPARATOR_HEIGHT = 9;
const MENU_PADDING = 8;
const MENU_EDGE = 8;
const MENU_GAP = 4;

export function orvelMenuHeight(items: readonly OrvelMenuItem[]): number {
  let h = MENU_PADDING;
  for (const item of items) h += item.separator ? MENU_SEPARATOR_HEIGHT : MENU_ROW_HEIGHT;
  return h;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface MenuPlacement {
  readonly left: number;
  readonly top: number;
  /** The menu opened downward, so it scales from its top centre. */
  readonly downward: boolean;
}

/** Below the anchor when it fits, else above, else against the bottom; never nearer than 8 to an edge. */
export function placeMenu(anchor: Rect, menuWidth: number, menuHeight: number, screenWidth: number, screenHeight: number): MenuPlacement {
  let left = anchor.left;
  if (left + menuWidth > screenWidth - MENU_EDGE) left = screenWidth - menuWidth - MENU_EDGE;
  left = Math.max(left, MENU_EDGE);
  const bottom = anchor.top + anchor.height;
  let top: number;
  if (bottom + MENU_GAP + menuHeight <= screenHeight - MENU_EDGE) top = bottom + MENU_GAP;
  else if (anchor.top - menuHeight - MENU_GAP >= MENU_EDGE) top = anchor.top - menuHeight - MENU_GAP;
  else top = screenHeight - menuHeight - MENU_EDGE;
  top = Math.max(top, MENU_EDGE);
  return { left, top, downward: top >= anchor.top };
}

export type MenuKey = 'ArrowDown' | 'ArrowUp' | 'Enter' | 'NumpadEnter' | 'other';
export type MenuKeyPhase = 'down' | 'repeat' | 'up';

/** The keyboard of one open menu: the highlighted row and the once-only activation. */
export class OrvelMenuKeyboard {
  private keyIndex = -1;
  private activated = false;

  constructor(
    private readonly items: readonly OrvelMenuItem[],
    /** Closes the menu; the chosen action runs after it. */
    private readonly close: () => void,
  ) {}

  get index(): number {
    return this.keyIndex;
  }

  /** Answers whether the key was handled. */
  onKey(key: MenuKey, phase: MenuKeyPhase): boolean {
    if (phase === 'up') return false;
    switch (key) {
      case 'ArrowDown': {
        for (let i = this.keyIndex + 1; i < this.items.length; i++) {
          if (isLiveMenuItem(this.items[i]!)) {
            this.keyIndex = i;
            break;
          }
        }
        return true;
      }
      case 'ArrowUp': {
        const from = this.keyIndex === -1 ? this.items.length - 1 : this.keyIndex - 1;
        for (let i = from; i >= 0; i--) {
          if (isLiveMenuItem(this.items[i]!)) {
            this.keyIndex = i;
            break;
          }
        }
        return true;
      }
      case 'Enter':
      case 'NumpadEnter': {
        if (this.keyIndex < 0) return false;
        const item = this.items[this.keyIndex];
        if (item !== undefined && isLiveMenuItem(item) && !this.activated) {
          this.activated = true;
          this.close();
          item.onSelected?.();
        }
        return true;
      }
      case 'other':
        return false;
    }
  }

  /** A tap on a row: only a live row closes the menu and runs. */
  tap(index: number): void {
    const item = this.items[index];
    if (item === undefined || !isLiveMenuItem(item) || this.activated) return;
    this.activated = true;
    this.close();
    item.onSelected?.();
  }
}
