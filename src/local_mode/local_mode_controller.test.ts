import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../base/wire_json';
import { AndroidLocalWifi } from './android_local_wifi';
import type { LocalModeRpc } from './local_egress_gate';
import { HOST_FAILED_TEXT, LocalModeController, NO_LOCAL_NETWORK_TEXT } from './local_mode_controller';

type Answer = { type: string; payload: JsonObject } | undefined | ((payload: JsonObject) => { type: string; payload: JsonObject } | undefined);

const ok = (type: string, payload: JsonObject = {}) => ({ type, payload });
const err = (error: string) => ({ type: 'ERROR', payload: { error } });

const eth = { ifname: 'eth0', up: true, lan_capable: true, addrs: ['192.168.1.5/24'] };
const home = { profile_id: 'p1', policy: 'LOCAL_ONLY', name: 'Home', ifname: 'eth0', bind: '192.168.1.5', port: '41730' };

/** A daemon answering each verb from a table; records what was sent. */
function daemon(table: Record<string, Answer>) {
  const sent: [string, JsonObject][] = [];
  const rpc: LocalModeRpc = async (verb, payload) => {
    sent.push([verb, payload]);
    const a = table[verb];
    return typeof a === 'function' ? a(payload) : a;
  };
  const verbs = () => sent.map(([v]) => v);
  return { rpc, sent, verbs, table };
}

function offDaemon(extra: Record<string, Answer> = {}) {
  return daemon({
    LOCAL_STATUS: ok('LOCAL_STATUS', { active_profile: '' }),
    LOCAL_PROFILE_LIST: ok('LOCAL_PROFILE_LIST', { profiles: [] }),
    LOCAL_INTERFACES: ok('LOCAL_INTERFACES', { interfaces: [eth], bluetooth: [] }),
    LOCAL_DISCOVERY_STATUS: ok('LOCAL_DISCOVERY_STATUS', { enabled: false, running: 'unavailable' }),
    ...extra,
  });
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('LocalModeController reading', () => {
  it.each([
    ['no reply', undefined, 'noReply'],
    ['no link', err('bridge_unavailable'), 'daemonOffline'],
    ['time-out', err('call_timeout'), 'noReply'],
    ['a daemon without the verb', err('unknown_rpc_type'), 'notInThisBuild'],
    ['an ERROR without a code', { type: 'ERROR', payload: {} }, 'notInThisBuild'],
  ] as const)('%s to LOCAL_STATUS → %s', async (_, reply, reason) => {
    const c = new LocalModeController(offDaemon({ LOCAL_STATUS: reply }).rpc);
    await c.reload();
    expect([c.phase, c.unavailable]).toEqual(['unavailable', reason]);
  });

  it('an unusable profile list makes it unavailable; a refused discovery only empties discovery', async () => {
    const d = offDaemon({ LOCAL_PROFILE_LIST: err('bridge_unavailable'), LOCAL_DISCOVERY_STATUS: err('x') });
    const c = new LocalModeController(d.rpc);
    await c.reload();
    expect(c.unavailable).toBe('daemonOffline');
    d.table.LOCAL_PROFILE_LIST = ok('LOCAL_PROFILE_LIST', { profiles: [home] });
    await c.reload();
    expect([c.phase, c.unavailable, c.profiles.length, c.discovery.running]).toEqual(['ready', null, 1, 'unavailable']);
  });

  it('of two reloads started back to back only the second one applies', async () => {
    let n = 0;
    const d = offDaemon({ LOCAL_STATUS: () => ok('LOCAL_STATUS', { active_profile: `p${++n}`, policy: 'LOCAL_ONLY' }) });
    const c = new LocalModeController(d.rpc);
    let notes = 0;
    c.onDidChange(() => notes++);
    await Promise.all([c.reload(), c.reload()]);
    expect(c.status?.activeProfile).toBe('p2');
    expect(d.verbs().filter((v) => v === 'LOCAL_PROFILE_LIST')).toHaveLength(1);
    expect(notes).toBe(1);
  });

  it('a reply after dispose changes nothing', async () => {
    let release!: () => void;
    const d = offDaemon();
    const slow: LocalModeRpc = (verb, payload) => new Promise((r) => (release = () => r(d.rpc(verb, payload))));
    const c = new LocalModeController(slow);
    const loading = c.reload();
    c.dispose();
    release();
    await loading;
    expect(c.phase).toBe('loading');
  });

  it('peers of the active profile carry the state the status reports, else unknown', async () => {
    const a = 'a'.repeat(64);
    const b = 'b'.repeat(64);
    const d = offDaemon({
      LOCAL_STATUS: ok('LOCAL_STATUS', { active_profile: 'p1', policy: 'LOCAL_ONLY', peers: [{ contact_ik: a, state: 'connected' }] }),
      LOCAL_PROFILE_LIST: ok('LOCAL_PROFILE_LIST', { profiles: [home] }),
      LOCAL_PEER_LIST: ok('LOCAL_PEER_LIST', { peers: [{ contact_ik: a, endpoint: '192.168.1.6:41730' }, { contact_ik: b, state: 'connected' }] }),
    });
    const c = new LocalModeController(d.rpc);
    await c.reload();
    expect(c.peersFor('p1')).toBeNull();
    await c.loadPeers('p1');
    expect(c.peersFor('p1')?.map((p) => p.state)).toEqual(['connected', 'unknown']);
  });
});

describe('LocalModeController changes', () => {
  it('turnOn with no profile and no usable network sends nothing and says why', async () => {
    const d = offDaemon({ LOCAL_INTERFACES: ok('LOCAL_INTERFACES', { interfaces: [{ ...eth, up: false }, { ifname: 'wg0', up: true, lan_capable: false, addrs: ['10.0.0.2/24'] }] }) });
    const c = new LocalModeController(d.rpc);
    await c.reload();
    const before = d.sent.length;
    expect(await c.turnOn()).toBe(false);
    expect(c.error).toBe(NO_LOCAL_NETWORK_TEXT);
    expect(d.sent.length).toBe(before);
  });

  it('turnOn with no profile makes "This network" on the only interface, even a virtual one, then activates it', async () => {
    const d = offDaemon({
      LOCAL_INTERFACES: ok('LOCAL_INTERFACES', { interfaces: [{ ifname: 'docker0', up: true, lan_capable: true, addrs: ['172.17.0.1/16'] }] }),
      LOCAL_PROFILE_PUT: (p) => ok('LOCAL_PROFILE_PUT', { ...p, profile_id: 'new1' }),
      LOCAL_ACTIVATE: ok('LOCAL_ACTIVATE'),
    });
    const c = new LocalModeController(d.rpc);
    await c.reload();
    expect(await c.turnOn()).toBe(true);
    const puts = d.sent.filter(([v]) => v === 'LOCAL_PROFILE_PUT' || v === 'LOCAL_ACTIVATE');
    expect(puts).toEqual([
      ['LOCAL_PROFILE_PUT', { name: 'This network', policy: 'LOCAL_ONLY', ifname: 'docker0', bind: '172.17.0.1', port: '41730' }],
      ['LOCAL_ACTIVATE', { profile_id: 'new1' }],
    ]);
  });

  it('turnOn picks the last active profile, and with one active sends nothing', async () => {
    const d = offDaemon({
      LOCAL_STATUS: ok('LOCAL_STATUS', { active_profile: 'p2', policy: 'LOCAL_ONLY' }),
      LOCAL_PROFILE_LIST: ok('LOCAL_PROFILE_LIST', { profiles: [home, { ...home, profile_id: 'p2' }] }),
      LOCAL_ACTIVATE: ok('LOCAL_ACTIVATE'),
    });
    const c = new LocalModeController(d.rpc);
    await c.reload();
    const before = d.sent.length;
    expect(await c.turnOn()).toBe(true);
    expect(d.sent.length).toBe(before);
    d.table.LOCAL_STATUS = ok('LOCAL_STATUS', { active_profile: '' });
    await c.reload();
    await c.turnOn();
    expect(d.sent.find(([v]) => v === 'LOCAL_ACTIVATE')).toEqual(['LOCAL_ACTIVATE', { profile_id: 'p2' }]);
  });

  it.each([
    ['full', 'The limit is reached. Remove one first.'],
    ['in_use', 'Turn Local Mode off before deleting the active profile.'],
    ['whatever', 'The change was refused. Nothing was applied.'],
  ])('a refusal "%s" shows its text and is followed by a reload', async (code, text) => {
    const d = offDaemon({ LOCAL_PROFILE_PUT: err(code) });
    const c = new LocalModeController(d.rpc);
    await c.reload();
    d.sent.length = 0;
    expect(await c.putProfile({ profileId: 'p1', policy: 'localOnly', transport: 'tcp', name: 'H', ifname: 'eth0', bind: '192.168.1.5', port: 1 })).toBe(false);
    expect(c.error).toBe(text);
    expect(d.verbs()).toEqual(['LOCAL_PROFILE_PUT', 'LOCAL_STATUS', 'LOCAL_PROFILE_LIST', 'LOCAL_INTERFACES', 'LOCAL_DISCOVERY_STATUS', 'LOCAL_PEER_LIST']);
  });

  it('a mutation while another runs, or before ready, is ignored without a message', async () => {
    let release!: () => void;
    const d = offDaemon({ LOCAL_ACTIVATE: ok('LOCAL_ACTIVATE') });
    const c = new LocalModeController(async (verb, payload) => {
      if (verb === 'LOCAL_PEER_DELETE') await new Promise<void>((r) => (release = r));
      return d.rpc(verb, payload);
    });
    expect(await c.activate('p1')).toBe(false);
    await c.reload();
    const first = c.deletePeer('p1', 'a'.repeat(64));
    expect(c.busy).toBe(true);
    expect(await c.activate('p1')).toBe(false);
    expect(c.error).toBeNull();
    release();
    await first;
    expect(d.verbs()).not.toContain('LOCAL_ACTIVATE');
  });

  it('putPeer sends "tcp" for any transport but exactly "ble"', async () => {
    const d = offDaemon({ LOCAL_PEER_PUT: ok('LOCAL_PEER_PUT') });
    const c = new LocalModeController(d.rpc);
    await c.reload();
    await c.putPeer('p1', 'a'.repeat(64), '192.168.1.9:41730', 'TCP');
    await c.putPeer('p1', 'a'.repeat(64), 'ble:AA:BB:CC:DD:EE:FF', 'BLE');
    expect(d.sent.filter(([v]) => v === 'LOCAL_PEER_PUT').map(([, p]) => p.transport)).toEqual(['tcp', 'tcp']);
  });

  it('the internet fallback changes only editable policies', async () => {
    const d = offDaemon({
      LOCAL_STATUS: ok('LOCAL_STATUS', { active_profile: 'p1', policy: 'ISOLATED_MANUAL' }),
      LOCAL_PROFILE_LIST: ok('LOCAL_PROFILE_LIST', { profiles: [{ ...home, policy: 'ISOLATED_MANUAL' }] }),
      LOCAL_PROFILE_PUT: ok('LOCAL_PROFILE_PUT'),
    });
    const c = new LocalModeController(d.rpc);
    await c.reload();
    expect(await c.setInternetFallback(true)).toBe(false);
    d.table.LOCAL_PROFILE_LIST = ok('LOCAL_PROFILE_LIST', { profiles: [home] });
    await c.reload();
    expect(await c.setInternetFallback(false)).toBe(true);
    expect(d.verbs()).not.toContain('LOCAL_PROFILE_PUT');
    expect(await c.setInternetFallback(true)).toBe(true);
    expect(d.sent.find(([v]) => v === 'LOCAL_PROFILE_PUT')?.[1]).toMatchObject({ profile_id: 'p1', policy: 'AUTO_PREFER_LOCAL', bind: '192.168.1.5' });
  });

  it('switching discovery on asks for the permission first and sends nothing when refused', async () => {
    const d = offDaemon({ LOCAL_DISCOVERY_SET: ok('LOCAL_DISCOVERY_SET') });
    const c = new LocalModeController(d.rpc, { radioPermission: async () => false });
    await c.reload();
    expect(await c.setDiscovery(true)).toBe(false);
    expect(c.discoveryRefusedForPermission).toBe(true);
    expect(await c.setDiscovery(false)).toBe(true);
    expect(d.sent.filter(([v]) => v === 'LOCAL_DISCOVERY_SET')).toEqual([['LOCAL_DISCOVERY_SET', { enabled: 'false' }]]);
  });
});

describe('LocalModeController local Wi-Fi bridge', () => {
  function wifiFake(answers: { disconnects?: boolean; host?: unknown }) {
    const calls: string[] = [];
    const wifi = new AndroidLocalWifi(async (method) => {
      calls.push(method);
      if (method === 'wifiHostingDisconnects') return answers.disconnects;
      if (method === 'wifiHost') return answers.host;
      return undefined;
    });
    return { wifi, calls };
  }
  const wanted = ok('LOCAL_DISCOVERY_STATUS', { running: 'false', bridge: { host_wanted: 'true' } });

  it('asks the user when hosting would drop the Wi-Fi, and after "Not now" stays quiet for 600 s', async () => {
    const { wifi, calls } = wifiFake({ disconnects: true });
    const c = new LocalModeController(offDaemon({ LOCAL_DISCOVERY_STATUS: wanted }).rpc, { wifi });
    await c.reload();
    expect(c.hostQuestion).toBe(true);
    c.declineHost();
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(599_000);
    await c.refreshDiscovery();
    expect([c.hostQuestion, calls]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(1_000);
    await c.refreshDiscovery();
    expect(c.hostQuestion).toBe(true);
  });

  it('a failed start shows its text and waits 120 s', async () => {
    const { wifi, calls } = wifiFake({ disconnects: false, host: null });
    const c = new LocalModeController(offDaemon({ LOCAL_DISCOVERY_STATUS: wanted }).rpc, { wifi });
    await c.reload();
    expect(c.error).toBe(HOST_FAILED_TEXT);
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(119_000);
    await c.refreshDiscovery();
    expect(calls).toEqual([]);
  });

  it('a hotspot the daemon refuses to hear of is stopped again', async () => {
    const { wifi, calls } = wifiFake({ disconnects: false, host: ['Orvel-x', 'pw123456', 'wlan1'] });
    const d = offDaemon({ LOCAL_DISCOVERY_STATUS: wanted, LOCAL_BRIDGE_HOSTING: err('bad_request') });
    const c = new LocalModeController(d.rpc, { wifi });
    await c.reload();
    expect(calls).toEqual(['wifiHostingDisconnects', 'wifiHost', 'wifiStopHosting']);
    expect(d.sent.find(([v]) => v === 'LOCAL_BRIDGE_HOSTING')).toEqual(['LOCAL_BRIDGE_HOSTING', { ssid: 'Orvel-x', pass: 'pw123456' }]);
    expect(c.error).toBe(HOST_FAILED_TEXT);
    expect(c.hostNotBefore).toBe(Date.now() + 120_000);
  });

  it('a reported hotspot becomes the "Orvel network" profile on its interface', async () => {
    const { wifi } = wifiFake({ disconnects: false, host: ['Orvel-x', 'pw123456', 'wlan1'] });
    const d = offDaemon({
      LOCAL_INTERFACES: ok('LOCAL_INTERFACES', { interfaces: [eth, { ifname: 'wlan1', up: true, lan_capable: true, addrs: ['fe80::2/64', '192.168.49.1/24'] }] }),
      LOCAL_DISCOVERY_STATUS: wanted,
      LOCAL_BRIDGE_HOSTING: ok('LOCAL_BRIDGE_HOSTING'),
      LOCAL_PROFILE_PUT: (p) => ok('LOCAL_PROFILE_PUT', { ...p, profile_id: 'net' }),
      LOCAL_ACTIVATE: ok('LOCAL_ACTIVATE'),
    });
    const c = new LocalModeController(d.rpc, { wifi });
    d.table.LOCAL_DISCOVERY_STATUS = () => {
      d.table.LOCAL_DISCOVERY_STATUS = ok('LOCAL_DISCOVERY_STATUS', { running: 'false', bridge: { host_wanted: 'true', hosting: 'true' } });
      return wanted;
    };
    await c.reload();
    expect(d.sent.find(([v]) => v === 'LOCAL_PROFILE_PUT')?.[1]).toEqual({ name: 'Orvel network', policy: 'LOCAL_ONLY', ifname: 'wlan1', bind: '192.168.49.1', port: '41730' });
    expect(d.sent.find(([v]) => v === 'LOCAL_ACTIVATE')?.[1]).toEqual({ profile_id: 'net' });
  });
});
