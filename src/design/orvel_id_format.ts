// The short display form of an Orvel ID: long enough to tell people apart at a glance, short
// enough for a row. Lengths count UTF-16 code units, as every ID is plain ASCII hex anyway.

const SHORT_HEAD = 8;
const SHORT_TAIL = 4;
const SHORTEN_FROM = 14;

export function shortOrvelId(text: string): string {
  if (text.length < SHORTEN_FROM) return text;
  return `${text.slice(0, SHORT_HEAD)}\u2026${text.slice(text.length - SHORT_TAIL)}`;
}
