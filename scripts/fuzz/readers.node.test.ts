// The short sweep of every reader property that `npm test` runs: few inputs, a fixed seed, so a
// run is fast and repeatable. `npm run fuzz` runs the same properties long.

import { test } from '@fast-check/vitest';
import { afterAll, beforeAll, describe } from 'vitest';
import { allReaders } from './all_readers.node.ts';
import { isAsyncProperty } from './reader_property';

const RUNS = 150;
// A daemon or a bridge behind each input: fewer of them, so the sweep stays light beside the rest.
const ASYNC_RUNS = 60;
const SEED = 0x0e1;

describe('every reader answers its typed outcome for any input', () => {
  for (const reader of allReaders) {
    if (!isAsyncProperty(reader)) {
      test.prop([reader.input], { numRuns: RUNS, seed: SEED })(reader.name, (input) => reader.check(input));
      continue;
    }
    describe(reader.name, () => {
      beforeAll(reader.open, 20_000);
      afterAll(reader.close, 20_000);
      test.prop([reader.input], { numRuns: ASYNC_RUNS, seed: SEED })('answers every input', (input) => reader.check(input), 60_000);
    });
  }
});
