/*
 * Checks that one prekey rotation at a time may be out, and the three ways its pending flag
 * clears: the reply, a drop of the link and the 60 s bound.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshEachTest, onlineBridge, type BridgeFixture } from './testing/bridge_fixture';

let f: BridgeFixture;
freshEachTest(onlineBridge, (fixture) => (f = fixture));

describe('prekey rotation', () => {
  it('refuses a second rotation until PREKEYS_GENERATED', () => {
    expect(f.bridge.rotatePrekeys()).toBe(true);
    expect(f.bridge.prekeysPending).toBe(true);
    // The accepted call notifies once, as the flag is raised; a refused call returns before it
    // notifies or sends.
    expect(f.notified()).toBe(1);
    expect(f.bridge.rotatePrekeys()).toBe(false);
    expect(f.daemon.requests('GEN_PREKEYS')).toHaveLength(1);
    f.deliver('PREKEYS_GENERATED', {});
    expect(f.bridge.prekeysPending).toBe(false);
    expect(f.bridge.rotatePrekeys()).toBe(true);
  });

  it('a drop of the link clears the pending flag, since that reply can no longer come', () => {
    f.bridge.rotatePrekeys();
    f.bridge.dropLink();
    expect(f.bridge.prekeysPending).toBe(false);
  });

  it('a lost reply on a live link clears the flag after 60 s', async () => {
    f.bridge.rotatePrekeys();
    // One millisecond short of the bound the flag must still hold.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(f.bridge.prekeysPending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.bridge.prekeysPending).toBe(false);
  });
});
