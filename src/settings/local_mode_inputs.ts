// What the settings window hands the Local Mode page: the bonded contacts, built afresh on every
// build, each as its member id and a label.

import type { BondRow } from '../ipc/friend_codec';
import { shortOrvelId } from '../design/orvel_id_format';

export const BONDED = 2;

export interface LocalModeContact {
  readonly memberId: string;
  readonly label: string;
}

/** Only bonded rows; the known name, else a short id whole, else its shortened form. */
export function localModeContacts(bonds: readonly BondRow[], nameOf: (id: string) => string | undefined): LocalModeContact[] {
  return bonds
    .filter((b) => b.state === BONDED)
    .map((b) => ({ memberId: b.memberId, label: nameOf(b.memberId) ?? (b.memberId.length <= 16 ? b.memberId : shortOrvelId(b.memberId)) }));
}
