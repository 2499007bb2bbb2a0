// One direct call's history entry: the recorder follows a call from its start to its end and
// hands the finished entry to a sink; `decodeDmCallTrace` reads an entry back from its stored form.

import { CALL_OUTCOMES, type CallOutcome, type DmCallTrace } from '../../../window_port/zovaz_shell_services';

export type { CallOutcome, DmCallTrace };

const HEX64 = /^[0-9a-f]{64}$/;
/**
 * Either a 64-digit lower-case id or one the recorder made itself; `begin` must keep producing ids
 * that fit this, or stored entries no longer decode.
 */
const STORED_CALL_ID = /^(?:[0-9a-f]{64}|local-[0-9]{1,18})$/;
const MAX_CALL_SECONDS = 315_576_000;
const MAX_STORED_MS = 253_402_300_799_999;

/**
 * Accepts either letter case but changes nothing, so callers lower the text themselves before
 * keeping it.
 */
function isHex64Any(text: string): boolean {
  return text.length === 64 && HEX64.test(text.toLowerCase());
}

/**
 * Holds one call at a time, in the order `begin`, optionally `connected`, then `finish`; a set
 * `peerValue` is what marks a trace as running. Calls out of that order are ignored without an
 * error.
 */
export class DmCallTraceRecorder {
  private peerValue: string | undefined;
  private callIdValue = '';
  private outgoingValue = false;
  private connectedAt: Date | undefined;
  /**
   * Outlives the single call, so that local ids keep rising for the life of this recorder.
   */
  private lastLocalSeq = 0;
  /** Set by the coordinator when the user accepted the incoming call being traced. */
  accepted = false;

  constructor(
    private readonly sink: (trace: DmCallTrace) => void,
    private readonly now: () => Date = () => new Date(),
    private readonly micros: () => number = () => Date.now() * 1000,
  ) {}

  get tracing(): boolean {
    return this.peerValue !== undefined;
  }
  /**
   * Still answers the last call's id after `finish`; empty before the first `begin`.
   */
  get callId(): string {
    return this.callIdValue;
  }

  begin(peer: string, outgoing: boolean, callId?: string): void {
    if (this.peerValue !== undefined || !isHex64Any(peer)) return;
    // Both ids are checked before any field changes, so a refused `begin` leaves the recorder as
    // it was.
    if (callId !== undefined && !isHex64Any(callId)) return;
    this.peerValue = peer.toLowerCase();
    this.outgoingValue = outgoing;
    // `accepted` has to be set after `begin`, which clears what the previous call left.
    this.accepted = false;
    const stamp = this.micros();
    // The default source moves in steps of 1000, so calls begun within one millisecond share a
    // stamp; taking the last value plus one keeps their ids apart, also when the clock steps back.
    this.lastLocalSeq = stamp > this.lastLocalSeq ? stamp : this.lastLocalSeq + 1;
    this.callIdValue = callId !== undefined ? callId.toLowerCase() : `local-${this.lastLocalSeq}`;
    this.connectedAt = undefined;
  }

  connected(at: Date): void {
    if (this.peerValue === undefined || this.connectedAt !== undefined) return;
    this.connectedAt = at;
  }

  finish(outcome: CallOutcome = 'unanswered'): void {
    const peer = this.peerValue;
    if (peer === undefined) return;
    // Cleared before the sink runs, so a second `finish` hands over nothing and the sink may
    // already begin the next trace.
    this.peerValue = undefined;
    const endedAt = this.now();
    let durationSeconds = 0;
    if (this.connectedAt !== undefined) {
      // Part seconds are dropped, and a clock set back during the call gives 0 instead of a
      // negative duration the decoder would refuse.
      durationSeconds = Math.min(MAX_CALL_SECONDS, Math.max(0, Math.floor((endedAt.getTime() - this.connectedAt.getTime()) / 1000)));
    }
    // A connected call is 'ended' whatever the caller passed. Without a connection, acceptance
    // turns only 'unanswered' into 'failed'; an explicit 'queued' stays.
    const final: CallOutcome = this.connectedAt !== undefined ? 'ended' : this.accepted && outcome === 'unanswered' ? 'failed' : outcome;
    this.sink(Object.freeze({ peer, callId: this.callIdValue, endedAt, outgoing: this.outgoingValue, outcome: final, durationSeconds }));
  }
}

function isInteger(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
}

/** The stored six-element form. */
export function encodeDmCallTrace(trace: DmCallTrace): [string, string, number, boolean, string, number] {
  return [trace.peer, trace.callId, Math.floor(trace.endedAt.getTime()), trace.outgoing, trace.outcome, trace.durationSeconds];
}

/**
 * Answers undefined for any deviation instead of throwing or repairing, so one bad entry can be
 * skipped by the caller. Ids must already be in lower case here, unlike in `begin`.
 */
export function decodeDmCallTrace(value: unknown): DmCallTrace | undefined {
  if (!Array.isArray(value) || value.length !== 6) return undefined;
  const [peer, callId, endedAt, outgoing, outcome, duration] = value as unknown[];
  if (typeof peer !== 'string' || !HEX64.test(peer)) return undefined;
  if (typeof callId !== 'string' || callId.length > 64 || !STORED_CALL_ID.test(callId)) return undefined;
  if (!isInteger(endedAt, 0, MAX_STORED_MS)) return undefined;
  if (typeof outgoing !== 'boolean') return undefined;
  if (typeof outcome !== 'string' || !(CALL_OUTCOMES as readonly string[]).includes(outcome)) return undefined;
  // Only an 'ended' call may carry a duration, as `finish` produces it; 'ended' with 0 is valid
  // for a call connected under a second.
  if (!isInteger(duration, 0, MAX_CALL_SECONDS) || (outcome !== 'ended' && duration !== 0)) return undefined;
  return Object.freeze({ peer, callId, endedAt: new Date(endedAt), outgoing, outcome: outcome as CallOutcome, durationSeconds: duration });
}
