// The project's one JSON module. Every reader of daemon, host or file JSON goes through it, so
// that a JSON integer and a double never blur and integers beyond 2^53 (19-digit row ids) stay
// exact:
//   - an integer literal (no fraction, no exponent) is a `number` when it is a safe integer and a
//     `bigint` otherwise;
//   - a literal with a fraction or an exponent is a `number` when its value is not integral, and a
//     `JsonDouble` when it is (1.0, 2e3), so that 1 and 1.0 stay apart.
// Plain JSON.parse is exact whenever a text holds neither an integral double nor an unsafe
// integer, which is nearly always; a native-speed scan of the number tokens decides that, and only
// the rare other texts go through the lossless reader below.
//
// A number token longer than MAX_NUMBER_TOKEN_CHARS is refused as malformed before anything
// converts it: the widest the protocols use is a 20-digit integer or a double's shortest form,
// and converting a huge token (BigInt in particular) takes time that grows with its square.
//
// A text nested deeper than MAX_JSON_DEPTH lists and objects is refused too, on both roads, so
// the lossless reader, the writer and every reader that walks a value stay far from the stack's
// end, and both roads refuse the same texts.

export class JsonDouble {
  constructor(readonly value: number) {}
}

/** The longest number token read, without its sign. */
export const MAX_NUMBER_TOKEN_CHARS = 40;

/**
 * The deepest nesting of lists and objects read. The deepest valid text is a host-channel frame,
 * whose value may be 32 levels deep inside the frame; daemon replies and files are a few levels.
 */
export const MAX_JSON_DEPTH = 64;

function tooLongNumber(at: number): never {
  throw new SyntaxError(`Number too long in JSON at position ${at}`);
}

// 1e400 would read as Infinity, which no writer can give back.
function outOfRange(at: number): never {
  throw new SyntaxError(`Number out of range in JSON at position ${at}`);
}

function tooDeep(at: number): never {
  throw new SyntaxError(`Nested too deep in JSON at position ${at}`);
}

export type JsonValue = null | boolean | string | number | bigint | JsonDouble | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

// A list or object with no list or object inside whose numbers are all short digit runs with no
// fraction or exponent, as every row of a long history is: the scan below would find nothing in
// it, so a native match jumps it whole instead of the scan's loop walking its tokens. Its strings
// end at the first quote not escaped, as the scan's do.
const PLAIN_FLAT_VALUE = /[[{](?:"[^"\\]*(?:\\[^][^"\\]*)*"|[\s:,-]|\d{1,15}(?![\d.eE])|true|false|null)*[\]}]/y;

// The end of the plain flat value starting at `at`, or -1 when none starts there.
function plainFlatEnd(text: string, at: number): number {
  PLAIN_FLAT_VALUE.lastIndex = at;
  try {
    return PLAIN_FLAT_VALUE.test(text) ? PLAIN_FLAT_VALUE.lastIndex : -1;
  } catch {
    // A value too long for the matcher's own stack is left to the scan's loop.
    return -1;
  }
}

// Scans the number tokens outside strings without allocating: strings are jumped over with
// indexOf, which is native speed. Answers true when some token is an integral double or an
// integer beyond 2^53. On malformed text it may answer either way; both readers then refuse it.
// Throws SyntaxError for a number token longer than the limit or nesting deeper than the limit;
// once it answers true the lossless reader makes both checks itself.
function needsLosslessRead(text: string): boolean {
  const n = text.length;
  let i = 0;
  let depth = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // Find the closing quote: one not preceded by an odd run of backslashes.
      let q = text.indexOf('"', i + 1);
      while (q > 0) {
        let b = q - 1;
        while (text.charCodeAt(b) === 92) b--;
        if ((q - 1 - b) % 2 === 0) break;
        q = text.indexOf('"', q + 1);
      }
      if (q < 0) return false;
      i = q + 1;
    } else if (c >= 48 && c <= 57) {
      const start = i;
      let next = text.charCodeAt(++i);
      while (next >= 48 && next <= 57) next = text.charCodeAt(++i);
      if (next === 46 || next === 101 || next === 69) {
        while (i < n && isNumberChar(text.charCodeAt(i))) i++;
        if (i - start > MAX_NUMBER_TOKEN_CHARS) tooLongNumber(start);
        const value = Number(text.slice(start, i));
        if (value === Infinity) outOfRange(start);
        if (Number.isInteger(value)) return true;
      } else if (i - start > MAX_NUMBER_TOKEN_CHARS) {
        tooLongNumber(start);
      } else if (i - start > 15 && !Number.isSafeInteger(Number(text.slice(start, i)))) {
        return true;
      }
    } else if (c === 116 || c === 110) {
      // true and null, false: outside strings these letters only start them in valid text, and
      // malformed text is refused whatever the scan answers.
      i += 4;
    } else if (c === 102) {
      i += 5;
    } else {
      // Brackets of malformed text are counted too: such a text is refused either way.
      if (c === 91 || c === 123) {
        if (++depth > MAX_JSON_DEPTH) tooDeep(i);
        const end = plainFlatEnd(text, i);
        if (end > 0) {
          depth--;
          i = end;
          continue;
        }
      } else if (c === 93 || c === 125) {
        depth--;
      }
      i++;
    }
  }
  return false;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isNumberChar(c: number): boolean {
  return isDigit(c) || c === 46 || c === 101 || c === 69 || c === 43 || c === 45;
}

/**
 * Parses a JSON text; throws SyntaxError when it is not JSON, holds an over-long number or is
 * nested too deep.
 */
export function parseJson(text: string): JsonValue {
  if (!needsLosslessRead(text)) return JSON.parse(text) as JsonValue;
  return new LosslessReader(text).readDocument();
}

/** The lossless road alone, for every text; parseJson takes it only where JSON.parse would blur. */
export function parseJsonLossless(text: string): JsonValue {
  return new LosslessReader(text).readDocument();
}

/** Parses a JSON text, answering undefined instead of throwing. */
export function tryParseJson(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonDouble);
}

/** True for a JSON integer literal (never for 1.0). */
export function isJsonInteger(v: unknown): v is number | bigint {
  return typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v));
}

/** True for a JSON double literal: 1.5, 1.0, 2e3 (never for 1). */
export function isJsonDouble(v: unknown): boolean {
  return v instanceof JsonDouble || (typeof v === 'number' && !Number.isInteger(v));
}

export function isJsonNumber(v: unknown): boolean {
  return typeof v === 'number' || typeof v === 'bigint' || v instanceof JsonDouble;
}

/** The numeric value of any JSON number (a large integer may round), else undefined. */
export function jsonNumberValue(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof JsonDouble) return v.value;
  return undefined;
}

/** A JSON integer as a safe JS number, else undefined (doubles and unsafe integers too). */
export function jsonSafeInteger(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
}

/** A JSON integer as its exact decimal text, else undefined. */
export function jsonIntegerText(v: unknown): string | undefined {
  if (typeof v === 'bigint') return v.toString();
  if (typeof v === 'number' && Number.isInteger(v)) return Object.is(v, -0) ? '0' : String(v);
  return undefined;
}

/** Writes a value as JSON text; members keep their insertion order. */
export function stringifyJson(v: JsonValue): string {
  // JSON.stringify writes exactly the same text when no value needs our own number forms.
  return needsOwnWriter(v) ? writeJson(v) : JSON.stringify(v);
}

function needsOwnWriter(v: JsonValue): boolean {
  if (v === null) return false;
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return false;
    case 'number':
      return !Number.isFinite(v);
    case 'bigint':
      return true;
  }
  if (v instanceof JsonDouble) return true;
  if (Array.isArray(v)) {
    // A plain loop: a long list (a conversation's history) is walked before every write.
    for (let i = 0; i < v.length; i++) if (needsOwnWriter(v[i]!)) return true;
    return false;
  }
  for (const key in v) {
    const member = (v as JsonObject)[key];
    if (member !== undefined && needsOwnWriter(member)) return true;
  }
  return false;
}

function writeJson(v: JsonValue): string {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'bigint':
      return v.toString();
  }
  if (v instanceof JsonDouble) return doubleText(v.value);
  if (Array.isArray(v)) return `[${v.map(writeJson).join(',')}]`;
  const parts: string[] = [];
  for (const key of Object.keys(v)) {
    const member = v[key];
    if (member !== undefined) parts.push(`${JSON.stringify(key)}:${writeJson(member)}`);
  }
  return `{${parts.join(',')}}`;
}

function doubleText(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  const s = String(value);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

class LosslessReader {
  private pos = 0;
  private depth = 0;
  constructor(private readonly text: string) {}

  readDocument(): JsonValue {
    const value = this.readValue();
    this.skipSpace();
    if (this.pos !== this.text.length) this.fail();
    return value;
  }

  private fail(): never {
    throw new SyntaxError(`Unexpected JSON at position ${this.pos}`);
  }

  private skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== 32 && c !== 9 && c !== 10 && c !== 13) break;
      this.pos++;
    }
  }

  private readValue(): JsonValue {
    this.skipSpace();
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.readObject();
      case '[':
        return this.readArray();
      case '"':
        return this.readString();
      case 't':
        return this.readWord('true', true);
      case 'f':
        return this.readWord('false', false);
      case 'n':
        return this.readWord('null', null);
      default:
        return this.readNumber();
    }
  }

  private readWord<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
    return value;
  }

  private enter(): void {
    if (++this.depth > MAX_JSON_DEPTH) tooDeep(this.pos);
    this.pos++;
  }

  private readObject(): JsonObject {
    const out: JsonObject = {};
    this.enter();
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      this.depth--;
      return out;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail();
      const key = this.readString();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail();
      this.pos++;
      // defineProperty keeps "__proto__" an ordinary member, as JSON.parse does.
      Object.defineProperty(out, key, { value: this.readValue(), enumerable: true, writable: true, configurable: true });
      this.skipSpace();
      const sep = this.text[this.pos++];
      if (sep === '}') {
        this.depth--;
        return out;
      }
      if (sep !== ',') this.fail();
    }
  }

  private readArray(): JsonValue[] {
    const out: JsonValue[] = [];
    this.enter();
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      this.depth--;
      return out;
    }
    for (;;) {
      out.push(this.readValue());
      this.skipSpace();
      const sep = this.text[this.pos++];
      if (sep === ']') {
        this.depth--;
        return out;
      }
      if (sep !== ',') this.fail();
    }
  }

  private readString(): string {
    const start = this.pos;
    const t = this.text;
    this.pos++;
    for (;;) {
      if (this.pos >= t.length) this.fail();
      const c = t.charCodeAt(this.pos);
      if (c === 34) break;
      if (c < 0x20) this.fail();
      this.pos += c === 92 ? 2 : 1;
    }
    this.pos++;
    // The token is a valid JSON string literal by now, so JSON.parse decodes its escapes.
    return JSON.parse(t.slice(start, this.pos)) as string;
  }

  private readNumber(): JsonValue {
    const re = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
    re.lastIndex = this.pos;
    const m = re.exec(this.text);
    if (m === null) this.fail();
    // The scan that sent the text here may have stopped before this token.
    if (re.lastIndex - this.pos - (this.text[this.pos] === '-' ? 1 : 0) > MAX_NUMBER_TOKEN_CHARS) tooLongNumber(this.pos);
    this.pos = re.lastIndex;
    const tok = m[0];
    if (m[1] === undefined && m[2] === undefined) {
      const n = Number(tok);
      return Number.isSafeInteger(n) ? n : BigInt(tok);
    }
    const d = Number(tok);
    if (!Number.isFinite(d)) outOfRange(this.pos - tok.length);
    return Number.isInteger(d) ? new JsonDouble(d) : d;
  }
}
