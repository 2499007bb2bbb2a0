// What every reader's property is made of: a name, the inputs it is fed, and one check of a
// single input that throws when the reader broke its contract (threw, answered something outside
// its outcomes, or lost the value on a round trip).

import type fc from 'fast-check';
import { JsonDouble, parseJson, type JsonObject, type JsonValue } from '../../src/base/wire_json';

export interface ReaderProperty<I = unknown> {
  /** Unique, and a file name: it names the fixture a failing input is saved to. */
  readonly name: string;
  readonly input: fc.Arbitrary<I>;
  readonly check: (input: I) => void;
}

/** A reader behind a socket or a process: checked asynchronously, inside what `open` starts. */
export interface AsyncReaderProperty<I = unknown> {
  readonly name: string;
  readonly input: fc.Arbitrary<I>;
  readonly check: (input: I) => Promise<void>;
  readonly open: () => Promise<void>;
  readonly close: () => Promise<void>;
}

export type AnyReaderProperty = ReaderProperty | AsyncReaderProperty;

export function isAsyncProperty(p: AnyReaderProperty): p is AsyncReaderProperty {
  return 'open' in p;
}

/** Type-erases one property for the table, keeping its input and check together. */
export function readerProperty<I>(name: string, input: fc.Arbitrary<I>, check: (input: I) => void): ReaderProperty {
  return { name, input, check: check as (input: unknown) => void };
}

export function asyncReaderProperty<I>(
  name: string,
  input: fc.Arbitrary<I>,
  hooks: { open: () => Promise<void>; close: () => Promise<void> },
  check: (input: I) => Promise<void>,
): AsyncReaderProperty {
  return { name, input, check: check as (input: unknown) => Promise<void>, ...hooks };
}

/** A broken contract, as the fuzz run reports it. */
class ContractBroken extends Error {
  override readonly name = 'ContractBroken';
}

export function expectThat(condition: boolean, what: string): asserts condition {
  if (!condition) throw new ContractBroken(what);
}

/** Runs `read`; a throw that `allowed` does not accept breaks the contract. */
export function refusesOnly<T>(read: () => T, allowed: (e: unknown) => boolean, what: string): T | undefined {
  try {
    return read();
  } catch (e) {
    if (allowed(e)) return undefined;
    throw new ContractBroken(`${what} threw ${e instanceof Error ? `${e.name}: ${e.message.slice(0, 200)}` : String(e)}`);
  }
}

/**
 * Time spent inside the readers on the current input, as `timedRead` measures it: the fuzz run's
 * bound on one input is the reader's own time, not the checks and round trips around it.
 */
export const readerClock = { ms: 0 };

/** `refusesOnly` for the reader under test, timed on `readerClock`. */
export function timedRead<T>(read: () => T, allowed: (e: unknown) => boolean, what: string): T | undefined {
  const t0 = performance.now();
  try {
    return refusesOnly(read, allowed, what);
  } finally {
    readerClock.ms += performance.now() - t0;
  }
}

/** A text as the JSON module reads it, or undefined where the module refuses it (its SyntaxError). */
function jsonOrRefused(text: string): JsonValue | undefined {
  return refusesOnly(() => parseJson(text), (e) => e instanceof SyntaxError, 'parseJson');
}

/** A frame object for a codec: the text's object, or undefined where it is none. */
export function frameOf(text: string): JsonObject | undefined {
  const v = jsonOrRefused(text);
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonDouble) ? v : undefined;
}

/**
 * Deep equality of read values: integers and doubles stay apart, -0 is -0, bytes compare by
 * content, and own members compare in any order (a member named "__proto__" included).
 */
export function sameValue(a: unknown, b: unknown): boolean {
  // An integer -0 is the integer 0; a double keeps its sign (compared below).
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return a === b;
  if (a instanceof JsonDouble || b instanceof JsonDouble) {
    return a instanceof JsonDouble && b instanceof JsonDouble && Object.is(a.value, b.value);
  }
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !sameValue(v, b.get(k))) return false;
    return true;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(b, k) && sameValue(ra[k], rb[k]));
}

/** A typed `ReadResult` of the daemon codecs: ok with a value, or refused with its text. */
export function expectReadResult(r: unknown, what: string): void {
  expectThat(typeof r === 'object' && r !== null, `${what} answered no result`);
  const o = r as { ok?: unknown; value?: unknown; error?: unknown };
  if (o.ok === true) expectThat('value' in o, `${what} answered ok without a value`);
  else expectThat(o.ok === false && typeof o.error === 'string' && o.error !== '', `${what} answered neither ok nor a refusal text`);
}

/** One of a closed set of `kind`s. */
export function expectKind(r: unknown, kinds: readonly string[], what: string): void {
  const kind = typeof r === 'object' && r !== null ? (r as { kind?: unknown }).kind : undefined;
  expectThat(typeof kind === 'string' && kinds.includes(kind), `${what} answered kind ${String(kind)}`);
}
