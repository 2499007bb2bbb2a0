// The live-stream hosts the user follows, by peer id, kept on this device under "zovaz.follows"
// (a list written in sorted order). At most 500 are held.

import type { PreferenceStore } from '../../platform/preference_store';

export const FOLLOWS_KEY = 'zovaz.follows';
export const FOLLOWS_MAX = 500;

export class ZovazFollowStore {
  private followsValue: ReadonlySet<string> = new Set();
  private loadedFlag = false;

  constructor(private readonly store: PreferenceStore) {}

  get loaded(): boolean {
    return this.loadedFlag;
  }

  get follows(): ReadonlySet<string> {
    return this.followsValue;
  }

  /** Once: the stored list without empty texts or repeats, the first 500. */
  load(): Promise<void> {
    if (this.loadedFlag) return Promise.resolve();
    this.loadedFlag = true;
    try {
      const list = this.store.getStringList(FOLLOWS_KEY);
      const follows = new Set<string>();
      for (const id of list ?? []) {
        if (follows.size >= FOLLOWS_MAX) break;
        if (typeof id === 'string' && id !== '') follows.add(id);
      }
      this.followsValue = follows;
    } catch {
      this.followsValue = new Set();
    }
    return Promise.resolve();
  }

  /**
   * Unfollows a followed id, else follows it while fewer than 500 are held. False when nothing
   * changed or the preference write failed (the change stays in memory).
   */
  async toggle(peerId: string): Promise<boolean> {
    if (peerId === '') return false;
    const next = new Set(this.followsValue);
    if (next.has(peerId)) next.delete(peerId);
    else if (next.size < FOLLOWS_MAX) next.add(peerId);
    else return false;
    this.followsValue = next;
    try {
      return await this.store.setStringList(FOLLOWS_KEY, [...next].sort());
    } catch {
      return false;
    }
  }
}
