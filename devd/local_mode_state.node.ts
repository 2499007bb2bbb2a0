// Local Mode as devd runs it: the active profile's link, what was heard on the local networks,
// whether a strict policy holds the internet transport, and the frame counts the tests read.
// Kept apart from the verbs so the peer side and STATUS can ask without depending on them.

import type { DaemonServices } from './handlers.node.ts';
import type { DevdIdentity } from './identity.node.ts';
import { LanDiscovery } from './lan_discovery.node.ts';
import { LocalModeConfig, LOCAL_MAX_PEERS, localInterfaces, onSubnet, readPeerEndpoint, type LocalIface, type StoredProfile } from './local_mode_config.node.ts';
import { LocalLinks, type LinkState } from './local_link.node.ts';
import type { PeerFrame, PeerInbound, PeerSendResult } from './peer_net.node.ts';
import type { RemoteInfo } from 'node:dgram';
import type { JsonObject } from '../src/base/wire_json';
import type { ProfileKind } from './profiles.node.ts';

const STRICT = new Set(['LOCAL_ONLY', 'ISOLATED_MANUAL', 'PHYSICAL_AIRGAP']);
/** Policies under which devd announces itself and takes contacts it hears as peers. */
const DISCOVERING = new Set(['AUTO_PREFER_LOCAL', 'LOCAL_ONLY']);

export interface Heard {
  readonly ms: number;
  readonly address: string;
  readonly port: number;
}

/** What the pairing module gives the runtime: its datagrams, its ticks, the switches between profiles and its end. */
export interface PairingHooks {
  datagram(message: JsonObject, from: RemoteInfo): void;
  tick(): void;
  /** Another profile is served: every exchange under way ends at once, sending nothing more, and that profile's pairing state holds. */
  switched(kind: ProfileKind): void;
  stop(): void;
}

/** One per daemon, gone when devd stops. */
export class LocalModeRuntime {
  private links: LocalLinks | undefined;
  discovery: LanDiscovery | undefined;
  pairing: PairingHooks | undefined;
  identity: DevdIdentity | undefined;
  /** Frames sent on the internet (peer) transport and on the Local Mode link, for the tests. */
  internetFramesOut = 0;
  lanFramesOut = 0;
  readonly whenOff: Array<() => void> = [];
  private unwatchProfiles: () => void = () => {};
  readonly whenLinked: Array<(peer: string) => void> = [];
  /** Contacts heard announcing on a local network, by when and where. */
  readonly heard = new Map<string, Heard>();
  /** Contacts heard while a discovering profile was active, taken as its peers. */
  readonly found = new Map<string, number>();

  constructor(private readonly daemon: DaemonServices) {}

  /** Set up by the daemon at its start: the identity the link proves and where its frames go. */
  bind(identity: DevdIdentity, onFrame: PeerInbound): void {
    this.identity = identity;
    this.links = new LocalLinks({
      identity,
      onFrame,
      log: (line) => this.daemon.log(line),
      linked: (peer) => this.whenLinked.forEach((hook) => hook(peer)),
      held: () => this.daemon.profiles.offline,
    });
  }

  get activeId(): string {
    return this.links?.activeId ?? '';
  }

  /**
   * Starts listening on the allowed networks; without --lan-if nothing is opened. `contacts` gives
   * the bonded contacts of the real account: whom announcements are for and from.
   */
  async start(contacts: () => string[], pairing: (runtime: LocalModeRuntime) => PairingHooks): Promise<void> {
    this.contacts = contacts;
    this.pairing = pairing(this);
    this.unwatchProfiles = this.daemon.profiles.onSwitch((kind) => this.pairing?.switched(kind));
    const s = this.daemon.settings;
    if (this.identity === undefined || s.lanIfs.length === 0) return;
    const discovery = new LanDiscovery({
      identity: this.identity,
      port: s.pairPort,
      announceMs: s.announceMs,
      interfaces: () => this.interfaces(),
      contacts: () => this.contacts(),
      announced: () => {
        const p = this.active();
        return p !== undefined && DISCOVERING.has(p.policy) ? { address: p.bind, port: Number(p.port) } : undefined;
      },
      heard: (contact, address, port) => this.hear(contact, address, port),
      pairDatagram: (m, from) => this.pairing?.datagram(m, from),
      tick: () => {
        this.expire();
        this.pairing?.tick();
      },
      log: (line) => this.daemon.log(line),
      held: () => this.daemon.profiles.offline,
    });
    this.discovery = discovery;
    if (!(await discovery.start())) this.discovery = undefined;
    this.pairing?.tick();
  }

  async stop(): Promise<void> {
    this.unwatchProfiles();
    this.pairing?.stop();
    this.discovery?.stop();
    this.discovery = undefined;
    await this.links?.close();
  }

  interfaces(): LocalIface[] {
    return localInterfaces(this.daemon.settings.lanIfs);
  }

  private config(): LocalModeConfig {
    return new LocalModeConfig(this.daemon.profiles.realStore);
  }

  /** The active profile as the daemon enforces it, or undefined while Local Mode is off. */
  active(): StoredProfile | undefined {
    const id = this.activeId;
    return id === '' ? undefined : this.config().profiles().find((p) => p.profile_id === id);
  }

  private ifaceOf(profile: StoredProfile): LocalIface | undefined {
    return this.interfaces().find((i) => i.ifname === profile.ifname);
  }

  /** Binds the profile's listener and dials its peers; false when the address cannot be bound. */
  async activate(profile: StoredProfile): Promise<boolean> {
    const links = this.links;
    if (links === undefined) return false;
    const wasOn = this.activeId !== '';
    this.found.clear();
    if (!(await links.open(profile, this.ifaceOf(profile)))) {
      if (wasOn) this.wentOff();
      return false;
    }
    links.setPeers(this.config().peers(profile.profile_id), this.ifaceOf(profile));
    this.discovery?.announce();
    return true;
  }

  async deactivate(): Promise<void> {
    const wasOn = this.activeId !== '';
    this.found.clear();
    await this.links?.close();
    if (wasOn) this.wentOff();
  }

  private wentOff(): void {
    for (const hook of this.whenOff) hook();
  }

  /** The stored peers of the active profile changed. */
  peersChanged(profileId: string): void {
    const p = this.active();
    if (p === undefined || p.profile_id !== profileId) return;
    this.links?.setPeers(this.config().peers(profileId), this.ifaceOf(p));
  }

  /** A peer's live state when `profileId` is active, else undefined. */
  peerState(profileId: string, peer: string): LinkState | undefined {
    return profileId !== '' && profileId === this.activeId ? (this.links?.state(peer) ?? 'configured') : undefined;
  }

  connected(): string[] {
    return this.links?.connected() ?? [];
  }

  async sendLocal(peer: string, frame: PeerFrame): Promise<PeerSendResult | undefined> {
    const result = await this.links?.send(peer, frame);
    if (result === 'delivered') this.lanFramesOut++;
    return result;
  }

  private contacts: () => string[] = () => [];

  /** Contacts heard within the expiry. */
  nearby(): string[] {
    this.expire();
    return [...this.heard.keys()];
  }

  private expire(): void {
    const cut = Date.now() - this.daemon.settings.expireMs;
    for (const [id, h] of this.heard) if (h.ms < cut) this.heard.delete(id);
    for (const [id, ms] of this.found) if (ms < cut) this.found.delete(id);
  }

  private hear(contact: string, address: string, port: number): void {
    if (contact === this.daemon.id) return;
    this.heard.set(contact, { ms: Date.now(), address, port });
    const profile = this.active();
    if (profile === undefined || !DISCOVERING.has(profile.policy)) return;
    const iface = this.ifaceOf(profile);
    const endpoint = `${address}:${port}`;
    const ep = readPeerEndpoint(endpoint);
    if (iface === undefined || ep === undefined || !onSubnet(ep.host, iface)) return;
    const c = this.config();
    const peers = c.peers(profile.profile_id);
    if (peers.some((p) => p.endpoint === endpoint && p.contact_ik !== contact)) return;
    const known = peers.find((p) => p.contact_ik === contact);
    this.found.set(contact, Date.now());
    if (known?.endpoint === endpoint) return this.links?.redial(contact);
    if (known === undefined && peers.length >= LOCAL_MAX_PEERS) return;
    const entry = { contact_ik: contact, endpoint, transport: 'tcp' as const };
    c.savePeers(profile.profile_id, known === undefined ? [...peers, entry] : peers.map((p) => (p.contact_ik === contact ? entry : p)));
    this.peersChanged(profile.profile_id);
  }
}

const runtimes = new WeakMap<DaemonServices, LocalModeRuntime>();

export function localModeOf(daemon: DaemonServices): LocalModeRuntime {
  let r = runtimes.get(daemon);
  if (r === undefined) {
    r = new LocalModeRuntime(daemon);
    runtimes.set(daemon, r);
  }
  return r;
}

/** Whether a strict policy keeps frames off the internet transport now. */
export function localModeHoldsInternet(daemon: DaemonServices): boolean {
  const policy = activeLocalProfile(daemon)?.policy;
  return policy !== undefined && STRICT.has(policy);
}

/** Runs `hook` each time Local Mode goes off, so what waited can go out. */
export function onLocalModeOff(daemon: DaemonServices, hook: () => void): void {
  localModeOf(daemon).whenOff.push(hook);
}

/** Runs `hook` each time a contact's Local Mode link comes up. */
export function onLocalLink(daemon: DaemonServices, hook: (peer: string) => void): void {
  localModeOf(daemon).whenLinked.push(hook);
}

/** Counts a frame that went out on the internet transport. */
export function countInternetFrame(daemon: DaemonServices): void {
  localModeOf(daemon).internetFramesOut++;
}

/** Sends over the contact's Local Mode link when it is up; undefined when there is none. */
export function sendOverLocalLink(daemon: DaemonServices, peer: string, frame: PeerFrame): Promise<PeerSendResult | undefined> {
  const r = runtimes.get(daemon);
  return r === undefined ? Promise.resolve(undefined) : r.sendLocal(peer, frame);
}

/** The active profile as the daemon enforces it, or undefined while Local Mode is off. */
export function activeLocalProfile(daemon: DaemonServices): StoredProfile | undefined {
  return runtimes.get(daemon)?.active();
}
