/*
 * Checks the limit and flag requests in three situations: valid values online, values out of range
 * online, and any value offline. Online, a bad limit throws before a frame is sent; offline, the
 * same call quietly does nothing. The bridge is made anew for each test through the fixture hook.
 */
import { describe, expect, it } from 'vitest';
import { freshEachTest, onlineBridge, type BridgeFixture } from './testing/bridge_fixture';

const DM = `dm:${'c'.repeat(64)}`;

let f: BridgeFixture;
freshEachTest(onlineBridge, (fixture) => (f = fixture));

describe('limits and flags', () => {
  it.each([
    ['SET_RELAY_PAUSED', () => f.bridge.setRelayPaused(true), { value: '1' }],
    ['SET_RELAY_PAUSED', () => f.bridge.setRelayPaused(false), { value: '0' }],
    ['SET_CPU_LIMIT', () => f.bridge.setCpuLimit(10), { value: '10' }],
    ['SET_BW_LIMIT', () => f.bridge.setBandwidth(0), { value: '0' }],
    ['SET_IN_CALL', () => f.bridge.setInCall(true), { value: '1' }],
  ])('%s sends %j', (type, send, payload) => {
    const answer = send();
    // `setInCall` returns true while the others return the id of the request sent, so either is
    // accepted.
    expect(answer === true || answer === f.request(type).id).toBe(true);
    expect(f.request(type).payload).toEqual(payload);
  });

  it.each([
    [() => f.bridge.setCpuLimit(5), 'cpu limit must be 10..100, got: 5'],
    [() => f.bridge.setCpuLimit(101), 'cpu limit must be 10..100, got: 101'],
    [() => f.bridge.setBandwidth(-1), 'bw limit must be >= 0, got: -1'],
  ])('a limit out of range throws while online and sends nothing (%#)', (send, text) => {
    expect(send).toThrow(text);
    // Only SET_ frames are counted, as the bridge may have sent other requests on its way online.
    expect(f.daemon.requests().filter((r) => r.type.startsWith('SET_'))).toHaveLength(0);
  });

  it('offline nothing is sent and nothing throws', () => {
    f.bridge.dropLink();
    // 5 would throw online; here the link is checked before the range.
    expect(f.bridge.setCpuLimit(5)).toBeUndefined();
    expect(f.bridge.setRelayPaused(true)).toBeUndefined();
    expect(f.bridge.setInCall(false)).toBe(false);
    expect(f.bridge.rotatePrekeys()).toBe(false);
    expect(f.bridge.requestE2eeState(DM)).toBe(false);
  });
});
