/*
 * Tests the overrides in two ways: directly on the class, with a clock the test moves by hand, and
 * through a daemon started with `--test-hooks`, where a value set by one request must show up in
 * later STATUS replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonDouble, type JsonObject } from '../src/base/wire_json';
import { StatusOverrides } from './status_overrides.node.ts';
import { startDevdFixture, type DevdFixture } from './testing/devd_fixture.node.ts';

describe('StatusOverrides', () => {
  it('keeps checked members, and a packets rate rises with the clock until a fixed count replaces it', () => {
    let now = 1000;
    // The clock is a closure over `now`, so moving the variable moves time for the object without
    // waiting.
    const o = new StatusOverrides(() => now);
    expect(o.set({ relay_forwarding: true, sphinx_hops_completed: 2, pow_hashrate_mhs: 1.5 })).toBe(true);
    expect(o.set({ packets_relayed: { per_second: 50 } })).toBe(true);
    now += 2000;
    // 2000 ms at 50 per second gives 2000 * 50 / 1000 = 100. The plain 1.5 comes back wrapped, so
    // that it is sent as a double.
    expect(o.members()).toEqual({ relay_forwarding: true, sphinx_hops_completed: 2, pow_hashrate_mhs: new JsonDouble(1.5), packets_relayed: 100 });
    expect(o.set({ packets_relayed: 7 })).toBe(true);
    // Were the rate still running, the count would now be 350 instead of 7.
    now += 5000;
    expect(o.members().packets_relayed).toBe(7);
  });

  it.each<[string, JsonObject]>([
    ['an unknown member', { cpu_limit: 10 }],
    ['a boolean as a count', { packets_relayed: true }],
    ['a double as a count', { seal_refused: 1.5 }],
    ['a number as a switch', { chaff_running: 1 }],
    ['text as a rate', { pow_hashrate_mhs: '3' }],
    ['a rate with another member', { packets_relayed: { per_second: 5, x: 1 } }],
  ])('refuses %s and changes nothing', (_name, payload) => {
    const o = new StatusOverrides();
    o.set({ guards_state: 1 });
    // The valid `migrate_skip` comes first, so it has already been accepted when the bad member is
    // met; it must be dropped too.
    expect(o.set({ migrate_skip: 4, ...payload })).toBe(false);
    expect(o.members()).toEqual({ guards_state: 1 });
  });
});

describe('DEVD_TEST_STATUS', () => {
  let fx: DevdFixture;
  beforeAll(async () => {
    fx = await startDevdFixture({ args: ['--test-hooks'] });
  });
  afterAll(async () => {
    await fx.stop();
  });

  it('is echoed, carried by later STATUS replies, and a bad member answers bad_request', async () => {
    const c = await fx.client();
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold, so the bigint shows
    // that counters pass through unrounded.
    const set = await c.request('DEVD_TEST_STATUS', { relay_forwarding: true, pq_prekey_state: -1, bytes_relayed: 9007199254740993n });
    expect([set.type, set.payload]).toEqual(['DEVD_TEST_STATUS', { relay_forwarding: true, pq_prekey_state: -1, bytes_relayed: 9007199254740993n }]);
    expect((await c.request('GET_STATUS')).payload).toMatchObject({ relay_forwarding: true, pq_prekey_state: -1, bytes_relayed: 9007199254740993n });
    // `uptime_seconds` is a real STATUS member but not one that may be overridden.
    const id = c.send('DEVD_TEST_STATUS', { uptime_seconds: 1 });
    const bad = await c.waitFor((m) => m.id === id);
    expect([bad.type, bad.payload]).toEqual(['ERROR', { error: 'bad_request' }]);
  });
});
