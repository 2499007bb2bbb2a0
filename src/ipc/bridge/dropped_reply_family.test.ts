/*
 * Feeds each dropped reply type a non-list `sources` and a numeric `missions`, and expects exactly
 * one notification all the same.
 */
import { expect, it } from 'vitest';
import { freshEachTest, onlineBridge, type BridgeFixture } from './testing/bridge_fixture';

let f: BridgeFixture;
freshEachTest(onlineBridge, (fixture) => (f = fixture));

it.each(['SCREEN_SOURCES', 'STREAM_STARTED', 'STREAM_STOPPED', 'MISSIONS'])('%s is read and dropped, and notifies', (type) => {
  f.deliver(type, { sources: 'not a list', missions: 3 });
  expect(f.notified()).toBe(1);
});
