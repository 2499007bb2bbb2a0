// Inputs for the readers' properties: JSON texts drawn from a reader's valid frames and mutated
// the ways outside input goes wrong. The tree below can say what a parsed value cannot (a number
// literal as written, a member twice, nesting thousands deep), so texts are written from it.

import fc from 'fast-check';
import { JsonDouble, type JsonValue } from '../../src/base/wire_json';

type Node =
  /** A literal written as it stands: a number, true, null, or garbage. */
  | { readonly kind: 'raw'; readonly text: string }
  | { readonly kind: 'str'; readonly value: string }
  | { readonly kind: 'arr'; readonly items: readonly Node[] }
  /** Members in order; a key may come twice. */
  | { readonly kind: 'obj'; readonly members: readonly (readonly [string, Node])[] }
  /** `inner` inside `depth` lists or objects, written without recursion. */
  | { readonly kind: 'deep'; readonly depth: number; readonly objects: boolean; readonly inner: Node };

const raw = (text: string): Node => ({ kind: 'raw', text });
const str = (value: string): Node => ({ kind: 'str', value });

/** The tree of a parsed value (integral doubles as `1.0`, big integers exact). */
function nodeOf(v: JsonValue): Node {
  if (v === null) return raw('null');
  switch (typeof v) {
    case 'string':
      return str(v);
    case 'boolean':
      return raw(String(v));
    case 'number':
      return raw(Number.isFinite(v) ? String(v) : 'null');
    case 'bigint':
      return raw(v.toString());
  }
  if (v instanceof JsonDouble) return raw(Number.isInteger(v.value) ? `${v.value}.0` : String(v.value));
  if (Array.isArray(v)) return { kind: 'arr', items: v.map(nodeOf) };
  return { kind: 'obj', members: Object.keys(v).map((k) => [k, nodeOf(v[k]!)] as const) };
}

function nodeText(n: Node): string {
  switch (n.kind) {
    case 'raw':
      return n.text;
    case 'str':
      return JSON.stringify(n.value);
    case 'arr':
      return `[${n.items.map(nodeText).join(',')}]`;
    case 'obj':
      return `{${n.members.map(([k, v]) => `${JSON.stringify(k)}:${nodeText(v)}`).join(',')}}`;
    case 'deep':
      return n.objects
        ? '{"a":'.repeat(n.depth) + nodeText(n.inner) + '}'.repeat(n.depth)
        : '['.repeat(n.depth) + nodeText(n.inner) + ']'.repeat(n.depth);
  }
}

// ---- hostile leaves ---------------------------------------------------------------------------

/** Lower-case hex of a length around an id's. */
export function hexText(minLength: number, maxLength: number): fc.Arbitrary<string> {
  return fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength, maxLength });
}

const MIB_OF_TEXT = 'orvel '.repeat(174_763).slice(0, 1 << 20);

export const hostileString: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.string({ unit: 'binary', maxLength: 40 }), weight: 60 },
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }), weight: 20 },
  {
    arbitrary: fc.constantFrom(
      '',
      ' ',
      '\ud800',
      'a\udc00b',
      '\udbff',
      '\u0000',
      'nul\u0000inside',
      '\u001b[31m',
      '\r\nX-Forged: 1',
      '\ufeff',
      'a'.repeat(64),
      'A'.repeat(64),
      'f'.repeat(65),
      'dm:' + 'c'.repeat(64),
      '9223372036854775807',
      '9223372036854775808',
      '0',
      '01',
      '-1',
      '1.0',
      'true',
      'null',
      '__proto__',
      'constructor',
      'toString',
      '../../etc/passwd',
      'orvel:add?v=1&id=' + 'b'.repeat(64),
    ),
    weight: 40,
  },
  { arbitrary: hexText(60, 68), weight: 10 },
  // Rare: one in some hundred texts, so most inputs stay small and many are tried.
  { arbitrary: fc.constant(MIB_OF_TEXT), weight: 1 },
);

const digits = (n: number): string => '9'.repeat(n);

const hostileNumber: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.integer().map(String), weight: 3 },
  { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => (Object.is(d, -0) ? '-0' : String(d))), weight: 2 },
  { arbitrary: fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String), weight: 2 },
  {
    arbitrary: fc.constantFrom(
      '9007199254740991',
      '9007199254740992',
      '9007199254740993',
      '-9007199254740993',
      '9223372036854775807',
      '9223372036854775808',
      '18446744073709551616',
      '1.0',
      '-0',
      '-0.0',
      '0.0',
      '1e3',
      '1E+2',
      '2e-3',
      '1e308',
      '1e309',
      '-1e400',
      '4.9e-324',
      '5e-325',
      '0.1',
      digits(40),
      digits(41),
      `1.${digits(39)}`,
      digits(400),
      `1e${'0'.repeat(400)}1`,
      '01',
      '1.',
      '.5',
      '+1',
      '-',
      'NaN',
      'Infinity',
      '0x10',
    ),
    weight: 3,
  },
);

const scalar: fc.Arbitrary<Node> = fc.oneof(
  { arbitrary: hostileString.map(str), weight: 4 },
  { arbitrary: hostileNumber.map(raw), weight: 4 },
  { arbitrary: fc.constantFrom('true', 'false', 'null').map(raw), weight: 2 },
);

export const hostileKey: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', '', '$bytes'), weight: 2 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 12 }), weight: 1 },
);

/** Any value: hostile leaves, small containers of them, and nesting at and far past every bound. */
const hostileNode: fc.Arbitrary<Node> = fc.letrec<{ node: Node }>((tie) => ({
  node: fc.oneof(
    { arbitrary: scalar, weight: 8, depthSize: 'small' },
    { arbitrary: fc.array(tie('node'), { maxLength: 4 }).map((items): Node => ({ kind: 'arr', items })), weight: 2 },
    {
      arbitrary: fc.array(fc.tuple(hostileKey, tie('node')), { maxLength: 4 }).map((members): Node => ({ kind: 'obj', members })),
      weight: 2,
    },
    {
      arbitrary: fc
        .record({ depth: fc.constantFrom(31, 32, 33, 63, 64, 65, 10_000), objects: fc.boolean(), inner: scalar })
        .map((d): Node => ({ kind: 'deep', ...d })),
      weight: 1,
    },
  ),
})).node;

// ---- mutations of a valid frame ---------------------------------------------------------------

type Mutation =
  | { readonly op: 'replace'; readonly at: number; readonly with: Node }
  | { readonly op: 'drop'; readonly at: number }
  | { readonly op: 'duplicate'; readonly at: number; readonly with: Node }
  | { readonly op: 'add'; readonly at: number; readonly key: string; readonly with: Node }
  | { readonly op: 'nest'; readonly at: number; readonly depth: number };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ op: fc.constant('replace' as const), at: fc.nat(), with: hostileNode }),
  fc.record({ op: fc.constant('drop' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('duplicate' as const), at: fc.nat(), with: hostileNode }),
  fc.record({ op: fc.constant('add' as const), at: fc.nat(), key: hostileKey, with: hostileNode }),
  fc.record({ op: fc.constant('nest' as const), at: fc.nat(), depth: fc.constantFrom(1, 33, 65, 10_000) }),
);

function countNodes(n: Node): number {
  if (n.kind === 'arr') return 1 + n.items.reduce((s, c) => s + countNodes(c), 0);
  if (n.kind === 'obj') return 1 + n.members.reduce((s, [, c]) => s + countNodes(c), 0);
  return 1;
}

/** Applies one mutation at the node numbered `m.at` (modulo the count, in pre-order). */
function mutate(root: Node, m: Mutation): Node {
  let target = m.at % countNodes(root);
  const visit = (n: Node): Node | undefined => {
    if (target-- === 0) return change(n);
    if (n.kind === 'arr') {
      const items: Node[] = [];
      for (const item of n.items) {
        const next = visit(item);
        if (next !== undefined) items.push(next);
      }
      return { kind: 'arr', items };
    }
    if (n.kind === 'obj') {
      const members: (readonly [string, Node])[] = [];
      for (const [k, v] of n.members) {
        const next = visit(v);
        if (next === undefined) continue;
        members.push([k, next]);
        // A member written twice: the second text is what JSON readers keep.
        if (next !== v && m.op === 'duplicate') members.push([k, m.with]);
      }
      return { kind: 'obj', members };
    }
    return n;
  };
  const change = (n: Node): Node | undefined => {
    switch (m.op) {
      case 'replace':
        return m.with;
      case 'drop':
        return n === root ? raw('') : undefined;
      case 'duplicate':
        // Marks the node as changed (a fresh object) so its parent writes the member again.
        return { ...n };
      case 'add':
        return n.kind === 'obj' ? { kind: 'obj', members: [...n.members, [m.key, m.with]] } : n.kind === 'arr' ? { kind: 'arr', items: [...n.items, m.with] } : m.with;
      case 'nest':
        return { kind: 'deep', depth: m.depth, objects: false, inner: n };
    }
  };
  return visit(root) ?? raw('');
}

/** Text-level damage on top: cut short, bytes spliced in. */
const textDamage: fc.Arbitrary<(text: string) => string> = fc.oneof(
  { arbitrary: fc.constant((t: string) => t), weight: 8 },
  { arbitrary: fc.nat().map((at) => (t: string) => t.slice(0, at % (t.length + 1))), weight: 1 },
  {
    arbitrary: fc.tuple(fc.nat(), fc.string({ unit: 'binary', minLength: 1, maxLength: 4 })).map(
      ([at, bytes]) =>
        (t: string) => {
          const i = at % (t.length + 1);
          return t.slice(0, i) + bytes + t.slice(i);
        },
    ),
    weight: 1,
  },
);

/** Binary garbage read as text, the way a file or a socket of the wrong kind arrives. */
const garbageText: fc.Arbitrary<string> = fc.oneof(
  fc.uint8Array({ maxLength: 64 }).map((b) => new TextDecoder().decode(b)),
  fc.uint8Array({ maxLength: 64 }).map((b) => String.fromCharCode(...b)),
  fc.string({ unit: 'binary', maxLength: 64 }),
);

/**
 * The longest text drawn: one MiB of text inside a frame. Mutations that repeat the MiB would
 * only measure how fast a reader walks memory.
 */
const MAX_INPUT_CHARS = 1_200_000;

/**
 * JSON texts for a reader whose valid inputs look like `seeds`: the seeds themselves, the seeds
 * after a few mutations, any hostile value, and garbage.
 */
export function hostileJsonText(seeds: readonly JsonValue[]): fc.Arbitrary<string> {
  const seedNodes = seeds.map(nodeOf);
  const seed = fc.constantFrom(...seedNodes);
  const mutated = fc
    .tuple(seed, fc.array(mutation, { minLength: 1, maxLength: 3 }), textDamage)
    .map(([n, ms, damage]) => damage(nodeText(ms.reduce(mutate, n))).slice(0, MAX_INPUT_CHARS));
  return fc.oneof(
    { arbitrary: seed.map(nodeText), weight: 2 },
    { arbitrary: mutated, weight: 10 },
    { arbitrary: hostileNode.map((n) => nodeText(n).slice(0, MAX_INPUT_CHARS)), weight: 2 },
    { arbitrary: garbageText, weight: 1 },
  );
}
