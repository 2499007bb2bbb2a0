// Local Mode values as the daemon reports them. Parsers are total: they accept any decoded JSON
// value and never throw; what does not validate becomes a default or is dropped, and lists are
// cut to their maxima before anything in them is looked at.

import { isJsonObject, type JsonObject } from '../base/wire_json';

/** The Local Mode policies, in the daemon's order. */
export const LOCAL_MODE_POLICIES = ['autoPreferLocal', 'localOnly', 'isolatedManual', 'physicalAirgap'] as const;
/**
 * Derived from the list above, so adding a policy there widens the type, and the compiler then
 * demands an entry for it in the text table below.
 */
export type LocalModePolicy = (typeof LOCAL_MODE_POLICIES)[number];

/**
 * The `wire` texts are exchanged with the daemon in both directions and must match exactly; labels
 * and descriptions are display text and can be reworded without affecting parsing.
 */
const POLICY_TEXT: Readonly<Record<LocalModePolicy, { wire: string; label: string; description: string }>> = {
  autoPreferLocal: {
    wire: 'AUTO_PREFER_LOCAL',
    label: 'Prefer local',
    description: 'Uses the local network when a contact is reachable on it. Internet paths stay allowed, so this is not an offline guarantee.',
  },
  localOnly: {
    wire: 'LOCAL_ONLY',
    label: 'Local only',
    description: 'Never uses the internet for messages. If a contact is not reachable locally, messages wait.',
  },
  isolatedManual: {
    wire: 'ISOLATED_MANUAL',
    label: 'Isolated, manual peers',
    description: 'Local only, with discovery off. Only the addresses you enter are contacted.',
  },
  physicalAirgap: {
    wire: 'PHYSICAL_AIRGAP',
    label: 'Air-gapped network',
    description:
      'Isolated, manual peers on a network you have physically cut off from the internet. Orvel cannot check the cabling for you.',
  },
};

/**
 * Shares its name with the type above: TypeScript keeps types and values apart, so one import
 * brings both. The records below use the same pairing.
 */
export const LocalModePolicy = {
  wire(policy: LocalModePolicy): string {
    return POLICY_TEXT[policy].wire;
  },
  label(policy: LocalModePolicy): string {
    return POLICY_TEXT[policy].label;
  },
  description(policy: LocalModePolicy): string {
    return POLICY_TEXT[policy].description;
  },

  /** The policy whose wire text is exactly `value` (case-sensitive), else null. */
  fromWire(value: unknown): LocalModePolicy | null {
    return LOCAL_MODE_POLICIES.find((p) => POLICY_TEXT[p].wire === value) ?? null;
  },

  /** Under the strict policies the application opens no internet connections of its own. */
  isStrict(policy: LocalModePolicy | null): boolean {
    // Names the strict policies one by one, so a null policy and `autoPreferLocal` give false. A
    // newly added policy counts as not strict until it is listed here.
    return policy === 'localOnly' || policy === 'isolatedManual' || policy === 'physicalAirgap';
  },
};

/**
 * Each state maps to its wire text, then its label. The empty wire text of `unknown` marks a state
 * that has no text of its own.
 */
const PEER_STATES = {
  configured: ['configured', 'Not contacted yet'],
  connecting: ['connecting', 'Connecting…'],
  transportEstablished: ['transport_established', 'Reached — checking identity'],
  authenticating: ['authenticating', 'Reached — verifying encryption'],
  connected: ['connected', 'Connected locally'],
  reconnecting: ['reconnecting', 'Reconnecting…'],
  failed: ['failed', 'Route refused — outside the local network'],
  disconnected: ['disconnected', 'Disconnected'],
  identityMismatch: ['identity_mismatch', 'Identity mismatch — blocked'],
  unknown: ['', 'Not reported'],
} as const;

export type LocalPeerState = keyof typeof PEER_STATES;

export const LocalPeerState = {
  /** Any text no state uses (or a non-text) is `unknown`. */
  fromWire(value: unknown): LocalPeerState {
    if (typeof value !== 'string' || value === '') return 'unknown';
    // `Object.entries` widens the keys to plain strings, which is why the match is cast back to
    // the state type.
    for (const [state, [wire]] of Object.entries(PEER_STATES)) if (wire === value) return state as LocalPeerState;
    return 'unknown';
  },
  label(state: LocalPeerState): string {
    return PEER_STATES[state][1];
  },
};

// ---- cleaning helpers shared by the parsers ----

/** A text without C0 controls and DEL, cut to `max` UTF-16 code units; a non-text is "". */
function _str(value: unknown, max = 64): string {
  // Numbers and booleans are not converted to text: an id sent as 7 reads as "".
  if (typeof value !== 'string') return '';
  let out = '';
  // The limit applies to the output, so removed control characters don't use it up, and the loop
  // stops as soon as enough has been kept, however long the input is.
  for (let i = 0; i < value.length && out.length < max; i++) {
    const c = value.charCodeAt(i);
    if (c > 0x1f && c !== 0x7f) out += value[i];
  }
  return out;
}

/** A decimal text (an optional sign, then digits) in `lo..hi`, else null. */
function _decimal(value: unknown, lo: number, hi: number): number | null {
  // JSON numbers are refused; the daemon's numeric fields are read as text. The length limit, sign
  // included, also keeps the value far below the point where a JavaScript number loses
  // whole-number precision.
  if (typeof value !== 'string' || value.length > 12 || !/^[+-]?[0-9]+$/.test(value)) return null;
  const n = Number(value);
  // Out of range means null, not the nearest bound, so the callers' `?? 0` turns a port of '70000'
  // into 0 and not into 65535.
  return n >= lo && n <= hi ? n : null;
}

/**
 * 0 stands for "no valid port"; it lies outside the accepted range, so it can't be confused with a
 * port that was read.
 */
function _port(value: unknown): number {
  return _decimal(value, 1, 65535) ?? 0;
}

/**
 * A count above 32 reads as 0, not as 32: '33' gives 0.
 */
function _count(value: unknown): number {
  return _decimal(value, 0, 32) ?? 0;
}

/**
 * Lets a parser that must return a record read fields from any input: on the empty object each
 * field is undefined and falls to its default.
 */
function _map(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The first `max` entries of a list through `parse`, the refused ones dropped; a non-list is empty. */
function _list<T>(value: unknown, max: number, parse: (entry: unknown) => T | null): T[] {
  // `parse` is called as a bare function, so the record parsers handed in here must not rely on
  // `this`; they refer to their own object by name.
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  // Slicing first bounds the work on a huge list. Refused entries still use up a place: with a
  // maximum of 8 and one bad entry among the first 8, the result has 7.
  for (const entry of value.slice(0, max)) {
    const parsed = parse(entry);
    if (parsed !== null) out.push(parsed);
  }
  return out;
}

/**
 * Lower case only; a key in upper-case hex is refused, not converted.
 */
const HEX64 = /^[0-9a-f]{64}$/;

/**
 * Tests the raw value without cleaning it, and narrows the type so that callers can use the key as
 * a string.
 */
function isContactIk(value: unknown): value is string {
  return typeof value === 'string' && HEX64.test(value);
}

// ---- records ----

export interface LocalEnforcement {
  readonly appPolicyActive: boolean;
  readonly osEgressVerified: boolean;
  readonly physicalIsolationVerified: boolean;
}

/**
 * Each flag becomes true on one exact text. Anything else, including a missing field or a JSON
 * `true`, reads as not verified, so an unreadable reply never claims a protection.
 */
export const LocalEnforcement = {
  parse(value: unknown): LocalEnforcement {
    const m = _map(value);
    return {
      appPolicyActive: m.app_policy === 'active',
      osEgressVerified: m.os_egress === 'verified',
      physicalIsolationVerified: m.physical_isolation === 'externally_verified',
    };
  },
};

export interface LocalPeer {
  readonly contactIk: string;
  readonly endpoint: string;
  readonly state: LocalPeerState;
}

/**
 * A peer without a valid contact key is dropped, since nothing would tie it to a contact; a bad
 * endpoint or state only falls back to "" or `unknown`.
 */
export const LocalPeer = {
  parse(value: unknown): LocalPeer | null {
    if (!isJsonObject(value)) return null;
    const contactIk = _str(value.contact_ik, 64);
    if (!HEX64.test(contactIk)) return null;
    return { contactIk, endpoint: _str(value.endpoint, 80), state: LocalPeerState.fromWire(value.state) };
  },
  parseList(value: unknown): LocalPeer[] {
    return _list(value, 64, LocalPeer.parse);
  },
};

/** The reply to LOCAL_STATUS. */
export interface LocalModeStatus {
  /** The active profile's id; null means Local Mode is off. */
  readonly activeProfile: string | null;
  readonly policy: LocalModePolicy | null;
  readonly enforcement: LocalEnforcement;
  readonly peers: readonly LocalPeer[];
}

/**
 * Always returns a record. Fields are read independently, so a policy can be present while
 * `activeProfile` is null; use `activeProfile`, not the policy, to tell whether the mode is on.
 */
export const LocalModeStatus = {
  parse(value: unknown): LocalModeStatus {
    const m = _map(value);
    // Cleaned before the empty check, so an id made only of control characters also means off.
    const active = _str(m.active_profile, 64);
    return {
      activeProfile: active === '' ? null : active,
      policy: LocalModePolicy.fromWire(m.policy),
      enforcement: LocalEnforcement.parse(m.enforcement),
      peers: LocalPeer.parseList(m.peers),
    };
  },
};

export type LocalTransport = 'tcp' | 'ble';

/**
 * `bind` and `port` have meaning for "tcp" only; parsing sets them to "" and 0 for "ble".
 */
export interface LocalProfile {
  readonly profileId: string;
  readonly policy: LocalModePolicy;
  readonly transport: LocalTransport;
  readonly name: string;
  /** The network interface, or for "ble" the Bluetooth adapter. */
  readonly ifname: string;
  readonly bind: string;
  readonly port: number;
}

export const LocalProfile = {
  parse(value: unknown): LocalProfile | null {
    if (!isJsonObject(value)) return null;
    const profileId = _str(value.profile_id, 64);
    const policy = LocalModePolicy.fromWire(value.policy);
    // Id and policy have no usable default, so lacking either drops the profile. The other fields
    // are filled in.
    if (profileId === '' || policy === null) return null;
    // Anything but the exact text 'ble' means 'tcp', including a missing field. `toWire` relies on
    // the same rule when it leaves the transport out for "tcp".
    const transport: LocalTransport = value.transport === 'ble' ? 'ble' : 'tcp';
    return {
      profileId,
      policy,
      transport,
      name: _str(value.name, 64) || 'Unnamed profile',
      ifname: _str(value.ifname, 15),
      bind: transport === 'tcp' ? _str(value.bind, 45) : '',
      port: transport === 'tcp' ? _port(value.port) : 0,
    };
  },

  /** The payload of LOCAL_PROFILE_PUT; an empty id asks the daemon to create the profile. */
  toWire(profile: LocalProfile): JsonObject {
    // The keys are added in a fixed order, which the tests check; moving an assignment changes the
    // order in the payload.
    const out: JsonObject = {};
    if (profile.profileId !== '') out.profile_id = profile.profileId;
    out.name = profile.name;
    out.policy = LocalModePolicy.wire(profile.policy);
    out.ifname = profile.ifname;
    if (profile.transport === 'ble') {
      out.transport = 'ble';
    } else {
      out.bind = profile.bind;
      // Sent as decimal text, the form `_port` reads; a JSON number would come back from `parse`
      // as 0.
      out.port = String(profile.port);
    }
    return out;
  },
};

/**
 * Looks at no more than the first 64 entries. Ids are not compared, so two entries with the same
 * id both stay.
 */
export function parseProfiles(value: unknown): LocalProfile[] {
  return _list(value, 64, LocalProfile.parse);
}

export interface LocalInterface {
  readonly ifname: string;
  readonly up: boolean;
  readonly lanCapable: boolean;
  /** "a.b.c.d/len"; entries holding ":" are IPv6. */
  readonly addrs: readonly string[];
}

/**
 * Drops an interface without a name. The two flags need a JSON `true`; the text 'true' reads as
 * false, which later keeps `firstLanIpv4` from choosing the interface.
 */
export const LocalInterface = {
  parse(value: unknown): LocalInterface | null {
    if (!isJsonObject(value)) return null;
    const ifname = _str(value.ifname, 15);
    if (ifname === '') return null;
    return {
      ifname,
      up: value.up === true,
      lanCapable: value.lan_capable === true,
      addrs: _list(value.addrs, 8, (a) => _str(a, 49) || null),
    };
  },
};

export function parseInterfaces(value: unknown): LocalInterface[] {
  return _list(value, 64, LocalInterface.parse);
}

export interface LocalBluetoothAdapter {
  readonly adapter: string;
  readonly address: string;
  readonly usable: boolean;
}

/**
 * The adapter name decides whether the record exists; a missing or malformed address becomes ""
 * and the adapter stays in the list.
 */
export const LocalBluetoothAdapter = {
  parse(value: unknown): LocalBluetoothAdapter | null {
    if (!isJsonObject(value)) return null;
    // Matched without trimming or cutting: 'hci0' passes, ' hci0' and 'hci1234' do not.
    if (typeof value.adapter !== 'string' || !/^hci[0-9]{1,3}$/.test(value.adapter)) return null;
    const address = typeof value.address === 'string' ? (normalizeBluetoothAddress(value.address) ?? '') : '';
    return { adapter: value.adapter, address, usable: value.usable === true };
  },
};

export function parseBluetoothAdapters(value: unknown): LocalBluetoothAdapter[] {
  return _list(value, 4, LocalBluetoothAdapter.parse);
}

export interface LocalDiscoveryFound {
  readonly contactIk: string;
  readonly ageS: number;
  readonly applied: 'tcp' | 'ble' | 'none';
}

/**
 * Drops an entry without a valid key. An unreadable age becomes 0, so 0 can mean either just seen
 * or not reported.
 */
export const LocalDiscoveryFound = {
  parse(value: unknown): LocalDiscoveryFound | null {
    if (!isJsonObject(value) || !isContactIk(value.contact_ik)) return null;
    const applied = value.applied === 'tcp' || value.applied === 'ble' ? value.applied : 'none';
    return { contactIk: value.contact_ik, ageS: _decimal(value.age_s, 0, 2147483647) ?? 0, applied };
  },
};

export interface LocalLanDiscovery {
  readonly running: boolean;
  readonly seen: number;
}

export const LocalLanDiscovery = {
  parse(value: unknown): LocalLanDiscovery {
    const m = _map(value);
    // The count is read only while discovery runs, so a stopped record never carries a leftover
    // number.
    return m.running === 'true' ? { running: true, seen: _count(m.seen) } : { running: false, seen: 0 };
  },
};

export interface LocalBridgeOffer {
  readonly ik: string;
  readonly ssid: string;
}

export interface LocalBridgeStatus {
  readonly hostWanted: boolean;
  readonly hosting: boolean;
  readonly ssid: string;
  readonly offers: readonly LocalBridgeOffer[];
}

/** A network name of at most 32 printable ASCII characters, else "". */
function _ssid(value: unknown): string {
  // Refuses instead of cutting or cleaning, because a shortened name would point to a different
  // network.
  return typeof value === 'string' && value.length <= 32 && /^[\x20-\x7e]*$/.test(value) ? value : '';
}

export const LocalBridgeStatus = {
  empty: { hostWanted: false, hosting: false, ssid: '', offers: [] } as LocalBridgeStatus,
  parse(value: unknown): LocalBridgeStatus {
    // Hands out the shared `empty` object, not a copy. Callers must not change it, and `readonly`
    // guards that at compile time only.
    if (!isJsonObject(value)) return LocalBridgeStatus.empty;
    return {
      hostWanted: value.host_wanted === 'true',
      hosting: value.hosting === 'true',
      ssid: _ssid(value.ssid),
      offers: _list(value.offers, 8, (o) => {
        // An offer needs both a valid key and a usable network name; an empty, overlong or
        // non-ASCII name drops it.
        if (!isJsonObject(o) || !isContactIk(o.contact_ik)) return null;
        const ssid = _ssid(o.ssid);
        return ssid === '' ? null : { ik: o.contact_ik, ssid };
      }),
    };
  },
};

export type LocalDiscoveryRunning = 'true' | 'false' | 'unavailable';

/**
 * The flags differ in wire form: `enabled` is a JSON boolean, while `running` is a text with a
 * third value for when no valid state was reported.
 */
export interface LocalDiscoveryStatus {
  readonly enabled: boolean;
  readonly running: LocalDiscoveryRunning;
  readonly adapter: string;
  readonly found: readonly LocalDiscoveryFound[];
  readonly lan: LocalLanDiscovery;
  readonly seen: number;
  readonly bridge: LocalBridgeStatus;
}

/**
 * `unavailable` reads `LocalBridgeStatus.empty` while the module loads, so this constant must stay
 * below `LocalBridgeStatus`.
 */
export const LocalDiscoveryStatus = {
  unavailable: {
    enabled: false,
    running: 'unavailable',
    adapter: '',
    found: [],
    lan: { running: false, seen: 0 },
    seen: 0,
    bridge: LocalBridgeStatus.empty,
  } as LocalDiscoveryStatus,

  parse(value: unknown): LocalDiscoveryStatus {
    // Returns the shared constant, so callers must treat the result as read-only.
    if (!isJsonObject(value)) return LocalDiscoveryStatus.unavailable;
    return {
      enabled: value.enabled === true,
      running: value.running === 'true' || value.running === 'false' ? value.running : 'unavailable',
      adapter: _str(value.adapter, 8),
      found: _list(value.found, 32, LocalDiscoveryFound.parse),
      lan: LocalLanDiscovery.parse(value.lan),
      seen: _count(value.seen),
      bridge: LocalBridgeStatus.parse(value.bridge),
    };
  },

  // 'false' still counts as available: discovery is there but not running.
  available(status: LocalDiscoveryStatus): boolean {
    return status.running !== 'unavailable';
  },
};

// ---- addresses ----

/** Upper-case hex pairs joined by ":"; the all-zero and broadcast addresses are refused. */
export function normalizeBluetoothAddress(text: string): string | null {
  // Trims and unifies first, so the checks below need one spelling: ' aa-bb-cc-dd-ee-ff ' becomes
  // 'AA:BB:CC:DD:EE:FF', and the all-zero address is caught with either separator.
  const n = text.trim().toUpperCase().replaceAll('-', ':');
  if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/.test(n)) return null;
  if (n === '00:00:00:00:00:00' || n === 'FF:FF:FF:FF:FF:FF') return null;
  return n;
}

/** A private or link-local IPv4 address (10/8, 172.16/12, 192.168/16, 169.254/16). */
export function isLocalLanIpv4(text: string): boolean {
  const parts = text.split('.');
  if (parts.length !== 4) return false;
  // -1 marks a part that is not a number, so the range check below refuses it together with values
  // above 255; '10.a.0.1' fails this way.
  const o = parts.map((p) => (/^[+-]?[0-9]{1,10}$/.test(p) ? Number(p) : -1));
  if (o.some((n) => n < 0 || n > 255)) return false;
  const [a, b] = o as [number, number, number, number];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

/**
 * Compared with the start of the lower-cased name. The hyphen in 'br-' matters: 'br-1a2b' counts
 * as virtual, 'br0' does not.
 */
const VIRTUAL_PREFIXES = [
  'docker', 'br-', 'virbr', 'veth', 'vmnet', 'vboxnet', 'tun', 'tap', 'wg', 'zt', 'lxc', 'lxd', 'podman', 'cni', 'flannel', 'tailscale',
];

/** The interface and IPv4 address an automatic profile listens on; real links win over virtual ones. */
export function firstLanIpv4(interfaces: readonly LocalInterface[]): { readonly iface: LocalInterface; readonly address: string } | null {
  // The lowest score wins; null until some interface has a usable address.
  let best: { iface: LocalInterface; address: string; score: number } | null = null;
  for (const [index, iface] of interfaces.entries()) {
    if (!iface.up || !iface.lanCapable) continue;
    const lower = iface.ifname.toLowerCase();
    // List position ranks interfaces of the same kind, and the 1000 puts virtual ones behind.
    // docker0 at index 0 scores 1000 and wlan0 at index 1 scores 1, so wlan0 wins. This holds for
    // lists of up to 1000 entries, and `parseInterfaces` returns at most 64.
    const score = index + (VIRTUAL_PREFIXES.some((p) => lower.startsWith(p)) ? 1000 : 0);
    const address = iface.addrs.filter((a) => !a.includes(':')).map((a) => a.split('/')[0]!).find(isLocalLanIpv4);
    // An interface without a LAN address never becomes a candidate, so a real link that has only a
    // public address does not displace a virtual one.
    if (address !== undefined && (best === null || score < best.score)) best = { iface, address, score };
  }
  if (best === null) return null;
  // Leaves the score out of the result, as it only serves the comparison.
  const { iface, address } = best;
  return { iface, address };
}
