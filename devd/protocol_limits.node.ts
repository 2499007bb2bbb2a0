// The protocol as devd reads it: the bounds, shapes and fixed lists of the requests it answers,
// written down here from the protocol's own tables. devd never borrows the application's readers
// or limits, so a wrong bound on one side shows up as a refusal in a test instead of moving both
// sides together. A count of characters is UTF-16 code units; a count of bytes is the UTF-8 form.

import { isHex64 as isHex64Text, isLowerHex as isLowerHexText, utf8ByteLength } from '../src/base/text';

/** The event types a socket may subscribe to, in the protocol's order. */
export const EVENT_TYPES = [
  'bonds_state',
  'presence',
  'new_message',
  'typing',
  'update_ready',
  'update_apply_failed',
  'call_incoming',
  'call_answered',
  'call_ice',
  'call_ended',
  'call_reached',
  'voice_joined',
  'voice_left',
  'voice_media_ready',
  'msweep_result',
  'dm_delivered',
  'dm_filed',
  'b0_bundle_ready',
  'outbox_expired',
  'outbox_sent',
  'transfer_complete',
  'local_status',
  'domain_invite',
  'domain_member_joined',
  'room_lan_door_closed',
] as const;

/** The presence status tokens, exactly as written. */
export const STATUS_TOKENS = ['online', 'away', 'busy', 'offline'] as const;

/** The verbs the application's Local Mode gate lets through. */
export const LOCAL_MODE_VERBS = [
  'LOCAL_STATUS',
  'LOCAL_LANFIRST_NETWORK',
  'LOCAL_LANFIRST_SET',
  'LOCAL_PROFILE_LIST',
  'LOCAL_INTERFACES',
  'LOCAL_PROFILE_PUT',
  'LOCAL_PROFILE_DELETE',
  'LOCAL_ACTIVATE',
  'LOCAL_PEER_PUT',
  'LOCAL_PEER_DELETE',
  'LOCAL_PEER_LIST',
  'LOCAL_DISCOVERY_SET',
  'LOCAL_DISCOVERY_STATUS',
  'LOCAL_BRIDGE_HOSTING',
  'LOCAL_BRIDGE_JOIN',
  'LOCAL_PAIR_SET',
  'LOCAL_PAIR_STATUS',
  'LOCAL_PAIR_OFFER',
  'LOCAL_PAIR_ANSWER',
  'LOCAL_PAIR_LOOK',
] as const;

export const LIMITS = {
  /** SEND_MESSAGE `content`. */
  directMessageBytes: 1715,
  /** SEND_CHANNEL_MESSAGE `content` in a Domain channel. */
  channelMessageBytes: 1483,
  /** SEND_CHANNEL_MESSAGE `content` in a group chat; it must not be blank either. */
  groupMessageBytes: 1024,
  /** SET_STATUS `custom`, in characters. */
  customStatusChars: 63,
  /** PROFILE_SET `display_name` (never empty) and the card's `avatar` and `bio`. */
  displayNameBytes: 64,
  avatarBytes: 64,
  bioBytes: 280,
  /** SET_CPU_LIMIT `value`, in percent. */
  cpuLimitMin: 10,
  cpuLimitMax: 100,
  /** FRIEND_REQUEST `name` and a Domain's or channel's name, in characters. */
  nameChars: 127,
  /** SEVER `name`, in code points: the application cuts the name to this many. */
  severNameCodePoints: 127,
  /** SEARCH_FRIENDS `query`, in characters. */
  searchQueryChars: 256,
  /** A group chat name: characters and bytes. */
  groupNameChars: 64,
  groupNameBytes: 64,
  /** GROUP_CREATE `members`. */
  groupMembersMin: 1,
  groupMembersMax: 11,
  /** Muted Domains and muted channels, each. */
  mutesPerFamily: 4096,
  /** Reaction tags of one message in MESSAGE_STATE. */
  reactionTagsPerMessage: 32,
  /** CALL_OFFER / CALL_ANSWER `sdp` and CALL_ICE `blob_b64`, in characters and in bytes. */
  sdpChars: 8192,
  iceChars: 4096,
  /** CALL_STATE `room`, in characters. */
  roomChars: 128,
  /** LOCAL_LANFIRST_NETWORK `network`, in characters. */
  lanFirstNetworkChars: 64,
  /** A PIN: decimal digits; a new PIN has at least the minimum. */
  pinMinDigits: 4,
  pinMaxDigits: 64,
  /** The ACCOUNT_WIPE phrase: three upper-case words, 17 characters with their blanks. */
  wipePhraseChars: 17,
} as const;

const ROW_ID = /^[1-9][0-9]{0,18}$/;
const MAX_ROW_ID = 9223372036854775807n;
const REACTION_TAG = /^[a-z0-9_]{1,24}$/;
const CONVERSATION_KEY = /^(dm:)?[0-9a-f]{64}$/;
const ANY_CASE_HEX64 = /^[0-9a-fA-F]{64}$/;
const ROOM_GENERATION = /^[1-9][0-9]{0,19}$/;
const WIPE_PHRASE = /^[A-Z]+ [A-Z]+ [A-Z]+$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Exactly `length` characters of 0-9 and a-f, lower case only. */
function isLowerHex(v: unknown, length: number): v is string {
  return typeof v === 'string' && isLowerHexText(v, length);
}

/** A person, node, Domain, channel or file id: 64 lower-case hex characters. */
export function isHex64(v: unknown): v is string {
  return typeof v === 'string' && isHex64Text(v);
}

/** A 64-hex id in either case, as LAN_PATH and the friend requests accept it. */
export function isAnyCaseHex64(v: unknown): v is string {
  return typeof v === 'string' && ANY_CASE_HEX64.test(v);
}

/** A message id, an invite id or a group request id: 32 lower-case hex characters. */
export function isHex32(v: unknown): v is string {
  return isLowerHex(v, 32);
}

/** A canonical row id: 1 to 19 digits, no leading zero, from 1 to 2^63 − 1. */
export function isRowId(v: unknown): v is string {
  return typeof v === 'string' && ROW_ID.test(v) && (v.length < 19 || BigInt(v) <= MAX_ROW_ID);
}

export function isReactionTag(v: unknown): v is string {
  return typeof v === 'string' && REACTION_TAG.test(v);
}

/** "dm:" and a peer's ID for a direct conversation, or a bare channel id. */
export function isConversationKey(v: unknown): v is string {
  return typeof v === 'string' && CONVERSATION_KEY.test(v);
}

export function isStatusToken(v: unknown): v is (typeof STATUS_TOKENS)[number] {
  return typeof v === 'string' && (STATUS_TOKENS as readonly string[]).includes(v);
}

export function isEventType(v: unknown): v is (typeof EVENT_TYPES)[number] {
  return typeof v === 'string' && (EVENT_TYPES as readonly string[]).includes(v);
}

/** A voice room's generation: a decimal of 1 to 20 digits without a leading zero. */
export function isRoomGeneration(v: unknown): v is string {
  return typeof v === 'string' && ROOM_GENERATION.test(v);
}

export function isWipePhraseForm(text: string): boolean {
  return text.length === LIMITS.wipePhraseChars && WIPE_PHRASE.test(text);
}

/** Code points, so a character outside the basic plane counts once. */
export function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** True when every surrogate is paired, so the text survives UTF-8 unchanged. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** A C0 control character or DEL. */
export function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x1f || c === 0x7f) return true;
  }
  return false;
}

/**
 * A character no Domain, channel or group name holds: C0, DEL, C1, and the bidirectional marks,
 * embeddings, overrides and isolates, which make a name read otherwise than it is stored.
 * Joiners and variation selectors are none of them, so an emoji in a name stays whole.
 */
function isNameControl(c: number): boolean {
  return c <= 0x1f || (c >= 0x7f && c <= 0x9f) || c === 0x61c || c === 0x200e || c === 0x200f || (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069);
}

export function hasNameControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isNameControl(text.charCodeAt(i))) return true;
  return false;
}

/** The text without name controls (each is one UTF-16 unit, so no pair is split). */
export function withoutNameControls(text: string): string {
  if (!hasNameControl(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) if (!isNameControl(text.charCodeAt(i))) out += text[i];
  return out;
}

/**
 * A group chat name: 1 to 64 characters and at most 64 bytes, not blank, no control character,
 * no unpaired surrogate, and no white space at either end (the application trims nothing).
 */
export function isGroupChatName(v: unknown): v is string {
  if (typeof v !== 'string' || v.length < 1 || v.length > LIMITS.groupNameChars) return false;
  if (v.trim() !== v || v.trim() === '' || hasControl(v) || !isWellFormedText(v)) return false;
  return utf8ByteLength(v) <= LIMITS.groupNameBytes;
}
