/*
 * Files a chosen number of received rows in an SQLite store in a temporary directory, then sweeps
 * them in batches until none is waiting. The contents m1, m2 and so on carry the filing order, so
 * the joined batches show the order and also that no row is lost or repeated.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dmKey, insertReceivedMessage, newMessageId, takeUnswept } from './message_store.node.ts';
import { DevdStore } from './store.node.ts';
import { makeTempDir } from './testing/spawn_devd.node.ts';

const BEACON = 'be'.repeat(32);
const PEER = 'a1'.repeat(32);

let dir: string | undefined;
let store: DevdStore | undefined;
afterEach(() => {
  store?.close();
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  store = undefined;
  dir = undefined;
});

function storeWith(count: number): DevdStore {
  dir = makeTempDir('orvel-devd-messages-');
  store = DevdStore.open(join(dir, 'devd.sqlite'));
  for (let i = 1; i <= count; i++) {
    insertReceivedMessage(store, { messageId: newMessageId(), author: PEER, conversation: dmKey(PEER), content: `m${i}` }, BEACON);
  }
  return store;
}

describe('the sweep of waiting rows', () => {
  it.each([
    ['rows 1 to 12, across row 10', 12, 256, 12, false],
    ['rows 1 to 120 in sweeps of 50, across row 100', 120, 50, 50, true],
  ])('hands %s over in the order they were filed', (_name, count, limit, taken, more) => {
    const s = storeWith(count);
    const seen: string[] = [];
    // With 120 rows and a limit of 50 the sweeps take 50, 50 and 20 rows; the last one answers
    // `more` as false, which ends the loop.
    for (let first = true; ; first = false) {
      const answer = takeUnswept(s, BEACON, limit, false);
      if (first) expect([answer.rows.length, answer.more]).toEqual([taken, more]);
      seen.push(...answer.rows.map((r) => r.content));
      if (!answer.more) break;
    }
    expect(seen).toEqual(Array.from({ length: count }, (_, i) => `m${i + 1}`));
    expect(takeUnswept(s, BEACON, limit, false).rows).toEqual([]);
  });
});
