/*
 * Checks devd's status, limit, presence, prekey, audio and Local Mode requests by sending them
 * over IPC to a running daemon and comparing whole replies or chosen members. One daemon and one
 * client serve nearly all the tests, so settings written by one test are still there for the next,
 * and the order of the tests matters. Two tests restart the daemon on the same home to tell stored
 * state from state held in memory. They then put the new daemon and client into the shared
 * variables, which the later tests and the final stop use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonDouble, type JsonObject } from '../src/base/wire_json';
import { DEFAULT_AUDIO_DEVICES } from './args.node.ts';
import { startDevdFixture, type DevdFixture } from './testing/devd_fixture.node.ts';
import type { TestIpcClient } from './testing/ipc_client.node.ts';

let fx: DevdFixture;
let c: TestIpcClient;

beforeAll(async () => {
  fx = await startDevdFixture();
  c = await fx.client();
});

afterAll(async () => {
  await fx.stop();
});

/** The JSON kind of a STATUS member, as the protocol's table names it. */
function kindOf(v: unknown): string {
  // This check comes first because devd wraps doubles: `pow_hashrate_mhs` is sent as `new
  // JsonDouble(0)` and must count as 'double', while a plain 0 would fall through to the next line
  // and count as 'int'.
  if (v instanceof JsonDouble) return 'double';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'boolean') return 'bool';
  // A member missing from STATUS ends here as 'undefined', which is none of the kinds in the
  // table, so its row fails.
  return Array.isArray(v) ? 'List' : String(v);
}

/**
 * The default client is looked up at each call, so after a restart this asks through the new `c`,
 * not the closed one.
 */
async function status(client: TestIpcClient = c): Promise<JsonObject> {
  const frame = await client.request('GET_STATUS');
  expect(frame.type).toBe('STATUS');
  return frame.payload;
}

describe('GET_STATUS', () => {
  it('names devd’s own ID and port and the limits as they stand', async () => {
    // These are the values of a store nobody has written to, so this must run before the tests
    // that set limits or rotate prekeys.
    expect(await status()).toMatchObject({ node_pub: fx.devd.id, ipc_port: fx.devd.port, cpu_limit: 100, bw_limit_kbps: 0, relay_paused: false, pq_prekey_epoch: 0, profile_state: 1 });
  });

  it.each([
    ['int', ['uptime_seconds', 'packets_relayed', 'bytes_relayed', 'cpu_limit', 'bw_limit_kbps', 'capacity_tier', 'battery_percent', 'ipc_port', 'guards_state']],
    ['double', ['pow_hashrate_mhs', 'cpu_idle_percent']],
    ['bool', ['pow_running', 'on_ac_power', 'on_wifi', 'thermal_throttling', 'chaff_running', 'daemon_running', 'relay_paused', 'relay_forwarding']],
    ['String', ['node_pub', 'beacon_pub', 'mldsa_fp', 'daemon_version', 'self_status']],
    ['List', ['local_nearby', 'local_presence']],
  ])('sends the %s members %j as that kind', async (kind, members) => {
    const p = await status();
    // Pairing each name with its kind makes a failure show which member is wrong, not just that
    // one is.
    expect(members.map((m) => [m, kindOf(p[m])])).toEqual(members.map((m) => [m, kind]));
  });

  it('keeps a beacon key of its own: 64 lower-case hex, not the node key, the same across a restart', async () => {
    const beacon = (await status()).beacon_pub;
    expect(beacon).toMatch(/^[0-9a-f]{64}$/);
    expect(beacon).not.toBe(fx.devd.id);
    expect((await status()).beacon_pub).toBe(beacon);
    // The home has to survive the stop: the key lives in the store there, and a new home would
    // give a new one.
    await fx.stop({ keepHome: true });
    fx = await startDevdFixture({ home: fx.home });
    c = await fx.client();
    expect((await status()).beacon_pub).toBe(beacon);
  });
});

describe('the limits', () => {
  it('are kept and reflected in STATUS; the in-call flag only while the daemon runs', async () => {
    // Values travel as text, flags as '0' or '1', and each setter answers under its own request
    // type with the value it parsed, written out again.
    for (const [type, value] of [['SET_CPU_LIMIT', '40'], ['SET_BW_LIMIT', '512'], ['SET_RELAY_PAUSED', '1'], ['SET_IN_CALL', '1']] as const) {
      const answer = await c.request(type, { value });
      expect([answer.type, answer.payload]).toEqual([type, { value }]);
    }
    expect(await status()).toMatchObject({ cpu_limit: 40, bw_limit_kbps: 512, relay_paused: true, in_call: true });

    await fx.stop({ keepHome: true });
    fx = await startDevdFixture({ home: fx.home });
    c = await fx.client();
    // The three limits are read from the store on each STATUS, so they survive. The in-call flag
    // is kept only in the daemon's settings object and starts again as false.
    expect(await status()).toMatchObject({ cpu_limit: 40, bw_limit_kbps: 512, relay_paused: true, in_call: false });
    // Lifts the pause and the bandwidth limit again; the CPU limit stays at 40 for the rest of the
    // run.
    await c.request('SET_RELAY_PAUSED', { value: '0' });
    await c.request('SET_BW_LIMIT', { value: '0' });
    expect(await status()).toMatchObject({ relay_paused: false, bw_limit_kbps: 0 });
  });

  // Each row breaks one rule: a number just out of range (9 and 101), a JSON number where text is
  // required, a leading zero, a negative or missing value, a flag not written as '0' or '1', a
  // wrongly cased or overlong text, or an ID that is not 64 lower-case hex digits.
  it.each<[string, JsonObject]>([
    ['SET_CPU_LIMIT', { value: '9' }],
    ['SET_CPU_LIMIT', { value: '101' }],
    ['SET_CPU_LIMIT', { value: 50 }],
    ['SET_CPU_LIMIT', { value: '050' }],
    ['SET_BW_LIMIT', { value: '-1' }],
    ['SET_BW_LIMIT', {}],
    ['SET_RELAY_PAUSED', { value: 'true' }],
    ['SET_IN_CALL', { value: 1 }],
    ['SET_STATUS', { status: 'Online', custom: '' }],
    ['SET_STATUS', { status: 'away', custom: 'x'.repeat(64) }],
    ['SET_STATUS', { status: 'away' }],
    ['GET_PRESENCE', {}],
    ['GET_E2EE_STATE', { conversation: `dm:${'A'.repeat(64)}` }],
    ['GET_E2EE_STATE', { conversation: 'f'.repeat(63) }],
  ])('answers %s %j with ERROR bad_request under the request id', async (type, payload) => {
    const id = c.send(type, payload);
    // Waiting for the frame with this id, not for a frame type, proves that the ERROR belongs to
    // this request.
    const answer = await c.waitFor((m) => m.id === id);
    expect([answer.type, answer.payload]).toEqual(['ERROR', { error: 'bad_request' }]);
  });
});

describe('the small requests', () => {
  it('sets the own presence status for STATUS_SET and STATUS', async () => {
    const answer = await c.request('SET_STATUS', { status: 'busy', custom: 'in a meeting' });
    expect([answer.type, answer.payload]).toEqual(['STATUS_SET', { status: 'busy', custom: 'in a meeting' }]);
    expect((await status()).self_status).toBe('busy');
  });

  it('rotates prekeys, counting epochs that STATUS reports as provisioned', async () => {
    // The handler stores the old epoch plus one, so the first call gives 0 + 1 = 1 and the second
    // 2. This holds only while no earlier test has asked for prekeys.
    expect((await c.request('GEN_PREKEYS')).payload).toEqual({ epoch: 1 });
    const second = await c.request('GEN_PREKEYS');
    expect([second.type, second.payload]).toEqual(['PREKEYS_GENERATED', { epoch: 2 }]);
    expect(await status()).toMatchObject({ pq_prekey_state: 1, pq_prekey_epoch: 2 });
  });

  // Nothing has been joined or sent at this point, so an unknown Domain has an empty roster and no
  // conversation has a session. The ids come back exactly as asked, including the `dm:` prefix.
  it.each<[string, JsonObject, string, JsonObject]>([
    ['GET_PRESENCE', { domain_id: 'd'.repeat(64) }, 'PRESENCE', { domain_id: 'd'.repeat(64), members: [], roster_size: 0, forged_dropped: 0, unknown_dropped: 0 }],
    ['GET_E2EE_STATE', { conversation: `dm:${'a'.repeat(64)}` }, 'E2EE_STATE', { conversation: `dm:${'a'.repeat(64)}`, e2ee: false }],
    ['GET_E2EE_STATE', { conversation: 'b'.repeat(64) }, 'E2EE_STATE', { conversation: 'b'.repeat(64), e2ee: false }],
    ['GET_AUDIO_DEVICES', {}, 'AUDIO_DEVICES', { devices: [...DEFAULT_AUDIO_DEVICES] }],
  ])('answers %s %j with %s %j', async (type, payload, replyType, replyPayload) => {
    const answer = await c.request(type, payload);
    expect([answer.type, answer.payload]).toEqual([replyType, replyPayload]);
  });
});

describe('the audio devices devd reports', () => {
  it('reports no device by default, and the list it was started with', async () => {
    expect((await c.request('GET_AUDIO_DEVICES')).payload).toEqual({ devices: [] });
    // The device list is fixed by the start arguments, so this case needs a daemon of its own; the
    // `finally` stops it even when an expectation fails, as `afterAll` knows only the shared one.
    const own = await startDevdFixture({ args: ['--audio-devices', '[{"id":"hw:1","longname":"USB Mic","capture":true}]'] });
    try {
      const client = await own.client();
      expect((await client.request('GET_AUDIO_DEVICES')).payload).toEqual({ devices: [{ id: 'hw:1', longname: 'USB Mic', capture: true }] });
    } finally {
      await own.stop();
    }
  });
});

describe('Local Mode', () => {
  it('is off, keeps the LAN-first mode, and refuses what needs a local link with its code', async () => {
    // Must come before the mode is set below, since 'off' is the value before any
    // LOCAL_LANFIRST_SET.
    expect((await c.request('LOCAL_STATUS')).payload).toMatchObject({ active_profile: '', peers: [], lan_first: { mode: 'off' } });
    expect((await c.request('LOCAL_LANFIRST_SET', { mode: 'ask' })).payload).toEqual({ mode: 'ask' });
    expect((await c.request('LOCAL_STATUS')).payload.lan_first).toEqual({ mode: 'ask' });
    expect((await c.request('LOCAL_LANFIRST_SET', { mode: 'always' })).payload).toEqual({ error: 'bad_request' });
    expect((await c.request('LOCAL_LANFIRST_NETWORK', { allow: 'true', network: 'home' })).type).toBe('LOCAL_LANFIRST_NETWORK');
    // One character more than 64 is refused.
    expect((await c.request('LOCAL_LANFIRST_NETWORK', { allow: 'true', network: 'n'.repeat(65) })).type).toBe('ERROR');
    const put = await c.request('LOCAL_PROFILE_PUT', { name: 'This network', policy: 'LOCAL_ONLY', ifname: 'eth0', bind: '192.168.1.5', port: '41730' });
    expect(put.payload).toEqual({ error: 'no_interface' });
    expect((await c.request('LOCAL_ACTIVATE', { profile_id: '' })).type).toBe('LOCAL_ACTIVATE');
    expect((await c.request('LOCAL_DISCOVERY_SET', { enabled: 'true' })).payload).toEqual({ error: 'discovery_unavailable' });
    // The switch is remembered as on although the request before it was answered with an error:
    // `enabled` tells what was asked for, `running` what is possible.
    expect((await c.request('LOCAL_DISCOVERY_STATUS')).payload).toMatchObject({ enabled: true, running: 'unavailable' });
    // Without --lan-if pairing is there, and finds nobody.
    expect((await c.request('LOCAL_PAIR_STATUS')).payload).toEqual({ running: 'false', open: false, lan: 'false', bluetooth: 'unavailable', bluetooth_why: 'no_adapter', listening: false, nearby: [] });
  });
});
