// The start of an outgoing direct call: the pre-call sheet (direct, over a relay, or the Local
// Mode confirmation), the LAN door in Local Mode, and the dial of the call it then builds as the
// coordinator's current call.
//
// After every wait the start stops when the coordinator went, its epoch moved (the call was
// ended meanwhile), the view that asked is gone, the Local Mode gate turned, or a call exists.

import { DM_CALL_TEXTS as T } from '../../../l10n/call_texts';
import { callFailureCopy } from '../call_failure_copy';
import { CallQueuedException, DEFAULT_DISCLOSURE, type CallFlowController } from '../signalling/call_flow';
import { hasControlOrDirectionChars } from '../../../base/text';
import type { DmCallHistory } from './dm_call_history';
import type { DmCallMediaControls } from './dm_call_media_controls';
import type { DmCallBridge, DmCallSheetOpener, DmCallSlot, DmLegMaker, DmTransport, DmVoicePrefs } from './dm_call_ports';
import { dialLeg, failureCode, HEX64 } from './dm_call_shared';
import type { DmRelayMigration } from './dm_relay_migration';
import { openCallLanDoor, RelayTransportException, selectRelay, type RelayEndpoint } from '../signalling/relay_selection';
import type { ZovazViewContext } from '../../../window_port/zovaz_ui_port';

const MAX_DISCLOSURE_CHARS = 280;

/** The daemon's disclosure when it is safe to show as it came, else the flow's own. */
export function shownDisclosure(text: string | undefined): string {
  if (text === undefined || text.trim() === '' || text.length > MAX_DISCLOSURE_CHARS || hasControlOrDirectionChars(text)) return DEFAULT_DISCLOSURE;
  return text;
}

/** What the start reads of the coordinator and asks of it. */
export interface DmCallStartPort extends DmCallSlot, DmLegMaker {
  /** Moves whenever a call is ended; a start that began before stops. */
  epoch(): number;
  /** A call rings or is being accepted. */
  incomingPending(): boolean;
  readonly bridge: DmCallBridge;
  readonly egress: { readonly blocksInternet: boolean };
  readonly showCallSheet: DmCallSheetOpener;
  readonly history: Pick<DmCallHistory, 'failedBeforeCall'>;
  readonly migration: Pick<DmRelayMigration, 'newCall'>;
  readonly controls: Pick<DmCallMediaControls, 'seedFromIntent'>;
  beginCall(flow: CallFlowController, transport: DmTransport, peer: string, outgoing: boolean): void;
  dropFailed(transport: DmTransport, reason: string | undefined): Promise<void>;
}

export class DmCallStart {
  private starting = false;

  constructor(private readonly port: DmCallStartPort) {}

  /** The pre-call sheet or the LAN door of a start is in progress. */
  get isStarting(): boolean {
    return this.starting;
  }

  async startCall(context: ZovazViewContext, peer: string, video: boolean): Promise<void> {
    const port = this.port;
    if (port.disposed() || this.starting || port.incomingPending() || port.currentCall() !== undefined) return;
    const e = port.epoch();
    if (!HEX64.test(peer)) {
      port.notice(T.invalidPeer, true);
      return;
    }
    const { bridge, egress } = port;
    const b = egress.blocksInternet;
    this.starting = true;
    let choice;
    try {
      if (!b) bridge.loadStatus();
      choice = await port.showCallSheet(context, {
        localOnly: b,
        video,
        prepareRelay: () => {
          if (port.disposed() || port.epoch() !== e || port.currentCall() !== undefined || egress.blocksInternet) return Promise.reject(new RelayTransportException('call_ended'));
          return selectRelay(bridge);
        },
        protectedAvailable: () => bridge.lastStatus?.relayAliveCount !== 0,
      });
    } catch (err) {
      this.starting = false;
      throw err;
    }
    const stale = (): boolean => port.disposed() || port.epoch() !== e || !context.mounted() || port.currentCall() !== undefined;
    if (choice === undefined || stale() || egress.blocksInternet !== b) {
      this.starting = false;
      return;
    }
    let endpoint = choice.relay;
    if (b) {
      let door: RelayEndpoint | undefined;
      try {
        door = await this.openStrictDoor(peer);
      } catch (err) {
        this.starting = false;
        throw err;
      }
      if (stale() || !egress.blocksInternet) {
        this.starting = false;
        return;
      }
      if (door === undefined) {
        port.history.failedBeforeCall(peer);
        this.starting = false;
        return;
      }
      endpoint = door;
    }
    this.starting = false;
    const flow = port.newFlow();
    const transport = port.createTransport(flow.flow, endpoint);
    port.controls.seedFromIntent(transport);
    flow.acknowledgeDisclosure();
    port.migration.newCall(peer, video, choice.relay !== undefined);
    port.beginCall(flow, transport, peer, true);
    const prefs = await port.prefs.load();
    if (port.disposed() || port.epoch() !== e || port.currentTransport() !== transport) return;
    await this.dial(flow, transport, peer, video, prefs);
  }

  // Failures drop the leg; a call the daemon queued for an offline peer says so.
  private async dial(flow: CallFlowController, transport: DmTransport, peer: string, video: boolean, prefs: DmVoicePrefs): Promise<void> {
    const port = this.port;
    try {
      await dialLeg(flow, transport, peer, video, prefs, port.playbackFor);
    } catch (err) {
      if (err instanceof CallQueuedException) {
        await port.dropFailed(transport, undefined);
        port.notice(T.queued + shownDisclosure(err.disclosure), false);
      } else {
        await port.dropFailed(transport, failureCode(err));
      }
      return;
    }
    port.notify();
  }

  private async openStrictDoor(peer: string): Promise<RelayEndpoint | undefined> {
    try {
      return await openCallLanDoor(this.port.bridge, peer);
    } catch (err) {
      if (!(err instanceof RelayTransportException)) throw err;
      this.port.notice(callFailureCopy(err.code === 'room_door_no_link' ? 'call_local_no_link' : 'call_local_no_door'), true);
      return undefined;
    }
  }
}
