// The quick switcher's choices, its filter and its keyboard: at most nine entries whose title or
// subtitle holds the query, a selection clamped to what is shown, and Enter that commits the
// selected entry. The host builds the entries and decides what a choice opens.

import type { IconRef } from '../design/kit/icons/icon_ref';
import { ChangeNotifier } from '../base/change_notifier';

export const SWITCHER_KINDS = ['channel', 'voice', 'dm', 'section', 'domain'] as const;
export type SwitcherKind = (typeof SWITCHER_KINDS)[number];

/** One choice of the quick switcher. */
export interface QuickSwitcherEntry {
  readonly kind: SwitcherKind;
  /** The channel, conversation or Domain name, or "Bonds". */
  readonly title: string;
  /** The Domain's name for a channel, "Direct message", "Domain" or "Home". */
  readonly subtitle: string;
  readonly icon: IconRef;
  /** The channel or voice channel to open. */
  readonly channelId?: string | undefined;
  /** The Domain's index in the bridge's Domain list. */
  readonly domainIndex?: number | undefined;
  /** The direct message to open ("dm-" + peer id). */
  readonly conversationId?: string | undefined;
  /** The home section to show ("friends" for "Bonds"). */
  readonly section?: string | undefined;
}

const QUICK_SWITCHER_MAX_ENTRIES = 9;

/** The first nine entries, in their order, whose lower-cased title or subtitle holds the trimmed, lower-cased query. */
export function filterSwitcherEntries<E extends QuickSwitcherEntry>(entries: readonly E[], query: string): E[] {
  const q = query.trim().toLowerCase();
  const out: E[] = [];
  for (const entry of entries) {
    if (out.length === QUICK_SWITCHER_MAX_ENTRIES) break;
    if (q === '' || entry.title.toLowerCase().includes(q) || entry.subtitle.toLowerCase().includes(q)) out.push(entry);
  }
  return out;
}

export type SwitcherKey = 'ArrowDown' | 'ArrowUp' | 'Enter' | 'NumpadEnter' | 'Escape' | 'other';

export class QuickSwitcherModel<E extends QuickSwitcherEntry> extends ChangeNotifier {
  private text = '';
  private selected = 0;

  constructor(
    private entries: readonly E[],
    private onSelect: (entry: E) => void,
    private onClose: () => void,
  ) {
    super();
  }

  /** The host's callbacks of its latest build. */
  setHandlers(onSelect: (entry: E) => void, onClose: () => void): void {
    this.onSelect = onSelect;
    this.onClose = onClose;
  }

  get query(): string {
    return this.text;
  }

  get selectedIndex(): number {
    return this.selected;
  }

  /** The selection as shown: clamped to the filtered list (0 when it is empty). */
  get shownSelection(): number {
    return Math.min(Math.max(0, this.selected), Math.max(0, this.filtered.length - 1));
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

  /** The field's keys, key-down only: repeats and key-ups are left to the field (not handled). */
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
    this.selected = Math.min(count - 1, Math.max(0, this.shownSelection + delta));
    this.notifyListeners();
  }

  commit(): void {
    const shown = this.filtered;
    if (shown.length === 0) return;
    this.onSelect(shown[this.shownSelection]!);
  }
}
