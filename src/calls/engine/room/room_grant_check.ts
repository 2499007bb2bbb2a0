// The daemon's grant of a Direct P2P leg: once the daemon accepted a direct leg's call, the room
// asks every second, each ask bounded to 2 s, whether the call is still authorised for the room,
// and ends the leg at the first answer that is no or does not come. Legs over a LAN door or a
// relay, and rooms that are not Direct P2P, are never checked.

import { timeout, type Disposable } from '../../../base/event';
import { within } from '../../../base/timeout_error';
import type { MeshLegTransport } from './room_mesh_types';

const GRANT_INTERVAL_MS = 1_000;
const GRANT_BOUND_MS = 2_000;

/** One leg as the mesh holds it: the check follows that very leg, not its member's next one. */
export interface GrantedLeg {
  readonly peer: string;
  readonly transport: MeshLegTransport;
}

/** What the grant check reads of the mesh, and what it asks of it. */
export interface RoomGrantCheckPort {
  readonly roomId: string;
  readonly isDisposed: () => boolean;
  readonly isDirectOptIn: () => boolean;
  readonly pairOf: (peer: string) => GrantedLeg | undefined;
  readonly roomCallAuthorized: (room: string, peer: string, callId: string, generation: string) => Promise<boolean>;
  readonly teardownLeg: (peer: string) => Promise<void>;
  readonly rig: (event: string, pairs: Readonly<Record<string, string | number | boolean>>) => void;
}

export class RoomGrantCheck implements Disposable {
  private readonly grantTimers = new Map<string, Disposable>();

  constructor(private readonly port: RoomGrantCheckPort) {}

  arm(leg: GrantedLeg): void {
    const t = leg.transport;
    if (this.port.isDisposed() || !this.port.isDirectOptIn() || this.port.pairOf(leg.peer) !== leg || t.doorEndpoint !== undefined || t.relayEndpoint !== undefined) return;
    this.grantTimers.get(leg.peer)?.dispose();
    this.grantTimers.set(
      leg.peer,
      timeout(GRANT_INTERVAL_MS, () => void this.check(leg)),
    );
  }

  private async check(leg: GrantedLeg): Promise<void> {
    const port = this.port;
    const t = leg.transport;
    if (port.isDisposed() || port.pairOf(leg.peer) !== leg || t.doorEndpoint !== undefined || t.relayEndpoint !== undefined || !port.isDirectOptIn()) return;
    const callId = t.flow.callId;
    const generation = t.flow.roomGeneration;
    const authorized =
      callId === undefined || generation === undefined
        ? false
        : await within(() => port.roomCallAuthorized(port.roomId, leg.peer, callId, generation), GRANT_BOUND_MS).then(
            (ok) => ok === true,
            () => false,
          );
    if (port.isDisposed() || port.pairOf(leg.peer) !== leg || t.flow.callId !== callId) return;
    if (authorized) {
      this.arm(leg);
      return;
    }
    port.rig('mesh-grant-lost', { peer: leg.peer, callId: callId ?? '-' });
    if (callId !== undefined) t.flow.acknowledgeDaemonEnd(callId);
    await port.teardownLeg(leg.peer);
  }

  /** The member's leg went. */
  cancel(peer: string): void {
    this.grantTimers.get(peer)?.dispose();
    this.grantTimers.delete(peer);
  }

  dispose(): void {
    for (const timer of this.grantTimers.values()) timer.dispose();
    this.grantTimers.clear();
  }
}
