// Pairing two strangers who stand side by side, over the allowed local networks.
//
// Datagrams on the pairing port (see lan_discovery.node.ts):
//   {"t":"pair_open","b":beacon,"name":shown name,"p":port}  while open, every announce period
//   {"t":"pair_look"}                                          while looking
//   {"t":"pair_here","b":beacon,"p":port}                      a closed device's anonymous answer to a look
// `p` is the TCP port of this daemon's pairing listener on the address the datagram came from.
//
// The exchange, over a WebSocket to that listener (I the offerer, R the device offered to):
//   I → R  hello  {beacon, id, name, commit = H(pub_I | nonce)}      R's session is "incoming"
//   R → I  accept {id, name, pub_R}  or decline                      once R's user accepted
//   I → R  reveal {pub_I, nonce}, sig {Sign_I(transcript)}           R checks the commitment
//   R → I  sig {Sign_R(transcript)}                                  both show the same code
//   confirm {mac} both ways, or abort {reason}; after both confirms each stores the other as a bonded contact.
// I commits to its fresh X25519 key before it sees R's, and R's key is fixed before I reveals, so a
// man in the middle cannot pick keys that give both sides the same code; the code is derived from
// both keys and both IDs, and each side signs the transcript with its Orvel ID key.

import { createHash, createHmac, generateKeyPairSync, randomBytes, timingSafeEqual } from 'node:crypto';
import type { RemoteInfo } from 'node:dgram';
import { createServer, type Server } from 'node:http';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { isJsonObject, jsonSafeInteger, stringifyJson, tryParseJson, type JsonObject } from '../src/base/wire_json';
import { isOrvelId, rawX25519, verifyById, x25519Secret, type DevdIdentity } from './identity.node.ts';
import type { LanDiscovery } from './lan_discovery.node.ts';
import type { PairingHooks } from './local_mode_state.node.ts';
import type { ProfileKind } from './profiles.node.ts';

const HEX32 = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;
const HEX128 = /^[0-9a-f]{128}$/;
const MAX_MESSAGE_BYTES = 8192;
const MAX_NEARBY_KEPT = 64;
const MAX_NEARBY_LISTED = 16;
// Connections that have not said hello yet; more are turned away unread.
const MAX_UNGREETED = 8;
const ANSWER_MS = 60_000;
const CONFIRM_MS = 120_000;

type Stage = 'offering' | 'incoming' | 'code' | 'waiting' | 'done' | 'cancelled' | 'failed';
type Role = 'initiator' | 'responder';

// Names shown to nearby devices: what the application would clean away is refused here instead,
// so a name devd reports is shown exactly as it came.
function droppedCodePoint(cp: number): boolean {
  return (
    cp <= 0x1f ||
    (cp >= 0x7f && cp <= 0x9f) ||
    cp === 0xad ||
    cp === 0x61c ||
    cp === 0x180e ||
    (cp >= 0x200b && cp <= 0x200f) ||
    cp === 0x2028 ||
    cp === 0x2029 ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2060 && cp <= 0x2064) ||
    (cp >= 0x2066 && cp <= 0x2069) ||
    cp === 0xfeff
  );
}

/** A name as a device may show it: trimmed, 1–48 UTF-8 bytes, no control or invisible formatting; else undefined. */
function shownName(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '' || value !== value.trim() || Buffer.byteLength(value, 'utf8') > 48) return undefined;
  for (const ch of value) if (droppedCodePoint(ch.codePointAt(0)!) || (ch.codePointAt(0)! >= 0xd800 && ch.codePointAt(0)! <= 0xdfff)) return undefined;
  return value;
}

interface NearbyDevice {
  readonly name: string;
  readonly anon: boolean;
  readonly address: string;
  readonly port: number;
  ms: number;
  added: boolean;
  contactIk: string;
}

export interface PairingOptions {
  readonly identity: DevdIdentity;
  readonly discovery: () => LanDiscovery | undefined;
  readonly addresses: () => string[];
  readonly expireMs: number;
  readonly log: (line: string) => void;
  /** Stores the other side as a bonded contact under the name it showed. */
  readonly bond: (peer: string, name: string) => void;
  readonly blocked: (peer: string) => boolean;
  /** Whether nothing may leave now (a decoy session): no exchange is opened or answered. */
  readonly held: () => boolean;
}

function sha256(...parts: string[]): Buffer {
  return createHash('sha256').update(stringifyJson(parts)).digest();
}

function equalHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

class PairSession {
  stage: Stage;
  reason = '';
  code = '';
  contactIk = '';
  peerId = '';
  private timer: NodeJS.Timeout | undefined;
  private readonly keys = generateKeyPairSync('x25519');
  readonly pub = rawX25519(this.keys.publicKey);
  readonly nonce = randomBytes(32).toString('hex');
  commit = '';
  theirPub = '';
  private secret: Buffer | undefined;
  private transcript: Buffer | undefined;
  private mineConfirmed = false;
  private theirsConfirmed = false;
  private accepted = false;
  private revealedNonce = '';

  constructor(
    private readonly owner: LocalPairing,
    readonly role: Role,
    public peerName: string,
    readonly beacon: string,
    private readonly ws: WebSocket,
    /** The offerer's shown name and this side's, as they go into the transcript. */
    readonly names: { initiator: string; responder: string },
  ) {
    this.stage = role === 'initiator' ? 'offering' : 'incoming';
    ws.on('message', (data, isBinary) => this.take(data, isBinary));
    ws.on('close', () => {
      if (this.running) this.end('failed', '');
    });
    ws.on('error', () => ws.terminate());
    this.arm(ANSWER_MS, () => this.fail('cancelled', 'no_answer', 'no_answer'));
  }

  get running(): boolean {
    return this.stage === 'offering' || this.stage === 'incoming' || this.stage === 'code' || this.stage === 'waiting';
  }

  json(): JsonObject {
    return { state: this.stage, role: this.role, peer: this.peerName, code: this.code, contact_ik: this.stage === 'done' ? this.contactIk : '', reason: this.reason };
  }

  /** Nothing goes while a decoy session is served: the exchange speaks as the real account. */
  send(message: JsonObject): void {
    if (this.ws.readyState === WebSocket.OPEN && !this.owner.options.held()) this.ws.send(stringifyJson(message));
  }

  /** The responder's user accepted the request. */
  accept(): void {
    this.accepted = true;
    const id = this.owner.options.identity.id;
    this.names.responder = this.owner.shownNameNow();
    this.send({ t: 'accept', id, name: this.names.responder, pub: this.pub });
  }

  /** This user's answer to the code: it matches, or it does not. */
  confirm(match: boolean): void {
    if (!match) return this.fail('cancelled', 'you_refused', 'declined');
    this.mineConfirmed = true;
    this.send({ t: 'confirm', mac: this.mac(this.role) });
    this.settle();
  }

  /** Ends the session at this side's wish (`reason`), telling the other side `theirs`. */
  fail(stage: 'cancelled' | 'failed', reason: string, theirs: string): void {
    if (!this.running) return;
    this.send({ t: 'abort', reason: theirs });
    this.end(stage, reason);
  }

  end(stage: Stage, reason: string): void {
    clearTimeout(this.timer);
    this.stage = stage;
    this.reason = reason;
    if (stage !== 'done') this.code = '';
    setTimeout(() => this.ws.close(), 100).unref();
  }

  /** Ends the exchange and cuts its socket at once, without a word to the other side. */
  halt(): void {
    clearTimeout(this.timer);
    this.stage = 'failed';
    this.code = '';
    this.ws.terminate();
  }

  private arm(ms: number, then: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(then, ms);
    this.timer.unref();
  }

  private mac(role: Role): string {
    return createHmac('sha256', this.secret ?? Buffer.alloc(32)).update(`orvel-pair-confirm v1|${role}`).digest('hex');
  }

  private transcriptOf(): Buffer {
    const [idI, idR] = this.role === 'initiator' ? [this.owner.options.identity.id, this.peerId] : [this.peerId, this.owner.options.identity.id];
    const [pubI, pubR] = this.role === 'initiator' ? [this.pub, this.theirPub] : [this.theirPub, this.pub];
    return sha256('orvel-pair v1', this.beacon, idI, idR, this.names.initiator, this.names.responder, this.commit, pubI, pubR, this.role === 'initiator' ? this.nonce : this.revealedNonce);
  }

  /** Both keys are known: the shared secret, the transcript and the code. */
  private derive(): boolean {
    const dh = x25519Secret(this.keys.privateKey, this.theirPub);
    if (dh === undefined) return false;
    this.transcript = this.transcriptOf();
    this.secret = createHash('sha256').update(dh).update(this.transcript).digest();
    const [pubI, pubR] = this.role === 'initiator' ? [this.pub, this.theirPub] : [this.theirPub, this.pub];
    const [idI, idR] = this.role === 'initiator' ? [this.owner.options.identity.id, this.peerId] : [this.peerId, this.owner.options.identity.id];
    this.code = String(sha256('orvel-pair-code v1', pubI, pubR, idI, idR).readUIntBE(0, 6) % 1_000_000).padStart(6, '0');
    return true;
  }

  private signature(): string {
    return this.owner.options.identity.sign(Buffer.concat([Buffer.from(`orvel-pair-sig v1|${this.role}|`), this.transcript!])).toString('hex');
  }

  private signedByThem(sig: unknown): boolean {
    const theirRole: Role = this.role === 'initiator' ? 'responder' : 'initiator';
    return typeof sig === 'string' && HEX128.test(sig) && verifyById(this.peerId, Buffer.concat([Buffer.from(`orvel-pair-sig v1|${theirRole}|`), this.transcript!]), Buffer.from(sig, 'hex'));
  }

  private showCode(): void {
    this.stage = 'code';
    this.arm(CONFIRM_MS, () => this.fail('cancelled', 'timed_out', 'timed_out'));
  }

  private settle(): void {
    if (this.mineConfirmed && !this.theirsConfirmed) {
      this.stage = 'waiting';
      return;
    }
    if (!this.mineConfirmed || !this.theirsConfirmed) return;
    this.contactIk = this.peerId;
    this.owner.options.bond(this.peerId, this.peerName);
    this.owner.markAdded(this.beacon, this.peerId);
    this.end('done', '');
  }

  private take(data: RawData, isBinary: boolean): void {
    if (!this.running) return;
    const m = isBinary ? undefined : tryParseJson(data.toString());
    if (!isJsonObject(m) || typeof m.t !== 'string') return this.fail('failed', 'tampered', 'tampered');
    if (m.t === 'abort') {
      const r = typeof m.reason === 'string' && ['declined', 'no_answer', 'timed_out', 'tampered', 'self'].includes(m.reason) ? m.reason : '';
      return this.end(r === 'tampered' || r === 'self' || r === '' ? 'failed' : 'cancelled', r);
    }
    if (m.t === 'decline' && this.role === 'initiator' && this.stage === 'offering') return this.end('cancelled', 'declined');
    if (m.t === 'busy' && this.role === 'initiator' && this.stage === 'offering') return this.end('failed', 'busy');
    if (this.role === 'initiator' && this.stage === 'offering' && m.t === 'accept') {
      const name = m.name === '' ? '' : shownName(m.name);
      if (!isOrvelId(m.id) || typeof m.pub !== 'string' || !HEX64.test(m.pub) || name === undefined) return this.fail('failed', 'tampered', 'tampered');
      this.peerId = m.id;
      this.theirPub = m.pub;
      this.names.responder = name;
      if (name !== '') this.peerName = name;
      if (this.peerId === this.owner.options.identity.id) return this.fail('failed', 'self', 'self');
      if (this.owner.options.blocked(this.peerId)) return this.fail('failed', 'blocked', 'declined');
      if (!this.derive()) return this.fail('failed', 'tampered', 'tampered');
      this.send({ t: 'reveal', pub: this.pub, nonce: this.nonce });
      this.send({ t: 'sig', sig: this.signature() });
      this.arm(CONFIRM_MS, () => this.fail('cancelled', 'timed_out', 'timed_out'));
      return;
    }
    if (this.role === 'responder' && this.stage === 'incoming' && m.t === 'reveal' && this.theirPub === '' && this.accepted) {
      if (typeof m.pub !== 'string' || !HEX64.test(m.pub) || typeof m.nonce !== 'string' || !HEX64.test(m.nonce)) return this.fail('failed', 'tampered', 'tampered');
      if (!equalHex(sha256('orvel-pair-commit v1', m.pub, m.nonce).toString('hex'), this.commit)) return this.fail('failed', 'tampered', 'tampered');
      this.theirPub = m.pub;
      this.revealedNonce = m.nonce;
      if (!this.derive()) return this.fail('failed', 'tampered', 'tampered');
      return;
    }
    if (m.t === 'sig' && this.transcript !== undefined && this.stage !== 'code' && this.stage !== 'waiting') {
      if (!this.signedByThem(m.sig)) return this.fail('failed', 'bad_identity', 'tampered');
      if (this.role === 'responder') this.send({ t: 'sig', sig: this.signature() });
      return this.showCode();
    }
    if (m.t === 'confirm' && (this.stage === 'code' || this.stage === 'waiting') && !this.theirsConfirmed) {
      const theirRole: Role = this.role === 'initiator' ? 'responder' : 'initiator';
      if (typeof m.mac !== 'string' || !HEX64.test(m.mac) || !equalHex(m.mac, this.mac(theirRole))) return this.fail('failed', 'tampered', 'tampered');
      this.theirsConfirmed = true;
      return this.settle();
    }
    this.fail('failed', 'tampered', 'tampered');
  }
}

interface Listener {
  readonly http: Server;
  readonly wss: WebSocketServer;
  port: number;
}

/** What one profile has of pairing: open or not and under which name, looking or not, and the devices heard. */
class PairingState {
  open = false;
  name = '';
  lastName = '';
  beacon = '';
  looking = false;
  readonly nearby = new Map<string, NearbyDevice>();
}

/** The pairing of one daemon, each profile's state, its listeners and its one session at a time. */
export class LocalPairing implements PairingHooks {
  /** Each profile's own: opening pairing in one leaves the other's as it was. */
  private readonly states: Record<ProfileKind, PairingState> = { real: new PairingState(), decoy: new PairingState() };
  private served = this.states.real;
  private readonly listenBeacon = randomBytes(16).toString('hex');
  private lastLookAnswer = 0;
  private session: PairSession | undefined;
  /** Every pairing socket open now, offered, incoming or not greeted yet. */
  private readonly sockets = new Set<WebSocket>();
  private readonly listeners = new Map<string, Listener>();
  private stopped = false;
  private ungreeted = 0;

  constructor(readonly options: PairingOptions) {}

  private sessionRunning(): boolean {
    return this.session?.running === true;
  }

  shownNameNow(): string {
    return this.served.open ? this.served.name : this.served.lastName;
  }

  markAdded(beacon: string, contact: string): void {
    const d = this.served.nearby.get(beacon);
    if (d === undefined) return;
    d.added = true;
    d.contactIk = contact;
  }

  private get lanRunning(): boolean {
    return this.options.discovery()?.running === true;
  }

  /** The whole pairing state, as every pairing verb answers it. */
  state(): JsonObject {
    this.expire();
    const nearby = [...this.served.nearby]
      .filter(([, d]) => !d.anon || this.served.looking)
      .slice(0, MAX_NEARBY_LISTED)
      .map(([beacon, d]) => ({ beacon, name: d.anon ? '' : d.name, anon: d.anon, added: d.added, contact_ik: d.contactIk, via: 'lan' }));
    const out: JsonObject = {
      running: this.served.looking ? 'true' : 'false',
      open: this.served.open,
      lan: this.lanRunning ? 'true' : 'false',
      bluetooth: 'unavailable',
      bluetooth_why: 'no_adapter',
      listening: this.lanRunning && !this.served.open,
      nearby,
    };
    if (this.session !== undefined) out.session = this.session.json();
    return out;
  }

  /** LOCAL_PAIR_SET; answers a refusal code or undefined. */
  set(open: boolean, name: unknown): string | undefined {
    if (!open) {
      this.served.open = false;
      this.served.looking = false;
      this.session?.fail('cancelled', 'you_declined', 'declined');
      if (this.session !== undefined && !this.session.running) this.session = undefined;
      return undefined;
    }
    const shown = shownName(name);
    if (shown === undefined) return 'bad_input';
    this.served.open = true;
    this.served.name = shown;
    this.served.lastName = shown;
    this.served.beacon = randomBytes(16).toString('hex');
    if (this.session !== undefined && !this.session.running) this.session = undefined;
    this.announce();
    return undefined;
  }

  /**
   * Another profile is served: each exchange ends and each pairing socket is cut, sending nothing,
   * and that profile's own pairing state is the one shown and announced from now on, so neither
   * profile's window sees the other's, and no profile announces itself under the other's name.
   */
  switched(kind: ProfileKind): void {
    this.session?.halt();
    this.session = undefined;
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
    this.served = this.states[kind];
  }

  /** A beacon this daemon made, for either profile: its own datagrams echoed back are not a device nearby. */
  private ownBeacon(beacon: string): boolean {
    return beacon === this.listenBeacon || beacon === this.states.real.beacon || beacon === this.states.decoy.beacon;
  }

  /** Keeps `ws` among the pairing sockets while it is open. */
  private track(ws: WebSocket): void {
    this.sockets.add(ws);
    ws.once('close', () => this.sockets.delete(ws));
  }

  look(on: boolean): void {
    this.served.looking = on;
    if (on) this.options.discovery()?.sendEach(() => ({ t: 'pair_look' }));
  }

  /** LOCAL_PAIR_OFFER: opens the exchange with a device heard; answers a refusal code or undefined. */
  async offer(beacon: string): Promise<string | undefined> {
    if (this.session?.running === true) return 'busy';
    this.expire();
    const device = this.served.nearby.get(beacon);
    if (device === undefined || (device.anon && !this.served.looking) || this.options.held()) return 'no_such_device';
    const ws = new WebSocket(`ws://${device.address}:${device.port}/`, { perMessageDeflate: false, maxPayload: MAX_MESSAGE_BYTES });
    this.track(ws);
    const opened = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 5000);
      ws.once('open', () => {
        clearTimeout(timer);
        resolve(true);
      });
      ws.once('error', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
    if (!opened) {
      ws.terminate();
      this.served.nearby.delete(beacon);
      return 'no_such_device';
    }
    // A decoy session may have begun meanwhile, or someone else's offer come in.
    if (this.options.held()) {
      ws.terminate();
      return 'no_such_device';
    }
    if (this.sessionRunning()) {
      ws.terminate();
      return 'busy';
    }
    const mine = this.shownNameNow();
    const s = new PairSession(this, 'initiator', device.anon ? '' : device.name, beacon, ws, { initiator: mine, responder: device.anon ? '' : device.name });
    s.commit = sha256('orvel-pair-commit v1', s.pub, s.nonce).toString('hex');
    this.session = s;
    s.send({ t: 'hello', beacon, id: this.options.identity.id, name: mine, commit: s.commit });
    return undefined;
  }

  /** LOCAL_PAIR_ANSWER; `peer` and `code`, when given, must be what this side shows. */
  answer(accept: boolean, peer: string | undefined, code: string | undefined): string | undefined {
    const s = this.session;
    if (s === undefined || (s.stage !== 'incoming' && s.stage !== 'code') || this.options.held()) return 'no_session';
    if (peer !== undefined && peer !== s.peerName) return 'no_session';
    if (s.stage === 'code' && accept && code !== undefined && code !== s.code) return 'no_session';
    if (s.stage === 'incoming') {
      if (!accept) {
        s.send({ t: 'decline' });
        s.end('cancelled', 'you_declined');
        return undefined;
      }
      s.accept();
      return undefined;
    }
    s.confirm(accept);
    return undefined;
  }

  datagram(m: JsonObject, from: RemoteInfo): void {
    if (this.stopped) return;
    const port = jsonSafeInteger(m.p);
    const portOk = port !== undefined && port >= 1 && port <= 65535;
    if (m.t === 'pair_open') {
      const name = shownName(m.name);
      if (typeof m.b !== 'string' || !HEX32.test(m.b) || name === undefined || !portOk) return this.options.log('pairing datagram dropped: malformed');
      if (this.ownBeacon(m.b)) return;
      this.hear(m.b, { name, anon: false, address: from.address, port: port!, ms: Date.now(), added: false, contactIk: '' });
      return;
    }
    if (m.t === 'pair_here') {
      if (typeof m.b !== 'string' || !HEX32.test(m.b) || !portOk) return this.options.log('pairing datagram dropped: malformed');
      if (this.ownBeacon(m.b) || !this.served.looking) return;
      this.hear(m.b, { name: '', anon: true, address: from.address, port: port!, ms: Date.now(), added: false, contactIk: '' });
      return;
    }
    if (m.t === 'pair_look') {
      // Closed, a device answers without its name, at most twice a second.
      if (this.served.open || Date.now() - this.lastLookAnswer < 500) return;
      this.lastLookAnswer = Date.now();
      this.options.discovery()?.sendEach((address) => {
        const l = this.listeners.get(address);
        return l === undefined || l.port === 0 ? undefined : { t: 'pair_here', b: this.listenBeacon, p: l.port };
      });
      return;
    }
    this.options.log('pairing datagram dropped: unknown kind');
  }

  tick(): void {
    if (this.stopped) return;
    this.ensureListeners();
    this.expire();
    this.announce();
    if (this.served.looking) this.options.discovery()?.sendEach(() => ({ t: 'pair_look' }));
  }

  stop(): void {
    this.stopped = true;
    this.session?.fail('failed', '', '');
    for (const l of this.listeners.values()) {
      l.wss.close();
      l.http.closeAllConnections();
      l.http.close();
    }
    this.listeners.clear();
  }

  private hear(beacon: string, device: NearbyDevice): void {
    const known = this.served.nearby.get(beacon);
    if (known !== undefined && known.anon === device.anon && known.name === device.name) {
      known.ms = device.ms;
      return;
    }
    if (known === undefined && this.served.nearby.size >= MAX_NEARBY_KEPT) return;
    this.served.nearby.set(beacon, { ...device, added: known?.added ?? false, contactIk: known?.contactIk ?? '' });
  }

  private expire(): void {
    const cut = Date.now() - this.options.expireMs;
    for (const [b, d] of this.served.nearby) if (d.ms < cut) this.served.nearby.delete(b);
  }

  private announce(): void {
    if (!this.served.open) return;
    this.ensureListeners();
    this.options.discovery()?.sendEach((address) => {
      const l = this.listeners.get(address);
      return l === undefined || l.port === 0 ? undefined : { t: 'pair_open', b: this.served.beacon, name: this.served.name, p: l.port };
    });
  }

  /** One pairing listener on each allowed address, on a port of the kernel's choosing. */
  ensureListeners(): void {
    if (this.stopped || !this.lanRunning) return;
    for (const address of this.options.addresses()) {
      if (this.listeners.has(address)) continue;
      const http = createServer((_req, res) => res.writeHead(426, { Connection: 'close', 'Content-Length': '0' }).end());
      const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: MAX_MESSAGE_BYTES });
      const l: Listener = { http, wss, port: 0 };
      this.listeners.set(address, l);
      http.on('upgrade', (req, socket, head) => {
        socket.on('error', () => socket.destroy());
        // A web page always sends an Origin; devd never does.
        if (req.headers.origin !== undefined || this.stopped) return void socket.destroy();
        wss.handleUpgrade(req, socket, head, (ws) => this.incoming(ws));
      });
      http.on('clientError', (_err, socket) => socket.destroy());
      http.on('error', (err) => this.options.log(`pairing listener on ${address}: ${err.message}`));
      http.listen({ host: address, port: 0, exclusive: true }, () => {
        const a = http.address();
        l.port = typeof a === 'object' && a !== null ? a.port : 0;
      });
    }
  }

  /** Someone offers: the first message must be a hello for one of this device's beacons. */
  private incoming(ws: WebSocket): void {
    if (this.ungreeted >= MAX_UNGREETED || this.options.held()) return ws.terminate();
    this.track(ws);
    this.ungreeted++;
    let greeted = false;
    const greet = (): void => {
      if (greeted) return;
      greeted = true;
      this.ungreeted--;
    };
    ws.once('close', greet);
    const timer = setTimeout(() => ws.terminate(), 5000);
    ws.once('message', (data, isBinary) => {
      clearTimeout(timer);
      greet();
      if (this.options.held()) return ws.terminate();
      const m = isBinary ? undefined : tryParseJson(data.toString());
      const send = (message: JsonObject): void => {
        if (this.options.held()) return ws.terminate();
        ws.send(stringifyJson(message));
        setTimeout(() => ws.close(), 100).unref();
      };
      if (!isJsonObject(m) || m.t !== 'hello' || typeof m.beacon !== 'string' || typeof m.commit !== 'string' || !HEX64.test(m.commit) || !isOrvelId(m.id)) {
        this.options.log('pairing request dropped: malformed');
        return ws.terminate();
      }
      const name = m.name === '' ? '' : shownName(m.name);
      if (name === undefined) {
        this.options.log('pairing request dropped: a name that cannot be shown');
        return ws.terminate();
      }
      const mine = (this.served.open && m.beacon === this.served.beacon) || m.beacon === this.listenBeacon;
      if (!mine) return send({ t: 'abort', reason: '' });
      if (m.id === this.options.identity.id) return send({ t: 'abort', reason: 'self' });
      // Someone this user blocked is turned away as if declined.
      if (this.options.blocked(m.id)) return send({ t: 'decline' });
      if (this.session?.running === true) return send({ t: 'busy' });
      const s = new PairSession(this, 'responder', name, m.beacon, ws, { initiator: name, responder: '' });
      s.peerId = m.id;
      s.commit = m.commit;
      this.session = s;
    });
  }
}
