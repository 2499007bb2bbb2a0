// devd's relays and LAN doors: local TURN servers handed in at start, each relay with a made-up
// guard of its own (no Tor, no real relays). A relay is alive while its port answers a short
// check; a LAN door is a pool user of a TURN server on loopback, lent to one peer at a time.

import { createHash, randomBytes } from 'node:crypto';
import { createConnection } from 'node:net';

export interface RelayEntry {
  readonly address: string;
  readonly port: number;
  readonly username: string;
  readonly credential: string;
  readonly rung: 2 | 3;
  readonly guardNode: string;
  readonly guardAsn: number;
}

export interface DoorEntry {
  readonly port: number;
  readonly username: string;
  readonly credential: string;
}

const DOTTED = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const PRINTABLE = /^[!-9;-~]{1,64}$/;
const HEX64 = /^[0-9a-f]{64}$/;

function portOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^[0-9]{1,5}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= 65535 ? n : undefined;
}

/**
 * ADDRESS:PORT:USER:CREDENTIAL:RUNG:GUARD_NODE:GUARD_ASN, or undefined. An empty guard node is
 * made up from the relay's address, port and user, so a pool on a command line shows no 64-digit
 * value that could be taken for a secret.
 */
export function parseRelayEntry(text: string): RelayEntry | undefined {
  const [address, port, username, credential, rung, guardNode, guardAsn, ...rest] = text.split(':');
  if (rest.length > 0 || address === undefined || !DOTTED.test(address) || address.split('.').some((n) => Number(n) > 255)) return undefined;
  const p = portOf(port);
  if (p === undefined || username === undefined || !PRINTABLE.test(username) || credential === undefined || !PRINTABLE.test(credential) || credential.length < 16) return undefined;
  if (rung !== '2' && rung !== '3') return undefined;
  if (guardNode === undefined || (guardNode !== '' && !HEX64.test(guardNode))) return undefined;
  const guard = guardNode !== '' ? guardNode : createHash('sha256').update(`${address}:${p}:${username}`).digest('hex');
  const asn = guardAsn !== undefined && /^[0-9]{1,5}$/.test(guardAsn) ? Number(guardAsn) : 0;
  if (asn < 1 || asn > 65535) return undefined;
  return { address, port: p, username, credential, rung: rung === '3' ? 3 : 2, guardNode: guard, guardAsn: asn };
}

/** PORT:USER(32 hex):CREDENTIAL(48 hex) of a TURN server on loopback, or undefined. */
export function parseDoorEntry(text: string): DoorEntry | undefined {
  const [port, username, credential, ...rest] = text.split(':');
  const p = portOf(port);
  if (rest.length > 0 || p === undefined || username === undefined || !/^[0-9a-f]{32}$/.test(username) || credential === undefined || !/^[0-9a-f]{48}$/.test(credential)) return undefined;
  return { port: p, username, credential };
}

const CHECK_MS = 400;
const RECHECK_MS = 2_000;

/** Whether something listens on the address's TCP port, within a short bound. */
function portAnswers(address: string, port: number, ms = CHECK_MS): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: address, port });
    const done = (ok: boolean): void => {
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.on('error', () => undefined);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), ms);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

export type RelayPick = { readonly kind: 'selected'; readonly relay: RelayEntry; readonly token: string } | { readonly kind: 'refused'; readonly reason: string };

export class RelayPool {
  private alive: boolean[];
  private checkedAt = 0;
  private checking: Promise<void> | undefined;
  /** Relay tokens this daemon handed out, and the relay each names. */
  private readonly tokens = new Map<string, RelayEntry>();

  constructor(readonly relays: readonly RelayEntry[]) {
    this.alive = relays.map(() => false);
  }

  get size(): number {
    return this.relays.length;
  }

  get aliveCount(): number {
    return this.alive.filter(Boolean).length;
  }

  /** Checks every relay again unless that was done a moment ago. */
  refresh(): Promise<void> {
    if (this.relays.length === 0 || Date.now() - this.checkedAt < RECHECK_MS) return Promise.resolve();
    this.checking ??= Promise.all(this.relays.map((r) => portAnswers(r.address, r.port))).then((alive) => {
      this.alive = alive;
      this.checkedAt = Date.now();
      this.checking = undefined;
    });
    return this.checking;
  }

  async select(excludeNodes: readonly string[], excludeAsns: readonly number[]): Promise<RelayPick> {
    await this.refresh();
    const live = this.relays.filter((_r, i) => this.alive[i] === true);
    if (live.length === 0) return { kind: 'refused', reason: 'relay_unavailable' };
    const relay = live.find((r) => !excludeNodes.includes(r.guardNode) && !excludeAsns.includes(r.guardAsn));
    if (relay === undefined) return { kind: 'refused', reason: 'no_diverse_guard' };
    const token = randomBytes(8).toString('hex');
    this.tokens.set(token, relay);
    return { kind: 'selected', relay, token };
  }

  byToken(token: unknown): RelayEntry | undefined {
    return typeof token === 'string' ? this.tokens.get(token) : undefined;
  }
}

interface LentDoor {
  readonly entry: DoorEntry;
  readonly peer: string;
  usedBy: string | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** How long a door stays open for a call that never comes. */
const DOOR_IDLE_MS = 60_000;

export class DoorPool {
  private readonly lent = new Map<string, LentDoor>();

  constructor(
    readonly entries: readonly DoorEntry[],
    readonly idleMs = DOOR_IDLE_MS,
  ) {}

  /** A fresh door for the peer, or undefined when every pool user is lent. */
  open(peer: string): { readonly door: string; readonly entry: DoorEntry } | undefined {
    const busy = new Set([...this.lent.values()].map((d) => d.entry));
    const entry = this.entries.find((e) => !busy.has(e));
    if (entry === undefined) return undefined;
    const door = randomBytes(8).toString('hex');
    const lent: LentDoor = { entry, peer, usedBy: undefined, timer: undefined };
    lent.timer = setTimeout(() => {
      if (lent.usedBy === undefined) this.lent.delete(door);
    }, this.idleMs);
    lent.timer.unref?.();
    this.lent.set(door, lent);
    return { door, entry };
  }

  /** The door when it was opened for this peer. */
  forPeer(door: unknown, peer: string): DoorEntry | undefined {
    const lent = typeof door === 'string' ? this.lent.get(door) : undefined;
    return lent !== undefined && lent.peer === peer ? lent.entry : undefined;
  }

  use(door: string, callId: string): void {
    const lent = this.lent.get(door);
    if (lent !== undefined) lent.usedBy = callId;
  }

  /** Frees every door the call used; answers their ids. */
  callEnded(callId: string): string[] {
    const freed: string[] = [];
    for (const [door, lent] of this.lent) {
      if (lent.usedBy !== callId) continue;
      if (lent.timer !== undefined) clearTimeout(lent.timer);
      this.lent.delete(door);
      freed.push(door);
    }
    return freed;
  }

  /** Closes a lent door at once (a test hook); answers whether it was lent. */
  close(door: string): boolean {
    const lent = this.lent.get(door);
    if (lent === undefined) return false;
    if (lent.timer !== undefined) clearTimeout(lent.timer);
    this.lent.delete(door);
    return true;
  }

  get lentCount(): number {
    return this.lent.size;
  }
}
