// Benchmark of the keyword matcher: 2,000 channel messages of 16 KiB each go through
// `matchesAnyKeyword` with 32 keywords, and in the same run a baseline over the same texts
// lowers them, folds their whitespace and looks for each keyword with a plain `includes`.
// Prints both medians and, last, "keyword ratio <matcher / baseline>". It asserts nothing.

import { performance } from 'node:perf_hooks';
import { matchesAnyKeyword, normalizeKeyword } from '../src/shell/keyword_match';

const MESSAGES = 2000;
const MESSAGE_CHARS = 16 * 1024;
const RUNS = 7;

// Word-like text with a few mixed scripts, line breaks and near misses of the keywords.
const WORDS = ['deploy', 'deployment', 'release', 'build', 'Ticket', 'concat', 'cats', 'noon', '会议', 'タワー', 'café', 'on-call', 'hotfix', 'merge', 'pipeline', 'ok'];
function message(seed: number): string {
  let out = '';
  let x = seed * 2_654_435_761;
  while (out.length < MESSAGE_CHARS) {
    x = (x * 1_103_515_245 + 12_345) >>> 0;
    out += WORDS[x % WORDS.length]! + (x % 7 === 0 ? '\n  ' : ' ');
  }
  return out.slice(0, MESSAGE_CHARS);
}
const texts = Array.from({ length: MESSAGES }, (_, i) => message(i + 1));
// Keywords that never stand as whole words, so every text is scanned to the end; two of them occur
// inside other words on every line, so their edges are judged again and again.
const keywords = [...Array.from({ length: 30 }, (_, i) => normalizeKeyword(`absent word ${i}`)!), 'cat', 'deploymen'];

function baseline(text: string, list: readonly string[]): boolean {
  const prepared = text.toLowerCase().replace(/\s+/gu, ' ');
  return list.some((k) => prepared.includes(k));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
function time(run: (text: string) => boolean): number {
  const samples: number[] = [];
  let hits = 0;
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    for (const text of texts) if (run(text)) hits++;
    samples.push(performance.now() - t0);
  }
  if (hits < 0) console.log(hits);
  return median(samples);
}

time((text) => matchesAnyKeyword(text, keywords));
time((text) => baseline(text, keywords));
const matcher = time((text) => matchesAnyKeyword(text, keywords));
const plain = time((text) => baseline(text, keywords));
console.log(`matcher ${matcher.toFixed(1)} ms for ${MESSAGES} messages of ${MESSAGE_CHARS} characters and ${keywords.length} keywords`);
console.log(`baseline ${plain.toFixed(1)} ms`);
console.log(`keyword ratio ${(matcher / plain).toFixed(2)}`);
