// Domains and their channels, as the application lists and makes them, and mutes.
//
// The owner's daemon holds each Domain; members' daemons follow its snapshots (domain_sync).
// Peer frame: DOMAIN_SNAPSHOT (see domain_store.node.ts).

import type { JsonObject } from '../src/base/wire_json';
import { isBonded } from './bonds.node.ts';
import {
  allDomains,
  channelExists,
  channelRevision,
  channelsOf,
  domainRow,
  groupRevision,
  MAX_DOMAIN_CHANNELS,
  readSnapshot,
  snapshotOf,
  TOPIC_MAX,
  writeDomain,
  type DomainRow,
} from './domain_store.node.ts';
import { SNAPSHOT_FRAME, type DomainSync } from './domain_sync.node.ts';
import type { HandlerRegistries } from './handlers.node.ts';
import { errorReply, reply } from './reply.node.ts';
import { hasAcceptedInvite } from './invites.node.ts';
import { beaconPub } from './profile_card.node.ts';
import { LIMITS } from './protocol_limits.node.ts';
import { boolTextMember, domainNameMember, hex64, wellFormedText } from './request_args.node.ts';
import type { Social } from './social.node.ts';
import type { DevdStore } from './store.node.ts';

/**
 * Counts rows of allDomains unfiltered, so group chats and the rows listedDomains hides take up
 * places too. CREATE_DOMAIN and incoming snapshots share this limit: with 255 rows one more is
 * taken, with 256 none.
 */
const MAX_DOMAINS = 256;

/**
 * Rounds down to whole seconds, so 1999 ms becomes 1. Times are kept in milliseconds here and
 * answered in seconds.
 */
function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/**
 * `self` is the id of the local user, compared with the owner to decide whether the application
 * may offer channel creation.
 */
function domainJson(self: string, d: DomainRow): JsonObject {
  const base: JsonObject = { id: d.id, name: d.name, joined_at: seconds(d.joinedMs) };
  // The owner goes with it: a member's window takes the Domain's icon from the owner alone.
  if (d.kind === 'domain') return { ...base, can_create_channels: d.owner === self, owner: d.owner };
  // A group chat that is still 'joining' sets both group_pending and group_joining, since pending
  // means every membership other than 'member'. A group without a channel id answers an empty
  // text, so the field is present either way.
  return {
    ...base,
    kind: 'group_dm',
    group_channel_id: d.groupChannel ?? '',
    group_pending: d.membership !== 'member',
    group_owner: d.owner,
    group_joining: d.membership === 'joining',
    group_expired: false,
    group_custody_error: false,
    group_chat_version: 1,
  };
}

/** Domains the user is in, and group chats they are in or invited to. */
function listedDomains(store: DevdStore): DomainRow[] {
  // Group chats pass whatever their membership, so an invitation shows up in the list; domainJson
  // then marks it as pending. A Domain passes only once the user is a member.
  return allDomains(store).filter((d) => d.kind === 'group_dm' || d.membership === 'member');
}

export function registerDomains({ ipc, peer }: HandlerRegistries, social: Social, sync: DomainSync): void {
  ipc.register('GET_DOMAINS', ({ daemon }) => {
    const store = daemon.store;
    return reply('DOMAINS', {
      domains: listedDomains(store).map((d) => domainJson(store.id, d)),
      group_snapshot_error: false,
      group_directory_revision: groupRevision(store),
    });
  });

  ipc.register('GET_CHANNELS', ({ daemon }, msg) => {
    const domainId = hex64(msg.payload.domain_id);
    if (domainId === undefined) return errorReply('bad_request');
    const store = daemon.store;
    const d = domainRow(store, domainId);
    // Stricter than GET_DOMAINS: a group chat still pending is listed there but answers not_joined
    // here until membership is 'member'.
    if (d === undefined || d.membership !== 'member') return errorReply('not_joined');
    return reply('CHANNELS', {
      domain_id: domainId,
      channels: channelsOf(store, domainId).map((c) => ({ id: c.id, name: c.name, kind: c.kind, topic: c.topic })),
      channel_directory_revision: channelRevision(store),
    });
  });

  ipc.register('CREATE_DOMAIN', ({ daemon }, msg) => {
    const domainId = hex64(msg.payload.domain_id);
    const name = domainNameMember(msg.payload, 'name');
    if (domainId === undefined || name === undefined) return errorReply('bad_request');
    const store = daemon.store;
    // Domain ids and channel ids share one space, so a new Domain may not take the id of a channel
    // either. CREATE_CHANNEL makes the same check from its side. Tested before the limit, so
    // repeating a creation answers domain_exists even when the store is full.
    if (domainRow(store, domainId) !== undefined || channelExists(store, domainId)) return errorReply('domain_exists');
    if (allDomains(store).length >= MAX_DOMAINS) return errorReply('domain_limit');
    const createdMs = Date.now();
    // A new Domain starts at revision 1 with no channels and the user as both owner and sole
    // member. It is written straight to the store, whereas later channel changes go through
    // sync.commit.
    writeDomain(store, { domainId, kind: 'domain', name, owner: store.id, revision: 1, createdMs, groupChannel: undefined, channels: [], members: [{ memberId: store.id, state: 'member', beacon: beaconPub(store) }] }, 'member');
    return reply('DOMAIN_CREATED', { domain_id: domainId, name, created_at: seconds(createdMs) });
  });

  ipc.register('CREATE_CHANNEL', async ({ daemon }, msg) => {
    const p = msg.payload;
    const channelId = hex64(p.channel_id);
    const domainId = hex64(p.domain_id);
    const name = domainNameMember(p, 'name');
    // A missing topic becomes empty text, while a topic that is present but malformed or too long
    // leaves undefined. That keeps the two cases apart for the bad_request test below.
    const topic = p.topic === undefined ? '' : wellFormedText(p, 'topic', 0, TOPIC_MAX);
    const kind = p.kind;
    if (channelId === undefined || domainId === undefined || name === undefined || topic === undefined || (kind !== 'text' && kind !== 'voice')) return errorReply('bad_request');
    const store = daemon.store;
    // Nothing is awaited between this read and the call to sync.commit, so no other handler can
    // run in between and the commit starts from the current channel list.
    const s = snapshotOf(store, domainId);
    const d = domainRow(store, domainId);
    if (s === undefined || d === undefined || d.membership !== 'member' || d.kind !== 'domain') return errorReply('not_a_domain');
    // Channels are made on the owner's daemon alone, because members' daemons take their channel
    // list from the owner's snapshots.
    if (d.owner !== store.id) return errorReply('not_owner');
    if (channelId === domainId || channelExists(store, channelId) || domainRow(store, channelId) !== undefined) return errorReply('channel_exists');
    if (s.channels.length >= MAX_DOMAIN_CHANNELS) return errorReply('too_many_channels');
    // Hands over a complete new snapshot with the channel appended and leaves `s` itself
    // unchanged. The reply waits for the commit, so a commit that rejects gives no
    // CHANNEL_CREATED.
    await sync.commit(store.id, store, { ...s, channels: [...s.channels, { id: channelId, name, kind, topic }] });
    return reply('CHANNEL_CREATED', { channel_id: channelId, domain_id: domainId });
  });

  ipc.register('SET_MUTE', ({ daemon }, msg) => {
    const p = msg.payload;
    const domainId = hex64(p.domain_id);
    // Empty text stands for a mute of the whole Domain and is what the channel_id column then
    // holds. Undefined is kept for a malformed id.
    const channelId = p.channel_id === undefined ? '' : hex64(p.channel_id);
    const mute = boolTextMember(p, 'mute');
    if (domainId === undefined || channelId === undefined || mute === undefined) return errorReply('bad_request');
    const db = daemon.store.db;
    if (mute) {
      // Whole-Domain mutes and channel mutes are counted apart, so filling one family leaves room
      // in the other. The condition is one of two fixed texts; the ids from the request are bound
      // as parameters.
      const family = channelId === '' ? "channel_id = ''" : "channel_id <> ''";
      const held = (db.prepare(`SELECT count(*) AS n FROM mutes WHERE ${family}`).get() as { n: number }).n;
      const known = db.prepare('SELECT 1 FROM mutes WHERE domain_id = ? AND channel_id = ?').get(domainId, channelId) !== undefined;
      // A mute already held passes even at the limit, so repeating a request answers MUTE_STATE
      // rather than mute_limit.
      if (!known && held >= LIMITS.mutesPerFamily) return errorReply('mute_limit');
      db.prepare('INSERT INTO mutes (domain_id, channel_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(domainId, channelId);
    } else {
      // Removing a mute that is not held deletes no row and gives the same answer.
      db.prepare('DELETE FROM mutes WHERE domain_id = ? AND channel_id = ?').run(domainId, channelId);
    }
    // For a whole-Domain mute channel_id is left out rather than sent empty, the same shape
    // GET_MUTE_LIST uses.
    return reply('MUTE_STATE', { domain_id: domainId, muted: mute, ...(channelId === '' ? {} : { channel_id: channelId }) });
  });

  ipc.register('GET_MUTE_LIST', ({ daemon }) => {
    const rows = daemon.store.db.prepare('SELECT domain_id, channel_id FROM mutes ORDER BY rowid').all() as Array<{ domain_id: string; channel_id: string }>;
    return reply('MUTE_LIST', {
      mutes: rows.map((r): JsonObject => (r.channel_id === '' ? { domain_id: r.domain_id } : { domain_id: r.domain_id, channel_id: r.channel_id })),
      truncated: false,
    });
  });

  social.peer(peer, SNAPSHOT_FRAME, (daemon, store, from, payload) => {
    const s = readSnapshot(payload, (id) => snapshotOf(store, id));
    if (s === undefined) return daemon.log('Domain snapshot dropped: malformed');
    // A new Domain starts here only by the user's own step: an invite accepted from its owner,
    // or a group chat whose owner is a bond and lists the user.
    const invited = s.kind === 'group_dm' ? isBonded(store, from) : hasAcceptedInvite(store, s.domainId, from);
    // At the row limit even an invited Domain may not be created. The flag is worked out for
    // Domains already held too; sync.apply receives it together with the sender and decides the
    // outcome.
    const mayCreate = invited && allDomains(store).length < MAX_DOMAINS;
    const result = sync.apply(store.id, store, from, s, mayCreate);
    if (result === 'refused') daemon.log('Domain snapshot refused');
    if (result === 'channelConflict') daemon.log('Domain snapshot refused: a channel id is in use here');
  });
}

