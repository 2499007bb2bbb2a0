/*
 * Runs the home projections over small in-memory bridge states and compares the lists they return.
 * The builders at the top make bonds, sessions, Domains and channels with neutral defaults, and
 * `source` assembles them into a bridge, so each case spells out only what it depends on. Most
 * cases mix entries that should be kept, merged, dropped or reordered, and the expected list shows
 * the outcome for each.
 */
import { describe, expect, it } from 'vitest';
import { dmSessionKey } from '../base/conversation_keys';
import type { ChannelInfo, DomainInfo } from '../ipc/bridge/domain_family';
import type { DmSession } from '../ipc/bridge/dm_inbound_leg';
import { EMPTY_DOMAIN_PRESENCE, type DomainPresence } from '../ipc/bridge/status_family';
import type { LinkStatus } from '../ipc/bridge/bridge_family';
import type { BondRow } from '../ipc/friend_codec';
import { directMessage, type DirectMessage } from './direct_message';
import {
  bondsForFriends,
  dmWireKeyFor,
  friendsAndConversations,
  mergedDmSessions,
  peerHexOf,
  registerOpenDm,
  shortLabelOf,
  switcherEntries,
  type HomeSource,
} from './home_projection';
import { domainMembers } from './member_projection';

const hex = (c: string): string => c.repeat(64);
const A = hex('a');
const B = hex('b');
const C = hex('c');

/**
 * The table's keys must be lower case, since the id is lowered before the lookup; an id it lacks
 * gives undefined and lets the projection fall back to its next label.
 */
function names(table: Record<string, string> = {}): { nameOf(id: string): string | undefined } {
  return { nameOf: (id) => table[id.toLowerCase()] };
}

/**
 * The states are written as bare numbers: 0 is a request sent, 1 a request received, 2 bonded and
 * 3 severed, as the flags expected under `bondsForFriends` bear out.
 */
function bond(memberId: string, state: number, extra: Partial<BondRow> = {}): BondRow {
  return { memberId, name: '', cardName: '', nickname: '', state, updatedAt: 0, ...extra };
}

/**
 * The key has to match the id of an opened entry for the same peer, `dm-` and the hex, or the
 * merge would list that peer twice.
 */
function session(peer: string, label: string, unread = 0): DmSession {
  return { key: dmSessionKey(peer), label, unread, peer };
}

interface SourceOptions {
  readonly linkStatus?: LinkStatus;
  readonly bonds?: readonly BondRow[];
  readonly sessions?: readonly DmSession[];
  readonly domains?: readonly DomainInfo[];
  readonly channels?: Record<string, readonly ChannelInfo[]>;
  readonly presence?: Record<string, DomainPresence>;
}

function source(o: SourceOptions = {}): HomeSource & { opened: (string | undefined)[] } {
  const opened: (string | undefined)[] = [];
  return {
    opened,
    linkStatus: o.linkStatus ?? 'online',
    bonds: o.bonds ?? [],
    dmSessions: new Map((o.sessions ?? []).map((s) => [s.key, s])),
    domains: o.domains ?? [],
    channelsFor: (id) => o.channels?.[id] ?? [],
    presenceFor: (id) => o.presence?.[id] ?? EMPTY_DOMAIN_PRESENCE,
    localPresence: new Map(),
    localNearby: new Set(),
  };
}

const domain = (id: string, name: string): DomainInfo => ({ id, name, joinedAtMs: 0, unread: 0 });
const channel = (id: string, domainId: string, name: string, kind: 'text' | 'voice' = 'text'): ChannelInfo => ({ id, domainId, name, unread: 0, kind });
const labels = (list: readonly DirectMessage[]): string[] => list.map((e) => e.label);

describe('mergedDmSessions', () => {
  it('keeps an opened entry the bridge does not know, at 0 unread, and shows the bridge count under the opened label', () => {
    const opened = new Map([
      [`dm-${A}`, directMessage(`dm-${A}`, 'Ada (opened)', 3, A)],
      [`dm-${B}`, directMessage(`dm-${B}`, 'Bo', 5, B)],
    ]);
    // Opened entries first drop to 0 unread, then sessions set their own count. Ada returns to 3
    // and keeps the opened label over the session's 'ada', Cy comes from the bridge alone, and Bo
    // falls from 5 to 0 because no session backs him.
    const merged = mergedDmSessions(source({ sessions: [session(A, 'ada', 3), session(C, 'Cy', 1)] }), opened);
    expect(merged.map((e) => [e.label, e.unread])).toEqual([
      ['Ada (opened)', 3],
      ['Cy', 1],
      ['Bo', 0],
    ]);
  });

  it('sorts by unread, then by label in plain character order', () => {
    // Both entries with 2 unread come before 'a' with none; between those two, 'B' precedes 'b'
    // because upper case sorts first in character order.
    const merged = mergedDmSessions(source({ sessions: [session(A, 'b', 2), session(B, 'a', 0), session(C, 'B', 2)] }), new Map());
    expect(labels(merged)).toEqual(['B', 'b', 'a']);
  });
});

describe('friendsAndConversations', () => {
  it('lists the first conversation per peer, case aside, then friends without one by label ignoring case', () => {
    // The second entry has the first one's peer in upper case, so it is dropped. The third has no
    // peer and cannot count as a duplicate; its label only loses the spaces and the zero-width
    // character.
    const entries = [directMessage(`dm-${A}`, 'first', 0, A), directMessage(`dm-${A}`, 'second', 0, A.toUpperCase()), directMessage('dm-x', '  Old\u200b ', 0, undefined)];
    // The row in state 1 is a request still waiting, not a friend, so it is left out. 'Amy' comes
    // before 'zed' although the bonds arrive the other way round.
    const bonds = [bond(B, 2, { name: 'zed' }), bond(C, 2, { name: 'Amy' }), bond(hex('d'), 1, { name: 'pending' })];
    const list = friendsAndConversations(bonds, true, entries, names());
    expect(labels(list)).toEqual(['first', 'Old', 'Amy', 'zed']);
    expect(list[2]).toEqual({ id: `dm-${C}`, label: 'Amy', presence: 'offline', unread: 0, peerId: C });
  });

  it('lists no friend without a conversation while offline, and relabels by the known name', () => {
    const list = friendsAndConversations([bond(B, 2, { name: 'Bo' })], false, [directMessage(`dm-${A}`, A, 0, A)], names({ [A]: 'Ada' }));
    expect(labels(list)).toEqual(['Ada']);
  });

  it('falls back to the short id when nothing names the peer', () => {
    // The label is empty once cleaned and the entry carries no peer id, so the peer is read from
    // the hex in the entry's id and shortened.
    const list = friendsAndConversations([], true, [directMessage(`dm-${A}`, '\u200b', 0, undefined)], names());
    expect(list[0]?.label).toBe(`aaaaaaaa\u2026aaaa`);
  });
});

describe('small helpers', () => {
  // The limit is 13 characters: an id of that length stays whole, while one of 14 becomes its
  // first 8, an ellipsis and its last 4.
  it.each([
    ['a'.repeat(13), 'a'.repeat(13)],
    ['0123456789abcd', '01234567\u2026abcd'],
  ])('shortLabelOf(%s)', (id, label) => expect(shortLabelOf(id)).toBe(label));

  // A peer id wins over the id, even when the two disagree. Without one, the wire key keeps the
  // id's case while the peer is lowered, and an id that holds no hex gives an empty peer.
  it.each([
    [directMessage(`dm-${A}`, 'x', 0, B), `dm:${B}`, B],
    [directMessage(`dm-${A.toUpperCase()}`, 'x', 0, undefined), `dm:dm-${A.toUpperCase()}`, A],
    [directMessage('group-1', 'x', 0, undefined), 'dm:group-1', ''],
  ])('wire key and peer of %o', (entry, key, peer) => {
    expect(dmWireKeyFor(entry)).toBe(key);
    expect(peerHexOf(entry)).toBe(peer);
  });

  it('registers the entry as the only conversation on screen, or none', () => {
    const s = source();
    registerOpenDm({ registerOpenDm: (p) => s.opened.push(p) }, directMessage(`dm-${A}`, 'x', 0, A));
    registerOpenDm({ registerOpenDm: (p) => s.opened.push(p) }, undefined);
    expect(s.opened).toEqual([A, undefined]);
  });
});

describe('bondsForFriends', () => {
  it('is empty unless the link is online', () => {
    expect(bondsForFriends(source({ linkStatus: 'connecting', bonds: [bond(A, 2)] }))).toEqual([]);
  });

  it('maps each state to its flags and labels by known name, bond name, then short id', () => {
    // Each row reaches a different label source: the bond's name, the names table, the shortened
    // 14-character id, and the nickname.
    const rows = [bond(A, 2, { name: 'Ada' }), bond(B, 1), bond('0123456789abcd', 0), bond(C, 3, { nickname: 'Cee' })];
    const out = bondsForFriends(source({ bonds: rows }), names({ [B]: 'Bo' }));
    expect(out.map((b) => [b.label, b.incoming, b.outgoing, b.blocked])).toEqual([
      ['Ada', false, false, false],
      ['Bo', true, false, false],
      ['01234567\u2026abcd', false, true, false],
      ['Cee', false, false, true],
    ]);
    // `presence` is the same for every row, whatever its state; a bonded friend's actual presence
    // travels in `presenceWord`.
    expect(out.every((b) => b.presence === 'offline' && b.presenceKnown)).toBe(true);
  });
});

describe('switcherEntries', () => {
  it('always ends with Bonds under Home', () => {
    expect(switcherEntries(source(), [])).toEqual([
      { kind: 'section', title: 'Bonds', subtitle: 'Home', icon: 'users', section: 'friends' },
    ]);
  });

  it('lists channels (one per Domain and channel name), direct messages, then Domains', () => {
    const d1 = domain(hex('1'), 'Team');
    const d2 = domain(hex('2'), 'Team');
    const s = source({
      domains: [d1, d2],
      channels: { [d1.id]: [channel('c1', d1.id, 'general'), channel('v1', d1.id, 'Lounge', 'voice')], [d2.id]: [channel('c2', d2.id, 'general')] },
    });
    // Channels are told apart by Domain name and channel name, not by id. Both Domains are called
    // Team, so the second 'general' (c2) is skipped and c1 stays. Domains themselves are not
    // merged, which is why Team appears twice.
    const out = switcherEntries(s, [directMessage(`dm-${A}`, 'Ada', 0, A)]);
    expect(out.map((e) => [e.kind, e.title, e.subtitle, e.icon])).toEqual([
      ['channel', 'general', 'Team', 'hash'],
      ['voice', 'Lounge', 'Team', 'speaker'],
      ['dm', 'Ada', 'Direct message', 'at'],
      ['domain', 'Team', 'Domain', 'domain'],
      ['domain', 'Team', 'Domain', 'domain'],
      ['section', 'Bonds', 'Home', 'users'],
    ]);
    expect(out[0]?.channelId).toBe('c1');
    expect(out[2]?.conversationId).toBe(`dm-${A}`);
    // The index is the position in the bridge's Domain list, not in the switcher's, and so tells
    // the two Teams apart.
    expect(out[4]?.domainIndex).toBe(1);
  });
});

describe('domainMembers', () => {
  it('lists present members first, then silent, then gone, then unrecognised, each in input order', () => {
    const presence: DomainPresence = {
      ...EMPTY_DOMAIN_PRESENCE,
      members: [
        { memberId: 'off1', status: 'offline', custom: '' },
        { memberId: 'on1', status: 'online', custom: '' },
        { memberId: 'odd', status: 'Online', custom: '' },
        { memberId: 'st1', status: 'stale', custom: '' },
        { memberId: A, status: 'busy', custom: '' },
      ],
    };
    const out = domainMembers({ presenceFor: () => presence }, 'd', names());
    // Status words are matched by exact case, so 'Online' counts as unrecognised and goes last as
    // 'unknown'. No name is known here, so the names shown are the ids, and only the 64-character
    // one is shortened.
    expect(out.map((m) => [m.name, m.status])).toEqual([
      ['on1', 'online'],
      ['aaaaaaaa\u2026aaaa', 'busy'],
      ['st1', 'stale'],
      ['off1', 'offline'],
      ['odd', 'unknown'],
    ]);
  });
});
