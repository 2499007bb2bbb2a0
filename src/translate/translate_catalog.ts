// What the application knows of translation without asking anything: the languages and their
// English names, the directions and the files each needs, the route through English, the likely
// language of a text by its writing system, and whether a result merely repeats its input.

import { TRANSLATE_DIRECTION_PINS } from './translate_pins';

/** One model file, named on disk and on the pack host by its SHA-256. */
export interface TranslateFile {
  /** 64 lowercase hexadecimal digits. */
  readonly sha256: string;
  /** The exact size in bytes. */
  readonly size: number;
}

/** The four files the translator loads for one direction; the two vocabularies may be one file. */
export interface TranslateDirection {
  readonly model: TranslateFile;
  readonly lex: TranslateFile;
  readonly srcVocab: TranslateFile;
  readonly trgVocab: TranslateFile;
}

/** English, the pivot: no name row and no pack of its own. */
export const PIVOT_LANGUAGE = 'en';

export const translateLanguageNames: Readonly<Record<string, string>> = {
  af: 'Afrikaans',
  ar: 'Arabic',
  az: 'Azerbaijani',
  be: 'Belarusian',
  bg: 'Bulgarian',
  bn: 'Bengali',
  bs: 'Bosnian',
  ca: 'Catalan',
  cs: 'Czech',
  da: 'Danish',
  de: 'German',
  el: 'Greek',
  es: 'Spanish',
  et: 'Estonian',
  eu: 'Basque',
  fa: 'Persian',
  fi: 'Finnish',
  fr: 'French',
  gl: 'Galician',
  gu: 'Gujarati',
  he: 'Hebrew',
  hi: 'Hindi',
  hr: 'Croatian',
  hu: 'Hungarian',
  id: 'Indonesian',
  is: 'Icelandic',
  it: 'Italian',
  ja: 'Japanese',
  kn: 'Kannada',
  ko: 'Korean',
  lt: 'Lithuanian',
  lv: 'Latvian',
  ml: 'Malayalam',
  mr: 'Marathi',
  ms: 'Malay',
  nb: 'Norwegian Bokmål',
  nl: 'Dutch',
  pl: 'Polish',
  pt: 'Portuguese',
  ro: 'Romanian',
  ru: 'Russian',
  sk: 'Slovak',
  sl: 'Slovenian',
  sq: 'Albanian',
  sr: 'Serbian',
  sv: 'Swedish',
  ta: 'Tamil',
  te: 'Telugu',
  th: 'Thai',
  tl: 'Tagalog',
  tr: 'Turkish',
  ug: 'Uyghur',
  uk: 'Ukrainian',
  ur: 'Urdu',
  vi: 'Vietnamese',
  'zh-Hans': 'Chinese (Simplified)',
  'zh-Hant': 'Chinese (Traditional)',
};

const hasOwn = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/** Every catalogued direction, by its key ("de>en"). */
export const translateDirections: ReadonlyMap<string, TranslateDirection> = new Map(
  Object.entries(TRANSLATE_DIRECTION_PINS).map(([key, [model, lex, srcVocab, trgVocab]]) => [key, { model, lex, srcVocab, trgVocab }]),
);

function translateDirectionKey(from: string, to: string): string {
  return `${from}>${to}`;
}

const codes: readonly string[] = [
  PIVOT_LANGUAGE,
  ...Object.keys(translateLanguageNames).sort((a, b) => {
    const x = translateLanguageNames[a]!;
    const y = translateLanguageNames[b]!;
    return x < y ? -1 : x > y ? 1 : 0;
  }),
];

/** "en", then the catalogued codes in the order of their English names. */
export function translateLanguageCodes(): readonly string[] {
  return codes;
}

export function isTranslateLanguage(code: string): boolean {
  return code === PIVOT_LANGUAGE || hasOwn(translateLanguageNames, code);
}

export function translateLanguageName(code: string): string {
  if (code === PIVOT_LANGUAGE) return 'English';
  return hasOwn(translateLanguageNames, code) ? translateLanguageNames[code]! : code;
}

/** The direction's files in the order model, lex, source and target vocabulary. */
export function translateDirectionFiles(direction: TranslateDirection): readonly TranslateFile[] {
  return [direction.model, direction.lex, direction.srcVocab, direction.trgVocab];
}

/** Both directions of a language, into English first, each file once. */
export function translatePackFiles(code: string): readonly TranslateFile[] {
  const out: TranslateFile[] = [];
  const seen = new Set<string>();
  for (const key of [translateDirectionKey(code, PIVOT_LANGUAGE), translateDirectionKey(PIVOT_LANGUAGE, code)]) {
    const direction = translateDirections.get(key);
    if (direction === undefined) continue;
    for (const file of translateDirectionFiles(direction)) {
      if (seen.has(file.sha256)) continue;
      seen.add(file.sha256);
      out.push(file);
    }
  }
  return out;
}

export function translatePackBytes(code: string): number {
  return translatePackFiles(code).reduce((sum, f) => sum + f.size, 0);
}

/** Whole decimal megabytes, halves away from zero. */
export function translatePackSize(code: string): string {
  return `${megabytesOf(translatePackBytes(code))} MB`;
}

export function megabytesOf(bytes: number): number {
  // Sizes are never negative, so Math.round's halves-up is halves away from zero here.
  return Math.round(bytes / 1_000_000);
}

/** The direction keys from `from` to `to`, through English when there is no direct one; none when no route exists. */
export function translateRoute(from: string, to: string): readonly string[] | undefined {
  if (from === to) return [];
  const direct = translateDirectionKey(from, to);
  if (translateDirections.has(direct)) return [direct];
  const first = translateDirectionKey(from, PIVOT_LANGUAGE);
  const second = translateDirectionKey(PIVOT_LANGUAGE, to);
  return translateDirections.has(first) && translateDirections.has(second) ? [first, second] : undefined;
}

// ---- Scripts ----

export type TranslateScript =
  | 'arabic'
  | 'cyrillic'
  | 'greek'
  | 'hebrew'
  | 'han'
  | 'kana'
  | 'hangul'
  | 'devanagari'
  | 'bengali'
  | 'gujarati'
  | 'tamil'
  | 'telugu'
  | 'kannada'
  | 'malayalam'
  | 'thai'
  | 'latin';

interface ScriptRow {
  readonly script: Exclude<TranslateScript, 'latin'>;
  /** Inclusive code point ranges. */
  readonly ranges: readonly (readonly [number, number])[];
  readonly languages: readonly string[];
}

/** In search order, which is also the order of the candidates. */
const translateScriptRows: readonly ScriptRow[] = [
  { script: 'arabic', ranges: [[0x0600, 0x06ff], [0x0750, 0x077f], [0x08a0, 0x08ff], [0xfb50, 0xfdff], [0xfe70, 0xfeff]], languages: ['ar', 'fa', 'ug', 'ur'] },
  { script: 'cyrillic', ranges: [[0x0400, 0x052f]], languages: ['be', 'bg', 'ru', 'sr', 'uk'] },
  { script: 'greek', ranges: [[0x0370, 0x03ff]], languages: ['el'] },
  { script: 'hebrew', ranges: [[0x0590, 0x05ff]], languages: ['he'] },
  { script: 'han', ranges: [[0x3400, 0x4dbf], [0x4e00, 0x9fff], [0xf900, 0xfaff], [0x20000, 0x2ffff]], languages: ['zh-Hans', 'zh-Hant', 'ja'] },
  { script: 'kana', ranges: [[0x3040, 0x30ff]], languages: ['ja'] },
  { script: 'hangul', ranges: [[0x1100, 0x11ff], [0xac00, 0xd7af]], languages: ['ko'] },
  { script: 'devanagari', ranges: [[0x0900, 0x097f]], languages: ['hi', 'mr'] },
  { script: 'bengali', ranges: [[0x0980, 0x09ff]], languages: ['bn'] },
  { script: 'gujarati', ranges: [[0x0a80, 0x0aff]], languages: ['gu'] },
  { script: 'tamil', ranges: [[0x0b80, 0x0bff]], languages: ['ta'] },
  { script: 'telugu', ranges: [[0x0c00, 0x0c7f]], languages: ['te'] },
  { script: 'kannada', ranges: [[0x0c80, 0x0cff]], languages: ['kn'] },
  { script: 'malayalam', ranges: [[0x0d00, 0x0d7f]], languages: ['ml'] },
  { script: 'thai', ranges: [[0x0e00, 0x0e7f]], languages: ['th'] },
];

const SCRIPT_WALK_CODE_POINTS = 4096;

function scriptOf(cp: number): TranslateScript {
  for (const row of translateScriptRows) {
    for (const [lo, hi] of row.ranges) if (cp >= lo && cp <= hi) return row.script;
  }
  return 'latin';
}

const isAsciiLetter = (cp: number): boolean => (cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a);

/** The writing system most of the text's letters are in; none when it has no letter. */
export function translateDominantScript(text: string): TranslateScript | undefined {
  const counts = new Map<TranslateScript, number>();
  let walked = 0;
  for (const ch of text) {
    if (walked++ >= SCRIPT_WALK_CODE_POINTS) break;
    const cp = ch.codePointAt(0)!;
    if (!isAsciiLetter(cp) && cp < 0xc0) continue;
    const script = scriptOf(cp);
    // A Map keeps first insertion order, which settles equal counts.
    counts.set(script, (counts.get(script) ?? 0) + 1);
  }
  if (counts.size === 0) return undefined;
  if (counts.has('kana')) return 'kana';
  let best: TranslateScript | undefined;
  let bestCount = 0;
  for (const [script, count] of counts) {
    if (count > bestCount) {
      best = script;
      bestCount = count;
    }
  }
  return best;
}

const nonLatin = new Set(translateScriptRows.flatMap((r) => r.languages));
const latinCandidates = codes.filter((c) => !nonLatin.has(c));

/** The languages the text's writing system allows, in catalogue order. */
export function translateCandidates(text: string): readonly string[] {
  const script = translateDominantScript(text);
  if (script === undefined) return [];
  if (script === 'latin') return latinCandidates;
  return translateScriptRows.find((r) => r.script === script)!.languages;
}

const WORD = /[^\s\p{P}]+/gu;

function wordsOf(text: string): string[] {
  return text.toLowerCase().match(WORD) ?? [];
}

/** True when 70 % or more of the input's words (three at least) come back in the output. */
export function translateLooksCopied(input: string, output: string): boolean {
  const words = wordsOf(input);
  if (words.length < 3) return false;
  const back = new Set(wordsOf(output));
  const kept = words.filter((w) => back.has(w)).length;
  return kept * 10 >= words.length * 7;
}
