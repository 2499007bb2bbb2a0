// Every frame on the bridge's own socket passes through `route`, which hands it to the one row of
// the reply table that owns it: by type, and for ERROR frames by which pending table holds the
// id. Requests that await their own reply by id read the same stream independently; their
// replies pass here too and usually match no row.

import type { RpcMessage } from '../rpc_message';
import { ReplyRow, type ReplyRoute } from './bridge_family';

export interface DispatcherHost {
  readonly disposed: boolean;
  /** True when the bridge-events subscription took the frame (its own acknowledgement or refusal). */
  offerToEventSubscription(frame: RpcMessage): boolean;
  notify(): void;
}

export class ReplyDispatcher {
  private readonly byType = new Map<string, ReplyRoute>();
  // Sorted by row; ERROR frames try them in order.
  private readonly errorRows: ReplyRoute[] = [];
  private readonly events = new Map<string, (frame: RpcMessage) => void>();

  constructor(private readonly host: DispatcherHost) {
    this.add({ row: ReplyRow.event, types: ['EVENT'], handle: (frame) => this.onEvent(frame) });
  }

  /** Adds a row. Two rows for one type are a wiring mistake and throw. */
  add(route: ReplyRoute): void {
    for (const type of route.types ?? []) {
      if (type === 'ERROR') throw new Error(`row ${route.row}: ERROR frames are matched by id (ownsError)`);
      const held = this.byType.get(type);
      if (held !== undefined) throw new Error(`rows ${held.row} and ${route.row} both take ${type}`);
    }
    for (const type of route.types ?? []) this.byType.set(type, route);
    if (route.ownsError !== undefined) {
      let i = this.errorRows.length;
      while (i > 0 && (this.errorRows[i - 1]?.row ?? 0) > route.row) i--;
      this.errorRows.splice(i, 0, route);
    }
  }

  /** Adds the handler of one daemon event name. */
  addEvent(name: string, handler: (frame: RpcMessage) => void): void {
    if (this.events.has(name)) throw new Error(`two handlers for the event ${name}`);
    this.events.set(name, handler);
  }

  /** The row that decides this frame, or undefined when none takes it. */
  rowFor(frame: RpcMessage): ReplyRoute | undefined {
    if (frame.type !== 'ERROR') return this.byType.get(frame.type);
    return this.errorRows.find((route) => route.ownsError?.(frame.id) === true);
  }

  route(frame: RpcMessage): void {
    if (this.host.disposed) return;
    if (this.host.offerToEventSubscription(frame)) return;
    this.rowFor(frame)?.handle(frame);
  }

  private onEvent(frame: RpcMessage): void {
    const name = frame.payload.event;
    const handler = typeof name === 'string' ? this.events.get(name) : undefined;
    if (handler !== undefined) handler(frame);
    else this.host.notify();
  }
}
