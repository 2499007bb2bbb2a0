// The local-network road of a room's legs: the pacing of LAN redials per member (a budget of
// dials over a window, reset once a LAN leg held for 30 s), and the recheck of the members
// refused for want of a LAN path, a few at a time, every 3 s at first and every 30 s once the
// refusals are two minutes old. The refusals themselves and the dialling stay the mesh's; the
// road asks and tells through its port.

import { timeout, type Disposable } from '../../../base/event';
import { EMPTY_LAN_REDIAL, lanRedialDue, lanRedialHeld, lanRedialRecord, type LanRedialHistory } from '../signalling/relay_selection';
import type { MeshLegTransport } from './room_mesh_types';

const LAN_RECHECK_FAST_MS = 3_000;
const LAN_RECHECK_SLOW_MS = 30_000;
const LAN_RECHECK_SLOW_AFTER_MS = 120_000;
const LAN_HOLD_MS = 30_000;
const LAN_RECHECK_BATCH = 3;

/** What the road reads of the mesh, and what it asks of it. */
export interface RoomLanRoadPort {
  readonly isDisposed: () => boolean;
  /** The mesh's monotonic clock, in ms. */
  readonly clock: () => number;
  /** Protected rooms pace no LAN dials and hold no LAN legs. */
  readonly isStrict: () => boolean;
  readonly legOf: (peer: string) => MeshLegTransport | undefined;
  readonly isRosterMember: (peer: string) => boolean;
  readonly joinedAfterSelf: (peer: string) => boolean;
  /** The members refused now for want of a LAN path, in the order they were refused. */
  readonly lanRefusedPeers: () => readonly string[];
  readonly askLanPath: (peer: string) => Promise<boolean>;
  /** The daemon hears a refused member on the LAN again. */
  readonly onLanHeard: (peer: string) => void;
  readonly dialPeer: (peer: string) => void;
  readonly rig: (event: string, pairs: Readonly<Record<string, string | number | boolean>>) => void;
}

export class RoomLanRoad implements Disposable {
  private readonly lanRedials = new Map<string, LanRedialHistory>();
  private readonly redialTimers = new Map<string, Disposable>();
  private readonly lanHoldTimers = new Map<string, Disposable>();
  private lanRecheckTimer: Disposable | undefined;
  private lanRefusedSince: number | undefined;
  private lanRecheckCursor = 0;
  private lanRecheckRunning = false;

  constructor(private readonly port: RoomLanRoadPort) {}

  /** Whether a LAN dial of the member is due now, and else how long until it is. */
  redialDue(peer: string): { readonly due: boolean; readonly waitMs: number } {
    return lanRedialDue(this.lanRedials.get(peer) ?? EMPTY_LAN_REDIAL, this.port.clock());
  }

  /** A LAN dial of the member went out. */
  recordDial(peer: string): void {
    this.lanRedials.set(peer, lanRedialRecord(this.lanRedials.get(peer) ?? EMPTY_LAN_REDIAL, this.port.clock()));
  }

  scheduleRedial(peer: string, waitMs: number): void {
    const port = this.port;
    if (port.isDisposed() || this.redialTimers.has(peer)) return;
    port.rig('mesh-redial-wait', { peer, ms: Math.round(waitMs) });
    this.redialTimers.set(
      peer,
      timeout(waitMs, () => {
        this.redialTimers.delete(peer);
        if (!port.isDisposed() && port.legOf(peer) === undefined && port.isRosterMember(peer) && !port.joinedAfterSelf(peer)) port.dialPeer(peer);
      }),
    );
  }

  cancelRedial(peer: string): void {
    this.redialTimers.get(peer)?.dispose();
    this.redialTimers.delete(peer);
  }

  /** A LAN leg that stays live for the hold time makes the member's next redial immediate. */
  armHold(peer: string, transport: MeshLegTransport): void {
    const port = this.port;
    if (port.isDisposed() || port.isStrict() || transport.doorEndpoint === undefined) return;
    this.lanHoldTimers.get(peer)?.dispose();
    this.lanHoldTimers.set(
      peer,
      timeout(LAN_HOLD_MS, () => {
        this.lanHoldTimers.delete(peer);
        if (!port.isDisposed() && port.legOf(peer) === transport && transport.isLive) {
          this.lanRedials.set(peer, lanRedialHeld(this.lanRedials.get(peer) ?? EMPTY_LAN_REDIAL));
        }
      }),
    );
  }

  cancelHold(peer: string): void {
    this.lanHoldTimers.get(peer)?.dispose();
    this.lanHoldTimers.delete(peer);
  }

  /** Everything paced for a member that left or came back. */
  forget(peer: string): void {
    this.lanRedials.delete(peer);
    this.cancelRedial(peer);
  }

  /** Only the members of the current roster keep their pacing. */
  keepOnly(current: ReadonlySet<string>): void {
    for (const [peer, timer] of this.redialTimers) {
      if (current.has(peer)) continue;
      timer.dispose();
      this.redialTimers.delete(peer);
    }
    for (const peer of Array.from(this.lanRedials.keys())) if (!current.has(peer)) this.lanRedials.delete(peer);
  }

  armRecheck(): void {
    if (this.port.isDisposed() || this.lanRecheckTimer !== undefined) return;
    const now = Date.now();
    this.lanRefusedSince ??= now;
    const interval = now - this.lanRefusedSince >= LAN_RECHECK_SLOW_AFTER_MS ? LAN_RECHECK_SLOW_MS : LAN_RECHECK_FAST_MS;
    this.lanRecheckTimer = timeout(interval, () => {
      this.lanRecheckTimer = undefined;
      void this.recheckLanNow();
    });
  }

  /** A LAN leg died: its member's refusal is fresh, so the recheck starts over at its fast pace. */
  restartRecheck(): void {
    this.lanRefusedSince = Date.now();
    this.lanRecheckTimer?.dispose();
    this.lanRecheckTimer = undefined;
  }

  async recheckLanNow(): Promise<void> {
    const port = this.port;
    if (port.isDisposed() || this.lanRecheckRunning) return;
    this.lanRecheckRunning = true;
    try {
      const candidates = port.lanRefusedPeers();
      const n = candidates.length;
      const taken: string[] = [];
      for (let i = 0; i < Math.min(LAN_RECHECK_BATCH, n); i++) taken.push(candidates[(this.lanRecheckCursor + i) % n]!);
      if (n > 0) this.lanRecheckCursor = (this.lanRecheckCursor + taken.length) % n;
      for (const peer of taken) {
        if (port.isDisposed() || !port.isRosterMember(peer)) continue;
        if (!(await port.askLanPath(peer)) || port.isDisposed()) continue;
        port.rig('mesh-lan-heard', { peer });
        port.onLanHeard(peer);
      }
    } finally {
      this.lanRecheckRunning = false;
    }
    if (port.lanRefusedPeers().length > 0) this.armRecheck();
    else this.lanRefusedSince = undefined;
  }

  dispose(): void {
    this.lanRecheckTimer?.dispose();
    this.lanRecheckTimer = undefined;
    for (const map of [this.redialTimers, this.lanHoldTimers]) {
      for (const timer of map.values()) timer.dispose();
      map.clear();
    }
  }
}
