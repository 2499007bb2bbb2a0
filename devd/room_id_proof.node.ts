// Proof of a room peer id before the Domain's owner records it. A member's room peer id is its
// beacon key, an X25519 key, which cannot sign: the owner sends the member a fresh X25519 key, and
// the member answers
//   HMAC-SHA256(X25519(beacon key, fresh key), "orvel-devd room id v1" | domain id | member's Orvel ID | fresh key)
// which only the holder of the beacon key (and the owner, by the fresh key's private half) can
// make. The member's Orvel ID in it keeps one member from passing off another's answer as its own.
// A challenge is answered once, within `CHALLENGE_MS`. A member has at most one challenge open in a
// Domain, and gets at most `ISSUED_PER_MINUTE` in all, so its repeated claims cost the owner no
// key pair and no frame each. A member takes a challenge only for a Domain it holds, so one whose
// snapshot still waits in the owner's outbox is asked once that snapshot reached it.
//
// Peer frames (payload members):
//   ROOM_ID_CHALLENGE {domain_id, key}        owner → member
//   ROOM_ID_PROOF     {domain_id, key, mac}   member → owner

import { createHmac, generateKeyPairSync, timingSafeEqual, type KeyObject } from 'node:crypto';
import type { DaemonServices, PeerHandler, Registry } from './handlers.node.ts';
import { domainRow } from './domain_store.node.ts';
import { rawX25519, x25519Secret } from './identity.node.ts';
import { beaconSecret } from './profile_card.node.ts';
import { hex64 } from './request_args.node.ts';
import type { Social } from './social.node.ts';
import type { DevdStore } from './store.node.ts';

const CHALLENGE_FRAME = 'ROOM_ID_CHALLENGE';
const PROOF_FRAME = 'ROOM_ID_PROOF';
export const CHALLENGE_MS = 30_000;
/** Challenges out at once, and members whose issues are counted; the oldest goes first. */
const MAX_OPEN = 1024;
/** Challenges one member may be sent a minute. */
export const ISSUED_PER_MINUTE = 16;
const MINUTE_MS = 60_000;
const TAG = Buffer.from('orvel-devd room id v1', 'utf8');

/** The answer to the challenge `key` for `member` in `domainId`, made with the X25519 secret of the beacon key and `key`. */
export function roomIdMac(secret: Buffer, domainId: string, member: string, key: string): Buffer {
  return createHmac('sha256', secret)
    .update(Buffer.concat([TAG, Buffer.from(domainId, 'hex'), Buffer.from(member, 'hex'), Buffer.from(key, 'hex')]))
    .digest();
}

interface Challenge {
  readonly domainId: string;
  readonly member: string;
  readonly beacon: string;
  readonly privateKey: KeyObject;
  readonly expiresMs: number;
}

export type ProofCheck = { readonly kind: 'proven'; readonly beacon: string } | { readonly kind: 'refused'; readonly why: 'unknown' | 'expired' | 'wrong' };

/** The challenges an owner has out, by their key. */
export class RoomIdChallenges {
  private readonly open = new Map<string, Challenge>();
  /** When each member was last sent challenges, within the last minute. */
  private readonly issued = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * A fresh challenge for `member` to prove `beacon` in `domainId`; the key to send. Undefined
   * while the member has one open there, or was sent its share this minute.
   */
  issue(domainId: string, member: string, beacon: string): string | undefined {
    const now = this.now();
    for (const [key, c] of this.open) if (c.expiresMs < now) this.open.delete(key);
    for (const c of this.open.values()) if (c.domainId === domainId && c.member === member) return undefined;
    const recent = (this.issued.get(member) ?? []).filter((ms) => now - ms < MINUTE_MS);
    if (recent.length >= ISSUED_PER_MINUTE) return undefined;
    this.issued.delete(member);
    if (this.issued.size >= MAX_OPEN) this.issued.delete(this.issued.keys().next().value ?? '');
    this.issued.set(member, [...recent, now]);
    if (this.open.size >= MAX_OPEN) this.open.delete(this.open.keys().next().value ?? '');
    const { privateKey, publicKey } = generateKeyPairSync('x25519');
    const key = rawX25519(publicKey);
    this.open.set(key, { domainId, member, beacon, privateKey, expiresMs: now + CHALLENGE_MS });
    return key;
  }

  /** Checks `from`'s answer; its first answer uses the challenge up, good or not. */
  check(from: string, domainId: string, key: string, mac: string): ProofCheck {
    const c = this.open.get(key);
    if (c === undefined || c.member !== from || c.domainId !== domainId) return { kind: 'refused', why: 'unknown' };
    this.open.delete(key);
    if (this.now() > c.expiresMs) return { kind: 'refused', why: 'expired' };
    const secret = x25519Secret(c.privateKey, c.beacon);
    const given = /^[0-9a-f]{64}$/.test(mac) ? Buffer.from(mac, 'hex') : undefined;
    if (secret === undefined || given === undefined || !timingSafeEqual(given, roomIdMac(secret, domainId, from, key))) return { kind: 'refused', why: 'wrong' };
    return { kind: 'proven', beacon: c.beacon };
  }
}

/** Records a proven room peer id; the Domain sync does it at the owner. */
export type RecordProven = (daemon: DaemonServices, store: DevdStore, domainId: string, member: string, beacon: string) => Promise<void>;

export class RoomIdProofs {
  private readonly challenges = new RoomIdChallenges();
  /** Claims waiting for the member to hold the Domain's snapshot: Domain and member → the id claimed. */
  private readonly deferred = new Map<string, string>();

  constructor(private readonly social: Social) {}

  /** At the owner: asks `member` to prove that `beacon` is its room peer id in `domainId`. */
  async ask(domainId: string, member: string, beacon: string): Promise<void> {
    const key = this.challenges.issue(domainId, member, beacon);
    if (key === undefined) return;
    await this.social.sendNow(member, CHALLENGE_FRAME, { domain_id: domainId, key });
  }

  /** Keeps a member's claim until the Domain's snapshot reached it (`takeDeferred`); its latest claim counts. */
  defer(domainId: string, member: string, beacon: string): void {
    const at = `${domainId}|${member}`;
    this.deferred.delete(at);
    if (this.deferred.size >= MAX_OPEN) this.deferred.delete(this.deferred.keys().next().value ?? '');
    this.deferred.set(at, beacon);
  }

  /** The claim a member made in a Domain before it held the snapshot, taken once. */
  takeDeferred(domainId: string, member: string): string | undefined {
    const at = `${domainId}|${member}`;
    const beacon = this.deferred.get(at);
    this.deferred.delete(at);
    return beacon;
  }

  register(peer: Registry<PeerHandler>, recordProven: RecordProven): void {
    // A member answers only its Domain's owner, and never waits here: the owner reads the answer
    // on the link its own frames came by.
    this.social.peer(peer, CHALLENGE_FRAME, (daemon, store, from, p) => {
      const domainId = hex64(p.domain_id);
      const key = hex64(p.key);
      const d = domainId === undefined ? undefined : domainRow(store, domainId);
      if (domainId === undefined || key === undefined || d === undefined || d.owner !== from || d.membership !== 'member') return daemon.log('room id challenge dropped: not from the owner of a Domain the user is in, or malformed');
      const secret = beaconSecret(store, key);
      if (secret === undefined) return daemon.log('room id challenge dropped: a key that is none');
      void this.social.sendNow(from, PROOF_FRAME, { domain_id: domainId, key, mac: roomIdMac(secret, domainId, daemon.id, key).toString('hex') });
    });

    this.social.peer(peer, PROOF_FRAME, async (daemon, store, from, p) => {
      const domainId = hex64(p.domain_id);
      const key = hex64(p.key);
      if (domainId === undefined || key === undefined || typeof p.mac !== 'string') return daemon.log('room id proof dropped: malformed');
      const result = this.challenges.check(from, domainId, key, p.mac);
      if (result.kind === 'refused') return daemon.log(`room id of ${from.slice(0, 8)} not recorded: the proof is ${result.why}`);
      await recordProven(daemon, store, domainId, from, result.beacon);
    });
  }
}
