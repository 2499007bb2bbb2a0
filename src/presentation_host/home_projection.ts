// Pure projections of the bridge's state into the lists the main window shows: the Home list of
// direct messages, the directory of every conversation and friend, the rows of the Friends
// screen and the quick switcher's choices. They keep nothing; the host calls them on every build.
// The one exception, `registerOpenDm`, writes the bridge's set of conversations on screen.

import { dmSessionKey, peerOfDmConversation, peerOfDmSession, type DmConversationKey, type DmSessionKey } from '../base/conversation_keys';
import { shortOrvelId } from '../design/orvel_id_format';
import type { DomainInfo, ChannelInfo } from '../ipc/bridge/domain_family';
import type { DmSession } from '../ipc/bridge/dm_inbound_leg';
import { peerPresenceLookup, type PresenceSource } from '../ipc/bridge/peer_presence';
import type { LinkStatus } from '../ipc/bridge/bridge_family';
import { BondState, type BondRow } from '../ipc/friend_codec';
import { contactNameOf, PeerNames, sanitizePeerName } from '../ipc/peer_names';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import type { QuickSwitcherEntry } from '../layout/quick_switcher_model';
import type { Bond } from '../home/friends_model';
import { directMessage, type DirectMessage } from './direct_message';
import { dmRouteKeyFor } from './presentation_controller';

/** The names table the projections read; the process's `PeerNames` by default. */
export type NameSource = Pick<PeerNames, 'nameOf'>;

/** What the home projection reads of the bridge; `DaemonBridge` is one. */
export interface HomeSource extends PresenceSource {
  readonly linkStatus: LinkStatus;
  readonly bonds: readonly BondRow[];
  readonly dmSessions: ReadonlyMap<DmSessionKey, DmSession>;
  readonly domains: readonly DomainInfo[];
  channelsFor(domainId: string): readonly ChannelInfo[];
}

export interface OpenDmSink {
  registerOpenDm(peer: string | undefined): void;
}

const ANY_CASE_HEX64 = /^[0-9a-fA-F]{64}$/;

/** The id itself up to 13 characters, else its first 8, "…" and its last 4. */
export function shortLabelOf(id: string): string {
  return id.length <= 13 ? id : `${id.slice(0, 8)}\u2026${id.slice(-4)}`;
}

/** The wire key of the entry's peer id when it has one, else of its id. */
export function dmWireKeyFor(entry: Pick<DirectMessage, 'id' | 'peerId'>): DmConversationKey {
  return dmRouteKeyFor(entry);
}

/** Names the entry as the only conversation on screen, or none. */
export function registerOpenDm(bridge: OpenDmSink, entry: DirectMessage | undefined): void {
  // The bridge keeps only the key of a 64-hex peer; an entry without a peer names nothing it can count.
  bridge.registerOpenDm(entry === undefined ? undefined : peerOfDmConversation(dmWireKeyFor(entry)));
}

/** The entry's peer in lower case: its peer id, else the hex (of either case) of a session key id, else "". */
export function peerHexOf(entry: Pick<DirectMessage, 'id' | 'peerId'>): string {
  const peer = entry.peerId ?? '';
  if (peer !== '') return peer.toLowerCase();
  const hex = peerOfDmSession(entry.id);
  return hex !== undefined && ANY_CASE_HEX64.test(hex) ? hex.toLowerCase() : '';
}

function withUnread(entry: DirectMessage, unread: number): DirectMessage {
  return entry.unread === unread ? entry : { ...entry, unread };
}

// Plain character order: case counts, as the list has always sorted.
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The Home list: every opened entry (0 unread when the bridge has no session for it) and every
 * bridge session (under the label it was opened with), most unread first, then by label.
 */
export function mergedDmSessions(bridge: Pick<HomeSource, 'dmSessions'>, opened: ReadonlyMap<string, DirectMessage>): DirectMessage[] {
  const result = new Map<string, DirectMessage>();
  for (const [id, entry] of opened) result.set(id, withUnread(entry, 0));
  for (const session of bridge.dmSessions.values()) {
    const known = opened.get(session.key);
    const peer = session.peer === '' ? undefined : session.peer;
    result.set(session.key, known === undefined ? directMessage(session.key, session.label, session.unread, peer) : withUnread(known, session.unread));
  }
  return [...result.values()].sort((a, b) => b.unread - a.unread || compareText(a.label, b.label));
}

/**
 * Every conversation (the first per peer), relabelled by what is known of the peer, then, only
 * while online, every accepted friend without a conversation, by label ignoring case.
 */
export function friendsAndConversations(
  bonds: readonly BondRow[],
  online: boolean,
  entries: readonly DirectMessage[],
  names: NameSource = PeerNames.instance,
): readonly DirectMessage[] {
  const friends = new Map<string, BondRow>();
  if (online) {
    for (const row of bonds) {
      if (row.state === BondState.bonded && row.memberId.length === 64) friends.set(row.memberId.toLowerCase(), row);
    }
  }
  const taken = new Set<string>();
  const conversations: DirectMessage[] = [];
  for (const entry of entries) {
    const peer = peerHexOf(entry);
    if (peer !== '') {
      if (taken.has(peer)) continue;
      taken.add(peer);
    }
    const friend = peer === '' ? undefined : friends.get(peer);
    let label = (peer === '' ? undefined : names.nameOf(peer)) ?? (friend === undefined ? undefined : contactNameOf(friend));
    if (label === undefined) {
      const cleaned = sanitizePeerName(entry.label);
      label = cleaned !== '' ? cleaned : shortOrvelId(peer !== '' ? peer : entry.id);
    }
    conversations.push(label === entry.label ? entry : { ...entry, label, presence: 'offline' });
  }
  // Each label is lowered once, not at every comparison: a thousand friends are sorted at every build.
  const lonely: { readonly entry: DirectMessage; readonly lower: string }[] = [];
  for (const [id, row] of friends) {
    if (taken.has(id)) continue;
    const label = names.nameOf(id) ?? contactNameOf(row) ?? shortLabelOf(row.memberId);
    lonely.push({ entry: directMessage(dmSessionKey(row.memberId), label, 0, row.memberId), lower: label.toLowerCase() });
  }
  lonely.sort((a, b) => (a.lower < b.lower ? -1 : a.lower > b.lower ? 1 : compareText(a.entry.id, b.entry.id)));
  return Object.freeze([...conversations, ...lonely.map((f) => f.entry)]);
}

export type { Bond };

/** How many of the Friends screen's rows are requests waiting for the user's answer. */
export function incomingBondCount(bridge: Pick<HomeSource, 'linkStatus' | 'bonds'>): number {
  if (bridge.linkStatus !== 'online') return 0;
  let n = 0;
  for (const row of bridge.bonds) if (row.state === BondState.requestReceived) n++;
  return n;
}

/** The Friends screen's rows, in the bridge's order; none while the link is not online. */
export function bondsForFriends(bridge: HomeSource, names: NameSource = PeerNames.instance): Bond[] {
  if (bridge.linkStatus !== 'online') return [];
  const presenceOf = peerPresenceLookup(bridge);
  return bridge.bonds.map((row) => ({
    id: row.memberId,
    label: (row.memberId === '' ? undefined : names.nameOf(row.memberId.toLowerCase())) ?? contactNameOf(row) ?? shortLabelOf(row.memberId),
    peerId: row.memberId,
    presence: 'offline',
    presenceWord: row.state === BondState.bonded ? presenceOf(row.memberId) : undefined,
    incoming: row.state === BondState.requestReceived,
    outgoing: row.state === BondState.requestSent,
    blocked: row.state === BondState.severed,
    presenceKnown: true,
  }));
}

export type { QuickSwitcherEntry };

/** Channels (each Domain and channel name pair once), direct messages, Domains, then "Bonds". */
export function switcherEntries(
  bridge: Pick<HomeSource, 'domains' | 'channelsFor'>,
  entries: readonly DirectMessage[],
  t: AppLocalizations = AppLocalizationsEn,
): QuickSwitcherEntry[] {
  const out: QuickSwitcherEntry[] = [];
  const listed = new Set<string>();
  for (const domain of bridge.domains) {
    for (const channel of bridge.channelsFor(domain.id)) {
      const pair = `${domain.name}\u0000${channel.name}`;
      if (listed.has(pair)) continue;
      listed.add(pair);
      const voice = channel.kind === 'voice';
      out.push({ kind: voice ? 'voice' : 'channel', title: channel.name, subtitle: domain.name, icon: voice ? 'speaker' : 'hash', channelId: channel.id });
    }
  }
  for (const entry of entries) {
    out.push({ kind: 'dm', title: entry.label, subtitle: t.switcherDetailDm, icon: 'at', conversationId: entry.id });
  }
  bridge.domains.forEach((domain, i) => {
    out.push({ kind: 'domain', title: domain.name, subtitle: t.switcherDetailDomain, icon: 'domain', domainIndex: i });
  });
  out.push({ kind: 'section', title: t.switcherBonds, subtitle: t.switcherDetailHome, icon: 'users', section: 'friends' });
  return out;
}
