// The keyword matcher of the alert rules: a channel message alerts when one of the user's
// keywords stands in it as a whole word. It runs on every channel message, so the text is cut
// before it is lowered and scanned.

/** The longest typed text that is considered as a keyword. */
const KEYWORD_INPUT_MAX = 256;
const KEYWORD_MAX = 64;
/** Only this much of a message is scanned. */
export const KEYWORD_SCAN_MAX = 16_384;

const WHITESPACE_RUN = /\s+/gu;
// A keyword holding a control character is refused, so the pattern names them.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/u;
const WORD_CHAR = /^[\p{L}\p{N}\p{M}_]/u;
const UNSPACED =
  /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;

/** The form a keyword is kept in, or none when the text cannot be one. */
export function normalizeKeyword(text: string): string | undefined {
  if (text.length > KEYWORD_INPUT_MAX) return undefined;
  const k = text.trim().replace(WHITESPACE_RUN, ' ').toLowerCase();
  if (k.length < 1 || k.length > KEYWORD_MAX || CONTROL.test(k)) return undefined;
  return k;
}

function isHigh(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}
function isLow(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

function firstChar(s: string): string {
  return String.fromCodePoint(s.codePointAt(0)!);
}
function lastChar(s: string): string {
  const end = s.length - 1;
  const c = s.charCodeAt(end);
  return isLow(c) && end > 0 && isHigh(s.charCodeAt(end - 1)) ? s.slice(end - 1) : s.slice(end);
}

/** The character that ends just before `index`. */
function charBefore(text: string, index: number): string {
  const c = text.charCodeAt(index - 1);
  return isLow(c) && index >= 2 && isHigh(text.charCodeAt(index - 2)) ? text.slice(index - 2, index) : text.slice(index - 1, index);
}
/** The character that starts at `index`. */
function charAt(text: string, index: number): string {
  const c = text.charCodeAt(index);
  return isHigh(c) && index + 1 < text.length ? text.slice(index, index + 2) : text.slice(index, index + 1);
}

function prepare(text: string): string {
  return text.slice(0, KEYWORD_SCAN_MAX).toLowerCase().replace(WHITESPACE_RUN, ' ');
}

function matchPrepared(text: string, keyword: string): boolean {
  if (text === '' || keyword === '') return false;
  const openLeft = UNSPACED.test(firstChar(keyword));
  const openRight = UNSPACED.test(lastChar(keyword));
  for (let at = text.indexOf(keyword); at >= 0; at = text.indexOf(keyword, at + 1)) {
    const end = at + keyword.length;
    const left = openLeft || at === 0 || !WORD_CHAR.test(charBefore(text, at));
    if (!left) continue;
    const right = openRight || end === text.length || !WORD_CHAR.test(charAt(text, end));
    if (right) return true;
  }
  return false;
}

/** Whether the normalised `keyword` stands in `text` as a whole word. */
export function containsKeyword(text: string, keyword: string): boolean {
  if (text === '' || keyword === '') return false;
  return matchPrepared(prepare(text), keyword);
}

/** Whether any of the keywords stands in `text`, tried in list order. */
export function matchesAnyKeyword(text: string, keywords: readonly string[]): boolean {
  if (keywords.length === 0 || text === '') return false;
  const prepared = prepare(text);
  return keywords.some((k) => matchPrepared(prepared, k));
}
