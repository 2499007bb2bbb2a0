// Group chats: a Domain of kind "group_dm" with one channel, made by its owner for 1 to 11 bonds.
// The owner's snapshot is the invitation; a member's daemon asks the owner to join or to leave.
//
// Peer frames (member → owner): GROUP_JOIN {domain_id}, GROUP_LEAVE {domain_id}; the owner
// answers both with a new snapshot (DOMAIN_SNAPSHOT).

import { randomBytes } from 'node:crypto';
import { isJsonObject, stringifyJson, tryParseJson, type JsonObject } from '../src/base/wire_json';
import { isBonded } from './bonds.node.ts';
import { bumpChannelRevision, bumpGroupRevision, deleteDomain, domainRow, setMembership, snapshotOf, type MemberRow } from './domain_store.node.ts';
import type { DomainSync } from './domain_sync.node.ts';
import type { HandlerRegistries } from './handlers.node.ts';
import { errorReply, reply } from './reply.node.ts';
import { LIMITS } from './protocol_limits.node.ts';
import { groupChatNameMember, hex32Member, hex64 } from './request_args.node.ts';
import type { Social } from './social.node.ts';
import type { DevdStore } from './store.node.ts';

/** The member IDs of GROUP_CREATE: 1 to 11 distinct IDs, the user's own not among them. */
function memberList(v: unknown, self: string): string[] | undefined {
  // The length is checked before the entries are, so an oversized array is refused without being
  // mapped.
  if (!Array.isArray(v) || v.length < LIMITS.groupMembersMin || v.length > LIMITS.groupMembersMax) return undefined;
  const ids = v.map(hex64);
  // One malformed ID, or the user's own, refuses the whole list; nothing is silently filtered out.
  if (ids.some((id) => id === undefined || id === self)) return undefined;
  const list = ids as string[];
  // A repeated ID shrinks the set: [a, b, a] gives size 2 against length 3, so the list is
  // refused.
  return new Set(list).size === list.length ? list : undefined;
}

/**
 * Gate of both peer handlers below: a malformed ID, an unknown domain, another kind of domain or
 * one that someone else owns all give undefined, so a peer's frame can change only a group whose
 * owner is this store.
 */
function ownedGroup(store: DevdStore, self: string, domainId: unknown): ReturnType<typeof snapshotOf> {
  const id = hex64(domainId);
  const s = id === undefined ? undefined : snapshotOf(store, id);
  return s !== undefined && s.kind === 'group_dm' && s.owner === self ? s : undefined;
}

/**
 * The ipc handlers serve the local user, the peer handlers the owner's side. A join crosses both:
 * the member's store goes to 'joining' and a frame is queued, then the owner's daemon turns the
 * roster entry to 'member' and commits the new snapshot.
 */
export function registerGroups({ ipc, peer }: HandlerRegistries, social: Social, sync: DomainSync): void {
  ipc.register('GROUP_CREATE', async ({ daemon }, msg) => {
    const p = msg.payload;
    const name = groupChatNameMember(p, 'name');
    const members = memberList(p.members, daemon.store.id);
    const requestId = hex32Member(p, 'request_id');
    if (name === undefined || members === undefined || requestId === undefined) return errorReply('bad_request');
    // Held in a local so that the commit and the insert after its await use one profile's store,
    // even if the profile in use changes meanwhile.
    const store = daemon.store;
    // The same request sent again (a lost reply) answers what it made the first time.
    const earlier = store.db.prepare('SELECT reply FROM group_requests WHERE request_id = ?').pluck().get(requestId) as string | undefined;
    const before = earlier === undefined ? undefined : tryParseJson(earlier);
    if (isJsonObject(before)) return reply('GROUP_CREATED', { ...before, replayed: true });

    const domainId = randomBytes(32).toString('hex');
    const channelId = randomBytes(32).toString('hex');
    // Members without a bond are left out of the roster but still named in the reply. With three
    // IDs, one of them not bonded, the roster holds the owner and two invited, while the reply
    // lists two 'queued' and one 'not_bonded'.
    const invited = members.filter((m) => isBonded(store, m));
    const roster: MemberRow[] = [{ memberId: store.id, state: 'member' }, ...invited.map((m) => ({ memberId: m, state: 'invited' as const }))];
    await sync.commit(store.id, store, {
      domainId,
      kind: 'group_dm',
      name,
      owner: store.id,
      createdMs: Date.now(),
      groupChannel: channelId,
      channels: [{ id: channelId, name, kind: 'text', topic: '' }],
      members: roster,
    });
    const made: JsonObject = {
      name,
      domain_id: domainId,
      channel_id: channelId,
      invited: members.map((m) => ({ contact_ik: m, result: invited.includes(m) ? 'queued' : 'not_bonded' })),
    };
    // Recorded only after the commit has succeeded, so a failed commit leaves no reply to replay.
    // The stored object carries no `replayed`; a replay adds it as true.
    store.db.prepare('INSERT INTO group_requests (request_id, reply) VALUES (?, ?)').run(requestId, stringifyJson(made));
    return reply('GROUP_CREATED', { name, replayed: false, domain_id: domainId, channel_id: channelId, invited: made.invited ?? [] });
  });

  ipc.register('GROUP_JOIN', ({ daemon }, msg) => {
    const domainId = hex64(msg.payload.domain_id);
    if (domainId === undefined) return errorReply('bad_request');
    const store = daemon.store;
    const d = domainRow(store, domainId);
    if (d === undefined || d.kind !== 'group_dm') return errorReply('not_a_domain');
    // Only a full member is refused; someone still 'invited' or already 'joining' may ask again.
    if (d.membership === 'member') return errorReply('already_joined');
    setMembership(store, domainId, 'joining');
    bumpGroupRevision(store);
    if (social.enqueue(store, d.owner, { type: 'GROUP_JOIN', payload: { domain_id: domainId } }) === undefined) return errorReply('outbox_full');
    // This confirms the request only. Membership is settled by the owner, whose handler below
    // edits the roster.
    return reply('GROUP_JOIN_REQUESTED', { domain_id: domainId });
  });

  ipc.register('GROUP_LEAVE', ({ daemon }, msg) => {
    const domainId = hex64(msg.payload.domain_id);
    if (domainId === undefined) return errorReply('bad_request');
    const store = daemon.store;
    const d = domainRow(store, domainId);
    if (d === undefined || d.kind !== 'group_dm') return errorReply('not_a_domain');
    // The owner's copy is what the peer handlers look up and edit, and leaving deletes the local
    // copy.
    if (d.owner === store.id) return errorReply('owner_cannot_leave');
    social.enqueue(store, d.owner, { type: 'GROUP_LEAVE', payload: { domain_id: domainId } });
    // The local copy goes at once, without waiting for the owner's answer.
    deleteDomain(store, domainId);
    bumpGroupRevision(store);
    bumpChannelRevision(store);
    return reply('GROUP_LEFT', { domain_id: domainId });
  });

  social.peer(peer, 'GROUP_JOIN', async (daemon, store, from, p) => {
    const s = ownedGroup(store, store.id, p.domain_id);
    // The sender must already be on the roster, so a join can accept an invitation but never add a
    // stranger.
    if (s === undefined || !s.members.some((m) => m.memberId === from)) return daemon.log('group join dropped');
    // Only the sender's entry changes and the order stays. A repeated join maps 'member' to
    // 'member' and still commits, which answers the sender again.
    const members = s.members.map((m) => (m.memberId === from ? { memberId: from, state: 'member' as const } : m));
    await sync.commit(store.id, store, { ...s, members }, from);
  });

  social.peer(peer, 'GROUP_LEAVE', async (daemon, store, from, p) => {
    const s = ownedGroup(store, store.id, p.domain_id);
    if (s === undefined || !s.members.some((m) => m.memberId === from)) return daemon.log('group leave dropped');
    // The entry is removed, not marked, so a later GROUP_JOIN from the same sender fails the
    // roster check above and is dropped.
    await sync.commit(store.id, store, { ...s, members: s.members.filter((m) => m.memberId !== from) });
  });
}
