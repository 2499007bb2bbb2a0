// Keeps the daemon told whether the user is in a call (a direct call or a voice room), so it can
// report it to others: on every change, every minute while in a call, and again when the link
// comes back. A push the link could not carry is simply tried again at the next chance.

import type { Disposable } from '../../../base/event';

const IN_CALL_PERIOD_MS = 60_000;

export class InCallPresence implements Disposable {
  private inCall = false;
  /** The state last sent; none when the last push did not go out. */
  private pushed: boolean | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(
    /** Sends the state; false when the link is not online. */
    private readonly pushState: (inCall: boolean) => boolean,
    private readonly period: number = IN_CALL_PERIOD_MS,
  ) {}

  update(inCall: boolean): void {
    if (this.disposed) return;
    this.inCall = inCall;
    if (inCall !== this.pushed) this.push();
    if (!inCall) this.clearTimer();
    else this.timer ??= setInterval(() => this.push(), this.period);
  }

  /** The link became online. */
  relink(): void {
    if (this.disposed) return;
    if (this.inCall || this.inCall !== this.pushed) this.push();
  }

  dispose(): void {
    this.disposed = true;
    this.clearTimer();
  }

  private push(): void {
    if (this.disposed) return;
    this.pushed = this.pushState(this.inCall) ? this.inCall : undefined;
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
