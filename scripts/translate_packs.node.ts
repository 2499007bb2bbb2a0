// The stand-in language packs of this build: for every direction a model file that names its
// direction, a lexical shortlist and vocabularies, as small texts distinct per language. The
// stand-in translator reads only the model's direction line; the rest is there so that every
// file has its own pin, as the deployment's packs do. Everything here is deterministic, so the
// committed pin table can be checked against a fresh run.

import { createHash } from 'node:crypto';
import { translateLanguageNames } from '../src/translate/translate_catalog';

/** Directions whose source and target vocabulary are two files. */
export const SPLIT_VOCAB_DIRECTIONS: ReadonlySet<string> = new Set(['en>ja', 'en>ko', 'en>zh-Hans', 'en>zh-Hant', 'zh-Hant>en']);

const STAND_IN_MODEL_MAGIC = 'ORVEL-STANDIN-MODEL 1';

export interface StandInDirection {
  readonly key: string;
  /** model, lex, source vocabulary, target vocabulary; the vocabularies may be one buffer. */
  readonly files: readonly [Uint8Array, Uint8Array, Uint8Array, Uint8Array];
}

const encoder = new TextEncoder();

function text(lines: readonly string[]): Uint8Array {
  return encoder.encode(lines.join('\n') + '\n');
}

/** A few lines of filler that differ for every file, so no two files share a digest. */
function filler(seed: string, lines: number): string[] {
  const out: string[] = [];
  let state = createHash('sha256').update(seed).digest('hex');
  for (let i = 0; i < lines; i++) {
    out.push(state);
    state = createHash('sha256').update(state).digest('hex');
  }
  return out;
}

function direction(from: string, to: string): StandInDirection {
  const key = `${from}>${to}`;
  const model = text([STAND_IN_MODEL_MAGIC, `direction ${key}`, ...filler(`model ${key}`, 24)]);
  const lex = text(['ORVEL-STANDIN-SHORTLIST 1', `direction ${key}`, ...filler(`lex ${key}`, 12)]);
  if (SPLIT_VOCAB_DIRECTIONS.has(key)) {
    const src = text(['ORVEL-STANDIN-VOCAB 1', `language ${from} of ${key}`, ...filler(`vocab ${from} ${key}`, 8)]);
    const trg = text(['ORVEL-STANDIN-VOCAB 1', `language ${to} of ${key}`, ...filler(`vocab ${to} ${key}`, 8)]);
    return { key, files: [model, lex, src, trg] };
  }
  const vocab = text(['ORVEL-STANDIN-VOCAB 1', `languages ${key}`, ...filler(`vocab ${key}`, 8)]);
  return { key, files: [model, lex, vocab, vocab] };
}

/** Every direction, in the order of the language table, into English first. */
export function standInDirections(): StandInDirection[] {
  return Object.keys(translateLanguageNames).flatMap((code) => [direction(code, 'en'), direction('en', code)]);
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Every distinct file by its SHA-256. */
export function standInPackFiles(): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>();
  for (const d of standInDirections()) for (const f of d.files) out.set(sha256Hex(f), f);
  return out;
}

/** The source text of src/translate/translate_pins.ts. */
export function renderPinsModule(): string {
  const rows = standInDirections().map((d) => {
    const pins = d.files.map((f) => `{ sha256: '${sha256Hex(f)}', size: ${f.length} }`);
    return `  '${d.key}': [\n    ${pins.join(',\n    ')},\n  ],`;
  });
  return [
    '// Made by scripts/make_translate_packs.node.ts from the stand-in packs of this build; a test',
    '// makes it again and compares. Each direction: model, lexical shortlist, source and target',
    '// vocabulary.',
    '',
    'interface Pin {',
    '  readonly sha256: string;',
    '  readonly size: number;',
    '}',
    '',
    'export const TRANSLATE_DIRECTION_PINS: Readonly<Record<string, readonly [Pin, Pin, Pin, Pin]>> = {',
    ...rows,
    '};',
    '',
  ].join('\n');
}
