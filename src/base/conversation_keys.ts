// The two keys of a direct conversation, built and cut only here. "dm:" + peer is its wire key:
// the channel its messages are sent to and its history is asked by, and what its encryption
// state is asked for, beside the bare ids of channels and the keys of group chats. "dm-" + peer
// keys its session record in the bridge and its entry and route in the views. Both texts go to
// the daemon and into stored data exactly as they are.

import { isHex64 } from './text';

/** "dm:" + peer: a direct conversation as the daemon names it. */
export type DmConversationKey = string & { readonly __brand: 'DmConversationKey' };

/** "dm-" + peer: a direct conversation's session record and its entry in the views. */
export type DmSessionKey = string & { readonly __brand: 'DmSessionKey' };

const CONVERSATION_PREFIX = 'dm:';
const SESSION_PREFIX = 'dm-';

export function dmConversationKey(peer: string): DmConversationKey {
  return `${CONVERSATION_PREFIX}${peer}` as DmConversationKey;
}

export function dmSessionKey(peer: string): DmSessionKey {
  return `${SESSION_PREFIX}${peer}` as DmSessionKey;
}

/** Whether the text begins as a wire key does; what follows is not looked at. */
export function isDmConversationKey(text: string): text is DmConversationKey {
  return text.startsWith(CONVERSATION_PREFIX);
}

/** The text after "dm:", taken as it is; undefined for a key without the prefix. */
export function peerOfDmConversation(key: DmConversationKey): string;
export function peerOfDmConversation(key: string): string | undefined;
export function peerOfDmConversation(key: string): string | undefined {
  return key.startsWith(CONVERSATION_PREFIX) ? key.slice(CONVERSATION_PREFIX.length) : undefined;
}

/** The text after "dm-", taken as it is; undefined for a key without the prefix. */
export function peerOfDmSession(key: DmSessionKey): string;
export function peerOfDmSession(key: string): string | undefined;
export function peerOfDmSession(key: string): string | undefined {
  return key.startsWith(SESSION_PREFIX) ? key.slice(SESSION_PREFIX.length) : undefined;
}

/** The peer of a wire key when it is 64 lower-case hex characters, as the daemon writes ids. */
export function hexPeerOfDmConversation(key: string): string | undefined {
  const peer = peerOfDmConversation(key);
  return peer !== undefined && isHex64(peer) ? peer : undefined;
}

/** The peer of a session key when it is 64 lower-case hex characters. */
export function hexPeerOfDmSession(key: string): string | undefined {
  const peer = peerOfDmSession(key);
  return peer !== undefined && isHex64(peer) ? peer : undefined;
}

export function sessionKeyOfConversation(key: DmConversationKey): DmSessionKey {
  return dmSessionKey(peerOfDmConversation(key));
}
