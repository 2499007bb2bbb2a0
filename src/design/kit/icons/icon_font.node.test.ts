import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ICON_GLYPHS } from './icon_ref';
import { SHELL_GLYPHS } from './shell_glyphs';

// The bundled face's glyph list, read from the SVG cut of the same font in the same package: a
// code point it lacks would draw as an empty box.
function fontCodePoints(): ReadonlySet<number> {
  const file = createRequire(import.meta.url).resolve('@phosphor-icons/web/regular/Phosphor.svg');
  const svg = readFileSync(file, 'utf8');
  return new Set(Array.from(svg.matchAll(/<glyph\b[^>]*\bunicode="&#x([0-9a-f]+);"/gi), (m) => Number.parseInt(m[1]!, 16)));
}

describe('the icon font', () => {
  const inFont = fontCodePoints();

  it.each([
    ['design kit', ICON_GLYPHS],
    ['main window', SHELL_GLYPHS],
  ] as const)('has a glyph for every %s icon', (_, table) => {
    expect(inFont.size).toBeGreaterThan(1000);
    const missing = Object.entries(table).filter(([, code]) => !inFont.has(code));
    expect(missing).toEqual([]);
  });
});
