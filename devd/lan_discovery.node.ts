// Datagrams on the local networks devd was allowed (--lan-if): one UDP port (the pairing port)
// and one multicast group, joined on each allowed interface's IPv4 address.
//
// A Local Mode announcement tells contacts where this daemon's Local Mode link listens, and no one
// else: it carries a fresh nonce, the port, and one tag per contact, an HMAC under the secret the
// two identities share (X25519 of their keys) over the nonce, the sender's ID, the port and the
// address it is sent from. Only that contact can compute the tag; nothing names the sender in
// clear, and a replay from another address does not match.
//   {"t":"lan","n":32 hex,"p":port,"g":[32 hex…]}
// Pairing's datagrams ("t" beginning "pair_") are handed to the pairing module unread.
//
// Every datagram is size-bounded and read strictly; each source address may send only so many a
// second, and what it sends is dropped with a log line that names nothing it carried.

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { isJsonObject, jsonSafeInteger, stringifyJson, tryParseJson, type JsonObject } from '../src/base/wire_json';
import type { DevdIdentity } from './identity.node.ts';
import { onSubnet, type LocalIface } from './local_mode_config.node.ts';

export const LAN_GROUP = '239.255.41.74';
const MAX_DATAGRAM_BYTES = 4096;
const TAGS_PER_DATAGRAM = 48;
const MAX_CONTACTS = 256;
// A daemon announces every few seconds and a pairing device once a second; more is not a daemon.
const PER_SOURCE_PER_SECOND = 20;
const MAX_SOURCES = 256;
const HEX32 = /^[0-9a-f]{32}$/;

export interface LanDiscoveryOptions {
  readonly identity: DevdIdentity;
  readonly port: number;
  readonly announceMs: number;
  /** The allowed interfaces as the kernel has them now. */
  readonly interfaces: () => readonly LocalIface[];
  /** The bonded contacts whose announcements are recognised and to whom this one is addressed. */
  readonly contacts: () => readonly string[];
  /** Where the Local Mode link listens while it should be announced, else undefined (devd only listens). */
  readonly announced: () => { readonly address: string; readonly port: number } | undefined;
  readonly heard: (contact: string, address: string, port: number) => void;
  readonly pairDatagram: (message: JsonObject, from: RemoteInfo) => void;
  /** Runs at every announcement tick, after the announcement went out. */
  readonly tick: () => void;
  readonly log: (line: string) => void;
  /** Whether nothing may leave now (a decoy session): what is heard is still taken. */
  readonly held: () => boolean;
}

/** The IPv4 addresses of the allowed interfaces that are up. */
export function lanAddresses(interfaces: readonly LocalIface[]): string[] {
  return interfaces.filter((i) => i.up).flatMap((i) => i.addrs.filter((a) => !a.includes(':')).map((a) => a.split('/')[0]!));
}

export class LanDiscovery {
  private receiver: Socket | undefined;
  private readonly senders = new Map<string, Socket>();
  private readonly joined = new Set<string>();
  private readonly keys = new Map<string, Buffer>();
  private readonly ownNonces = new Set<string>();
  private readonly seenNonces = new Set<string>();
  private readonly rate = new Map<string, { second: number; n: number }>();
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private interfacesRead: { at: number; list: readonly LocalIface[] } = { at: 0, list: [] };

  constructor(private readonly options: LanDiscoveryOptions) {}

  /** Binds the port and starts the ticks; false when the port cannot be had (logged). */
  async start(): Promise<boolean> {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    const ok = await new Promise<boolean>((resolve) => {
      socket.once('error', (err) => {
        this.options.log(`lan discovery: cannot bind udp ${this.options.port}: ${err.message}`);
        resolve(false);
      });
      socket.bind({ port: this.options.port, exclusive: false }, () => resolve(true));
    });
    if (!ok || this.stopped) {
      socket.close();
      return false;
    }
    socket.removeAllListeners('error');
    socket.on('error', (err) => this.options.log(`lan discovery: ${err.message}`));
    socket.on('message', (data, from) => this.take(data, from));
    this.receiver = socket;
    this.refreshInterfaces();
    this.timer = setInterval(() => this.runTick(), this.options.announceMs);
    this.timer.unref();
    return true;
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
    this.receiver?.close();
    this.receiver = undefined;
    for (const s of this.senders.values()) s.close();
    this.senders.clear();
  }

  get running(): boolean {
    return this.receiver !== undefined;
  }

  /** Sends one datagram from each allowed address; `build` gives it per address (undefined skips). */
  sendEach(build: (address: string) => JsonObject | undefined): void {
    // Announcements and the pairing datagrams all go out here.
    if (this.options.held()) return;
    for (const [address, socket] of this.senders) {
      const message = build(address);
      if (message === undefined) continue;
      const bytes = Buffer.from(stringifyJson(message), 'utf8');
      if (bytes.length > MAX_DATAGRAM_BYTES) continue;
      socket.send(bytes, this.options.port, LAN_GROUP, (err) => {
        if (err) this.options.log(`lan discovery: send from ${address} failed: ${err.message}`);
      });
    }
  }

  /** Announces now (also run at every tick). */
  announce(): void {
    const link = this.options.announced();
    if (link === undefined) return;
    const port = link.port;
    const contacts = this.options.contacts().slice(0, MAX_CONTACTS);
    for (let at = 0; at < Math.max(1, contacts.length); at += TAGS_PER_DATAGRAM) {
      const chunk = contacts.slice(at, at + TAGS_PER_DATAGRAM);
      if (chunk.length === 0) return;
      const nonce = this.nonce();
      // Only from the link's own address: that is where a contact can reach it.
      this.sendEach((address) => address !== link.address ? undefined : ({ t: 'lan', n: nonce, p: port, g: chunk.map((c) => this.tag(c, nonce, this.options.identity.id, port, address)).filter((t) => t !== '') }));
    }
  }

  /** A fresh nonce this daemon will recognise as its own when the group echoes it back. */
  nonce(): string {
    const n = randomBytes(16).toString('hex');
    this.ownNonces.add(n);
    if (this.ownNonces.size > 512) this.ownNonces.delete(this.ownNonces.values().next().value!);
    return n;
  }

  private runTick(): void {
    if (this.stopped) return;
    this.refreshInterfaces();
    this.announce();
    this.options.tick();
  }

  /** Joins the group and opens a sending socket on each allowed address that appeared. */
  private refreshInterfaces(): void {
    const receiver = this.receiver;
    if (receiver === undefined) return;
    for (const address of lanAddresses(this.options.interfaces())) {
      if (!this.joined.has(address)) {
        try {
          receiver.addMembership(LAN_GROUP, address);
          this.joined.add(address);
        } catch (err) {
          this.options.log(`lan discovery: cannot join the group on ${address}: ${(err as Error).message}`);
        }
      }
      if (!this.senders.has(address)) {
        const s = createSocket({ type: 'udp4', reuseAddr: true });
        s.on('error', (err) => this.options.log(`lan discovery: ${address}: ${err.message}`));
        this.senders.set(address, s);
        s.bind({ address, port: 0 }, () => {
          try {
            s.setMulticastInterface(address);
            s.setMulticastTTL(1);
          } catch (err) {
            this.options.log(`lan discovery: ${address}: ${(err as Error).message}`);
          }
        });
      }
    }
  }

  private key(contact: string): Buffer | undefined {
    let k = this.keys.get(contact);
    if (k === undefined) {
      const secret = this.options.identity.sharedSecret(contact);
      if (secret === undefined) return undefined;
      k = createHash('sha256').update('orvel-lan-key v1').update(secret).digest();
      if (this.keys.size > 4 * MAX_CONTACTS) this.keys.clear();
      this.keys.set(contact, k);
    }
    return k;
  }

  private tag(contact: string, nonce: string, sender: string, port: number, address: string): string {
    const k = this.key(contact);
    if (k === undefined) return '';
    return createHmac('sha256', k).update(`orvel-lan-announce v1|${nonce}|${sender}|${port}|${address}`).digest().subarray(0, 16).toString('hex');
  }

  /** The allowed interfaces, read again at most once a second. */
  private allowedInterfaces(): readonly LocalIface[] {
    const now = Date.now();
    if (now - this.interfacesRead.at > 1000) this.interfacesRead = { at: now, list: this.options.interfaces() };
    return this.interfacesRead.list;
  }

  private allowed(from: RemoteInfo): boolean {
    const second = Math.floor(Date.now() / 1000);
    let r = this.rate.get(from.address);
    if (r === undefined) {
      if (this.rate.size >= MAX_SOURCES) this.rate.clear();
      r = { second, n: 0 };
      this.rate.set(from.address, r);
    }
    if (r.second !== second) {
      r.second = second;
      r.n = 0;
    }
    return ++r.n <= PER_SOURCE_PER_SECOND;
  }

  private take(data: Buffer, from: RemoteInfo): void {
    if (data.length > MAX_DATAGRAM_BYTES) return this.options.log('lan datagram dropped: too large');
    if (!this.allowed(from)) return;
    // The socket listens on every interface; only the allowed networks are heard.
    const source = from.address.split('.').map(Number);
    if (source.length !== 4 || !this.allowedInterfaces().some((i) => onSubnet(source, i))) return;
    const m = tryParseJson(data.toString('utf8'));
    if (!isJsonObject(m) || typeof m.t !== 'string') return this.options.log('lan datagram dropped: malformed');
    if (m.t.startsWith('pair_')) return this.options.pairDatagram(m, from);
    if (m.t !== 'lan') return this.options.log('lan datagram dropped: unknown kind');
    const { n, g } = m;
    const port = jsonSafeInteger(m.p);
    if (typeof n !== 'string' || !HEX32.test(n) || port === undefined || port < 1 || port > 65535 || !Array.isArray(g) || g.length > TAGS_PER_DATAGRAM) {
      return this.options.log('lan announcement dropped: malformed');
    }
    if (this.ownNonces.has(n)) return;
    // The group hands a datagram to every socket on every joined interface: take each once.
    const once = `${n}|${from.address}`;
    if (this.seenNonces.has(once)) return;
    this.seenNonces.add(once);
    if (this.seenNonces.size > 2048) this.seenNonces.clear();
    const tags = g.filter((t): t is string => typeof t === 'string' && HEX32.test(t)).map((t) => Buffer.from(t, 'hex'));
    if (tags.length === 0) return;
    for (const contact of this.options.contacts().slice(0, MAX_CONTACTS)) {
      const want = this.tag(contact, n, contact, port, from.address);
      if (want === '') continue;
      const w = Buffer.from(want, 'hex');
      if (tags.some((t) => timingSafeEqual(t, w))) this.options.heard(contact, from.address, port);
    }
  }
}
