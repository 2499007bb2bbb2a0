// Readers of request payload members. Each answers the value, or undefined when the member is
// absent or not of its form, so a handler answers ERROR bad_request instead of failing.
import type { JsonObject } from '../src/base/wire_json';

const PEER = /^[0-9a-fA-F]{64}$/;
const DECIMAL = /^(0|[1-9][0-9]{0,15})$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A text of `min`..`max` UTF-16 code units. */
export function boundedText(payload: JsonObject, key: string, min: number, max: number): string | undefined {
  const v = payload[key];
  return typeof v === 'string' && v.length >= min && v.length <= max ? v : undefined;
}

/** True when every surrogate is paired, so the text survives UTF-8 unchanged. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** The wire booleans of the limit requests: "1" or "0". */
export function flagMember(payload: JsonObject, key: string): boolean | undefined {
  const v = payload[key];
  return v === '1' ? true : v === '0' ? false : undefined;
}

/** A decimal text (no sign, no leading zero) whose value lies in `min`..`max`. */
export function decimalMember(payload: JsonObject, key: string, min: number, max: number): number | undefined {
  const v = payload[key];
  if (typeof v !== 'string' || !DECIMAL.test(v)) return undefined;
  const n = Number(v);
  return n >= min && n <= max ? n : undefined;
}

/** An Orvel ID in either case, answered in lower case. */
export function peerMember(payload: JsonObject, key = 'peer'): string | undefined {
  const v = payload[key];
  return typeof v === 'string' && PEER.test(v) ? v.toLowerCase() : undefined;
}
