// The cleaning of a name another person chose: it comes from data the other side controls, so
// invisible and control characters go and its length is bounded.

import { isNameControl } from './name_controls';

const PEER_NAME_MAX_UNITS = 64;

// Code points that render as nothing or steer the layout: a name made of them would look empty
// or like someone else's.
function isDroppedCodePoint(cp: number): boolean {
  return (
    isNameControl(cp) ||
    cp === 0xad ||
    cp === 0x34f ||
    (cp >= 0x115f && cp <= 0x1160) ||
    (cp >= 0x17b4 && cp <= 0x17b5) ||
    (cp >= 0x180b && cp <= 0x180f) ||
    (cp >= 0x200b && cp <= 0x200f) ||
    (cp >= 0x2028 && cp <= 0x202e) ||
    (cp >= 0x2060 && cp <= 0x206f) ||
    cp === 0x2800 ||
    cp === 0x3164 ||
    (cp >= 0xfe00 && cp <= 0xfe0f) ||
    cp === 0xfeff ||
    cp === 0xffa0 ||
    (cp >= 0xfff0 && cp <= 0xfffb) ||
    (cp >= 0x1bca0 && cp <= 0x1bca3) ||
    (cp >= 0x1d173 && cp <= 0x1d17a) ||
    (cp >= 0xe0000 && cp <= 0xe0fff)
  );
}

/** A peer-supplied name without invisible characters, at most 64 UTF-16 units, trimmed. */
export function sanitizePeerName(text: string): string {
  if (text === '') return '';
  let out = '';
  for (let i = 0; i < text.length; ) {
    const c = text.charCodeAt(i);
    const paired = c >= 0xd800 && c <= 0xdbff && i + 1 < text.length;
    const d = paired ? text.charCodeAt(i + 1) : 0;
    const width = paired && d >= 0xdc00 && d <= 0xdfff ? 2 : 1;
    const cp = width === 2 ? ((c - 0xd800) << 10) + (d - 0xdc00) + 0x10000 : c;
    if (!isDroppedCodePoint(cp)) {
      // A code point is never split, and nothing after the first one that does not fit is taken.
      if (out.length + width > PEER_NAME_MAX_UNITS) break;
      out += text.slice(i, i + width);
    }
    i += width;
  }
  return out.trim();
}
