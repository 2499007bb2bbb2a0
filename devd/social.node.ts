// The part of the daemon that other daemons see: it sends frames now or through the outbox,
// takes frames in, raises events, and keeps the presence beacons going while the daemon runs.
//
// Frames leave from, and land in, the real account's store. The decoy profile is offline to
// other daemons: what a decoy session sends is stored in its own store and held there, the peer
// transport takes nothing meanwhile, and no event of the real account reaches its sockets.

import type { JsonObject } from '../src/base/wire_json';
import type { DaemonService, DaemonServices, PeerHandler, Registry } from './handlers.node.ts';
import type { PeerFrame, PeerSendResult } from './peer_net.node.ts';
import { PeerOutbox, type EnqueueOptions, type OutboxEntry } from './peer_outbox.node.ts';
import { countInternetFrame, localModeHoldsInternet, onLocalLink, onLocalModeOff, sendOverLocalLink } from './local_mode_state.node.ts';
import type { DevdStore } from './store.node.ts';

export type DeliveredHook = (store: DevdStore, entry: OutboxEntry) => void;

/** Outbox entries stored for peers and not yet sent; an entry without an id was not stored (a full outbox). */
export type QueuedFrames = ReadonlyArray<{ readonly peer: string; readonly id: number | undefined }>;

/** Work started with the daemon: the beacons; each feature adds its own. */
export type StartHook = (daemon: DaemonServices) => void;

/** Runs for each frame a peer's daemon sends, before its handler. */
export type HeardHook = (daemon: DaemonServices, store: DevdStore, from: string) => void;

export class Social implements DaemonService {
  readonly outbox: PeerOutbox;
  private current: DaemonServices | undefined;
  private stopped = false;
  private readonly deliveredHooks = new Map<string, DeliveredHook>();
  private readonly startHooks: StartHook[] = [];
  private readonly stopHooks: Array<() => void> = [];
  private readonly heardHooks: HeardHook[] = [];

  constructor() {
    this.outbox = new PeerOutbox({
      store: () => this.netStore,
      send: (peer, frame) => this.sendNow(peer, frame.type, frame.payload),
      delivered: (store, entry) => this.deliveredHooks.get(entry.frame.type)?.(store, entry),
      log: (line) => this.log(line),
    });
  }

  start(daemon: DaemonServices): void {
    this.current = daemon;
    onLocalModeOff(daemon, () => this.outbox.resumeAll());
    onLocalLink(daemon, (peer) => this.outbox.wake(peer));
    for (const hook of this.startHooks) hook(daemon);
    this.outbox.resumeAll();
  }

  stop(): void {
    this.stopped = true;
    this.outbox.stop();
    for (const hook of this.stopHooks.splice(0)) hook();
  }

  onStart(hook: StartHook): void {
    this.startHooks.push(hook);
  }

  onStop(hook: () => void): void {
    this.stopHooks.push(hook);
  }

  onHeard(hook: HeardHook): void {
    this.heardHooks.push(hook);
  }

  /** Runs after the peer took an outbox entry of frame type `type`. */
  onDelivered(type: string, hook: DeliveredHook): void {
    this.deliveredHooks.set(type, hook);
  }

  /** A line in the running daemon's log. */
  log(line: string): void {
    this.current?.log(line);
  }

  get running(): boolean {
    return this.current !== undefined && !this.stopped;
  }

  /** The store frames leave from and land in; undefined before the start and after the stop. */
  get netStore(): DevdStore | undefined {
    return this.running ? this.current?.profiles.realStore : undefined;
  }

  /** Whether requests act for the account other daemons see (not the decoy). */
  isNetStore(store: DevdStore): boolean {
    return store === this.netStore;
  }

  /** Sends one frame at once; the decoy profile reaches nobody. */
  async sendNow(peer: string, type: string, payload: JsonObject): Promise<PeerSendResult> {
    const daemon = this.current;
    if (daemon === undefined || this.stopped || daemon.profiles.active !== 'real') return 'unreachable';
    try {
      // A contact linked locally is reached over the Local Mode link first.
      const local = await sendOverLocalLink(daemon, peer, { type, payload });
      if (local === 'delivered') return local;
      // Under a strict Local Mode policy nothing goes out on the internet transport; it waits.
      if (localModeHoldsInternet(daemon)) return 'unreachable';
      const result = await daemon.peerNet.send(peer, { type, payload });
      if (result === 'delivered') countInternetFrame(daemon);
      return result;
    } catch {
      return 'unreachable';
    }
  }

  /** Whether some daemon is registered under `peer` (it may still be down). */
  isRegistered(daemon: DaemonServices, peer: string): boolean {
    return daemon.peerNet.registeredPeers().includes(peer);
  }

  /**
   * Stores a frame for `peer` in `store`'s outbox and starts sending it; undefined when the
   * peer's outbox is full. Entries of the decoy store stay there.
   */
  enqueue(store: DevdStore, peer: string, frame: PeerFrame, options?: EnqueueOptions): number | undefined {
    const id = this.outbox.enqueue(store, peer, frame, options);
    if (id !== undefined && this.isNetStore(store)) void this.outbox.drain(peer);
    return id;
  }

  /**
   * Stores `frame` for each peer without sending it yet, so a caller can store it in the same
   * transaction as what the frame tells (a message row and its entries are kept, or lost, together).
   * Hand the answer to `send`. An entry without an id found its peer's outbox full.
   */
  queue(store: DevdStore, peers: readonly string[], frame: (peer: string) => PeerFrame, options?: (peer: string) => EnqueueOptions): QueuedFrames {
    return peers.map((peer) => ({ peer, id: this.outbox.enqueue(store, peer, frame(peer), options?.(peer)) }));
  }

  /** Sends what `queue` stored, one sending pass to each peer; answers who has not taken it. Entries of the decoy store stay there. */
  async send(store: DevdStore, queued: QueuedFrames): Promise<string[]> {
    if (this.isNetStore(store)) await Promise.all(queued.map((e) => this.outbox.drain(e.peer)));
    return queued.filter((e) => e.id === undefined || this.outbox.has(store, e.id)).map((e) => e.peer);
  }

  /** Raises an event on the sockets that subscribed it, unless a decoy session is being served. */
  notify(event: string, data: JsonObject): void {
    const daemon = this.current;
    if (daemon === undefined || this.stopped || daemon.profiles.active !== 'real') return;
    daemon.emitEvent(event, data);
  }

  /**
   * Registers a peer frame handler. A frame from a peer also shows it is back, so what waits for
   * it goes out; and the handler gets the network's store.
   */
  peer(registry: Registry<PeerHandler>, type: string, handler: (daemon: DaemonServices, store: DevdStore, from: string, payload: JsonObject) => void | Promise<void>): void {
    registry.register(type, async (daemon, from, frame) => {
      const store = this.netStore;
      if (store === undefined || from === daemon.id) return;
      for (const hook of this.heardHooks) hook(daemon, store, from);
      this.outbox.wake(from);
      await handler(daemon, store, from, frame.payload);
    });
  }
}
