// Keeping Domains the same on every member's daemon. The owner's daemon is the Domain's source of
// truth: each change there becomes a snapshot with the next revision, sent to the members through
// the outbox (only the newest waits per member). A member's daemon takes a snapshot only from the
// Domain's owner, only when it is newer than what it holds, and only for a Domain it is in or was
// let into (an invite it accepted, a group chat a bonded owner invited it to).

import type { JsonObject } from '../src/base/wire_json';
import type { PeerFrame } from './peer_net.node.ts';
import {
  bumpChannelRevision,
  bumpGroupRevision,
  channelExists,
  channelsOf,
  deleteDomain,
  domainRow,
  membersOf,
  snapshotJson,
  snapshotOf,
  writeDomain,
  type DomainSnapshot,
  type Membership,
} from './domain_store.node.ts';
import { heldFor, insertOwnMessage, setRecipient, type MessageRow } from './message_store.node.ts';
import { beaconPub } from './profile_card.node.ts';
import type { RoomIdProofs } from './room_id_proof.node.ts';
import type { QueuedFrames, Social } from './social.node.ts';
import type { DevdStore } from './store.node.ts';

export const SNAPSHOT_FRAME = 'DOMAIN_SNAPSHOT';
export const CHANNEL_MESSAGE_FRAME = 'CHANNEL_MSG';

/** A message for a channel's members; its sending time goes with it, so a row held for a member shows when it was sent. */
function channelFrame(row: Pick<MessageRow, 'domainId' | 'conversation' | 'messageId' | 'content' | 'sentMs'>): PeerFrame {
  return {
    type: CHANNEL_MESSAGE_FRAME,
    payload: { domain_id: row.domainId ?? '', channel_id: row.conversation, message_id: row.messageId, content: row.content, sent_ms: row.sentMs },
  };
}

/**
 * Files the user's message in a channel and queues it for the Domain's members, to run inside the
 * caller's transaction; hand `queued` to `Social.send`. A group chat's message waits for those
 * invited until they join.
 */
export function queueChannelMessage(
  social: Social,
  store: DevdStore,
  self: string,
  m: { readonly domainId: string; readonly channelId: string; readonly messageId: string; readonly content: string },
): { row: string; queued: QueuedFrames } {
  const sentMs = Date.now();
  const row = insertOwnMessage(store, { messageId: m.messageId, author: self, conversation: m.channelId, domainId: m.domainId, content: m.content, sentMs });
  const others = membersOf(store, m.domainId).filter((member) => member.memberId !== self);
  for (const member of others) setRecipient(store, row, member.memberId, 'held', member.state === 'member' ? 'local_offline' : 'waiting_for_members');
  const members = others.filter((member) => member.state === 'member').map((member) => member.memberId);
  const frame = channelFrame({ domainId: m.domainId, conversation: m.channelId, messageId: m.messageId, content: m.content, sentMs });
  return { row, queued: social.queue(store, members, () => frame, () => ({ message: row })) };
}

/** Who gets a Domain's snapshots: the members, and for a group chat those invited as well. */
function snapshotTargets(self: string, s: DomainSnapshot): string[] {
  return s.members.filter((m) => m.memberId !== self && (s.kind === 'group_dm' || m.state === 'member')).map((m) => m.memberId);
}

export type ApplyResult = 'applied' | 'stale' | 'refused' | 'removed' | 'channelConflict';

/** The outbox key of a Domain's snapshot: only the newest waits for each member. */
const snapshotKey = (domainId: string): string => `snapshot:${domainId}`;

export class DomainSync {
  /** Domains whose first snapshot named a channel another Domain here already holds. */
  private readonly conflicts = new Set<string>();
  /** Runs once a state of a Domain is stored; the voice rooms set it while the daemon runs. */
  absorbed: (store: DevdStore, domainId: string) => void = () => {};

  constructor(
    private readonly social: Social,
    private readonly proofs: RoomIdProofs,
  ) {
    // A claim made before its member held the Domain is asked about once the snapshot got there.
    social.onDelivered(SNAPSHOT_FRAME, (store, entry) => {
      const domainId = String(entry.frame.payload.domain_id);
      const beacon = this.proofs.takeDeferred(domainId, entry.peer);
      if (beacon === undefined) return;
      this.recordRoomId(store.id, store, domainId, entry.peer, beacon).catch((err: unknown) => social.log(`asking for a room id proof: ${(err as Error).message}`));
    });
  }

  /** Whether joining `domainId` met a channel clash since it was last asked; asking clears it. */
  takeChannelConflict(domainId: string): boolean {
    return this.conflicts.delete(domainId);
  }

  /**
   * Stores a state of a Domain with what follows from it here: directory revisions, the join
   * events, group messages that waited for a member who has now joined.
   */
  absorb(self: string, store: DevdStore, s: DomainSnapshot, membership: Membership): void {
    const old = domainRow(store, s.domainId);
    const oldMembers = new Map(old === undefined ? [] : membersOf(store, s.domainId).map((m) => [m.memberId, m.state]));
    const oldChannels = old === undefined ? [] : channelsOf(store, s.domainId);
    writeDomain(store, s, membership);
    if (JSON.stringify(oldChannels) !== JSON.stringify(s.channels)) bumpChannelRevision(store);
    if (s.kind === 'group_dm') bumpGroupRevision(store);
    const channel = s.kind === 'group_dm' ? s.groupChannel : undefined;
    for (const m of s.members) {
      if (m.state !== 'member' || oldMembers.get(m.memberId) === 'member' || m.memberId === self) continue;
      if (old !== undefined) this.social.notify('domain_member_joined', { domain_id: s.domainId, member_id: m.memberId });
      if (channel !== undefined) this.releaseHeld(store, channel, m.memberId);
    }
    const kept = new Set(s.members.map((m) => m.memberId));
    for (const peer of oldMembers.keys()) if (!kept.has(peer)) this.cancelHeld(store, s.domainId, peer);
    this.absorbed(store, s.domainId);
  }

  /** Takes a snapshot another daemon sent; `mayCreate` says whether an unknown Domain may start here. */
  apply(self: string, store: DevdStore, from: string, s: DomainSnapshot, mayCreate: boolean): ApplyResult {
    if (s.owner !== from) return 'refused';
    const old = domainRow(store, s.domainId);
    if (old !== undefined) {
      if (old.owner !== from || old.kind !== s.kind) return 'refused';
      if (s.revision <= old.revision) return 'stale';
    } else if (!mayCreate) {
      return 'refused';
    }
    // Channel ids are unique on a daemon: a new Domain may not take one that another holds.
    if (old === undefined && s.channels.some((c) => channelExists(store, c.id))) {
      if (this.conflicts.size >= 64) this.conflicts.clear();
      this.conflicts.add(s.domainId);
      return 'channelConflict';
    }
    const me = s.members.find((m) => m.memberId === self);
    if (me === undefined) {
      if (old === undefined) return 'refused';
      deleteDomain(store, s.domainId);
      bumpChannelRevision(store);
      if (s.kind === 'group_dm') bumpGroupRevision(store);
      return 'removed';
    }
    const membership: Membership = me.state === 'member' ? 'member' : old?.membership === 'joining' ? 'joining' : 'invited';
    this.absorb(self, store, s, membership);
    return 'applied';
  }

  /**
   * Stores the next state of a Domain this daemon owns and sends it to its members. With `direct`,
   * that member's copy goes out at once and is awaited (a joiner waits for it); the rest go
   * through the outbox.
   */
  async commit(self: string, store: DevdStore, next: Omit<DomainSnapshot, 'revision'>, direct?: string): Promise<DomainSnapshot> {
    const revision = (domainRow(store, next.domainId)?.revision ?? 0) + 1;
    // The owner's own room peer id goes in with any change of a Domain that has none of it yet.
    const own = beaconPub(store);
    const unrecorded = !next.members.some((m) => m.beacon === own);
    const members = next.members.map((m) => (m.memberId === self && m.beacon === undefined && unrecorded ? { ...m, beacon: own } : m));
    const s: DomainSnapshot = { ...next, members, revision };
    this.absorb(self, store, s, 'member');
    const payload = snapshotJson(s);
    for (const peer of snapshotTargets(self, s)) {
      if (peer === direct) await this.sendTo(store, peer, s.domainId, payload);
      else this.social.enqueue(store, peer, { type: SNAPSHOT_FRAME, payload }, { supersede: snapshotKey(s.domainId) });
    }
    return s;
  }

  /** Sends one member the Domain's current snapshot again, as it stands, for a copy it may have lost. */
  resend(store: DevdStore, s: DomainSnapshot, peer: string): Promise<void> {
    return this.sendTo(store, peer, s.domainId, snapshotJson(s));
  }

  /** A snapshot to one member at once, or through the outbox when it does not take it now. */
  private async sendTo(store: DevdStore, peer: string, domainId: string, payload: JsonObject): Promise<void> {
    if ((await this.social.sendNow(peer, SNAPSHOT_FRAME, payload)) === 'delivered') return;
    this.social.enqueue(store, peer, { type: SNAPSHOT_FRAME, payload }, { supersede: snapshotKey(domainId) });
  }

  /**
   * At the Domain's owner, records a member's room peer id, seen in the member's own frame, when
   * none is recorded for it and no other member holds that id: the owner's own at once, another
   * member's once that member proved it holds the key. The members get it with the snapshot.
   * Elsewhere nothing happens.
   */
  async recordRoomId(self: string, store: DevdStore, domainId: string, member: string, beacon: string): Promise<void> {
    if (this.recordable(self, store, domainId, member, beacon) === undefined) return;
    if (member === self) return this.recordProven(self, store, domainId, member, beacon);
    // A member drops a challenge for a Domain it does not hold yet, so none overtakes its snapshot.
    if (this.social.outbox.waiting(store, member, snapshotKey(domainId))) return this.proofs.defer(domainId, member, beacon);
    await this.proofs.ask(domainId, member, beacon);
  }

  /** Records a room peer id its member proved, while it still may be. */
  async recordProven(self: string, store: DevdStore, domainId: string, member: string, beacon: string): Promise<void> {
    const s = this.recordable(self, store, domainId, member, beacon);
    if (s === undefined) return;
    await this.commit(self, store, { ...s, members: s.members.map((m) => (m.memberId === member ? { ...m, beacon } : m)) });
  }

  private recordable(self: string, store: DevdStore, domainId: string, member: string, beacon: string): DomainSnapshot | undefined {
    const s = snapshotOf(store, domainId);
    const row = s?.members.find((m) => m.memberId === member);
    if (s === undefined || s.owner !== self || !this.social.isNetStore(store) || row?.state !== 'member' || row.beacon !== undefined) return undefined;
    return s.members.some((m) => m.beacon === beacon) ? undefined : s;
  }

  private releaseHeld(store: DevdStore, channel: string, peer: string): void {
    for (const row of heldFor(store, channel, peer, 'waiting_for_members')) {
      // The mark and the entry that carries the row go together.
      store.db.transaction(() => {
        setRecipient(store, row.id, peer, 'held', 'local_offline');
        this.social.enqueue(store, peer, channelFrame(row), { message: row.id });
      })();
    }
  }

  private cancelHeld(store: DevdStore, domainId: string, peer: string): void {
    store.db
      .prepare("UPDATE message_recipients SET state = 'cancelled', reason = NULL WHERE peer = ? AND state = 'held' AND message IN (SELECT id FROM messages WHERE domain_id = ? AND own = 1)")
      .run(peer, domainId);
  }
}
