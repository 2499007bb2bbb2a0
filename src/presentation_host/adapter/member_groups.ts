// A Domain's presence rows as display members, sorted into presence groups: present first, then
// those gone silent, those who left, and last any whose status word is not one we know.

import { shortOrvelId } from '../../design/orvel_id_format';

export const PRESENCE_STATUSES = ['online', 'away', 'busy', 'offline', 'stale', 'unknown'] as const;
export type PresenceStatus = (typeof PRESENCE_STATUSES)[number];

export interface MemberData {
  readonly name: string;
  readonly id: string;
  readonly status: PresenceStatus;
}

export interface MemberGroup {
  readonly members: readonly MemberData[];
}

export interface PresenceRow {
  readonly memberId: string;
  readonly status: string | undefined;
}

/** Exact, case-sensitive: "Online" is not online. */
export function presenceStatusFrom(word: string | undefined): PresenceStatus {
  switch (word) {
    case 'online':
    case 'away':
    case 'busy':
    case 'offline':
    case 'stale':
      return word;
    default:
      return 'unknown';
  }
}

/** The name-book name, else the id when it is short, else its short form. */
export function memberLabel(nameOf: (id: string) => string | undefined, memberId: string): string {
  return nameOf(memberId) ?? (memberId.length <= 16 ? memberId : shortOrvelId(memberId));
}

export function memberGroupsFromPresence(rows: readonly PresenceRow[], nameOf: (id: string) => string | undefined): MemberGroup[] {
  const present: MemberData[] = [];
  const silent: MemberData[] = [];
  const left: MemberData[] = [];
  const unrecognised: MemberData[] = [];
  for (const row of rows) {
    const status = presenceStatusFrom(row.status);
    const member: MemberData = { name: memberLabel(nameOf, row.memberId), id: row.memberId, status };
    switch (status) {
      case 'online':
      case 'away':
      case 'busy':
        present.push(member);
        break;
      case 'stale':
        silent.push(member);
        break;
      case 'offline':
        left.push(member);
        break;
      case 'unknown':
        unrecognised.push(member);
        break;
    }
  }
  return [present, silent, left, unrecognised].filter((g) => g.length > 0).map((members) => ({ members }));
}

/** The members of every group, group after group: the member list of a Domain. */
export function flattenMemberGroups(groups: readonly MemberGroup[]): MemberData[] {
  return groups.flatMap((g) => g.members);
}
