// The stored widths of the sidebar and the utility panel in the wide main window. A drag changes
// them many times a second; the store is written once, 400 ms after the last change.

import type { Disposable } from '../base/event';
import { timeout } from '../base/event';
import { ChangeNotifier } from '../base/change_notifier';
import type { PreferenceStore } from '../platform/preference_store';

export const SIDEBAR_WIDTH_KEY = 'zovaz.layout.sidebarWidth';
export const UTILITY_WIDTH_KEY = 'zovaz.layout.utilityWidth';
export const DEFAULT_SIDEBAR_WIDTH = 228;
export const DEFAULT_UTILITY_WIDTH = 286;
const SAVE_DELAY_MS = 400;

function clampTo(x: number, low: number, high: number, fallback: number): number {
  if (!Number.isFinite(x)) return fallback;
  return Math.min(high, Math.max(low, x));
}

export class ZovazLayoutPrefs extends ChangeNotifier {
  private static shared: ZovazLayoutPrefs | undefined;
  private static sharedStore: PreferenceStore | undefined;

  /** The process-wide instance, made on first use over the store given to `useStore`. */
  static get instance(): ZovazLayoutPrefs {
    ZovazLayoutPrefs.shared ??= new ZovazLayoutPrefs(() => ZovazLayoutPrefs.sharedStore);
    return ZovazLayoutPrefs.shared;
  }

  /** Start-up names the preference store the instance reads and writes. */
  static useStore(store: PreferenceStore | undefined): void {
    ZovazLayoutPrefs.sharedStore = store;
  }

  static clampSidebar(x: number): number {
    return clampTo(x, 200, 380, DEFAULT_SIDEBAR_WIDTH);
  }

  static clampUtility(x: number): number {
    return clampTo(x, 248, 440, DEFAULT_UTILITY_WIDTH);
  }

  private sidebar = DEFAULT_SIDEBAR_WIDTH;
  private utility = DEFAULT_UTILITY_WIDTH;
  private loadStarted = false;
  private saveTimer: Disposable | undefined;

  constructor(private readonly store: () => PreferenceStore | undefined) {
    super();
  }

  get sidebarWidth(): number {
    return this.sidebar;
  }

  get utilityWidth(): number {
    return this.utility;
  }

  get loaded(): boolean {
    return this.loadStarted;
  }

  /** Reads the stored widths once; only doubles count, anything else leaves the default. */
  async load(): Promise<void> {
    if (this.loadStarted) return;
    this.loadStarted = true;
    try {
      const store = this.store();
      if (store === undefined) return;
      const sidebar = store.get(SIDEBAR_WIDTH_KEY);
      if (sidebar?.type === 'double') this.sidebar = ZovazLayoutPrefs.clampSidebar(sidebar.value);
      const utility = store.get(UTILITY_WIDTH_KEY);
      if (utility?.type === 'double') this.utility = ZovazLayoutPrefs.clampUtility(utility.value);
      this.notifyListeners();
    } catch {
      // An unreadable store keeps the defaults.
    }
  }

  setSidebarWidth(x: number): void {
    const next = ZovazLayoutPrefs.clampSidebar(x);
    if (next === this.sidebar) return;
    this.sidebar = next;
    this.changed();
  }

  setUtilityWidth(x: number): void {
    const next = ZovazLayoutPrefs.clampUtility(x);
    if (next === this.utility) return;
    this.utility = next;
    this.changed();
  }

  override dispose(): void {
    this.saveTimer?.dispose();
    this.saveTimer = undefined;
    super.dispose();
  }

  private changed(): void {
    this.notifyListeners();
    this.saveTimer?.dispose();
    this.saveTimer = timeout(SAVE_DELAY_MS, () => {
      this.saveTimer = undefined;
      void this.save();
    });
  }

  private async save(): Promise<void> {
    try {
      const store = this.store();
      if (store === undefined) return;
      await Promise.all([store.setDouble(SIDEBAR_WIDTH_KEY, this.sidebar), store.setDouble(UTILITY_WIDTH_KEY, this.utility)]);
    } catch {
      // A failed write keeps the widths in memory for this run.
    }
  }
}
