// Message pins as the port answers them: pins go on daemon rows only, are kept on this device
// per conversation, and the pins list shows each pinned id with its message when it is loaded.

import { KeyedMemo } from '../base/bounded';
import type { PreferenceStore } from '../platform/preference_store';
import { PROJECTED_KEYS_MAX, type SliceMembers, type ZovazMessage, type ZovazPin, type ZovazPinsPort, type ZovazThreadPort } from '../window_port/zovaz_ui_port';
import { isRowId } from './chat_reactions';
import { ZovazPinStore } from './zovaz_pin_store';

const NO_PINS: readonly ZovazPin[] = Object.freeze([]);

export interface ChatPinsDeps {
  /** Where the pins are kept. */
  readonly prefs: PreferenceStore;
  /** The rows a pin's message is found among. */
  readonly conversation: Pick<ZovazThreadPort, 'messagesFor'>;
  readonly notify: () => void;
}

export class ChatPins implements SliceMembers<ZovazPinsPort> {
  readonly store: ZovazPinStore;
  private readonly pinsMemo = new KeyedMemo<readonly ZovazPin[]>(PROJECTED_KEYS_MAX);

  constructor(private readonly d: ChatPinsDeps) {
    this.store = new ZovazPinStore(d.prefs);
  }

  canPin(message: ZovazMessage): boolean {
    return isRowId(message.id);
  }

  isPinned(key: string, message: ZovazMessage): boolean {
    return this.store.isPinned(key, message.id);
  }

  togglePin(key: string, message: ZovazMessage): void {
    if (!this.canPin(message) || key === '') return;
    void this.store.toggle(key, message.id).then(() => this.d.notify());
    this.d.notify();
  }

  pinsFor(key: string): readonly ZovazPin[] {
    const ids = this.store.idsFor(key);
    if (ids.length === 0) return NO_PINS;
    const messages = this.d.conversation.messagesFor(key);
    return this.pinsMemo.get(key, [ids, messages], () => {
      const byId = new Map<string, ZovazMessage>();
      for (const m of messages) byId.set(m.id, m);
      return Object.freeze(ids.map((id) => ({ id, message: byId.get(id) })));
    });
  }
}
