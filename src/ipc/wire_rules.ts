// Shared rules of the daemon codecs: the strict member readers every reply parser is made of,
// the checks every request builder is made of, the identifier shapes and how lengths count.
//
// A reader fails at the first member that does not fit, with a fixed diagnostic text. Inside a
// codec that failure travels as a `WireFormatError` (it keeps each parser a straight line of
// reads); it never leaves the codec: every public parser and builder is wrapped in `wireRead`
// and answers a `ReadResult`.

import { JsonDouble, isJsonObject, jsonIntegerText, stringifyJson, type JsonObject, type JsonValue } from '../base/wire_json';
import { hasNameControls } from '../base/name_controls';
import { isHex64, isLowSurrogate, utf8ByteLength } from '../base/text';

/** The outcome of every reply parser and request builder. */
export type ReadResult<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

/** The payload of a request: every value is a JSON text (booleans "true"/"false", decimal integers). */
export type RequestPayload = { [key: string]: string };

/** What a parser needs of a frame; an `RpcMessage` is one, and so is a raw frame object. */
export interface WireFrame {
  readonly type?: unknown;
  readonly payload?: unknown;
}

/** A value a codec refused; caught by `wireRead`, never seen by callers. */
class WireFormatError extends Error {
  override readonly name = 'WireFormatError';
}

export function wireFail(text: string): never {
  throw new WireFormatError(text);
}

export function wireRead<T>(read: () => T): ReadResult<T> {
  try {
    return { ok: true, value: read() };
  } catch (e) {
    if (e instanceof WireFormatError) return { ok: false, error: e.message };
    throw e;
  }
}

// ---- kinds and value texts ------------------------------------------------------------------

/** The kind named in error texts: "Null", "String", "int", "double", "bool", "List", "Map". */
export function wireKind(v: unknown): string {
  if (v === undefined || v === null) return 'Null';
  switch (typeof v) {
    case 'string':
      return 'String';
    case 'boolean':
      return 'bool';
    case 'bigint':
      return 'int';
    case 'number':
      return Number.isInteger(v) ? 'int' : 'double';
  }
  if (v instanceof JsonDouble) return 'double';
  if (Array.isArray(v)) return 'List';
  return 'Map';
}

/** A value as it appears in an error text ("null" when absent). */
export function wireValueText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'bigint') return String(v);
  return stringifyJson(v as JsonValue);
}

// ---- lengths and shapes ---------------------------------------------------------------------

/** True when every surrogate is paired, so UTF-8 encoding and decoding gives the text back. */
function isWellFormedUtf16(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c > 0xdbff || i + 1 >= text.length || !isLowSurrogate(text.charCodeAt(i + 1))) return false;
    i++;
  }
  return true;
}

const REACTION_TAG = /^[a-z0-9_]{1,24}$/;
const DECIMAL = /^[0-9]{1,19}$/;
const MAX_ROWID = '9223372036854775807';

/** 1..19 digits, no leading zero, 1 ≤ value ≤ 2^63 − 1 (compared as text, so it stays exact). */
export function _isCanonicalMsgId(text: string): boolean {
  if (!DECIMAL.test(text) || text.charCodeAt(0) === 48) return false;
  return text.length < 19 || text <= MAX_ROWID;
}

export function isReactionTag(text: string): boolean {
  return REACTION_TAG.test(text);
}

const DOMAIN_NAME_MAX = 127;

/**
 * A name for a new group chat: 1..64 characters, not blank, no name control (C0, DEL, C1 or a
 * bidirectional control: a group's name is drawn without them, so none is ever wanted in one), at
 * most 64 UTF-8 bytes, and no unpaired surrogate (it must survive a UTF-8 round trip).
 */
export function validGroupChatName(text: string): boolean {
  if (text.length < 1 || text.length > 64) return false;
  if (text.trim().length === 0 || hasNameControls(text)) return false;
  return utf8ByteLength(text) <= 64 && isWellFormedUtf16(text);
}

// ---- reply readers --------------------------------------------------------------------------

export function _requireType(frame: WireFrame, type: string): void {
  if (frame.type !== type) wireFail(`expected type ${type}, got ${wireValueText(frame.type)}`);
}

export function _requirePayload(frame: WireFrame, ctx: string): JsonObject {
  const p = frame.payload;
  if (!isJsonObject(p)) wireFail(`${ctx}: payload is not a map`);
  return p;
}

export function _requireString(p: JsonObject, key: string, ctx: string): string {
  const v = p[key];
  if (typeof v !== 'string') wireFail(`${ctx}.${key}: expected String, got ${wireKind(v)}`);
  return v;
}

/**
 * A JSON integer (never 1.0). Counters and codes only: an integer beyond 2^53 is answered
 * rounded; ids and epochs that must round-trip use `_requireExactInt`.
 */
export function _requireInt(p: JsonObject, key: string, ctx: string): number {
  const v = p[key];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  return wireFail(`${ctx}.${key}: expected int, got ${wireKind(v)}`);
}

/** A JSON integer, exact at any size. */
export function _requireExactInt(p: JsonObject, key: string, ctx: string): bigint {
  const v = p[key];
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v);
  if (typeof v === 'bigint') return v;
  return wireFail(`${ctx}.${key}: expected int, got ${wireKind(v)}`);
}

export function _requireBool(p: JsonObject, key: string, ctx: string): boolean {
  const v = p[key];
  if (typeof v !== 'boolean') wireFail(`${ctx}.${key}: expected bool, got ${wireKind(v)}`);
  return v;
}

/** An integer or a float, answered as a float. Only STATUS has such members. */
export function _requireDouble(p: JsonObject, key: string): number {
  const v = p[key];
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof JsonDouble) return v.value;
  return wireFail(`STATUS.${key}: expected num, got ${wireKind(v)}`);
}

export function _requirePositiveInt(p: JsonObject, key: string, ctx: string): number {
  const v = p[key];
  if (typeof v === 'number' && Number.isInteger(v) && v > 0) return v;
  if (typeof v === 'bigint' && v > 0n) return Number(v);
  return wireFail(`${ctx}.${key}: expected positive int, got ${wireKind(v)}`);
}

export function _requireWireCount(p: JsonObject, key: string): number {
  const v = p[key];
  const text = jsonIntegerText(v);
  if (text === undefined) wireFail(`${key} must be an int, got ${wireKind(v)}`);
  if (text.charCodeAt(0) === 45) wireFail(`${key} must be >= 0, got ${text}`);
  return Number(v);
}

export function _requireWireBounded(p: JsonObject, key: string, min: number, max: number): string {
  const v = p[key];
  if (typeof v !== 'string') wireFail(`${key} must be a string, got ${wireKind(v)}`);
  if (v.length < min || v.length > max) wireFail(`${key} must be ${min}..${max} chars, got ${v.length}`);
  return v;
}

export function _requireWireHex64(text: string, key: string): string {
  if (!isHex64(text)) wireFail(`${key} must be 64 lowercase hex chars, got: ${text}`);
  return text;
}

export function _requireWireMsgId(text: string): string {
  if (!_isCanonicalMsgId(text)) {
    wireFail(`message_id must be a canonical decimal rowid (>=1, no leading zeros), got: ${text}`);
  }
  return text;
}

export function _requireWireReactionTag(text: string): string {
  if (!REACTION_TAG.test(text)) wireFail(`reaction must match [a-z0-9_]{1,24}, got: ${text}`);
  return text;
}

export function _requireWireDomainName(text: string): string {
  if (text.length < 1 || text.length > DOMAIN_NAME_MAX) {
    wireFail(`DOMAIN_CREATED.name must be 1..${DOMAIN_NAME_MAX} chars, got ${text.length}`);
  }
  return text;
}

/** A member that may be absent or null, else must be a boolean; answers it, or null. */
export function optionalBool(p: JsonObject, key: string, ctx: string): boolean | null {
  const v = p[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') wireFail(`${ctx}.${key}: expected bool, got ${wireKind(v)}`);
  return v;
}

/** A member that must be a JSON array. */
export function requireList(p: JsonObject, key: string, ctx: string): JsonValue[] {
  const v = p[key];
  if (!Array.isArray(v)) wireFail(`${ctx}.${key}: expected List, got ${wireKind(v)}`);
  return v;
}

// ---- request checks -------------------------------------------------------------------------

export function _requireHex64(text: string, key: string): string {
  if (!isHex64(text)) wireFail(`${key} must be 64 hex chars, got: ${text}`);
  return text;
}

export function _requireDomainName(text: string): string {
  if (text.length < 1 || text.length > DOMAIN_NAME_MAX) {
    wireFail(`domain name must be 1..${DOMAIN_NAME_MAX} chars, got ${text.length}`);
  }
  return text;
}

export function _requireProfileField(text: string, maxBytes: number, allowEmpty: boolean, key: string): string {
  if (!allowEmpty && text.length === 0) wireFail(`${key} must not be empty`);
  const bytes = utf8ByteLength(text);
  if (bytes > maxBytes) wireFail(`${key} exceeds ${maxBytes} bytes (got ${bytes})`);
  return text;
}

/** The wire text of a request boolean. */
export function boolText(v: boolean): string {
  return v ? 'true' : 'false';
}
