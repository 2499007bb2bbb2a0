/*
 * Pins the Local Mode parsers and address helpers to fixed inputs and outputs. The first group
 * feeds untyped values to the parsers and checks which fields fall back to a default, which
 * records are dropped and where lists and texts are cut; it also covers the payload built from a
 * profile and the peer state texts. The second group checks Bluetooth and IPv4 address rules and
 * the choice of a listening interface. The two small builders at the top make contact keys and
 * interface records, and no state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  LocalBridgeStatus,
  LocalBluetoothAdapter,
  LocalDiscoveryStatus,
  LocalInterface,
  LocalModeStatus,
  LocalPeerState,
  LocalProfile,
  firstLanIpv4,
  isLocalLanIpv4,
  normalizeBluetoothAddress,
  parseInterfaces,
  parseProfiles,
} from './local_mode_models';

/**
 * Pads the hex form of `n` to 64 lower-case digits, the shape the contact key pattern demands, so
 * different numbers give different valid keys.
 */
const ik = (n: number) => n.toString(16).padStart(64, '0');
const iface = (ifname: string, addrs: string[], up = true, lanCapable = true): LocalInterface => ({ ifname, up, lanCapable, addrs });

describe('Local Mode parsers take any value and give a record', () => {
  // The wrong top-level types, plus a huge text and a list of 10,000 empty objects. The list
  // passes the array check of the list parsers, but `{}` has no id or interface name, so those
  // entries are refused too.
  const hostile: unknown[] = [null, 7, 'text', true, [], [1, 2], 'x'.repeat(100_000), Array.from({ length: 10_000 }, () => ({}))];
  // The case title shows only a text's length or the first 20 characters of the JSON, which keeps
  // the huge inputs out of the test report.
  it.each(hostile.map((v) => [typeof v === 'string' ? `text of ${v.length}` : JSON.stringify(v)?.slice(0, 20), v]))('%s', (_, value) => {
    expect(LocalModeStatus.parse(value)).toEqual({
      activeProfile: null,
      policy: null,
      enforcement: { appPolicyActive: false, osEgressVerified: false, physicalIsolationVerified: false },
      peers: [],
    });
    // A non-object gives the full "unavailable" record instead of null, so a caller can read its
    // fields without a check.
    expect(LocalDiscoveryStatus.parse(value)).toEqual(LocalDiscoveryStatus.unavailable);
    expect(parseProfiles(value)).toEqual([]);
    expect(parseInterfaces(value)).toEqual([]);
    expect(LocalBridgeStatus.parse(value)).toEqual(LocalBridgeStatus.empty);
    expect(LocalProfile.parse(value)).toBeNull();
  });

  it('cuts long lists before it validates them', () => {
    // The one valid peer stands at position 65, behind 64 bad ones. An empty result proves that
    // the cut to 64 comes before validation; filtering first would have let it through.
    const peers = [...Array.from({ length: 64 }, () => ({ contact_ik: 'bad' })), { contact_ik: ik(1) }];
    expect(LocalModeStatus.parse({ active_profile: 'p', peers }).peers).toEqual([]);
    // Of 40 valid entries the first 32 survive in their order, so the ages run from 0 to 31.
    const found = Array.from({ length: 40 }, (_, i) => ({ contact_ik: ik(i), age_s: String(i), applied: 'tcp' }));
    expect(LocalDiscoveryStatus.parse({ found }).found.map((f) => f.ageS)).toEqual(Array.from({ length: 32 }, (_, i) => i));
    // 13 offers are cut to 8, and the first of those has a bad key, which leaves 7. A dropped
    // entry is not replaced by one from beyond the cut.
    const offers = [{ contact_ik: 'x', ssid: 'a' }, ...Array.from({ length: 12 }, (_, i) => ({ contact_ik: ik(i), ssid: `net${i}` }))];
    expect(LocalBridgeStatus.parse({ offers }).offers).toHaveLength(7);
    const big = 'p'.repeat(100_000);
    expect(LocalModeStatus.parse({ active_profile: big }).activeProfile).toHaveLength(64);
  });

  it('an empty active profile means off, whatever the policy', () => {
    expect(LocalModeStatus.parse({ active_profile: '', policy: 'LOCAL_ONLY' })).toMatchObject({ activeProfile: null, policy: 'localOnly' });
    // The lone control character is stripped, and the text left over is empty, which counts as no
    // active profile.
    expect(LocalModeStatus.parse({ active_profile: '\u0001' }).activeProfile).toBeNull();
  });

  it.each([
    [{ app_policy: 'active', os_egress: 'verified', physical_isolation: 'externally_verified' }, [true, true, true]],
    [{ app_policy: true, os_egress: 'VERIFIED', physical_isolation: 'verified' }, [false, false, false]],
  ])('enforcement %j', (enforcement, flags) => {
    // In the second row a JSON `true`, upper-case text and a plain 'verified' for the physical
    // flag each read as false, since every flag wants its one exact text.
    const e = LocalModeStatus.parse({ enforcement }).enforcement;
    expect([e.appPolicyActive, e.osEgressVerified, e.physicalIsolationVerified]).toEqual(flags);
  });

  it.each([
    [{ port: 41730 }, 0],
    [{ port: '41730' }, 41730],
    [{ port: '70000' }, 0],
    [{ port: '0' }, 0],
    [{ port: '+80' }, 80],
  ])('profile port %j → %d', (extra, port) => {
    // A JSON number is refused even when its value is in range, and an out-of-range text becomes 0
    // instead of the nearest port. A leading plus sign is accepted.
    expect(LocalProfile.parse({ profile_id: 'p', policy: 'LOCAL_ONLY', ...extra })?.port).toBe(port);
  });

  it('reads a profile by the exact texts', () => {
    // 'BLE' in capitals is not the exact text, so the profile falls back to 'tcp' and therefore
    // keeps its bind address and port.
    expect(LocalProfile.parse({ profile_id: 'p', policy: 'LOCAL_ONLY', transport: 'BLE', bind: '10.0.0.1', port: '1' })).toEqual({
      profileId: 'p', policy: 'localOnly', transport: 'tcp', name: 'Unnamed profile', ifname: '', bind: '10.0.0.1', port: 1,
    });
    // For 'ble' the bind address and port are discarded whatever the input holds.
    expect(LocalProfile.parse({ profile_id: 'p', policy: 'ISOLATED_MANUAL', transport: 'ble', ifname: 'hci0', bind: 'x', port: '5' })).toMatchObject({
      transport: 'ble', bind: '', port: 0, ifname: 'hci0',
    });
    expect(LocalProfile.parse({ profile_id: '', policy: 'LOCAL_ONLY' })).toBeNull();
    expect(LocalProfile.parse({ profile_id: 'p', policy: 'local_only' })).toBeNull();
  });

  it('toWire keeps its key order and leaves out an empty id', () => {
    const tcp: LocalProfile = { profileId: '', policy: 'localOnly', transport: 'tcp', name: 'Home', ifname: 'eth0', bind: '10.0.0.2', port: 41730 };
    // Compares entry lists because `toEqual` on two objects ignores key order, which is what this
    // test is about.
    expect(Object.entries(LocalProfile.toWire(tcp))).toEqual([['name', 'Home'], ['policy', 'LOCAL_ONLY'], ['ifname', 'eth0'], ['bind', '10.0.0.2'], ['port', '41730']]);
    const ble: LocalProfile = { ...tcp, profileId: 'b1', transport: 'ble', ifname: 'hci0', bind: '', port: 0 };
    expect(Object.entries(LocalProfile.toWire(ble))).toEqual([['profile_id', 'b1'], ['name', 'Home'], ['policy', 'LOCAL_ONLY'], ['ifname', 'hci0'], ['transport', 'ble']]);
  });

  it('interfaces take JSON booleans only and at most 8 addresses', () => {
    // The text 'true' does not count as up here, unlike the text flags in the discovery and bridge
    // records. The ninth address is cut off.
    expect(LocalInterface.parse({ ifname: 'eth0', up: 'true', lan_capable: true, addrs: Array.from({ length: 9 }, (_, i) => `10.0.0.${i}/24`) })).toEqual({
      ifname: 'eth0', up: false, lanCapable: true, addrs: Array.from({ length: 8 }, (_, i) => `10.0.0.${i}/24`),
    });
    expect(LocalInterface.parse({ ifname: '' })).toBeNull();
  });

  it('Bluetooth adapters', () => {
    expect(LocalBluetoothAdapter.parse({ adapter: 'hci0', address: 'aa-bb-cc-dd-ee-ff', usable: true })).toEqual({ adapter: 'hci0', address: 'AA:BB:CC:DD:EE:FF', usable: true });
    // The adapter name is matched as it came: a leading space or a fourth digit drops the whole
    // record, while a bad address below merely becomes empty.
    expect(LocalBluetoothAdapter.parse({ adapter: ' hci0' })).toBeNull();
    expect(LocalBluetoothAdapter.parse({ adapter: 'hci1234' })).toBeNull();
    expect(LocalBluetoothAdapter.parse({ adapter: 'hci1', address: 7 })?.address).toBe('');
  });

  it('discovery reads text flags and JSON booleans key by key', () => {
    // Number 0xab puts letters in the key, so upper-casing really changes it and the entry is
    // dropped. The second entry survives with its negative age read as 0 and its unlisted
    // transport as 'none'.
    const d = LocalDiscoveryStatus.parse({
      enabled: 'true', running: 'TRUE', adapter: 'hci0-long-name', seen: '33',
      lan: { running: 'true', seen: '3' },
      found: [{ contact_ik: ik(0xab).toUpperCase() }, { contact_ik: ik(2), age_s: '-1', applied: 'wifi' }],
    });
    expect(d).toMatchObject({ enabled: false, running: 'unavailable', adapter: 'hci0-lon', seen: 0, lan: { running: true, seen: 3 } });
    expect(d.found).toEqual([{ contactIk: ik(2), ageS: 0, applied: 'none' }]);
    // A JSON `true` is not the text 'true', so the LAN part reads as stopped and its count of 3 is
    // thrown away with it.
    expect(LocalDiscoveryStatus.parse({ lan: { running: true, seen: '3' } }).lan).toEqual({ running: false, seen: 0 });
  });

  it.each([
    ['x'.repeat(32), 'x'.repeat(32)],
    ['x'.repeat(33), ''],
    ['a\tb', ''],
    ['café', ''],
  ])('bridge ssid %j → %j', (ssid, want) => {
    // A name of 33 characters becomes empty, not a 32-character cut. `hosting` is a JSON boolean
    // here and so reads as false, next to a text flag that reads as true.
    expect(LocalBridgeStatus.parse({ ssid, host_wanted: 'true', hosting: true })).toMatchObject({ ssid: want, hostWanted: true, hosting: false });
  });

  it('peer states', () => {
    expect(LocalPeerState.fromWire('transport_established')).toBe('transportEstablished');
    // State texts are case-sensitive, so the capitals give `unknown`.
    expect(LocalPeerState.fromWire('CONNECTED')).toBe('unknown');
    expect(LocalPeerState.label('unknown')).toBe('Not reported');
    expect(LocalPeerState.label('identityMismatch')).toBe('Identity mismatch — blocked');
  });
});

describe('addresses', () => {
  it.each([
    ['aa-bb-cc-dd-ee-ff', 'AA:BB:CC:DD:EE:FF'],
    ['  01:23:45:67:89:ab ', '01:23:45:67:89:AB'],
    ['00:00:00:00:00:00', null],
    ['00-00-00-00-00-00', null],
    ['ff:ff:ff:ff:ff:ff', null],
    ['aa:bb:cc:dd:ee', null],
    ['aabbccddeeff', null],
  ])('normalizeBluetoothAddress(%j) → %j', (text, want) => {
    // The separators are required, hence the refusal of twelve bare digits, and the all-zero
    // address is refused with either separator.
    expect(normalizeBluetoothAddress(text)).toBe(want);
  });

  it.each([
    ['10.1.2.3', true], ['172.16.0.1', true], ['172.31.0.1', true], ['172.32.0.1', false], ['192.168.1.1', true],
    ['169.254.10.1', true], ['127.0.0.1', false], ['8.8.8.8', false], ['0.0.0.0', false], ['10.0.0', false], ['10.0.0.256', false], ['10.a.0.1', false],
  ])('isLocalLanIpv4(%j) → %j', (text, want) => {
    // The 172 rows test the edges of 172.16/12: a second number of 16 or 31 is inside, 32 is
    // outside. Loopback does not count as LAN.
    expect(isLocalLanIpv4(text)).toBe(want);
  });

  it('firstLanIpv4 prefers a real interface over a virtual one, and takes a lone virtual one', () => {
    // Docker comes first in the list on purpose: it scores 1000 there while wlan0 at index 1
    // scores 1, so list order alone would pick the wrong one.
    const docker = iface('docker0', ['172.17.0.1/16']);
    const wifi = iface('wlan0', ['fe80::1/64', '192.168.1.5/24', '192.168.1.6/24']);
    expect(firstLanIpv4([docker, wifi])).toEqual({ iface: wifi, address: '192.168.1.5' });
    expect(firstLanIpv4([docker])).toEqual({ iface: docker, address: '172.17.0.1' });
    // Each interface fails for another reason: eth0 is down, tun0 is not LAN capable, and eth1 has
    // only a public address.
    expect(firstLanIpv4([iface('eth0', ['10.0.0.1/8'], false), iface('tun0', ['10.8.0.1/24'], true, false), iface('eth1', ['8.8.8.8/24'])])).toBeNull();
  });
});
