// One direct-message entry of the Home list, as the home projection makes it and the presentation
// controller remembers it once opened.

import type { ProfilePresence } from '../profile/profile_popup_model';

export interface DirectMessage {
  /** The conversation id, normally "dm-" + the peer's 64 hex characters. */
  readonly id: string;
  readonly label: string;
  /** Always `offline` when the projection makes it; the rows ask for presence themselves. */
  readonly presence: ProfilePresence;
  readonly unread: number;
  /** The peer's id when known. */
  readonly peerId: string | undefined;
}

export function directMessage(id: string, label: string, unread: number, peerId: string | undefined): DirectMessage {
  return { id, label, presence: 'offline', unread, peerId };
}
