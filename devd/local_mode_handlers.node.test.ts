/*
 * Drives one devd fixture through a single IPC client and checks the replies, above all the
 * refusal codes, of the Local Mode verbs. The fixture is allowed loopback and an interface name
 * that does not exist, so profiles can be bound on any machine without a real LAN. The tests share
 * that daemon and its stored state: what one test activates, opens or scripts stays in force for
 * the next unless it is undone. That is why the tests switch the profile off, close pairing and
 * withdraw the hosting wish before they end.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/base/free_port.node.ts';
import { startDevdFixture, type DevdFixture } from './testing/devd_fixture.node.ts';
import type { TestIpcClient } from './testing/ipc_client.node.ts';

let fx: DevdFixture;
let c: TestIpcClient;

// `--test-hooks` is what makes TEST_LOCAL_BRIDGE answer; without it devd replies unknown_rpc_type.
// The pairing port is picked free here so that parallel runs do not collide on a fixed one.
beforeAll(async () => {
  // Loopback is the one interface every machine has; devd reports it but never calls it a LAN.
  fx = await startDevdFixture({ args: ['--lan-if', 'lo,nothere0', '--test-hooks', '--pair-port', String(await freePort())] });
  c = await fx.client();
});

afterAll(async () => {
  await fx.stop();
});

/**
 * Payload values are plain strings here, so the bridge script, which carries an array of offers,
 * goes through `c.request` directly.
 */
const req = async (type: string, payload: Record<string, string> = {}) => c.request(type, payload);

describe('devd Local Mode over the interfaces it was allowed', () => {
  it('reports only the allowed interfaces that exist, as the kernel has them', async () => {
    const { payload } = await req('LOCAL_INTERFACES');
    expect(payload.bluetooth).toEqual([]);
    // `toEqual` on the whole list also proves that nothere0 is left out. The addresses are matched
    // loosely because a machine may have an IPv6 loopback address as well.
    expect(payload.interfaces).toEqual([{ ifname: 'lo', up: true, lan_capable: false, addrs: expect.arrayContaining(['127.0.0.1/8']) }]);
  });

  it('keeps profiles, activates one with its listener and reports its policy, and refuses with the codes the app maps', async () => {
    const port = String(await freePort());
    expect((await req('LOCAL_PROFILE_PUT', { name: 'Lab', policy: 'LOCAL_ONLY', ifname: 'eth7', bind: '10.0.0.1', port })).payload).toEqual({ error: 'no_interface' });
    expect((await req('LOCAL_PROFILE_PUT', { name: 'Lab', policy: 'LOCAL_ONLY', ifname: 'lo', bind: '10.0.0.1', port })).payload).toEqual({ error: 'bad_endpoint' });
    // Policy names are matched with their case, so the lower-case spelling is a malformed request.
    expect((await req('LOCAL_PROFILE_PUT', { name: 'Lab', policy: 'local_only', ifname: 'lo', bind: '127.0.0.1', port })).payload).toEqual({ error: 'bad_request' });
    expect((await req('LOCAL_PROFILE_PUT', { profile_id: 'nope', name: 'Lab', policy: 'LOCAL_ONLY', ifname: 'lo', bind: '127.0.0.1', port })).payload).toEqual({ error: 'not_found' });
    const put = await req('LOCAL_PROFILE_PUT', { name: 'Lab', policy: 'LOCAL_ONLY', ifname: 'lo', bind: '127.0.0.1', port });
    expect(put.type).toBe('LOCAL_PROFILE_PUT');
    const id = put.payload.profile_id as string;
    expect(put.payload).toMatchObject({ name: 'Lab', policy: 'LOCAL_ONLY', ifname: 'lo', bind: '127.0.0.1', port });
    expect((await req('LOCAL_PROFILE_LIST')).payload.profiles).toEqual([put.payload]);

    expect((await req('LOCAL_ACTIVATE', { profile_id: id })).type).toBe('LOCAL_ACTIVATE');
    // LOCAL_ONLY counts as an active app policy; AUTO_PREFER_LOCAL would report inactive here.
    expect((await req('LOCAL_STATUS')).payload).toMatchObject({ active_profile: id, policy: 'LOCAL_ONLY', enforcement: { app_policy: 'active', os_egress: 'unverified' } });
    expect((await c.request('GET_STATUS')).payload.local_mode_policy).toBe('LOCAL_ONLY');
    expect((await req('LOCAL_PROFILE_DELETE', { profile_id: id })).payload).toEqual({ error: 'in_use' });
    expect((await req('LOCAL_PEER_PUT', { profile_id: id, contact_ik: 'a'.repeat(64), endpoint: '127.0.0.2:41730', transport: 'tcp' })).payload).toEqual({ error: 'not_bonded' });

    // An empty id switches Local Mode off, and the delete that was in_use a moment ago then goes
    // through.
    expect((await req('LOCAL_ACTIVATE', { profile_id: '' })).type).toBe('LOCAL_ACTIVATE');
    expect((await c.request('GET_STATUS')).payload.local_mode_policy).toBeUndefined();
    expect((await req('LOCAL_PROFILE_DELETE', { profile_id: id })).type).toBe('LOCAL_PROFILE_DELETE');
  });

  it('a listener it cannot bind is link_failed, and Local Mode stays off', async () => {
    // A plain TCP server takes the port first, so the profile is valid and can be stored, and the
    // failure shows up at activation.
    const held = createServer();
    const port = await freePort();
    await new Promise<void>((r) => held.listen(port, '127.0.0.1', r));
    try {
      const put = await req('LOCAL_PROFILE_PUT', { name: 'Busy', policy: 'AUTO_PREFER_LOCAL', ifname: 'lo', bind: '127.0.0.1', port: String(port) });
      expect((await req('LOCAL_ACTIVATE', { profile_id: put.payload.profile_id as string })).payload).toEqual({ error: 'link_failed' });
      expect((await req('LOCAL_STATUS')).payload.active_profile).toBe('');
    } finally {
      // Closed in `finally`, so the port is given back even when an expectation throws.
      held.close();
    }
  });

  it('pairing refuses what it cannot act on with the codes the app maps, and reports its whole state', async () => {
    const open = await c.request('LOCAL_PAIR_SET', { open: 'true', name: 'Ada' });
    expect(open.type).toBe('LOCAL_PAIR_SET');
    expect(open.payload).toMatchObject({ open: true, running: 'false', bluetooth: 'unavailable', listening: false, nearby: [] });
    expect(open.payload.session).toBeUndefined();
    // One name for each kind of refusal: a text-direction override, a leading space, 49
    // characters, and nothing at all.
    for (const name of ['\u202eAda', ' Ada', 'x'.repeat(49), '']) expect((await req('LOCAL_PAIR_SET', { open: 'true', name })).payload).toEqual({ error: 'bad_input' });
    // A well-formed beacon nobody announced reaches the pairing and is no_such_device; "nope"
    // already fails the handler's check for 32 hex digits.
    expect((await req('LOCAL_PAIR_OFFER', { beacon: 'a'.repeat(32) })).payload).toEqual({ error: 'no_such_device' });
    expect((await req('LOCAL_PAIR_OFFER', { beacon: 'nope' })).payload).toEqual({ error: 'bad_request' });
    expect((await req('LOCAL_PAIR_ANSWER', { accept: 'true' })).payload).toEqual({ error: 'no_session' });
    // Five digits fail the six-digit check before a session is looked for, hence bad_request and
    // not no_session.
    expect((await req('LOCAL_PAIR_ANSWER', { accept: 'true', code: '12345' })).payload).toEqual({ error: 'bad_request' });
    expect((await req('LOCAL_PAIR_SET', { open: 'false' })).payload).toMatchObject({ open: false });
  });

  it('the Wi-Fi bridge does what the test hook scripts: hosting only while wanted, a join answers the scripted offer', async () => {
    const ik = 'b'.repeat(64);
    // The network name and passphrase are valid; the refusal comes from the script, which does not
    // want hosting yet.
    expect((await req('LOCAL_BRIDGE_HOSTING', { ssid: 'Orvel-1', pass: 'secret-pass' })).payload).toEqual({ error: 'link_failed' });
    const set = await c.request('TEST_LOCAL_BRIDGE', { host_wanted: 'true', offers: [{ contact_ik: ik, ssid: 'Orvel-B', pass: 'bo-pass-123' }] });
    expect(set.type).toBe('TEST_LOCAL_BRIDGE_SET');
    // The exact match also proves that the status lists an offer without its passphrase, which
    // comes out in the accepted join below.
    expect((await req('LOCAL_DISCOVERY_STATUS')).payload.bridge).toEqual({ host_wanted: 'true', hosting: 'false', ssid: '', offers: [{ contact_ik: ik, ssid: 'Orvel-B' }] });
    expect((await req('LOCAL_BRIDGE_HOSTING', { ssid: 'Orvel-1', pass: 'secret-pass' })).payload).toEqual({ ssid: 'Orvel-1' });
    expect((await req('LOCAL_DISCOVERY_STATUS')).payload.bridge).toMatchObject({ hosting: 'true', ssid: 'Orvel-1' });
    expect((await req('LOCAL_BRIDGE_JOIN', { contact_ik: 'c'.repeat(64), accept: 'true' })).payload).toEqual({ error: 'not_found' });
    expect((await req('LOCAL_BRIDGE_JOIN', { contact_ik: ik, accept: 'true' })).payload).toEqual({ contact_ik: ik, ssid: 'Orvel-B', pass: 'bo-pass-123' });
    expect((await req('LOCAL_BRIDGE_HOSTING', { ssid: '', pass: '' })).payload).toEqual({ ssid: '' });
    // Leaving out `offers` empties the list too, so no scripted bridge is left behind.
    await c.request('TEST_LOCAL_BRIDGE', { host_wanted: 'false' });
  });
});
