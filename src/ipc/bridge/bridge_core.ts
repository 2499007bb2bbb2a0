// The state every family shares: the bridge's socket, its link status and flags, the listeners,
// the sequences the families' steps run in, the reply table, and the owners of the timers and
// waits that `dispose` must end. The link's algorithms live in link_life_cycle.ts.

import { Emitter, timeout, type Event } from '../../base/event';
import { TimerSet } from '../../base/timer_set';
import { DaemonIpc } from '../daemon_ipc';
import type { RpcMessage } from '../rpc_message';
import { SubscribeGuard } from '../subscribe_guard';
import type { JsonObject } from '../../base/wire_json';
import {
  DisposeStep,
  EnterDecoyStep,
  StatusChangeStep,
  StepSequence,
  type BridgeFamily,
  type BridgeSequence,
  type DeliverySink,
  type LinkStatus,
  type SequenceStep,
} from './bridge_family';
import type { BridgeServices } from './bridge_services';
import { ReplyDispatcher, type DispatcherHost } from './reply_dispatcher';

/** The outcome of a request that waits for the first frame with its id. */
export type AwaitedReply =
  | { readonly kind: 'reply'; readonly frame: RpcMessage }
  | { readonly kind: 'timeout' }
  /** The request could not be sent, or the bridge was disposed while it waited. */
  | { readonly kind: 'unavailable' };

type Sequences = { readonly [S in BridgeSequence]: StepSequence<S> };

export class BridgeCore implements DispatcherHost {
  readonly ipc: DaemonIpc;
  readonly log: (line: string) => void;
  readonly now: () => number;
  readonly dispatcher: ReplyDispatcher;
  readonly sequences: Sequences;
  /** The 5 s timers of profile and nickname requests. */
  readonly requestTimers = new TimerSet();
  readonly deliverySinks: DeliverySink[] = [];
  readonly beforeFirstConnect: (() => Promise<void>)[] = [];

  isDecoy = false;
  dmCacheHeld = false;
  dmCacheRestored = false;

  private disposing = false;
  private disposedValue = false;
  private status: LinkStatus = 'offline';
  private guard: SubscribeGuard | undefined;
  private revisionValue = 0;
  private stateRevisionValue = 0;
  private readonly changed = new Emitter<void>();
  // Ends each pending wait (awaited requests, sleeps) at once; emptied as they settle.
  private readonly waits = new Set<() => void>();

  /** Fires after every change; listeners read the getters. */
  readonly onDidChange: Event<void> = this.changed.event;

  constructor(services: BridgeServices) {
    this.ipc = new DaemonIpc(services.ipc);
    this.log = services.log ?? ((line) => console.debug(line));
    this.now = services.now ?? (() => Date.now());
    this.sequences = {
      statusChange: new StepSequence(),
      statusReply: new StepSequence(),
      online: new StepSequence(),
      drop: new StepSequence(),
      enterDecoy: new StepSequence(),
      // One failing step must not keep the socket and timers after it alive.
      dispose: new StepSequence((e) => this.log(`bridge: a dispose step failed: ${String(e)}`)),
      sweepTick: new StepSequence(),
      refreshTick: new StepSequence(),
    };
    this.dispatcher = new ReplyDispatcher(this);

    this.sequences.statusChange.add({ at: StatusChangeStep.store, run: (next) => (this.status = next) });
    this.sequences.enterDecoy.add({
      at: EnterDecoyStep.flags,
      run: () => {
        this.isDecoy = true;
        this.dmCacheHeld = false;
        // The decoy session never reads the real DM cache.
        this.dmCacheRestored = true;
      },
    });
    const dispose = this.sequences.dispose;
    dispose.add({ at: DisposeStep.disposed, run: () => (this.disposedValue = true) });
    dispose.add({ at: DisposeStep.eventSubscription, run: () => this.guard?.dispose() });
    dispose.add({ at: DisposeStep.requestTimers, run: () => this.requestTimers.dispose() });
    dispose.add({
      at: DisposeStep.linkWait,
      run: () => {
        // Each end removes itself; deleting the visited entry is safe for a Set.
        for (const end of this.waits) end();
      },
    });
    dispose.add({ at: DisposeStep.socket, run: () => this.ipc.dispose() });
    dispose.add({ at: DisposeStep.listeners, run: () => this.changed.dispose() });
  }

  /** Plugs a family in: its rows, events, steps, delivery sink and start hook. */
  use<F extends BridgeFamily>(family: F): F {
    for (const route of family.routes ?? []) this.dispatcher.add(route);
    for (const [name, handler] of Object.entries(family.events ?? {})) this.dispatcher.addEvent(name, handler);
    const steps = family.steps ?? {};
    for (const name of Object.keys(steps) as BridgeSequence[]) {
      const sequence = this.sequences[name] as StepSequence<BridgeSequence>;
      for (const step of steps[name] ?? []) sequence.add(step as SequenceStep<BridgeSequence>);
    }
    if (family.delivery !== undefined) this.deliverySinks.push(family.delivery);
    if (family.beforeFirstConnect !== undefined) this.beforeFirstConnect.push(family.beforeFirstConnect);
    return family;
  }

  get disposed(): boolean {
    return this.disposedValue;
  }

  get linkStatus(): LinkStatus {
    return this.status;
  }

  /** Not disposed and online: what every fire-and-forget request needs. */
  get online(): boolean {
    return !this.disposedValue && this.status === 'online';
  }

  /** Raised by every notification; a view's snapshot of the bridge. */
  get revision(): number {
    return this.revisionValue;
  }

  /**
   * Raised by every notification but one of a STATUS that brought nothing new besides its running
   * counters: what the window builds from has moved only when this has.
   */
  get stateRevision(): number {
    return this.stateRevisionValue;
  }

  /** Every change of the link status goes through here. */
  setLinkStatus(next: LinkStatus): void {
    if (next === this.status) return;
    this.sequences.statusChange.run(next);
    this.notify();
  }

  notify(): void {
    if (this.disposedValue) return;
    this.revisionValue++;
    this.stateRevisionValue++;
    this.changed.fire();
  }

  /** Tells of a STATUS whose only news are its running counters: `stateRevision` stays. */
  notifyCounters(): void {
    if (this.disposedValue) return;
    this.revisionValue++;
    this.changed.fire();
  }

  // ---- the bridge-events subscription ----

  /** The bridge-events subscription, made on first use over the bridge's socket and armed by the first STATUS of a link. */
  get eventSubscription(): SubscribeGuard {
    this.guard ??= SubscribeGuard.forSubscription(this.ipc, 'bridge-events', this.log);
    return this.guard;
  }

  ensureEventsArmed(): void {
    if (!this.disposedValue) this.eventSubscription.ensureArmed();
  }

  resetEventSubscription(): void {
    this.guard?.reset();
  }

  offerToEventSubscription(frame: RpcMessage): boolean {
    return this.guard?.handle(frame) === true;
  }

  // ---- waits owned by the bridge ----

  /**
   * Sends a request on the bridge's socket and waits, at most `boundMs`, for the first frame
   * carrying its id, whatever its type. While the socket is closed nothing is written, so the
   * wait ends by the bound. Never rejects.
   */
  awaitReply(type: string, payload: JsonObject, boundMs: number): Promise<AwaitedReply> {
    if (this.disposedValue) return Promise.resolve({ kind: 'unavailable' });
    return new Promise((resolve) => {
      let id: string | undefined;
      let done = false;
      const finish = (outcome: AwaitedReply): void => {
        if (done) return;
        done = true;
        listening.dispose();
        timer.dispose();
        this.waits.delete(end);
        resolve(outcome);
      };
      const end = (): void => finish({ kind: 'unavailable' });
      // Listening starts before the write, so no reply can slip past.
      const listening = this.ipc.messageStream((frame) => {
        if (id !== undefined && frame.id === id) finish({ kind: 'reply', frame });
      });
      const timer = timeout(boundMs, () => finish({ kind: 'timeout' }));
      this.waits.add(end);
      try {
        id = this.ipc.sendRpc(type, payload);
      } catch {
        end();
      }
    });
  }

  /** A pause that `dispose` cuts short. */
  sleep(ms: number): Promise<void> {
    if (this.disposedValue) return Promise.resolve();
    return new Promise((resolve) => {
      const end = (): void => {
        this.waits.delete(end);
        timer.dispose();
        resolve();
      };
      const timer = timeout(ms, end);
      this.waits.add(end);
    });
  }

  /** How many waits are pending (tests check that none outlives `dispose`). */
  get pendingWaits(): number {
    return this.waits.size;
  }

  /** Runs the dispose sequence, once. */
  dispose(): void {
    if (this.disposing) return;
    this.disposing = true;
    this.sequences.dispose.run();
  }
}
