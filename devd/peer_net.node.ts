// The peer transport between stand-in daemons on one machine.
//
// Each daemon listens on an ephemeral loopback port and registers "<id>.json" → {id, port, pid}
// in a per-user directory. A caller looks the callee up by ID and opens a WebSocket; the two
// then prove their IDs to each other before any frame passes:
//   callee → PEER_CHALLENGE {nonce: nb}
//   caller → PEER_AUTH {from: A, to: B, nonce: na, sig: Sign_A(CONTEXT|caller|A|B|nb|na)}
//   callee → PEER_WELCOME {sig: Sign_B(CONTEXT|callee|A|B|na|nb)}
// An Orvel ID is the Ed25519 public key itself, so a signature checks against the claimed ID
// with no directory lookup, and fresh nonces on both sides make a recorded handshake useless.
// After it, every frame on the socket is from the verified caller:
//   PEER_FRAME {seq, frame: {type, payload}} → PEER_ACK {seq}   (acked once the callee took it)
//                                            or PEER_NACK {seq} (it could not be stored: send it again later)
//   PEER_HELLO {seq} → PEER_HELLO_ACK {seq}                      (presence check)
// Each daemon sends on its own outbound link; an inbound link only receives and acks.
//
// The Local Mode link is the same transport on a local network: it listens on the active
// profile's address and finds a peer at the address its profile names instead of in the
// directory. Its challenge also names the callee, so a caller that reached someone else at a
// contact's address can tell an identity mismatch from a daemon that is down.

import { createServer, type Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import { closeSync, constants, fstatSync, openSync, readSync, readdirSync, unlinkSync } from 'node:fs';
import type { Duplex } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { isJsonObject, jsonSafeInteger, stringifyJson, tryParseJson, type JsonObject } from '../src/base/wire_json';
import { isOrvelId, verifyById, type DevdIdentity } from './identity.node.ts';
import { writeFileAtomically } from '../src/base/atomic_write.node.ts';

export type PeerSendResult = 'delivered' | 'unreachable' | 'no_route';

export interface PeerAddress {
  readonly host: string;
  readonly port: number;
}

/** How far an outbound link got: the stages of its handshake, then its outcome. */
export type LinkProgress = 'transport_established' | 'authenticating';
export type LinkOutcome = 'connected' | 'unreachable' | 'no_route' | 'identity_mismatch';

export interface PeerFrame {
  readonly type: string;
  readonly payload: JsonObject;
}

/**
 * Thrown by a `PeerInbound` that could not store a frame (a full disk, an I/O error): the sender is
 * told so and keeps the frame for later. Any other failure is the frame's own, and it is acked, so
 * that one bad frame cannot hold up everything queued behind it.
 */
export class PeerFrameNotStored extends Error {
  override readonly name = 'PeerFrameNotStored';
}

/** Takes a frame from a verified peer; the sender gets its ack once this settles. */
export type PeerInbound = (from: string, frame: PeerFrame) => void | Promise<void>;

export interface PeerNetOptions {
  readonly identity: DevdIdentity;
  /** The shared directory of registrations; it must exist and be private to this user. */
  readonly netDir: string;
  readonly onFrame: PeerInbound;
  /** Where a peer is found instead of the directory (the Local Mode link), or undefined when unknown. */
  readonly locate?: (peerId: string) => PeerAddress | undefined;
  /** Called when an outbound link that was up goes down. */
  readonly onLinkDown?: (peerId: string) => void;
  /**
   * Whether the transport is shut now (a strict Local Mode policy): nothing is sent, and an inbound
   * link is cut at its next message, so its sender keeps what it had for later.
   */
  readonly shut?: () => boolean;
  /**
   * Whether nothing may leave now (a decoy session): no link is opened, no frame or hello sent,
   * and a handshake under way goes no further. Inbound links are refused or cut without a word
   * (not even an ack), so their senders keep what they had for later.
   */
  readonly held?: () => boolean;
  readonly log: (line: string) => void;
  readonly handshakeTimeoutMs?: number;
  readonly ackTimeoutMs?: number;
}

const AUTH_CONTEXT = 'orvel-devd peer auth v1';
const HEX64 = /^[0-9a-f]{64}$/;
const HEX128 = /^[0-9a-f]{128}$/;
const MAX_PEER_FRAME_BYTES = 64 * 1024 * 1024;
// Everything before the proofs (a challenge, an auth, a welcome) is a few hundred bytes; more is
// not a daemon, and is cut before it is read. The outbound link only ever receives those and acks.
const HANDSHAKE_MAX_BYTES = 4096;
const OUTBOUND_MAX_FRAME_BYTES = HANDSHAKE_MAX_BYTES;
// A registration is one short JSON line.
const REGISTRATION_MAX_BYTES = 4096;
const REGISTRATION_OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW;
const DEFAULT_HANDSHAKE_MS = 5000;
const DEFAULT_ACK_MS = 10_000;

/** The per-user default: under $XDG_RUNTIME_DIR when set, else in the temp directory. */
export function defaultNetDir(): string {
  const runtime = process.env.XDG_RUNTIME_DIR;
  if (runtime !== undefined && runtime !== '') return join(runtime, 'orvel-devd-net');
  return join(tmpdir(), `orvel-devd-net-${process.getuid?.() ?? 'user'}`);
}

export function registrationPath(netDir: string, id: string): string {
  return join(netDir, `${id}.json`);
}

interface Registration {
  readonly id: string;
  readonly port: number;
  readonly pid: number;
}

/**
 * The text of a registration file. Anyone who can write the directory could plant something else
 * there, so it is opened without waiting (a FIFO would block) and without following a link, and
 * read only when it is a regular file of a registration's size.
 */
function readRegistrationText(path: string): string | undefined {
  let fd: number;
  try {
    fd = openSync(path, REGISTRATION_OPEN_FLAGS);
  } catch {
    return undefined;
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile() || st.size > REGISTRATION_MAX_BYTES) return undefined;
    const buffer = Buffer.alloc(REGISTRATION_MAX_BYTES + 1);
    let length = 0;
    for (;;) {
      const n = readSync(fd, buffer, length, buffer.length - length, null);
      if (n === 0) break;
      length += n;
      if (length > REGISTRATION_MAX_BYTES) return undefined;
    }
    return buffer.subarray(0, length).toString('utf8');
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
  }
}

function readRegistration(netDir: string, id: string): Registration | undefined {
  const text = readRegistrationText(registrationPath(netDir, id));
  if (text === undefined) return undefined;
  const v = tryParseJson(text);
  if (!isJsonObject(v) || v.id !== id) return undefined;
  const port = jsonSafeInteger(v.port);
  const pid = jsonSafeInteger(v.pid);
  if (port === undefined || port < 1 || port > 65535 || pid === undefined) return undefined;
  return { id, port, pid };
}

function callerProof(caller: string, callee: string, calleeNonce: string, callerNonce: string): Buffer {
  return Buffer.from(`${AUTH_CONTEXT}|caller|${caller}|${callee}|${calleeNonce}|${callerNonce}`, 'utf8');
}

function calleeProof(caller: string, callee: string, callerNonce: string, calleeNonce: string): Buffer {
  return Buffer.from(`${AUTH_CONTEXT}|callee|${caller}|${callee}|${callerNonce}|${calleeNonce}`, 'utf8');
}

function sendJson(ws: WebSocket, value: JsonObject): void {
  if (ws.readyState === WebSocket.OPEN) ws.send(stringifyJson(value));
}

/** A peer socket's frame as an object, or undefined for binary or anything that is not one. */
export function readObject(data: RawData, isBinary: boolean): JsonObject | undefined {
  if (isBinary) return undefined;
  const v = tryParseJson(data.toString());
  return isJsonObject(v) ? v : undefined;
}

/** The frame a PEER_FRAME carries: a non-empty type and an object payload. */
export function readPeerFrame(v: unknown): PeerFrame | undefined {
  if (!isJsonObject(v) || typeof v.type !== 'string' || v.type === '') return undefined;
  const payload = v.payload ?? {};
  return isJsonObject(payload) ? { type: v.type, payload } : undefined;
}

/** A verified outbound link to one peer. */
class PeerLink {
  private seq = 0;
  private readonly pending = new Map<number, (ok: boolean) => void>();
  private closed = false;
  private readonly closeListeners: Array<() => void> = [];

  private constructor(
    private readonly ws: WebSocket,
    private readonly ackTimeoutMs: number,
  ) {
    ws.on('message', (data, isBinary) => {
      const m = readObject(data, isBinary);
      if (m === undefined || (m.type !== 'PEER_ACK' && m.type !== 'PEER_HELLO_ACK' && m.type !== 'PEER_NACK')) return;
      const seq = jsonSafeInteger(m.seq);
      if (seq === undefined) return;
      this.pending.get(seq)?.(m.type !== 'PEER_NACK');
    });
    ws.on('close', () => this.markClosed());
  }

  /** Connects to `peerId` at `at` and runs the handshake; the link, or why there is none. */
  static open(
    identity: DevdIdentity,
    peerId: string,
    at: PeerAddress,
    handshakeMs: number,
    ackMs: number,
    held: () => boolean,
    progress: (stage: LinkProgress) => void = () => {},
  ): Promise<PeerLink | 'unreachable' | 'identity_mismatch'> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://${at.host}:${at.port}/`, { perMessageDeflate: false, maxPayload: OUTBOUND_MAX_FRAME_BYTES });
      const nonce = randomBytes(32).toString('hex');
      let settled = false;
      const finish = (link: PeerLink | 'unreachable' | 'identity_mismatch'): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        ws.off('message', onMessage);
        if (typeof link === 'string') ws.terminate();
        resolve(link);
      };
      const timer = setTimeout(() => finish('unreachable'), handshakeMs);
      let calleeNonce: string | undefined;
      const onMessage = (data: RawData, isBinary: boolean): void => {
        const m = readObject(data, isBinary);
        if (m === undefined) return finish('unreachable');
        if (calleeNonce === undefined) {
          if (m.type !== 'PEER_CHALLENGE' || typeof m.nonce !== 'string' || !HEX64.test(m.nonce)) return finish('unreachable');
          if (m.id !== undefined && m.id !== peerId) return finish('identity_mismatch');
          // Begun before a decoy session, the handshake sends no proof into it.
          if (held()) return finish('unreachable');
          calleeNonce = m.nonce;
          progress('authenticating');
          const sig = identity.sign(callerProof(identity.id, peerId, calleeNonce, nonce));
          sendJson(ws, { type: 'PEER_AUTH', from: identity.id, to: peerId, nonce, sig: sig.toString('hex') });
          return;
        }
        const sig = m.sig;
        const ok =
          m.type === 'PEER_WELCOME' &&
          typeof sig === 'string' &&
          HEX128.test(sig) &&
          verifyById(peerId, calleeProof(identity.id, peerId, nonce, calleeNonce), Buffer.from(sig, 'hex'));
        finish(ok ? new PeerLink(ws, ackMs) : 'identity_mismatch');
      };
      ws.on('open', () => progress('transport_established'));
      ws.on('message', onMessage);
      ws.on('error', () => finish('unreachable'));
      ws.on('close', () => finish('unreachable'));
    });
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  /** Sends one message that the peer acks by its seq; answers whether the ack came in time. */
  request(type: 'PEER_FRAME' | 'PEER_HELLO', body: JsonObject): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    const seq = ++this.seq;
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(false), this.ackTimeoutMs);
      const done = (ok: boolean): void => {
        clearTimeout(timer);
        this.pending.delete(seq);
        resolve(ok);
      };
      this.pending.set(seq, done);
      sendJson(this.ws, { type, seq, ...body });
    });
  }

  close(): void {
    this.ws.terminate();
    this.markClosed();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const done of this.pending.values()) done(false);
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}

/** This daemon's end of the peer transport: its listener, its registration and its links. */
export class PeerNet {
  private readonly wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: MAX_PEER_FRAME_BYTES });
  private readonly links = new Map<string, Promise<PeerLink | Exclude<LinkOutcome, 'connected'>>>();
  private readonly inbound = new Set<WebSocket>();
  /** The proven inbound links of each peer. */
  private readonly inboundOf = new Map<string, Set<WebSocket>>();
  private readonly inboundGone: Array<(peerId: string) => void> = [];
  private readonly handshakeMs: number;
  private readonly ackMs: number;
  private registered = false;
  private disposing: Promise<void> | undefined;

  private constructor(
    private readonly http: Server,
    /** The loopback port other daemons reach this one on. */
    readonly port: number,
    private readonly options: PeerNetOptions,
  ) {
    this.handshakeMs = options.handshakeTimeoutMs ?? DEFAULT_HANDSHAKE_MS;
    this.ackMs = options.ackTimeoutMs ?? DEFAULT_ACK_MS;
    http.on('request', (_req, res) => res.writeHead(426, { Connection: 'close', 'Content-Length': '0' }).end());
    http.on('upgrade', (req, socket, head) => {
      socket.on('error', () => socket.destroy());
      // While held not even the upgrade is answered: the caller sees a daemon that is down.
      if (this.disposing !== undefined || this.isHeld()) return void socket.destroy();
      // Daemons never send an Origin; a browser always does, so a web page cannot pose as one.
      if (req.headers.origin !== undefined) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.acceptInbound(ws, socket, head.length));
    });
    http.on('clientError', (_err, socket) => socket.destroy());
  }

  /** Listens on an ephemeral loopback port and registers this daemon's ID in the directory. */
  static start(options: PeerNetOptions): Promise<PeerNet> {
    return PeerNet.listen(options, { host: '127.0.0.1', port: 0 }, true);
  }

  /** The Local Mode link: listens at `at` and finds peers through `options.locate`; it registers nothing. */
  static startLocal(options: Omit<PeerNetOptions, 'netDir'> & { readonly locate: NonNullable<PeerNetOptions['locate']> }, at: PeerAddress): Promise<PeerNet> {
    return PeerNet.listen({ ...options, netDir: '' }, at, false);
  }

  private static async listen(options: PeerNetOptions, at: PeerAddress, register: boolean): Promise<PeerNet> {
    const http = createServer();
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen({ host: at.host, port: at.port, exclusive: true }, () => {
        http.off('error', reject);
        resolve();
      });
    });
    http.on('error', (err) => options.log(`peer server error: ${err.message}`));
    const address = http.address();
    const net = new PeerNet(http, typeof address === 'object' && address !== null ? address.port : 0, options);
    if (!register) return net;
    try {
      await net.register();
    } catch (err) {
      await net.dispose();
      throw err;
    }
    return net;
  }

  get id(): string {
    return this.options.identity.id;
  }

  get registrationFile(): string {
    return registrationPath(this.options.netDir, this.id);
  }

  /** Delivers one frame to a peer daemon; 'delivered' once the peer has taken it. */
  async send(peerId: string, frame: PeerFrame): Promise<PeerSendResult> {
    if (this.isShut()) return 'unreachable';
    const link = await this.linkTo(peerId);
    if (typeof link === 'string') return link === 'identity_mismatch' ? 'unreachable' : link;
    // A decoy session may have begun while the link was opened.
    if (this.isHeld()) return 'unreachable';
    return (await link.request('PEER_FRAME', { frame: { type: frame.type, payload: frame.payload } })) ? 'delivered' : 'unreachable';
  }

  /** Whether a peer daemon answers: 'delivered' when it acked a PEER_HELLO. */
  async hello(peerId: string): Promise<PeerSendResult> {
    if (this.isShut()) return 'unreachable';
    const link = await this.linkTo(peerId);
    if (typeof link === 'string') return link === 'identity_mismatch' ? 'unreachable' : link;
    if (this.isHeld()) return 'unreachable';
    return (await link.request('PEER_HELLO', {})) ? 'delivered' : 'unreachable';
  }

  /** Opens the outbound link to a peer unless it is up or being opened; answers how it went. */
  async connectLink(peerId: string, progress?: (stage: LinkProgress) => void): Promise<LinkOutcome> {
    const link = await this.linkTo(peerId, progress);
    return typeof link === 'string' ? link : 'connected';
  }

  /** Whether the outbound link to a peer is up now. */
  async linkUp(peerId: string): Promise<boolean> {
    const attempt = this.links.get(peerId);
    return attempt !== undefined && typeof (await attempt) !== 'string';
  }

  /** Closes the outbound link to a peer, so the next send opens a new one. */
  dropLink(peerId: string): void {
    const attempt = this.links.get(peerId);
    this.links.delete(peerId);
    void attempt?.then((link) => typeof link !== 'string' && link.close());
  }

  /** Runs `listener` whenever the last inbound link of a peer closes (while this end stays up). */
  onInboundGone(listener: (peerId: string) => void): void {
    this.inboundGone.push(listener);
  }

  /** The IDs registered in the directory (this daemon's included); a registration may be stale. */
  registeredPeers(): string[] {
    let names: string[];
    try {
      names = readdirSync(this.options.netDir);
    } catch {
      return [];
    }
    return names.filter((n) => /^[0-9a-f]{64}\.json$/.test(n)).map((n) => n.slice(0, 64));
  }

  private isShut(): boolean {
    return this.options.shut?.() === true;
  }

  private isHeld(): boolean {
    return this.options.held?.() === true;
  }

  private linkTo(peerId: string, progress?: (stage: LinkProgress) => void): Promise<PeerLink | Exclude<LinkOutcome, 'connected'>> {
    if (!isOrvelId(peerId)) return Promise.resolve('no_route');
    // Every frame, hello and dial passes here, so one check keeps them all in.
    if (this.disposing !== undefined || this.isHeld()) return Promise.resolve('unreachable');
    const existing = this.links.get(peerId);
    if (existing !== undefined) return existing;
    const attempt = this.connect(peerId, progress);
    this.links.set(peerId, attempt);
    const forget = (): void => {
      if (this.links.get(peerId) !== attempt) return;
      this.links.delete(peerId);
    };
    void attempt.then((link) => {
      if (typeof link === 'string') return forget();
      link.onClose(() => {
        const current = this.links.get(peerId) === attempt;
        forget();
        if (current && this.disposing === undefined) this.options.onLinkDown?.(peerId);
      });
    });
    return attempt;
  }

  private locate(peerId: string): PeerAddress | undefined {
    if (this.options.locate !== undefined) return this.options.locate(peerId);
    const reg = readRegistration(this.options.netDir, peerId);
    return reg === undefined ? undefined : { host: '127.0.0.1', port: reg.port };
  }

  private async connect(peerId: string, progress?: (stage: LinkProgress) => void): Promise<PeerLink | Exclude<LinkOutcome, 'connected'>> {
    const at = this.locate(peerId);
    if (at === undefined) return 'no_route';
    const link = await PeerLink.open(this.options.identity, peerId, at, this.handshakeMs, this.ackMs, () => this.isHeld(), progress);
    if (typeof link === 'string') return link;
    if (this.disposing !== undefined || this.isHeld()) {
      link.close();
      return 'unreachable';
    }
    return link;
  }

  private acceptInbound(ws: WebSocket, socket: Duplex, headBytes: number): void {
    if (this.isHeld()) return ws.terminate();
    this.inbound.add(ws);
    const me = this.id;
    const nonce = randomBytes(32).toString('hex');
    let peer: string | undefined;
    // Raw bytes before the proofs, frame headers included, so a large frame is cut while it comes.
    let unproven = headBytes;
    const countUnproven = (chunk: Buffer): void => {
      unproven += chunk.length;
      if (unproven > HANDSHAKE_MAX_BYTES) {
        this.options.log('peer handshake refused: too much before the proofs');
        socket.destroy();
      }
    };
    socket.on('data', countUnproven);
    // Frames from one peer are handed on in the order they came.
    let queue: Promise<void> = Promise.resolve();
    const timer = setTimeout(() => {
      if (peer === undefined) ws.terminate();
    }, this.handshakeMs);
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clearTimeout(timer);
      this.inbound.delete(ws);
      const links = peer === undefined ? undefined : this.inboundOf.get(peer);
      if (peer === undefined || links === undefined || !links.delete(ws) || links.size > 0) return;
      this.inboundOf.delete(peer);
      if (this.disposing !== undefined) return;
      for (const listener of this.inboundGone) {
        try {
          listener(peer);
        } catch (err) {
          this.options.log(`after the link of ${peer.slice(0, 8)} went: ${(err as Error).message}`);
        }
      }
    });
    // Neither acked nor nacked: the sender sees the link drop and keeps its frames.
    let cut = false;
    const cutWhileHeld = (): boolean => {
      if (!this.isHeld()) return false;
      if (!cut) this.options.log('peer link cut: a decoy session is served');
      cut = true;
      ws.terminate();
      return true;
    };
    ws.on('message', (data, isBinary) => {
      if (this.isShut()) {
        this.options.log('peer link cut: the internet transport is shut by Local Mode');
        ws.terminate();
        return;
      }
      if (cutWhileHeld()) return;
      const m = readObject(data, isBinary);
      if (peer === undefined) {
        const caller = m === undefined ? undefined : this.verifyAuth(m, nonce);
        if (caller === undefined) {
          this.options.log('peer handshake refused');
          ws.close(1008, 'peer authentication failed');
          return;
        }
        peer = caller.id;
        const links = this.inboundOf.get(peer) ?? new Set<WebSocket>();
        links.add(ws);
        this.inboundOf.set(peer, links);
        socket.off('data', countUnproven);
        clearTimeout(timer);
        const sig = this.options.identity.sign(calleeProof(caller.id, me, caller.nonce, nonce));
        sendJson(ws, { type: 'PEER_WELCOME', sig: sig.toString('hex') });
        return;
      }
      if (m === undefined) return;
      const seq = jsonSafeInteger(m.seq);
      if (seq === undefined) return;
      if (m.type === 'PEER_HELLO') {
        sendJson(ws, { type: 'PEER_HELLO_ACK', seq });
        return;
      }
      const frame = m.type === 'PEER_FRAME' ? readPeerFrame(m.frame) : undefined;
      if (frame === undefined) return;
      const from = peer;
      queue = queue.then(async () => {
        // Frames queued behind one that was still handled when the decoy session began wait with their sender.
        if (cutWhileHeld()) return;
        let stored = true;
        const name = JSON.stringify(frame.type.slice(0, 64));
        try {
          await this.options.onFrame(from, frame);
        } catch (err) {
          stored = !(err instanceof PeerFrameNotStored);
          const why = (err as Error)?.message ?? String(err);
          this.options.log(stored ? `peer frame ${name} failed: ${why}` : `peer frame ${name} not stored, left with its sender: ${why}`);
        }
        if (cutWhileHeld()) return;
        sendJson(ws, { type: stored ? 'PEER_ACK' : 'PEER_NACK', seq });
      });
    });
    sendJson(ws, { type: 'PEER_CHALLENGE', nonce, id: me });
  }

  /** The caller's ID and nonce when its PEER_AUTH answers our challenge, else undefined. */
  private verifyAuth(m: JsonObject, ourNonce: string): { id: string; nonce: string } | undefined {
    const { type, from, to, nonce, sig } = m;
    if (type !== 'PEER_AUTH' || !isOrvelId(from) || to !== this.id) return undefined;
    if (typeof nonce !== 'string' || !HEX64.test(nonce) || typeof sig !== 'string' || !HEX128.test(sig)) return undefined;
    const proof = callerProof(from, this.id, ourNonce, nonce);
    return verifyById(from, proof, Buffer.from(sig, 'hex')) ? { id: from, nonce } : undefined;
  }

  private async register(): Promise<void> {
    const reg: Registration = { id: this.id, port: this.port, pid: process.pid };
    await writeFileAtomically(this.registrationFile, stringifyJson({ ...reg }), { mode: 0o600 });
    this.registered = true;
  }

  /** Removes the registration only while it is still ours (a later start may have replaced it). */
  private unregister(): void {
    if (!this.registered) return;
    this.registered = false;
    const reg = readRegistration(this.options.netDir, this.id);
    if (reg?.port !== this.port || reg.pid !== process.pid) return;
    try {
      unlinkSync(this.registrationFile);
    } catch {
      // gone already
    }
  }

  dispose(): Promise<void> {
    this.disposing ??= this.disposeNow();
    return this.disposing;
  }

  private async disposeNow(): Promise<void> {
    this.unregister();
    const links = [...this.links.values()];
    this.links.clear();
    for (const attempt of links) void attempt.then((link) => typeof link !== 'string' && link.close());
    this.wss.close();
    await new Promise<void>((resolve) => {
      this.http.close(() => resolve());
      this.http.closeAllConnections();
      for (const ws of this.inbound) ws.terminate();
    });
  }
}
