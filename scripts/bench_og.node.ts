// Page-head scanning against a full HTML tokenizer: the same 200 pages (50 stored heads of 5 to
// 60 KB, repeated) read by parseOgHead and by htmlparser2 collecting the same meta keys and the
// title. Prints both times and, last, "og ratio <ours/htmlparser2>". Asserts nothing.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Parser } from 'htmlparser2';
import { parseOgHead } from '../src/link_preview/og_parser';
import { Uri } from '../src/link_preview/uri';

const dir = join(import.meta.dirname, 'fixtures', 'og_heads');
const heads = readdirSync(dir)
  .filter((n) => n.endsWith('.html'))
  .sort()
  .map((n) => readFileSync(join(dir, n), 'utf8'));
/**
 * The index wraps round, so with 50 heads page 50 is head 0 again and each head is read four times
 * per pass.
 */
const pages = Array.from({ length: 200 }, (_, i) => heads[i % heads.length]!);
const base = Uri.parse('https://news.example.com/story')!;
const KEYS = new Set(['og:title', 'og:description', 'og:image', 'og:site_name', 'og:type', 'og:url', 'twitter:title', 'twitter:description', 'twitter:image', 'description']);

function ours(): number {
  let n = 0;
  for (const page of pages) n += parseOgHead(page, base).title.length;
  return n;
}

function theirs(): number {
  let n = 0;
  for (const page of pages) {
    const meta = new Map<string, string>();
    let title = '';
    let inTitle = false;
    const parser = new Parser(
      {
        onopentag(name, attrs) {
          if (name === 'title') inTitle = true;
          if (name !== 'meta') return;
          // `property` wins over `name`; a tag with neither gives an empty key, which KEYS does
          // not hold.
          const key = (attrs['property'] ?? attrs['name'] ?? '').toLowerCase();
          // The first tag of a key wins, even with empty content; later duplicates are ignored.
          if (KEYS.has(key) && !meta.has(key)) meta.set(key, attrs['content'] ?? '');
        },
        ontext(text) {
          // The parser may hand over one title in several pieces, split at an entity for instance,
          // so they are appended.
          if (inTitle) title += text;
        },
        onclosetag(name) {
          if (name === 'title') inTitle = false;
        },
      },
      { decodeEntities: true, lowerCaseAttributeNames: true },
    );
    parser.end(page);
    // The title element counts only when no og:title was seen; an empty og:title still wins,
    // because ?? passes over undefined alone.
    n += (meta.get('og:title') ?? title).length;
  }
  return n;
}

/**
 * Five untimed passes let the engine compile the hot paths first. The result is the mean of 20
 * passes: 400 ms in all gives 20 ms per 200 pages.
 */
function time(run: () => number): number {
  for (let i = 0; i < 5; i++) run();
  const rounds = 20;
  const start = performance.now();
  for (let i = 0; i < rounds; i++) run();
  return (performance.now() - start) / rounds;
}

const a = time(ours);
const b = time(theirs);
console.log(`parseOgHead  ${a.toFixed(2)} ms per 200 pages`);
console.log(`htmlparser2  ${b.toFixed(2)} ms per 200 pages`);
// Below 1 parseOgHead is the quicker one: 5 ms against 20 ms prints 0.250.
console.log(`og ratio ${(a / b).toFixed(3)}`);
