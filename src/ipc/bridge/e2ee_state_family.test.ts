/*
 * Drives the end-to-end state through the whole bridge: an ask goes out as GET_E2EE_STATE, a
 * delivered E2EE_STATE frame fills the ledger, and a link status change empties it.
 */
import { describe, expect, it } from 'vitest';
import { freshEachTest, onlineBridge, type BridgeFixture } from './testing/bridge_fixture';

const DM = `dm:${'c'.repeat(64)}`;

let f: BridgeFixture;
freshEachTest(onlineBridge, (fixture) => (f = fixture));

describe('end-to-end state', () => {
  it('asks a direct conversation once per link and applies the answer', () => {
    expect(f.bridge.requestE2eeState(DM)).toBe(true);
    expect(f.bridge.requestE2eeState(DM)).toBe(false);
    expect(f.request('GET_E2EE_STATE').payload).toEqual({ conversation: DM });
    f.deliver('E2EE_STATE', { conversation: DM, e2ee: true });
    expect(f.bridge.e2eeFor(DM)).toBe('encrypted');
    // The string 'true' is not the boolean, so the ledger refuses it and keeps 'encrypted'; the
    // handler still notifies, hence two notifications below.
    f.deliver('E2EE_STATE', { conversation: DM, e2ee: 'true' });
    expect(f.bridge.e2eeFor(DM)).toBe('encrypted');
    expect(f.notified()).toBe(2);
  });

  it('a link status change clears the ledger', async () => {
    f.bridge.requestE2eeState(DM);
    f.deliver('E2EE_STATE', { conversation: DM, e2ee: 'legacy' });
    await f.bridge.reconnect();
    expect(f.bridge.e2eeFor(DM)).toBe('notEncrypted');
    expect(f.bridge.requestE2eeState(DM)).toBe(true);
  });
});
