// Writes the pin table of the stand-in language packs (src/translate/translate_pins.ts) and, with
// `--out DIR`, the pack files themselves under their pack-host names (<sha256>.bin).

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { renderPinsModule, standInPackFiles } from './translate_packs.node.ts';

const { values } = parseArgs({ options: { out: { type: 'string' } } });
const pins = fileURLToPath(new URL('../src/translate/translate_pins.ts', import.meta.url));
writeFileSync(pins, renderPinsModule());
if (values.out !== undefined) {
  mkdirSync(values.out, { recursive: true });
  for (const [sha, bytes] of standInPackFiles()) writeFileSync(join(values.out, `${sha}.bin`), bytes);
}
