// Which messages the user pinned in each conversation, kept on this device. One preference entry
// per conversation ("zovaz.pins." + the key, a list of message ids, newest first); a conversation
// without pins has none. Only ids are kept, so nothing here needs sealing.

import type { PreferenceStore } from '../platform/preference_store';

const PIN_KEY_PREFIX = 'zovaz.pins.';
export const PINS_PER_CONVERSATION_MAX = 50;

const EMPTY: readonly string[] = Object.freeze([]);

export class ZovazPinStore {
  private pinsValue: ReadonlyMap<string, readonly string[]> = new Map();
  private loadedFlag = false;
  private loading: Promise<void> | undefined;

  constructor(private readonly store: PreferenceStore) {}

  get loaded(): boolean {
    return this.loadedFlag;
  }

  /** Conversation key → pinned ids, newest first. */
  get pins(): ReadonlyMap<string, readonly string[]> {
    return this.pinsValue;
  }

  /** Reads the preferences once; every call answers the same promise. */
  load(): Promise<void> {
    this.loading ??= Promise.resolve().then(() => this.read());
    return this.loading;
  }

  idsFor(key: string): readonly string[] {
    return this.pinsValue.get(key) ?? EMPTY;
  }

  isPinned(key: string, id: string): boolean {
    return this.idsFor(key).includes(id);
  }

  /**
   * Unpins a pinned id, else pins it first (the oldest pin falls off beyond 50). Memory changes
   * at once; the answer is whether the preference write held.
   */
  async toggle(key: string, id: string): Promise<boolean> {
    if (key === '' || id === '') return false;
    if (!this.loadedFlag) await this.load();
    const old = this.idsFor(key);
    const next = old.includes(id) ? old.filter((x) => x !== id) : [id, ...old].slice(0, PINS_PER_CONVERSATION_MAX);
    const pins = new Map(this.pinsValue);
    if (next.length === 0) pins.delete(key);
    else pins.set(key, Object.freeze(next));
    this.pinsValue = pins;
    const entry = PIN_KEY_PREFIX + key;
    try {
      return next.length === 0 ? await this.store.remove(entry) : await this.store.setStringList(entry, next);
    } catch {
      return false;
    }
  }

  private read(): void {
    const pins = new Map<string, readonly string[]>();
    try {
      for (const entry of this.store.keys()) {
        if (!entry.startsWith(PIN_KEY_PREFIX)) continue;
        const list = this.store.getStringList(entry);
        if (list === undefined) continue;
        const ids = list.filter((x): x is string => typeof x === 'string' && x !== '').slice(0, PINS_PER_CONVERSATION_MAX);
        if (ids.length > 0) pins.set(entry.slice(PIN_KEY_PREFIX.length), Object.freeze(ids));
      }
      this.pinsValue = pins;
    } catch {
      this.pinsValue = new Map();
    }
    this.loadedFlag = true;
  }
}
