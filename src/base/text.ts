// Text measures and shapes every layer checks: the UTF-8 size of a text, and lower-case hex ids.

import { isNameControl } from './name_controls';

/** Bytes of the text's UTF-8 encoding; an unpaired surrogate counts as the 3 bytes of U+FFFD. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

export function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

// Searching for one bad character is faster than matching 64 good ones, and ids are hot.
const NOT_LOWER_HEX = /[^0-9a-f]/;

/** Exactly 64 characters of 0-9 and a-f (lower case only). */
export function isHex64(text: string): boolean {
  return text.length === 64 && !NOT_LOWER_HEX.test(text);
}

/** Exactly `length` characters of 0-9 and a-f (lower case only). */
export function isLowerHex(text: string, length: number): boolean {
  return text.length === length && !NOT_LOWER_HEX.test(text);
}

/** Lower-case hex of the bytes. */
export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The bytes of an even-length lower-case hex text; undefined for anything else. */
export function hexToBytes(hex: string): Uint8Array | undefined {
  if (hex.length % 2 !== 0 || NOT_LOWER_HEX.test(hex)) return undefined;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** The name controls, and the invisible spaces, joiners and separators. */
function isControlOrDirectionChar(cp: number): boolean {
  return isNameControl(cp) || (cp >= 0x200b && cp <= 0x200d) || cp === 0x2028 || cp === 0x2029 || (cp >= 0x2060 && cp <= 0x2065) || cp === 0xfeff;
}

/** True when some character of the text is one of `isControlOrDirectionChar`. */
export function hasControlOrDirectionChars(text: string): boolean {
  for (const ch of text) if (isControlOrDirectionChar(ch.codePointAt(0) ?? 0)) return true;
  return false;
}

/** The text for display with every `isControlOrDirectionChar` removed, so it reads as it is stored. */
export function withoutControlOrDirectionChars(text: string): string {
  if (!hasControlOrDirectionChars(text)) return text;
  let out = '';
  for (const ch of text) if (!isControlOrDirectionChar(ch.codePointAt(0) ?? 0)) out += ch;
  return out;
}

/** True when the text holds a C0 control character or DEL. */
export function hasAsciiControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x1f || c === 0x7f) return true;
  }
  return false;
}
