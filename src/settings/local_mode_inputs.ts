// What the settings window hands the Local Mode page: the bonded contacts, built afresh on every
// build, each as its member id and a label.

import type { BondRow } from '../ipc/friend_codec';
import { shortOrvelId } from '../design/orvel_id_format';
import type { RpcGate } from '../ipc/bridge/generic_request';

const BONDED = 2;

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

/** What the Local Mode page is built with; the page itself belongs to Local Mode. */
export interface LocalModePageInputs {
  readonly rpc: RpcGate;
  readonly contacts: readonly LocalModeContact[];
  /** The own card's display name, none while no card is held; the page makes its pairing name of it. */
  readonly displayName: string | undefined;
  readonly refreshFriends: () => void;
}

