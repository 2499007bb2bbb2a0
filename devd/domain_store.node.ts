// Domains, their channels and members (see social_tables.node.ts), and the snapshot form in which
// an owner's daemon hands its Domain to the members' daemons.
//
// DOMAIN_SNAPSHOT {domain_id, kind, name, owner, revision, created_at (ms), group_channel?,
//                  channels: [{id, name, kind, topic}], members: [{member_id, state, beacon?}]}
//
// `beacon` is the member's room peer id, which the owner recorded once the member proved it holds
// that key: no member can sit in a voice room under another's.

import { isJsonObject, jsonSafeInteger, type JsonObject, type JsonValue } from '../src/base/wire_json';
import { isGroupChatName, isHex64, isWellFormedText, LIMITS, withoutNameControls } from './protocol_limits.node.ts';
import type { DevdStore } from './store.node.ts';
import { readIntSetting, writeSetting } from './store_settings.node.ts';

export type DomainKind = 'domain' | 'group_dm';
/** Where the user stands in a Domain: in it, invited to a group chat, or waiting for the owner. */
export type Membership = 'member' | 'invited' | 'joining';
export type MemberState = 'member' | 'invited';
export type ChannelKind = 'text' | 'voice';

export const MAX_DOMAIN_CHANNELS = 64;
export const MAX_DOMAIN_MEMBERS = 512;
export const TOPIC_MAX = 512;

export interface DomainRow {
  readonly id: string;
  readonly kind: DomainKind;
  readonly name: string;
  readonly owner: string;
  readonly revision: number;
  readonly membership: Membership;
  readonly groupChannel: string | undefined;
  readonly createdMs: number;
  readonly joinedMs: number;
}

export interface ChannelRow {
  readonly id: string;
  readonly name: string;
  readonly kind: ChannelKind;
  readonly topic: string;
}

export interface MemberRow {
  readonly memberId: string;
  readonly state: MemberState;
  /** The member's room peer id, once the owner recorded it. */
  readonly beacon?: string | undefined;
}

export interface DomainSnapshot {
  readonly domainId: string;
  readonly kind: DomainKind;
  readonly name: string;
  readonly owner: string;
  readonly revision: number;
  readonly createdMs: number;
  readonly groupChannel: string | undefined;
  readonly channels: readonly ChannelRow[];
  readonly members: readonly MemberRow[];
}

interface DomainDbRow {
  id: string;
  kind: DomainKind;
  name: string;
  owner: string;
  revision: number;
  membership: Membership;
  group_channel: string | null;
  created_ms: number;
  joined_ms: number;
}

function toDomain(r: DomainDbRow): DomainRow {
  return {
    id: r.id,
    kind: r.kind,
    name: r.name,
    owner: r.owner,
    revision: r.revision,
    membership: r.membership,
    groupChannel: r.group_channel ?? undefined,
    createdMs: r.created_ms,
    joinedMs: r.joined_ms,
  };
}

export function domainRow(store: DevdStore, id: string): DomainRow | undefined {
  const r = store.db.prepare('SELECT * FROM domains WHERE id = ?').get(id) as DomainDbRow | undefined;
  return r === undefined ? undefined : toDomain(r);
}

export function allDomains(store: DevdStore): DomainRow[] {
  return (store.db.prepare('SELECT * FROM domains ORDER BY joined_ms, id').all() as DomainDbRow[]).map(toDomain);
}

export function channelsOf(store: DevdStore, domainId: string): ChannelRow[] {
  return store.db.prepare('SELECT id, name, kind, topic FROM domain_channels WHERE domain_id = ? ORDER BY position').all(domainId) as ChannelRow[];
}

export function membersOf(store: DevdStore, domainId: string): MemberRow[] {
  const rows = store.db
    .prepare('SELECT member_id AS memberId, state, beacon FROM domain_members WHERE domain_id = ? ORDER BY joined_ms, member_id')
    .all(domainId) as Array<{ memberId: string; state: MemberState; beacon: string | null }>;
  return rows.map((r) => (r.beacon === null ? { memberId: r.memberId, state: r.state } : { memberId: r.memberId, state: r.state, beacon: r.beacon }));
}

/** The member whose room peer id `beacon` is in a Domain, when one is recorded. */
export function memberOfRoomId(store: DevdStore, domainId: string, beacon: string): string | undefined {
  return store.db.prepare('SELECT member_id FROM domain_members WHERE domain_id = ? AND beacon = ?').pluck().get(domainId, beacon) as string | undefined;
}

/** A member's recorded room peer id in a Domain. */
export function roomIdOf(store: DevdStore, domainId: string, member: string): string | undefined {
  return (store.db.prepare('SELECT beacon FROM domain_members WHERE domain_id = ? AND member_id = ?').pluck().get(domainId, member) as string | null | undefined) ?? undefined;
}

/** Members who have joined (not those still invited). */
export function activeMembers(store: DevdStore, domainId: string): string[] {
  return membersOf(store, domainId)
    .filter((m) => m.state === 'member')
    .map((m) => m.memberId);
}

export function isActiveMember(store: DevdStore, domainId: string, peer: string): boolean {
  return store.db.prepare("SELECT 1 FROM domain_members WHERE domain_id = ? AND member_id = ? AND state = 'member'").get(domainId, peer) !== undefined;
}

/** Whether `peer` has joined a Domain the user is in: `domainId`, or any when absent. */
export function sharesDomain(store: DevdStore, peer: string, domainId?: string): boolean {
  return (
    store.db
      .prepare(
        `SELECT 1 FROM domain_members m JOIN domains d ON d.id = m.domain_id
         WHERE m.member_id = ? AND m.state = 'member' AND d.membership = 'member' AND (? IS NULL OR d.id = ?)`,
      )
      .get(peer, domainId ?? null, domainId ?? null) !== undefined
  );
}

/** A channel of a Domain the user is in, with that Domain. */
export function joinedChannel(store: DevdStore, channelId: string): { channel: ChannelRow; domain: DomainRow } | undefined {
  const r = store.db.prepare('SELECT domain_id FROM domain_channels WHERE id = ?').get(channelId) as { domain_id: string } | undefined;
  const domain = r === undefined ? undefined : domainRow(store, r.domain_id);
  if (domain === undefined || domain.membership !== 'member') return undefined;
  const channel = channelsOf(store, domain.id).find((c) => c.id === channelId);
  return channel === undefined ? undefined : { channel, domain };
}

export function channelExists(store: DevdStore, channelId: string): boolean {
  return store.db.prepare('SELECT 1 FROM domain_channels WHERE id = ?').get(channelId) !== undefined;
}

export function snapshotOf(store: DevdStore, domainId: string): DomainSnapshot | undefined {
  const d = domainRow(store, domainId);
  if (d === undefined) return undefined;
  return {
    domainId: d.id,
    kind: d.kind,
    name: d.name,
    owner: d.owner,
    revision: d.revision,
    createdMs: d.createdMs,
    groupChannel: d.groupChannel,
    channels: channelsOf(store, domainId),
    members: membersOf(store, domainId),
  };
}

export function snapshotJson(s: DomainSnapshot): JsonObject {
  return {
    domain_id: s.domainId,
    kind: s.kind,
    name: s.name,
    owner: s.owner,
    revision: s.revision,
    created_at: s.createdMs,
    ...(s.groupChannel === undefined ? {} : { group_channel: s.groupChannel }),
    channels: s.channels.map((c) => ({ id: c.id, name: c.name, kind: c.kind, topic: c.topic })),
    members: s.members.map((m) => ({ member_id: m.memberId, state: m.state, ...(m.beacon === undefined ? {} : { beacon: m.beacon }) })),
  };
}

function text(v: JsonValue | undefined, min: number, max: number): string | undefined {
  return typeof v === 'string' && v.length >= min && v.length <= max && isWellFormedText(v) ? v : undefined;
}

/**
 * A name a snapshot carries, without name controls: an owner's daemon of an earlier build may
 * have taken one. A name of controls and white space alone keeps the name held before, or reads
 * as the first 8 characters of its id. Undefined when the member is not a name at all.
 */
function snapshotName(v: JsonValue | undefined, id: string, before: string | undefined): string | undefined {
  const raw = text(v, 1, LIMITS.nameChars);
  if (raw === undefined) return undefined;
  const name = withoutNameControls(raw);
  return name === raw || name.trim() !== '' ? name : (before ?? id.slice(0, 8));
}

function readChannel(v: JsonValue, held: readonly ChannelRow[]): ChannelRow | undefined {
  if (!isJsonObject(v) || typeof v.id !== 'string' || !isHex64(v.id)) return undefined;
  const id = v.id;
  const name = snapshotName(v.name, id, held.find((c) => c.id === id)?.name);
  const topic = text(v.topic, 0, TOPIC_MAX);
  if (name === undefined || topic === undefined || (v.kind !== 'text' && v.kind !== 'voice')) return undefined;
  return { id, name, kind: v.kind, topic };
}

function readMember(v: JsonValue): MemberRow | undefined {
  if (!isJsonObject(v) || typeof v.member_id !== 'string' || !isHex64(v.member_id)) return undefined;
  if (v.state !== 'member' && v.state !== 'invited') return undefined;
  if (v.beacon === undefined) return { memberId: v.member_id, state: v.state };
  return typeof v.beacon === 'string' && isHex64(v.beacon) ? { memberId: v.member_id, state: v.state, beacon: v.beacon } : undefined;
}

/**
 * Reads a snapshot another daemon sent; undefined unless every member has its form. `held` gives
 * the state of the Domain this daemon holds, whose names stand in for names that were all controls.
 */
export function readSnapshot(p: JsonObject, held: (domainId: string) => DomainSnapshot | undefined): DomainSnapshot | undefined {
  const { domain_id: domainId, kind, owner, channels, members } = p;
  const revision = jsonSafeInteger(p.revision);
  const createdMs = jsonSafeInteger(p.created_at);
  if (typeof domainId !== 'string' || !isHex64(domainId) || typeof owner !== 'string' || !isHex64(owner)) return undefined;
  if ((kind !== 'domain' && kind !== 'group_dm') || revision === undefined || revision < 1 || createdMs === undefined || createdMs < 0) return undefined;
  if (!Array.isArray(channels) || !Array.isArray(members)) return undefined;
  if (channels.length > MAX_DOMAIN_CHANNELS || members.length > MAX_DOMAIN_MEMBERS) return undefined;
  const before = held(domainId);
  const cleaned = snapshotName(p.name, domainId, before?.name);
  // A group's name has no white space at its ends; what the cleaning left there goes too.
  const name = kind === 'group_dm' && cleaned !== p.name ? cleaned?.trim() : cleaned;
  if (name === undefined || (kind === 'group_dm' && !isGroupChatName(name))) return undefined;
  const channelRows = channels.map((c) => readChannel(c, before?.channels ?? []));
  const memberRows = members.map(readMember);
  if (channelRows.some((c) => c === undefined) || memberRows.some((m) => m === undefined)) return undefined;
  const chans = channelRows as ChannelRow[];
  const mems = memberRows as MemberRow[];
  if (new Set(chans.map((c) => c.id)).size !== chans.length || new Set(mems.map((m) => m.memberId)).size !== mems.length) return undefined;
  const roomIds = mems.flatMap((m) => (m.beacon === undefined ? [] : [m.beacon]));
  if (new Set(roomIds).size !== roomIds.length) return undefined;
  if (!mems.some((m) => m.memberId === owner && m.state === 'member')) return undefined;
  let groupChannel: string | undefined;
  if (kind === 'group_dm') {
    const gc = p.group_channel;
    if (typeof gc !== 'string' || !isHex64(gc) || gc === domainId || chans.length !== 1 || chans[0]?.id !== gc) return undefined;
    groupChannel = gc;
  }
  return { domainId, kind, name, owner, revision, createdMs, groupChannel, channels: chans, members: mems };
}

/** Stores a Domain whole (its row, channels and members), keeping the join times already known. */
export function writeDomain(store: DevdStore, s: DomainSnapshot, membership: Membership): void {
  const db = store.db;
  const now = Date.now();
  db.transaction(() => {
    const known = new Map((db.prepare('SELECT member_id, joined_ms FROM domain_members WHERE domain_id = ?').all(s.domainId) as Array<{ member_id: string; joined_ms: number }>).map((r) => [r.member_id, r.joined_ms]));
    db.prepare(
      `INSERT INTO domains (id, kind, name, owner, revision, membership, group_channel, created_ms, joined_ms)
       VALUES (@id, @kind, @name, @owner, @revision, @membership, @group, @created, @now)
       ON CONFLICT (id) DO UPDATE SET name = @name, revision = @revision, membership = @membership, group_channel = @group`,
    ).run({ id: s.domainId, kind: s.kind, name: s.name, owner: s.owner, revision: s.revision, membership, group: s.groupChannel ?? null, created: s.createdMs, now });
    db.prepare('DELETE FROM domain_channels WHERE domain_id = ?').run(s.domainId);
    const addChannel = db.prepare('INSERT INTO domain_channels (id, domain_id, name, kind, topic, position) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING');
    s.channels.forEach((c, i) => addChannel.run(c.id, s.domainId, c.name, c.kind, c.topic, i));
    db.prepare('DELETE FROM domain_members WHERE domain_id = ?').run(s.domainId);
    const addMember = db.prepare('INSERT INTO domain_members (domain_id, member_id, state, joined_ms, beacon) VALUES (?, ?, ?, ?, ?)');
    for (const m of s.members) addMember.run(s.domainId, m.memberId, m.state, known.get(m.memberId) ?? now, m.beacon ?? null);
  })();
}

export function setMembership(store: DevdStore, domainId: string, membership: Membership): void {
  store.db.prepare('UPDATE domains SET membership = ? WHERE id = ?').run(membership, domainId);
}

/** Forgets a Domain: its row, channels, members and the messages of its channels. */
export function deleteDomain(store: DevdStore, domainId: string): void {
  store.db.transaction(() => {
    store.db.prepare('DELETE FROM messages WHERE domain_id = ?').run(domainId);
    store.db.prepare('DELETE FROM domains WHERE id = ?').run(domainId);
  })();
}

const CHANNEL_REVISION = 'community.channel_directory_revision';
const GROUP_REVISION = 'community.group_directory_revision';

/** Raised whenever some Domain's channel list changes, so the application knows to reload. */
export function channelRevision(store: DevdStore): number {
  return readIntSetting(store, CHANNEL_REVISION, 0);
}

export function bumpChannelRevision(store: DevdStore): void {
  writeSetting(store, CHANNEL_REVISION, String(channelRevision(store) + 1));
}

/** Raised whenever the list of group chats changes. */
export function groupRevision(store: DevdStore): number {
  return readIntSetting(store, GROUP_REVISION, 0);
}

export function bumpGroupRevision(store: DevdStore): void {
  writeSetting(store, GROUP_REVISION, String(groupRevision(store) + 1));
}
