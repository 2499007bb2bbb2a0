// Whether each conversation is end-to-end encrypted, as the daemon last said, and how often the
// bridge may ask: views ask on every change, so a direct conversation is asked once and a
// channel at most once per 15 s.

import { hexPeerOfDmConversation, isDmConversationKey } from '../../base/conversation_keys';
import { isHex64 } from '../../base/text';
import type { JsonObject } from '../../base/wire_json';

export type E2eeState = 'encrypted' | 'notEncrypted' | 'legacy';

const E2EE_LEDGER_MAX = 256;
const E2EE_CHANNEL_REASK_MS = 15_000;

/** A direct conversation's wire key or a bare channel id, each with a peer or id of the wire's shape. */
export function isConversationKey(value: unknown): value is string {
  return typeof value === 'string' && (isHex64(value) || hexPeerOfDmConversation(value) !== undefined);
}

/** Moves `key` to the newest place and forgets the oldest entries beyond the bound. */
function putNewest<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > E2EE_LEDGER_MAX) {
    const oldest = map.keys().next();
    if (oldest.done === true) break;
    map.delete(oldest.value);
  }
}

export class E2eeLedger {
  private readonly states = new Map<string, E2eeState>();
  private readonly channelAsks = new Map<string, number>();
  private readonly askedDirect = new Map<string, true>();

  constructor(private readonly clock: () => number = () => Date.now()) {}

  isConversationKey(value: unknown): value is string {
    return isConversationKey(value);
  }

  /** Whether GET_E2EE_STATE for this key may be sent now; a true answer records the ask. */
  claimAsk(key: string): boolean {
    if (!isConversationKey(key)) return false;
    if (isDmConversationKey(key)) {
      if (this.askedDirect.has(key)) return false;
      putNewest(this.askedDirect, key, true);
      return true;
    }
    const now = this.clock();
    const last = this.channelAsks.get(key);
    if (last !== undefined && now - last < E2EE_CHANNEL_REASK_MS) return false;
    putNewest(this.channelAsks, key, now);
    return true;
  }

  /** Stores an E2EE_STATE payload; false (nothing stored) when it is malformed. */
  apply(payload: JsonObject): boolean {
    const { conversation, e2ee } = payload;
    if (!isConversationKey(conversation)) return false;
    let state: E2eeState;
    if (e2ee === true) state = 'encrypted';
    else if (e2ee === false) state = 'notEncrypted';
    else if (e2ee === 'legacy') state = 'legacy';
    else return false;
    putNewest(this.states, conversation, state);
    return true;
  }

  /** notEncrypted until the daemon has said otherwise. */
  stateFor(key: string): E2eeState {
    return this.states.get(key) ?? 'notEncrypted';
  }

  clear(): void {
    this.states.clear();
    this.channelAsks.clear();
    this.askedDirect.clear();
  }
}
