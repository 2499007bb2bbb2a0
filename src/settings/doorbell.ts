// The push wake-up switch ("Wake by friends"). On Android the host registers for wake-ups with
// Google Play services; the application only asks for the state and switches it on or off over
// the channel "orvel/doorbell", and keeps it off while an App PIN is set or a decoy session runs.
// A desktop host has no handler for the channel: the row then reads "Unavailable right now".

import { Emitter, type Disposable, type Event } from '../base/event';
import type { JsonObject } from '../base/wire_json';
import { TimeoutError } from '../base/timeout_error';
import { HostPlatformError, invokeWithin, MissingHostChannelError, type HostMethodChannel } from '../platform/android_daemon_service';

export const DOORBELL_CHANNEL = 'orvel/doorbell';
/** The host calls have no limit of their own; like the other host calls they get 5 s. */
const DOORBELL_CALL_LIMIT_MS = 5000;

export const DOORBELL_BLOCKS = ['noGoogle', 'appPin', 'decoy', 'unknown'] as const;
/** Why the switch may not be turned on. */
export type DoorbellBlock = (typeof DOORBELL_BLOCKS)[number];

export type DoorbellStatus = Readonly<Record<string, unknown>>;

/** Failures that mean "no answer": no handler, the host's own failure, or no answer in time. */
function isQuietFailure(e: unknown): boolean {
  return e instanceof MissingHostChannelError || e instanceof HostPlatformError || e instanceof TimeoutError;
}

function isMap(v: unknown): v is DoorbellStatus {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class DoorbellChannel {
  constructor(
    private readonly channel: HostMethodChannel,
    private readonly limitMs: number = DOORBELL_CALL_LIMIT_MS,
  ) {}

  /** The host's map, or none; an answer that is not a map counts as none. Other failures propagate. */
  async status(): Promise<DoorbellStatus | undefined> {
    try {
      const reply = await invokeWithin(this.channel, 'status', undefined, this.limitMs);
      return isMap(reply) ? reply : undefined;
    } catch (e) {
      if (isQuietFailure(e)) return undefined;
      throw e;
    }
  }

  /** Turning on while blocked answers false without asking the host; a non-boolean answer is false. */
  async setOn(on: boolean, block?: DoorbellBlock): Promise<boolean> {
    if (on && block !== undefined) return false;
    try {
      return (await invokeWithin(this.channel, 'setOn', { on }, this.limitMs)) === true;
    } catch (e) {
      if (isQuietFailure(e)) return false;
      throw e;
    }
  }
}

/** The App PIN answer: unknown (none) for no reply or one with an error, else whether enrolled is true. */
function pinEnrolledOf(reply: JsonObject | undefined): boolean | undefined {
  if (reply === undefined || Object.hasOwn(reply, 'error')) return undefined;
  return reply['enrolled'] === true;
}

/** The block, checked in this order; none means the feature can be used. */
function doorbellBlockFor(status: DoorbellStatus | undefined, decoy: boolean, pinEnrolled: boolean | undefined): DoorbellBlock | undefined {
  if (status === undefined) return 'unknown';
  if (decoy) return 'decoy';
  if (pinEnrolled === undefined) return 'unknown';
  if (pinEnrolled) return 'appPin';
  if (status['available'] === true) return undefined;
  return 'noGoogle';
}

export interface DoorbellRowDeps {
  readonly channel: DoorbellChannel;
  readonly duressStatus: () => Promise<JsonObject | undefined>;
  readonly decoyActive: () => boolean;
  readonly debug?: (line: string) => void;
}

/** The state of one "Wake by friends" row; completions after the row went change nothing. */
export class DoorbellRowModel implements Disposable {
  private loadedValue = false;
  private busyValue = false;
  private onValue = false;
  private blockValue: DoorbellBlock | undefined = 'unknown';
  private shown = true;
  private readonly changed = new Emitter<void>();

  readonly onDidChange: Event<void> = this.changed.event;

  constructor(private readonly deps: DoorbellRowDeps) {}

  get loaded(): boolean {
    return this.loadedValue;
  }
  get busy(): boolean {
    return this.busyValue;
  }
  get on(): boolean {
    return this.onValue;
  }
  get block(): DoorbellBlock | undefined {
    return this.blockValue;
  }
  /** A blocked switch can still be turned off, never on. */
  get usable(): boolean {
    return this.loadedValue && !this.busyValue && (this.blockValue === undefined || this.onValue);
  }

  async refresh(reconcile = true): Promise<void> {
    const status = await this.deps.channel.status();
    let pin: boolean | undefined;
    try {
      pin = pinEnrolledOf(await this.deps.duressStatus());
    } catch {
      pin = undefined;
    }
    if (!this.shown) return;
    this.loadedValue = true;
    this.onValue = status?.['on'] === true;
    this.blockValue = doorbellBlockFor(status, this.deps.decoyActive(), pin);
    this.changed.fire();
    // Wake-ups found on while an App PIN is set or in a decoy session go off as soon as the row shows.
    if (reconcile && this.onValue && (this.blockValue === 'appPin' || this.blockValue === 'decoy')) {
      await this.deps.channel.setOn(false, this.blockValue);
      await this.refresh(false);
    }
  }

  async set(value: boolean): Promise<void> {
    if (this.busyValue || !this.shown) return;
    this.busyValue = true;
    this.changed.fire();
    try {
      await this.deps.channel.setOn(value, this.blockValue);
    } catch {
      // A failure of the host counts as a refusal: the refresh below shows what holds.
      this.deps.debug?.('doorbell: setOn failed');
    }
    try {
      await this.refresh();
    } catch {
      this.deps.debug?.('doorbell: status failed');
    }
    if (!this.shown) return;
    this.busyValue = false;
    this.changed.fire();
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.changed.dispose();
  }
}
