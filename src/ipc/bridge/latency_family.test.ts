/*
 * Checks that a probe stores the time on the fake clock from its ping to the PONG, 42 ms here,
 * while an earlier probe left unanswered for 5 s stores nothing.
 */
import { expect, it, vi } from 'vitest';
import { freshEachTest, onlineBridge, type BridgeFixture } from './testing/bridge_fixture';

let f: BridgeFixture;
freshEachTest(onlineBridge, (fixture) => (f = fixture));

it('latency: the time to the PONG; a local TIMEOUT leaves it unchanged', async () => {
  f.bridge.probeLatency();
  await vi.advanceTimersByTimeAsync(5_000);
  expect(f.bridge.latencyMs).toBeUndefined();
  f.bridge.probeLatency();
  await vi.advanceTimersByTimeAsync(42);
  f.deliver('PONG', {}, f.request('PING'));
  await vi.advanceTimersByTimeAsync(0);
  expect(f.bridge.latencyMs).toBe(42);
});
