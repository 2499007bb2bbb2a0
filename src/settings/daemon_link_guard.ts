// When the daemon link is down, relaunch the daemon: at most five times per outage, spaced by a
// growing schedule, counted afresh only after the link has been online again.

import { timeout, type Disposable } from '../base/event';
import type { LaunchResult } from './daemon_launcher';

const DAEMON_RELAUNCH_MAX_ATTEMPTS = 5;
/** Wait after attempt n before attempt n + 1, in milliseconds; the last entry repeats. */
const DAEMON_RELAUNCH_SCHEDULE_MS: readonly number[] = [3_000, 6_000, 12_000, 24_000];

/** Milliseconds on a clock that never jumps with the wall clock. */
export type MonotonicClock = () => number;

const monotonicMs: MonotonicClock = () => performance.now();

export class DaemonLinkGuard {
  private attempts = 0;
  private online = false;
  private lastAttempt: number | null = null;

  constructor(private readonly clock: MonotonicClock = monotonicMs) {}

  private wait(): number {
    return DAEMON_RELAUNCH_SCHEDULE_MS[Math.min(this.attempts - 1, DAEMON_RELAUNCH_SCHEDULE_MS.length - 1)] ?? 0;
  }

  /** Takes the link's state; answers whether a relaunch is due now (and counts it). */
  onLinkState(online: boolean): boolean {
    if (online) {
      this.online = true;
      this.attempts = 0;
      this.lastAttempt = null;
      return false;
    }
    if (this.online) {
      this.online = false;
      this.attempts = 0;
      this.lastAttempt = null;
    }
    if (this.attempts >= DAEMON_RELAUNCH_MAX_ATTEMPTS) return false;
    const now = this.clock();
    if (this.lastAttempt !== null) {
      const elapsed = now - this.lastAttempt;
      // A clock that went backwards gives no relaunch rather than an early one.
      if (elapsed < 0 || elapsed < this.wait()) return false;
    }
    this.attempts++;
    this.lastAttempt = now;
    return true;
  }

  /** How long until the next relaunch could be due, in milliseconds; null when none will be. */
  get nextRetryIn(): number | null {
    if (this.online || this.lastAttempt === null || this.attempts >= DAEMON_RELAUNCH_MAX_ATTEMPTS) return null;
    const elapsed = Math.max(this.clock() - this.lastAttempt, 0);
    return Math.max(this.wait() - elapsed, 0);
  }
}

export interface DaemonLinkGuardHandlerOptions {
  readonly guard: DaemonLinkGuard;
  readonly launcher: { launch(isOnline: () => boolean): Promise<LaunchResult> };
  /** Whether the bridge's link status is online right now. */
  readonly isOnline: () => boolean;
}

/**
 * What the root view runs on every change notification of the bridge: relaunch when the guard
 * says so, and while the link stays down, look again when the next relaunch could be due, so
 * relaunches happen even when the bridge has nothing more to report. Owns its one timer.
 */
export class DaemonLinkGuardHandler implements Disposable {
  private timer: Disposable | undefined;
  private disposed = false;

  constructor(private readonly options: DaemonLinkGuardHandlerOptions) {}

  handle(): void {
    if (this.disposed) return;
    const { guard, launcher, isOnline } = this.options;
    const online = isOnline();
    if (guard.onLinkState(online)) {
      // Not awaited: the outcome changes nothing here, the link status tells the rest.
      void launcher.launch(isOnline).catch(() => undefined);
    }
    this.timer?.dispose();
    this.timer = undefined;
    if (online) return;
    const wait = guard.nextRetryIn;
    if (wait === null) return;
    this.timer = timeout(wait, () => {
      this.timer = undefined;
      this.handle();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.timer?.dispose();
    this.timer = undefined;
  }
}
