// Local Mode's configuration as devd keeps it: the interfaces it was allowed (--lan-if) as the
// kernel has them now, and the profiles and their peers in the real account's settings table.
// Everything a request carries is checked here with devd's own readers.

import { networkInterfaces } from 'node:os';
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { DevdStore } from './store.node.ts';
import { readSetting, writeSetting } from './store_settings.node.ts';

export const LOCAL_POLICIES = ['AUTO_PREFER_LOCAL', 'LOCAL_ONLY', 'ISOLATED_MANUAL', 'PHYSICAL_AIRGAP'] as const;
export const LOCAL_MAX_PROFILES = 64;
export const LOCAL_MAX_PEERS = 64;

export interface LocalIface {
  readonly ifname: string;
  readonly up: boolean;
  readonly lanCapable: boolean;
  /** "a.b.c.d/len" and IPv6 "x::y/len". */
  readonly addrs: readonly string[];
}

function sysText(ifname: string, leaf: string): string | undefined {
  try {
    return readFileSync(`/sys/class/net/${ifname}/${leaf}`, 'utf8').trim();
  } catch {
    return undefined;
  }
}

/** The allowed interfaces that exist now; an Ethernet-type link that is not loopback or a tunnel is LAN-capable. */
export function localInterfaces(allowed: readonly string[]): LocalIface[] {
  const os = networkInterfaces();
  const out: LocalIface[] = [];
  for (const ifname of allowed) {
    const addrs = os[ifname];
    const oper = sysText(ifname, 'operstate');
    if (addrs === undefined && oper === undefined) continue;
    // ARPHRD_ETHER is 1; loopback is 772, tunnels have their own types.
    const type = sysText(ifname, 'type');
    const tun = sysText(ifname, 'tun_flags') !== undefined;
    out.push({
      ifname,
      up: oper === 'up' || oper === 'unknown',
      lanCapable: type === '1' && !tun && ifname !== 'lo',
      addrs: (addrs ?? []).map((a) => `${a.address}/${a.cidr?.split('/')[1] ?? (a.family === 'IPv4' ? '32' : '128')}`).slice(0, 8),
    });
  }
  return out;
}

export interface StoredProfile {
  readonly profile_id: string;
  readonly policy: string;
  readonly transport: 'tcp' | 'ble';
  readonly name: string;
  readonly ifname: string;
  readonly bind: string;
  readonly port: string;
}

export interface StoredPeer {
  readonly contact_ik: string;
  readonly endpoint: string;
  readonly transport: 'tcp' | 'ble';
}

const KEY = { profiles: 'local.profiles', peers: 'local.peers' } as const;

function readJson(store: DevdStore, key: string): unknown {
  const text = readSetting(store, key);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export class LocalModeConfig {
  constructor(private readonly store: DevdStore) {}

  profiles(): StoredProfile[] {
    const v = readJson(this.store, KEY.profiles);
    return Array.isArray(v) ? (v as StoredProfile[]) : [];
  }

  saveProfiles(list: readonly StoredProfile[]): void {
    writeSetting(this.store, KEY.profiles, JSON.stringify(list));
  }

  peers(profileId: string): StoredPeer[] {
    const v = readJson(this.store, KEY.peers);
    const all = v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, StoredPeer[]>) : {};
    return Array.isArray(all[profileId]) ? all[profileId] : [];
  }

  savePeers(profileId: string, list: readonly StoredPeer[] | undefined): void {
    const v = readJson(this.store, KEY.peers);
    const all = v !== null && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, StoredPeer[]>) } : {};
    if (list === undefined) delete all[profileId];
    else all[profileId] = [...list];
    writeSetting(this.store, KEY.peers, JSON.stringify(all));
  }

  static newId(): string {
    return randomBytes(8).toString('hex');
  }
}

// ---- devd's own address readers ----

function v4(text: string): number[] | undefined {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^(0|[1-9][0-9]{0,2})$/.test(p) && Number(p) <= 255)) return undefined;
  return parts.map(Number);
}

function isPrivateV4(o: readonly number[]): boolean {
  const [a, b] = o as [number, number];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

/** "a.b.c.d:port" on a private network, read strictly; IPv6 peers are not linked by devd. */
export function readPeerEndpoint(text: string): { host: number[]; port: number } | undefined {
  const m = /^([0-9.]{7,15}):(0|[1-9][0-9]{0,4})$/.exec(text);
  if (m === null) return undefined;
  const host = v4(m[1]!);
  const port = Number(m[2]);
  if (host === undefined || !isPrivateV4(host) || port < 1 || port > 65535) return undefined;
  return { host, port };
}

/** Whether an IPv4 address lies on one of the interface's IPv4 networks. */
export function onSubnet(host: readonly number[], iface: LocalIface): boolean {
  const n = (o: readonly number[]) => (((o[0]! << 24) | (o[1]! << 16) | (o[2]! << 8) | o[3]!) >>> 0);
  return iface.addrs.some((a) => {
    const [addr, len] = a.split('/');
    const o = addr === undefined ? undefined : v4(addr);
    const bits = Number(len);
    if (o === undefined || !(bits >= 0 && bits <= 32)) return false;
    const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
    return (n(o) & mask) === (n(host) & mask);
  });
}
