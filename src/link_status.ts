// The first page's model: the state of one daemon socket, its last error, and the round trip of
// a ping once connected. While the link is down it simply tries again every 2 s; the bridge's
// real back-off replaces this later.

import { DisposableStore, timeout, type Disposable, type Event } from './base/event';
import { ObservableValue, type Observable } from './design/observable_value';
import type { DaemonState } from './ipc/daemon_ipc';
import type { RpcMessage } from './ipc/rpc_message';

export const LINK_RETRY_MS = 2000;

/** What the status model needs of a `DaemonIpc`. */
export interface LinkSocket extends Disposable {
  readonly state: DaemonState;
  readonly lastError: string | undefined;
  readonly stateStream: Event<DaemonState>;
  connect(): Promise<boolean>;
  ping(): Promise<RpcMessage>;
}

export interface LinkView {
  readonly state: DaemonState;
  readonly lastError: string | undefined;
  /** The round trip of the latest ping on this connection, in whole milliseconds. */
  readonly pingMs: number | undefined;
  /** True when that ping got no answer in time. */
  readonly pingTimedOut: boolean;
}

function sameView(a: LinkView, b: LinkView): boolean {
  return a.state === b.state && a.lastError === b.lastError && a.pingMs === b.pingMs && a.pingTimedOut === b.pingTimedOut;
}

export class LinkStatus implements Observable<LinkView>, Disposable {
  private readonly view: ObservableValue<LinkView>;
  private readonly store = new DisposableStore();
  private retry: Disposable | undefined;
  private disposed = false;
  // Bumped on every new connection, so a ping of an older one reports nothing.
  private connection = 0;

  constructor(
    private readonly socket: LinkSocket,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.view = new ObservableValue<LinkView>(
      { state: socket.state, lastError: socket.lastError, pingMs: undefined, pingTimedOut: false },
      sameView,
    );
  }

  readonly onDidChange: Event<LinkView> = (listener) => this.view.onDidChange(listener);

  get value(): LinkView {
    return this.view.value;
  }

  /** Starts connecting; call once. */
  start(): void {
    this.store.add(this.socket.stateStream((s) => this.onState(s)));
    this.connectNow();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.retry?.dispose();
    this.store.dispose();
    this.socket.dispose();
    this.view.dispose();
  }

  private connectNow(): void {
    this.retry?.dispose();
    this.retry = undefined;
    void this.socket.connect();
  }

  private onState(state: DaemonState): void {
    if (this.disposed) return;
    const current = this.view.value;
    const connected = state === 'connected';
    this.view.set({
      state,
      lastError: this.socket.lastError,
      pingMs: connected ? current.pingMs : undefined,
      pingTimedOut: connected ? current.pingTimedOut : false,
    });
    switch (state) {
      case 'connected':
        this.connection++;
        void this.measurePing(this.connection);
        return;
      case 'error':
      case 'disconnected':
        this.retry ??= timeout(LINK_RETRY_MS, () => this.connectNow());
        return;
      case 'connecting':
        return;
    }
  }

  private async measurePing(connection: number): Promise<void> {
    const started = this.now();
    const reply = await this.socket.ping();
    if (this.disposed || connection !== this.connection || this.socket.state !== 'connected') return;
    const timedOut = reply.type !== 'PONG';
    this.view.set({
      ...this.view.value,
      pingMs: timedOut ? undefined : Math.max(0, Math.round(this.now() - started)),
      pingTimedOut: timedOut,
    });
  }
}
