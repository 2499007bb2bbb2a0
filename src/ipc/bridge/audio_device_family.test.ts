/*
 * Checks the device request first without a link, where only the 8 s bound ends it, then online
 * with a scripted answer.
 */
import { expect, it, vi } from 'vitest';
import { freshEachTest, makeBridge, startOnline, type BridgeFixture } from './testing/bridge_fixture';

let f: BridgeFixture;
freshEachTest(async () => makeBridge(), (fixture) => (f = fixture));

it('audio devices: the maps of the list, or nothing after 8 s without a link', async () => {
  let devices: unknown;
  void f.bridge.audioDevices().then((d) => (devices = d));
  await vi.advanceTimersByTimeAsync(7_999);
  expect(devices).toBeUndefined();
  await vi.advanceTimersByTimeAsync(1);
  expect(devices).toEqual([]);

  await startOnline(f);
  // 'junk' and 3 are not JSON objects, so only the first entry survives the filter.
  f.daemon.answer('GET_AUDIO_DEVICES', ['AUDIO_DEVICES', { devices: [{ id: 'mic', kind: 'in' }, 'junk', 3] }]);
  expect(await f.bridge.audioDevices()).toEqual([{ id: 'mic', kind: 'in' }]);
});
