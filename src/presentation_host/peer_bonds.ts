// A peer's bond as the message actions and the profile card see it: bonded, blocked, and the
// block, unblock and nickname doors.

import type { DaemonBridge } from '../ipc/daemon_bridge';

export type BondsBridge = Pick<DaemonBridge, 'isBonded' | 'isBlocked' | 'sever' | 'unsever' | 'setNickname'>;

/** Its members may be called detached. */
export class PeerBonds {
  constructor(private readonly bridge: BondsBridge) {}

  readonly isBonded = (peerId: string): boolean => this.bridge.isBonded(peerId);

  /** None while friends are not loaded. */
  readonly isBlocked = (peerId: string): boolean | undefined => this.bridge.isBlocked(peerId);

  /** Sends SEVER; true when a request went out. */
  readonly blockPeer = (peerId: string, name: string): boolean => this.bridge.sever(peerId, name) !== undefined;

  /** Sends UNSEVER; true when a request went out. */
  readonly unblockPeer = (peerId: string): boolean => this.bridge.unsever(peerId) !== undefined;

  readonly setNickname = (peerId: string, nickname: string): Promise<string | undefined> => this.bridge.setNickname(peerId, nickname);
}
