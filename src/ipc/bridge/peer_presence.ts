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

const RANKS: Readonly<Record<string, number>> = { online: 5, busy: 4, away: 3, stale: 2, offline: 1 };

function rankOf(word: string): number {
  return Object.hasOwn(RANKS, word) ? (RANKS[word] ?? 0) : 0;
}

/** Undefined when nothing is known of the member. Ids are compared exactly. */
export function peerPresence(bridge: PresenceSource, memberId: string): PeerPresenceWord | undefined {
  if (memberId.length === 0) return undefined;
  const local = bridge.localPresence.get(memberId);
  if (local !== undefined) {
    // A busy member in a call shows busy: they asked not to be disturbed.
    return local.call && (local.state === 'online' || local.state === 'away') ? 'call' : local.state;
  }
  if (bridge.localNearby.has(memberId)) return 'online';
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
