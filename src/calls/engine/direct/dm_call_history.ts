// The direct calls' history: two recorders, one for outgoing and one for incoming calls, that
// follow the coordinator's state at each of its notifications and hand each finished call to the
// sink as one entry.

import type { CallEvent } from '../signalling/call_event_channel';
import { DmCallTraceRecorder, type CallOutcome, type DmCallTrace } from './dm_call_trace';
import { read } from './dm_call_shared';

/** The coordinator's state the history follows. */
export interface DmCallHistoryPort {
  /** The incoming call that rings, else the one being accepted. */
  incoming(): CallEvent | undefined;
  isAnswering(): boolean;
  /** A call runs (its flow exists). */
  hasCall(): boolean;
  outgoing(): boolean;
  /** The current call's peer. */
  currentPeer(): string | undefined;
  /** When the current call first went live. */
  liveSince(): Date | undefined;
}

export class DmCallHistory {
  private callerTraceValue: DmCallTraceRecorder | undefined;
  private calleeTraceValue: DmCallTraceRecorder | undefined;

  constructor(
    private readonly port: DmCallHistoryPort,
    private readonly saveTrace: (trace: DmCallTrace) => void,
    private readonly now: () => Date,
  ) {}

  private get callerTrace(): DmCallTraceRecorder {
    this.callerTraceValue ??= new DmCallTraceRecorder(this.saveTrace, this.now);
    return this.callerTraceValue;
  }
  private get calleeTrace(): DmCallTraceRecorder {
    this.calleeTraceValue ??= new DmCallTraceRecorder(this.saveTrace, this.now);
    return this.calleeTraceValue;
  }

  /** Brings both traces up to date; a trace that finishes takes `outcome` unless it went live. */
  follow(outcome: CallOutcome): void {
    const port = this.port;
    const ev = port.incoming();
    const hasCall = port.hasCall();
    const outgoing = port.outgoing();
    const currentPeer = port.currentPeer();
    const liveSince = port.liveSince();
    if (!hasCall || !outgoing) this.callerTrace.finish(outcome);
    else {
      if (!this.callerTrace.tracing && currentPeer !== undefined) this.callerTrace.begin(currentPeer, true);
      if (liveSince !== undefined) this.callerTrace.connected(liveSince);
    }
    if (ev !== undefined && ev.bonded) {
      const peer = read(() => ev.peer);
      if (!this.calleeTrace.tracing && peer !== undefined) this.calleeTrace.begin(peer, false, read(() => ev.callId));
      if (port.isAnswering()) this.calleeTrace.accepted = true;
    }
    if (hasCall && !outgoing) {
      if (!this.calleeTrace.tracing && currentPeer !== undefined) this.calleeTrace.begin(currentPeer, false, ev === undefined ? undefined : read(() => ev.callId));
      if (liveSince !== undefined) this.calleeTrace.connected(liveSince);
    } else if (ev === undefined) {
      this.calleeTrace.finish(outcome);
    }
  }

  /** The peer answered the outgoing call: one that never goes live then reads as failed. */
  outgoingAnswered(): void {
    this.callerTrace.accepted = true;
  }

  /** An outgoing call that could not be placed at all. */
  failedBeforeCall(peer: string): void {
    this.callerTrace.begin(peer, true);
    this.callerTrace.finish('failed');
  }

  /** A bonded call refused at once because this side was busy. */
  refusedBusy(peer: string, callId: string): void {
    this.saveTrace(Object.freeze({ peer: peer.toLowerCase(), callId: callId.toLowerCase(), endedAt: this.now(), outgoing: false, outcome: 'unanswered' as CallOutcome, durationSeconds: 0 }));
  }

  /** Finishes what is still traced. */
  dispose(): void {
    this.callerTraceValue?.finish('unanswered');
    this.calleeTraceValue?.finish('unanswered');
  }
}
