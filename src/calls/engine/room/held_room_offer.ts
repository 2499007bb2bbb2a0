// An offer of a member that waits, for at most 15 s, until its sender and this device agree that
// it belongs to the room: the offer itself, and the one answer its waiters get.

import { timeout, type Disposable } from '../../../base/event';

/** The bound of a held offer. */
export const HELD_OFFER_MS = 15_000;

export interface InboundRoomOffer {
  readonly callId: string;
  readonly peer: string;
  readonly sdp: string;
  readonly callerGuardAsn: number | undefined;
  readonly callerGuardNode: string | undefined;
  readonly dtlsFp: string | undefined;
  readonly relayMode: boolean;
}

/** An offer waiting for its sender and this device to agree that it belongs to the room. */
export class HeldRoomOffer {
  resolved = false;
  private timer: Disposable | undefined;
  private readonly done: Promise<boolean>;
  private complete: (value: boolean) => void = () => {};

  constructor(
    readonly offer: InboundRoomOffer,
    readonly roomKeyed: boolean,
    private readonly onExpireDecline: ((callId: string) => void) | undefined,
  ) {
    this.done = new Promise((resolve) => (this.complete = resolve));
  }

  get result(): Promise<boolean> {
    return this.done;
  }

  arm(): void {
    this.timer?.dispose();
    this.timer = timeout(HELD_OFFER_MS, () => this.expire());
  }

  cancelTimer(): void {
    this.timer?.dispose();
    this.timer = undefined;
  }

  resolve(value: boolean): boolean {
    if (this.resolved) return false;
    this.resolved = true;
    this.cancelTimer();
    this.complete(value);
    return true;
  }

  private expire(): void {
    if (!this.roomKeyed) {
      this.resolve(false);
      return;
    }
    this.onExpireDecline?.(this.offer.callId);
    this.resolve(true);
  }
}
