// What the bridge needs of its neighbours, by interface: the root view hands in the real ones,
// tests hand in their own. Each has a safe default, so a bridge built with none still works.

import type { DaemonIpcOptions } from '../daemon_ipc';
import type { JsonObject } from '../../base/wire_json';
import { SEND_TEXT, type SendPrep } from '../../platform/send_clean';
import type { SendPrepService } from '../../platform/send_prep_service';

/** The Local Mode egress gate's side that reads STATUS. */
export interface StatusPayloadSink {
  applyStatusPayload(payload: JsonObject): void;
}

/** The send cleaner's answer for one file, chosen before the file leaves the device. */
export type SendCleanResult = SendPrep;

/** Cleaning reads and writes files, so it is the host's (the `sendPrep` service). */
export type SendCleaner = SendPrepService;

/**
 * Without a cleaner there is nowhere to strip a file's metadata, so nothing is sent as it is;
 * the text is the cleaner's own for that case.
 */
export const refusingSendCleaner: SendCleaner = {
  prepareForSend: () => Promise.resolve({ kind: 'refused', detail: SEND_TEXT.noFolder }),
};

/** The process-wide root below which files are sent during a decoy session; unknown at start. */
export interface DecoySendRootSlot {
  readonly value: string | undefined;
  set(root: string): void;
}

let decoySendRootValue: string | undefined;

export const processDecoySendRoot: DecoySendRootSlot = {
  get value() {
    return decoySendRootValue;
  },
  set(root: string) {
    decoySendRootValue = root;
  },
};

export interface BridgeServices {
  /** How the bridge's own socket is opened (its platform). */
  readonly ipc?: DaemonIpcOptions;
  readonly egressGate?: StatusPayloadSink;
  readonly sendCleaner?: SendCleaner;
  readonly decoySendRoot?: DecoySendRootSlot;
  /** The debug console; `console.debug` by default. */
  readonly log?: (line: string) => void;
  /** Milliseconds since the epoch; `Date.now` by default. */
  readonly now?: () => number;
}
