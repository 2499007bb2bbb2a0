// The Local Mode link of the active profile: the peer transport's handshake and acks over TCP on
// the profile's address, to each of its peers at the address its entry names. Each peer's state
// walks configured → connecting → transport_established → authenticating → connected; a dropped
// link is disconnected, then reconnecting; an address off the profile's network is failed and is
// never dialled; a daemon that answers at the address with another key is identity_mismatch, and
// is not dialled again until the entry changes.

import type { DevdIdentity } from './identity.node.ts';
import { onSubnet, readPeerEndpoint, type LocalIface, type StoredPeer, type StoredProfile } from './local_mode_config.node.ts';
import { PeerNet, type PeerAddress, type PeerFrame, type PeerInbound, type PeerSendResult } from './peer_net.node.ts';

export type LinkState =
  | 'configured'
  | 'connecting'
  | 'transport_established'
  | 'authenticating'
  | 'connected'
  | 'reconnecting'
  | 'failed'
  | 'disconnected'
  | 'identity_mismatch';

const RETRY_MS = 2000;

export interface LocalLinksOptions {
  readonly identity: DevdIdentity;
  readonly onFrame: PeerInbound;
  readonly log: (line: string) => void;
  /** A peer's link came up: what waited for it may go now. */
  readonly linked: (peer: string) => void;
  /** Whether nothing may leave now (a decoy session). */
  readonly held: () => boolean;
}

interface PeerEntry {
  endpoint: string;
  address: PeerAddress | undefined;
  state: LinkState;
  retry: NodeJS.Timeout | undefined;
  /** Raised whenever the entry changes, so a dial that resumes late changes nothing. */
  generation: number;
}

export class LocalLinks {
  private net: PeerNet | undefined;
  private profile: StoredProfile | undefined;
  private iface: LocalIface | undefined;
  private readonly peers = new Map<string, PeerEntry>();

  constructor(private readonly options: LocalLinksOptions) {}

  /** Listens on the profile's address and port; false when that cannot be bound. */
  async open(profile: StoredProfile, iface: LocalIface | undefined): Promise<boolean> {
    await this.close();
    try {
      this.net = await PeerNet.startLocal(
        {
          identity: this.options.identity,
          onFrame: this.options.onFrame,
          log: this.options.log,
          locate: (id) => this.peers.get(id)?.address,
          onLinkDown: (id) => this.down(id),
          held: this.options.held,
        },
        { host: profile.bind, port: Number(profile.port) },
      );
    } catch {
      return false;
    }
    this.profile = profile;
    this.iface = iface;
    return true;
  }

  async close(): Promise<void> {
    const net = this.net;
    this.net = undefined;
    this.profile = undefined;
    for (const p of this.peers.values()) clearTimeout(p.retry);
    this.peers.clear();
    await net?.dispose();
  }

  get activeId(): string {
    return this.profile?.profile_id ?? '';
  }

  /** Takes the profile's peer list as stored now: new or changed entries are dialled, removed ones dropped. */
  setPeers(list: readonly StoredPeer[], iface: LocalIface | undefined): void {
    if (this.net === undefined) return;
    this.iface = iface;
    const keep = new Set(list.map((p) => p.contact_ik));
    for (const [id, entry] of this.peers) {
      if (keep.has(id)) continue;
      clearTimeout(entry.retry);
      this.peers.delete(id);
      this.net.dropLink(id);
    }
    for (const p of list) {
      const entry = this.peers.get(p.contact_ik);
      if (entry !== undefined && entry.endpoint === p.endpoint) continue;
      if (entry !== undefined) {
        clearTimeout(entry.retry);
        this.net.dropLink(p.contact_ik);
      }
      const ep = readPeerEndpoint(p.endpoint);
      const fresh: PeerEntry = {
        endpoint: p.endpoint,
        address: ep === undefined ? undefined : { host: ep.host.join('.'), port: ep.port },
        state: 'configured',
        retry: undefined,
        generation: (entry?.generation ?? 0) + 1,
      };
      this.peers.set(p.contact_ik, fresh);
      if (ep === undefined || this.iface === undefined || !onSubnet(ep.host, this.iface)) fresh.state = 'failed';
      else void this.dial(p.contact_ik);
    }
  }

  /** A peer's live state, or undefined when the active profile has no such peer. */
  state(peer: string): LinkState | undefined {
    return this.peers.get(peer)?.state;
  }

  /** The peers whose link is up now. */
  connected(): string[] {
    return [...this.peers].filter(([, e]) => e.state === 'connected').map(([id]) => id);
  }

  /** Dials a peer again now (it was heard announcing), unless its link is up or being opened. */
  redial(peer: string): void {
    const entry = this.peers.get(peer);
    if (entry === undefined || entry.state === 'failed' || entry.state === 'identity_mismatch') return;
    if (entry.state === 'disconnected' || entry.state === 'reconnecting' || entry.state === 'configured') void this.dial(peer);
  }

  /** Sends over the peer's link when it is up; undefined when there is none to send on. */
  async send(peer: string, frame: PeerFrame): Promise<PeerSendResult | undefined> {
    const net = this.net;
    if (net === undefined || this.peers.get(peer)?.state !== 'connected') return undefined;
    return net.send(peer, frame);
  }

  private async dial(peer: string): Promise<void> {
    const net = this.net;
    const entry = this.peers.get(peer);
    if (net === undefined || entry === undefined) return;
    clearTimeout(entry.retry);
    entry.retry = undefined;
    const generation = entry.generation;
    const current = (): boolean => this.net === net && this.peers.get(peer) === entry && entry.generation === generation;
    const again = entry.state === 'disconnected' || entry.state === 'reconnecting';
    entry.state = again ? 'reconnecting' : 'connecting';
    const outcome = await net.connectLink(peer, (stage) => {
      if (current()) entry.state = stage;
    });
    if (!current()) return;
    if (outcome === 'connected') {
      entry.state = 'connected';
      this.options.linked(peer);
      return;
    }
    if (outcome === 'identity_mismatch') {
      entry.state = 'identity_mismatch';
      this.options.log('local link refused: another key answered at a contact’s address');
      return;
    }
    entry.state = 'disconnected';
    this.retryLater(peer, entry);
  }

  private down(peer: string): void {
    const entry = this.peers.get(peer);
    if (entry === undefined || entry.state !== 'connected') return;
    entry.state = 'disconnected';
    this.retryLater(peer, entry);
  }

  private retryLater(peer: string, entry: PeerEntry): void {
    clearTimeout(entry.retry);
    entry.retry = setTimeout(() => {
      entry.retry = undefined;
      if (this.peers.get(peer) === entry) void this.dial(peer);
    }, RETRY_MS);
    entry.retry.unref();
  }
}
