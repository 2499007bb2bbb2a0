// Readers of request and peer-frame payload members: every check of what a client or another
// daemon sent is made here, against the bounds of protocol_limits. Each reader answers the value,
// or undefined when the member is absent or not of its form, so a handler answers ERROR
// bad_request (or drops a peer frame) instead of failing.
import { utf8ByteLength } from '../src/base/text';
import type { JsonObject } from '../src/base/wire_json';
import {
  codePoints,
  hasNameControl,
  isAnyCaseHex64,
  isConversationKey,
  isEventType,
  isGroupChatName,
  isHex32,
  isHex64,
  isReactionTag,
  isRowId,
  isStatusToken,
  isWellFormedText,
  LIMITS,
  EVENT_TYPES,
  type STATUS_TOKENS,
} from './protocol_limits.node.ts';

const DECIMAL = /^(0|[1-9][0-9]{0,15})$/;
const PIN = /^[0-9]+$/;
const DM_KEY = /^dm:[0-9a-f]{64}$/;

/** A text of `min`..`max` characters. */
export function boundedText(payload: JsonObject, key: string, min: number, max: number): string | undefined {
  const v = payload[key];
  return typeof v === 'string' && v.length >= min && v.length <= max ? v : undefined;
}

/** A text of `min`..`max` characters with every surrogate paired (it must survive UTF-8). */
export function wellFormedText(payload: JsonObject, key: string, min: number, max: number): string | undefined {
  const v = boundedText(payload, key, min, max);
  return v !== undefined && isWellFormedText(v) ? v : undefined;
}

/** A well-formed text of at most `maxBytes` UTF-8 bytes; empty only when `allowEmpty`. */
export function bytesText(payload: JsonObject, key: string, maxBytes: number, allowEmpty: boolean): string | undefined {
  const v = payload[key];
  if (typeof v !== 'string' || (!allowEmpty && v === '') || !isWellFormedText(v)) return undefined;
  return utf8ByteLength(v) <= maxBytes ? v : undefined;
}

/** A text of 1..`max` characters whose UTF-8 form also fits in `max` bytes (a call's bound). */
export function fittingText(payload: JsonObject, key: string, max: number): string | undefined {
  const v = wellFormedText(payload, key, 1, max);
  return v !== undefined && utf8ByteLength(v) <= max ? v : undefined;
}

/** A well-formed text of any length (its bound is answered by the handler with its own code). */
export function anyText(payload: JsonObject, key: string): string | undefined {
  const v = payload[key];
  return typeof v === 'string' && isWellFormedText(v) ? v : undefined;
}

/** A message text: well-formed, at most `maxBytes`. Empty is allowed here; each handler says more. */
export function messageText(payload: JsonObject, key: string, maxBytes: number): string | undefined {
  return bytesText(payload, key, maxBytes, true);
}

/** The wire booleans of the limit requests: "1" or "0". */
export function flagMember(payload: JsonObject, key: string): boolean | undefined {
  const v = payload[key];
  return v === '1' ? true : v === '0' ? false : undefined;
}

/** The other request booleans: "true" or "false". */
export function boolTextMember(payload: JsonObject, key: string): boolean | undefined {
  const v = payload[key];
  return v === 'true' ? true : v === 'false' ? false : undefined;
}

/** A decimal text (no sign, no leading zero) whose value lies in `min`..`max`. */
export function decimalMember(payload: JsonObject, key: string, min: number, max: number): number | undefined {
  const v = payload[key];
  if (typeof v !== 'string' || !DECIMAL.test(v)) return undefined;
  const n = Number(v);
  return n >= min && n <= max ? n : undefined;
}

/** The value when it is a 64 lower-case hex id. */
export function hex64(v: unknown): string | undefined {
  return isHex64(v) ? v : undefined;
}

/** The value when it is a 32 lower-case hex id (a message, an invite, a group request). */
export function hex32(v: unknown): string | undefined {
  return isHex32(v) ? v : undefined;
}

export function hex64Member(payload: JsonObject, key: string): string | undefined {
  return hex64(payload[key]);
}

export function hex32Member(payload: JsonObject, key: string): string | undefined {
  return hex32(payload[key]);
}

/** An Orvel ID in either case, answered in lower case. */
export function peerMember(payload: JsonObject, key = 'peer'): string | undefined {
  const v = payload[key];
  return isAnyCaseHex64(v) ? v.toLowerCase() : undefined;
}

/** A canonical row id text. */
export function rowIdMember(payload: JsonObject, key: string): string | undefined {
  const v = payload[key];
  return isRowId(v) ? v : undefined;
}

export function reactionTagMember(payload: JsonObject, key: string): string | undefined {
  const v = payload[key];
  return isReactionTag(v) ? v : undefined;
}

export function statusMember(payload: JsonObject, key: string): (typeof STATUS_TOKENS)[number] | undefined {
  const v = payload[key];
  return isStatusToken(v) ? v : undefined;
}

/** A conversation key: "dm:" and a peer's ID, or a channel id. */
export function conversationMember(payload: JsonObject, key: string): string | undefined {
  const v = payload[key];
  return isConversationKey(v) ? v : undefined;
}

/** The peer of a direct conversation key ("dm:" and 64 lower-case hex). */
export function directPeerMember(payload: JsonObject, key: string): string | undefined {
  const v = payload[key];
  return typeof v === 'string' && DM_KEY.test(v) ? v.slice(3) : undefined;
}

/** SUBSCRIBE / UNSUBSCRIBE `types`: one or more of the known event types. */
export function eventTypesMember(payload: JsonObject): Array<(typeof EVENT_TYPES)[number]> | undefined {
  const v = payload.types;
  if (!Array.isArray(v) || v.length < 1 || v.length > EVENT_TYPES.length || !v.every(isEventType)) return undefined;
  return v as Array<(typeof EVENT_TYPES)[number]>;
}

/** A PIN someone typed: 1 to 64 digits (a short one is simply not the PIN). */
export function pinMember(payload: JsonObject, key: string): string | undefined {
  const v = payload[key];
  return typeof v === 'string' && v.length >= 1 && v.length <= LIMITS.pinMaxDigits && PIN.test(v) ? v : undefined;
}

/** A PIN to be kept: 4 to 64 digits. */
export function newPinMember(payload: JsonObject, key: string): string | undefined {
  const v = pinMember(payload, key);
  return v !== undefined && v.length >= LIMITS.pinMinDigits ? v : undefined;
}

/** A name of 1..127 characters (a bond request, an invite's Domain). */
export function nameMember(payload: JsonObject, key: string, min = 1): string | undefined {
  return wellFormedText(payload, key, min, LIMITS.nameChars);
}

/** The name of a Domain or channel being made: 1..127 characters without a name control. */
export function domainNameMember(payload: JsonObject, key: string): string | undefined {
  const v = nameMember(payload, key);
  return v !== undefined && !hasNameControl(v) ? v : undefined;
}

/** SEVER's `name`: the application cuts it to 127 code points, so up to 254 characters. */
export function severNameMember(payload: JsonObject, key: string): string | undefined {
  const v = wellFormedText(payload, key, 0, 2 * LIMITS.severNameCodePoints);
  return v !== undefined && codePoints(v) <= LIMITS.severNameCodePoints ? v : undefined;
}

/**
 * The name of a group being made: a group chat name without a name control either. Groups made
 * before may hold one; their snapshots are read with the controls taken out.
 */
export function groupChatNameMember(payload: JsonObject, key: string): string | undefined {
  const v = payload[key];
  return isGroupChatName(v) && !hasNameControl(v) ? v : undefined;
}

/** A member that may be left out: undefined when absent, null when present and malformed. */
export function optionalMember<T>(payload: JsonObject, key: string, read: (payload: JsonObject, key: string) => T | undefined): T | undefined | null {
  if (payload[key] === undefined) return undefined;
  return read(payload, key) ?? null;
}
