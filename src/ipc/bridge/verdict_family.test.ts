/*
 * Records verdicts through the facade of a fresh online bridge, then reads back the map's size,
 * its key order and the replaced entry.
 */
import { expect, it } from 'vitest';
import { SendVerdictInfo } from '../send_verdict';
import { freshEachTest, onlineBridge, type BridgeFixture } from './testing/bridge_fixture';

let f: BridgeFixture;
freshEachTest(onlineBridge, (fixture) => (f = fixture));

it('keeps 256 verdicts: the 257th evicts the first; a known id is replaced in place', () => {
  for (let i = 0; i < 256; i++) f.bridge._recordVerdict(`id-${i}`, new SendVerdictInfo('queued'));
  f.bridge._recordVerdict('id-5', new SendVerdictInfo('busy'));
  expect(f.bridge.verdicts.size).toBe(256);
  f.bridge._recordVerdict('id-256', new SendVerdictInfo('held'));
  const ids = [...f.bridge.verdicts.keys()];
  expect(ids[0]).toBe('id-1');
  // Setting a present key keeps its place in a Map, so id-5 moves from index 5 to 4 when id-0
  // goes.
  expect(ids[4]).toBe('id-5');
  expect(f.bridge.verdicts.get('id-5')?.verdict).toBe('busy');
  expect(ids.at(-1)).toBe('id-256');
});
