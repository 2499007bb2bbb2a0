// A Domain's members as the settings and member views list them: the presence rows of the
// bridge's snapshot, grouped by presence (present, went silent, left, unrecognised) and
// flattened group after group.

import type { DomainPresence } from '../ipc/bridge/status_family';
import { PeerNames } from '../ipc/peer_names';
import { flattenMemberGroups, memberGroupsFromPresence, type MemberData } from './adapter/member_groups';
import type { NameSource } from './home_projection';

export type { MemberData };

/** The Domain's members, present first, then silent, then gone, then unrecognised. */
export function domainMembers(bridge: { presenceFor(domainId: string): DomainPresence }, domainId: string, names: NameSource = PeerNames.instance): MemberData[] {
  const rows = bridge.presenceFor(domainId).members.map((m) => ({ memberId: m.memberId, status: m.status }));
  return flattenMemberGroups(memberGroupsFromPresence(rows, (id) => names.nameOf(id)));
}

/** A member label resolver that answers the fallback's label for every id. */
export function peerLabelResolver(fallback: (id: string) => string): (id: string) => string {
  return (id) => fallback(id);
}
