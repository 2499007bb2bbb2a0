// What the profile popup is opened with and watches: the person and their presence, and the
// bridge's bond removals.

import type { Event } from '../base/event';

export const PROFILE_PRESENCES = ['online', 'idle', 'dnd', 'invisible', 'offline'] as const;
/** A person's presence as the profile card and the Friends rows show it. */
export type ProfilePresence = (typeof PROFILE_PRESENCES)[number];

export interface ProfileData {
  readonly displayName: string;
  readonly memberId: string;
  /** "#" and six hex digits. */
  readonly accent: string;
  readonly presence: ProfilePresence;
  /** An accepted bond that is not blocked. */
  readonly bonded: boolean;
}

/** What the popup watches of the bridge: the outcome of a bond removal. */
export interface BondRemovalBridge {
  readonly onDidChange: Event<void>;
  readonly removedId: string | undefined;
  readonly removedResult: { readonly memberId: string } | undefined;
  readonly failedRemovalId: string | undefined;
  readonly removalError: string | undefined;
  removeBondTimeout(requestId: string): void;
}

export interface ProfilePopupOptions {
  readonly profile: ProfileData;
  readonly bridge?: BondRemovalBridge | undefined;
  readonly dmPeerId?: string | undefined;
  /** Starts the bond operation; its request id, or none when nothing could be sent. */
  readonly onBondAction?: (() => string | undefined) | undefined;
  readonly onMessage?: (() => void) | undefined;
  readonly onMore?: ((rect: { left: number; top: number; width: number; height: number }) => void) | undefined;
  readonly copyText?: (text: string) => Promise<unknown>;
}

export interface BondRemovals extends BondRemovalBridge {
  removeBond(memberId: string): string | undefined;
}
