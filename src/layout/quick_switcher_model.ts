// The quick switcher's filter and keyboard: at most nine entries whose label or detail holds the
// query, a selection clamped to what is shown, and Enter that commits the selected entry.

import type { IconRef } from '../design/kit/icon_ref';
import { ChangeNotifier } from '../components/change_notifier';

export interface QuickSwitcherEntry {
  readonly label: string;
  /** "Direct message", "Domain", or the Domain's name for a channel. */
  readonly detail: string;
  readonly icon: IconRef;
}

export const QUICK_SWITCHER_MAX_ENTRIES = 9;

export function filterSwitcherEntries<E extends QuickSwitcherEntry>(entries: readonly E[], query: string): E[] {
  const q = query.trim().toLowerCase();
  const out: E[] = [];
  for (const entry of entries) {
    if (out.length === QUICK_SWITCHER_MAX_ENTRIES) break;
    if (q === '' || entry.label.toLowerCase().includes(q) || entry.detail.toLowerCase().includes(q)) out.push(entry);
  }
  return out;
}

export type SwitcherKey = 'ArrowDown' | 'ArrowUp' | 'Enter' | 'NumpadEnter' | 'Escape' | 'other';

export class QuickSwitcherModel<E extends QuickSwitcherEntry> extends ChangeNotifier {
  private text = '';
  private selected = 0;

  constructor(
    private entries: readonly E[],
    private readonly onSelect: (entry: E) => void,
    private readonly onClose: () => void,
  ) {
    super();
  }

  get query(): string {
    return this.text;
  }

  get selectedIndex(): number {
    return this.selected;
  }

  get filtered(): E[] {
    return filterSwitcherEntries(this.entries, this.text);
  }

  setEntries(entries: readonly E[]): void {
    this.entries = entries;
    this.notifyListeners();
  }

  setQuery(query: string): void {
    if (query === this.text) return;
    this.text = query;
    this.selected = 0;
    this.notifyListeners();
  }

  /** Key-down events only: repeats and key-ups are left to the field (not handled). */
  onKey(key: SwitcherKey, repeat: boolean): boolean {
    if (repeat) return false;
    switch (key) {
      case 'ArrowDown':
        this.move(1);
        return true;
      case 'ArrowUp':
        this.move(-1);
        return true;
      case 'Enter':
      case 'NumpadEnter':
        this.commit();
        return true;
      case 'Escape':
        this.onClose();
        return true;
      case 'other':
        return false;
    }
  }

  move(delta: number): void {
    const count = this.filtered.length;
    if (count === 0) return;
    this.selected = Math.min(count - 1, Math.max(0, this.selected + delta));
    this.notifyListeners();
  }

  commit(): void {
    const shown = this.filtered;
    if (shown.length === 0) return;
    const entry = shown[Math.min(shown.length - 1, Math.max(0, this.selected))]!;
    this.onSelect(entry);
  }
}
