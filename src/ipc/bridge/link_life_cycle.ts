// Starting, connecting, the back-off, a dropped link, reconnecting, the daemon switch, waiting for
// the link and the link's part of `dispose`. This module is the one owner of the retry, sweep,
// refresh and link-wait timers and of the bridge's listeners on its socket.

import { interval, timeout, type Disposable } from '../../base/event';
import type { DmCacheService } from '../../platform/dm_cache_service';
import type { DaemonState } from '../daemon_ipc';
import type { BridgeCore } from './bridge_core';
import { DisposeStep, DropStep, OnlineStep, type DeliveryChannelPort } from './bridge_family';

const SWEEP_INTERVAL_MS = 30_000;
const REFRESH_INTERVAL_MS = 10_000;
const LINK_WAIT_MS = 8_000;
const DAEMON_SWITCH_BOUND_MS = 2_500;
const DAEMON_SWITCH_POLL_MS = 50;

/** 1, 2, 4, 8 s for the first four consecutive failures, then 15 s. */
export function retryDelayMs(retryCount: number): number {
  return retryCount <= 4 ? 500 * 2 ** retryCount : 15_000;
}

export interface LinkLifeCycleOptions {
  readonly autoConnect: boolean;
  readonly deliveryChannel: DeliveryChannelPort | undefined;
  readonly dmCache: DmCacheService | undefined;
  /** The resume step of a connect attempt (DURESS_RESUME when a token is held). */
  readonly resume: () => Promise<void>;
}

export class LinkLifeCycle {
  private retries = 0;
  private retryTimer: Disposable | undefined;
  private messageSubscription: Disposable | undefined;
  private stateSubscription: Disposable | undefined;
  private deliverySubscriptions: Disposable[] = [];
  private deliveryWired = false;
  private started = false;
  private sweepTimer: Disposable | undefined;
  private refreshTimer: Disposable | undefined;
  private linkWait: { promise: Promise<boolean>; resolve: (connected: boolean) => void } | undefined;
  private linkWaitTimer: Disposable | undefined;
  private linkWaitSubscription: Disposable | undefined;
  // Raised by every attempt and every drop: an attempt that finds another number after an await
  // has been overtaken, and must leave the link to whoever overtook it.
  private attemptNumber = 0;
  // The attempt waiting for its socket to open: it reports its own failure, so the socket's
  // state changes meanwhile are not a drop.
  private openingAttempt = 0;

  constructor(
    private readonly core: BridgeCore,
    private readonly options: LinkLifeCycleOptions,
  ) {
    const { drop, online, dispose } = core.sequences;
    drop.add({ at: DropStep.offline, run: () => core.setLinkStatus('offline') });
    drop.add({
      at: DropStep.retry,
      run: () => {
        this.retries++;
        this.scheduleRetry();
      },
    });
    online.add({ at: OnlineStep.online, run: () => core.setLinkStatus('online') });
    online.add({ at: OnlineStep.timers, run: () => this.startPeriodicTimers() });
    dispose.add({ at: DisposeStep.linkTimers, run: () => this.cancelLinkTimers() });
    dispose.add({ at: DisposeStep.linkWait, run: () => this.resolveLinkWait(false) });
    dispose.add({ at: DisposeStep.subscriptions, run: () => this.cancelSubscriptions() });
    dispose.add({ at: DisposeStep.deliveryChannel, run: () => options.deliveryChannel?.dispose() });
    dispose.add({
      at: DisposeStep.dmCache,
      run: () => {
        if (core.isDecoy || core.dmCacheHeld) return;
        void options.dmCache?.persist().catch((e: unknown) => core.log(`bridge: DM cache persist failed: ${String(e)}`));
      },
    });
  }

  get autoConnect(): boolean {
    return this.options.autoConnect;
  }

  /** The socket is connected (the link may still be resuming). */
  get connected(): boolean {
    return this.core.ipc.state === 'connected';
  }

  /** Consecutive failed attempts or drops since the last successful connect. */
  get retryCount(): number {
    return this.retries;
  }

  get retryPending(): boolean {
    return this.retryTimer !== undefined;
  }

  async start(): Promise<void> {
    const core = this.core;
    if (core.disposed || !this.options.autoConnect || this.started) return;
    this.started = true;
    for (const hook of core.beforeFirstConnect) {
      await hook();
      if (core.disposed) return;
    }
    this.wireDeliveryChannel();
    await this.connectAttempt();
  }

  /** A new attempt at once, from any state, with the back-off started afresh. */
  async reconnect(): Promise<void> {
    if (this.core.disposed) return;
    this.cancelRetry();
    this.retries = 0;
    await this.connectAttempt();
  }

  dropLink(): void {
    this.core.ipc.disconnect();
    this.handleDrop();
  }

  /** The next connect, to a daemon started in another mode, presents the same token. */
  pinTokenForSwitch(): Promise<void> {
    return this.core.ipc.pinToken();
  }

  /** Waits for the link to go down and come back, 2.5 s at most in all. */
  async awaitDaemonSwitch(): Promise<void> {
    const core = this.core;
    const started = core.now();
    const timeLeft = (): boolean => core.now() - started < DAEMON_SWITCH_BOUND_MS;
    while (!core.disposed && core.linkStatus === 'online' && timeLeft()) await core.sleep(DAEMON_SWITCH_POLL_MS);
    while (!core.disposed && core.linkStatus !== 'online' && timeLeft()) await core.sleep(DAEMON_SWITCH_POLL_MS);
  }

  /** Up to 8 s for the socket to connect; every caller extends the one shared wait. */
  waitForConnected(): Promise<boolean> {
    const core = this.core;
    if (core.disposed || !this.options.autoConnect) return Promise.resolve(false);
    if (core.ipc.state === 'connected') return Promise.resolve(true);
    if (this.linkWait === undefined) {
      let resolve: (connected: boolean) => void = () => {};
      const promise = new Promise<boolean>((r) => (resolve = r));
      this.linkWait = { promise, resolve };
      this.linkWaitSubscription = core.ipc.stateStream((s) => {
        if (s === 'connected') this.resolveLinkWait(true);
      });
    }
    this.linkWaitTimer?.dispose();
    this.linkWaitTimer = timeout(LINK_WAIT_MS, () => this.resolveLinkWait(false));
    return this.linkWait.promise;
  }

  // ---- the attempt ----

  private async connectAttempt(): Promise<void> {
    const core = this.core;
    if (core.disposed) return;
    const attempt = ++this.attemptNumber;
    core.setLinkStatus('connecting');
    this.openingAttempt = attempt;
    const ok = await core.ipc.connect();
    if (this.openingAttempt === attempt) this.openingAttempt = 0;
    if (core.disposed) {
      core.ipc.dispose();
      return;
    }
    if (!this.isCurrent(attempt)) return;
    // The socket may have ended between its opening and this continuation; that is a failure.
    if (ok && core.ipc.state === 'connected') {
      this.retries = 0;
      this.listen();
      await this.options.resume();
      if (core.disposed) return;
      // A drop during the resume already scheduled the next attempt.
      if (!this.isCurrent(attempt) || core.ipc.state !== 'connected') return;
      core.sequences.online.run();
    } else {
      this.retries++;
      core.setLinkStatus('offline');
      this.scheduleRetry();
    }
  }

  private isCurrent(attempt: number): boolean {
    return attempt === this.attemptNumber;
  }

  private listen(): void {
    const core = this.core;
    this.messageSubscription?.dispose();
    this.stateSubscription?.dispose();
    this.messageSubscription = core.ipc.messageStream((frame) => core.dispatcher.route(frame));
    this.stateSubscription = core.ipc.stateStream((state) => this.onSocketState(state));
  }

  private onSocketState(state: DaemonState): void {
    if (this.core.disposed) return;
    if (state !== 'disconnected' && state !== 'error') return;
    if (this.openingAttempt !== 0 && this.openingAttempt === this.attemptNumber) return;
    this.handleDrop();
  }

  private handleDrop(): void {
    const core = this.core;
    if (!core.disposed) core.resetEventSubscription();
    if (core.disposed || core.linkStatus === 'offline') return;
    // Whatever attempt is in flight is over: the retry this drop schedules takes its place.
    this.attemptNumber++;
    core.sequences.drop.run();
  }

  private scheduleRetry(): void {
    this.cancelRetry();
    if (this.core.disposed) return;
    this.retryTimer = timeout(retryDelayMs(this.retries), () => {
      this.retryTimer = undefined;
      if (!this.core.disposed) void this.connectAttempt();
    });
  }

  private cancelRetry(): void {
    this.retryTimer?.dispose();
    this.retryTimer = undefined;
  }

  private startPeriodicTimers(): void {
    const core = this.core;
    // Both run until dispose; their requests are refused by their families while offline.
    this.sweepTimer ??= interval(SWEEP_INTERVAL_MS, () => {
      if (!core.disposed) core.sequences.sweepTick.run();
    });
    this.refreshTimer ??= interval(REFRESH_INTERVAL_MS, () => {
      if (!core.disposed) core.sequences.refreshTick.run();
    });
  }

  private wireDeliveryChannel(): void {
    const channel = this.options.deliveryChannel;
    if (channel === undefined || this.deliveryWired) return;
    this.deliveryWired = true;
    const sinks = this.core.deliverySinks;
    this.deliverySubscriptions = [
      channel.deliveredIds((id) => sinks.forEach((s) => s.deliveredId?.(id))),
      channel.deliveredRows((row) => sinks.forEach((s) => s.deliveredRow?.(row))),
      channel.filedRows((row) => sinks.forEach((s) => s.filedRow?.(row))),
    ];
    void channel.start();
  }

  private resolveLinkWait(connected: boolean): void {
    const wait = this.linkWait;
    this.linkWait = undefined;
    this.linkWaitTimer?.dispose();
    this.linkWaitTimer = undefined;
    this.linkWaitSubscription?.dispose();
    this.linkWaitSubscription = undefined;
    wait?.resolve(connected);
  }

  private cancelLinkTimers(): void {
    this.cancelRetry();
    this.sweepTimer?.dispose();
    this.sweepTimer = undefined;
    this.refreshTimer?.dispose();
    this.refreshTimer = undefined;
  }

  private cancelSubscriptions(): void {
    this.messageSubscription?.dispose();
    this.stateSubscription?.dispose();
    this.messageSubscription = undefined;
    this.stateSubscription = undefined;
    for (const s of this.deliverySubscriptions) s.dispose();
    this.deliverySubscriptions = [];
  }
}
