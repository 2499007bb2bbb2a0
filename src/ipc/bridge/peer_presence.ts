// The one presence word a friends list or conversation list shows for a person, folded from
// Local Mode (presence and nearby devices) and the rosters of the joined Domains. A pure
// function of the bridge's current state, evaluated whenever a view is built.

import type { StatusToken } from '../status_codec';
import type { DomainPresence, LocalPresenceEntry } from './status_family';

export type PeerPresenceWord = StatusToken | 'call' | 'stale';

/** What `peerPresence` reads of the bridge. */
export interface PresenceSource {
  readonly localPresence: ReadonlyMap<string, LocalPresenceEntry>;
  readonly localNearby: ReadonlySet<string>;
  readonly domains: readonly { readonly id: string }[];
  presenceFor(domainId: string): DomainPresence;
}

// A member a roster shows in a call is there as an online one is.
const RANKS: Readonly<Record<string, number>> = { online: 5, call: 5, busy: 4, away: 3, stale: 2, offline: 1 };

function rankOf(word: string): number {
  return Object.hasOwn(RANKS, word) ? (RANKS[word] ?? 0) : 0;
}

/** What Local Mode says of the member; `null` when it says nothing. */
function localWord(bridge: PresenceSource, memberId: string): PeerPresenceWord | null {
  const local = bridge.localPresence.get(memberId);
  if (local !== undefined) {
    // A busy member in a call shows busy: they asked not to be disturbed.
    return local.call && (local.state === 'online' || local.state === 'away') ? 'call' : local.state;
  }
  return bridge.localNearby.has(memberId) ? 'online' : null;
}

/** Undefined when nothing is known of the member. Ids are compared exactly. */
export function peerPresence(bridge: PresenceSource, memberId: string): PeerPresenceWord | undefined {
  if (memberId.length === 0) return undefined;
  const local = localWord(bridge, memberId);
  if (local !== null) return local;
  let best: PeerPresenceWord | undefined;
  let bestRank = 0;
  for (const domain of bridge.domains) {
    for (const member of bridge.presenceFor(domain.id).members) {
      if (member.memberId !== memberId) continue;
      const rank = rankOf(member.status);
      if (rank > bestRank) {
        best = member.status as PeerPresenceWord;
        bestRank = rank;
      }
    }
  }
  return best;
}

/**
 * `peerPresence` for a whole list at once: the Domain rosters are walked once, on the first ask,
 * instead of once per person, so a list of a thousand friends in fifty Domains stays cheap to
 * build. It answers for the bridge's state when it was made.
 */
export function peerPresenceLookup(bridge: PresenceSource): (memberId: string) => PeerPresenceWord | undefined {
  let rosters: Map<string, PeerPresenceWord> | undefined;
  return (memberId) => {
    if (memberId.length === 0) return undefined;
    const local = localWord(bridge, memberId);
    if (local !== null) return local;
    rosters ??= bestRosterWords(bridge);
    return rosters.get(memberId);
  };
}

/** Each member's word of the highest rank over the rosters, the first found winning a tie. */
function bestRosterWords(bridge: PresenceSource): Map<string, PeerPresenceWord> {
  const best = new Map<string, PeerPresenceWord>();
  for (const domain of bridge.domains) {
    for (const member of bridge.presenceFor(domain.id).members) {
      const rank = rankOf(member.status);
      if (rank === 0) continue;
      const held = best.get(member.memberId);
      if (held === undefined || rank > rankOf(held)) best.set(member.memberId, member.status as PeerPresenceWord);
    }
  }
  return best;
}
