// Which Domain sidebar sections the user collapsed, per daemon identity, per Domain and per kind.
// A section is expanded unless its key is held; the in-memory set changes at once and the
// preference store follows in the background.

import type { PreferenceStore } from '../platform/preference_store';
import type { ZovazSectionKind } from '../window_port/zovaz_ui_port';

const PREFIX = 'zovaz.section.';

export class SectionCollapseStore {
  static keyFor(scope: string, domainId: string, kind: ZovazSectionKind): string {
    return `${PREFIX}${scope}.${domainId}.${kind}`;
  }

  private collapsed: ReadonlySet<string> = new Set();
  private loadedFlag = false;

  constructor(private readonly store: PreferenceStore) {}

  get loaded(): boolean {
    return this.loadedFlag;
  }

  isCollapsed(scope: string, domainId: string, kind: ZovazSectionKind): boolean {
    return this.collapsed.has(SectionCollapseStore.keyFor(scope, domainId, kind));
  }

  /** Answers the store's result: false when the write failed (the change stays in memory). */
  async setCollapsed(scope: string, domainId: string, kind: ZovazSectionKind, collapsed: boolean): Promise<boolean> {
    const key = SectionCollapseStore.keyFor(scope, domainId, kind);
    const next = new Set(this.collapsed);
    if (collapsed) next.add(key);
    else next.delete(key);
    this.collapsed = next;
    try {
      return collapsed ? await this.store.setString(key, '1') : await this.store.remove(key);
    } catch {
      return false;
    }
  }

  /** Once per store: every "zovaz.section." key whose value is the text "1". */
  load(): void {
    if (this.loadedFlag) return;
    this.loadedFlag = true;
    try {
      const keys = new Set<string>();
      for (const key of this.store.keys()) if (key.startsWith(PREFIX) && this.store.getString(key) === '1') keys.add(key);
      this.collapsed = keys;
    } catch {
      this.collapsed = new Set();
    }
  }
}
