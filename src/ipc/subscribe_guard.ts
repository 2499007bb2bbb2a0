// One event subscription on one daemon socket. The daemon sends a socket only the event types it
// subscribed, so each owner keeps a guard: it sends SUBSCRIBE, waits for the acknowledgement,
// retries a bounded number of times (clearing stale subscriptions of other types first), and is
// re-armed by its owner after every reconnect. The guard neither connects nor listens: its owner
// offers it every incoming frame through `handle`.

import { timeout, type Disposable } from '../base/event';
import type { JsonObject } from '../base/wire_json';

/** Every event type the daemon knows, in the daemon's order. */
export const KNOWN_EVENT_TYPES = [
  'bonds_state',
  'presence',
  'new_message',
  'typing',
  'update_ready',
  'update_apply_failed',
  'call_incoming',
  'call_answered',
  'call_ice',
  'call_ended',
  'call_reached',
  'voice_joined',
  'voice_left',
  'voice_media_ready',
  'msweep_result',
  'dm_delivered',
  'dm_filed',
  'b0_bundle_ready',
  'outbox_expired',
  'outbox_sent',
  'transfer_complete',
  'local_status',
  'domain_invite',
  'domain_member_joined',
  'room_lan_door_closed',
] as const;

export type EventType = (typeof KNOWN_EVENT_TYPES)[number];

/** The subscriptions of the application, one guard (and one socket) each: name → event types. */
export const SUBSCRIPTIONS = {
  'bridge-events': ['new_message', 'msweep_result', 'transfer_complete', 'update_ready', 'update_apply_failed'],
  'dm-delivery': ['dm_delivered', 'dm_filed'],
  'domain-invite': ['domain_invite', 'domain_member_joined'],
  'call-events': ['call_incoming', 'call_answered', 'call_ice', 'call_ended'],
  'call-progress': ['call_reached'],
  'voice-room': ['voice_joined', 'voice_left', 'voice_media_ready', 'room_lan_door_closed'],
} as const satisfies Record<string, readonly EventType[]>;

export type SubscriptionName = keyof typeof SUBSCRIPTIONS;

/** What the guard needs of its socket: a request writer that answers the request id. */
export interface SubscribeLink {
  sendRpc(type: string, payload: JsonObject): string;
}

/** What the guard reads of a frame; an `RpcMessage` is one. */
export interface SubscribeFrame {
  readonly id: string;
  readonly type: string;
  readonly payload: JsonObject;
}

export type DebugLog = (line: string) => void;

const REASON_MAX_CHARS = 40;

export class SubscribeGuard implements Disposable {
  readonly types: readonly string[];
  /** The known types that are not this guard's own, unsubscribed before every retry. */
  readonly sweepTypes: readonly string[];
  readonly ackTimeoutMs = 5_000;
  readonly maxAttempts = 3;

  private ackTimer: Disposable | null = null;
  private pendingIdValue: string | null = null;
  private attemptValue = 0;
  private ackedValue = false;
  private failedValue = false;
  private disposedValue = false;

  constructor(
    readonly link: SubscribeLink,
    readonly name: string,
    types: readonly string[],
    private readonly log: DebugLog = (line) => console.debug(line),
  ) {
    this.types = Object.freeze([...types]);
    this.sweepTypes = Object.freeze(KNOWN_EVENT_TYPES.filter((t) => !this.types.includes(t)));
  }

  /** A guard for one of the application's own subscriptions. */
  static forSubscription(link: SubscribeLink, name: SubscriptionName, log?: DebugLog): SubscribeGuard {
    return new SubscribeGuard(link, name, SUBSCRIPTIONS[name], log);
  }

  get pending(): boolean {
    return this.ackTimer !== null;
  }
  get pendingId(): string | null {
    return this.pendingIdValue;
  }
  get attempt(): number {
    return this.attemptValue;
  }
  get acked(): boolean {
    return this.ackedValue;
  }
  get failed(): boolean {
    return this.failedValue;
  }
  get disposed(): boolean {
    return this.disposedValue;
  }

  /** Starts a new cycle; owners call it after each successful connect of the link. */
  arm(): void {
    if (this.disposedValue) return;
    this.attemptValue = 0;
    this.ackedValue = false;
    this.failedValue = false;
    this.send();
  }

  /** Arms only an idle cycle: nothing acknowledged, failed, awaited or attempted yet. */
  ensureArmed(): void {
    if (this.disposedValue || this.ackedValue || this.failedValue || this.pending || this.attemptValue !== 0) return;
    this.arm();
  }

  /** True when the frame was this guard's (its owner then stops processing it). */
  handle(frame: SubscribeFrame): boolean {
    if (this.disposedValue) return false;
    switch (frame.type) {
      case 'SUBSCRIBE':
      case 'SUBSCRIBED': {
        // An empty id acknowledges whatever is pending.
        if (this.pendingIdValue !== null && frame.id !== '' && frame.id !== this.pendingIdValue) return false;
        if (!this.ackedValue) this.log(`D/${this.name} subscribed attempt=${this.attemptValue}`);
        // Set even after the cycle gave up: the daemon did subscribe us.
        this.ackedValue = true;
        this.cancelTimer();
        return true;
      }
      case 'ERROR': {
        if (this.pendingIdValue === null || frame.id !== this.pendingIdValue) return false;
        const error = frame.payload.error;
        this.refused(typeof error === 'string' && error.length > 0 ? error : 'error');
        return true;
      }
      default:
        return false;
    }
  }

  /** After the socket dropped: back to idle. */
  reset(): void {
    this.cancelTimer();
    this.ackedValue = false;
    this.failedValue = false;
    this.attemptValue = 0;
    this.pendingIdValue = null;
  }

  dispose(): void {
    if (this.disposedValue) return;
    this.disposedValue = true;
    this.cancelTimer();
  }

  private send(): void {
    if (this.disposedValue || this.ackedValue) return;
    this.attemptValue++;
    if (this.attemptValue >= 2) {
      // A daemon that refused or lost our SUBSCRIBE may still hold types from an earlier
      // subscriber of this socket; clear them one by one. Replies are never read.
      for (const type of this.sweepTypes) this.link.sendRpc('UNSUBSCRIBE', { types: [type] });
    }
    this.pendingIdValue = this.link.sendRpc('SUBSCRIBE', { types: [...this.types] });
    this.cancelTimer();
    this.ackTimer = timeout(this.ackTimeoutMs, () => {
      this.ackTimer = null;
      this.refused('ack_timeout');
    });
  }

  private refused(reason: string): void {
    if (this.disposedValue || this.ackedValue || this.failedValue) return;
    this.cancelTimer();
    const shown = reason.length > REASON_MAX_CHARS ? reason.slice(0, REASON_MAX_CHARS) : reason;
    this.log(`D/${this.name} subscribe refused reason=${shown} attempt=${this.attemptValue}/${this.maxAttempts}`);
    if (this.attemptValue < this.maxAttempts) {
      this.send();
    } else {
      this.failedValue = true;
      this.log(`D/${this.name} subscribe FAILED: no ${this.name} events on this connection until it reconnects`);
    }
  }

  private cancelTimer(): void {
    this.ackTimer?.dispose();
    this.ackTimer = null;
  }
}
