// The link's presence, the user's own ID, bio and status, and the presence word of a peer, as the
// main window's footer, profile card, member panel and live studio read them.

import type { DaemonBridge } from '../ipc/daemon_bridge';
import { peerPresence, type PeerPresenceWord } from '../ipc/bridge/peer_presence';
import { shareableOrvelIdOf } from '../ipc/friend_link';
import { setStatusKeepingAnnounce } from '../media/avatar_sync';

export type PresenceBridge = Pick<
  DaemonBridge,
  'linkStatus' | 'lastStatus' | 'profileCard' | 'currentSelfStatus' | 'statusSetResult' | 'setStatus' | 'localPresence' | 'localNearby' | 'domains' | 'presenceFor'
>;

/** Its members may be called detached. */
export class PresenceAndStatus {
  constructor(private readonly bridge: PresenceBridge) {}

  readonly isOnline = (): boolean => this.bridge.linkStatus === 'online';

  /** The own 64-hex ID, or "" while the daemon has not told it. */
  readonly selfOrvelId = (): string => shareableOrvelIdOf(this.bridge);

  readonly selfBio = (): string => this.bridge.profileCard?.bio ?? '';

  readonly selfStatus = (): string => this.bridge.currentSelfStatus ?? '';

  /** True when a request went out. */
  readonly setSelfStatus = (status: string): boolean => {
    // The custom field carries the avatar announce; it is kept as last set.
    try {
      return setStatusKeepingAnnounce(this.bridge, status) !== undefined;
    } catch {
      return false;
    }
  };

  readonly peerPresence = (peerId: string): PeerPresenceWord | undefined => peerPresence(this.bridge, peerId);
}
