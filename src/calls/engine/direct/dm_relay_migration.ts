// The move of an outgoing relay call to another relay when its relay dies: the dead leg is torn
// down, a relay whose guard differs from every dead one is chosen, and the same peer is dialled
// again over it, with the microphone, deafen and video choices kept. A call moves at most twice.
// It owns the call's `RelayMigrationLineage` and the marks of a move; the new leg becomes the
// coordinator's current call.
//
// One move runs at a time; a second relay death of the current leg waits for it (only the last).
// Every continuation checks the lineage and the transport, so the end of the call or a new one
// during a move wins and the move stops silently.

import type { Disposable } from '../../../base/event';
import { DM_CALL_TEXTS as T } from '../../../l10n/call_texts';
import type { RelaySelectionPort } from '../../../ipc/bridge/call_requests';
import { CallQueuedException, type CallFlowController } from '../signalling/call_flow';
import type { DmCallMediaControls } from './dm_call_media_controls';
import type { DmCallSlot, DmLegMaker, DmTransport } from './dm_call_ports';
import { dialLeg, failureCode, quietly } from './dm_call_shared';
import { RelayMigrationLineage } from './relay_migration_lineage';
import { RelayTransportException, type RelayEndpoint } from '../signalling/relay_selection';

type PendingMigration = { readonly flow: CallFlowController; readonly transport: DmTransport; readonly reason: string | undefined };

/** What a move reads of the coordinator and asks of it. */
export interface DmRelayMigrationPort extends DmCallSlot, DmLegMaker {
  readonly bridge: RelaySelectionPort;
  readonly controls: Pick<DmCallMediaControls, 'seedAudio' | 'mutedBeforeDeafen'>;
  /** The new leg becomes the current call, which keeps its start and its live time. */
  replaceLeg(flow: CallFlowController, transport: DmTransport, peer: string): void;
  /** Forgets the current call at once. */
  dropCall(): void;
  cancelCoverPoll(): void;
  dropMediaSubscription(): void;
  endCopy(reason: string): string;
  speakingSync(): void;
}

export class DmRelayMigration {
  private lineageValue: RelayMigrationLineage | undefined;
  private migrationPeer: string | undefined;
  private video = false;
  private migrating = false;
  private reconnectingValue = false;
  private truthSubscription: Disposable | undefined;
  private pendingMigration: PendingMigration | undefined;

  constructor(private readonly port: DmRelayMigrationPort) {}

  /** Only for an outgoing call placed over a relay chosen in the pre-call sheet. */
  get lineage(): RelayMigrationLineage | undefined {
    return this.lineageValue;
  }
  /** A move began and the new relay path is not verified yet. */
  get reconnecting(): boolean {
    return this.reconnectingValue;
  }

  /** A new outgoing call: a lineage when it goes over a relay, none otherwise. */
  newCall(peer: string, video: boolean, relayed: boolean): void {
    this.lineageValue = relayed ? new RelayMigrationLineage() : undefined;
    this.migrationPeer = relayed ? peer : undefined;
    this.video = video;
  }

  /** The call went: no lineage, no move, no recovery. */
  clear(): void {
    this.lineageValue = undefined;
    this.migrationPeer = undefined;
    this.migrating = false;
    this.endRecovery();
  }

  private endRecovery(): void {
    this.reconnectingValue = false;
    this.truthSubscription?.dispose();
    this.truthSubscription = undefined;
  }

  /** The relay of `transport` died. */
  async migrate(flow: CallFlowController, transport: DmTransport, reason: string | undefined): Promise<void> {
    const port = this.port;
    const lineage = this.lineageValue;
    const peer = this.migrationPeer;
    const video = this.video;
    const stale = (): boolean => port.disposed() || this.lineageValue !== lineage;
    const terminate = (why: string): void => {
      if (stale()) return;
      const text = port.endCopy(why);
      port.dropCall();
      this.clear();
      port.speakingSync();
      port.notify();
      port.notice(text, true);
    };
    if (this.migrating) {
      if (port.currentTransport() === transport) this.pendingMigration = { flow, transport, reason };
      return;
    }
    if (lineage === undefined || peer === undefined) {
      port.cancelCoverPoll();
      port.dropMediaSubscription();
      terminate(reason ?? 'media_failed');
      return;
    }
    if (lineage.migrationCount >= 2) {
      port.cancelCoverPoll();
      terminate('migration_bound');
      return;
    }
    this.migrating = true;
    this.reconnectingValue = true;
    port.notify();
    port.notice(T.reconnecting, false);
    let fresh: DmTransport | undefined;
    try {
      port.cancelCoverPoll();
      if (transport.relayEndpoint !== undefined) lineage.recordDead(transport.relayEndpoint);
      await quietly(transport.teardown());
      if (stale()) return;
      let endpoint: RelayEndpoint;
      try {
        endpoint = await lineage.migrate(port.bridge);
      } catch (err) {
        if (err instanceof RelayTransportException) {
          terminate(err.code);
          return;
        }
        throw err;
      }
      if (stale()) return;
      const nextFlow = port.newFlow();
      const next = port.createTransport(nextFlow.flow, endpoint);
      fresh = next;
      port.controls.seedAudio(next, transport.isDeafened, transport.isDeafened ? port.controls.mutedBeforeDeafen : transport.isMicMuted);
      nextFlow.acknowledgeDisclosure();
      port.replaceLeg(nextFlow, next, peer);
      this.truthSubscription?.dispose();
      this.truthSubscription = next.truthEvents((truth) => {
        if (!this.reconnectingValue || port.currentTransport() !== next || port.currentCall() !== nextFlow || truth.phase !== 'relayVerified') return;
        this.endRecovery();
        port.notify();
        port.notice(T.relayChanged, false);
      });
      port.speakingSync();
      port.notify();
      const prefs = await port.prefs.load();
      if (stale() || port.currentTransport() !== next) return;
      await dialLeg(nextFlow, next, peer, video, prefs, port.playbackFor);
    } catch (err) {
      if (fresh === undefined || port.currentTransport() === fresh) {
        terminate(err instanceof CallQueuedException ? 'peer_offline' : failureCode(err));
        if (fresh !== undefined) void quietly(fresh.teardown());
      }
    } finally {
      this.migrating = false;
      const pending = this.pendingMigration;
      this.pendingMigration = undefined;
      if (pending !== undefined && !port.disposed() && this.lineageValue === lineage && port.currentTransport() === pending.transport) {
        void this.migrate(pending.flow, pending.transport, pending.reason);
      }
    }
  }

  /** The coordinator goes: the route truth is no longer followed. */
  dispose(): void {
    this.truthSubscription?.dispose();
    this.truthSubscription = undefined;
  }
}
