import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { translateDirections, translateDirectionFiles } from '../src/translate/translate_catalog';
import { renderPinsModule, sha256Hex, SPLIT_VOCAB_DIRECTIONS, standInDirections, standInPackFiles } from './translate_packs.node.ts';

it('the committed pin table is the one the stand-in packs give', () => {
  const committed = readFileSync(new URL('../src/translate/translate_pins.ts', import.meta.url), 'utf8');
  expect(committed).toBe(renderPinsModule());
  const files = standInPackFiles();
  for (const d of standInDirections()) {
    const pins = translateDirectionFiles(translateDirections.get(d.key)!);
    expect(pins.map((p) => p.sha256)).toEqual(d.files.map(sha256Hex));
    expect(pins.map((p) => p.size)).toEqual(d.files.map((f) => f.length));
    // Holds both ways: the third and fourth pins share a hash exactly when the direction is not in
    // SPLIT_VOCAB_DIRECTIONS.
    expect(pins[2]!.sha256 === pins[3]!.sha256).toBe(!SPLIT_VOCAB_DIRECTIONS.has(d.key));
    expect(new TextDecoder().decode(files.get(pins[0]!.sha256)!)).toContain(`direction ${d.key}\n`);
  }
});
