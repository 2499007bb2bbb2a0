// Pack emoji carried beside a text: the text keeps each emoji's plain fallback, and a side list of
// entities says which span is which pack emoji. The list arrives from peers inside post metadata,
// so reading it is all-or-nothing, and every use checks it against its text again; the edit
// operations keep the entities on their spans while the user types. Offsets are UTF-16 units.

import { isJsonObject, jsonSafeInteger, stringifyJson, tryParseJson } from '../base/wire_json';
import { isLowSurrogate } from '../base/text';
import { isValidEmojiId } from './emoji_pack';

const ENTITY_JSON_MAX_UNITS = 16_384;
const ENTITY_ARRAY_MAX_ITEMS = 64;
const ENTITY_OFFSET_MAX = 65_536;
const ENTITY_SPAN_MAX = 64;
const ENTITY_TEXT_MAX_UNITS = 65_536;
const ENTITIES_CONSIDERED = 128;
const ENTITIES_KEPT = 64;

/** What a pack picker hands back: the emoji and the text that stands in for it. */
export class EmojiPick {
  constructor(
    readonly packId: string,
    readonly assetId: string,
    readonly fallback: string,
  ) {}

  equals(other: EmojiPick): boolean {
    return this.packId === other.packId && this.assetId === other.assetId && this.fallback === other.fallback;
  }
}

/** One pack emoji over the span `o`..`o + n` of a text, which must hold `f` exactly. */
export class EmojiEntity {
  constructor(
    readonly o: number,
    readonly n: number,
    readonly p: string,
    readonly a: string,
    readonly f: string,
  ) {}

  get end(): number {
    return this.o + this.n;
  }

  equals(other: EmojiEntity): boolean {
    return this.o === other.o && this.n === other.n && this.p === other.p && this.a === other.a && this.f === other.f;
  }

  movedBy(delta: number): EmojiEntity {
    return new EmojiEntity(this.o + delta, this.n, this.p, this.a, this.f);
  }
}

/** A text being edited with its selection; a negative end means no selection. */
export interface EmojiEditValue {
  readonly text: string;
  readonly selection: { readonly base: number; readonly extent: number };
  /** The input method's composing range, if any. */
  readonly composing?: { readonly start: number; readonly end: number } | undefined;
}

const NONE: readonly EmojiEntity[] = Object.freeze([]);

function isHigh(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

/** Whether `pos` lies between the two halves of a surrogate pair. */
function insidePair(text: string, pos: number): boolean {
  return pos > 0 && pos < text.length && isHigh(text.charCodeAt(pos - 1)) && isLowSurrogate(text.charCodeAt(pos));
}

function readEntity(item: unknown): EmojiEntity | undefined {
  if (!isJsonObject(item)) return undefined;
  const { p, a, f } = item;
  const o = jsonSafeInteger(item['o']);
  const n = jsonSafeInteger(item['n']);
  if (o === undefined || n === undefined || typeof f !== 'string' || !isValidEmojiId(p) || !isValidEmojiId(a)) return undefined;
  if (o < 0 || o > ENTITY_OFFSET_MAX || n < 1 || f.length !== n || f.length > ENTITY_SPAN_MAX) return undefined;
  return new EmojiEntity(o, n, p, a, f);
}

/** The entities of an array text; the empty list when anything about it is wrong. */
export function decodeEntities(json: string): readonly EmojiEntity[] {
  if (json.length === 0 || json.length > ENTITY_JSON_MAX_UNITS) return NONE;
  const value = tryParseJson(json);
  if (!Array.isArray(value) || value.length > ENTITY_ARRAY_MAX_ITEMS) return NONE;
  const out: EmojiEntity[] = [];
  for (const item of value) {
    const entity = readEntity(item);
    if (entity === undefined) return NONE;
    out.push(entity);
  }
  return Object.freeze(out);
}

/** The array text of the entities that are valid for the text ("[]" when none is). */
export function encodeEntities(text: string, entities: readonly EmojiEntity[]): string {
  return stringifyJson(validateEntities(text, entities).map((e) => ({ o: e.o, n: e.n, p: e.p, a: e.a, f: e.f })));
}

/** Keeps an entity from passing ordinary words or numbers off as an emoji. */
function fallbackShapeOk(e: EmojiEntity): boolean {
  if (e.f === `:${e.a}:`) return true;
  if (/[A-Za-z\s]/.test(e.f)) return false;
  if (/[0-9]/.test(e.f)) return e.f.includes('\u20E3');
  return true;
}

function cutOk(text: string, pos: number): boolean {
  return !insidePair(text, pos);
}

function validFor(text: string, e: EmojiEntity): boolean {
  return (
    e.o >= 0 &&
    e.n >= 1 &&
    e.n <= ENTITY_SPAN_MAX &&
    e.f.length === e.n &&
    e.end <= text.length &&
    isValidEmojiId(e.p) &&
    isValidEmojiId(e.a) &&
    fallbackShapeOk(e) &&
    cutOk(text, e.o) &&
    cutOk(text, e.end) &&
    text.startsWith(e.f, e.o)
  );
}

/** The usable entities of a text, by offset: valid, not overlapping, at most 64. */
export function validateEntities(text: string, entities: readonly EmojiEntity[]): readonly EmojiEntity[] {
  if (text.length === 0 || entities.length === 0 || text.length > ENTITY_TEXT_MAX_UNITS) return NONE;
  // Array.prototype.sort is stable: equal offsets keep the order they were given in.
  const valid = entities.slice(0, ENTITIES_CONSIDERED).filter((e) => validFor(text, e));
  valid.sort((x, y) => x.o - y.o);
  const kept: EmojiEntity[] = [];
  let end = 0;
  for (const e of valid) {
    if (e.o < end) continue;
    kept.push(e);
    end = e.end;
    if (kept.length >= ENTITIES_KEPT) break;
  }
  return Object.freeze(kept);
}

/** Puts the pick's fallback at the selection, never between the halves of a pair. */
export function insertEmoji(value: EmojiEditValue, pick: EmojiPick): { readonly value: EmojiEditValue; readonly entity: EmojiEntity } {
  const { text } = value;
  let { base: start, extent: end } = value.selection;
  if (start < 0 || end < 0) {
    start = text.length;
    end = text.length;
  }
  const clamp = (v: number): number => Math.min(text.length, Math.max(0, v));
  let lo = clamp(Math.min(start, end));
  let hi = clamp(Math.max(start, end));
  const collapsed = lo === hi;
  if (insidePair(text, lo)) lo -= 1;
  if (collapsed) hi = lo;
  else if (insidePair(text, hi)) hi += 1;
  const next = text.slice(0, lo) + pick.fallback + text.slice(hi);
  const caret = lo + pick.fallback.length;
  return {
    value: { text: next, selection: { base: caret, extent: caret }, composing: undefined },
    entity: new EmojiEntity(lo, pick.fallback.length, pick.packId, pick.assetId, pick.fallback),
  };
}

/** Inserts a pick and carries the other entities across the replaced span. */
export function applyEmojiPick(
  value: EmojiEditValue,
  entities: readonly EmojiEntity[],
  pick: EmojiPick,
): { readonly value: EmojiEditValue; readonly entities: readonly EmojiEntity[] } {
  const inserted = insertEmoji(value, pick);
  const e = inserted.entity;
  const delta = inserted.value.text.length - value.text.length;
  const replacedEnd = e.o + (e.n - delta);
  const carried: EmojiEntity[] = [];
  for (const x of entities) {
    if (x.end <= e.o) carried.push(x);
    else if (x.o >= replacedEnd) carried.push(x.movedBy(delta));
  }
  carried.push(e);
  return { value: inserted.value, entities: validateEntities(inserted.value.text, carried) };
}

/** The entities of `oldText` carried to `newText`: those before or after the changed part stay. */
export function rebaseEntities(oldText: string, newText: string, entities: readonly EmojiEntity[]): readonly EmojiEntity[] {
  if (entities.length === 0 || oldText.length > ENTITY_TEXT_MAX_UNITS || newText.length > ENTITY_TEXT_MAX_UNITS) return NONE;
  if (oldText === newText) return validateEntities(newText, entities);
  const m = Math.min(oldText.length, newText.length);
  let prefix = 0;
  while (prefix < m && oldText.charCodeAt(prefix) === newText.charCodeAt(prefix)) prefix++;
  if (prefix > 0 && prefix < m && isHigh(oldText.charCodeAt(prefix - 1))) prefix--;
  let suffix = 0;
  while (suffix < m - prefix && oldText.charCodeAt(oldText.length - 1 - suffix) === newText.charCodeAt(newText.length - 1 - suffix)) suffix++;
  if (suffix > 0 && suffix < m - prefix && isLowSurrogate(oldText.charCodeAt(oldText.length - suffix))) suffix--;
  const delta = newText.length - oldText.length;
  const carried: EmojiEntity[] = [];
  for (const x of entities) {
    if (x.end <= prefix) carried.push(x);
    else if (x.o >= oldText.length - suffix) carried.push(x.movedBy(delta));
  }
  return validateEntities(newText, carried);
}
