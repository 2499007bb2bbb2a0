// The checks for room members that never get a leg: a member still without one after 20 s is
// refused with "no_leg", and, unless the room is protected, one the daemon does not hear on the
// local network after 4 s is refused with its LAN cause. Each check is armed once per member while
// the member stays in the roster; the refusals themselves are the mesh's.

import { timeout, type Disposable } from '../../../base/event';

const NO_LEG_MS = 20_000;
const LAN_WAIT_MS = 4_000;

/** What the checks read of the mesh, and where their refusals go. */
export interface RoomNoLegChecksPort {
  readonly selfPeerId: string;
  readonly isDisposed: () => boolean;
  readonly isStrict: () => boolean;
  readonly hasLeg: (peer: string) => boolean;
  readonly isDialing: (peer: string) => boolean;
  readonly isRefused: (peer: string) => boolean;
  readonly isRosterMember: (peer: string) => boolean;
  readonly askLanPath: (peer: string) => Promise<boolean>;
  readonly refuseNoLeg: (peer: string) => void;
  readonly refuseNotOnLan: (peer: string) => Promise<void>;
  readonly rig: (event: string, pairs: Readonly<Record<string, string | number | boolean>>) => void;
}

export class RoomNoLegChecks implements Disposable {
  private readonly noLegTimers = new Map<string, Disposable>();
  private readonly lanWaitTimers = new Map<string, Disposable>();

  constructor(private readonly port: RoomNoLegChecksPort) {}

  /** A roster epoch: the members that left lose their checks, the others without a leg get theirs. */
  arm(current: ReadonlySet<string>): void {
    for (const map of [this.noLegTimers, this.lanWaitTimers]) {
      for (const [peer, timer] of map) {
        if (current.has(peer)) continue;
        timer.dispose();
        map.delete(peer);
      }
    }
    for (const peer of current) {
      if (peer === this.port.selfPeerId || this.port.hasLeg(peer)) continue;
      if (!this.port.isStrict() && !this.lanWaitTimers.has(peer)) this.lanWaitTimers.set(peer, timeout(LAN_WAIT_MS, () => void this.lanWaitCheck(peer)));
      if (!this.noLegTimers.has(peer)) this.noLegTimers.set(peer, timeout(NO_LEG_MS, () => this.noLegCheck(peer)));
    }
  }

  private noLegCheck(peer: string): void {
    const port = this.port;
    this.noLegTimers.delete(peer);
    if (port.isDisposed() || port.hasLeg(peer) || port.isDialing(peer) || port.isRefused(peer)) return;
    if (!port.isRosterMember(peer)) return;
    port.rig('mesh-no-leg', { peer });
    port.refuseNoLeg(peer);
  }

  private async lanWaitCheck(peer: string): Promise<void> {
    const port = this.port;
    if (port.isDisposed() || port.hasLeg(peer) || port.isDialing(peer) || port.isRefused(peer) || !port.isRosterMember(peer)) return;
    if (await port.askLanPath(peer)) return;
    if (port.isDisposed() || port.hasLeg(peer) || port.isRefused(peer)) return;
    port.rig('mesh-wait-lan-refused', { peer });
    await port.refuseNotOnLan(peer);
  }

  dispose(): void {
    for (const timer of this.noLegTimers.values()) timer.dispose();
    for (const timer of this.lanWaitTimers.values()) timer.dispose();
    this.lanWaitTimers.clear();
    this.noLegTimers.clear();
  }
}
