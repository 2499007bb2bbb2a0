// The short sweep of every reader property that `npm test` runs: few inputs, a fixed seed, so a
// run is fast and repeatable. `npm run fuzz` runs the same properties long.

import { test } from '@fast-check/vitest';
import { describe } from 'vitest';
import { allReaders } from './all_readers.node.ts';

describe('every reader answers its typed outcome for any input', () => {
  for (const reader of allReaders) {
    test.prop([reader.input], { numRuns: 150, seed: 0x0e1 })(reader.name, (input) => {
      reader.check(input);
    });
  }
});
