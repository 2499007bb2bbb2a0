// A second link to the daemon, on a socket of its own, that carries only the two delivery events
// of direct messages: `dm_delivered` (a message the user sent reached its peer) and `dm_filed` (a
// row was filed in the daemon's store). It decodes them strictly and republishes them as three
// streams; the bridge listens, starts the channel and disposes it with itself.

import { Emitter, timeout, type Disposable, type Event } from '../base/event';
import { DaemonIpc, type DaemonIpcOptions, type DaemonState } from './daemon_ipc';
import type { RpcMessage } from './rpc_message';
import { SubscribeGuard, type DebugLog } from './subscribe_guard';
import { isJsonObject } from '../base/wire_json';
import { isHex64 } from '../base/text';
import { hexPeerOfDmConversation } from '../base/conversation_keys';

const DELIVERY_RECONNECT_MS = 10_000;

export interface DmDeliveredRow {
  /** 32 lowercase hex characters. */
  readonly messageId: string;
  /** At least 1. */
  readonly rowid: number;
}

export interface DmFiledRow {
  readonly channelId: string;
  /** Its range is the consumer's to check. */
  readonly rowid: number;
  /** Present only for channel rows. */
  readonly author?: string;
}

/** What the decoders read of a frame; an `RpcMessage` is one. */
export interface DeliveryFrame {
  readonly type: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

const _msgId = /^[0-9a-f]{32}$/;
/** A direct conversation's wire key with a peer of the wire's shape. */
function _dmKey(channelId: string): boolean {
  return hexPeerOfDmConversation(channelId) !== undefined;
}

function eventData(frame: DeliveryFrame, name: string): Record<string, unknown> | undefined {
  if (frame.type !== 'EVENT' || frame.payload.event !== name) return undefined;
  const data = frame.payload.data;
  return isJsonObject(data) ? data : undefined;
}

/** A JS safe integer from a JSON integer (never 1.0); larger ones are out of any row range. */
function jsonInt(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
}

export interface DmDeliveryChannelOptions {
  /** How the channel's socket is opened (its platform). */
  readonly ipc?: DaemonIpcOptions;
  readonly log?: DebugLog;
}

export class DmDeliveryChannel implements Disposable {
  readonly ipc: DaemonIpc;
  private subscriptionGuard: SubscribeGuard | undefined;
  private messageListener: Disposable | undefined;
  private stateListener: Disposable | undefined;
  private reconnectTimer: Disposable | undefined;
  private started = false;
  private disposed = false;
  private readonly deliveredIdsController = new Emitter<string>();
  private readonly deliveredRowsController = new Emitter<DmDeliveredRow>();
  private readonly filedRowsController = new Emitter<DmFiledRow>();
  private readonly log: DebugLog | undefined;

  /** Ids of delivered messages. Nothing is replayed to a late listener. */
  readonly deliveredIds: Event<string> = this.deliveredIdsController.event;
  /** Delivered messages whose event named their row. */
  readonly deliveredRows: Event<DmDeliveredRow> = this.deliveredRowsController.event;
  readonly filedRows: Event<DmFiledRow> = this.filedRowsController.event;

  constructor(options: DmDeliveryChannelOptions = {}) {
    this.ipc = new DaemonIpc(options.ipc);
    this.log = options.log;
  }

  /** The "dm-delivery" subscription, created on first use. */
  get subscription(): SubscribeGuard {
    this.subscriptionGuard ??= SubscribeGuard.forSubscription(this.ipc, 'dm-delivery', this.log);
    return this.subscriptionGuard;
  }

  get reconnectPending(): boolean {
    return this.reconnectTimer !== undefined;
  }

  /** Runs once; later calls and calls after dispose do nothing. */
  async start(): Promise<void> {
    if (this.disposed || this.started) return;
    this.started = true;
    this.messageListener = this.ipc.messageStream((frame) => this._onMessage(frame));
    this.stateListener = this.ipc.stateStream((state) => this._onState(state));
    await this._connectAndSubscribe();
  }

  /** The id of a `dm_delivered` event, or undefined. */
  static decode(frame: DeliveryFrame): string | undefined {
    const messageId = eventData(frame, 'dm_delivered')?.message_id;
    return typeof messageId === 'string' && _msgId.test(messageId) ? messageId : undefined;
  }

  /** The row id of a `dm_delivered` event, when it names one above 0. */
  static decodeRow(frame: DeliveryFrame): number | undefined {
    if (DmDeliveryChannel.decode(frame) === undefined) return undefined;
    const rowid = jsonInt(eventData(frame, 'dm_delivered')?.rowid);
    return rowid !== undefined && rowid > 0 ? rowid : undefined;
  }

  static decodeFiled(frame: DeliveryFrame): DmFiledRow | undefined {
    const data = eventData(frame, 'dm_filed');
    if (data === undefined) return undefined;
    const { channel_id: channelId, author } = data;
    const rowid = jsonInt(data.rowid);
    if (typeof channelId !== 'string' || rowid === undefined) return undefined;
    if (_dmKey(channelId)) return { channelId, rowid };
    if (isHex64(channelId) && typeof author === 'string' && isHex64(author)) return { channelId, rowid, author };
    return undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.subscriptionGuard?.dispose();
    this.reconnectTimer?.dispose();
    this.reconnectTimer = undefined;
    this.messageListener?.dispose();
    this.stateListener?.dispose();
    this.deliveredIdsController.dispose();
    this.deliveredRowsController.dispose();
    this.filedRowsController.dispose();
    this.ipc.dispose();
  }

  private async _connectAndSubscribe(): Promise<void> {
    if (this.disposed) return;
    const ok = await this.ipc.connect();
    if (ok && !this.disposed) this.subscription.arm();
  }

  private _onState(state: DaemonState): void {
    if (this.disposed || (state !== 'disconnected' && state !== 'error')) return;
    this.subscriptionGuard?.reset();
    this.reconnectTimer?.dispose();
    this.reconnectTimer = timeout(DELIVERY_RECONNECT_MS, () => {
      this.reconnectTimer = undefined;
      void this._connectAndSubscribe();
    });
  }

  private _onMessage(frame: RpcMessage): void {
    if (this.disposed) return;
    if (this.subscriptionGuard?.handle(frame) === true) return;
    if (frame.type !== 'EVENT') return;
    if (frame.payload.event === 'dm_filed') {
      const row = DmDeliveryChannel.decodeFiled(frame);
      if (row !== undefined) this.filedRowsController.fire(row);
      return;
    }
    const id = DmDeliveryChannel.decode(frame);
    if (id === undefined) return;
    this.deliveredIdsController.fire(id);
    const data = frame.payload.data;
    if (isJsonObject(data) && 'rowid' in data) {
      const rowid = DmDeliveryChannel.decodeRow(frame);
      if (rowid !== undefined) this.deliveredRowsController.fire({ messageId: id, rowid });
    }
  }
}
