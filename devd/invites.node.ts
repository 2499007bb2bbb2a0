// Domain invites: the owner invites a bond; the invited person's daemon lists the invite, and an
// acceptance asks the owner's daemon to let them in, which answers with the Domain's snapshot.
//
// Peer frames:
//   DOMAIN_INVITE {invite_id, domain_id, domain_name, channels, members, expires_at}  owner → bond
//   DOMAIN_JOIN {invite_id, domain_id, beacon}                                      invitee → owner
//   DOMAIN_JOIN_REFUSED {invite_id, reason}                                         owner → invitee
// The owner answers a join before it acks it (the snapshot, or the refusal), so the invitee
// knows the outcome when its DOMAIN_JOIN is delivered. The room peer id it claims (`beacon`) is
// recorded only after it proved it (room_id_proof.node.ts). A member may send its join again (to
// claim its room peer id anew): that changes nothing, and it gets the snapshot as it stands, at
// most once in 5 s.

import { randomBytes } from 'node:crypto';
import { jsonSafeInteger, type JsonObject } from '../src/base/wire_json';
import { isBonded } from './bonds.node.ts';
import { activeMembers, domainRow, MAX_DOMAIN_MEMBERS, snapshotOf, type DomainSnapshot } from './domain_store.node.ts';
import type { DomainSync } from './domain_sync.node.ts';
import type { HandlerRegistries } from './handlers.node.ts';
import type { PeerFrame } from './peer_net.node.ts';
import { beaconPub } from './profile_card.node.ts';
import { errorReply, reply } from './reply.node.ts';
import { hex32 as inviteId, hex64, nameMember } from './request_args.node.ts';
import type { Social } from './social.node.ts';
import type { DevdStore } from './store.node.ts';

const INVITE_LIFETIME_MS = 7 * 24 * 3600 * 1000;
const MAX_INVITE_CHANNELS = 12;
const MAX_INVITE_MEMBERS = 12;
const MAX_PENDING = 64;
const REASON = /^[a-z_]{1,32}$/;
/** How often a member that repeats its join is sent the snapshot again. */
const RESEND_MS = 5000;
const MAX_RESENDS_KEPT = 4096;

type Direction = 'in' | 'out';
type InviteState = 'pending' | 'ignored' | 'accepted';

interface InviteRow {
  invite_id: string;
  direction: Direction;
  domain_id: string;
  peer: string;
  domain_name: string;
  channels: number;
  members: number;
  state: InviteState;
  created_ms: number;
  expires_ms: number;
}

function invite(store: DevdStore, direction: Direction, inviteId: string): InviteRow | undefined {
  return store.db.prepare('SELECT * FROM domain_invites WHERE direction = ? AND invite_id = ?').get(direction, inviteId) as InviteRow | undefined;
}

function setState(store: DevdStore, direction: Direction, inviteId: string, state: InviteState): void {
  store.db.prepare('UPDATE domain_invites SET state = ? WHERE direction = ? AND invite_id = ?').run(state, direction, inviteId);
}

function livePending(store: DevdStore, direction: Direction): InviteRow[] {
  return store.db
    .prepare("SELECT * FROM domain_invites WHERE direction = ? AND state = 'pending' AND expires_ms > ? ORDER BY created_ms, invite_id")
    .all(direction, Date.now()) as InviteRow[];
}

/** The newest invite of `owner` into `domainId` that the user accepted: a join under it is the owner's to take. */
export function acceptedInvite(store: DevdStore, domainId: string, owner: string): string | undefined {
  return store.db
    .prepare("SELECT invite_id FROM domain_invites WHERE direction = 'in' AND domain_id = ? AND peer = ? AND state = 'accepted' ORDER BY created_ms DESC LIMIT 1")
    .pluck()
    .get(domainId, owner) as string | undefined;
}

/** The user's join under an invite, which claims the user's room peer id; the owner asks this daemon to prove it. */
export function joinFrame(store: DevdStore, inviteId: string, domainId: string): PeerFrame {
  return { type: 'DOMAIN_JOIN', payload: { invite_id: inviteId, domain_id: domainId, beacon: beaconPub(store) } };
}

/** Whether the user accepted an invite of `owner` into `domainId`, so its snapshot may start the Domain here. */
export function hasAcceptedInvite(store: DevdStore, domainId: string, owner: string): boolean {
  return acceptedInvite(store, domainId, owner) !== undefined;
}

/** Why the user cannot invite into `domainId` now ("" when they can), with the Domain. */
function inviteGate(store: DevdStore, self: string, domainId: string): { reason: string; snapshot: DomainSnapshot | undefined } {
  const d = domainRow(store, domainId);
  const snapshot = snapshotOf(store, domainId);
  if (d === undefined || snapshot === undefined || d.kind !== 'domain') return { reason: 'not_a_domain', snapshot: undefined };
  if (d.membership !== 'member') return { reason: 'not_joined', snapshot };
  if (d.owner !== self) return { reason: 'not_owner', snapshot };
  if (snapshot.channels.length > MAX_INVITE_CHANNELS) return { reason: 'too_many_channels', snapshot };
  if (activeMembers(store, domainId).length >= MAX_INVITE_MEMBERS) return { reason: 'too_many_members', snapshot };
  return { reason: '', snapshot };
}

/** When each member of a Domain was last sent its snapshot again for a join it repeated. */
class JoinResends {
  private readonly last = new Map<string, number>();

  /** Whether `member` of `domainId` may be sent the snapshot again now; if so, counts it sent. */
  due(domainId: string, member: string): boolean {
    const now = Date.now();
    const at = `${domainId}|${member}`;
    const last = this.last.get(at);
    if (last !== undefined && now - last < RESEND_MS) return false;
    if (this.last.size >= MAX_RESENDS_KEPT) for (const [key, ms] of this.last) if (now - ms >= RESEND_MS) this.last.delete(key);
    // Every entry is younger than `RESEND_MS`: the oldest goes, which only lets one member be sent a copy early.
    if (this.last.size >= MAX_RESENDS_KEPT) this.last.delete(this.last.keys().next().value ?? '');
    this.last.delete(at);
    this.last.set(at, now);
    return true;
  }
}

function count(v: unknown): number | undefined {
  const n = jsonSafeInteger(v);
  return n !== undefined && n >= 0 && n <= MAX_DOMAIN_MEMBERS ? n : undefined;
}

export function registerInvites({ ipc, peer }: HandlerRegistries, social: Social, sync: DomainSync): void {
  // Why the owner refused a join, by invite id, until the acceptance that asked reads it.
  const refusals = new Map<string, string>();
  const resends = new JoinResends();

  ipc.register('DOMAIN_INVITE', ({ daemon }, msg) => {
    const domainId = hex64(msg.payload.domain_id);
    const contact = hex64(msg.payload.contact_ik);
    if (domainId === undefined || contact === undefined) return errorReply('bad_request');
    const store = daemon.store;
    const { reason, snapshot } = inviteGate(store, store.id, domainId);
    if (reason !== '' || snapshot === undefined) return errorReply(reason);
    if (contact === store.id || snapshot.members.some((m) => m.memberId === contact && m.state === 'member')) return errorReply('already_member');
    if (!isBonded(store, contact)) return errorReply('not_a_contact');
    const now = Date.now();
    const open = livePending(store, 'out');
    const again = open.some((i) => i.domain_id === domainId && i.peer === contact);
    if (!again && open.length >= MAX_PENDING) return errorReply('too_many_pending');
    // Inviting someone again makes a new invite in place of the last (they may have dismissed it).
    const id = randomBytes(16).toString('hex');
    const channels = snapshot.channels.length;
    const members = activeMembers(store, domainId).length;
    store.db.transaction(() => {
      store.db.prepare("DELETE FROM domain_invites WHERE direction = 'out' AND state = 'pending' AND domain_id = ? AND peer = ?").run(domainId, contact);
      store.db
        .prepare(
          `INSERT INTO domain_invites (invite_id, direction, domain_id, peer, domain_name, channels, members, state, created_ms, expires_ms)
           VALUES (?, 'out', ?, ?, ?, ?, ?, 'pending', ?, ?)`,
        )
        .run(id, domainId, contact, snapshot.name, channels, members, now, now + INVITE_LIFETIME_MS);
    })();
    const payload: JsonObject = {
      invite_id: id,
      domain_id: domainId,
      domain_name: snapshot.name,
      channels,
      members,
      expires_at: Math.floor((now + INVITE_LIFETIME_MS) / 1000),
    };
    if (social.enqueue(store, contact, { type: 'DOMAIN_INVITE', payload }, { supersede: `invite:${domainId}` }) === undefined) return errorReply('outbox_full');
    return reply('DOMAIN_INVITE_SENT', { invite_id: id, domain_id: domainId, contact_ik: contact });
  });

  ipc.register('DOMAIN_INVITE_LIST', ({ daemon }) =>
    reply('DOMAIN_INVITES', {
      invites: livePending(daemon.store, 'in').map((i) => ({
        invite_id: i.invite_id,
        domain_id: i.domain_id,
        domain_name: i.domain_name,
        inviter: i.peer,
        channels: i.channels,
        members: i.members,
        expires_at: Math.floor(i.expires_ms / 1000),
      })),
    }),
  );

  ipc.register('DOMAIN_INVITE_STATE', ({ daemon }, msg) => {
    const domainId = hex64(msg.payload.domain_id);
    if (domainId === undefined) return errorReply('bad_request');
    const store = daemon.store;
    const { reason, snapshot } = inviteGate(store, store.id, domainId);
    const invited = snapshot === undefined ? [] : livePending(store, 'out').filter((i) => i.domain_id === domainId);
    return reply('DOMAIN_INVITE_STATE', {
      can_invite: reason === '',
      reason,
      members: snapshot === undefined ? [] : activeMembers(store, domainId),
      invited: invited.map((i) => ({ contact_ik: i.peer })),
    });
  });

  ipc.register('DOMAIN_INVITE_IGNORE', ({ daemon }, msg) => {
    const id = inviteId(msg.payload.invite_id);
    if (id === undefined) return errorReply('bad_request');
    const row = invite(daemon.store, 'in', id);
    if (row === undefined) return errorReply('no_such_invite');
    if (row.state === 'accepted') return errorReply('already_used');
    setState(daemon.store, 'in', id, 'ignored');
    return reply('DOMAIN_INVITE_IGNORED', { invite_id: id });
  });

  ipc.register('DOMAIN_INVITE_ACCEPT', async ({ daemon }, msg) => {
    const id = inviteId(msg.payload.invite_id);
    if (id === undefined) return errorReply('bad_request');
    const store = daemon.store;
    const row = invite(store, 'in', id);
    if (row === undefined) return errorReply('no_such_invite');
    const joined = domainRow(store, row.domain_id)?.membership === 'member';
    if (row.state === 'ignored') return errorReply('ignored');
    if (row.state === 'accepted' && joined) return errorReply('already_used');
    if (joined) return errorReply('already_joined');
    if (row.expires_ms <= Date.now()) return errorReply('expired');
    if (!isBonded(store, row.peer)) return errorReply('not_bonded');
    setState(store, 'in', id, 'accepted');
    refusals.delete(id);
    const join = joinFrame(store, id, row.domain_id);
    const result = await social.sendNow(row.peer, join.type, join.payload);
    if (domainRow(store, row.domain_id)?.membership === 'member') return reply('DOMAIN_JOINED', { domain_id: row.domain_id });
    setState(store, 'in', id, 'pending');
    const reason = refusals.get(id);
    refusals.delete(id);
    if (sync.takeChannelConflict(row.domain_id)) return errorReply('channel_conflict');
    return errorReply(result === 'delivered' && reason !== undefined ? reason : 'no_route');
  });

  social.peer(peer, 'DOMAIN_INVITE', (daemon, store, from, p) => {
    const id = inviteId(p.invite_id);
    const domainId = hex64(p.domain_id);
    const name = nameMember(p, 'domain_name');
    const channels = count(p.channels);
    const members = count(p.members);
    const expiresAt = jsonSafeInteger(p.expires_at);
    if (id === undefined || domainId === undefined || name === undefined || channels === undefined || members === undefined || expiresAt === undefined) {
      return daemon.log('Domain invite dropped: malformed');
    }
    // Invites come from bonds only, and never for a Domain the user is in.
    if (!isBonded(store, from) || domainRow(store, domainId)?.membership === 'member') return daemon.log('Domain invite dropped');
    const known = invite(store, 'in', id);
    if (known !== undefined && (known.peer !== from || known.domain_id !== domainId)) return daemon.log('Domain invite dropped: id in use');
    if (known === undefined && livePending(store, 'in').length >= MAX_PENDING) return daemon.log('Domain invite dropped: too many waiting');
    const now = Date.now();
    const expiresMs = Math.min(expiresAt * 1000, now + INVITE_LIFETIME_MS);
    store.db.transaction(() => {
      // A newer invite into the same Domain takes the place of one still open or dismissed.
      store.db
        .prepare("DELETE FROM domain_invites WHERE direction = 'in' AND state <> 'accepted' AND domain_id = ? AND peer = ? AND invite_id <> ?")
        .run(domainId, from, id);
      store.db
        .prepare(
          `INSERT INTO domain_invites (invite_id, direction, domain_id, peer, domain_name, channels, members, state, created_ms, expires_ms)
           VALUES (?, 'in', ?, ?, ?, ?, ?, 'pending', ?, ?)
           ON CONFLICT (direction, invite_id) DO UPDATE SET domain_name = excluded.domain_name, channels = excluded.channels,
             members = excluded.members, expires_ms = excluded.expires_ms`,
        )
        .run(id, domainId, from, name, channels, members, now, expiresMs);
    })();
    social.notify('domain_invite', { invite_id: id, domain_id: domainId, inviter: from });
  });

  social.peer(peer, 'DOMAIN_JOIN', async (daemon, store, from, p) => {
    const id = inviteId(p.invite_id);
    if (id === undefined || hex64(p.domain_id) === undefined) return daemon.log('Domain join dropped: malformed');
    const refuse = (reason: string): Promise<unknown> => social.sendNow(from, 'DOMAIN_JOIN_REFUSED', { invite_id: id, reason });
    const row = invite(store, 'out', id);
    if (row === undefined || row.peer !== from || row.domain_id !== p.domain_id) return void (await refuse('no_such_invite'));
    const snapshot = snapshotOf(store, row.domain_id);
    const d = domainRow(store, row.domain_id);
    if (snapshot === undefined || d === undefined || d.owner !== daemon.id || d.kind !== 'domain') return void (await refuse('not_a_domain'));
    const member = snapshot.members.some((m) => m.memberId === from && m.state === 'member');
    if (member) {
      // A member's join again changes nothing: it gets the Domain as it stands, for a copy it may
      // have lost, and no more often than `RESEND_MS` however often it asks.
      if (resends.due(row.domain_id, from)) await sync.resend(store, snapshot, from);
    } else {
      if (row.state === 'accepted') return void (await refuse('already_used'));
      if (row.expires_ms <= Date.now()) return void (await refuse('expired'));
      if (!isBonded(store, from)) return void (await refuse('not_bonded'));
      if (snapshot.members.length >= MAX_DOMAIN_MEMBERS) return void (await refuse('roster_full'));
      setState(store, 'out', id, 'accepted');
      await sync.commit(daemon.id, store, { ...snapshot, members: [...snapshot.members.filter((m) => m.memberId !== from), { memberId: from, state: 'member' as const }] }, from);
    }
    // The room peer id it claims is recorded once it proves it holds that key; one recorded before stays.
    const claimed = hex64(p.beacon);
    const holder = claimed === undefined ? undefined : snapshot.members.find((m) => m.beacon === claimed);
    if (holder !== undefined && holder.memberId !== from) daemon.log(`Domain join of ${from.slice(0, 8)}: its room peer id is another member's; none recorded`);
    if (claimed !== undefined) void sync.recordRoomId(daemon.id, store, row.domain_id, from, claimed).catch((err: unknown) => daemon.log(`asking for a room id proof: ${(err as Error).message}`));
  });

  social.peer(peer, 'DOMAIN_JOIN_REFUSED', (_daemon, store, from, p) => {
    const id = inviteId(p.invite_id);
    const row = id === undefined ? undefined : invite(store, 'in', id);
    if (id === undefined || row?.peer !== from || row.state !== 'accepted' || typeof p.reason !== 'string' || !REASON.test(p.reason)) return;
    refusals.set(id, p.reason);
  });
}
